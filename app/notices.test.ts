/*
 * Checks that direction controls are stripped from a notification's title and body both in the
 * list the host keeps and in what the runtime is given to show.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from './runtime/memory.ts'
import { createNotices } from './notices.ts'

describe('notifications the host hands the system', () => {
  // In the last row nothing is left of the title, so notify falls back to "Tamo", while the empty
  // body stays empty.
  it.each([
    ['a sender whose name reverses the line', { title: 'Sora\u202Egnp.exe', body: 'hi', silent: false }, { title: 'Soragnp.exe', body: 'hi' }],
    ['a body with isolates and marks', { title: 'Ana', body: '\u2066look\u2069 \u200Fhere\u061C', silent: false }, { title: 'Ana', body: 'look here' }],
    ['a title of controls alone', { title: '\u202E\u202C', body: '', silent: false }, { title: 'Tamo', body: '' }],
  ])('%s goes without direction controls', (_n, payload, shown) => {
    const runtime = createMemoryRuntime()
    const notices = createNotices({ runtime, picture: () => undefined, mainWindow: () => null, showMain: () => {}, log: () => {} })
    notices.notify(payload)
    expect(notices.handed().map(({ title, body }) => ({ title, body }))).toEqual([shown])
    expect(runtime.notifications.shown().map((n) => ({ title: n.options.title, body: n.options.body }))).toEqual([shown])
  })
})
