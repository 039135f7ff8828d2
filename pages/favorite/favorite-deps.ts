// What the favourites page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { FavoriteDeps } from './favorite-model.ts'

export function favoriteDeps(s: InstanceServices): FavoriteDeps {
  const { page } = s
  return {
    store: s.favorites,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    toast: s.basics.toast,
    ui: page.ui,
    clipboard: page.clipboard,
    openWindow: page.openWindow,
    nav: page.nav,
    fullUrl: s.basics.fullUrl,
    now: s.basics.date,
    origin: page.origin,
    clock: s.basics.clock,
    log: s.basics.log,
    t: s.basics.t,
  }
}
