// State and operations of the mention picker: the first members of the square to choose from, the
// members mentioned before picked again, and the choice written back into the composer's saved
// state before the composer takes this page's place again.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import { MESSAGE_LIST_PATH, PUBLISH_PATH } from '../../common/route-paths.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { SquareMember } from '../../core/api/member-records.ts'
import type { PageNavigation } from '../../core/instance.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { parsePublishState, readPublishState, writePublishState } from './publish-state.ts'
import { readStored } from '../../core/interfaces.ts'
import { PUBLISH_STATE_KEY } from '../../core/storage-keys.ts'
import { nameInitial } from '../../common/peer-text.ts'

/**
 * The size of the single request: `onLoad` asks for page 1 and for no further page.
 */
const CANDIDATES = 50

export interface MentionPickerDeps extends Pick<PageBasics, 't' | 'getStatusBarHeight' | 'fullUrl' | 'log'> {
  api: Pick<ApiClient, 'getSquareMembers'>
  session: Pick<SessionService, 'user'>
  storage: KeyValueStorage
  nav: Pick<PageNavigation, 'redirectTo' | 'navigateBack' | 'switchTab'>
}

/**
 * `onLoad` has to run before the rest, as it sets the `userId` under which the saved state is
 * read. `alive`, `userId` and `listed` are kept out of the reactive state because the page does
 * not draw them.
 */
export function createMentionPickerModel(deps: MentionPickerDeps) {
  const t = (key: string) => deps.t(key)
  let alive = true
  let userId = ''
  /** whether the list arrived: a list that failed to load changes no mention on OK */
  let listed = false
  const state = reactive({
    candidates: [] as SquareMember[],
    selected: {} as Record<string, boolean>,
    loading: false,
    preselected: [] as string[],
    statusBarHeight: 80,
  })

  // Read anew on each call, so `confirm` changes what is stored at that moment and not a copy kept
  // since loading.
  function ownState() {
    return readPublishState(deps.storage, userId)
  }

  async function onLoad(): Promise<void> {
    const h = deps.getStatusBarHeight()
    // A height of zero or less counts as unknown and becomes 80.
    state.statusBarHeight = h > 0 ? h : 80
    userId = deps.session.user().id
    // Taken before the request, because the arriving list is marked from it. No saved state means
    // no earlier mentions.
    state.preselected = (ownState()?.mentionUsers ?? []).map((m) => m.userId)
    state.loading = true
    try {
      const r = await deps.api.getSquareMembers('recommended', '', 1, CANDIDATES)
      // The page may have been unloaded during the request; a late answer then changes neither the
      // list nor `listed`. The `finally` block still runs.
      if (!alive) return
      // A reply that is not ok leaves `listed` false, just as a thrown error does.
      if (r.ok) {
        state.candidates = r.items ?? []
        listed = true
        for (const c of state.candidates) if (state.preselected.includes(c.userId)) state.selected[c.userId] = true
      }
    } catch (e) {
      deps.log('[mention-picker] the list failed', e)
    } finally {
      state.loading = false
    }
  }

  function toggle(member: SquareMember): void {
    // An untouched member has no entry, and the negation of undefined is true, so the first tap
    // selects.
    state.selected[member.userId] = !state.selected[member.userId]
  }

  function backToComposer(): void {
    deps.nav.redirectTo(PUBLISH_PATH).then(undefined, (e) => deps.log('[mention-picker] going back to the composer failed', e))
  }

  function confirm(): void {
    const saved = ownState()
    // Without a list the choice was never shown: the mentions stay as they were.
    if (saved && listed) {
      // Mentions follow the order of the list, not the order of the taps. Each member is copied
      // into a new object, so the saved state does not hold the reactive items themselves.
      saved.mentionUsers = state.candidates.filter((c) => state.selected[c.userId]).map((c) => ({ ...c }))
      // Written before the redirect, since the composer that replaces this page takes its content
      // from storage.
      writePublishState(deps.storage, saved, deps.log)
    }
    backToComposer()
  }

  function goBack(): void {
    // A stored state that can be parsed means there is a composer to return to. Otherwise the page
    // goes back, and if that fails it switches to the message list; a failure there is just
    // logged.
    if (parsePublishState(readStored(deps.storage, PUBLISH_STATE_KEY))) return backToComposer()
    deps.nav.navigateBack().then(undefined, () => deps.nav.switchTab(MESSAGE_LIST_PATH).then(undefined, (e) => deps.log('[mention-picker] leaving failed', e)))
  }

  function avatarOf(m: SquareMember): string {
    return m.avatar ? deps.fullUrl(m.avatar) : ''
  }

  function initial(m: SquareMember): string {
    return nameInitial(m.name)
  }

  function onUnload(): void {
    // Read by `onLoad` after its request.
    alive = false
  }

  return { state, t, onLoad, onUnload, toggle, confirm, goBack, avatarOf, initial }
}

export type MentionPickerModel = ReturnType<typeof createMentionPickerModel>
