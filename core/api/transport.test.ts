/*
 * Drives the API client from end to end against in-memory doubles and checks what reaches the
 * transport, storage, toasts and navigation. Each test gets a new harness, sets up a sign-in or a
 * cookie if it needs one, scripts the transport's reply or leaves the call pending, and then calls
 * a client operation. Pending calls are settled by hand, which is how replies that arrive after a
 * guard timer are played. The groups cover the reply rules of the different request kinds, sending
 * again after a newer sign-in, failures, the cookie jar, guarded uploads and sends, and the
 * reading of server dates. Texts appear as their key in angle brackets, so an expected message
 * shows which key the client chose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, isNoAnswer } from './types.ts'
import { FakeFailure, flush, makeHarness, reply, tx, type Harness } from './test-fakes.ts'

/**
 * Assigned before each test, so it is still undefined while the tables of it.each are built. Table
 * entries may therefore use it only inside a function that runs with the test.
 */
let h: Harness

// A new harness also means a new client, so cookies held in memory cannot pass from one test to
// the next.
beforeEach(() => {
  h = makeHarness()
})

// Restores the real clock even when a test fails halfway; otherwise later tests would wait on
// timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes the sign-in straight to storage, without a log-in request. The client picks the cookie up
 * because an empty jar is loaded from storage. A test that needs this must call it before the
 * first request.
 */
function signIn(): void {
  h.storage.set('cookie_jar', '{"sid":"abc"}')
  h.storage.set('user_info', { id: '7', displayName: 'Lin' })
  h.storage.set('auth_cookie', 'x')
}

describe('apiRequest reply rules', () => {
  // An error status alone does not reject: a 500 or 404 resolves with its body, so callers must
  // look at `ok` themselves. A JSON body arrives parsed, and a body that is no JSON arrives as its
  // text.
  it.each([
    ['a 500 refusal', 500, { ok: false, error: 'Muted' }, { ok: false, error: 'Muted' }],
    ['a 404 with text', 404, 'Not here', 'Not here'],
    ['a 200 reply', 200, { ok: true, conversations: [] }, { ok: true, conversations: [] }],
    ['an empty 204', 204, '', ''],
  ])('%s resolves the body as sent', async (_n, status, body, expected) => {
    h.transport.respond = () => reply(status, body)
    await expect(h.api.core.apiRequest({ url: '/Message/Conversations' })).resolves.toEqual(expected)
    expect(h.navigations).toEqual([])
  })

  // Redirects count as "not signed in" here, just as 401 does. Requests that require `ok` treat a
  // 302 differently, as a later test shows.
  it.each([401, 302, 301, 307])('status %i clears the sign-in, shows the log-in page and rejects with not_logged_in', async (status) => {
    signIn()
    h.transport.respond = () => reply(status, '')
    const err = await h.api.getConversations().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe(tx('not_logged_in'))
    expect(h.navigations).toEqual(['/pages/login/login'])
    expect(h.storage.map.has('cookie_jar')).toBe(false)
    expect(h.storage.map.has('user_info')).toBe(false)
    expect(h.storage.map.has('auth_cookie')).toBe(false)
    // Checks the jar as the client reports it, not only the stored keys; a cookie left in memory
    // would go out again with the next request.
    expect(h.api.getCookieString()).toBe('')
  })

  // Two separate decisions are tested: the sign-in is cleared in each row, while the move to the
  // log-in page is held back where it would disturb the start-up check or a user who is
  // registering or recovering an account. Only the boolean true counts as a running check, so the
  // text 'true' does not stop the move.
  it.each<[string, (s: Harness['state']) => void, boolean]>([
    ['start-up authentication runs', (s) => (s.authPending = true), false],
    ['the fragment shows the registration page', (s) => (s.hash = '#/pages/account/register'), false],
    ['the fragment shows the recovery page', (s) => (s.hash = '#/pages/account/forgot?x=1'), false],
    ['the top page is the registration page', (s) => (s.topRoute = 'pages/account/register'), false],
    ['the flag is a text, not the boolean true', (s) => (s.authPending = 'true'), true],
    [
      'the top-page test throws',
      (s) =>
        (s.topRoute = () => {
          // A failing look at the page stack must not swallow the redirect, so the client goes on
          // as if no exempt page were on top.
          throw new Error('no pages')
        }),
      true,
    ],
  ])('a 401 while %s still clears the sign-in (navigates: %s)', async (_n, arrange, navigates) => {
    signIn()
    arrange(h.state)
    h.transport.respond = () => reply(401, '')
    await expect(h.api.getConversations()).rejects.toThrow(tx('not_logged_in'))
    expect(h.navigations).toEqual(navigates ? ['/pages/login/login'] : [])
    expect(h.storage.map.has('cookie_jar')).toBe(false)
    expect(h.storage.map.has('user_info')).toBe(false)
  })

  it('sends the content type with GET, the query from data, and a Cookie only when the jar holds one', async () => {
    h.transport.respond = () => reply(200, { ok: true })
    // The space and the "&" in the id must be escaped, or the "&" would start a new query
    // parameter: 'u 1&x' becomes u%201%26x.
    await h.api.getHistory('u 1&x', undefined, 0)
    let req = h.transport.last().req
    expect(req.url).toBe('/Message/History?to=u%201%26x&take=20')
    expect(req).toMatchObject({ method: 'GET', timeout: 12000 })
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // Set between the two requests, so that the first shows the headers without a Cookie and the
    // second shows them with one.
    h.api.setCookie('sid=abc')
    await h.api.recallMessage(42)
    req = h.transport.last().req
    expect(req).toMatchObject({ method: 'POST', url: '/Message/Recall', body: 'id=42' })
    expect(req.headers.Cookie).toBe('sid=abc')
  })

  it('encodes JSON data for the JSON content type', async () => {
    h.transport.respond = () => reply(200, { ok: true })
    await h.api.updateAppSettings({ messageSound: false })
    const req = h.transport.last().req
    expect(req.headers['Content-Type']).toBe('application/json')
    // Parsed before comparing, so the check does not depend on how the JSON text is laid out.
    expect(JSON.parse((req as { body: string }).body)).toEqual({ messageSound: false })
  })
})

