// Seed data: reading and checking a seed (see SEED.md), and loading it into a fresh state.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { ACCOUNT_STATUSES, isoNoZone, type AccountStatus, type SimState } from './state.ts'

/**
 * A user as the seed file writes it. The password is plain text at this stage; applySeed hands it
 * to the state and fills in the optional fields left out.
 */
interface SeedUser {
  id: number
  email: string
  password: string
  displayName: string
  memberNo: string
  avatarUrl?: string
  isVip?: boolean
  /**
   * Left out, it follows from isVip: 1 for a VIP, otherwise 0.
   */
  vipLevel?: number
  bio?: string | null
  status?: AccountStatus
  profile?: Record<string, unknown>
}

/**
 * A message needs a non-empty body or image; both together are accepted.
 */
interface SeedMessage {
  from: number
  body?: string
  image?: string
  /**
   * UTC without a zone, in one fixed width, because applySeed sorts these times as plain strings.
   */
  sentAt?: string
  read?: boolean
}

interface SeedConversation {
  between: [number, number]
  messages: SeedMessage[]
}

interface SeedGroupMember {
  userId: number
  /**
   * 0 is member, 1 admin, 2 owner. Left out, validateSeed sets 2 for the user named by ownerId and
   * 0 for the others.
   */
  role?: 0 | 1 | 2
  muted?: boolean
}

interface SeedGroup {
  id: number
  name: string
  avatarUrl?: string
  /**
   * This user must also be listed in `members`, as the one entry with role 2.
   */
  ownerId: number
  announcement?: string
  members: SeedGroupMember[]
  messages?: SeedMessage[]
}

export interface SeedData {
  users: SeedUser[]
  conversations?: SeedConversation[]
  groups?: SeedGroup[]
  /**
   * Checked for being an object and no deeper; it ends up as a shallow copy in state.seedExtra.
   */
  extra?: Record<string, unknown>
}

/**
 * Marks a fault in the seed itself, as opposed to a programming error. loadSeedFile relies on the
 * class to decide which errors get the file name in front.
 */
export class SeedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SeedError'
  }
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export function defaultSeedPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), 'seed.json')
}

/**
 * Reading, parsing and checking each have their own try, so that the message tells which stage
 * failed. Each failure of the first two becomes a SeedError that names the file.
 */
export function loadSeedFile(path: string): SeedData {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (e) {
    throw new SeedError(`seed file ${path}: cannot be read (${(e as Error).message})`)
  }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch (e) {
    throw new SeedError(`seed file ${path}: not valid JSON (${(e as Error).message})`)
  }
  try {
    return validateSeed(data)
  } catch (e) {
    // Turns "seed.users[0].id: ..." into "seed file <path>: seed.users[0].id: ...". Other errors
    // pass unchanged and keep their stack.
    if (e instanceof SeedError) throw new SeedError(`seed file ${path}: ${e.message}`)
    throw e
  }
}

// ---------------------------------------------------------------- checking

type Obj = Record<string, unknown>

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * Tests the shape only: "2026-13-40T06:00:00" passes here and is caught by Date.parse in
 * checkMessage.
 */
const TIME_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/

/**
 * Carries the path of the value being checked, so that an error can name its place. sub() returns
 * a new Checker one step deeper and leaves this one as it was:
 * root.sub('users').sub(0).sub('email') reports as "seed.users[0].email".
 */
class Checker {
  constructor(private readonly at: string) {}
  err(msg: string): never {
    throw new SeedError(`${this.at}: ${msg}`)
  }
  /**
   * Refuses unknown members instead of ignoring them; a misspelt optional name would otherwise
   * fall back to its default without notice.
   */
  obj(v: unknown, allowed: string[]): Obj {
    if (!isObj(v)) this.err('must be an object')
    for (const k of Object.keys(v)) if (!allowed.includes(k)) this.err(`unknown member "${k}" (allowed: ${allowed.join(', ')})`)
    return v
  }
  /**
   * A required text must hold more than blanks; an optional one may be empty. null is refused in
   * both cases, and the text is returned untrimmed.
   */
  text(o: Obj, k: string, opt = false): string | undefined {
    const v = o[k]
    if (v === undefined && opt) return undefined
    if (typeof v !== 'string' || (!opt && v.trim() === '')) this.sub(k).err(opt ? 'must be a text' : 'must be a non-empty text')
    // The cast is needed because TypeScript does not narrow `v` after a never-returning call made
    // on the result of sub(k).
    return v as string
  }
  /**
   * Refuses zero, negatives, fractions, NaN and numeric strings, and also numbers too large to be
   * held exactly, which could make two ids equal.
   */
  id(o: Obj, k: string): number {
    const v = o[k]
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0) this.sub(k).err('must be a positive whole number')
    return v as number
  }
  /**
   * Returns undefined for a missing value rather than false, so that applySeed can tell "not
   * given" from "no".
   */
  bool(o: Obj, k: string): boolean | undefined {
    const v = o[k]
    if (v !== undefined && typeof v !== 'boolean') this.sub(k).err('must be true or false')
    return v as boolean | undefined
  }
  /**
   * A missing optional list comes back empty, so callers can map over it directly; null still
   * counts as a fault.
   */
  arr(o: Obj, k: string, opt = false): unknown[] {
    const v = o[k]
    if (v === undefined && opt) return []
    if (!Array.isArray(v)) this.sub(k).err('must be a list')
    return v as unknown[]
  }
  sub(k: string | number): Checker {
    return new Checker(typeof k === 'number' ? `${this.at}[${k}]` : `${this.at}.${k}`)
  }
}

