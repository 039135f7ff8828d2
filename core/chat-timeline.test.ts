/*
 * Checks the timeline from outside: messages go in by takeIn, putInFront or addLocal, and the
 * tests read back what the list, the id lookup and the state hold afterwards. The one-to-one and
 * the group policy are tried in turn, then a handmade policy that records what the timeline asks
 * of it. Local messages carry string ids such as tmp_1 until complete or a stored copy gives them
 * a number, and much of the checking is about that handover never showing a message twice. Time
 * comes from a fake clock, so scroll retries run when a test says. The text helpers at the end are
 * tried on plain values.
 */
import { describe, expect, it } from 'vitest'
import { effect, isReactive } from 'vue'
import {
  callLogText,
  createTimeline,
  TIMELINE_BLOCK,
  detectMsgLang,
  findLink,
  fmtCallDur,
  formatChatTime,
  groupPolicy,
  privatePolicy,
  type GroupTimelineMessage,
  type PrivateTimelineMessage,
  type TimelinePolicy,
} from './chat-timeline.ts'

type Msg = PrivateTimelineMessage & { sentAt?: string }

/**
 * The body defaults to the id as text, so two messages with different ids never match by text
 * unless a test gives them the same body.
 */
const msg = (id: number | string, extra: Partial<Msg> = {}): Msg => ({ id, body: String(id), imageUrl: '', translatedBody: '', ...extra })
const ids = (l: readonly { id: number | string }[]) => l.map((m) => m.id)

/**
 * A clock that holds callbacks instead of running them, so a test can read which delays are
 * waiting and fire them at once. Handles count from 1, which keeps a handle from ever being falsy.
 */
function fakeTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 1
  return {
    pending,
    timers: {
      // The comma expression stores the entry under the current number and then returns that same
      // number, since the increment yields the old value. clearTimeout therefore finds the entry
      // by its handle.
      setTimeout: (fn: () => void, ms: number) => (pending.set(next, { fn, ms }), next++),
      clearTimeout: (h: unknown) => void pending.delete(h as number),
    },
    // The waiting entries are copied and the map emptied before the callbacks run, so a timer set
    // by a callback waits for the next call instead of being wiped.
    runAll() {
      const all = [...pending.values()]
      pending.clear()
      all.forEach((t) => t.fn())
    },
  }
}

/**
 * The starting messages go in through takeIn, so they pass the hiding rule, the ordering and the
 * merging like later ones do.
 */
function privateTimeline(start: Msg[] = [], hidden: (m: Msg) => boolean = () => false) {
  const clock = fakeTimers()
  const tl = createTimeline<Msg>(privatePolicy(hidden), clock)
  tl.takeIn(start)
  return { tl, clock }
}

