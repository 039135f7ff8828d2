/*
 * Mounts the framework's components one at a time and checks the events they emit and the DOM they
 * draw. What a browser would supply is played by the tests: scroll sizes are fixed numbers on the
 * element, resize notices come from a fake observer, and the swiper runs on fake timers. The
 * picker cases have no UI layer; they act as one by calling the functions the picker leaves in the
 * shared uiState.picker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ScrollView from './ScrollView.vue'
import Picker from './Picker.vue'
import TInput from './TInput.vue'
import TImage from './TImage.vue'
import Swiper from './Swiper.vue'
import SwiperItem from './SwiperItem.vue'
import RichText from './RichText.vue'
import { uiState } from '../ui.ts'

// uiState belongs to the module and outlives a test, so an open picker would carry over. Fake
// timers left on would stall any later test that waits on setTimeout, as the picker's confirm
// does.
afterEach(() => {
  uiState.picker = null
  vi.useRealTimers()
})

/**
 * Gives an element scroll sizes without a layout. The heights are read from the passed object at
 * each access, so a test can change them later; scrollTop is copied once and then lives in the
 * closure.
 */
function sized(el: HTMLElement, o: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  let top = o.scrollTop
  // The setter clamps as a browser does: with a content height of 2000 and a visible height of
  // 400, positions run from 0 to 1600. It raises no scroll event, so tests trigger that
  // themselves.
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.max(0, Math.min(v, o.scrollHeight - o.clientHeight))) })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => o.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => o.clientHeight })
  // Goes through the clamping setter above, so both ways of scrolling end at the same position.
  el.scrollTo = ((opts: ScrollToOptions) => {
    if (opts.top !== undefined) el.scrollTop = opts.top
  }) as typeof el.scrollTo
}

