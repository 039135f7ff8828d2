// The routes of the page application that code outside the route table names: the shell and
// pane pages, the App root, sign-in, the pages that open one another and the call routing.
// A `*_PATH` is the page's path with its leading "/" (what navigation takes); a `*_ROUTE` is the
// form the page stack reports ("pages/...", `routeName`), what a check of the top page compares.

export const LOGIN_PATH = '/pages/login/login'
export const REGISTER_PATH = '/pages/account/register'
export const FORGOT_PATH = '/pages/account/forgot'
export const MESSAGE_LIST_PATH = '/pages/message/list'
export const CHAT_PATH = '/pages/message/chat'
export const MOMENTS_PATH = '/pages/moments/moments'
export const MY_MOMENTS_PATH = '/pages/profile/my-moments'
export const PUBLISH_PATH = '/pages/activity/publish'
export const MENTION_PICKER_PATH = '/pages/activity/mention-picker'
export const FOLLOWING_PATH = '/pages/following/following'
export const VISITORS_PATH = '/pages/profile/visitors'
export const MEMBER_PATH = '/pages/member/member'
export const SQUARE_PATH = '/pages/square/square'
export const SETTINGS_PATH = '/pages/settings/settings'
export const NOTIFICATIONS_PATH = '/pages/settings/notifications'
export const PRIVACY_PATH = '/pages/settings/privacy'
export const ACCOUNT_SECURITY_PATH = '/pages/account/account-security'
export const CHANGE_PASSWORD_PATH = '/pages/account/change-password'
export const DEVICE_MANAGEMENT_PATH = '/pages/account/device-management'
export const REAL_NAME_PATH = '/pages/account/real-name'
export const CALL_PATH = '/pages/call/video'
export const GROUP_LIST_PATH = '/pages/group/group-list'
export const GROUP_CHAT_PATH = '/pages/group/group-chat'
export const GROUP_DETAIL_PATH = '/pages/group/group-detail'
export const GROUP_CALL_PATH = '/pages/group/group-call'
export const CREATE_GROUP_PATH = '/pages/group/create-group'
export const SEARCH_GROUP_PATH = '/pages/group/search-group'
export const FAVORITE_PATH = '/pages/favorite/favorite'
export const EDIT_PROFILE_PATH = '/pages/profile/edit-profile'
export const PROFILE_PATH = '/pages/profile/profile'
export const MY_HOME_PATH = '/pages/profile/my-home'
export const KEEPALIVE_GUIDE_PATH = '/pages/keepalive/keepalive-guide'

/** The route as the page stack names it: the path without its leading "/". */
export function routeName(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path
}

export const MESSAGE_LIST_ROUTE = routeName(MESSAGE_LIST_PATH)
export const LOGIN_ROUTE = routeName(LOGIN_PATH)
export const CHAT_ROUTE = routeName(CHAT_PATH)
export const GROUP_CHAT_ROUTE = routeName(GROUP_CHAT_PATH)
export const SQUARE_ROUTE = routeName(SQUARE_PATH)
export const MOMENTS_ROUTE = routeName(MOMENTS_PATH)
