// The forward picker: a message of the timeline forwarded to another conversation of the user.
import type { ChatMessage, ForwardTarget } from '../../core/api/chat-records.ts'
import { fullUrl } from '../../core/chat-timeline.ts'
import type { ChatContext } from './chat-context.ts'

export function createChatForward(ctx: ChatContext) {
  const { deps, state, t, log } = ctx
  const { page } = deps
  /** The id awaiting a target; kept when the picker closes, until the next forward replaces it. */
  let forwardSource: number | null = null

  async function startForward(m: ChatMessage): Promise<void> {
    const id = Number(m.id)
    // A message still under a temporary id, such as 'tmp_5', becomes NaN here and is turned away,
    // because the back end could not look it up.
    if (!Number.isInteger(id) || id <= 0) {
      page.toast(t('forward_source_not_found'))
      return
    }
    forwardSource = id
    // The picker opens before the list is there; until the reply comes it shows what `forwardList`
    // held before.
    state.showForward = true
    try {
      const list: readonly ForwardTarget[] = (await deps.api.getConversations()) ?? []
      // The peer of this page is left out, since the message already stands in that conversation.
      state.forwardList = list.filter((c) => c.userId !== state.userId)
    } catch (err) {
      log('[chat] conversations failed', err)
      state.forwardList = []
    }
  }

  function closeForward(): void {
    state.showForward = false
  }

  async function doForward(row: ForwardTarget): Promise<void> {
    // A row without a user id is ignored, and the picker stays open.
    if (!row.userId) return
    state.showForward = false
    if (forwardSource === null) return
    page.ui.showLoading(t('forward') + '...')
    try {
      await deps.api.forwardMessage(row.userId, forwardSource)
      page.toast(t('forward_done'), 'success')
    } catch (err) {
      page.toast((err instanceof Error && err.message) || t('forward_failed'))
    } finally {
      page.ui.hideLoading()
      // Cleared on success and failure alike, so a further tap on a row sends nothing until
      // `startForward` sets a new id.
      forwardSource = null
    }
  }

  return { startForward, closeForward, doForward, forwardAvatar: (c: ForwardTarget) => fullUrl(c.avatar, page.baseUrl) }
}
