import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CALL_CB_GLOBAL,
  RUNTIME_GLOBAL,
  closeCallWindow,
  getChatPeer,
  getRuntime,
  getStatusBarHeight,
  installShim,
  isDesktopEnv,
  isInCallWindow,
  openCallWindow,
  setChatPeer,
  toPaneRoute,
  type ShimWindow,
} from './shim.ts'

/**
 * A `Storage` over a map that keeps the browser's contract where it matters here: a missing key
 * reads as null, not undefined, and values are kept as text.
 */
function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

/** A window of its own for each case: parent is itself unless given. */
function fakeWindow(o: Partial<ShimWindow> = {}): ShimWindow & { opened: string[] } {
  // The same array is used by `open` and returned on the window, so a test can read the addresses
  // afterwards. A case that passes its own `open` leaves it empty.
  const opened: string[] = []
  const w: ShimWindow & { opened: string[] } = {
    parent: null,
    localStorage: memoryStorage(),
    open: (url?: string) => {
      opened.push(String(url))
      return null
    },
    navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36' },
    console: { error: vi.fn(), log: vi.fn() } as unknown as Console,
    opened,
    ...o,
  }
  // A top window is its own parent, which can only be set once the object exists. The test is for
  // the key, not the value, so a parent passed as null would stay null.
  if (!('parent' in o)) w.parent = w
  return w
}

