/*
 * Tests how failures are sorted into network glitches and everything else, and that the installed
 * guard keeps a process going. The first group calls the functions directly with a collecting log.
 * The other two run the guard in child processes, where uncaught failures can really happen, and
 * judge it by exit code and output.
 */
import { describe, expect, it } from 'vitest'
import { isNetworkGlitch, onUncaught, onUnhandledRejection } from './crash-guard.ts'

const withCode = (code: string) => Object.assign(new Error('x'), { code })

describe('crash guard', () => {
  it.each(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ERR_STREAM_PREMATURE_CLOSE'])(
    '%s is a network glitch',
    (code) => {
      expect(isNetworkGlitch(withCode(code))).toBe(true)
      // The lookup is an exact match, so 'econnreset' is not taken for 'ECONNRESET'.
      expect(isNetworkGlitch(withCode(code.toLowerCase()))).toBe(false)
    },
  )

  // Each value fails at a different point: a bare string has no `code` property, ENOENT is a text
  // outside the set, and 5 is no text at all.
  it.each([null, undefined, 'ECONNRESET', {}, withCode('ENOENT'), { code: 5 }])('%j is not', (v) => {
    expect(isNetworkGlitch(v)).toBe(false)
  })

  it('logs glitches under [net] and everything else under [main] with its stack', () => {
    const lines: unknown[][] = []
    const log = (...p: unknown[]) => lines.push(p)
    onUncaught(withCode('EPIPE'), log)
    onUnhandledRejection(withCode('ECONNRESET'), log)
    const boom = new Error('boom')
    onUncaught(boom, log)
    onUnhandledRejection('plain value', log)
    expect(lines).toEqual([
      ['[net] ignored socket error:', 'EPIPE'],
      ['[net] ignored rejection:', 'ECONNRESET'],
      ['[main] uncaughtException:', boom.stack],
      ['[main] unhandledRejection:', 'plain value'],
    ])
  })
})

describe('crash guard on a live process', () => {
  it('keeps the process running through a reset socket and a thrown failure', async () => {
    const { execFile } = await import('node:child_process')
    const { fileURLToPath } = await import('node:url')
    const guard = fileURLToPath(new URL('./crash-guard.ts', import.meta.url))
    // The path goes in through JSON.stringify so that it becomes a quoted literal with its
    // backslashes escaped. The timers are staggered from 5 to 40 ms to give the failures an order,
    // and 'still alive' prints only if the process outlived the four before it.
    const script = `
      import { installCrashGuard } from ${JSON.stringify(guard)}
      installCrashGuard((...p) => console.log(...p))
      setTimeout(() => { throw Object.assign(new Error('peer reset'), { code: 'ECONNRESET' }) }, 5)
      setTimeout(() => { throw new Error('plain bug') }, 10)
      setTimeout(() => { Promise.reject(Object.assign(new Error('x'), { code: 'EPIPE' })) }, 15)
      setTimeout(() => { Promise.reject(42) }, 20)
      setTimeout(() => console.log('still alive'), 40)
    `
    const out = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      // A child killed by the timeout has no exit code, so it is reported as 1 and cannot pass for
      // a clean end.
      const child = execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 20000 }, (err, stdout) =>
        resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout }),
      )
      child.stdin?.end()
    })
    expect(out.code).toBe(0)
    const lines = out.stdout.trim().split('\n')
    expect(lines[0]).toBe('[net] ignored socket error: ECONNRESET')
    // This entry is a stack trace spread over several output lines, so the entries after it are
    // looked up by content and not by index.
    expect(lines[1]).toMatch(/^\[main\] uncaughtException: Error: plain bug/)
    expect(lines).toContain('[net] ignored rejection: EPIPE')
    expect(lines).toContain('[main] unhandledRejection: 42')
    expect(lines.at(-1)).toBe('still alive')
  })
})

describe('crash guard with its own output gone', () => {
  // The host logs to stdout; when whoever reads it goes away (a closed terminal, a killed pipe),
  // each write fails. The guard must not log each failed write, which fails again: that loop
  // keeps the host busy at full speed and starves its shutdown.
  it('does not feed on its own failed log lines after stdout and stderr have closed', async () => {
    const { spawn } = await import('node:child_process')
    const { fileURLToPath } = await import('node:url')
    const guard = fileURLToPath(new URL('./crash-guard.ts', import.meta.url))
    // The exit code carries the number of guard log calls, capped at 100 to fit the range of an
    // exit status. The write to the closed stderr provokes a failure, and the 300 ms wait gives a
    // loop time to run the count up. The interval keeps the child alive until the signal.
    const script = `
      import { installCrashGuard } from ${JSON.stringify(guard)}
      let logged = 0
      installCrashGuard((...p) => { logged++; console.log(...p) })
      process.on('SIGTERM', () => {
        console.error('signal received')
        setTimeout(() => process.exit(Math.min(logged, 100)), 300)
      })
      setInterval(() => {}, 1000)
      process.stdout.write('ready\\n')
    `
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['pipe', 'pipe', 'pipe'] })
    try {
      const code = await new Promise<number | null>((resolve) => {
        // Resolving with null after 8 seconds, well inside the test's 20, turns a child that hangs
        // into a failed expectation.
        const stuck = setTimeout(() => resolve(null), 8000)
        child.on('exit', (c) => {
          clearTimeout(stuck)
          resolve(c)
        })
        // 'ready' is printed last in the script, so the guard and the signal handler are in place
        // before the pipes are closed.
        child.stdout.once('data', () => {
          child.stdout.destroy()
          child.stderr.destroy()
          setTimeout(() => child.kill('SIGTERM'), 100)
        })
      })
      expect(code).not.toBeNull()
      expect(code).toBeLessThan(3)
    } finally {
      // Both are null only while the child is still running; SIGKILL cannot be caught, so a child
      // stuck in a loop ends too.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    }
  }, 20000)
})
