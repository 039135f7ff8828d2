/*
 * Runs the operations of the whole API object against a fake transport and checks both sides of
 * each: the request that went out and the value or error that the caller receives. A test first
 * sets `h.transport.respond`, then calls an operation on `h.api`, then reads the recorded calls.
 * The responder stays in force until it is replaced, so several calls in one test may share an
 * answer. A new harness is made before each test, which is why call counts, stored values and
 * navigations can be asserted without clearing anything. The closing block tests a plain text
 * function and sends nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { extractVerificationToken } from './parse.ts'
import { ApiError, type TransportRequest, type TransportUpload } from './types.ts'
import { makeHarness, reply, tx, type Harness } from './test-fakes.ts'

/**
 * Assigned before each test, so it is still undefined while the describe blocks and their case
 * tables are built. Tables must therefore reach it inside a function, or take the API as an
 * argument.
 */
let h: Harness

beforeEach(() => {
  h = makeHarness()
})

/**
 * The body of the recorded call at index `i`, counted from 0; a negative index, the default, takes
 * the last call. A request without a body reads as the empty text. The raw text is returned, so
 * percent-encoding can be checked exactly.
 */
function body(i = -1): string {
  const c = i < 0 ? h.transport.last() : h.transport.calls[i]!
  return (c.req as TransportRequest).body ?? ''
}

/**
 * The decoded fields as pairs instead of an object, so that a comparison also fixes their order
 * and would show a field sent twice. Decoding hides whether a space travelled as %20 or as a plus
 * sign; use `body` where that matters.
 */
function form(i = -1): [string, string][] {
  return [...new URLSearchParams(body(i))]
}

