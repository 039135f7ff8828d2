import { promises as fs } from 'node:fs'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { SavedCredential } from '../common/channels.ts'
import { createSerialQueue, failureCode, writeFileAtomic } from './fs-util.ts'

// The remembered log-in is kept encrypted (AES-256-GCM) with a random key in a file that only
// the user may read. The password is never written in clear and never logged.
export const CREDENTIAL_FILE_NAME = 'tamo-credential.enc'
export const CREDENTIAL_KEY_NAME = 'tamo-credential.key'
const KEY_BYTES = 32
const IV_BYTES = 12
const AAD = Buffer.from('tamo-saved-credential/1')

export interface CredentialStore {
  /** The remembered log-in, or null when none is stored or it cannot be read back. */
  get(): Promise<SavedCredential | null>
  /** Stores it; false when the input is not two non-empty texts or the store failed. */
  set(email: unknown, password: unknown): Promise<boolean>
  clear(): Promise<boolean>
}

/** `log` hears why a write failed (the error's code), never the credential or a path. */
export function createCredentialStore(opts: { dir: string; log?: (...parts: unknown[]) => void }): CredentialStore {
  const file = path.join(opts.dir, CREDENTIAL_FILE_NAME)
  const keyFile = path.join(opts.dir, CREDENTIAL_KEY_NAME)
  const serial = createSerialQueue()

  async function readKey(): Promise<Buffer | null> {
    try {
      const st = await fs.stat(keyFile)
      // a key that others could read protects nothing
      if ((st.mode & 0o077) !== 0) await fs.chmod(keyFile, 0o600)
      const key = await fs.readFile(keyFile)
      return key.length === KEY_BYTES ? key : null
    } catch {
      return null
    }
  }

  async function keyForWriting(): Promise<Buffer> {
    const existing = await readKey()
    if (existing) return existing
    const key = randomBytes(KEY_BYTES)
    await writeFileAtomic(keyFile, key, 0o600)
    return key
  }

  return {
    get: () =>
      serial(async () => {
        let raw: string
        try {
          raw = await fs.readFile(file, 'utf8')
        } catch {
          return null
        }
        const key = await readKey()
        if (!key) return null
        try {
          const rec: unknown = JSON.parse(raw)
          if (typeof rec !== 'object' || rec === null) return null
          const { iv, tag, data } = rec as Record<string, unknown>
          if (typeof iv !== 'string' || typeof tag !== 'string' || typeof data !== 'string') return null
          const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
          d.setAAD(AAD)
          d.setAuthTag(Buffer.from(tag, 'base64'))
          const plain = Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8')
          const cred: unknown = JSON.parse(plain)
          if (typeof cred !== 'object' || cred === null) return null
          const { email, password } = cred as Record<string, unknown>
          if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) return null
          return { email, password }
        } catch {
          // tampered, corrupt or encrypted under another key: as good as none
          return null
        }
      }),
    set: (email, password) =>
      serial(async () => {
        if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) return false
        try {
          const key = await keyForWriting()
          const iv = randomBytes(IV_BYTES)
          const c = createCipheriv('aes-256-gcm', key, iv)
          c.setAAD(AAD)
          const data = Buffer.concat([c.update(JSON.stringify({ email, password }), 'utf8'), c.final()])
          const rec = { v: 1, iv: iv.toString('base64'), tag: c.getAuthTag().toString('base64'), data: data.toString('base64') }
          await writeFileAtomic(file, JSON.stringify(rec), 0o600)
          return true
        } catch (err) {
          opts.log?.('[credentials] not saved:', failureCode(err))
          return false
        }
      }),
    clear: () =>
      serial(async () => {
        try {
          await fs.rm(file, { force: true })
          return true
        } catch (err) {
          opts.log?.('[credentials] not removed:', failureCode(err))
          return false
        }
      }),
  }
}