describe('scroll-view', () => {
  // The end is at 2000 - 400 = 1600. Position 500 is near neither end, 30 arrives at the top, 1590
  // arrives at the bottom, and 1595 is still the same arrival, so each end is reported once over
  // four scrolls.
  it('reports each scroll with position, content height and visible height, and each arrival at an end', async () => {
    const w = mount(ScrollView, { props: { scrollY: true }, slots: { default: () => h('div') } })
    const el = w.element as HTMLElement
    sized(el, { scrollTop: 500, scrollHeight: 2000, clientHeight: 400 })
    el.scrollTop = 500
    await w.trigger('scroll')
    el.scrollTop = 30
    await w.trigger('scroll')
    el.scrollTop = 1590
    await w.trigger('scroll')
    el.scrollTop = 1595
    await w.trigger('scroll')
    const scrolls = w.emitted('scroll')!.map((e) => (e[0] as unknown as { detail: Record<string, number> }).detail)
    // The third scroll came from 30, so its deltaY is 1590 - 30 = 1560.
    expect(scrolls[2]).toMatchObject({ scrollTop: 1590, scrollHeight: 2000, clientHeight: 400, deltaY: 1560 })
    expect(w.emitted('scrolltoupper')).toHaveLength(1)
    expect(w.emitted('scrolltolower')).toHaveLength(1)
  })

  describe('checks its lower end when the content changes size', () => {
    /** A resize observer the test fires, as the browser does after a layout. */
    class FakeResizeObserver {
      /**
       * The component builds its observer internally; this list is how a test gets hold of it.
       */
      static made: FakeResizeObserver[] = []
      observed: Element[] = []
      constructor(private readonly fn: () => void) {
        FakeResizeObserver.made.push(this)
      }
      observe(e: Element) { this.observed.push(e) }
      unobserve() {}
      disconnect() { this.observed = [] }
      /**
       * Skips observers that watch nothing, so a disconnected one stays silent. The callback gets
       * no entries, which means the sizes must come from the element itself.
       */
      static fire() { for (const o of FakeResizeObserver.made) if (o.observed.length) o.fn() }
    }
    // Without the reset, fire() would also call observers of components mounted by earlier tests.
    afterEach(() => {
      FakeResizeObserver.made = []
      vi.unstubAllGlobals()
    })
    // The stub has to be in place before mounting, or the component would not pick up the fake.
    // The returned box is the very object the size getters read, so assigning box.scrollHeight
    // makes the content grow; fire() then reports it.
    const area = () => {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver)
      const w = mount(ScrollView, { props: { scrollY: true }, slots: { default: () => h('div', { class: 'rows' }) } })
      const box = { scrollTop: 0, scrollHeight: 0, clientHeight: 400 }
      sized(w.element as HTMLElement, box)
      const el = w.element as HTMLElement
      const asked = () => w.emitted('scrolltolower')?.length ?? 0
      // Setting the position and raising the event belong together, since the stubbed setter
      // raises none.
      const jump = async (top: number) => {
        el.scrollTop = top
        await w.trigger('scroll')
      }
      return { w, box, el, asked, jump }
    }

    it('a page appended while the view is at its end re-arms it: a jump to the end asks again', async () => {
      const { box, asked, jump } = area()
      box.scrollHeight = 2000
      FakeResizeObserver.fire()
      // At position 0 there are 2000 - 400 = 1600 pixels left below, so nothing is asked yet.
      expect(asked()).toBe(0)
      await jump(1600)
      expect(asked()).toBe(1)
      box.scrollHeight = 4000
      FakeResizeObserver.fire()
      // The position is still 1600 but the end has moved to 3600. The view is no longer at its
      // end, so the growth itself asks nothing and the next arrival counts as a new one.
      expect(asked()).toBe(1)
      await jump(3600)
      expect(asked()).toBe(2)
      // the end moved by no growth: a scroll within it asks nothing more
      await jump(3590)
      // 3590 is 10 pixels short of the end and belongs to the arrival already reported.
      expect(asked()).toBe(2)
    })

    it('content that does not fill the area asks at once and after each growth that leaves it at its end, and only then', async () => {
      const { box, asked } = area()
      // Content as high as the area leaves nothing to scroll, so no scroll event could ever report
      // the end; the resize notice has to.
      box.scrollHeight = 400
      FakeResizeObserver.fire()
      expect(asked()).toBe(1)
      FakeResizeObserver.fire()
      // A second notice with an unchanged height is no growth and must not ask again.
      expect(asked()).toBe(1)
      box.scrollHeight = 430
      FakeResizeObserver.fire()
      // 430 leaves 30 pixels below the view, which still counts as the end, so this growth asks
      // once more. At 2000 the end is 1600 away and the asking stops.
      expect(asked()).toBe(2)
      box.scrollHeight = 2000
      FakeResizeObserver.fire()
      expect(asked()).toBe(2)
    })

    it('watches the content and what is added to it, not the refresher, and stops when unmounted', async () => {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver)
      const rows = ref(1)
      const Host = defineComponent({ render: () => h(ScrollView, { scrollY: true, refresherEnabled: true }, () => Array.from({ length: rows.value }, (_, i) => h('p', { key: i }))) })
      const w = mount(Host)
      const ro = FakeResizeObserver.made[0]!
      // Tag names in the order of observing: one DIV and the slot's single row. The refresher is
      // switched on in this host to show that it adds nothing to the list.
      expect(ro.observed.map((e) => e.tagName)).toEqual(['DIV', 'P'])
      rows.value = 2
      await nextTick()
      // The tick lets Vue insert the new row; the extra microtask gives the component its turn to
      // notice the insertion.
      await Promise.resolve()
      expect(ro.observed.map((e) => e.tagName)).toEqual(['DIV', 'P', 'P'])
      w.unmount()
      // In the fake only disconnect() empties the list, as unobserve() does nothing, so an empty
      // list proves the observer was disconnected.
      expect(ro.observed).toEqual([])
    })
  })

  it('follows its scroll-top, also a value beyond the end', async () => {
    const w = mount(ScrollView, { props: { scrollY: true, scrollTop: 0 } })
    const el = w.element as HTMLElement
    sized(el, { scrollTop: 0, scrollHeight: 2000, clientHeight: 400 })
    // A value far past the end is a way of saying "to the bottom"; the clamp turns it into 2000 -
    // 400 = 1600.
    await w.setProps({ scrollTop: 1000000001 })
    expect(el.scrollTop).toBe(1600)
    expect((w.element as HTMLElement).style.overflowY).toBe('auto')
  })

  it('runs a pull-down refresh and restores when the owner clears the trigger', async () => {
    const w = mount(ScrollView, { props: { scrollY: true, refresherEnabled: true, refresherTriggered: false } })
    sized(w.element as HTMLElement, { scrollTop: 0, scrollHeight: 2000, clientHeight: 400 })
    // A pull of 100 pixels from the top is enough to ask for a refresh on release; the later pull
    // of 20 is not and ends as an abort.
    await w.trigger('mousedown', { clientY: 100 })
    await w.trigger('mousemove', { clientY: 200 })
    await w.trigger('mouseup')
    expect(w.emitted('refresherrefresh')).toHaveLength(1)
    // The test now plays the owner, who holds the trigger while refreshing. It is the step from
    // true back to false that emits the restore.
    await w.setProps({ refresherTriggered: true })
    await w.setProps({ refresherTriggered: false })
    expect(w.emitted('refresherrestore')).toHaveLength(1)
    await w.trigger('mousedown', { clientY: 100 })
    await w.trigger('mousemove', { clientY: 120 })
    await w.trigger('mouseup')
    expect(w.emitted('refresherabort')).toHaveLength(1)
    expect(w.emitted('refresherrefresh')).toHaveLength(1)
  })
})

