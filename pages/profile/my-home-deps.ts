// What the own home page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { MyHomeDeps } from './my-home-model.ts'

export function myHomeDeps(s: InstanceServices): MyHomeDeps {
  const { page } = s
  return {
    t: s.basics.t,
    session: s.session,
    api: s.api,
    ui: page.ui,
    navigateBack: s.basics.navigateBack,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    log: s.basics.log,
  }
}
