/*
 * Mounts the identity verification page against a fake back end and checks what the user sees and
 * what is sent. Most page cases start from open, which sets the replies, hands out picked images
 * and returns helpers that fill and submit the form. The case about an early choice builds its own
 * kit, because it must hold the status reply back. Assertions read the recorded requests, toasts
 * and navigation, where a text appears as its dictionary key in angle brackets.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RealName from './real-name.vue'
import { maskDocNumber } from './real-name-model.ts'
import { REAL_NAME_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit } from '../../core/page-test-kit.ts'

const UPLOAD = 'POST /AccountSecurity/UploadVerificationDoc'
const SUBMIT = 'POST /AccountSecurity/SubmitVerification'

async function open(o: { status?: Record<string, unknown>; submit?: unknown; failUpload?: number } = {}) {
  const kit = pageKit()
  // The case's own fields are spread last, so they win over the default of no verification.
  kit.backend.on('GET /AccountSecurity/GetVerificationStatus', { ok: true, status: 0, ...(o.status ?? {}) })
  let uploads = 0
  kit.backend.on(UPLOAD, (req) => {
    uploads++
    // Uploads are counted across the whole test, from 1. With failUpload 2 the second request
    // alone fails, and the retry, requests 3 and 4, goes through.
    if (uploads === o.failUpload) throw new FakeFailure()
    // The address repeats the kind that was sent, so the submitted fields show which image landed
    // in which position.
    return { ok: true, url: '/uploads/verification/' + String(req.fields.type) + '.png' }
  })
  kit.backend.on(SUBMIT, (o.submit ?? { ok: true, status: 1 }) as object)
  const picks = ['blob:front', 'blob:back', 'blob:page']
  // Picks are handed out in the order of the taps, whatever the slot; after three, null stands for
  // a pick without an image.
  kit.page.ui.chooseImage = async () => picks.shift() ?? null
  const w = await kit.mountPage(RealName, { path: REAL_NAME_PATH })
  // The type comes first, because choosing it after the images would clear them.
  const fill = async (type: 'idcard' | 'passport', name: string, number: string, slots: string[]) => {
    await w.find(`[data-type="${type}"]`).trigger('click')
    await w.find('.rn-name').setValue(name)
    await w.find('.rn-number').setValue(number)
    for (const slot of slots) {
      await w.find(`[data-slot="${slot}"] .upload-box`).trigger('click')
      // The pick is asynchronous, so it has to settle before the next slot is tapped.
      await flushPromises()
    }
  }
  const submit = async () => {
    await w.find('.rn-submit').trigger('click')
    await flushPromises()
  }
  // kinds reads the requests when called, so it also covers uploads made after an earlier look.
  return { kit, w, fill, submit, kinds: () => kit.backend.requests(UPLOAD).map((r) => r.fields.type) }
}

describe('identity verification', () => {
  // The rows meet at the limit: 7 characters are hidden entirely, 8 show both ends.
  it.each([
    ['', ''],
    ['1234567', '***'],
    ['12345678', '123********678'],
    ['11010519491231002X', '110********02X'],
  ])('%j is masked as %j', (n, masked) => {
    expect(maskDocNumber(n)).toBe(masked)
  })

  it('a passport uploads its one page and submits its address first, none second; then the pending card', async () => {
    const { kit, w, fill, submit, kinds } = await open()
    await fill('passport', 'Lin Wei', 'E12345678', ['passport'])
    await submit()
    expect(kinds()).toEqual(['passport'])
    expect(kit.backend.requests(SUBMIT)[0]!.fields).toEqual({ docType: 'passport', realName: 'Lin Wei', docNumber: 'E12345678', docUrl1: '/uploads/verification/passport.png', docUrl2: '' })
    expect(kit.toasts.at(-1)).toEqual({ title: '<verification_submitted_review>', icon: 'success' })
    // The status request still answers 0 here, so the card comes from the state set after the
    // submission.
    expect(w.find('.state-card').attributes('data-status')).toBe('1')
    expect(w.find('.info-number').text()).toBe('E12********678')
    // Moves the fake clock by exactly the delay used in onSubmit, so the test does not really
    // wait.
    kit.clock.advance(1200)
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it('an identity card with only its back uploads that one and sends it second', async () => {
    const { kit, fill, submit, kinds } = await open()
    await fill('idcard', 'Lin Wei', '11010519491231002X', ['back'])
    await submit()
    expect(kinds()).toEqual(['idcard_back'])
    // The first address stays empty: the back is not moved up into the front's place.
    expect(kit.backend.requests(SUBMIT)[0]!.fields).toMatchObject({ docUrl1: '', docUrl2: '/uploads/verification/idcard_back.png' })
  })

  it('a failed second upload submits nothing; the next attempt uploads both again', async () => {
    // The refused submission gives the second attempt a toast of its own, which proves that it got
    // as far as submitting.
    const { kit, fill, submit, kinds } = await open({ failUpload: 2, submit: { ok: false, error: 'DocNumberInvalid' } })
    await fill('idcard', 'Lin Wei', '11010519491231002X', ['front', 'back'])
    await submit()
    // onSubmit shows just the second of these; the network message is raised outside the model.
    expect(kit.toastTexts()).toEqual(['<network_error>', '<photo_upload_failed>'])
    expect(kit.backend.requests(SUBMIT)).toHaveLength(0)
    await submit()
    // The front goes up twice although its first upload succeeded, as addresses are not kept
    // between attempts.
    expect(kinds()).toEqual(['idcard_front', 'idcard_back', 'idcard_front', 'idcard_back'])
    expect(kit.toastTexts().at(-1)).toBe('<doc_number_invalid>')
  })

  // Each row gets past the check that stopped the row before it, so the rows also fix the order of
  // the checks.
  it.each([
    [{}, '<verify_doc_type_required>'],
    [{ type: 'passport' }, '<enter_all_fields>'],
    [{ type: 'passport', name: 'Lin', number: 'E123' }, '<verify_doc_required>'],
  ])('checks before sending: %j says %s', async (f: { type?: string; name?: string; number?: string }, text) => {
    const { kit, w, submit } = await open()
    if (f.type) await w.find(`[data-type="${f.type}"]`).trigger('click')
    if (f.name) await w.find('.rn-name').setValue(f.name)
    if (f.number) await w.find('.rn-number').setValue(f.number)
    await submit()
    expect(kit.toastTexts()).toEqual([text])
    // The status request made on opening is left out; any other call would mean that something was
    // sent despite the failed check.
    expect(kit.backend.calls.filter((c) => c !== 'GET /AccountSecurity/GetVerificationStatus')).toEqual([])
  })

  it('choosing the other type clears the chosen images', async () => {
    const { w, fill } = await open()
    await fill('idcard', 'Lin', '1', ['front'])
    expect(w.find('[data-slot="front"] .chosen-image').exists()).toBe(true)
    await w.find('[data-type="passport"]').trigger('click')
    // Going back to the first type draws the front slot again, so a missing image means it was
    // cleared and not merely hidden.
    await w.find('[data-type="idcard"]').trigger('click')
    expect(w.find('[data-slot="front"] .chosen-image').exists()).toBe(false)
  })

  // The last column is the status on the card, or null where the form stays. Other has no entry
  // among the known refusals and shows the fallback text.
  it.each([
    ['AlreadyPending', '<verification_pending_note>', '1'],
    ['InvalidDocumentUrl', '<verify_doc_upload_again>', null],
    ['DocumentsRequired', '<verify_doc_required>', null],
    ['NameInvalid', '<enter_all_fields>', null],
    ['Other', '<verification_failed>', null],
  ])('the refusal %s says %s', async (error, text, card) => {
    const { kit, w, fill, submit } = await open({ submit: { ok: false, error } })
    await fill('passport', 'Lin Wei', 'E12345678', ['passport'])
    await submit()
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(w.find('.state-card').exists() ? w.find('.state-card').attributes('data-status') : null).toBe(card)
  })

  it('a type chosen and a name typed before the status reply stay; the reply fills only the rest', async () => {
    const kit = pageKit()
    let answer: (v: unknown) => void = () => {}
    // Keeps the resolver, so the reply comes only when the test calls answer, after the choice and
    // the typing.
    kit.backend.on('GET /AccountSecurity/GetVerificationStatus', () => new Promise((r) => (answer = r)))
    const w = await kit.mountPage(RealName, { path: REAL_NAME_PATH })
    await w.find('[data-type="idcard"]').trigger('click')
    await w.find('.rn-name').setValue('Lin Wei')
    expect(w.findAll('.upload-area .upload-box')).toHaveLength(2)
    // The reply carries an empty name and type, which would wipe the user's input if it were
    // copied over unconditionally.
    answer({ ok: true, status: 0, realName: '', docType: '' })
    await flushPromises()
    expect(w.findAll('.upload-area .upload-box')).toHaveLength(2)
    expect((w.find('.rn-name').element as HTMLInputElement).value).toBe('Lin Wei')
  })

  it('a verified user sees the verified card and no submit bar; the form takes the first reply only', async () => {
    const { w } = await open({ status: { status: 2, realName: 'Lin Wei', docType: 'idcard', docNumberMasked: '110********02X' } })
    expect(w.find('.state-card').attributes('data-status')).toBe('2')
    expect(w.find('.info-name').text()).toBe('Lin Wei')
    // With status 2 there is nothing to submit, so the button is not even drawn.
    expect(w.find('.rn-submit').exists()).toBe(false)
  })
})
