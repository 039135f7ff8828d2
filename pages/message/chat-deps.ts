// What the one-to-one chat page uses of its page instance's services, each narrowed to the
// members the page calls. The page binds it from `useInstanceServices()`; its tests mount the
// page over the page-test kit, so the API client, the chat service and their parsers run there.
import type { ApiClient } from '../../core/api/client.ts'
import type { ChatMessageService } from '../../core/chat-service.ts'
import type { FavoritesStore } from '../../core/favorites.ts'
import type { HubClient } from '../../core/hub.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'
import type { SessionService } from '../../core/session.ts'
import type { SettingsCache } from '../../core/settings.ts'

export interface ChatDeps {
  chat: Pick<ChatMessageService, 'startListening' | 'stopListening' | 'onMessage' | 'setLastMsgId' | 'following' | 'send' | 'loadHistory'>
  api: Pick<
    ApiClient,
    'markRead' | 'getPresence' | 'recallMessage' | 'forwardMessage' | 'getConversations' | 'appReportUser' | 'uploadImage' | 'translateText'
  >
  session: Pick<SessionService, 'user'>
  favorites: Pick<FavoritesStore, 'addFavorite'>
  hub: Pick<HubClient, 'subscribe'>
  settings: Pick<SettingsCache, 'getSetting'>
  page: Pick<
    PageFacilities,
    'storage' | 'bus' | 'nav' | 'toast' | 'i18n' | 'clock' | 'now' | 'baseUrl' | 'statusBarHeight' | 'log' | 'ui' | 'clipboard' | 'frame' | 'openWindow' | 'desktop'
  >
}

export function chatDeps(s: InstanceServices): ChatDeps {
  return { chat: s.chat, api: s.api, session: s.session, favorites: s.favorites, hub: s.hub, settings: s.settings, page: s.page }
}
