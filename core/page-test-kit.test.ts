// The kit itself: its back end, hub server and clock behave as the page tests rely on.
import { describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad, onUnload } from '../framework/hooks.ts'
import { EV_LANG_CHANGED } from './bus-events.ts'
import { createDisposables } from './disposables.ts'
import { useInstanceServices, type InstanceServices } from './instance.ts'
import { FakeClock, FakeFailure, pageKit, reply, unloadPage } from './page-test-kit.ts'

describe('the page-test kit', () => {
  it('answers the real API client from its route table and records every request', async () => {
    const kit = pageKit()
    kit.backend.on('GET /Message/MyVip', { ok: true, isVip: true })
    // A route may be a function of the request, so the answer here depends on the login name sent;
    // a plain object, as above, is itself the answer.
    kit.backend.on('POST /Account/AppLogin', (req) => reply(200, { ok: req.fields.loginName === 'lin', userId: 7, displayName: 'Lin' }))
    await expect(kit.services.api.login('lin', 'pw')).resolves.toBeTruthy()
    await expect(kit.services.api.getCurrentUser()).resolves.toMatchObject({ isVip: true })
    // the log-in checks the record itself, then the test asks again
    expect(kit.backend.calls).toEqual(['POST /Account/AppLogin', 'GET /Message/MyVip', 'GET /Message/MyVip'])
    expect(kit.backend.requests('POST /Account/AppLogin')[0]!.fields).toEqual({ loginName: 'lin', password: 'pw' })
    // a route nobody declared answers 404; a thrown failure is no answer at all
    kit.backend.on('GET /Message/Conversations', () => {
      throw new FakeFailure()
    })
    await expect(kit.services.api.getConversations()).rejects.toBeTruthy()
    // The request is recorded even though its route threw, so a test can still see that the call
    // was made.
    expect(kit.backend.calls.at(-1)).toBe('GET /Message/Conversations')
  })

  it('hands hub events to the real hub client over its fake socket', async () => {
    const kit = pageKit()
    const got: unknown[][] = []
    kit.services.hub.on('ReceiveMessage', (...args) => void got.push(args))
    await kit.hub.connect()
    kit.hub.push('ReceiveMessage', { id: 5, body: 'hi' })
    // One call with one argument: the outer list counts the calls, the inner one holds the
    // arguments.
    expect(got).toEqual([[{ id: 5, body: 'hi' }]])
    kit.services.hub.invoke('MarkRead', '42')
    expect(kit.hub.invoked).toEqual([{ target: 'MarkRead', args: ['42'] }])
  })

  it('lets members of a service be replaced, also later, and keeps the rest real', async () => {
    const kit = pageKit({ services: { favorites: { favoriteCount: async () => 3 } } })
    await expect(kit.services.favorites.favoriteCount()).resolves.toBe(3)
    // Assigning to the service object works after creation as well, and members not named in the
    // override stay as they were.
    kit.services.favorites.favoriteCount = async () => 4
    await expect(kit.services.favorites.favoriteCount()).resolves.toBe(4)
    expect(typeof kit.services.favorites.listFavorites).toBe('function')
  })

  it('its clock fires due timers in time order and repeats intervals', () => {
    const clock = new FakeClock(1000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push('b@' + clock.now()), 300)
    clock.setInterval(() => seen.push('i@' + clock.now()), 200)
    const gone = clock.setTimeout(() => seen.push('never'), 100)
    clock.clearTimeout(gone)
    // From 1000 to 1450 the interval is due at 1200 and 1400 and the timeout at 1300, so they
    // interleave by time and not by order of registration. The cancelled timer would have been
    // first, at 1100.
    clock.advance(450)
    expect(seen).toEqual(['i@1200', 'b@1300', 'i@1400'])
    expect(clock.now()).toBe(1450)
    // Only the interval is left; its next run is at 1600, 150 ms after 1450.
    expect(clock.delays()).toEqual([150])
  })
})

/** A page that starts things at its load and undoes at its unload only what `start` gives back. */
const fixturePage = (start: (s: InstanceServices) => Array<() => void>) =>
  defineComponent({
    // `start` runs at the load, not during setup, and its undo list is kept for the unload. Until
    // the load has run the list is empty, so an unload then undoes nothing.
    setup() {
      const s = useInstanceServices()
      let undo: Array<() => void> = []
      onLoad(() => void (undo = start(s)))
      onUnload(() => undo.forEach((f) => f()))
      return () => h('div')
    },
  })

