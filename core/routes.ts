// The static description of every page instance: framework settings, the tab bar and the 34
// routes in their fixed order. It is the same in every instance; only the pane page later adds the
// two size-unit settings to the global page style of the instance that it frames.
import type { FrameworkConfig, PageStyle, RouteDef } from '../framework/index.ts'
import type { TabBarConfig } from '../framework/tabbar.ts'
import { ROUTE_QUERIES, type QueryRoute } from './route-queries.ts'
import { CALL_PATH, CHAT_PATH, GROUP_CALL_PATH, GROUP_CHAT_PATH, MEMBER_PATH } from '../common/route-paths.ts'

/** The framework's fixed prefix of application identifiers, then this application's id. */
export const APP_ID = '__TAMO__3D7A0F9'

export const FRAMEWORK_CONFIG: Partial<FrameworkConfig> = {
  appId: APP_ID,
  appName: 'Tamo',
  appVersion: '2.0.0',
  appVersionCode: '200',
  router: { mode: 'hash', base: '/' },
  publicPath: '/',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  async: { loading: 'AsyncLoading', error: 'AsyncError', delay: 200, timeout: 60000 },
  debug: false,
  darkmode: false,
  locale: '',
  globalStyle: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
}

/** Four tabs, indexes as the tab operations use them; texts are set from the dictionaries. */
export const TAB_BAR: TabBarConfig = {
  color: '#999999',
  selectedColor: '#00A86B',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/message/list', iconPath: 'static/tab_message.png', selectedIconPath: 'static/tab_message_active.png', text: '' },
    { pagePath: 'pages/square/square', iconPath: 'static/tab_square.png', selectedIconPath: 'static/tab_square_active.png', text: '' },
    { pagePath: 'pages/moments/moments', iconPath: 'static/tab_following.png', selectedIconPath: 'static/tab_following_active.png', text: '' },
    { pagePath: 'pages/profile/profile', iconPath: 'static/tab_profile.png', selectedIconPath: 'static/tab_profile_active.png', text: '' },
  ],
  // No action of its own: the App root registers the tap handler (onTabBarMidButtonTap).
  midButton: { width: '54px', height: '54px', text: '', iconPath: 'static/tab_activity.png', iconWidth: '40px' },
}

/** Pages draw their own title bar; the framework draws none (content starts at the top). */
const CUSTOM_STYLE: PageStyle = { navigationBarTitleText: '', navigationStyle: 'custom' }
/** The Me tab alone keeps the framework's title bar: 44 px, empty title, black on #F8F8F8. */
const ME_TAB_STYLE: PageStyle = { navigationBarTitleText: '' }

/**
 * Routes whose page file still holds the plain placeholder view; a route leaves this set when its
 * file holds the real page.
 */
export const PLACEHOLDER_PAGES: ReadonlySet<string> = new Set([
])

/** A route's row; a route that takes a query names its parser (`core/route-queries.ts`). */
type RouteRow = Omit<RouteDef, 'placeholder'> & { query?: (typeof ROUTE_QUERIES)[QueryRoute] }

