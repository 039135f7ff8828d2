// Group chats: the own list, creating, finding and joining, details and members, settings and
// roles, join requests, the QR code, messages and files. Group events reach members through
// the hub as ReceiveGroupMessage and GroupMembersChanged.
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../http.ts'
import { solidPng } from '../seed.ts'
import type { SimGroup, SimGroupMember, SimGroupMessage, SimUser } from '../state.ts'
import type { Reply, Router, SimContext, SimRequest } from '../types.ts'
import { authed, blockedBetween, boolField, pictureOf, intField, knownMediaUrl, storedFileName, textField } from './common.ts'
import { translateText } from '../dm-extras.ts'
import { leaveGroupCalls } from '../hub-methods/group-calls.ts'

/** At most this many members may be mentioned by name in one message. */
export const MAX_MENTIONS = 3
/** The creation form and the rename take group names of up to 30 characters. */
export const MAX_GROUP_NAME_LENGTH = 30
const QR_LIFETIME_MS = 7 * 24 * 3600 * 1000
/**
 * Takes the place of a missing `before` in /Group/Messages, so that paging starts from the latest
 * message.
 */
const NEWEST = 2147483647
/** How long after sending a group message its sender may still recall it, by default. */
export const GROUP_RECALL_WINDOW_MS = 5 * 60 * 1000

/** The back end's adjustable rules for group messages; tests change them on the control port. */
export interface GroupRules {
  /** How long one's own message stays recallable, whatever one's role. */
  recallWindowMs: number
  /** Every text comes with a translation for its readers (a stand-in, as for one-to-one texts). */
  translate: boolean
}

/**
 * Returns the stored object itself, not a copy. A change made by `setGroupRules` therefore applies
 * to the next recall or message without a restart.
 */
