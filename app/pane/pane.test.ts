/*
 * Runs the side window's page on the body of pane.html, with a fake frame, window and host bridge,
 * and checks what it loads, restyles, relays and closes. setup rebuilds the shared document and
 * starts a pane; a test then plays another party: the host through pushRoute and hostMessage, the
 * framed page through deliver, the user through clicks. Results are read from the frame's loads
 * and posted messages, the bridge's recorded calls and the document. The passes hang on timers, so
 * time moves only when a test advances it. Some tables skip setup and call readPaneQuery,
 * localAddress or paneCss directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALL_CSS, PANE_COMPOSER_CSS, PANE_CREATE_GROUP_CSS, PANE_WINDOW_CSS } from '../shell/style-sets.ts'
import { fakeFrame, fakeTopWindow, pageBody, type FakeFrame } from '../shell/test-fakes.ts'
import { createPane, localAddress, paneCss, PANE_FONT_ID, PANE_STYLE_ID, readPaneQuery } from './pane.ts'

const ORIGIN = 'http://127.0.0.1:18761'
const FONT = '/static/pane-font-x.css'
/**
 * Taken from the page's own markup, so an id renamed in pane.html but not in pane.ts makes these
 * tests fail.
 */
const bodyHtml = pageBody(readFileSync(join(import.meta.dirname, 'pane.html'), 'utf8'))

/**
 * Records each call by name and arguments, in order, and keeps the listeners the pane registers in
 * start, so that a test can speak as the host afterwards.
 */
function bridge() {
  const calls: [string, unknown[]][] = []
  const routeListeners: ((r: unknown) => void)[] = []
  const shellListeners: ((m: unknown) => void)[] = []
  return {
    calls,
    isDesktop: true,
    onPaneRoute: (cb: (r: unknown) => void) => void routeListeners.push(cb),
    notifyShell: (p: unknown) => void calls.push(['notifyShell', [p]]),
    minimize: () => void calls.push(['minimize', []]),
    maximize: () => void calls.push(['maximize', []]),
    close: () => void calls.push(['close', []]),
    onShellMsg: (cb: (m: unknown) => void) => void shellListeners.push(cb),
    hostMessage(m: unknown) {
      for (const cb of shellListeners) cb(m)
    },
    pushRoute(r: unknown) {
      for (const cb of routeListeners) cb(r)
    },
  }
}

function setup(search: string, opts: { bridge?: boolean; language?: string } = {}) {
  // The document is shared by all tests here, so body, title and language are reset before each
  // pane starts.
  document.body.innerHTML = bodyHtml
  document.title = ''
  document.documentElement.lang = ''
  const frame = fakeFrame(document.getElementById('paneFrame')!)
  const top = Object.assign(fakeTopWindow(ORIGIN, search, opts.language), { __tamoIsPane: undefined as boolean | undefined })
  // Null means "no bridge"; undefined would make createPane look for one on the window instead.
  const b = opts.bridge === false ? null : bridge()
  let isPaneWhenLoaded: unknown
  const load = frame.load
  // Wrapped before start, because start loads the first route at once. It notes whether the
  // side-window mark was already set at the moment of loading, which a check after start could not
  // tell.
  frame.load = (url) => {
    isPaneWhenLoaded = top.__tamoIsPane
    load(url)
  }
  const pane = createPane({ doc: document, win: top, frame, fontHref: FONT, bridge: b })
  pane.start()
  return { pane, frame, top, bridge: b, isPaneWhenLoaded: () => isPaneWhenLoaded }
}

/**
 * The route has its own "?" and "#", so it must be encoded: a bare "#" would end the query and cut
 * the route off. Without a title the parameter is left out altogether.
 */
const q = (route: string, title?: string) =>
  `?route=${encodeURIComponent(route)}` + (title === undefined ? '' : `&title=${encodeURIComponent(title)}`)
/**
 * Null means that no pass has reached this document yet, which differs from a pass that chose
 * another set.
 */
const styleOf = (f: FakeFrame) => f.doc.getElementById(PANE_STYLE_ID)?.textContent ?? null

beforeEach(() => {
  // Must come before setup: the pane's default timers look up the global functions when they are
  // called, and start already sets the repeating pass.
  vi.useFakeTimers()
})
afterEach(() => {
  // Also drops the 3000 ms pass, which no test here stops.
  vi.useRealTimers()
})

