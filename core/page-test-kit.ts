// The page-test kit: one page instance's real services (the real API client, hub client, stores
// and the page's real `*-deps.ts`) over fakes of what lies outside the page: a back end answering
// from a route table over a fake transport, a hub server over a fake socket, a clock that moves
// only when the test says, and page facilities that record what the page asked of the framework.
// A page test builds one kit, replaces the few services whose own tests live elsewhere, and mounts
// the page; a deps member bound to the wrong operation then shows as the wrong request or call.
//
//   const kit = pageKit({ services: { favorites: { listFavoritesByType: async () => items } } })
//   kit.backend.on('GET /api/Message/Conversations', () => ({ ok: true, items: [] }))
//   const w = await kit.mountPage(FavoritePage, { path: FAVORITE_PATH })
//   expect(kit.toastTexts()).toEqual(['已复制'])
//
// Page tests only (it imports the test runner); nothing of the app imports it.
import { typedBus } from './bus-events.ts'
import { afterEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '../framework/hooks.ts'
import { PageEntry } from '../framework/router.ts'
import type { RequestReply } from '../framework/net.ts'
import { uiState, type ToastIcon } from '../framework/ui.ts'
import type { Lang } from '../i18n/index.ts'
import { FakeFailure, FakeTransport, MapStorage, reply, tx } from './api/test-fakes.ts'
import type { TransportReply, TransportRequest, TransportUpload } from './api/types.ts'
import type { HubSocket } from './hub.ts'
import type { Clock } from './interfaces.ts'
import type { CallEngine, CallEngineEvent } from './call-engine.ts'
import type { GroupCallEngine, GroupCallEngineEvent } from './group-call-engine.ts'
import { createInstanceServices, INSTANCE_SERVICES, type InstanceServices, type ModalAsk, type PageFacilities } from './instance.ts'

export { FakeFailure, reply, tx }

// ---------------------------------------------------------------------------------------------
// Clock

interface Timer {
  id: number
  at: number
  fn: () => void
  every: number | null
}

/** Timers and a wall clock that move only through `advance`. */
export class FakeClock implements Clock {
  private timers: Timer[] = []
  private nextId = 1
  constructor(public time = Date.UTC(2026, 11, 30, 7, 0, 0)) {}

  now = (): number => this.time
  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms, null)
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (h: unknown): void => this.remove(h)
  clearInterval = (h: unknown): void => this.remove(h)

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms || 0), fn, every })
    return id
  }

  private remove(h: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== h)
  }

  /** Whether a timer is still to fire (a repeating one until it is cleared). */
  isPending(h: unknown): boolean {
    return this.timers.some((t) => t.id === h)
  }

  /** Timers still to fire (one-shot and repeating). */
  get pending(): number {
    return this.timers.length
  }

  /** The delays of the pending timers from now, soonest first. */
  delays(): number[] {
    return this.timers.map((t) => t.at - this.time).sort((a, b) => a - b)
  }

  /** Moves the time on, firing each timer due on the way in time order; a failing timer throws after the rest ran. */
  advance(ms: number): void {
    const end = this.time + ms
    let failure: unknown = null
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = due.at
      if (due.every === null) this.remove(due.id)
      else due.at += due.every
      try {
        due.fn()
      } catch (e) {
        failure ??= e
      }
    }
    this.time = end
    if (failure) throw failure
  }
}

// ---------------------------------------------------------------------------------------------
// Back end

/** A request as a route handler sees it. */
export interface BackendRequest {
  method: 'GET' | 'POST'
  /** The path without the query ("/api/Message/Conversations"). */
  path: string
  query: URLSearchParams
  /** The body's fields: a form or JSON body read into an object; {} for none. */
  fields: Record<string, unknown>
  /** The body as it was sent. */
  body: string
  kind: 'request' | 'upload' | 'page'
}

/** A reply object, a full transport reply (`reply(...)`), or a throw (`new FakeFailure()`) for no answer. */
export type RouteHandler = (req: BackendRequest) => unknown

export interface FakeBackend {
  /** Answers "METHOD /path" (later routes of the same key win); the body of an object reply is its JSON. */
  on(route: string, handler: RouteHandler | object): void
  /** "METHOD /path" of every request made, in order. */
  readonly calls: string[]
  /** The requests of one route, in order. */
  requests(route: string): BackendRequest[]
}

function readFields(body: string | undefined): Record<string, unknown> {
  if (!body) return {}
  try {
    const v = JSON.parse(body) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // a form body
  }
  return Object.fromEntries(new URLSearchParams(body))
}

