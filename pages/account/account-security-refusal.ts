// How the account pages word a refusal that has no text of its own: the back end's own message
// when it gives one, else the general "operation failed" text (never an identity-verification
// text for a password or device change).
export function refusalText(reply: { message: string }, t: (key: string) => string): string {
  return reply.message || t('toast_op_failed')
}
