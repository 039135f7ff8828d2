/*
 * Runs the real group service against a fake hub, a fake storage and a queue of back-end replies,
 * then checks the list, the counts and the order of events that a push or call leaves behind. A
 * push does its synchronous part before `push` returns, while whatever needs a reply shows only
 * after the promises have run; several tests rest on that difference. Rows and counts change for
 * held groups only, so tests of them load a list first. The message, quote and time helpers are
 * called directly, without a service.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createGroupService,
  formatGroupTime,
  GROUP_NOTIFY_MUTED_KEY,
  makeQuotePrefix,
  normalizeMsg,
  parseQuotePrefix,
  parseUtc,
  type GroupServiceDeps,
} from './groups.ts'
import { FakeHub, flushPromises, ValueStorage } from './root-test-fakes.ts'
import { zh } from '../i18n/zh.ts'
import { en } from '../i18n/en.ts'
import { parseMyGroupsReply } from './api/group-records.ts'

/**
 * The row carries no `unread`, since the service sets the counts itself. `extra` is spread last,
 * so it can override a default or add a field.
 */
function groupRow(id: number, extra: Record<string, unknown> = {}) {
  return { id, name: 'G' + id, groupNo: String(1000 + id), avatarUrl: '', lastBody: 'old', lastIsImage: false, lastAt: null, ...extra }
}

/**
 * Replies are used up in order, one per `myGroups` call, and an Error in the queue makes that call
 * reject. The service comes back already subscribed but with an empty list, so a test that needs
 * held groups must await `refreshGroups` first.
 */
function setup(replies: Array<unknown | Error> = [], shownElsewhere?: (id: number) => boolean, myId = '1001') {
  const hub = new FakeHub()
  const storage = new ValueStorage()
  // Only the first argument of an event is recorded, by reference. A recorded list is therefore
  // the very array the service emitted, which lets tests compare it with `toBe`.
  const events: Array<[string, unknown]> = []
  const queue = [...replies]
  const myGroups = vi.fn(async () => {
    const r = queue.shift()
    if (r instanceof Error) throw r
    return r
  })
  // The replies are the back end's; the service gets them as the API client reads them.
  const deps: GroupServiceDeps = { onHub: hub.subscribe, myGroups: async () => parseMyGroupsReply(await myGroups()), storage, emit: (e, ...args) => void events.push([e, args[0]]), shownElsewhere, myId: () => myId, log: () => {} }
  const svc = createGroupService(deps)
  svc.initGroupService()
  return { hub, storage, events, myGroups, svc, names: () => events.map(([e]) => e) }
}