function isTransportReply(v: unknown): v is TransportReply {
  return !!v && typeof v === 'object' && 'statusCode' in v && 'data' in v && 'headers' in v
}

function createBackend(transport: FakeTransport) {
  const routes = new Map<string, RouteHandler>()
  const seen: Array<{ route: string; req: BackendRequest }> = []
  async function answer(url: string, method: 'GET' | 'POST', body: string | undefined, kind: BackendRequest['kind'], fields?: Record<string, unknown>): Promise<TransportReply> {
    const u = new URL(url, 'http://backend.test')
    const req: BackendRequest = { method, path: u.pathname, query: u.searchParams, fields: fields ?? readFields(body), body: body ?? '', kind }
    const route = `${method} ${u.pathname}`
    seen.push({ route, req })
    const handler = routes.get(route)
    if (!handler) return reply(404, '')
    const got = await handler(req)
    return isTransportReply(got) ? got : reply(200, got === undefined ? '' : (got as object))
  }
  transport.respond = (req, kind) => {
    if (kind === 'upload') {
      const up = req as TransportUpload
      return answer(up.url, 'POST', undefined, 'upload', { ...(up.formData ?? {}), [up.fileField]: up.filePath })
    }
    const r = req as TransportRequest
    return answer(r.url, r.method, r.body, 'request')
  }
  const backend: FakeBackend = {
    on(route, handler) {
      routes.set(route, typeof handler === 'function' ? (handler as RouteHandler) : () => handler)
    },
    get calls() {
      return seen.map((s) => s.route)
    },
    requests: (route) => seen.filter((s) => s.route === route).map((s) => s.req),
  }
  return { backend, answer }
}

// ---------------------------------------------------------------------------------------------
// Hub server

/** The hub's end of the instance's hub client, over a fake socket. */
export interface FakeHubServer {
  /** Starts the client and completes its negotiation and handshake. */
  connect(): Promise<void>
  /** Sends the client a hub event with its arguments (as the hub would, after JSON). */
  push(target: string, ...args: unknown[]): void
  /** The invocations the client sent: target and arguments. */
  readonly invoked: Array<{ target: string; args: unknown[] }>
  /** Closes the socket from the hub's side. */
  drop(): void
  /**
   * How the hub completes an invocation of `target` that waits for its completion: a result, or
   * {error}. A method without an answer set completes with the hub's "Unknown hub method" error.
   */
  answer(target: string, reply: (args: unknown[]) => { result?: unknown } | { error: string }): void
}

const RS = '\u001e'

function createHubServer(hubClient: () => InstanceServices['hub']) {
  let socket: (HubSocket & { readyState: number }) | null = null
  const invoked: Array<{ target: string; args: unknown[] }> = []
  const answers = new Map<string, (args: unknown[]) => { result?: unknown } | { error: string }>()
  const createSocket = (): HubSocket => {
    const s = {
      readyState: 0,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send(data: string) {
        for (const piece of data.split(RS)) {
          if (!piece) continue
          const r = JSON.parse(piece) as Record<string, unknown>
          if ('protocol' in r) queueMicrotask(() => s.onmessage?.({ data: '{}' + RS }))
          else if (r.type === 1 || r.type === 4) {
            const target = String(r.target)
            const args = (r.arguments as unknown[]) ?? []
            invoked.push({ target, args })
            if (typeof r.invocationId === 'string') {
              const id = r.invocationId
              const answer = answers.get(target)?.(args) ?? { error: `Unknown hub method '${target}'` }
              queueMicrotask(() => {
                if (socket === s && s.readyState === 1) s.onmessage?.({ data: JSON.stringify({ type: 3, invocationId: id, ...answer }) + RS })
              })
            }
          }
        }
      },
      close() {
        if (s.readyState === 3) return
        s.readyState = 3
        queueMicrotask(() => s.onclose?.({}))
      },
    } as HubSocket & { readyState: number }
    socket = s
    queueMicrotask(() => {
      s.readyState = 1
      s.onopen?.({})
    })
    return s
  }
  const server: FakeHubServer = {
    async connect() {
      hubClient().start()
      await flushPromises()
      await flushPromises()
      if (!hubClient().isConnected()) throw new Error('the fake hub did not connect')
    },
    push(target, ...args) {
      if (!socket || socket.readyState !== 1) throw new Error('the hub is not connected: call kit.hub.connect() first')
      socket.onmessage?.({ data: JSON.stringify({ type: 1, target, arguments: JSON.parse(JSON.stringify(args)) }) + RS })
    },
    invoked,
    drop() {
      socket?.close()
    },
    answer(target, reply) {
      answers.set(target, reply)
    },
  }
  return { server, createSocket }
}

