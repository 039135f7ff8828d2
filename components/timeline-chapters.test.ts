/*
 * Checks how blocks are grouped into chapters, first on bare numbered blocks and then on a mounted
 * timeline of 2000 messages. Each grouping test makes one function and feeds it a list after
 * another, because that function remembers between calls which chapter a block went to; a new
 * function for each list would test the first fill alone. Order, shape and keys are compared
 * there, while the mounted test counts the elements that come out and reads their order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { createTimeline, privatePolicy, TIMELINE_BLOCK } from '../core/chat-timeline.ts'
import ConversationTimeline from './ConversationTimeline.vue'
import { createChapters, type Chapter } from './timeline-chapters.ts'

const blocks = (keys: number[]) => keys.map((key) => ({ key }))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const shape = (cs: Chapter<{ key: number }>[]) => cs.map((c) => c.blocks.map((b) => b.key))
const flat = (cs: Chapter<{ key: number }>[]) => cs.flatMap((c) => c.blocks.map((b) => b.key))

describe('timeline chapters', () => {
  // The third row at size 3: [5, 6] stand in one chapter, then 4 fills it to [4, 5, 6], 3 finds it
  // full and opens a chapter in front, and 2 joins that one. In the last step 1 completes it as
  // [1, 2, 3].
  it.each([
    ['a first page fills chapters from the newest end', [range(1, 7)], [[1], [2, 3, 4], [5, 6, 7]]],
    ['blocks that come at the end fill the last chapter, then open a new one', [range(1, 3), range(1, 5)], [[1, 2, 3], [4, 5]]],
    ['blocks that come in front fill the first chapter from its front, then open a new one', [[5, 6], range(2, 6), range(1, 6)], [[1, 2, 3], [4, 5, 6]]],
    ['a block taken out leaves the others in their chapters', [range(1, 6), [1, 2, 4, 5, 6]], [[1, 2], [4, 5, 6]]],
    ['a list made anew is chaptered anew', [range(1, 6), range(11, 13)], [[11, 12, 13]]],
  ])('%s', (_n, steps, last) => {
    const chapters = createChapters<{ key: number }>(3)
    let out: Chapter<{ key: number }>[] = []
    for (const keys of steps) {
      out = chapters(blocks(keys))
      // Asked after each list, since the shape below is compared for the last one only.
      expect(flat(out)).toEqual(keys)
    }
    expect(shape(out)).toEqual(last)
  })

  it('a block keeps its chapter and each chapter its key while blocks come at both ends', () => {
    const chapters = createChapters<{ key: number }>(3)
    const first = chapters(blocks(range(10, 15)))
    const keyOf = (cs: Chapter<{ key: number }>[], block: number) => cs.find((c) => c.blocks.some((b) => b.key === block))!.key
    const before = range(10, 15).map((b) => keyOf(first, b))
    // The first call left [10, 11, 12] and [13, 14, 15], both full, so 9 and 16 each have to open
    // a chapter, which 8 and 17 then join.
    const later = chapters(blocks([8, 9, ...range(10, 15), 16, 17]))
    expect(range(10, 15).map((b) => keyOf(later, b))).toEqual(before)
    expect(new Set(later.map((c) => c.key)).size).toBe(later.length)
    expect(later.every((c) => c.blocks.length <= 3)).toBe(true)
  })

  it('a run split by a block that came between its blocks goes on under a key of its own', () => {
    const chapters = createChapters<{ key: number }>(3)
    chapters(blocks([1, 2, 3]))
    const out = chapters(blocks([1, 9, 2, 3]))
    expect(flat(out)).toEqual([1, 9, 2, 3])
    expect(new Set(out.map((c) => c.key)).size).toBe(out.length)
  })
})

describe('a contained timeline of thousands of messages', () => {
  it('stands in its list as a few chapters, each message drawn once, and a new message goes into the last one', async () => {
    const timers = { setTimeout: () => 0, clearTimeout: () => undefined }
    const tl = createTimeline(privatePolicy(() => false), { timers })
    const count = 2000
    for (let i = 1; i <= count; i++) tl.takeIn([{ id: i, body: 'm' + i, imageUrl: '', translatedBody: '' }])
    const w = mount(ConversationTimeline, {
      props: { timeline: tl, contained: true },
      slots: { row: ({ m }: { m: { id: number | string } }) => h('p', { class: 'row', 'data-id': String(m.id) }) },
    })
    const list = w.find('.tamo-scroll-view').element
    // Used below as an exact number of elements, so the message count has to stay a multiple of
    // the block size.
    const blocksOf = count / TIMELINE_BLOCK
    expect(list.children.length).toBeLessThanOrEqual(Math.ceil(blocksOf / 10))
    expect(w.findAll('.message-chapter > .message-block')).toHaveLength(blocksOf)
    expect(w.findAll('.row').map((r) => Number(r.attributes('data-id')))).toEqual(Array.from({ length: count }, (_, i) => i + 1))
    tl.takeIn([{ id: count + 1, body: 'new', imageUrl: '', translatedBody: '' }])
    await nextTick()
    // Looks for the last row of the last block in the last chapter, so it holds whether the
    // message joined a block or opened one.
    expect(list.lastElementChild!.querySelector('.message-block:last-child .row:last-child')!.getAttribute('data-id')).toBe(String(count + 1))
  })
})
