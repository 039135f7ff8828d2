/*
 * Checks the terms overlay against a request that each case answers in its own way, recording the
 * addresses asked for. The cases cover which text is shown, the loading flag around the request,
 * and that the request is made once however often the overlay opens.
 */
import { describe, expect, it } from 'vitest'
import { createComposerTerms, type TermsState } from './publish-terms.ts'

function setUp(reply: () => Promise<unknown>, lang = 'en') {
  const state: TermsState = { showAgreement: false, agreementContent: '', agreementLoading: false }
  const asked: string[] = []
  const terms = createComposerTerms(
    {
      // The prefix tells a dictionary text from one that came in the reply.
      t: (key) => 'T:' + key,
      getLang: () => lang,
      baseUrl: 'http://b',
      request: (opts) => {
        asked.push(opts.url)
        return reply() as never
      },
    },
    state,
  )
  return { state, asked, terms }
}

describe('the composer terms', () => {
  it.each([
    ['the language of the interface', async () => ({ statusCode: 200, data: { contentEn: 'E', contentZh: 'Z' } }), 'en', 'E'],
    ['the other language when its own is missing', async () => ({ statusCode: 200, data: { contentZh: 'Z' } }), 'en', 'Z'],
    ['the fallback on a refusal', async () => ({ statusCode: 500, data: { contentEn: 'E' } }), 'en', 'T:agreement_content'],
    ['the fallback when the request fails', async () => { throw new Error('down') }, 'en', 'T:agreement_content'],
  ])('shows %s', async (_name, reply, lang, shown) => {
    const { state, asked, terms } = setUp(reply, lang)
    const opening = terms.openAgreement()
    // Looked at before the await: the overlay is open and marked as loading while the reply is
    // outstanding.
    expect([state.showAgreement, state.agreementLoading]).toEqual([true, true])
    await opening
    expect([state.agreementContent, state.agreementLoading]).toEqual([shown, false])
    expect(asked).toEqual(['http://b/api/agreement'])
  })

  it('fetches once: a second opening, and one while the first loads, ask nothing', async () => {
    // Replaced by the promise's own resolver when the request is made.
    let settle: (v: unknown) => void = () => {}
    const { state, asked, terms } = setUp(() => new Promise((r) => (settle = r)))
    const first = terms.openAgreement()
    terms.closeAgreement()
    // This await returns although the first request is still open, so the second opening does not
    // wait for it.
    await terms.openAgreement()
    settle({ statusCode: 200, data: { contentEn: 'E' } })
    await first
    terms.closeAgreement()
    await terms.openAgreement()
    expect(asked).toHaveLength(1)
    expect([state.showAgreement, state.agreementContent]).toEqual([true, 'E'])
  })
})
