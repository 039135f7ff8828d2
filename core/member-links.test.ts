/*
 * Checks the member texts against a fixed moment and a translator that echoes its key in angle
 * brackets, so neither the machine's clock nor a language table can sway a result. Both time texts
 * count whole days alike and part only on a time that does not read, where the view text is empty.
 */
import { describe, expect, it } from 'vitest'
import { lastSeenText, refusalText, viewTimeText } from './member-links.ts'
import { ApiError } from './api/types.ts'
import { FakeFailure } from './page-test-kit.ts'

const t = (k: string) => `<${k}>`
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0)
/**
 * Negative hours give a future time: -0.1 is six minutes ahead, whose negative day count is raised
 * to 0 and reads as today.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3600000).toISOString()

describe('last-seen and view-time texts', () => {
  it.each([
    ['', '<last_seen_recently>', ''],
    ['not a time', '<last_seen_recently>', ''],
    [hoursAgo(23), '<last_seen_today>', '<view_time_today>'],
    [hoursAgo(25), '1<last_seen_days>', '1<view_time_days>'],
    [hoursAgo(3 * 24 + 1), '3<last_seen_days>', '3<view_time_days>'],
    [hoursAgo(-0.1), '<last_seen_today>', '<view_time_today>'],
    // without a zone the time is UTC: 2026-12-29 11:00 UTC is 25 hours ago
    ['2026-12-29 11:00:00', '1<last_seen_days>', '1<view_time_days>'],
  ])('%j reads %s and %s', (at, seen, viewed) => {
    expect(lastSeenText(at, NOW, t)).toBe(seen)
    expect(viewTimeText(at, NOW, t)).toBe(viewed)
  })
})

describe('refusalText', () => {
  it.each([
    ['a refusal with its text', new ApiError('Account blocked', 'refusal', 'Blocked'), 'Account blocked'],
    ['a refusal without text', new ApiError('', 'refusal'), '<follow_action_failed>'],
    ['no answer', new FakeFailure(), '<follow_action_failed>'],
    ['anything else', new Error('request:fail network error'), '<follow_action_failed>'],
  ])('%s says %s', (_n, e, text) => {
    // The plain Error has a message too, but only an ApiError's own text may be shown.
    expect(refusalText(e, t, 'follow_action_failed')).toBe(text)
  })
})
