// Sending from a chat composer, shared by the one-to-one and the group chat: a local message goes
// into the timeline as "sending" and turns "sent" (with the back end's id when it names one) or
// "failed" with its retry; images are uploaded first. The page owns the timeline, its own send
// flag and where a message goes; this module owns the states.
import { ApiError } from './api/types.ts'
import { clientMessageId, type Timeline, type TimelineMessage } from './chat-timeline.ts'

export interface OutgoingMessage extends TimelineMessage {
  body: string
  isImage?: boolean
  imageUrl?: string
  translatedBody?: string | null
  clientMsgId?: string
  /** The back end refused it for good: a retry would only be refused again. */
  refused?: boolean
}

export interface SendOutcome {
  id: number | null
  translatedBody?: string | null
}

export interface UploadOutcome {
  ok?: boolean
  url?: string
  error?: string
}

export interface OutboxDeps<M extends OutgoingMessage> {
  timeline: Pick<Timeline<M>, 'complete'>
  /**
   * Sends one message (its text, or the uploaded image's address) with its client message id; the
   * local message is there for what else a chat sends with it (the group chat's mentions).
   */
  send(body: string, imageUrl: string, clientMsgId: string, local: M): Promise<SendOutcome>
  /** The toast of a failed send when the chat tells this failure apart (a refusal); else `send_failed`. */
  failureText?(err: unknown, kind: 'text' | 'image'): string | null
  upload(file: string): Promise<UploadOutcome | null | undefined>
  now(): number
  random(): number
  toast(text: string): void
  t(key: string): string
  log(...args: unknown[]): void
  /** A message has gone: the page scrolls to the end. */
  sent(): void
}

export function createOutbox<M extends OutgoingMessage>(deps: OutboxDeps<M>) {
  const { t } = deps

  async function upload(file: string): Promise<string> {
    const reply = await deps.upload(file)
    if (!reply || reply.ok !== true || !reply.url) throw new Error(reply?.error || t('upload_failed'))
    return reply.url
  }

  function failed(err: unknown, kind: 'text' | 'image'): string {
    return deps.failureText?.(err, kind) || t('send_failed')
  }

  function done(m: M, r: SendOutcome): void {
    deps.timeline.complete(m, r.id)
    if (r.translatedBody) m.translatedBody = r.translatedBody
  }

  return {
    /** A text: sent with a client message id of its own. */
    async sendText(local: M): Promise<void> {
      const cid = clientMessageId(deps.now(), deps.random())
      local.clientMsgId = cid
      try {
        done(local, await deps.send(local.body, '', cid, local))
        deps.sent()
      } catch (err) {
        deps.log('[chat] text send failed', err)
        deps.toast(failed(err, 'text'))
        local.status = 'failed'
      }
    },

    /**
     * An image: uploaded, then sent with its address; a failure keeps the local file for the
     * retry. The back end refusing the sent image is final: its own text, and no retry.
     */
    async sendImage(local: M, file: string): Promise<void> {
      try {
        const url = await upload(file)
        let r: SendOutcome
        try {
          r = await deps.send('', url, '', local)
        } catch (err) {
          if (!(err instanceof ApiError && err.kind === 'refusal')) throw err
          deps.log('[chat] image refused', err.code ?? err.message)
          deps.toast(t('invalid_image'))
          local.refused = true
          local.status = 'failed'
          return
        }
        // the sent address first: a stored copy that came first is known by it
        local.imageUrl = url
        done(local, r)
        deps.sent()
      } catch (err) {
        deps.log('[chat] image send failed', err)
        const text = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
        deps.toast(deps.failureText?.(err, 'image') || text || t('upload_failed'))
        local.status = 'failed'
      }
    },

    /** A failed message again, with a new client message id; an image is uploaded again. */
    async retry(m: M): Promise<void> {
      if (m.status !== 'failed' || m.refused) return
      m.status = 'sending'
      const cid = clientMessageId(deps.now(), deps.random())
      m.clientMsgId = cid
      try {
        const address = m.isImage ? await upload(m.imageUrl ?? '') : (m.imageUrl ?? '')
        const r = await deps.send(m.body || '', address || '', cid, m)
        if (m.isImage) m.imageUrl = address
        done(m, r)
        deps.sent()
      } catch (err) {
        deps.log('[chat] retry failed', err)
        deps.toast(failed(err, m.isImage ? 'image' : 'text'))
        m.status = 'failed'
      }
    },
  }
}
