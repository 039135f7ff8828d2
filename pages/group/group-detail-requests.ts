// The join requests on the group details page: listed for a manager, approved or rejected one at a
// time; an approval reads the members again.
import type { GroupJoinRequest } from '../../core/api/group-records.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'
import type { DetailState, DetailView } from './group-detail-model.ts'
import type { DetailSteps } from './group-detail-steps.ts'

export function createDetailRequests(
  deps: { api: Pick<GroupDetailDeps['api'], 'groupPendingRequests' | 'approveGroupJoin' | 'rejectGroupJoin'> },
  state: Pick<DetailState, 'groupId' | 'pendingList' | 'showPending'>,
  view: Pick<DetailView, 'gone' | 'reload'>,
  steps: Pick<DetailSteps, 'ask' | 'refused' | 'done'>,
) {
  const { api } = deps

  async function loadPending(): Promise<void> {
    const r = await steps.ask('requests', () => api.groupPendingRequests(state.groupId))
    // The page may go while the request runs, hence the check after the await. A failed or refused
    // read keeps the list as it was.
    if (r?.ok && !view.gone()) state.pendingList = r.requests
  }

  async function openPending(): Promise<void> {
    state.showPending = true
    await loadPending()
  }

  async function answerRequest(req: GroupJoinRequest, approve: boolean): Promise<void> {
    // The chosen function is called without api as its this, so neither may depend on it.
    const r = await steps.ask(approve ? 'approve' : 'reject', () => (approve ? api.approveGroupJoin : api.rejectGroupJoin)(state.groupId, req.userId))
    if (!r) return
    if (!r.ok) return steps.refused(r)
    // Filters the list as it stands after the await, so a list read in the meantime is kept apart
    // from this one person.
    state.pendingList = state.pendingList.filter((p) => p.userId !== req.userId)
    if (approve) {
      steps.done('approve')
      // Not awaited: the answer is finished before the members are read again.
      void view.reload()
    }
  }

  return { loadPending, openPending, answerRequest, closePending: () => void (state.showPending = false) }
}
