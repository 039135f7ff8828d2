// The notifier of one page instance: turns messages, notices and calls into system notifications
// through the host's bridge. The phone build's push service has no desktop counterpart, so its
// members answer "nothing pending" and do nothing.
import type { DesktopNotification } from '../common/channels.ts'
import type { DesktopBridge } from '../common/desktop-bridge.ts'
import { given, valueText } from '../common/values.ts'
import type { Log } from './interfaces.ts'
import { t } from '../i18n/index.ts'
import type { PendingIncomingCall } from './api/call-records.ts'

export type { PendingIncomingCall }

/** A message notice; every field optional. */
export interface MessageNotice {
  senderName?: unknown
  title?: unknown
  body?: unknown
  preview?: unknown
  content?: unknown
  type?: unknown
}

export interface CallNotice {
  title?: unknown
  body?: unknown
  callerName?: unknown
}

export interface NotificationService {
  readonly cid: string
  readonly initialized: boolean
  init(): void
  createNotifChannels(): void
  reportCID(cid?: unknown): Promise<void>
  startBackgroundPush(): void
  stopBackgroundPush(): void
  handlePushClick(message?: unknown): void
  handlePushReceive(message?: unknown): void
  getCID(): string
  createLocalCallNotification(notice?: CallNotice): true | undefined
  createLocalMessageNotification(notice?: MessageNotice): true | undefined
  consumePendingNavigation(): string
  consumePendingIncomingCall(): PendingIncomingCall | null
  cancelAllNotifications(): void
  cancelNotification(id?: unknown): void
}

export interface NotifierDeps {
  /** The page's desktop bridge, found at each call (the shell may put its copy in later). */
  bridge(): DesktopBridge | null | undefined
  log?: Log
}

export function createNotificationService(deps: NotifierDeps): NotificationService {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args))

  function desktopNotify(): ((n: DesktopNotification) => unknown) | null {
    try {
      const b = deps.bridge()
      if (!b || !b.isDesktop || typeof b.notify !== 'function') return null
      return b.notify.bind(b) as (n: DesktopNotification) => unknown
    } catch {
      return null
    }
  }

  function hand(n: DesktopNotification): true | undefined {
    const notify = desktopNotify()
    if (!notify) return undefined
    try {
      notify(n)
      return true
    } catch {
      return undefined
    }
  }

  return {
    cid: '',
    initialized: false,
    init() {},
    createNotifChannels() {},
    async reportCID() {
      log('reportCID skipped (push module not configured)')
    },
    startBackgroundPush() {},
    stopBackgroundPush() {},
    handlePushClick() {
      log('handlePushClick skipped (push module not configured)')
    },
    handlePushReceive() {
      log('handlePushReceive skipped (push module not configured)')
    },
    getCID: () => '',
    createLocalCallNotification(notice) {
      const n: CallNotice = notice && typeof notice === 'object' ? notice : {}
      return hand({
        title: n.title ? valueText(n.title) : t('notice_call_title'),
        body: n.body ? valueText(n.body) : n.callerName ? valueText(n.callerName) : '',
        type: 'call',
      })
    },
    createLocalMessageNotification(notice) {
      const n: MessageNotice = notice && typeof notice === 'object' ? notice : {}
      const title = n.senderName ? n.senderName : n.title ? n.title : 'Tamo'
      // An empty body is the body: it does not fall back to the preview.
      const body = given(n.body) ? n.body : given(n.preview) ? n.preview : given(n.content) ? n.content : ''
      return hand({ title: valueText(title), body: valueText(body), type: n.type ? valueText(n.type) : 'normal' })
    },
    consumePendingNavigation: () => '',
    consumePendingIncomingCall: () => null,
    cancelAllNotifications() {},
    cancelNotification() {},
  }
}
