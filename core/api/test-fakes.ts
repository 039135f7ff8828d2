// Test doubles for the API client: a transport whose replies the test scripts or holds back,
// page storage in a map, navigation and toasts that are recorded. Used by the unit tests only.

import { createApiClient, type ApiClient } from './client.ts'
import type { ApiTransport, TransportReply, TransportRequest, TransportUpload } from './types.ts'

export type Call =
  | { kind: 'request'; req: TransportRequest; resolve(r: TransportReply): void; reject(e: unknown): void }
  | { kind: 'upload'; req: TransportUpload; resolve(r: TransportReply): void; reject(e: unknown): void }

/** A transport failure record as the framework gives it: a value distinct from any reply. */
export class FakeFailure extends Error {
  readonly transportFailure = true
  constructor(readonly kind: 'network' | 'timeout' = 'network') {
    super('request:fail ' + kind)
  }
}

export function reply(statusCode: number, body?: unknown, headers: Record<string, unknown> = {}): TransportReply {
  const data = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
  return { statusCode, headers, data }
}

/**
 * A transport that answers with `respond` (when given) or keeps each call pending until the
 * test settles it through `calls`.
 */
export class FakeTransport implements ApiTransport {
  readonly calls: Call[] = []
  respond: ((req: TransportRequest | TransportUpload, kind: 'request' | 'upload') => TransportReply | Promise<TransportReply>) | null = null

  request(req: TransportRequest): Promise<TransportReply> {
    return this.enqueue('request', req)
  }

  upload(req: TransportUpload): Promise<TransportReply> {
    return this.enqueue('upload', req)
  }

  private enqueue(kind: 'request' | 'upload', req: TransportRequest | TransportUpload): Promise<TransportReply> {
    return new Promise<TransportReply>((resolve, reject) => {
      this.calls.push({ kind, req, resolve, reject } as Call)
      if (this.respond) {
        try {
          Promise.resolve(this.respond(req, kind)).then(resolve, reject)
        } catch (e) {
          reject(e)
        }
      }
    })
  }

  last(): Call {
    const c = this.calls[this.calls.length - 1]
    if (!c) throw new Error('no call was made')
    return c
  }
}

export class MapStorage {
  readonly map = new Map<string, unknown>()
  get(key: string): unknown {
    return this.map.has(key) ? this.map.get(key) : ''
  }
  set(key: string, value: unknown): void {
    this.map.set(key, value)
  }
  remove(key: string): void {
    this.map.delete(key)
  }
}

export interface Harness {
  api: ApiClient
  transport: FakeTransport
  storage: MapStorage
  toasts: string[]
  navigations: string[]
  state: { authPending: unknown; hash: string; topRoute: string | (() => string); checkOver: Promise<unknown> | null }
}

/** Dictionary texts in tests are the key in brackets, so that a test sees which key was used. */
export const tx = (key: string): string => `<${key}>`

export function makeHarness(): Harness {
  const transport = new FakeTransport()
  const storage = new MapStorage()
  const toasts: string[] = []
  const navigations: string[] = []
  const state: Harness['state'] = { authPending: false, hash: '#/pages/message/list', topRoute: 'pages/message/list', checkOver: null }
  const api = createApiClient({
    transport,
    storage,
    navigation: {
      reLaunch: (url) => {
        navigations.push(url)
      },
      topRoute: () => (typeof state.topRoute === 'function' ? state.topRoute() : state.topRoute),
      locationHash: () => state.hash,
    },
    toast: (text) => {
      toasts.push(text)
    },
    t: tx,
    authPending: () => state.authPending,
    authSettled: () => state.checkOver ?? Promise.resolve(),
    appId: () => 'test-app',
    log: () => {},
  })
  return { api, transport, storage, toasts, navigations, state }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
