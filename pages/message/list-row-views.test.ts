// What the list draws of its rows, alone over a plain source: each row's name, preview, time,
// avatar and badge, and the views kept while their texts stay.
import { describe, expect, it } from 'vitest'
import { computed, reactive, shallowRef } from 'vue'
import { createRowViews } from './list-row-views.ts'
import { withBounce, type ConversationRow } from './list-rows.ts'

/**
 * Without a zone the string is read as local time. The default row's `lastAt` of 11:30 lies half
 * an hour earlier, which gives the '30<minutes_ago>' of the cases below.
 */
const NOW = Date.parse('2026-12-30T12:00:00')

function row(extra: Partial<ConversationRow> = {}): ConversationRow {
  // `extra` is spread last, so it wins over each default, even with undefined: `lastAt: undefined`
  // really removes the time, and the row is drawn with an empty one.
  return withBounce({ userId: '7', name: 'Lin', avatar: '/a/7.png', count: 0, isOnline: false, isService: false, isVip: false, lastBody: 'hi', lastIsRecalled: false, lastSenderId: '', signature: '', lastAt: '2026-12-30T11:30:00', ...extra }, false)
}

function setUp(rows: ConversationRow[], me = '1') {
  // Shallow, so the row objects stay the plain ones handed in and only replacing the whole array
  // counts as a change.
  const list = shallowRef<readonly ConversationRow[]>(rows)
  // Both parts are tracked: moving `now` or adding to `avatarFailed` makes the views be worked out
  // again. The `now()` passed as a dependency stays fixed at `NOW`.
  const state = reactive({ now: NOW, avatarFailed: new Set<string>() })
  // The angle brackets tell a dictionary text from the row's own data: '<user>' is the fallback,
  // 'Lin' a real name.
  const views = createRowViews({ t: (k) => '<' + k + '>', baseUrl: 'https://api.test', now: () => NOW }, { filtered: computed(() => list.value), state, ownUserId: () => me })
  return { views, list, state }
}

