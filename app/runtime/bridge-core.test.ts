/*
 * Passes one request, one message and one host send through a BridgeCore, each with the same
 * marker password, then checks that the traffic record lists them in order and holds the marker
 * only when payloads are kept.
 */
import { describe, expect, it } from 'vitest'
import { BridgeCore } from './bridge-core.ts'
import type { BridgeSender } from './types.ts'

const sender = { window: { id: 7 } } as unknown as BridgeSender

describe('the record of bridge traffic', () => {
  it.each([
    ['keeps what was said when asked to (the test runtime)', true],
    ['keeps no payload or reply otherwise (the real host)', false],
  ])('%s', async (_name, keep) => {
    const core = new BridgeCore('', [], keep)
    core.handle('tamo-cred-get', () => ({ email: 'a@b.c', password: 'hunter2-secret' }))
    core.onMessage('tamo-note', () => {})
    await core.dispatchRequest(sender, 'tamo-cred-get', { password: 'hunter2-secret' })
    core.dispatchMessage(sender, 'tamo-note', { password: 'hunter2-secret' })
    core.recordSend(7, 'tamo-pane-route', { password: 'hunter2-secret' }, true)
    const log = core.traffic()
    expect(log.map((e) => [e.kind, e.channel, e.windowId])).toEqual([
      ['request', 'tamo-cred-get', 7],
      ['message', 'tamo-note', 7],
      ['send', 'tamo-pane-route', 7],
    ])
    // Searching the serialized log covers payloads and the handler's reply together; with keep
    // false, neither is stored.
    expect(JSON.stringify(log).includes('hunter2-secret')).toBe(keep)
  })
})
