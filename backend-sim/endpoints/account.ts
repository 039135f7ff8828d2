// Registration, password recovery through the site's own forms, account security (password,
// identity verification, login devices, deletion), push devices, membership and points.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { AUTH_COOKIE, clearAuthCookie, fail, html, ok, withCookies } from '../http.ts'
import { hashPasswordAsync, verifyPassword, type SimUser } from '../state.ts'
import type { Reply, Router, SimContext, SimRequest } from '../types.ts'
import { MAX_NICKNAME_LENGTH, authed, pictureOf, intField, textField } from './common.ts'
import { signInLimits, WindowCounter } from './sign-in-limits.ts'

export const ANTIFORGERY_COOKIE = '.AspNetCore.Antiforgery.tamo'
export const MIN_PASSWORD_LENGTH = 8
/** Where identity documents are stored; served to their owner only. */
export const VERIFICATION_UPLOADS = '/uploads/verification/'
/**
 * Used twice: for how long a form token stays valid, and for how long accepted security answers
 * allow a reset.
 */
const TOKEN_LIFETIME_MS = 30 * 60 * 1000
/** Wrong answers allowed per e-mail within the window; further tries are refused until it passes. */
const MAX_WRONG_ANSWERS = 5
const WRONG_ANSWER_WINDOW_MS = 15 * 60 * 1000

/**
 * One sign-in of a user as the device list shows it. `session` ties the entry to its sign-in,
 * while `deviceId` is what the client reported, or a generated "signin-" id until it reports.
 */
interface Device {
  id: number
  /** The sign-in (session token) this entry is; never sent to a client. */
  session: string
  deviceId: string
  deviceName: string
  os: string
  appVersion: string
  ipAddress: string
  lastActiveAt: string
}

/**
 * Status 0 means nothing submitted, 1 pending, 2 approved and 3 rejected. A submission is accepted
 * from 0 or 3 and leads to 1; reviewVerification moves 1 to 2 or 3.
 */
interface Verification {
  status: 0 | 1 | 2 | 3
  realName: string
  docType: string
  docNumber: string
  docUrl1: string
  docUrl2: string
}

/**
 * The questions are kept as typed because the recovery page shows them again; the answers hold
 * password hashes of the normAnswer form.
 */
interface Security {
  question1: string
  answer1: string
  question2: string
  answer2: string
}

interface AccountState {
  devices: Map<number, Device[]>
  verification: Map<number, Verification>
  security: Map<number, Security>
  /** form token -> the cookie token it was issued with */
  forms: Map<string, { cookie: string; expiresAt: number }>
  /**
   * anti-forgery cookie of the recovery whose answers were accepted -> whose account it may reset
   * and until when; one reset each
   */
  answered: Map<string, { userId: number; until: number }>
  /** wrong answers per e-mail (lower case) in the last window, answers being checked included */
  wrongAnswers: WindowCounter
  /**
   * `log` is appended oldest first and reversed when read. `lastCheckIn` is the day part of an ISO
   * time, or empty before the first check-in.
   */
  points: Map<number, { balance: number; lastCheckIn: string; log: { id: number; type: string; amount: number; at: string }[] }>
  orders: Map<number, { id: number; planId: string; paymentMethod: string; status: string; createdAt: string }[]>
  /**
   * Keyed by the client's `cid`, so a second registration of the same `cid` moves it to the user
   * who sent it.
   */
  pushDevices: Map<string, { userId: number; platform: string; appid: string }>
}

/**
 * Handlers call this again for each access and change the maps in place, which relies on
 * `state.area` handing back the same object for the same name.
 */
function area(ctx: SimContext): AccountState {
  return ctx.state.area('account', () => ({
    devices: new Map(),
    verification: new Map(),
    security: new Map(),
    forms: new Map(),
    answered: new Map(),
    wrongAnswers: new WindowCounter(() => ({ limit: MAX_WRONG_ANSWERS, windowMs: WRONG_ANSWER_WINDOW_MS })),
    points: new Map(),
    orders: new Map(),
    pushDevices: new Map(),
  }))
}

const VIP_PLANS = [
  { id: 'month', name: '月度会员', nameEn: 'Monthly', price: 30, currency: 'CNY', days: 30, vipLevel: 1 },
  { id: 'quarter', name: '季度会员', nameEn: 'Quarterly', price: 78, currency: 'CNY', days: 90, vipLevel: 1 },
  { id: 'year', name: '年度会员', nameEn: 'Yearly', price: 268, currency: 'CNY', days: 365, vipLevel: 2 },
]

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: a<b&c becomes
  // a&lt;b&amp;c.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * An attribute value as the site's encoder writes it: the markup characters and every letter
 * outside ASCII as character references.
 */
