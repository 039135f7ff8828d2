// What the member profile uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { enumText } from '../../i18n/enums.ts'
import type { MemberDeps } from './member-model.ts'

export function memberDeps(s: InstanceServices): MemberDeps {
  const { page } = s
  return {
    t: s.basics.t,
    enumText,
    loadPlaces: s.basics.loadPlaces,
    api: s.api,
    ui: page.ui,
    toast: s.basics.toast,
    nav: page.nav,
    openChat: s.basics.openChat,
    bus: page.bus,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
