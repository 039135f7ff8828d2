/*
 * Runs the outbox against in-memory fakes of the timeline, the send and the upload, and checks the
 * state and the toast a message ends with after a failure or a retry. Each case builds its own box
 * through `setup`, which records sends and toasts in arrays. The text lookup wraps the key in
 * angle brackets, so an expected toast shows which key was used.
 */
import { describe, expect, it } from 'vitest'
import { createOutbox, type OutgoingMessage } from './chat-outbox.ts'

interface M extends OutgoingMessage {
  tag: string
}

class Refused extends Error {}

function setup(send: (local: M) => Promise<{ id: number | null }>, failureText?: (err: unknown, kind: 'text' | 'image') => string | null) {
  const toasts: string[] = []
  const seen: string[] = []
  const box = createOutbox<M>({
    timeline: { complete: (m, id) => void ((m.status = 'sent'), id !== null && (m.id = id)) },
    send: (body, image, _cid, local) => (seen.push(`${body}|${image}|${local.tag}`), send(local)),
    // This failed reply carries no `error`, so the outbox throws its own `upload_failed` text,
    // which then reaches the toast as the error's message.
    upload: async (file) => (file === 'bad' ? { ok: false } : { ok: true, url: '/u/' + file }),
    failureText,
    now: () => 1,
    random: () => 0.5,
    toast: (t) => void toasts.push(t),
    t: (k) => `<${k}>`,
    log: () => {},
    sent: () => {},
  })
  return { box, toasts, seen }
}

const local = (extra: Partial<M> = {}): M => ({ id: 'tmp', body: 'hi', tag: 'mentions 7', status: 'sending', ...extra })

describe('the outbox', () => {
  it('hands the local message to the send, also on the retry', async () => {
    let fail = true
    const s = setup(async () => {
      if (fail) throw new Refused()
      return { id: 9 }
    })
    const m = local()
    await s.box.sendText(m)
    fail = false
    await s.box.retry(m)
    expect(s.seen).toEqual(['hi||mentions 7', 'hi||mentions 7'])
    expect([m.id, m.status]).toEqual([9, 'sent'])
  })

  it.each([
    ['no text of the chat’s own: send_failed', undefined, 'text', '<send_failed>'],
    ['the chat’s text for a refusal', (e: unknown) => (e instanceof Refused ? 'refused!' : null), 'text', 'refused!'],
    ['an image without the chat’s text: the failure’s own words', undefined, 'image', '<upload_failed>'],
    ['an image with the chat’s text', (_e: unknown, kind: string) => (kind === 'image' ? 'image!' : null), 'image', 'image!'],
  ] as const)('a failure toasts %s', async (_n, text, kind, expected) => {
    const s = setup(async () => {
      throw new Refused()
    }, text as never)
    const m = local({ isImage: kind === 'image' })
    // The file 'bad' fails in the upload, so the throwing send is not reached here; the custom
    // image text therefore has to depend on the kind, not on `Refused`.
    if (kind === 'image') await s.box.sendImage(m, 'bad')
    else await s.box.sendText(m)
    expect(s.toasts).toEqual([expected])
    expect(m.status).toBe('failed')
  })
})
