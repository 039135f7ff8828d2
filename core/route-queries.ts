// The queries of the routes that take one, each read once where the page loads: the route table
// names each route's parser, and the page's load step takes the typed record it gives. A query
// value arrives as text (the framework's parse of the address); other values, as a test or a
// direct call may hand them, are read as their text.
import { onLoad } from '../framework/hooks.ts'
import { decodedText, toInt } from '../common/values.ts'
import { CALL_PATH, CHAT_PATH, GROUP_CALL_PATH, GROUP_CHAT_PATH, MEMBER_PATH } from '../common/route-paths.ts'

/** A route query's value as text: "" for none, other values as their text. */
export function queryText(q: Record<string, unknown>, key: string): string {
  const v = q[key]
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** A query value decoded once; the value as it came when it is no valid encoding. */
const decodedQuery = (q: Record<string, unknown>, key: string): string => decodedText(queryText(q, key))

export type CallKind = 'voice' | 'video'
const callKind = (q: Record<string, unknown>): CallKind => (queryText(q, 'type') === 'voice' ? 'voice' : 'video')

/** The one-to-one chat: the peer's id, and the name and avatar the opener knew. */
export interface ChatQuery {
  userId: string
  userName: string
  avatar: string
}

export function parseChatQuery(q: Record<string, unknown>): ChatQuery {
  return { userId: typeof q.userId === 'string' ? q.userId : '', userName: decodedQuery(q, 'userName'), avatar: decodedQuery(q, 'avatar') }
}

/** The group chat: the group's id (0 for none) and the name the opener knew. */
export interface GroupChatQuery {
  id: number
  name: string
}

export function parseGroupChatQuery(q: Record<string, unknown>): GroupChatQuery {
  return { id: toInt(q.id) ?? 0, name: decodedQuery(q, 'name') }
}

/** The one-to-one call: the peer, their name ("" when none came) and avatar path, the kind, the side and the call's id. */
export interface VideoQuery {
  to: string
  userName: string
  /** "" also when it came in no valid encoding: an address the page cannot trust is none. */
  avatar: string
  type: CallKind
  incoming: boolean
  callId: string
}

export function parseVideoQuery(q: Record<string, unknown>): VideoQuery {
  const avatar = queryText(q, 'avatar')
  let avatarText = ''
  try {
    avatarText = decodeURIComponent(avatar)
  } catch {
    avatarText = ''
  }
  return {
    to: queryText(q, 'to'),
    userName: decodedQuery(q, 'userName'),
    avatar: avatarText,
    type: callKind(q),
    incoming: queryText(q, 'incoming') === '1',
    callId: queryText(q, 'callId'),
  }
}

/** The group call: the group's id (0 for none) and name, the kind, the side, and the call's id of an incoming call only. */
export interface GroupCallQuery {
  id: number
  name: string
  type: CallKind
  incoming: boolean
  callId: string
}

export function parseGroupCallQuery(q: Record<string, unknown>): GroupCallQuery {
  const id = Number.parseInt(queryText(q, 'id'), 10)
  const incoming = queryText(q, 'incoming') === '1'
  return {
    id: Number.isFinite(id) ? id : 0,
    name: decodedQuery(q, 'name'),
    type: callKind(q),
    incoming,
    callId: incoming ? queryText(q, 'callId') : '',
  }
}

/** A member's profile: the member's id and the name the opener knew. */
export interface MemberQuery {
  userId: string
  name: string
}

export function parseMemberQuery(q: Record<string, unknown>): MemberQuery {
  return { userId: queryText(q, 'userId').trim(), name: decodedQuery(q, 'name') }
}

/** The parser of each route that takes a query, by its path; the route table names them. */
export const ROUTE_QUERIES = {
  [CHAT_PATH]: parseChatQuery,
  [GROUP_CHAT_PATH]: parseGroupChatQuery,
  [CALL_PATH]: parseVideoQuery,
  [GROUP_CALL_PATH]: parseGroupCallQuery,
  [MEMBER_PATH]: parseMemberQuery,
} as const

export type QueryRoute = keyof typeof ROUTE_QUERIES
export type RouteQuery<R extends QueryRoute> = ReturnType<(typeof ROUTE_QUERIES)[R]>

/** The page's load step, handed its route's query as the route's parser reads it. */
export function onRouteLoad<R extends QueryRoute>(route: R, fn: (query: RouteQuery<R>) => unknown): void {
  const parse = ROUTE_QUERIES[route] as (q: Record<string, unknown>) => RouteQuery<R>
  onLoad((raw) => fn(parse(raw)))
}
