// One API client per page instance: the transport, the cookie jar and every endpoint
// operation, made from what the client depends on.

import { createAccountApi } from './account.ts'
import { createGroupsApi } from './groups.ts'
import { createMessagingApi } from './messaging.ts'
import { parseServerDate } from './parse.ts'
import { createProfileApi } from './profile.ts'
import { createApiCore, type ApiCore } from './transport.ts'
import type { ApiDeps } from './types.ts'

export function createApiClient(deps: ApiDeps) {
  const core: ApiCore = createApiCore(deps)
  const { jar } = core
  return {
    core,
    getCookieString: jar.getCookieString,
    getCookie: jar.getCookie,
    setCookie: jar.setCookie,
    clearCookie: jar.clearCookie,
    getUserInfo: jar.getUserInfo,
    getUserId: jar.getUserId,
    setUserInfo: jar.setUserInfo,
    updateUserInfo: jar.updateUserInfo,
    parseServerDate,
    ...createAccountApi(core),
    ...createMessagingApi(core),
    ...createProfileApi(core),
    ...createGroupsApi(core),
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