function encodeAttr(s: string): string {
  let out = ''
  // Iterating the string by code point keeps a surrogate pair together as one reference. For
  // example 中 is 0x4E2D, above 0x7e, and becomes &#x4E2D; while plain letters and digits pass
  // unchanged.
  for (const ch of s) {
    const c = ch.codePointAt(0)!
    if (ch === "'") out += '&#39;'
    else if (ch === '&' || ch === '<' || ch === '>' || ch === '"' || c > 0x7e) out += '&#x' + c.toString(16).toUpperCase() + ';'
    else out += ch
  }
  return out
}

function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws when the buffers differ in length, so the byte lengths are compared
  // first.
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Security answers are compared without regard to case and surrounding blanks, and kept hashed. */
function normAnswer(a: string): string {
  // Storing and checking must both go through this, or the hashes would not match. " Blue Car "
  // becomes "blue car"; blanks inside the answer stay.
  return a.trim().toLowerCase()
}

// ---------------------------------------------------------------- anti-forgery

/** A fresh form token, with the cookie it is bound to when the client holds none yet. */
function issueToken(ctx: SimContext, req: SimRequest): { token: string; cookies: string[] } {
  const a = area(ctx)
  const now = ctx.now().getTime()
  // Expired tokens are swept whenever a new one is issued, as no timer does it. Deleting from a
  // Map while iterating over it is allowed.
  for (const [k, v] of a.forms) if (v.expiresAt <= now) a.forms.delete(k)
  // A well-formed cookie is kept, so several open forms share it and an accepted recovery, which
  // is keyed by it, stays reachable.
  let cookie = req.cookies[ANTIFORGERY_COOKIE]
  const cookies: string[] = []
  if (!cookie || !/^[A-Za-z0-9_-]{16,}$/.test(cookie)) {
    // 18 random bytes make 24 base64url characters, which meets the pattern's minimum of 16, so
    // the cookie is accepted when it comes back.
    cookie = randomBytes(18).toString('base64url')
    cookies.push(`${ANTIFORGERY_COOKIE}=${cookie}; path=/; samesite=strict; httponly`)
  }
  const token = 'CfDJ8' + randomBytes(24).toString('base64url')
  // The token is stored with its cookie and not used up by checkToken, so the same form can be
  // posted again until the 30 minutes are over.
  a.forms.set(token, { cookie, expiresAt: now + TOKEN_LIFETIME_MS })
  return { token, cookies }
}

/** The posted form token must be one we issued, still valid, to the same anti-forgery cookie. */
function checkToken(ctx: SimContext, req: SimRequest): boolean {
  const token = req.form.__RequestVerificationToken ?? ''
  // An unknown or missing token finds no entry and is refused. A token counts as expired at the
  // very millisecond of `expiresAt`, matching the sweep in issueToken.
  const entry = area(ctx).forms.get(token)
  const cookie = req.cookies[ANTIFORGERY_COOKIE] ?? ''
  if (!entry || entry.expiresAt <= ctx.now().getTime() || !cookie) return false
  return sameText(entry.cookie, cookie)
}

/** Every page of the site carries its header with the way back to the log-in. */
const SITE_HEADER = '<header class="site-header"><a class="brand" href="/">Tamo</a> <a class="nav-login" href="/Account/Login">登录 / Login</a></header>'

/**
 * Builds a site page. The title and token are escaped here, but `body` goes in as it is, so
 * callers must encode any user text in it. Only the first %TOKEN% is replaced; the error and
 * closing pages have no such mark and pass an empty token.
 */