export function groupRules(ctx: SimContext): GroupRules {
  return ctx.state.area('group-rules', (): GroupRules => ({ recallWindowMs: GROUP_RECALL_WINDOW_MS, translate: false }))
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setGroupRules(ctx: SimContext, change: Record<string, unknown>): GroupRules {
  const rules = groupRules(ctx)
  const allowed = ['recallWindowMs', 'translate']
  // Every check comes before the first assignment, so a change with one bad entry is refused whole
  // and leaves both rules as they were.
  for (const k of Object.keys(change)) if (!allowed.includes(k)) throw new Error(`unknown group rule "${k}" (allowed: ${allowed.join(', ')})`)
  const ms = change.recallWindowMs
  if (ms !== undefined && (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 24 * 3600 * 1000)) throw new Error('"recallWindowMs" must be a whole number of milliseconds')
  if (change.translate !== undefined && typeof change.translate !== 'boolean') throw new Error('"translate" must be true or false')
  if (ms !== undefined) rules.recallWindowMs = ms as number
  if (change.translate !== undefined) rules.translate = change.translate as boolean
  // A copy, so the caller can't alter the live rules past the checks above.
  return { ...rules }
}

interface GroupExtra {
  groupNo: string
  /**
   * As `join` reads it: 0 lets people in at once, 1 queues a request for a manager, 2 refuses
   * everyone without an invitation.
   */
  joinMode: 0 | 1 | 2
  allowPrivateChat: boolean
  allowAddFriend: boolean
  qrToken: string
  qrExpireAt: string
  /** members who muted this group's notifications */
  notifyMuted: Set<number>
  /** pending join requests in the order they came */
  pending: number[]
}

function extras(ctx: SimContext): Map<number, GroupExtra> {
  return ctx.state.area('groups', () => new Map<number, GroupExtra>())
}

/**
 * Token and expiry are made together and spread over a group's extras together, so a new token
 * never keeps an old expiry.
 */
function newQr(ctx: SimContext): { qrToken: string; qrExpireAt: string } {
  return { qrToken: randomBytes(12).toString('hex'), qrExpireAt: ctx.iso(ctx.now().getTime() + QR_LIFETIME_MS) }
}

/** The extra settings of a group, made up on first use for groups that came from the seed. */
function extraOf(ctx: SimContext, g: SimGroup): GroupExtra {
  const all = extras(ctx)
  let x = all.get(g.id)
  if (!x) {
    // A seeded group gets a number derived from its id, then moves up to the first free one. Id 5
    // gives 1000 + 185 = 1185, or 1186 if 1185 is taken; after 9999 the search goes on at 1000.
    // Derived numbers therefore always have four digits, the same form /Group/Create demands.
    const taken = new Set([...all.values()].map((e) => e.groupNo))
    let n = 1000 + ((g.id * 37) % 9000)
    while (taken.has(String(n))) n = n >= 9999 ? 1000 : n + 1
    x = { groupNo: String(n), joinMode: 1, allowPrivateChat: true, allowAddFriend: true, ...newQr(ctx), notifyMuted: new Set(), pending: [] }
    all.set(g.id, x)
  }
  return x
}

function memberOf(g: SimGroup, userId: number): SimGroupMember | undefined {
  return g.members.find((m) => m.userId === userId)
}

/**
 * Roles are ordered numbers: 0 member, 1 admin, 2 owner. Comparisons such as `t.role >= mine.role`
 * rely on that order. A missing member is no manager.
 */
function isManager(m: SimGroupMember | undefined): boolean {
  return !!m && m.role >= 1
}

/**
 * Keeps the store's order. `groupInfo` takes the last entry as the latest message and paging
 * slices from the end, so both need messages stored oldest first.
 */
function groupMessagesOf(ctx: SimContext, groupId: number): SimGroupMessage[] {
  return ctx.state.groupMessages.filter((m) => m.groupId === groupId)
}

/**
 * The viewer need not be a member: search results and strangers get `myRole` -1. A recalled last
 * message still supplies `lastAt`, so the group keeps its place in the list while the preview is
 * blank.
 */
function groupInfo(ctx: SimContext, g: SimGroup, viewerId: number): Record<string, unknown> {
  const x = extraOf(ctx, g)
  const msgs = groupMessagesOf(ctx, g.id)
  const last = msgs[msgs.length - 1]
  return {
    id: g.id,
    name: g.name,
    groupNo: x.groupNo,
    avatarUrl: g.avatarUrl,
    notice: g.announcement,
    memberCount: g.members.length,
    myRole: memberOf(g, viewerId)?.role ?? -1,
    joinMode: x.joinMode,
    allowPrivateChat: x.allowPrivateChat,
    allowAddFriend: x.allowAddFriend,
    qrExpireAt: x.qrExpireAt,
    lastBody: last ? (last.recalled ? '' : last.body) : '',
    lastIsImage: !!last && !last.recalled && !!last.imageUrl,
    lastAt: last ? last.sentAt : null,
  }
}

/** A group message for one reader, camelCase as the HTTP replies carry it. */
function groupMessage(ctx: SimContext, m: SimGroupMessage, readerId: number): Record<string, unknown> {
  const sender = ctx.state.users.get(m.fromId)
  // Recalling only sets a flag and the stored message keeps its content. The blanking happens
  // here, so any new way of sending messages out has to go through this function.
  const gone = m.recalled
  const translated = !gone && groupRules(ctx).translate && m.body.trim() !== '' ? translateText(m.body) : null
  return {
    id: m.id,
    groupId: m.groupId,
    senderId: String(m.fromId),
    senderName: sender?.displayName ?? '',
    senderAvatar: sender?.avatarUrl ?? '',
    body: gone ? '' : m.body,
    translatedBody: translated,
    isImage: !gone && !!m.imageUrl,
    imageUrl: gone ? '' : (m.imageUrl ?? ''),
    fileUrl: gone ? '' : (m.fileUrl ?? ''),
    fileName: gone ? '' : (m.fileName ?? ''),
    atUserIds: m.atUserIds.join(','),
    atAll: m.atAll,
    sentAt: m.sentAt,
    sentByMe: m.fromId === readerId,
    isRecalled: gone,
  }
}

/**
 * Hub events use PascalCase names where HTTP replies use camelCase. Only the first letter changes:
 * `senderId` becomes `SenderId`. Nested values are left as they are.
 */
function pascal(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(rec)) out[k[0]!.toUpperCase() + k.slice(1)] = v
  return out
}