describe('a refusal of a sign-in older than the current one', () => {
  type Op = [string, (h: Harness) => Promise<unknown>]
  // The same cases run through both request paths, because each handles a 401 in its own code path
  // and both must keep the resend rule.
  const ops: Op[] = [
    ['a shared request', (h) => h.api.getConversations()],
    ['a direct request that needs ok', (h) => h.api.listPhotos()],
  ]
  // What happens while the first request is on its way, and how the back end answers the second.
  type Case = [string, 'new sign-in' | 'none' | 'new sign-in at the end of the start-up check', number, { sent: number; loggedOut: boolean }]
  // `sent` counts the requests that reach the transport. It never goes above 2: a second refusal
  // ends the sign-in instead of starting another round, which rules out an endless loop.
  const cases: Case[] = [
    ['a sign-in obtained meanwhile: sent again once, with the new cookie', 'new sign-in', 200, { sent: 2, loggedOut: false }],
    ['no new sign-in: the refusal ends the sign-in', 'none', 200, { sent: 1, loggedOut: true }],
    ['sent again and refused again: the refusal ends the sign-in', 'new sign-in', 401, { sent: 2, loggedOut: true }],
    ['refused during the start-up check whose re-login then succeeds: sent again after it', 'new sign-in at the end of the start-up check', 200, { sent: 2, loggedOut: false }],
  ]
  // Two operations times four cases give eight tests. `run` comes last in each row because the
  // title takes its two %s from the front.
  it.each(ops.flatMap(([op, run]) => cases.map((c) => [op, ...c, run] as const)))('%s, %s', async (_op, _n, meanwhile, second, want, run) => {
    signIn()
    // Starts as a function that does nothing; the promise below puts its own resolver here. A
    // Promise runs its executor at once, so the resolver is in place before the request is sent.
    let endCheck = () => {}
    if (meanwhile === 'new sign-in at the end of the start-up check') {
      h.state.authPending = true
      h.state.checkOver = new Promise<void>((r) => (endCheck = r))
    }
    const cookies: string[] = []
    h.transport.respond = (req) => {
      // Recorded before the length is tested, so a length of 1 means that this is the first
      // request.
      cookies.push(String(req.headers?.Cookie ?? ''))
      if (cookies.length === 1) {
        if (meanwhile === 'new sign-in') {
          // The new sign-in lands before the 401 is returned. When the client handles the refusal,
          // the stored round differs from the one at sending time and the jar holds another
          // cookie, so the refusal belongs to the old sign-in.
          h.storage.set('tamo_auth_round', 1)
          h.api.core.jar.intake({ 'Set-Cookie': 'sid=new; path=/' })
        }
        return reply(401, '')
      }
      return reply(second, { ok: true, conversations: [], photos: [] })
    }
    // Turns either outcome into one word, so that resolved and rejected cases share one check.
    // Attaching both handlers at once also avoids an unhandled rejection while the test does its
    // other steps.
    const done = run(h).then(
      () => 'resolved',
      (e: unknown) => (e instanceof ApiError ? e.kind : 'other'),
    )
    // Lets the first 401 reach the client before the start-up check is ended.
    await flush()
    if (meanwhile === 'new sign-in at the end of the start-up check') {
      // Still one request: the client has seen the refusal but waits for the check to finish
      // before it decides.
      expect(cookies).toHaveLength(1)
      // The new round, the new cookie and the cleared flag must all be in place before endCheck,
      // since the waiting request reads them as soon as it resumes.
      h.storage.set('tamo_auth_round', 1)
      h.api.core.jar.intake({ 'Set-Cookie': 'sid=new; path=/' })
      h.state.authPending = false
      endCheck()
    }
    expect(await done).toBe(want.loggedOut ? 'not_logged_in' : 'resolved')
    expect(cookies).toHaveLength(want.sent)
    // A resend with the old cookie would only be refused again, so the header has to be built anew
    // from the jar.
    if (want.sent === 2) expect(cookies[1]).toContain('sid=new')
    expect(h.navigations).toEqual(want.loggedOut ? ['/pages/login/login'] : [])
  })

  it('the log-in itself, sent without a cookie, is never sent again', async () => {
    let sent = 0
    h.transport.respond = () => {
      sent++
      // The round changes while the request is under way, which would trigger a resend for a
      // request that carried a cookie. The log-in carries none, so wrong credentials are submitted
      // once only.
      h.storage.set('tamo_auth_round', sent)
      return reply(401, { ok: false, error: 'InvalidCredentials' })
    }
    await expect(h.api.login('lin@x.test', 'pw')).rejects.toBeInstanceOf(ApiError)
    expect(sent).toBe(1)
  })
})

