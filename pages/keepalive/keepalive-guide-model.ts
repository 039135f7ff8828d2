// The keep-alive guide: three steps towards the phone's start-up manager, a button that opens it
// and one that says it is done. Both record the acknowledgement first, so the conversation list
// stops opening the guide. On the desktop the guide shows inside the settings side window, where
// the conversation list cannot work (its rows' chat requests reach no shell), so there the later
// button goes back to the page that opened the guide instead.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { Keepalive } from '../../core/keepalive.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { MESSAGE_LIST_PATH } from '../../common/route-paths.ts'

export interface KeepaliveGuideDeps extends Pick<PageBasics, 'getStatusBarHeight' | 't' | 'log'> {
  keepalive: Pick<Keepalive, 'markGuideDone' | 'openGuideScreen'>
  /** Whether a desktop bridge is reachable from this frame. */
  isDesktop(): boolean
  nav: Pick<PageNavigation, 'switchTab' | 'navigateBack'>
}

export const GUIDE_STEPS = ['ka_step1', 'ka_step2', 'ka_step3'] as const

export function createKeepaliveGuideModel(deps: KeepaliveGuideDeps) {
  const state = reactive({ statusBarHeight: 20 })

  function onLoad(): void {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h) && h > 0) state.statusBarHeight = h
    } catch {
      // keeps 20
    }
  }

  function markDone(): void {
    try {
      deps.keepalive.markGuideDone()
    } catch (e) {
      deps.log('[keepalive] the acknowledgement was not stored', e)
    }
  }

  function goSettings(): void {
    markDone()
    try {
      deps.keepalive.openGuideScreen()
    } catch (e) {
      deps.log('[keepalive] no settings screen', e)
    }
  }

  function later(): void {
    markDone()
    let desktop = false
    try {
      desktop = deps.isDesktop()
    } catch {
      desktop = false
    }
    const go = desktop ? deps.nav.navigateBack() : deps.nav.switchTab(MESSAGE_LIST_PATH)
    go.then(undefined, (e) => deps.log('[keepalive] leaving the guide failed', e))
  }

  return { state, onLoad, goSettings, later }
}

export type KeepaliveGuideModel = ReturnType<typeof createKeepaliveGuideModel>
