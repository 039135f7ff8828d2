/*
 * Tests the action sheet on three levels: the normalising of one item, the view driven by plain
 * props, and the view driven by a controller. With plain props the view reports taps and Esc as
 * events and leaves hiding to its owner. With a controller, `open` returns a promise that settles
 * with the picked key or null, and the state the view follows is reset. Tests wait for nextTick
 * after a change of that state, since Vue redraws later.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ActionSheet from './ActionSheet.vue'
import { createActionSheet, normalizeItem } from './action-sheet.ts'

/**
 * Shown by default. The caller's props are spread last, so a test can still pass `visible: false`.
 */
function sheet(props: Record<string, unknown>) {
  return mount(ActionSheet, { props: { visible: true, ...props } })
}

describe('normalizeItem', () => {
  // Key and label stand in for each other when one is missing. The rows with 0 and "" show that a
  // missing key means null or undefined, not any falsy value, so a test by truthiness would break
  // them.
  it.each([
    ['a text', 'Copy', { key: 'Copy', label: 'Copy', destructive: false }],
    ['an object with only a label', { label: 'Album' }, { key: 'Album', label: 'Album', destructive: false }],
    ['an object with only a key', { key: 'camera' }, { key: 'camera', label: 'camera', destructive: false }],
    ['a null key', { key: null, label: 'Pin' }, { key: 'Pin', label: 'Pin', destructive: false }],
    ['a key of 0 stays', { key: 0, label: 'First' }, { key: 0, label: 'First', destructive: false }],
    ['an empty key stays', { key: '', label: 'Blank' }, { key: '', label: 'Blank', destructive: false }],
    ['a truthy destructive', { key: 'delete', label: 'Delete', destructive: 1 }, { key: 'delete', label: 'Delete', destructive: true }],
  ])('%s', (_n, given, want) => {
    expect(normalizeItem(given)).toEqual(want)
  })
})

describe('ActionSheet', () => {
  it('draws nothing while not visible', () => {
    const w = sheet({ visible: false, items: ['A'] })
    expect(w.find('.as-mask').exists()).toBe(false)
  })

  it('shows the rows in order, destructive in red, the others in itemColor', () => {
    const w = sheet({ items: ['Copy', { key: 'recall', label: 'Recall', destructive: true }], itemColor: '#123456', cancelText: '取消' })
    const rows = w.findAll('.as-item')
    expect(rows.map((r) => r.text())).toEqual(['Copy', 'Recall'])
    expect(rows[0]!.attributes('style')).toContain('color: #123456')
    expect(rows[1]!.classes()).toContain('as-destructive')
    // The row's own red wins although itemColor is set for the sheet.
    expect(rows[1]!.attributes('style')).toContain('color: #ff4d4f')
    expect(w.find('.as-cancel').text()).toBe('取消')
    expect(w.find('.as-title').exists()).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['a null list', null],
  ])('with %s shows the cancel row alone (and the title when set)', (_n, items) => {
    // Both lists must leave a usable sheet: null is accepted like an empty list, and the cancel
    // row keeps its default text.
    const w = sheet({ items, title: 'Pick one' })
    expect(w.findAll('.as-item')).toHaveLength(0)
    expect(w.find('.as-title').text()).toBe('Pick one')
    expect(w.find('.as-cancel').text()).toBe('Cancel')
  })

  it('a row tap reports index, key and the normalised item, and each further tap again', async () => {
    const w = sheet({ items: ['Copy', { label: 'Forward' }, { key: 'delete', label: 'Delete', destructive: true }] })
    await w.findAll('.as-item')[2]!.trigger('click')
    await w.findAll('.as-item')[1]!.trigger('click')
    await w.findAll('.as-item')[1]!.trigger('click')
    // One inner array per event, holding its arguments. The two taps on row 1 stay two entries, so
    // nothing merges repeats, and the item arrives normalised even though it was given with a
    // label alone.
    expect(w.emitted('select')).toEqual([
      [{ index: 2, key: 'delete', item: { key: 'delete', label: 'Delete', destructive: true } }],
      [{ index: 1, key: 'Forward', item: { key: 'Forward', label: 'Forward', destructive: false } }],
      [{ index: 1, key: 'Forward', item: { key: 'Forward', label: 'Forward', destructive: false } }],
    ])
    expect(w.emitted('cancel')).toBeUndefined()
    // the sheet never hides itself
    expect(w.find('.as-mask').exists()).toBe(true)
  })

  it('the cancel row and the mask emit cancel; the title and the gap emit nothing', async () => {
    const w = sheet({ items: ['A'], title: 'T' })
    await w.find('.as-title').trigger('click')
    await w.find('.as-gap').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('.as-cancel').trigger('click')
    await w.find('.as-mask').trigger('click')
    // Exactly two entries without arguments, one for the cancel row and one for the mask. A tap on
    // the row that was counted a second time by the mask would make three.
    expect(w.emitted('cancel')).toEqual([[], []])
    expect(w.emitted('select')).toBeUndefined()
  })

  it('Esc emits cancel while shown, and nothing once hidden or gone', async () => {
    const esc = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Counted through a handler prop, so the number can still be read after the component is
    // unmounted.
    let cancels = 0
    const w = sheet({ items: ['A'], onCancel: () => cancels++ })
    // Another key must not cancel: the count of 1 below comes from Esc alone.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    esc()
    expect(cancels).toBe(1)
    await w.setProps({ visible: false })
    // Pressed while hidden. The total of 2 further down is the first Esc plus the one after
    // showing again, so this one added nothing.
    esc()
    await w.setProps({ visible: true })
    esc()
    expect(cancels).toBe(2)
    expect(w.emitted('select')).toBeUndefined()
    // The key listener sits on the window, which outlives the component. If it stayed behind after
    // unmounting, the next Esc would raise the count to 3.
    w.unmount()
    esc()
    expect(cancels).toBe(2)
  })

  it('follows a change of items', async () => {
    const w = sheet({ items: ['A'] })
    await w.setProps({ items: ['B', 'C'] })
    expect(w.findAll('.as-item').map((r) => r.text())).toEqual(['B', 'C'])
  })
})

