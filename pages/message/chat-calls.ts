// Calls with the peer, from the input bar or from the shell's head through the frame message
// "tamo-chat-action" (which also opens the more menu).
import { CALL_PATH } from '../../common/route-paths.ts'
import { parseFrameMessage } from '../../common/frame-messages.ts'
import type { ChatContext } from './chat-context.ts'

export function createChatCalls(ctx: ChatContext, showMore: () => void) {
  const { deps, state, bag, log } = ctx
  const { page } = deps

  function startCall(kind: 'voice' | 'video'): void {
    const route = `${CALL_PATH}?to=${state.userId}&type=${kind}`
    const title = ctx.t(kind === 'voice' ? 'voice_call' : 'video_call')
    let opened = false
    if (page.desktop.isDesktopEnv()) {
      try {
        opened = page.desktop.openCallWindow(route, title)
      } catch (err) {
        log('[chat] call window failed', err)
      }
    }
    if (!opened) page.nav.navigateTo(route).catch((e: unknown) => log('[chat] navigation failed', e))
  }

  /** Data from the window holding this page, read as a frame message where it enters. */
  function onFrameMessage(data: unknown): void {
    const m = parseFrameMessage(data)
    if (m?.type !== 'tamo-chat-action') return
    if (m.action === 'video') startCall('video')
    else if (m.action === 'voice') startCall('voice')
    else showMore()
  }

  /** Listens to the window holding this page, when it is framed; the bag stops it. */
  function listenToFrame(): void {
    bag.add(page.frame.listen(onFrameMessage))
  }

  return { startVoiceCall: () => startCall('voice'), startVideoCall: () => startCall('video'), onFrameMessage, listenToFrame }
}
