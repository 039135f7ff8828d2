// One conversation view model for both chats. The one-to-one and the group chat hold the same
// things (a timeline under its kind's policy, the long-press rule of the bubbles and the input,
// the one menu of the page, the bag of what the page started, the avatars of the rows, the alert
// of incoming messages, the input's text and emoji, the outbox) and handle a long press, a tap, a
// recall and the page's end the same way; what differs is the kind's adapter (the page's
// `<name>-adapter.ts`): how its pages load, where its pushes and polls come from, the road a
// message is sent and recalled by, mentions, and who may do what.
import { createActionSheet, type ActionSheetController, type SheetItem } from '../../components/action-sheet.ts'
import { createTimeline, type Timeline, type TimelineMessage, type TimelinePolicy } from '../chat-timeline.ts'
import { createDisposables, type Disposables } from '../disposables.ts'
import type { PageFacilities } from '../instance.ts'
import type { ToastIcon } from '../../framework/ui.ts'
import { BUBBLE_LONG_PRESS, createLongPress, type LongPress } from '../long-press.ts'
import type { SettingsCache } from '../settings.ts'
import { createOutbox, type OutboxDeps, type OutgoingMessage } from '../chat-outbox.ts'
import { createMessageAlert } from './alert.ts'
import { createRecall } from './recall.ts'
import { createAvatarViews, type AvatarViews } from './avatars.ts'

export type { AvatarView } from './avatars.ts'

export interface ConversationDeps {
  page: Pick<PageFacilities, 'clock' | 'now' | 'i18n' | 'log' | 'toast' | 'ui' | 'desktop' | 'statusBarHeight'>
  settings: Pick<SettingsCache, 'getSetting'>
}

/** What every conversation's input bar holds; a kind's state starts from `conversationInput`. */
export interface ConversationInput {
  inputText: string
  /** A text send (or, in a one-to-one chat, an image's upload and send) is under way. */
  sending: boolean
  showEmoji: boolean
  statusBarHeight: number
}

export function conversationInput(page: Pick<PageFacilities, 'statusBarHeight'>): ConversationInput {
  return { inputText: '', sending: false, showEmoji: false, statusBarHeight: page.statusBarHeight() }
}

/** What a kind's adapter says about its timeline. */
export interface ConversationKind<M extends TimelineMessage> {
  /** Where a message goes, what a copy changes, what a recall empties, what this device hides. */
  policy: TimelinePolicy<M>
  /** Nothing older is known until the first page of the history says so. */
  olderUnknown?: boolean
  /** A tag for the log lines of the conversation. */
  tag: string
}

/** The long-press menu of a message, as the kind's adapter answers it. */
export interface MessageMenu<M, K extends string = string> {
  /** Who may do what with the message: the entries of its menu (none opens no menu). */
  items(m: M): SheetItem<K>[]
  /** What the picked entry does. */
  choose(key: K, m: M): Promise<void> | void
  /** The message the menu acts on; the shown one when not given. */
  target?(m: M): M
}

export interface Conversation<M extends TimelineMessage> {
  timeline: Timeline<M>
  bag: Disposables
  /** Long presses on the bubbles, which the list's scrolls hold back. */
  press: LongPress
  /** The long press on the input, which pastes; the list's scrolls are not its concern. */
  inputPress: LongPress
  /** The one menu of the page at a time. */
  menus: ActionSheetController<M>
  avatars: AvatarViews
  t(key: string): string
  log(...args: unknown[]): void
  /** A toast that never throws: a toast that cannot show is no reason to stop what the page does. */
  toast(text: string, icon?: ToastIcon): void
  alert: ReturnType<typeof createMessageAlert>
  /** Recalls one's own message by the kind's road, and marks it or says why not. */
  recall: ReturnType<typeof createRecall>
  now(): number
  /** Opens the long-press menu of a message (the long-press rule has let the press through). */
  openMenu<K extends string>(m: M, menu: MessageMenu<M, K>): Promise<void>
  /** A tap on a bubble, a picture or a file: passed over when it ends a long press. */
  tap<R>(onTap: () => R): R | undefined
  /** The list scrolled: a press then is no long press for a moment. */
  scrolled(): void
  addEmoji(e: string): void
  toggleEmoji(): void
  /** The page goes: everything it started ends, once. */
  dispose(): void
}

/** The conversation of a kind over its page state (reactive, holding the input bar's fields). */
export function createConversation<M extends TimelineMessage>(deps: ConversationDeps, kind: ConversationKind<M>, input: ConversationInput): Conversation<M> {
  const { page } = deps
  const log = (...args: unknown[]) => page.log(...args)
  const bag = createDisposables(page.clock, log)
  const longPress = { now: () => page.now(), timers: page.clock }
  const press = createLongPress(BUBBLE_LONG_PRESS, longPress)
  const inputPress = createLongPress(BUBBLE_LONG_PRESS, longPress)
  const menus = createActionSheet<M>()
  const timeline = createTimeline<M>(kind.policy, { timers: page.clock })
  if (kind.olderUnknown) timeline.state.hasMore = false
  bag.add(() => press.dispose())
  bag.add(() => inputPress.dispose())
  bag.add(() => menus.cancel())
  bag.add(() => timeline.dispose())

  function toast(text: string, icon?: ToastIcon): void {
    try {
      if (icon === undefined) page.toast(text)
      else page.toast(text, icon)
    } catch (err) {
      log(`[${kind.tag}] toast failed`, err)
    }
  }

  async function openMenu<K extends string>(m: M, menu: MessageMenu<M, K>): Promise<void> {
    if (m.isRecalled) return
    const target = menu.target ? menu.target(m) : m
    const items = menu.items(target)
    if (items.length === 0) return
    const key = await menus.open(items, target)
    if (key !== null) await menu.choose(key, target)
  }

  return {
    timeline,
    bag,
    press,
    inputPress,
    menus,
    avatars: createAvatarViews(),
    t: (key) => page.i18n.t(key),
    log,
    toast,
    alert: createMessageAlert({ page, settings: deps.settings }),
    recall: createRecall({ timeline, t: (key) => page.i18n.t(key), toast, log, tag: kind.tag }),
    now: () => page.now(),
    openMenu,
    tap: (onTap) => press.tap(onTap),
    scrolled: () => press.scrolled(),
    addEmoji(e) {
      input.inputText += e
      input.showEmoji = false
    },
    toggleEmoji() {
      input.showEmoji = !input.showEmoji
    },
    dispose: () => bag.dispose(),
  }
}

/** What a kind's adapter says about sending: the back end's send, the upload and the failure texts. */
export type SendRoad<M extends OutgoingMessage> = Pick<OutboxDeps<M>, 'send' | 'upload' | 'failureText'>

/**
 * The conversation's outbox: local messages that turn sent or failed in its timeline, sent by the
 * kind's road; a message that has gone scrolls the list to its end.
 */
export function createConversationOutbox<M extends OutgoingMessage>(c: Conversation<M>, road: SendRoad<M>) {
  return createOutbox<M>({
    ...road,
    timeline: c.timeline,
    now: c.now,
    random: () => Math.random(),
    toast: (text) => c.toast(text),
    t: c.t,
    log: c.log,
    sent: () => c.timeline.scrollToEnd(),
  })
}
