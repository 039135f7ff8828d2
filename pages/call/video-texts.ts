// The texts the one-to-one call page shows of its call: how it ended, the caller's hang-up button,
// and an engine error as toast and as the overlay's line.
import { cut } from '../../core/call-page-deps.ts'

export type CallEndEvent = 'CallDeclined' | 'CallTimeout' | 'CallCancelled' | 'CallEnded'

type T = (key: string) => string

/** The end the other side brings, as this side reads it: a time-out is a missed call for the callee. */
export function endText(name: CallEndEvent, incoming: boolean, t: T): string {
  switch (name) {
    case 'CallDeclined':
      return t('declined')
    case 'CallTimeout':
      return incoming ? t('call_log_missed_in') : t('call_no_answer_caller')
    case 'CallCancelled':
      return t('cancelled')
    case 'CallEnded':
      return t('call_ended')
  }
}

/** The end of a call the back end reports when asked how the call stands. */
export function endedText(end: string, incoming: boolean, t: T): string {
  switch (end) {
    case 'missed':
      return endText('CallTimeout', incoming, t)
    case 'declined':
      return endText('CallDeclined', incoming, t)
    case 'cancelled':
      return endText('CallCancelled', incoming, t)
    default:
      return endText('CallEnded', incoming, t)
  }
}

/** The caller's main button once the call is accepted. */
export const hangupButtonText = (t: T): string => t('hangup') || '挂断'

/** An engine error: the toast (cut to 40) and the overlay's line (cut to 80). */
export function engineErrorTexts(message: string, t: T): { toast: string; sub: string } {
  const text = message || t('call_error')
  return { toast: cut(text, 40), sub: cut(text, 80) }
}