describe('a row as drawn', () => {
  it.each<[string, Partial<ConversationRow>, { name: string; preview: string; time: string; avatarSrc: string; initial: string; badge: string }]>([
    ['a peer with a last message', {}, { name: 'Lin', preview: 'hi', time: '30<minutes_ago>', avatarSrc: 'https://api.test/a/7.png', initial: 'L', badge: '0' }],
    ['no last message: the signature', { lastBody: '', signature: 'sunny' }, { name: 'Lin', preview: 'sunny', time: '30<minutes_ago>', avatarSrc: 'https://api.test/a/7.png', initial: 'L', badge: '0' }],
    ['neither: the empty text', { lastBody: '', lastAt: undefined }, { name: 'Lin', preview: '<empty_messages>', time: '', avatarSrc: 'https://api.test/a/7.png', initial: 'L', badge: '0' }],
    ['no name, no avatar, unread', { name: '', avatar: '', count: 120, lastAt: '2026-12-20T08:00:00' }, { name: '<user>', preview: 'hi', time: '12/20', avatarSrc: '', initial: '?', badge: '99+' }],
    ['the service row', { isService: true, name: '', count: 2 }, { name: '<online_service>', preview: '<service_greeting>', time: '30<minutes_ago>', avatarSrc: 'https://api.test/a/7.png', initial: '?', badge: '2' }],
  ])('%s', (_name, extra, drawn) => {
    const s = setUp([row(extra)])
    // The view also carries its source row; that is set aside so the comparison covers exactly the
    // drawn texts.
    const { row: _r, ...view } = s.views.rowViews.value[0]!
    expect(view).toEqual(drawn)
  })

  it.each<[string, string, string]>([
    ['1', '1', '<msg_recalled_me>'],
    ['7', '1', '<msg_recalled_other>'],
    ['', '1', '<msg_recalled_other>'],
    ['', '', '<msg_recalled_other>'],
  ])('a recall by %j read by %j says %s', (sender, me, said) => {
    const s = setUp([row({ lastIsRecalled: true, lastSenderId: sender })], me)
    // In the last case sender and reader are both empty and therefore equal, yet the text is the
    // other person's: an unknown id must not count as "me".
    expect(s.views.rowViews.value[0]!.preview).toBe(said)
  })

  it('a failed avatar draws its letter, and the other views are kept', () => {
    const s = setUp([row(), row({ userId: '8', name: 'Mo', avatar: '/a/8.png' })])
    const before = s.views.rowViews.value
    s.views.onAvatarError(before[1]!.row)
    const after = s.views.rowViews.value
    // The first view must be the same object, not just an equal one, since only the second row's
    // avatar failed. That row loses its picture address and keeps the 'M' of 'Mo'.
    expect([after[0] === before[0], after[1]!.avatarSrc, after[1]!.initial]).toEqual([true, '', 'M'])
  })

  it('reads each text of the dictionary once for the whole list, however many rows show it', () => {
    const asked: string[] = []
    // The remainders mix the cases: row 0 has no name and is recalled, row 1 shows 'hi', row 2 has
    // no body and needs the empty text. Minutes run from 10 to 49, so every time is 50 to 11
    // minutes ago and only the minutes text is needed.
    const rows = Array.from({ length: 300 }, (_, i) =>
      row({ userId: String(100 + i), name: i % 3 ? 'Lin' : '', lastBody: i % 2 ? 'hi' : '', lastIsRecalled: i % 5 === 0, lastAt: '2026-12-30T11:' + String(10 + (i % 40)) + ':00' }),
    )
    const views = createRowViews(
      { t: (k) => (asked.push(k), '<' + k + '>'), baseUrl: 'https://api.test', now: () => NOW },
      { filtered: computed(() => rows), state: reactive({ now: NOW, avatarFailed: new Set<string>() }), ownUserId: () => '1' },
    )
    const drawn = views.rowViews.value
    expect([drawn.length, drawn[0]!.name, drawn[0]!.preview, drawn[0]!.time, drawn[1]!.preview]).toEqual([300, '<user>', '<msg_recalled_other>', '50<minutes_ago>', 'hi'])
    // Sorted because the order of asking does not matter; a key asked twice would make the list
    // longer and fail.
    expect(asked.sort()).toEqual(['empty_messages', 'minutes_ago', 'msg_recalled_other', 'user'])
  })

  it('builds views only for the rows the page draws so far, and for further rows only when it draws more', () => {
    let built = 0
    // Every row is a recall by user '1', so building any view has to ask for the own id, and that
    // call is what gets counted.
    const rows = Array.from({ length: 100 }, (_, i) => row({ userId: String(100 + i), lastIsRecalled: true, lastSenderId: '1' }))
    const list = shallowRef<readonly ConversationRow[]>(rows)
    const state = reactive({ now: NOW, avatarFailed: new Set<string>() })
    // each view built asks whose recall it is once
    const views = createRowViews({ t: (k) => '<' + k + '>', baseUrl: 'https://api.test', now: () => NOW }, { filtered: computed(() => list.value), state, ownUserId: () => (built++, '1') })
    views.viewLimit.value = 10
    const first = views.rowViews.value
    expect([first.length, views.rowCount.value, built]).toEqual([10, 100, 10])
    views.viewLimit.value = 30
    const more = views.rowViews.value
    // The count is 30 and not 40: raising the limit from 10 builds the 20 further views and takes
    // the first ten over as the same objects.
    expect([more.length, built, more.slice(0, 10).every((v, i) => v === first[i])]).toEqual([30, 30, true])
    expect(more.map((v) => v.row.userId)).toEqual(rows.slice(0, 30).map((r) => r.userId))
    // an unchanged reload keeps the very list; the rows beyond the limit still wait
    list.value = rows.slice()
    // `slice` makes a new array of the same row objects, so the change is noticed and the views
    // are looked at again, but the result must be the former list itself.
    expect([views.rowViews.value === more, views.rowViews.value.length]).toEqual([true, 30])
    views.viewLimit.value = Infinity
    expect(views.rowViews.value.map((v) => v.preview)).toEqual(rows.map(() => '<msg_recalled_me>'))
  })

  it('keeps the very list while the clock moves on within the same texts, and renews it when a time text moves', () => {
    const s = setUp([row()])
    const first = s.views.rowViews.value
    // 30 minutes and 20 seconds still reads as 30 minutes, so no text changes and the list stays
    // the same object.
    s.state.now = NOW + 20_000
    expect(s.views.rowViews.value).toBe(first)
    // An hour on, the message is 90 minutes old, which is drawn as one full hour.
    s.state.now = NOW + 60 * 60_000
    expect(s.views.rowViews.value).not.toBe(first)
    expect(s.views.rowViews.value[0]!.time).toBe('1<hours_ago>')
  })
})