function checkMessage(c: Checker, v: unknown, allowedFrom: Set<number>, userIds: Set<number>): SeedMessage {
  const o = c.obj(v, ['from', 'body', 'image', 'sentAt', 'read'])
  const from = c.id(o, 'from')
  // Comes before the test on taking part, so that an id no user has gets the more telling message.
  if (!userIds.has(from)) c.sub('from').err(`no user with id ${from}`)
  if (!allowedFrom.has(from)) c.sub('from').err(`user ${from} is not part of this conversation or group`)
  const body = c.text(o, 'body', true)
  const image = c.text(o, 'image', true)
  // An empty text counts as missing: body "" without an image is refused.
  if (!body && !image) c.err('needs a "body" or an "image"')
  const sentAt = c.text(o, 'sentAt', true)
  // The added Z makes the text parse as UTC instead of local time. An impossible date gives NaN.
  if (sentAt !== undefined && (!TIME_RE.test(sentAt) || Number.isNaN(Date.parse(sentAt + 'Z')))) c.sub('sentAt').err('must be a UTC time without zone, like "2026-12-30T06:00:00"')
  return { from, body, image, sentAt, read: c.bool(o, 'read') }
}

/** Checks a parsed seed; throws SeedError naming the first fault and where it is. */
export function validateSeed(data: unknown): SeedData {
  const root = new Checker('seed')
  const o = root.obj(data, ['users', 'conversations', 'groups', 'extra'])
  const usersIn = root.arr(o, 'users')
  if (usersIn.length === 0) root.sub('users').err('must hold at least one user')
  const users: SeedUser[] = []
  // Filled while the users are walked. Conversations and groups look ids up in it, so the users
  // have to be checked first.
  const ids = new Set<number>()
  const emails = new Set<string>()
  const numbers = new Set<string>()
  usersIn.forEach((v, i) => {
    const c = root.sub('users').sub(i)
    const u = c.obj(v, ['id', 'email', 'password', 'displayName', 'memberNo', 'avatarUrl', 'isVip', 'vipLevel', 'bio', 'status', 'profile'])
    const id = c.id(u, 'id')
    if (ids.has(id)) c.sub('id').err(`duplicate user id ${id}`)
    ids.add(id)
    const email = c.text(u, 'email')!
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) c.sub('email').err(`"${email}" is not an e-mail address`)
    if (emails.has(email.toLowerCase())) c.sub('email').err(`duplicate e-mail ${email}`)
    emails.add(email.toLowerCase())
    const memberNo = c.text(u, 'memberNo')!
    if (numbers.has(memberNo)) c.sub('memberNo').err(`duplicate member number ${memberNo}`)
    numbers.add(memberNo)
    const vipLevel = u.vipLevel
    if (vipLevel !== undefined && (typeof vipLevel !== 'number' || !Number.isInteger(vipLevel) || vipLevel < 0)) {
      c.sub('vipLevel').err('must be a whole number, 0 or more')
    }
    const bio = u.bio
    if (bio !== undefined && bio !== null && typeof bio !== 'string') c.sub('bio').err('must be a text or null')
    const status = u.status
    if (status !== undefined && !(ACCOUNT_STATUSES as readonly unknown[]).includes(status)) {
      c.sub('status').err(`must be one of ${ACCOUNT_STATUSES.join(', ')}`)
    }
    if (u.profile !== undefined && !isObj(u.profile)) c.sub('profile').err('must be an object')
    const avatarUrl = c.text(u, 'avatarUrl', true)
    users.push({
      id,
      email,
      password: c.text(u, 'password')!,
      displayName: c.text(u, 'displayName')!,
      memberNo,
      avatarUrl,
      isVip: c.bool(u, 'isVip'),
      vipLevel: vipLevel as number | undefined,
      bio: bio as string | null | undefined,
      status: status as AccountStatus | undefined,
      profile: u.profile as Obj | undefined,
    })
  })

  const conversations: SeedConversation[] = root.arr(o, 'conversations', true).map((v, i) => {
    const c = root.sub('conversations').sub(i)
    const cv = c.obj(v, ['between', 'messages'])
    const between = c.arr(cv, 'between')
    // Three tests in one: exactly two entries, both ids of seeded users, and not the same user
    // twice.
    if (between.length !== 2 || !between.every((x) => typeof x === 'number' && ids.has(x)) || between[0] === between[1]) {
      c.sub('between').err('must be two different ids of seeded users')
    }
    const pair = between as [number, number]
    const messages = c.arr(cv, 'messages', true).map((m, j) => checkMessage(c.sub('messages').sub(j), m, new Set(pair), ids))
    return { between: pair, messages }
  })

  const groupIds = new Set<number>()
  const groups: SeedGroup[] = root.arr(o, 'groups', true).map((v, i) => {
    const c = root.sub('groups').sub(i)
    const g = c.obj(v, ['id', 'name', 'avatarUrl', 'ownerId', 'announcement', 'members', 'messages'])
    const id = c.id(g, 'id')
    if (groupIds.has(id)) c.sub('id').err(`duplicate group id ${id}`)
    groupIds.add(id)
    const ownerId = c.id(g, 'ownerId')
    const members = c.arr(g, 'members').map((m, j) => {
      const mc = c.sub('members').sub(j)
      const mo = mc.obj(m, ['userId', 'role', 'muted'])
      const userId = mc.id(mo, 'userId')
      if (!ids.has(userId)) mc.sub('userId').err(`no user with id ${userId}`)
      // A role of null is treated like a missing one.
      const role = mo.role ?? (userId === ownerId ? 2 : 0)
      if (role !== 0 && role !== 1 && role !== 2) mc.sub('role').err('must be 0 (member), 1 (admin) or 2 (owner)')
      return { userId, role, muted: mc.bool(mo, 'muted') ?? false } as SeedGroupMember
    })
    // A set drops repeats: members 1 and 1 give size 1 against a length of 2.
    const memberIds = new Set(members.map((m) => m.userId))
    if (memberIds.size !== members.length) c.sub('members').err('lists a user twice')
    const owners = members.filter((m) => m.role === 2)
    // Covers three faults at once: an owner missing from the list, an owner given a lower role,
    // and a second member with role 2.
    if (owners.length !== 1 || owners[0].userId !== ownerId) c.sub('members').err(`must hold the owner ${ownerId} with role 2, and no other owner`)
    const messages = c.arr(g, 'messages', true).map((m, j) => checkMessage(c.sub('messages').sub(j), m, memberIds, ids))
    return {
      id,
      name: c.text(g, 'name')!,
      avatarUrl: c.text(g, 'avatarUrl', true),
      ownerId,
      announcement: c.text(g, 'announcement', true),
      members,
      messages,
    }
  })

  if (o.extra !== undefined && !isObj(o.extra)) root.sub('extra').err('must be an object')
  return { users, conversations, groups, extra: (o.extra as Obj | undefined) ?? {} }
}

