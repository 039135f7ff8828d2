/*
 * Drives the overlay functions of ui.ts through a mounted UiLayer, so the tests can check both the
 * reactive state and the markup drawn from it. The usual path is to call a show function, wait one
 * tick for Vue to render, click in the layer and then await the promise. Awaiting a modal or menu
 * before that click would hang, since only its done settles it. The state, the locale and the
 * language source are module-wide and outlive a test, so the hooks put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import UiLayer from './components/UiLayer.vue'
import PageNotFound from './components/PageNotFound.vue'
import AsyncError from './components/AsyncError.vue'
import { hideLoading, hideToast, previewImage, setUiLanguage, showActionSheet, showLoading, showModal, showToast, uiState } from './ui.ts'
import { installConfig } from './config.ts'

let layer: VueWrapper
// The slots are emptied directly and not through done, so a promise left open by an earlier test
// stays unsettled. This comes before the mount, so the first render has nothing of these to draw.
beforeEach(() => {
  installConfig({ locale: 'zh-Hans' })
  uiState.toast = null
  uiState.modals.splice(0)
  uiState.actionSheet = null
  uiState.preview = null
  layer = mount(UiLayer, { attachTo: document.body })
})
// With the language source back at null, defaultTexts follows the locale again in the next test.
afterEach(() => {
  layer.unmount()
  vi.useRealTimers()
  setUiLanguage(null)
})

describe('toast and loading', () => {
  it('shows a toast with its icon for its duration (1500 ms by default)', async () => {
    // This has to come before showToast: a timer set on the real clock would not move with
    // advanceTimersByTimeAsync.
    vi.useFakeTimers()
    await showToast({ title: '已删除' })
    await nextTick()
    expect(layer.find('.tamo-toast__title').text()).toBe('已删除')
    expect(layer.find('.tamo-toast__icon').text()).toBe('✓')
    // Without a duration the timer is set to 1500 ms, so at 1499 it is still pending and one more
    // millisecond fires it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(layer.find('.tamo-toast').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(layer.find('.tamo-toast').exists()).toBe(false)
    await showToast({ title: 'plain', icon: 'none', duration: 2500 })
    await nextTick()
    expect(layer.find('.tamo-toast--text').exists()).toBe(true)
    expect(layer.find('.tamo-toast__icon').exists()).toBe(false)
    // 2000 ms is past the default 1500 and short of the 2500 asked for, so a toast still standing
    // shows that the duration was used.
    await vi.advanceTimersByTimeAsync(2000)
    expect(layer.find('.tamo-toast').exists()).toBe(true)
  })

  it('shares one place: a toast replaces the loading, and each hide removes only its own kind', async () => {
    await showLoading({ title: '加载中' })
    // hideToast looks at the kind first, so the loading stays. A loading has no timer of its own
    // either and lasts until it is hidden or replaced.
    hideToast()
    expect(uiState.toast?.kind).toBe('loading')
    await showToast({ title: 't', icon: 'none' })
    hideLoading()
    expect(uiState.toast?.kind).toBe('toast')
    hideToast()
    expect(uiState.toast).toBeNull()
  })

  it('an old toast timer does not remove a newer toast', async () => {
    vi.useFakeTimers()
    await showToast({ title: 'first', duration: 1000 })
    await vi.advanceTimersByTimeAsync(500)
    await showToast({ title: 'second', duration: 3000 })
    // The first toast was due at 1000 ms; the second came at 500 and is due at 3500. The clock now
    // reads 1500, so the first one's time has passed while the second must still stand.
    await vi.advanceTimersByTimeAsync(1000)
    expect(uiState.toast?.title).toBe('second')
  })
})

describe('modal', () => {
  it('answers confirm or cancel with the framework texts by default', async () => {
    const p = showModal({ title: '删除收藏', content: '确定删除这条收藏吗？' })
    await nextTick()
    // No language source is set, so the zh-Hans locale chooses the texts. Cancel is drawn before
    // confirm.
    expect(layer.findAll('.tamo-modal__btn').map((b) => b.text())).toEqual(['取消', '确定'])
    await layer.find('.tamo-modal__cancel').trigger('click')
    await expect(p).resolves.toEqual({ confirm: false, cancel: true, errMsg: 'showModal:ok' })
  })

  it('without cancel shows one button and gives the edited text of an editable field', async () => {
    const p = showModal({ title: 'VIP', content: 'x', showCancel: false, confirmText: 'OK' })
    await nextTick()
    expect(layer.findAll('.tamo-modal__btn').map((b) => b.text())).toEqual(['OK'])
    await layer.find('.tamo-modal__confirm').trigger('click')
    expect((await p).confirm).toBe(true)
    const q = showModal({ title: '群名称', content: '旧名', editable: true, placeholderText: '群名称' })
    await nextTick()
    const input = layer.find('input.tamo-modal__input')
    expect((input.element as HTMLInputElement).value).toBe('旧名')
    expect(input.attributes('placeholder')).toBe('群名称')
    // The outer spaces must survive: done hands back the field's value untrimmed, and only an
    // editable modal has content in its result.
    await input.setValue('  新名 ')
    await layer.find('.tamo-modal__confirm').trigger('click')
    await expect(q).resolves.toMatchObject({ confirm: true, content: '  新名 ' })
  })

  it('queues a second modal behind the first', async () => {
    const a = showModal({ content: 'a' })
    const b = showModal({ content: 'b' })
    await nextTick()
    // Both modals are already in uiState.modals, and the layer draws the front one. Answering it
    // splices it out, which brings the second forward.
    expect(layer.find('.tamo-modal__content').text()).toBe('a')
    await layer.find('.tamo-modal__confirm').trigger('click')
    expect((await a).confirm).toBe(true)
    expect(layer.find('.tamo-modal__content').text()).toBe('b')
    await layer.find('.tamo-modal__cancel').trigger('click')
    expect((await b).cancel).toBe(true)
  })

  // In both rows the locale and the language source disagree, so the wanted texts can come only
  // from the source.
  it.each([
    ['en', 'zh', ['取消', '确定']],
    ['zh-Hans', 'en', ['Cancel', 'OK']],
  ])('in a %s locale speaks the instance language %s', async (locale, lang, want) => {
    installConfig({ locale })
    setUiLanguage(() => lang)
    const p = showModal({ content: 'x' })
    await nextTick()
    expect(layer.findAll('.tamo-modal__btn').map((b) => b.text())).toEqual(want)
    await layer.find('.tamo-modal__cancel').trigger('click')
    await p
    // A cancelled menu rejects; the catch turns that into null so that awaiting the sheet below
    // does not throw.
    const sheet = showActionSheet({ itemList: ['a'] }).catch(() => null)
    await nextTick()
    expect(layer.find('.tamo-action-sheet__cancel').text()).toBe(want[0])
    uiState.actionSheet?.done(null)
    await sheet
  })

  it('follows the locale when the instance language cannot be read', async () => {
    installConfig({ locale: 'zh-CN' })
    // defaultTexts catches this error and goes on as if no language were given, so zh-CN decides
    // by its zh prefix.
    setUiLanguage(() => {
      throw new Error('no storage')
    })
    const p = showModal({ content: 'x' })
    await nextTick()
    expect(layer.findAll('.tamo-modal__btn').map((b) => b.text())).toEqual(['取消', '确定'])
    await layer.find('.tamo-modal__confirm').trigger('click')
    await p
  })

  it('uses English texts in an English locale', async () => {
    installConfig({ locale: 'en' })
    const p = showModal({ content: 'x' })
    await nextTick()
    expect(layer.findAll('.tamo-modal__btn').map((b) => b.text())).toEqual(['Cancel', 'OK'])
    await layer.find('.tamo-modal__confirm').trigger('click')
    await p
  })
})

describe("the framework's own views", () => {
  // The en row goes against the zh-Hans locale set before each test, so it shows that the source
  // wins.
  it.each([
    ['zh', '页面不存在', '页面加载失败'],
    ['en', 'Page not found', 'The page failed to load'],
  ])('in %s the missing route and the failed load read in that language', (lang, notFound, loadFailed) => {
    setUiLanguage(() => lang)
    expect(mount(PageNotFound, { props: { route: '/nowhere' } }).find('.tamo-page-not-found__text').text()).toBe(notFound)
    expect(mount(AsyncError, { props: { route: '/x' } }).find('.tamo-async-error__text').text()).toBe(loadFailed)
  })
})

describe('action menu', () => {
  it('gives the tapped index, and fails with "cancel" when dismissed', async () => {
    const p = showActionSheet({ itemList: ['默认', '静音', '振动'] })
    await nextTick()
    // Indexes count from zero, so the third item gives tapIndex 2.
    await layer.findAll('.tamo-action-sheet__item')[2].trigger('click')
    await expect(p).resolves.toMatchObject({ tapIndex: 2 })
    const q = showActionSheet({ itemList: ['a'] })
    await nextTick()
    await layer.find('.tamo-action-sheet__cancel').trigger('click')
    await expect(q).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
    // With a fail callback the same cancel no longer rejects: the plain await below would throw if
    // it did.
    const fail = vi.fn()
    const r = showActionSheet({ itemList: ['a'], fail })
    await nextTick()
    await layer.find('.tamo-sheet-mask').trigger('click')
    await r
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'showActionSheet:fail cancel' }))
    // An empty list is refused before the state is touched, and the throw inside invoke reaches
    // the caller as a rejection.
    await expect(showActionSheet({ itemList: [] })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^showActionSheet:fail/) })
  })
})

describe('image preview', () => {
  it('opens at the current address, steps through the images and closes on a tap', async () => {
    await previewImage({ urls: ['/a.png', '/b.png', '/c.png'], current: '/b.png' })
    await nextTick()
    expect(layer.find('.tamo-preview__image').attributes('src')).toBe('/b.png')
    await layer.find('.tamo-preview__next').trigger('click')
    expect(layer.find('.tamo-preview__image').attributes('src')).toBe('/c.png')
    // The preview opened at index 1 and the first step went to 2; this one wraps round to 0, shown
    // as 1 / 3.
    await layer.find('.tamo-preview__next').trigger('click')
    expect(layer.find('.tamo-preview__count').text()).toBe('1 / 3')
    await layer.find('.tamo-preview').trigger('click')
    expect(layer.find('.tamo-preview').exists()).toBe(false)
    await expect(previewImage({ urls: [] })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^previewImage:fail/) })
  })
})

describe('Esc', () => {
  const esc = async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    await nextTick()
  }

  // dismissTopOverlay checks the kinds in a fixed order and cancels one per call; the order of
  // opening plays no part.
  it('cancels the overlay on top, one per press: the preview, the menu, then the dialog', async () => {
    const modal = showModal({ title: 'T', content: 'x' })
    // Both outcomes become strings, so the cancel, which rejects, can be matched below.
    const sheet = showActionSheet({ itemList: ['a', 'b'] }).then(
      () => 'picked',
      (e: { errMsg?: string }) => e.errMsg ?? 'failed',
    )
    await previewImage({ urls: ['/a.png'] })
    await nextTick()
    expect(layer.find('.tamo-preview').exists()).toBe(true)
    await esc()
    expect(layer.find('.tamo-preview').exists()).toBe(false)
    expect(layer.find('.tamo-action-sheet').exists()).toBe(true)
    await esc()
    expect(await sheet).toMatch(/cancel/)
    expect(layer.find('.tamo-modal').exists()).toBe(true)
    await esc()
    expect(await modal).toMatchObject({ confirm: false, cancel: true })
    expect(layer.find('.tamo-modal').exists()).toBe(false)
  })

  it('leaves an event nothing took alone, and other keys do nothing', async () => {
    // Without cancelable, defaultPrevented would be false whatever a listener did, and the check
    // would prove nothing.
    const ev = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    window.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(false)
    const modal = showModal({ content: 'x' })
    await nextTick()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    await nextTick()
    expect(layer.find('.tamo-modal').exists()).toBe(true)
    await esc()
    expect((await modal).cancel).toBe(true)
  })
})