describe('account', () => {
  // The result is put together from two replies: name, avatar and `vipLevel` come from the log-in,
  // `isVip` from the user check that follows. The numeric id 7 is handed on as the text '7'.
  it('login signs in, then reads the current user for the membership flag', async () => {
    // The responder tells the two calls apart by address, and only the log-in reply sets a cookie.
    h.transport.respond = (req) =>
      req.url === '/Account/AppLogin'
        ? reply(200, { ok: true, userId: 7, displayName: 'Lin', avatarUrl: '/a.png', vipLevel: 2 }, { 'set-cookie': 'auth=tok; path=/' })
        : reply(200, { ok: true, isVip: true, userId: 7 })
    await expect(h.api.login('lin@x.test', 'p&ss=1')).resolves.toEqual({
      success: true,
      userId: '7',
      displayName: 'Lin',
      avatarUrl: '/a.png',
      vipLevel: 2,
      isVip: true,
    })
    const login = h.transport.calls[0]!.req as TransportRequest
    // The password holds & and = on purpose. Unencoded, `p&ss=1` would break into a password `p`
    // and a further field `ss`; encoded it stays one value, p%26ss%3D1.
    expect(login.body).toBe('loginName=lin%40x.test&password=p%26ss%3D1')
    // At this moment no cookie has been received, so the content type is the only header.
    expect(login.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(login.timeout).toBeUndefined()
    // The cookie taken from the log-in travels with the check that follows.
    expect(h.transport.calls[1]!.req.headers.Cookie).toBe('auth=tok')
  })

  // The last row shows that `ok: true` is not enough: with status 500 the log-in still counts as
  // failed, and the status takes the place of a code in the message. An unmapped code is appended
  // to the general text in the same way.
  it.each<[string, number, unknown, string]>([
    ['a mapped refusal', 200, { ok: false, error: 'Suspended' }, tx('account_suspended')],
    ['an unmapped code', 200, { ok: false, error: 'Weird' }, `${tx('login_failed')}: Weird`],
    ['a 500 with no body', 500, '', `${tx('login_failed')}: 500`],
    ['ok true with status 500', 500, { ok: true }, `${tx('login_failed')}: 500`],
  ])('login refusal: %s', async (_n, status, b, message) => {
    h.transport.respond = () => reply(status, b)
    // With a string, `toThrow` accepts any message that contains it, so the rows check that the
    // text is there, not that it is the whole message.
    await expect(h.api.login('a', 'b')).rejects.toThrow(message)
    // A single call proves that a refused log-in stops before the user check. The empty toast list
    // shows that the error is left to the caller to display.
    expect(h.transport.calls).toHaveLength(1)
    expect(h.toasts).toEqual([])
  })

  // Here the log-in itself is accepted and the second step fails. The 401 row gives the text about
  // a wrong account or password, not the general "not logged in" text that a group operation gives
  // for the same status.
  it.each<[string, () => ReturnType<typeof reply> | Promise<never>, string]>([
    ['a page of HTML', () => reply(200, '<html>sign in</html>'), tx('login_verify_failed')],
    ['a 401', () => reply(401, ''), tx('account_or_password_error')],
  ])('login whose user check answers %s', async (_n, check, message) => {
    h.transport.respond = (req) => (req.url === '/Account/AppLogin' ? reply(200, { ok: true, userId: 1 }) : check())
    await expect(h.api.login('a', 'b')).rejects.toThrow(message)
  })

  // A chosen avatar turns the registration into an upload: its path becomes the file, and the
  // remaining fields travel as form data beside it.
  it('register sends a chosen avatar whatever form its address has', async () => {
    h.transport.respond = () => reply(200, { ok: true, userId: 12, status: 'PendingReview' })
    const result = await h.api.register({
      Email: 'n@x.test',
      Hobbies: ['Music', 'Travel'],
      AvatarPath: 'blob:http://127.0.0.1/4f1c',
      IDDocumentPath: 'blob:doc',
      PhotoList: 'blob:1,blob:2',
    })
    expect(result).toEqual({ success: true, userId: '12', status: 'PendingReview' })
    const call = h.transport.last()
    expect(call.kind).toBe('upload')
    const up = call.req as TransportUpload
    // The cookie header is present but empty, because this harness has received no cookie yet.
    expect(up).toMatchObject({ url: '/Account/AppRegister', filePath: 'blob:http://127.0.0.1/4f1c', fileField: 'AvatarFile', headers: { Cookie: '' } })
    // The exact comparison shows what is left out: none of the three path fields appears among the
    // form data. The list of hobbies is joined with a comma.
    expect(up.formData).toEqual({ Email: 'n@x.test', Hobbies: 'Music,Travel' })
  })

  it('register without an avatar posts a form; an unreadable upload reply names the text', async () => {
    // The reply carries both a message and a code; the readable message is the one that must reach
    // the user.
    h.transport.respond = () => reply(400, { ok: false, message: 'Email taken', error: 'Dup' })
    await expect(h.api.register({ Email: 'a', LanguagesSpoken: ['en', 'zh'], AvatarPath: '' })).rejects.toThrow('Email taken')
    expect(h.transport.last().kind).toBe('request')
    // The empty avatar path selects the plain form and is not sent as a field itself.
    expect(form()).toEqual([
      ['Email', 'a'],
      ['LanguagesSpoken', 'en,zh'],
    ])
    // With a path the upload route is used again. Its reply is no JSON, so the raw text is shown
    // after the general server text.
    h.transport.respond = () => reply(502, 'Bad gateway')
    await expect(h.api.register({ AvatarPath: '/tmp/a.png' })).rejects.toThrow(`${tx('server_error')}: Bad gateway`)
    // With neither a message nor a code, the general registration text is what remains.
    h.transport.respond = () => reply(200, { ok: false })
    await expect(h.api.register({})).rejects.toThrow(tx('register_failed'))
  })

  // The operation needs two calls in order: the GET delivers the token and the cookie, and the
  // POST has to return both. The fake tells them apart by method.
  it('forgotPassword posts the scraped token with the cookies the page set', async () => {
    h.transport.respond = (req) =>
      (req as TransportRequest).method === 'GET'
        ? reply(200, '<form><input type="hidden" value="TOK+1" name="__RequestVerificationToken"></form>', { 'set-cookie': 'af=123' })
        : reply(200, '<h1>安全问题</h1> NoUser')
    // The page contains the security-questions heading as well as NoUser. The heading decides, so
    // the caller gets the page to continue with and no error about an unknown address.
    await expect(h.api.forgotPassword('a@b.c')).resolves.toEqual({ needQuestions: true, html: '<h1>安全问题</h1> NoUser' })
    // The token holds a plus sign, which a form reader would turn into a space; it has to leave as
    // %2B to arrive unchanged.
    expect(body()).toBe('Email=a%40b.c&__RequestVerificationToken=TOK%2B1')
    expect(h.transport.last().req.headers.Cookie).toBe('af=123')
  })

  // NoUser without the questions heading means an unregistered address, and a page with neither
  // text counts as success.
  it.each<[string, string, unknown]>([
    ['no marker', 'Check your mail', { success: true }],
    ['an unknown address', 'Error: NoUser', new Error(tx('email_not_registered'))],
  ])('forgotPassword with %s', async (_n, page, expected) => {
    h.transport.respond = (req) =>
      (req as TransportRequest).method === 'GET' ? reply(200, '<input name="__RequestVerificationToken" value="t">') : reply(200, page)
    // Turning a rejection into a value lets one path serve both rows. Should the operation resolve
    // where an error is wanted, the value has no `message` and the comparison fails.
    const got = await h.api.forgotPassword('x').catch((e: unknown) => e)
    if (expected instanceof Error) expect((got as Error).message).toBe(expected.message)
    else expect(got).toEqual(expected)
  })

  it('forgotPassword without a token rejects with token_failed and posts nothing', async () => {
    h.transport.respond = () => reply(200, '<html>no form</html>')
    await expect(h.api.forgotPassword('x')).rejects.toThrow(tx('token_failed'))
    // The one recorded call is the GET of the page; without a token the form is not posted.
    expect(h.transport.calls).toHaveLength(1)
  })

  // These addresses are put together as text, so the id must be encoded first. Unencoded, `dev
  // 1&x=2` would add a parameter `x` of its own. Without an id the parameter stays in the address
  // with an empty value.
  it('percent-encodes an id written into a query by hand', async () => {
    h.transport.respond = () => reply(200, { ok: true, devices: [] })
    await h.api.getLoginDevices('dev 1&x=2')
    expect(h.transport.last().req.url).toBe('/AccountSecurity/Devices?currentDeviceId=dev%201%26x%3D2')
    await h.api.getLoginDevices()
    expect(h.transport.last().req.url).toBe('/AccountSecurity/Devices?currentDeviceId=')
    // Only the address is of interest here; what the operation makes of this body is tested with
    // the groups.
    h.transport.respond = () => reply(200, 'png')
    await h.api.getGroupQrImage('5&y')
    expect(h.transport.last().req.url).toBe('/Group/QrImage?id=5%26y')
  })

  // Page 1 and size 20 are the defaults. The type is appended after them when given and is
  // otherwise missing from the address, not sent empty.
  it('getPointsTransactions sends the type only when given; registerDevice carries the app id', async () => {
    h.transport.respond = () => reply(200, { ok: true })
    await h.api.getPointsTransactions()
    expect(h.transport.last().req.url).toBe('/api/points/transactions?page=1&pageSize=20')
    await h.api.getPointsTransactions(2, 10, 'earn')
    expect(h.transport.last().req.url).toBe('/api/points/transactions?page=2&pageSize=10&type=earn')
    await h.api.registerDevice('cid-1')
    // Only `cid` comes from the argument; the platform and the app id are added by the operation.
    expect(JSON.parse(body())).toEqual({ cid: 'cid-1', platform: 'android', appid: 'test-app' })
  })
})

describe('messaging', () => {
  // The recipient and the text are sent even when the text is empty, as for a message that is only
  // a picture. The picture and the client's message id are added only when present. An empty
  // translation in the reply becomes null.
  it('sendMessage sends two fields, or four in their order', async () => {
    h.transport.respond = () => reply(200, { ok: true, id: 31, status: 'sent', translatedBody: '' })
    await expect(h.api.sendMessage('2', 'hi')).resolves.toEqual({ success: true, id: 31, status: 'sent', translatedBody: null })
    expect(form()).toEqual([
      ['to', '2'],
      ['body', 'hi'],
    ])
    await h.api.sendMessage('2', '', '/uploads/a b.png', 'c-1')
    expect(form().map(([k]) => k)).toEqual(['to', 'body', 'imageUrl', 'clientMsgId'])
    // The raw body is checked because decoded fields would look the same for %20 and for a plus
    // sign.
    expect(body()).toContain('imageUrl=%2Fuploads%2Fa%20b.png')
  })

  // The reply's translation may come under either casing; without the second name this text would
  // be lost and read as null.
  it('takes TranslatedBody when translatedBody is missing', async () => {
    h.transport.respond = () => reply(200, { ok: true, id: 1, status: 'sent', TranslatedBody: 'hola' })
    await expect(h.api.sendMessage('2', 'hi')).resolves.toMatchObject({ translatedBody: 'hola' })
  })

  // Each operation has its own refusal map. StrangerBlocked is listed for forwarding only, so
  // forwarding gives a translated text while sending passes the bare code on as the message.
  // Without a code, or with an empty body, the fallback text of the operation is used.
  it.each<[string, 'send' | 'forward', unknown, string]>([
    ['an unmapped send code', 'send', { ok: false, error: 'StrangerBlocked' }, 'StrangerBlocked'],
    ['the same code on a forward', 'forward', { ok: false, error: 'StrangerBlocked' }, tx('cannot_message')],
    ['a send without code', 'send', { ok: false }, tx('send_failed')],
    ['a forward without code', 'forward', '', tx('forward_failed')],
    ['a mapped send code', 'send', { ok: false, error: 'PendingReview' }, tx('pending_review_cannot_message')],
  ])('%s', async (_n, op, b, message) => {
    h.transport.respond = () => reply(200, b)
    const run = op === 'send' ? h.api.sendMessage('2', 'x') : h.api.forwardMessage('2', 9)
    // Catching the rejection gives access to the error's `kind` as well as its message.
    const err = (await run.catch((e: unknown) => e)) as ApiError
    expect(err.message).toBe(message)
    expect(err.kind).toBe('refusal')
  })

  // A failed translation resolves with `ok` false, so the caller must test `ok` and cannot rely on
  // a rejection. The 500 row has no code to pass on and gets a fixed text; a reply with status 401
  // takes another path and throws.
  it.each<[string, number, unknown, unknown]>([
    ['success', 200, { ok: true, translated: 'Hello' }, { ok: true, translated: 'Hello' }],
    ['a 500 with an empty body', 500, '', { ok: false, error: 'translate failed' }],
    ['a refusal', 200, { ok: false, error: 'QuotaExceeded' }, { ok: false, error: 'QuotaExceeded' }],
  ])('translateText: %s', async (_n, status, b, expected) => {
    h.transport.respond = () => reply(status, b)
    await expect(h.api.translateText('你好')).resolves.toEqual(expected)
  })

  // The members keep the type the caller gave: 1002 stays a JSON number and is not turned into
  // text. Absent arguments are written as empty texts, because undefined members would vanish from
  // the JSON body.
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['a number id as given', [1002, 'spam', ''], { ReportedId: 1002, Reason: 'spam', Detail: '' }],
    ['absent members as empty texts', ['7'], { ReportedId: '7', Reason: '', Detail: '' }],
  ])('appReportUser sends %s', async (_n, args, sent) => {
    h.transport.respond = () => reply(200, '')
    // The status is 200, yet an empty body is no confirmation, so the report reads as not
    // accepted.
    await expect(h.api.appReportUser(...args)).resolves.toEqual({ ok: false, error: '' })
    expect(JSON.parse(body())).toEqual(sent)
    expect(h.transport.last().req.headers['Content-Type']).toBe('application/json')
  })

  // Favourites go through the raw request, so a 401 comes back as a record with `signedOut` set
  // where other operations reject. The type "all" is the same as giving none.
  it('getFavorites asks for a type only when one other than "all" is given', async () => {
    h.transport.respond = () => reply(401, '')
    await expect(h.api.getFavorites('all')).resolves.toMatchObject({ status: 401, signedOut: true, ok: false, items: null })
    expect(h.transport.last().req.url).toBe('/Favorite/List')
    await h.api.getFavorites('image')
    expect(h.transport.last().req.url).toBe('/Favorite/List?type=image')
    // No navigation took place: this 401 does not send the user to the log-in page, unlike the
    // group operation tested further down.
    expect(h.navigations).toEqual([])
  })

  it('getConversations gives the very same immutable rows for a reply of the same text, and reads any other text anew', async () => {
    // The responder reads `text` at the moment of each call, so assigning a new value below
    // changes the next answer without setting a new responder.
    let text = JSON.stringify({ ok: true, conversations: [{ userId: 7, name: 'Ana', count: 1 }, { userId: 8, name: 'Bo' }] })
    h.transport.respond = () => reply(200, text)
    const first = await h.api.getConversations()
    const again = await h.api.getConversations()
    // `toBe` compares identity, which is what the page relies on to see at once that nothing
    // moved; equal but newly built rows would not do.
    expect(again).toBe(first)
    // The same objects are handed out again and again, so both the list and its rows must be
    // frozen. A caller's change would otherwise show up in later answers.
    expect(Object.isFrozen(first) && first!.every((r) => Object.isFrozen(r))).toBe(true)
    // the same rows written otherwise, then a changed count: each a new reading
    text = JSON.stringify({ conversations: [{ userId: 7, name: 'Ana', count: 1 }, { userId: 8, name: 'Bo' }], ok: true })
    // Moving `ok` to the end changes the text but not its meaning. The comparison is made on the
    // text, so a new list is built, equal in value to the first.
    const reordered = await h.api.getConversations()
    expect(reordered).not.toBe(first)
    expect(reordered).toEqual(first)
    text = text.replace('"count":1', '"count":2')
    // The first count went from 1 to 2, which proves that no old rows were returned. The second
    // row has no count and reads as 0.
    expect((await h.api.getConversations())!.map((r) => r.count)).toEqual([2, 0])
    // a reply without a list is no list, however often it comes
    text = JSON.stringify({ ok: false, error: 'X' })
    expect([await h.api.getConversations(), await h.api.getConversations()]).toEqual([null, null])
  })

  // The token is cut out between `token=` and the next & and passed on still encoded: `ab%2Fc`
  // stays as it is, whereas encoding it again would give `ab%252Fc`. The return address, given as
  // plain text, is encoded. The result starts with a slash because the harness has an empty base
  // address.
  it('getOneTimeLoginUrl builds the token address, or passes another address on', async () => {
    h.storage.set('user_info', { id: '7' })
    h.transport.respond = () => reply(200, { url: 'https://x/y?token=ab%2Fc&z=1' })
    await expect(h.api.getOneTimeLoginUrl('/pages/a?b=1')).resolves.toBe('/Account/TokenLogin?token=ab%2Fc&returnUrl=%2Fpages%2Fa%3Fb%3D1')
    expect(body()).toBe('to=7')
    // Without a stored user the request names "self" as the recipient in place of an id.
    h.storage.remove('user_info')
    // An address without `token=` has nothing to cut out and is returned unchanged.
    h.transport.respond = () => reply(200, { url: 'https://x/plain' })
    await expect(h.api.getOneTimeLoginUrl('/r')).resolves.toBe('https://x/plain')
    expect(body()).toBe('to=self')
    // A reply without an address leaves nothing to open, so this operation rejects instead of
    // resolving a refusal record.
    h.transport.respond = () => reply(200, { ok: false })
    await expect(h.api.getOneTimeLoginUrl('/r')).rejects.toThrow(tx('login_link_failed'))
  })
})

