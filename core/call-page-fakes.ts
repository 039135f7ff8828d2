// What the tests of both call pages' parts run over: the real call-page guards over a page, a hub
// and an engine that write what they are asked into one log, a timer on a clock that moves only
// when told, and the check that a page leaves at its time and only then.
import { expect } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callPageGuards } from './call-page-deps.ts'
import type { Dispose } from './disposables.ts'
import { FakeClock } from './page-test-kit.ts'

export const fakeT = (key: string) => `<${key}>`

/**
 * An engine whose every named operation writes "engine <name>" and its arguments as JSON into
 * `log`, the real guards over it, and a page whose toasts, going back and hub methods write
 * "toast <text>", "back" and "send <method> <args>" (a hub that `sends: false` throws instead).
 */
export function recordingCallPage<E>(names: readonly (keyof E & string)[], tag: string, o: { sends?: boolean } = {}) {
  const log: string[] = []
  const clock = new FakeClock()
  const engine = Object.fromEntries(
    names.map((name) => [name, (...args: unknown[]) => void log.push(args.length ? `engine ${name} ${JSON.stringify(args.length === 1 ? args[0] : args)}` : `engine ${name}`)]),
  ) as unknown as E
  const guards = callPageGuards<E>(
    {
      toast: (text: string) => void log.push(`toast ${text}`),
      log: () => {},
      nav: { navigateBack: (() => void log.push('back')) as never },
      getStatusBarHeight: () => 20,
      hub: {
        invoke: (method: string, ...args: unknown[]) => {
          if (o.sends === false) throw new Error('not connected')
          log.push(`send ${method} ${JSON.stringify(args)}`)
        },
      },
    },
    tag,
    () => engine,
  )
  const later = (ms: number, fn: () => void): Dispose => {
    const id = clock.setTimeout(fn, ms)
    return () => clock.clearTimeout(id)
  }
  return { log, clock, guards, later }
}

/**
 * After an end: nothing leaves (closes the window or goes back) before `waitMs`, the log is `log`
 * at `waitMs`, and nothing more comes later.
 */
export async function expectLeftAfter(r: { log: string[]; clock: FakeClock }, waitMs: number, log: string[]): Promise<void> {
  await flushPromises()
  if (waitMs > 0) {
    r.clock.advance(waitMs - 1)
    await flushPromises()
    expect(r.log.filter((l) => l === 'close' || l === 'back')).toEqual([])
    r.clock.advance(1)
    await flushPromises()
  }
  expect(r.log).toEqual(log)
  r.clock.advance(10000)
  await flushPromises()
  expect(r.log).toEqual(log)
}
