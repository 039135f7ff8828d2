// What the favourites page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import { mediaAddress } from '../../core/media-address.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { FavoriteDeps } from './favorite-model.ts'

export function favoriteDeps(s: InstanceServices): FavoriteDeps {
  const { page } = s
  return {
    store: {
      listFavoritesByType: (type) => s.favorites.listFavoritesByType(type),
      removeFavorite: (id) => s.favorites.removeFavorite(id),
      clearFavorites: () => s.favorites.clearFavorites(),
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    toast: (title, icon) => page.toast(title, icon),
    ui: {
      modal: (ask) => page.ui.modal(ask),
      previewImage: (urls, current) => page.ui.previewImage(urls, current),
    },
    clipboard: { set: (text) => page.clipboard.set(text) },
    openWindow: (url) => page.openWindow(url),
    nav: { navigateBack: (delta) => page.nav.navigateBack(delta) },
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    now: () => new Date(page.now()),
    origin: page.origin,
    clock: page.clock,
    log: (...args) => page.log(...args),
    t: (key) => page.i18n.t(key),
  }
}
