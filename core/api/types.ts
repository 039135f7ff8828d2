// What the API client needs from its surroundings, and the records it hands back.
// The client is made by a factory over these so that tests pass fakes and the page
// application binds them to the framework layer (see ./bind.ts).
import type { KeyValueStorage, Log, Timers } from '../interfaces.ts'

/** One HTTP request as the client hands it to the transport. */
export interface TransportRequest {
  /** full address: the base prefix, the path and any query */
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** ready-made body text (form text or JSON text); absent for a bodiless request */
  body?: string
  /** milliseconds; absent means the transport's own default */
  timeout?: number
  /** 'arraybuffer' asks for the reply as bytes; the default is text */
  responseType?: 'text' | 'arraybuffer'
}

/** A multipart upload of one local file with extra form fields. */
export interface TransportUpload {
  url: string
  /** the local file's address as the image picker gave it (a blob address on the desktop) */
  filePath: string
  /** the multipart field that carries the file */
  fileField: string
  formData: Record<string, string>
  headers: Record<string, string>
  timeout?: number
}

/** Any answer of the server, whatever its status. */
export interface TransportReply {
  statusCode: number
  /** reply headers; a header may come as one text or a list of texts */
  headers: Record<string, unknown>
  /** the body: text, bytes (ArrayBuffer or a typed array) or, from some transports, an already parsed value */
  data: unknown
}

/**
 * The HTTP transport. Both calls resolve with every answer of the server and reject,
 * with the transport's own failure record, only when no answer came (no connection,
 * time-out, aborted). The client passes that record on unchanged.
 */
export interface ApiTransport {
  request(req: TransportRequest): Promise<TransportReply>
  upload(req: TransportUpload): Promise<TransportReply>
}

/** Synchronous page storage whose values keep their type. */
export type ApiStorage = KeyValueStorage

export interface ApiNavigation {
  /** replace every open page with the given route */
  reLaunch(url: string): void
  /** the route of the page on top of the page stack ("" when there is none) */
  topRoute(): string
  /** the fragment of the page's address */
  locationHash(): string
}


export interface ApiDeps {
  transport: ApiTransport
  storage: ApiStorage
  navigation: ApiNavigation
  /** a short toast with no icon */
  toast(text: string): void
  /** dictionary text of a key in the current language */
  t(key: string): string
  /** the raw value of the instance's start-up authentication flag (only the boolean true counts) */
  authPending(): unknown
  /** resolves once the instance's start-up check of the sign-in is over (at once when none runs) */
  authSettled?(): Promise<unknown>
  /**
   * The back end refused the sign-in where that ends it: the instance's sign-out, which also
   * shows the log-in page. Without it the client only shows the log-in page.
   */
  signInRefused?(): void
  /** prefix of every back-end address; empty means the page's own origin */
  baseUrl?: string
  /** the framework's application identifier, sent with the push-device registration */
  appId?: () => string
  timers?: Timers
  log?: Log
}

/** The back end's reply envelope. */
export interface ApiReply {
  ok?: boolean
  error?: string
  [field: string]: unknown
}

/** What `rawRequest` resolves for every status. */
export interface RawApiReply {
  statusCode: number
  data: unknown
}

export type ApiErrorKind =
  /** the back end answered and refused; the message is the text to show */
  | 'refusal'
  /** the sign-in was refused (401, or 302 where the redirect applies) */
  | 'not_logged_in'
  /** a guard timer fired before any answer: "upload timeout" or "request timeout" */
  | 'timeout'
  /** the answer could not be read */
  | 'bad_reply'

/** A failure that carries a text to show. Transport failures are not ApiErrors. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind
  /** the back end's refusal code, when there was one */
  readonly code: string | undefined
  /** the HTTP status, when there was an answer */
  readonly status: number | undefined

  constructor(message: string, kind: ApiErrorKind, code?: string, status?: number) {
    super(message)
    this.name = 'ApiError'
    this.kind = kind
    this.code = code
    this.status = status
  }
}

/**
 * True when a failure came without any answer of the back end: the transport's own
 * failure record, or a guard timer that fired first. The chat send falls back on the hub
 * only in that case.
 */
export function isNoAnswer(failure: unknown): boolean {
  if (failure instanceof ApiError) return failure.kind === 'timeout'
  return true
}

export type Query = Record<string, string | number | boolean | null | undefined>
