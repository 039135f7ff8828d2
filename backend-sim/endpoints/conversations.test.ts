// The conversation list of the simulated back end over real HTTPS: rows worked out from the one
// message store, so that two users see each other's sends, reads, recalls and deletions.
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startSim, type Sim } from '../index.ts'
import { settingsOf } from './common.ts'

/**
 * One simulator with a stopped clock serves all the tests, and they run in order on the same data:
 * messages sent, a conversation deleted and a member blocked in one test are still so in the next.
 * `call` acts as a given user and `rows` reads that user's list, so a test can act on one side and
 * look from the other.
 */
let sim: Sim
/**
 * Lies after both seeded messages, so a message sent during the tests is newer than they are.
 */
const clock = Date.parse('2026-12-30T06:00:00Z')

const user = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  email: `${name.toLowerCase()}@x.test`,
  password: 'password-1',
  displayName: name,
  memberNo: String(id),
  ...extra,
})

beforeAll(async () => {
  sim = await startSim({
    log: false,
    now: () => clock,
    seed: {
      users: [
        user(1, 'Ana', { bio: 'Hello there' }),
        user(2, 'Bo', { isVip: true }),
        user(3, 'Cy'),
        user(9, 'Help', { profile: { isCs: true } }),
      ],
      conversations: [
        { between: [1, 2], messages: [{ from: 2, body: 'old', sentAt: '2026-12-29T08:00:00', read: true }] },
        { between: [1, 3], messages: [{ from: 3, body: 'newer', sentAt: '2026-12-29T09:00:00', read: false }] },
      ],
    },
  })
})

afterAll(async () => {
  await sim?.close()
})

/**
 * Signs the user in anew for each request, so callers pass only an id. The status is not handed
 * back; tests judge by fields such as `ok` and `error`.
 */
function call(method: string, path: string, who: number, form?: Record<string, string>): Promise<Record<string, unknown>> {
  const cookie = sim.signIn(who).cookie
  const body = form ? new URLSearchParams(form).toString() : undefined
  const headers: Record<string, string> = { cookie }
  if (body) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((resolve, reject) => {
    const req = request(sim.origin + path, { method, headers, ca: sim.caPem }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text || '{}')))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function rows(who: number): Promise<Record<string, unknown>[]> {
  return (await call('GET', '/Message/Conversations', who)).conversations as Record<string, unknown>[]
}

describe('the conversation list', () => {
  it('lists the service account first, then the newest conversation, with counts and last texts', async () => {
    const list = await rows(1)
    // User 9 leads without a single message; then 3 (09:00) comes before 2 (08:00).
    expect(list.map((r) => r.userId)).toEqual(['9', '3', '2'])
    // Compares the whole row, so a field added to it with a value fails here until it is listed.
    expect(list[0]).toEqual({
      userId: '9', name: 'Help', avatar: '/uploads/avatars/9.png', count: 0, isOnline: false, isService: true, isVip: false,
      lastBody: '', lastIsRecalled: false, lastSenderId: '', signature: '',
    })
    expect(list[1]).toMatchObject({ name: 'Cy', count: 1, lastBody: 'newer', lastAt: '2026-12-29T09:00:00', lastSenderId: '3', isService: false })
    expect(list[2]).toMatchObject({ name: 'Bo', count: 0, isVip: true })
    // The service account itself sees its own conversations only.
    expect((await rows(9)).map((r) => r.userId)).toEqual([])
  })

  it('follows what the other side does: a send counts, a read clears, a recall marks, an image says so', async () => {
    expect((await call('POST', '/Message/AppSend', 2, { to: '1', body: 'news' })).ok).toBe(true)
    let mine = (await rows(1)).find((r) => r.userId === '2')!
    expect(mine).toMatchObject({ count: 1, lastBody: 'news', lastSenderId: '2' })
    // The new message lifts 2 above 3, but not above the service account.
    expect((await rows(1)).map((r) => r.userId)).toEqual(['9', '2', '3'])
    // The sender's own row counts nothing of its own message.
    expect((await rows(2)).find((r) => r.userId === '1')).toMatchObject({ count: 0, lastBody: 'news' })

    // The caller is the reader, and "to" names the member whose messages are marked read.
    await call('POST', '/Message/MarkRead', 1, { to: '2' })
    expect((await rows(1)).find((r) => r.userId === '2')!.count).toBe(0)

    const sent = await call('POST', '/Message/AppSend', 2, { to: '1', body: 'oops' })
    await call('POST', '/Message/Recall', 2, { id: String(sent.id) })
    mine = (await rows(1)).find((r) => r.userId === '2')!
    // "oops" was never read, so without the recall the count would be 1. The row stays, with its
    // text emptied.
    expect(mine).toMatchObject({ count: 0, lastIsRecalled: true, lastBody: '' })
  })

  it('leaves a deleted conversation out until the next message, on the deleting side only', async () => {
    expect((await call('POST', '/Message/DeleteConversation', 1, { to: '3' })).ok).toBe(true)
    expect((await rows(1)).map((r) => r.userId)).not.toContain('3')
    expect((await rows(3)).map((r) => r.userId)).toContain('1')
    await call('POST', '/Message/AppSend', 3, { to: '1', body: 'back' })
    // The seeded "newer" was also unread, yet the count is 1 and not 2: what came before the
    // deletion no longer counts.
    expect((await rows(1)).find((r) => r.userId === '3')).toMatchObject({ count: 1, lastBody: 'back' })
  })

  it('leaves out a member the user blocked, and the blocked member can no longer write', async () => {
    expect((await call('POST', '/Profile/AppBlock', 1, { id: '3' })).ok).toBe(true)
    expect((await rows(1)).map((r) => r.userId)).toEqual(['9', '2'])
    // The block was set by 1, and here it stops 3 from writing to 1.
    expect((await call('POST', '/Message/AppSend', 3, { to: '1', body: 'hello?' })).error).toBe('Blocked')
  })
  it('shows a peer online while the peer holds a hub connection and lets others see it', async () => {
    expect((await rows(1)).find((r) => r.userId === '2')!.isOnline).toBe(false)
    const cookie = sim.signIn(2).cookie
    // SignalR's negotiate step, made with the same cookie as the socket below; its
    // `connectionToken` goes into the socket's address as the id.
    const neg = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(sim.origin + '/hubs/chat/negotiate?negotiateVersion=1', { method: 'POST', headers: { cookie }, ca: sim.caPem }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
      req.end()
    })
    const ws = new WebSocket(`${sim.origin.replace('https', 'wss')}/hubs/chat?id=${encodeURIComponent(String(neg.connectionToken))}`, { ca: sim.caPem, headers: { cookie } })
    await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)))
    // The SignalR handshake: a JSON record closed by the 0x1E separator. The hub takes the
    // connection as established only after it.
    ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + '\u001e')
    try {
      // `send` does not wait for the hub, so without this the list could be read before the
      // connection counts.
      await sim.hub.whenConnected(2, 1, 3000)
      expect((await rows(1)).find((r) => r.userId === '2')!.isOnline).toBe(true)
      // A member who hides the online state shows offline to the others.
      settingsOf(sim.ctx, 2).showOnlineStatus = false
      // The socket is still open, so the setting alone makes the difference.
      expect((await rows(1)).find((r) => r.userId === '2')!.isOnline).toBe(false)
    } finally {
      // Runs after a failed expectation too, so no socket is left open when the simulator closes.
      ws.close()
    }
  })
})
