/*
 * Runs the report and favourite actions against fakes and checks what the user is told. The
 * translator tx puts a key in angle brackets, so an expected text such as <favorite_failed> proves
 * that the key went through the dictionary. Reports go through the harness's client and transport,
 * which lets the sent body be checked as well as the toast.
 */
import { describe, expect, it } from 'vitest'
import { failureText, favoriteResultKey, reportReasonItems, reportUser, saveFavorite } from './user-actions.ts'
import { ApiError } from './api/types.ts'
import { FakeFailure, makeHarness, reply, tx } from './api/test-fakes.ts'
import type { TransportReply, TransportRequest } from './api/types.ts'
import type { AddFavoriteResult } from './favorites.ts'

describe('reporting a user', () => {
  it('offers the five reasons as their shown texts, keys and labels alike', () => {
    expect(reportReasonItems(tx)).toEqual(
      ['spam', 'harass', 'fraud', 'porn', 'other'].map((k) => ({ key: `<report_reason_${k}>`, label: `<report_reason_${k}>` })),
    )
  })

  it.each<[string, () => TransportReply, unknown[]]>([
    ['a reply with ok', () => reply(200, { ok: true }), ['<report_submitted>', 'success']],
    ['a duplicate', () => reply(200, { ok: false, error: 'DuplicateReport' }), ['<report_duplicate>', 'none']],
    ['another refusal', () => reply(200, { ok: false, error: 'Empty' }), ['<operation_failed>', 'none']],
    ['an empty body', () => reply(500, ''), ['<operation_failed>', 'none']],
    ['no answer', () => {
      // Thrown while the request is being answered, so reportUser meets a failure instead of a
      // reply and keeps the title it started with.
      throw new FakeFailure('network')
    }, ['<operation_failed>', 'none']],
  ])('%s says so', async (_n, answer, toast) => {
    const h = makeHarness()
    h.transport.respond = answer
    const toasts: unknown[][] = []
    await reportUser({ api: h.api, t: tx, toast: (...a) => void toasts.push(a) }, '9', '<report_reason_spam>')
    // The reason is sent exactly as it was shown, not as a dictionary key.
    expect(JSON.parse((h.transport.last().req as TransportRequest).body ?? '')).toEqual({ ReportedId: '9', Reason: '<report_reason_spam>', Detail: '' })
    expect(toasts).toEqual([toast])
  })

  it('sends nothing without a user or a reason', async () => {
    let sent = 0
    // Counts calls instead of sending; the two reports below each lack one of the required values,
    // first the user and then the reason.
    const api = { appReportUser: async () => (sent++, { ok: true }) }
    await reportUser({ api: api as never, t: tx, toast: () => {} }, '', 'x')
    await reportUser({ api: api as never, t: tx, toast: () => {} }, '9', '')
    expect(sent).toBe(0)
  })
})

describe('saving a favourite', () => {
  it.each<[AddFavoriteResult, string]>([
    [{ ok: true }, 'favorite_saved'],
    [{ ok: false, reason: 'duplicate' }, 'favorite_exists'],
    [{ ok: false, reason: 'empty' }, 'favorite_failed'],
    [{ ok: false, reason: 'unauthorized' }, 'favorite_failed'],
    [{ ok: false, reason: 'save_failed' }, 'favorite_failed'],
  ])('%j says %s', (r, key) => {
    // The bare key is returned and translation is left to the caller, hence no angle brackets
    // here. Among the refusals only a duplicate has its own text.
    expect(favoriteResultKey(r)).toBe(key)
  })

  it('says favorite_failed when the store fails, and logs it', async () => {
    const toasts: string[] = []
    const lines: unknown[][] = []
    const r = await saveFavorite(
      { favorites: { addFavorite: async () => Promise.reject(new Error('disk')) }, t: tx, toast: (s) => void toasts.push(s), log: (...a) => void lines.push(a) },
      { id: 1, body: 'hi' },
      { from: 'Ana', fromType: 'private' },
    )
    // The store's rejection does not reach the caller: it becomes an ordinary result, so callers
    // need to look only at ok and reason.
    expect(r).toEqual({ ok: false, reason: 'save_failed' })
    expect(toasts).toEqual(['<favorite_failed>'])
    expect(lines).toHaveLength(1)
  })
})

describe('the text of a failure', () => {
  // Only an ApiError's message is shown as it stands. The wording of other errors, such as
  // "request:fail", is replaced by a dictionary text.
  it.each([
    ['a refusal with its text', new ApiError('Blocked by the member', 'refusal'), 'Blocked by the member'],
    ['no answer', new FakeFailure('timeout'), '<network_error>'],
    ['a plain error', new Error('request:fail'), '<follow_action_failed>'],
    ['nothing', {}, '<follow_action_failed>'],
  ])('%s says %s', (_n, e, text) => {
    expect(failureText(e, tx, 'follow_action_failed')).toBe(text)
  })
})