describe('every messaging and group operation resolves its record', () => {
  // In order: the test's name, the call, the request as one line of text, the fake reply, and the
  // wanted result. The call takes the API as an argument because the harness does not exist yet
  // when the table is built.
  type Case = [string, (api: Harness['api']) => Promise<unknown>, string, unknown, unknown]
  const MSG = { id: 12, senderId: 1002, receiverId: '1001', body: 'hi', sentAt: '2026-12-30T10:00:00' }
  // The id, the join mode and the private-chat switch are given as texts on purpose; the wanted
  // group has 501, 1 and true, so the rows also prove the conversion.
  const GROUP = { id: '501', name: 'Hikers', groupNo: '4821', myRole: 2, joinMode: '1', allowPrivateChat: 'true', memberCount: 3 }
  // Several rows hold an entry that must be dropped, such as 'junk' in the history or the
  // notification without an id, and the wanted list is shorter for it. Rows that leave out
  // optional arguments fix the defaults: 20 messages a page, `after` 0, 30 notifications. Refused
  // rows want a resolved record or null, not a rejection. When an operation is added, its row
  // needs the exact order of the request's fields, since the request is compared as text.
  const cases: Case[] = [
    ['getConversations', (a) => a.getConversations(), 'GET /Message/Conversations', { ok: true, conversations: [{ userId: 7, name: 'Ana' }] }, [{ userId: '7', name: 'Ana' }]],
    ['getConversations without a list', (a) => a.getConversations(), 'GET /Message/Conversations', { ok: false, error: 'X' }, null],
    ['getHistory', (a) => a.getHistory('2', 50), 'GET /Message/History?to=2&before=50&take=20', { messages: [MSG, 'junk'], hasMore: true }, { messages: [{ id: 12, senderId: '1002' }], hasMore: true }],
    ['getNewMessages', (a) => a.getNewMessages('2'), 'GET /Message/NewMessages?to=2&after=0', { messages: [MSG], totalUnread: 4 }, { messages: [{ id: 12 }], totalUnread: 4 }],
    ['getPresence', (a) => a.getPresence('2'), 'GET /Message/Presence?userId=2', { ok: true, isOnline: 1 }, true],
    ['getPresence without a flag', (a) => a.getPresence('2'), 'GET /Message/Presence?userId=2', { ok: true }, null],
    ['markRead', (a) => a.markRead('2'), 'POST /Message/MarkRead to=2', { ok: true }, { ok: true, error: '' }],
    ['recallMessage too late', (a) => a.recallMessage(9), 'POST /Message/Recall id=9', { ok: false, error: 'TooLate' }, { ok: false, error: 'TooLate' }],
    ['searchByMemberNo', (a) => a.searchByMemberNo('88'), 'GET /Message/SearchByMemberNo?no=88', { ok: true, userId: 5, displayName: 'Bo', isFollowing: true }, { userId: '5', displayName: 'Bo', isFollowing: true }],
    ['searchByMemberNo refused', (a) => a.searchByMemberNo('88'), 'GET /Message/SearchByMemberNo?no=88', { ok: false, error: 'NotFound' }, null],
    ['getUnreadSummary', (a) => a.getUnreadSummary(), 'GET /Message/UnreadSummary', { ok: true, totalUnread: 3, conversations: '2' }, { ok: true, totalUnread: 3, conversations: 2 }],
    ['appBlockUser', (a) => a.appBlockUser(5), 'POST /Profile/AppBlock id=5', { ok: false, error: 'Self' }, { ok: false, error: 'Self' }],
    ['forwardMessage', (a) => a.forwardMessage('2', 9), 'POST /Message/Forward to=2&messageId=9', { ok: true, id: 40 }, { success: true, id: 40 }],
    ['getAppAnnouncements', (a) => a.getAppAnnouncements(), 'GET /Message/AppAnnouncements', { ok: true, announcements: [{ id: 1, contentZh: '通知', createdAt: '2026-12-01T00:00:00' }, { id: 2 }] }, [{ id: 1, contentZh: '通知', contentEn: '', createdAt: '2026-12-01T00:00:00' }]],
    ['getNotifications', (a) => a.getNotifications(2), 'GET /Message/AppNotifications?page=2&pageSize=30', { ok: true, items: [{ id: 4, type: 'System', title: 'T', body: 'B', createdAt: 'x', isRead: false }, { title: 'no id' }], hasMore: true }, { ok: true, items: [{ id: 4, title: 'T', isRead: false }], hasMore: true }],
    ['markNotificationRead', (a) => a.markNotificationRead(4), 'POST /Message/MarkNotificationRead id=4', { ok: false, error: 'NotFound' }, { ok: false, error: 'NotFound' }],
    ['getCallToken', (a) => a.getCallToken('2'), 'POST /Message/CallBridge to=2', { ok: true, token: 't1', url: '/Account/TokenLogin?token=t1' }, { ok: true, token: 't1', url: '/Account/TokenLogin?token=t1' }],
    ['getFavorites', (a) => a.getFavorites(), 'GET /Favorite/List', { ok: true, items: [{ id: 3, type: 'text', text: 'x', fromName: 'Ana' }] }, { ok: true, status: 200, items: [{ id: 3, text: 'x', from: 'Ana', remote: true }] }],
    ['createFavorite duplicate', (a) => a.createFavorite({ type: 'text' }), 'POST /Favorite/Add type=text', { ok: false, error: 'duplicate' }, { ok: false, acknowledged: false, error: 'duplicate', item: null }],
    ['deleteFavorite', (a) => a.deleteFavorite(3), 'POST /Favorite/Delete id=3', { ok: false, error: 'not_found' }, { ok: false, error: 'not_found' }],
    ['clearFavoriteList', (a) => a.clearFavoriteList(), 'POST /Favorite/Clear', { ok: true }, { ok: true, acknowledged: true }],
    ['myGroups', (a) => a.myGroups(), 'GET /Group/MyGroups', { ok: true, groups: [GROUP] }, [{ id: 501, name: 'Hikers', myRole: 2, joinMode: 1, allowPrivateChat: true, memberCount: 3, unread: 0 }]],
    ['createGroup', (a) => a.createGroup('Hikers', '4821', 0), 'POST /Group/Create name=Hikers&groupNo=4821&joinMode=0&avatarUrl=', { ok: true, group: GROUP }, { ok: true, group: { id: 501, groupNo: '4821' } }],
    ['searchGroup', (a) => a.searchGroup('hik'), 'GET /Group/Search?keyword=hik', { ok: true, groups: [{ id: 7, name: 'Hikes', myRole: -1 }] }, { ok: true, groups: [{ id: 7, myRole: -1 }] }],
    ['joinGroupByNumber pending', (a) => a.joinGroupByNumber('4821'), 'POST /Group/JoinByNumber groupNo=4821', { ok: true, status: 'pending' }, { ok: true, status: 'pending' }],
    ['joinGroupByQr', (a) => a.joinGroupByQr('q1'), 'POST /Group/JoinByQr qrToken=q1', { ok: true, status: 'joined' }, { ok: true, status: 'joined' }],
    ['leaveGroup', (a) => a.leaveGroup(5), 'POST /Group/Leave id=5', { ok: false, error: 'OwnerCannotLeave' }, { ok: false, error: 'OwnerCannotLeave' }],
    ['dismissGroup', (a) => a.dismissGroup(5), 'POST /Group/Dismiss id=5', { ok: true }, { ok: true, error: '' }],
    ['groupDetail', (a) => a.groupDetail(501), 'GET /Group/Detail?id=501', { ok: true, group: GROUP, members: [{ userId: 1001, nickname: 'Lin', role: 2, isMuted: false }, {}], NotifyMuted: true }, { ok: true, group: { id: 501, joinMode: 1 }, members: [{ userId: '1001', role: 2 }], notifyMuted: true }],
    ['groupDetail for a former member', (a) => a.groupDetail(501), 'GET /Group/Detail?id=501', { ok: false, error: 'NotMember' }, { ok: false, error: 'NotMember', group: null, members: null, notifyMuted: null }],
    ['groupPendingRequests', (a) => a.groupPendingRequests(501), 'GET /Group/PendingRequests?id=501', { ok: true, requests: [{ userId: 9, nickname: 'Sora', avatarUrl: '/a.png' }] }, { ok: true, requests: [{ userId: '9', nickname: 'Sora', avatarUrl: '/a.png' }] }],
    ['approveGroupJoin', (a) => a.approveGroupJoin(501, 9), 'POST /Group/ApproveJoin id=501&userId=9', { ok: true }, { ok: true, error: '' }],
    ['rejectGroupJoin', (a) => a.rejectGroupJoin(501, 9), 'POST /Group/RejectJoin id=501&userId=9', { ok: true }, { ok: true, error: '' }],
    ['setGroupName', (a) => a.setGroupName(501), 'POST /Group/SetName id=501&name=', { ok: false, error: 'Empty' }, { ok: false, error: 'Empty' }],
    ['setGroupName as stored', (a) => a.setGroupName(501, ' Hikers '), 'POST /Group/SetName id=501&name=%20Hikers%20', { ok: true, name: 'Hikers' }, { ok: true, error: '', name: 'Hikers' }],
    ['setGroupNotice', (a) => a.setGroupNotice(501, 'hi'), 'POST /Group/SetNotice id=501&notice=hi', { ok: true }, { ok: true, error: '' }],
    ['setGroupJoinMode', (a) => a.setGroupJoinMode(501, 2), 'POST /Group/SetJoinMode id=501&joinMode=2', { ok: true }, { ok: true, error: '' }],
    ['setGroupAllowPrivateChat', (a) => a.setGroupAllowPrivateChat(501, false), 'POST /Group/SetAllowPrivateChat id=501&allow=false', { ok: true }, { ok: true, error: '' }],
    ['setGroupAllowAddFriend', (a) => a.setGroupAllowAddFriend(501, true), 'POST /Group/SetAllowAddFriend id=501&allow=true', { ok: true }, { ok: true, error: '' }],
    ['setGroupRole', (a) => a.setGroupRole(501, 9, 1), 'POST /Group/SetRole id=501&userId=9&role=1', { ok: false, error: 'NotOwner' }, { ok: false, error: 'NotOwner' }],
    ['muteGroupMember', (a) => a.muteGroupMember(501, 9, true), 'POST /Group/Mute id=501&userId=9&muted=true', { ok: true }, { ok: true, error: '' }],
    ['kickGroupMember', (a) => a.kickGroupMember(501, 9), 'POST /Group/Kick id=501&userId=9', { ok: true }, { ok: true, error: '' }],
    ['transferGroupOwner', (a) => a.transferGroupOwner(501, 9), 'POST /Group/TransferOwner id=501&userId=9', { ok: true }, { ok: true, error: '' }],
    ['groupNotifyMute', (a) => a.groupNotifyMute(501, false), 'POST /Group/NotifyMute id=501&muted=false', { ok: true }, { ok: true, error: '' }],
    ['refreshGroupQr', (a) => a.refreshGroupQr(501), 'POST /Group/RefreshQr id=501', { ok: true, qrExpireAt: '2027-01-06T00:00:00' }, { ok: true, qrExpireAt: '2027-01-06T00:00:00' }],
    ['groupMessages', (a) => a.groupMessages(501), 'GET /Group/Messages?id=501&before=2147483647&take=20', { messages: [{ Id: 3, GroupId: 501, Body: 'x' }, 7], hasMore: 'true' }, { messages: [{ id: 3, groupId: 501, body: 'x' }], hasMore: true }],
    ['groupMessages without a list', (a) => a.groupMessages(501), 'GET /Group/Messages?id=501&before=2147483647&take=20', { ok: false, error: 'NotMember' }, { ok: false, error: 'NotMember', messages: null, hasMore: false }],
    ['groupNewMessages', (a) => a.groupNewMessages(501, 3), 'GET /Group/NewMessages?id=501&after=3', { messages: [{ id: 4, groupId: 501 }] }, { messages: [{ id: 4, groupId: 501 }] }],
    ['sendGroupMessage', (a) => a.sendGroupMessage(501, { body: 'x' }), 'POST /Group/Send id=501&body=x&imageUrl=&atUserIds=&atAll=false&fileUrl=&fileName=', { ok: true, id: 77, translatedBody: '' }, { ok: true, id: 77, translatedBody: null }],
    ['sendGroupMessage while muted', (a) => a.sendGroupMessage(501, { body: 'x' }), 'POST /Group/Send id=501&body=x&imageUrl=&atUserIds=&atAll=false&fileUrl=&fileName=', { ok: false, error: 'Muted' }, { ok: false, error: 'Muted', id: null }],
    ['recallGroupMessage', (a) => a.recallGroupMessage(501, 3), 'POST /Group/Recall id=501&messageId=3', { ok: false, error: 'TooLate' }, { ok: false, error: 'TooLate' }],
  ]

  it.each(cases)('%s', async (_n, run, sent, answer, want) => {
    h.transport.respond = () => reply(200, answer)
    const got = await run(h.api)
    const req = h.transport.last().req as TransportRequest
    const path = req.url
    // A GET carries its data in the address, so the address alone is compared. For a POST the body
    // follows after a space, and nothing follows when it is empty, as with clearing the
    // favourites.
    expect(req.method === 'GET' ? `GET ${path}` : `POST ${path}${req.body ? ' ' + req.body : ''}`).toBe(sent)
    // null has the type "object" too, so it is tested by name first; it and plain values such as
    // true are compared by identity.
    if (want === null || typeof want !== 'object') expect(got).toBe(want)
    else if (Array.isArray(want)) {
      // The length is checked on its own so that an entry that should have been dropped fails with
      // a clear count before the fields are compared.
      expect(got).toHaveLength(want.length)
      expect(got).toMatchObject(want)
    } else expect(got).toMatchObject(want as Record<string, unknown>)
  })

  // The status is 500 in each row, and still the operations resolve: an unreadable body gives the
  // record of a refusal with an empty code. Callers can therefore read `ok` and the lists without
  // first checking the shape of the reply.
  it.each<[string, unknown]>([
    ['a text that is no JSON', 'Service Unavailable'],
    ['an empty body', ''],
    ['a list', [1, 2]],
  ])('a reply that is %s reads as a refusal without a code, never a crash', async (_n, answer) => {
    h.transport.respond = () => reply(500, answer)
    // The exact comparison makes sure that the fields of the record exist with null, so that a
    // missing member list is not mistaken for an empty one.
    await expect(h.api.groupDetail(5)).resolves.toEqual({ ok: false, error: '', group: null, members: null, notifyMuted: null })
    await expect(h.api.recallMessage(5)).resolves.toEqual({ ok: false, error: '' })
    await expect(h.api.getNotifications()).resolves.toEqual({ ok: false, error: '', items: null, hasMore: false })
    await expect(h.api.groupMessages(5)).resolves.toMatchObject({ ok: false, messages: null })
  })

  // An accepted upload without an address keeps `ok` true, so `ok` alone does not tell the caller
  // that there is a file address to use.
  it('the group file upload resolves its name and address; a reply without them reads as empty texts', async () => {
    h.transport.respond = () => reply(200, { ok: true, url: '/uploads/files/a.pdf', fileName: 'a.pdf' })
    await expect(h.api.uploadGroupFile('blob:f')).resolves.toEqual({ ok: true, error: '', url: '/uploads/files/a.pdf', fileName: 'a.pdf' })
    h.transport.respond = () => reply(200, { ok: true })
    await expect(h.api.uploadGroupFile('blob:f')).resolves.toEqual({ ok: true, error: '', url: '', fileName: '' })
  })
})

