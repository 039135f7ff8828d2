// The request shapes from which every endpoint operation is built, the rules on an expired
// sign-in and on network failures, and the guarded uploads and sends.

import { createCookieJar, type CookieJar } from './cookies.ts'
import { encodeForm, isEmptyBody, parseBody, withQuery } from './parse.ts'
import { isRecord } from '../../common/values.ts'
import { ApiError, type ApiDeps, type ApiReply, type RawApiReply, type TransportReply, type TransportRequest } from './types.ts'
import { authRound } from './auth-round.ts'
import type { Timers } from '../interfaces.ts'
import { FORGOT_PATH, LOGIN_PATH, REGISTER_PATH, routeName } from '../../common/route-paths.ts'

export const FORM = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'
const REGISTER_ROUTE = routeName(REGISTER_PATH)
const FORGOT_ROUTE = routeName(FORGOT_PATH)
const DEFAULT_TIMEOUT = 12000

export interface ShapeOptions {
  /** path after the base prefix */
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown> | string
  contentType?: string
  timeout?: number
  silent?: boolean
}

/** Makes a reply's value of its body as the transport gave it (text, bytes or an already parsed value). */
export type BodyReader<T> = (data: unknown) => T

/**
 * `read` over the parsed body, remembered for the last body text: a reply whose text is the last
 * one's gives the very value read then, neither parsed nor read again. The value is shared by every
 * caller, so it should be immutable.
 */
export function sameTextReader<T>(read: (body: unknown) => T): BodyReader<T> {
  let last: { text: string; value: T } | null = null
  return (data) => {
    if (typeof data !== 'string') return read(parseBody(data))
    if (last && last.text === data) return last.value
    const value = read(parseBody(data))
    last = { text: data, value }
    return value
  }
}

/** How a direct request sends the client's cookie text. */
export type CookiePolicy = 'always' | 'ifAny' | 'none'

export interface DirectOptions {
  url: string
  method?: 'GET' | 'POST'
  /** ready-made body text */
  body?: string
  /** absent: no Content-Type header */
  contentType?: string
  cookie: CookiePolicy
  takeCookies: boolean
  /** absent: the transport's default */
  timeout?: number
  responseType?: 'text' | 'arraybuffer'
}

export interface DirectReply {
  statusCode: number
  /** the body as the back end sent it (parsed JSON, else text) */
  data: unknown
  /** the raw body */
  raw: unknown
}

/** Maps a refusal code to a dictionary key. */
export type RefusalMap = Readonly<Record<string, string>>

export interface RefusalRule {
  map?: RefusalMap
  /** dictionary key used when neither the map nor the server gives a text */
  fallback: string
  /** when true the server's own text is never used */
  ignoreServerText?: boolean
}

export interface GuardedUploadOptions<T> {
  url: string
  filePath: string
  fileField: string
  formData?: Record<string, string>
  /** guard timer and transport time-out */
  timeout: number
  /** the Cookie header's text, always sent */
  cookieText: string
  /** a 401 clears the sign-in and shows the log-in page */
  rule401: boolean
  /** the failure text for a status of 400 or above, before " (status)" */
  statusText(body: unknown): string
  /** the upload's own result rule for a parsed body; may throw an ApiError */
  onParsed(body: unknown): T
}

export interface GuardedSendOptions<T> {
  url: string
  /** form text */
  body: string
  refusal: RefusalRule
  onOk(body: ApiReply): T
}

export interface ApiCore {
  readonly deps: ApiDeps
  readonly jar: CookieJar
  readonly baseUrl: string
  t(key: string): string
  log(...args: unknown[]): void
  /** The reply's body as `read` makes it of the body as sent (default: the parsed JSON, else the text). */
  apiRequest<T = unknown>(opts: ShapeOptions, read?: BodyReader<T>): Promise<T>
  plainRequest(opts: ShapeOptions): Promise<unknown>
  rawRequest(opts: ShapeOptions): Promise<RawApiReply>
  direct(opts: DirectOptions): Promise<DirectReply>
  /** reply rule *body-or-not-ok* */
  bodyOrNotOk(reply: DirectReply): unknown
  /** reply rule *ok-required*: the body on success, else throws */
  okRequired(reply: DirectReply, refusal: RefusalRule): ApiReply
  /** reply rule *401-guarded* */
  guarded401(reply: DirectReply): unknown
  refusalMessage(body: unknown, rule: RefusalRule): string
  refusalError(body: unknown, rule: RefusalRule, status?: number): ApiError
  /** unconditional log-in redirect; returns the failure to reject with */
  forceLogin(status?: number): ApiError
  guardedUpload<T>(opts: GuardedUploadOptions<T>): Promise<T>
  guardedSend<T>(opts: GuardedSendOptions<T>): Promise<T>
}