function throwingParent(): unknown {
  // Any property read throws, as with most properties of a frame from another origin. There is no
  // `has` trap, so an `in` check would not throw but answer from the empty target.
  return new Proxy(
    {},
    {
      get() {
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    },
  )
}

describe('toPaneRoute', () => {
  // A fixed clock makes the whole address predictable. The rows show that the text after the first
  // `#` is the route, a missing leading slash is added and an old time mark is dropped; in
  // `/x/y?z=1#/pages/a/b?c=2#d` the second `#` stays part of the route.
  const now = () => 1700000000000
  it.each([
    ['', '/?__tamo=1700000000000#/'],
    [undefined, '/?__tamo=1700000000000#/'],
    ['/pages/call/video?to=5&type=voice', '/?__tamo=1700000000000#/pages/call/video?to=5&type=voice'],
    ['pages/call/video?to=5', '/?__tamo=1700000000000#/pages/call/video?to=5'],
    ['/pages/call/video', '/?__tamo=1700000000000#/pages/call/video'],
    ['#/pages/call/video?to=1', '/?__tamo=1700000000000#/pages/call/video?to=1'],
    ['/?__tamo=1#/pages/call/video?to=1', '/?__tamo=1700000000000#/pages/call/video?to=1'],
    ['/x/y?z=1#/pages/a/b?c=2#d', '/?__tamo=1700000000000#/pages/a/b?c=2#d'],
    ['/pages/call/video?to=1&url=a?b', '/?__tamo=1700000000000#/pages/call/video?to=1&url=a?b'],
  ])('turns %j into %s', (route, want) => {
    expect(toPaneRoute(route, now)).toBe(want)
  })

  it('puts a fresh time mark on every call', () => {
    let t = 10
    // The clock moves on with each reading, so 10 followed by 11 also shows that one call reads it
    // once. The mark sits in the query because a change after the `#` alone does not load a page
    // again.
    const clock = () => t++
    expect(toPaneRoute('/pages/a/b', clock)).toBe('/?__tamo=10#/pages/a/b')
    expect(toPaneRoute('/pages/a/b', clock)).toBe('/?__tamo=11#/pages/a/b')
  })

  it('gives the route unchanged when the work fails', () => {
    const bad = () => {
      throw new Error('clock broken')
    }
    // The fallback is the input itself, without the `/?__tamo=` prefix.
    expect(toPaneRoute('/pages/a/b?x=1', bad)).toBe('/pages/a/b?x=1')
  })
})

describe('installShim', () => {
  it('does nothing at all when a phone runtime object is already there', () => {
    const phone = { os: { name: 'Android' } }
    const w = fakeWindow({ [RUNTIME_GLOBAL]: phone })
    // The answer names the outcome: `present`, `own-bridge`, `adopted` or `inert`.
    expect(installShim(w)).toBe('present')
    expect(w[RUNTIME_GLOBAL]).toBe(phone)
    expect(w.tamoDesktop).toBeUndefined()
    // An `in` check, since the slot's idle value is null and must not be created here even as
    // that.
    expect(CALL_CB_GLOBAL in w).toBe(false)
  })

  it('installs the stand-in and the inert bridge in a page with no bridge anywhere', () => {
    const w = fakeWindow()
    expect(installShim(w)).toBe('inert')
    const rt = getRuntime(w)!
    expect(rt.os).toEqual({ name: 'windows', version: '0' })
    expect(rt.navigator.getStatusbarHeight()).toBe(0)
    expect(rt.android).toEqual({})
    // The slot exists from the start and is null while no callback is registered.
    expect(w[CALL_CB_GLOBAL]).toBeNull()
    // The exact list matters: the inert bridge has neither `openPane` nor `close`, so the
    // call-window helpers cannot take it for a host.
    expect(Object.keys(w.tamoDesktop!).sort()).toEqual(['isDesktop', 'notify', 'openExternal', 'setBadge'])
    expect(w.tamoDesktop!.isDesktop).toBe(false)
  })

  it("adopts the parent page's desktop bridge as the very same object", () => {
    const bridge = { isDesktop: true, openPane: vi.fn(), close: vi.fn() }
    const parent = fakeWindow({ tamoDesktop: bridge })
    const w = fakeWindow({ parent })
    expect(installShim(w)).toBe('adopted')
    // Identity is checked, since a copy or wrapper would also pass a comparison by content.
    expect(w.tamoDesktop).toBe(bridge)
  })

  it.each([
    ['a parent bridge that is not a desktop one', () => fakeWindow({ tamoDesktop: { isDesktop: false } })],
    ['a parent that cannot be read', throwingParent],
    ['a parent without a bridge', () => fakeWindow()],
  ])('installs the inert bridge for %s', (_name, makeParent) => {
    // The parent is built inside the test, so each row gets a new one. None of the three may make
    // the installation throw.
    const w = fakeWindow({ parent: makeParent() })
    expect(installShim(w)).toBe('inert')
    expect(w.tamoDesktop!.isDesktop).toBe(false)
  })

  it('keeps a bridge that the window already has', () => {
    const own = { isDesktop: true }
    // The parent offers a usable desktop bridge too, which shows that the window's own one takes
    // precedence.
    const w = fakeWindow({ tamoDesktop: own, parent: fakeWindow({ tamoDesktop: { isDesktop: true } }) })
    expect(installShim(w)).toBe('own-bridge')
    expect(w.tamoDesktop).toBe(own)
  })

  it('stores texts in page storage and reads null for what is missing or unreadable', () => {
    const w = fakeWindow()
    installShim(w)
    const st = getRuntime(w)!.storage
    st.setItem('k', 'v')
    expect(st.getItem('k')).toBe('v')
    expect(st.getItem('nope')).toBeNull()
    w.localStorage.getItem = () => {
      throw new Error('denied')
    }
    w.localStorage.setItem = () => {
      throw new Error('full')
    }
    expect(st.getItem('k')).toBeNull()
    expect(() => st.setItem('k', 'x')).not.toThrow()
  })
})

describe('opening addresses', () => {
  // Only `http` and `https` addresses open, in any letter case. Script, file, data and mail
  // addresses are dropped, and so is a path without a scheme.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/message/list', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('opens %s: %s (openURL and the inert openExternal alike)', (address, opens) => {
    const w = fakeWindow()
    installShim(w)
    getRuntime(w)!.runtime.openURL(address)
    w.tamoDesktop!.openExternal!(address)
    // One array covers both ways of opening: two entries when the address is accepted, none when
    // it is refused. A single entry would mean that the two disagree.
    expect(w.opened).toEqual(opens ? [address, address] : [])
  })

  it('gives the opened site no handle on the app window', () => {
    const calls: unknown[][] = []
    const w = fakeWindow({
      // Replaces the default `open`, which records only the address, because the target and the
      // feature text are what count here.
      open: (...args: unknown[]) => {
        calls.push(args)
        return null
      },
    })
    installShim(w)
    getRuntime(w)!.runtime.openURL('https://x.test/a')
    w.tamoDesktop!.openExternal!(' https://x.test/b ')
    // `noopener` leaves the new page's `window.opener` null. The second address also shows that
    // blanks around it are trimmed before it is opened.
    expect(calls).toEqual([
      ['https://x.test/a', '_blank', 'noopener'],
      ['https://x.test/b', '_blank', 'noopener'],
    ])
  })

  // A blocked pop-up must not break the click handler that asked for it, whichever of the two
  // functions was used.
  it('swallows a refused window', () => {
    const w = fakeWindow({
      open: () => {
        throw new Error('popup blocked')
      },
    })
    installShim(w)
    expect(() => getRuntime(w)!.runtime.openURL('https://x.test')).not.toThrow()
    expect(() => w.tamoDesktop!.openExternal!('https://x.test')).not.toThrow()
  })
})

