// The account operations over a fake transport: each resolves its record, read from the reply it
// got, and keeps the request and sign-in rules of its shape.
import { authRound } from './auth-round.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from './client.ts'
import { FakeFailure, makeHarness, reply, tx, type Harness } from './test-fakes.ts'
import type { TransportRequest, TransportUpload } from './types.ts'

/**
 * Filled anew before each test, so the storage, transport replies, toasts and navigations that one
 * test sets or records do not count in the next. Helpers and table rows read it only while a test
 * runs, after it has been filled.
 */
let h: Harness

beforeEach(() => {
  h = makeHarness()
})

/**
 * Puts a user record into storage. The 401 tests depend on it: without a record there to begin
 * with, finding none afterwards would prove nothing.
 */
function signIn(): void {
  h.storage.set('user_info', { id: '1001' })
}

describe('each operation resolves its record', () => {
  // A row holds its title, the call, the raw reply body and the whole record expected. Rows leave
  // fields out of the body on purpose, to show the empty value each one falls back on, and use
  // numeric ids to show the change to text, such as 1001 to '1001'.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, unknown]>([
    [
      'getCurrentUser',
      (api) => api.getCurrentUser(),
      { ok: true, userId: 1001, displayName: 'Lin', isVip: true, vipLevel: 2, bio: null },
      { ok: true, userId: '1001', displayName: 'Lin', avatarUrl: '', email: '', bio: null, memberNo: '', isVip: true, vip: false, vipLevel: 2 },
    ],
    ['getCurrentUser on a page of HTML', (api) => api.getCurrentUser(), '<html>x</html>', null],
    ['changePassword', (api) => api.changePassword('old', 'NewPass1'), { ok: false, error: 'WrongCurrent', message: 'Wrong password' }, { ok: false, error: 'WrongCurrent', message: 'Wrong password' }],
    ['submitVerification', (api) => api.submitVerification('passport', 'Lin', 'E1234567', '/u/1.png'), { ok: true, status: 1 }, { ok: true, error: '', message: '' }],
    [
      'getVerificationStatus',
      (api) => api.getVerificationStatus(),
      { ok: true, status: 3, realName: 'Lin', docType: 'idcard' },
      { ok: true, error: '', status: 3, realName: 'Lin', docType: 'idcard', docNumberMasked: '', docUrl1: '', docUrl2: '' },
    ],
    [
      'getLoginDevices',
      (api) => api.getLoginDevices('dev_1'),
      { ok: true, devices: [{ id: 1, deviceId: 'dev_1', isCurrent: true }] },
      { ok: true, error: '', devices: [{ id: 1, deviceId: 'dev_1', deviceName: '', os: '', appVersion: '', ipAddress: '', lastActiveAt: '', isCurrent: true }] },
    ],
    ['reportDevice', (api) => api.reportDevice('dev_1', 'Desk', 'linux', 'v4'), { ok: true }, { ok: true, error: '', message: '' }],
    ['clearOtherDevices', (api) => api.clearOtherDevices('dev_1'), { ok: true, removed: 2 }, { ok: true, error: '', message: '' }],
    ['removeDevice', (api) => api.removeDevice('dev_2', 'dev_2'), { ok: false, error: 'CannotRemoveCurrent' }, { ok: false, error: 'CannotRemoveCurrent', message: '' }],
    ['registerDevice', (api) => api.registerDevice('cid-1'), { ok: false, error: 'NoCid' }, { ok: false, error: 'NoCid' }],
    ['unregisterDevice', (api) => api.unregisterDevice('cid-1'), '', { ok: false, error: '' }],
    ['getVapidPublicKey', (api) => api.getVapidPublicKey(), { ok: true, publicKey: 'BMk0' }, { ok: true, error: '', publicKey: 'BMk0' }],
    ['getVipStatus', (api) => api.getVipStatus(), { ok: true, isVip: true, vipLevel: 1, expireAt: null }, { ok: true, error: '', isVip: true, vipLevel: 1, expireAt: '' }],
    ['createVipOrder', (api) => api.createVipOrder('month', 'card'), { ok: true, orderId: 9, status: 'Pending' }, { ok: true, error: '', orderId: 9, status: 'Pending' }],
    ['getPointsBalance', (api) => api.getPointsBalance(), { ok: true, points: 40 }, { ok: true, error: '', points: 40 }],
    ['dailyCheckIn', (api) => api.dailyCheckIn(), { ok: true, points: 50, added: 10 }, { ok: true, error: '', points: 50, added: 10 }],
    ['getCheckInStatus', (api) => api.getCheckInStatus(), { ok: true, checkedIn: true }, { ok: true, error: '', checkedIn: true }],
  ])('%s', async (_n, run, body, want) => {
    signIn()
    // The same body answers whatever address is asked, so these rows check how a reply is read,
    // not where the request goes.
    h.transport.respond = () => reply(200, body)
    // toEqual compares the complete record: the `removed: 2` in the clearOtherDevices body would
    // fail the row if it were passed through instead of dropped by the parser.
    await expect(run(h.api)).resolves.toEqual(want)
  })

  // toMatchObject looks only at the fields named here, so the empty values the parsers add, such
  // as a missing payment method, need no mention.
  it('the paged reads hand over their pages', async () => {
    signIn()
    h.transport.respond = () => reply(200, { ok: true, items: [{ id: 2, planId: 'year' }], total: 1 })
    await expect(h.api.getVipOrders()).resolves.toMatchObject({ ok: true, items: [{ id: 2, planId: 'year' }], total: 1 })
    // Called without arguments, the read still sends both paging values: page 1 and a size of 20.
    expect(h.transport.last().req.url).toBe('/api/vip/orders?page=1&pageSize=20')
    h.transport.respond = () => reply(200, { ok: true, items: [{ id: 5, type: 'checkin', amount: 10 }], hasMore: true })
    await expect(h.api.getPointsTransactions(1, 20, 'checkin')).resolves.toMatchObject({ items: [{ id: 5, amount: 10 }], hasMore: true })
    h.transport.respond = () => reply(200, { ok: true, plans: [{ id: 'month', price: 30 }] })
    await expect(h.api.getVipPlans()).resolves.toMatchObject({ plans: [{ id: 'month', price: 30 }] })
  })
})