describe('group service: pushes', () => {
  it('an ordinary message of a held group updates the row, counts it and emits list then message', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7), groupRow(8)] }])
    await t.svc.refreshGroups()
    // Drops the event of the first refresh. The array is emptied in place because `emit` and
    // `names` both hold on to this same array.
    t.events.length = 0
    t.hub.push('ReceiveGroupMessage', { Id: 55, GroupId: 7, Body: 'hello', SentAt: '2026-12-30T06:00:00', SentByMe: false })
    const g7 = t.svc.getGroups().find((g) => g.id === 7)!
    expect([g7.lastBody, g7.lastAt, g7.unread]).toEqual(['hello', '2026-12-30T06:00:00', 1])
    expect(t.names()).toEqual(['group-list-updated', 'group-message'])
    expect(t.events[0]![1]).toBe(t.svc.getGroups())
    expect(t.events[1]![1]).toMatchObject({ id: 55, groupId: 7, body: 'hello' })
    expect(t.svc.totalGroupUnread()).toBe(1)
  })

  it.each([
    ['sentByMe true: row changes, count does not', { SentByMe: true, Body: 'mine' }, 'mine', 0],
    ['sentByMe absent: counted', { Body: 'theirs' }, 'theirs', 1],
    ['image: "[图片]", lastIsImage untouched', { IsImage: true, ImageUrl: '/u/a.png', Body: '' }, '[图片]', 1],
  ])('%s', async (_name, fields, lastBody, unread) => {
    const t = setup([{ ok: true, groups: [groupRow(7, { lastIsImage: false })] }])
    await t.svc.refreshGroups()
    // The image row expects `lastIsImage` to stay false: a push writes `lastBody`, `lastAt` and
    // perhaps `unread`, and nothing else of the row.
    t.hub.push('ReceiveGroupMessage', { Id: 1, GroupId: 7, SentAt: '2026-12-30T06:00:00', ...fields })
    const g = t.svc.getGroups()[0]!
    expect([g.lastBody, g.unread, g.lastIsImage]).toEqual([lastBody, unread, false])
  })

  it('a change of the members of a held group reads the list again; of another group, nothing', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }, { ok: true, groups: [] }])
    await t.svc.refreshGroups()
    // Group 8 is not held and user '5' is not the signed-in '1001', so neither reason for a
    // refresh applies.
    t.hub.push('GroupMembersChanged', { GroupId: 8, Action: 'joined', TargetUserId: '5' })
    // No flush is needed before this check, because a refresh calls `myGroups` synchronously,
    // ahead of its first await.
    expect(t.myGroups).toHaveBeenCalledTimes(1)
    t.hub.push('GroupMembersChanged', { GroupId: 7, Action: 'left', TargetUserId: '1' })
    await flushPromises()
    expect(t.myGroups).toHaveBeenCalledTimes(2)
    expect(t.svc.getGroups()).toEqual([])
  })

  it('the user made a member of a group the list does not hold (an invitation) reads the list again, and the new group shows', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }, { ok: true, groups: [groupRow(9), groupRow(7)] }])
    await t.svc.refreshGroups()
    t.events.length = 0
    // The target equals the default `myId` of `setup`. That match alone starts the refresh here,
    // as group 9 is not in the list yet.
    t.hub.push('GroupMembersChanged', { GroupId: 9, Action: 'joined', TargetUserId: '1001' })
    await flushPromises()
    expect(t.myGroups).toHaveBeenCalledTimes(2)
    expect(t.svc.getGroups().map((g) => g.id)).toEqual([9, 7])
    expect(t.names()).toContain('group-list-updated')
  })

  it('a message of a group that another instance shows is not counted here; the row still changes', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7), groupRow(8)] }], (id) => id === 7)
    await t.svc.refreshGroups()
    t.hub.push('ReceiveGroupMessage', { Id: 3, GroupId: 7, Body: 'read there', SentAt: '2026-12-30T06:00:00' })
    t.hub.push('ReceiveGroupMessage', { Id: 4, GroupId: 8, Body: 'not shown', SentAt: '2026-12-30T06:00:00' })
    expect(t.svc.getGroups().map((g) => [g.id, g.lastBody, g.unread])).toEqual([
      [7, 'read there', 0],
      [8, 'not shown', 1],
    ])
  })

  it('a message for a group not held starts a refresh, emits group-message at once, and is not counted', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }, { ok: true, groups: [groupRow(7), groupRow(9)] }])
    await t.svc.refreshGroups()
    t.events.length = 0
    t.hub.push('ReceiveGroupMessage', { Id: 2, GroupId: 9, Body: 'x' })
    // The refresh has already started, but its list event waits for the reply, so the message
    // event comes first. A listener may thus see a message whose group the list does not hold yet.
    expect(t.names()).toEqual(['group-message'])
    expect(t.myGroups).toHaveBeenCalledTimes(2)
    await flushPromises()
    expect(t.names()).toEqual(['group-message', 'group-list-updated'])
    // Counts are carried over from the old list, which had no group 9, so it starts at 0 although
    // a message has just arrived.
    expect(t.svc.getGroups().find((g) => g.id === 9)!.unread).toBe(0)
  })

  it('drops an ordinary message without a group id, and ignores an empty payload', () => {
    const t = setup()
    t.hub.push('ReceiveGroupMessage', { Id: 3, Body: 'no group' })
    // A group id of 0 is treated like a missing one; the push ends before it can start a refresh
    // or emit anything.
    t.hub.push('ReceiveGroupMessage', { Id: 3, GroupId: 0, Body: 'zero' })
    t.hub.push('ReceiveGroupMessage', null)
    expect(t.events).toEqual([])
    expect(t.myGroups).not.toHaveBeenCalled()
  })

  it('recall: of a held group emits recalled then list; of an unknown group only recalled', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }])
    await t.svc.refreshGroups()
    t.events.length = 0
    t.hub.push('ReceiveGroupMessage', { GroupId: 7, Id: 40, IsRecalled: true })
    t.hub.push('ReceiveGroupMessage', { GroupId: 12, Id: 41, IsRecalled: true })
    expect(t.events).toEqual([
      ['group-message-recalled', { groupId: 7, messageId: 40 }],
      ['group-list-updated', t.svc.getGroups()],
      ['group-message-recalled', { groupId: 12, messageId: 41 }],
    ])
  })

  it('a payload with both IsRecalled and Dismissed is a recall only', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }])
    await t.svc.refreshGroups()
    // If the dismissal won, group 7 would be filtered out of the list, so its presence below shows
    // that the recall was taken.
    t.hub.push('ReceiveGroupMessage', { GroupId: 7, Id: 1, IsRecalled: true, Dismissed: true })
    expect(t.svc.getGroups().map((g) => g.id)).toEqual([7])
  })

  it('dismissal removes the group (a new array) and emits list then dismissed, also for an unknown group', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7), groupRow(8)] }])
    await t.svc.refreshGroups()
    const before = t.svc.getGroups()
    t.events.length = 0
    // This push uses camelCase keys and the next one PascalCase; both spellings must be read.
    t.hub.push('ReceiveGroupMessage', { groupId: 7, dismissed: true })
    t.hub.push('ReceiveGroupMessage', { GroupId: 99, Dismissed: true })
    expect(t.svc.getGroups().map((g) => g.id)).toEqual([8])
    // A dismissal builds a new array instead of changing the old one, so code that kept the
    // earlier array still sees both groups and has to take the new one from the event or
    // `getGroups`.
    expect(t.svc.getGroups()).not.toBe(before)
    expect(t.names()).toEqual(['group-list-updated', 'group-dismissed', 'group-list-updated', 'group-dismissed'])
    expect(t.events[1]![1]).toEqual({ groupId: 7 })
  })

  it('join approved emits at once and refreshes; a system notice only refreshes', async () => {
    const t = setup([{ ok: true, groups: [groupRow(3)] }, { ok: true, groups: [groupRow(3)] }])
    t.hub.push('ReceiveGroupMessage', { GroupId: 3, JoinApproved: true })
    // `handlePush` starts the refresh before it emits the approval, yet the approval is alone here
    // because the list event needs the reply.
    expect(t.events).toEqual([['group-join-approved', { groupId: 3 }]])
    await flushPromises()
    expect(t.names()).toEqual(['group-join-approved', 'group-list-updated'])
    t.events.length = 0
    t.hub.push('ReceiveGroupMessage', { GroupId: 3, SystemText: 'Lin joined' })
    expect(t.events).toEqual([])
    await flushPromises()
    expect(t.names()).toEqual(['group-list-updated'])
    expect(t.myGroups).toHaveBeenCalledTimes(2)
  })

  it('subscribes once however often it is initialised', () => {
    const t = setup()
    t.svc.initGroupService()
    t.svc.initGroupService()
    // `setup` has already initialised the service once, so this is the result of three calls. A
    // second subscription would count every message twice.
    expect(t.hub.count('ReceiveGroupMessage')).toBe(1)
  })
})