describe('transport failures', () => {
  // The last column tells whether the network toast appears. Requests that are silent or direct
  // leave the message to their caller, yet all of them reject.
  it.each<[string, (h: Harness) => Promise<unknown>, boolean]>([
    ['apiRequest', (x) => x.api.getConversations(), true],
    ['a silent apiRequest', (x) => x.api.getHistory('2'), false],
    ['plainRequest', (x) => x.api.getVipPlans(), true],
    ['rawRequest', (x) => x.api.getFavorites(), false],
    ['a direct request', (x) => x.api.markRead('2'), false],
    ['an ok-required direct request', (x) => x.api.followUser('2'), false],
  ])('%s rejects with the failure record unchanged (toast: %s)', async (_n, run, toast) => {
    const failure = new FakeFailure()
    h.transport.respond = () => Promise.reject(failure)
    const err = await run(h).catch((e: unknown) => e)
    // Compared by identity: a wrapped or copied failure would not pass, and callers may rely on
    // the record that the transport gave.
    expect(err).toBe(failure)
    expect(isNoAnswer(err)).toBe(true)
    expect(h.toasts).toEqual(toast ? [tx('network_error')] : [])
  })

  // Nobody has asked for anything yet at start-up, so a failure there reaches the caller without a
  // message on the screen.
  it('shows no toast for a failed shared request while start-up authentication runs', async () => {
    h.state.authPending = true
    h.transport.respond = () => Promise.reject(new FakeFailure())
    await expect(h.api.getCurrentUser()).rejects.toBeInstanceOf(FakeFailure)
    expect(h.toasts).toEqual([])
  })

  it('plainRequest resolves a 401 body and leaves the sign-in alone', async () => {
    signIn()
    h.transport.respond = () => reply(401, { ok: false })
    // The body is still parsed into its usual shape, so a refused reply gets an empty `plans` list
    // that a page can loop over.
    await expect(h.api.getVipPlans()).resolves.toEqual({ ok: false, error: '', plans: [] })
    expect(h.storage.map.has('user_info')).toBe(true)
    expect(h.navigations).toEqual([])
  })
})

