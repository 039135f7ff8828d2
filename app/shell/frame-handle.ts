// A frame as the shell and the pane page use it: its window and document (either may be absent
// while the frame loads, or refused), loading an address, and its load events. Reading through
// this seam keeps every access guarded in one place and lets tests stand in for the frame.

export interface FrameHandle {
  readonly element: HTMLElement
  window(): Window | null
  document(): Document | null
  load(url: string): void
  onLoad(listener: () => void): void
}

export function iframeHandle(el: HTMLIFrameElement): FrameHandle {
  return {
    element: el,
    window() {
      try {
        return el.contentWindow
      } catch {
        return null
      }
    },
    document() {
      try {
        return el.contentDocument
      } catch {
        return null
      }
    },
    load(url: string) {
      el.src = url
    },
    onLoad(listener) {
      el.addEventListener('load', listener)
    },
  }
}

/** The part of the address behind "#", or empty; never throws. */
export function frameHash(frame: FrameHandle): string {
  try {
    const href = frame.window()?.location.href ?? ''
    const i = href.indexOf('#')
    return i < 0 ? '' : href.slice(i + 1)
  } catch {
    return ''
  }
}
