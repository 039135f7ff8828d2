// HTTP for pages: `request` and the multipart `uploadFile`. Every HTTP status resolves; only a
// request that got no answer at all (no connection, its time-out, an abort) rejects, and then always
// with a `TransportFailure`, so callers can tell "the server said no" from "nobody answered".
import { getConfig } from './config.ts'
import { fileForPath } from './files.ts'
import { EARLY_REPLIES_GLOBAL } from '../common/globals.ts'
import { UPSTREAM_FAILURE_HEADER, UPSTREAM_TIMEOUT_DETAIL } from '../common/upstream-failure.ts'

export type ResponseType = 'json' | 'text' | 'arraybuffer'

export type TransportFailureKind = 'network' | 'timeout' | 'abort'

/** The one rejection value of `request` and `uploadFile`. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind
  /** "request:fail timeout", "uploadFile:fail abort", ... */
  readonly errMsg: string
  readonly transportFailure = true as const
  constructor(api: 'request' | 'uploadFile', kind: TransportFailureKind, detail?: string) {
    const errMsg = `${api}:fail ${kind === 'network' ? detail || 'network error' : kind}`
    super(errMsg)
    this.name = 'TransportFailure'
    this.kind = kind
    this.errMsg = errMsg
  }
}

export function isTransportFailure(e: unknown): e is TransportFailure {
  return e instanceof TransportFailure || (!!e && typeof e === 'object' && (e as { transportFailure?: unknown }).transportFailure === true)
}

export type RequestData = Record<string, unknown> | string | ArrayBuffer | ArrayBufferView | null | undefined

export interface RequestOptions {
  url: string
  /** Default "GET". */
  method?: string
  /**
   * GET/HEAD: an object's members become the query string. Otherwise by the content type: JSON text
   * for "application/json" (the default), form encoding for "application/x-www-form-urlencoded";
   * a text or bytes travel as they are.
   */
  data?: RequestData
  /** Request headers. A "Cookie" header is dropped: the engine owns that header. */
  header?: Record<string, string>
  /** Milliseconds; absent, 0 or negative take the configuration's `networkTimeout.request`. */
  timeout?: number
  /** "json" (default): parsed when the body is JSON, else the text. "text": the text. "arraybuffer": bytes. */
  responseType?: ResponseType
  /** Redirects are handed back as status 302 unless this is true. */
  followRedirect?: boolean
  /** Aborting rejects with a TransportFailure of kind "abort". */
  signal?: AbortSignal
}

export interface RequestReply<T = unknown> {
  statusCode: number
  data: T
  /** Reply headers, names in lower case. */
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** A blob address from `chooseImage` (its File is sent) or any fetchable address. */
  filePath?: string
  /** The file itself; takes precedence over `filePath`. */
  file?: Blob
  /** Form field name of the file. */
  name: string
  /** Extra form fields, sent before the file. */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  /** Milliseconds; absent, 0 or negative take the configuration's `networkTimeout.uploadFile`. */
  timeout?: number
  signal?: AbortSignal
}

/** The reply body of an upload is always text: callers parse it themselves. */
export type UploadReply = RequestReply<string>

export interface NetDeps {
  fetch: typeof fetch
  defaultTimeouts: () => { request: number; uploadFile: number }
  lookupFile: (path: string) => Blob | undefined
  /**
   * Replies the document asked for before its scripts ran, by address (GETs with the page's
   * cookies, following no redirect); each is taken at most once, by the first GET of its address.
   */
  earlyReplies?: () => Record<string, Promise<Response>> | undefined
}

export interface Net {
  request<T = unknown>(opts: RequestOptions): Promise<RequestReply<T>>
  uploadFile(opts: UploadOptions): Promise<UploadReply>
}

function valueText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** Standard form encoding of an object's members; absent members are left out. */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(valueText(v))}`)
  }
  return parts.join('&')
}

function withQuery(url: string, data: RequestData): string {
  if (!data || typeof data !== 'object' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    if (typeof data === 'string' && data) return url + (url.includes('?') ? '&' : '?') + data
    return url
  }
  const q = encodeForm(data)
  if (!q) return url
  const hash = url.indexOf('#')
  const [base, frag] = hash >= 0 ? [url.slice(0, hash), url.slice(hash)] : [url, '']
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + q + frag
}