describe('start', () => {
  it('marks the window, sets the title and loads the route', () => {
    const s = setup(q('/?__tamo=5#/pages/following/following', '通讯录'))
    expect(s.top.__tamoIsPane).toBe(true)
    // The mark has to be there before the frame loads, so that a page reading it while it starts
    // already finds it.
    expect(s.isPaneWhenLoaded()).toBe(true)
    expect(s.frame.loads).toEqual(['/?__tamo=5#/pages/following/following'])
    expect(document.getElementById('paneTitle')!.textContent).toBe('通讯录')
    expect(document.title).toBe('通讯录')
  })

  it('without a route leaves the frame empty and is titled "Tamo"', () => {
    const s = setup('')
    expect(s.frame.loads).toEqual([])
    expect(document.title).toBe('Tamo')
    expect(document.getElementById('paneTitle')!.textContent).toBe('Tamo')
  })

  // An empty title counts as a missing one and gives "Tamo", while an empty route stays empty and
  // loads nothing.
  it.each([
    ['', { route: '', title: 'Tamo' }],
    ['?title=', { route: '', title: 'Tamo' }],
    ['?route=%2F%3F__tamo%3D1%23%2Fpages%2Fsquare%2Fsquare&title=%E5%B9%BF%E5%9C%BA', { route: '/?__tamo=1#/pages/square/square', title: '广场' }],
  ])('reads the query %j', (search, expected) => {
    expect(readPaneQuery(search)).toEqual(expected)
  })
})

