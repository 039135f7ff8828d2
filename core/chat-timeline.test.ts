import { describe, expect, it } from 'vitest'
import {
  callLogText,
  completeLocal,
  detectMsgLang,
  findLink,
  fmtCallDur,
  formatChatTime,
  mergeById,
  prependPage,
  type TimelineMessage,
} from './chat-timeline.ts'

const msg = (id: number | string, extra: Partial<TimelineMessage> = {}): TimelineMessage => ({ id, body: String(id), ...extra })
const ids = (l: TimelineMessage[]) => l.map((m) => m.id)

describe('merging by id', () => {
  it('adds a late message with a lower id at its place, not dropped', () => {
    // The peer's 11 was stored before our own 12, but reaches us after it.
    const list = [msg(10), msg(12)]
    expect(ids(mergeById(list, [msg(11), msg(13)]))).toEqual([11, 13])
    expect(ids(list)).toEqual([10, 11, 12, 13])
  })

  it('a copy of a shown message only passes on its read mark', () => {
    const list = [msg(5, { isRead: false })]
    expect(mergeById(list, [msg(5, { isRead: true, body: 'changed' })])).toEqual([])
    expect(list).toEqual([msg(5, { isRead: true })])
  })

  it('a stored copy of a local message that is sending or failed completes it instead of doubling it', () => {
    for (const status of ['sending', 'failed'] as const) {
      const list = [msg(3), msg('tmp_1', { clientMsgId: 'c_1', status })]
      expect(mergeById(list, [msg(9, { clientMsgId: 'c_1' })])).toEqual([])
      expect(list[1]).toMatchObject({ id: 9, status: 'sent' })
    }
  })

  it('drops what the clear marker hides', () => {
    const list: TimelineMessage[] = []
    mergeById(list, [msg(1), msg(2)], (m) => m.id === 1)
    expect(ids(list)).toEqual([2])
  })

  it('completing a local message removes a copy the poll brought first, keeping its read mark', () => {
    const local = msg('tmp_1', { status: 'sending' })
    const list = [msg(4), local, msg(7, { isRead: true })]
    completeLocal(list, local, 7)
    expect(list).toEqual([msg(4), { ...msg('tmp_1'), id: 7, status: 'sent', isRead: true }])
  })

  it('history pages go in front without repeating what is shown', () => {
    const list = [msg(20), msg(21)]
    expect(ids(prependPage(list, [msg(18), msg(19), msg(20)]))).toEqual([18, 19])
    expect(ids(list)).toEqual([18, 19, 20, 21])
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
    expect(callLogText(body, mine, t)).toBe(want)
  })

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    ['abc', '00:00'],
    [36000, '10:00:00'],
  ])('duration %j is %s', (d, want) => expect(fmtCallDur(d)).toBe(want))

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

  it.each([
    ['see https://a.example/x，then', 'https://a.example/x'],
    ['(HTTP://B.example/y) ok', 'HTTP://B.example/y'],
    ['"https://c.example/z"', 'https://c.example/z'],
    ['no address here www.x.com', null],
  ])('link in %j is %j', (text, want) => expect(findLink(text)).toBe(want))

  it('shows the time alone today and month/day before it otherwise', () => {
    const parse = (s: string) => new Date(s)
    const now = new Date(2026, 11, 30, 12, 0)
    expect(formatChatTime(new Date(2026, 11, 30, 23, 5).toISOString(), parse, now)).toBe('23:05')
    expect(formatChatTime(new Date(2026, 11, 29, 23, 5).toISOString(), parse, now)).toBe('12/29 23:05')
    expect(formatChatTime('', parse, now)).toBe('')
  })
})
