/*
 * Runs the ring on a fake clock and records the moment of each give-up as a distance from the
 * start. Comparing the whole list also catches a second give-up, as from an earlier limit left
 * running.
 */
import { describe, expect, it } from 'vitest'
import { createRing, RING_MARGIN_MS } from './video-ring.ts'
import { fakeCall } from './video-fakes.ts'

describe('the ring’s own limit', () => {
  it.each<[string, (r: ReturnType<typeof setUp>) => void, number | null]>([
    ['armed: gives up at its time and the margin', (r) => r.ring.arm(1000), 1000 + RING_MARGIN_MS],
    ['armed again: the later limit counts from now', (r) => (r.ring.arm(1000), r.clock.advance(500), r.ring.arm(3000)), 500 + 3000 + RING_MARGIN_MS],
    ['stopped: never gives up', (r) => (r.ring.arm(1000), r.ring.stop()), null],
    ['answered meanwhile: never gives up', (r) => (r.ring.arm(1000), (r.flags.acceptedSeen = true)), null],
    ['ended meanwhile: never gives up', (r) => (r.ring.arm(1000), (r.flags.ended = true)), null],
  ])('%s', (_n, act, at) => {
    const r = setUp()
    act(r)
    // 20000 ms lies past the latest limit here: armed again at 500 for 3000, the ring gives up at
    // 500 + 3000 + 5000 = 8500.
    r.clock.advance(20000)
    expect(r.gaveUp.map((ms) => ms - r.t0)).toEqual(at === null ? [] : [at])
  })
})

function setUp() {
  const { call, flags, clock } = fakeCall()
  const gaveUp: number[] = []
  const ring = createRing(call, () => void gaveUp.push(clock.now()))
  return { ring, flags, clock, gaveUp, t0: clock.now() }
}
