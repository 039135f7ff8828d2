// What profile editing uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import { mediaAddress } from '../../core/media-address.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { EditProfileDeps } from './edit-profile-model.ts'

export function editProfileDeps(s: InstanceServices): EditProfileDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    session: s.session,
    api: {
      getMemberDetail: (id) => s.api.getMemberDetail(id),
      listPhotos: () => s.api.listPhotos(),
      uploadPhoto: (path) => s.api.uploadPhoto(path),
      setPhotoAsAvatar: (id) => s.api.setPhotoAsAvatar(id),
      deletePhoto: (id) => s.api.deletePhoto(id),
      uploadAvatar: (path) => s.api.uploadAvatar(path),
      updateProfileBasic: (name, bio, fields) => s.api.updateProfileBasic(name, bio, fields),
    },
    ui: {
      modal: (ask) => page.ui.modal(ask),
      chooseImage: (source) => page.ui.chooseImage(source),
      chooseImages: (count) => page.ui.chooseImages(count),
      showLoading: (title) => page.ui.showLoading(title),
      hideLoading: () => page.ui.hideLoading(),
    },
    toast: (title, icon) => page.toast(title, icon),
    navigateBack: (delta) => page.nav.navigateBack(delta),
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    now: () => new Date(page.now()),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