describe('the sheet controller', () => {
  // `as const` keeps the keys as the literal types "pin" and "delete" instead of widening them to
  // string.
  const items = [
    { key: 'pin', label: 'Pin' },
    { key: 'delete', label: 'Delete', destructive: true },
  ] as const

  it('resolves the key picked in the view and closes; a cancel resolves null', async () => {
    const c = createActionSheet<{ id: string }>()
    const w = mount(ActionSheet, { props: { sheet: c, cancelText: '取消' } })
    expect(w.find('.as-mask').exists()).toBe(false)
    // The promise is kept and not awaited here, because it settles only after a row is tapped.
    // Awaiting it now would hang the test.
    const chosen = c.open(items, { id: '7' }, 'Row 7')
    await nextTick()
    expect(c.state.target).toEqual({ id: '7' })
    expect(w.find('.as-title').text()).toBe('Row 7')
    expect(w.findAll('.as-item').map((r) => r.text())).toEqual(['Pin', 'Delete'])
    await w.findAll('.as-item')[1]!.trigger('click')
    await expect(chosen).resolves.toBe('delete')
    // The target is cleared along with the visibility, so nothing of row 7 is left for the next
    // opening.
    expect([c.state.visible, c.state.target]).toEqual([false, null])
    await nextTick()
    expect(w.find('.as-mask').exists()).toBe(false)
    // The same controller opens again after settling, this time without a target or a title.
    const again = c.open(items)
    await nextTick()
    await w.find('.as-cancel').trigger('click')
    await expect(again).resolves.toBeNull()
  })

  it('Esc cancels the open sheet: it resolves null and closes', async () => {
    const c = createActionSheet()
    const w = mount(ActionSheet, { props: { sheet: c } })
    const chosen = c.open(items, 'x')
    await nextTick()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(chosen).resolves.toBeNull()
    await nextTick()
    expect(w.find('.as-mask').exists()).toBe(false)
    // Takes the window's key listener away, so that later Esc presses do not reach this sheet.
    w.unmount()
  })

  it('a second open replaces the first, which resolves null; only an offered key counts', async () => {
    const c = createActionSheet()
    const first = c.open(items, 'a')
    // Opening again settles the first promise with null at once, so a caller still waiting on it
    // is not left hanging.
    const second = c.open([{ key: 'report', label: 'Report' }], 'b')
    await expect(first).resolves.toBeNull()
    // "pin" belonged to the replaced sheet, while the open one offers just "report". The unknown
    // key therefore counts as no choice and gives null.
    c.select({ key: 'pin' })
    await expect(second).resolves.toBeNull()
    const third = c.open(items)
    c.select({ key: 'pin' })
    // The first pick has already settled the promise with "pin", so this later one cannot change
    // the result.
    c.select({ key: 'delete' })
    await expect(third).resolves.toBe('pin')
  })
})