describe('direct reply rules', () => {
  // Only 401 ends the sign-in on this path. A 302 has no body with a code, so the operation's own
  // fallback text becomes the message, and the stored user stays.
  it('a 302 to an ok-required request is an ordinary refusal', async () => {
    signIn()
    h.transport.respond = () => reply(302, '')
    const err = (await h.api.followUser('9').catch((e: unknown) => e)) as ApiError
    expect(err.message).toBe(tx('follow_action_failed'))
    expect(err.kind).toBe('refusal')
    expect(h.navigations).toEqual([])
    expect(h.storage.map.has('user_info')).toBe(true)
  })

  // Both conditions that hold back the move for shared requests are set here, and neither has an
  // effect on this path.
  it('a 401 to an ok-required request ends the sign-in even while start-up authentication runs', async () => {
    signIn()
    h.state.authPending = true
    h.state.hash = '#/pages/account/register'
    h.transport.respond = () => reply(401, '')
    await expect(h.api.listPhotos()).rejects.toThrow(tx('not_logged_in'))
    expect(h.navigations).toEqual(['/pages/login/login'])
    expect(h.storage.map.has('user_info')).toBe(false)
  })

  // The message is chosen in order: the text mapped to the code, then the code itself, then the
  // operation's fallback. Success needs both `ok` and status 200, so a 201 with `ok` true is still
  // refused.
  it.each([
    ['mapped code', 200, { ok: false, error: 'NotFound' }, tx('moment_not_found')],
    ['unmapped code: the server text', 200, { ok: false, error: 'Frozen' }, 'Frozen'],
    ['no code: the fallback', 500, '', tx('server_error')],
    ['ok true but not status 200', 201, { ok: true }, tx('server_error')],
  ])('ok-required refusal with %s', async (_n, status, body, message) => {
    h.transport.respond = () => reply(status, body)
    await expect(h.api.toggleMomentLike('5')).rejects.toThrow(message)
  })

  it('401-guarded resolves any other status and redirects on 401', async () => {
    h.transport.respond = () => reply(400, { ok: false, error: 'WrongCurrent' })
    await expect(h.api.changePassword('a', 'b')).resolves.toEqual({ ok: false, error: 'WrongCurrent', message: '' })
    const req = h.transport.last().req
    // This path sends the Cookie header even with an empty jar, whereas apiRequest leaves it out.
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Cookie: '' })
    h.transport.respond = () => reply(401, '')
    await expect(h.api.getVerificationStatus()).rejects.toThrow(tx('not_logged_in'))
    // Its only header is the Cookie, sent even when empty.
    expect(h.transport.last().req.headers).toEqual({ Cookie: '' })
    expect(h.navigations).toEqual(['/pages/login/login'])
  })

  // A 401 is not special for this operation; the caller only learns that it did not work, and the
  // sign-in is not questioned.
  it('body-or-not-ok turns an empty body into ok false and never redirects', async () => {
    h.transport.respond = () => reply(401, '')
    await expect(h.api.deleteConversation('3')).resolves.toEqual({ ok: false, error: '' })
    expect(h.navigations).toEqual([])
  })

  it('deleteAccount clears the sign-in only when the reply says ok', async () => {
    signIn()
    h.transport.respond = () => reply(400, { ok: false, error: 'WrongPassword' })
    await expect(h.api.deleteAccount('pw')).resolves.toEqual({ ok: false, error: 'WrongPassword', message: '' })
    expect(h.storage.map.has('user_info')).toBe(true)
    // The status says 401 but the body says ok, and the body decides: the account is gone, so the
    // sign-in is cleared. No move to the log-in page follows; that is left to the caller.
    h.transport.respond = () => reply(401, { ok: true })
    await expect(h.api.deleteAccount('pw', 'bye')).resolves.toEqual({ ok: true, error: '', message: '' })
    expect(h.storage.map.has('user_info')).toBe(false)
    expect(h.navigations).toEqual([])
    expect((h.transport.last().req as { body: string }).body).toBe('password=pw&reason=bye')
  })
})

