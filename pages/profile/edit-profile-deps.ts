// What profile editing uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { EditProfileDeps } from './edit-profile-model.ts'

export function editProfileDeps(s: InstanceServices): EditProfileDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    session: s.session,
    api: s.api,
    ui: page.ui,
    toast: s.basics.toast,
    navigateBack: s.basics.navigateBack,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    now: s.basics.date,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
