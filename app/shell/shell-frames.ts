// The shell's hold on its two frames from outside: the copy of the host's bridge in each frame's
// window, and the style set each column's page gets for the pane it shows.
import { readBridge } from '../../common/desktop-bridge.ts'
import { BRIDGE_GLOBAL, LIST_STYLE_ID } from '../../common/globals.ts'
import { createForwardingBridge } from './bridge.ts'
import type { FrameHandle } from './frame-handle.ts'
import type { ShellContext } from './shell-context.ts'
import { chatCss, CREATE_GROUP_CSS, FAVORITE_CSS, GROUP_LIST_CSS, LIST_CSS, LOGIN_CSS, PANE_CSS } from './style-sets.ts'

const LIST_BODY_CLASS = 'tamo-desktop-list'
export { LIST_STYLE_ID }
const CHAT_BODY_CLASS = 'tamo-desktop-chat'
export const CHAT_STYLE_ID = 'tamo-desktop-chat-style'

export type ShellFrames = ReturnType<typeof createShellFrames>

export function createShellFrames(ctx: Pick<ShellContext, 'listFrame' | 'chatFrame' | 'state' | 'bridge' | 'tx'>) {
  const { listFrame, chatFrame, state } = ctx

  // True when the frame's window ends up holding a forwarding copy, whether made now or by an
  // earlier call. False when the window is missing, when there is no desktop bridge, or when
  // access to the window throws.
  function installBridge(frame: FrameHandle): boolean {
    try {
      const w = frame.window() as (Window & { [BRIDGE_GLOBAL]?: unknown }) | null
      const real = ctx.bridge()
      if (!w || !real || !real.isDesktop) return false
      const current = readBridge(w)
      // An existing copy is kept, so repeated calls don't swap the object under a page already
      // using it.
      if (current && current.__tamoProxy) return true
      const copy = createForwardingBridge(real)
      try {
        w[BRIDGE_GLOBAL] = copy
      } catch {
        // a read-only placeholder: replaced below when it can be
      }
      // An assignment can throw or be ignored without an error, so the property is read back;
      // redefining it works only while it is configurable, and otherwise throws to the outer
      // catch.
      if (w[BRIDGE_GLOBAL] !== copy) {
        Object.defineProperty(w, BRIDGE_GLOBAL, { value: copy, writable: true, configurable: true, enumerable: true })
      }
      return w[BRIDGE_GLOBAL] === copy
    } catch {
      return false
    }
  }

  function installBridgeAll() {
    installBridge(listFrame)
    installBridge(chatFrame)
  }

  // Safe to repeat: the style element is found by its id, so a change of pane replaces its text
  // and sets never pile up.
  function inject(frame: FrameHandle, bodyClass: string, styleId: string, css: string) {
    try {
      const d = frame.document()
      // A document still loading may have no body yet; a later pass finds it.
      if (!d || !d.body) return
      d.body.classList.add(bodyClass)
      let el = d.getElementById(styleId)
      if (!el) {
        el = d.createElement('style')
        el.id = styleId
        ;(d.head ?? d.documentElement).appendChild(el)
      }
      // Writing textContent replaces the text node even when the text is equal, so an unchanged
      // set is skipped.
      if (el.textContent !== css) el.textContent = css
    } catch {
      // the next pass tries again
    }
  }

  // The lock is tested before the pane: signed out on "groups" gives LOGIN_CSS.
  function listPaneCss(): string {
    if (state.authLocked) return LOGIN_CSS
    switch (state.currentPane) {
      case 'chat':
        return LIST_CSS
      case 'groups':
        return GROUP_LIST_CSS
      case 'group-create':
        return CREATE_GROUP_CSS
      case 'favorite':
        return FAVORITE_CSS
      default:
        return PANE_CSS
    }
  }

  const injectList = (css: string) => inject(listFrame, LIST_BODY_CLASS, LIST_STYLE_ID, css)

  // Reads pane, lock and language texts at the time of the call, so a delayed pass styles what is
  // shown then, not what was shown when it was scheduled.
  function injectAll() {
    injectList(listPaneCss())
    inject(chatFrame, CHAT_BODY_CLASS, CHAT_STYLE_ID, chatCss(ctx.tx().send))
  }

  return { installBridge, installBridgeAll, inject, injectList, injectAll, listPaneCss }
}
