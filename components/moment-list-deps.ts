// What the list of moments uses of a page instance's services, for the pages that show one.
import type { InstanceServices } from '../core/instance.ts'
import { mediaAddress } from '../core/media-address.ts'
import type { MomentListDeps } from './moment-list.ts'

export function momentListDeps(s: InstanceServices): MomentListDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    api: {
      getMomentFeed: (p, size) => s.api.getMomentFeed(p, size),
      getMyMoments: (p, size) => s.api.getMyMoments(p, size),
      getMomentComments: (id, p, size) => s.api.getMomentComments(id, p, size),
      toggleMomentLike: (id) => s.api.toggleMomentLike(id),
      addMomentComment: (id, text) => s.api.addMomentComment(id, text),
      deleteMomentComment: (id) => s.api.deleteMomentComment(id),
      deleteMoment: (id) => s.api.deleteMoment(id),
    },
    ui: {
      modal: (ask) => page.ui.modal(ask),
      previewImage: (urls, current) => page.ui.previewImage(urls, current),
    },
    toast: (title, icon, ms) => page.toast(title, icon, ms),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    now: () => page.now(),
    log: (...args) => page.log(...args),
  }
}