describe('cookie jar', () => {
  // A cookie ends at its first ";" and splits at its first "=", so 'tok=a=b==' gives the value
  // 'a=b=='. Spaces around name and value are trimmed. Expiry is not looked at: a cookie with a
  // past date stays in the jar with its empty value.
  it.each<[string, unknown, Record<string, string>]>([
    ['two "=" before the first ";"', 'tok=a=b==; path=/; HttpOnly', { tok: 'a=b==' }],
    ['a list of cookies', ['a=1; path=/', ' b = 2 ', 'c=3'], { a: '1', b: '2', c: '3' }],
    ['a cookie that deletes itself keeps its value', ['gone=; expires=Thu, 01 Jan 1970 00:00:00 GMT'], { gone: '' }],
    ['a pair without "="', ['junk; path=/'], {}],
    ['an empty name', ['=v'], {}],
  ])('intake of %s', async (_n, setCookie, jar) => {
    h.transport.respond = () => reply(200, { ok: true }, { 'set-cookie': setCookie })
    await h.api.getConversations()
    // Comparing the JSON text also checks the order of the entries, which toEqual would ignore.
    // Where no pair could be read, an empty jar is still stored.
    expect(h.storage.map.get('cookie_jar')).toBe(JSON.stringify(jar))
  })

  it('reads "Set-Cookie" before "set-cookie"', async () => {
    h.transport.respond = () => reply(200, {}, { 'Set-Cookie': 'a=upper', 'set-cookie': 'a=lower' })
    await h.api.getConversations()
    expect(h.api.getCookieString()).toBe('a=upper')
  })

  // The order matters because the Cookie header is built from it: x keeps its first place although
  // its value is newer than y's.
  it('replaces an entry in place and keeps the order of first addition', async () => {
    h.api.setCookie('x=1')
    h.api.setCookie('y=2')
    h.transport.respond = () => reply(200, {}, { 'set-cookie': ['x=3'] })
    await h.api.getConversations()
    expect(h.api.getCookieString()).toBe('x=3; y=2')
    // The request went out before its reply changed x, so its header still shows the old value.
    expect(h.transport.last().req.headers.Cookie).toBe('x=1; y=2')
  })

  it('loads an empty jar from storage in stored order', () => {
    h.storage.set('cookie_jar', '{"x":"1","y":"two"}')
    expect(h.api.getCookieString()).toBe('x=1; y=two')
  })

  // Unlike the intake from a reply, setCookie does not cut at ";". The text ' =x' has an empty
  // name once trimmed and adds nothing.
  it('keeps attributes given to setCookie as part of the value and ignores texts without "="', () => {
    h.api.setCookie('a=b; Path=/')
    h.api.setCookie('nothing')
    h.api.setCookie(' =x')
    expect(h.api.getCookieString()).toBe('a=b; Path=/')
  })

  // A broken stored text must not throw here, since the jar is read whenever a request is built.
  it('an unreadable stored jar leaves the jar empty', () => {
    h.storage.set('cookie_jar', '{broken')
    expect(h.api.getCookieString()).toBe('')
  })

  it('takes no cookies where an operation says so', async () => {
    h.transport.respond = () => reply(200, { ok: true }, { 'set-cookie': 'a=1' })
    await h.api.changePassword('a', 'b')
    // The key is absent altogether, so the jar was not even saved with its old content.
    expect(h.storage.map.has('cookie_jar')).toBe(false)
  })

  // The stored value may be an object or its JSON text. An array is an object to JavaScript but no
  // user record, so it gives {} like unreadable text; callers can read fields without a null
  // check.
  it.each<[unknown, unknown]>([
    [{ id: '7' }, { id: '7' }],
    ['{"id":"8"}', { id: '8' }],
    ['not json', {}],
    [[1, 2], {}],
    ['', {}],
  ])('getUserInfo of stored %j', (stored, expected) => {
    h.storage.set('user_info', stored)
    expect(h.api.getUserInfo()).toEqual(expected)
  })

  // Anything that is no object replaces the stored record with {}, so the old fields do not
  // survive a wrong call.
  it('setUserInfo stores an object, and an empty object for anything else', () => {
    h.api.setUserInfo({ id: '1', bio: 'x' })
    expect(h.storage.map.get('user_info')).toEqual({ id: '1', bio: 'x' })
    h.api.setUserInfo('text')
    expect(h.storage.map.get('user_info')).toEqual({})
  })
})

