// What the parts of the one-to-one chat share: the page's state, its timeline, the clear marker,
// the menus and the one bag of what the page started. Each part of the model takes this and adds
// the operations of its own concern.
import { reactive } from 'vue'
import type { ChatMessage, ForwardTarget } from '../../core/api/chat-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { createTimeline, privatePolicy, type Timeline } from '../../core/chat-timeline.ts'
import { createDisposables, type Disposables } from '../../core/disposables.ts'
import { readStored, writeStored } from '../../core/interfaces.ts'
import { isRecord } from '../../common/values.ts'
import type { ChatDeps } from './chat-deps.ts'

export interface ChatState {
  userId: string
  userName: string
  avatar: string
  currentUserId: string
  currentUserAvatar: string
  myDisplayName: string
  isOnline: boolean
  /** The reader is within 50 px of the end of the list. */
  isAtBottom: boolean
  inputText: string
  /** A text send, or an image upload with its send, is under way. */
  sending: boolean
  showEmoji: boolean
  showForward: boolean
  forwardList: ForwardTarget[]
  statusBarHeight: number
}

/** The clear marker: what this device no longer shows of the conversation. */
export interface ClearMarker {
  /** When the user cleared, by the device's clock (ms); 0 when never. */
  t: number
  /** The highest message id cleared; 0 when none. */
  lastId: number
}

export interface ChatContext {
  deps: ChatDeps
  state: ChatState
  timeline: Timeline<ChatMessage>
  bag: Disposables
  marker: ReturnType<typeof createClearMarker>
  t(key: string): string
  log(...args: unknown[]): void
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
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
    return { t: num(v.t), lastId: num(v.lastId) }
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
    userId: '',
    userName: '',
    avatar: '',
    currentUserId: '',
    currentUserAvatar: '',
    myDisplayName: '',
    isOnline: false,
    isAtBottom: true,
    inputText: '',
    sending: false,
    showEmoji: false,
    showForward: false,
    forwardList: [],
    statusBarHeight: page.statusBarHeight(),
  })
  const log = (...args: unknown[]) => page.log(...args)
  const bag = createDisposables(page.clock, log)
  const marker = createClearMarker(deps, state)
  const timeline = createTimeline<ChatMessage>(
    privatePolicy((m) => marker.hides(m)),
    { timers: page.clock },
  )
  bag.add(() => timeline.dispose())
  return { deps, state, timeline, bag, marker, t: (key) => page.i18n.t(key), log }
}
