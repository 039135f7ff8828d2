// What the favourites page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between. The
// page's tests give the model fakes under `FAVORITE_DEPS`.
import type { InjectionKey } from 'vue'
import { previewImage, showModal } from '../../framework/ui.ts'
import { setClipboardData } from '../../framework/device.ts'
import { getFullUrl } from '../../core/config.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { FavoriteDeps } from './favorite-model.ts'

export const FAVORITE_DEPS: InjectionKey<FavoriteDeps> = Symbol('tamo-favorite-deps')

export function favoriteDeps(s: InstanceServices): FavoriteDeps {
  const { page } = s
  return {
    store: {
      listFavoritesByType: (type) => s.favorites.listFavoritesByType(type),
      removeFavorite: (id) => s.favorites.removeFavorite(id),
      clearFavorites: () => s.favorites.clearFavorites(),
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    toast: (title) => page.toast(title, 'none'),
    confirm: async (title, content) => (await showModal({ title, content })).confirm === true,
    setClipboard: (data) => setClipboardData({ data }),
    previewImage: (urls, current) => previewImage({ urls, current }),
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
    navigateBack: () => page.nav.navigateBack(),
    fullUrl: (path) => getFullUrl(path),
    now: () => new Date(page.now()),
    log: (...args) => page.log(...args),
  }
}
