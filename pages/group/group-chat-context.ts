// What the parts of the group chat share: the page's state, its timeline, the messages deleted on
// this device and the one bag of what the page started. Each part of the model takes this and
// adds the operations of its own concern.
import { reactive } from 'vue'
import type { GroupChatMessage, GroupMember } from '../../core/api/group-records.ts'
import { groupPolicy, type MessageId } from '../../core/chat-timeline.ts'
import { conversationInput, createConversation, type Conversation, type ConversationInput } from '../../core/conversation/conversation.ts'
import { readStored, writeStored } from '../../core/interfaces.ts'
import { isRecord } from '../../common/values.ts'
import type { GroupChatDeps } from './group-chat-deps.ts'

export type { GroupChatMessage }

/** The messages the user deleted on this device: group id (as text) to message ids, in page storage. */
export const GROUP_LOCAL_DELETED_KEY = 'group_local_deleted'

export interface QuoteTarget {
  id: MessageId
  name: string
  summary: string
}

export interface GroupChatState extends ConversationInput {
  groupId: number
  groupName: string
  memberCount: number
  notice: string
  myRole: number
  members: GroupMember[]
  myUserId: string
  myAvatar: string
  /** The start-up loads are over, whatever their outcome. */
  initialised: boolean
  atList: Array<{ userId: string; name: string }>
  atAll: boolean
  quoteTarget: QuoteTarget | null
  /** The user is muted in the group: the mute bar stands in for the input bar. */
  myMuted: boolean
  showAt: boolean
  showNotice: boolean
}

/** The deletions of this device, read once and kept in step with what this page deletes. */
function createDeletedStore(deps: GroupChatDeps) {
  const { page } = deps
  function read(): Record<string, unknown> {
    let v = readStored(page.storage, GROUP_LOCAL_DELETED_KEY)
    try {
      if (typeof v === 'string' && v !== '') v = JSON.parse(v)
    } catch {
      v = null
    }
    return isRecord(v) ? v : {}
  }
  let ids = new Set<number>()
  return {
    load(groupId: number): void {
      const list = read()[String(groupId)]
      ids = new Set(Array.isArray(list) ? list.filter((x): x is number => typeof x === 'number') : [])
    },
    has: (id: MessageId) => typeof id === 'number' && ids.has(id),
    /** Adds the id (once) to the group's list and writes the whole map back; a failed write is ignored. */
    add(groupId: number, id: number): void {
      ids.add(id)
      const map = read()
      const key = String(groupId)
      const list = Array.isArray(map[key]) ? (map[key] as unknown[]).filter((x) => typeof x === 'number') : []
      if (!list.includes(id)) list.push(id)
      map[key] = list
      writeStored(page.storage, GROUP_LOCAL_DELETED_KEY, JSON.stringify(map))
    },
  }
}

/** The group kind of the conversation, with its page's state and the deletions of this device. */
export interface GroupChatContext extends Conversation<GroupChatMessage> {
  deps: GroupChatDeps
  state: GroupChatState
  deleted: ReturnType<typeof createDeletedStore>
}

export function createGroupChatContext(deps: GroupChatDeps): GroupChatContext {
  const { page } = deps
  const state = reactive<GroupChatState>({
    ...conversationInput(page),
    groupId: 0,
    groupName: '',
    memberCount: 0,
    notice: '',
    myRole: 0,
    members: [],
    myUserId: '',
    myAvatar: '',
    initialised: false,
    atList: [],
    atAll: false,
    quoteTarget: null,
    myMuted: false,
    showAt: false,
    showNotice: false,
  })
  const deleted = createDeletedStore(deps)
  // Nothing older is known before the first page of the history says so.
  const conversation = createConversation<GroupChatMessage>(deps, { policy: groupPolicy((m) => deleted.has(m.id)), olderUnknown: true, tag: 'group-chat' }, state)
  return { ...conversation, deps, state, deleted }
}
