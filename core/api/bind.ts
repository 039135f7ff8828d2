// The API client's bindings to the framework layer: its request and upload, page storage,
// navigation and toast, the dictionaries. The instance's start-up adds its start-up flag and
// makes the one client (../instance.ts).
import { getConfig } from '../../framework/config.ts'
import { getCurrentPages, reLaunch } from '../../framework/nav.ts'
import { request, uploadFile } from '../../framework/net.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../framework/storage.ts'
import { showToast } from '../../framework/ui.ts'
import { t } from '../../i18n/index.ts'
import { BASE_URL } from '../config.ts'
import type { ApiDeps, ApiTransport } from './types.ts'

/** The framework's request and upload as the client's transport. */
export const frameworkTransport: ApiTransport = {
  async request(req) {
    const reply = await request({
      url: req.url,
      method: req.method,
      data: req.body,
      header: req.headers,
      timeout: req.timeout,
      // The client reads bodies itself, so that a text stays a text.
      responseType: req.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
    })
    return { statusCode: reply.statusCode, headers: reply.header, data: reply.data }
  },
  async upload(req) {
    const reply = await uploadFile({
      url: req.url,
      filePath: req.filePath,
      name: req.fileField,
      formData: req.formData,
      header: req.headers,
      timeout: req.timeout,
    })
    return { statusCode: reply.statusCode, headers: reply.header, data: reply.data }
  },
}

export function frameworkApiDeps(): Omit<ApiDeps, 'authPending'> {
  return {
    transport: frameworkTransport,
    storage: {
      get: (k) => getStorageSync(k),
      set: (k, v) => setStorageSync(k, v),
      remove: (k) => removeStorageSync(k),
    },
    navigation: {
      reLaunch: (url) => {
        reLaunch({ url }).catch((e: unknown) => console.warn('[api] reLaunch failed', e))
      },
      topRoute: () => getCurrentPages().at(-1)?.route ?? '',
      locationHash: () => window.location.hash,
    },
    toast: (text) => {
      showToast({ title: text, icon: 'none' }).catch(() => undefined)
    },
    t,
    baseUrl: BASE_URL,
    appId: () => getConfig().appId,
  }
}
