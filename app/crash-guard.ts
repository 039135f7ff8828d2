// Nothing that goes wrong in a handler may end the host: network glitches (a peer that reset a
// socket mid-reply) are routine for a proxy, and everything else is logged and dropped.
const GLITCH_CODES = new Set([
  'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  'ERR_STREAM_PREMATURE_CLOSE',
])

export function isNetworkGlitch(err: unknown): boolean {
  if (err === null || err === undefined) return false
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && GLITCH_CODES.has(code)
}

export type LogFn = (...parts: unknown[]) => void

function stackOr(value: unknown): unknown {
  const stack = (value as { stack?: unknown } | null | undefined)?.stack
  return stack ? stack : value
}

export function onUncaught(err: unknown, log: LogFn): void {
  if (isNetworkGlitch(err)) log('[net] ignored socket error:', (err as { code: string }).code)
  else log('[main] uncaughtException:', stackOr(err))
}

export function onUnhandledRejection(reason: unknown, log: LogFn): void {
  if (isNetworkGlitch(reason)) log('[net] ignored rejection:', (reason as { code: string }).code)
  else log('[main] unhandledRejection:', stackOr(reason))
}

/** Installs the guard on the process; returns its removal (for in-process tests). */
export function installCrashGuard(log: LogFn = console.error): () => void {
  const u = (err: unknown) => onUncaught(err, log)
  const r = (reason: unknown) => onUnhandledRejection(reason, log)
  // Once the reader of our output is gone, every write fails; unheard, each failure would reach the
  // guard, whose log line fails again, and so on at full speed. A console nobody reads is dropped.
  const quiet = () => {}
  process.on('uncaughtException', u)
  process.on('unhandledRejection', r)
  process.stdout.on('error', quiet)
  process.stderr.on('error', quiet)
  return () => {
    process.off('uncaughtException', u)
    process.off('unhandledRejection', r)
    process.stdout.off('error', quiet)
    process.stderr.off('error', quiet)
  }
}
