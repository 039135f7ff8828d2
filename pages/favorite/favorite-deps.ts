// What the favourites page uses of the rest of the application, bound to this page instance's own
// services (`useInstanceServices()`). Tests provide their own set under `FAVORITE_DEPS`.
import type { InjectionKey } from 'vue'
import { navigateBack } from '../../framework/nav.ts'
import { previewImage, showModal, showToast } from '../../framework/ui.ts'
import { setClipboardData } from '../../framework/device.ts'
import { getFullUrl } from '../../core/config.ts'
import { getStatusBarHeight } from '../../core/shim.ts'
import type { InstanceServices } from '../../core/instance.ts'
import { createFavoritesStore } from '../../core/favorites.ts'
import type { FavoriteDeps } from './favorite-model.ts'

export const FAVORITE_DEPS: InjectionKey<FavoriteDeps> = Symbol('tamo-favorite-deps')

export function defaultFavoriteDeps(s: InstanceServices): FavoriteDeps {
  return {
    store: createFavoritesStore({
      api: s.api,
      storage: s.page.storage,
      now: () => Date.now(),
      random: () => Math.random(),
      log: (...args) => console.warn(...args),
    }),
    getStatusBarHeight: () => getStatusBarHeight(),
    toast: (title) => void showToast({ title, icon: 'none' }).catch(() => undefined),
    confirm: async (title, content) => (await showModal({ title, content })).confirm === true,
    setClipboard: (data) => setClipboardData({ data }),
    previewImage: (urls, current) => previewImage({ urls, current }),
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
    navigateBack: () => navigateBack(),
    fullUrl: (path) => getFullUrl(path),
    now: () => new Date(),
    log: (...args) => console.warn(...args),
  }
}
