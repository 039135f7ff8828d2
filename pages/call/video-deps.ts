// What the one-to-one call page uses of the rest of the application, bound to this page
// instance's own services. Tests mount the page with fakes under `VIDEO_DEPS`.
import type { InjectionKey } from 'vue'
import { showToast } from '../../framework/ui.ts'
import { CallEngine, browserCallEngineEnv, parseCallEngineEvent, CALL_EVENT } from '../../core/call-engine.ts'
import { closeCallWindow, getRuntime, isDesktopEnv, isInCallWindow } from '../../core/shim.ts'
import { CALL_ROUTE, releaseCallClaim } from '../../core/call-routing.ts'
import type { InstanceServices } from '../../core/instance.ts'
import { CALL_ENGINE_GLOBAL } from '../../common/globals.ts'
import type { VideoDeps } from './video-model.ts'

export const VIDEO_DEPS: InjectionKey<VideoDeps> = Symbol('tamo-video-deps')

export function videoDeps(s: InstanceServices, win: Window = window): VideoDeps {
  const { page } = s
  return {
    hub: s.hub,
    createEngine: () => {
      const engine = CallEngine.create(browserCallEngineEnv(win))
      ;(win as unknown as Record<string, unknown>)[CALL_ENGINE_GLOBAL] = engine
      return engine
    },
    onEngineEvent: (handler) => {
      const listener = (e: Event) => {
        const ev = parseCallEngineEvent((e as CustomEvent).detail)
        if (ev) handler(ev)
      }
      win.addEventListener(CALL_EVENT, listener)
      return () => win.removeEventListener(CALL_EVENT, listener)
    },
    clearRuntimeCallEvent: () => getRuntime()?.globalEvent.removeEventListener(CALL_EVENT),
    isDesktopEnv: () => isDesktopEnv(),
    isInCallWindow: () => isInCallWindow(),
    closeCallWindow: () => closeCallWindow(),
    navigateBack: () => page.nav.navigateBack(),
    getStatusBarHeight: () => page.statusBarHeight(),
    baseUrl: page.baseUrl,
    t: (key) => page.i18n.t(key),
    toast: (title, durationMs) => void showToast({ title, icon: 'none', duration: durationMs }).catch(() => undefined),
    releaseCallClaim: (callId) => releaseCallClaim(win.localStorage, `${CALL_ROUTE}?callId=${encodeURIComponent(callId)}`),
    timers: page.clock,
    log: (...args) => page.log(...args),
  }
}
