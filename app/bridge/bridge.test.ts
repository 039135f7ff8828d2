/*
 * Checks the page-side bridge object against a fake transport that records what it is handed
 * instead of reaching a host. Outgoing calls are compared as channel and payload pairs in call
 * order, and incoming messages are pushed in through `deliver`, which plays the host. Each test
 * builds its own transport, so no recorded call carries over into another test.
 */
import { describe, expect, it } from 'vitest'
import { createTamoDesktop, installBridge } from './bridge.ts'
import { TAMO_DESKTOP_MEMBERS } from '../../common/channels.ts'
import type { PageTransport } from '../../common/page-transport.ts'

/**
 * `receiver` is filled when `createTamoDesktop` registers its handler, so `deliver` works once a
 * bridge has been built over the same `t`; before that it is null and the call throws.
 */
function fakeTransport() {
  const sent: Array<[string, unknown]> = []
  const invoked: Array<[string, unknown]> = []
  let receiver: ((channel: string, payload: unknown) => void) | null = null
  const t: PageTransport = {
    send: (c, p) => void sent.push([c, p]),
    invoke: async (c, p) => {
      invoked.push([c, p])
      return { echo: c }
    },
    onHostMessage: (r) => void (receiver = r),
  }
  return { t, sent, invoked, deliver: (c: string, p: unknown) => receiver!(c, p) }
}

describe('tamoDesktop', () => {
  it('has exactly its members, in order', () => {
    const d = createTamoDesktop(fakeTransport().t)
    // Object.keys follows insertion order, so a member added to the object must take the same
    // place in the shared list.
    expect(Object.keys(d)).toEqual([...TAMO_DESKTOP_MEMBERS])
    expect(Object.keys(d.prefs)).toEqual(['get', 'set'])
    expect(Object.keys(d.credentials)).toEqual(['get', 'set', 'clear'])
    expect(d.isDesktop).toBe(true)
    expect(d.platform).toBe('windows')
  })

  it('sends the one-way members on their channels with their payload rules', () => {
    const f = fakeTransport()
    const d = createTamoDesktop(f.t)
    d.notify()
    d.notify({ title: 't' })
    d.setBadge('3')
    d.openExternal('https://x.org')
    d.minimize()
    d.maximize()
    d.close()
    d.openPane('call', '/?__tamo=1#/pages/call/video', '视频通话')
    d.notifyShell()
    d.notifyShell({ type: 'tamo-auth-state', loggedIn: true })
    expect(f.sent).toEqual([
      ['tamo-notify', {}],
      ['tamo-notify', { title: 't' }],
      ['tamo-badge', '3'],
      ['tamo-open-external', 'https://x.org'],
      ['tamo-win-min', undefined],
      ['tamo-win-max', undefined],
      ['tamo-win-close', undefined],
      ['tamo-open-pane', { pane: 'call', route: '/?__tamo=1#/pages/call/video', title: '视频通话' }],
      ['tamo-shell-msg', {}],
      ['tamo-shell-msg', { type: 'tamo-auth-state', loggedIn: true }],
    ])
  })

  it('sends requests and completes with the host reply', async () => {
    const f = fakeTransport()
    const d = createTamoDesktop(f.t)
    expect(await d.prefs.get()).toEqual({ echo: 'tamo-prefs-get' })
    await d.prefs.set()
    await d.prefs.set({ a: 1 })
    await d.clearAuthCookie()
    await d.credentials.get()
    await d.credentials.set('ann', 'pw')
    await d.credentials.clear()
    expect(f.invoked).toEqual([
      ['tamo-prefs-get', undefined],
      ['tamo-prefs-set', {}],
      ['tamo-prefs-set', { a: 1 }],
      ['tamo-clear-auth-cookie', undefined],
      ['tamo-cred-get', undefined],
      ['tamo-cred-set', { email: 'ann', password: 'pw' }],
      ['tamo-cred-clear', undefined],
    ])
  })

  // The bridge converts with Boolean(), which judges a text by its length alone: '0' and 'false'
  // are non-empty and go out as true, while '' and 0 go out as false.
  it.each([
    ['0', true],
    ['false', true],
    ['x', true],
    [1, true],
    [undefined, false],
    ['', false],
    [0, false],
    [null, false],
  ])('setAutoLogin(%j) sends %s', async (on, sent) => {
    const f = fakeTransport()
    await createTamoDesktop(f.t).setAutoLogin(on)
    expect(f.invoked).toEqual([['tamo-set-autologin', sent]])
  })

  it('calls every listener of a channel, and a failing one harms no other', () => {
    const f = fakeTransport()
    const d = createTamoDesktop(f.t)
    const got: string[] = []
    d.onPaneRoute((r) => got.push('a ' + r))
    // Registered between two working listeners, so that 'b /r1' in the result shows the loop went
    // on after the throw.
    d.onPaneRoute(() => {
      throw new Error('page bug')
    })
    d.onPaneRoute((r) => got.push('b ' + r))
    d.onShellMsg((m) => got.push('shell ' + JSON.stringify(m)))
    d.onPaneRoute('not a function' as never)
    f.deliver('tamo-pane-route', '/r1')
    f.deliver('tamo-shell-msg', { x: 1 })
    // A channel without a listener list is dropped before any callback runs.
    f.deliver('tamo-unknown', 1)
    expect(got).toEqual(['a /r1', 'b /r1', 'shell {"x":1}'])
  })

  it('is installed so that the page can neither replace nor change it', () => {
    const target: Record<string, unknown> = {}
    installBridge(fakeTransport().t, target)
    const d = target.tamoDesktop as Record<string, unknown>
    // Modules run in strict mode, where writing to a read-only property throws instead of being
    // silently ignored.
    expect(() => {
      target.tamoDesktop = {}
    }).toThrow()
    expect(() => {
      d.close = () => {}
    }).toThrow()
    // Object.freeze is shallow, so the nested object has to be frozen by itself.
    expect(Object.isFrozen(d.prefs)).toBe(true)
  })
})
