// The per-user data folder: stays across runs and program updates; holds the preferences file,
// the engine's profile and the single-instance lock.
import os from 'node:os'
import path from 'node:path'

export function resolveUserDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit && explicit.trim() !== '' ? explicit : env.TAMO_USER_DATA && env.TAMO_USER_DATA.trim() !== '' ? env.TAMO_USER_DATA : path.join(os.homedir(), '.config', 'tamo-desktop')
  return path.resolve(chosen)
}
