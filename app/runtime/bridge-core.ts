// The part of the bridge transport that both runtimes share: the host's handlers per channel, the
// check of where a call came from, and the record of the traffic.
import type { BridgeMessageHandler, BridgeRequestHandler, BridgeSender, BridgeTraffic, Unsubscribe } from './types.ts'

const TRAFFIC_LIMIT = 1000

type RequestOutcome = { ok: true; value: unknown } | { ok: false; error: string }

export class BridgeCore {
  preloadScript: string
  private origins: string[] = []
  private readonly messageHandlers = new Map<string, BridgeMessageHandler[]>()
  private readonly requestHandlers = new Map<string, BridgeRequestHandler>()
  private readonly log: BridgeTraffic[] = []
  /**
   * Whether the record keeps what was said. Only the in-process test runtime wants that; a real
   * host must not hold what pages hand it (a remembered password among them) longer than the call.
   */
  private readonly keepPayloads: boolean

  constructor(preloadScript = '', origins: readonly string[] = [], keepPayloads = true) {
    this.preloadScript = preloadScript
    this.keepPayloads = keepPayloads
    this.setOrigins(origins)
  }

  setOrigins(origins: readonly string[]): void {
    const out: string[] = []
    for (const o of origins) {
      let u: URL
      try {
        u = new URL(o)
      } catch {
        throw new Error(`invalid bridge origin: ${JSON.stringify(o)}`)
      }
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`bridge origin must be http(s): ${JSON.stringify(o)}`)
      out.push(u.origin)
    }
    this.origins = out
  }

  getOrigins(): readonly string[] {
    return this.origins
  }

  /** Whether a top page at `url` gets the transport. */
  isBridgeUrl(url: string): boolean {
    try {
      return this.origins.includes(new URL(url).origin)
    } catch {
      return false
    }
  }

  onMessage(channel: string, handler: BridgeMessageHandler): Unsubscribe {
    const list = this.messageHandlers.get(channel) ?? []
    list.push(handler)
    this.messageHandlers.set(channel, list)
    return () => {
      const l = this.messageHandlers.get(channel)
      const i = l ? l.indexOf(handler) : -1
      if (l && i >= 0) l.splice(i, 1)
    }
  }

  handle(channel: string, handler: BridgeRequestHandler): Unsubscribe {
    this.requestHandlers.set(channel, handler)
    return () => {
      if (this.requestHandlers.get(channel) === handler) this.requestHandlers.delete(channel)
    }
  }

  dispatchMessage(sender: BridgeSender, channel: string, payload: unknown): void {
    this.record({ direction: 'page-to-host', kind: 'message', channel, windowId: sender.window.id, payload })
    for (const fn of [...(this.messageHandlers.get(channel) ?? [])]) {
      try {
        const r = fn(sender, payload) as unknown
        // A handler that returns a promise must not leave a rejection unhandled.
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (err) => console.error(`[runtime] handler of "${channel}" failed:`, err))
      } catch (err) {
        console.error(`[runtime] handler of "${channel}" failed:`, err)
      }
    }
  }

  async dispatchRequest(sender: BridgeSender, channel: string, payload: unknown): Promise<RequestOutcome> {
    const handler = this.requestHandlers.get(channel)
    const entry: BridgeTraffic = { direction: 'page-to-host', kind: 'request', channel, windowId: sender.window.id, payload }
    this.record(entry)
    if (!handler) {
      entry.error = `no handler for channel ${channel}`
      return { ok: false, error: entry.error }
    }
    try {
      const value = await handler(sender, payload)
      if (this.keepPayloads) entry.reply = value
      return { ok: true, value }
    } catch (err) {
      entry.error = err instanceof Error ? err.message : String(err)
      return { ok: false, error: entry.error }
    }
  }

  recordSend(windowId: number, channel: string, payload: unknown, delivered: boolean): void {
    this.record({ direction: 'host-to-page', kind: 'send', channel, windowId, payload, reply: delivered })
  }

  traffic(): readonly BridgeTraffic[] {
    return this.log.slice()
  }

  private record(entry: BridgeTraffic): void {
    if (!this.keepPayloads) entry.payload = undefined
    this.log.push(entry)
    if (this.log.length > TRAFFIC_LIMIT) this.log.splice(0, this.log.length - TRAFFIC_LIMIT)
  }
}

/** A channel name as it may cross the bridge. */
export function isChannelName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 200
}

/** A copy of a payload as the page-to-host transport would deliver it (JSON values only). */
export function throughTransport(value: unknown): unknown {
  if (value === undefined) return undefined
  return JSON.parse(JSON.stringify(value)) as unknown
}

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
