// What the mention picker uses of the rest of the application, bound to this page instance's own
// services.
import type { InstanceServices } from '../../core/instance.ts'
import type { MentionPickerDeps } from './mention-picker-model.ts'

export function mentionPickerDeps(s: InstanceServices): MentionPickerDeps {
  const { page } = s
  return {
    t: s.basics.t,
    api: s.api,
    session: s.session,
    storage: page.storage,
    nav: page.nav,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    log: s.basics.log,
  }
}
