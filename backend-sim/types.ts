// Contracts between the simulated back end's core and the area modules under endpoints/ and
// hub-methods/. Area modules import types from here and helpers from http.ts; nothing else.
import type { SimState, SimUser } from './state.ts'

/** A file part of a multipart body. */
export interface UploadedFile {
  field: string
  fileName: string
  contentType: string
  data: Buffer
}

/** One HTTPS request as a handler sees it. Bodies are already read and parsed. */
export interface SimRequest {
  method: string
  /** The path without its query, percent-decoded, as the client wrote it (case kept). */
  path: string
  /** Values of `:name` segments of the route pattern. */
  params: Record<string, string>
  /** Query members (the last value wins for repeated names). */
  query: Record<string, string>
  /** Request headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>
  /** Cookies sent by the client. */
  cookies: Record<string, string>
  /** Lower-case media type of the body without parameters ("" when none was sent). */
  contentType: string
  /** Raw body bytes. */
  raw: Buffer
  /** Parsed JSON body (undefined unless the body was JSON). */
  json: unknown
  /** Form fields: from a url-encoded body or the non-file parts of a multipart body. */
  form: Record<string, string>
  /** File parts of a multipart body. */
  files: UploadedFile[]
  /** The signed-in user of a valid authentication cookie, else null. */
  user: SimUser | null
  /**
   * The peer address of the connection, as a back end sees the client; no forwarding header is
   * believed, since any client can write one.
   */
  address: string
  /**
   * One parameter the way the back end's model binding finds it: the name compared without
   * regard to case, looked up in the form, then the top-level members of a JSON object body
   * (texts, numbers and booleans as text), then the query. Undefined when absent.
   */
  field(name: string): string | undefined
  /** The first file part whose field name matches without regard to case. */
  file(name: string): UploadedFile | undefined
}

/** What a handler answers. Build it with the helpers of http.ts (json, ok, fail, ...). */
export interface Reply {
  status: number
  headers?: Record<string, string | string[]>
  body?: string | Buffer
}

export type Handler = (req: SimRequest, ctx: SimContext) => Reply | Promise<Reply>

/**
 * Route table of the HTTPS server. Paths match without regard to case, segment by segment;
 * a segment ":name" matches any one segment and lands in `req.params.name`; a last segment "*"
 * matches the rest of the path (also nothing). HEAD is served by the GET handler. Registering
 * the same method and pattern twice throws, so two modules cannot silently shadow each other.
 */
export interface Router {
  get(pattern: string, handler: Handler): void
  post(pattern: string, handler: Handler): void
  put(pattern: string, handler: Handler): void
  delete(pattern: string, handler: Handler): void
  /** Any method, or "*" for every method. */
  route(method: string, pattern: string, handler: Handler): void
}

/** The calling side of one hub invocation. */
export interface HubCall {
  user: SimUser
  connectionId: string
  /** The invocation's arguments exactly as sent (unchecked: test them before use). */
  args: unknown[]
  /** The method name as the client wrote it. */
  target: string
}

/**
 * A hub method: returns the completion's result (undefined gives a completion without result),
 * or throws: a HubError's message reaches the client as the completion's error; any other
 * exception gives a generic error text and is logged.
 */
export type HubMethodHandler = (call: HubCall, ctx: SimContext) => unknown | Promise<unknown>

export interface HubConnectionInfo {
  connectionId: string
  userId: number
}

/** Registry of hub methods; names match without regard to case, as the hub's own do. */
export interface HubMethods {
  add(name: string, handler: HubMethodHandler): void
  /** Called after a connection's handshake succeeded. */
  onConnected(fn: (conn: HubConnectionInfo, ctx: SimContext) => void): void
  /** Called when a handshaken connection has gone. */
  onDisconnected(fn: (conn: HubConnectionInfo, ctx: SimContext) => void): void
}

export interface HubCloseOptions {
  /** The close record's error text (absent: a normal close). */
  error?: string
  /** The close record's allowReconnect flag (absent: not written). */
  allowReconnect?: boolean
  /** Wait this long after the close record before closing the socket (default 0). */
  closeSocketAfterMs?: number
}

/** Pushing to connected clients. Only handshaken connections receive anything. */
export interface HubControl {
  /** Invocation record {type 1, target, arguments} to every connection of the user; gives how many. */
  sendToUser(userId: number, target: string, args?: unknown[]): number
  sendToUsers(userIds: Iterable<number>, target: string, args?: unknown[]): number
  sendToConnection(connectionId: string, target: string, args?: unknown[]): boolean
  sendToAll(target: string, args?: unknown[]): number
  /** Sends a close record to every connection of the user, then closes their sockets. */
  sendClose(userId: number, opts?: HubCloseOptions): number
  /** Closes every socket of the user without a close record (abrupt: no close handshake either). */
  closeUser(userId: number, opts?: { abrupt?: boolean }): number
  /** Closes the sockets opened under these sign-ins (session tokens); gives how many. */
  closeSessions(sessions: Iterable<string>): number
  connections(userId?: number): HubConnectionInfo[]
  isOnline(userId: number): boolean
  /** Completes when the user has at least `count` handshaken connections. */
  whenConnected(userId: number, count?: number, timeoutMs?: number): Promise<void>
}

/** What every area module gets. */
export interface SimContext {
  state: SimState
  hub: HubControl
  /** The back end's clock (tests may pass their own to startSim). */
  now(): Date
  /** A time as the back end writes it: ISO-8601 in UTC without a zone, "2026-12-30T06:00:00". */
  iso(t?: Date | number): string
  log(...args: unknown[]): void
}

/** A module of endpoints/: registers its routes once per started back end. */
export interface EndpointModule {
  register(r: Router, ctx: SimContext): void
}

/** A module of hub-methods/: registers its hub methods once per started back end. */
export interface HubMethodModule {
  register(h: HubMethods, ctx: SimContext): void
}
