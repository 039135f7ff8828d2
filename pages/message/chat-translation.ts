// Translations of the chat's messages: the automatic translation of a message in another language
// than the interface's, and the translations the hub pushes.
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { detectMsgLang } from '../../core/chat-timeline.ts'
import type { ChatContext } from './chat-context.ts'

export function createChatTranslation(ctx: ChatContext) {
  const { deps, timeline, t, log } = ctx

  /** Translates a message whose language is not the interface's, once, with a placeholder meanwhile. */
  async function autoTranslate(m: ChatMessage): Promise<void> {
    // a call log's body is the record of the call, not words to translate
    if (m.translatedBody || !m.body || m.isCall) return
    if (detectMsgLang(m.body) === deps.page.i18n.getLang()) return
    if (m._translating) return
    m._translating = true
    m.translatedBody = '[' + t('translating') + ']'
    try {
      const r = await deps.api.translateText(m.body)
      m.translatedBody = r.ok ? r.translated : ''
    } catch (err) {
      log('[chat] translation failed', err)
      m.translatedBody = ''
    } finally {
      m._translating = false
    }
  }

  /** The back end's translation of a shown message. */
  function applyTranslated(id: number, translatedBody: string): void {
    const m = timeline.find(id)
    if (m) m.translatedBody = translatedBody
  }

  return { autoTranslate, applyTranslated }
}

export type ChatTranslation = ReturnType<typeof createChatTranslation>
