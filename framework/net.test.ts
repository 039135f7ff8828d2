/*
 * Checks how requests and uploads are sent and how each outcome settles, with `createNet` built
 * over a scripted fetch. `setup` is the way in: it records the address and init of each fetch
 * before asking the test's `reply` for an answer, so a test can count sends as well as read
 * results. The map of shared reads and the count of writes live inside one net, so a test about
 * sharing must keep to a single setup, and a new setup starts with neither. Time-outs run on fake
 * timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNet, encodeForm, isTransportFailure, TransportFailure, type NetDeps } from './net.ts'
import { UPSTREAM_FAILURE_HEADER } from '../common/upstream-failure.ts'

type Call = { url: string; init: RequestInit }

/**
 * `early` is handed out as the same object on each call, so an entry the net deletes from it stays
 * gone for the next read. Passing undefined for `timeouts` keeps the default of 60000 ms.
 */
function setup(reply: (c: Call) => Promise<Response> | Response, timeouts = { request: 60000, uploadFile: 60000 }, files: Record<string, Blob> = {}, early?: Record<string, Promise<Response>>) {
  const calls: Call[] = []
  const deps: NetDeps = {
    fetch: ((url: string, init: RequestInit) => {
      const c = { url: String(url), init: init ?? {} }
      calls.push(c)
      // The call is recorded at once but `reply` runs a microtask later; this also turns a plain
      // Response or a throw from `reply` into a settled promise.
      return Promise.resolve().then(() => reply(c))
    }) as unknown as typeof fetch,
    defaultTimeouts: () => timeouts,
    lookupFile: (p) => files[p],
    earlyReplies: () => early,
  }
  return { net: createNet(deps), calls }
}

