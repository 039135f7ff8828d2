// The names of the events on a page instance's page bus, one place for every sender and listener,
// and the arguments each carries (`BusEvents`), so that a sender and a listener cannot disagree.
import type { GroupInfo, GroupMessage } from './api/group-records.ts'

/** The language was switched (from the i18n module). */
export const EV_LANG_CHANGED = 'lang-changed'
/** A log-in in this instance succeeded. */
export const EV_LOGGED_IN = 'app:logged-in'
/** This instance signed out, or heard that another window did: drop what belongs to the account. */
export const EV_SIGNED_OUT = 'app:signed-out'
/** The conversation list should fetch again. */
export const EV_MESSAGE_LIST_REFRESH = 'message-list:refresh'
/** The cached announcements changed. */
export const EV_ANNOUNCEMENTS_UPDATED = 'announcements-updated'
/** The group list or its unread counts changed; payload: the list. */
export const EV_GROUP_LIST_UPDATED = 'group-list-updated'
/** A group message was pushed; payload: the normalised message. */
export const EV_GROUP_MESSAGE = 'group-message'
export const EV_GROUP_RECALLED = 'group-message-recalled'
export const EV_GROUP_DISMISSED = 'group-dismissed'
export const EV_GROUP_JOIN_APPROVED = 'group-join-approved'
/** The user followed or unfollowed a member on their profile. */
export const EV_FOLLOW_CHANGED = 'member:follow-changed'

export interface FollowChange {
  userId: string
  isFollowing: boolean
}

/** What a group event names: the group, and for a recall the message. */
export interface GroupEventPayload {
  groupId: number | undefined
}

/** The arguments each page-bus event carries, by its name. */
export interface BusEvents {
  /** The language now in use. */
  [EV_LANG_CHANGED]: [lang: string]
  [EV_LOGGED_IN]: []
  [EV_SIGNED_OUT]: []
  [EV_MESSAGE_LIST_REFRESH]: []
  [EV_ANNOUNCEMENTS_UPDATED]: []
  /** The held group list itself (the live array). */
  [EV_GROUP_LIST_UPDATED]: [groups: GroupInfo[]]
  [EV_GROUP_MESSAGE]: [message: GroupMessage]
  [EV_GROUP_RECALLED]: [recall: GroupEventPayload & { messageId: number | undefined }]
  [EV_GROUP_DISMISSED]: [group: GroupEventPayload]
  [EV_GROUP_JOIN_APPROVED]: [group: GroupEventPayload]
  [EV_FOLLOW_CHANGED]: [change: FollowChange]
}

export type BusEventName = keyof BusEvents

/** A listener of one page-bus event. */
export type BusListener<N extends BusEventName> = (...args: BusEvents[N]) => void

/** The page bus as senders and listeners use it: each event with its own arguments. */
export interface TypedBus {
  on<N extends BusEventName>(name: N, fn: BusListener<N>): void
  off<N extends BusEventName>(name: N, fn: BusListener<N>): void
  emit<N extends BusEventName>(name: N, ...args: BusEvents[N]): void
}

/** The framework's event bus, whose events carry any arguments. */
export interface UntypedBus {
  on(name: string, fn: (...args: unknown[]) => void): void
  off(name: string, fn: (...args: unknown[]) => void): void
  emit(name: string, ...args: unknown[]): void
}

/**
 * The framework's bus under the event table. Every sender goes through `emit` typed by the table,
 * so a listener is only ever called with its event's arguments; a listener is handed on as the
 * same function, so that `off` finds it.
 */
export function typedBus(raw: UntypedBus): TypedBus {
  const untyped = (fn: unknown) => fn as (...args: unknown[]) => void
  return {
    on: (name, fn) => raw.on(name, untyped(fn)),
    off: (name, fn) => raw.off(name, untyped(fn)),
    emit: (name, ...args) => raw.emit(name, ...args),
  }
}
