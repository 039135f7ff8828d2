// The area endpoints of the simulated back end over real HTTPS, spoken to directly: sign-in
// rules, refusal codes, state changes and the hub pushes they cause.
import { request as httpRequest } from 'node:http'
import { request } from 'node:https'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { solidPng } from '../seed.ts'
import { startSim, type Sim } from '../index.ts'
import { DM_RECALL_WINDOW_MS, setDmRules } from '../dm-extras.ts'
import { GROUP_RECALL_WINDOW_MS, setGroupRules } from './groups.ts'
import { MAX_MOMENT_IMAGE_BYTES, setMomentRules } from './profile.ts'
import { fillMembers, type FillRelation } from '../members-fill.ts'
import { solidPicture } from '../../test/fixtures/pictures.ts'

/**
 * Ids of three accounts that exist as soon as the simulator starts. Group 501 is also there from
 * the start, with these three as its members and Sora as a plain one; the push tests compare whole
 * lists of receivers, so adding a member to that group would break them.
 */
const LIN = 1001
const MARCO = 1002
const SORA = 1003

let sim: Sim
/**
 * The simulated time in milliseconds. Tests move it forward by adding to it and do not set it
 * back, so later tests start from whatever time earlier ones left. The first messaging test
 * expects the exact starting time as text, so a test that moves the clock has to come after it.
 */
let clock = Date.parse('2026-12-30T06:00:00Z')

/**
 * What `call` resolves to. `body` is the parsed JSON, or an empty object when the reply is not
 * JSON; pages are read through `text` and served files through `headers`.
 */
interface Res {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  body: Record<string, unknown>
}

/**
 * The three kinds of request body. `call` tries form, then json, then file and sends the first one
 * present, so give it one at a time; `file.fields` holds plain text parts that travel in the same
 * multipart body.
 */
type Body = { form?: Record<string, string>; json?: unknown; file?: { field: string; name: string; type: string; data: Buffer; fields?: Record<string, string> } }

/**
 * Sends one real HTTPS request to the simulator. The promise resolves for whatever status comes
 * back, 401 and 503 included, and rejects when the request itself fails, so a test has to check
 * the status or the body to notice a refusal.
 */
