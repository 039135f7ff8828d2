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
  // A real element, laid out by the test: `extra` is what pictures that loaded added.
  const el = Object.defineProperties(document.createElement('div'), {
    scrollTop: { value: 0, writable: true },
    clientHeight: { value: 600 },
    scrollHeight: { get: () => drawn * 60 + layout.extra },
  }) as HTMLDivElement
  const layout = { extra: 0 }
  let frames: Array<() => void> = []
  const win = {
    requestAnimationFrame: (fn: () => void) => (frames.push(fn), frames.length),
    cancelAnimationFrame: () => void (frames = []),
  } as unknown as Window
  const View = defineComponent({
    setup() {
      followScrollRequests(scroll, () => el, win)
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
  return { scroll, model, el, layout, w, frame, pending: () => frames.length }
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

  it.each<[string, number[], 'load' | 'error', boolean]>([
    ['at the end, a picture that loads puts the list at its new end', [], 'load', true],
    ['at the end, a picture that fails puts the list at its new end', [], 'error', true],
    ['scrolled up, a picture that loads leaves the reader in place', [1000], 'load', false],
    ['scrolled up and back to the end, a picture that loads puts the list at its new end', [1000, 40 * 60 - 600], 'load', true],
  ])('%s', async (_n, scrolls, event, follows) => {
    const v = setup(40)
    v.scroll.to = 'end'
    v.scroll.seq += 1
    await nextTick()
    v.frame()
    for (const top of scrolls) {
      v.el.scrollTop = top
      v.el.dispatchEvent(new Event('scroll'))
    }
    const before = v.el.scrollTop
    const row = v.el.appendChild(document.createElement('div'))
    const img = row.appendChild(document.createElement('img'))
    v.layout.extra = 200
    img.dispatchEvent(new Event(event))
    expect(v.el.scrollTop).toBe(follows ? 40 * 60 + 200 : before)
    // Unmounted, the list follows nothing.
    v.w.unmount()
    v.layout.extra = 400
    img.dispatchEvent(new Event('load'))
    expect(v.el.scrollTop).toBe(follows ? 40 * 60 + 200 : before)
  })
})