describe('profile and moments', () => {
  // A member that is given but has no usable value is sent as null: height 0, an empty weight, and
  // hobbies that are a text instead of a list. A member that is not given is not sent at all.
  // Texts are trimmed, so ' Hangzhou ' leaves as 'Hangzhou'.
  it('updateProfileBasic builds its body member by member', async () => {
    h.transport.respond = () => reply(200, { ok: true, displayName: 'Lin', bio: '', avatarUrl: '/a.png', height: 170 })
    const r = await h.api.updateProfileBasic('  Lin ', ' hi ', { height: 0, weight: '', hobbies: 'Music,Art', languagesSpoken: ['en'], currentCity: ' Hangzhou ' })
    expect(r).toMatchObject({ success: true, displayName: 'Lin', avatarUrl: '/a.png', height: 170 })
    const sent = JSON.parse(body()) as Record<string, unknown>
    // In the body's order, and only the members given: the back end keeps what a save leaves out.
    expect(Object.keys(sent)).toEqual(['displayName', 'bio', 'currentCity', 'height', 'weight', 'languagesSpoken', 'hobbies'])
    expect(sent).toMatchObject({ displayName: 'Lin', bio: 'hi', height: null, weight: null, hobbies: null, languagesSpoken: ['en'], currentCity: 'Hangzhou' })
    // The undefined bio is missing from the body, while the empty birth date is sent as null; the
    // two must stay different for the back end.
    await h.api.updateProfileBasic('Lin', undefined, { birthDate: '' })
    expect(JSON.parse(body())).toEqual({ displayName: 'Lin', birthDate: null })
    expect(h.transport.last().req.headers['Content-Type']).toBe('application/json')
  })

  // A reply that carries only `ok` still gives a list to iterate over and a limit of 12 photos.
  // The request has no headers, as there is no cookie to send yet.
  it('listPhotos fills in an empty list and the album limit', async () => {
    h.transport.respond = () => reply(200, { ok: true })
    await expect(h.api.listPhotos()).resolves.toEqual({ success: true, photos: [], maxPhotos: 12 })
    expect(h.transport.last().req.headers).toEqual({})
  })

  // The code Blocked has no text of its own here; the caller gets the general one.
  it('followUser rejects with one text whatever the server says', async () => {
    h.transport.respond = () => reply(200, { ok: false, error: 'Blocked' })
    await expect(h.api.followUser('5')).rejects.toThrow(tx('follow_action_failed'))
  })

  // Visibility is matched in exact case: 'friends' is not recognised and falls back to Public. An
  // empty picture list and an empty location leave their fields out. Each picture address is
  // encoded by itself and the commas between them stay plain, which is why the raw body is
  // compared.
  it.each<[unknown, unknown, string]>([
    ['friends', [], 'content=hi&visibility=Public'],
    ['Friends', ['/u/1.png', '/u/2 b.png'], 'content=hi&imageUrls=%2Fu%2F1.png,%2Fu%2F2%20b.png&visibility=Friends'],
  ])('publishMoment with visibility %j and images %j', async (visibility, images, expected) => {
    h.transport.respond = () => reply(200, { ok: true, id: 3, status: 1 })
    await expect(h.api.publishMoment('hi', images, '', visibility)).resolves.toEqual({ success: true, id: 3, status: 1 })
    expect(body()).toBe(expected)
  })

  // An empty sort becomes `recommended` and an empty keyword is left out. The second call gives no
  // page or size, so 1 and 20 are filled in.
  it('getSquareMembers sends the keyword last and only when given', async () => {
    h.transport.respond = () => reply(200, { ok: true, items: [] })
    await h.api.getSquareMembers('', '', 1, 50)
    expect(h.transport.last().req.url).toBe('/Search/AppSquare?sort=recommended&page=1&pageSize=50')
    await h.api.getSquareMembers('new', 'Lin W')
    expect(h.transport.last().req.url).toBe('/Search/AppSquare?sort=new&page=1&pageSize=20&keyword=Lin%20W')
  })

  // The reply has no count, so the result says 0 although the moment is liked; the like state
  // itself comes from the truthy 1.
  it('toggleMomentLike reads the like state and count', async () => {
    h.transport.respond = () => reply(200, { ok: true, liked: 1 })
    await expect(h.api.toggleMomentLike('9')).resolves.toEqual({ success: true, liked: true, likeCount: 0 })
  })
})