function call(method: string, path: string, cookie?: string, b: Body = {}): Promise<Res> {
  let payload: Buffer | undefined
  const headers: Record<string, string> = {}
  // Both undefined and an empty string mean no cookie header, that is, a caller who is not signed
  // in.
  if (cookie) headers.cookie = cookie
  if (b.form) {
    payload = Buffer.from(new URLSearchParams(b.form).toString())
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else if (b.json !== undefined) {
    // The test is against undefined, not truthiness, so null, false or 0 would still go out as a
    // JSON body.
    payload = Buffer.from(JSON.stringify(b.json))
    headers['content-type'] = 'application/json'
  } else if (b.file) {
    // A fixed boundary is enough as long as no uploaded test data contains this text; a file that
    // did would be cut short by the receiving parser.
    const boundary = 'xyzBOUNDARY'
    const parts: Buffer[] = []
    // Text fields come before the file. For example `{ type: 'passport' }` becomes a part named
    // "type" with the value "passport", closed by the line break that has to precede the next
    // boundary.
    for (const [k, v] of Object.entries(b.file.fields ?? {})) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    // The file's bytes go in as a Buffer between two encoded strings. Joining it all as text would
    // damage binary data such as a PNG. The last boundary ends in two extra dashes, which marks
    // the end of the multipart body.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${b.file.field}"; filename="${b.file.name}"\r\nContent-Type: ${b.file.type}\r\n\r\n`), b.file.data, Buffer.from(`\r\n--${boundary}--\r\n`))
    payload = Buffer.concat(parts)
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`
  }
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's default list of authorities for this request, so the simulator's
    // certificate is checked against the simulator's own authority and verification stays switched
    // on.
    const req = request(sim.origin + path, { method, headers, ca: sim.caPem }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character, such as the
        // Chinese text in translations and recovery pages, may be split between two chunks.
        const text = Buffer.concat(chunks).toString('utf8')
        let body: Record<string, unknown> = {}
        // Pages and pictures also pass through here. A failed parse leaves `body` as an empty
        // object, so `body.error` on such a reply is undefined and does not throw.
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body })
      })
    })
    req.on('error', reject)
    // With no body given, `payload` is undefined and the request simply ends. Otherwise the whole
    // Buffer is passed at once, which lets Node work out the content length.
    req.end(payload)
  })
}

const png = solidPng(4, 4, 1, 2, 3)
/**
 * Session cookies, filled in again before each test. They are still empty while vitest collects
 * the tests, so a table row that needs one must wrap its call in a function; a cookie read
 * directly in a row would be the empty string.
 */
let lin = ''
let marco = ''
let sora = ''
/**
 * Every hub push since the list was last emptied, in sending order. A test may replace it with a
 * new array halfway through, to look at the pushes of a single action.
 */
let pushes: { userId: number; target: string; args: unknown[] }[] = []

// One simulator serves all the tests here, so messages, follows, blocks and rules carry over from
// one test to the next. That is why tests undo the rules they change and use fresh accounts for
// lasting relations.
beforeAll(async () => {
  // `now` is a function so that each reading sees the current value of `clock`; handing over the
  // number itself would freeze the time at the start.
  sim = await startSim({ log: false, now: () => clock })
  // Record what the endpoints push, alongside the real delivery (sendToUsers goes through it).
  const hub = sim.hub
  // The original method has to be taken before it is replaced, or the wrapper would call itself
  // without end. It is bound because it is later called without `hub.` in front and would lose its
  // `this`.
  const sendToUser = hub.sendToUser.bind(hub)
  // The push is noted before it is delivered, so it counts whether or not that user has a
  // connection open. The default for `args` keeps the recorded value an array, which lets tests
  // read `args[0]`.
  hub.sendToUser = (userId, target, args = []) => {
    pushes.push({ userId, target, args })
    return sendToUser(userId, target, args)
  }
})

/**
 * Shared by `freshUser` and the group numbers further down. It only goes up, so e-mails,
 * nicknames, member numbers and group numbers made from it do not repeat within a run.
 */
let serial = 0
/** A new active account, signed in; tests that change who blocks or follows whom use these. */
function freshUser(): { id: number; cookie: string } {
  serial++
  // The account is put straight into the state as Active. Going through registration would leave
  // it in PendingReview, where signing in with the password is refused.
  const u = sim.state.addUser({
    email: `fresh${serial}@x.test`, password: 'password-1', displayName: `Fresh ${serial}`, memberNo: String(870000 + serial),
    avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {},
  })
  return { id: u.id, cookie: sim.signIn(u.id).cookie }
}

afterAll(async () => {
  // If the simulator failed to start, `sim` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await sim?.close()
})

// Runs before each table row as well as each plain test. `pushes` is emptied last, so anything
// pushed because of the three sign-ins is not counted in the test.
beforeEach(() => {
  lin = sim.signIn(LIN).cookie
  marco = sim.signIn(MARCO).cookie
  sora = sim.signIn(SORA).cookie
  pushes = []
})

// The POST rows send no body, so 401 also shows that the sign-in check comes before the form is
// looked at; otherwise a refusal code such as Empty could come back.
describe('sign-in required', () => {
  it.each([
    ['GET', '/Message/Conversations'],
    ['GET', '/Message/History?to=1002'],
    ['POST', '/Message/AppSend'],
    ['POST', '/Message/UploadImage'],
    ['GET', '/Favorite/List'],
    ['GET', '/Group/MyGroups'],
    ['POST', '/Group/Send'],
    ['GET', '/Profile/AppSettings'],
    ['POST', '/Follow/AppFollow'],
    ['GET', '/Moment/AppFeed'],
    ['GET', '/AccountSecurity/GetVerificationStatus'],
    ['GET', '/api/points/balance'],
  ])('%s %s answers 401 with no sign-in', async (method, path) => {
    expect((await call(method, path)).status).toBe(401)
  })

  it.each([
    ['GET', '/api/vip/plans'],
    ['GET', '/api/push/vapid'],
    ['GET', '/Account/ForgotPassword'],
  ])('%s %s is open to everybody', async (method, path) => {
    expect((await call(method, path)).status).toBe(200)
  })
})

describe('one-to-one messages', () => {
  it('gives increasing ids and ServerTime texts, and pushes each message to its receiver only', async () => {
    const a = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'one' } })
    const b = await call('POST', '/Message/AppSend', marco, { form: { to: String(LIN), body: 'two' } })
    // `sentAt` is the UTC clock reading written without a zone mark. The reply's exact second
    // holds because nothing has moved `clock` yet.
    expect(a.body).toMatchObject({ ok: true, status: 'sent', sentAt: '2026-12-30T06:00:00' })
    // The clock stands still between the two sends, so both messages carry the same time. The
    // order has to come from the ids, which is why they must rise.
    expect(b.body.id as number).toBeGreaterThan(a.body.id as number)
    // One entry per message: the sender gets the HTTP reply and no ReceiveMessage push of the
    // message just sent.
    expect(pushes.filter((p) => p.target === 'ReceiveMessage').map((p) => p.userId)).toEqual([MARCO, LIN])
  })

  it('refuses a sender whom the receiver blocked, both ways', async () => {
    const a = freshUser()
    const b = freshUser()
    // `b` does the blocking. The checks below show that a single block stops messages in both
    // directions and also stops the blocked account from following; the fresh accounts keep the
    // seeded three free of blocks.
    expect((await call('POST', '/Profile/AppBlock', b.cookie, { form: { id: String(a.id) } })).body).toEqual({ ok: true })
    expect((await call('POST', '/Message/AppSend', a.cookie, { form: { to: String(b.id), body: 'hi' } })).body).toEqual({ ok: false, error: 'Blocked' })
    expect((await call('POST', '/Message/AppSend', b.cookie, { form: { to: String(a.id), body: 'hi' } })).body).toEqual({ ok: false, error: 'Blocked' })
    expect((await call('POST', '/Follow/AppFollow', a.cookie, { form: { targetId: String(b.id) } })).body.error).toBe('Blocked')
  })

  // Rows may use the id constants, which are set when the module loads, but not the cookies, so
  // the sender's cookie is read in the test body. A text of two blanks counts as empty, and
  // messaging oneself gives the same code as an unknown receiver.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown receiver', { to: '424242', body: 'hi' }, 'NoTarget'],
    ['a message to oneself', { to: String(SORA), body: 'hi' }, 'NoTarget'],
    ['an empty message', { to: String(LIN), body: '  ' }, 'Empty'],
    ['an image that was never uploaded', { to: String(LIN), body: '', imageUrl: '/uploads/chat/x.png' }, 'InvalidImage'],
  ])('refuses %s', async (_n, form, code) => {
    const r = await call('POST', '/Message/AppSend', sora, { form })
    expect(r.body).toEqual({ ok: false, error: code })
  })

  it('refuses a stranger when the receiver takes no stranger messages, and lets a known contact through', async () => {
    const s = await call('POST', '/Profile/AppUpdateSettings', lin, { json: { allowStrangerMessages: false } })
    expect(s.body).toMatchObject({ ok: true, allowStrangerMessages: false })
    // An account made on the spot has no earlier messages with Lin, while Marco and Lin already
    // wrote to each other in the first test of this block. That difference is what the two sends
    // below rely on.
    const newcomer = sim.state.addUser({ email: 'new@x.test', password: 'password-1', displayName: 'New', memberNo: '889999', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    const c = sim.signIn(newcomer.id).cookie
    expect((await call('POST', '/Message/AppSend', c, { form: { to: String(LIN), body: 'hello' } })).body.error).toBe('StrangerBlocked')
    expect((await call('POST', '/Message/AppSend', marco, { form: { to: String(LIN), body: 'hello' } })).body.ok).toBe(true)
    // The setting lives in the shared state, so it is put back for the tests that follow.
    await call('POST', '/Profile/AppUpdateSettings', lin, { json: { allowStrangerMessages: true } })
  })

  it('lets the sender recall within five minutes only, and tells both sides', async () => {
    const m = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'oops' } })
    // Marco received the message but did not send it. The answer is NotFound, the same as for a
    // message that does not exist, and not a permission code.
    expect((await call('POST', '/Message/Recall', marco, { form: { id: String(m.body.id) } })).body.error).toBe('NotFound')
    expect((await call('POST', '/Message/Recall', lin, { form: { id: String(m.body.id) } })).body).toEqual({ ok: true })
    // `sort()` without a comparator compares numbers as text. That is fine here because the ids
    // all have four digits, so text order and number order agree.
    expect(pushes.filter((p) => p.target === 'MessageRecalled').map((p) => p.userId).sort()).toEqual([LIN, MARCO])
    const h = await call('GET', `/Message/History?to=${LIN}`, marco)
    // A recalled message keeps its place and id in the history; only its text is emptied and the
    // flag set. A client can therefore show a notice where the message stood.
    expect((h.body.messages as Record<string, unknown>[]).at(-1)).toMatchObject({ id: m.body.id, isRecalled: true, body: '' })

    // Both messages are sent at the same clock reading; the names tell when each is recalled.
    // `early` is recalled after 4 minutes, 240 seconds, and passes. The clock then moves 61
    // seconds more, so `late` is tried at 301 seconds, one second past the limit.
    const early = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'four minutes ago' } })
    const late = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'later' } })
    clock += 4 * 60 * 1000
    expect((await call('POST', '/Message/Recall', lin, { form: { id: String(early.body.id) } })).body).toEqual({ ok: true })
    clock += 60 * 1000 + 1000
    expect((await call('POST', '/Message/Recall', lin, { form: { id: String(late.body.id) } })).body.error).toBe('TooLate')
  })

  it('keeps to the recall window the rules give', async () => {
    const m = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'recall me' } })
    // The window is applied when the recall is asked for, not fixed at sending. The same message,
    // 11 seconds old, is refused under a window of 10 seconds and accepted once the window is 60
    // seconds.
    setDmRules(sim.ctx, { recallWindowMs: 10_000 })
    try {
      clock += 11_000
      expect((await call('POST', '/Message/Recall', lin, { form: { id: String(m.body.id) } })).body.error).toBe('TooLate')
      setDmRules(sim.ctx, { recallWindowMs: 60_000 })
      expect((await call('POST', '/Message/Recall', lin, { form: { id: String(m.body.id) } })).body).toEqual({ ok: true })
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the short window in
      // force for later tests.
      setDmRules(sim.ctx, { recallWindowMs: DM_RECALL_WINDOW_MS })
    }
    // Bad rules throw instead of being ignored: a negative window fails the value check, and an
    // unknown key fails by its name, which catches misspelt rules.
    expect(() => setDmRules(sim.ctx, { recallWindowMs: -1 })).toThrow(/whole number/)
    expect(() => setDmRules(sim.ctx, { colour: 1 })).toThrow(/unknown messaging rule/)
  })

  it('translates new texts when the rules say so: MessageTranslated to both users, then in every reply', async () => {
    setDmRules(sim.ctx, { translateOnSend: true, translateDelayMs: 0 })
    try {
      const m = await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'good morning', clientMsgId: 'c_77' } })
      // The translation is pushed after the send has been answered, from a real timer that `clock`
      // does not drive. The test therefore has to wait in real time, even with the delay set to 0.
      await new Promise((r) => setTimeout(r, 30))
      const pushed = pushes.filter((p) => p.target === 'MessageTranslated')
      expect(pushed.map((p) => p.userId).sort()).toEqual([LIN, MARCO])
      // The push carries just the id and the translation, so a client has to find the message by
      // id. Hub payloads use capitalised field names where HTTP replies use lower-case ones.
      expect(pushed[0]!.args).toEqual([{ Id: m.body.id, TranslatedBody: '[中] good morning' }])
      const h = await call('GET', `/Message/History?to=${LIN}`, marco)
      // `clientMsgId` comes back unchanged in the history and in the push below, so a client can
      // match the stored message with the copy it showed while sending.
      expect((h.body.messages as Record<string, unknown>[]).at(-1)).toMatchObject({ id: m.body.id, translatedBody: '[中] good morning', clientMsgId: 'c_77' })
      const received = pushes.find((p) => p.target === 'ReceiveMessage')!.args[0]
      expect(received).toMatchObject({ Id: m.body.id, ClientMsgId: 'c_77' })
    } finally {
      setDmRules(sim.ctx, { translateOnSend: false })
    }
  })

  it('holds every send without an answer while sends hang, and stores none of them', async () => {
    const before = sim.state.messages.length
    setDmRules(sim.ctx, { sendHangs: true })
    let answered = false
    // The request is deliberately not awaited. The comma expression sets the flag when a reply
    // arrives and still passes the reply on, so the test can first check that there is none and
    // later await the same promise.
    const held = call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'into the void' } }).then((r) => ((answered = true), r))
    await new Promise((r) => setTimeout(r, 300))
    expect(answered).toBe(false)
    // Sends have to be released before `held` is awaited, since the reply is held back until then.
    // The held request ends with 503 rather than a late success, and the message count stays as it
    // was.
    setDmRules(sim.ctx, { sendHangs: false })
    expect((await held).status).toBe(503)
    expect(sim.state.messages.length).toBe(before)
    expect((await call('POST', '/Message/AppSend', lin, { form: { to: String(MARCO), body: 'now' } })).body.ok).toBe(true)
  })

  it('pages history oldest first with hasMore, and a deleted conversation shows only what came after', async () => {
    // Each send is awaited before the next begins, so m0 to m4 get their ids in that order and the
    // pages below can be predicted.
    for (let i = 0; i < 5; i++) expect((await call('POST', '/Message/AppSend', sora, { form: { to: String(MARCO), body: `m${i}` } })).body.ok).toBe(true)
    const page = await call('GET', `/Message/History?to=${SORA}&take=2`, marco)
    const msgs = page.body.messages as { id: number; body: string }[]
    // `take` counts from the newest end, but the page itself reads oldest first: of m0 to m4, two
    // messages give m3 and m4.
    expect(msgs.map((m) => m.body)).toEqual(['m3', 'm4'])
    expect(page.body.hasMore).toBe(true)
    // `before` leaves out the id it names. With the id of m3, the next two going back are m1 and
    // m2, so pages join without repeating a message.
    const older = await call('GET', `/Message/History?to=${SORA}&take=2&before=${msgs[0]!.id}`, marco)
    expect((older.body.messages as { body: string }[]).map((m) => m.body)).toEqual(['m1', 'm2'])

    // Deleting sets a mark for Marco alone; the messages stay in the store, which is why Sora's
    // history below is still full.
    await call('POST', '/Message/DeleteConversation', marco, { form: { to: String(SORA) } })
    expect((await call('GET', `/Message/History?to=${SORA}`, marco)).body.messages).toEqual([])
    // The other side keeps its history.
    expect(((await call('GET', `/Message/History?to=${MARCO}`, sora)).body.messages as unknown[]).length).toBeGreaterThanOrEqual(5)
    await call('POST', '/Message/AppSend', sora, { form: { to: String(MARCO), body: 'again' } })
    const rows = (await call('GET', '/Message/Conversations', marco)).body.conversations as Record<string, unknown>[]
    // m0 to m4 were unread too, but their ids lie at or below Marco's deletion mark, so the list
    // skips them. Only "again" has a higher id, which gives a count of 1.
    expect(rows.find((r) => r.userId === String(SORA))).toMatchObject({ lastBody: 'again', count: 1 })
  })

  it('finds a member by member number with the follow state', async () => {
    await call('POST', '/Follow/AppFollow', lin, { form: { targetId: String(SORA) } })
    const r = await call('GET', '/Message/SearchByMemberNo?no=880003', lin)
    // `toEqual` also fails on extra fields, so this pins down everything a search reveals about a
    // member; an e-mail address added to the reply would break it. `isFollowing` is true because
    // of the follow just above.
    expect(r.body).toEqual({ ok: true, userId: String(SORA), displayName: 'Sora', avatarUrl: '/uploads/avatars/1003.png', isVip: true, memberNo: '880003', isFollowing: true })
    expect((await call('GET', '/Message/SearchByMemberNo?no=000000', lin)).body.error).toBe('NotFound')
  })
})

describe('uploads', () => {
  it('stores a picture by its content and serves it with its picture type', async () => {
    // The declared type is deliberately not a picture type. The reply below still says image/png,
    // so the type is taken from the bytes and not from what the sender claims.
    const r = await call('POST', '/Message/UploadImage', lin, { file: { field: 'imageFile', name: 'a.png', type: 'application/octet-stream', data: png } })
    expect(r.body.ok).toBe(true)
    // No cookie is passed: an uploaded picture can be fetched by its address without signing in.
    const got = await call('GET', r.body.url as string)
    expect(got.status).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
  })

  describe('pictures declaring more pixels than the budget', () => {
    // 16384 x 16384 is 268,435,456 pixels and 4000 x 3000 is 12,000,000. The first lies above and
    // the second below the 40 megapixels that the control port test puts back at its end.
    const huge = solidPicture(16384, 16384, 1)
    const photo = solidPicture(4000, 3000)
    // Talks to the simulator's control port, which is plain HTTP on its own origin and takes no
    // session cookie, so `call` cannot be used for it. Each reply is expected to be JSON.
    const control = (method: string, path: string, body: unknown) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        const req = httpRequest(sim.controlOrigin + path, { method, headers: { 'content-type': 'application/json' } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }))
        })
        req.on('error', reject)
        req.end(JSON.stringify(body))
      })

    it.each([
      ['/Message/UploadImage', 'imageFile', {}],
      ['/Moment/AppUploadImage', 'imageFile', {}],
      ['/Profile/AppUploadAvatar', 'avatarFile', {}],
      ['/Profile/AppUploadPhoto', 'photoFile', {}],
      ['/AccountSecurity/UploadVerificationDoc', 'imageFile', { type: 'passport' }],
    ])('%s refuses a 16384 x 16384 PNG "TooLarge" and takes a 12-megapixel photo', async (path, field, fields) => {
      // One account makes both uploads, so the test also shows that a refused picture does not
      // stop the same member from uploading an acceptable one next.
      const me = freshUser()
      const refused = await call('POST', path, me.cookie, { file: { field, name: 'p.png', type: 'image/png', data: huge, fields } })
      expect(refused.body).toMatchObject({ ok: false, error: 'TooLarge' })
      const taken = await call('POST', path, me.cookie, { file: { field, name: 'p.png', type: 'image/png', data: photo, fields } })
      expect(taken.body.ok).toBe(true)
    })

    it('keeps such a picture sent as a group file as plain bytes, never as a picture', async () => {
      // The group file route takes the same bytes that the picture routes refuse, because it
      // stores them without treating them as a picture. What keeps clients from decoding it is the
      // neutral content type checked below.
      const r = await call('POST', '/Group/UploadFile', lin, { file: { field: 'file', name: 'big.png', type: 'image/png', data: huge } })
      expect(r.body.ok).toBe(true)
      expect((await call('GET', r.body.url as string)).headers['content-type']).toBe('application/octet-stream')
    })

    it('takes its budget from the control port, and stores a file past every check there', async () => {
      try {
        // The rule is given in megapixels and kept in pixels: 10 becomes 10,000,000. The
        // 12,000,000-pixel photo, accepted under the usual budget, is now over it.
        expect((await control('POST', '/pictures/rules', { maxMegapixels: 10 })).body).toEqual({ ok: true, rules: { maxPixels: 10_000_000 } })
        const r = await call('POST', '/Message/UploadImage', lin, { file: { field: 'imageFile', name: 'p.png', type: 'image/png', data: photo } })
        expect(r.body.error).toBe('TooLarge')
        expect((await control('POST', '/pictures/rules', { maxMegapixels: -1 })).status).toBe(400)
      } finally {
        await control('POST', '/pictures/rules', { maxMegapixels: 40 })
      }
      // Storing through the control port skips the pixel budget, so a test can put a picture in
      // place that no member could upload. The bytes travel as base64 because the body is JSON,
      // and `userId` names the owner that is recorded.
      const stored = await control('POST', '/uploads/store', { dataBase64: huge.toString('base64'), fileName: 'hostile.png', folder: 'moments', contentType: 'image/png', userId: MARCO })
      expect(stored.body.url).toMatch(/^\/uploads\/moments\/.*\.png$/)
      const got = await call('GET', stored.body.url as string)
      expect(got.headers['content-type']).toBe('image/png')
      expect(sim.state.uploads.get(stored.body.url as string)).toMatchObject({ ownerId: MARCO, contentType: 'image/png' })
      // The stored bytes equal the sent ones exactly, so the file was neither re-encoded nor
      // scaled down on the way in.
      expect(sim.state.uploads.get(stored.body.url as string)?.data.equals(huge)).toBe(true)
    })
  })

  it('never serves an uploaded file as a page of the app', async () => {
    // The content and the declared type are both HTML. Served as text/html from the app's own
    // origin, the script would run in a browser as part of the app; application/octet-stream makes
    // it a plain download.
    const r = await call('POST', '/Group/UploadFile', lin, { file: { field: 'file', name: 'evil.html', type: 'text/html', data: Buffer.from('<script>1</script>') } })
    expect(r.body).toMatchObject({ ok: true, fileName: 'evil.html' })
    expect((await call('GET', r.body.url as string)).headers['content-type']).toBe('application/octet-stream')
  })
})

describe('direction controls in nicknames', () => {
  // The rows hold functions because the simulator is not running yet when the table is built. The
  // characters U+200E, U+2067 and U+2069 are invisible, so each of these names would look the same
  // as the existing "Sora" on screen.
  it.each([
    ['registration', () => call('POST', '/Account/AppRegister', undefined, { form: { DisplayName: 'Sora\u200E', Email: 'look-alike@x.test', Password: 'first-pass1' } })],
    ['profile editing', () => call('POST', '/Profile/AppUpdateBasic', freshUser().cookie, { json: { displayName: '\u2067Sora\u2069' } })],
  ])('%s refuses a name that differs from a taken one only by them', async (_n, send) => {
    expect((await send()).body).toMatchObject({ ok: false, error: 'DuplicateName' })
  })
})

describe('direction controls in file names', () => {
  it('a group file is stored and named without them, and a message names the stored file whatever the sender says', async () => {
    // U+202E makes the text after it display from right to left, so this name would be shown as
    // "photoexe.png" although it ends in .exe. With the control removed, the stored name
    // "photognp.exe" shows its real ending.
    const up = await call('POST', '/Group/UploadFile', lin, { file: { field: 'file', name: 'photo\u202Egnp.exe', type: 'image/png', data: Buffer.from('MZ') } })
    expect(up.body).toMatchObject({ ok: true, fileName: 'photognp.exe' })
    expect(up.body.url).toMatch(/\.exe$/)
    // The sender gives another name with the file. For a file held by the simulator the name
    // recorded at upload wins, so a message cannot present an .exe as "holiday.png".
    const sent = await call('POST', '/Group/Send', lin, { form: { id: '501', body: '', fileUrl: up.body.url as string, fileName: 'holiday.png' } })
    expect(sent.body.ok).toBe(true)
    const stored = sim.state.groupMessages.find((m) => m.id === sent.body.id)
    expect(stored?.fileName).toBe('photognp.exe')
    // a web address has no stored name: the sender's text goes, without its controls
    const web = await call('POST', '/Group/Send', lin, { form: { id: '501', body: '', fileUrl: 'https://files.test/a', fileName: 'a\u2067b\u200F.pdf' } })
    // The name "a", U+2067, "b", U+200F, ".pdf" loses its two control characters and becomes
    // "ab.pdf".
    expect(sim.state.groupMessages.find((m) => m.id === web.body.id)?.fileName).toBe('ab.pdf')
  })
})

describe('lengths the forms bound', () => {
  // Called inside the row functions, so a number is drawn when the request is made. Group numbers
  // have to differ, or a create row could fail for a reason other than the length it tests.
  const groupNo = () => String(4000 + serial++)
  // the seeded group is renamed here; later tests read it by its seeded name
  let seededName = ''
  // The name is read in a hook because `sim` does not exist yet while this block is being
  // collected.
  beforeAll(() => {
    seededName = sim.state.groups.get(501)!.name
  })
  afterAll(() => {
    // Written straight into the state, since the rename row that succeeds leaves group 501 with a
    // name of thirty letters.
    sim.state.groups.get(501)!.name = seededName
  })
  // Each limit is tried at its last allowed length and one past it: nickname 50 and 51, moment 500
  // and 501, place 100 and 101, group name 30 and 31. Blanks are trimmed before measuring: the
  // place with blanks is 104 characters as sent and passes as 100, while " N " counts as one
  // character and is too short.
  const cases: [string, () => Promise<Res>, Record<string, unknown>][] = [
    ['a 50-character nickname at registration', () => call('POST', '/Account/AppRegister', undefined, { form: { DisplayName: 'R'.repeat(50), Email: 'len50@x.test', Password: 'first-pass1' } }), { ok: true }],
    ['a 51-character nickname at registration', () => call('POST', '/Account/AppRegister', undefined, { form: { DisplayName: 'R'.repeat(51), Email: 'len51@x.test', Password: 'first-pass1' } }), { ok: false, error: 'NameTooLong' }],
    ['a one-character nickname in the editor', () => call('POST', '/Profile/AppUpdateBasic', freshUser().cookie, { json: { displayName: ' N ' } }), { ok: false, error: 'NameTooShort' }],
    ['a 500-character moment', () => call('POST', '/Moment/AppPublish', freshUser().cookie, { form: { content: 'm'.repeat(500), visibility: 'Public' } }), { ok: true }],
    ['a 501-character moment', () => call('POST', '/Moment/AppPublish', freshUser().cookie, { form: { content: 'm'.repeat(501), visibility: 'Public' } }), { ok: false, error: 'TooLong' }],
    ['a 100-character place with blanks round it', () => call('POST', '/Moment/AppPublish', freshUser().cookie, { form: { content: 'x', location: '  ' + 'p'.repeat(100) + '  ', visibility: 'Public' } }), { ok: true }],
    ['a 101-character place', () => call('POST', '/Moment/AppPublish', freshUser().cookie, { form: { content: 'x', location: 'p'.repeat(101), visibility: 'Public' } }), { ok: false, error: 'LocationTooLong' }],
    ['a 100 kB place', () => call('POST', '/Moment/AppPublish', freshUser().cookie, { form: { content: 'x', location: 'p'.repeat(100_000), visibility: 'Public' } }), { ok: false, error: 'LocationTooLong' }],
    ['a 30-character group name', () => call('POST', '/Group/Create', lin, { form: { name: 'g'.repeat(30), groupNo: groupNo(), joinMode: '0' } }), { ok: true }],
    ['a 31-character group name', () => call('POST', '/Group/Create', lin, { form: { name: 'g'.repeat(31), groupNo: groupNo(), joinMode: '0' } }), { ok: false, error: 'NameTooLong' }],
    ['a rename to 31 characters', () => call('POST', '/Group/SetName', lin, { form: { id: '501', name: 'g'.repeat(31) } }), { ok: false, error: 'NameTooLong' }],
    ['a rename to 30 characters', () => call('POST', '/Group/SetName', lin, { form: { id: '501', name: 'g'.repeat(30) } }), { ok: true }],
  ]
  it.each(cases)('%s', async (_n, send, reply) => {
    expect((await send()).body).toMatchObject(reply)
  })

  it('a refused moment or name changes nothing', async () => {
    const author = freshUser()
    await call('POST', '/Moment/AppPublish', author.cookie, { form: { content: 'x', location: 'p'.repeat(101), visibility: 'Public' } })
    expect(((await call('GET', '/Moment/AppMyMoments', author.cookie)).body.items as unknown[]).length).toBe(0)
    // The current name is read here and not taken from `seededName`, because an earlier row has
    // already renamed the group.
    const before = sim.state.groups.get(501)!.name
    await call('POST', '/Group/SetName', lin, { form: { id: '501', name: 'g'.repeat(31) } })
    expect(sim.state.groups.get(501)!.name).toBe(before)
  })
})

describe('groups', () => {
  it('joins by approval: a request waits, the owner approves, and the applicant is told', async () => {
    // Join mode 1 makes applicants wait for approval; with mode 0, used by other tests, joining by
    // number makes the caller a member at once.
    const g = await call('POST', '/Group/Create', lin, { form: { name: 'Approval club', groupNo: '6161', joinMode: '1', avatarUrl: '' } })
    const id = (g.body.group as { id: number }).id
    expect((await call('POST', '/Group/JoinByNumber', sora, { form: { groupNo: '6161' } })).body).toEqual({ ok: true, status: 'pending' })
    // A waiting applicant is still an outsider: neither the group's details nor its list of
    // requests is open to Sora, and both answer NotMember.
    expect((await call('GET', `/Group/Detail?id=${id}`, sora)).body.error).toBe('NotMember')
    const pending = await call('GET', `/Group/PendingRequests?id=${id}`, lin)
    expect(pending.body.requests).toEqual([{ userId: String(SORA), nickname: 'Sora', avatarUrl: '/uploads/avatars/1003.png' }])
    expect((await call('GET', `/Group/PendingRequests?id=${id}`, sora)).body.error).toBe('NotMember')
    expect((await call('POST', '/Group/ApproveJoin', lin, { form: { id: String(id), userId: String(SORA) } })).body.ok).toBe(true)
    // The approval reaches the applicant through the group message event, with `JoinApproved` in
    // place of a message. A client handling that event has to tell the two apart.
    expect(pushes.find((p) => p.userId === SORA && p.target === 'ReceiveGroupMessage')?.args[0]).toEqual({ GroupId: id, JoinApproved: true })
    const detail = await call('GET', `/Group/Detail?id=${id}`, sora)
    expect(detail.body).toMatchObject({ ok: true, notifyMuted: false })
    expect((detail.body.group as Record<string, unknown>).memberCount).toBe(2)
  })

  // Each form is spread over the id of group 501. The file row has an empty text too, yet answers
  // InvalidFile, so a file address is enough to make a message not empty.
  it.each<[string, Record<string, string>, string]>([
    ['a member mentioning everybody', { body: 'hey', atAll: 'true' }, 'NoAtAll'],
    ['an empty message', { body: ' ' }, 'Empty'],
    ['a file that was never uploaded', { body: '', fileUrl: '/uploads/group-files/x.pdf', fileName: 'x.pdf' }, 'InvalidFile'],
  ])('refuses %s', async (_n, form, code) => {
    // Sora is a plain member of the seeded group 501.
    expect((await call('POST', '/Group/Send', sora, { form: { id: '501', ...form } })).body).toEqual({ ok: false, error: code })
  })

  it('refuses a non-member and mentions of people outside the group do not count', async () => {
    const outsider = sim.state.addUser({ email: 'out@x.test', password: 'password-5', displayName: 'Out', memberNo: '889005', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    expect((await call('POST', '/Group/Send', sim.signIn(outsider.id).cookie, { form: { id: '501', body: 'hi' } })).body.error).toBe('NotMember')
    // Four ids are sent by a plain member, who may mention three. The outsider and 999 are dropped
    // before the limit is applied, so two remain and the message passes.
    const r = await call('POST', '/Group/Send', sora, { form: { id: '501', body: 'hey', atUserIds: `${LIN},${MARCO},${outsider.id},999` } })
    expect(r.body.ok).toBe(true)
    expect(sim.state.groupMessages.at(-1)!.atUserIds).toEqual([LIN, MARCO])
  })

  it('refuses a fourth mention of real members, and a muted member', async () => {
    const g = await call('POST', '/Group/Create', lin, { form: { name: 'Big', groupNo: '7171', joinMode: '0' } })
    const id = String((g.body.group as { id: number }).id)
    const others = [MARCO, SORA].map(String)
    await call('POST', '/Group/Invite', lin, { form: { id, userIds: others.join(',') } })
    const extra = sim.state.addUser({ email: 'four@x.test', password: 'password-4', displayName: 'Four', memberNo: '889004', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    await call('POST', '/Group/Invite', lin, { form: { id, userIds: String(extra.id) } })
    // All four are members, so none is dropped. Sora sends this list herself and her own id counts
    // towards the four; without it three would be left, which is allowed.
    const four = [MARCO, SORA, extra.id, LIN].join(',')
    // A plain member is held to three; the owner is not.
    expect((await call('POST', '/Group/Send', sora, { form: { id, body: 'all of you', atUserIds: four } })).body.error).toBe('TooManyAt')
    expect((await call('POST', '/Group/Send', lin, { form: { id, body: 'all of you', atUserIds: four } })).body.ok).toBe(true)
    expect((await call('POST', '/Group/Mute', lin, { form: { id, userId: String(SORA), muted: 'true' } })).body.ok).toBe(true)
    expect((await call('POST', '/Group/Send', sora, { form: { id, body: 'hi' } })).body.error).toBe('Muted')
    // An admin may not mute another admin or the owner.
    await call('POST', '/Group/SetRole', lin, { form: { id, userId: String(MARCO), role: '1' } })
    // Marco is an admin by now, so he may mute in general; the refusal comes from the target being
    // the owner.
    expect((await call('POST', '/Group/Mute', marco, { form: { id, userId: String(LIN), muted: 'true' } })).body.error).toBe('CannotMuteAdmin')
  })

  it('a message is pushed to every member, each with its own sentByMe; a recall and a dismissal follow', async () => {
    // The payload is built per receiver: `SentByMe` is true for Marco alone, so one shared payload
    // for the whole group would be wrong for somebody. The list is sorted by user below because
    // the sending order is not part of the rule.
    const sent = await call('POST', '/Group/Send', marco, { form: { id: '501', body: 'Saturday?', imageUrl: '', atUserIds: '', atAll: 'false', fileUrl: '', fileName: '' } })
    const payloads = pushes.filter((p) => p.target === 'ReceiveGroupMessage').map((p) => ({ user: p.userId, mine: (p.args[0] as { SentByMe: boolean }).SentByMe }))
    expect(payloads.sort((a, b) => a.user - b.user)).toEqual([
      { user: LIN, mine: false },
      { user: MARCO, mine: true },
      { user: SORA, mine: false },
    ])
    pushes = []
    expect((await call('POST', '/Group/Recall', marco, { form: { id: '501', messageId: String(sent.body.id) } })).body.ok).toBe(true)
    expect(pushes.map((p) => p.args[0])).toContainEqual({ GroupId: 501, Id: sent.body.id, IsRecalled: true })

    // A group of its own, because dismissing group 501 would take it away from the other tests.
    const g = await call('POST', '/Group/Create', lin, { form: { name: 'Short-lived', groupNo: '8181', joinMode: '0' } })
    const id = (g.body.group as { id: number }).id
    await call('POST', '/Group/JoinByNumber', marco, { form: { groupNo: '8181' } })
    expect((await call('POST', '/Group/Leave', lin, { form: { id: String(id) } })).body.error).toBe('OwnerCannotLeave')
    expect((await call('POST', '/Group/Dismiss', marco, { form: { id: String(id) } })).body.error).toBe('NoPermission')
    pushes = []
    expect((await call('POST', '/Group/Dismiss', lin, { form: { id: String(id) } })).body.ok).toBe(true)
    // The dismissal goes to the owner who asked for it as well as to the member, so the receivers
    // have to be gathered while the membership is still known.
    expect(pushes.filter((p) => p.target === 'ReceiveGroupMessage').map((p) => p.userId).sort()).toEqual([LIN, MARCO])
    expect(((await call('GET', '/Group/MyGroups', marco)).body.groups as { id: number }[]).some((x) => x.id === id)).toBe(false)
  })

  it('one\'s own group message is recallable within the rules\' window, whatever one\'s role; texts carry a translation when asked', async () => {
    const sent = await call('POST', '/Group/Send', lin, { form: { id: '501', body: 'owner recalls late' } })
    // One second past the normal window. Lin owns the group and is still refused, so the role
    // gives no extra time; widening the window then lets the same message be recalled.
    clock += GROUP_RECALL_WINDOW_MS + 1000
    expect((await call('POST', '/Group/Recall', lin, { form: { id: '501', messageId: String(sent.body.id) } })).body.error).toBe('TooLate')
    setGroupRules(sim.ctx, { recallWindowMs: 24 * 3600 * 1000, translate: true })
    try {
      expect((await call('POST', '/Group/Recall', lin, { form: { id: '501', messageId: String(sent.body.id) } })).body.ok).toBe(true)
      const t = await call('POST', '/Group/Send', sora, { form: { id: '501', body: 'hello' } })
      // In groups the translation is already in the reply to the send, unlike one-to-one messages,
      // where it follows in a push of its own.
      expect(t.body.translatedBody).toBe('[中] hello')
    } finally {
      setGroupRules(sim.ctx, { recallWindowMs: GROUP_RECALL_WINDOW_MS, translate: false })
    }
    expect(() => setGroupRules(sim.ctx, { translate: 'yes' })).toThrow(/true or false/)
  })

  it('a kick tells the group and the member who was removed', async () => {
    const g = await call('POST', '/Group/Create', lin, { form: { name: 'Kick test', groupNo: '9191', joinMode: '0' } })
    const id = (g.body.group as { id: number }).id
    await call('POST', '/Group/JoinByNumber', sora, { form: { groupNo: '9191' } })
    // Emptied after Sora has joined, since the joining may cause pushes of the same kind.
    pushes = []
    expect((await call('POST', '/Group/Kick', lin, { form: { id: String(id), userId: String(SORA) } })).body.ok).toBe(true)
    const told = pushes.filter((p) => p.target === 'GroupMembersChanged')
    // Sora is no longer a member when this is sent and still has to be told, so her id is needed
    // in addition to the remaining members.
    expect(told.map((p) => p.userId).sort()).toEqual([LIN, SORA])
    expect(told[0]!.args[0]).toEqual({ GroupId: id, Action: 'kicked', TargetUserId: String(SORA) })
  })

  it('a join request is told to the group\'s owner and administrators, once; an invitation to the invited too', async () => {
    const g = await call('POST', '/Group/Create', lin, { form: { name: 'Request test', groupNo: '9292', joinMode: '1' } })
    const id = String((g.body.group as { id: number }).id)
    const plain = freshUser()
    // The group works by approval, yet both invited accounts are added at once: an invitation does
    // not wait as a request does.
    expect((await call('POST', '/Group/Invite', lin, { form: { id, userIds: `${MARCO},${plain.id}` } })).body.added).toBe(2)
    const invited = pushes.filter((p) => p.target === 'GroupMembersChanged' && (p.args[0] as { TargetUserId: string }).TargetUserId === String(plain.id))
    expect(invited.map((p) => p.userId)).toContain(plain.id)
    expect((await call('POST', '/Group/SetRole', lin, { form: { id, userId: String(MARCO), role: '1' } })).body.ok).toBe(true)
    pushes = []
    expect((await call('POST', '/Group/JoinByNumber', sora, { form: { groupNo: '9292' } })).body.status).toBe('pending')
    const told = pushes.filter((p) => p.target === 'GroupMembersChanged')
    // Marco is told because he was made an administrator just before. The plain member and the
    // applicant are left out.
    expect(told.map((p) => p.userId).sort()).toEqual([LIN, MARCO])
    // The group id goes out as a number and the user id as text, so a client has to compare each
    // in its own type.
    expect(told[0]!.args[0]).toEqual({ GroupId: Number(id), Action: 'requested', TargetUserId: String(SORA) })
    pushes = []
    // Asking again is answered just like the first time, but the request already waits, so no
    // second notice goes out.
    expect((await call('POST', '/Group/JoinByNumber', sora, { form: { groupNo: '9292' } })).body.status).toBe('pending')
    expect(pushes.filter((p) => p.target === 'GroupMembersChanged')).toEqual([])
  })
})

describe('password recovery forms', () => {
  it('refuses a post without the token issued with the form', async () => {
    const r = await call('POST', '/Account/ForgotPassword', undefined, { form: { Email: 'lin.wei@demo.tamo.test', __RequestVerificationToken: 'made-up' } })
    expect(r.status).toBe(400)
  })

  /** A browser's walk through the forms: one anti-forgery cookie, kept from its first page. */
  function recoveryClient() {
    let cookie = ''
    return async (path: string, form: Record<string, string>) => {
      // Each step loads the form first, because a post needs the token from the page. The first
      // load has no cookie to send.
      const page = await call('GET', path, cookie || undefined)
      const set = (page.headers['set-cookie'] as string[] | undefined)?.[0]
      // The cookie is replaced only when the server sets one. Just the name=value part before the
      // first semicolon is kept, since attributes such as the path do not belong in a request.
      if (set) cookie = set.split(';')[0]!
      const token = /name="__RequestVerificationToken" type="hidden" value="([^"]+)"/.exec(page.text)![1]!
      // Token and cookie have to come from the same visit, as the server matches one with the
      // other.
      return call('POST', path, cookie, { form: { ...form, __RequestVerificationToken: token } })
    }
  }
  const DONE = 'id="reset-password-done"'

  // Registers an account with two security answers, "Blue" and "Cat". The nickname is the part of
  // the e-mail before the @, so each call needs a different one: nicknames have to be unique, and
  // "riga" and "riga5" are.
  async function registerRiga(email: string): Promise<void> {
    const reg = await call('POST', '/Account/AppRegister', undefined, {
      form: { DisplayName: email.split('@')[0]!, Email: email, Password: 'first-pass1', HasChildren: 'true', SecurityQuestion1: "What's your pet's name?", SecurityAnswer1: 'Blue', SecurityQuestion2: '您的出生地是？', SecurityAnswer2: 'Cat' },
    })
    expect(reg.body).toMatchObject({ ok: true, status: 'PendingReview' })
  }

  it('a new account waits for review; the answers and a new password, from one browser, once', async () => {
    await registerRiga('riga@x.test')
    const refused = await call('POST', '/Account/AppLogin', undefined, { form: { loginName: 'riga@x.test', password: 'first-pass1' } })
    expect(refused.body).toMatchObject({ ok: false, error: 'PendingReview' })
    // Stands for the approval by a reviewer, made directly in the state. Without it the log-in at
    // the end would still be refused.
    sim.user('riga@x.test').status = 'Active'
    expect(sim.user('riga@x.test').profile.hasChildren).toBe(true)

    const step = recoveryClient()
    const questions = (await step('/Account/ForgotPassword', { Email: 'riga@x.test' })).text
    expect(questions).toContain('ForgotPasswordAnswer')
    // Encoded as the site's encoder writes attribute values.
    expect(questions).toContain('value="What&#39;s your pet&#39;s name?"')
    // Characters outside ASCII arrive as hexadecimal references, one for each character, so the
    // raw question text would not be found in the page.
    expect(questions).toContain('value="&#x60A8;&#x7684;&#x51FA;&#x751F;&#x5730;&#x662F;&#xFF1F;"')
    // The first answer is right and the second wrong, which is enough to be refused: the page does
    // not lead on to the reset form.
    expect((await step('/Account/ForgotPasswordAnswer', { Email: 'riga@x.test', Answer1: 'blue', Answer2: 'WRONG' })).text).not.toContain('ResetPassword')
    const early = (await step('/Account/ResetPassword', { Email: 'riga@x.test', NewPassword: 'second-pass2', ConfirmPassword: 'second-pass2' })).text
    // Every page carries the header's log-in link; only the success page carries its marker.
    expect(early).toContain('登录 / Login')
    expect(early).not.toContain(DONE)
    // The stored answers are "Blue" and "Cat". Being accepted here shows that blanks round an
    // answer and its letter case do not matter.
    expect((await step('/Account/ForgotPasswordAnswer', { Email: 'riga@x.test', Answer1: ' blue ', Answer2: 'cat' })).text).toContain('ResetPassword')

    // Another client that knows the e-mail gets nothing from these answers.
    const other = recoveryClient()
    // Tried while the accepted answers of `step` are still unused, so the refusal is due to the
    // other cookie and not to the answers being spent.
    expect((await other('/Account/ResetPassword', { Email: 'riga@x.test', NewPassword: 'hijack-pass9', ConfirmPassword: 'hijack-pass9' })).text).not.toContain(DONE)

    expect((await step('/Account/ResetPassword', { Email: 'riga@x.test', NewPassword: 'second-pass2', ConfirmPassword: 'second-pass2' })).text).toContain(DONE)
    // One reset per accepted answers.
    expect((await step('/Account/ResetPassword', { Email: 'riga@x.test', NewPassword: 'third-pass3', ConfirmPassword: 'third-pass3' })).text).not.toContain(DONE)
    // Logging in with the second password confirms that neither the other client's attempt nor the
    // third password took effect.
    const login = await call('POST', '/Account/AppLogin', undefined, { form: { loginName: 'riga@x.test', password: 'second-pass2' } })
    expect(login.body.ok).toBe(true)
  })

  it('refuses further answers after five wrong ones for the e-mail, the right ones included', async () => {
    await registerRiga('riga5@x.test')
    for (let i = 0; i < 5; i++) {
      // Every attempt comes from a new client with its own cookie, so the wrong answers are
      // counted by e-mail; starting again in another browser does not reset the count.
      expect((await recoveryClient()('/Account/ForgotPasswordAnswer', { Email: 'riga5@x.test', Answer1: 'no', Answer2: 'no' })).text).toContain('Wrong answer')
    }
    const blocked = await recoveryClient()('/Account/ForgotPasswordAnswer', { Email: 'riga5@x.test', Answer1: 'blue', Answer2: 'cat' })
    expect(blocked.status).toBe(429)
    expect(blocked.text).not.toContain('ResetPassword')
    // One millisecond past fifteen minutes. The right answers, refused with 429 a moment ago, are
    // then accepted.
    clock += 15 * 60 * 1000 + 1
    expect((await recoveryClient()('/Account/ForgotPasswordAnswer', { Email: 'riga5@x.test', Answer1: 'blue', Answer2: 'cat' })).text).toContain('ResetPassword')
  })
})

describe('own profile', () => {
  // A function, so that `lin` is read when the test runs and not while the block is being
  // collected.
  const save = (body: Record<string, unknown>) => call('POST', '/Profile/AppUpdateBasic', lin, { json: body })

  // The limits are 50 characters for the nickname, while a signature of 1001 is already refused.
  // The accepted rows really change Lin's profile, so the next test sets its own starting values.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a 40-character nickname and a 600-character signature', { displayName: 'N'.repeat(40), bio: 'b'.repeat(600) }, { ok: true, displayName: 'N'.repeat(40), bio: 'b'.repeat(600) }],
    ['a 50-character nickname', { displayName: 'N'.repeat(50), bio: 'x' }, { ok: true }],
    ['a 51-character nickname', { displayName: 'N'.repeat(51), bio: 'x' }, { ok: false, error: 'NameTooLong' }],
    ['a 1001-character signature', { displayName: 'Lin', bio: 'b'.repeat(1001) }, { ok: false, error: 'BioTooLong' }],
  ])('saves or refuses %s', async (_n, body, reply) => {
    expect((await save(body)).body).toMatchObject(reply)
  })

  it('keeps the signature when a save leaves it out', async () => {
    await save({ displayName: 'Lin', bio: 'Tea and books.' })
    // A missing `bio` means leave it alone. Treating it as empty would wipe the signature whenever
    // only the nickname is saved.
    expect((await save({ displayName: 'Lin W' })).body).toMatchObject({ ok: true, bio: 'Tea and books.' })
    expect(sim.user(LIN).bio).toBe('Tea and books.')
  })

  // Names are compared without outer blanks, letter case or full-width forms, so " sORA " and the
  // full-width spelling both count as Sora's name. A member's own name is not a duplicate of
  // itself, even in another case.
  it.each<[string, () => Promise<Res>, Record<string, unknown>]>([
    ["another's nickname", () => call('POST', '/Profile/AppUpdateBasic', marco, { json: { displayName: 'Sora' } }), { ok: false, error: 'DuplicateName' }],
    ['it in another case', () => call('POST', '/Profile/AppUpdateBasic', marco, { json: { displayName: ' sORA ' } }), { ok: false, error: 'DuplicateName' }],
    ['its full-width form', () => call('POST', '/Profile/AppUpdateBasic', marco, { json: { displayName: 'Ｓｏｒａ' } }), { ok: false, error: 'DuplicateName' }],
    ['its full-width form at registration', () => call('POST', '/Account/AppRegister', undefined, { form: { DisplayName: 'ｓｏｒａ', Email: 'sora2@x.test', Password: 'first-pass1' } }), { ok: false, error: 'DuplicateName' }],
    ['the own nickname unchanged', () => call('POST', '/Profile/AppUpdateBasic', marco, { json: { displayName: 'Marco' } }), { ok: true, displayName: 'Marco' }],
    ['the own nickname in another case', () => call('POST', '/Profile/AppUpdateBasic', marco, { json: { displayName: 'MARCO' } }), { ok: true, displayName: 'MARCO' }],
  ])('nicknames are log-in names: %s', async (_n, send, reply) => {
    try {
      expect((await send()).body).toMatchObject(reply)
      expect(sim.user(SORA).displayName).toBe('Sora')
      // Sora still signs in by her nickname, and nobody else does.
      const login = await call('POST', '/Account/AppLogin', undefined, { form: { loginName: 'Sora', password: 'demo-sora-2026' } })
      expect(login.body).toMatchObject({ ok: true, userId: SORA })
    } finally {
      // The last rows save "Marco" or "MARCO", so the seeded spelling is put back in the state for
      // whatever runs next.
      sim.user(MARCO).displayName = 'Marco'
    }
  })

  it('an avatar upload leaves no album photo marked as the avatar', async () => {
    const png = { name: 'p.png', type: 'image/png', data: solidPng(8, 8, 1, 2, 3) }
    const added = await call('POST', '/Profile/AppUploadPhoto', lin, { file: { field: 'photoFile', ...png } })
    // Takes the id from the photo object in the reply or, failing that, from the top level, so the
    // test accepts either shape.
    const photoId = (added.body.photo as { id?: number } | undefined)?.id ?? added.body.id
    expect((await call('POST', '/Profile/AppSetAvatar', lin, { json: { photoId } })).body.ok).toBe(true)
    // Asks for the album again on each call and counts the photos marked as the avatar. The count
    // goes from 1, after a photo is chosen, to 0, once an avatar that is not an album photo is
    // uploaded.
    const primary = async () => ((await call('GET', '/Profile/AppListPhotos', lin)).body.photos as { isPrimary: boolean }[]).filter((p) => p.isPrimary).length
    expect(await primary()).toBe(1)
    expect((await call('POST', '/Profile/AppUploadAvatar', lin, { file: { field: 'avatarFile', ...png } })).body.ok).toBe(true)
    expect(await primary()).toBe(0)
  })
})

describe('moments and profile', () => {
  it('publishes, likes and comments, and the feed and counts follow', async () => {
    const up = await call('POST', '/Moment/AppUploadImage', lin, { file: { field: 'imageFile', name: 'p.png', type: 'image/png', data: png } })
    const pub = await call('POST', '/Moment/AppPublish', lin, { form: { content: 'West Lake', imageUrls: up.body.url as string, visibility: 'Public' } })
    expect(pub.body).toMatchObject({ ok: true, status: 0 })
    const id = String(pub.body.id)
    // The endpoint is a toggle, so a second call would take the like away again. It is called
    // once, and the feed below still shows one like.
    expect((await call('POST', '/Moment/AppToggleLike', marco, { form: { momentId: id } })).body).toEqual({ ok: true, liked: true, likeCount: 1 })
    expect((await call('POST', '/Moment/AppAddComment', marco, { form: { momentId: id, content: 'x'.repeat(201) } })).body.error).toBe('TooLong')
    expect((await call('POST', '/Moment/AppAddComment', marco, { form: { momentId: id, content: 'Lovely' } })).body.ok).toBe(true)
    const feed = await call('GET', '/Moment/AppFeed?page=1&pageSize=20', marco)
    // The new moment is expected first, so the feed runs newest first. One comment is counted: the
    // one of 201 characters was refused and left no trace.
    expect((feed.body.items as Record<string, unknown>[])[0]).toMatchObject({ content: 'West Lake', isLiked: true, likeCount: 1, commentCount: 1, isUnread: true, imageUrls: [up.body.url] })
    await call('POST', '/Moment/MarkMomentsViewed', marco)
    expect(((await call('GET', '/Moment/AppFeed', marco)).body.items as Record<string, unknown>[])[0]!.isUnread).toBe(false)
    // A total of 1 holds because the earlier tests publish from fresh accounts. A moment published
    // as Lin in a test above this one would break it.
    expect((await call('GET', '/Moment/AppMyMoments?page=1&pageSize=1', lin)).body).toMatchObject({ total: 1, hasMore: false })
    expect((await call('POST', '/Moment/AppPublish', lin, { form: { content: ' ', visibility: 'Public' } })).body.error).toBe('Empty')
    expect((await call('POST', '/Moment/AppPublish', lin, { form: { content: 'x', imageUrls: 'http://a/1.png,' + '/uploads/none.png', visibility: 'Public' } })).body.error).toBe('InvalidImage')
  })

  it('tells each follower allowed to see a new moment once, never the author or a blocked member', async () => {
    const [author, mutual, fan, blocked] = [freshUser(), freshUser(), freshUser(), freshUser()]
    // One more account that follows nobody. It is kept in no variable, but a notice sent to it
    // would make the lists of receivers below differ.
    freshUser()
    for (const f of [mutual, fan, blocked]) await call('POST', '/Follow/AppFollow', f.cookie, { form: { targetId: String(author.id) } })
    await call('POST', '/Follow/AppFollow', author.cookie, { form: { targetId: String(mutual.id) } })
    // The member follows first and is blocked afterwards, so the case covers somebody who was
    // already a follower when the block was made.
    await call('POST', '/Profile/AppBlock', author.cookie, { form: { id: String(blocked.id) } })
    // "Friends" means following each other: `fan` follows the author without being followed back
    // and so hears of the public moment only.
    const cases: [string, number[]][] = [['Public', [mutual.id, fan.id]], ['Friends', [mutual.id]]]
    for (const [visibility, heard] of cases) {
      pushes = []
      // "Hello Public " has 13 characters, so ten of them make 130. The preview is cut to the
      // first 50, which shows that the notice does not carry the whole text.
      const pub = await call('POST', '/Moment/AppPublish', author.cookie, { form: { content: `Hello ${visibility} `.repeat(10), visibility } })
      const notices = pushes.filter((p) => p.target === 'NewNotification')
      expect(notices.map((p) => p.userId).sort()).toEqual([...heard].sort())
      expect(notices[0]!.args[0]).toEqual({ id: pub.body.id, type: 'Moment', senderName: sim.state.users.get(author.id)!.displayName, preview: `Hello ${visibility} `.repeat(10).slice(0, 50) })
    }
  })

  it('publishes only pictures the author uploaded for moments', async () => {
    const a = freshUser()
    const b = freshUser()
    // Uploads as the given account and returns the address of the picture. The defaults fit moment
    // pictures; the album route needs another form field and returns its address under another
    // key.
    const upload = async (who: string, path = '/Moment/AppUploadImage', field = 'imageFile', key = 'url') =>
      (await call('POST', path, who, { file: { field, name: 'p.png', type: 'image/png', data: png } })).body[key] as string
    const own = await upload(a.cookie)
    const others = await upload(b.cookie)
    const photo = await upload(a.cookie, '/Profile/AppUploadPhoto', 'photoFile', 'photoUrl')
    const publish = (urls: string) => call('POST', '/Moment/AppPublish', a.cookie, { form: { content: 'x', imageUrls: urls, visibility: 'Public' } })
    // Makes sure the album upload gave a real address. Otherwise the refusal below could be due to
    // a missing address and not to the picture belonging to the album.
    expect(photo).toMatch(/^\/uploads\//)
    for (const bad of [others, photo, 'https://elsewhere.test/p.png']) expect((await publish(bad)).body.error).toBe('InvalidImage')
    expect((await publish(own)).body).toMatchObject({ ok: true, status: 0 })
  })

  it('holds moments in review, refuses listed words and pictures over the limit', async () => {
    const a = freshUser()
    const fan = freshUser()
    await call('POST', '/Follow/AppFollow', fan.cookie, { form: { targetId: String(a.id) } })
    try {
      // Very small limits for this test: with 100 bytes allowed, even a 40 x 40 picture is too
      // large.
      setMomentRules(sim.ctx, { review: true, bannedWords: ['Forbidden'], maxImageBytes: 100 })
      pushes = []
      const held = await call('POST', '/Moment/AppPublish', a.cookie, { form: { content: 'waiting', visibility: 'Public' } })
      // Status 1 means held and 0 means published. While held, the moment causes no notice and is
      // absent from a follower's feed, but its author still sees it with that status.
      expect(held.body).toMatchObject({ ok: true, status: 1 })
      expect(pushes.filter((p) => p.target === 'NewNotification')).toEqual([])
      expect(((await call('GET', '/Moment/AppFeed', fan.cookie)).body.items as Record<string, unknown>[]).some((m) => m.id === held.body.id)).toBe(false)
      expect((await call('GET', '/Moment/AppMyMoments', a.cookie)).body.items).toMatchObject([{ id: held.body.id, status: 1 }])
      // The listed word is "Forbidden" and the text has "forbidden" in the middle of a sentence:
      // the match ignores case and looks inside the text.
      expect((await call('POST', '/Moment/AppPublish', a.cookie, { form: { content: 'so forbidden here', visibility: 'Public' } })).body.error).toBe('Rejected')
      const big = await call('POST', '/Moment/AppUploadImage', a.cookie, { file: { field: 'imageFile', name: 'p.png', type: 'image/png', data: solidPng(40, 40, 9, 9, 9) } })
      expect(big.body.error).toBe('TooLarge')
    } finally {
      setMomentRules(sim.ctx, { review: false, bannedWords: [], maxImageBytes: MAX_MOMENT_IMAGE_BYTES })
    }
    expect(() => setMomentRules(sim.ctx, { review: 'yes' })).toThrow(/true or false/)
    expect(() => setMomentRules(sim.ctx, { words: [] })).toThrow(/unknown moment rule/)
  })

  it('holds comments in review for their writer alone, and refuses listed words in them', async () => {
    const a = freshUser()
    const b = freshUser()
    // Published before review is switched on, so the moment itself is open and only the comments
    // are held.
    const pub = await call('POST', '/Moment/AppPublish', a.cookie, { form: { content: 'open to comments', visibility: 'Public' } })
    const momentId = String(pub.body.id)
    const seen = async (cookie: string) => ((await call('GET', `/Moment/AppComments?momentId=${momentId}`, cookie)).body.items as { content: string }[]).map((c) => c.content)
    try {
      setMomentRules(sim.ctx, { review: true, bannedWords: ['Forbidden'] })
      expect((await call('POST', '/Moment/AppAddComment', b.cookie, { form: { momentId, content: 'held back' } })).body).toMatchObject({ ok: true, status: 1 })
      expect((await call('POST', '/Moment/AppAddComment', b.cookie, { form: { momentId, content: 'a forbidden word' } })).body.error).toBe('Rejected')
      expect(await seen(b.cookie)).toEqual(['held back'])
      // The moment's author does not see the held comment either, and it is left out of the
      // comment count below, so the count and the visible list agree.
      expect(await seen(a.cookie)).toEqual([])
      const feed = (await call('GET', '/Moment/AppFeed', a.cookie)).body.items as { id: unknown; commentCount: number }[]
      expect(feed.find((m) => String(m.id) === momentId)!.commentCount).toBe(0)
    } finally {
      setMomentRules(sim.ctx, { review: false, bannedWords: [] })
    }
    expect((await call('POST', '/Moment/AppAddComment', b.cookie, { form: { momentId, content: 'out in the open' } })).body).toMatchObject({ ok: true, status: 0 })
    // Switching review off does not release what was held: "held back" is still missing, and just
    // the comment written afterwards is shown.
    expect(await seen(a.cookie)).toEqual(['out in the open'])
  })

  it('keeps settings by their type and refuses a value of the wrong kind', async () => {
    expect((await call('POST', '/Profile/AppUpdateSettings', sora, { json: { messageSoundMode: 2 } })).body.ok).toBe(true)
    // `messageSound` is a true or false setting. The text "no" is refused and not converted, and
    // the value read back below is still true.
    expect((await call('POST', '/Profile/AppUpdateSettings', sora, { json: { messageSound: 'no' } })).body.error).toBe('BadValue')
    expect((await call('GET', '/Profile/AppSettings', sora)).body).toMatchObject({ ok: true, messageSoundMode: 2, messageSound: true })
  })

  it('lists follows both ways with the mutual mark', async () => {
    await call('POST', '/Follow/AppFollow', marco, { form: { targetId: String(SORA) } })
    await call('POST', '/Follow/AppFollow', sora, { form: { targetId: String(MARCO) } })
    const mutual = await call('GET', '/Follow/AppFollowList?tab=mutual', marco)
    expect((mutual.body.items as Record<string, unknown>[]).map((x) => x.userId)).toContain(String(SORA))
    const summary = await call('GET', '/Follow/AppSocialSummary', sora)
    // At least one, because Sora may have gained followers in earlier tests besides Marco.
    expect(summary.body.followers as number).toBeGreaterThanOrEqual(1)
    expect((await call('POST', '/Follow/AppFollow', marco, { form: { targetId: String(MARCO) } })).body.error).toBe('SameUser')
  })
})

describe('follow lists, visitors and the square', () => {
  // The user ids of a list reply in the order given. They are strings, so tests turn their numeric
  // ids into text before comparing.
  const ids = (r: Res) => (r.body.items as Record<string, unknown>[]).map((x) => x.userId)

  it('lists follows newest first, in pages that neither repeat nor skip', async () => {
    const me = freshUser()
    const fill = (relation: FillRelation, count: number) => fillMembers(sim.ctx, { count, userId: me.id, relation })
    const followers = fill('follower', 25)
    const mutual = fill('mutual', 3)
    const p1 = await call('GET', '/Follow/AppFollowList?tab=followers&page=1&pageSize=20', me.cookie)
    const p2 = await call('GET', '/Follow/AppFollowList?tab=followers&page=2&pageSize=20', me.cookie)
    // `fillMembers` returns the ids in the order made. A mutual contact is a follower too, so the
    // list has 25 + 3 = 28 entries: 20 on the first page and 8 on the second, newest first,
    // starting with the last mutual one.
    expect([...ids(p1), ...ids(p2)]).toEqual([...followers, ...mutual].reverse().map(String))
    expect(p2.body.hasMore).toBe(false)
    expect(ids(await call('GET', '/Follow/AppFollowList?tab=mutual', me.cookie))).toEqual([...mutual].reverse().map(String))
    // a follow made now comes first on the followings
    await call('POST', '/Follow/AppFollow', me.cookie, { form: { targetId: String(followers[3]) } })
    // The three mutual contacts were followed earlier, so the new follow has to come before them.
    expect(ids(await call('GET', '/Follow/AppFollowList?tab=following', me.cookie))[0]).toBe(String(followers[3]))
  })

  it('a profile viewed lists the viewer in "viewedMe" and the member in the viewer\'s "iViewed"', async () => {
    const a = freshUser()
    const b = freshUser()
    // Reading a member's details has a side effect: it records the visit, which the two lists
    // below show from either side.
    expect((await call('GET', `/Profile/AppDetail?id=${b.id}`, a.cookie)).body.ok).toBe(true)
    expect(ids(await call('GET', '/Follow/AppVisitors?tab=viewedMe', b.cookie))).toEqual([String(a.id)])
    expect(ids(await call('GET', '/Follow/AppVisitors?tab=iViewed', a.cookie))).toEqual([String(b.id)])
  })

  it('sorts the square newest first and by nearness, each order stable across pages', async () => {
    // With 45 more members and 20 to a page there are at least three pages, enough to show entries
    // repeated or lost between pages.
    fillMembers(sim.ctx, { count: 45 })
    // Gathers a whole listing, page after page, until `hasMore` is false. The loop has no other
    // end, so a server that kept saying true would keep it running until the test times out.
    const all = async (sort: string) => {
      const out: unknown[] = []
      for (let page = 1; ; page++) {
        const r = await call('GET', `/Search/AppSquare?sort=${sort}&page=${page}&pageSize=20`, sora)
        out.push(...ids(r))
        if (!r.body.hasMore) return out
      }
    }
    const newest = await all('newest')
    // A set drops repeated ids, so equal sizes mean that no member appeared on two pages.
    expect(new Set(newest).size).toBe(newest.length)
    // Newest first is checked through the ids: a later account has a higher id, so the list has to
    // fall from the highest to the lowest.
    expect(newest.map(Number)).toEqual([...newest.map(Number)].sort((x, y) => y - x))
    // Sora lives in Osaka, Japan: members of Osaka first, then of Japan, then the rest
    const nearby = await all('nearby')
    expect(new Set(nearby).size).toBe(nearby.length)
    const place = (id: unknown) => sim.state.users.get(Number(id))!.profile
    // The city is tested first, so a member in Osaka counts as 2 and not also as 1 for the
    // country; somebody elsewhere in Japan gets 1 and the rest 0.
    const rank = (id: unknown) => (place(id).city === 'Osaka' ? 2 : place(id).country === 'Japan' ? 1 : 0)
    const ranks = nearby.map(rank)
    expect(ranks).toEqual([...ranks].sort((x, y) => y - x))
    // Together with the next line this makes sure that members of Osaka and of the rest of Japan
    // are really present. If all ranks were equal, the order check above would pass without
    // proving anything.
    expect(ranks[0]).toBe(2)
    expect(ranks).toContain(1)
    // Sorting by nearness may only reorder: members who live far away, or give no place, still
    // have to be listed.
    expect(nearby.length).toBe(newest.length)
  })
})
