// What the Me tab uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { instanceKeepalive } from '../../core/keepalive.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { ProfileDeps } from './profile-model.ts'

export function profileDeps(s: InstanceServices): ProfileDeps {
  const { page } = s
  const keepalive = instanceKeepalive(page)
  return {
    t: (key) => page.i18n.t(key),
    api: {
      getCurrentUser: () => s.api.getCurrentUser(),
      getPointsBalance: () => s.api.getPointsBalance(),
      getMyMoments: (p, size) => s.api.getMyMoments(p, size),
      getSocialSummary: () => s.api.getSocialSummary(),
    },
    session: s.session,
    ui: { modal: (ask) => page.ui.modal(ask), setTitle: (text) => page.ui.setTitle(text) },
    keepalive: {
      maybeGuideOnce: (onConfirm) => keepalive.maybeGuideOnce(onConfirm),
      requestIgnoreBattery: () => keepalive.requestIgnoreBattery(),
    },
    toast: (title, icon, ms) => page.toast(title, icon, ms),
    navigateTo: (url) => page.nav.navigateTo(url),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