describe('addresses', () => {
  // Addresses are resolved against the origin before they are judged. "//example.com/x" looks like
  // a path but resolves to another host, and the script and data addresses fail on their scheme.
  // The empty text would resolve to the origin itself, so it is refused beforehand.
  it.each([
    ['/?__tamo=1#/pages/moments/moments', true],
    [`${ORIGIN}/?__tamo=1#/x`, true],
    ['https://example.com/', false],
    ['//example.com/x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
    [42, false],
  ])('%j stays on the local origin: %s', (address, ok) => {
    expect(localAddress(address, ORIGIN) !== null).toBe(ok)
  })

  it('a new address from the host loads and is restyled at 250 and 900 ms; an empty one is ignored', async () => {
    const s = setup(q('/?__tamo=1#/pages/group/group-detail?id=1', '群资料 · A'))
    // Neither of these two calls reaches the frame, so the list of loads keeps only the first
    // route.
    s.bridge!.pushRoute('')
    s.bridge!.pushRoute('https://elsewhere.example/')
    expect(s.frame.loads).toEqual(['/?__tamo=1#/pages/group/group-detail?id=1'])
    s.bridge!.pushRoute('/?__tamo=2#/pages/group/group-detail?id=2')
    expect(s.frame.loads.at(-1)).toBe('/?__tamo=2#/pages/group/group-detail?id=2')
    // The passes count from the accepted route: at 249 ms the framed document is untouched, and
    // one millisecond later the first pass has styled it.
    await vi.advanceTimersByTimeAsync(249)
    expect(styleOf(s.frame)).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(styleOf(s.frame)).toBe(PANE_WINDOW_CSS)
    // The query keeps the window's first route after later loads, and paneCss goes on judging by
    // it together with the framed page's present route.
    expect(s.pane.query.route).toBe('/?__tamo=1#/pages/group/group-detail?id=1')
  })
})

describe('style passes', () => {
  // The first match wins, in the order call, create-group, composer, plain window, and either
  // route is enough. In the second row the window opened on the following page, but the framed
  // page is now a call, so the call set applies.
  it.each([
    ['/?__tamo=1#/pages/call/video?to=5', '', CALL_CSS],
    ['/?__tamo=1#/pages/following/following', '/pages/call/video?to=5', CALL_CSS],
    ['/?__tamo=1#/pages/group/create-group', '/pages/group/group-chat?id=3', PANE_CREATE_GROUP_CSS],
    ['/?__tamo=1#/pages/settings/settings', '/pages/group/create-group', PANE_CREATE_GROUP_CSS],
    ['/?__tamo=1#/pages/activity/publish', '/pages/activity/mention-picker', PANE_COMPOSER_CSS],
    ['/?__tamo=1#/pages/activity/publish?text=hi', '', PANE_COMPOSER_CSS],
    ['/?__tamo=1#/pages/profile/my-moments', '/pages/activity/publish', PANE_COMPOSER_CSS],
    ['/?__tamo=1#/pages/group/group-detail?id=1', '/pages/group/group-detail?id=2', PANE_WINDOW_CSS],
    ['', '', PANE_WINDOW_CSS],
  ])('route %j with framed page %j', (route, framed, css) => {
    expect(paneCss(route, framed)).toBe(css)
  })

  it('adds the style element, then the font link, once each, and pins the responsive unit', () => {
    const s = setup(q('/?__tamo=1#/pages/moments/moments'))
    const cfg: Record<string, unknown> = { appName: 'x' }
    s.frame.win.__tamoConfig = cfg
    s.frame.doc.head.innerHTML = '<link rel="stylesheet" href="/static/index.css">'
    s.pane.inject()
    // The second pass finds both elements by id and adds nothing.
    s.pane.inject()
    const ids = Array.from(s.frame.doc.head.children).map((e) => e.id || e.tagName)
    // The order matters where rules are equally strong: the later one wins, so both additions must
    // follow the page's own sheet.
    expect(ids).toEqual(['LINK', PANE_STYLE_ID, PANE_FONT_ID])
    expect(s.frame.doc.getElementById(PANE_FONT_ID)!.getAttribute('href')).toBe(FONT)
    // The config had no globalStyle, so the pass created one to hold the two widths.
    expect(cfg.globalStyle).toEqual({ rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 })
  })

  it('keeps the other settings of the global page style', () => {
    const s = setup(q('/?__tamo=1#/pages/moments/moments'))
    const cfg = { globalStyle: { backgroundColor: '#F8F8F8', rpxCalcMaxDeviceWidth: 960 } }
    s.frame.win.__tamoConfig = cfg
    s.pane.inject()
    // The existing object is changed in place: 960 becomes 400, the base width is added and the
    // background colour stays.
    expect(cfg.globalStyle).toEqual({ backgroundColor: '#F8F8F8', rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 })
  })

  it('a create-group window keeps its set after the framed page moves on', async () => {
    const s = setup(q('/?__tamo=1#/pages/group/create-group', '创建群聊'))
    // The framed page is now a group chat, which alone would get the plain window set; the first
    // route still names create-group and decides.
    s.frame.fireLoad('', `${ORIGIN}/?__tamo=1#/pages/group/group-chat?id=5`)
    await vi.advanceTimersByTimeAsync(900)
    expect(styleOf(s.frame)).toBe(PANE_CREATE_GROUP_CSS)
  })

  it('the 3000 ms pass brings back what a reload took away, and rewrites an edited set', async () => {
    const s = setup(q('/?__tamo=1#/pages/call/video?to=5'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(styleOf(s.frame)).toBe(CALL_CSS)
    s.frame.doc.getElementById(PANE_STYLE_ID)!.textContent = 'x'
    // A fresh document, as after a reload, holds neither the style nor the font link. No load
    // event is fired here, so only the repeating pass can bring them back.
    s.frame.doc = document.implementation.createHTMLDocument('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(styleOf(s.frame)).toBe(CALL_CSS)
    expect(s.frame.doc.getElementById(PANE_FONT_ID)).not.toBeNull()
  })

  // The error from document() is turned into null, and the pass ends before it touches anything.
  it('does nothing while the framed document cannot be reached', () => {
    const s = setup(q('/?__tamo=1#/pages/moments/moments'))
    s.frame.document = () => {
      throw new Error('cross-origin')
    }
    expect(() => s.pane.inject()).not.toThrow()
  })
})

describe('relay to the main window', () => {
  // The flag and the extra "x" are there to be dropped: the payload is rebuilt from known fields,
  // not passed on whole.
  const created = { type: 'tamo-group-created', groupId: 12, groupName: 'Hikers', memberCount: 3, __tamoToShell: true, x: 1 }

  it('hands a flagged message from its frame to notifyShell with exactly four fields', () => {
    const s = setup(q('/?__tamo=1#/pages/group/create-group'))
    s.top.deliver({ origin: ORIGIN, source: s.frame.win, data: created })
    expect(s.bridge!.calls).toEqual([
      ['notifyShell', [{ type: 'tamo-group-created', groupId: 12, groupName: 'Hikers', memberCount: 3 }]],
    ])
  })

  // A message is relayed only if it has the flag, comes from the pane's own origin and was sent by
  // the framed window. The last two rows carry the flag, so only their sender can stop them.
  it.each([
    ['without the flag', ORIGIN, 'frame', { ...created, __tamoToShell: undefined }],
    ['an auth report', ORIGIN, 'frame', { type: 'tamo-auth-state', loggedIn: false }],
    ['from another origin', 'http://127.0.0.1:1', 'frame', created],
    ['from another window', ORIGIN, 'other', created],
  ])('drops a message %s', (_n, origin, from, data) => {
    const s = setup(q('/?__tamo=1#/pages/group/create-group'))
    s.top.deliver({ origin, source: from === 'frame' ? s.frame.win : {}, data })
    expect(s.bridge!.calls).toEqual([])
  })
})

describe('window buttons', () => {
  it('act through the bridge', () => {
    const s = setup('')
    for (const id of ['win-min', 'win-max', 'win-close']) document.getElementById(id)!.click()
    expect(s.bridge!.calls.map((c) => c[0])).toEqual(['minimize', 'maximize', 'close'])
  })

  // Minimize and maximize have no substitute without a bridge. The count of 1 shows that the
  // maximize click did nothing and only the close button closed the window.
  it('without a bridge the close button closes the page window itself', () => {
    const s = setup('', { bridge: false })
    document.getElementById('win-max')!.click()
    document.getElementById('win-close')!.click()
    expect(s.top.closed).toBe(1)
  })
})

describe('the back arrow', () => {
  // Speaks as the framed page unless another source is given; depth 1 is the top page, so the
  // arrow needs 2 or more.
  const depth = (s: ReturnType<typeof setup>, n: unknown, source: unknown = s.frame.win) => s.top.deliver({ origin: ORIGIN, source, data: { type: 'tamo-page-depth', depth: n } })
  const arrow = () => document.getElementById('win-back')!

  it('shows while the frame reports a page below its top one, and asks the frame to go back', () => {
    const s = setup(q('/?__tamo=1#/pages/square/square'))
    expect(arrow().hidden).toBe(true)
    depth(s, 1)
    expect(arrow().hidden).toBe(true)
    depth(s, 2)
    expect(arrow().hidden).toBe(false)
    arrow().click()
    expect(s.frame.win.posted).toEqual([[{ type: 'tamo-pane-back' }, ORIGIN]])
    depth(s, 1)
    expect(arrow().hidden).toBe(true)
    // A depth report is used up by the arrow and returns before the relay, so the main window
    // hears nothing of it.
    expect(s.bridge!.calls).toEqual([])
  })

  // A null source means the real frame, so in the last two rows only the depth is wrong; the first
  // has a usable depth from a foreign window.
  it.each([
    ['from another window', 3, {}],
    ['that is no number', 'deep', null],
    ['below zero', -2, null],
  ])('ignores a depth %s', (_n, n, source) => {
    const s = setup(q('/?__tamo=1#/pages/square/square'))
    depth(s, n, source ?? s.frame.win)
    expect(arrow().hidden).toBe(true)
  })

  // The arrow is hidden as part of loading, without waiting for the new page's first report;
  // otherwise the old depth of 2 would keep it visible.
  it('hides when the host loads a new route into the frame', () => {
    const s = setup(q('/?__tamo=1#/pages/square/square'))
    depth(s, 2)
    s.bridge!.pushRoute('/?__tamo=2#/pages/moments/moments')
    expect(arrow().hidden).toBe(true)
  })
})

describe('a sign-out in any window', () => {
  it('tells the framed instance and closes the side window', () => {
    const s = setup(q('/?__tamo=5#/pages/moments/moments', '动态'))
    // Other host messages leave the window open; only the sign-out closes it.
    s.bridge!.hostMessage({ type: 'tamo-group-created', groupId: 1 })
    expect(s.bridge!.calls).toEqual([])
    s.bridge!.hostMessage({ type: 'tamo-signed-out' })
    // The frame is told before the close, since closing the window ends the framed page too.
    expect(s.frame.win.posted).toEqual([[{ type: 'tamo-signed-out' }, ORIGIN]])
    expect(s.bridge!.calls).toEqual([['close', []]])
  })
})

describe('interface language', () => {
  const titles = () => ['#win-back', '#win-min', '#win-max', '#win-close', '#paneFrame'].map((sel) => document.querySelector(sel)!.getAttribute('title'))

  it.each([
    ['en-US', 'en', ['Back', 'Minimize', 'Maximize', 'Close', 'Window']],
    ['zh-CN', 'zh-CN', ['返回', '最小化', '最大化', '关闭', '功能窗口']],
  ])('an engine in %s titles the window buttons and the frame in its language and marks the document so', (language, tag, expected) => {
    setup(q('/?__tamo=1#/pages/settings/settings', 'Settings'), { language })
    expect(titles()).toEqual(expected)
    expect(document.documentElement.lang).toBe(tag)
  })

  // The stored value may be wrapped in JSON with a type or be the bare code, and both are
  // understood. Here "zh" gives the document tag "zh-CN", and the titles change without a reload.
  it('follows a language stored by another window of the origin', () => {
    const s = setup(q('/?__tamo=1#/pages/settings/settings', '设置'), { language: 'zh-CN' })
    s.top.store('app_lang', JSON.stringify({ type: 'string', data: 'en' }))
    expect(titles()).toEqual(['Back', 'Minimize', 'Maximize', 'Close', 'Window'])
    expect(document.documentElement.lang).toBe('en')
    s.top.store('app_lang', 'zh')
    expect(titles()).toEqual(['返回', '最小化', '最大化', '关闭', '功能窗口'])
    expect(document.documentElement.lang).toBe('zh-CN')
  })
})
