/*
 * Drives the router without a browser or components: a fake hash port holds the address, and the
 * tests themselves report when a page is ready. setup starts a router on the shared routes,
 * attaches logging hooks to the living pages and reports them ready. After a navigation a test
 * calls readyAll again if it wants the new page loaded, because onLoad and onShow wait for that
 * report. The checks then read the page stack, the written address and the hook log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRouter, parseQuery, parseUrl, type HashPort, type HookName, type PageEntry, type RouteDef, type Router } from './router.ts'

/**
 * An in-memory address with a single listener. replace stores and records a write without calling
 * the listener, while outer changes the address and calls it, as a user's edit or the back button
 * would.
 */
function fakeHash(initial = ''): HashPort & { value: string; writes: string[]; outer(h: string): void } {
  let cb: (() => void) | null = null
  const port = {
    value: initial,
    writes: [] as string[],
    read: () => port.value,
    replace: (h: string) => {
      port.value = h
      port.writes.push(h)
    },
    listen: (c: () => void) => {
      cb = c
      return () => {
        cb = null
      }
    },
    outer(h: string) {
      port.value = h
      cb?.()
    },
  }
  return port
}

const load = () => Promise.resolve({ default: {} })
/**
 * extra is spread last, so a route can replace the derived values: the login route takes '/' as
 * its path and keeps the page address as an alias.
 */
const def = (pagePath: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path: '/' + pagePath,
  pagePath,
  name: pagePath.replace(/\//g, '-'),
  load,
  style: { navigationStyle: 'custom' },
  ...extra,
})

const ROUTES: RouteDef[] = [
  def('pages/login/login', { path: '/', alias: '/pages/login/login', isEntry: true }),
  def('pages/message/list', { isTabBar: true, tabBarIndex: 0 }),
  def('pages/message/chat'),
  def('pages/square/square', { isTabBar: true, tabBarIndex: 1 }),
  def('pages/member/member'),
  def('pages/group/group-chat'),
]

/** A router whose pages report ready at once and log their lifecycle. */
function setup(initial = '') {
  const hash = fakeHash(initial)
  const log: string[] = []
  const router = createRouter({ routes: ROUTES, hash })
  // Without this set a second readyAll would add the hooks to the same page again, and its log
  // lines would double.
  const seen = new Set<PageEntry>()
  const readyAll = () => {
    for (const e of router.alive) {
      if (seen.has(e)) continue
      seen.add(e)
      const names: HookName[] = ['onLoad', 'onShow', 'onHide', 'onUnload']
      // The hooks go in before pageReady, so they are present when it runs onLoad and onShow. The
      // log line carries the page's id, which the tests strip before comparing sequences.
      for (const n of names) e.addHook(n, (q?: unknown) => log.push(`${e.route}#${e.id}:${n}${n === 'onLoad' ? ' ' + JSON.stringify(q) : ''}`))
      router.pageReady(e, null)
    }
  }
  router.start()
  readyAll()
  const stackOf = () => router.getCurrentPages().map((p) => p.route)
  return { router, hash, log, readyAll, stackOf }
}

describe('addresses', () => {
  // Slashes are tidied at the ends and within the path, a name without '=' gets an empty value,
  // and empty pairs or pairs without a name are left out, so 'a=1&&b=2&=3' keeps just a and b.
  it.each([
    ['/pages/message/chat?userId=5', '/pages/message/chat', { userId: '5' }],
    ['#/pages/message/chat?userId=5&userName=%E5%BC%A0', '/pages/message/chat', { userId: '5', userName: '张' }],
    ['pages/a/b?x', '/pages/a/b', { x: '' }],
    ['/pages/a/b/?a=1&&b=2&=3', '/pages/a/b', { a: '1', b: '2' }],
    ['//pages//a/b', '/pages/a/b', {}],
    ['', '/', {}],
    ['/?', '/', {}],
  ])('parses %s', (url, path, query) => {
    const p = parseUrl(url)
    expect(p.path).toBe(path)
    expect(p.query).toEqual(query)
  })

  it('decodes each value once and keeps a value that is no valid encoding', () => {
    // One decode turns %2541 into %41; a second would give A. A plus sign stays a plus and does
    // not become a space.
    expect(parseQuery('n=%2541&bad=%E4%ZZ&plus=a+b')).toEqual({ n: '%41', bad: '%E4%ZZ', plus: 'a+b' })
  })

  it('resolves a relative path against the current page', () => {
    // The last part of the current route is dropped before joining, so chat lands beside list, and
    // '..' climbs from pages/message to pages.
    expect(parseUrl('chat?x=1', 'pages/message/list').path).toBe('/pages/message/chat')
    expect(parseUrl('../group/group-chat', 'pages/message/list').path).toBe('/pages/group/group-chat')
  })
})

