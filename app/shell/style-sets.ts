// The desktop style sets that the shell and the pane page put into framed documents. Each set
// fits one kind of phone page to a desktop column or side window by the pages' own class names:
// it hides what the desktop replaces (status-bar spacers, page headers, the tab bar, entries the
// shell's rail stands in for), lets pages fill their frame without a second scroll bar, makes
// list rows compact, caps bubbles and images, and restyles the chat composer. Declarations are
// important so that they win over the pages' own styles; page backgrounds are not (except the
// call window's), so a page that paints its own keeps it.
//
// The shell's function-page set and the pane page's general side-window set are two different
// sets; the pane page knows the latter as its PANE_CSS, here it is PANE_WINDOW_CSS.

/** Light grey of the desktop's page backgrounds. */
const PAGE_GREY = '#f5f5f5'
/** Light grey under the pointer on a list row. */
const ROW_HOVER = '#ebebeb'
/** Light grey of list times. */
const TIME_GREY = '#b2b2b2'
/** Divider and header lines. */
const LINE = '#e5e5e5'

/**
 * Cancels the phone layout's tab-bar reservation and the document scroll in a frame. Without it a
 * tab page, as high as its frame, overflows by the 50 px reserved for the tab bar, and the closed
 * action sheet (a fixed layer moved below the view) lengthens the document: the frame would show a
 * second scroll bar beside the page's own.
 */