describe('call-event relay', () => {
  it('holds one callback for "callWebRtcEvent": a second registration replaces the first', () => {
    const w = fakeWindow()
    installShim(w)
    const ge = getRuntime(w)!.globalEvent
    const a = vi.fn()
    const b = vi.fn()
    ge.addEventListener('callWebRtcEvent', a)
    ge.addEventListener('callWebRtcEvent', b)
    ge.dispatchEvent('callWebRtcEvent', { type: 'ready', incoming: true })
    // One slot, not a list: the first listener is dropped without notice, so two parts of a page
    // cannot both listen.
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith({ type: 'ready', incoming: true })
    expect(w[CALL_CB_GLOBAL]).toBe(b)
  })

  it('empties the slot on removal with any callback, and ignores other names', () => {
    const w = fakeWindow()
    installShim(w)
    const ge = getRuntime(w)!.globalEvent
    const a = vi.fn()
    ge.addEventListener('callWebRtcEvent', a)
    // Registering under another name must not take over the slot; the next two checks show that
    // removing and dispatching under that name leave it alone as well.
    ge.addEventListener('somethingElse', vi.fn())
    ge.removeEventListener('somethingElse', a)
    expect(w[CALL_CB_GLOBAL]).toBe(a)
    ge.dispatchEvent('somethingElse', {})
    expect(a).not.toHaveBeenCalled()
    // The function passed here was never registered, yet the slot is emptied: removal goes by the
    // event name and does not compare callbacks.
    ge.removeEventListener('callWebRtcEvent', vi.fn())
    expect(w[CALL_CB_GLOBAL]).toBeNull()
    // With the slot empty a dispatch does nothing; in particular it must not call null.
    ge.dispatchEvent('callWebRtcEvent', { type: 'hangup' })
    expect(a).not.toHaveBeenCalled()
  })

  // The sender of a call event is shielded from its listener: the error ends inside the relay.
  it('swallows a failing callback', () => {
    const w = fakeWindow()
    installShim(w)
    const ge = getRuntime(w)!.globalEvent
    ge.addEventListener('callWebRtcEvent', () => {
      throw new Error('listener broke')
    })
    expect(() => ge.dispatchEvent('callWebRtcEvent', { type: 'connected' })).not.toThrow()
  })
})

