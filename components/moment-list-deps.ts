// What the list of moments uses of a page instance's services, for the pages that show one.
import type { InstanceServices } from '../core/instance.ts'
import type { MomentListDeps } from './moment-list.ts'

export function momentListDeps(s: InstanceServices): MomentListDeps {
  const { page } = s
  return {
    t: s.basics.t,
    api: s.api,
    ui: page.ui,
    toast: s.basics.toast,
    fullUrl: s.basics.fullUrl,
    now: s.basics.now,
    log: s.basics.log,
  }
}
