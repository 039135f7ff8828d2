// The view's half of a timeline's scroll request (see `ScrollRequest` in chat-timeline.ts), for
// the setup of the component that draws the timeline: `end` puts the list at its end after the
// next drawing, once per frame however many messages came in it; `anchor` notes the reader's
// place before the timeline's change is drawn and keeps it after, however much went in front.
// A picture gets its height only once it has loaded, after the list went to its end: while the
// reader stands at the end, every picture that loads (or fails) in the list puts it there again,
// or the newest picture would end half under the composer.
import { onBeforeUnmount, onMounted, watch } from 'vue'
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
  /** The list stands at its end: put there by a request, or scrolled there by the reader. */
  let atEnd = true
  const endOf = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < 2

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
        if (el) atEnd = endOf(el)
      } else if (scroll.to === 'end' && !frame) {
        // A late ask with nothing moved since (no image came in) finds the list at its end: no
        // frame to draw for it.
        atEnd = true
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

  const onScroll = () => {
    const el = list()
    // A move to the end still to be drawn is where the reader goes.
    if (el && !frame) atEnd = endOf(el)
  }
  const onLoaded = (e: Event) => {
    const el = list()
    if (el && atEnd && e.target instanceof HTMLImageElement) el.scrollTop = el.scrollHeight
  }
  let listened: HTMLElement | null = null
  onMounted(() => {
    listened = list()
    if (!listened) return
    listened.addEventListener('scroll', onScroll, { passive: true })
    // Loads do not bubble: the list hears them on their way down.
    listened.addEventListener('load', onLoaded, true)
    listened.addEventListener('error', onLoaded, true)
  })

  onBeforeUnmount(() => {
    cancelFrame()
    if (!listened) return
    listened.removeEventListener('scroll', onScroll)
    listened.removeEventListener('load', onLoaded, true)
    listened.removeEventListener('error', onLoaded, true)
    listened = null
  })
}