const BASE_CSS = `
.tamo-page-wrapper,.tamo-page--tabbar .tamo-page-wrapper,.tamo-page-body{height:100%!important}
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

/** Rows of the conversation and group lists: avatars, names, times and badges. */
const LIST_ROW_PARTS_CSS = `
.avatar{width:38px!important;height:38px!important;border-radius:4px!important}
.info-top{margin-bottom:0!important}
.msg-time{font-size:11px!important;color:${TIME_GREY}!important}
.unread-badge{background:#fa5151!important}
`

/**
 * The conversation list in the list column: names and times only. The shell's list head and add
 * button stand in for the page header, the rail's groups button for the groups entry.
 */
export const LIST_CSS = `
.status-bar,.nav-bar,.banner,.group-entry,.info-bottom{display:none!important}
.message-page{height:100%!important;padding-top:0!important;margin-top:0!important}
.conversation-list{height:100%!important;padding:0!important}
.conversation-item{padding:9px 12px!important;border-radius:0!important}
.conversation-item:hover{background:${ROW_HOVER}!important}
${LIST_ROW_PARTS_CSS}.user-name{font-size:14px!important}
html,body,.tamo-page{background:${PAGE_GREY}}
${BASE_CSS}`

/**
 * The group list in the list column: the shell's list head stands in for the page header; the
 * group number and member count keep a phone's size, which the narrow column would shrink.
 */
export const GROUP_LIST_CSS = `
.status-bar,.nav-bar{display:none!important}
.group-list{height:100%!important;padding:0!important}
.group-item{margin:0!important;padding:9px 12px!important;border-radius:0!important;border-bottom:1px solid ${LINE}!important;background:none!important;box-shadow:none!important}
.group-item:hover{background:${ROW_HOVER}!important}
${LIST_ROW_PARTS_CSS}.group-name{font-size:14px!important}
.info-sub{font-size:12px!important}
${BASE_CSS}`

/**
 * The create-group page in the list column (only without a bridge): it keeps its own header with
 * its title and back control, and its texts fit the narrow column.
 */
export const CREATE_GROUP_CSS = `
.status-bar{display:none!important}
.nav-bar{display:flex!important;align-items:center!important;height:44px!important;min-height:44px!important;padding-top:0!important;box-sizing:border-box!important;border-bottom:1px solid ${LINE}!important}
.nav-title{font-size:15px!important;font-weight:600!important}
.nav-back-icon{font-size:24px!important}
.form-label{font-size:13px!important;width:78px!important;min-width:78px!important}
.form-input{font-size:14px!important}
.no-text{font-size:14px!important}
.no-refresh-text{font-size:11px!important}
.avatar-ph-icon{font-size:20px!important}
.submit-text{font-size:14px!important}
.tip-line{font-size:11px!important}
${BASE_CSS}`

/** The favourites in the list column: the page keeps its header, without its back button. */
export const FAVORITE_CSS = `
.status-bar,.back-btn{display:none!important}
.nav{height:46px!important;min-height:46px!important;box-sizing:border-box!important;border-bottom:1px solid ${LINE}!important}
.nav-title{font-size:15px!important}
.clear-all{font-size:12px!important;color:#888!important}
.tabs{min-height:0!important}
.tab-item{padding:8px 0!important}
.tab-text{font-size:13px!important}
.list{padding:8px!important}
.fav-item{padding:10px 12px!important;margin-bottom:8px!important;border-radius:6px!important}
.fav-text{font-size:14px!important}
.fav-image{height:130px!important}
.empty-state{padding-top:48px!important;gap:6px!important}
.empty-icon{font-size:40px!important}
.empty-text{font-size:14px!important}
.empty-sub{font-size:11px!important}
${BASE_CSS}`

/** Any other page in the list column (only without a bridge): the page keeps its own header. */
export const PANE_CSS = `
.status-bar{display:none!important}
${BASE_CSS}`

/**
 * The chat column: the one-to-one chat and the group chat. The shell's chat head stands in for
 * the pages' headers. The side space of the timeline is not put on the list itself: the scrolling
 * content box adds it outside its full width, which would push one's own messages out on the
 * right. The bubble caps stand on the bubbles' containers, which take the width of their content,
 * so a short message stays on one line; 520 px keeps long lines readable in the wide column. The
 * composer floats 12 px above the bottom; the strip under it is filled with the page's grey, or
 * the timeline would show through it while it scrolls behind the composer. The group chat's
 * notice, sender names, times, recall line, quotes, mention tag and mention panel get a phone's
 * sizes (those the one-to-one chat caps its own at), which the wide column would otherwise blow up.
 */
/** The chat column's style; the send button is drawn with `sendText`, the interface's word for it. */
export const chatCss = (sendText: string): string => CHAT_CSS.replace(SEND_TEXT_MARK, JSON.stringify(sendText))

const SEND_TEXT_MARK = '"@send"'

const CHAT_CSS = `
.status-bar,.top-fixed,.safe-tip,.nav-bar{display:none!important}
.chat-page,.page{padding-top:0!important;margin-top:0!important;height:100%!important}
html,body,.tamo-page,.chat-page,.page{background:${PAGE_GREY}}
.message-list,.msg-list{padding:16px 0 152px!important;height:auto!important;flex:1 1 auto!important;min-height:0!important;box-sizing:border-box!important}
.msg-row{margin:0 20px 16px!important}
.msg-avatar{width:38px!important;height:38px!important;min-width:38px!important;border-radius:4px!important}
.msg-main{max-width:min(74%,520px)!important}
.bubble-wrap{max-width:min(70%,520px)!important}
.bubble{max-width:100%!important;box-sizing:border-box!important;border-radius:6px!important;padding:9px 12px!important}
.bubble-text-wrap{max-width:100%!important;min-width:0!important}
.bubble-text{font-size:14px!important;line-height:1.5!important;overflow-wrap:anywhere!important}
.input-bar{position:fixed!important;left:12px!important;right:12px!important;bottom:12px!important;top:auto!important;width:auto!important;height:auto!important;min-height:0!important;margin:0!important;padding:0!important;box-sizing:border-box!important;display:flex!important;flex-direction:column!important;background:#fff!important;border:1px solid ${LINE}!important;border-radius:4px!important;box-shadow:0 2px 10px rgba(0,0,0,.06)!important;z-index:20!important}
.input-bar{overflow:visible!important}
.input-bar::after{content:"";position:absolute;left:-13px;right:-13px;top:calc(100% + 1px);height:12px;background:${PAGE_GREY}}
.input-row{order:1!important;position:static!important;display:flex!important;width:100%!important;margin:0!important;padding:0!important;background:transparent!important;border:0!important}
.message-input,.input-box{flex:1 1 auto!important;width:100%!important;height:72px!important;min-height:72px!important;margin:0!important;padding:10px 12px!important;box-sizing:border-box!important;border:0!important;border-radius:0!important;outline:none!important;background:transparent!important;font-size:14px!important}
.tools-row,.input-tools{order:2!important;display:flex!important;justify-content:flex-start!important;align-items:center!important;gap:2px!important;height:36px!important;margin:0!important;padding:0 8px 8px!important;background:transparent!important;border:0!important}
.input-btn,.tool-btn{flex:none!important;width:28px!important;height:28px!important;min-width:0!important;margin:0!important;padding:0!important;display:flex!important;align-items:center!important;justify-content:center!important;background:transparent!important}
.input-icon,.tool-ico{font-size:17px!important;color:#888!important;opacity:.6!important}
.send-btn{position:absolute!important;right:10px!important;bottom:8px!important;min-width:62px!important;width:auto!important;height:28px!important;margin:0!important;padding:0 10px!important;box-sizing:border-box!important;display:flex!important;align-items:center!important;justify-content:center!important;border:0!important;border-radius:3px!important;background:#e9e9e9!important;color:#888!important}
.send-btn .send-icon{display:none!important}
.send-btn:has(.send-icon)::after{content:"@send";font-size:13px;color:#888}
.send-btn.active{background:#07c160!important}
.send-btn.active::after{color:#fff}
.send-btn:has(.send-text){background:#07c160!important}
.send-text{font-size:13px!important;color:#fff!important}
.send-btn.send-disabled{background:#e9e9e9!important}
.send-btn.send-disabled .send-text{color:#888!important}
.quote-bar{border-radius:3px 3px 0 0!important}
.notice-bar{padding:8px 20px!important}
.notice-ico,.notice-text{font-size:13px!important}
.sender-name{font-size:12px!important}
.msg-time{font-size:11px!important}
.recalled-text,.quote-box{font-size:12px!important}
.at-me-tag,.role-tag{font-size:11px!important}
.at-avatar{width:32px!important;height:32px!important;min-width:32px!important}
${BASE_CSS}`

/**
 * The side windows' common part: BASE_CSS with a full-height page root. Its first full-height
 * rule stands before any important one, for documents whose own styles come after the set.
 */
const SIDE_COMMON_CSS = `html,body{height:100%}
${BASE_CSS}page,.page,.tamo-page{height:100%!important}
`

/**
 * The general side-window set (pages of the contacts, moments, square, settings and group-detail
 * windows and the pages opened inside them): the window's title bar stands in for every kind of
 * page header, so a page opened inside a side window is left by closing the window.
 */
export const PANE_WINDOW_CSS = `
.status-bar,.nav,.nav-bar,.top-fixed,.banner,.safe-tip{display:none!important}
.img-count-1 .grid-img{width:100%!important;max-width:420px!important;height:auto!important;max-height:260px!important;object-fit:cover!important}
.img-grid:not(.img-count-1) .grid-img{max-height:180px!important;object-fit:cover!important}
.avatar,.c-avatar{width:48px!important;height:48px!important;min-width:48px!important;min-height:48px!important}
html,body,.tamo-page{background:${PAGE_GREY}}
${SIDE_COMMON_CSS}`

/**
 * The create-group side window: the page keeps its header with its title and back control, which
 * closes the window. The "pane-font" sheet comes after this set and sizes four of these classes
 * again; its sizes are the ones that show.
 */
export const PANE_CREATE_GROUP_CSS = `
.status-bar{display:none!important}
.nav-bar{display:flex!important;align-items:center!important;height:48px!important;min-height:48px!important;padding-top:0!important;box-sizing:border-box!important;background:#fff!important;border-bottom:1px solid ${LINE}!important}
.nav-title{font-size:16px!important;font-weight:600!important}
.nav-back-icon{font-size:26px!important}
.form-label{font-size:14px!important}
.form-input{font-size:15px!important}
.no-text{font-size:15px!important}
.no-refresh-text{font-size:12px!important}
.submit-text{font-size:15px!important}
.tip-line{font-size:12px!important}
html,body,.tamo-page{background:${PAGE_GREY}}
${SIDE_COMMON_CSS}`

/**
 * The moment composer and the mention picker: Post and OK stand only in these pages' own title
 * bars, so the bar stays; only the phone's status-bar spacer goes.
 */
export const PANE_COMPOSER_CSS = `
.status-bar{display:none!important}
.nav{display:flex!important;align-items:center!important;height:48px!important;min-height:48px!important;padding-top:0!important;box-sizing:border-box!important;background:#fff!important;border-bottom:1px solid ${LINE}!important}
.nav-title{font-size:16px!important;font-weight:600!important}
.agreement-fullscreen{padding-top:0!important}
html,body,.tamo-page{background:${PAGE_GREY}}
${SIDE_COMMON_CSS}`

/** The call window: its dark background, and nothing of the call page hidden. */
export const CALL_CSS = `
html,body,.tamo-page{background:#0d1b16!important}
${SIDE_COMMON_CSS}`
