// The page application's API client (core/api) against the simulated back end over real HTTPS:
// the client's own transport interface bound to Node's https with the sim's CA, and a cookie
// jar of its own (in Node the Set-Cookie and Cookie headers are visible, so the client's jar
// carries the sign-in here, as the engine's cookie store does in a page).
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createApiClient, type ApiClient } from '../../core/api/client.ts'
import { ApiError, type ApiTransport, type TransportReply, type TransportRequest, type TransportUpload } from '../../core/api/types.ts'
import { startServer, type LocalServer } from '../../app/server/index.ts'
import { createUpstream, type Upstream } from '../../app/server/proxy.ts'
import { createSocketSet } from '../../app/server/sockets.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { startSim, type Sim } from '../../backend-sim/index.ts'
import { DEFAULT_SIGN_IN_LIMITS, setSignInRules } from '../../backend-sim/endpoints/sign-in-limits.ts'

/**
 * Hub traffic is JSON records, each closed by this character. hubListener splits what arrives on
 * it and must append it to what it sends.
 */
const RS = '\u001e'
/**
 * The ids are numbers here, but the API hands user ids back as strings, so expectations compare
 * with String(LIN.id).
 */
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }

/**
 * One back end serves the whole file, so what a test leaves behind is seen by those after it. The
 * log-in test expects 'Lin Wei' and the profile test renames that account to 'Lin W.', so their
 * order matters.
 */
let sim: Sim

/**
 * Stands for a request that got no usable reply: a timeout, a socket error or an unknown file
 * address. An HTTP error status is not such a failure; it resolves as an ordinary reply and the
 * client judges it.
 */
class NodeFailure extends Error {
  readonly transportFailure = true
}

interface LocalFile {
  data: Buffer
  name: string
  type: string
}

/** Local files by the address a picker would give (blob addresses on the desktop). */
const files = new Map<string, LocalFile>()

