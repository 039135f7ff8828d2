// What the own moments use of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { momentListDeps } from '../../components/moment-list-deps.ts'
import type { MyMomentsDeps } from './my-moments-model.ts'

export function myMomentsDeps(s: InstanceServices): MyMomentsDeps {
  const { page } = s
  return {
    ...momentListDeps(s),
    nav: page.nav,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
  }
}
