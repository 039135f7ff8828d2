// A page instance framed in a side window tells the window's pane page how deep its page stack is,
// and goes one page back when the pane's back arrow is pressed: the pages there show no title bar
// of their own, so without this a page opened from the first one could only be left by closing
// the window.
import { parseFrameMessage } from '../common/frame-messages.ts'
import type { Log } from './interfaces.ts'
import type { PageDesktop, ParentFrame } from './instance.ts'

export interface PaneLinkDeps {
  frame: Pick<ParentFrame, 'post' | 'listen'>
  desktop: Pick<PageDesktop, 'isInCallWindow'>
  /** The page stack's depth now. */
  depth(): number
  /** Calls `fn` with the depth after each change of the stack; gives the function that stops it. */
  watchDepth(fn: (depth: number) => void): () => void
  navigateBack(): Promise<unknown>
  log: Log
}

/** Links the instance to its side window; nothing outside one. Gives the function that unlinks it. */
export function linkPane(deps: PaneLinkDeps): () => void {
  if (!deps.desktop.isInCallWindow()) return () => {}
  const tell = (depth: number) => void deps.frame.post({ type: 'tamo-page-depth', depth })
  tell(deps.depth())
  const unwatch = deps.watchDepth(tell)
  const unlisten = deps.frame.listen((data) => {
    if (parseFrameMessage(data)?.type !== 'tamo-pane-back' || deps.depth() <= 1) return
    deps.navigateBack().catch((e: unknown) => deps.log('[pane] going back failed', e))
  })
  return () => {
    unwatch()
    unlisten?.()
  }
}
