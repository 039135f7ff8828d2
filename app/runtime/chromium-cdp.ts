// The DevTools protocol over the browser's debugging pipe: JSON messages ended by NUL, the
// runtime writing on the browser's fd 3 and reading its fd 4. One connection carries the browser's
// own commands and, flattened, every session the browser attached the runtime to (auto-attach: a
// window's page, a frame of another site, a popup being looked at). Only what the runtime uses is typed here; the
// protocol's own types come from devtools-protocol.
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping'

export type { Protocol } from 'devtools-protocol'

type Commands = ProtocolMapping.Commands
type Events = ProtocolMapping.Events
export type CommandName = keyof Commands
export type EventName = keyof Events
export type ResultOf<M extends CommandName> = Commands[M]['returnType']
export type EventOf<E extends EventName> = Events[E] extends [infer P] ? P : undefined

type Listener = (params: any) => void

interface Pending {
  method: string
  resolve(v: unknown): void
  reject(e: Error): void
}

/** A protocol error answered by the browser (its code and message). */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    readonly detail: string,
  ) {
    super(`${method}: ${detail}`)
  }
}

/** Commands and events of one session (or, without an id, of the browser itself). */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>()
  private gone = false

  constructor(
    private readonly conn: CdpConnection,
    /** the flattened session id; '' for the browser's own session */
    readonly id: string,
    /** the target this session is attached to; '' for the browser */
    readonly targetId: string,
  ) {}

  send<M extends CommandName>(method: M, ...params: Commands[M]['paramsType']): Promise<ResultOf<M>> {
    if (this.gone) return Promise.reject(new Error(`${method}: the session has ended`))
    return this.conn.call(method, params[0], this.id) as Promise<ResultOf<M>>
  }

  on<E extends EventName>(event: E, fn: (params: EventOf<E>) => void): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => set!.delete(fn)
  }

  isGone(): boolean {
    return this.gone
  }

  /** Leaves the target alone from now on (the target lives on). */
  async detach(): Promise<void> {
    if (this.gone || !this.id) return
    await this.conn.browser.send('Target.detachFromTarget', { sessionId: this.id }).catch(() => {})
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method)
    if (!set) return
    for (const fn of [...set]) {
      try {
        fn(params)
      } catch (err) {
        console.error(`[runtime] ${method} listener failed:`, err)
      }
    }
  }

  /** @internal the session ended: nothing more is sent or heard */
  end(): void {
    this.gone = true
    this.dispatch('tamo.sessionEnded', {})
    this.listeners.clear()
  }

  /** Heard once the session ended (the target went away or was detached). */
  onEnd(fn: () => void): void {
    if (this.gone) return void queueMicrotask(fn)
    let set = this.listeners.get('tamo.sessionEnded')
    if (!set) this.listeners.set('tamo.sessionEnded', (set = new Set()))
    set.add(fn)
  }
}

export class CdpConnection {
  readonly browser: CdpSession
  private readonly sessions = new Map<string, CdpSession>()
  private readonly pending = new Map<number, Pending & { sessionId: string }>()
  private lastId = 0
  private buffer: Buffer[] = []
  private closed = false
  private readonly closeListeners: Array<() => void> = []
  /** heard for each session the browser attached (auto-attach), before its first event */
  onAttached: ((session: CdpSession, ev: EventOf<'Target.attachedToTarget'>) => void) | null = null

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, '', '')
    input.on('data', (chunk: Buffer) => this.onData(chunk))
    input.on('close', () => this.onClose())
    input.on('error', () => this.onClose())
    out.on('error', () => this.onClose())
  }

  onClose(fn?: () => void): void {
    if (fn) {
      if (this.closed) queueMicrotask(fn)
      else this.closeListeners.push(fn)
      return
    }
    if (this.closed) return
    this.closed = true
    for (const [, p] of this.pending) p.reject(new Error(`${p.method}: the browser has gone`))
    this.pending.clear()
    for (const s of this.sessions.values()) s.end()
    this.sessions.clear()
    this.browser.end()
    for (const l of this.closeListeners.splice(0)) l()
  }

  /** @internal */
  call(method: string, params: unknown, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser has gone`))
    const id = ++this.lastId
    const msg: Record<string, unknown> = { id, method, params: params ?? {} }
    if (sessionId) msg.sessionId = sessionId
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject, sessionId })
      this.out.write(`${JSON.stringify(msg)}\0`)
    })
  }

  private adopt(sessionId: string, targetId: string): CdpSession {
    const s = new CdpSession(this, sessionId, targetId)
    this.sessions.set(sessionId, s)
    return s
  }

  private onData(chunk: Buffer): void {
    let start = 0
    for (;;) {
      const end = chunk.indexOf(0, start)
      if (end < 0) break
      this.buffer.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.buffer).toString('utf8')
      this.buffer = []
      start = end + 1
      this.onMessage(text)
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start))
  }

  private onMessage(text: string): void {
    let msg: { id?: number; method?: string; params?: any; result?: unknown; error?: { code: number; message: string }; sessionId?: string }
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id)
      if (!p) return
      this.pending.delete(msg.id)
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message))
      else p.resolve(msg.result ?? {})
      return
    }
    if (!msg.method) return
    if (msg.method === 'Target.attachedToTarget') {
      const ev = msg.params as EventOf<'Target.attachedToTarget'>
      if (!this.sessions.has(ev.sessionId)) {
        const s = this.adopt(ev.sessionId, ev.targetInfo.targetId)
        this.onAttached?.(s, ev)
      }
    }
    const target = msg.sessionId ? this.sessions.get(msg.sessionId) : this.browser
    target?.dispatch(msg.method, msg.params)
    if (msg.method === 'Target.detachedFromTarget') {
      const id = (msg.params as EventOf<'Target.detachedFromTarget'>).sessionId
      this.endSession(id)
    }
  }

  private endSession(id: string): void {
    const s = this.sessions.get(id)
    if (!s) return
    this.sessions.delete(id)
    for (const [key, p] of this.pending) {
      if (p.sessionId !== id) continue
      this.pending.delete(key)
      p.reject(new Error(`${p.method}: the session has ended`))
    }
    s.end()
  }
}