describe('group service: refresh', () => {
  it('keeps the client-side counts by id, starts new groups at 0 and forgets dropped ones', async () => {
    // The second reply drops group 8, adds group 10 and claims 50 unread for group 7. The reply's
    // own count must lose to the client's 3, which leaves a total of 0 + 3 = 3.
    const t = setup([
      { ok: true, groups: [groupRow(7), groupRow(8)] },
      { ok: true, groups: [groupRow(10), groupRow(7, { unread: 50 })] },
    ])
    await t.svc.refreshGroups()
    t.svc.setGroupUnread(7, 3)
    t.svc.setGroupUnread(8, 2)
    const list = await t.svc.refreshGroups()
    expect(list.map((g) => [g.id, g.unread])).toEqual([
      [10, 0],
      [7, 3],
    ])
    expect(t.svc.totalGroupUnread()).toBe(3)
  })

  it('counts pushed while the request is under way survive the refresh', async () => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }])
    await t.svc.refreshGroups()
    let release!: (v: unknown) => void
    // Replaces the queue for one call. The promise executor runs at once, so `release` is set as
    // soon as `refreshGroups` has been called, before the push below.
    t.myGroups.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const p = t.svc.refreshGroups()
    // Raises the count on the old list from 0 to 1 while the request is open. The refresh collects
    // counts only after its reply, so the 1 passes to the new row; collecting them before the
    // request would lose it.
    t.hub.push('ReceiveGroupMessage', { Id: 5, GroupId: 7, Body: 'during' })
    release({ ok: true, groups: [groupRow(7)] })
    await p
    expect(t.svc.getGroups()[0]!.unread).toBe(1)
  })

  it('reads the reply records into GroupInfo: number ids, defaults for the last-message fields', async () => {
    // The id is text, the flag is the number 1 and the second entry is no record: the first two
    // are converted and the last is skipped.
    const t = setup([{ ok: true, groups: [{ id: '7', name: 'Seven', lastIsImage: 1 }, 'junk'] }])
    const [g] = await t.svc.refreshGroups()
    expect(g).toMatchObject({ id: 7, name: 'Seven', lastBody: '', lastIsImage: true, lastAt: null, unread: 0 })
    expect(t.svc.getGroups()).toHaveLength(1)
  })

  it.each([
    ['a reply without groups', { ok: false, error: 'NotLoggedIn' }],
    ['a network failure', new Error('offline')],
    ['a body that is not an object', 'oops'],
  ])('%s leaves the list unchanged, emits nothing and still completes with the list', async (_n, second) => {
    const t = setup([{ ok: true, groups: [groupRow(7)] }, second])
    const first = await t.svc.refreshGroups()
    t.events.length = 0
    // The promise resolves even when the request rejects, and with the same array as before, so
    // callers need no error handling of their own.
    await expect(t.svc.refreshGroups()).resolves.toBe(first)
    expect(t.events).toEqual([])
  })

  it('getGroups is empty before the first refresh and is the live array', async () => {
    const t = setup([{ ok: true, groups: [groupRow(1)] }])
    expect(t.svc.getGroups()).toEqual([])
    expect(t.svc.totalGroupUnread()).toBe(0)
    await t.svc.refreshGroups()
    // Writes to the row directly, past `setGroupUnread`. The total follows because it is summed
    // from the live rows on each call and not cached; such a write raises no event.
    t.svc.getGroups()[0]!.unread = 4
    expect(t.svc.totalGroupUnread()).toBe(4)
  })

  it('setGroupUnread and clearGroupUnread touch held groups only; clearing always emits', async () => {
    const t = setup([{ ok: true, groups: [groupRow(1)] }])
    await t.svc.refreshGroups()
    t.events.length = 0
    t.svc.setGroupUnread(2, 5)
    expect(t.events).toEqual([])
    t.svc.clearGroupUnread(1)
    // The count is already 0, and the list event is still raised a second time.
    t.svc.clearGroupUnread(1)
    expect(t.names()).toEqual(['group-list-updated', 'group-list-updated'])
  })
})