describe('guarded upload', () => {
  it('rejects with "upload timeout" when the guard fires first, and a later reply changes nothing', async () => {
    // Must come before the upload starts, because the guard timer is created by that call and
    // would otherwise run on the real clock.
    vi.useFakeTimers()
    // The catch is attached at once and hands the error on as a value, so a rejection during the
    // timer steps is not reported as unhandled.
    const p = h.api.uploadImage('blob:x').catch((e: unknown) => e)
    vi.advanceTimersByTime(29999)
    await flush()
    h.transport.last() // issued already
    // 29999 + 1 reaches the guard's 30000 ms exactly.
    vi.advanceTimersByTime(1)
    const err = (await p) as ApiError
    expect(err.message).toBe('upload timeout')
    expect(isNoAnswer(err)).toBe(true)
    // The promise is already rejected, so this reply can neither resolve it nor show a toast.
    h.transport.last().resolve(reply(200, { ok: true, url: '/uploads/a.png' }))
    await flush()
    expect(h.toasts).toEqual([])
  })

  it('a 401 that comes after the guard fired still clears the sign-in and shows the log-in page', async () => {
    vi.useFakeTimers()
    signIn()
    const p = h.api.uploadAvatar('blob:a').catch((e: unknown) => e)
    vi.advanceTimersByTime(30000)
    expect(((await p) as Error).message).toBe('upload timeout')
    // The caller has its timeout by now, but the 401 still says something about the sign-in as a
    // whole, so it is acted on.
    h.transport.last().resolve(reply(401, ''))
    // Works under fake timers because flush waits on promise callbacks only, not on a timer.
    await flush()
    expect(h.navigations).toEqual(['/pages/login/login'])
    expect(h.storage.map.has('user_info')).toBe(false)
  })

  it('a late transport failure shows no toast; an early one does', async () => {
    vi.useFakeTimers()
    const late = h.api.uploadImage('blob:x').catch((e: unknown) => e)
    vi.advanceTimersByTime(30000)
    await late
    // The user has already been told of the timeout, so a second message for the same upload is
    // held back.
    h.transport.last().reject(new FakeFailure())
    await flush()
    expect(h.toasts).toEqual([])
    // The clock is not advanced after this call, so its own guard is still pending when the
    // failure arrives.
    const early = h.api.uploadImage('blob:y').catch((e: unknown) => e)
    const failure = new FakeFailure()
    h.transport.last().reject(failure)
    expect(await early).toBe(failure)
    expect(h.toasts).toEqual([tx('network_error')])
  })

  it('sends the file field, the extra fields and an always-present Cookie header', async () => {
    h.transport.respond = () => reply(200, { ok: true, url: '/uploads/doc.png' })
    await expect(h.api.uploadVerificationDoc('blob:doc', 'passport')).resolves.toEqual({ success: true, url: '/uploads/doc.png' })
    expect(h.transport.last()).toMatchObject({
      kind: 'upload',
      req: { url: '/AccountSecurity/UploadVerificationDoc', fileField: 'imageFile', formData: { type: 'passport' }, headers: { Cookie: '' }, timeout: 30000 },
    })
  })

  // The error messages of uploads carry the status in brackets. The chat image prefers the
  // server's text, the moment image does not, and both fall back on their own key. A 200 reply
  // without JSON has no status in its message.
  it.each<[string, () => Promise<unknown>, number, unknown, string]>([
    ['chat image, 413 with a JSON error', () => h.api.uploadImage('f'), 413, { error: 'TooLarge' }, 'TooLarge (413)'],
    ['chat image, 500 without JSON', () => h.api.uploadImage('f'), 500, 'oops', `${tx('image_upload_failed')} (500)`],
    ['chat image, 401 has no rule of its own', () => h.api.uploadImage('f'), 401, '', `${tx('image_upload_failed')} (401)`],
    ['moment image ignores the server text', () => h.api.uploadMomentImage('f'), 413, { error: 'TooLarge' }, `${tx('moment_upload_failed')} (413)`],
    ['group file', () => h.api.uploadGroupFile('f'), 400, '', `${tx('file_upload_failed')} (400)`],
    ['a 200 reply that is no JSON', () => h.api.uploadImage('f'), 200, '<html>', tx('server_error')],
  ])('%s', async (_n, run, status, body, message) => {
    h.transport.respond = () => reply(status, body)
    await expect(run()).rejects.toThrow(message)
    // These uploads treat 401 as a plain failure, unlike uploadAvatar above, so none of them leads
    // to the log-in page.
    expect(h.navigations).toEqual([])
  })

  // The caller must test `ok` itself here; the moment image rejects in the same situation.
  it('the chat image resolves a reply with ok false unchanged', async () => {
    h.transport.respond = () => reply(200, { ok: false, error: 'InvalidImage' })
    await expect(h.api.uploadImage('f')).resolves.toEqual({ ok: false, error: 'InvalidImage', url: '', fileName: '' })
  })

  // Three kinds of code are told apart: those with a text of their own, ImageTooLarge, which
  // passes through as it is, and the rest, which give the general upload text.
  it.each([
    ['PendingReview', tx('pending_review_cannot_message')],
    ['NotLoggedIn', tx('not_logged_in')],
    ['ImageTooLarge', 'ImageTooLarge'],
    ['Rejected', tx('moment_upload_failed')],
    ['', tx('moment_upload_failed')],
  ])('the moment image refusal %j gives %j', async (code, message) => {
    h.transport.respond = () => reply(200, { ok: false, error: code })
    await expect(h.api.uploadMomentImage('f')).rejects.toThrow(message)
  })

  it('the group file waits 60000 ms before its guard fires', async () => {
    vi.useFakeTimers()
    let settled = false
    // The finally runs on either outcome and sets the flag before the error is handed on, so
    // `settled` shows whether the guard has fired.
    const p = h.api.uploadGroupFile('f').finally(() => (settled = true)).catch((e: unknown) => e)
    vi.advanceTimersByTime(59999)
    await flush()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    expect(((await p) as Error).message).toBe('upload timeout')
  })
})