// ---------------------------------------------------------------- loading

/** Puts a checked seed into a fresh state. Times left out are spread over the hour before `now`. */
export function applySeed(state: SimState, seed: SeedData): void {
  // Read once, so that all times filled in below count from the same moment.
  const now = state.now().getTime()
  for (const u of seed.users) {
    const avatarUrl = u.avatarUrl ?? `/uploads/avatars/${u.id}.png`
    // VIP flag and level fill each other in: level 2 alone makes a VIP, isVip alone gives level 1,
    // and neither gives false and 0. Values given for both are kept as they are. The profile is
    // copied, so later changes to its top level do not reach the seed.
    state.addUser({
      id: u.id,
      email: u.email,
      password: u.password,
      displayName: u.displayName,
      memberNo: u.memberNo,
      avatarUrl,
      isVip: u.isVip ?? (u.vipLevel ?? 0) > 0,
      vipLevel: u.vipLevel ?? (u.isVip ? 1 : 0),
      bio: u.bio ?? null,
      status: u.status ?? 'Active',
      profile: { ...(u.profile ?? {}) },
    })
    placeholderImage(state, avatarUrl, u.id)
  }
  // One minute apart, the last one a minute before now. With n = 3 the messages fall 3, 2 and 1
  // minutes back, which keeps their order in the list.
  const timeOf = (m: SeedMessage, i: number, n: number) => m.sentAt ?? isoNoZone(now - (n - i) * 60_000)

  // Messages are stored in time order, so that ids grow with time as the back end's would.
  const direct = seed.conversations?.flatMap((c) =>
    c.messages.map((m, i) => ({ c, m, sentAt: timeOf(m, i, c.messages.length) })),
  ) ?? []
  for (const g of seed.groups ?? []) {
    // Keeps ids handed out later above the seeded ones: after group 40 the next is 41.
    state.reserveId('group', g.id)
    const createdAt = isoNoZone(now - 24 * 3600_000)
    const avatarUrl = g.avatarUrl ?? `/uploads/groups/${g.id}.png`
    state.groups.set(g.id, {
      id: g.id,
      name: g.name,
      avatarUrl,
      ownerId: g.ownerId,
      announcement: g.announcement ?? '',
      createdAt,
      members: g.members.map((m) => ({ userId: m.userId, role: m.role ?? 0, muted: m.muted ?? false, joinedAt: createdAt })),
    })
    // The offset gives a group another hue than the user with the same id: for id 1 that is 8 * 67
    // % 360 = 176 against 67.
    placeholderImage(state, avatarUrl, g.id + 7)
  }
  const grouped = (seed.groups ?? []).flatMap((g) =>
    (g.messages ?? []).map((m, i) => ({ g, m, sentAt: timeOf(m, i, g.messages!.length) })),
  )
  // Storing is put off in a closure, because the state numbers messages as they are added and the
  // order is not known until both kinds are sorted together.
  type Item = { sentAt: string; store: () => void }
  const items: Item[] = [
    ...direct.map(({ c, m, sentAt }) => ({
      sentAt,
      store: () => {
        // The receiver is whichever of the two is not the sender.
        const toId = c.between[0] === m.from ? c.between[1] : c.between[0]
        state.addMessage({ fromId: m.from, toId, body: m.body ?? '', imageUrl: m.image ?? null, sentAt, read: m.read ?? true })
      },
    })),
    ...grouped.map(({ g, m, sentAt }) => ({
      sentAt,
      store: () => state.addGroupMessage({ groupId: g.id, fromId: m.from, body: m.body ?? '', imageUrl: m.image ?? null, sentAt }),
    })),
  ]
  // Fixed-width times sort correctly as strings. The sort is stable, so at equal times direct
  // messages stay ahead of group messages and each list keeps its order.
  items.sort((a, b) => (a.sentAt < b.sentAt ? -1 : a.sentAt > b.sentAt ? 1 : 0))
  for (const it of items) it.store()
  state.seedExtra = { ...(seed.extra ?? {}) }
}

