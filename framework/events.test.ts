/*
 * Checks the event bus through createEventBus. Each case builds its own bus, so no listener leaks
 * between cases or into the module-level bus behind $on and $emit. Listeners run synchronously
 * inside emit, so the assertions follow it directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events.ts'

describe('event bus', () => {
  it('delivers every argument to every listener, in the order they were added', () => {
    const bus = createEventBus()
    const got: unknown[] = []
    bus.on('group-list-updated', (a, b) => got.push(['one', a, b]))
    bus.on('group-list-updated', (a) => got.push(['two', a]))
    bus.emit('group-list-updated', [1], 'x')
    expect(got).toEqual([['one', [1], 'x'], ['two', [1]]])
  })

  it('off removes only the given listener; without one, all of the name; without a name, all', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    bus.on('e', a)
    bus.on('e', b)
    bus.on('f', c)
    bus.off('e', a)
    bus.emit('e')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    bus.off('e')
    bus.emit('e')
    expect(b).toHaveBeenCalledTimes(1)
    bus.off()
    bus.emit('f')
    expect(c).not.toHaveBeenCalled()
  })

  it('off of a handler added twice releases one registration only', () => {
    const bus = createEventBus()
    const a = vi.fn()
    bus.on('e', a)
    bus.on('e', a)
    // The search runs from the newest entry back and stops at the first match, so two
    // registrations minus one leave one call.
    bus.off('e', a)
    bus.emit('e')
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('once runs one time, and can be released by off before it runs', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.once('e', a)
    bus.once('e', b)
    // The bus runs a wrapper for once listeners, but its entry also keeps the handler as given,
    // which is how b is found here.
    bus.off('e', b)
    bus.emit('e', 1)
    bus.emit('e', 2)
    expect(a.mock.calls).toEqual([[1]])
    expect(b).not.toHaveBeenCalled()
  })

  it('a failing listener is reported and the others still run; listeners added meanwhile wait', () => {
    const onError = vi.fn()
    const bus = createEventBus(onError)
    const late = vi.fn()
    bus.on('e', () => {
      // emit walks a copy of the list taken before the first call, so this addition would first
      // run on a second emit.
      bus.on('e', late)
      throw new Error('boom')
    })
    const after = vi.fn()
    bus.on('e', after)
    bus.emit('e')
    expect(onError).toHaveBeenCalledWith(expect.any(Error), 'e')
    expect(after).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
  })
})
