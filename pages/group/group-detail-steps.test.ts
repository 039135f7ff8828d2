/*
 * Checks the shared steps on their own: the text chosen for a refusal, what the dialogs return for
 * each outcome, and that failing requests and toasts do not throw at the caller. fakeSteps
 * supplies the steps with a scripted dialog and lists of what was shown.
 */
import { describe, expect, it } from 'vitest'
import { fakeSteps } from './group-detail-fakes.ts'
import { createDetailSteps } from './group-detail-steps.ts'

describe('the group details steps', () => {
  it.each([
    ['NoPermission', '<no_permission>'],
    ['CannotMuteAdmin', '<no_permission>'],
    ['NameTooLong', '<operate_failed>'],
    ['', '<operate_failed>'],
  ])('a refusal %j reads %s', (error, text) => {
    const { steps, toasts } = fakeSteps()
    steps.refused({ ok: false, error })
    expect(toasts).toEqual([text])
  })

  it.each<[string, () => Promise<{ confirm: boolean; content?: string }>, string | null, boolean]>([
    ['confirmed with a text', async () => ({ confirm: true, content: 'new' }), 'new', true],
    ['confirmed without a text', async () => ({ confirm: true }), '', true],
    ['cancelled', async () => ({ confirm: false, content: 'x' }), null, false],
    ['failed', async () => { throw new Error('x') }, null, false],
  ])('a dialog %s', async (_name, answer, typed, confirmed) => {
    const { steps, dialogs } = fakeSteps(answer)
    expect(await steps.prompt('T', 'P', 'old')).toBe(typed)
    // The same scripted answer serves both dialogs, so each row covers prompt and confirm: {
    // confirm: true } gives '' from one and true from the other.
    expect(await steps.confirm('T', 'C')).toBe(confirmed)
    expect(dialogs).toEqual([{ title: 'T', placeholderText: 'P', content: 'old', editable: true }, { title: 'T', content: 'C' }])
  })

  it('a request that fails gives null and no toast; a toast that throws is swallowed', async () => {
    const { steps, toasts } = fakeSteps()
    expect(await steps.ask('x', async () => { throw new Error('down') })).toBeNull()
    expect(await steps.ask('x', async () => 7)).toBe(7)
    expect(toasts).toEqual([])
    // Built directly, since this case needs a toast that throws.
    const throwing = createDetailSteps({ i18n: { t: (k: string) => k } as never, log: () => {}, toast: () => { throw new Error('gone') }, ui: {} as never })
    expect(() => throwing.done('approve')).not.toThrow()
  })
})
