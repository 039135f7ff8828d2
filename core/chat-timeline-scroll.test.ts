import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { followScrollRequests } from './chat-timeline-scroll.ts'
import type { ScrollRequest } from './chat-timeline.ts'

/**
 * A list whose height follows the rows the component last drew (60 px each, 600 px visible), and a
 * window whose frames run when the test says.
 */
function setup(rows: number) {
  const scroll = reactive<ScrollRequest>({ to: 'none', seq: 0 })
  const model = reactive({ rows })
  let drawn = rows
  const el = {
    scrollTop: 0,
    clientHeight: 600,
    get scrollHeight() {
      return drawn * 60
    },
  }
  let frames: Array<() => void> = []
  const win = {
    requestAnimationFrame: (fn: () => void) => (frames.push(fn), frames.length),
    cancelAnimationFrame: () => void (frames = []),
  } as unknown as Window
  const View = defineComponent({
    setup() {
      followScrollRequests(scroll, () => el as unknown as HTMLElement, win)
      return () => {
        drawn = model.rows
        return h('div')
      }
    },
  })
  const w = mount(View)
  const frame = () => {
    const run = frames
    frames = []
    run.forEach((f) => f())
  }
  return { scroll, model, el, w, frame, pending: () => frames.length }
}

describe('the view of a scroll request', () => {
  it('goes to the end once per frame, however many asks came, and draws nothing when already there', async () => {
    const v = setup(40)
    v.model.rows = 41
    for (let i = 0; i < 5; i++) (v.scroll.to = 'end'), (v.scroll.seq += 1)
    await nextTick()
    await nextTick()
    expect(v.pending()).toBe(1)
    v.frame()
    expect(v.el.scrollTop).toBe(41 * 60)
    // A late ask (the retries) with nothing moved since.
    v.el.scrollTop = 41 * 60 - 600
    v.scroll.seq += 1
    await nextTick()
    expect(v.pending()).toBe(0)
  })

  it('keeps the reader where they were while older messages go in front, and drops a pending move to the end', async () => {
    const v = setup(20)
    v.el.scrollTop = 0
    v.scroll.to = 'end'
    v.scroll.seq += 1
    await nextTick()
    expect(v.pending()).toBe(1)
    // An older page of 20 and the ask to keep the place, in one turn, as the timeline makes them.
    v.model.rows = 40
    v.scroll.to = 'anchor'
    v.scroll.seq += 1
    await nextTick()
    expect(v.el.scrollTop).toBe(20 * 60)
    expect(v.pending()).toBe(0)
    v.w.unmount()
  })
})