// Each page is its own load unit, fetched the first time its route is shown.
const ROWS: RouteRow[] = [
  // 1. log-in page
  { path: '/', pagePath: 'pages/login/login', name: 'pages-login-login', load: () => import('../pages/login/login.vue'), style: CUSTOM_STYLE, alias: '/pages/login/login', isEntry: true, isQuit: true, id: 1 },
  // 2. conversation list
  { path: '/pages/message/list', pagePath: 'pages/message/list', name: 'pages-message-list', load: () => import('../pages/message/list.vue'), style: CUSTOM_STYLE, isQuit: true, isTabBar: true, tabBarIndex: 0, id: 2 },
  // 3. one-to-one chat
  { path: '/pages/message/chat', pagePath: 'pages/message/chat', name: 'pages-message-chat', load: () => import('../pages/message/chat.vue'), style: CUSTOM_STYLE, query: ROUTE_QUERIES[CHAT_PATH] },
  // 4. the square
  { path: '/pages/square/square', pagePath: 'pages/square/square', name: 'pages-square-square', load: () => import('../pages/square/square.vue'), style: CUSTOM_STYLE, isQuit: true, isTabBar: true, tabBarIndex: 1, id: 3 },
  // 5. moment composer
  { path: '/pages/activity/publish', pagePath: 'pages/activity/publish', name: 'pages-activity-publish', load: () => import('../pages/activity/publish.vue'), style: CUSTOM_STYLE },
  // 6. mention picker
  { path: '/pages/activity/mention-picker', pagePath: 'pages/activity/mention-picker', name: 'pages-activity-mention-picker', load: () => import('../pages/activity/mention-picker.vue'), style: CUSTOM_STYLE },
  // 7. moments feed
  { path: '/pages/moments/moments', pagePath: 'pages/moments/moments', name: 'pages-moments-moments', load: () => import('../pages/moments/moments.vue'), style: CUSTOM_STYLE, isQuit: true, isTabBar: true, tabBarIndex: 2, id: 4 },
  // 8. follow lists
  { path: '/pages/following/following', pagePath: 'pages/following/following', name: 'pages-following-following', load: () => import('../pages/following/following.vue'), style: CUSTOM_STYLE },
  // 9. member profile
  { path: '/pages/member/member', pagePath: 'pages/member/member', name: 'pages-member-member', load: () => import('../pages/member/member.vue'), style: CUSTOM_STYLE, query: ROUTE_QUERIES[MEMBER_PATH] },
  // 10. the Me tab
  { path: '/pages/profile/profile', pagePath: 'pages/profile/profile', name: 'pages-profile-profile', load: () => import('../pages/profile/profile.vue'), style: ME_TAB_STYLE, isQuit: true, isTabBar: true, tabBarIndex: 3, id: 5 },
  // 11. profile editing
  { path: '/pages/profile/edit-profile', pagePath: 'pages/profile/edit-profile', name: 'pages-profile-edit-profile', load: () => import('../pages/profile/edit-profile.vue'), style: CUSTOM_STYLE },
  // 12. own home page
  { path: '/pages/profile/my-home', pagePath: 'pages/profile/my-home', name: 'pages-profile-my-home', load: () => import('../pages/profile/my-home.vue'), style: CUSTOM_STYLE },
  // 13. own moments
  { path: '/pages/profile/my-moments', pagePath: 'pages/profile/my-moments', name: 'pages-profile-my-moments', load: () => import('../pages/profile/my-moments.vue'), style: CUSTOM_STYLE },
  // 14. visitors
  { path: '/pages/profile/visitors', pagePath: 'pages/profile/visitors', name: 'pages-profile-visitors', load: () => import('../pages/profile/visitors.vue'), style: CUSTOM_STYLE },
  // 15. settings
  { path: '/pages/settings/settings', pagePath: 'pages/settings/settings', name: 'pages-settings-settings', load: () => import('../pages/settings/settings.vue'), style: CUSTOM_STYLE },
  // 16. privacy settings
  { path: '/pages/settings/privacy', pagePath: 'pages/settings/privacy', name: 'pages-settings-privacy', load: () => import('../pages/settings/privacy.vue'), style: CUSTOM_STYLE },
  // 17. notification settings
  { path: '/pages/settings/notifications', pagePath: 'pages/settings/notifications', name: 'pages-settings-notifications', load: () => import('../pages/settings/notifications.vue'), style: CUSTOM_STYLE },
  // 18. keep-alive guide
  { path: '/pages/keepalive/keepalive-guide', pagePath: 'pages/keepalive/keepalive-guide', name: 'pages-keepalive-keepalive-guide', load: () => import('../pages/keepalive/keepalive-guide.vue'), style: CUSTOM_STYLE },
  // 19. registration
  { path: '/pages/account/register', pagePath: 'pages/account/register', name: 'pages-account-register', load: () => import('../pages/account/register.vue'), style: CUSTOM_STYLE },
  // 20. password recovery
  { path: '/pages/account/forgot', pagePath: 'pages/account/forgot', name: 'pages-account-forgot', load: () => import('../pages/account/forgot.vue'), style: CUSTOM_STYLE },
  // 21. account security
  { path: '/pages/account/account-security', pagePath: 'pages/account/account-security', name: 'pages-account-account-security', load: () => import('../pages/account/account-security.vue'), style: CUSTOM_STYLE },
  // 22. password change
  { path: '/pages/account/change-password', pagePath: 'pages/account/change-password', name: 'pages-account-change-password', load: () => import('../pages/account/change-password.vue'), style: CUSTOM_STYLE },
  // 23. identity verification
  { path: '/pages/account/real-name', pagePath: 'pages/account/real-name', name: 'pages-account-real-name', load: () => import('../pages/account/real-name.vue'), style: CUSTOM_STYLE },
  // 24. login devices
  { path: '/pages/account/device-management', pagePath: 'pages/account/device-management', name: 'pages-account-device-management', load: () => import('../pages/account/device-management.vue'), style: CUSTOM_STYLE },
  // 25. one-to-one call
  { path: '/pages/call/video', pagePath: 'pages/call/video', name: 'pages-call-video', load: () => import('../pages/call/video.vue'), style: CUSTOM_STYLE, query: ROUTE_QUERIES[CALL_PATH] },
  // 26. group list
  { path: '/pages/group/group-list', pagePath: 'pages/group/group-list', name: 'pages-group-group-list', load: () => import('../pages/group/group-list.vue'), style: CUSTOM_STYLE },
  // 27. favourites
  { path: '/pages/favorite/favorite', pagePath: 'pages/favorite/favorite', name: 'pages-favorite-favorite', load: () => import('../pages/favorite/favorite.vue'), style: CUSTOM_STYLE },
  // 28. group creation
  { path: '/pages/group/create-group', pagePath: 'pages/group/create-group', name: 'pages-group-create-group', load: () => import('../pages/group/create-group.vue'), style: CUSTOM_STYLE },
  // 29. group search, joining and inviting
  { path: '/pages/group/search-group', pagePath: 'pages/group/search-group', name: 'pages-group-search-group', load: () => import('../pages/group/search-group.vue'), style: CUSTOM_STYLE },
  // 30. group chat
  { path: '/pages/group/group-chat', pagePath: 'pages/group/group-chat', name: 'pages-group-group-chat', load: () => import('../pages/group/group-chat.vue'), style: CUSTOM_STYLE, query: ROUTE_QUERIES[GROUP_CHAT_PATH] },
  // 31. group details
  { path: '/pages/group/group-detail', pagePath: 'pages/group/group-detail', name: 'pages-group-group-detail', load: () => import('../pages/group/group-detail.vue'), style: CUSTOM_STYLE },
  // 32. group call
  { path: '/pages/group/group-call', pagePath: 'pages/group/group-call', name: 'pages-group-group-call', load: () => import('../pages/group/group-call.vue'), style: CUSTOM_STYLE, query: ROUTE_QUERIES[GROUP_CALL_PATH] },
  // 33, 34. the framework's own location pages; no page of the application opens them
  { path: '/choose-location', pagePath: 'choose-location', name: 'choose-location', style: { navigationStyle: 'custom' } },
  { path: '/open-location', pagePath: 'open-location', name: 'open-location', style: { navigationStyle: 'custom' } },
]

export const ROUTES: Array<RouteDef & Pick<RouteRow, 'query'>> = ROWS.map((r) => ({ ...r, placeholder: PLACEHOLDER_PAGES.has(r.pagePath) }))