function page(title: string, body: string, token: string, cookies: string[], status = 200): Reply {
  const doc = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${SITE_HEADER}<main>${body.replace(
    '%TOKEN%',
    `<input name="__RequestVerificationToken" type="hidden" value="${escapeHtml(token)}" />`,
  )}</main></body></html>`
  return withCookies(html(doc, status), cookies)
}

const badToken = (): Reply => html('<!DOCTYPE html><html><body><h1>400 Bad Request</h1><p>Invalid anti-forgery token.</p></body></html>', 400)

/**
 * Finds an account by e-mail without regard to case or surrounding blanks. Deleted accounts are
 * passed over, and a blank e-mail returns early instead of being compared.
 */
function userByEmail(ctx: SimContext, email: string): SimUser | undefined {
  const e = email.trim().toLowerCase()
  if (!e) return undefined
  for (const u of ctx.state.users.values()) if (u.email.toLowerCase() === e && u.status !== 'Deleted') return u
  return undefined
}

// ---------------------------------------------------------------- registration

const REGISTER_PROFILE_FIELDS: [string, string][] = [
  ['RealName', 'realName'],
  ['Gender', 'gender'],
  ['Ethnicity', 'ethnicity'],
  ['Nationality', 'nationality'],
  ['CurrentCountry', 'country'],
  ['CurrentProvince', 'province'],
  ['CurrentCity', 'city'],
  ['MaritalStatus', 'maritalStatus'],
  ['WantChildren', 'wantChildren'],
  ['WillingToRelocate', 'willingRelocate'],
  ['EducationLevel', 'educationLevel'],
  ['Religion', 'religion'],
  ['SelfAppearance', 'selfAppearance'],
  ['LanguagesSpoken', 'languagesSpoken'],
  ['Hobbies', 'hobbies'],
  ['CountryCode', 'countryCode'],
  ['PhoneNumber', 'phoneNumber'],
]

/** `made` is told when the account was made (it counts against the address's registrations). */
async function register_(ctx: SimContext, req: SimRequest, made: () => void): Promise<Reply> {
  const { state } = ctx
  const email = textField(req, 'Email').trim()
  const displayName = textField(req, 'DisplayName').trim()
  const password = textField(req, 'Password')
  if (!displayName) return fail('EmptyName', 200, { message: '请填写昵称 / Enter a nickname' })
  if (displayName.length > MAX_NICKNAME_LENGTH) return fail('NameTooLong', 200, { message: '昵称长度需在2-50个字符之间 / Nickname must be 2-50 characters' })
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail('InvalidEmail', 200, { message: '邮箱格式不正确 / Invalid email address' })
  if (password.length < MIN_PASSWORD_LENGTH) return fail('PasswordTooShort', 200, { message: '密码至少 8 位 / Password must be at least 8 characters' })
  const confirm = req.field('ConfirmPassword')
  // The confirmation is optional: a client that leaves the field out passes, but a field that was
  // sent must match exactly.
  if (confirm !== undefined && confirm !== password) return fail('PasswordMismatch', 200, { message: '两次密码不一致 / Passwords do not match' })
  const q1 = textField(req, 'SecurityQuestion1').trim()
  const a1 = textField(req, 'SecurityAnswer1')
  const q2 = textField(req, 'SecurityQuestion2').trim()
  const a2 = textField(req, 'SecurityAnswer2')
  // The questions count only when all four fields are filled. Otherwise the account is still made,
  // without security answers, and recovery sends its owner to the administrator.
  const withQuestions = !!(q1 && q2 && a1.trim() && a2.trim())
  // Hashed before the checks of what is taken, so that nothing can take it while the hashes run.
  const [passwordHash, answer1, answer2] = await Promise.all([
    hashPasswordAsync(password),
    withQuestions ? hashPasswordAsync(normAnswer(a1)) : '',
    withQuestions ? hashPasswordAsync(normAnswer(a2)) : '',
  ])
  // This looks at all users, deleted ones included, so the e-mail of a deleted account stays taken
  // although userByEmail no longer finds it. There is no await from here to addUser, so no other
  // request can slip in between.
  if ([...state.users.values()].some((u) => u.email.toLowerCase() === email.toLowerCase())) {
    return fail('DuplicateEmail', 200, { message: '该邮箱已注册 / This email is already registered' })
  }
  if (state.nicknameTaken(displayName)) {
    return fail('DuplicateName', 200, { message: '该昵称已被使用 / This nickname is taken' })
  }
  // The picture is handled after the duplicate checks, so a registration refused by them leaves no
  // upload behind. An absent or empty file is no error and leaves the URL empty.
  let avatarUrl = ''
  const avatar = req.file('AvatarFile')
  if (avatar && avatar.data.length > 0) {
    const pic = pictureOf(ctx, avatar)
    if ('error' in pic) {
      return pic.error === 'TooLarge'
        ? fail('TooLarge', 200, { message: '头像图片过大 / The avatar picture is too large' })
        : fail('InvalidImage', 200, { message: '头像不是图片 / The avatar is not a picture' })
    }
    avatarUrl = state.saveUpload(avatar.data, { contentType: pic.type, fileName: avatar.fileName, folder: 'avatars' }).url
  }
  // Member numbers start just past 880000 plus the number of users and climb until one is free.
  // With 3 users the first candidate is 880004; if that is held, 880005 is tried.
  const numbers = new Set([...state.users.values()].map((u) => u.memberNo))
  let memberNo = ''
  for (let n = 880000 + state.users.size + 1; !memberNo; n++) if (!numbers.has(String(n))) memberNo = String(n)
  const profile: Record<string, unknown> = {}
  for (const [field, key] of REGISTER_PROFILE_FIELDS) {
    const v = req.field(field)
    // Blank fields are left out of the profile instead of being stored as empty strings.
    if (v !== undefined && v !== '') profile[key] = v
  }
  const birth = req.field('BirthDate')
  // Only the leading YYYY-MM-DD is kept and a time part is cut off. Text that does not start that
  // way is dropped without refusing the registration.
  if (birth && /^\d{4}-\d{2}-\d{2}/.test(birth)) profile.birthday = birth.slice(0, 10)
  for (const k of ['Height', 'Weight', 'PreferredMinAge', 'PreferredMaxAge'] as const) {
    const n = intField(req, k, 0)
    // The key is the field name with its first letter lowered, so PreferredMinAge is stored as
    // preferredMinAge. Zero, which is also the fallback for a missing field, is not stored.
    if (n > 0) profile[k[0]!.toLowerCase() + k.slice(1)] = n
  }
  const children = req.field('HasChildren')
  // Text other than "true" or "false" leaves the key unset, which keeps "not answered" apart from
  // "no".
  if (children === 'true' || children === 'false') profile.hasChildren = children === 'true'
  // A new account waits for an administrator's review before it may sign in.
  const user = state.addUser({ email, passwordHash, displayName, memberNo, avatarUrl, isVip: false, vipLevel: 0, bio: null, status: 'PendingReview', profile })
  // Saved only now because the map is keyed by the id that addUser has just given.
  if (withQuestions) area(ctx).security.set(user.id, { question1: q1, answer1, question2: q2, answer2 })
  // Reported after the account exists, so the refusals above do not use up the address's
  // allowance.
  made()
  return ok({ userId: user.id, status: user.status })
}

/** Registration, at most so many accounts per address in the window. */
async function registerFromAddress(ctx: SimContext, req: SimRequest): Promise<Reply> {
  const counter = signInLimits(ctx).registrations
  if (counter.shut(req.address, ctx.now().getTime())) {
    return fail('TooManyRegistrations', 200, { message: '注册过于频繁，请稍后再试 / Too many registrations, please try again later' })
  }
  // The registration is opened before any await and settled in the finally block with whether an
  // account was made, also when register_ throws.
  const settle = counter.begin(req.address, ctx.now().getTime())
  let made = false
  try {
    // The `await` matters: with a bare `return` of the promise, the finally block would run while
    // register_ is still hashing and settle with `made` still false.
    return await register_(ctx, req, () => (made = true))
  } finally {
    settle(made, ctx.now().getTime())
  }
}

export function register(r: Router, ctx: SimContext): void {
  const { state } = ctx

  r.post('/Account/AppRegister', (req) => registerFromAddress(ctx, req))

  // ------------------------------------------------------------ password recovery (HTML forms)

  r.get('/Account/ForgotPassword', (req) => {
    const { token, cookies } = issueToken(ctx, req)
    return page('Forgot password', '<form method="post" action="/Account/ForgotPassword">%TOKEN%<input name="Email" type="email" /><button>Next</button></form>', token, cookies)
  })

  r.post('/Account/ForgotPassword', (req) => {
    // The token is checked before the e-mail is read, so a post without a valid form learns
    // nothing about which accounts exist.
    if (!checkToken(ctx, req)) return badToken()
    const email = textField(req, 'Email')
    const u = userByEmail(ctx, email)
    if (!u) return page('Forgot password', '<p class="error">NoUser: 该邮箱不存在</p>', '', [])
    // Questions are stored only if all four fields were filled at registration, so an existing
    // account may have none and then cannot be recovered through this form.
    const sec = area(ctx).security.get(u.id)
    if (!sec) return page('Forgot password', '<p>请联系管理员重置密码。Please contact the administrator.</p>', '', [])
    const { token, cookies } = issueToken(ctx, req)
    // The e-mail and questions are user text placed in attributes, and page() does not escape the
    // body, so each goes through encodeAttr.
    return page(
      '安全问题',
      `<form method="post" action="/Account/ForgotPasswordAnswer">%TOKEN%<input type="hidden" name="Email" value="${encodeAttr(u.email)}" />` +
        `<input type="hidden" name="Question1Key" value="${encodeAttr(sec.question1)}" /><input name="Answer1" />` +
        `<input type="hidden" name="Question2Key" value="${encodeAttr(sec.question2)}" /><input name="Answer2" /></form>`,
      token,
      cookies,
    )
  })

  r.get('/Account/ForgotPasswordAnswer', (req) => {
    const { token, cookies } = issueToken(ctx, req)
    return page('安全问题', '<form method="post" action="/Account/ForgotPasswordAnswer">%TOKEN%</form>', token, cookies)
  })

  r.post('/Account/ForgotPasswordAnswer', async (req) => {
    if (!checkToken(ctx, req)) return badToken()
    const a = area(ctx)
    // Trimmed and lower-cased because it is the counter's key: different spellings of one address
    // have to share one count.
    const email = textField(req, 'Email').trim().toLowerCase()
    const now = ctx.now().getTime()
    // Tested before the account lookup and keyed by the e-mail alone, so addresses with and
    // without an account are limited alike.
    if (a.wrongAnswers.shut(email, now)) {
      return page('安全问题', '<p class="error">尝试次数过多，请稍后再试。Too many attempts, try again later.</p>', '', [], 429)
    }
    const u = userByEmail(ctx, email)
    const sec = u ? a.security.get(u.id) : undefined
    // Opened before the hashes run, so tries that arrive while this one is still being checked
    // already see it counted. The finally block settles it even if a check throws.
    const settle = a.wrongAnswers.begin(email, now)
    let good = false
    try {
      // An unknown e-mail or an account without questions ends up as a wrong answer, with the same
      // page. The second hash is checked only when the first answer matched.
      good = !!u && !!sec && (await verifyPassword(normAnswer(textField(req, 'Answer1')), sec.answer1)) && (await verifyPassword(normAnswer(textField(req, 'Answer2')), sec.answer2))
    } finally {
      settle(!good, ctx.now().getTime())
    }
    // `good` already implies a user; the second test is there so that TypeScript knows `u` is set
    // below.
    if (!good || !u) return page('安全问题', '<p class="error">答案错误 Wrong answer</p>', '', [])
    // Correct answers clear the earlier wrong ones, so the owner starts again with the full
    // allowance.
    a.wrongAnswers.reset(email)
    // The acceptance belongs to the browser that answered (its anti-forgery cookie), not to
    // whoever knows the e-mail.
    a.answered.set(req.cookies[ANTIFORGERY_COOKIE] ?? '', { userId: u.id, until: now + TOKEN_LIFETIME_MS })
    // A cookie that passed checkToken is well formed, so issueToken keeps it. The reset form is
    // thus bound to the same cookie under which the acceptance was stored.
    const { token, cookies } = issueToken(ctx, req)
    return page('重置密码', '<form method="post" action="/Account/ResetPassword">%TOKEN%<h1>ResetPassword</h1></form>', token, cookies)
  })

  r.get('/Account/ResetPassword', (req) => {
    const { token, cookies } = issueToken(ctx, req)
    return page('重置密码', '<form method="post" action="/Account/ResetPassword">%TOKEN%</form>', token, cookies)
  })

  r.post('/Account/ResetPassword', async (req) => {
    if (!checkToken(ctx, req)) return badToken()
    const a = area(ctx)
    const u = userByEmail(ctx, textField(req, 'Email'))
    const cookie = req.cookies[ANTIFORGERY_COOKIE] ?? ''
    const grant = a.answered.get(cookie)
    const pw = textField(req, 'NewPassword')
    // The acceptance must belong to this cookie, to this very account and still be running.
    // Answering for one account therefore does not open the reset of another whose e-mail is
    // posted instead.
    if (!u || !grant || grant.userId !== u.id || grant.until <= ctx.now().getTime()) {
      return page('重置密码', '<p class="error">请先回答安全问题。Answer the security questions first.</p>', '', [])
    }
    // A refused password returns before the acceptance is used up, so the user can post again
    // without answering the questions a second time.
    if (pw.length < MIN_PASSWORD_LENGTH || pw !== textField(req, 'ConfirmPassword')) {
      return page('重置密码', '<p class="error">密码无效。Invalid password.</p>', '', [])
    }
    // One reset per acceptance, also when two arrive while the hash runs.
    a.answered.delete(cookie)
    await state.setPassword(u.id, pw)
    // The sign-ins made with the old password end once the new one is stored, and then the open
    // hub connections are closed too.
    state.expireSessions(u.id)
    ctx.hub.closeUser(u.id)
    return page('密码已重置', '<div id="reset-password-done" class="reset-done"><p>密码已重置，请登录。Your password has been reset.</p></div>', '', [])
  })

  // ------------------------------------------------------------ account security

  r.post(
    '/AccountSecurity/ChangePassword',
    authed(async (req, me) => {
      const current = textField(req, 'currentPassword')
      const next = textField(req, 'newPassword')
      // The current password is checked first, so WrongCurrent takes precedence over any complaint
      // about the new one.
      if (!(await verifyPassword(current, me.passwordHash))) return fail('WrongCurrent')
      if (next.length < MIN_PASSWORD_LENGTH) return fail('TooShort')
      // At least one ASCII letter and one digit: "abcdefgh" is TooWeak, "abcdefg1" passes.
      if (!/[A-Za-z]/.test(next) || !/\d/.test(next)) return fail('TooWeak')
      await state.setPassword(me.id, next)
      return ok()
    }),
  )

  // A user who never submitted gets a fresh status 0 record that is not stored, so changing the
  // returned object would not save anything for them.
  const verificationOf = (id: number): Verification =>
    area(ctx).verification.get(id) ?? { status: 0, realName: '', docType: '', docNumber: '', docUrl1: '', docUrl2: '' }

  r.get(
    '/AccountSecurity/GetVerificationStatus',
    authed((_req, me) => {
      const v = verificationOf(me.id)
      // The first and last two characters stay visible: AB123456 becomes AB****56. Numbers that
      // SubmitVerification accepts have at least 6 characters, so the unmasked branch serves the
      // empty default.
      const masked = v.docNumber.length > 4 ? v.docNumber.slice(0, 2) + '*'.repeat(v.docNumber.length - 4) + v.docNumber.slice(-2) : v.docNumber
      return ok({ status: v.status, realName: v.realName, docType: v.docType, docNumberMasked: masked, docUrl1: v.docUrl1, docUrl2: v.docUrl2 })
    }),
  )

  r.post(
    '/AccountSecurity/UploadVerificationDoc',
    authed((req, me) => {
      const type = textField(req, 'type')
      if (!['idcard_front', 'idcard_back', 'passport'].includes(type)) return fail('BadType')
      const file = req.file('imageFile')
      if (!file || file.data.length === 0) return fail('NoFile')
      const pic = pictureOf(ctx, file)
      if ('error' in pic) return fail(pic.error)
      // Splitting "/uploads/verification/" at the slashes gives "verification" at index 2, so the
      // folder follows the constant. `ownerId` is what ownDocument later compares.
      return ok({ url: state.saveUpload(file.data, { contentType: pic.type, fileName: file.fileName, folder: VERIFICATION_UPLOADS.split('/')[2], ownerId: me.id }).url })
    }),
  )

  /** Whether an address is one of this user's own identity-document uploads. */
  const ownDocument = (url: string, userId: number): boolean => {
    // The address must be a stored upload, lie in the verification folder and belong to the user.
    // This rejects outside links, the user's own avatar and other people's documents.
    const up = state.uploads.get(url)
    return !!up && up.url.startsWith(VERIFICATION_UPLOADS) && up.ownerId === userId
  }

  r.post(
    '/AccountSecurity/SubmitVerification',
    authed((req, me) => {
      const docType = textField(req, 'docType')
      const realName = textField(req, 'realName').trim()
      // Upper-cased before the patterns run, so a trailing "x" or lower-case passport letters are
      // accepted and stored in one form.
      const docNumber = textField(req, 'docNumber').trim().toUpperCase()
      const docUrl1 = textField(req, 'docUrl1').trim()
      const docUrl2 = textField(req, 'docUrl2').trim()
      const current = verificationOf(me.id).status
      // Pending and approved submissions cannot be replaced; after a rejection (3) the user may
      // submit again.
      if (current === 1) return fail('AlreadyPending')
      if (current === 2) return fail('AlreadyVerified')
      if (docType !== 'idcard' && docType !== 'passport') return fail('BadDocType')
      if (realName.length < 2 || realName.length > 50 || /\d/.test(realName)) return fail('NameInvalid')
      // An ID card number is 17 digits plus a digit or X, 18 characters in all; a passport number
      // is 6 to 12 letters and digits. Only the shape is checked.
      const pattern = docType === 'idcard' ? /^\d{17}[\dX]$/ : /^[A-Z0-9]{6,12}$/
      if (!pattern.test(docNumber)) return fail('DocNumberInvalid')
      const urls = docType === 'idcard' ? [docUrl1, docUrl2] : [docUrl1]
      // A passport needs its first picture, while an ID card passes with either side.
      if (docType === 'passport' ? !docUrl1 : !docUrl1 && !docUrl2) return fail('DocumentsRequired')
      // Blank addresses are skipped, since an ID card may come with one side only.
      for (const u of urls) if (u && !ownDocument(u, me.id)) return fail('InvalidDocumentUrl')
      // For a passport the second address is stored as blank, because it was left out of `urls`
      // and so its ownership was never checked.
      area(ctx).verification.set(me.id, { status: 1, realName, docType, docNumber, docUrl1, docUrl2: docType === 'idcard' ? docUrl2 : '' })
      return ok({ status: 1 })
    }),
  )

  /** The session token of the request's own sign-in. */
  const sessionOf = (req: SimRequest): string => req.cookies[AUTH_COOKIE] ?? ''

  /**
   * The user's devices: one entry for every sign-in that still signs in, in the order of the
   * sign-ins; an entry whose sign-in ended is gone. A sign-in that has not reported yet is listed
   * under an id of its own.
   */
  const devicesOf = (id: number): Device[] => {
    // The list is rebuilt from the live sessions on every call. Known entries are found by session
    // token and reused as the same objects, so reported names survive; the rest get a new entry.
    const all = area(ctx).devices
    const before = all.get(id) ?? []
    const list = state.liveSessions(id).map((session) => {
      const known = before.find((d) => d.session === session.token)
      if (known) return known
      // The number is also used for the placeholder: entry 7 is listed as "signin-7" until the
      // client reports its own id.
      const entryId = state.nextId('device')
      return { id: entryId, session: session.token, deviceId: 'signin-' + entryId, deviceName: '', os: '', appVersion: '', ipAddress: '127.0.0.1', lastActiveAt: ctx.iso(session.createdAt) }
    })
    // Stored back so that a generated id stays the same on the next call, which RemoveDevice needs
    // to find the entry a client was shown.
    all.set(id, list)
    return list
  }

  // Takes the session token out of the entry before it goes into a reply.
  const shown = ({ session: _s, ...d }: Device, isCurrent: boolean) => ({ ...d, isCurrent })

  /** Ends the sign-ins of these entries and closes their hub connections. */
  const signOutDevices = (userId: number, entries: Device[]): number => {
    // The sessions end before their hub connections are closed. The entries are then removed by
    // token, not by `deviceId`, because two sign-ins may report the same device id.
    for (const d of entries) state.expireSession(d.session)
    ctx.hub.closeSessions(entries.map((d) => d.session))
    const ended = new Set(entries.map((d) => d.session))
    area(ctx).devices.set(userId, (area(ctx).devices.get(userId) ?? []).filter((d) => !ended.has(d.session)))
    return entries.length
  }

  r.get(
    '/AccountSecurity/Devices',
    authed((req, me) => {
      const current = textField(req, 'currentDeviceId')
      const mine = sessionOf(req)
      // An entry is current if it is the request's own sign-in or carries the device id the client
      // named, so more than one can be marked.
      return ok({ devices: devicesOf(me.id).map((d) => shown(d, d.session === mine || (current !== '' && d.deviceId === current))) })
    }),
  )

  r.post(
    '/AccountSecurity/ReportDevice',
    authed((req, me) => {
      const deviceId = textField(req, 'deviceId').trim()
      if (!deviceId) return fail('NoDeviceId')
      // This is the stored object itself, so the assignments below are kept without writing the
      // list back.
      const d = devicesOf(me.id).find((x) => x.session === sessionOf(req))
      if (!d) return fail('NotSignedIn', 401)
      d.deviceId = deviceId
      d.deviceName = textField(req, 'deviceName')
      d.os = textField(req, 'os')
      d.appVersion = textField(req, 'appVersion')
      d.lastActiveAt = ctx.iso()
      return ok()
    }),
  )

  r.post(
    '/AccountSecurity/ClearDevices',
    authed((req, me) => {
      const keep = textField(req, 'keepDeviceId')
      const mine = sessionOf(req)
      // The request's own sign-in is kept whatever the client sends, as are entries with the named
      // device id. A blank `keepDeviceId` keeps nothing more.
      const others = devicesOf(me.id).filter((d) => d.session !== mine && !(keep !== '' && d.deviceId === keep))
      return ok({ removed: signOutDevices(me.id, others) })
    }),
  )

  r.post(
    '/AccountSecurity/RemoveDevice',
    authed((req, me) => {
      const id = textField(req, 'deviceId')
      const entry = devicesOf(me.id).find((d) => d.deviceId === id)
      // Comes before NotFound, so an id the client calls its current one is refused even if no
      // entry has it. The session comparison covers a client that does not name its current
      // device.
      if ((id && id === textField(req, 'currentDeviceId')) || entry?.session === sessionOf(req)) return fail('CannotRemoveCurrent')
      if (!entry) return fail('NotFound')
      signOutDevices(me.id, [entry])
      return ok()
    }),
  )

  // The log-out of one device: its sign-in ends here and its hub connections close; the user's
  // other sign-ins stay. A copy of the ended cookie signs in no more.
  r.post(
    '/Account/AppLogout',
    authed((req, me) => {
      const mine = sessionOf(req)
      // At most the entry of this request's cookie matches. If there is none, nothing is ended,
      // yet the reply still clears the cookie.
      signOutDevices(me.id, devicesOf(me.id).filter((d) => d.session === mine))
      return withCookies(ok(), [clearAuthCookie()])
    }),
  )

  r.post(
    '/AccountSecurity/DeleteAccount',
    authed(async (req, me) => {
      if (!(await verifyPassword(textField(req, 'password'), me.passwordHash))) return fail('WrongPassword')
      // An account cannot be deleted while its documents wait for review; once approved or
      // rejected it can.
      if (verificationOf(me.id).status === 1) return fail('VerificationPending')
      // The record stays and only its status changes. Log-in then answers Deleted, and userByEmail
      // no longer finds the account.
      me.status = 'Deleted'
      state.expireSessions(me.id)
      ctx.hub.closeUser(me.id)
      ctx.log('account deleted', me.id)
      return withCookies(ok(), [clearAuthCookie()])
    }),
  )

  // ------------------------------------------------------------ push devices, membership, points

  r.post(
    '/api/push/register-device',
    authed((req, me) => {
      const cid = textField(req, 'cid').trim()
      if (!cid) return fail('NoCid')
      area(ctx).pushDevices.set(cid, { userId: me.id, platform: textField(req, 'platform') || 'android', appid: textField(req, 'appid') })
      return ok()
    }),
  )

  r.post(
    '/api/push/unregister-device',
    authed((req, me) => {
      const cid = textField(req, 'cid').trim()
      const d = area(ctx).pushDevices.get(cid)
      // Only the user who registered the `cid` can remove it. An unknown or foreign one is left
      // alone and still answered with ok.
      if (d && d.userId === me.id) area(ctx).pushDevices.delete(cid)
      return ok()
    }),
  )

  // Public: a client asks for it before anybody signs in.
  r.get('/api/push/vapid', () => ok({ publicKey: 'BMk0-simulated-vapid-public-key' }))
  r.get('/api/vip/plans', () => ok({ plans: VIP_PLANS }))

  // The expiry is not stored: it is worked out as 30 days from the moment of each request, and is
  // null for users who are not VIP.
  r.get(
    '/api/vip/status',
    authed((_req, me) => ok({ isVip: me.isVip, vipLevel: me.vipLevel, expireAt: me.isVip ? ctx.iso(ctx.now().getTime() + 30 * 86400000) : null })),
  )

  r.get(
    '/api/vip/orders',
    authed((req, me) => {
      const page = Math.max(1, intField(req, 'page', 1))
      const pageSize = Math.min(100, Math.max(1, intField(req, 'pageSize', 20)))
      // Copied before reversing, because reverse() works in place and would turn the stored order
      // around. The newest order comes first.
      const all = [...(area(ctx).orders.get(me.id) ?? [])].reverse()
      // Page 2 with 20 per page takes slice(20, 40); a page past the end gives an empty list with
      // the same total.
      return ok({ items: all.slice((page - 1) * pageSize, page * pageSize), total: all.length })
    }),
  )

  r.post(
    '/api/vip/create-order',
    authed((req, me) => {
      const planId = textField(req, 'planId')
      if (!VIP_PLANS.some((p) => p.id === planId)) return fail('NoPlan')
      const paymentMethod = textField(req, 'paymentMethod')
      if (!paymentMethod) return fail('NoPaymentMethod')
      // An order starts as Pending, and making one leaves the user's VIP fields untouched.
      const order = { id: state.nextId('order'), planId, paymentMethod, status: 'Pending', createdAt: ctx.iso() }
      const all = area(ctx).orders
      all.set(me.id, [...(all.get(me.id) ?? []), order])
      return ok({ orderId: order.id, status: order.status })
    }),
  )

  // The first access creates and stores an empty account of points, even when only reading, so
  // callers can change the returned object directly.
  const pointsOf = (id: number) => {
    const all = area(ctx).points
    let p = all.get(id)
    if (!p) all.set(id, (p = { balance: 0, lastCheckIn: '', log: [] }))
    return p
  }

  r.get('/api/points/balance', authed((_req, me) => ok({ points: pointsOf(me.id).balance })))

  r.get(
    '/api/points/transactions',
    authed((req, me) => {
      const page = Math.max(1, intField(req, 'page', 1))
      const pageSize = Math.min(100, Math.max(1, intField(req, 'pageSize', 20)))
      const type = textField(req, 'type')
      // A blank type lets all entries through. Filtering comes before paging, so pages and
      // `hasMore` count only the matching entries.
      const all = [...pointsOf(me.id).log].reverse().filter((x) => !type || x.type === type)
      // With 45 matches and 20 per page, page 2 has more (45 > 40) and page 3 does not (45 > 60 is
      // false).
      return ok({ items: all.slice((page - 1) * pageSize, page * pageSize), hasMore: all.length > page * pageSize })
    }),
  )

  r.post(
    '/api/points/daily-checkin',
    authed((_req, me) => {
      const p = pointsOf(me.id)
      // The day is cut from ctx.iso(), so it follows the simulated clock, and a new day begins
      // when that text's date changes.
      const today = ctx.iso().slice(0, 10)
      if (p.lastCheckIn === today) return fail('AlreadyCheckedIn')
      // Day, balance and log change together with no await in between, so two requests cannot both
      // be credited for one day.
      p.lastCheckIn = today
      p.balance += 10
      p.log.push({ id: state.nextId('points'), type: 'checkin', amount: 10, at: ctx.iso() })
      return ok({ points: p.balance, added: 10 })
    }),
  )

  // Uses the same day comparison as the check-in, so a false here means the check-in would be
  // accepted at that moment.
  r.get(
    '/api/points/checkin-status',
    authed((_req, me) => ok({ checkedIn: pointsOf(me.id).lastCheckIn === ctx.iso().slice(0, 10) })),
  )
}

/** The administrators' review of a pending identity verification: approved (2) or rejected (3). */
export function reviewVerification(ctx: Pick<SimContext, 'state'>, userId: number, approve: boolean): { ok: true; status: 2 | 3 } | { ok: false; error: string } {
  // The cast is possible because area() reads only `ctx.state`, which is all a caller has to
  // supply.
  const v = area(ctx as SimContext).verification.get(userId)
  // Each submission is decided once: after approval or rejection the status is no longer 1 and a
  // second decision gets NotPending.
  if (!v || v.status !== 1) return { ok: false, error: 'NotPending' }
  // `v` is the stored record, so the user's next status request shows the decision.
  v.status = approve ? 2 : 3
  return { ok: true, status: v.status }
}
