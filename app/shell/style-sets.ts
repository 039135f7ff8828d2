// The desktop style sets that the shell and the pane page put into framed documents. Each set
// fits one kind of phone page to a desktop column or side window by the pages' own class names.
// The sets below carry their essential rules; their full contents are filled in with the pages
// they restyle.
//
// The shell's function-page set and the pane page's general side-window set are two different
// sets; the pane page knows the latter as its PANE_CSS, here it is PANE_WINDOW_CSS.

/** Cancels the phone layout's tab-bar reservation and the document scroll in a frame. */
const BASE_CSS = `
.tamo-page-wrapper,.tamo-page-body{height:100%!important}
html,body{height:100%!important;overflow:hidden!important}
.tamo-tabbar{display:none!important}
`

/** The log-in page in the list column while the shell is locked. */
export const LOGIN_CSS = `
html,body,.tamo-page-wrapper,.tamo-page-body{height:100%!important}
html,body{overflow:hidden!important}
.login-page{height:100%!important}
.status-bar{display:none!important}
.login-card{max-width:440px!important}
`

/** The conversation list in the list column. */
export const LIST_CSS = `
.status-bar,.nav-bar,.banner,.group-entry,.info-bottom{display:none!important}
.message-page,.conversation-list{height:100%!important}
${BASE_CSS}`

/** The group list in the list column. */
export const GROUP_LIST_CSS = `
.status-bar,.nav-bar{display:none!important}
.group-list{height:100%!important}
${BASE_CSS}`

/** The create-group page in the list column (only without a bridge). */
export const CREATE_GROUP_CSS = `
.status-bar{display:none!important}
.nav-bar{height:44px!important}
${BASE_CSS}`

/** The favourites page in the list column. */
export const FAVORITE_CSS = `
.status-bar,.back-btn{display:none!important}
.nav{height:46px!important}
${BASE_CSS}`

/** Any other page in the list column (only without a bridge): the page keeps its own header. */
export const PANE_CSS = `
.status-bar{display:none!important}
${BASE_CSS}`

/** The chat column: the one-to-one chat and the group chat. */
export const CHAT_CSS = `
.status-bar,.top-fixed,.safe-tip,.nav-bar{display:none!important}
.chat-page,.page{height:100%!important}
${BASE_CSS}`

/** The side windows' common part: the same rules as BASE_CSS, plus a full-height page root. */
const SIDE_COMMON_CSS = `${BASE_CSS}.page{height:100%!important}
`

/** The general side-window set (pages of the contacts, moments, square, settings and group-detail windows). */
export const PANE_WINDOW_CSS = `
.status-bar,.nav,.nav-bar,.top-fixed,.banner,.safe-tip{display:none!important}
${SIDE_COMMON_CSS}`

/** The create-group side window: the page keeps its header and back control. */
export const PANE_CREATE_GROUP_CSS = `
.status-bar{display:none!important}
.nav-bar{height:48px!important}
${SIDE_COMMON_CSS}`

/** The call window: nothing of the call page is hidden. */
export const CALL_CSS = `
body{background:#0d1b16!important}
${SIDE_COMMON_CSS}`
