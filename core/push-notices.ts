// What the hub's pushes become in one page instance: system notifications (one per message
// across the instances, through ./claims.ts), the message tab's unread counter and badge, the
// moments tab's red dot and the cached announcements.
//
// Counting stays per instance (the conversation list puts the true sum back), but a system
// notification must be shown once: the instances race for a short-lived claim per message, and
// an instance that shows the very chat a message belongs to blocks the claim so that nobody
// notifies.
import { asText, given, isRecord } from '../common/values.ts'
import { CHAT_ROUTE, GROUP_CHAT_ROUTE } from '../common/route-paths.ts'
import { EV_ANNOUNCEMENTS_UPDATED } from './bus-events.ts'
import type { HubEventRecord } from './hub-events.ts'
import type { SessionService } from './session.ts'
import { callLogText } from './chat-timeline.ts'
import type { NotifyClaims, OpenChatNotices } from './claims.ts'
import type { Log } from './interfaces.ts'
import type { MessageNotice, NotificationService } from './notify.ts'
import { TAB_MSG_UNREAD_KEY, TAB_MOMENTS_UNREAD_KEY, ANNOUNCEMENTS_KEY } from './storage-keys.ts'
export { TAB_MSG_UNREAD_KEY, TAB_MOMENTS_UNREAD_KEY, ANNOUNCEMENTS_KEY }

export const MAX_ANNOUNCEMENTS = 20

export { CHAT_ROUTE, GROUP_CHAT_ROUTE }

/** A page on the stack as the root reads it. */
export interface TopPage {
  route: string
  readonly [key: string]: unknown
}

export interface PushNoticeDeps {
  top(): TopPage | undefined
  /** Whether the application is on screen; a chat that is not on screen holds nothing back. */
  shown(): boolean
  getChatPeer(): string | null
  session: Pick<SessionService, 'user'>
  notifier: Pick<NotificationService, 'createLocalMessageNotification'>
  claims: NotifyClaims
  openChats: OpenChatNotices
  playMessageSound(kind: string): void
  isGroupNotifyMuted(groupId: number): boolean
  t(key: string): string
  /** The interface language ("zh" or "en"). */
  getLang(): string
  bus: { emit(name: string, ...args: unknown[]): void }
  /** Page storage in the framework's format; may throw. */
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  tabBar: { setBadge(index: number, text: string): unknown; showRedDot(index: number): unknown }
  log: Log
}

/** What each pushed event becomes; each gets its event's record from the hub subscription. */
export interface PushNotices {
  receiveMessage(push: HubEventRecord<'ReceiveMessage'>): void
  receiveGroupMessage(event: HubEventRecord<'ReceiveGroupMessage'>): void
  receiveAnnouncement(record: HubEventRecord<'ReceiveAnnouncement'>): void
  newNotification(n: HubEventRecord<'NewNotification'>): void
}

