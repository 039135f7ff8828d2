// Opening the one-to-one chat from a page that may run in a side window of the desktop host. A
// side window's style set hides the chat's head (its name and call buttons), so there the shell
// is asked, through the host, to open the chat in the main window's chat column; everywhere else
// the chat opens on this page stack.
import type { PageFacilities } from './instance.ts'

export interface ChatPeer {
  userId: string
  userName: string
  avatar: string
}

export function openChatWhereUserChats(page: Pick<PageFacilities, 'desktop' | 'frame' | 'nav' | 'log'>, url: string, peer: ChatPeer): void {
  if (page.desktop.isInCallWindow()) {
    const sent = page.frame.post({ type: 'tamo-open-chat', userId: peer.userId, userName: peer.userName, avatar: peer.avatar, isService: false, __tamoToShell: true })
    if (sent) return
  }
  page.nav.navigateTo(url).then(undefined, (e: unknown) => page.log('[chat] not opened', e))
}
