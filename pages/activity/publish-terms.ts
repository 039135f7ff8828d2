// The composer's terms overlay: the text is fetched once, on the first opening, in the
// interface's language, and the dictionary's text stands in when the back end gives none.
import { agreementText } from '../../core/agreement.ts'
import type { PublishDeps } from './publish-model.ts'

export interface TermsState {
  showAgreement: boolean
  agreementContent: string
  agreementLoading: boolean
}

export function createComposerTerms(deps: Pick<PublishDeps, 't' | 'getLang' | 'request' | 'baseUrl'>, state: TermsState) {
  async function openAgreement(): Promise<void> {
    state.showAgreement = true
    if (state.agreementContent || state.agreementLoading) return
    state.agreementLoading = true
    const fallback = deps.t('agreement_content')
    try {
      const reply = await deps.request({ url: deps.baseUrl + '/api/agreement', method: 'GET' })
      state.agreementContent = agreementText(reply, deps.getLang(), fallback)
    } catch {
      state.agreementContent = fallback
    } finally {
      state.agreementLoading = false
    }
  }
  function closeAgreement(): void {
    state.showAgreement = false
  }
  return { openAgreement, closeAgreement }
}