describe('start', () => {
  it.each([
    ['', 'pages/login/login'],
    ['#/', 'pages/login/login'],
    ['#/pages/login/login', 'pages/login/login'],
    ['#/pages/message/chat?userId=5', 'pages/message/chat'],
  ])('shows the route of hash %j', (h, route) => {
    const { stackOf, router } = setup(h)
    expect(stackOf()).toEqual([route])
    expect(router.top()!.loaded).toBe(true)
  })

  it('gives an unknown address the not-found page instead of another page', () => {
    const { router } = setup('#/pages/nowhere/x')
    expect(router.top()!.def.name).toBe('tamo-page-not-found')
    expect(router.top()!.route).toBe('pages/nowhere/x')
  })

  it('hands the query to onLoad decoded once, then shows the page', () => {
    // %25 decodes to a bare percent sign, so decoding the value twice would meet '%张', which is no
    // valid encoding.
    const { log } = setup('#/pages/message/chat?userId=5&name=%25%E5%BC%A0')
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual(['pages/message/chat:onLoad {"userId":"5","name":"%张"}', 'pages/message/chat:onShow'])
  })
})

describe('navigation', () => {
  it('navigateTo pushes, hides the page below and writes the address', async () => {
    const { router, hash, log, readyAll, stackOf } = setup()
    // Emptied in place, because the hooks attached in setup keep pushing to this same array.
    log.length = 0
    await expect(router.navigateTo({ url: '/pages/message/chat?userId=7' })).resolves.toEqual({ errMsg: 'navigateTo:ok' })
    readyAll()
    expect(stackOf()).toEqual(['pages/login/login', 'pages/message/chat'])
    expect(hash.value).toBe('#/pages/message/chat?userId=7')
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual([
      'pages/login/login:onHide',
      'pages/message/chat:onLoad {"userId":"7"}',
      'pages/message/chat:onShow',
    ])
  })

  it('redirectTo unloads the top page and opens the new one in its place', async () => {
    const { router, log, readyAll, stackOf } = setup()
    await router.navigateTo({ url: '/pages/message/chat' })
    readyAll()
    log.length = 0
    await router.redirectTo({ url: '/pages/member/member?userId=3' })
    readyAll()
    expect(stackOf()).toEqual(['pages/login/login', 'pages/member/member'])
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual([
      'pages/message/chat:onUnload',
      'pages/member/member:onLoad {"userId":"3"}',
      'pages/member/member:onShow',
    ])
  })

  // Each row starts from four pages. A missing, zero or negative delta closes one page, as 1 does,
  // and a delta past the bottom stops at the first page: 99 leaves the same as 3.
  it.each([
    [undefined, ['pages/login/login', 'pages/message/chat', 'pages/member/member']],
    [1, ['pages/login/login', 'pages/message/chat', 'pages/member/member']],
    [0, ['pages/login/login', 'pages/message/chat', 'pages/member/member']],
    [-3, ['pages/login/login', 'pages/message/chat', 'pages/member/member']],
    [2, ['pages/login/login', 'pages/message/chat']],
    [3, ['pages/login/login']],
    [99, ['pages/login/login']],
  ])('navigateBack with delta %j leaves %j', async (delta, left) => {
    const { router, readyAll, stackOf } = setup()
    for (const u of ['/pages/message/chat', '/pages/member/member', '/pages/group/group-chat']) {
      await router.navigateTo({ url: u })
      readyAll()
    }
    await router.navigateBack(delta === undefined ? undefined : { delta })
    expect(stackOf()).toEqual(left)
  })

  it('navigateBack unloads the closed pages and shows the one uncovered', async () => {
    const { router, log, readyAll } = setup()
    await router.navigateTo({ url: '/pages/message/chat' })
    readyAll()
    await router.navigateTo({ url: '/pages/member/member' })
    readyAll()
    log.length = 0
    await router.navigateBack({ delta: 2 })
    // Pages unload from the top down, and the login page gets onShow alone, since it stayed loaded
    // underneath.
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual(['pages/member/member:onUnload', 'pages/message/chat:onUnload', 'pages/login/login:onShow'])
  })

  it('switchTab closes the pages that are no tabs and keeps each tab page alive', async () => {
    const { router, log, readyAll, stackOf } = setup('#/pages/message/list')
    const list = router.top()!
    await router.navigateTo({ url: '/pages/message/chat' })
    readyAll()
    await router.switchTab({ url: '/pages/square/square' })
    readyAll()
    expect(stackOf()).toEqual(['pages/square/square'])
    // getCurrentPages lists the current stack, while alive also holds the tab page that was left.
    expect(router.alive.map((e) => e.route)).toEqual(['pages/message/list', 'pages/square/square'])
    log.length = 0
    // Returning finds the same entry, so onLoad does not run again and the new query does not
    // reach it.
    await router.switchTab({ url: '/pages/message/list?ignored=1' })
    expect(router.top()).toBe(list)
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual(['pages/square/square:onHide', 'pages/message/list:onShow'])
    expect(list.loaded && !list.unloaded).toBe(true)
  })

  it('reLaunch unloads every page, kept tab pages too', async () => {
    const { router, log, readyAll, stackOf } = setup('#/pages/message/list')
    await router.switchTab({ url: '/pages/square/square' })
    readyAll()
    await router.navigateTo({ url: '/pages/message/chat' })
    readyAll()
    log.length = 0
    await router.reLaunch({ url: '/pages/login/login' })
    readyAll()
    expect(stackOf()).toEqual(['pages/login/login'])
    expect(router.alive).toHaveLength(1)
    // Sorted, so the test fixes which pages unload but not in what order.
    expect(log.filter((l) => l.endsWith('onUnload')).map((l) => l.replace(/#\d+/, '')).sort()).toEqual([
      'pages/message/chat:onUnload',
      'pages/message/list:onUnload',
      'pages/square/square:onUnload',
    ])
  })

  it.each([
    ['navigateTo', '/pages/message/list', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/square/square', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/pages/message/chat', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '/pages/none/none', 'navigateTo:fail page "pages/none/none" is not found'],
    ['reLaunch', '', 'reLaunch:fail parameter error: url must be a non-empty text'],
  ] as const)('%s to %j fails and leaves the stack', async (kind, url, msg) => {
    const { router, stackOf } = setup()
    await expect(router[kind]({ url })).rejects.toMatchObject({ errMsg: msg })
    expect(stackOf()).toEqual(['pages/login/login'])
  })

  it('reports through callbacks and then resolves instead of rejecting', async () => {
    const { router } = setup()
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    // Only the login page is on the stack, so this call must fail; with callbacks given, the
    // awaited result equals what fail and complete receive.
    const r = await router.navigateBack({ success, fail, complete })
    expect(r.errMsg).toBe('navigateBack:fail cannot navigate back at first page.')
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(r)
    expect(complete).toHaveBeenCalledWith(r)
    await router.navigateTo({ url: '/pages/message/chat', success, complete })
    expect(success).toHaveBeenCalledWith({ errMsg: 'navigateTo:ok' })
  })

  it('a page that leaves before its code arrived never gets onLoad', async () => {
    const { router, log } = setup()
    await router.navigateTo({ url: '/pages/message/chat' })
    const chat = router.top()!
    // The page is closed before anything reports it ready. The late pageReady must then leave
    // loaded false, or hooks would run on a page that is gone.
    await router.navigateBack()
    router.pageReady(chat, null)
    expect(chat.loaded).toBe(false)
    expect(log.some((l) => l.includes('pages/message/chat'))).toBe(false)
  })
})

describe('outside changes of the address', () => {
  async function three(): Promise<ReturnType<typeof setup>> {
    const s = setup()
    await s.router.navigateTo({ url: '/pages/message/chat?userId=1' })
    await s.router.navigateTo({ url: '/pages/member/member' })
    s.readyAll()
    return s
  }

  it('goes back to a page already on the stack', async () => {
    const { hash, stackOf } = await three()
    // The text equals the address that opened the chat page, query included, so the router closes
    // the page above it rather than opening a second chat.
    hash.outer('#/pages/message/chat?userId=1')
    await Promise.resolve()
    expect(stackOf()).toEqual(['pages/login/login', 'pages/message/chat'])
  })

  it('opens another page, switches to a tab, and passes over its own writes', async () => {
    const { hash, stackOf } = await three()
    // This is already the top page's address, so the stack must stay at three, as it must when the
    // router's own write comes back as a change.
    hash.outer('#/pages/member/member')
    expect(stackOf()).toHaveLength(3)
    hash.outer('#/pages/group/group-chat?id=2')
    expect(stackOf().at(-1)).toBe('pages/group/group-chat')
    hash.outer('#/pages/square/square')
    expect(stackOf()).toEqual(['pages/square/square'])
  })
})

describe('app visibility', () => {
  it('hides the top page with the app and shows it again', () => {
    const { router, log } = setup()
    log.length = 0
    router.setAppVisible(false)
    router.setAppVisible(true)
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual(['pages/login/login:onHide', 'pages/login/login:onShow'])
  })
})

describe('hooks', () => {
  it('a failing hook is reported and the next hook still runs', () => {
    const onHookError = vi.fn()
    // Built directly rather than through setup, which passes no onHookError and would report the
    // page ready before the failing hook could be added.
    const router: Router = createRouter({ routes: ROUTES, hash: fakeHash(), onHookError })
    router.start()
    const e = router.top()!
    const second = vi.fn()
    e.addHook('onLoad', () => {
      throw new Error('boom')
    })
    e.addHook('onLoad', second)
    router.pageReady(e, null)
    expect(onHookError).toHaveBeenCalledWith(expect.any(Error), 'onLoad', 'pages/login/login')
    expect(second).toHaveBeenCalledWith({})
  })

  it('a hook added after the page loaded and showed runs at once', () => {
    const { router } = setup('#/pages/message/chat?x=1')
    const late = vi.fn()
    router.top()!.addHook('onLoad', late)
    router.top()!.addHook('onShow', late)
    // onLoad gets the query as on a first run, and onShow is called with no arguments.
    expect(late.mock.calls).toEqual([[{ x: '1' }], []])
  })
})
