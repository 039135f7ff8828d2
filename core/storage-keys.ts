// Every key under which the page application keeps something in page storage, in one place, so
// that no two modules pick the same name and a reader finds every writer. Page storage is shared
// by the instances of one origin (and, for most keys, by every account signed in on the machine).

// The signed-in session (the API client's cookie jar and user record).
export const COOKIE_JAR_KEY = 'cookie_jar'
export const AUTH_COOKIE_KEY = 'auth_cookie'
export const USER_INFO_KEY = 'user_info'
/** The remembered log-in choice and the user of the session, for the host's automatic log-in. */
export const AUTOLOGIN_KEY = 'tamo_autologin'
export const SESSION_USER_KEY = 'tamo_session_user'
/** Moved on by every new sign-in, so that a late refusal of a request sent before it is known as such. */
export const AUTH_ROUND_KEY = 'tamo_auth_round'
/** The name typed on the log-in page, kept when remember-account is ticked. */
export const SAVED_EMAIL_KEY = 'saved_email'

/** The interface language (the shell and the pane read it too). */
export { LANG_STORAGE_KEY } from '../common/lang.ts'
/** The user's app settings as the back end gave them last. */
export const SETTINGS_KEY = 'app_user_settings'
export const CUSTOM_SOUND_PATH_KEY = 'custom_sound_path'

// The conversation list. Pins and hidden rows are kept per account (core/sign-out-keys.ts names them).
export const HIDDEN_CHATS_KEY = 'hidden_chats'
export const PINNED_CHATS_KEY = 'pinned_chats'
/** The unread sums behind the tab badges. */
export const TAB_MSG_UNREAD_KEY = 'tab_msg_unread'
export const TAB_MOMENTS_UNREAD_KEY = 'tab_moments_unread'
/** The copy of the list's first screen that the next start draws at once (core/list-copy.ts). */
export const LIST_COPY_KEY = 'tamo_list_copy'
/** The announcements of the last fetch (at most 20). */
export const ANNOUNCEMENTS_KEY = 'app_announcements'
/** How often the list opened the keep-alive guide ("1", "2"), and whether the guide was completed. */
export const KEEPALIVE_SHOWN_KEY = 'keepalive_guide_shown'
export const KEEPALIVE_DONE_KEY = 'keepalive_guide_done'
/** When the one-time keep-alive dialog showed (epoch ms); present, it never shows again. */
export const KA_GUIDED_KEY = 'ka_guided_v1'
/** This installation's login-device id, made once and reported to the back end by account security. */
export const DEVICE_ID_KEY = 'device_id'

/** The moment composer's unsent state. */
export const PUBLISH_STATE_KEY = 'publish_state'

// Groups, calls and favourites.
export const GROUP_NOTIFY_MUTED_KEY = 'group_notify_muted'
export const CALL_CLAIM_KEY = 'tamo_call_claim'
/**
 * Group calls race in a slot of their own, so that a group call arriving while a one-to-one call
 * is being claimed cannot overwrite that claim (both columns would then stand back from the
 * one-to-one call and it would ring nowhere).
 */
export const GROUP_CALL_CLAIM_KEY = 'tamo_group_call_claim'
/** Followed by the signed-in user's id: that user's favourites kept on this machine. */
export const FAVORITES_KEY_PREFIX = 'tamo_favorites_'