describe('the one-to-one timeline', () => {
  it.each<[string, Array<number | string>, Array<number | string>, Array<number | string>, Array<number | string>]>([
    // name, shown, taken in, added, timeline after
    ['new messages go at the end', [10, 11], [12, 13], [12, 13], [10, 11, 12, 13]],
    ['a late message with a lower id stands at its place, not dropped', [10, 12], [11, 13], [11, 13], [10, 11, 12, 13]],
    ['a late message older than all', [10, 12], [3], [3], [3, 10, 12]],
    ['a repeat in one batch shows once', [1], [2, 2, 1], [2], [1, 2]],
    ['a local message stays where it is and a later one goes after it', [10, 'tmp_1'], [11], [11], [10, 'tmp_1', 11]],
    ['a late one goes before the first higher id, past local messages before it', [10, 'tmp_1', 12], [11], [11], [10, 'tmp_1', 11, 12]],
  ])('%s', (_name, shown, incoming, added, after) => {
    const { tl } = privateTimeline(shown.map((id) => msg(id)))
    expect(ids(tl.takeIn(incoming.map((id) => msg(id))))).toEqual(added)
    expect(ids(tl.list())).toEqual(after)
    // String ids do not count towards the highest id: for 10, tmp_1, 11 it is 11. The leading 0 is
    // what a timeline without numbered messages must report.
    expect(tl.highestId()).toBe(Math.max(0, ...after.filter((x): x is number => typeof x === 'number')))
  })

  it('a copy of a shown message only passes on its read mark', () => {
    const { tl } = privateTimeline([msg(5, { isRead: false })])
    expect(tl.takeIn([msg(5, { isRead: true, body: 'changed' })])).toEqual([])
    expect(tl.find(5)).toEqual(msg(5, { isRead: true }))
    // The read mark moves one way: a stale copy saying unread must not undo a read already shown.
    tl.takeIn([msg(5, { isRead: false })])
    expect(tl.find(5)!.isRead).toBe(true)
  })

  it('a stored copy of a local message that is sending or failed completes it instead of doubling it; a sent one is not doubled either', () => {
    // Each status gets a fresh timeline with message 3 and one local message. The stored copy is
    // recognised by its client message id c_1, so the length stays 2 in all three cases.
    for (const status of ['sending', 'failed', 'sent'] as const) {
      const { tl } = privateTimeline([msg(3)])
      const local = tl.addLocal(msg('tmp_1', { clientMsgId: 'c_1', status }))
      expect(tl.takeIn([msg(9, { clientMsgId: 'c_1' })])).toEqual([])
      expect(tl.list()).toHaveLength(2)
      // A message sent through the hub keeps its temporary id while the page shows it.
      expect(local).toMatchObject(status === 'sent' ? { id: 'tmp_1', status: 'sent' } : { id: 9, status: 'sent' })
      // The lookup has to follow the id change and give back the very object addLocal returned,
      // because the caller goes on holding that reference.
      expect(tl.find(local.id)).toBe(local)
    }
  })

  it('drops what the policy hides, from new messages and from older pages', () => {
    const { tl } = privateTimeline([], (m) => typeof m.id === 'number' && m.id <= 120)
    tl.takeIn([msg(119), msg(126)])
    // The policy hides ids up to 120, so of the page 118 to 125 three are dropped and 121 to 125
    // come back. The last argument says whether still older messages exist.
    expect(ids(tl.putInFront([118, 119, 120, 121, 122, 123, 124, 125].map((id) => msg(id)), true))).toEqual([121, 122, 123, 124, 125])
    expect(ids(tl.list())).toEqual([121, 122, 123, 124, 125, 126])
    // The cursor, from which the next older page is asked, is the oldest message kept, 121, and
    // not 118, the lowest id in the raw page.
    expect(tl.state).toMatchObject({ cursor: 121, hasMore: true })
    // A page of which every message is hidden ends the paging.
    expect(tl.putInFront([msg(100), msg(101)], true)).toEqual([])
    // The page claimed more to come, yet the flag turns false. Nothing was kept, so the cursor
    // could not move and the same page would be asked for again.
    expect(tl.state.hasMore).toBe(false)
  })

  it('completing a local message removes its stored copy that the poll brought first, keeping its read mark', () => {
    const { tl } = privateTimeline([msg(4)])
    const local = tl.addLocal(msg('tmp_1', { body: 'on my way', status: 'sending' }))
    // This copy has no client message id, so it is tied to the local message by being one's own
    // with the same text.
    tl.takeIn([msg(7, { body: 'on my way', sentByMe: true, isRead: true })])
    tl.complete(local, 7)
    // The local object survives and the copy goes. From the copy it takes the read mark, while the
    // id and the status come from completing.
    expect(tl.list()).toEqual([msg(4), { ...msg('tmp_1'), body: 'on my way', id: 7, status: 'sent', isRead: true }])
    expect(tl.find(7)).toBe(local)
    expect(tl.find('tmp_1')).toBeUndefined()
    // Without an id from the back end the local message keeps its own.
    const other = tl.addLocal(msg('tmp_2', { status: 'sending' }))
    tl.complete(other, null)
    expect(other).toMatchObject({ id: 'tmp_2', status: 'sent' })
  })

  it.each([
    ['the peer’s message', msg(7, { body: 'hello', sentByMe: false })],
    ['another message of one’s own', msg(7, { body: 'earlier text', sentByMe: true })],
    ['one’s own with another client message id', msg(7, { body: 'on my way', sentByMe: true, clientMsgId: 'c_other' })],
  ])('a send reply naming the id of %s leaves that message in place; the sent one keeps its own id', (_name, shown) => {
    // Message 7 differs from the pending send in one respect per row: its sender, its text or its
    // client message id. One mismatch is enough to keep it from being removed as a duplicate.
    const { tl } = privateTimeline([msg(4), shown])
    const local = tl.addLocal(msg('tmp_1', { body: 'on my way', clientMsgId: 'c_1', status: 'sending' }))
    tl.complete(local, 7)
    expect(tl.find(7)).toEqual(shown)
    expect(ids(tl.list())).toEqual([4, 7, 'tmp_1'])
    expect(local).toMatchObject({ id: 'tmp_1', status: 'sent' })
    expect(tl.find('tmp_1')).toBe(local)
  })

  it('a history page holding an id twice shows it once, its copies merged', () => {
    const { tl } = privateTimeline()
    const page = [msg(1), msg(2, { isRead: false }), msg(2, { isRead: true, body: 'dup' }), msg(3), msg(1)]
    expect(ids(tl.putInFront(page, true))).toEqual([1, 2, 3])
    expect(ids(tl.list())).toEqual([1, 2, 3])
    // The first copy on the page gives the body, and the second adds just its read mark, the same
    // merging as for a copy of a shown message.
    expect(tl.find(2)).toMatchObject({ body: '2', isRead: true })
    expect(tl.size()).toBe(3)
    // and an older page repeating a shown id passes on its read mark only
    expect(ids(tl.putInFront([msg(0), msg(1, { isRead: true })], true))).toEqual([0])
    expect(tl.find(1)!.isRead).toBe(true)
  })

  it('pages 200 messages in by 20 from the newest without losing or doubling one', async () => {
    const stored = Array.from({ length: 200 }, (_, i) => msg(i + 1))
    const { tl } = privateTimeline()
    const asked: Array<number | null> = []
    // Plays the back end: the newest 20 messages below the given id, or the newest of all for
    // null. Copies are handed out, so changes the timeline makes cannot reach the stored list used
    // for comparison.
    const fetch = async (before: number | null) => {
      asked.push(before)
      const older = stored.filter((m) => before === null || (m.id as number) < before)
      return { messages: older.slice(-20).map((m) => ({ ...m })), hasMore: older.length > 20 }
    }
    while (tl.state.hasMore) {
      // A new message arriving between pages goes at the end, the pages in front.
      await tl.loadOlder(fetch)
    }
    expect(ids(tl.list())).toEqual(stored.map((m) => m.id))
    // Pages of 20 fill a block before another opens.
    expect(tl.blocks.map((b) => b.items.length)).toEqual([40, 40, 40, 40, 40])
    // The first page shows the newest message, every older one keeps the reader's place.
    expect(tl.state.scroll).toEqual({ to: 'anchor', seq: 10 })
    // The first page holds 181 to 200, so the next request asks for what is below 181, then below
    // 161. The tenth asks below 21, finds exactly 20 and reports no more, which ends the loop.
    expect(asked.slice(0, 3)).toEqual([null, 181, 161])
    expect(asked).toHaveLength(10)
    // With nothing older left, loadOlder gives null without calling the fetch, as the unchanged
    // number of requests shows.
    expect(await tl.loadOlder(fetch)).toBeNull()
    expect(asked).toHaveLength(10)
  })

  it('asks for one page at a time, and a failed page leaves the timeline and clears loading', async () => {
    const { tl } = privateTimeline()
    // Filled in when loadOlder calls the fetch, which lets the test hold the first page open while
    // it tries a second.
    let answer!: (v: { messages: Msg[]; hasMore: boolean }) => void
    const first = tl.loadOlder(() => new Promise((r) => (answer = r)))
    expect(tl.state.loading).toBe(true)
    // The second call gives null while the first is pending, and its message 1 never turns up in
    // the list checked below.
    expect(await tl.loadOlder(async () => ({ messages: [msg(1)], hasMore: true }))).toBeNull()
    answer({ messages: [msg(5), msg(6)], hasMore: true })
    expect(ids((await first)!)).toEqual([5, 6])
    // The failure reaches the caller, who can report it. Loading must be cleared all the same, or
    // no later page could be asked for.
    await expect(tl.loadOlder(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(tl.state.loading).toBe(false)
    expect(ids(tl.list())).toEqual([5, 6])
    // A reply without a list changes nothing.
    expect(await tl.loadOlder(async () => ({ messages: null, hasMore: false }))).toBeNull()
    expect(tl.state.hasMore).toBe(true)
  })

  it('a recall empties the text, the translation and the image, once; a recall of an absent message does nothing', () => {
    const { tl } = privateTimeline([msg(3, { body: 'hi', translatedBody: 'ciao', imageUrl: '/a.png' })])
    expect(tl.recall(3)).toBe(true)
    expect(tl.find(3)).toEqual(msg(3, { body: '', isRecalled: true }))
    expect(tl.recall(3)).toBe(false)
    expect(tl.recall(4)).toBe(false)
    // Ids are compared with their type: the text '3' does not name message 3.
    expect(tl.recall('3')).toBe(false)
  })

  it('removing and clearing keep the index true', () => {
    const { tl } = privateTimeline([msg(1), msg(2), msg(3)])
    expect(tl.remove(3)).toBe(true)
    expect(tl.remove(3)).toBe(false)
    // The highest id has to fall back to 2 when 3 goes. The index must forget 3 as well, or taking
    // it in again would count as a repeat and add nothing.
    expect(tl.highestId()).toBe(2)
    expect(ids(tl.takeIn([msg(3)]))).toEqual([3])
    tl.clear(0)
    expect(tl.list()).toEqual([])
    expect(tl.state).toMatchObject({ cursor: 0, hasMore: true })
    expect(tl.highestId()).toBe(0)
    expect(ids(tl.takeIn([msg(2)]))).toEqual([2])
  })

  it('a message taken into a long timeline touches one block; the view of the others does not run', () => {
    const { tl } = privateTimeline(Array.from({ length: 10000 }, (_, i) => msg(i + 1)))
    expect(tl.blocks).toHaveLength(10000 / TIMELINE_BLOCK)
    const runs = new Map<number, number>()
    // Each effect runs once at creation and again when the length of its block changes, as a
    // component drawing that block would. A count above 1 therefore marks a block that was
    // touched.
    const stops = tl.blocks.map((b) => effect(() => void (runs.set(b.key, (runs.get(b.key) ?? 0) + 1), b.items.length)))
    let outer = 0
    // Stands for the view that draws the list of blocks: it reads just their number, so an
    // insertion inside a block must leave it at one run.
    const stopOuter = effect(() => void ((outer += 1), tl.blocks.length))
    const before = tl.blocks.map((b) => b.key)
    // A fractional id falls between 9990 and 9991 without renumbering the stored messages.
    tl.takeIn([msg(9990.5)])
    // A late message lands in the block that holds its place; the list of blocks stays.
    expect(tl.list().slice(9988, 9992).map((m) => m.id)).toEqual([9989, 9990, 9990.5, 9991])
    expect([...runs.values()].filter((n) => n > 1)).toHaveLength(1)
    expect(outer).toBe(1)
    expect(tl.blocks.map((b) => b.key)).toEqual(before)
    // A full last block: the next message opens a block of its own at the end.
    tl.takeIn([msg(10001)])
    expect(outer).toBe(2)
    expect(tl.blocks.at(-1)!.items.map((m) => m.id)).toEqual([10001])
    expect(tl.size()).toBe(10002)
    stops.forEach((stop) => stop.effect.stop())
    stopOuter.effect.stop()
  })

  it('a block left empty goes', () => {
    const { tl } = privateTimeline(Array.from({ length: TIMELINE_BLOCK + 1 }, (_, i) => msg(i + 1)))
    expect(tl.blocks.map((b) => b.items.length)).toEqual([TIMELINE_BLOCK, 1])
    tl.remove(TIMELINE_BLOCK + 1)
    expect(tl.blocks).toHaveLength(1)
    expect(tl.size()).toBe(TIMELINE_BLOCK)
    expect(tl.highestId()).toBe(TIMELINE_BLOCK)
  })

  it('holds its messages reactive, so later changes show', () => {
    const { tl } = privateTimeline([msg(1)])
    expect(isReactive(tl.blocks)).toBe(true)
    expect(isReactive(tl.blocks[0]!.items)).toBe(true)
    expect(isReactive(tl.list()[0])).toBe(true)
    expect(isReactive(tl.addLocal(msg('tmp_1')))).toBe(true)
  })

  it('asks to scroll to the end four times; a later request outlives the earlier one\'s retries; an empty timeline asks nothing', () => {
    const empty = privateTimeline()
    empty.tl.scrollToEnd()
    expect(empty.tl.state.scroll).toEqual({ to: 'none', seq: 0 })

    const { tl, clock } = privateTimeline([msg(1)])
    tl.scrollToEnd()
    expect(tl.state.scroll).toEqual({ to: 'end', seq: 1 })
    // The first request is made at once and three retries wait, so running them brings the
    // sequence number from 1 to 4.
    expect([...clock.pending.values()].map((t) => t.ms)).toEqual([300, 700, 1200])
    clock.runAll()
    expect(tl.state.scroll).toEqual({ to: 'end', seq: 4 })

    tl.scrollToEnd()
    tl.keepAnchor()
    // The second move to the end makes 5 and the anchor 6. The waiting retries must be gone, or
    // one would later pull the reader away from the kept place.
    expect(tl.state.scroll).toEqual({ to: 'anchor', seq: 6 })
    expect(clock.pending.size).toBe(0)

    tl.scrollToEnd()
    tl.dispose()
    expect(clock.pending.size).toBe(0)
    // After dispose the timeline takes nothing in, so a late reply or push cannot bring it back to
    // life.
    expect(tl.takeIn([msg(2)])).toEqual([])
  })
})

type GroupMsg = GroupTimelineMessage & { senderName?: string; sentByMe?: boolean }

const gmsg = (id: number, extra: Partial<GroupMsg> = {}): GroupMsg => ({
  id,
  body: 'b' + id,
  imageUrl: '',
  fileUrl: '',
  fileName: '',
  isImage: false,
  translatedBody: null,
  ...extra,
})

describe('the group timeline', () => {
  const groupTimeline = (hidden: (m: GroupMsg) => boolean = () => false) => createTimeline<GroupMsg>(groupPolicy(hidden), fakeTimers())

  it('keeps the order taken in: a late older message stands after newer ones', () => {
    const tl = groupTimeline()
    tl.takeIn([gmsg(10), gmsg(12)])
    expect(ids(tl.takeIn([gmsg(11)]))).toEqual([11])
    expect(ids(tl.list())).toEqual([10, 12, 11])
  })

  it('a copy overwrites only the fields it carries: a push without sentByMe leaves one\'s own message on its side', () => {
    const tl = groupTimeline()
    tl.takeIn([gmsg(1, { senderName: 'Ana', translatedBody: 'T', sentByMe: true })])
    // Two fields are present but undefined, which has to count as not carried. A plain object
    // spread would wipe the translation and the sender mark.
    const copy: Partial<GroupMsg> & { id: number } = { id: 1, body: 'edited', translatedBody: undefined, sentByMe: undefined }
    expect(tl.takeIn([copy as GroupMsg])).toEqual([])
    expect(tl.find(1)).toEqual({ ...gmsg(1, { senderName: 'Ana', translatedBody: 'T', sentByMe: true }), body: 'edited' })
    // a value of null is carried: the translation goes
    tl.takeIn([{ id: 1, translatedBody: null } as GroupMsg])
    expect(tl.find(1)!.translatedBody).toBeNull()
  })

  it('a stored copy of one\'s own send that came before its reply is taken as that send', () => {
    const tl = groupTimeline()
    // The cast only satisfies the compiler, as the id is typed as a number here; at run time the
    // timeline sees a string and treats the message as local.
    const local = tl.addLocal(gmsg(0, { id: 'tmp_1' as unknown as number, body: 'hi', sentByMe: true, senderName: 'me', status: 'sending' }))
    tl.takeIn([gmsg(5, { body: 'hi', sentByMe: true, senderName: 'Lin' })])
    tl.complete(local, 5)
    // One entry is left, under the stored id 5 but with the sender name 'me', so it is the local
    // object that was kept and not the copy named 'Lin'.
    expect(tl.list().map((m) => [m.id, m.senderName])).toEqual([[5, 'me']])
    // another member's message with the same text is not one's own send
    const other = tl.addLocal(gmsg(0, { id: 'tmp_2' as unknown as number, body: 'yo', sentByMe: true, status: 'sending' }))
    tl.takeIn([gmsg(6, { body: 'yo', sentByMe: false })])
    tl.complete(other, 6)
    expect(tl.list().map((m) => m.id)).toEqual([5, 'tmp_2', 6])
  })

  it('the history goes in front of what came meanwhile, one entry per id', () => {
    const tl = groupTimeline()
    tl.addLocal(gmsg(0, { id: 'tmp_9' as unknown as number, body: 'in flight', sentByMe: true, status: 'sending' }))
    tl.takeIn([gmsg(4, { body: 'pushed' })])
    tl.putInFront([gmsg(3), gmsg(4)], false)
    // Message 4 is already shown, so its copy in the page is merged where it stands. Only 3 goes
    // in front, ahead of the send still in flight.
    expect(tl.list().map((m) => m.id)).toEqual([3, 'tmp_9', 4])
  })

  it('a recall also empties the file fields and the image flag, and sets the translation to null', () => {
    const tl = groupTimeline()
    tl.takeIn([gmsg(1, { body: '', isImage: true, imageUrl: '/i.png', fileUrl: '/f.pdf', fileName: 'f.pdf', translatedBody: 'x' })])
    tl.recall(1)
    // A snapshot is needed because find gives the live object: comparing that with itself after
    // the second recall would pass whatever had changed.
    const once = { ...tl.find(1)! }
    expect(once).toEqual({ ...gmsg(1, { body: '' }), isRecalled: true })
    tl.recall(1)
    expect(tl.find(1)).toEqual(once)
  })

  it('start-up replaces whatever pushes brought, without hidden messages; a deleted message goes', () => {
    const tl = groupTimeline((m) => m.id === 2)
    tl.takeIn([gmsg(9)])
    expect(ids(tl.replaceAll([gmsg(1), gmsg(2), gmsg(3)]))).toEqual([1, 3])
    expect(ids(tl.list())).toEqual([1, 3])
    expect(tl.find(9)).toBeUndefined()
    expect(tl.remove(1)).toBe(true)
    expect(ids(tl.list())).toEqual([3])
  })
})

describe('a policy of its own', () => {
  it('is all the timeline asks of a chat', () => {
    const seen: string[] = []
    // Each hook writes down its call, so the test can tell which decisions the timeline leaves to
    // the policy and with which messages.
    const policy: TimelinePolicy<Msg> = {
      placement: 'append',
      merge: (shown, copy) => void seen.push(`merge ${shown.id} ${copy.body}`),
      recall: (m) => void seen.push(`recall ${m.id}`),
      hidden: (m) => m.id === 7,
      endRetriesMs: [50],
    }
    const clock = fakeTimers()
    const tl = createTimeline(policy, clock)
    tl.takeIn([msg(2), msg(1), msg(7)])
    tl.takeIn([msg(1, { body: 'again' })])
    tl.recall(2)
    tl.scrollToEnd()
    expect(ids(tl.list())).toEqual([2, 1])
    // The repeat of 1 is the one merge, with the shown message first and the copy second. The
    // hidden 7 reaches neither the list nor a hook.
    expect(seen).toEqual(['merge 1 again', 'recall 2'])
    expect([...clock.pending.values()].map((t) => t.ms)).toEqual([50])
  })
})

describe('texts', () => {
  const t = (k: string) => `<${k}>`
  it.each([
    ['{"callType":"voice","status":"answered","duration":3725}', true, '📞 <call_log_duration> 1:02:05'],
    ['{"callType":"video","status":"answered","duration":"65"}', false, '📹 <call_log_duration> 01:05'],
    ['{"status":"answered","duration":0}', true, '📞 <call_log_duration>'],
    ['{"status":"cancelled"}', false, '📞 <call_log_missed_in>'],
    ['{"status":"cancelled"}', true, '📞 <call_log_cancelled_out>'],
    ['{"status":"declined","callType":"video"}', true, '📹 <call_log_declined_out>'],
    ['{"status":"busy"}', true, '<call_log_generic>'],
    ['not json', true, '<call_log_generic>'],
  ])('call log %s (mine %s) reads %s', (body, mine, want) => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, read 1:02:05. A duration given as text
    // counts too, and one of 0 leaves the time out. A cancelled call reads as missed for the side
    // that did not place it.
    expect(callLogText(body, mine, t)).toBe(want)
  })

  // Fractions are cut, not rounded, so 59.9 stays 00:59. Hours appear once there are some, and a
  // value that is no number reads as zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    ['abc', '00:00'],
    [36000, '10:00:00'],
  ])('duration %j is %s', (d, want) => expect(fmtCallDur(d)).toBe(want))

  // Two Chinese characters beside three Latin letters still read as zh, and a fourth letter tips
  // the text to en. Digits, emoji, an empty text and a call log body fall to en.
  it.each([
    ['', 'en'],
    ['hello world', 'en'],
    ['你好 ab', 'zh'],
    ['你好 abc', 'zh'],
    ['你好 abcd', 'en'],
    ['你 abcdefgh', 'en'],
    ['12345 😀', 'en'],
    ['{"callType":"voice"}', 'en'],
  ])('language of %j is %s', (text, want) => expect(detectMsgLang(text)).toBe(want))

  // A full-width comma, a closing bracket or a quote ends the address. The scheme is matched in
  // either case and returned as written, and an address without one is not a link.
  it.each([
    ['see https://a.example/x，then', 'https://a.example/x'],
    ['(HTTP://B.example/y) ok', 'HTTP://B.example/y'],
    ['"https://c.example/z"', 'https://c.example/z'],
    ['no address here www.x.com', null],
  ])('link in %j is %j', (text, want) => expect(findLink(text)).toBe(want))

  it('shows the time alone today and month/day before it otherwise', () => {
    const parse = (s: string) => new Date(s)
    // Months count from 0, so 11 is December. The dates are built and shown in local time, which
    // makes the test hold in any time zone.
    const now = new Date(2026, 11, 30, 12, 0)
    // 23:05 lies after the noon taken as now, yet the time stands alone: the calendar day decides,
    // not how long ago it was.
    expect(formatChatTime(new Date(2026, 11, 30, 23, 5).toISOString(), parse, now)).toBe('23:05')
    expect(formatChatTime(new Date(2026, 11, 29, 23, 5).toISOString(), parse, now)).toBe('12/29 23:05')
    expect(formatChatTime('', parse, now)).toBe('')
  })
})