describe('guarded send', () => {
  // Two sends start at the same fake time, so one advance of 20000 ms fires both guards. Each then
  // gets a different late outcome: the second a failure, which stays silent, and the first a 401,
  // which still clears the sign-in.
  it('rejects with "request timeout" at 20000 ms; a late 401 still ends the sign-in, a late failure shows no toast', async () => {
    vi.useFakeTimers()
    signIn()
    const a = h.api.sendMessage('2', 'hi').catch((e: unknown) => e)
    const first = h.transport.last()
    expect(first.req).toMatchObject({ timeout: 20000 })
    const b = h.api.sendMessage('2', 'again').catch((e: unknown) => e)
    const second = h.transport.last()
    vi.advanceTimersByTime(20000)
    expect(((await a) as Error).message).toBe('request timeout')
    expect(isNoAnswer(await b)).toBe(true)
    second.reject(new FakeFailure())
    first.resolve(reply(401, ''))
    await flush()
    expect(h.toasts).toEqual([])
    expect(h.navigations).toEqual(['/pages/login/login'])
    expect(h.storage.map.has('user_info')).toBe(false)
  })

  // Before the guard fires the failure is news to the user, so it is shown, and the caller still
  // gets the rejection.
  it('a transport failure before the guard shows the network toast', async () => {
    h.transport.respond = () => Promise.reject(new FakeFailure())
    await expect(h.api.forwardMessage('2', 5)).rejects.toBeInstanceOf(FakeFailure)
    expect(h.toasts).toEqual([tx('network_error')])
  })
})

describe('parseServerDate', () => {
  // A time without a zone is read as UTC, not as local time. An offset is subtracted: 08:30 at
  // +08:00 is 00:30 UTC, and 08:30 at -02:30 is 11:00. Digits past the milliseconds are cut, so
  // .1234567 gives .123. An impossible date such as 30 February is invalid and does not roll over
  // into March.
  it.each<[unknown, string | null]>([
    ['2024-05-01 08:30:00', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00+08:00', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T08:30:00+0800', '2024-05-01T00:30:00.000Z'],
    ['2024-05-01 08:30:00-02:30', '2024-05-01T11:00:00.000Z'],
    ['2024-05-01T08:30:00z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.1234567', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
    [1714552200000, '2024-05-01T08:30:00.000Z'],
    [null, null],
    [undefined, null],
    ['yesterday', null],
    ['2024-02-30 10:00', null],
    ['2024-05-01 25:00', null],
    ['', null],
  ])('%j', async (value, iso) => {
    const d = h.api.parseServerDate(value)
    // An invalid Date is tested through its NaN time, because toISOString throws a RangeError on
    // it.
    if (iso === null) expect(Number.isNaN(d.getTime())).toBe(true)
    else expect(d.toISOString()).toBe(iso)
  })

  it('gives a time value back unchanged', () => {
    const d = new Date(5)
    // The very same object comes back, not a copy, so changing the result would change the
    // caller's date too.
    expect(h.api.parseServerDate(d)).toBe(d)
  })
})
