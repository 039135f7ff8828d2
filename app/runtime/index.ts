// The runtime factory: the host asks for a kind and gets the `DesktopRuntime` interface.
import type { DesktopRuntime, RuntimeKind, RuntimeOptions } from './types.ts'
import { createChromiumRuntime } from './chromium.ts'
import { createMemoryRuntime } from './memory.ts'

export type * from './types.ts'
export { PAGE_TRANSPORT_NAME } from './types.ts'
export { createMemoryRuntime, type MemoryRuntime } from './memory.ts'
export { createChromiumRuntime, type ChromiumRuntime } from './chromium.ts'
export { resolveUserDataDir } from './user-data.ts'

export function createRuntime(kind: RuntimeKind, opts: RuntimeOptions = {}): DesktopRuntime {
  if (kind === 'chromium') return createChromiumRuntime(opts)
  if (kind === 'memory') return createMemoryRuntime(opts)
  throw new Error(`unknown runtime kind: ${String(kind)}`)
}