/** The whole number of a stored counter's text; absent or unreadable is 0. */
export function readCount(v: unknown): number {
  const n = parseInt(asText(v), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** A short, stable digest for claim keys of pushes that carry no id. */
function digest(s: string): string {
  let h = 5381
  for (let i = 0; i < s.length; i++) h = ((h << 5) + h + s.charCodeAt(i)) | 0
  return (h >>> 0).toString(36)
}

/** Runs one step of a handler; a failure is logged and the next step still runs. */
export function guardedStep(log: Log): (label: string, fn: () => void) => void {
  return (label, fn) => {
    try {
      fn()
    } catch (e) {
      log('[app] ' + label + ' failed:', e)
    }
  }
}

/** Lets a promise that a step returned fail quietly. */
export function settle(r: unknown): void {
  if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
}

export function createPushNotices(deps: PushNoticeDeps): PushNotices {
  const step = guardedStep(deps.log)

  function notify(id: string, notice: MessageNotice, byDigest: boolean): void {
    deps.claims.notifyOnce(id, byDigest, () => {
      deps.notifier.createLocalMessageNotification(notice)
    })
  }


  function bumpMessageCount(): void {
    let count = 0
    step('message count', () => {
      count = readCount(deps.storage.get(TAB_MSG_UNREAD_KEY)) + 1
      deps.storage.set(TAB_MSG_UNREAD_KEY, count)
    })
    if (count > 0) step('badge', () => settle(deps.tabBar.setBadge(0, badgeText(count))))
  }

  /** Whether the signed-in user sent this message (on another device, or as the caller of a call's log). */
  function sentByMe(m: HubEventRecord<'ReceiveMessage'>['notice']): boolean {
    if (m.sentByMe) return true
    let myId = ''
    step('own id', () => {
      myId = deps.session.user().id
    })
    return myId !== '' && m.senderId === myId
  }

  function receiveMessage(push: HubEventRecord<'ReceiveMessage'>): void {
    deps.log('SignalR message:', push.notice)
    const m = push.notice
    // What one sent oneself is neither news nor unread.
    if (sentByMe(m)) return
    const page = deps.top()
    const onChat = page?.route === CHAT_ROUTE
    const sender = m.senderId
    let peer: string | null = null
    step('chat peer', () => {
      peer = deps.getChatPeer()
    })
    const senderChatOpen = onChat && sender !== '' && !!peer && sender === peer
    const byDigest = m.id === null
    const id = byDigest ? 'dm:' + sender + ':' + digest(m.body + '|' + m.sentAt) : 'dm:' + m.id
    if (senderChatOpen && deps.shown()) step('notification block', () => deps.claims.block(id))
    if (!onChat) {
      step('notification', () => {
        if (sender !== '' && deps.openChats.openElsewhere('dm:' + sender)) return
        notify(id, { senderName: m.senderName, body: m.isCall ? callLogText(m.body, false, deps.t) : m.body }, byDigest)
      })
    }
    if (senderChatOpen) return
    step('sound', () => deps.playMessageSound(m.senderIsCs ? 'cs' : 'normal'))
    bumpMessageCount()
  }

  function receiveGroupMessage(event: HubEventRecord<'ReceiveGroupMessage'>): void {
    const m = event.notice
    const groupNum = m.groupId
    const page = deps.top()
    const inThatGroup = page?.route === GROUP_CHAT_ROUTE && groupNum !== undefined && page.groupId === groupNum
    if (m.sentByMe) return
    let mentioned = m.atAll
    if (!mentioned) {
      step('mention', () => {
        const myId = deps.session.user().id
        mentioned = myId !== '' && m.atUserIds.includes(myId)
      })
    }
    if (!mentioned) return
    const byDigest = m.id === null
    const claimId = byDigest ? 'gm:' + m.group + ':' + digest(m.body + '|' + m.sentAt) : 'gm:' + m.group + ':' + m.id
    if (inThatGroup) {
      if (deps.shown()) step('notification block', () => deps.claims.block(claimId))
      return
    }
    step('mention notification', () => {
      if (deps.isGroupNotifyMuted(groupNum ?? Number(m.group))) return
      if (groupNum !== undefined && deps.openChats.openElsewhere('gm:' + groupNum)) return
      step('sound', () => deps.playMessageSound('normal'))
      const shown = m.body || (m.isImage ? deps.t('notice_image') : m.fileUrl !== '' ? deps.t('notice_file') : '')
      notify(claimId, { senderName: m.senderName + ' @', body: shown }, byDigest)
    })
  }

  function receiveAnnouncement(record: HubEventRecord<'ReceiveAnnouncement'>): void {
    deps.log('SignalR announcement:', record)
    const { contentZh, contentEn } = record
    // The interface's own language first; the other when the announcement has only that one.
    const shown = (deps.getLang() === 'en' ? contentEn || contentZh : contentZh || contentEn) || ''
    step('announcements', () => {
      let list: unknown = []
      try {
        list = deps.storage.get(ANNOUNCEMENTS_KEY)
      } catch {
        list = []
      }
      const old = Array.isArray(list) ? list : []
      const key = asText(record.id)
      const next = [record, ...old.filter((a) => !(isRecord(a) && asText(a.id) === key))].slice(0, MAX_ANNOUNCEMENTS)
      deps.storage.set(ANNOUNCEMENTS_KEY, next)
      deps.bus.emit(EV_ANNOUNCEMENTS_UPDATED)
    })
    step('sound', () => deps.playMessageSound('announce'))
    step('notification', () => {
      const byDigest = !given(record.id)
      const id = byDigest ? 'ann:' + digest(contentZh + '|' + contentEn) : 'ann:' + asText(record.id)
      notify(id, { senderName: deps.t('announce_title'), body: shown }, byDigest)
    })
  }

  function newNotification(n: HubEventRecord<'NewNotification'>): void {
    deps.log('SignalR NewNotification:', n)
    const type = n.type
    const isMoment = type === 'Moment' || type === ''
    const senderName = n.senderName || deps.t('user')
    const preview = n.preview || deps.t('notice_new_moment')
    const byDigest = n.id === null
    const id = byDigest ? 'note:' + digest(senderName + '|' + preview + '|' + type) : 'note:' + n.id
    step('notification', () => notify(id, { senderName, body: preview, type }, byDigest))
    step('sound', () => deps.playMessageSound(type === 'Moment' ? 'moment' : 'normal'))
    if (!isMoment) return
    // Every instance with a hub connection hears the same push; the count is shared page storage,
    // so it rises once, in the instance that wins the notice as the notification claim decides.
    step('moments count', () =>
      deps.claims.notifyOnce('count:' + id, byDigest, () => {
        deps.storage.set(TAB_MOMENTS_UNREAD_KEY, readCount(deps.storage.get(TAB_MOMENTS_UNREAD_KEY)) + 1)
      }),
    )
    step('red dot', () => settle(deps.tabBar.showRedDot(2)))
  }

  return { receiveMessage, receiveGroupMessage, receiveAnnouncement, newNotification }
}
