// The page-to-host half of the Chromium runtime's bridge: a DevTools binding of the window's own
// session. This binding exists
// only in the documents of the window's page (frames of other sites run elsewhere and never get
// it), the page script takes it out of the page's reach before any page script runs, and every
// call is told apart by the document it came from, never by what it says.
import type { CdpSession } from './chromium-cdp.ts'

export interface BindingCall {
  op: unknown
  a: unknown
  b: unknown
  /** the call came from the top document of the window's page */
  top: boolean
  /** the call came from the page's own script in a frame of the window's page (its main world) */
  frame: boolean
  /** that document's address (for a frame, only its origin) */
  url: string
}

interface BindingOptions {
  /** the name the page script finds the binding under */
  name: string
  /** the name of the page script's reply function */
  replyName: string
  /** the id of the page's top frame */
  mainFrameId: string
  /** the page's address as the runtime last saw it */
  topUrl(): string
  /** answers a call; the answer goes back only when the call waits for one */
  onCall(call: BindingCall): unknown
}

interface ContextInfo {
  frameId: string
  isDefault: boolean
  origin: string
}

/**
 * Adds the binding to the window's page (for this and every later document) and answers its calls
 * until `off` is called. Its listeners are in place when it returns, before the engine is asked
 * to tell the session's script contexts (Runtime.enable).
 */
export function installBinding(cdp: CdpSession, o: BindingOptions): { ready: Promise<unknown>; off(): void } {
  const { mainFrameId } = o
  const contexts = new Map<number, ContextInfo>()
  const offs = [cdp.on('Runtime.executionContextCreated', (ev) => {
    contexts.set(ev.context.id, { frameId: ev.context.auxData?.frameId ?? '', isDefault: ev.context.auxData?.isDefault === true, origin: ev.context.origin })
  }), cdp.on('Runtime.executionContextDestroyed', (ev) => contexts.delete(ev.executionContextId)),
  cdp.on('Runtime.executionContextsCleared', () => contexts.clear()),
  cdp.on('Runtime.bindingCalled', (ev) => {
    if (ev.name !== o.name) return
    const where = contexts.get(ev.executionContextId)
    if (!where) return
    let msg: { id?: unknown; op?: unknown; a?: unknown; b?: unknown }
    try {
      msg = JSON.parse(ev.payload) as typeof msg
    } catch {
      return
    }
    if (typeof msg !== 'object' || msg === null) return
    const top = where.isDefault && where.frameId === mainFrameId
    void (async () => {
      let out: unknown = null
      try {
        out = await o.onCall({ op: msg.op, a: msg.a ?? null, b: msg.b ?? null, top, frame: !top && where.isDefault, url: top ? o.topUrl() : where.origin })
      } catch {
        out = { ok: false, error: 'request failed' }
      }
      if (typeof msg.id !== 'number' || !Number.isSafeInteger(msg.id) || msg.id <= 0) return
      let reply = 'null'
      try {
        if (out !== undefined) reply = JSON.stringify(out)
      } catch {
        reply = JSON.stringify({ ok: false, error: 'the reply cannot cross the bridge' })
      }
      await cdp
        .send('Runtime.evaluate', {
          contextId: ev.executionContextId,
          expression: `(() => { const f = window[${JSON.stringify(o.replyName)}]; if (typeof f === 'function') f(${msg.id}, ${reply}); })()`,
        })
        .catch(() => {})
    })()
  })]
  return { ready: cdp.send('Runtime.addBinding', { name: o.name }), off: () => offs.forEach((off) => off()) }
}
