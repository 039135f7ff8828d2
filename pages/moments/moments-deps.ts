// What the moments feed uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { momentListDeps } from '../../components/moment-list-deps.ts'
import type { MomentsDeps } from './moments-model.ts'

export function momentsDeps(s: InstanceServices): MomentsDeps {
  const { page } = s
  const base = momentListDeps(s)
  return {
    ...base,
    api: s.api,
    storage: page.storage,
    notifier: s.notifier,
    nav: page.nav,
    topRoute: s.basics.topRoute,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
  }
}
