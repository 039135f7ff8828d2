// In-memory state of the simulated back end. Tests may read and change it directly through
// `sim.state`; area modules keep data of their own under `area(name, init)`.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

/** Account states; every one but Active refuses the log-in with its own code. */
export const ACCOUNT_STATUSES = ['Active', 'PendingReview', 'Rejected', 'Suspended', 'Deleted', 'LockedOut'] as const
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number]

export interface SimUser {
  id: number
  email: string
  /** "scrypt$N$r$p$salt$hash" (base64 parts); the clear password is never kept. */
  passwordHash: string
  displayName: string
  avatarUrl: string
  memberNo: string
  isVip: boolean
  vipLevel: number
  bio: string | null
  status: AccountStatus
  /** Further profile fields (gender, country, ...) for the areas that need them. */
  profile: Record<string, unknown>
}

/**
 * The direction controls (embeddings, overrides, isolates and marks). The app shows names
 * without them, so two names that differ only by them look alike; in a stored file name one
 * would make "photo\u202Egnp.exe" read as a picture while its real ending is ".exe".
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '')
}

/** A nickname as the back end compares it: without regard to case, character width or direction controls. */
function nicknameKey(name: string): string {
  return withoutDirectionControls(name).trim().normalize('NFKC').toLowerCase()
}

export interface Session {
  token: string
  userId: number
  createdAt: number
  /** Epoch ms; a session at or past it no longer signs anybody in. */
  expiresAt: number
}

export interface SimMessage {
  id: number
  fromId: number
  toId: number
  body: string
  imageUrl: string | null
  /** ServerTime text (UTC, no zone). */
  sentAt: string
  read: boolean
  recalled: boolean
  clientMsgId: string | null
}

export interface SimGroupMember {
  userId: number
  /** 0 member, 1 admin, 2 owner. */
  role: 0 | 1 | 2
  muted: boolean
  joinedAt: string
}

export interface SimGroup {
  id: number
  name: string
  avatarUrl: string
  ownerId: number
  announcement: string
  createdAt: string
  members: SimGroupMember[]
}

export interface SimGroupMessage {
  id: number
  groupId: number
  fromId: number
  body: string
  imageUrl: string | null
  fileUrl: string | null
  fileName: string | null
  atUserIds: number[]
  atAll: boolean
  sentAt: string
  recalled: boolean
}

export interface StoredUpload {
  /** The path it is served at, "/uploads/...". */
  url: string
  contentType: string
  data: Buffer
  fileName: string
  ownerId: number | null
}

// Low cost on purpose: demo passwords of a stand-in back end, hashed so that no clear text sits
// in memory, while start-up and log-in stay fast in tests.
const SCRYPT = { N: 4096, r: 8, p: 1, keyLen: 32 }