describe('group notification mutes', () => {
  it('stores, reads and removes per group id; a number and its text are the same group', () => {
    const t = setup()
    expect(t.svc.isGroupNotifyMuted(7)).toBe(false)
    t.svc.setGroupNotifyMuted(7, true)
    t.svc.setGroupNotifyMuted('8', true)
    expect(t.storage.map.get(GROUP_NOTIFY_MUTED_KEY)).toEqual({ '7': true, '8': true })
    expect([t.svc.isGroupNotifyMuted(7), t.svc.isGroupNotifyMuted('7'), t.svc.isGroupNotifyMuted(8)]).toEqual([true, true, true])
    // Unmuting deletes the key instead of storing false, so the map holds muted groups only.
    t.svc.setGroupNotifyMuted(7, false)
    expect(t.storage.map.get(GROUP_NOTIFY_MUTED_KEY)).toEqual({ '8': true })
  })

  it('unmuting a group without a key writes the map back unchanged', () => {
    const t = setup()
    t.svc.setGroupNotifyMuted(8, true)
    t.svc.setGroupNotifyMuted(9, false)
    expect(t.storage.map.get(GROUP_NOTIFY_MUTED_KEY)).toEqual({ '8': true })
  })

  it('unreadable storage means not muted, and a failed write is ignored', () => {
    const t = setup()
    // The text is not valid JSON. The parse error is caught and the map counts as empty, so
    // notifications stay on.
    t.storage.map.set(GROUP_NOTIFY_MUTED_KEY, 'not json {')
    expect(t.svc.isGroupNotifyMuted(1)).toBe(false)
    t.storage.failWrites = true
    expect(() => t.svc.setGroupNotifyMuted(1, true)).not.toThrow()
  })
})