describe('picker', () => {
  // Stands in for a user turning one column; the tick lets the picker's reaction reach the shared
  // state.
  const choose = async (column: number, index: number) => {
    uiState.picker!.onColumn(column, index)
    await nextTick()
  }
  // Sends back the indexes now held in the shared columns, so a choice counts only if onColumn
  // stored it there. The zero timeout lets the promise work behind done() finish before events are
  // checked.
  const confirm = async () => {
    uiState.picker!.done(uiState.picker!.columns.map((c) => c.index))
    await new Promise((r) => setTimeout(r, 0))
  }

  it('one column: opens at the value and gives the chosen index; cancel gives cancel', async () => {
    const w = mount(Picker, { props: { range: [{ n: 'A' }, { n: 'B' }, { n: 'C' }], rangeKey: 'n', value: 1 } })
    await w.trigger('click')
    // rangeKey selects the field shown as text, while value 1 is a position in the range, not a
    // label.
    expect(uiState.picker!.columns).toEqual([{ items: ['A', 'B', 'C'], index: 1 }])
    await choose(0, 2)
    await confirm()
    expect(w.emitted('change')![0][0]).toMatchObject({ detail: { value: 2 } })
    await w.trigger('click')
    // Null instead of a list of indexes means the picker was dismissed.
    uiState.picker!.done(null)
    await new Promise((r) => setTimeout(r, 0))
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('several columns: reports column moves and takes the new range of later columns', async () => {
    // The two lists differ in length on purpose: index 2 exists in the second one alone, so the
    // final choice can succeed only with the replaced column.
    const cities: Record<string, string[]> = { 中国: ['北京', '上海'], 美国: ['纽约', '洛杉矶', '芝加哥'] }
    const Host = defineComponent({
      setup() {
        const range = ref([['中国', '美国'], cities['中国']])
        const got = ref<unknown>(null)
        return () =>
          h(Picker, {
            mode: 'multiSelector',
            range: range.value,
            value: [0, 1],
            // The owner swaps the second column while the picker is open, as a page with dependent
            // columns does. The picker has to take the new range over into its open columns.
            onColumnchange: (e: { detail: { column: number; value: number } }) => {
              if (e.detail.column === 0) range.value = [range.value[0], cities[range.value[0][e.detail.value]]]
            },
            onChange: (e: { detail: { value: unknown } }) => (got.value = e.detail.value),
          }, () => h('span', { class: 'show' }, JSON.stringify(got.value)))
      },
    })
    const w = mount(Host)
    await w.find('.tamo-picker').trigger('click')
    expect(uiState.picker!.columns[1]).toEqual({ items: ['北京', '上海'], index: 1 })
    await choose(0, 1)
    // One more tick, because the new range travels from the host's render through the picker's
    // props before it shows in the shared state.
    await nextTick()
    expect(uiState.picker!.columns[1].items).toEqual(['纽约', '洛杉矶', '芝加哥'])
    await choose(1, 2)
    await confirm()
    await nextTick()
    // Indexes per column: 1 for the second country, 2 for the third city of its new list.
    expect(w.find('.show').text()).toBe('[1,2]')
  })

  it('date: keeps days valid while the month moves and gives the date text', async () => {
    const w = mount(Picker, { props: { mode: 'date', value: '2024-01-31', start: '2023-01-01', end: '2024-12-31' } })
    await w.trigger('click')
    expect(uiState.picker!.columns.map((c) => c.items[c.index])).toEqual(['2024', '01', '31'])
    // Column 1 is the month and index 1 is "02". Day 31 does not exist there, so it falls back to
    // 29, the last day of February in the leap year 2024.
    await choose(1, 1)
    expect(uiState.picker!.columns.map((c) => c.items[c.index])).toEqual(['2024', '02', '29'])
    await confirm()
    expect(w.emitted('change')![0][0]).toMatchObject({ detail: { value: '2024-02-29' } })
  })
})

describe('input', () => {
  it('confirms on Enter with its text, but not while a composition is open', async () => {
    const w = mount(TInput, { props: { confirmType: 'send', modelValue: '' } })
    const input = w.find('input')
    expect(input.attributes('enterkeyhint')).toBe('send')
    // No maxlength was passed, so this is the component's default.
    expect(input.attributes('maxlength')).toBe('140')
    await input.setValue('你好')
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['你好'])
    expect(w.emitted('input')!.at(-1)![0]).toMatchObject({ detail: { value: '你好' } })
    // During a composition Enter belongs to the input method, which uses it to accept text; taking
    // it as a confirm would send a half-written message.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('confirm')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')![0][0]).toMatchObject({ detail: { value: '你好' } })
  })

  it('takes no length limit for -1 and shows a password as such', () => {
    const w = mount(TInput, { props: { maxlength: -1, password: true } })
    // With -1 the attribute must be absent altogether, not written out as a number.
    expect(w.find('input').attributes('maxlength')).toBeUndefined()
    expect(w.find('input').attributes('type')).toBe('password')
  })
})

describe('image', () => {
  // Each mode becomes a CSS object-fit value: stretched to the box, shown whole inside it, or
  // filling it with the overflow cut off.
  it.each([
    ['scaleToFill', 'fill'],
    ['aspectFit', 'contain'],
    ['aspectFill', 'cover'],
  ] as const)('mode %s fits as %s', (mode, fit) => {
    const w = mount(TImage, { props: { src: '/a.png', mode } })
    expect((w.find('img').element as HTMLImageElement).style.objectFit).toBe(fit)
  })

  it('raises error for an image that fails, and draws nothing for an empty address', async () => {
    const w = mount(TImage, { props: { src: '/missing.png' } })
    // The failure is raised by hand on the inner img, so the case needs no real request.
    await w.find('img').trigger('error')
    expect(w.emitted('error')![0][0]).toMatchObject({ type: 'error' })
    expect(mount(TImage, { props: { src: '' } }).find('img').exists()).toBe(false)
  })
})

describe('swiper', () => {
  it('moves on by itself every interval, goes round when circular, and reports each change', async () => {
    // Fake timers come before mounting, because the autoplay timer has to be created on the fake
    // clock.
    vi.useFakeTimers()
    const w = mount(Swiper, {
      props: { autoplay: true, interval: 3000, circular: true, vertical: true },
      slots: { default: () => [h(SwiperItem, () => 'a'), h(SwiperItem, () => 'b')] },
    })
    // The async form of advancing also lets promises run, so Vue can update between the two steps.
    // With two slides, the first interval goes to 1 and the second wraps round to 0.
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(3000)
    const changes = w.emitted('change')!.map((e) => (e[0] as { detail: { current: number; source: string } }).detail)
    expect(changes).toEqual([
      { current: 1, source: 'autoplay' },
      { current: 0, source: 'autoplay' },
    ])
    expect((w.find('.tamo-swiper__track').element as HTMLElement).style.transform).toContain('translateY')
  })

  it('stops at the last slide when not circular', async () => {
    vi.useFakeTimers()
    const w = mount(Swiper, { props: { autoplay: true, interval: 1000 }, slots: { default: () => [h(SwiperItem), h(SwiperItem)] } })
    await vi.advanceTimersByTimeAsync(5000)
    // Five intervals pass, but from slide 0 of two there is a single move to make; after it no
    // further change may be reported.
    expect(w.emitted('change')).toHaveLength(1)
  })
})

describe('rich-text', () => {
  it('draws sanitised markup', () => {
    const w = mount(RichText, { props: { nodes: '<div onclick="x()">a &amp; b<script>bad()</script></div>' } })
    // The handler attribute goes, the script element goes together with its text, and the entity
    // stays an entity and is not escaped twice.
    expect(w.find('.tamo-rich-text').element.innerHTML).toBe('<div>a &amp; b</div>')
  })
})
