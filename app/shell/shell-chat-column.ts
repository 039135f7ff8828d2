// The chat column: the chat it shows and its head (title, member count, the call and "⋯" buttons),
// the chat page loaded for a one-to-one or a group chat, the head's actions passed to that page,
// and the welcome view when no chat is open.
import { postFrameMessage, sameGroupId, type ChatAction, type GroupId } from '../../common/frame-messages.ts'
import { present, toNumber } from '../../common/values.ts'
import { peerText } from '../../common/peer-text.ts'
import { CHAT_PATH, GROUP_CHAT_PATH } from '../../common/route-paths.ts'
import { firstText, uriPart, type CurrentChat, type ShellContext } from './shell-context.ts'
import type { ShellFrames } from './shell-frames.ts'
import type { ListColumn } from './shell-list-column.ts'

export interface OpenChatParams {
  userId?: unknown
  userName?: unknown
  name?: unknown
  avatar?: unknown
  isService?: unknown
}

export interface OpenGroupChatParams {
  groupId?: unknown
  id?: unknown
  groupName?: unknown
  name?: unknown
  memberCount?: unknown
}

export type ChatColumn = ReturnType<typeof createChatColumn>

export function createChatColumn(
  ctx: Pick<ShellContext, 'doc' | 'chatFrame' | 'state' | 'tx' | 'stamp' | 'after' | 'origin'>,
  frames: Pick<ShellFrames, 'injectAll'>,
  list: Pick<ListColumn, 'openGroupDetail'>,
) {
  const { doc, chatFrame, state } = ctx
  const chatTitle = doc.querySelector<HTMLElement>('#chatTitle')
  const chatSub = doc.querySelector<HTMLElement>('#chatSub')
  const welcome = doc.querySelector<HTMLElement>('#welcome')

  function showChatFrame() {
    if (welcome) welcome.style.display = 'none'
    const el = chatFrame.element
    el.hidden = false
    el.style.display = ''
  }

  function loadChat(url: string) {
    showChatFrame()
    try {
      chatFrame.load(url)
    } catch {
      // keeps what it shows
    }
    ctx.after([400, 1200], frames.injectAll)
  }

  function setChatSub(n: number) {
    if (chatSub) chatSub.textContent = n > 0 ? ctx.tx().members(n) : ''
  }

  /**
   * The chat the column shows. The head's call buttons call the one peer of a one-to-one chat; a
   * group chat has its own call button in its composer, so there the head shows only "⋯".
   */
  function setCurrentChat(c: CurrentChat) {
    state.currentChat = c
    for (const id of ['btn-video', 'btn-voice']) {
      const b = doc.getElementById(id)
      if (b) b.hidden = c.type === 'group'
    }
  }

  function setTitle(t: string) {
    // the title is the peer's or the group's name
    if (chatTitle) chatTitle.textContent = peerText(t)
  }

  function openChat(p: OpenChatParams) {
    const userName = firstText(p.userName, p.name)
    setTitle(userName || (p.isService ? ctx.tx().service : ctx.tx().chat))
    setChatSub(0)
    const userId = firstText(p.userId)
    setCurrentChat({ type: 'private', userId, userName })
    const q =
      `userId=${uriPart(userId)}` +
      `&userName=${uriPart(userName)}` +
      `&avatar=${uriPart(firstText(p.avatar))}`
    loadChat(ctx.stamp(`${CHAT_PATH}?${q}`))
  }

  function openGroupChat(p: OpenGroupChatParams) {
    const rawId = present(p.groupId) ? p.groupId : present(p.id) ? p.id : ''
    const groupId: GroupId | '' = typeof rawId === 'number' ? rawId : String(rawId)
    const groupName = firstText(p.groupName, p.name) || ctx.tx().groupChat
    setTitle(groupName)
    const memberCount = toNumber(p.memberCount) ?? 0
    setChatSub(memberCount)
    setCurrentChat({ type: 'group', groupId, groupName, memberCount })
    const q = `id=${uriPart(String(groupId))}&name=${uriPart(groupName)}`
    loadChat(ctx.stamp(`${GROUP_CHAT_PATH}?${q}`))
  }

  /** Whether `groupId` (absent: any) names the group the column shows. */
  function showsGroup(groupId: GroupId | undefined): boolean {
    const c = state.currentChat
    return c.type === 'group' && (groupId === undefined || sameGroupId(groupId, c.groupId === '' ? undefined : c.groupId))
  }

  /** The group chat's page told its name or member count: the head follows, for the group it shows only. */
  function groupInfo(msg: { groupId?: GroupId; groupName?: string; memberCount?: number }) {
    const c = state.currentChat
    if (c.type !== 'group' || !showsGroup(msg.groupId)) return
    if (msg.groupName) {
      c.groupName = msg.groupName
      setTitle(msg.groupName)
    }
    if (msg.memberCount !== undefined) {
      c.memberCount = msg.memberCount
      setChatSub(msg.memberCount)
    }
  }

  function postChatAction(action: ChatAction) {
    postFrameMessage(chatFrame.window(), { type: 'tamo-chat-action', action }, ctx.origin())
  }

  function onMore() {
    const c = state.currentChat
    if (c.type === 'group') list.openGroupDetail(c.groupId, c.groupName)
    else postChatAction('more')
  }

  /** The chat column drops its page and shows the welcome view again. */
  function clearChatColumn() {
    setCurrentChat({ type: 'none' })
    setTitle('Tamo')
    setChatSub(0)
    try {
      chatFrame.load('about:blank')
    } catch {
      // a frame that refuses keeps its page hidden below
    }
    const el = chatFrame.element
    el.hidden = true
    el.style.display = 'none'
    if (welcome) welcome.style.display = ''
  }

  return { openChat, openGroupChat, setChatSub, showsGroup, groupInfo, postChatAction, onMore, clearChatColumn }
}
