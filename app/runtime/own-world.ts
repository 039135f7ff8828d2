// Code the runtime runs inside a page, in a script world of its own: the page's scripts cannot see
// or replace what runs there, and a binding added for that world alone is out of their reach.
import type { CdpSession } from './chromium-cdp.ts'

/** The world the runtime's own evaluations run in unless a caller names another. */
export const OWN_WORLD = 'tamo-runtime'

export interface OwnWorldEvaluation {
  /** the world's name (a binding added for one name is reachable only there) */
  world?: string
  /** counts as a user action: opening a window or prompting on unload needs one */
  userGesture?: boolean
}

/** Evaluates `expression` in the top frame of the session's page, in the runtime's own world. */
export async function evaluateInOwnWorld(cdp: CdpSession, expression: string, opts: OwnWorldEvaluation = {}): Promise<void> {
  const { frameTree } = await cdp.send('Page.getFrameTree')
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: opts.world ?? OWN_WORLD })
  const out = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, userGesture: opts.userGesture === true })
  if (out.exceptionDetails) throw new Error(out.exceptionDetails.exception?.description ?? out.exceptionDetails.text)
}
