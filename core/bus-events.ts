// The names of the events on a page instance's page bus, one place for every sender and listener.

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