/** Node's HTTPS straight to the simulated back end, or HTTP to a local origin that forwards to it. */
function nodeTransport(origin?: string): ApiTransport {
  // Both request and upload end here. The url is a path put straight after the origin, and `bytes`
  // picks the form of the reply's data: an ArrayBuffer when true, UTF-8 text when false.
  const send = (url: string, method: string, headers: Record<string, string>, body: Buffer | undefined, timeout: number, bytes: boolean) =>
    new Promise<TransportReply>((resolve, reject) => {
      // sim is read at the time of the call because beforeAll fills it in; a value taken while the
      // file loads would be undefined.
      const base = origin ?? sim.origin
      // Node's https request refuses an http: address, so the function has to follow the origin's
      // scheme.
      const open = base.startsWith('http:') ? httpRequest : request
      // Without the sim's own CA the certificate check would fail. Node follows no redirect here,
      // so a 3xx reply reaches the client as it is.
      const req = open(base + url, { method, headers, ca: sim.caPem }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // The chunks are joined before any decoding: a character such as 你 takes three bytes and
          // may be split between two chunks.
          const buf = Buffer.concat(chunks)
          // A small Buffer can be a view into a larger pool that Node shares, so the ArrayBuffer
          // is cut to this reply's own range. Handing over buf.buffer whole could include bytes
          // from elsewhere.
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers as Record<string, unknown>,
            data: bytes ? buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) : buf.toString('utf8'),
          })
        })
        res.on('error', (e) => reject(new NodeFailure(e.message)))
      })
      // The timer only reports a socket that has been idle too long; it stops nothing by itself.
      // Destroying the request with an error is what makes the promise reject, by way of the error
      // handler below.
      req.setTimeout(timeout, () => req.destroy(new NodeFailure('timeout')))
      // The timeout's own NodeFailure passes through unchanged, and other socket errors are
      // wrapped so that they carry the transportFailure flag too.
      req.on('error', (e) => reject(e instanceof NodeFailure ? e : new NodeFailure(e.message)))
      req.end(body)
    })

  return {
    request(r: TransportRequest) {
      // Only an undefined body means no body; an empty string still becomes an empty Buffer. The
      // text is encoded before sending, so its length is counted in bytes and not in characters.
      return send(r.url, r.method, r.headers, r.body === undefined ? undefined : Buffer.from(r.body), r.timeout ?? 60000, r.responseType === 'arraybuffer')
    },
    upload(u: TransportUpload) {
      // The map plays the part of the browser's blob store: a path that beforeAll did not register
      // is rejected before anything is sent.
      const file = files.get(u.filePath)
      if (!file) return Promise.reject(new NodeFailure('no such file ' + u.filePath))
      // The random tail keeps the boundary from turning up inside the file's data. In the body
      // each delimiter has two more dashes than the name, so '----tamo3f' is written as
      // '------tamo3f'.
      const boundary = '----tamo' + Math.random().toString(16).slice(2)
      const parts: Buffer[] = []
      for (const [k, v] of Object.entries(u.formData)) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      }
      // The file's bytes go in as a Buffer of their own, since passing a picture through a string
      // would damage it. The final delimiter ends in two extra dashes, which is what closes a
      // multipart body.
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${u.fileField}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
        file.data,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      )
      // Content-Type is set after the spread so that it wins over one the client gave under the
      // same name; the receiver can split the body only if it is told this boundary.
      const headers: Record<string, string> = { ...u.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` }
      // An empty Cookie value is left out altogether, so that a signed-out upload goes without the
      // header instead of with a blank one.
      if (!headers.Cookie) delete headers.Cookie
      return send(u.url, 'POST', headers, Buffer.concat(parts), u.timeout ?? 60000, false)
    },
  }
}

/**
 * A client together with the records of its side effects, which lets a test check what was stored,
 * where the page was sent and which toasts were shown.
 */
interface Client {
  api: ApiClient
  storage: Map<string, unknown>
  navigations: string[]
  toasts: string[]
}

function client(origin?: string): Client {
  // The storage belongs to this one client, so two clients never share a sign-in. An absent key
  // reads as '', which is why tests ask storage.has() when they need to know that a key was
  // removed.
  const storage = new Map<string, unknown>()
  const navigations: string[] = []
  const toasts: string[] = []
  const api = createApiClient({
    transport: nodeTransport(origin),
    storage: { get: (k) => (storage.has(k) ? storage.get(k) : ''), set: (k, v) => void storage.set(k, v), remove: (k) => void storage.delete(k) },
    navigation: { reLaunch: (u) => void navigations.push(u), topRoute: () => 'pages/message/list', locationHash: () => '#/pages/message/list' },
    toast: (t) => void toasts.push(t),
    // Texts come back as their key in angle brackets, so an expectation such as '<account_locked>'
    // checks which text was chosen, whatever the language. A message without brackets did not come
    // from this lookup.
    t: (k) => `<${k}>`,
    authPending: () => false,
    log: () => {},
  })
  return { api, storage, navigations, toasts }
}

/**
 * Makes a new client on each call, so signing in the same account twice gives two separate cookie
 * stores. A refused log-in rejects here and ends the test at its set-up.
 */
async function signedIn(who: { email: string; password: string }, origin?: string): Promise<Client> {
  const c = client(origin)
  await c.api.login(who.email, who.password)
  return c
}

/**
 * Polls every 10 ms until get() gives something other than undefined. Only undefined means "not
 * yet": false, 0 or null would end the wait at once. An error thrown by get() is passed on without
 * another try.
 */
async function waitFor<T>(what: string, get: () => T | undefined, timeoutMs = 8000): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const v = get()
    if (v !== undefined) return v
    // The deadline is looked at after a try, so get() runs at least once even with a timeout of 0.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A bare hub connection of a signed-in client that keeps the invocations pushed to it. */
async function hubListener(c: Client): Promise<{ pushed: { target: string; arguments: unknown[] }[]; close(): void }> {
  // The client must be signed in already: this cookie, read once, identifies the user to both the
  // negotiation and the socket.
  const cookie = c.api.getCookieString()
  // The negotiation comes first because the socket's address needs the connection token it
  // returns.
  const neg = await new Promise<{ connectionToken: string }>((resolve, reject) => {
    const req = request(sim.origin + '/hubs/chat/negotiate?negotiateVersion=1', { method: 'POST', ca: sim.caPem, headers: { cookie } }, (res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve(JSON.parse(body)))
    })
    req.on('error', reject)
    req.end()
  })
  // The token is encoded because characters such as + or & would otherwise change meaning in a
  // query. Replacing 'https' with 'wss' keeps the host and port of the sim's origin.
  const ws = new WebSocket(`${sim.origin.replace('https', 'wss')}/hubs/chat?id=${encodeURIComponent(neg.connectionToken)}`, { ca: sim.caPem, headers: { cookie } })
  const pushed: { target: string; arguments: unknown[] }[] = []
  let handshaken = false
  // Attached before the socket opens, so that no early message is missed.
  ws.on('message', (data) => {
    // One message may hold several records. As the separator closes a record, '{}' followed by it
    // splits into '{}' and '', and the empty piece is skipped.
    for (const piece of data.toString().split(RS)) {
      if (!piece) continue
      const rec = JSON.parse(piece) as { type?: number; target?: string; arguments?: unknown[] }
      // The reply to the handshake is the record without a type. Type 1 is an invocation and is
      // kept; other records, such as pings, are dropped.
      if (rec.type === undefined) handshaken = true
      if (rec.type === 1 && rec.target) pushed.push({ target: rec.target, arguments: rec.arguments ?? [] })
    }
  })
  // Sending on a socket that is still connecting throws, so the open event is awaited first.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // The handshake has to be the first thing sent, and it needs the closing separator like any
  // other record.
  ws.send('{"protocol":"json","version":1}' + RS)
  // Returning only now means that a message a test sends next finds a listening receiver; without
  // the wait its push could come too early and be lost.
  await waitFor('handshake', () => (handshaken ? true : undefined))
  // `pushed` is the live array, so later arrivals show up in it. terminate() drops the socket at
  // once and does not wait for a closing exchange.
  return { pushed, close: () => ws.terminate() }
}

beforeAll(async () => {
  sim = await startSim({ log: false })
  files.set('blob:http://127.0.0.1/img-1', { data: solidPng(8, 8, 200, 30, 30), name: 'red.png', type: 'image/png' })
  files.set('blob:http://127.0.0.1/avatar', { data: solidPng(16, 16, 20, 120, 200), name: 'me.png', type: 'image/png' })
  files.set('blob:http://127.0.0.1/page', { data: Buffer.from('<script>alert(1)</script>'), name: 'x.html', type: 'text/html' })
})

afterAll(async () => {
  // If the start failed, sim is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await sim?.close()
})

describe('signing in', () => {
  it('logs in, keeps the sign-in cookie, and reads the current user', async () => {
    const c = client()
    const r = await c.api.login(LIN.email, LIN.password)
    expect(r).toEqual({ success: true, userId: String(LIN.id), displayName: 'Lin Wei', avatarUrl: '/uploads/avatars/1001.png', vipLevel: 2, isVip: true })
    // \S+ up to the end of the string allows one cookie only, with no second pair and no
    // attributes such as a path after it.
    expect(c.api.getCookieString()).toMatch(/^\.AspNetCore\.Identity\.Application=\S+$/)
    const me = await c.api.getCurrentUser()
    expect(me).toMatchObject({ ok: true, userId: String(LIN.id), displayName: 'Lin Wei', memberNo: '880001', isVip: true })
  })

  it.each([
    ['a wrong password', LIN.email, 'nope', '<account_or_password_error>'],
    ['an unknown account', 'nobody@x.test', 'x', '<user_not_found>'],
    ['a suspended account', 'ben.carter@demo.tamo.test', 'demo-ben-2026', '<account_suspended>'],
  ])('refuses %s with its text', async (_n, name, pw, message) => {
    const c = client()
    await expect(c.api.login(name, pw)).rejects.toThrow(message)
    expect(c.api.getCookieString()).toBe('')
  })

  it('an account that the back end locked for wrong passwords is refused with the locked text, the right password too', async () => {
    const who = { email: 'locked.soon@x.test', password: 'right-pass-1' }
    // The account is made for this test alone, so the lock does not shut out the demo accounts
    // that other tests sign in with.
    sim.state.addUser({ ...who, displayName: 'Locked Soon', memberNo: '889301', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    // With the limit at 2, both wrong tries still get the wrong-password text, and the third try
    // is refused as locked although its password is right. Each try uses a new client, so the
    // failures are counted by account.
    setSignInRules(sim.ctx, { maxAccountFailures: 2 })
    try {
      for (const pw of ['nope-1', 'nope-2']) await expect(client().api.login(who.email, pw)).rejects.toThrow('<account_or_password_error>')
      const c = client()
      await expect(c.api.login(who.email, who.password)).rejects.toThrow('<account_locked>')
      expect(c.api.getCookieString()).toBe('')
    } finally {
      // The rule belongs to the shared back end, so it is put back even when an expectation above
      // fails.
      setSignInRules(sim.ctx, { maxAccountFailures: DEFAULT_SIGN_IN_LIMITS.maxAccountFailures })
    }
  })

  it('an expired sign-in sends the shared request to the log-in page', async () => {
    const c = await signedIn(MARCO)
    c.storage.set('user_info', { id: '1002' })
    // Only the server forgets the session; the client still holds its cookie and learns of the
    // loss from the next reply. The user_info entry set above is there to show that it gets
    // cleared.
    sim.expireSession(MARCO.id)
    await expect(c.api.getConversations()).rejects.toThrow('<not_logged_in>')
    expect(c.navigations).toEqual(['/pages/login/login'])
    expect(c.storage.has('user_info')).toBe(false)
    expect(c.api.getCookieString()).toBe('')
  })
})

describe('one-to-one messages', () => {
  it('a sent message is pushed to the receiver and read back in the receiver history', async () => {
    const lin = await signedIn(LIN)
    const marco = await signedIn(MARCO)
    // The listener must be up before the send below, as it sees only what is pushed while it is
    // connected.
    const hub = await hubListener(marco)
    try {
      const sent = await lin.api.sendMessage(String(MARCO.id), 'Ciao Marco! 你好', '', 'cm-42')
      expect(sent).toMatchObject({ success: true, status: 'sent', translatedBody: null })
      expect(typeof sent.id).toBe('number')

      const push = await waitFor('ReceiveMessage', () => hub.pushed.find((p) => p.target === 'ReceiveMessage'))
      // Pushed records name their fields with a capital first letter, while the replies read
      // through the client use a small one.
      expect(push.arguments[0]).toMatchObject({ Id: sent.id, SenderId: String(LIN.id), ReceiverId: String(MARCO.id), Body: 'Ciao Marco! 你好', SentByMe: false })

      const history = (await marco.api.getHistory(String(LIN.id))).messages ?? []
      const last = history[history.length - 1]!
      expect(last).toMatchObject({ id: sent.id, senderId: String(LIN.id), receiverId: String(MARCO.id), body: 'Ciao Marco! 你好', isRead: false })
      // The time carries neither a fraction nor a zone, so it has to be read with the client's
      // parseServerDate and not with Date directly.
      expect(last.sentAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
      expect(marco.api.parseServerDate(last.sentAt).getTime()).toBeGreaterThan(Date.now() - 60000)
      // Ids increase: the new message comes after every earlier one.
      expect(history.every((m) => (m.id as number) <= sent.id!)).toBe(true)

      // The id given is a lower bound that is itself left out: for a message with id 57 the call
      // asks for what follows 56 and gets [57].
      const polled = await marco.api.getNewMessages(String(LIN.id), sent.id! - 1)
      expect(polled.messages.map((m) => m.id)).toEqual([sent.id])
      const list = (await marco.api.getConversations()) ?? []
      expect(list[0]).toMatchObject({ userId: String(LIN.id), name: 'Lin Wei', lastBody: 'Ciao Marco! 你好', lastSenderId: String(LIN.id) })
      // At least one, not exactly one, because other messages from Lin may be unread as well.
      // After markRead the count must be exactly 0.
      expect(list[0]!.count).toBeGreaterThanOrEqual(1)

      await expect(marco.api.markRead(String(LIN.id))).resolves.toMatchObject({ ok: true })
      const after = (await marco.api.getConversations()) ?? []
      expect(after[0]!.count).toBe(0)
    } finally {
      hub.close()
    }
  })

  it('refuses a send to nobody and an empty message with their texts', async () => {
    const lin = await signedIn(LIN)
    await expect(lin.api.sendMessage('999999', 'hi')).rejects.toThrow('<recipient_not_found>')
    await expect(lin.api.sendMessage(String(MARCO.id), '   ')).rejects.toThrow('<message_empty>')
  })

  it('uploads an image, serves it back under /uploads/ and sends it as a message', async () => {
    const lin = await signedIn(LIN)
    const up = await lin.api.uploadImage('blob:http://127.0.0.1/img-1')
    expect(up.ok).toBe(true)
    expect(up.url).toMatch(/^\/uploads\/chat\/[\w.-]+\.png$/)
    // A bare transport with no headers is used, so the picture is fetched without a sign-in
    // cookie.
    const served = await nodeTransport().request({ url: up.url!, method: 'GET', headers: {}, responseType: 'arraybuffer' })
    expect(served.statusCode).toBe(200)
    expect(Buffer.from(served.data as ArrayBuffer).equals(files.get('blob:http://127.0.0.1/img-1')!.data)).toBe(true)

    const sent = await lin.api.sendMessage(String(MARCO.id), '', up.url)
    const marco = await signedIn(MARCO)
    const polled = await marco.api.getNewMessages(String(LIN.id), sent.id! - 1)
    expect(polled.messages[0]).toMatchObject({ id: sent.id, isImage: true, imageUrl: up.url })
    // An image address that no upload produced is refused, so a message cannot point at a picture
    // the back end does not have.
    await expect(lin.api.sendMessage(String(MARCO.id), '', '/uploads/chat/nope.png')).rejects.toThrow('<invalid_image>')
  })

  it('answers a page that is no picture with a refusal the caller reads', async () => {
    const lin = await signedIn(LIN)
    // Two kinds of refusal: a file that is no picture resolves with ok false, whereas a missing
    // sign-in, below, rejects with the status in its text.
    await expect(lin.api.uploadImage('blob:http://127.0.0.1/page')).resolves.toEqual({ ok: false, error: 'InvalidImage', url: '', fileName: '' })
    const signedOut = client()
    await expect(signedOut.api.uploadImage('blob:http://127.0.0.1/img-1')).rejects.toThrow('<image_upload_failed> (401)')
  })
})

describe('favourites', () => {
  it('a favourite added is listed first, a second save of the same message is a duplicate, and it can be deleted', async () => {
    const lin = await signedIn(LIN)
    const fields = { type: 'text', text: 'See you at the north gate', imageUrl: '', fileUrl: '', fileName: '', fromName: 'Marco', fromType: 'private', sourceMsgId: '3' }
    const added = await lin.api.createFavorite(fields)
    expect(added).toMatchObject({ status: 200, ok: true })
    const item = added.item!
    expect(item).toMatchObject({ type: 'text', text: 'See you at the north gate', from: 'Marco', fromType: 'private', sourceMsgId: '3', remote: true })
    expect(item.createdAt).toBeGreaterThan(Date.now() - 60000)

    const listed = await lin.api.getFavorites('all')
    expect(listed.status).toBe(200)
    expect(listed.items![0]).toEqual(item)
    // The new favourite is a text, so the image filter must leave it out. The empty result also
    // relies on Lin having no image favourite at this point.
    expect((await lin.api.getFavorites('image')).items).toEqual([])

    expect(await lin.api.createFavorite(fields)).toMatchObject({ ok: false, error: 'duplicate', item: null })
    expect(await lin.api.deleteFavorite(item.id)).toMatchObject({ ok: true })
    expect(await lin.api.deleteFavorite(item.id)).toMatchObject({ ok: false, error: 'not_found' })
    // Another user's favourites are not this user's.
    const marco = await signedIn(MARCO)
    // Holds only while Marco has saved nothing; the next test leaves a favourite in his list, so
    // it has to run later.
    expect((await marco.api.getFavorites()).items).toEqual([])
  })

  it('clearing empties only the caller\'s favourites, and an id the server never gave is not_found', async () => {
    const lin = await signedIn(LIN)
    const marco = await signedIn(MARCO)
    const fields = { type: 'text', text: 'keep', fromType: 'private', sourceMsgId: '' }
    await lin.api.createFavorite(fields)
    await marco.api.createFavorite(fields)
    expect(await lin.api.deleteFavorite('fav_mjz1_abc123')).toMatchObject({ ok: false, error: 'not_found' })
    expect(await lin.api.clearFavoriteList()).toMatchObject({ ok: true })
    expect((await lin.api.getFavorites()).items).toEqual([])
    expect((await marco.api.getFavorites()).items!.map((f) => f.text)).toContain('keep')
  })

  it('answers 401 to a signed-out client without sending it anywhere', async () => {
    const c = client()
    // Unlike getConversations with an expired session, this call resolves with a 401 and leaves
    // the navigation alone, so the caller decides what to do.
    await expect(c.api.getFavorites()).resolves.toMatchObject({ status: 401, signedOut: true, items: null })
    expect(c.navigations).toEqual([])
  })
})

describe('groups', () => {
  it('a group created is listed, and a message sent there is pushed to members and read back', async () => {
    const lin = await signedIn(LIN)
    const created = await lin.api.createGroup('Tea lovers', '4821', 0)
    expect(created.ok).toBe(true)
    expect(created.group).toMatchObject({ name: 'Tea lovers', groupNo: '4821', joinMode: 0, myRole: 2, memberCount: 1 })
    const id = created.group!.id

    const mine = (await lin.api.myGroups()) ?? []
    expect(mine.map((g) => g.id)).toContain(id)

    const marco = await signedIn(MARCO)
    expect(await marco.api.joinGroupByNumber('4821')).toMatchObject({ ok: true, status: 'joined' })
    const hub = await hubListener(marco)
    try {
      // The mentioned ids go in as an array of numbers and reach the members as text: [1002] is
      // pushed as '1002'.
      const sent = await lin.api.sendGroupMessage(id, { body: 'Welcome!', atUserIds: [MARCO.id] })
      expect(sent.ok).toBe(true)
      // Matching on the id as well as the target keeps another group message from being taken for
      // this one.
      const push = await waitFor('ReceiveGroupMessage', () => hub.pushed.find((p) => p.target === 'ReceiveGroupMessage' && (p.arguments[0] as { Id?: number }).Id === sent.id))
      expect(push.arguments[0]).toMatchObject({ GroupId: id, Body: 'Welcome!', SenderId: String(LIN.id), SentByMe: false, AtUserIds: String(MARCO.id), AtAll: false })
      const history = (await marco.api.groupMessages(id)).messages ?? []
      expect(history[history.length - 1]).toMatchObject({ id: sent.id, body: 'Welcome!', sentByMe: false })
      // Marco is an ordinary member, and mentioning everybody is refused to him as a result to
      // read, not as a thrown error.
      expect(await marco.api.sendGroupMessage(id, { body: 'all!', atAll: true })).toMatchObject({ ok: false, error: 'NoAtAll', id: null })
    } finally {
      hub.close()
    }
    // The number 4821 is still held by the first group. Marco's try below uses the unused 4822, so
    // that only his missing membership can be the reason for its refusal.
    expect(await lin.api.createGroup('Again', '4821', 1)).toEqual({ ok: false, error: 'GroupNoTaken', group: null })
    // Creating a group needs membership.
    expect(await marco.api.createGroup('Mine', '4822', 1)).toEqual({ ok: false, error: 'VipRequired', group: null })
  })

  it('the QR image comes back as a data address, and a non-member gets qr_error', async () => {
    const lin = await signedIn(LIN)
    const qr = await lin.api.getGroupQrImage(501)
    expect(qr).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    const other = client()
    await other.api.login('sora.tanaka@demo.tamo.test', 'demo-sora-2026')
    // A group created just now has Lin as its only member, which makes Sora a non-member for
    // certain.
    const created = await lin.api.createGroup('Private', '7310', 2)
    await expect(other.api.getGroupQrImage(created.group!.id)).rejects.toThrow('qr_error')
  })
})

describe('account and profile', () => {
  it('registers with an avatar chosen by blob address, and recovery then asks the security questions', async () => {
    const c = client()
    const r = await c.api.register({
      DisplayName: 'Nina',
      Email: 'nina@demo.tamo.test',
      Password: 'pass-word-9',
      ConfirmPassword: 'pass-word-9',
      Hobbies: ['Music', 'Travel'],
      SecurityQuestion1: 'Pet?',
      SecurityAnswer1: 'Momo',
      SecurityQuestion2: 'City?',
      SecurityAnswer2: 'Riga',
      AvatarPath: 'blob:http://127.0.0.1/avatar',
      IDDocumentPath: '',
      PhotoList: '',
    })
    expect(r).toMatchObject({ success: true, status: 'PendingReview' })
    const u = sim.user('nina@demo.tamo.test')
    expect(u.avatarUrl).toMatch(/^\/uploads\/avatars\//)
    // Comparing the stored bytes shows that the file itself was uploaded, and not merely its blob
    // address passed along.
    expect(sim.state.uploads.get(u.avatarUrl)!.data.equals(files.get('blob:http://127.0.0.1/avatar')!.data)).toBe(true)
    expect(u.profile.hobbies).toBe('Music,Travel')

    // This message is matched without angle brackets: it is not one of the client's looked-up
    // texts.
    await expect(c.api.register({ DisplayName: 'Nina2', Email: 'nina@demo.tamo.test', Password: 'pass-word-9' })).rejects.toThrow(/already registered/)

    await expect(client().api.login('nina@demo.tamo.test', 'pass-word-9')).rejects.toThrow('<account_pending_review>')

    // One client is kept for the whole recovery, because the right to reset the password belongs
    // to the client that answered the questions.
    const browser = client()
    const recovery = await browser.api.forgotPassword('nina@demo.tamo.test')
    expect(recovery).toMatchObject({ needQuestions: true })
    expect((recovery as { html: string }).html).toContain('value="Pet?"')
    await expect(client().api.forgotPassword('ghost@demo.tamo.test')).rejects.toThrow('<email_not_registered>')
    await expect(browser.api.answerSecurityQuestions('nina@demo.tamo.test', 'Momo', 'Oslo')).rejects.toThrow('<toast_wrong_answer>')
    // The answer was registered as 'Momo' and is accepted as 'momo', so letter case does not
    // count.
    await browser.api.answerSecurityQuestions('nina@demo.tamo.test', 'momo', 'Riga')
    // Another client that knows the e-mail cannot use these answers.
    await expect(client().api.resetPassword('nina@demo.tamo.test', 'taken-over-1', 'taken-over-1')).rejects.toThrow('<reset_failed>')
    await browser.api.resetPassword('nina@demo.tamo.test', 'new-word-77', 'new-word-77')
    // The account is still waiting for approval, which would refuse even the new password.
    // Changing the sim's own record stands in for that approval.
    u.status = 'Active'
    await expect(client().api.login('nina@demo.tamo.test', 'new-word-77')).resolves.toMatchObject({ success: true })
  })

  it('saves the profile, follows a member and reads the member back', async () => {
    const lin = await signedIn(LIN)
    const saved = await lin.api.updateProfileBasic(' Lin W. ', 'Tea.', { height: 165, hobbies: ['Tea'], currentCity: 'Hangzhou' })
    expect(saved).toMatchObject({ success: true, displayName: 'Lin W.', bio: 'Tea.', height: 165, hobbies: ['Tea'], currentCity: 'Hangzhou' })
    await expect(lin.api.followUser(String(MARCO.id))).resolves.toEqual({ success: true })
    const detail = await lin.api.getMemberDetail(String(MARCO.id))
    expect(detail.item).toMatchObject({ name: 'Marco', isFollowing: true, isSelf: false })
    const marco = await signedIn(MARCO)
    const visitors = await marco.api.getVisitors()
    expect(visitors.items?.[0]).toMatchObject({ userId: String(LIN.id), name: 'Lin W.' })
    // Turning the rejection into a value lets both its class and its text be checked. Had the call
    // succeeded, its result would fail the instance check.
    const err = await lin.api.followUser('999999').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).message).toBe('<follow_action_failed>')
  })
})

describe('account security, points, moments and members read as their records', () => {
  const SORA = { email: 'sora.tanaka@demo.tamo.test', password: 'demo-sora-2026' }

  it('reports this device, lists it as current, and checks in once a day', async () => {
    const sora = await signedIn(SORA)
    await expect(sora.api.reportDevice('dev_cross', 'Desk', 'linux', 'v4')).resolves.toEqual({ ok: true, error: '', message: '' })
    const list = await sora.api.getLoginDevices('dev_cross')
    expect(list.ok).toBe(true)
    expect(list.devices).toContainEqual(expect.objectContaining({ deviceId: 'dev_cross', deviceName: 'Desk', os: 'linux', appVersion: 'v4', isCurrent: true }))
    // The device to remove and the device in use are the same here, and that is the case the back
    // end refuses.
    await expect(sora.api.removeDevice('dev_cross', 'dev_cross')).resolves.toEqual({ ok: false, error: 'CannotRemoveCurrent', message: '' })
    await expect(sora.api.getVerificationStatus()).resolves.toMatchObject({ ok: true, status: 0, docType: '' })
    // The balance is read first so that the check does not depend on the starting points: from 30
    // the check-in must report 40, with 10 added.
    const before = (await sora.api.getPointsBalance()).points
    await expect(sora.api.dailyCheckIn()).resolves.toEqual({ ok: true, error: '', points: before + 10, added: 10 })
    await expect(sora.api.dailyCheckIn()).resolves.toMatchObject({ ok: false, error: 'AlreadyCheckedIn' })
    await expect(sora.api.getCheckInStatus()).resolves.toMatchObject({ ok: true, checkedIn: true })
    const log = await sora.api.getPointsTransactions()
    expect(log.items?.[0]).toMatchObject({ type: 'checkin', amount: 10 })
    expect((await sora.api.getVipPlans()).plans.map((p) => p.id)).toContain('month')
  })

  it('a published moment with a picture reaches another member\'s feed, who likes and answers it', async () => {
    const sora = await signedIn(SORA)
    const marco = await signedIn(MARCO)
    const picture = await sora.api.uploadMomentImage('blob:http://127.0.0.1/img-1')
    expect(picture.url).toMatch(/^\/uploads\//)
    const created = await sora.api.publishMoment('Morning tea', [picture.url], 'Kyoto', 'Public')
    expect(created).toMatchObject({ success: true, status: 0 })
    const feed = await marco.api.getMomentFeed(1, 20)
    // The moment is looked up by its id, as its place among the feed's 20 entries is not part of
    // what is tested.
    const seen = feed.items?.find((m) => m.id === created.id)
    expect(seen).toMatchObject({ content: 'Morning tea', imageUrls: [picture.url], location: 'Kyoto', isLiked: false, likeCount: 0, isUnread: true, user: { name: expect.any(String) } })
    expect(seen?.user?.userId).not.toBe('')
    await expect(marco.api.toggleMomentLike(created.id)).resolves.toEqual({ success: true, liked: true, likeCount: 1 })
    const comment = await marco.api.addMomentComment(created.id, 'Looks good')
    const comments = await sora.api.getMomentComments(created.id)
    // isMine depends on who is reading: the same comment is false for Sora and true for Marco, who
    // wrote it.
    expect(comments.items).toContainEqual(expect.objectContaining({ id: comment.id, content: 'Looks good', isMine: false }))
    expect((await marco.api.getMomentComments(created.id)).items?.find((c) => c.id === comment.id)?.isMine).toBe(true)
    // A page of one entry is enough to see the newest moment, while total counts beyond the page.
    const own = await sora.api.getMyMoments(1, 1)
    expect(own.total).toBeGreaterThanOrEqual(1)
    expect(own.items?.[0]).toMatchObject({ id: created.id, likeCount: 1, commentCount: 1, status: 0 })
    await expect(sora.api.deleteMoment(created.id)).resolves.toEqual({ ok: true, error: '' })
  })

  it('the album, the settings, the square and the social counts', async () => {
    const sora = await signedIn(SORA)
    const added = await sora.api.uploadPhoto('blob:http://127.0.0.1/avatar')
    const album = await sora.api.listPhotos()
    // The photo's id is found through its address in the album, because setPhotoAsAvatar takes the
    // id.
    const photo = album.photos.find((p) => p.photoUrl === added.photoUrl)
    expect(photo).toMatchObject({ isPrimary: false })
    await expect(sora.api.setPhotoAsAvatar(photo!.id)).resolves.toEqual({ success: true, photoUrl: added.photoUrl })
    expect((await sora.api.listPhotos()).photos.find((p) => p.id === photo!.id)?.isPrimary).toBe(true)
    await expect(sora.api.updateAppSettings({ messageSound: false })).resolves.toEqual({ ok: true, error: '' })
    // Only messageSound was sent, so showOnlineStatus still being true shows that a partial update
    // leaves the other settings as they were.
    await expect(sora.api.getAppSettings()).resolves.toMatchObject({ messageSound: false, showOnlineStatus: true })
    const square = await sora.api.getSquareMembers('recommended', '', 1, 50)
    expect(square.ok).toBe(true)
    expect(square.items?.find((m) => m.userId === String(MARCO.id))).toMatchObject({ name: 'Marco', memberNo: '880002' })
    await expect(sora.api.followUser(String(MARCO.id))).resolves.toEqual({ success: true })
    const following = await sora.api.getFollowList('following')
    expect(following.items?.find((r) => r.userId === String(MARCO.id))).toMatchObject({ isFollowing: true })
    const summary = await sora.api.getSocialSummary()
    expect(summary.ok).toBe(true)
    expect(summary.following).toBeGreaterThanOrEqual(1)
  })
})

describe('through the host\'s local server', () => {
  let local: LocalServer
  let upstream: Upstream
  const sockets = createSocketSet()
  let docRoot = ''

  beforeAll(async () => {
    // An empty folder will do as document root, since these tests call the API and load no page.
    docRoot = mkdtempSync(join(tmpdir(), 'tamo-api-host-'))
    // The forwarding side makes its own HTTPS connection to the sim and so needs the CA as well;
    // the client reaches the local origin separately.
    upstream = createUpstream(sim.origin, { extraCa: sim.caPem })
    local = await startServer({ port: 0, docRoot, upstream, sockets, getAutoLogin: () => true })
  })

  afterAll(() => {
    // This runs before the file's outer afterAll, so the sim is still up while the server, its
    // sockets and the upstream are closed. The folder goes last, when nothing serves from it any
    // more.
    local?.close()
    sockets.destroyAll()
    upstream?.close()
    rmSync(docRoot, { recursive: true, force: true })
  })

  it('signs in, sends, uploads, saves a favourite and makes a group on the local origin', async () => {
    // Passing the local origin sends this client's requests through the host's server instead of
    // straight to the sim; the calls themselves stay the same.
    const lin = await signedIn(LIN, local.origin)
    expect(lin.api.getCookieString()).toMatch(/^\.AspNetCore\.Identity\.Application=/)
    expect(await lin.api.getCurrentUser()).toMatchObject({ ok: true, userId: String(LIN.id) })

    const marco = await signedIn(MARCO, local.origin)
    const sent = await lin.api.sendMessage(String(MARCO.id), 'via the host')
    const history = (await marco.api.getHistory(String(LIN.id))).messages ?? []
    expect(history.at(-1)).toMatchObject({ id: sent.id, body: 'via the host', senderId: String(LIN.id) })

    const up = await lin.api.uploadImage('blob:http://127.0.0.1/img-1')
    expect(up).toMatchObject({ ok: true })
    // Fetched through the local origin too, so the byte comparison below covers a binary reply
    // that has been forwarded.
    const served = await nodeTransport(local.origin).request({ url: up.url!, method: 'GET', headers: {}, responseType: 'arraybuffer' })
    expect(served.statusCode).toBe(200)
    expect(Buffer.from(served.data as ArrayBuffer).equals(files.get('blob:http://127.0.0.1/img-1')!.data)).toBe(true)

    const fav = await lin.api.createFavorite({ type: 'image', imageUrl: up.url, fromName: 'Marco', fromType: 'private', sourceMsgId: String(sent.id) })
    expect(fav.status).toBe(200)
    const listed = (await lin.api.getFavorites('image')).items ?? []
    expect(listed[0]).toMatchObject({ type: 'image', imageUrl: up.url })

    // The number must be new, as the groups made by the earlier tests are still on the shared back
    // end.
    const g = await lin.api.createGroup('Host hikers', '5150', 1)
    expect(g.ok).toBe(true)
    const mine = (await lin.api.myGroups()) ?? []
    expect(mine.find((x) => x.id === g.group!.id)?.name).toBe('Host hikers')
  })
})