function hashText(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** For start-up and test set-up only: a request hashes with `hashPasswordAsync`, off the event loop. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return hashText(salt, scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

/** The hash on the thread pool, so that a flood of log-ins or registrations does not stall every other request. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return hashText(salt, await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const got = await scryptAsync(password, salt, expected.length, { N, r, p })
  return got.length === expected.length && timingSafeEqual(got, expected)
}

/** ServerTime text: ISO-8601 in UTC to the second, without a zone designator. */
export function isoNoZone(t: Date | number): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return d.toISOString().slice(0, 19)
}

export class SimState {
  readonly users = new Map<number, SimUser>()
  readonly sessions = new Map<string, Session>()
  /** One-to-one messages in the order they were stored (ids increase). */
  readonly messages: SimMessage[] = []
  readonly groups = new Map<number, SimGroup>()
  readonly groupMessages: SimGroupMessage[] = []
  /** Files served under "/uploads/", keyed by their path. */
  readonly uploads = new Map<string, StoredUpload>()
  /** The seed's free-form `extra` member, for areas that seed data of their own. */
  seedExtra: Record<string, unknown> = {}
  private readonly counters = new Map<string, number>()
  private readonly areas = new Map<string, unknown>()

  constructor(
    private readonly clock: () => number,
    readonly sessionTtlMs: number,
  ) {}

  now(): Date {
    return new Date(this.clock())
  }

  /**
   * The next id of a kind ("message", "group", "user", "moment", ...), increasing per kind.
   * One-to-one and group messages share the kind "message".
   */
  nextId(kind: string): number {
    const next = (this.counters.get(kind) ?? 0) + 1
    this.counters.set(kind, next)
    return next
  }

  /** Makes later ids of the kind larger than `id` (used when seeding fixed ids). */
  reserveId(kind: string, id: number): void {
    if (id > (this.counters.get(kind) ?? 0)) this.counters.set(kind, id)
  }

  /** Per-area storage: created by `init` at the first call, the same object afterwards. */
  area<T>(name: string, init: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, init())
    return this.areas.get(name) as T
  }

  userById(id: unknown): SimUser | undefined {
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN
    return Number.isSafeInteger(n) ? this.users.get(n) : undefined
  }

  /**
   * Whether another account (any but `exceptUserId`) already goes by the nickname. A nickname is
   * also a log-in name, so two that differ only in case or in character width (full-width
   * "Ｓｏｒａ" against "Sora") are one name.
   */
  nicknameTaken(name: string, exceptUserId?: number): boolean {
    const key = nicknameKey(name)
    for (const u of this.users.values()) if (u.id !== exceptUserId && nicknameKey(u.displayName) === key) return true
    return false
  }

  /** The account a log-in name names: its e-mail (any case), else its display name. */
  findUserByLogin(loginName: string): SimUser | undefined {
    const name = loginName.trim()
    if (!name) return undefined
    const lower = name.toLowerCase()
    for (const u of this.users.values()) if (u.email.toLowerCase() === lower) return u
    for (const u of this.users.values()) if (u.displayName === name) return u
    return undefined
  }

  /** A new user, with the clear password (hashed here) or the hash a request made already. */
  addUser(u: Omit<SimUser, 'id' | 'passwordHash'> & { id?: number } & ({ password: string } | { passwordHash: string })): SimUser {
    const id = u.id ?? this.nextId('user')
    if (this.users.has(id)) throw new Error(`user id ${id} already exists`)
    this.reserveId('user', id)
    const { password, passwordHash, ...rest } = u as typeof u & { password?: string; passwordHash?: string }
    const user: SimUser = { ...rest, id, passwordHash: passwordHash ?? hashPassword(password ?? '') }
    this.users.set(id, user)
    return user
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const u = this.users.get(userId)
    if (!u) throw new Error(`no user ${userId}`)
    u.passwordHash = await hashPasswordAsync(password)
  }

  createSession(userId: number): Session {
    const now = this.clock()
    const s: Session = { token: randomBytes(32).toString('base64url'), userId, createdAt: now, expiresAt: now + this.sessionTtlMs }
    this.sessions.set(s.token, s)
    return s
  }

  /** The user a session token signs in, or null when the token is unknown or expired. */
  userForToken(token: string | undefined): SimUser | null {
    if (!token) return null
    const s = this.sessions.get(token)
    if (!s || s.expiresAt <= this.clock()) return null
    return this.users.get(s.userId) ?? null
  }

  /** The sessions of a user that still sign in, oldest first. */
  liveSessions(userId: number): Session[] {
    const now = this.clock()
    return [...this.sessions.values()].filter((s) => s.userId === userId && s.expiresAt > now)
  }

  /** Ends one sign-in; false when it had ended already. */
  expireSession(token: string): boolean {
    const s = this.sessions.get(token)
    const now = this.clock()
    if (!s || s.expiresAt <= now) return false
    s.expiresAt = now
    return true
  }

  /** Expires every session of a user (the cookie stays with the client but signs in nobody). */
  expireSessions(userId: number): number {
    let n = 0
    const now = this.clock()
    for (const s of this.sessions.values()) {
      if (s.userId === userId && s.expiresAt > now) {
        s.expiresAt = now
        n++
      }
    }
    return n
  }

  addMessage(m: { fromId: number; toId: number; body?: string; imageUrl?: string | null; sentAt?: string; read?: boolean; clientMsgId?: string | null }): SimMessage {
    const msg: SimMessage = {
      id: this.nextId('message'),
      fromId: m.fromId,
      toId: m.toId,
      body: m.body ?? '',
      imageUrl: m.imageUrl ?? null,
      sentAt: m.sentAt ?? isoNoZone(this.clock()),
      read: m.read ?? false,
      recalled: false,
      clientMsgId: m.clientMsgId ?? null,
    }
    this.messages.push(msg)
    return msg
  }

  addGroupMessage(m: {
    groupId: number
    fromId: number
    body?: string
    imageUrl?: string | null
    fileUrl?: string | null
    fileName?: string | null
    atUserIds?: number[]
    atAll?: boolean
    sentAt?: string
  }): SimGroupMessage {
    const msg: SimGroupMessage = {
      id: this.nextId('message'),
      groupId: m.groupId,
      fromId: m.fromId,
      body: m.body ?? '',
      imageUrl: m.imageUrl ?? null,
      fileUrl: m.fileUrl ?? null,
      fileName: m.fileName ?? null,
      atUserIds: m.atUserIds ?? [],
      atAll: m.atAll ?? false,
      sentAt: m.sentAt ?? isoNoZone(this.clock()),
      recalled: false,
    }
    this.groupMessages.push(msg)
    return msg
  }

  /**
   * Stores a file and gives the path it is served at. `folder` is one plain segment; the stored
   * name is generated, so nothing the client sends becomes part of a path.
   */
  saveUpload(data: Buffer, opts: { contentType?: string; fileName?: string; folder?: string; ownerId?: number | null } = {}): StoredUpload {
    const folder = opts.folder && /^[A-Za-z0-9_-]+$/.test(opts.folder) ? opts.folder : 'files'
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(opts.fileName ?? '')?.[1]?.toLowerCase()
    const name = `${this.nextId('upload')}-${randomBytes(6).toString('hex')}${ext ? '.' + ext : ''}`
    const up: StoredUpload = {
      url: `/uploads/${folder}/${name}`,
      contentType: opts.contentType || 'application/octet-stream',
      data,
      fileName: opts.fileName ?? name,
      ownerId: opts.ownerId ?? null,
    }
    this.uploads.set(up.url, up)
    return up
  }
}