describe('account security', () => {
  // The rows cover three ways to the 401 rule: the form posts, the guarded reads and, with
  // createVipOrder, the JSON post that applies the guard itself.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['changePassword', (api) => api.changePassword('a', 'b')],
    ['getVerificationStatus', (api) => api.getVerificationStatus()],
    ['getLoginDevices', (api) => api.getLoginDevices('d')],
    ['removeDevice', (api) => api.removeDevice('d', 'e')],
    ['createVipOrder', (api) => api.createVipOrder('month', 'card')],
  ])('%s: a 401 ends the sign-in and rejects with its text', async (_n, run) => {
    signIn()
    h.transport.respond = () => reply(401, '')
    await expect(run(h.api)).rejects.toThrow(tx('not_logged_in'))
    expect(h.storage.map.has('user_info')).toBe(false)
    expect(h.navigations).toEqual(['/pages/login/login'])
  })

  it('a refusal with an error status still resolves its record, and a network failure shows no toast', async () => {
    h.transport.respond = () => reply(400, { ok: false, error: 'TooWeak' })
    // The status of 400 does not reject: only the body is read, so the page gets the code and an
    // empty message.
    await expect(h.api.changePassword('a', 'b')).resolves.toEqual({ ok: false, error: 'TooWeak', message: '' })
    // The request body is form text; reading it with URLSearchParams undoes the encoding before
    // the comparison.
    expect(new URLSearchParams((h.transport.last().req as TransportRequest).body).get('newPassword')).toBe('b')
    h.transport.respond = () => Promise.reject(new FakeFailure())
    // The failure reaches the caller as the transport raised it, not wrapped in another error.
    await expect(h.api.getLoginDevices()).rejects.toBeInstanceOf(FakeFailure)
    expect(h.toasts).toEqual([])
  })

  // The last column is either the record to resolve or an Error of which only the message is
  // compared. In the 413 row the body supplies "TooLarge" and the status is appended to it.
  it.each<[string, number, unknown, unknown]>([
    ['an accepted image', 200, { ok: true, url: '/uploads/verification/1.png' }, { success: true, url: '/uploads/verification/1.png' }],
    ['accepted without an address', 200, { ok: true }, { success: true, url: '' }],
    ['a refusal code', 200, { ok: false, error: 'InvalidImage' }, new Error('InvalidImage')],
    ['a refusal without code', 200, { ok: false }, new Error(tx('upload_failed'))],
    ['a status of 413', 413, { error: 'TooLarge' }, new Error('TooLarge (413)')],
  ])('uploadVerificationDoc: %s', async (_n, status, body, want) => {
    h.transport.respond = () => reply(status, body)
    // Turning a rejection into a plain value lets one test body serve both outcomes. A wrongly
    // resolved record still fails an Error row, because it has no message equal to the expected
    // one.
    const got = await h.api.uploadVerificationDoc('blob:x', 'passport').catch((e: unknown) => e)
    if (want instanceof Error) expect((got as Error).message).toBe(want.message)
    else expect(got).toEqual(want)
    // Checked in every row, refused uploads included: the form beside the image carries the
    // document type and nothing else.
    expect((h.transport.last().req as TransportUpload).formData).toEqual({ type: 'passport' })
  })
})

