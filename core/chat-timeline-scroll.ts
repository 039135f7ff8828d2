// The view's half of a timeline's scroll request (see `ScrollRequest` in chat-timeline.ts), for
// the setup of the component that draws the timeline: `end` puts the list at its end after the
// next drawing, once per frame however many messages came in it; `anchor` notes the reader's
// place before the timeline's change is drawn and keeps it after, however much went in front.
import { onBeforeUnmount, watch } from 'vue'
import type { ScrollRequest } from './chat-timeline.ts'

/** Where a timeline's list stands, as its scroll reports it. */
export interface ListScrollDetail {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export function followScrollRequests(scroll: ScrollRequest, list: () => HTMLElement | null, win: Window = window): void {
  let noted: { top: number; height: number } | null = null
  let frame = 0

  function cancelFrame(): void {
    if (frame) win.cancelAnimationFrame(frame)
    frame = 0
  }

  // Runs before the component draws the change that came with the request.
  watch(
    () => scroll.seq,
    () => {
      const el = list()
      if (el && scroll.to === 'anchor' && noted === null) noted = { top: el.scrollTop, height: el.scrollHeight }
    },
    { flush: 'pre' },
  )

  watch(
    () => scroll.seq,
    () => {
      const el = list()
      if (scroll.to === 'anchor') {
        cancelFrame()
        if (el && noted) el.scrollTop = noted.top + Math.max(0, el.scrollHeight - noted.height)
        noted = null
      } else if (scroll.to === 'end' && !frame) {
        // A late ask with nothing moved since (no image came in) finds the list at its end: no
        // frame to draw for it.
        if (el && el.scrollHeight - el.scrollTop - el.clientHeight < 1) return
        frame = win.requestAnimationFrame(() => {
          frame = 0
          const now = list()
          if (now) now.scrollTop = now.scrollHeight
        })
      }
    },
    { flush: 'post' },
  )

  onBeforeUnmount(cancelFrame)
}
