// The window-facing page facilities: the parent frame (own origin and the parent window only),
// the new window for a web address, and the desktop bridge that marks the shell's frames.
import { describe, expect, it } from 'vitest'
import { frameworkFacilities } from './instance-bind.ts'

/**
 * The fake window's location and the default origin of a delivered message share this value, so a
 * test that names no origin sends one that passes the origin check.
 */
const ORIGIN = 'http://127.0.0.1:18761'

/**
 * What the code under test does to the window ends up in `posted`, `opened` and `listeners`, and
 * `deliver` plays the browser's part by calling the registered message listeners.
 */
function fakeWindow(o: { framed: boolean; bridge?: boolean }) {
  const posted: Array<[unknown, string]> = []
  const opened: unknown[][] = []
  const listeners = new Set<(e: MessageEvent) => void>()
  const parent = { postMessage: (m: unknown, origin: string) => void posted.push([m, origin]) }
  const win = {
    location: { origin: ORIGIN },
    tamoDesktop: o.bridge ? { isDesktop: true } : undefined,
    open: (...a: unknown[]) => void opened.push(a),
    addEventListener: (_n: string, fn: (e: MessageEvent) => void) => void listeners.add(fn),
    removeEventListener: (_n: string, fn: (e: MessageEvent) => void) => void listeners.delete(fn),
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
  } as Record<string, unknown>
  // In a browser a top-level window is its own parent, so the unframed case points back at itself
  // instead of at null.
  win.parent = o.framed ? parent : win
  const deliver = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    // The `in` check, unlike `??`, lets a test pass an explicit undefined source. The copied list
    // keeps a listener added during delivery from getting the same message.
    for (const fn of [...listeners]) fn({ data, origin: from.origin ?? ORIGIN, source: 'source' in from ? from.source : parent } as MessageEvent)
  }
  return { win: win as unknown as Window, posted, opened, listeners, deliver, parent }
}

describe('the page facilities of a window', () => {
  it('in a frame of the shell: posts to the parent on its own origin and takes only the parent\'s messages of that origin', () => {
    const w = fakeWindow({ framed: true, bridge: true })
    const page = frameworkFacilities(w.win)
    expect(page.origin).toBe(ORIGIN)
    expect(page.frame.inDesktopFrame()).toBe(true)
    expect(page.frame.post({ type: 'tamo-open-groups' })).toBe(true)
    expect(w.posted).toEqual([[{ type: 'tamo-open-groups' }, ORIGIN]])
    const got: unknown[] = []
    const stop = page.frame.listen((d) => void got.push(d))
    w.deliver({ type: 'tamo-add-contact' })
    // This message and the next each break one condition only: here the source is still the
    // parent, there the origin is still the page's own. Either check missing would let one
    // through.
    w.deliver({ type: 'from another site' }, { origin: 'https://evil.test' })
    w.deliver({ type: 'from another window' }, { source: {} })
    expect(got).toEqual([{ type: 'tamo-add-contact' }])
    stop!()
    // Zero shows that the remover was given the same function that was added.
    expect(w.listeners.size).toBe(0)
  })

  it('outside a frame: nothing to post to or listen on; a frame without the bridge is no shell frame', () => {
    const alone = fakeWindow({ framed: false, bridge: true })
    const page = frameworkFacilities(alone.win)
    expect(page.frame.inDesktopFrame()).toBe(false)
    expect(page.frame.post({ type: 'tamo-open-groups' })).toBe(false)
    expect(page.frame.listen(() => {})).toBeNull()
    // This window has a parent but no `tamoDesktop`, so the parent alone does not make it a shell
    // frame.
    expect(frameworkFacilities(fakeWindow({ framed: true }).win).frame.inDesktopFrame()).toBe(false)
  })

  it('opens a web address in a new window without handing it this window', () => {
    const w = fakeWindow({ framed: false })
    frameworkFacilities(w.win).openWindow('https://files.test/a.pdf')
    expect(w.opened).toEqual([['https://files.test/a.pdf', '_blank', 'noopener']])
  })
})
