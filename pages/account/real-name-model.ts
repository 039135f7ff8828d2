// Identity verification: the state of the user's verification (verified, pending, rejected or
// none) and, where a submission is possible, the form: document type, legal name, number and the
// document images, uploaded one after another before the submission.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { AccountApi } from '../../core/api/account.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageNavigation, PageUi } from '../../core/instance.ts'

export type DocType = '' | 'idcard' | 'passport'
export type Slot = 'front' | 'back' | 'passport'

/**
 * Pick limits each service to the members the model calls, so a new call needs its name added here
 * first.
 */
export interface RealNameDeps extends Pick<PageBasics, 'modal' | 'toast' | 't' | 'fullUrl' | 'getStatusBarHeight' | 'clock' | 'log'> {
  api: Pick<AccountApi, 'getVerificationStatus' | 'uploadVerificationDoc' | 'submitVerification'>
  ui: Pick<PageUi, 'chooseImage' | 'previewImage' | 'showLoading' | 'hideLoading'>
  nav: Pick<PageNavigation, 'navigateBack'>
}

/** "" for none; 8 or more characters: the first 3, eight asterisks, the last 3; shorter: three asterisks. */
export function maskDocNumber(n: string): string {
  if (!n) return ''
  // The number of asterisks is fixed and says nothing about the length: 12345678 gives
  // 123********678, although just two characters are left out.
  return n.length >= 8 ? n.slice(0, 3) + '********' + n.slice(-3) : '***'
}

/**
 * The kind sent with an upload. The two sides of an identity card go under different kinds, and
 * Record makes the compiler ask for an entry when a slot is added.
 */
const KIND: Record<Slot, string> = { front: 'idcard_front', back: 'idcard_back', passport: 'passport' }

/**
 * Dictionary keys by the error code of a refused submission. A code that is not listed gives
 * undefined, and onSubmit then falls back to verification_failed.
 */
const SUBMIT_REFUSALS: Record<string, string> = {
  DocNumberInvalid: 'doc_number_invalid',
  NameInvalid: 'enter_all_fields',
  DocumentsRequired: 'verify_doc_required',
  InvalidDocumentUrl: 'verify_doc_upload_again',
  AlreadyPending: 'verification_pending_note',
}

