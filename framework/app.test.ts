// The framework mounted for real (happy-dom): page components with composition and options hooks,
// the page record's view of component state, and the loading and error views of page load units.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createTamoApp, type TamoApp } from './app.ts'
import { onHide, onLoad, onShow, onUnload, onLaunch, onAppHide, onAppShow } from './hooks.ts'
import { getCurrentPages, navigateBack, navigateTo, setNavigationBarTitle } from './nav.ts'
import type { HashPort, PageLoader, RouteDef } from './router.ts'
import { resetAppHooks } from './hooks.ts'

/**
 * An address kept in memory, so tests neither read nor change the document's own. Its listen never
 * reports a change, which means that pages move only through the navigation calls a test makes.
 */
function memHash(initial: string): HashPort {
  let v = initial
  return { read: () => v, replace: (h) => (v = h), listen: () => () => {} }
}

/**
 * Opening a page takes several promise steps and redraws, one waiting for another, so a single
 * tick is not enough. No timer is used here, so this also works under fake timers and leaves their
 * clock where it is.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * The application of the current test, kept here so that the clean-up can unmount it even when an
 * assertion failed.
 */
let running: TamoApp | null = null
afterEach(() => {
  running?.unmount()
  running = null
  // App hooks are registered outside any one application; left in place, those of one test's root
  // would run in the next.
  resetAppHooks()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Mounts an application whose first page is the one named by the hash. Fake timers or a changed
 * document state must be in place before this call, because mounting starts the first page at
 * once.
 */
function start(routes: RouteDef[], hash: string, root?: ReturnType<typeof defineComponent>): TamoApp {
  document.body.innerHTML = '<div id="app"></div>'
  running = createTamoApp({ config: {}, routes, hash: memHash(hash), root })
  running.mount('#app')
  return running
}

/**
 * Builds a route from its page path: "pages/a/comp" gets the path "/pages/a/comp" and the name
 * "pages-a-comp". The extra fields are spread last and replace whole values, so passing style: {}
 * drops the custom navigation style rather than merging with it.
 */
const route = (pagePath: string, load?: PageLoader, extra: Partial<RouteDef> = {}): RouteDef => ({
  path: '/' + pagePath,
  pagePath,
  name: pagePath.replace(/\//g, '-'),
  load,
  style: { navigationStyle: 'custom' },
  ...extra,
})

describe('page components', () => {
  it('runs composition hooks of the page and of its children in order, and options hooks with this = page', async () => {
    const log: string[] = []
    const Child = defineComponent({
      setup() {
        onLoad((q) => log.push('child load ' + q.id))
        onShow(() => log.push('child show'))
        return () => h('i')
      },
    })
    const Composition = defineComponent({
      setup() {
        const id = ref('')
        onLoad((q) => {
          id.value = q.id
          log.push('page load ' + q.id)
        })
        onShow(() => log.push('page show'))
        onHide(() => log.push('page hide'))
        onUnload(() => log.push('page unload'))
        return () => h('div', { class: 'comp' }, [id.value, h(Child)])
      },
    })
    // onLoad and onShow are not among Vue's own component options, hence the cast. The framework
    // has to call them with the page as this, or groupId would not be set.
    const Options = defineComponent({
      data: () => ({ groupId: 0 }),
      onLoad(this: { groupId: number }, q: Record<string, string>) {
        this.groupId = Number(q.id)
        log.push('options load ' + this.groupId)
      },
      onShow() {
        log.push('options show')
      },
      render(this: { groupId: number }) {
        return h('div', { class: 'opts' }, String(this.groupId))
      },
    } as unknown as ReturnType<typeof defineComponent>)
    start(
      [route('pages/a/comp', async () => ({ default: Composition })), route('pages/a/opts', async () => ({ default: Options }))],
      '#/pages/a/comp?id=7',
    )
    await flush()
    // The page's own state from onLoad is in its very first drawing.
    expect(document.querySelector('.comp')!.textContent).toBe('7')
    // The page's load and show come before its first drawing, and the child exists only from that
    // drawing on. The child therefore gets its own load, with the page's query, and its show
    // afterwards.
    expect(log).toEqual(['page load 7', 'page show', 'child load 7', 'child show'])
    log.length = 0
    await navigateTo({ url: '/pages/a/opts?id=12' })
    await flush()
    // Opening a further page hides the one below without unloading it, so "page unload" is
    // missing.
    expect(log).toEqual(['page hide', 'options load 12', 'options show'])
    expect(document.querySelector('.opts')!.textContent).toBe('12')
    // The page record gives access to the component's data: groupId is the number that onLoad
    // stored, not the query's string "12".
    expect(getCurrentPages().at(-1)!.groupId).toBe(12)
    log.length = 0
    await navigateBack()
    await flush()
    // The first page was kept, so going back only shows it again, the page before its child, with
    // no second load. The page that was left is gone from the document.
    expect(log).toEqual(['page show', 'child show'])
    expect(document.querySelector('.opts')).toBeNull()
  })

  it('reads script-setup state through what the page exposes', async () => {
    const Exposing = defineComponent({
      setup(_p, { expose }) {
        const groupId = ref(0)
        onLoad((q) => (groupId.value = parseInt(q.id, 10) || 0))
        // A script-setup component keeps its state closed to the outside, so the page record can
        // find only what is exposed here.
        expose({ groupId })
        return () => h('div')
      },
    })
    start([route('pages/group/group-chat', async () => ({ default: Exposing }))], '#/pages/group/group-chat?id=33&name=x')
    await flush()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/group/group-chat')
    expect(top.groupId).toBe(33)
    // The options keep the query as strings, while groupId above is the parsed number. A name the
    // page does not expose reads as undefined instead of throwing.
    expect(top.options).toEqual({ id: '33', name: 'x' })
    expect(top.notThere).toBeUndefined()
  })

  it('gives the page element, wrapper and body their class names, and the title bar only where asked', async () => {
    const P = defineComponent({ render: () => h('div', { class: 'page' }) })
    start(
      [
        route('pages/message/list', async () => ({ default: P }), { isTabBar: true }),
        route('pages/profile/profile', async () => ({ default: P }), { isTabBar: true, style: {} }),
      ],
      '#/pages/message/list',
    )
    await flush()
    const page = document.querySelector('.tamo-page')!
    expect(page.classList.contains('tamo-page--tabbar')).toBe(true)
    // The child combinators pin the exact nesting, so an element added between these levels fails
    // the test, as it would break style rules that rely on it.
    expect(page.querySelector(':scope > .tamo-page-wrapper > .tamo-page-body > .page')).not.toBeNull()
    expect(page.querySelector('.tamo-page-head')).toBeNull()
    await running!.router.switchTab({ url: '/pages/profile/profile' })
    await flush()
    // Looked up by route because the first tab's page can still be in the document after the
    // switch, and a plain class selector would then find that one.
    const me = document.querySelector('.tamo-page[data-route="pages/profile/profile"]')!
    expect(me.querySelector(':scope > .tamo-page-head')).not.toBeNull()
    expect(me.classList.contains('tamo-page--head')).toBe(true)
  })

  it("draws the title a shown page sets in its own title bar, and not in another page's", async () => {
    const Titled = defineComponent({
      setup() {
        // Names no page: the title has to go to the page being shown at the moment of the call.
        onShow(() => void setNavigationBarTitle({ title: 'Me' }))
        return () => h('div', { class: 'page' })
      },
    })
    const P = defineComponent({ render: () => h('div', { class: 'page' }) })
    start(
      [
        route('pages/message/list', async () => ({ default: P }), { isTabBar: true, style: { navigationBarTitleText: 'Chats' } }),
        route('pages/profile/profile', async () => ({ default: Titled }), { isTabBar: true, style: {} }),
      ],
      '#/pages/message/list',
    )
    await flush()
    await running!.router.switchTab({ url: '/pages/profile/profile' })
    await flush()
    const head = (r: string) => document.querySelector(`.tamo-page[data-route="${r}"] .tamo-page-head__title`)?.textContent
    expect(head('pages/profile/profile')).toBe('Me')
    // The list page stays in the document after the tab switch, so a title applied to the wrong
    // page would show here.
    expect(head('pages/message/list')).toBe('Chats')
  })

  it('fires app launch with the first route, and app show, for hooks of the App root', async () => {
    const seen: unknown[] = []
    const Root = defineComponent({
      setup() {
        onLaunch((o) => seen.push(['launch', o]))
        onAppShow(() => seen.push('show'))
        onShow(() => seen.push('show via onShow'))
        return () => null
      },
    })
    start([route('pages/a/b', async () => ({ default: defineComponent({ render: () => h('p') }) }))], '#/pages/a/b?k=v', Root)
    await flush()
    // The launch options carry the path without its leading slash and the query already parsed. In
    // the App root onShow acts as an app-show hook, and it runs after onAppShow because it was
    // registered later.
    expect(seen).toEqual([['launch', { path: 'pages/a/b', query: { k: 'v' } }], 'show', 'show via onShow'])
  })

  it('follows the document: no show while it starts hidden, then one show or hide per change', async () => {
    let state: 'visible' | 'hidden' = 'hidden'
    // Defined on the document object itself, this getter hides the inherited one. It must be
    // configurable so that the delete at the end can uncover the inherited one again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    try {
      const seen: string[] = []
      const Root = defineComponent({
        setup() {
          onAppShow(() => seen.push('app show'))
          onAppHide(() => seen.push('app hide'))
          return () => null
        },
      })
      const Page = defineComponent({
        setup() {
          onShow(() => seen.push('page show'))
          onHide(() => seen.push('page hide'))
          return () => h('p')
        },
      })
      start([route('pages/a/b', async () => ({ default: Page }))], '#/pages/a/b', Root)
      await flush()
      // The page has been opened by now, yet neither the app nor the page counts as shown while
      // the document is hidden.
      expect(seen).toEqual([])
      const turn = async (to: typeof state) => {
        state = to
        document.dispatchEvent(new Event('visibilitychange'))
        await flush()
      }
      // Five events make three changes: the second "visible" and the second "hidden" repeat the
      // state and must add nothing. Showing goes from the app to the page, hiding from the page to
      // the app.
      await turn('visible')
      await turn('visible')
      await turn('hidden')
      await turn('hidden')
      await turn('visible')
      expect(seen).toEqual(['app show', 'page show', 'page hide', 'app hide', 'app show', 'page show'])
    } finally {
      delete (document as unknown as { visibilityState?: unknown }).visibilityState
    }
  })
})

describe('on-demand loading', () => {
  const P = defineComponent({ render: () => h('div', { class: 'loaded' }) })

  it('shows nothing for 200 ms, then the loading view, then the page', async () => {
    vi.useFakeTimers()
    let finish!: (m: { default: typeof P }) => void
    // Keeps the promise's resolve function, so the test decides when the page's code arrives.
    const load = vi.fn(() => new Promise<{ default: typeof P }>((r) => (finish = r)))
    start([route('pages/a/slow', load)], '#/pages/a/slow')
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    // 199 ms is the last moment without a loading view; the single millisecond after it reaches
    // 200. A page that loads faster thus never flashes the view.
    await vi.advanceTimersByTimeAsync(199)
    expect(document.querySelector('.tamo-async-loading')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(document.querySelector('.tamo-async-loading')).not.toBeNull()
    finish({ default: P })
    await flush()
    expect(document.querySelector('.tamo-async-loading')).toBeNull()
    expect(document.querySelector('.loaded')).not.toBeNull()
  })

  it('shows the error view after 60000 ms without the code, while another route opens', async () => {
    vi.useFakeTimers()
    // This load neither succeeds nor fails, so only the time limit can end the waiting.
    const never = () => new Promise<{ default: typeof P }>(() => {})
    start([route('pages/a/never', never), route('pages/a/ok', async () => ({ default: P }))], '#/pages/a/never')
    await vi.advanceTimersByTimeAsync(59999)
    expect(document.querySelector('.tamo-async-error')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(document.querySelector('.tamo-page[data-route="pages/a/never"] .tamo-async-error')).not.toBeNull()
    // A load that never settles must not hold up navigation: the other route opens on top of the
    // failed page.
    await navigateTo({ url: '/pages/a/ok' })
    await flush()
    expect(document.querySelector('.tamo-page[data-route="pages/a/ok"] .loaded')).not.toBeNull()
  })

  it('shows the error view when the load fails, fetches again on the next opening, and keeps a loaded unit', async () => {
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk failed')
      return { default: P }
    })
    // The failed load is expected to be noisy, so console.error is silenced for this test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The root page gives navigateBack somewhere to return to, so that the flaky page can be left
    // and opened again.
    start([route('pages/a/root', async () => ({ default: P })), route('pages/a/flaky', load)], '#/pages/a/root')
    await navigateTo({ url: '/pages/a/flaky' })
    await flush()
    expect(document.querySelector('.tamo-page[data-route="pages/a/flaky"] .tamo-async-error')).not.toBeNull()
    await navigateBack()
    fail = false
    await navigateTo({ url: '/pages/a/flaky' })
    await flush()
    expect(document.querySelector('.tamo-page[data-route="pages/a/flaky"] .loaded')).not.toBeNull()
    await navigateBack()
    await navigateTo({ url: '/pages/a/flaky' })
    await flush()
    // Three openings make two fetches: the first failed and was not kept, the second succeeded,
    // and the third used the unit already loaded.
    expect(load).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })
})

describe('page-level pull-down and reach-bottom', () => {
  it('runs the top page hooks: pull-down on request, reach-bottom once per arrival at the end', async () => {
    const { startPullDownRefresh } = await import('./nav.ts')
    const { onPullDownRefresh, onReachBottom } = await import('./hooks.ts')
    const got: string[] = []
    const P = defineComponent({
      setup() {
        onPullDownRefresh(() => got.push('pull'))
        onReachBottom(() => got.push('bottom'))
        return () => h('div')
      },
    })
    start([route('pages/a/list', async () => ({ default: P }))], '#/pages/a/list')
    await flush()
    // Asks for the refresh from code; the hook must run without any pull by the user.
    await startPullDownRefresh()
    expect(got).toEqual(['pull'])
    let y = 0
    // Fixed measurements stand in for a real layout: with a window of 500 and a document of 2000,
    // the end is reached at a scroll position of 1500.
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y })
    Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 500 })
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 2000 })
    const scroll = (to: number) => {
      y = to
      window.dispatchEvent(new Event('scroll'))
    }
    // The positions lie 500, 40, 0, 700 and 20 from the end. 1460 and 1500 belong to one arrival
    // and give one call; moving away to 800 arms the hook again, so 1480 gives the second.
    scroll(1000)
    scroll(1460)
    scroll(1500)
    scroll(800)
    scroll(1480)
    expect(got).toEqual(['pull', 'bottom', 'bottom'])
  })
})
