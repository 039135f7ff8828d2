/*
 * Mounts the panel with a title, a hint and one row, then checks their layout and which taps emit
 * close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickerPanel from './PickerPanel.vue'

describe('PickerPanel', () => {
  it.each<[string, string, number]>([
    ['a tap on the dimmed part closes it', '.at-mask', 1],
    ['the close mark closes it', '.at-close', 1],
    ['a tap inside the panel does not', '.at-sheet', 0],
    ['a tap on a row of the list does not', '.row', 0],
  ])('%s', async (_n, target, closes) => {
    const w = mount(PickerPanel, {
      props: { kind: 'at', title: 'Mention' },
      slots: { default: '<div class="row">Lin</div>', hint: '<div class="hint">up to three</div>' },
    })
    expect(w.find('.at-head .at-title').text()).toBe('Mention')
    expect(w.find('.at-sheet > .hint + .at-list > .row').exists()).toBe(true)
    // The click bubbles, so the zero cases also cover handlers on the enclosing elements.
    await w.find(target).trigger('click')
    // An event never emitted reads as undefined, hence the empty list.
    expect(w.emitted('close') ?? []).toHaveLength(closes)
  })
})
