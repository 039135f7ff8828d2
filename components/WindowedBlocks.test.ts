import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import WindowedBlocks from './WindowedBlocks.vue'

interface Row {
  id: number
  text: string
}

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, text: 'row ' + (from + i) }))

// Without layout (happy-dom) every block measures as the estimate: one pixel each puts every block
// within the window, so that all of them are in the document.
async function mountList(initial: Row[]) {
  const state = reactive({ items: initial })
  const drawn: number[] = []
  const w = mount(WindowedBlocks, {
    props: { items: state.items, blockSize: 20, estimate: 1 },
    slots: {
      block: (p: { items: unknown[]; start: number }) => {
        drawn.push(p.start)
        return (p.items as Row[]).map((r) => h('div', { class: 'row', key: r.id }, r.text))
      },
    },
  })
  await nextTick()
  expect(w.findAll('.tamo-windowed__block')).toHaveLength(Math.ceil(initial.length / 20))
  drawn.length = 0
  return { w, state, drawn }
}

describe('WindowedBlocks', () => {
  it.each([
    // name, rows at first, the change, the blocks drawn again (by first row), rows after
    ['a page appended draws only the new block', 60, (s: { items: Row[] }): unknown => s.items.push(...rows(60, 20)), [60], 80],
    ['a page after a partial block draws that block and the new one', 50, (s: { items: Row[] }): unknown => s.items.push(...rows(50, 20)), [40, 60], 70],
    ['a row removed draws its block and the blocks after it', 50, (s: { items: Row[] }): unknown => s.items.splice(5, 1), [0, 20, 40], 49],
    ['a row changed in place draws only its block', 50, (s: { items: Row[] }): unknown => (s.items[23]!.text = 'changed'), [20], 50],
  ] as const)('%s', async (_name, initial, change, redrawn, count) => {
    const { w, state, drawn } = await mountList(rows(0, initial))
    change(state)
    await nextTick()
    expect([...new Set(drawn)]).toEqual(redrawn)
    await vi.waitFor(() => expect(w.findAll('.row')).toHaveLength(count))
    expect(w.findAll('.row').map((r) => r.text())).toEqual(state.items.map((r) => r.text))
    expect([...new Set(drawn)]).toEqual(redrawn)
  })

  it('a page appended at the end shows a screenful at once and the rest after the frame is drawn, in order', async () => {
    const { w, state, drawn } = await mountList(rows(0, 40))
    state.items.push(...rows(40, 20))
    await nextTick()
    const texts = () => w.findAll('.row').map((r) => r.text())
    expect(texts()).toEqual(rows(0, 44).map((r) => r.text))
    await vi.waitFor(() => expect(texts()).toHaveLength(60))
    expect(texts()).toEqual(state.items.map((r) => r.text))
    expect(drawn.length).toBeGreaterThan(1)
    expect(new Set(drawn)).toEqual(new Set([40]))
  })

  it('a refresh that brings other rows draws every block anew, and a shorter list drops the blocks past its end', async () => {
    const { w, state, drawn } = await mountList(rows(0, 60))
    state.items.splice(0, state.items.length, ...rows(100, 30))
    await nextTick()
    expect(drawn).toEqual([0, 20])
    expect(w.findAll('.tamo-windowed__block')).toHaveLength(2)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(rows(100, 30).map((r) => r.text))
  })
})
