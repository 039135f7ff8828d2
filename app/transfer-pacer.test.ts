/*
 * Publishes made-up body-chunk messages on undici's diagnostics channels, with no HTTP traffic,
 * and checks how the pacer responds. Publishing calls the subscribers synchronously, so each count
 * can be checked straight after its loop.
 */
import diagnostics from 'node:diagnostics_channel'
import { describe, expect, it } from 'vitest'
import { installTransferPacer, PACE_BYTES } from './transfer-pacer.ts'

const sent = diagnostics.channel('undici:request:bodyChunkSent')
const received = diagnostics.channel('undici:request:bodyChunkReceived')

describe('transfer pacer', () => {
  it('collects once for every few MB of body sent or received, and not after it is stopped', () => {
    let collections = 0
    const stop = installTransferPacer(() => collections++)
    const chunk = Buffer.alloc(64 * 1024)
    // 4 MiB / 64 KiB = 64 chunks per collection, so the 192 sent below give 3. Both channels must
    // feed one counter: counted apart, 96 chunks each would give only 2.
    const perPace = PACE_BYTES / chunk.length
    for (let i = 0; i < perPace * 3; i++) (i % 2 ? sent : received).publish({ request: {}, chunk })
    expect(collections).toBe(3)
    // messages without a body chunk count for nothing
    for (let i = 0; i < perPace * 2; i++) sent.publish({ request: {} })
    sent.publish(null)
    expect(collections).toBe(3)
    stop()
    for (let i = 0; i < perPace * 2; i++) sent.publish({ request: {}, chunk })
    expect(collections).toBe(3)
  })

  it('keeps the buffers of a 128 MB flow of short-lived chunks from piling up', () => {
    const stop = installTransferPacer()
    let peak = 0
    try {
      for (let i = 0; i < 2048; i++) {
        // a chunk as a socket read makes one: used once, then garbage
        const chunk = Buffer.allocUnsafeSlow(64 * 1024)
        chunk[0] = i
        sent.publish({ request: {}, chunk })
        if (i % 16 === 0) peak = Math.max(peak, process.memoryUsage().arrayBuffers)
      }
    } finally {
      stop()
    }
    // The limit is 12 MiB against 128 MiB published; the peak, sampled once per 1 MiB, also
    // includes buffers the process already held.
    expect(peak).toBeLessThan(3 * PACE_BYTES)
  })
})