describe('groups', () => {
  // For older messages, 0 is no usable position and is replaced by the same large value as an
  // absent one, which asks from the newest end. For new messages 0 is a real starting point and is
  // sent as it is.
  it('groupMessages treats 0 and absence as the newest end and 20', async () => {
    h.transport.respond = () => reply(200, { messages: [] })
    await h.api.groupMessages(5, 0)
    expect(h.transport.last().req.url).toBe('/Group/Messages?id=5&before=2147483647&take=20')
    await h.api.groupMessages(5, 88, 30)
    expect(h.transport.last().req.url).toBe('/Group/Messages?id=5&before=88&take=30')
    await h.api.groupNewMessages(5)
    expect(h.transport.last().req.url).toBe('/Group/NewMessages?id=5&after=0')
  })

  // Unlike a one-to-one message, a group message sends its unused fields as empty texts, and the
  // missing "at all" switch as the text false.
  it('sendGroupMessage with only a body sends all seven fields', async () => {
    h.transport.respond = () => reply(200, { ok: true, id: 77 })
    await h.api.sendGroupMessage(5, { body: 'hello' })
    expect(form()).toEqual([
      ['id', '5'],
      ['body', 'hello'],
      ['imageUrl', ''],
      ['atUserIds', ''],
      ['atAll', 'false'],
      ['fileUrl', ''],
      ['fileName', ''],
    ])
  })

  // Only a number within the known modes is taken over. The text '2' is not converted, and like 7
  // or an absent mode it falls back to 1.
  it.each<[unknown, string]>([
    [2, '2'],
    ['2', '1'],
    [7, '1'],
    [undefined, '1'],
  ])('createGroup sends join mode %j as %s', async (mode, sent) => {
    h.transport.respond = () => reply(200, { ok: true, group: { id: 1 } })
    await h.api.createGroup('Hikers', '1234', mode)
    expect(new URLSearchParams(body()).get('joinMode')).toBe(sent)
    expect(new URLSearchParams(body()).get('avatarUrl')).toBe('')
  })

  // The ids are joined first and encoded afterwards, so the commas leave as %2C, in contrast to
  // the picture addresses of a moment. For muting, the truthy 1 is turned into the word true.
  it('inviteGroup joins a list of ids without blanks; groupNotifyMute sends a boolean', async () => {
    h.transport.respond = () => reply(200, { ok: true })
    await h.api.inviteGroup(5, [1, '2', 3])
    expect(body()).toBe('id=5&userIds=1%2C2%2C3')
    await h.api.groupNotifyMute(5, 1)
    expect(body()).toBe('id=5&muted=true')
  })

  // The status alone decides between an image and an error: an empty body with 200 gives an
  // address with no data after the comma. The four bytes make 32 bits, which base64 writes as six
  // characters and two padding signs, iVBORw==.
  it.each<[number, unknown, string | null]>([
    [200, '', 'data:image/png;base64,'],
    [200, new Uint8Array([137, 80, 78, 71]).buffer, 'data:image/png;base64,iVBORw=='],
    [404, '', null],
  ])('getGroupQrImage answered with %i', async (status, data, expected) => {
    h.transport.respond = () => ({ statusCode: status, headers: {}, data })
    const got = await h.api.getGroupQrImage(5).catch((e: unknown) => e)
    if (expected === null) expect((got as Error).message).toBe('qr_error')
    else expect(got).toBe(expected)
    // The bytes must be requested as a buffer, since reading an image as text would damage it.
    // This holds for the failed row too.
    expect(h.transport.last().req).toMatchObject({ responseType: 'arraybuffer', timeout: 12000 })
  })

  // The three effects belong together: the promise rejects, the stored user is removed, and the
  // log-in page opens. The user is stored beforehand so that its removal can be observed.
  it('a 401 to a group operation clears the sign-in and shows the log-in page', async () => {
    h.storage.set('user_info', { id: '1' })
    h.transport.respond = () => reply(401, '')
    await expect(h.api.myGroups()).rejects.toThrow(tx('not_logged_in'))
    expect(h.storage.map.has('user_info')).toBe(false)
    expect(h.navigations).toEqual(['/pages/login/login'])
  })
})

describe('extractVerificationToken', () => {
  // The token is found whichever attribute comes first, and also in a script or in JSON. The row
  // with the value in another tag guards against a search that runs across tags: it must give
  // nothing and not 'wrong'. Where there is no token the result is the empty text, even for
  // undefined, and resetting a password then stops with its token error.
  it.each<[string, unknown, string]>([
    ['name before value', '<input name="__RequestVerificationToken" type="hidden" value="abc123" />', 'abc123'],
    ['value before name', '<input type="hidden" value="CfDJ8-x_y" name="__RequestVerificationToken">', 'CfDJ8-x_y'],
    ['a script assignment', "<script>var cfg = { __RequestVerificationToken: 'tok.9' };</script>", 'tok.9'],
    ['a JSON member', '{"__RequestVerificationToken" : "j-1"}', 'j-1'],
    ['no token', '<form><input name="Email" value="x"></form>', ''],
    ['a value in another tag', '<input value="wrong"><input name="__RequestVerificationToken">', ''],
    ['empty input', '', ''],
    ['no text at all', undefined, ''],
  ])('%s', (_n, html, token) => {
    expect(extractVerificationToken(html)).toBe(token)
  })
})
