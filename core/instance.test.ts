// The instance's start-up wiring: one set of services per instance, the sign-in check's flag
// reaching the API client as a passed value, and the services handed out through provide/inject.
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeTransport, MapStorage, reply, tx } from './api/test-fakes.ts'
import { createInstanceServices, INSTANCE_SERVICES, provideInstanceServices, useInstanceServices, type InstanceServices, type PageFacilities } from './instance.ts'
import { fakeInstanceServices } from './instance-test-fakes.ts'
import type { HubDeps } from './hub.ts'

/**
 * Builds the real services over fakes whose back end answers each API call with 401. `launches`
 * tells two routes apart: a launch through the page stack is recorded with "page " in front, one
 * through the API client's own navigation as the bare address.
 */
function make(request: PageFacilities['request']) {
  const transport = new FakeTransport()
  transport.respond = () => reply(401, '')
  const storage = new MapStorage()
  const launches: string[] = []
  // Callbacks handed to these timers are dropped, so nothing scheduled through this clock runs in
  // a test.
  const clock = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} }
  // The cast allows members such as `log`, `now` and `desktop` to be absent:
  // createInstanceServices reads those only inside callbacks, so a gap shows when one is called,
  // not when the set is made.
  const page = {
    storage,
    request,
    baseUrl: '',
    clock,
    nav: { reLaunch: async (url: string) => void launches.push('page ' + url) },
    bus: { on: () => {}, off: () => {}, emit: () => {} },
  } as unknown as PageFacilities
  const hubDeps: HubDeps = {
    createSocket: () => {
      throw new Error('no socket in this test')
    },
    http: () => Promise.reject(new Error('offline')),
    clock,
    origin: () => ({ protocol: 'http:', host: '127.0.0.1' }),
  }
  const services = createInstanceServices({
    win: window,
    page,
    apiDeps: {
      transport,
      storage,
      navigation: { reLaunch: (url) => void launches.push(url), topRoute: () => 'pages/message/list', locationHash: () => '' },
      toast: () => {},
      t: tx,
      log: () => {},
    },
    hubDeps,
  })
  return { services, launches }
}

describe('the services of a page instance', () => {
  it("a refused sign-in runs the instance's sign-out only outside the start-up check, once for a burst", async () => {
    let during: Promise<unknown> = Promise.resolve()
    // The callback reads `t`, so it may run only after make has returned.
    const t = make(async () => {
      // Refused while the check runs; it is judged once the check is over.
      during = t.services.api.getConversations().catch(() => undefined)
      await Promise.resolve()
      return { statusCode: 401, data: '', header: {}, cookies: [] } as never
    })
    // While the check is pending, the client's `authSettled` gives a promise that
    // `setAuthPending(false)` resolves; the call begun inside the check waits on that.
    await t.services.auth.resolveStartupAuth({ autoLogin: false })
    // Without this wait the empty list below would prove nothing, as the early refusal might not
    // have been judged yet.
    await during
    expect(t.launches).toEqual([])
    expect(t.services.signOut.isSignedOut()).toBe(false)
    // Three refusals at once must give one launch, and its "page " prefix shows that it came from
    // the sign-out service, which is bound to `page.nav`.
    await Promise.all([1, 2, 3].map(() => t.services.api.getConversations().catch(() => undefined)))
    expect(t.launches).toEqual(['page /pages/login/login'])
    expect(t.services.signOut.isSignedOut()).toBe(true)
  })

  it('each instance has its own set', () => {
    // `toBe` compares identity, so a service shared at module level would fail here.
    const a = make(() => Promise.reject(new Error('x'))).services
    const b = make(() => Promise.reject(new Error('x'))).services
    expect(a.api).not.toBe(b.api)
    expect(a.hub).not.toBe(b.hub)
    expect(a.groups).not.toBe(b.groups)
    expect(a.favorites).not.toBe(b.favorites)
    expect(a.chat).not.toBe(b.chat)
  })

  it('reach every component through provide/inject, and the hub client the debugger global', () => {
    const { services } = make(() => Promise.reject(new Error('x')))
    let seen: InstanceServices | null = null
    // The comma expression keeps the injected set in `seen`, then returns the render function that
    // Vue expects from `setup`.
    const app = createApp(defineComponent({ setup: () => ((seen = useInstanceServices()), () => h('div')) }))
    provideInstanceServices(app, services, window)
    app.mount(document.createElement('div'))
    expect(seen).toBe(services)
    expect(window.__tamoSignalR).toBe(services.hub)
    app.unmount()
  })

  it('a component outside any instance is told so at once', () => {
    const Lost = defineComponent({ setup: () => void useInstanceServices(), render: () => h('div') })
    // With no provider, `inject` falls back to null and the hook throws its own error out of
    // `setup`.
    expect(() => mount(Lost)).toThrow(/no instance services provided/)
  })

  it('fakes name the member a test reached without faking it', () => {
    const Page = defineComponent({ setup: () => void useInstanceServices().auth.isDesktop(), render: () => h('div') })
    // `auth` is left out on purpose, so the page's call in `setup` reaches a member nobody faked.
    const services = fakeInstanceServices({ api: {} })
    expect(() => mount(Page, { global: { provide: { [INSTANCE_SERVICES as symbol]: services } } })).toThrow('auth.isDesktop is not faked in this test')
  })
})