// ---------------------------------------------------------------------------------------------
// The kit

type Parts = { [K in keyof InstanceServices]?: Partial<InstanceServices[K]> }

export interface KitOptions {
  lang?: Lang
  /** The dictionary; by default a key shows as "<key>". */
  t?: (key: string) => string
  /** Page storage at the start (the signed-in user's record under its key, pins, …). */
  stored?: Record<string, unknown>
  /** Members of services to replace (a service whose own tests cover it); the rest stay real. */
  services?: Parts
  statusBarHeight?: number
  /** The back end's prefix of addresses; empty (the page's own origin) by default. */
  baseUrl?: string
  /** Whether the page runs in a frame of the shell with the desktop bridge. */
  inDesktopFrame?: boolean
  /** Whether the page runs in the call window (a side window of the host). */
  inCallWindow?: boolean
  /** Whether the phone runtime's group-capable call engine is there (it logs "group engine ..."). */
  groupEngine?: boolean
}

export interface PageKit {
  services: InstanceServices
  /** The fake facilities the services and pages see; a test may replace a member (each is read at use). */
  page: PageFacilities
  backend: FakeBackend
  transport: FakeTransport
  hub: FakeHubServer
  storage: MapStorage
  clock: FakeClock
  /** What the page asked of the framework but navigation, one line each ("modal 删除收藏 …", "clipboard …"). */
  log: string[]
  /** The navigations asked for ("navigateTo /pages/…", "navigateBack"). */
  nav: string[]
  toasts: Array<{ title: string; icon: ToastIcon }>
  /** The page bus events emitted, by name with their first argument as JSON when there is one. */
  emitted: string[]
  /** Messages posted to the parent frame. */
  posted: unknown[]
  /** Lines of the page's own log. */
  warnings: unknown[][]
  /** The titles of the toasts shown. */
  toastTexts(): string[]
  /** What the modal answers (by default it confirms). */
  answerModal: (ask: ModalAsk) => { confirm: boolean; content?: string }
  /** Sends a message from the parent frame, as the shell would. */
  fromParent(data: unknown): void
  /** Raises a call-engine event, as the window's engine would. */
  engineEvent(event: CallEngineEvent): void
  /** Raises an event of the group-capable engine (given with `groupEngine`). */
  groupEngineEvent(event: GroupCallEngineEvent): void
  /**
   * What the pages of this kit started through their services and did not undo: timers still to
   * fire, hub handlers and page-bus listeners still added. After a test that mounted a page, the
   * kit leaves every page and fails the test with a `LeftBehindError` unless this is empty.
   */
  leftBehind(): string[]
  /** Mounts a page component as the framework would: fires onLoad with the query, then onShow. */
  mountPage(component: Component, o?: { path?: string; query?: Record<string, string>; show?: boolean }): Promise<MountedPage>
}

/** A mounted page and its entry on the page stack. */
export type MountedPage = VueWrapper & { entry: PageEntry }

const mounted: Array<{ w: VueWrapper; entry: PageEntry }> = []

/** The kits that mounted a page in the running test: what their pages started is checked after it. */
const checkedKits = new Set<{ leftBehind(): string[] }>()

/**
 * What a page left running after every page of its kit was left: each timer it set through its
 * clock and did not clear (a one-shot one still to fire too), each hub handler and page-bus
 * listener it added and did not remove. A page undoes them in its unload.
 */
export class LeftBehindError extends Error {
  constructor(readonly items: string[]) {
    super('the page left behind after its unload: ' + items.join('; '))
    this.name = 'LeftBehindError'
  }
}

/** Leaves a page as the page stack does: its unload hooks, then the component goes. */
export function unloadPage(w: MountedPage): void {
  const i = mounted.findIndex((m) => m.w === w)
  if (i >= 0) mounted.splice(i, 1)
  leave(w, w.entry)
}

/** Opens the picker under `selector` (a tap) and confirms the given rows, turning each column first. */
export async function pick(w: VueWrapper, selector: string, rows: number[]): Promise<void> {
  await w.find(selector).trigger('click')
  const sheet = uiState.picker
  if (!sheet) throw new Error('no picker opened for ' + selector)
  rows.forEach((row, column) => sheet.onColumn(column, row))
  await flushPromises()
  sheet.done(rows)
  await flushPromises()
}

