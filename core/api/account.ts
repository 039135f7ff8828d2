// Signing in, the signed-in user's record, registration, the first step of password
// recovery, account security, push devices, membership and points.

import { enc, encodeForm, extractVerificationToken, bodyText } from './parse.ts'
import { isRecord, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, type ApiCore, type DirectReply, type RefusalMap } from './transport.ts'
import { ApiError } from './types.ts'

export interface LoginResult {
  success: true
  userId: unknown
  displayName: unknown
  avatarUrl: unknown
  vipLevel: unknown
  isVip: unknown
}

export interface RegisterResult {
  success: true
  userId: unknown
  status: unknown
}

export type ForgotPasswordResult = { needQuestions: true; html: string } | { success: true }

export interface UploadUrlResult {
  success: true
  url: unknown
}

const LOGIN_MAP: RefusalMap = {
  NoUser: 'user_not_found',
  BadPassword: 'account_or_password_error',
  LockedOut: 'account_locked',
  Empty: 'enter_account_password',
  Deleted: 'account_deleted',
  Rejected: 'registration_rejected',
  Suspended: 'account_suspended',
}

/** Registration fields that the page sends as lists and the back end takes as comma texts. */
const LIST_FIELDS = ['SelfAppearance', 'LanguagesSpoken', 'Hobbies']

function errorCode(body: unknown): string {
  return isRecord(body) && typeof body.error === 'string' ? body.error : ''
}

