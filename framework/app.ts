// Starting one page instance: configuration, tab bar, responsive unit, router, then the Vue app
// with the App root beside the page stack and the UI layer.
import { createApp, defineAsyncComponent, defineComponent, h, type App, type Component } from 'vue'
import { installConfig, type FrameworkConfig } from './config.ts'
import { installRpx } from './rpx.ts'
import { installTabBar, type TabBarConfig } from './tabbar.ts'
import { createRouter, windowHashPort, type HashPort, type RouteDef, type Router } from './router.ts'
import { setActiveRouter } from './nav.ts'
import { fireAppHook } from './hooks.ts'
import PageStack from './components/PageStack.ts'
import UiLayer from './components/UiLayer.vue'
import AsyncLoading from './components/AsyncLoading.vue'
import AsyncError from './components/AsyncError.vue'
import { registerComponents } from './components/index.ts'
import './styles.css'

export interface TamoAppOptions {
  config: Partial<FrameworkConfig>
  tabBar?: TabBarConfig
  routes: RouteDef[]
  /** The App root: app hooks and app-wide behaviour; drawn beside the page stack, not around it. */
  root?: Component
  hash?: HashPort
  win?: Window
}

export interface TamoApp {
  app: App
  router: Router
  config: FrameworkConfig
  /** Mounts into the element (default "#app") and starts the instance. */
  mount(el?: string | Element): void
  unmount(): void
}

export function createTamoApp(o: TamoAppOptions): TamoApp {
  const win = o.win ?? window
  const config = installConfig(o.config, win)
  installTabBar(o.tabBar)
  const stopRpx = installRpx(win)
  const router = createRouter({ routes: o.routes, hash: o.hash ?? windowHashPort(win) })
  setActiveRouter(router)

  const Root = defineComponent({
    name: 'TamoFrameworkRoot',
    setup() {
      return () =>
        h('div', { class: 'tamo-app' }, [
          o.root ? h(o.root) : null,
          h(PageStack, { router, delay: config.async.delay, timeout: config.async.timeout, publicPath: config.publicPath }),
          h(UiLayer),
        ])
    },
  })
  const app = createApp(Root)
  registerComponents(app)
  // Every page component is registered under its name with its loader; nothing is fetched yet.
  for (const r of o.routes) {
    if (!r.load || app.component(r.name)) continue
    app.component(
      r.name,
      defineAsyncComponent({
        loader: r.load as () => Promise<Component>,
        loadingComponent: AsyncLoading,
        errorComponent: AsyncError,
        delay: config.async.delay,
        timeout: config.async.timeout,
      }),
    )
  }

  // Show and hide follow the document's visibility, once per change. An instance that starts in
  // a window not shown yet (windows open hidden until their first paint) is shown when it is.
  let shown: boolean | null = null
  const onVisibility = () => {
    const visible = win.document.visibilityState !== 'hidden'
    if (visible === shown) return
    const starting = shown === null
    shown = visible
    // the application is shown before its page and hidden after it
    if (visible) fireAppHook('onShow')
    router.setAppVisible(visible)
    if (!visible && !starting) fireAppHook('onHide')
  }

  // Reaching the end of the document: once per arrival, for the top page's onReachBottom.
  let atBottom = false
  const onScroll = () => {
    const top = router.top()
    if (!top || !top.hasHook('onReachBottom')) return
    const d = typeof top.def.style.onReachBottomDistance === 'number' ? top.def.style.onReachBottomDistance : 50
    const doc = win.document.documentElement
    const now = win.scrollY + win.innerHeight >= doc.scrollHeight - d
    if (now && !atBottom) top.fire('onReachBottom')
    atBottom = now
  }

  return {
    app,
    router,
    config,
    mount(el = '#app') {
      router.start()
      const first = router.top()
      fireAppHook('onLaunch', { path: first?.route ?? '', query: { ...(first?.options ?? {}) } })
      app.mount(el)
      win.document.addEventListener('visibilitychange', onVisibility)
      win.addEventListener('scroll', onScroll, { passive: true })
      onVisibility()
    },
    unmount() {
      win.document.removeEventListener('visibilitychange', onVisibility)
      win.removeEventListener('scroll', onScroll)
      router.stop()
      stopRpx()
      app.unmount()
      setActiveRouter(null)
    },
  }
}
