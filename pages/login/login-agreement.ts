// The user agreement the log-in page shows before registration: fetched once from the back end in
// the interface's language (the dictionary's text when there is none), drawn as markup, and the
// way on to the registration page.
import { computed } from 'vue'
import type { RequestOptions, RequestReply } from '../../framework/net.ts'
import { agreementMarkup, agreementText } from '../../core/agreement.ts'
import { REGISTER_PATH } from '../../common/route-paths.ts'

export interface AgreementState {
  lang: 'zh' | 'en'
  showAgreement: boolean
  agreementContent: string
  agreementLoading: boolean
}

export interface AgreementDeps {
  t(key: string): string
  /** The framework's plain request: every status resolves, only no answer rejects. */
  request(opts: RequestOptions): Promise<RequestReply<unknown>>
  baseUrl: string
  /** Opens a page; never throws. */
  open(url: string): void
}

export function createAgreement(deps: AgreementDeps, state: AgreementState) {
  async function goRegister(): Promise<void> {
    state.showAgreement = true
    if (state.agreementContent) return
    // A second opening while the first fetch runs waits for that one.
    if (state.agreementLoading) return
    state.agreementLoading = true
    const fallback = deps.t('agreement_content')
    try {
      const reply = await deps.request({ url: deps.baseUrl + '/api/agreement', method: 'GET' })
      state.agreementContent = agreementText(reply, state.lang, fallback)
    } catch {
      state.agreementContent = fallback
    } finally {
      state.agreementLoading = false
    }
  }

  function closeAgreement(): void {
    state.showAgreement = false
  }

  function goRegisterActual(): void {
    state.showAgreement = false
    deps.open(REGISTER_PATH)
  }

  const agreementHtml = computed(() => agreementMarkup(state.agreementContent))

  return { agreementHtml, goRegister, closeAgreement, goRegisterActual }
}
