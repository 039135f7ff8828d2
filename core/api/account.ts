// Signing in, the signed-in user's record, registration, the first step of password
// recovery, account security, push devices, membership and points.

import { noteNewSignIn } from './auth-round.ts'
import { enc, encodeForm, extractVerificationToken, bodyText } from './parse.ts'
import { isRecord, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, type ApiCore, type DirectReply, type RefusalMap } from './transport.ts'
import { ApiError } from './types.ts'
import {
  parseCheckInResult,
  parseCheckInStatus,
  parseCurrentUser,
  parseLoginDeviceList,
  parseLoginReply,
  parsePointsBalance,
  parsePointsTransactionPage,
  parseRegisterReply,
  parseSecurityReply,
  parseVapidKey,
  parseVerificationStatus,
  parseVipOrderCreated,
  parseVipOrderPage,
  parseVipPlanList,
  parseVipStatus,
  readRecoveryPage,
  answersAccepted,
  passwordReset,
  recoveryFormToken,
  type CheckInResult,
  type CheckInStatus,
  type CurrentUser,
  type ForgotPasswordResult,
  type LoginDeviceList,
  type LoginResult,
  type PointsBalance,
  type PointsTransaction,
  type RegisterResult,
  type SecurityReply,
  type UploadUrlResult,
  type VapidKey,
  type VerificationStatus,
  type VipOrderCreated,
  type VipOrderPage,
  type VipPlanList,
  type VipStatus,
} from './account-records.ts'
import { parseReplyStatus, parseUploadReply, type PagedReply, type ReplyStatus } from './read.ts'

/**
 * Refusal codes of a log-in and the text key shown for each. A code that is not listed here falls
 * to the general log-in text with the code appended, so a new code still shows something before it
 * gets its own entry.
 */
const LOGIN_MAP: RefusalMap = {
  NoUser: 'user_not_found',
  BadPassword: 'account_or_password_error',
  LockedOut: 'account_locked',
  Empty: 'enter_account_password',
  Deleted: 'account_deleted',
  Rejected: 'registration_rejected',
  PendingReview: 'account_pending_review',
  Suspended: 'account_suspended',
}

/** Registration fields that the page sends as lists and the back end takes as comma texts. */
const LIST_FIELDS = ['SelfAppearance', 'LanguagesSpoken', 'Hobbies']

/** How long a log-out waits for the back end before it goes on without its word. */
const LOGOUT_TIMEOUT = 3000

/**
 * The refusal code of a reply body of any shape; a body that is no object, such as empty text,
 * gives "".
 */
function errorCode(body: unknown): string {
  return parseReplyStatus(body).error
}

/**
 * Builds the account operations around one core. They share its cookie jar, storage and transport
 * through the closure and never use `this`, so a caller may take a single function out of the
 * result and call it alone.
 */