function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
}

export function createApiCore(deps: ApiDeps): ApiCore {
  const baseUrl = deps.baseUrl ?? ''
  const jar = createCookieJar(deps.storage)
  const timers = deps.timers ?? globalTimers
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))

  function t(key: string): string {
    try {
      return deps.t(key)
    } catch {
      return key
    }
  }

  function authPending(): boolean {
    try {
      return deps.authPending() === true
    } catch {
      return false
    }
  }

  /** Resolves once the start-up check of the sign-in is over; at once outside it. */
  async function checkOver(): Promise<void> {
    if (!authPending() || !deps.authSettled) return
    try {
      await deps.authSettled()
    } catch {
      // the check's own failure: the refusal stands as it came
    }
  }

  /**
   * Sends a request. A refusal of the sign-in answering a request that was sent before the current
   * sign-in was obtained (the silent re-login at start-up, a log-in in another window) speaks of the
   * old sign-in, not of this one: the request goes once more, with the new sign-in's cookie. A
   * request sent without the cookie (the log-in itself) carried no sign-in to speak of. A refusal
   * that came while the start-up check ran is still judged as part of the check (`duringCheck`).
   */
  async function sendJudged(make: () => TransportRequest, withSignIn = true): Promise<{ reply: TransportReply; duringCheck: boolean }> {
    const round = authRound(deps.storage)
    const reply = await deps.transport.request(make())
    const duringCheck = authPending()
    if (reply.statusCode !== 401 || !withSignIn) return { reply, duringCheck }
    await checkOver()
    if (authRound(deps.storage) === round) return { reply, duringCheck }
    return { reply: await deps.transport.request(make()), duringCheck: false }
  }

  async function send(make: () => TransportRequest, withSignIn = true): Promise<TransportReply> {
    return (await sendJudged(make, withSignIn)).reply
  }

  function toastNetwork(): void {
    try {
      deps.toast(t('network_error'))
    } catch (e) {
      log('[api] toast failed', e)
    }
  }

  function reLaunchLogin(): void {
    try {
      if (deps.signInRefused) deps.signInRefused()
      else deps.navigation.reLaunch(LOGIN_PATH)
    } catch (e) {
      log('[api] log-in navigation failed', e)
    }
  }

  function onAccountPage(): boolean {
    try {
      const hash = deps.navigation.locationHash()
      if (hash.includes('/' + REGISTER_ROUTE) || hash.includes('/' + FORGOT_ROUTE)) return true
    } catch {
      // a failing test counts as no exception
    }
    try {
      const route = deps.navigation.topRoute()
      if (route.includes(REGISTER_ROUTE) || route.includes(FORGOT_ROUTE)) return true
    } catch {
      // as above
    }
    return false
  }

  function notLoggedIn(status?: number): ApiError {
    return new ApiError(t('not_logged_in'), 'not_logged_in', undefined, status)
  }

  /** The conditional log-in redirect of the shared request. */
  function conditionalLogin(status: number, duringCheck: boolean): ApiError {
    jar.clearCookie()
    if (!duringCheck && !authPending() && !onAccountPage()) reLaunchLogin()
    return notLoggedIn(status)
  }

  function forceLogin(status?: number): ApiError {
    jar.clearCookie()
    reLaunchLogin()
    return notLoggedIn(status)
  }

  function headersFor(contentType: string | undefined, cookie: CookiePolicy): Record<string, string> {
    const h: Record<string, string> = {}
    if (contentType) h['Content-Type'] = contentType
    if (cookie !== 'none') {
      const c = jar.getCookieString()
      if (cookie === 'always' || c !== '') h['Cookie'] = c
    }
    return h
  }

  function build(opts: ShapeOptions, contentType: string): { url: string; body?: string } {
    const method = opts.method ?? 'GET'
    const data = opts.data ?? {}
    const path = baseUrl + opts.url
    if (method === 'GET') {
      const q = typeof data === 'string' ? data : encodeForm(data)
      return { url: withQuery(path, q) }
    }
    if (typeof data === 'string') return { url: path, body: data }
    if (contentType.toLowerCase().includes('json')) return { url: path, body: JSON.stringify(data) }
    return { url: path, body: encodeForm(data) }
  }

  function timeoutOf(v: number | undefined, dflt: number): number {
    return typeof v === 'number' && v > 0 ? v : dflt
  }

  async function apiRequest<T = unknown>(opts: ShapeOptions, read: BodyReader<T> = parseBody as BodyReader<T>): Promise<T> {
    const contentType = opts.contentType || FORM
    const { url, body } = build(opts, contentType)
    let reply: TransportReply
    let duringCheck = false
    try {
      ;({ reply, duringCheck } = await sendJudged(() => ({
        url,
        method: opts.method ?? 'GET',
        headers: headersFor(contentType, 'ifAny'),
        body,
        timeout: timeoutOf(opts.timeout, DEFAULT_TIMEOUT),
      })))
    } catch (failure) {
      if (opts.silent !== true && !authPending()) toastNetwork()
      throw failure
    }
    jar.intake(reply.headers)
    if (reply.statusCode === 401 || isRedirectStatus(reply.statusCode)) throw conditionalLogin(reply.statusCode, duringCheck)
    return read(reply.data)
  }

  async function plainRequest(opts: ShapeOptions): Promise<unknown> {
    const contentType = opts.contentType || FORM
    const { url, body } = build(opts, contentType)
    let reply: TransportReply
    try {
      reply = await send(() => ({ url, method: opts.method ?? 'GET', headers: headersFor(contentType, 'ifAny'), body }))
    } catch (failure) {
      toastNetwork()
      throw failure
    }
    jar.intake(reply.headers)
    return parseBody(reply.data)
  }

  async function rawRequest(opts: ShapeOptions): Promise<RawApiReply> {
    const { url, body } = build(opts, FORM)
    const reply = await send(() => ({
      url,
      method: opts.method ?? 'GET',
      headers: headersFor(FORM, 'ifAny'),
      body,
      timeout: timeoutOf(opts.timeout, DEFAULT_TIMEOUT),
    }))
    jar.intake(reply.headers)
    return { statusCode: reply.statusCode, data: parseBody(reply.data) }
  }

  async function direct(opts: DirectOptions): Promise<DirectReply> {
    const reply = await send(() => ({
      url: baseUrl + opts.url,
      method: opts.method ?? 'GET',
      headers: headersFor(opts.contentType, opts.cookie),
      body: opts.body,
      timeout: opts.timeout,
      responseType: opts.responseType,
    }), opts.cookie !== 'none')
    if (opts.takeCookies) jar.intake(reply.headers)
    const data = opts.responseType === 'arraybuffer' ? reply.data : parseBody(reply.data)
    return { statusCode: reply.statusCode, data, raw: reply.data }
  }

  function serverError(body: unknown): string {
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error
    return ''
  }

  function refusalMessage(body: unknown, rule: RefusalRule): string {
    const code = serverError(body)
    if (code && rule.map && Object.prototype.hasOwnProperty.call(rule.map, code)) return t(rule.map[code]!)
    if (code && !rule.ignoreServerText) return code
    return t(rule.fallback)
  }

  function refusalError(body: unknown, rule: RefusalRule, status?: number): ApiError {
    return new ApiError(refusalMessage(body, rule), 'refusal', serverError(body) || undefined, status)
  }

  function isOkReply(reply: DirectReply): boolean {
    return reply.statusCode === 200 && isRecord(reply.data) && reply.data.ok === true
  }

  function bodyOrNotOk(reply: DirectReply): unknown {
    return isEmptyBody(reply.data) ? { ok: false } : reply.data
  }

  function okRequired(reply: DirectReply, refusal: RefusalRule): ApiReply {
    if (isOkReply(reply)) return reply.data as ApiReply
    if (reply.statusCode === 401) throw forceLogin(401)
    throw refusalError(reply.data, refusal, reply.statusCode)
  }

  function guarded401(reply: DirectReply): unknown {
    if (reply.statusCode === 401) throw forceLogin(401)
    return reply.data
  }

  /** Only the first of the reply and the time-out settles a guarded request; later ones are dropped. */
  function firstSettle(ms: number, onTimeout: () => void): { settle(fn: () => void): void; readonly done: boolean } {
    let done = false
    const settle = (fn: () => void): void => {
      if (done) return
      done = true
      timers.clearTimeout(timer)
      fn()
    }
    const timer = timers.setTimeout(() => settle(onTimeout), ms)
    return {
      settle,
      get done() {
        return done
      },
    }
  }

  /** Settles with what `make` gives, or with what it throws. */
  function settleWith<T>(g: { settle(fn: () => void): void }, resolve: (v: T) => void, reject: (e: unknown) => void, make: () => T): void {
    g.settle(() => {
      try {
        resolve(make())
      } catch (e) {
        reject(e)
      }
    })
  }

  /** A transport failure: the network toast unless the guard already settled, then the failure itself. */
  function failWith(g: { settle(fn: () => void): void; readonly done: boolean }, reject: (e: unknown) => void, failure: unknown): void {
    if (!g.done) toastNetwork()
    g.settle(() => reject(failure))
  }

  function guardedUpload<T>(opts: GuardedUploadOptions<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const g = firstSettle(opts.timeout, () => reject(new ApiError('upload timeout', 'timeout')))
      const settle = g.settle
      let sent: Promise<TransportReply>
      try {
        sent = deps.transport.upload({
          url: baseUrl + opts.url,
          filePath: opts.filePath,
          fileField: opts.fileField,
          formData: opts.formData ?? {},
          headers: { Cookie: opts.cookieText },
          timeout: opts.timeout,
        })
      } catch (failure) {
        sent = Promise.reject(failure)
      }
      sent.then(
        (reply) => {
          const status = reply.statusCode
          if (opts.rule401 && status === 401) {
            // Even a 401 that comes after the guard fired ends the sign-in.
            const err = forceLogin(401)
            settle(() => reject(err))
            return
          }
          const body = parseBody(reply.data)
          if (status >= 400) {
            settle(() =>
              reject(new ApiError(opts.statusText(body) + ' (' + status + ')', 'refusal', serverError(body) || undefined, status)),
            )
            return
          }
          if (typeof body === 'string' || body === undefined || body === null) {
            // No JSON came back (an empty text included).
            settle(() => reject(new ApiError(t('server_error'), 'bad_reply', undefined, status)))
            return
          }
          settleWith(g, resolve, reject, () => opts.onParsed(body))
        },
        (failure: unknown) => failWith(g, reject, failure),
      )
    })
  }

  function guardedSend<T>(opts: GuardedSendOptions<T>): Promise<T> {
    const limit = 20000
    return new Promise<T>((resolve, reject) => {
      const g = firstSettle(limit, () => reject(new ApiError('request timeout', 'timeout')))
      const settle = g.settle
      direct({ url: opts.url, method: 'POST', body: opts.body, contentType: FORM, cookie: 'ifAny', takeCookies: true, timeout: limit }).then(
        (reply) => {
          if (isOkReply(reply)) {
            settleWith(g, resolve, reject, () => opts.onOk(reply.data as ApiReply))
            return
          }
          if (reply.statusCode === 401) {
            const err = forceLogin(401)
            settle(() => reject(err))
            return
          }
          const err = refusalError(reply.data, opts.refusal, reply.statusCode)
          settle(() => reject(err))
        },
        (failure: unknown) => failWith(g, reject, failure),
      )
    })
  }

  return {
    deps,
    jar,
    baseUrl,
    t,
    log,
    apiRequest,
    plainRequest,
    rawRequest,
    direct,
    bodyOrNotOk,
    okRequired,
    guarded401,
    refusalMessage,
    refusalError,
    forceLogin,
    guardedUpload,
    guardedSend,
  }
}

