// The API client (every endpoint operation and the cookie and user-record functions; the
// instance's own is `useInstanceServices().api`); the rest are the records and helpers callers
// may need.
export { frameworkApiDeps, frameworkTransport } from './bind.ts'
export { createApiClient, type ApiClient } from './client.ts'
export { extractVerificationToken, parseServerDate } from './parse.ts'
export { ApiError, isNoAnswer } from './types.ts'
export type {
  ApiDeps,
  ApiErrorKind,
  ApiNavigation,
  ApiReply,
  ApiStorage,
  ApiTransport,
  RawApiReply,
  TransportReply,
  TransportRequest,
  TransportUpload,
} from './types.ts'
export type { PagedReply, ReplyStatus, UploadReply } from './read.ts'
export { normalizeUser, type StoredUserInfo, type UserInfo } from './account-records.ts'
export type { CurrentUser, ForgotPasswordResult, LoginResult, RegisterResult, UploadUrlResult } from './account-records.ts'
export type { ChatSendResult, ForwardResult, TranslateResult } from './messaging.ts'
export type { AppSettings, PhotoListResult, ProfilePhoto, ProfileUpdate, ProfileUpdateResult, SavedProfile } from './profile-records.ts'
export type { FollowListItem, MemberDetail, SocialSummary, SquareMember, VisitorRow } from './member-records.ts'
export type { LikeResult, MomentComment, MomentCreated, MomentItem } from './moment-records.ts'
export type { GroupMessageFields } from './groups.ts'