export function createAccountApi(core: ApiCore) {
  const { t } = core

  function getCurrentUser(): Promise<unknown> {
    return core.apiRequest({ url: '/Message/MyVip' })
  }

  async function login(loginName: string, password: string): Promise<LoginResult> {
    const reply = await core.direct({
      url: '/Account/AppLogin',
      method: 'POST',
      body: 'loginName=' + enc(loginName) + '&password=' + enc(password),
      contentType: FORM,
      cookie: 'none',
      takeCookies: true,
    })
    const body = reply.data
    if (!(reply.statusCode === 200 && isRecord(body) && body.ok === true)) {
      const code = errorCode(body)
      if (code && Object.prototype.hasOwnProperty.call(LOGIN_MAP, code)) {
        throw new ApiError(t(LOGIN_MAP[code]!), 'refusal', code, reply.statusCode)
      }
      throw new ApiError(t('login_failed') + ': ' + (code || String(reply.statusCode)), 'refusal', code || undefined, reply.statusCode)
    }
    let user: unknown
    try {
      user = await getCurrentUser()
    } catch {
      throw new ApiError(t('account_or_password_error'), 'refusal')
    }
    if (!isRecord(user)) throw new ApiError(t('login_verify_failed'), 'bad_reply')
    return {
      success: true,
      userId: body.userId,
      displayName: body.displayName,
      avatarUrl: body.avatarUrl,
      vipLevel: body.vipLevel,
      isVip: user.isVip,
    }
  }

  function registerResult(body: unknown): RegisterResult {
    if (isRecord(body) && body.ok === true) return { success: true, userId: body.userId, status: body.status }
    const b = isRecord(body) ? body : {}
    const msg =
      typeof b.message === 'string' && b.message ? b.message : typeof b.error === 'string' && b.error ? b.error : t('register_failed')
    throw new ApiError(msg, 'refusal', typeof b.error === 'string' && b.error ? b.error : undefined)
  }

  async function register(form: Record<string, unknown>): Promise<RegisterResult> {
    const fields: Record<string, unknown> = { ...(isRecord(form) ? form : {}) }
    const avatarPath = fields.AvatarPath
    delete fields.AvatarPath
    delete fields.IDDocumentPath
    delete fields.PhotoList
    for (const k of LIST_FIELDS) {
      if (Array.isArray(fields[k])) fields[k] = (fields[k] as unknown[]).map(valueText).join(',')
    }
    // The picker hands out blob addresses on the desktop: any chosen avatar is sent,
    // whatever form its address has.
    if (typeof avatarPath === 'string' && avatarPath !== '') {
      const formData: Record<string, string> = {}
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) formData[k] = valueText(v)
      const reply = await core.deps.transport.upload({
        url: core.baseUrl + '/Account/AppRegister',
        filePath: avatarPath,
        fileField: 'AvatarFile',
        formData,
        headers: { Cookie: core.jar.getCookieString() },
      })
      core.jar.intake(reply.headers)
      const raw = bodyText(reply.data)
      let body: unknown
      try {
        body = JSON.parse(raw) as unknown
      } catch {
        throw new ApiError(t('server_error') + ': ' + raw, 'bad_reply', undefined, reply.statusCode)
      }
      return registerResult(body)
    }
    const reply = await core.direct({
      url: '/Account/AppRegister',
      method: 'POST',
      body: encodeForm(fields),
      contentType: FORM,
      cookie: 'always',
      takeCookies: true,
    })
    return registerResult(reply.data)
  }

  async function forgotPassword(email: string): Promise<ForgotPasswordResult> {
    const page = await core.direct({
      url: '/Account/ForgotPassword',
      method: 'GET',
      cookie: 'always',
      takeCookies: true,
      responseType: 'text',
    })
    const token = extractVerificationToken(bodyText(page.raw))
    if (!token) throw new ApiError(t('token_failed'), 'bad_reply', undefined, page.statusCode)
    const reply = await core.direct({
      url: '/Account/ForgotPassword',
      method: 'POST',
      body: 'Email=' + enc(email) + '&__RequestVerificationToken=' + enc(token),
      contentType: FORM,
      cookie: 'always',
      takeCookies: true,
      responseType: 'text',
    })
    const html = bodyText(reply.raw)
    if (html.includes('ForgotPasswordAnswer') || html.includes('安全问题')) return { needQuestions: true, html }
    if (html.includes('NoUser') || html.includes('不存在')) throw new ApiError(t('email_not_registered'), 'refusal', 'NoUser', reply.statusCode)
    return { success: true }
  }

  // Account security: direct, Cookie always, no reply cookies, a 401 ends the sign-in.
  async function securityPost(url: string, form: Record<string, unknown>): Promise<unknown> {
    const reply = await core.direct({ url, method: 'POST', body: encodeForm(form), contentType: FORM, cookie: 'always', takeCookies: false })
    return core.guarded401(reply)
  }

  async function securityGet(url: string): Promise<unknown> {
    // The only header of these reads is the Cookie.
    const reply = await core.direct({ url, method: 'GET', cookie: 'always', takeCookies: false })
    return core.guarded401(reply)
  }

  function changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return securityPost('/AccountSecurity/ChangePassword', { currentPassword: valueText(currentPassword), newPassword: valueText(newPassword) })
  }

  function getVerificationStatus(): Promise<unknown> {
    return securityGet('/AccountSecurity/GetVerificationStatus')
  }

  function uploadVerificationDoc(filePath: string, type: string): Promise<UploadUrlResult> {
    return core.guardedUpload({
      url: '/AccountSecurity/UploadVerificationDoc',
      filePath,
      fileField: 'imageFile',
      formData: { type: valueText(type) },
      timeout: 30000,
      cookieText: core.jar.getCookieString(),
      rule401: true,
      statusText: (body) => errorCode(body) || t('upload_failed'),
      onParsed: (body) => {
        if (isRecord(body) && body.ok === true) return { success: true, url: body.url }
        throw new ApiError(errorCode(body) || t('upload_failed'), 'refusal', errorCode(body) || undefined)
      },
    })
  }

  function submitVerification(docType: string, realName: string, docNumber: string, docUrl1?: string, docUrl2?: string): Promise<unknown> {
    return securityPost('/AccountSecurity/SubmitVerification', {
      docType: valueText(docType),
      realName: valueText(realName),
      docNumber: valueText(docNumber),
      docUrl1: valueText(docUrl1),
      docUrl2: valueText(docUrl2),
    })
  }

  function getLoginDevices(currentDeviceId?: string): Promise<unknown> {
    return securityGet('/AccountSecurity/Devices?currentDeviceId=' + enc(valueText(currentDeviceId)))
  }

  function reportDevice(deviceId: string, deviceName?: string, os?: string, appVersion?: string): Promise<unknown> {
    return securityPost('/AccountSecurity/ReportDevice', {
      deviceId: valueText(deviceId),
      deviceName: valueText(deviceName),
      os: valueText(os),
      appVersion: valueText(appVersion),
    })
  }

  function clearOtherDevices(keepDeviceId?: string): Promise<unknown> {
    return securityPost('/AccountSecurity/ClearDevices', { keepDeviceId: valueText(keepDeviceId) })
  }

  function removeDevice(deviceId?: string, currentDeviceId?: string): Promise<unknown> {
    return securityPost('/AccountSecurity/RemoveDevice', { deviceId: valueText(deviceId), currentDeviceId: valueText(currentDeviceId) })
  }

  async function deleteAccount(password: string, reason?: string): Promise<unknown> {
    const reply = await core.direct({
      url: '/AccountSecurity/DeleteAccount',
      method: 'POST',
      body: 'password=' + enc(valueText(password)) + '&reason=' + enc(valueText(reason)),
      contentType: FORM,
      cookie: 'always',
      takeCookies: false,
    })
    if (isRecord(reply.data) && reply.data.ok === true) core.jar.clearCookie()
    return reply.data
  }

  // Push devices, membership and points.
  async function directJson(url: string, payload: Record<string, unknown>): Promise<DirectReply> {
    return core.direct({ url, method: 'POST', body: JSON.stringify(payload), contentType: JSON_TYPE, cookie: 'always', takeCookies: false })
  }

  function appIdOf(): string {
    try {
      return core.deps.appId?.() ?? ''
    } catch {
      return ''
    }
  }

  async function registerDevice(cid: string, platform?: string): Promise<unknown> {
    try {
      const reply = await directJson('/api/push/register-device', {
        cid,
        platform: platform || 'android',
        appid: appIdOf(),
      })
      return reply.data
    } catch (e) {
      core.log('registerDevice failed:', e)
      throw e
    }
  }

  async function unregisterDevice(cid: string): Promise<unknown> {
    return (await directJson('/api/push/unregister-device', { cid })).data
  }

  function getVapidPublicKey(): Promise<unknown> {
    return core.plainRequest({ url: '/api/push/vapid' })
  }

  function getVipPlans(): Promise<unknown> {
    return core.plainRequest({ url: '/api/vip/plans' })
  }

  function getVipStatus(): Promise<unknown> {
    return core.apiRequest({ url: '/api/vip/status' })
  }

  function getVipOrders(page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({ url: '/api/vip/orders', data: { page: page || 1, pageSize: pageSize || 20 } })
  }

  async function createVipOrder(planId: unknown, paymentMethod: unknown): Promise<unknown> {
    return core.guarded401(await directJson('/api/vip/create-order', { planId, paymentMethod }))
  }

  function getPointsBalance(): Promise<unknown> {
    return core.apiRequest({ url: '/api/points/balance' })
  }

  function getPointsTransactions(page?: number, pageSize?: number, type?: string): Promise<unknown> {
    const data: Record<string, unknown> = { page: page || 1, pageSize: pageSize || 20 }
    if (type !== undefined && type !== null && type !== '') data.type = type
    return core.apiRequest({ url: '/api/points/transactions', data })
  }

  function dailyCheckIn(): Promise<unknown> {
    return core.apiRequest({ url: '/api/points/daily-checkin', method: 'POST' })
  }

  function getCheckInStatus(): Promise<unknown> {
    return core.apiRequest({ url: '/api/points/checkin-status' })
  }

  return {
    login,
    getCurrentUser,
    register,
    forgotPassword,
    changePassword,
    getVerificationStatus,
    uploadVerificationDoc,
    submitVerification,
    getLoginDevices,
    reportDevice,
    clearOtherDevices,
    removeDevice,
    deleteAccount,
    registerDevice,
    unregisterDevice,
    getVapidPublicKey,
    getVipPlans,
    getVipStatus,
    getVipOrders,
    createVipOrder,
    getPointsBalance,
    getPointsTransactions,
    dailyCheckIn,
    getCheckInStatus,
  }
}

export type AccountApi = ReturnType<typeof createAccountApi>
