// Fault switches per path: tests make the back end slow, silent or wrong on purpose.

export interface FaultRule {
  /** The request path (no query), compared without regard to case; a last "*" matches any rest. */
  path: string
  /** Only this method (any when absent). */
  method?: string
  /** Wait this long before answering (or before the other fault). */
  delayMs?: number
  /** Destroy the connection without an answer. */
  drop?: boolean
  /** Never answer: the request is held open until the client gives up or the back end stops. */
  hang?: boolean
  /** Answer this status instead of the endpoint (body: `body`, else empty). */
  status?: number
  /** Answer a JSON body that does not parse (status: `status`, else 200). */
  malformed?: boolean
  /** Body for `status`. */
  body?: string
  /** Content-Type for `body` (default "application/json; charset=utf-8"). */
  contentType?: string
  /** Apply to this many requests, then clear itself (every request when absent). */
  times?: number
}

export const MALFORMED_BODY = '{"ok":true,"data":[{"id":1,"bo'

/** Checks a rule sent from outside; throws an Error with a readable message. */
export function checkFault(v: unknown): FaultRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('a fault must be a JSON object')
  const o = v as Record<string, unknown>
  const allowed = ['path', 'method', 'delayMs', 'drop', 'hang', 'status', 'malformed', 'body', 'contentType', 'times']
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw new Error(`unknown fault member "${k}" (allowed: ${allowed.join(', ')})`)
  if (typeof o.path !== 'string' || !o.path.startsWith('/')) throw new Error('fault "path" must be a text starting with "/"')
  const num = (k: string, min: number, max: number) => {
    const x = o[k]
    if (x === undefined) return undefined
    if (typeof x !== 'number' || !Number.isInteger(x) || x < min || x > max) throw new Error(`fault "${k}" must be a whole number from ${min} to ${max}`)
    return x
  }
  const bool = (k: string) => {
    const x = o[k]
    if (x !== undefined && typeof x !== 'boolean') throw new Error(`fault "${k}" must be true or false`)
    return x as boolean | undefined
  }
  const str = (k: string) => {
    const x = o[k]
    if (x !== undefined && typeof x !== 'string') throw new Error(`fault "${k}" must be a text`)
    return x as string | undefined
  }
  const rule: FaultRule = {
    path: o.path,
    method: str('method')?.toUpperCase(),
    delayMs: num('delayMs', 0, 600000),
    drop: bool('drop'),
    hang: bool('hang'),
    status: num('status', 100, 599),
    malformed: bool('malformed'),
    body: str('body'),
    contentType: str('contentType'),
    times: num('times', 1, 1_000_000),
  }
  const kinds = [rule.drop, rule.hang, rule.status !== undefined && !rule.malformed, rule.malformed].filter(Boolean).length
  if (kinds > 1) throw new Error('a fault takes at most one of "drop", "hang", "status" and "malformed" ("status" may go with "malformed")')
  if (kinds === 0 && rule.delayMs === undefined) throw new Error('a fault needs "delayMs", "drop", "hang", "status" or "malformed"')
  for (const k of Object.keys(rule) as (keyof FaultRule)[]) if (rule[k] === undefined) delete rule[k]
  return rule
}

export class FaultTable {
  private rules: FaultRule[] = []

  /** Adds a rule; one with the same path and method replaces the earlier one. */
  set(rule: FaultRule): FaultRule {
    const r = checkFault(rule)
    this.rules = this.rules.filter((x) => !(x.path.toLowerCase() === r.path.toLowerCase() && x.method === r.method))
    this.rules.push(r)
    return r
  }

  /** Clears the rules of one path (all methods), or every rule. Gives how many went. */
  clear(path?: string): number {
    const before = this.rules.length
    this.rules = path === undefined ? [] : this.rules.filter((x) => x.path.toLowerCase() !== path.toLowerCase())
    return before - this.rules.length
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /** The rule for a request, counting it against `times`: an exact path before the longest prefix. */
  take(method: string, path: string): FaultRule | undefined {
    const p = path.toLowerCase()
    const m = method.toUpperCase()
    let best: FaultRule | undefined
    let bestScore = -1
    for (const r of this.rules) {
      if (r.method && r.method !== m) continue
      const rp = r.path.toLowerCase()
      let score: number
      if (rp.endsWith('*')) {
        if (!p.startsWith(rp.slice(0, -1))) continue
        score = rp.length
      } else if (rp === p) score = Number.MAX_SAFE_INTEGER
      else continue
      if (r.method) score += 0.5
      if (score > bestScore) {
        best = r
        bestScore = score
      }
    }
    if (best?.times !== undefined) {
      best.times -= 1
      if (best.times <= 0) this.rules = this.rules.filter((x) => x !== best)
    }
    return best
  }
}
