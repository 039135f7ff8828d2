// Records of moments: the moments of the feed and of the own moments, their comments, and what
// publishing, commenting, liking and the image upload answer. The back end answers these in
// camelCase; a field in any other casing, or of another type than its record says, is read as
// absent. A moment or comment without an id is dropped: it could not be liked, answered or
// deleted, and the lists are kept by id.
import { asText, isRecord } from '../../common/values.ts'
import { countOf, flag, parsePagedReply, recordId, textList, type PagedReply, type RecordId } from './read.ts'

export const MOMENT_PUBLISHED = 0
export const MOMENT_PENDING = 1
export const MOMENT_REJECTED = 2

/** The author of a moment. */
export interface MomentAuthor {
  /** "" when the author object names none (the profile then cannot be opened) */
  userId: string
  name: string
  avatar: string
  isVip: boolean
}

/**
 * One moment. The pages change `isLiked`, `likeCount` and `commentCount` of the record they
 * hold, so that a card and its comments sheet show the same counts.
 */
export interface MomentItem {
  id: RecordId
  /** null when the moment carries no author */
  user: MomentAuthor | null
  content: string
  /** 0 to 9 picture addresses in order, empty ones left out */
  imageUrls: string[]
  location: string
  createdAt: string
  isLiked: boolean
  likeCount: number
  commentCount: number
  /** feed only: not seen yet */
  isUnread: boolean
  /** own moments only: 0 published, 1 pending review, 2 rejected; any other value reads as published */
  status: number
}

function reviewStatus(v: unknown): number {
  return v === MOMENT_PENDING || v === MOMENT_REJECTED ? v : MOMENT_PUBLISHED
}

function parseAuthor(value: unknown): MomentAuthor | null {
  if (!isRecord(value)) return null
  return { userId: asText(value.userId), name: asText(value.name), avatar: asText(value.avatar), isVip: flag(value.isVip) }
}

export function parseMomentItem(value: unknown): MomentItem | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  return {
    id,
    user: parseAuthor(value.user),
    content: asText(value.content),
    imageUrls: textList(value.imageUrls),
    location: asText(value.location),
    createdAt: asText(value.createdAt),
    isLiked: flag(value.isLiked),
    likeCount: countOf(value.likeCount),
    commentCount: countOf(value.commentCount),
    isUnread: flag(value.isUnread),
    status: reviewStatus(value.status),
  }
}

/** A page of moments; `total` is the number of own moments (0 where the reply carries none). */
export interface MomentPage extends PagedReply<MomentItem> {
  total: number
}

export function parseMomentPage(value: unknown): MomentPage {
  return { ...parsePagedReply(value, parseMomentItem), total: countOf(isRecord(value) ? value.total : undefined) }
}

/** The writer of a comment. */
export interface CommentAuthor {
  name: string
  avatar: string
}

export interface MomentComment {
  id: RecordId
  /** null when the comment carries no writer */
  user: CommentAuthor | null
  content: string
  createdAt: string
  /** written by the signed-in user: only such comments offer deletion */
  isMine: boolean
}

export function parseMomentComment(value: unknown): MomentComment | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  const user = isRecord(value.user) ? { name: asText(value.user.name), avatar: asText(value.user.avatar) } : null
  return { id, user, content: asText(value.content), createdAt: asText(value.createdAt), isMine: flag(value.isMine) }
}

export function parseCommentPage(value: unknown): PagedReply<MomentComment> {
  return parsePagedReply(value, parseMomentComment)
}

/** A published moment or comment: its id and its review state (1: pending review). */
export interface MomentCreated {
  success: true
  /** null when the reply names none */
  id: RecordId | null
  status: number
}

/** The new item of an accepted publish or comment reply. */
export function parseCreated(value: Record<string, unknown>): MomentCreated {
  return { success: true, id: recordId(value.id), status: reviewStatus(value.status) }
}

export interface LikeResult {
  success: true
  liked: boolean
  likeCount: number
}

/** An accepted like reply: liked when the reply's `liked` is truthy; the count, 0 when absent. */
export function parseLikeResult(value: Record<string, unknown>): LikeResult {
  return { success: true, liked: !!value.liked, likeCount: countOf(value.likeCount) }
}

export interface MomentImageUploaded {
  success: true
  /** the stored picture's address; "" when the reply names none */
  url: string
}