describe('normalizeMsg', () => {
  it('prefers a present camelCase key, even one that holds null', () => {
    expect(normalizeMsg({ id: 3, Id: 4 })!.id).toBe(3)
    expect(normalizeMsg({ Body: 'x' })!.body).toBe('x')
    // The presence of the key decides, not its value: null in `translatedBody` is kept and the
    // PascalCase text is not used as a fallback.
    expect(normalizeMsg({ translatedBody: null, TranslatedBody: 'tr' })!.translatedBody).toBeNull()
  })

  it('always has the sixteen fields; missing ones have no value', () => {
    const m = normalizeMsg({ GroupId: '7' })!
    // A field added to or removed from the normalised message changes this number.
    expect(Object.keys(m)).toHaveLength(16)
    expect(m.groupId).toBe(7)
    expect(m.senderName).toBeUndefined()
    expect('senderName' in m).toBe(true)
  })

  // Every input sits in its own one-element array because `it.each` spreads a row into arguments;
  // without that, the last case would pass the object and not the array around it.
  it.each<[unknown]>([[null], [undefined], [''], [7], ['text'], [[{ id: 1 }]]])('reads no message from an input that is no object (%j)', (input) => {
    expect(normalizeMsg(input)).toBeNull()
  })
})

describe('quote prefix', () => {
  it('reads back a quote whose name has no "：" and summary no "〗"', () => {
    // The prefix ends with its own line feed, which the parser takes off again, so the text is
    // 'ok!' without a leading break.
    const body = makeQuotePrefix('Lin', 'see you\nat six') + 'ok!'
    expect(parseQuotePrefix(body)).toEqual({ name: 'Lin', summary: 'see you\nat six', text: 'ok!' })
  })

  // The name ends at the first "：", so "A：B：c" splits into 'A' and 'B：c'. A name that itself holds
  // "：" therefore cannot be read back: name 'A：B' with summary 'c' makes the same body.
  it.each([
    ['the line feed after the bracket is optional', '〖引用 A：b〗rest', { name: 'A', summary: 'b', text: 'rest' }],
    ['the summary may hold "："', '〖引用 A：B：c〗x', { name: 'A', summary: 'B：c', text: 'x' }],
    ['only at the very start', 'hi 〖引用 A：b〗', null],
    ['no closing bracket', '〖引用 A：b', null],
    ['the name may not cross a line', '〖引用 A\nB：c〗', null],
    ['a body that is only the prefix', '〖引用 A：b〗\n', { name: 'A', summary: 'b', text: '' }],
  ])('%s', (_n, body, want) => {
    expect(parseQuotePrefix(body)).toEqual(want)
  })
})

