import { afterEach, describe, expect, it, vi } from 'vitest'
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

describe('WindowedBlocks at the end of a laid-out list', () => {
  afterEach(() => vi.restoreAllMocks())

  it('a page that comes while the one before it is still drawn in steps is drawn after it, in steps, and both end whole', async () => {
    // A view of 100 px at the list's top over blocks taken as 1000 px each: the window holds the first block only.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100)
    const frames: FrameRequestCallback[] = []
    const later = (fn: FrameRequestCallback) => frames.push(fn)
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(later)
    vi.stubGlobal('requestAnimationFrame', later)
    const runFrames = () => frames.splice(0).forEach((f) => f(performance.now()))
    const state = reactive({ items: rows(0, 20) })
    // the most rows each block (by its first row) has had in the document
    const most = new Map<number, number>()
    const block = (p: { items: Row[]; start: number }) => {
      most.set(p.start, Math.max(most.get(p.start) ?? 0, p.items.length))
      return p.items.map((r) => h('div', { class: 'row', key: r.id }, r.text))
    }
    const w = mount(() => h('div', { class: 'tamo-scroll-view' }, [h(WindowedBlocks<Row>, { items: state.items, blockSize: 20, estimate: 1000 }, { block })]))
    await nextTick()
    runFrames()
    await nextTick()
    const counts = () => w.findAll('.tamo-windowed__block').map((b) => b.findAll('.row').length)
    expect(counts()).toEqual([20])
    state.items.push(...rows(20, 20))
    await nextTick()
    expect(counts()).toEqual([20, 4])
    // the next frame takes the window again (still the top block) before the second page's next step
    runFrames()
    state.items.push(...rows(40, 20))
    await nextTick()
    expect(counts()).toEqual([20, 4, 4])
    // each page was whole in the document before the window, back at the top, let it go
    for (let i = 0; i < 50 && counts().length > 1; i++) {
      runFrames()
      await new Promise((r) => setTimeout(r, 5))
    }
    expect(counts()).toEqual([20])
    expect([...most]).toEqual([
      [0, 20],
      [20, 20],
      [40, 20],
    ])
    vi.unstubAllGlobals()
  })
})
