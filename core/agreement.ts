// The terms text that the log-in page and the moment composer show: read from the reply of
// "/api/agreement" in the page's language, and turned into rich text that shows any markup in it
// as itself.
import type { RequestOptions, RequestReply } from '../framework/net.ts'
import { parseBilingualText } from './api/notice-records.ts'

/**
 * The terms text as plain text in rich-text form: markup shows as itself, line ends break. Lines
 * break between words; only a word longer than the line is broken inside.
 */
export function agreementMarkup(content: string): string {
  if (!content) return ''
  const escaped = content.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br/>')
  return (
    '<div style="font-size:13px;color:#555;line-height:1.7;overflow-wrap:anywhere;white-space:normal;">' + escaped + '</div>'
  )
}

/** The terms text of a reply of "/api/agreement" in the page's language. */
export function agreementText(reply: RequestReply<unknown>, lang: string, fallback: string): string {
  const body = reply.statusCode === 200 ? parseBilingualText(reply.data) : null
  if (!body) return fallback
  const own = lang === 'en' ? body.contentEn : body.contentZh
  for (const c of [own, body.contentZh, body.contentEn]) {
    if (c) return c.replace(/\r\n/g, '\n')
  }
  // An empty English text is an empty terms text (and the next opening asks again).
  return body.contentEn === '' ? '' : fallback
}

export interface AgreementLoad {
  agreementContent: string
  agreementLoading: boolean
}

/**
 * Fetches the agreement into `state` once: nothing while a fetch runs or after one brought a text;
 * the dictionary's text stands in when the back end gives none or cannot be reached.
 */
export async function loadAgreementOnce(
  deps: { t(key: string): string; request(opts: RequestOptions): Promise<RequestReply<unknown>>; baseUrl: string },
  state: AgreementLoad,
  lang: string,
): Promise<void> {
  if (state.agreementContent || state.agreementLoading) return
  state.agreementLoading = true
  const fallback = deps.t('agreement_content')
  try {
    const reply = await deps.request({ url: deps.baseUrl + '/api/agreement', method: 'GET' })
    state.agreementContent = agreementText(reply, lang, fallback)
  } catch {
    state.agreementContent = fallback
  } finally {
    state.agreementLoading = false
  }
}
