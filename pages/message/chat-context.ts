// What the parts of the one-to-one chat share: the page's state, its timeline, the clear marker,
// the menus and the one bag of what the page started. Each part of the model takes this and adds
// the operations of its own concern.
import { reactive } from 'vue'
import type { ChatMessage, ForwardTarget } from '../../core/api/chat-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { privatePolicy } from '../../core/chat-timeline.ts'
import { conversationInput, createConversation, type Conversation, type ConversationInput } from '../../core/conversation/conversation.ts'
import { readStored, writeStored } from '../../core/interfaces.ts'
import { isRecord, numberOrZero } from '../../common/values.ts'
import type { ChatDeps } from './chat-deps.ts'

export interface ChatState extends ConversationInput {
  userId: string
  userName: string
  avatar: string
  currentUserId: string
  currentUserAvatar: string
  myDisplayName: string
  isOnline: boolean
  /** The reader is within 50 px of the end of the list. */
  isAtBottom: boolean
  showForward: boolean
  forwardList: ForwardTarget[]
}

/** The clear marker: what this device no longer shows of the conversation. */
export interface ClearMarker {
  /** When the user cleared, by the device's clock (ms); 0 when never. */
  t: number
  /** The highest message id cleared; 0 when none. */
  lastId: number
}

/** The one-to-one kind of the conversation, with its page's state and clear marker. */
export interface ChatContext extends Conversation<ChatMessage> {
  deps: ChatDeps
  state: ChatState
  marker: ReturnType<typeof createClearMarker>
}

/** The clear marker of the signed-in user and the peer, in page storage. */
function createClearMarker(deps: ChatDeps, state: ChatState) {
  const { page } = deps
  const key = () => {
    const host = page.baseUrl.replace(/^https?:\/\//, '').split('/')[0] ?? ''
    return `chat_cleared_${host}_${state.currentUserId}_${state.userId}`
  }

  function read(): ClearMarker {
    let v = readStored(page.storage, key())
    try {
      if (typeof v === 'string') v = JSON.parse(v)
    } catch {
      v = null
    }
    if (!isRecord(v)) return { t: 0, lastId: 0 }
    return { t: numberOrZero(v.t), lastId: numberOrZero(v.lastId) }
  }

  /**
   * Whether the marker hides a message: by its id when the marker has one. The marker's time is
   * the device's, which may run ahead of the back end's; it decides only for a marker without an
   * id (nothing with an id was shown when the user cleared), or the peer's next messages would
   * stay hidden for as long as the clocks differ.
   */
  function hides(m: ChatMessage, marker: ClearMarker = read()): boolean {
    if (marker.t === 0 && marker.lastId === 0) return false
    if (marker.lastId !== 0) return typeof m.id === 'number' && m.id <= marker.lastId
    if (marker.t !== 0) {
      const at = parseServerDate(m.sentAt).getTime()
      if (Number.isFinite(at) && at <= marker.t) return true
    }
    return false
  }

  function write(marker: ClearMarker): void {
    writeStored(page.storage, key(), JSON.stringify(marker))
  }

  return { read, hides, write }
}

export function createChatContext(deps: ChatDeps): ChatContext {
  const { page } = deps
  const state = reactive<ChatState>({
    ...conversationInput(page),
    userId: '',
    userName: '',
    avatar: '',
    currentUserId: '',
    currentUserAvatar: '',
    myDisplayName: '',
    isOnline: false,
    isAtBottom: true,
    showForward: false,
    forwardList: [],
  })
  const marker = createClearMarker(deps, state)
  const conversation = createConversation<ChatMessage>(deps, { policy: privatePolicy((m) => marker.hides(m)), tag: 'chat' }, state)
  return { ...conversation, deps, state, marker }
}