/**
 * The payload is built once per recipient because fields such as `sentByMe` differ between
 * readers. The set keeps someone who is both a member and in `extra` from getting the event twice.
 */
function pushToMembers(ctx: SimContext, g: SimGroup, payloadFor: (userId: number) => Record<string, unknown>, extra: number[] = []): void {
  const ids = new Set([...g.members.map((m) => m.userId), ...extra])
  for (const id of ids) ctx.hub.sendToUser(id, 'ReceiveGroupMessage', [payloadFor(id)])
}

/**
 * `extra` is for people who have just been taken out of `g.members`, such as a kicked user, who
 * would otherwise not hear of it.
 */
function membersChanged(ctx: SimContext, g: SimGroup, action: string, targetUserId: number, extra: number[] = []): void {
  const ids = new Set([...g.members.map((m) => m.userId), ...extra])
  ctx.hub.sendToUsers(ids, 'GroupMembersChanged', [{ GroupId: g.id, Action: action, TargetUserId: String(targetUserId) }])
}

/**
 * The notice is only pushed, not added to the stored messages, so /Group/Messages and
 * /Group/NewMessages don't return it later.
 */
function systemNotice(ctx: SimContext, g: SimGroup, text: string): void {
  pushToMembers(ctx, g, () => ({ GroupId: g.id, SystemText: text }))
}

/**
 * Adding an existing member changes nothing, so a role or mute is never reset. Dropping the
 * pending request here settles it whichever way the person got in, by approval or by invitation.
 */
function addMember(ctx: SimContext, g: SimGroup, userId: number): void {
  if (memberOf(g, userId)) return
  g.members.push({ userId, role: 0, muted: false, joinedAt: ctx.iso() })
  const x = extraOf(ctx, g)
  x.pending = x.pending.filter((id) => id !== userId)
}

/**
 * Parts that aren't plain digits are dropped without an error: "3, x,7,-1" gives [3, 7]. Repeats
 * are kept, so callers have to cope with them.
 */
function parseIds(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
}

type GroupHandler = (req: SimRequest, me: SimUser, g: SimGroup, mine: SimGroupMember) => Reply

