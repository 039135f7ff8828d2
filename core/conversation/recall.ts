// Recalling one's own message, for both chats: the kind's adapter asks the back end, and the
// conversation marks the message recalled on a yes and says why not on a no. The texts are the
// kind's own.
import type { Timeline, TimelineMessage } from '../chat-timeline.ts'

export interface RecallRoad {
  /** Asks the back end to recall the message with this id; `error` "TooLate" past the window. */
  ask(id: number): Promise<{ ok: boolean; error?: string | null }>
  /** The dictionary keys of what the user reads. */
  texts: {
    done: string
    tooLate: string
    refused: string
    /** When the back end gave no answer; none (only the log) when not given. */
    failed?: string
  }
}

export interface RecallDeps<M extends TimelineMessage> {
  timeline: Pick<Timeline<M>, 'recall'>
  t(key: string): string
  toast(text: string): void
  log(...args: unknown[]): void
  tag: string
}

export function createRecall<M extends TimelineMessage>(deps: RecallDeps<M>) {
  return async function recall(id: number, road: RecallRoad): Promise<void> {
    const { t, toast } = deps
    try {
      const r = await road.ask(id)
      if (r.ok) {
        deps.timeline.recall(id)
        toast(t(road.texts.done))
      } else toast(t(r.error === 'TooLate' ? road.texts.tooLate : road.texts.refused))
    } catch (err) {
      deps.log(`[${deps.tag}] recall failed`, err)
      if (road.texts.failed) toast(t(road.texts.failed))
    }
  }
}
