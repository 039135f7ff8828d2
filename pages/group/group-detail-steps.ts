// The steps every part of the group details page shares: a toast that never throws, a refusal's
// text, a request whose failure the API client has already said, and the two dialogs.
import type { ReplyStatus } from '../../core/api/read.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'

/** Refusals that mean the viewer may not do this (an administrator or the owner cannot be muted). */
const NO_RIGHT = new Set(['NoPermission', 'CannotMuteAdmin'])

export type DetailSteps = ReturnType<typeof createDetailSteps>

export function createDetailSteps(page: Pick<GroupDetailDeps['page'], 'i18n' | 'log' | 'toast' | 'ui'>) {
  const t = (key: string) => page.i18n.t(key)
  const log = (...args: unknown[]) => page.log(...args)

  function toast(text: string): void {
    try {
      page.toast(text)
    } catch (e) {
      log('[group-detail] toast failed', e)
    }
  }

  /** A change made: its name and a tick. */
  const done = (key: string) => toast(t(key) + ' ✓')

  /** A refusal's text: a refusal for want of rights has its own, any other the general one. */
  function refused(r: ReplyStatus): void {
    toast(t(NO_RIGHT.has(r.error) ? 'no_permission' : 'operate_failed'))
  }

  /** Runs one request; a failed request (the API client has said so) gives null. */
  async function ask<R>(what: string, run: () => Promise<R>): Promise<R | null> {
    try {
      return await run()
    } catch (err) {
      log('[group-detail]', what, 'failed', err)
      return null
    }
  }

  /** The typed text, or null when the dialog was cancelled or failed. */
  async function prompt(title: string, placeholder: string, value: string): Promise<string | null> {
    try {
      const a = await page.ui.modal({ title, placeholderText: placeholder, content: value, editable: true })
      return a.confirm ? (a.content ?? '') : null
    } catch {
      return null
    }
  }

  async function confirm(title: string, content: string): Promise<boolean> {
    try {
      return (await page.ui.modal({ title, content })).confirm === true
    } catch {
      return false
    }
  }

  return { t, log, toast, done, refused, ask, prompt, confirm }
}
