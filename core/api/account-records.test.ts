// The account area's records: which casings and types each parser reads, what it drops, and what
// a missing field becomes.
import { describe, expect, it } from 'vitest'
import {
  parseCheckInResult,
  parseCurrentUser,
  parseLoginDeviceList,
  parseLoginReply,
  parsePointsBalance,
  parsePointsTransactionPage,
  parseRegisterReply,
  parseVerificationStatus,
  parseVipOrderPage,
  parseVipPlanList,
  answersAccepted,
  passwordReset,
  readRecoveryPage,
  readSecurityQuestions,
  recoveryFormToken,
} from './account-records.ts'

describe('the signed-in user', () => {
  // What is no record gives null, and a list counts as none even though it is an object to
  // JavaScript. An empty object is still a record: its fields get their empty values, with `ok`
  // and `bio` as null so that "not said" stays apart from false and from an empty signature. A
  // numeric id comes out as text.
  it.each<[string, unknown, unknown]>([
    ['a page of HTML', '<html>sign in</html>', null],
    ['nothing', undefined, null],
    ['a list', [{ userId: 1 }], null],
    [
      'the full record',
      { ok: true, userId: 1001, displayName: 'Lin', avatarUrl: '/a.png', email: 'lin@x.test', bio: 'Tea.', memberNo: '880001', isVip: true, vipLevel: 2 },
      { ok: true, userId: '1001', displayName: 'Lin', avatarUrl: '/a.png', email: 'lin@x.test', bio: 'Tea.', memberNo: '880001', isVip: true, vip: false, vipLevel: 2 },
    ],
    [
      'an empty object: ok unsaid, no signature',
      {},
      { ok: null, userId: '', displayName: '', avatarUrl: '', email: '', bio: null, memberNo: '', isVip: false, vip: false, vipLevel: 0 },
    ],
  ])('%s', (_n, value, want) => {
    expect(parseCurrentUser(value)).toEqual(want)
  })

  // One rule a row. The input names just the fields the rule is about, and the expected part
  // leaves the others unsaid, which is why these rows are matched in part and not compared whole
  // like the ones above.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['id stands in for a missing userId', { id: 7 }, { userId: '7' }],
    ['userId wins over id', { userId: 7, id: 8 }, { userId: '7' }],
    ['an empty signature stays apart from none', { bio: '' }, { bio: '' }],
    ['a null signature is none', { bio: null }, { bio: null }],
    ['the second VIP flag is kept apart', { vip: true }, { isVip: false, vip: true }],
    ['a level given as text', { vipLevel: '2' }, { vipLevel: 2 }],
    ['a refused record says so', { ok: false }, { ok: false }],
    ['PascalCase fields are not read', { DisplayName: 'Lin', IsVip: true, UserId: 3 }, { displayName: '', isVip: false, userId: '' }],
    ['a name that is an object is no name', { displayName: { zh: 'Lin' } }, { displayName: '' }],
  ])('%s', (_n, value, want) => {
    expect(parseCurrentUser(value)).toMatchObject(want)
  })
})

describe('log-in and registration', () => {
  // Only a real `true` accepts a log-in; the text 'true' does not. A refusal doesn't blank the
  // rest: in the last row the user id is still read, so a filled id is no sign of success and `ok`
  // has to be asked.
  it.each<[string, unknown, unknown]>([
    [
      'an accepted log-in',
      { ok: true, userId: 1001, displayName: 'Lin', avatarUrl: '/a.png', vipLevel: 2, memberNo: '880001' },
      { ok: true, error: '', userId: '1001', displayName: 'Lin', avatarUrl: '/a.png', vipLevel: 2, memberNo: '880001' },
    ],
    ['a refusal keeps its code', { ok: false, error: 'Suspended' }, { ok: false, error: 'Suspended', userId: '', displayName: '', avatarUrl: '', vipLevel: 0, memberNo: '' }],
    ['a text body', 'Bad gateway', { ok: false, error: '', userId: '', displayName: '', avatarUrl: '', vipLevel: 0, memberNo: '' }],
    ['ok as text is a refusal', { ok: 'true', userId: 1 }, { ok: false, userId: '1' }],
  ])('log-in reply: %s', (_n, value, want) => {
    // A partial match, because the last row names two fields only; the others of that reply go
    // unchecked.
    expect(parseLoginReply(value)).toMatchObject(want as Record<string, unknown>)
  })

  // `error` holds the code and `message` the readable text, each empty when absent. A message that
  // is a list is dropped, not joined into text.
  it.each<[string, unknown, unknown]>([
    ['accepted, pending review', { ok: true, userId: 12, status: 'PendingReview' }, { ok: true, error: '', message: '', userId: '12', status: 'PendingReview' }],
    ['a refusal with a readable text', { ok: false, error: 'Dup', message: 'Email taken' }, { ok: false, error: 'Dup', message: 'Email taken', userId: '', status: '' }],
    ['a message that is no text', { ok: false, message: ['x'] }, { ok: false, error: '', message: '', userId: '', status: '' }],
  ])('registration reply: %s', (_n, value, want) => {
    expect(parseRegisterReply(value)).toEqual(want)
  })

  // The order of the checks matters: a page with both markers reads as 'questions', so that marker
  // has to be looked for first. 'accepted' is what is left when neither is found, an empty page
  // included, and has no marker of its own.
  it.each<[string, string, string]>([
    ['the answer form', '<form action="/Account/ForgotPasswordAnswer">', 'questions'],
    ['both markers: the questions come first', '安全问题 … 不存在', 'questions'],
    ['an unknown address', 'Error: NoUser', 'no_user'],
    ['an unknown address in Chinese', '该邮箱不存在', 'no_user'],
    ['neither', 'Check your mail', 'accepted'],
    ['an empty page', '', 'accepted'],
  ])('recovery page: %s', (_n, html, want) => {
    expect(readRecoveryPage(html)).toBe(want)
  })
})