export function createAccountApi(core: ApiCore) {
  const { t } = core

  // Resolves null for a reply that is no object, such as a page of HTML, and does not look at the
  // record's `ok`; callers have to handle both. `login` uses it as its check.
  async function getCurrentUser(): Promise<CurrentUser | null> {
    return parseCurrentUser(await core.apiRequest({ url: '/Message/MyVip' }))
  }

  // Signs in with two requests: the first sends the credentials, the second reads the signed-in
  // user with the cookies the first one brought. It resolves only when both worked.
  async function login(loginName: string, password: string): Promise<LoginResult> {
    // The old cookies stay out of this request, while those of the reply are taken, because the
    // check below has to go out under the new sign-in.
    const reply = await core.direct({
      url: '/Account/AppLogin',
      method: 'POST',
      body: 'loginName=' + enc(loginName) + '&password=' + enc(password),
      contentType: FORM,
      cookie: 'none',
      takeCookies: true,
    })
    const body = parseLoginReply(reply.data)
    // Both are needed: a 200 can carry a refusal, and an error status is refused even if its body
    // says ok.
    if (!(reply.statusCode === 200 && body.ok)) {
      const code = body.error
      // The own-property test keeps a code such as "constructor" from finding a member that every
      // object inherits and passing it on as a text key.
      if (code && Object.prototype.hasOwnProperty.call(LOGIN_MAP, code)) {
        throw new ApiError(t(LOGIN_MAP[code]!), 'refusal', code, reply.statusCode)
      }
      // An unlisted code "Busy" is appended as ": Busy"; with no code at all and a status of 500
      // the text ends in ": 500".
      throw new ApiError(t('login_failed') + ': ' + (code || String(reply.statusCode)), 'refusal', code || undefined, reply.statusCode)
    }
    // Must stand between the accepted reply and the check. It moves the sign-in count on by one,
    // so that late answers to requests sent under the former sign-in no longer speak for this one,
    // while the check itself already belongs to the new count.
    noteNewSignIn(core.deps.storage)
    let user: CurrentUser | null
    try {
      user = await getCurrentUser()
    } catch {
      // Any rejection of the check ends here, whatever its cause; the caller sees a refusal and
      // not the first error.
      throw new ApiError(t('account_or_password_error'), 'refusal')
    }
    // Reached when the check was answered with something that is no object, so there is no
    // membership flag to read.
    if (!user) throw new ApiError(t('login_verify_failed'), 'bad_reply')
    // The check supplies the membership flag alone; the other fields stay those of the log-in
    // reply, even where the two records differ.
    return {
      success: true,
      userId: body.userId,
      displayName: body.displayName,
      avatarUrl: body.avatarUrl,
      vipLevel: body.vipLevel,
      isVip: user.isVip,
    }
  }

  // Both ways of sending a registration end here. The text of a refusal is the back end's own
  // message, else its code, else the general text: an empty message with the code "Taken" shows
  // "Taken".
  function registerResult(value: unknown): RegisterResult {
    const body = parseRegisterReply(value)
    if (body.ok) return { success: true, userId: body.userId, status: body.status }
    throw new ApiError(body.message || body.error || t('register_failed'), 'refusal', body.error || undefined)
  }

  // Sends the form in one of two ways: as a file upload when an avatar was chosen, else as an
  // ordinary form post. Both carry the cookies and take those of the reply.
  async function register(form: Record<string, unknown>): Promise<RegisterResult> {
    // A shallow copy, so that the deletions and joined lists below leave the page's own form as it
    // was. Anything that is no object becomes an empty form.
    const fields: Record<string, unknown> = { ...(isRecord(form) ? form : {}) }
    // Has to be read before the deletion. The avatar path names the file to upload and is no field
    // of the form; the document path and the photo list are not sent at all.
    const avatarPath = fields.AvatarPath
    delete fields.AvatarPath
    delete fields.IDDocumentPath
    delete fields.PhotoList
    for (const k of LIST_FIELDS) {
      // A list ['a', 'b'] becomes the text 'a,b'. A value that is already text is left alone, and
      // an empty list becomes "".
      if (Array.isArray(fields[k])) fields[k] = (fields[k] as unknown[]).map(valueText).join(',')
    }
    // The picker hands out blob addresses on the desktop: any chosen avatar is sent,
    // whatever form its address has.
    if (typeof avatarPath === 'string' && avatarPath !== '') {
      const formData: Record<string, string> = {}
      // Undefined fields are left out here, so they do not reach the back end as text.
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) formData[k] = valueText(v)
      // This goes to the transport itself and not through `core.direct`, so the base address, the
      // Cookie header and the intake of the reply's cookies have to be supplied by hand.
      const reply = await core.deps.transport.upload({
        url: core.baseUrl + '/Account/AppRegister',
        filePath: avatarPath,
        fileField: 'AvatarFile',
        formData,
        headers: { Cookie: core.jar.getCookieString() },
      })
      // Done before the body is read, so the cookies are kept even when parsing or the
      // registration itself fails below.
      core.jar.intake(reply.headers)
      const raw = bodyText(reply.data)
      let body: unknown
      try {
        body = JSON.parse(raw) as unknown
      } catch {
        // An answer that is no JSON, such as an HTML error page, is reported with its text, which
        // is then the only clue to what went wrong.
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

  // Works on the site's own pages: it fetches the form for its token, posts the email with it and
  // tells the outcome from the text of the page that comes back.
  async function forgotPassword(email: string): Promise<ForgotPasswordResult> {
    const page = await core.direct({
      url: '/Account/ForgotPassword',
      method: 'GET',
      cookie: 'always',
      takeCookies: true,
      responseType: 'text',
    })
    const token = extractVerificationToken(bodyText(page.raw))
    // Stops before the email is sent. The later recovery steps differ here: they post even with an
    // empty token.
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
    const outcome = readRecoveryPage(html)
    // The page's text is handed on because the caller needs it to show the questions;
    // `readSecurityQuestions` can take them out of it.
    if (outcome === 'questions') return { needQuestions: true, html }
    if (outcome === 'no_user') throw new ApiError(t('email_not_registered'), 'refusal', 'NoUser', reply.statusCode)
    return { success: true }
  }

  /**
   * One form of the recovery after the first: fetches it for its token (an empty one lets the
   * site decide) and posts it back; the site's cookies travel both ways' requests, and the page
   * takes none from these replies. Gives the returned page's text.
   */
  async function recoveryStep(url: string, fields: Array<[string, string]>): Promise<string> {
    const form = await core.direct({ url, method: 'GET', cookie: 'always', takeCookies: false, responseType: 'text' })
    const token = recoveryFormToken(bodyText(form.raw))
    // The token goes last, after the fields in the order given. Only values are encoded, so field
    // names must be plain text that needs no encoding. Answer1 "x" and a token "T" give
    // "Answer1=x&__RequestVerificationToken=T".
    const body = [...fields, ['__RequestVerificationToken', token]].map(([k, v]) => k + '=' + enc(v)).join('&')
    const reply = await core.direct({ url, method: 'POST', body, contentType: FORM, cookie: 'always', takeCookies: false, responseType: 'text' })
    return bodyText(reply.raw)
  }

  /** The recovery's second step: the answers; refused unless the site leads on to the new password. */
  async function answerSecurityQuestions(email: string, answer1: string, answer2: string): Promise<void> {
    const html = await recoveryStep('/Account/ForgotPasswordAnswer', [['Email', email], ['Answer1', answer1], ['Answer2', answer2]])
    // The page is the only sign of success here, as its status is not passed on by `recoveryStep`.
    if (!answersAccepted(html)) throw new ApiError(t('toast_wrong_answer'), 'refusal')
  }

  /** The recovery's last step: the new password; refused unless the site says it was reset. */
  async function resetPassword(email: string, newPassword: string, confirmPassword: string): Promise<void> {
    const html = await recoveryStep('/Account/ResetPassword', [['Email', email], ['NewPassword', newPassword], ['ConfirmPassword', confirmPassword]])
    if (!passwordReset(html)) throw new ApiError(t('reset_failed'), 'refusal')
  }

  // Account security: direct, Cookie always, no reply cookies, a 401 ends the sign-in.
  async function securityPost(url: string, form: Record<string, unknown>): Promise<SecurityReply> {
    const reply = await core.direct({ url, method: 'POST', body: encodeForm(form), contentType: FORM, cookie: 'always', takeCookies: false })
    // The guard takes the whole reply and runs before the parser, because a 401 must reject and
    // not turn into a record. Other error statuses pass: a 400 with the code "TooWeak" resolves as
    // a refusal.
    return parseSecurityReply(core.guarded401(reply))
  }

  // The reading twin of `securityPost`, with the same 401 rule; the caller hands in the parser
  // that fits its record.
  async function securityGet<T>(url: string, parse: (body: unknown) => T): Promise<T> {
    // The only header of these reads is the Cookie.
    const reply = await core.direct({ url, method: 'GET', cookie: 'always', takeCookies: false })
    return parse(core.guarded401(reply))
  }

  function changePassword(currentPassword: string, newPassword: string): Promise<SecurityReply> {
    return securityPost('/AccountSecurity/ChangePassword', { currentPassword: valueText(currentPassword), newPassword: valueText(newPassword) })
  }

  async function getVerificationStatus(): Promise<VerificationStatus> {
    return securityGet('/AccountSecurity/GetVerificationStatus', parseVerificationStatus)
  }

  // Resolves the address of the stored image. Failures arrive by two ways: a bad status takes its
  // text from `statusText`, while a body that was read but refuses is thrown from `onParsed`.
  function uploadVerificationDoc(filePath: string, type: string): Promise<UploadUrlResult> {
    return core.guardedUpload({
      url: '/AccountSecurity/UploadVerificationDoc',
      filePath,
      fileField: 'imageFile',
      formData: { type: valueText(type) },
      timeout: 30000,
      cookieText: core.jar.getCookieString(),
      rule401: true,
      // Gives only the code or the general text; the status is added outside, as in "TooLarge
      // (413)".
      statusText: (body) => errorCode(body) || t('upload_failed'),
      onParsed: (value) => {
        const body = parseUploadReply(value)
        // Accepted without an address still resolves, with a `url` of "", so callers must check it
        // before using it.
        if (body.ok) return { success: true, url: body.url }
        throw new ApiError(body.error || t('upload_failed'), 'refusal', body.error || undefined)
      },
    })
  }

  function submitVerification(docType: string, realName: string, docNumber: string, docUrl1?: string, docUrl2?: string): Promise<SecurityReply> {
    return securityPost('/AccountSecurity/SubmitVerification', {
      docType: valueText(docType),
      realName: valueText(realName),
      docNumber: valueText(docNumber),
      docUrl1: valueText(docUrl1),
      docUrl2: valueText(docUrl2),
    })
  }

  async function getLoginDevices(currentDeviceId?: string): Promise<LoginDeviceList> {
    return securityGet('/AccountSecurity/Devices?currentDeviceId=' + enc(valueText(currentDeviceId)), parseLoginDeviceList)
  }

  function reportDevice(deviceId: string, deviceName?: string, os?: string, appVersion?: string): Promise<SecurityReply> {
    return securityPost('/AccountSecurity/ReportDevice', {
      deviceId: valueText(deviceId),
      deviceName: valueText(deviceName),
      os: valueText(os),
      appVersion: valueText(appVersion),
    })
  }

  function clearOtherDevices(keepDeviceId?: string): Promise<SecurityReply> {
    return securityPost('/AccountSecurity/ClearDevices', { keepDeviceId: valueText(keepDeviceId) })
  }

  // Both ids are sent so that the back end can compare them: asked to remove the device in use, it
  // can answer "CannotRemoveCurrent", which resolves as a refusal.
  function removeDevice(deviceId?: string, currentDeviceId?: string): Promise<SecurityReply> {
    return securityPost('/AccountSecurity/RemoveDevice', { deviceId: valueText(deviceId), currentDeviceId: valueText(currentDeviceId) })
  }

  /**
   * Ends this device's sign-in at the back end, so that its cookie signs in no more. Whether the
   * back end took it or not (an ended sign-in answers 401), the local log-out goes on: it resolves
   * true only for an accepted log-out and rejects only when no answer came in time.
   */
  async function logout(): Promise<boolean> {
    // The reply does not go through the 401 guard, which would send the user to the log-in page in
    // the middle of a log-out. The time limit keeps a silent back end from holding it up for more
    // than 3 seconds.
    const reply = await core.direct({ url: '/Account/AppLogout', method: 'POST', body: '', contentType: FORM, cookie: 'ifAny', takeCookies: true, timeout: LOGOUT_TIMEOUT })
    // `ok` has to be the boolean true; 1 or "true" counts as not accepted, and so does a 200 whose
    // body is no object.
    return reply.statusCode === 200 && isRecord(reply.data) && reply.data.ok === true
  }

  /** Resolves whatever the back end answers, a 401 included; an accepted deletion ends the sign-in first. */
  async function deleteAccount(password: string, reason?: string): Promise<SecurityReply> {
    const reply = await core.direct({
      url: '/AccountSecurity/DeleteAccount',
      method: 'POST',
      body: 'password=' + enc(valueText(password)) + '&reason=' + enc(valueText(reason)),
      contentType: FORM,
      cookie: 'always',
      takeCookies: false,
    })
    const status = parseSecurityReply(reply.data)
    // Clears the cookies only after an accepted deletion; after a refusal, for instance over the
    // password, the user stays signed in and can try again.
    if (status.ok) core.jar.clearCookie()
    return status
  }

  // Push devices, membership and points.
  async function directJson(url: string, payload: Record<string, unknown>): Promise<DirectReply> {
    return core.direct({ url, method: 'POST', body: JSON.stringify(payload), contentType: JSON_TYPE, cookie: 'always', takeCookies: false })
  }

  // The app id is optional: without a provider, or when the provider throws, it is "" and the
  // device is registered all the same.
  function appIdOf(): string {
    try {
      return core.deps.appId?.() ?? ''
    } catch {
      return ''
    }
  }

  async function registerDevice(cid: string, platform?: string): Promise<ReplyStatus> {
    // Logs a failure and throws it again, so the caller still has to handle it. A refusal by the
    // back end is no failure here: it resolves with `ok` false and is not logged.
    try {
      const reply = await directJson('/api/push/register-device', {
        cid,
        platform: platform || 'android',
        appid: appIdOf(),
      })
      return parseReplyStatus(reply.data)
    } catch (e) {
      core.log('registerDevice failed:', e)
      throw e
    }
  }

  async function unregisterDevice(cid: string): Promise<ReplyStatus> {
    return parseReplyStatus((await directJson('/api/push/unregister-device', { cid })).data)
  }

  async function getVapidPublicKey(): Promise<VapidKey> {
    return parseVapidKey(await core.plainRequest({ url: '/api/push/vapid' }))
  }

  async function getVipPlans(): Promise<VipPlanList> {
    return parseVipPlanList(await core.plainRequest({ url: '/api/vip/plans' }))
  }

  async function getVipStatus(): Promise<VipStatus> {
    return parseVipStatus(await core.apiRequest({ url: '/api/vip/status' }))
  }

  async function getVipOrders(page?: number, pageSize?: number): Promise<VipOrderPage> {
    // Zero counts as not given: page 0 becomes 1 and a size of 0 becomes 20, so page numbers start
    // at 1.
    return parseVipOrderPage(await core.apiRequest({ url: '/api/vip/orders', data: { page: page || 1, pageSize: pageSize || 20 } }))
  }

  async function createVipOrder(planId: unknown, paymentMethod: unknown): Promise<VipOrderCreated> {
    // The two values go into the JSON as they come, a number staying a number; an undefined one is
    // dropped from the body by JSON.stringify.
    return parseVipOrderCreated(core.guarded401(await directJson('/api/vip/create-order', { planId, paymentMethod })))
  }

  async function getPointsBalance(): Promise<PointsBalance> {
    return parsePointsBalance(await core.apiRequest({ url: '/api/points/balance' }))
  }

  async function getPointsTransactions(page?: number, pageSize?: number, type?: string): Promise<PagedReply<PointsTransaction>> {
    const data: Record<string, unknown> = { page: page || 1, pageSize: pageSize || 20 }
    // Without a type the field is left out altogether, so the request asks for no kind of entry in
    // particular; 'checkin' adds it to the query.
    if (type !== undefined && type !== null && type !== '') data.type = type
    return parsePointsTransactionPage(await core.apiRequest({ url: '/api/points/transactions', data }))
  }

  async function dailyCheckIn(): Promise<CheckInResult> {
    // A POST, as it changes the balance; `getCheckInStatus` only asks whether today's check-in was
    // made.
    return parseCheckInResult(await core.apiRequest({ url: '/api/points/daily-checkin', method: 'POST' }))
  }

  async function getCheckInStatus(): Promise<CheckInStatus> {
    return parseCheckInStatus(await core.apiRequest({ url: '/api/points/checkin-status' }))
  }

  // Only what is listed here can be called from outside; helpers such as `recoveryStep`,
  // `securityPost` and `directJson` stay private to the closure.
  return {
    login,
    getCurrentUser,
    register,
    forgotPassword,
    answerSecurityQuestions,
    resetPassword,
    changePassword,
    getVerificationStatus,
    uploadVerificationDoc,
    submitVerification,
    getLoginDevices,
    reportDevice,
    clearOtherDevices,
    removeDevice,
    logout,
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

/**
 * Derived from the returned object, so an operation added to that list appears in the type without
 * a second declaration.
 */
export type AccountApi = ReturnType<typeof createAccountApi>
