// The notifier of one page instance: turns messages, notices and calls into system notifications
// through the host's bridge. The phone build's push service has no desktop counterpart, so its
// members answer "nothing pending" and do nothing.

/** What the notifier hands to the bridge's `notify`; the host shows title and body. */
export interface DesktopNotification {
  title: string
  body: string
  /** "call" for a call, else the caller's type or "normal"; the host ignores it. */
  type: string
  silent?: boolean
}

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

/** The pending form of an incoming call, as the phone build's push service hands it over. */
export interface PendingIncomingCall {
  callId?: string
  callType?: string
  callerId?: string
  callerName?: string
}

export interface NotifyBridge {
  isDesktop?: unknown
  notify?: (n: DesktopNotification) => unknown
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
  /** The page's own `tamoDesktop`, read at each call (the shell may put its copy in later). */
  bridge(): NotifyBridge | null | undefined
  log?: (...args: unknown[]) => void
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return ''
    }
  }
  return String(v)
}

export function createNotificationService(deps: NotifierDeps): NotificationService {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args))

  function desktopNotify(): ((n: DesktopNotification) => unknown) | null {
    try {
      const b = deps.bridge()
      if (!b || !b.isDesktop || typeof b.notify !== 'function') return null
      return b.notify.bind(b)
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
        title: n.title ? asText(n.title) : 'Tamo 来电',
        body: n.body ? asText(n.body) : n.callerName ? asText(n.callerName) : '',
        type: 'call',
      })
    },
    createLocalMessageNotification(notice) {
      const n: MessageNotice = notice && typeof notice === 'object' ? notice : {}
      const title = n.senderName ? n.senderName : n.title ? n.title : 'Tamo'
      // An empty body is the body: it does not fall back to the preview.
      const body = given(n.body) ? n.body : given(n.preview) ? n.preview : given(n.content) ? n.content : ''
      return hand({ title: asText(title), body: asText(body), type: n.type ? asText(n.type) : 'normal' })
    },
    consumePendingNavigation: () => '',
    consumePendingIncomingCall: () => null,
    cancelAllNotifications() {},
    cancelNotification() {},
  }
}

/** The instance's notifier, made when this module loads. */
export const notifier: NotificationService = createNotificationService({
  bridge: () => (typeof window === 'undefined' ? null : ((window as unknown as { tamoDesktop?: NotifyBridge }).tamoDesktop ?? null)),
})