describe('the later recovery steps', () => {
  // The inputs differ in where `type` stands, before or after `name`, and both ways have to be
  // read. In all three the name comes before the value; a row further down pins that a token input
  // written the other way round gives nothing.
  const answerForm =
    '<form><input type="hidden" name="Question1Key" value="Pet?"><input name="Question2Key" type="hidden" value="City?">' +
    '<input name="__RequestVerificationToken" type="hidden" value="tok-2"></form>'

  it('read the questions and the token of the answer form', () => {
    expect(readSecurityQuestions(answerForm)).toEqual({ question1: 'Pet?', question2: 'City?' })
    expect(recoveryFormToken(answerForm)).toBe('tok-2')
  })

  // What cannot be read becomes an empty string, not null or an exception. In the second row the
  // search has to end with the tag that carries the name, or the 'x' of the next input would pass
  // for the first question.
  it.each<[string, string, unknown, string]>([
    ['a form without the first question', '<input name="Question2Key" value="City?">', { question1: '', question2: 'City?' }, ''],
    ['a value in another element', '<input name="Question1Key"><input value="x">', { question1: '', question2: '' }, ''],
    ['a token only as a script assignment', "<script>__RequestVerificationToken = 'tok'</script>", { question1: '', question2: '' }, ''],
    ['a token with its value first', '<input value="tok" name="__RequestVerificationToken">', { question1: '', question2: '' }, ''],
  ])('%s', (_n, html, questions, token) => {
    expect(readSecurityQuestions(html)).toEqual(questions)
    expect(recoveryFormToken(html)).toBe(token)
  })

  // Hexadecimal and decimal references are both decoded, and each once only: `&amp;amp;` becomes
  // `&amp;`, where a second pass would leave a bare `&`. The number 110000 in hexadecimal is one
  // past the last Unicode code point, so it becomes the replacement character, while an unknown
  // name stays as written.
  it.each<[string, string, string]>([
    ['an apostrophe and letters outside ASCII', 'What&#39;s your pet&#39;s name &#x60A8;&#X7684;&#20320;?', "What's your pet's name 您的你?"],
    ['named references', '&lt;b&gt; &amp;amp; &quot;x&quot;', '<b> &amp; "x"'],
    ['a reference out of range and an unknown name', '&#x110000; &foo;', '\ufffd &foo;'],
  ])('question text with %s', (_n, value, text) => {
    // The row's text is set between double quotes, so a plain double quote in it would end the
    // attribute early; that is why the table writes it as a reference.
    expect(readSecurityQuestions(`<input name="Question1Key" value="${value}">`).question1).toBe(text)
  })

  // The two flags are whether the answers were accepted and whether the password was reset. The
  // header's log-in text stands on a refusal as well as on the success page, so it can't tell them
  // apart; the element with the id `reset-password-done` does.
  it.each<[string, string, boolean, boolean]>([
    ['the reset form', '<form action="/Account/ResetPassword">', true, false],
    ['the reset form in Chinese', '重置密码', true, false],
    ['a refusal under the header\'s log-in link', '<header><a href="/Account/Login">登录 / Login</a></header><p>Answer first</p>', false, false],
    ['the success page', '<header>登录 / Login</header><div id="reset-password-done">Done</div>', false, true],
    ['a refusal', 'Wrong answer', false, false],
  ])('outcome of %s', (_n, html, accepted, reset) => {
    // Both readers get every page, so a row also shows that the page of one step is not taken for
    // the outcome of the other.
    expect(answersAccepted(html)).toBe(accepted)
    expect(passwordReset(html)).toBe(reset)
  })
})