describe('log-out', () => {
  it.each<[string, number, unknown, boolean]>([
    ['an accepted log-out', 200, { ok: true }, true],
    ['a sign-in that ended already', 401, '', false],
    ['a refusal', 200, { ok: false, error: 'Busy' }, false],
  ])('%s resolves %s, with no log-in redirect; the request names the sign-in and waits 3 s at most', async (_n, status, body, want) => {
    // The jar is stored as JSON text of names and values; this one entry must come out as the
    // header "sid=abc".
    h.storage.set('cookie_jar', '{"sid":"abc"}')
    h.transport.respond = () => reply(status, body)
    await expect(h.api.logout()).resolves.toBe(want)
    const req = h.transport.last().req as { url: string; method: string; headers: Record<string, string>; timeout?: number }
    expect([req.url, req.method, req.headers.Cookie, req.timeout]).toEqual(['/Account/AppLogout', 'POST', 'sid=abc', 3000])
    // In the 401 row this is the point of the test: log-out skips the guard that sends other calls
    // to the log-in page.
    expect(h.navigations).toEqual([])
  })
})

describe('log-in', () => {
  // The two replies differ on purpose. User 7 must win over user 8, the level '2' sent as text
  // must become the number 2, and the check, which carries no membership flag, must give false
  // even beside a level of 2.
  it('takes the user from the log-in reply and only the membership flag from the check', async () => {
    h.transport.respond = (req) =>
      req.url === '/Account/AppLogin'
        ? reply(200, { ok: true, userId: 7, displayName: 'Lin', avatarUrl: '/a.png', vipLevel: '2' })
        : reply(200, { ok: true, userId: 8, displayName: 'Other', avatarUrl: '/b.png' })
    // Read before the log-in, since the test compares the count after it with this one and expects
    // exactly one step.
    const round = authRound(h.storage)
    await expect(h.api.login('lin', 'pw')).resolves.toEqual({ success: true, userId: '7', displayName: 'Lin', avatarUrl: '/a.png', vipLevel: 2, isVip: false })
    // A new sign-in: the requests sent before it no longer speak for the sign-in.
    expect(authRound(h.storage)).toBe(round + 1)
  })
})
