// A signed-in user's hub connection of the simulated back end over a real socket, for the tests of
// the hub methods: it invokes methods and keeps every event it receives; and a form POST beside it.
import { request as httpsRequest } from 'node:https'
import WebSocket from 'ws'
import type { Sim } from '../index.ts'

const RS = '\u001e'

export type Rec = { type?: number; target?: string; arguments?: unknown[]; invocationId?: string; error?: string; result?: unknown }

/** One hub connection of a user, keeping every invocation record it receives. */
export interface Conn {
  got: Rec[]
  invoke(target: string, ...args: unknown[]): Promise<Rec>
  /** The first received event of that name (waited for), taken out of the list. */
  event(target: string, timeoutMs?: number): Promise<unknown[]>
  /** The events of that name received so far. */
  seen(target: string): unknown[][]
  close(): void
}

function negotiate(sim: Sim, cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(`${sim.origin}/hubs/chat/negotiate?negotiateVersion=1`, { method: 'POST', ca: sim.caPem, headers: { cookie } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    req.end()
  })
}

export async function connect(sim: Sim, userId: number): Promise<Conn> {
  const { cookie } = sim.signIn(userId)
  const { connectionToken } = JSON.parse(await negotiate(sim, cookie)) as { connectionToken: string }
  const ws = new WebSocket(`${sim.origin.replace('https', 'wss')}/hubs/chat?id=${encodeURIComponent(connectionToken)}`, { ca: sim.caPem, headers: { cookie } })
  const got: Rec[] = []
  let wake: (() => void)[] = []
  ws.on('message', (d) => {
    for (const p of d.toString().split(RS)) if (p) got.push(JSON.parse(p) as Rec)
    wake.splice(0).forEach((w) => w())
  })
  await new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)))
  ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
  const take = async (pred: (r: Rec) => boolean, timeoutMs: number): Promise<Rec> => {
    const end = Date.now() + timeoutMs
    for (;;) {
      const i = got.findIndex(pred)
      if (i >= 0) return got.splice(i, 1)[0]!
      if (Date.now() > end) throw new Error('nothing matched; got ' + JSON.stringify(got))
      await new Promise<void>((r) => {
        const t = setTimeout(r, 50)
        wake.push(() => (clearTimeout(t), r()))
      })
    }
  }
  await take((r) => r.type === undefined && r.invocationId === undefined, 3000)
  let seq = 0
  return {
    got,
    invoke(target, ...args) {
      const invocationId = `c${++seq}`
      ws.send(JSON.stringify({ type: 1, target, arguments: args, invocationId }) + RS)
      return take((r) => r.type === 3 && r.invocationId === invocationId, 3000)
    },
    async event(target, timeoutMs = 3000) {
      return (await take((r) => r.type === 1 && r.target === target, timeoutMs)).arguments ?? []
    },
    seen: (target) => got.filter((r) => r.type === 1 && r.target === target).map((r) => r.arguments ?? []),
    close: () => {
      wake = []
      ws.close()
    },
  }
}

/** A form POST to the back end as the user; gives the reply's JSON. */
export function postForm(sim: Sim, userId: number, path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const headers = { cookie: sim.signIn(userId).cookie, 'content-type': 'application/x-www-form-urlencoded' }
  return new Promise((resolve, reject) => {
    const req = httpsRequest(sim.origin + path, { method: 'POST', headers, ca: sim.caPem }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text || '{}') as Record<string, unknown>))
    })
    req.on('error', reject)
    req.end(new URLSearchParams(form).toString())
  })
}

export const settle = () => new Promise((r) => setTimeout(r, 150))

/** Connections opened during a test file, all closed at its end. */
export function connectionPool(sim: () => Sim) {
  const open: Conn[] = []
  return {
    async conn(userId: number): Promise<Conn> {
      const c = await connect(sim(), userId)
      open.push(c)
      return c
    },
    closeAll(): void {
      for (const c of open.splice(0)) c.close()
    },
  }
}
