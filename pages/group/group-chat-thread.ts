// The group's conversation as the timeline shows it, kept current by two roads at once (the hub's
// pushes and a poll every three seconds), the older pages, the group's details, and leaving a
// group that was dissolved or that the user no longer belongs to.
import { groupChatMessage as incoming, mentionedIds, type GroupDetailReply } from '../../core/api/group-records.ts'
import { NEWEST_MESSAGE_ID } from '../../core/api/groups.ts'
import { EV_GROUP_DISMISSED, EV_GROUP_RECALLED } from '../../core/bus-events.ts'
import { highestId } from '../../core/chat-timeline.ts'
import type { Dispose } from '../../core/disposables.ts'
import type { HubEventRecord } from '../../core/hub-events.ts'
import { GROUP_DETAIL_PATH } from '../../common/route-paths.ts'
import type { GroupChatContext, GroupChatMessage } from './group-chat-context.ts'

export const GROUP_POLL_MS = 3000
export const HISTORY_TAKE = 30
/** How long a dissolved or lost group's message shows before the page goes. */
export const LEAVE_DELAY_MS = 1200

export function createGroupChatThread(ctx: GroupChatContext) {
  const { deps, state, timeline, bag, t, log, toast } = ctx
  const { page, api } = deps
  /** The poll asks for what is newer than this: the highest id a poll or the history returned. */
  let pollAfter = 0
  let stopPoll: Dispose | null = null
  let leaving = false
  // Pushes that need what the start-up loads bring wait for them: a details reload asked for while
  // the first details may still be on their way (their reply would undo a rename), and recalls of
  // messages the history has not brought yet.
  let detailsAfterStartup = false
  const recallsAfterStartup: Array<GroupChatMessage['id']> = []

  const framed = () => page.desktop.isDesktopEnv() && page.frame.inDesktopFrame()

  function mentionsMe(m: GroupChatMessage): boolean {
    if (m.sentByMe) return false
    return m.atAll === true || (state.myUserId !== '' && mentionedIds(m.atUserIds).includes(state.myUserId))
  }

  function alert(): void {
    if (!deps.groups.isGroupNotifyMuted(state.groupId)) ctx.alert('normal')
  }

  /** Every message that reaches the timeline after start-up comes this way. */
  function takeIn(list: ReadonlyArray<GroupChatMessage | null>): GroupChatMessage[] {
    if (bag.disposed) return []
    const copies = list.filter((m): m is GroupChatMessage => m !== null)
    const added = timeline.takeIn(copies)
    if (added.length > 0) {
      timeline.scrollToEnd()
      if (added.some(mentionsMe)) alert()
    }
    if (copies.length > 0) deps.groups.clearGroupUnread(state.groupId)
    return added
  }

  function raisePollCursor(list: ReadonlyArray<GroupChatMessage | null>): void {
    const top = highestId(list.filter((m): m is GroupChatMessage => m !== null))
    if (top > pollAfter) pollAfter = top
  }

  // ---- details

  function applyDetails(reply: GroupDetailReply): void {
    const g = reply.group
    if (g) {
      if (g.name) state.groupName = g.name
      if (typeof g.memberCount === 'number') state.memberCount = g.memberCount
      state.notice = g.notice ?? ''
      if (typeof g.myRole === 'number') state.myRole = g.myRole
    } else state.notice = ''
    if (reply.members) {
      state.members = reply.members
      const me = reply.members.find((m) => m.userId === state.myUserId)
      state.myMuted = me?.isMuted === true
    }
    if (framed()) page.frame.post({ type: 'tamo-group-info', groupId: state.groupId, groupName: state.groupName, memberCount: state.memberCount })
  }

  /** Loads the details; a refusal or failure changes nothing, but "NotMember" leaves the group. */
  async function loadDetails(membersOnly = false): Promise<boolean> {
    let reply: GroupDetailReply
    try {
      reply = await api.groupDetail(state.groupId)
    } catch (err) {
      log('[group-chat] details failed', err)
      return false
    }
    if (bag.disposed) return false
    if (!reply.ok) {
      if (reply.error === 'NotMember') leave('not_member')
      return false
    }
    if (membersOnly) {
      if (reply.members) state.members = reply.members
    } else applyDetails(reply)
    return true
  }

  // ---- leaving

  /**
   * Once, whichever road brings the word first: the message, then the page goes. The poll stops
   * at once. In the desktop's chat column, whose first page cannot go back, the shell is asked to
   * empty the column instead.
   */
  function leave(key: 'group_dismissed_tip' | 'kicked_tip' | 'not_member'): void {
    if (leaving || bag.disposed) return
    leaving = true
    stopPoll?.()
    stopPoll = null
    toast(t(key))
    bag.timeout(() => {
      if (framed()) page.frame.post({ type: 'tamo-chat-closed', groupId: state.groupId })
      else page.nav.navigateBack().catch((e: unknown) => log('[group-chat] back failed', e))
    }, LEAVE_DELAY_MS)
  }

  // ---- loads

  async function startup(): Promise<void> {
    await loadDetails()
    if (bag.disposed) return
    try {
      const reply = await api.groupMessages(state.groupId, NEWEST_MESSAGE_ID, HISTORY_TAKE)
      if (reply.messages && !bag.disposed) {
        const list = reply.messages.map(incoming)
        raisePollCursor(list)
        // Merged into what pushes and one's own sends brought meanwhile: nothing of it is lost.
        timeline.putInFront(
          list.filter((m): m is GroupChatMessage => m !== null),
          reply.hasMore,
        )
      }
    } catch (err) {
      log('[group-chat] history failed', err)
    }
    if (bag.disposed) return
    state.initialised = true
    for (const id of recallsAfterStartup.splice(0)) timeline.recall(id)
    if (detailsAfterStartup) {
      detailsAfterStartup = false
      void loadDetails()
    }
    timeline.scrollToEnd()
  }

  function reloadDetails(): void {
    if (state.initialised) void loadDetails()
    else detailsAfterStartup = true
  }

  function recall(id: GroupChatMessage['id']): void {
    if (!timeline.recall(id) && !state.initialised) recallsAfterStartup.push(id)
  }

  async function loadOlder(): Promise<void> {
    if (!state.initialised || timeline.size() === 0) return
    try {
      await timeline.loadOlder(async (cursor) => {
        const reply = await api.groupMessages(state.groupId, cursor ?? NEWEST_MESSAGE_ID, HISTORY_TAKE)
        const list = reply.messages?.map(incoming).filter((m): m is GroupChatMessage => m !== null) ?? null
        return { messages: list, hasMore: reply.hasMore }
      })
    } catch (err) {
      log('[group-chat] older page failed', err)
    }
  }

  async function poll(): Promise<void> {
    if (!state.initialised || leaving) return
    try {
      const reply = await api.groupNewMessages(state.groupId, pollAfter)
      if (!reply.messages || bag.disposed || leaving) return
      const list = reply.messages.map(incoming)
      raisePollCursor(list)
      takeIn(list)
    } catch (err) {
      log('[group-chat] poll failed', err)
    }
  }

  // ---- what the hub and the group service tell

  const ours = (id: unknown) => id === state.groupId

  function onGroupPush(ev: HubEventRecord<'ReceiveGroupMessage'>): void {
    if (!ours(ev.notice.groupId)) return
    const push = ev.push
    switch (push.kind) {
      case 'recalled':
        if (push.messageId !== undefined) recall(push.messageId)
        return
      case 'dismissed':
        return leave('group_dismissed_tip')
      case 'joinApproved':
      case 'system':
        return reloadDetails()
      case 'message':
        takeIn([incoming(push.message)])
    }
  }

  function onMembersChanged(change: HubEventRecord<'GroupMembersChanged'>): void {
    if (!ours(change.groupId)) return
    const myId = deps.session.user().id || state.myUserId
    if (change.action === 'kicked' && change.targetUserId !== '' && change.targetUserId === myId) leave('kicked_tip')
    else reloadDetails()
  }

  function subscribe(): void {
    bag.add(deps.hub.subscribe('ReceiveGroupMessage', onGroupPush))
    bag.add(deps.hub.subscribe('GroupMembersChanged', onMembersChanged))
    const onRecalled = (p: { groupId: number | undefined; messageId: number | undefined }) => {
      if (ours(p.groupId) && p.messageId !== undefined) recall(p.messageId)
    }
    const onDismissed = (p: { groupId: number | undefined }) => {
      if (ours(p.groupId)) leave('group_dismissed_tip')
    }
    page.bus.on(EV_GROUP_RECALLED, onRecalled)
    page.bus.on(EV_GROUP_DISMISSED, onDismissed)
    bag.add(() => page.bus.off(EV_GROUP_RECALLED, onRecalled))
    bag.add(() => page.bus.off(EV_GROUP_DISMISSED, onDismissed))
    stopPoll = bag.interval(() => void poll(), GROUP_POLL_MS)
  }

  function openDetail(): void {
    if (framed()) {
      page.frame.post({ type: 'tamo-group-detail', groupId: state.groupId, groupName: state.groupName })
      return
    }
    page.nav.navigateTo(`${GROUP_DETAIL_PATH}?id=${state.groupId}`).catch((e: unknown) => log('[group-chat] navigation failed', e))
  }

  return {
    takeIn,
    mentionsMe,
    loadDetails,
    startup,
    loadOlder,
    poll,
    subscribe,
    openDetail,
    leave,
    /** The poll's cursor (for tests and the view's diagnostics). */
    pollCursor: () => pollAfter,
    isLeaving: () => leaving,
  }
}

export type GroupChatThread = ReturnType<typeof createGroupChatThread>
