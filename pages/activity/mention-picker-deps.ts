// What the mention picker uses of the rest of the application, bound to this page instance's own
// services.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { MentionPickerDeps } from './mention-picker-model.ts'

export function mentionPickerDeps(s: InstanceServices): MentionPickerDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    api: {
      getSquareMembers: (sort, keyword, p, size) => s.api.getSquareMembers(sort, keyword, p, size),
    },
    session: s.session,
    storage: page.storage,
    nav: {
      redirectTo: (url) => page.nav.redirectTo(url),
      navigateBack: (delta) => page.nav.navigateBack(delta),
      switchTab: (url) => page.nav.switchTab(url),
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    log: (...args) => page.log(...args),
  }
}
