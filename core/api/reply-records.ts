// The envelope every area's replies share: `ok` with the `error` code of a refusal, and the reply
// of a multipart upload. The area records build on these; nothing else reads them raw.
import { isRecord } from '../../common/values.ts'
import { field, textField } from './read.ts'

/** An action's reply: `ok`, and `error` when refused ("" when it names none). */
export interface OkReply {
  ok: boolean
  error: string
}

/**
 * `ok` (only the boolean true counts) and `error`. A body that is no object (a text, an empty
 * reply) is a refusal without a code.
 */
export function parseOkReply(reply: unknown): OkReply {
  if (!isRecord(reply)) return { ok: false, error: '' }
  return { ok: field(reply, 'ok') === true, error: textField(reply, 'error') }
}

/** The parsed reply of a multipart upload: the stored file's address, and its name for group files. */
export interface UploadReply extends OkReply {
  /** The stored file's path; "" when the reply names none. */
  url: string
  fileName: string
}

export function parseUploadReply(body: unknown): UploadReply {
  const base = parseOkReply(body)
  if (!isRecord(body)) return { ...base, url: '', fileName: '' }
  return { ...base, url: textField(body, 'url'), fileName: textField(body, 'fileName') }
}
