// The names of the window globals that cross a document or a script boundary: set by one side
// (the host's bridge script, the shell or pane page, the core script) and read by another. Values
// that only one page instance hands from one of its modules to another are passed in instead.

/** The host's bridge (or the shell's forwarding copy, or the inert one) in a page's window. */
export const BRIDGE_GLOBAL = 'tamoDesktop'
/** The phone runtime's object; on the desktop the core script's stand-in. */
export const RUNTIME_GLOBAL = '__tamoRuntime'
/** The one relay slot of the call engine's events. */
export const CALL_CB_GLOBAL = '__tamoCallCb'
/** The framework configuration of a page instance; the pane page writes its size-unit settings. */
export const CONFIG_GLOBAL = '__tamoConfig'
/** Set by the pane page on its own window: every page framed in it is in a side window. */
export const PANE_MARK_GLOBAL = '__tamoIsPane'
/** The shell page's start-up decision (a promise), read by its framed columns. */
export const BOOT_PROMISE_GLOBAL = '__tamoBootPromise'
/** Set by the shell page's head: this run is expected to start signed out (true) or may find a sign-in (false). */
export const START_SIGNED_OUT_GLOBAL = '__tamoStartSignedOut'
/** Set by the list column's head when it showed the log-in page at once: the route it stood for. */
export const START_REDIRECT_GLOBAL = '__tamoStartRedirect'
/** The call window's engine, for the end-to-end tests and for looking around in a debugger. */
export const CALL_ENGINE_GLOBAL = '__tamoCallEngine'
/** The instance's hub client, for the end-to-end tests and for looking around in a debugger. */
export const HUB_GLOBAL = '__tamoSignalR'
/** Set by the shell on a list column whose address changes it already follows. */
export const HASH_BOUND_GLOBAL = '__tamoHashBound'
/** The list column's first replies, asked for from its document's head: address to the fetch's promise. */
export const EARLY_REPLIES_GLOBAL = '__tamoEarlyReplies'
/** The style element in which the shell restyles the page of its list column. */
export const LIST_STYLE_ID = 'tamo-desktop-list-style'
