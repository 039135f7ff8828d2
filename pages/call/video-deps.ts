// What the one-to-one call page uses of the rest of the application, bound to this page
// instance's own services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { VideoDeps } from './video-model.ts'
import { callPageBasics } from '../../core/call-page-deps.ts'

export function videoDeps(s: InstanceServices): VideoDeps {
  const { page } = s
  return {
    hub: s.hub,
    calls: page.calls,
    desktop: page.desktop,
    ...callPageBasics(s),
  }
}