describe('account security', () => {
  // The status has to be a whole number from 0 to 3; 5, 1.5 and '2' all fall back to 0. Text is
  // not converted here, unlike the VIP level above, where '2' reads as 2.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a pending verification',
      { ok: true, status: 1, realName: 'Lin Wei', docType: 'passport', docNumberMasked: 'E12********89', docUrl1: '/u/p.png', docUrl2: '' },
      { ok: true, status: 1, realName: 'Lin Wei', docType: 'passport', docNumberMasked: 'E12********89', docUrl1: '/u/p.png', docUrl2: '' },
    ],
    ['a status outside 0 to 3 reads as not verified', { ok: true, status: 5 }, { status: 0 }],
    ['a status as text reads as not verified', { ok: true, status: '2' }, { status: 0 }],
    ['a fractional status reads as not verified', { ok: true, status: 1.5 }, { status: 0 }],
    ['no reply: not verified, nothing known', '', { ok: false, status: 0, realName: '', docType: '', docUrl1: '' }],
  ])('verification state: %s', (_n, value, want) => {
    expect(parseVerificationStatus(value)).toMatchObject(want)
  })

  it('the device list keeps entries in order, drops what is no entry, and keys an entry without id by position', () => {
    // Of the four entries the text and the null are dropped. The last one is kept although it has
    // no `id`: that becomes null, its missing texts become empty and `isCurrent` becomes false.
    const list = parseLoginDeviceList({
      ok: true,
      devices: [
        { id: 3, deviceId: 'dev_1', deviceName: 'Desk', os: 'linux', appVersion: 'v4', ipAddress: '10.0.0.2', lastActiveAt: '2026-12-30 10:00', isCurrent: true },
        'x',
        null,
        { deviceId: 'dev_2' },
      ],
    })
    expect(list).toEqual({
      ok: true,
      error: '',
      devices: [
        { id: 3, deviceId: 'dev_1', deviceName: 'Desk', os: 'linux', appVersion: 'v4', ipAddress: '10.0.0.2', lastActiveAt: '2026-12-30 10:00', isCurrent: true },
        { id: null, deviceId: 'dev_2', deviceName: '', os: '', appVersion: '', ipAddress: '', lastActiveAt: '', isCurrent: false },
      ],
    })
    // An object with index keys is not taken for a list. Here and in the refusal below `devices`
    // is still an array, so a caller can go through it without asking first.
    expect(parseLoginDeviceList({ ok: true, devices: { 0: {} } }).devices).toEqual([])
    expect(parseLoginDeviceList({ ok: false, error: 'X' })).toEqual({ ok: false, error: 'X', devices: [] })
  })
})

describe('membership and points', () => {
  it('plans without an id are dropped; numbers fall back on 0', () => {
    // The entry with a name but no id goes, as does the bare number. The plan that stays lacks an
    // English name and a currency, and both come out as empty text.
    expect(parseVipPlanList({ ok: true, plans: [{ id: 'month', name: '月度会员', price: 30, days: 30, vipLevel: 1 }, { name: 'no id' }, 7] }).plans).toEqual([
      { id: 'month', name: '月度会员', nameEn: '', price: 30, currency: '', days: 30, vipLevel: 1 },
    ])
    expect(parseVipPlanList('<html>').plans).toEqual([])
  })

  it('orders and the points log: entries need an id; the order total is a count', () => {
    // The total is the reply's own count, turned from text into a number, and not a count of the
    // entries kept: one of the two is dropped for want of an id and the total stays 2. A missing
    // `hasMore` reads as false.
    expect(parseVipOrderPage({ ok: true, items: [{ id: 4, planId: 'year', status: 'Pending' }, { planId: 'x' }], total: '2' })).toEqual({
      ok: true,
      error: '',
      items: [{ id: 4, planId: 'year', paymentMethod: '', status: 'Pending', createdAt: '' }],
      hasMore: false,
      total: 2,
    })
    // A partial match still compares an array's length, so the entry without an id would fail this
    // if it were kept.
    expect(parsePointsTransactionPage({ ok: true, items: [{ id: 1, type: 'checkin', amount: 10, at: 't' }, { type: 'x' }], hasMore: true })).toMatchObject({
      items: [{ id: 1, type: 'checkin', amount: 10, at: 't' }],
      hasMore: true,
    })
  })

  // Text that holds a number is converted, and 'many' gives 0 and not NaN. A balance of 0 can
  // therefore also mean that none was given or that it could not be read.
  it.each<[string, unknown, number]>([
    ['a balance', { ok: true, points: 120 }, 120],
    ['a balance as text', { ok: true, points: '15' }, 15],
    ['no balance', { ok: true }, 0],
    ['an unreadable balance', { ok: true, points: 'many' }, 0],
    ['no reply', undefined, 0],
  ])('points balance: %s', (_n, value, want) => {
    expect(parsePointsBalance(value).points).toBe(want)
  })

  it('a refused check-in keeps its code and adds nothing', () => {
    // The reply carries no points, so the 0 here fills a missing field and says nothing about the
    // user's balance.
    expect(parseCheckInResult({ ok: false, error: 'AlreadyCheckedIn' })).toEqual({ ok: false, error: 'AlreadyCheckedIn', points: 0, added: 0 })
    expect(parseCheckInResult({ ok: true, points: 30, added: 10 })).toEqual({ ok: true, error: '', points: 30, added: 10 })
  })
})