function leave(w: VueWrapper, entry: PageEntry): void {
  if (!entry.unloaded) {
    entry.unloaded = true
    if (entry.loaded) entry.fire('onUnload')
  }
  w.unmount()
}

afterEach(async () => {
  while (mounted.length) {
    const m = mounted.pop()!
    leave(m.w, m.entry)
  }
  // What a request answered after the unload starts counts too.
  await flushPromises()
  const kits = [...checkedKits]
  checkedKits.clear()
  const items = kits.flatMap((k) => k.leftBehind())
  if (items.length) throw new LeftBehindError(items)
})

/** Members the test gives win; every other member is the real service's. */
function overlay<T extends object>(real: T, given: Partial<T> | undefined): T {
  if (!given) return real
  const own: Record<string | symbol, unknown> = { ...given }
  return new Proxy(real, {
    get: (target, key) => (key in own ? own[key] : Reflect.get(target, key)),
    // A test that swaps a member later swaps it for the page too.
    set: (_target, key, value) => ((own[key] = value), true),
  })
}

export function pageKit(o: KitOptions = {}): PageKit {
  const transport = new FakeTransport()
  const { backend, answer } = createBackend(transport)
  const storage = new MapStorage()
  for (const [k, v] of Object.entries(o.stored ?? {})) storage.set(k, v)
  const clock = new FakeClock()
  const log: string[] = []
  const toasts: PageKit['toasts'] = []
  const emitted: string[] = []
  const posted: unknown[] = []
  const warnings: unknown[][] = []
  const parentListeners = new Set<(data: unknown) => void>()
  const engineListeners = new Set<(event: CallEngineEvent) => void>()
  const groupEngineListeners = new Set<(event: GroupCallEngineEvent) => void>()
  /** An engine that logs each operation the page asks of it ("engine open {...}"). */
  const loggingEngine = <E extends object>(name: string): E =>
    new Proxy({} as E, {
      get: (_t, key) => (key === 'then' || typeof key === 'symbol' ? undefined : (...args: unknown[]) => void log.push(`${name} ${String(key)}${args.length ? ' ' + JSON.stringify(args.length === 1 ? args[0] : args) : ''}`)),
    })
  const busListeners = new Map<string, Array<(...args: unknown[]) => void>>()
  let lang: Lang = o.lang ?? 'zh'
  let chatPeer: string | null = null
  const t = o.t ?? tx
  const navigations: string[] = []
  const nav = (kind: string) => async (url?: string | number) => {
    navigations.push(url === undefined ? kind : `${kind} ${url}`)
    return { errMsg: kind + ':ok' }
  }

  // What the page starts: each timer, hub handler and listener it adds, to be found undone once
  // the page is left (`leftBehind`).
  const started: Array<{ what: string; live: () => boolean }> = []
  const note = (what: string, live: () => boolean) => void started.push({ what, live })

  const page: PageFacilities = {
    storage,
    bus: typedBus({
      on: (name, fn) => void busListeners.set(name, [...(busListeners.get(name) ?? []), fn]),
      off: (name, fn) => void busListeners.set(name, (busListeners.get(name) ?? []).filter((f) => f !== fn)),
      emit: (name, ...args) => {
        emitted.push(args.length ? `${name} ${JSON.stringify(args[0])}` : name)
        for (const fn of [...(busListeners.get(name) ?? [])]) fn(...args)
      },
    }),
    nav: {
      navigateTo: nav('navigateTo'),
      redirectTo: nav('redirectTo'),
      reLaunch: nav('reLaunch'),
      switchTab: nav('switchTab'),
      navigateBack: nav('navigateBack'),
    },
    toast: (title, icon) => void toasts.push({ title, icon: icon ?? 'none' }),
    request: async (req) => {
      const method = req.method === 'POST' ? 'POST' : 'GET'
      const body = typeof req.data === 'string' ? req.data : req.data === undefined ? undefined : JSON.stringify(req.data)
      const r = await answer(req.url, method, body, 'page')
      let data: unknown = r.data
      try {
        data = typeof r.data === 'string' && r.data !== '' ? JSON.parse(r.data) : r.data
      } catch {
        // a text body stays a text
      }
      return { statusCode: r.statusCode, data, header: r.headers, cookies: [] } as RequestReply<unknown>
    },
    i18n: { t: (key) => t(key), getLang: () => lang, setLang: (l) => void ((lang = l as Lang), log.push('setLang ' + l)) },
    clock,
    now: () => clock.now(),
    baseUrl: o.baseUrl ?? '',
    statusBarHeight: () => o.statusBarHeight ?? 33,
    log: (...args) => void warnings.push(args),
    ui: {
      modal: async (ask) => {
        log.push(`modal ${ask.title ?? ''} ${ask.content ?? ''}`.trimEnd())
        return kit.answerModal(ask)
      },
      showLoading: (title) => void log.push('loading ' + title),
      hideLoading: () => void log.push('hideLoading'),
      setTitle: (title) => void log.push('title ' + title),
      previewImage: async (urls, current) => void log.push(`preview ${urls.join(',')} ${current}`),
      chooseImage: async (source) => (log.push('chooseImage ' + source), null),
      chooseImages: async (count) => (log.push('chooseImages ' + count), []),
      localFileHeld: () => false,
      vibrate: () => void log.push('vibrate'),
    },
    clipboard: {
      set: async (text) => void log.push('clipboard ' + text),
      get: async () => '',
    },
    frame: {
      inDesktopFrame: () => o.inDesktopFrame === true,
      post: (message) => (posted.push(JSON.parse(JSON.stringify(message))), true),
      listen: (handler) => {
        parentListeners.add(handler)
        note('a listener of the parent frame', () => parentListeners.has(handler))
        return () => parentListeners.delete(handler)
      },
    },
    tabBar: {
      setBadge: async (index, text) => (log.push(`badge ${index} ${text}`), {}),
      removeBadge: async (index) => (log.push(`removeBadge ${index}`), {}),
    },
    topRoute: () => undefined,
    origin: 'http://127.0.0.1:18761',
    openWindow: (url) => void log.push('open ' + url),
    desktop: {
      isDesktopEnv: () => o.inDesktopFrame === true,
      chatPeer: () => chatPeer,
      setChatPeer: (id) => void (chatPeer = id === null || id === undefined || id === '' ? null : String(id)),
      openCallWindow: (route, title) => (log.push(`callWindow ${route} ${title ?? ''}`.trimEnd()), true),
      osName: () => '',
      playMessageSound: (kind) => void log.push('sound ' + kind),
      previewSound: (kind) => void log.push('preview sound ' + kind),
      isInCallWindow: () => o.inCallWindow === true,
      closeCallWindow: () => (log.push('closeCallWindow'), o.inCallWindow === true),
      openSideWindow: (pane, route, title) => (log.push(`sideWindow ${pane} ${route} ${title}`), o.inDesktopFrame === true),
      chatShownElsewhere: () => false,
      chatsShownElsewhere: () => new Set(),
    },
    calls: {
      createEngine: () => {
        log.push('engine create')
        return loggingEngine<CallEngine>('engine')
      },
      onEngineEvent: (handler) => {
        engineListeners.add(handler)
        note('a listener of the call engine', () => engineListeners.has(handler))
        return () => engineListeners.delete(handler)
      },
      clearRuntimeCallEvent: () => void log.push('clearRuntimeCallEvent'),
      releaseCallClaim: (callId) => void log.push('releaseCallClaim ' + callId),
      // Like the desktop, no group-capable engine unless the kit is asked for one.
      groupEngine: () => (o.groupEngine ? loggingEngine<GroupCallEngine>('group engine') : null),
      onGroupEngineEvent: (handler) => {
        groupEngineListeners.add(handler)
        note('a listener of the group call engine', () => groupEngineListeners.has(handler))
        return () => groupEngineListeners.delete(handler)
      },
      releaseGroupCallClaim: (callId) => void log.push('releaseGroupCallClaim ' + callId),
    },
  }

  let hubRef: InstanceServices['hub'] | null = null
  const hub = createHubServer(() => hubRef!)
  const real = createInstanceServices({
    win: window,
    page,
    apiDeps: {
      transport,
      storage,
      navigation: { reLaunch: (url) => void navigations.push('reLaunch ' + url), topRoute: () => page.topRoute() ?? '', locationHash: () => '' },
      toast: (text) => void toasts.push({ title: text, icon: 'none' }),
      t: (key) => t(key),
      log: (...args) => void warnings.push(args),
      appId: () => 'test-app',
      baseUrl: o.baseUrl ?? '',
    },
    hubDeps: {
      createSocket: hub.createSocket,
      http: async () => ({ text: async () => JSON.stringify({ connectionToken: 'hub-token' }) }),
      clock,
      origin: () => ({ protocol: 'http:', host: '127.0.0.1:18761' }),
      log: (...args) => void warnings.push(args),
    },
  })
  hubRef = real.hub
  const given = o.services ?? {}
  const overlaid = Object.fromEntries(
    (Object.keys(real) as Array<keyof InstanceServices>).map((k) => [k, overlay(real[k] as object, given[k] as object | undefined)]),
  ) as unknown as InstanceServices

  // What the page is given notes every timer, hub handler and page-bus listener the page starts
  // through it. The services' own (the hub client's watchdog, the group service's handlers) go
  // through the unnoted originals.
  const pageClock = new Proxy(clock, {
    get(target, key) {
      if (key === 'setTimeout' || key === 'setInterval') {
        const every = key === 'setInterval'
        return (fn: () => void, ms: number) => {
          const id = every ? target.setInterval(fn, ms) : target.setTimeout(fn, ms)
          note(`${every ? 'a repeating timer' : 'a timer'} of ${ms} ms`, () => target.isPending(id))
          return id
        }
      }
      return Reflect.get(target, key)
    },
  })
  const pageBus: PageFacilities['bus'] = {
    on(name, fn) {
      overlaid.page.bus.on(name, fn)
      note(`a page-bus listener of ${name}`, () => (busListeners.get(name) ?? []).includes(fn as (...args: unknown[]) => void))
    },
    off: (name, fn) => overlaid.page.bus.off(name, fn),
    emit: (name, ...args) => overlaid.page.bus.emit(name, ...args),
  }
  const noted = <F extends (...args: never[]) => () => void>(what: (...args: Parameters<F>) => string, add: F): F =>
    ((...args: Parameters<F>) => {
      let removed = false
      const remove = add(...args)
      note(what(...args), () => !removed)
      return () => {
        removed = true
        remove()
      }
    }) as F
  const pageHub = new Proxy(overlaid.hub, {
    get(target, key) {
      if (key === 'subscribe') return noted((event) => `a hub handler of ${String(event)}`, target.subscribe)
      if (key === 'on') return noted((event: string) => `a hub handler of ${event}`, target.on)
      return Reflect.get(target, key)
    },
  })
  // The chat service polls and listens for the page that follows a peer: a page that follows one
  // stops when it goes, and removes its message listener.
  const pageChat = new Proxy(overlaid.chat, {
    get(target, key) {
      if (key === 'onMessage') return noted(() => 'a message listener of the chat service', target.onMessage)
      if (key === 'startListening')
        return (...args: Parameters<typeof target.startListening>) => {
          target.startListening(...args)
          note(`the chat service following ${args[1]}`, () => target.following() !== null)
        }
      return Reflect.get(target, key)
    },
  })
  const pageFacilities = new Proxy(overlaid.page, {
    get: (target, key) => (key === 'clock' ? pageClock : key === 'bus' ? pageBus : Reflect.get(target, key)),
  })
  const services: InstanceServices = { ...overlaid, page: pageFacilities, hub: pageHub, chat: pageChat }

  const kit: PageKit = {
    services,
    page,
    backend,
    transport,
    hub: hub.server,
    storage,
    clock,
    log,
    nav: navigations,
    toasts,
    emitted,
    posted,
    warnings,
    toastTexts: () => toasts.map((x) => x.title),
    answerModal: () => ({ confirm: true }),
    fromParent(data) {
      for (const fn of [...parentListeners]) fn(JSON.parse(JSON.stringify(data)))
    },
    engineEvent(event) {
      for (const fn of [...engineListeners]) fn(event)
    },
    groupEngineEvent(event) {
      for (const fn of [...groupEngineListeners]) fn(event)
    },
    leftBehind: () => started.filter((s) => s.live()).map((s) => s.what),
    async mountPage(component, m = {}) {
      const path = m.path ?? '/pages/test/page'
      const pagePath = path.replace(/^\//, '')
      const entry = new PageEntry({ path, pagePath, name: pagePath.replace(/\//g, '-'), style: {} }, path, m.query ?? {}, (e) => {
        throw e
      })
      const w = mount(component, { global: { provide: { [INSTANCE_SERVICES as symbol]: services, [PAGE_KEY as symbol]: entry } } })
      mounted.push({ w, entry })
      checkedKits.add(kit)
      entry.loaded = true
      entry.fire('onLoad', m.query ?? {})
      if (m.show !== false) {
        entry.shown = true
        entry.fire('onShow')
      }
      await flushPromises()
      return Object.assign(w, { entry })
    },
  }
  return kit
}