describe('times', () => {
  it('parseUtc reads a text without a zone as UTC and keeps a given offset', () => {
    // The parser appends a Z to such a text. Without it, JavaScript would read the date and time
    // as local, and the result would shift with the machine's zone.
    expect(parseUtc('2024-05-01T08:00:00')!.toISOString()).toBe('2024-05-01T08:00:00.000Z')
    expect(parseUtc('2024-05-01T08:00:00+08:00')!.toISOString()).toBe('2024-05-01T00:00:00.000Z')
    expect(parseUtc('2024-05-01T08:00:00z')!.toISOString()).toBe('2024-05-01T08:00:00.000Z')
    expect(parseUtc('')).toBeUndefined()
    expect(parseUtc('yesterday')).toBeUndefined()
  })

  it.each([
    // language, just now, two minutes, yesterday
    ['zh', '刚刚', '2分钟前', '昨天 '],
    ['en', 'Just now', '2 mins ago', 'Yesterday '],
  ] as const)('formatGroupTime by age in %s', (lang, justNow, twoMinutes, yesterdayWord) => {
    // Looks up the real word tables, so a changed translation shows up here; an unknown key comes
    // back as itself.
    const t = (key: string) => ((lang === 'zh' ? zh : en) as Record<string, string>)[key] ?? key
    // A fixed local noon, so that "3 hours ago" is the same day and "30 hours ago" yesterday.
    const now = new Date(2026, 2, 10, 12, 0, 0).getTime()
    const ago = (s: number) => new Date(now - s * 1000).toISOString()
    // Uses local hours, as the formatter does, so the expected texts do not depend on the zone the
    // tests run in.
    const hm = (s: number) => {
      const d = new Date(now - s * 1000)
      return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0')
    }
    expect(formatGroupTime(ago(30), now, t)).toBe(justNow)
    // 125 / 60 is 2.08, rounded down to 2.
    expect(formatGroupTime(ago(125), now, t)).toBe(twoMinutes)
    expect(formatGroupTime(ago(3 * 3600), now, t)).toBe(hm(3 * 3600))
    // 30 hours before noon on 10 March is about 06:00 on the 9th: under 172800 seconds and on the
    // calendar day before.
    expect(formatGroupTime(ago(30 * 3600), now, t)).toBe(yesterdayWord + hm(30 * 3600))
    const d50 = new Date(now - 50 * 3600 * 1000)
    expect(formatGroupTime(ago(50 * 3600), now, t)).toBe(`${d50.getMonth() + 1}/${d50.getDate()} ${hm(50 * 3600)}`)
    // A time 600 seconds ahead gives a negative age, which falls under the 60-second limit, so a
    // slightly fast server clock still reads as just now.
    expect(formatGroupTime(ago(-600), now, t)).toBe(justNow)
    // Under two days but two calendar days back is no "yesterday"; just past midnight, 22:50 is.
    const early = new Date(2026, 2, 10, 0, 30, 0).getTime()
    // At 00:30 on the 10th this is 25.5 hours old, 91800 seconds, but its date is the 8th, so it
    // gets the plain date.
    expect(formatGroupTime(new Date(2026, 2, 8, 23, 0, 0).toISOString(), early, t)).toBe('3/8 23:00')
    // Only 100 minutes old, yet not today's date, so the check for a bare time of day fails and
    // the "yesterday" form applies.
    expect(formatGroupTime(new Date(2026, 2, 9, 22, 50, 0).toISOString(), early, t)).toBe(yesterdayWord + '22:50')
    expect(formatGroupTime('not a time', now, t)).toBe('')
  })
})
