// What reaches the shell from the pages: the window messages of its two frames, and the messages
// the host relays from other windows (a sign-out, a group made or a chat asked for in a side
// window). The signed-out lock of the layout lives here too, since only these reports move it.
import { parseFrameMessage, postFrameMessage, type FrameMessage } from '../../common/frame-messages.ts'
import type { ShellContext } from './shell-context.ts'
import type { ChatColumn } from './shell-chat-column.ts'
import type { ShellFrames } from './shell-frames.ts'
import type { ListColumn } from './shell-list-column.ts'
import type { Rail } from './shell-rail.ts'
import { LOGIN_CSS } from './style-sets.ts'

export function createShellRelays(
  ctx: Pick<ShellContext, 'doc' | 'listFrame' | 'state' | 'tx' | 'after' | 'origin'>,
  frames: Pick<ShellFrames, 'injectList' | 'injectAll' | 'listPaneCss'>,
  list: Pick<ListColumn, 'syncHead' | 'showGroupList' | 'openGroupDetail'>,
  rail: Pick<Rail, 'selectChat'>,
  chat: Pick<ChatColumn, 'openChat' | 'openGroupChat' | 'groupInfo' | 'showsGroup' | 'clearChatColumn'>,
) {
  const { state } = ctx
  const shellEl = ctx.doc.querySelector<HTMLElement>('.shell')

  function applyAuthState(loggedIn: boolean) {
    if (!shellEl) return
    const locked = !loggedIn
    if (locked === state.authLocked) {
      // restyled all the same: the shell may have locked before the column's document was there
      frames.injectList(locked ? LOGIN_CSS : frames.listPaneCss())
      return
    }
    state.authLocked = locked
    if (locked) {
      shellEl.classList.add('auth-locked')
      frames.injectList(LOGIN_CSS)
      return
    }
    shellEl.classList.remove('auth-locked')
    list.syncHead()
    frames.injectList(frames.listPaneCss())
    ctx.after([300, 1000], frames.injectAll)
  }

  /**
   * The account was signed out (in this window or another): the layout locks, the list column's
   * instance is told to go to its log-in page, and the chat column's instance is dropped, so the
   * next account to sign in finds the welcome view instead of the last account's chat.
   */
  function showSignedOut() {
    applyAuthState(false)
    state.currentPane = 'chat'
    rail.selectChat()
    list.syncHead()
    postFrameMessage(ctx.listFrame.window(), { type: 'tamo-signed-out' }, ctx.origin())
    chat.clearChatColumn()
  }

  function handleFrameMessage(msg: FrameMessage) {
    switch (msg.type) {
      case 'tamo-auth-state':
        applyAuthState(msg.loggedIn)
        return
      case 'tamo-open-chat':
        chat.openChat(msg)
        return
      case 'tamo-open-group-chat':
        chat.openGroupChat(msg)
        return
      case 'tamo-group-info':
        chat.groupInfo(msg)
        return
      case 'tamo-group-detail':
        list.openGroupDetail(msg.groupId, msg.groupName)
        return
      case 'tamo-chat-closed':
        // Only the group the column still shows: a late word of a chat left earlier changes nothing.
        if (chat.showsGroup(msg.groupId)) chat.clearChatColumn()
        return
      case 'tamo-open-groups':
      case 'tamo-group-create-cancel':
        list.showGroupList()
        return
      case 'tamo-group-created':
        list.showGroupList()
        chat.openGroupChat({ groupId: msg.groupId, groupName: msg.groupName || ctx.tx().groupChat, memberCount: msg.memberCount })
        return
      default:
        return
    }
  }

  function handleShellMsg(data: unknown) {
    const msg = parseFrameMessage(data)
    if (!msg) return
    if (msg.type === 'tamo-auth-state') {
      applyAuthState(msg.loggedIn)
      if (!msg.loggedIn) {
        state.currentPane = 'chat'
        list.syncHead()
      }
    } else if (msg.type === 'tamo-signed-out') {
      showSignedOut()
    } else if (msg.type === 'tamo-group-created' || msg.type === 'tamo-open-chat') {
      // from a side window, passed on by the host: a group made there, a chat asked for there
      handleFrameMessage(msg)
    }
  }

  return { applyAuthState, handleFrameMessage, handleShellMsg }
}
