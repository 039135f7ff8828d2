// The group details parts' tests run each part over these: the real shared steps over a page that
// records its toasts and dialogs, and a page view whose role and reloads a test sets.
import { createDetailSteps } from './group-detail-steps.ts'
import type { DetailView } from './group-detail-model.ts'

/** The steps over a page that records its toasts and answers its dialogs with `answer`. */
export function fakeSteps(answer: () => Promise<{ confirm: boolean; content?: string }> = async () => ({ confirm: true })) {
  const toasts: string[] = []
  const dialogs: Record<string, unknown>[] = []
  const steps = createDetailSteps({
    i18n: { t: (k: string) => `<${k}>` } as never,
    log: () => {},
    toast: (text: string) => void toasts.push(text),
    ui: {
      modal: (opts: Record<string, unknown>) => {
        dialogs.push(opts)
        return answer()
      },
    } as never,
  })
  return { steps, toasts, dialogs }
}

/** A page view for a viewer of `role` that counts its reloads. */
export function fakeView(role: number) {
  const seen = { reloads: 0, gone: false }
  const view: DetailView = {
    myRole: () => role,
    isOwner: () => role === 2,
    isManager: () => role >= 1,
    gone: () => seen.gone,
    reload: async () => void seen.reloads++,
  }
  return { view, seen }
}