function cleanHeaders(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  for (const [k, v] of Object.entries(h)) {
    if (k.toLowerCase() === 'cookie') continue
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

function headerValue(h: Record<string, string>, name: string): string | undefined {
  const n = name.toLowerCase()
  for (const [k, v] of Object.entries(h)) if (k.toLowerCase() === n) return v
  return undefined
}

function replyHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/**
 * The local server's own reply when the back end gave none is no answer to the page either: it
 * becomes the transport failure that the page would have met without the local server between.
 */
function upstreamFailure(api: 'request' | 'uploadFile', res: Response): TransportFailure | null {
  const detail = res.headers.get(UPSTREAM_FAILURE_HEADER)
  if (detail === null) return null
  return new TransportFailure(api, detail === UPSTREAM_TIMEOUT_DETAIL ? 'timeout' : 'network', detail)
}

function timeoutOf(given: number | undefined, fallback: number): number {
  return typeof given === 'number' && Number.isFinite(given) && given > 0 ? given : fallback
}

/**
 * Runs `fetch` under a time-out and an optional outside signal, turning every way of getting no
 * answer into a TransportFailure. The time-out covers the reading of the body as well.
 */
async function guarded<R>(
  api: 'request' | 'uploadFile',
  ms: number,
  outer: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<R>,
): Promise<R> {
  const ctl = new AbortController()
  let why: TransportFailureKind | null = null
  let stop: (f: TransportFailure) => void = () => {}
  // Settles by itself on the time-out or an abort, whether or not the engine honours the signal.
  const stopped = new Promise<never>((_res, rej) => {
    stop = rej
  })
  const end = (kind: TransportFailureKind) => {
    if (why) return
    why = kind
    ctl.abort()
    stop(new TransportFailure(api, kind))
  }
  const timer = setTimeout(() => end('timeout'), ms)
  const onOuter = () => end('abort')
  if (outer) {
    if (outer.aborted) onOuter()
    else outer.addEventListener('abort', onOuter, { once: true })
  }
  stopped.catch(() => {})
  try {
    if (why) throw new TransportFailure(api, why)
    return await Promise.race([run(ctl.signal), stopped])
  } catch (e) {
    if (isTransportFailure(e)) throw e
    if (why) throw new TransportFailure(api, why)
    throw new TransportFailure(api, 'network', e instanceof Error ? e.message : String(e))
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuter)
  }
}

async function readBody(res: Response, type: ResponseType): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer()
  const text = await res.text()
  if (type === 'text' || !text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A GET on its way, which the same GET asked meanwhile waits for instead of sending its own. */
interface SharedGet {
  reply: Promise<Response>
  /** callers still waiting for it; the request is aborted once none is */
  waiting: number
  ctl: AbortController
  /** the writes sent before it */
  writes: number
  /** callers that asked for it, and how many of them were handed its reply so far */
  takers: number
  handed: number
}

export function createNet(deps: NetDeps): Net {
  // The same read asked twice while the first is on its way (two parts of a page that load the
  // same list as they start) goes once: both get its reply. Not across a write: a read asked
  // after a write went out must see what the write did, so it goes by itself.
  const sharedGets = new Map<string, SharedGet>()
  let writes = 0

  function takeEarly(url: string): Promise<Response> | undefined {
    let replies: Record<string, Promise<Response>> | undefined
    try {
      replies = deps.earlyReplies?.()
    } catch {
      return undefined
    }
    if (!replies || !Object.prototype.hasOwnProperty.call(replies, url)) return undefined
    const early = replies[url]
    delete replies[url]
    return early && typeof early.then === 'function' ? early : undefined
  }

  function send(url: string, init: RequestInit & { headers: Record<string, string> }, signal: AbortSignal): Promise<Response> {
    if (init.method !== 'GET') {
      writes++
      return deps.fetch(url, { ...init, signal })
    }
    // a GET has no body: its content type says nothing of what comes back
    const headers = Object.entries(init.headers).filter(([k]) => k.toLowerCase() !== 'content-type')
    const key = JSON.stringify([url, init.redirect, headers.map(([k, v]) => [k.toLowerCase(), v]).sort()])
    let shared = sharedGets.get(key)
    if (!shared || shared.writes !== writes) {
      const ctl = new AbortController()
      const fresh = () => deps.fetch(url, { ...init, signal: ctl.signal })
      const early = writes === 0 && headers.length === 0 && init.redirect === 'manual' ? takeEarly(url) : undefined
      // An early reply stands only when it is a success: a refusal or a failure speaks of the
      // time before the page's own start-up decisions (a sign-in made meanwhile), so it is asked again.
      const reply = early ? early.then((res) => (res.ok ? res : fresh()), fresh) : fresh()
      const made: SharedGet = { reply, waiting: 0, ctl, writes, takers: 0, handed: 0 }
      sharedGets.set(key, made)
      const done = () => {
        if (sharedGets.get(key) === made) sharedGets.delete(key)
      }
      made.reply.then(done, done)
      shared = made
    }
    const mine = shared
    mine.waiting++
    mine.takers++
    signal.addEventListener('abort', () => {
      if (--mine.waiting === 0) mine.ctl.abort()
    }, { once: true })
    // Each caller reads a body of its own: the others get copies, taken before the last caller
    // (handed the reply itself) can read it, so that a lone caller's body is not copied at all.
    // Callers are handed the reply in the order they asked, and nobody asks once it has come.
    return mine.reply.then((res) => (++mine.handed === mine.takers ? res : res.clone()))
  }

  async function request<T = unknown>(opts: RequestOptions): Promise<RequestReply<T>> {
    const method = (opts.method || 'GET').toUpperCase()
    const header = cleanHeaders(opts.header)
    let url = opts.url
    let body: BodyInit | undefined
    const data = opts.data
    if (method === 'GET' || method === 'HEAD') {
      url = withQuery(url, data)
    } else if (data !== undefined && data !== null) {
      if (typeof data === 'string' || data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
        body = data as BodyInit
      } else {
        let ct = headerValue(header, 'content-type')
        if (!ct) {
          ct = 'application/json'
          header['Content-Type'] = ct
        }
        body = ct.toLowerCase().includes('application/x-www-form-urlencoded') ? encodeForm(data) : JSON.stringify(data)
      }
    }
    const ms = timeoutOf(opts.timeout, deps.defaultTimeouts().request)
    return guarded('request', ms, opts.signal, async (signal) => {
      const res = await send(url, { method, headers: header, body, credentials: 'include', redirect: opts.followRedirect ? 'follow' : 'manual' }, signal)
      if (res.type === 'opaqueredirect') return { statusCode: 302, data: '' as T, header: {} }
      const failed = upstreamFailure('request', res)
      if (failed) throw failed
      const payload = await readBody(res, opts.responseType ?? 'json')
      return { statusCode: res.status, data: payload as T, header: replyHeaders(res) }
    })
  }

  async function uploadFile(opts: UploadOptions): Promise<UploadReply> {
    const ms = timeoutOf(opts.timeout, deps.defaultTimeouts().uploadFile)
    const header = cleanHeaders(opts.header)
    // The engine writes the multipart boundary itself; a caller's content type would break it.
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'content-type') delete header[k]
    // a write: a read asked from now on goes by itself
    writes++
    return guarded('uploadFile', ms, opts.signal, async (signal) => {
      let file: Blob | undefined = opts.file
      if (!file && opts.filePath) {
        file = deps.lookupFile(opts.filePath)
        if (!file) file = await (await deps.fetch(opts.filePath, { signal })).blob()
      }
      if (!file) throw new TransportFailure('uploadFile', 'network', 'no file to upload')
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) {
        if (v === undefined) continue
        form.append(k, valueText(v))
      }
      const fileName = (file as File).name || 'file'
      form.append(opts.name, file, fileName)
      const res = await deps.fetch(opts.url, {
        method: 'POST',
        headers: header,
        body: form,
        credentials: 'include',
        signal,
      })
      const failed = upstreamFailure('uploadFile', res)
      if (failed) throw failed
      return { statusCode: res.status, data: await res.text(), header: replyHeaders(res) }
    })
  }

  return { request, uploadFile }
}

const defaultNet = createNet({
  fetch: (input, init) => globalThis.fetch(input, init),
  defaultTimeouts: () => {
    const t = getConfig().networkTimeout
    return { request: t.request, uploadFile: t.uploadFile }
  },
  lookupFile: fileForPath,
  earlyReplies: () => (globalThis as unknown as Record<string, Record<string, Promise<Response>> | undefined>)[EARLY_REPLIES_GLOBAL],
})

/** One HTTP request; resolves for every status, rejects only with a `TransportFailure`. */
export const request = defaultNet.request
/** One multipart upload of one file plus form fields; same settling rules as `request`. */
export const uploadFile = defaultNet.uploadFile