describe('desktop utilities', () => {
  // The peer is held by the module and not by a window, so without this reset it would carry over
  // into the next test.
  afterEach(() => setChatPeer(null))

  // The limit is 20: a height of 19 gives the fallback 80, while 20 is used as it is. The text
  // `'44'` is not converted and also falls back.
  it.each([
    [{ statusBarHeight: 0 }, 80],
    [{ statusBarHeight: 19 }, 80],
    [{ statusBarHeight: 20 }, 20],
    [{ statusBarHeight: 44 }, 44],
    [{ statusBarHeight: '44' }, 80],
    [{}, 80],
  ])('getStatusBarHeight with %j answers %d', (info, want) => {
    expect(getStatusBarHeight(() => info)).toBe(want)
  })

  it('getStatusBarHeight answers 80 when the system information fails, and on this desktop', () => {
    expect(
      getStatusBarHeight(() => {
        throw new Error('no info')
      }),
    ).toBe(80)
    // Called without a source, it asks the default one, and here that ends in the fallback as
    // well.
    expect(getStatusBarHeight()).toBe(80)
  })

  // Either sign is enough: a desktop bridge or the `Tamo-Desktop/` mark in the user agent, in any
  // letter case. A bridge that says false does not overrule the mark, as the fourth row shows.
  it.each([
    [{ isDesktop: true }, 'Chrome/140', true],
    [{ isDesktop: false }, 'Chrome/140', false],
    [undefined, 'Mozilla/5.0 Chrome/140 Tamo-Desktop/4.1.0', true],
    [{ isDesktop: false }, 'Mozilla/5.0 Chrome/140 tamo-desktop/4.1.0', true],
    [undefined, 'Mozilla/5.0 Chrome/140', false],
  ])('isDesktopEnv with bridge %j and agent %s is %s', (bridge, ua, want) => {
    expect(isDesktopEnv(fakeWindow({ tamoDesktop: bridge as never, navigator: { userAgent: ua } }))).toBe(want)
  })

  it.each([
    [0, '0'],
    [42, '42'],
    ['17', '17'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('setChatPeer(%j) leaves the peer %j', (id, want) => {
    // A peer is set first, so that a null afterwards proves it was cleared. The number 0 is a
    // valid id and becomes `'0'`, though it is falsy; only empty text, null and undefined clear
    // the peer.
    setChatPeer('previous')
    setChatPeer(id)
    expect(getChatPeer()).toBe(want)
  })

  it('isInCallWindow: own mark, parent mark, neither, unreadable parent', () => {
    expect(isInCallWindow(fakeWindow({ __tamoIsPane: true }))).toBe(true)
    expect(isInCallWindow(fakeWindow({ parent: fakeWindow({ __tamoIsPane: true }) }))).toBe(true)
    expect(isInCallWindow(fakeWindow({ parent: fakeWindow() }))).toBe(false)
    // An unreadable parent counts as no side window, instead of letting the error out.
    expect(isInCallWindow(fakeWindow({ parent: throwingParent() }))).toBe(false)
  })

  it('closeCallWindow closes only inside a side window with a bridge that can close', () => {
    const close = vi.fn()
    // The mark sits on the parent: the page runs in a frame inside the side window, and closing is
    // asked through the page's own bridge.
    const pane = fakeWindow({ __tamoIsPane: true })
    expect(closeCallWindow(fakeWindow({ parent: pane, tamoDesktop: { isDesktop: true, close } }))).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
    // This bridge could close, but the window is its own parent and carries no mark, so a main
    // window is not closed by mistake.
    expect(closeCallWindow(fakeWindow({ tamoDesktop: { isDesktop: true, close } }))).toBe(false)
    expect(closeCallWindow(fakeWindow({ parent: pane, tamoDesktop: { isDesktop: false } }))).toBe(false)
    const broken = () => {
      throw new Error('gone')
    }
    expect(closeCallWindow(fakeWindow({ parent: pane, tamoDesktop: { isDesktop: true, close: broken } }))).toBe(false)
    // Still one call: the refused attempts never reached `close`, and the throwing one had a
    // function of its own.
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('openCallWindow opens the side window "call" on the pane route with the default title', () => {
    const openPane = vi.fn()
    const w = fakeWindow({ tamoDesktop: { isDesktop: true, openPane } })
    // The pane route takes its time mark from `Date.now` when no clock is passed, so fixing it at
    // 5 gives `__tamo=5` in both addresses.
    vi.spyOn(Date, 'now').mockReturnValue(5)
    try {
      expect(openCallWindow('/pages/call/video?to=3&type=video', undefined, w)).toBe(true)
      expect(openCallWindow('/pages/call/video?to=3&type=voice', '语音通话 · 小明', w)).toBe(true)
    } finally {
      // Restored in `finally`, so that a failed check above does not leave the clock frozen for
      // later tests.
      vi.restoreAllMocks()
    }
    // Both calls use the pane name `call`. The title is the default only when none is given; it is
    // not derived from the `type` in the route.
    expect(openPane.mock.calls).toEqual([
      ['call', '/?__tamo=5#/pages/call/video?to=3&type=video', 'Video Call'],
      ['call', '/?__tamo=5#/pages/call/video?to=3&type=voice', '语音通话 · 小明'],
    ])
  })

  it('openCallWindow answers false outside the host and logs a failing openPane', () => {
    const outside = fakeWindow()
    installShim(outside)
    expect(openCallWindow('/pages/call/video?to=1', undefined, outside)).toBe(false)
    // Being a desktop bridge is not enough: without `openPane` the answer is false, and the caller
    // has to show the call in another way.
    expect(openCallWindow('/pages/call/video?to=1', undefined, fakeWindow({ tamoDesktop: { isDesktop: true } }))).toBe(false)
    const err = vi.fn()
    const failing = fakeWindow({
      tamoDesktop: {
        isDesktop: true,
        openPane: () => {
          throw new Error('host gone')
        },
      },
      console: { error: err } as unknown as Console,
    })
    // The caller gets the same false as outside the host; only the console entry tells a failed
    // opening from a missing host.
    expect(openCallWindow('/pages/call/video?to=1', undefined, failing)).toBe(false)
    expect(err).toHaveBeenCalledWith('[tamo-call] openPane 失败:', expect.any(Error))
  })
})
