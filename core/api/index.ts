// The API client: `api()` gives this page instance's client (every endpoint operation and the
// cookie and user-record functions); the rest are the records and helpers callers may need.
export { api, frameworkApiDeps, frameworkTransport } from './bind.ts'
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
  UploadReply,
  UserInfo,
} from './types.ts'
export type { ForgotPasswordResult, LoginResult, RegisterResult, UploadUrlResult } from './account.ts'
export type { ChatSendResult, ForwardResult, TranslateResult } from './messaging.ts'
export type { LikeResult, MomentCreated, PhotoListResult, ProfilePhoto, ProfileUpdate, ProfileUpdateResult } from './profile.ts'
export type { GroupMessageFields } from './groups.ts'