// Each page starts one thing at its load (or what its unload runs starts it) and leaves it running.
const leaks: Array<[name: string, start: (s: InstanceServices) => void | Array<() => void>, reported: string]> = [
  ['a timer', (s) => void s.page.clock.setTimeout(() => {}, 1500), 'a timer of 1500 ms'],
  ['a repeating timer', (s) => void s.page.clock.setInterval(() => {}, 5000), 'a repeating timer of 5000 ms'],
  ['a hub handler', (s) => void s.hub.subscribe('ReceiveMessage', () => {}), 'a hub handler of ReceiveMessage'],
  ['a raw hub handler', (s) => void s.hub.on('GroupCallEnded', () => {}), 'a hub handler of GroupCallEnded'],
  ['a page-bus listener', (s) => s.page.bus.on(EV_LANG_CHANGED, () => {}), 'a page-bus listener of lang-changed'],
  ['a parent-frame listener', (s) => void s.page.frame.listen(() => {}), 'a listener of the parent frame'],
  ['a call-engine listener', (s) => void s.page.calls.onEngineEvent(() => {}), 'a listener of the call engine'],
  ['a message listener of the chat service', (s) => void s.chat.onMessage(() => {}), 'a message listener of the chat service'],
  ['the chat service still following a peer', (s) => s.chat.startListening('1001', '1002'), 'the chat service following 1002'],
  ['a timer set once a reply came after the unload', (s) => [() => void Promise.resolve().then(() => s.page.clock.setTimeout(() => {}, 800))], 'a timer of 800 ms'],
]

describe('a page that leaves something running after its unload', () => {
  // Filled by the failing tests and read by the test after them, so those have to run first and in
  // the same file.
  const failures = new Map<string, string[]>()

  // it.fails turns the result round: a row passes only if its test fails. The body asserts nothing
  // itself; the expected failure is the kit's report of what the page left behind.
  it.fails.each(leaks)('fails its test: %s', async (name, start) => {
    // Registered ahead of the mount, so the errors are collected even if the mount itself fails
    // the test.
    onTestFinished(({ task }) => void failures.set(name, (task.result?.errors ?? []).map((e) => String(e.message))))
    const kit = pageKit()
    // Most rows return nothing, which becomes an empty undo list. The last row returns an undo
    // that sets a timer from a promise callback, so its leak begins only after the unload.
    await kit.mountPage(fixturePage((s) => start(s) ?? []))
  })

  it('failed each with what it left behind', () => {
    // Each row must have exactly one error naming exactly one leftover; a second leak or an
    // unrelated failure breaks the match. Row names serve as keys, so they have to be unique.
    expect(Object.fromEntries(failures)).toEqual(Object.fromEntries(leaks.map(([name, , reported]) => [name, ['the page left behind after its unload: ' + reported]])))
  })

  it('passes when its unload undid everything; what the services start themselves is not the page’s', async () => {
    const kit = pageKit()
    // Connecting before the mount puts the connection's own activity outside what the page is held
    // to account for.
    await kit.hub.connect()
    const page = await kit.mountPage(
      fixturePage((s) => {
        const bag = createDisposables(s.page.clock)
        bag.timeout(() => {}, 1500)
        bag.interval(() => {}, 5000)
        bag.add(s.hub.subscribe('ReceiveMessage', () => {}))
        bag.add(s.page.frame.listen(() => {}))
        // Kept in a constant because off has to be given the same function that on received.
        const onLang = () => {}
        s.page.bus.on(EV_LANG_CHANGED, onLang)
        bag.add(() => s.page.bus.off(EV_LANG_CHANGED, onLang))
        s.chat.startListening('1001', '1002')
        bag.add(() => s.chat.stopListening())
        bag.add(s.chat.onMessage(() => {}))
        // The group service listens to the hub for the whole instance.
        s.groups.initGroupService()
        // A single undo empties the bag, which holds every start above except the group service's
        // hub listening.
        return [() => bag.dispose()]
      }),
    )
    // Seven are the page's: two timers, the hub handler, the frame listener, the bus listener, the
    // followed peer and the chat message listener. The group service's own hub listening is not
    // counted.
    expect(kit.leftBehind()).toHaveLength(7)
    // A one-shot timer that fired is over.
    kit.clock.advance(1500)
    // The 1500 ms timer has fired and drops out, leaving six. The interval would stay listed even
    // after firing, since it repeats until it is cleared.
    expect(kit.leftBehind()).toEqual([
      'a repeating timer of 5000 ms', 'a hub handler of ReceiveMessage', 'a listener of the parent frame', 'a page-bus listener of lang-changed',
      'the chat service following 1002', 'a message listener of the chat service',
    ])
    // Unloading by hand runs the bag's disposal now, so the empty list can be checked inside the
    // test.
    unloadPage(page)
    expect(kit.leftBehind()).toEqual([])
  })
})