// A seeded avatar path under "/uploads/" that no file backs gets a plain coloured picture, so
// that every seeded media path answers.
function placeholderImage(state: SimState, url: string, hue: number): void {
  // An upload already stored under the path is kept; with a shared path the first picture stays.
  // Paths elsewhere or without a .png ending get none.
  if (!url.startsWith('/uploads/') || state.uploads.has(url) || !/\.png$/i.test(url)) return
  // The factor spreads neighbouring ids around the colour circle: 1, 2 and 3 give 67, 134 and 201
  // degrees.
  const h = (hue * 67) % 360
  const [r, g, b] = hslToRgb(h / 360, 0.45, 0.6)
  state.uploads.set(url, { url, contentType: 'image/png', data: solidPng(64, 64, r, g, b), fileName: url.split('/').pop() ?? 'image.png', ownerId: null })
}

/**
 * Takes hue, saturation and lightness from 0 to 1 and returns channels from 0 to 255. With 0.45
 * and 0.6 as used above, a is 0.18, so channels lie between 107 and 199.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    const a = s * Math.min(l, 1 - l)
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  // The offsets set red, green and blue a third of the circle apart. Hue 0 gives 199, 107, 107, a
  // muted red.
  return [f(0), f(8), f(4)]
}

/**
 * One entry for each byte value, worked out once at load, so crc32 needs a single lookup per byte
 * instead of eight shift steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned again, without which
  // writeUInt32BE would throw for half of the values.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk: length, type, data, checksum. The length counts the data alone, while the checksum
 * covers type and data. Empty data, as for IEND, gives 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

export function solidPng(w: number, h: number, r: number, g: number, b: number): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  // Each row starts with a filter byte, left at 0 for "no filter", which is why pixels begin at
  // offset 1. A row 64 pixels wide takes 193 bytes.
  const row = Buffer.alloc(1 + w * 3)
  for (let x = 0; x < w; x++) row.set([r, g, b], 1 + x * 3)
  // The same row buffer is listed h times; concat copies it, so sharing it does no harm.
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