export function register(r: Router, ctx: SimContext): void {
  const { state } = ctx

  /** A handler for a member of the group named by `id`. */
  const asMember = (handler: GroupHandler) =>
    authed((req, me) => {
      const g = state.groups.get(intField(req, 'id', -1))
      if (!g) return fail('NotFound')
      const mine = memberOf(g, me.id)
      // An unknown group and a group one isn't in get different codes. `mine` is the stored member
      // object, so handlers that write to it change the group.
      if (!mine) return fail('NotMember')
      return handler(req, me, g, mine)
    })

  /** A handler for a manager (admin or owner) of the group. */
  const asManager = (handler: GroupHandler) =>
    asMember((req, me, g, mine) => (isManager(mine) ? handler(req, me, g, mine) : fail('NoPermission')))

  const asOwner = (handler: GroupHandler) => asMember((req, me, g, mine) => (mine.role === 2 ? handler(req, me, g, mine) : fail('NoPermission')))

  r.get(
    '/Group/MyGroups',
    authed((_req, me) => {
      const groups = [...state.groups.values()]
        .filter((g) => memberOf(g, me.id))
        .map((g) => groupInfo(ctx, g, me.id))
        .sort((a, b) => String(b.lastAt ?? '').localeCompare(String(a.lastAt ?? '')) || (b.id as number) - (a.id as number))
      return ok({ groups })
    }),
  )

  r.post(
    '/Group/Create',
    authed((req, me) => {
      const name = textField(req, 'name').trim()
      const groupNo = textField(req, 'groupNo').trim()
      const avatarUrl = textField(req, 'avatarUrl').trim()
      if (!name) return fail('EmptyName')
      if (name.length > MAX_GROUP_NAME_LENGTH) return fail('NameTooLong')
      if (!/^\d{4}$/.test(groupNo)) return fail('BadGroupNo')
      if (!me.isVip) return fail('VipRequired')
      // `extraOf` gives seeded groups their number at this point if they have none yet, so those
      // numbers are covered too. The new group isn't in the map yet and can't clash with itself.
      for (const g of state.groups.values()) if (extraOf(ctx, g).groupNo === groupNo) return fail('GroupNoTaken')
      if (avatarUrl && !knownMediaUrl(state, avatarUrl)) return fail('InvalidImage')
      const mode = intField(req, 'joinMode', 1)
      const g: SimGroup = {
        id: state.nextId('group'),
        name,
        avatarUrl,
        ownerId: me.id,
        announcement: '',
        createdAt: ctx.iso(),
        members: [{ userId: me.id, role: 2, muted: false, joinedAt: ctx.iso() }],
      }
      state.groups.set(g.id, g)
      // Has to be stored before `groupInfo` runs; otherwise `extraOf` would find nothing and make
      // up a number in place of the chosen one.
      extras(ctx).set(g.id, {
        groupNo,
        joinMode: mode === 0 || mode === 2 ? mode : 1,
        allowPrivateChat: true,
        allowAddFriend: true,
        ...newQr(ctx),
        notifyMuted: new Set(),
        pending: [],
      })
      return ok({ group: groupInfo(ctx, g, me.id) })
    }),
  )

  r.get(
    '/Group/Search',
    authed((req, me) => {
      const kw = textField(req, 'keyword').trim().toLowerCase()
      // An empty keyword would be contained in every name, so it gives no results instead of all
      // groups. Names match in part, group numbers only as a whole.
      const groups = kw
        ? [...state.groups.values()]
            .filter((g) => g.name.toLowerCase().includes(kw) || extraOf(ctx, g).groupNo === kw)
            .map((g) => groupInfo(ctx, g, me.id))
        : []
      return ok({ groups })
    }),
  )

  // Shared by joining by number and by QR code. Membership is checked first, so an existing member
  // gets 'already' in every join mode.
  const join = (me: SimUser, g: SimGroup, byInvitation: boolean): Reply => {
    if (memberOf(g, me.id)) return ok({ status: 'already', group: { id: g.id, name: g.name } })
    const x = extraOf(ctx, g)
    // An invitation lifts only the invite-only mode. In mode 1 a person with a QR code still waits
    // for approval.
    if (x.joinMode === 2 && !byInvitation) return fail('InviteOnly')
    if (x.joinMode === 1) {
      // Asking again while a request is pending gets the same answer, but adds no second entry and
      // doesn't notify the managers again.
      if (!x.pending.includes(me.id)) {
        x.pending.push(me.id)
        // The managers' open details learn of the new request at once.
        const managers = g.members.filter((m) => isManager(m)).map((m) => m.userId)
        ctx.hub.sendToUsers(new Set(managers), 'GroupMembersChanged', [{ GroupId: g.id, Action: 'requested', TargetUserId: String(me.id) }])
      }
      return ok({ status: 'pending' })
    }
    // The member is added before the events go out, so the newcomer is among those who receive
    // them.
    addMember(ctx, g, me.id)
    membersChanged(ctx, g, 'joined', me.id)
    systemNotice(ctx, g, `${me.displayName} 加入了群聊`)
    return ok({ status: 'joined', group: { id: g.id, name: g.name } })
  }

  r.post(
    '/Group/JoinByNumber',
    authed((req, me) => {
      const no = textField(req, 'groupNo').trim()
      const g = [...state.groups.values()].find((x) => extraOf(ctx, x).groupNo === no)
      return g ? join(me, g, false) : fail('NotFound')
    }),
  )

  r.post(
    '/Group/JoinByQr',
    authed((req, me) => {
      const token = textField(req, 'qrToken').trim()
      const g = token ? [...state.groups.values()].find((x) => extraOf(ctx, x).qrToken === token) : undefined
      if (!g) return fail('NotFound')
      // The stored time is read as UTC through the added 'Z'; without a zone, `Date.parse` would
      // take it as local time. A code is already expired at the exact moment of `qrExpireAt`.
      if (Date.parse(extraOf(ctx, g).qrExpireAt + 'Z') <= ctx.now().getTime()) return fail('QrExpired')
      // A QR code is an invitation of the group's own.
      return join(me, g, true)
    }),
  )

  r.post(
    '/Group/Invite',
    asMember((req, me, g, mine) => {
      // In the other two modes any member may invite, and those invited join directly, even where
      // others would need approval.
      if (extraOf(ctx, g).joinMode === 2 && !isManager(mine)) return fail('NoPermission')
      let added = 0
      for (const id of parseIds(textField(req, 'userIds'))) {
        const u = state.users.get(id)
        // Ids that can't be added are skipped without an error, so `added` may be lower than the
        // number sent. Membership is looked up afresh for each id, so a repeated id counts once.
        if (!u || u.status === 'Deleted' || memberOf(g, id) || blockedBetween(ctx, me.id, id)) continue
        addMember(ctx, g, id)
        membersChanged(ctx, g, 'joined', id)
        added++
      }
      return ok({ added })
    }),
  )

  r.post(
    '/Group/Leave',
    asMember((_req, me, g, mine) => {
      // The group would be left without an owner; /Group/TransferOwner has to come first.
      if (mine.role === 2) return fail('OwnerCannotLeave')
      g.members = g.members.filter((m) => m.userId !== me.id)
      leaveGroupCalls(ctx, g.id, me.id)
      // The leaver is no longer in `g.members`, so their id is passed as an extra recipient and
      // their own clients hear of it too.
      membersChanged(ctx, g, 'left', me.id, [me.id])
      return ok()
    }),
  )

  r.post(
    '/Group/Dismiss',
    asOwner((_req, _me, g) => {
      pushToMembers(ctx, g, () => ({ GroupId: g.id, Dismissed: true }))
      state.groups.delete(g.id)
      // Deleting the map entry leaves `g` and its member list intact, so each member can still be
      // taken out of the group's calls afterwards.
      for (const m of g.members) leaveGroupCalls(ctx, g.id, m.userId)
      return ok()
    }),
  )

  r.get(
    '/Group/Detail',
    asMember((_req, me, g) => {
      const members = g.members.map((m) => {
        const u = state.users.get(m.userId)
        return {
          userId: String(m.userId),
          nickname: u?.displayName ?? '',
          avatarUrl: u?.avatarUrl ?? '',
          role: m.role,
          isMuted: m.muted,
          isOnline: ctx.hub.isOnline(m.userId),
        }
      })
      return ok({ group: groupInfo(ctx, g, me.id), members, notifyMuted: extraOf(ctx, g).notifyMuted.has(me.id) })
    }),
  )

  r.get(
    '/Group/PendingRequests',
    asManager((_req, _me, g) => {
      const requests = extraOf(ctx, g).pending.map((id) => {
        const u = state.users.get(id)
        return { userId: String(id), nickname: u?.displayName ?? '', avatarUrl: u?.avatarUrl ?? '' }
      })
      return ok({ requests })
    }),
  )

  r.post(
    '/Group/ApproveJoin',
    asManager((req, _me, g) => {
      const id = intField(req, 'userId', -1)
      // Only someone who asked can be approved; `addMember` then clears the request. A second
      // approval of the same person finds nothing pending and answers NotFound.
      if (!extraOf(ctx, g).pending.includes(id)) return fail('NotFound')
      addMember(ctx, g, id)
      ctx.hub.sendToUser(id, 'ReceiveGroupMessage', [{ GroupId: g.id, JoinApproved: true }])
      membersChanged(ctx, g, 'joined', id)
      return ok()
    }),
  )

  r.post(
    '/Group/RejectJoin',
    asManager((req, _me, g) => {
      const x = extraOf(ctx, g)
      const id = intField(req, 'userId', -1)
      if (!x.pending.includes(id)) return fail('NotFound')
      // No event is sent for a rejection. The person is free to ask again, which queues a new
      // request and notifies the managers anew.
      x.pending = x.pending.filter((p) => p !== id)
      return ok()
    }),
  )

  r.post(
    '/Group/SetName',
    asManager((req, _me, g) => {
      const name = textField(req, 'name').trim()
      if (!name) return fail('EmptyName')
      if (name.length > MAX_GROUP_NAME_LENGTH) return fail('NameTooLong')
      g.name = name
      systemNotice(ctx, g, `群名称已改为 ${name}`)
      return ok({ name })
    }),
  )

  r.post(
    '/Group/SetNotice',
    asManager((req, _me, g) => {
      g.announcement = textField(req, 'notice')
      systemNotice(ctx, g, '群公告已更新')
      return ok({ notice: g.announcement })
    }),
  )

  r.post(
    '/Group/SetJoinMode',
    asManager((req, _me, g) => {
      const mode = intField(req, 'joinMode', -1)
      // Unlike /Group/Create, which falls back to mode 1, a bad value is refused here. Requests
      // already pending stay queued when the mode changes.
      if (mode !== 0 && mode !== 1 && mode !== 2) return fail('BadJoinMode')
      extraOf(ctx, g).joinMode = mode
      return ok({ joinMode: mode })
    }),
  )

  const boolSetting = (key: 'allowPrivateChat' | 'allowAddFriend') =>
    asManager((req, _me, g) => {
      const v = boolField(req, 'allow')
      // `undefined` means no usable value was sent; `false` is a valid setting and must get
      // through.
      if (v === undefined) return fail('BadValue')
      extraOf(ctx, g)[key] = v
      return ok({ [key]: v })
    })
  r.post('/Group/SetAllowPrivateChat', boolSetting('allowPrivateChat'))
  r.post('/Group/SetAllowAddFriend', boolSetting('allowAddFriend'))

  /** The member named by `userId`, when the acting member may manage them. */
  const target = (req: SimRequest, g: SimGroup, mine: SimGroupMember): SimGroupMember | Reply => {
    const t = memberOf(g, intField(req, 'userId', -1))
    if (!t) return fail('NotMember')
    // Nobody manages themselves through these routes. This also keeps the owner from giving up
    // role 2 through /Group/SetRole.
    if (t.userId === mine.userId) return fail('NoPermission')
    return t
  }
  // Tells the two results of `target` apart by the `status` field, so a group member must never
  // get a field of that name.
  const isReply = (x: SimGroupMember | Reply): x is Reply => 'status' in x

  r.post(
    '/Group/SetRole',
    asOwner((req, _me, g, mine) => {
      const t = target(req, g, mine)
      if (isReply(t)) return t
      const role = intField(req, 'role', -1)
      // Role 2 can't be handed out here; only /Group/TransferOwner does that, so a group keeps a
      // single owner.
      if (role !== 0 && role !== 1) return fail('BadRole')
      t.role = role
      membersChanged(ctx, g, role === 1 ? 'admin' : 'member', t.userId)
      return ok()
    }),
  )

  r.post(
    '/Group/Mute',
    asManager((req, _me, g, mine) => {
      const t = target(req, g, mine)
      if (isReply(t)) return t
      // One may only act on a strictly lower role: an admin (1) can mute members (0) but not
      // another admin or the owner, while the owner (2) can mute admins.
      if (t.role >= mine.role) return fail('CannotMuteAdmin')
      const muted = boolField(req, 'muted')
      if (muted === undefined) return fail('BadValue')
      t.muted = muted
      membersChanged(ctx, g, muted ? 'muted' : 'unmuted', t.userId)
      return ok()
    }),
  )

  r.post(
    '/Group/Kick',
    asManager((req, _me, g, mine) => {
      const t = target(req, g, mine)
      if (isReply(t)) return t
      if (t.role >= mine.role) return fail('NoPermission')
      g.members = g.members.filter((m) => m.userId !== t.userId)
      // Leaving the member list doesn't end a running call, so the kicked user is taken out of the
      // group's calls separately.
      leaveGroupCalls(ctx, g.id, t.userId)
      membersChanged(ctx, g, 'kicked', t.userId, [t.userId])
      return ok()
    }),
  )

  r.post(
    '/Group/TransferOwner',
    asOwner((req, _me, g, mine) => {
      const t = target(req, g, mine)
      if (isReply(t)) return t
      t.role = 2
      // Nobody outranks the owner, so /Group/Mute could never lift a mute from them. It has to be
      // cleared as the role is given.
      t.muted = false
      mine.role = 1
      // Permission checks read the roles, while `ownerId` records the owner on the group itself;
      // the two have to change together.
      g.ownerId = t.userId
      membersChanged(ctx, g, 'owner', t.userId)
      return ok()
    }),
  )

  r.post(
    '/Group/NotifyMute',
    asMember((req, me, g) => {
      const muted = boolField(req, 'muted')
      if (muted === undefined) return fail('BadValue')
      // A personal preference, separate from the `muted` flag that stops a member from sending.
      // `pushToMembers` doesn't look at it, so messages still arrive.
      const set = extraOf(ctx, g).notifyMuted
      if (muted) set.add(me.id)
      else set.delete(me.id)
      return ok({ muted })
    }),
  )

  r.post(
    '/Group/RefreshQr',
    asManager((_req, _me, g) => {
      // Overwrites only the token and the expiry. The old token no longer matches any group, so
      // earlier codes answer NotFound in /Group/JoinByQr.
      Object.assign(extraOf(ctx, g), newQr(ctx))
      return ok({ qrExpireAt: extraOf(ctx, g).qrExpireAt, qrToken: extraOf(ctx, g).qrToken })
    }),
  )

  r.get(
    '/Group/QrImage',
    authed((req, me) => {
      const g = state.groups.get(intField(req, 'id', -1))
      // The reply is a picture, so failures are bare HTTP statuses instead of the `fail` codes
      // used elsewhere.
      if (!g) return { status: 404 }
      if (!memberOf(g, me.id)) return { status: 403 }
      // A stand-in picture: its colour follows the token, so a refreshed code looks different.
      const t = Buffer.from(extraOf(ctx, g).qrToken, 'hex')
      return { status: 200, headers: { 'content-type': 'image/png' }, body: solidPng(96, 96, t[0] ?? 0, t[1] ?? 0, t[2] ?? 0) }
    }),
  )

  r.get(
    '/Group/Messages',
    asMember((req, me, g) => {
      const before = intField(req, 'before', NEWEST) || NEWEST
      // The page size is kept within 1 to 100: 500 becomes 100, -5 becomes 1, and 0 counts as not
      // given and becomes 20.
      const take = Math.min(100, Math.max(1, intField(req, 'take', 20) || 20))
      const older = groupMessagesOf(ctx, g.id).filter((m) => m.id < before)
      // Takes the newest of the older messages, still oldest first. With 45 of them and `take` 20,
      // the last 20 are returned and `hasMore` is true; the next request passes the first returned
      // id as `before`.
      const page = older.slice(-take)
      return ok({ messages: page.map((m) => groupMessage(ctx, m, me.id)), hasMore: older.length > page.length })
    }),
  )

  r.get(
    '/Group/NewMessages',
    asMember((req, me, g) => {
      const after = intField(req, 'after', 0)
      // Strictly greater, so the message the client already has isn't repeated. There is no page
      // limit: everything since `after` comes back at once.
      return ok({ messages: groupMessagesOf(ctx, g.id).filter((m) => m.id > after).map((m) => groupMessage(ctx, m, me.id)) })
    }),
  )

  r.post(
    '/Group/Send',
    asMember((req, me, g, mine) => {
      // The flag counts for every role, so an admin muted by the owner can't send either.
      if (mine.muted) return fail('Muted')
      const body = textField(req, 'body')
      const imageUrl = textField(req, 'imageUrl').trim()
      const fileUrl = textField(req, 'fileUrl').trim()
      // A stored file is named as it was stored, whatever the sender says: what the members read
      // is the file they get.
      const fileName = state.uploads.get(fileUrl)?.fileName ?? storedFileName(textField(req, 'fileName'))
      const atAll = boolField(req, 'atAll') === true
      const memberIds = new Set(g.members.map((m) => m.userId))
      // A mention singles a member out: none reaches one who blocks the sender or whom the sender blocks.
      const atUserIds = [...new Set(parseIds(textField(req, 'atUserIds')))].filter((id) => memberIds.has(id) && !blockedBetween(ctx, me.id, id))
      if (atAll && !isManager(mine)) return fail('NoAtAll')
      // Managers may mention any number of members; ordinary members at most three.
      if (atUserIds.length > MAX_MENTIONS && !isManager(mine)) return fail('TooManyAt')
      if (imageUrl && !knownMediaUrl(state, imageUrl)) return fail('InvalidImage')
      if (fileUrl && !knownMediaUrl(state, fileUrl)) return fail('InvalidFile')
      // Text of spaces alone counts as empty unless a picture or file comes with it. The body
      // itself is stored untrimmed.
      if (!body.trim() && !imageUrl && !fileUrl) return fail('Empty')
      const m = state.addGroupMessage({
        groupId: g.id,
        fromId: me.id,
        body,
        imageUrl: imageUrl || null,
        fileUrl: fileUrl || null,
        fileName: fileUrl ? fileName : null,
        atUserIds,
        atAll,
      })
      // The sender is a member and gets this push too, with `SentByMe` true for them and false for
      // everyone else.
      pushToMembers(ctx, g, (id) => pascal(groupMessage(ctx, m, id)))
      return ok({ id: m.id, sentAt: m.sentAt, translatedBody: groupMessage(ctx, m, me.id).translatedBody })
    }),
  )

  r.post(
    '/Group/Recall',
    asMember((req, me, g, mine) => {
      // The search stays within this group, so the id of a message from another group answers
      // NotFound.
      const m = groupMessagesOf(ctx, g.id).find((x) => x.id === intField(req, 'messageId', -1))
      if (!m) return fail('NotFound')
      if (m.fromId !== me.id && !isManager(mine)) return fail('NoPermission')
      // One's own message: the window holds for every role.
      if (m.fromId === me.id && ctx.now().getTime() - Date.parse(m.sentAt + 'Z') > groupRules(ctx).recallWindowMs) return fail('TooLate')
      // Recalling a message twice succeeds without a second push to the members.
      if (!m.recalled) {
        m.recalled = true
        pushToMembers(ctx, g, () => ({ GroupId: g.id, Id: m.id, IsRecalled: true }))
      }
      return ok()
    }),
  )

  r.post(
    '/Group/UploadFile',
    authed((req, me) => {
      const file = req.file('file')
      if (!file || file.data.length === 0) return fail('NoFile')
      // Served from the app's own origin: only a picture keeps a type the engine would render;
      // anything else is plain bytes, so an uploaded page can never run as the app. A picture
      // too large to decode is kept as a file too: it can be saved, never shown inline.
      const pic = pictureOf(ctx, file)
      const type = 'type' in pic ? pic.type : 'application/octet-stream'
      const up = state.saveUpload(file.data, { contentType: type, fileName: storedFileName(file.fileName), folder: 'group-files', ownerId: me.id })
      // The stored name is returned, as it can differ from the one sent. The upload belongs to no
      // group yet; /Group/Send looks the name up again by the file's URL.
      return ok({ url: up.url, fileName: up.fileName })
    }),
  )
}
