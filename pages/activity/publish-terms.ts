// The composer's terms overlay: the text is fetched once, on the first opening, in the
// interface's language, and the dictionary's text stands in when the back end gives none.
import { loadAgreementOnce } from '../../core/agreement.ts'
import type { PublishDeps } from './publish-model.ts'

export interface TermsState {
  showAgreement: boolean
  agreementContent: string
  agreementLoading: boolean
}

export function createComposerTerms(deps: Pick<PublishDeps, 't' | 'getLang' | 'request' | 'baseUrl'>, state: TermsState) {
  async function openAgreement(): Promise<void> {
    state.showAgreement = true
    await loadAgreementOnce(deps, state, deps.getLang())
  }
  function closeAgreement(): void {
    state.showAgreement = false
  }
  return { openAgreement, closeAgreement }
}
