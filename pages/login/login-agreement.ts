// The user agreement the log-in page shows before registration: fetched once from the back end in
// the interface's language (the dictionary's text when there is none), drawn as markup, and the
// way on to the registration page.
import { computed } from 'vue'
import type { RequestOptions, RequestReply } from '../../framework/net.ts'
import { agreementMarkup, loadAgreementOnce } from '../../core/agreement.ts'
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
    // A second opening while the first fetch runs waits for that one.
    await loadAgreementOnce(deps, state, state.lang)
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