export function createRealNameModel(deps: RealNameDeps) {
  const state = reactive({
    statusBarHeight: 20,
    status: 0,
    docType: '' as DocType,
    realName: '',
    docNumber: '',
    docNumberMasked: '',
    docUrl1: '',
    docUrl2: '',
    images: { front: '', back: '', passport: '' } as Record<Slot, string>,
    submitting: false,
    firstShow: true,
  })
  const bag = createDisposables(deps.clock, deps.log)

  // Replies may arrive after the page has been unloaded; their messages are dropped then.
  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    if (bag.disposed) return
    deps.toast(title, icon)
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
  }

  async function onShow(): Promise<void> {
    try {
      const r = await deps.api.getVerificationStatus()
      // A refused or late reply changes nothing. firstShow stays true as well, so the next show
      // can still fill the form.
      if (!r.ok || bag.disposed) return
      state.status = r.status
      // Later shows refresh the status alone, so coming back to the page does not overwrite the
      // form.
      if (state.firstShow) {
        state.firstShow = false
        // What the user already chose or typed while the reply was on its way stays theirs.
        if (!state.realName) state.realName = r.realName
        // Any type other than the two known ones is taken as none chosen.
        if (!state.docType) state.docType = r.docType === 'idcard' || r.docType === 'passport' ? r.docType : ''
        state.docNumberMasked = r.docNumberMasked
        state.docUrl1 = r.docUrl1
        state.docUrl2 = r.docUrl2
      }
    } catch {
      // the page keeps what it shows
    }
  }

  // The images belong to the slots of one type, so they start over here, even when the same type
  // is chosen again.
  function chooseType(type: DocType): void {
    state.docType = type
    state.images = { front: '', back: '', passport: '' }
  }

  async function chooseImage(slot: Slot): Promise<void> {
    let path: string | null = null
    try {
      path = await deps.ui.chooseImage('album')
    } catch (e) {
      deps.log('[real-name] no image', e)
    }
    // An empty result or a failed pick leaves the slot's earlier image in place.
    if (path && !bag.disposed) state.images[slot] = path
  }

  // A dialog that fails counts as declined, so an image goes only after an explicit confirmation.
  async function removeImage(slot: Slot): Promise<void> {
    let ok = false
    try {
      ok = (await deps.modal({ title: deps.t('photo_delete'), content: '' })).confirm === true
    } catch {
      ok = false
    }
    if (ok) state.images[slot] = ''
  }

  function preview(address: string): void {
    // Nothing waits for the preview, so its failure is swallowed here instead of becoming an
    // unhandled rejection.
    deps.ui.previewImage([address], address).then(undefined, () => undefined)
  }

  // The order given here is also the order of the uploads: front before back.
  const slotsOf = (type: DocType): Slot[] => (type === 'idcard' ? ['front', 'back'] : type === 'passport' ? ['passport'] : [])

  async function onSubmit(): Promise<void> {
    // Status 1 is pending and 2 is verified; in both, as during a running submission, a tap ends
    // here without a message.
    if (state.submitting || state.status === 1 || state.status === 2) return
    if (!state.docType) return toast(deps.t('verify_doc_type_required'))
    if (!state.realName.trim() || !state.docNumber.trim()) return toast(deps.t('enter_all_fields'))
    // One side of an identity card is enough: with just the back picked, chosen is ['back'].
    const chosen = slotsOf(state.docType).filter((s) => state.images[s])
    if (chosen.length === 0) return toast(deps.t('verify_doc_required'))
    state.submitting = true
    deps.ui.showLoading(deps.t('photo_uploading'))
    const urls: Partial<Record<Slot, string>> = {}
    // The images go up one by one, and the first failure ends the attempt before anything is
    // submitted. The addresses live in this call alone, so the next attempt uploads every chosen
    // image again.
    for (const slot of chosen) {
      let url = ''
      try {
        url = (await deps.api.uploadVerificationDoc(state.images[slot], KIND[slot])).url
      } catch (e) {
        deps.log('[real-name] upload failed', e)
      }
      // Reached both when the upload throws and when its reply carries no address.
      if (!url) {
        deps.ui.hideLoading()
        state.submitting = false
        return toast(deps.t('photo_upload_failed'))
      }
      urls[slot] = url
    }
    deps.ui.hideLoading()
    const passport = state.docType === 'passport'
    // The position tells the side. A card with just its back sends '' first and the back's address
    // second; a passport fills the first and leaves the second empty.
    const first = (passport ? urls.passport : urls.front) ?? ''
    const second = passport ? '' : (urls.back ?? '')
    if (passport ? !first : !first && !second) {
      state.submitting = false
      return toast(deps.t('verify_doc_required'))
    }
    let reply
    try {
      reply = await deps.api.submitVerification(state.docType, state.realName.trim(), state.docNumber.trim(), first, second)
    } catch (e) {
      deps.log('[real-name] submission failed', e)
      state.submitting = false
      return toast(deps.t('verification_failed'))
    }
    state.submitting = false
    if (reply.ok) {
      toast(deps.t('verification_submitted_review'), 'success')
      // The pending card is drawn from what was just sent, without asking for the status again.
      // E12345678 is shown as E12********678.
      state.status = 1
      state.docNumberMasked = maskDocNumber(state.docNumber.trim())
      state.docUrl1 = first
      state.docUrl2 = second
      // The delay leaves the success message on screen for 1.2 seconds before the page closes.
      bag.timeout(() => void deps.nav.navigateBack().then(undefined, () => undefined), 1200)
      return
    }
    const key = SUBMIT_REFUSALS[reply.error]
    toast(deps.t(key ?? 'verification_failed'))
    // A submission is already waiting, so the page moves to the pending state and further taps on
    // submit return at once.
    if (reply.error === 'AlreadyPending') state.status = 1
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => bag.dispose(),
    chooseType,
    chooseImage,
    removeImage,
    preview,
    onSubmit,
    docTypeLabel: () => (state.docType === 'idcard' ? deps.t('verify_doc_type_idcard') : state.docType === 'passport' ? deps.t('verify_doc_type_passport') : '—'),
    fullUrl: (path: string) => deps.fullUrl(path),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type RealNameModel = ReturnType<typeof createRealNameModel>
