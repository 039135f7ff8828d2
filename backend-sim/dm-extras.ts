// What one-to-one messages carry besides their own fields: the translations the back end makes
// of them (stored, and pushed as MessageTranslated once made), and the back end's adjustable
// rules for them (how long a recall stays allowed). Tests change the rules on the control port.
import type { SimMessage } from './state.ts'
import type { SimContext } from './types.ts'

/** How long after sending a one-to-one message its sender may still recall it, by default. */
export const DM_RECALL_WINDOW_MS = 5 * 60 * 1000

export interface DmRules {
  recallWindowMs: number
  /** Translate every new text message and push MessageTranslated to both users. */
  translateOnSend: boolean
  /** How long the translation of a new message takes. */
  translateDelayMs: number
  /**
   * Sends (the HTTP send and the hub's SendMessage) get no answer and store nothing while on;
   * turning it off ends the held ones without storing them.
   */
  sendHangs: boolean
}

interface DmExtras {
  rules: DmRules
  translations: Map<number, string>
  timers: Set<ReturnType<typeof setTimeout>>
  /** Ends each send held by `sendHangs`. */
  held: Set<() => void>
}

function extras(ctx: SimContext): DmExtras {
  return ctx.state.area('dm-extras', () => ({
    rules: { recallWindowMs: DM_RECALL_WINDOW_MS, translateOnSend: false, translateDelayMs: 300, sendHangs: false },
    translations: new Map<number, string>(),
    timers: new Set<ReturnType<typeof setTimeout>>(),
    held: new Set<() => void>(),
  }))
}

export function dmRules(ctx: SimContext): DmRules {
  return extras(ctx).rules
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setDmRules(ctx: SimContext, change: Record<string, unknown>): DmRules {
  const rules = extras(ctx).rules
  const allowed = ['recallWindowMs', 'translateOnSend', 'translateDelayMs', 'sendHangs']
  for (const k of Object.keys(change)) if (!allowed.includes(k)) throw new Error(`unknown messaging rule "${k}" (allowed: ${allowed.join(', ')})`)
  const ms = (k: 'recallWindowMs' | 'translateDelayMs') => {
    const v = change[k]
    if (v === undefined) return rules[k]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 24 * 3600 * 1000) throw new Error(`"${k}" must be a whole number of milliseconds`)
    return v
  }
  const bool = (k: 'translateOnSend' | 'sendHangs') => {
    const v = change[k]
    if (v === undefined) return rules[k]
    if (typeof v !== 'boolean') throw new Error(`"${k}" must be true or false`)
    return v
  }
  const next: DmRules = {
    recallWindowMs: ms('recallWindowMs'),
    translateDelayMs: ms('translateDelayMs'),
    translateOnSend: bool('translateOnSend'),
    sendHangs: bool('sendHangs'),
  }
  Object.assign(rules, next)
  if (!rules.sendHangs) releaseHeld(ctx)
  return { ...rules }
}

/** While sends hang: a promise that settles only when the switch goes off (then the send is dropped). */
export function holdSend(ctx: SimContext): Promise<void> {
  const x = extras(ctx)
  return new Promise((resolve) => {
    const release = () => {
      x.held.delete(release)
      resolve()
    }
    x.held.add(release)
  })
}

function releaseHeld(ctx: SimContext): void {
  for (const release of [...extras(ctx).held]) release()
}

/** A translation stand-in: marks the text as translated into the other of the two languages. */
export function translateText(text: string): string {
  return /[\u3400-\u9fff]/.test(text) ? `[EN] ${text}` : `[中] ${text}`
}

export function translationOf(ctx: SimContext, id: number): string | null {
  return extras(ctx).translations.get(id) ?? null
}

/** After a new message is stored: its translation, when the rules ask for one. */
export function afterStored(ctx: SimContext, msg: SimMessage): void {
  const x = extras(ctx)
  if (!x.rules.translateOnSend || !msg.body.trim()) return
  const timer = setTimeout(() => {
    x.timers.delete(timer)
    if (msg.recalled) return
    const translated = translateText(msg.body)
    x.translations.set(msg.id, translated)
    ctx.hub.sendToUsers([msg.fromId, msg.toId], 'MessageTranslated', [{ Id: msg.id, TranslatedBody: translated }])
  }, x.rules.translateDelayMs)
  timer.unref?.()
  x.timers.add(timer)
}