/** A fetch that never answers but honours its abort signal, as the engine's does. */
function hanging(c: Call): Promise<Response> {
  // Only an abort that comes after this listener is attached rejects the promise; with a signal
  // aborted earlier it stays pending for good.
  return new Promise((_res, rej) => {
    c.init.signal?.addEventListener('abort', () => rej(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

// Done here rather than at the end of each test, so a failed check cannot leave fake timers to the
// next one.
afterEach(() => vi.useRealTimers())

describe('request', () => {
  // In the first case `c` is undefined and is left out, while `d` is null and is sent as an empty
  // value; the space becomes %20, not a plus sign. The second address already holds a "?", so its
  // data is joined with "&".
  it.each([
    ['GET with an object', { url: '/Message/X', data: { a: 1, b: 'x y', c: undefined, d: null } }, '/Message/X?a=1&b=x%20y&d=', undefined],
    ['GET onto a query already there', { url: '/x?p=1', data: { q: 2 } }, '/x?p=1&q=2', undefined],
    ['form body', { url: '/f', method: 'POST', data: { ok: true, n: 3.5, t: '中' }, header: { 'content-type': 'application/x-www-form-urlencoded' } }, '/f', 'ok=true&n=3.5&t=%E4%B8%AD'],
    ['JSON body by default', { url: '/j', method: 'POST', data: { a: [1, 2] } }, '/j', '{"a":[1,2]}'],
    ['a ready text', { url: '/t', method: 'POST', data: 'a=1&b=2', header: { 'Content-Type': 'application/x-www-form-urlencoded' } }, '/t', 'a=1&b=2'],
  ] as const)('sends %s', async (_n, opts, url, body) => {
    const { net, calls } = setup(() => new Response('{}'))
    await net.request(opts as never)
    expect(calls[0].url).toBe(url)
    // For the GET cases the expected body is undefined: their data has gone into the address.
    expect(calls[0].init.body).toBe(body)
  })

  it('drops a Cookie header in any spelling and keeps the others', async () => {
    const { net, calls } = setup(() => new Response(''))
    await net.request({ url: '/x', header: { Cookie: 'a=1', cookie: 'b=2', COOKIE: 'c=3', 'X-Requested-With': 'XMLHttpRequest' } })
    expect(calls[0].init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' })
  })

  it.each([
    ['json', '{"ok":false,"error":"Muted"}', { ok: false, error: 'Muted' }],
    ['json', 'not json', 'not json'],
    ['json', '', ''],
    ['text', '{"ok":true}', '{"ok":true}'],
  ] as const)('reads a reply as %s: %s', async (type, text, want) => {
    // Status 500 in each case shows that an error status still resolves and that its body is read
    // by the same rules as a success.
    const { net } = setup(() => new Response(text, { status: 500, headers: { 'Set-Cookie': 'x=1', 'X-A': 'b' } }))
    const r = await net.request({ url: '/x', responseType: type })
    expect(r.statusCode).toBe(500)
    // Text that does not parse as JSON, and an empty body, come back as they are instead of
    // failing the request.
    expect(r.data).toEqual(want)
    expect(r.header['x-a']).toBe('b')
  })

  it('reads bytes for "arraybuffer"', async () => {
    const { net } = setup(() => new Response(new Uint8Array([1, 2, 3])))
    const r = await net.request<ArrayBuffer>({ url: '/b', responseType: 'arraybuffer' })
    expect([...new Uint8Array(r.data)]).toEqual([1, 2, 3])
  })

  it('hands back a redirect as status 302 unless asked to follow it', async () => {
    const { net, calls } = setup(() => {
      const r = new Response(null, { status: 200 })
      // The Response constructor cannot make a reply of this type, so an own property covers the
      // built-in one. The status beneath is 200, hence the 302 below can only come from the type.
      Object.defineProperty(r, 'type', { value: 'opaqueredirect' })
      return r
    })
    expect((await net.request({ url: '/Message/MyVip' })).statusCode).toBe(302)
    expect(calls[0].init.redirect).toBe('manual')
    await net.request({ url: '/a', followRedirect: true })
    expect(calls[1].init.redirect).toBe('follow')
  })

  // None of these three counts as a usable time-out: only a finite number above zero replaces the
  // default.
  it.each([[undefined], [0], [-5]])('ends after the default 60000 ms when the time-out is %j', async (timeout) => {
    // The fake clock must be in place before the request, which starts its timer as it is called.
    vi.useFakeTimers()
    const { net } = setup(hanging)
    const p = net.request({ url: '/slow', timeout })
    // The rejection is caught before the clock moves, so it never counts as unhandled when the
    // time-out fires.
    const seen = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    // The flag is set in a microtask, so one turn is given below before it is read; at 59999 ms it
    // must still be false, and one more millisecond ends the wait.
    void seen.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const e = await seen
    expect(isTransportFailure(e)).toBe(true)
    // `hanging` raises an AbortError when the time-out aborts it, yet the kind is "timeout": the
    // reason is noted before the abort is sent.
    expect(e).toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
  })

  it('tells a failed connection and an abort apart from a time-out and from any reply', async () => {
    const refused = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(refused.net.request({ url: '/x' })).rejects.toMatchObject({ kind: 'network', errMsg: 'request:fail Failed to fetch' })
    const ctl = new AbortController()
    const { net } = setup(hanging)
    const p = net.request({ url: '/x', signal: ctl.signal })
    // This abort comes before `hanging` has run, so its listener is attached too late and that
    // fetch never settles. The call still ends, because the net rejects by itself without waiting
    // for the fetch.
    ctl.abort()
    const e = await p.catch((x: unknown) => x)
    expect(e).toBeInstanceOf(TransportFailure)
    expect(e).toMatchObject({ kind: 'abort' })
    expect(isTransportFailure({ statusCode: 500, data: '' })).toBe(false)
  })

  // The failure header decides, not the status: its time-out text gives kind "timeout", and other
  // text gives "network" with that text as the detail.
  it.each([
    ['the local server found no answer in time', { [UPSTREAM_FAILURE_HEADER]: 'time-out' }, { kind: 'timeout', errMsg: 'request:fail timeout' }],
    ['the local server could not reach the back end', { [UPSTREAM_FAILURE_HEADER]: 'connection refused' }, { kind: 'network', errMsg: 'request:fail connection refused' }],
  ])('reads a reply saying %s as a transport failure', async (_n, headers, want) => {
    const body = '{"error":"upstream error","detail":"x"}'
    const { net } = setup(() => new Response(body, { status: 502, headers }))
    const e = await net.request({ url: '/Moment/List' }).catch((x: unknown) => x)
    expect(isTransportFailure(e)).toBe(true)
    expect(e).toMatchObject(want)
    const up = setup(() => new Response(body, { status: 502, headers }))
    // Only the kind is compared with `want`, since an upload's message starts with "uploadFile:"
    // where `want` has "request:".
    await expect(up.net.uploadFile({ url: '/UploadFiles/Image', file: new Blob(['x']), name: 'file' })).rejects.toMatchObject({ transportFailure: true, kind: want.kind })
    // the back end's own 502 stays a reply
    const own = setup(() => new Response(body, { status: 502 }))
    expect(await own.net.request({ url: '/Moment/List' })).toMatchObject({ statusCode: 502 })
  })

  it('counts a body cut off by the time-out as a time-out', async () => {
    vi.useFakeTimers()
    // The reply arrives at once but its body never ends, so the time-out falls during the reading,
    // which the same timer must cover.
    const { net } = setup((c) => {
      const body = new ReadableStream({
        start(ctrl) {
          c.init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body)
    })
    const seen = net.request({ url: '/x', timeout: 1000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await seen).toMatchObject({ kind: 'timeout' })
  })
})

describe('the same read asked again while it is on its way', () => {
  /** A back end whose replies wait until released, each counting from 1. */
  function held() {
    const waiting: Array<() => void> = []
    let n = 0
    // `n` goes up for each fetch, writes included, and the number is fixed when the fetch arrives,
    // not when it is released.
    const { net, calls } = setup((c) => new Promise<Response>((resolve, reject) => {
      const body = `{"n":${++n}}`
      waiting.push(() => resolve(new Response(body)))
      c.init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    }))
    // Taking the whole list out means a later release answers only the fetches that arrived since.
    return { net, calls, release: () => waiting.splice(0).forEach((r) => r()) }
  }
  // Leaves writes out of the count, as `calls` holds them too.
  const gets = (calls: Call[]) => calls.filter((c) => c.init.method === 'GET').length

  it('goes once, and each caller gets the whole reply', async () => {
    const { net, calls, release } = held()
    const a = net.request({ url: '/Message/Conversations' })
    const b = net.request({ url: '/Message/Conversations', responseType: 'text' })
    // The fetch puts its resolver on the waiting list a microtask after the request; a release
    // before that would find the list empty and leave both callers hanging.
    await Promise.resolve()
    release()
    // Both callers share one fetch although one wants JSON and the other text: the way a body is
    // read is no part of what makes two reads the same.
    expect([(await a).data, (await b).data]).toEqual([{ n: 1 }, '{"n":1}'])
    expect(calls).toHaveLength(1)
    // once its reply came, the read goes anew
    const c = net.request({ url: '/Message/Conversations' })
    await Promise.resolve()
    release()
    expect((await c).data).toEqual({ n: 2 })
    expect(calls).toHaveLength(2)
  })

  it.each([1, 2, 3])('copies the reply only for the callers beyond one (%d asking), and each reads the whole body', async (callers) => {
    let copies = 0
    const { net } = setup(() => {
      const res = new Response('{"rows":[1,2,3]}')
      const clone = res.clone.bind(res)
      // The own property counts each copy; the original method is bound first because it needs its
      // Response as receiver.
      res.clone = () => (copies++, clone())
      return res
    })
    const replies = await Promise.all(Array.from({ length: callers }, (_, i) => net.request({ url: '/Message/Conversations', responseType: i % 2 ? 'text' : 'json' })))
    expect(replies.map((r) => r.data)).toEqual(Array.from({ length: callers }, (_, i) => (i % 2 ? '{"rows":[1,2,3]}' : { rows: [1, 2, 3] })))
    // With three callers the first two get copies and the third gets the reply itself, so 3
    // callers make 2 copies and a lone caller makes none.
    expect(copies).toBe(callers - 1)
  })

  // The last case differs from the first read only in the case of the header name, which is
  // ignored when reads are compared, so a single GET goes out.
  it.each([
    ['another address', { url: '/Group/MyGroups' }, 2],
    ['other headers', { url: '/Message/Conversations', header: { 'X-Other': '1' } }, 2],
    ['the same address and headers', { url: '/Message/Conversations', header: { 'x-a': '1' } }, 1],
  ])('a read of %s shares it: %s', async (_what, second, sent) => {
    const { net, calls, release } = held()
    const a = net.request({ url: '/Message/Conversations', header: { 'X-A': '1' } })
    const b = net.request(second)
    await Promise.resolve()
    release()
    await Promise.all([a, b])
    expect(gets(calls)).toBe(sent)
  })

  it('goes by itself when a write went out after the first one was sent', async () => {
    const { net, calls, release } = held()
    const before = net.request({ url: '/Message/Conversations' })
    // The write raises the net's count from 0 to 1, so the read before it, sent at count 0, no
    // longer serves the one after it.
    const write = net.request({ url: '/Message/DeleteConversation', method: 'POST', data: 'peer=2' })
    const after = net.request({ url: '/Message/Conversations' })
    await Promise.resolve()
    release()
    await Promise.all([before, write, after])
    expect(gets(calls)).toBe(2)
    // The replies are numbered 1 for the first read, 2 for the write and 3 for the second read, so
    // different data proves the second read got a reply of its own.
    expect((await after).data).not.toEqual((await before).data)
  })

  it("keeps going for a caller while another's time-out ends its own wait", async () => {
    vi.useFakeTimers()
    const { net, calls, release } = held()
    const short = net.request({ url: '/Message/MyVip', timeout: 100 })
    const long = net.request({ url: '/Message/MyVip', timeout: 10000 })
    // The check is attached before the clock moves, so the rejection at 100 ms finds a handler.
    const shortFailed = expect(short).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(150)
    await shortFailed
    release()
    // At 100 ms the number of waiting callers fell from 2 to 1, which leaves the shared fetch
    // running.
    expect((await long).data).toEqual({ n: 1 })
    expect(calls).toHaveLength(1)
    // with every caller gone, the request itself is given up
    const alone = net.request({ url: '/Message/MyVip', timeout: 100 })
    const aloneFailed = expect(alone).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(150)
    await aloneFailed
    // The signal recorded here belongs to the shared fetch, not to the caller; it aborts because
    // the count of waiting callers reached 0.
    expect(calls[1]!.init.signal!.aborted).toBe(true)
  })
})

describe("the replies the document asked for before its scripts ran", () => {
  // Each case reads the same address twice. After a success the second read goes to the network,
  // as the early reply is used up; a 401 is dropped and the first read is sent after all, giving
  // two sends.
  it.each([
    ['a success answers the first read of its address, once', 200, '/Message/Conversations', [{ early: true }, { n: 1 }], 1],
    ['a refusal is asked again', 401, '/Message/Conversations', [{ n: 1 }, { n: 2 }], 2],
    ['another address leaves it', 200, '/Group/MyGroups', [{ n: 1 }, { n: 2 }], 2],
  ])('%s', async (_what, status, url, bodies, sent) => {
    let n = 0
    const early = { '/Message/Conversations': Promise.resolve(new Response('{"early":true}', { status })) }
    const { net, calls } = setup(() => new Response(`{"n":${++n}}`), undefined, {}, early)
    const first = await net.request({ url })
    // Asked only after the first has settled, so the two cannot share one fetch.
    const second = await net.request({ url })
    expect([first.data, second.data]).toEqual(bodies)
    expect(calls).toHaveLength(sent)
  })

  it('is not taken once a write has gone out', async () => {
    const early = { '/Message/Conversations': Promise.resolve(new Response('{"early":true}')) }
    const { net, calls } = setup(() => new Response('{"fresh":true}'), undefined, {}, early)
    // One write is enough to rule the early reply out, whatever address it went to, since that
    // reply may predate its effect.
    await net.request({ url: '/Message/DeleteConversation', method: 'POST', data: 'peer=2' })
    expect((await net.request({ url: '/Message/Conversations' })).data).toEqual({ fresh: true })
    expect(calls.map((c) => c.init.method)).toEqual(['POST', 'GET'])
  })
})

describe('uploadFile', () => {
  it('sends the form fields and the chosen File under its field name, without Cookie or content type', async () => {
    const file = new File(['abc'], 'photo.png', { type: 'image/png' })
    // The path is found in the lookup, so the File goes straight into the form and the only fetch
    // is the upload itself.
    const { net, calls } = setup(() => new Response('{"ok":true,"url":"/uploads/a.png"}'), undefined, { 'blob:x/1': file })
    const r = await net.uploadFile({
      url: '/Message/UploadImage',
      filePath: 'blob:x/1',
      name: 'file',
      formData: { toUserId: 5, note: 'n' },
      header: { Cookie: '', 'Content-Type': 'multipart/form-data', 'X-K': 'v' },
    })
    expect(r).toMatchObject({ statusCode: 200, data: '{"ok":true,"url":"/uploads/a.png"}' })
    expect(calls[0].init.method).toBe('POST')
    // Cookie is dropped as for requests; the content type must go too, because the engine has to
    // write it with the multipart boundary.
    expect(calls[0].init.headers).toEqual({ 'X-K': 'v' })
    const form = calls[0].init.body as FormData
    // The order matters: extra fields go ahead of the file.
    expect([...form.keys()]).toEqual(['toUserId', 'note', 'file'])
    expect(form.get('toUserId')).toBe('5')
    const sent = form.get('file') as File
    expect(sent.name).toBe('photo.png')
    expect(await sent.text()).toBe('abc')
  })

  it('fails as a transport failure after its time-out, and with no file to send', async () => {
    vi.useFakeTimers()
    const { net } = setup(hanging)
    const seen = net.uploadFile({ url: '/u', file: new Blob(['x']), name: 'f', timeout: 30000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(30000)
    expect(await seen).toMatchObject({ kind: 'timeout', errMsg: 'uploadFile:fail timeout' })
    vi.useRealTimers()
    const none = setup(() => new Response(''))
    // This rejects before anything is sent, and as a TransportFailure of kind "network", whose
    // detail becomes the message.
    await expect(none.net.uploadFile({ url: '/u', name: 'f' })).rejects.toMatchObject({ errMsg: 'uploadFile:fail no file to upload' })
  })
})

describe('encodeForm', () => {
  it('writes booleans and numbers as text and objects as JSON', () => {
    // Encoding the value's own "&" and "=" keeps `e` one field; left plain, it would read as a
    // second field `b`. Zero is kept, as only undefined leaves a member out.
    expect(encodeForm({ a: true, b: 0, c: { d: 1 }, e: 'a&b=c' })).toBe('a=true&b=0&c=%7B%22d%22%3A1%7D&e=a%26b%3Dc')
  })
})
