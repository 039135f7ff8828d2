/*
 * Mounts the favourites page over a test kit with an in-memory favourites store, drives it by
 * clicks and checks what it draws, which calls reach the kit's log and which toasts appear. Page
 * tests start at open, which builds a fresh store, clock and modal answer, so no state passes from
 * one test to the next. Handlers finish asynchronously, so results are read after flushPromises.
 * The time format is also tested directly, without a page, and a last group repeats the main path
 * in English.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import FavoritePage from './favorite.vue'
import { formatTime } from './favorite-model.ts'
import { FAVORITE_PATH } from '../../common/route-paths.ts'
import type { FavoriteItem } from '../../core/favorites.ts'
import { pageKit } from '../../core/page-test-kit.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'

/**
 * Built from local date parts, as are the cards' times, so the expected hours and days hold in
 * whatever time zone the tests run. Month 11 is December.
 */
const NOW = new Date(2026, 11, 30, 15, 0, 0)

/**
 * The overrides are spread last and win over the defaults. With createdAt left at 0 a card shows
 * no time, and with an empty from it shows no origin.
 */
function fav(id: string | number, over: Partial<FavoriteItem> = {}): FavoriteItem {
  return { id, type: 'text', text: '', imageUrl: '', fileUrl: '', fileName: '', from: '', fromType: 'private', createdAt: 0, sourceMsgId: '', remote: true, ...over }
}

/**
 * For removes and clears, leaving the option out means success, false means the store reports that
 * nothing was done, and an Error is thrown by the store call.
 */
interface Opts {
  items?: FavoriteItem[]
  removes?: boolean | Error
  clears?: boolean | Error
  confirm?: boolean
  /** The interface language the page's texts are read in (Chinese unless given). */
  lang?: 'zh' | 'en'
  clipboard?: Error
  preview?: Error
}

/** The page over the kit; the store's own behaviour is tested in core/favorites.test.ts. */
async function open(o: Opts = {}) {
  // Successful removals and clears replace this array rather than change it, so the next listing
  // shows their effect while the shared ITEMS stays whole for other tests.
  let items = o.items ?? []
  const dictionary: Record<string, string> = o.lang === 'en' ? en : zh
  // The store functions below read kit, so they may run only after pageKit has returned.
  const kit = pageKit({
    baseUrl: 'https://base.test',
    lang: o.lang ?? 'zh',
    // A key the dictionary lacks comes back as itself, so a missing text shows up as a bare key in
    // the comparisons.
    t: (key) => dictionary[key] ?? key,
    services: {
      favorites: {
        listFavoritesByType: async (type) => {
          kit.log.push('list ' + type)
          return type === 'all' ? items : items.filter((e) => e.type === type)
        },
        removeFavorite: async (id) => {
          kit.log.push('remove ' + id)
          // Thrown before the array is touched, so the listing that follows a failure still holds
          // the card.
          if (o.removes instanceof Error) throw o.removes
          if (o.removes !== false) items = items.filter((e) => e.id !== id)
          return o.removes !== false
        },
        clearFavorites: async () => {
          kit.log.push('clear')
          if (o.clears instanceof Error) throw o.clears
          if (o.clears !== false) items = []
          return o.clears !== false
        },
      },
    },
  })
  // Set before mounting, so that the first drawing already compares card times with this day.
  kit.clock.time = NOW.getTime()
  kit.answerModal = () => ({ confirm: o.confirm !== false })
  const { clipboard, preview } = o
  // The method is replaced on the existing object, because favoriteDeps hands the model that
  // object and the model looks up its method at each call.
  if (clipboard) kit.page.clipboard.set = async () => Promise.reject(clipboard)
  if (preview) kit.page.ui.previewImage = async () => Promise.reject(preview)
  const w = await kit.mountPage(FavoritePage, { path: FAVORITE_PATH })
  return { w, kit, log: kit.log }
}

/**
 * The first card falls on the day of NOW and the second on 7 March, giving both time formats; the
 * other two have no time. Tests refer to these cards by position, so the order matters.
 */
const ITEMS = [
  fav(1, { text: 'see you at the gate', from: 'Marco', createdAt: new Date(2026, 11, 30, 9, 5).getTime() }),
  fav(2, { type: 'image', imageUrl: '/uploads/lake.png', from: 'Weekend hikers', fromType: 'group', createdAt: new Date(2026, 2, 7, 18, 0).getTime() }),
  fav(3, { type: 'file', fileUrl: '/uploads/plan.pdf', fileName: 'plan.pdf' }),
  fav(4, { type: 'voice' }),
]

describe('the favourites page', () => {
  it('lists at load and at show, and draws each kind of card with its origin and time', async () => {
    const { w, log } = await open({ items: ITEMS })
    expect(log).toEqual(['list all', 'list all'])
    // The model starts at 20, so 33 proves that the height was read from the kit at load.
    expect(w.find('.status-bar').attributes('style')).toContain('height: 33px')
    expect(w.find('.nav-title').text()).toBe('收藏')
    expect(w.findAll('.tab-item').map((t) => t.text())).toEqual(['全部', '文字', '图片', '文件'])
    expect(w.find('.tab-item.active').text()).toBe('全部')
    expect(w.find('.clear-all').text()).toBe('清空')
    const cards = w.findAll('.fav-item')
    expect(cards.length).toBe(4)
    expect(cards[0]!.find('.fav-text').text()).toBe('see you at the gate')
    // The two parts are separate elements whose texts join without a space. A private origin is
    // the name alone, without the group prefix.
    expect(cards[0]!.find('.fav-meta').text()).toBe('Marco09:05')
    expect(cards[1]!.find('.fav-image').attributes('src')).toBe('https://base.test/uploads/lake.png')
    expect(cards[1]!.text()).toContain('图片')
    expect(cards[1]!.find('.fav-from').text()).toBe('群聊 · Weekend hikers')
    expect(cards[1]!.find('.fav-time').text()).toBe('3/7')
    expect(cards[2]!.find('.fav-file').text()).toBe('📎plan.pdf')
    expect(cards[2]!.find('.fav-time').text()).toBe('')
    // A kind the page does not know shows as a file card.
    expect(cards[3]!.find('.fav-file').text()).toBe('📎文件')
    expect(cards.map((c) => c.findAll('.fav-action').map((a) => a.text()))).toEqual(Array(4).fill(['复制', '删除']))
  })

  it('a tab with no cards shows the empty state and hides clear; the current tab again does nothing', async () => {
    const { w, log } = await open({ items: [fav(2, { type: 'image', imageUrl: '/u/a.png' })] })
    // Index 1 is the text tab. The only card is an image, so the listing comes back empty.
    await w.findAll('.tab-item')[1]!.trigger('click')
    await flushPromises()
    expect(w.find('.tab-item.active').text()).toBe('文字')
    expect(w.find('.empty-state').text()).toBe('⭐还没有收藏在聊天里长按消息，选择「收藏」即可存到这里')
    expect(w.find('.clear-all').exists()).toBe(false)
    // With no cards, onClearAll returns before asking, so neither a modal nor a clear reaches the
    // log. The click on the current tab after it returns before listing, which leaves a single
    // 'list text'.
    await w.find('.nav-right').trigger('click')
    await w.findAll('.tab-item')[1]!.trigger('click')
    await flushPromises()
    expect(log).toEqual(['list all', 'list all', 'list text'])
  })

  it('clearing from a tab clears every kind and says so', async () => {
    const { w, log, kit } = await open({ items: ITEMS })
    await w.findAll('.tab-item')[2]!.trigger('click')
    await flushPromises()
    await w.find('.nav-right').trigger('click')
    await flushPromises()
    // The clear itself takes no kind, but the listing after it uses the current tab, hence 'list
    // image'.
    expect(log.slice(-3)).toEqual(['modal 清空收藏 确定清空全部收藏吗？此操作不可恢复。', 'clear', 'list image'])
    expect(kit.toastTexts()).toEqual(['已清空'])
    expect(w.find('.empty-state').exists()).toBe(true)
  })

  it.each([
    ['the store reports nothing removed', false, '删除失败'],
    ['the store fails', new Error('x'), '删除失败'],
    ['the store removed it', true, '已删除'],
  ])('deleting when %s says so truthfully and lists again', async (_n, removes, text) => {
    // A false result and a thrown error both end in the failure toast, and the page lists again in
    // either case, so the cards drawn match what the store still holds.
    const { w, log, kit } = await open({ items: ITEMS, removes })
    await w.findAll('.fav-delete')[0]!.trigger('click')
    await flushPromises()
    expect(log.slice(-3)).toEqual(['modal 删除收藏 确定删除这条收藏吗？', 'remove 1', 'list all'])
    expect(kit.toastTexts()).toEqual([text])
    // Only the card with id 1 goes, 4 - 1 = 3; in both failing cases all 4 remain.
    expect(w.findAll('.fav-item').length).toBe(removes === true ? 3 : 4)
  })

  it.each([
    ['the server refused', false],
    ['the store failed', new Error('x')],
  ])('clearing when %s says it failed', async (_n, clears) => {
    const { w, kit } = await open({ items: ITEMS, clears })
    await w.find('.nav-right').trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['清空失败'])
  })

  it('a declined confirmation changes nothing', async () => {
    const { w, log, kit } = await open({ items: ITEMS, confirm: false })
    await w.findAll('.fav-delete')[0]!.trigger('click')
    // Clicked without waiting for the delete question to settle; both questions are answered no.
    await w.find('.nav-right').trigger('click')
    await flushPromises()
    expect(log.filter((l) => l === 'clear' || l.startsWith('remove'))).toEqual([])
    expect(kit.toastTexts()).toEqual([])
  })

  it('copies a text, does nothing for a card without one, and says when the clipboard fails', async () => {
    const { w, log, kit } = await open({ items: ITEMS })
    const copies = w.findAll('.fav-copy')
    await copies[0]!.trigger('click')
    // This card and the next have an empty text, so copyText returns before the clipboard call,
    // leaving one clipboard entry and one toast.
    await copies[1]!.trigger('click')
    await copies[2]!.trigger('click')
    await flushPromises()
    expect(log.filter((l) => l.startsWith('clipboard'))).toEqual(['clipboard see you at the gate'])
    expect(kit.toastTexts()).toEqual(['已复制'])
    const failing = await open({ items: ITEMS, clipboard: new Error('denied') })
    await failing.w.find('.fav-copy').trigger('click')
    await flushPromises()
    expect(failing.kit.toastTexts()).toEqual(['复制失败'])
  })

  it('previews an image and opens a file by its full address; only web addresses open', async () => {
    // Card 5 parses as a URL, but its protocol is neither http nor https, so webAddress gives null
    // and no window is asked for.
    const items = [...ITEMS, fav(5, { type: 'file', fileUrl: 'javascript:alert(1)' }), fav(6, { type: 'file', fileUrl: 'https://files.test/a.pdf' })]
    const { w, log } = await open({ items })
    await w.find('.fav-image-wrap').trigger('click')
    // Four cards match: the PDF, the voice card, which has no file address and returns early, and
    // the two added here. Two of them open.
    const files = w.findAll('.fav-file')
    for (const f of files) await f.trigger('click')
    await flushPromises()
    // The preview address appears twice because the model passes it both inside the one-image list
    // and as the second argument.
    expect(log.filter((l) => l.startsWith('preview') || l.startsWith('open'))).toEqual([
      'preview https://base.test/uploads/lake.png https://base.test/uploads/lake.png',
      'open https://base.test/uploads/plan.pdf',
      'open https://files.test/a.pdf',
    ])
    const failing = await open({ items: ITEMS, preview: new Error('no') })
    await failing.w.find('.fav-image-wrap').trigger('click')
    await flushPromises()
    expect(failing.kit.toastTexts()).toEqual(['无法预览'])
  })

  it('goes back from its own back button', async () => {
    const { w, kit } = await open()
    await w.find('.back-btn').trigger('click')
    // Needs no flush, since goBack calls navigateBack synchronously within the click.
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it('keeps every class name the desktop style relies on', async () => {
    const { w } = await open({ items: [ITEMS[0]!, ITEMS[1]!] })
    for (const c of ['status-bar', 'back-btn', 'nav', 'nav-title', 'clear-all', 'tabs', 'tab-item', 'tab-text', 'list', 'fav-item', 'fav-text', 'fav-image']) {
      // The second argument to expect names the class in the failure message.
      expect(w.find('.' + c).exists(), c).toBe(true)
    }
    // A page with cards does not draw the empty state, so its classes need a second page without
    // items.
    const empty = await open()
    for (const c of ['empty-state', 'empty-icon', 'empty-text', 'empty-sub']) expect(empty.w.find('.' + c).exists(), c).toBe(true)
  })
})

describe('formatTime', () => {
  // Days are compared by calendar date, not by elapsed hours: 23:59 on the 29th is only 15 hours
  // and 1 minute before NOW, yet gives '12/29'. The same day one year earlier also gives a date,
  // without its year.
  it.each([
    [new Date(2026, 11, 30, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 29, 23, 59).getTime(), '12/29'],
    [new Date(2026, 2, 7, 9, 5).getTime(), '3/7'],
    [new Date(2025, 11, 30, 9, 5).getTime(), '12/30'],
    [0, ''],
    [undefined, ''],
  ])('%s shows %s', (ms, text) => {
    expect(formatTime(ms, NOW)).toBe(text)
  })
})

describe('the favourites page in English', () => {
  // Has no g flag, so test keeps no position between calls and can be reused across strings.
  const HAN = /\p{Script=Han}/u

  it('draws its header, tabs, cards and empty state, and asks and answers, without a Chinese word', async () => {
    const { w, kit } = await open({ items: ITEMS, lang: 'en' })
    expect(w.find('.nav-title').text()).toBe('Favorites')
    expect(w.findAll('.tab-item').map((t) => t.text())).toEqual(['All', 'Text', 'Image', 'File'])
    expect(w.find('.fav-item[data-kind="image"] .fav-from').text()).toBe('Group Chat · Weekend hikers')
    // Taken before the delete and clear below, which remove the cards from the page.
    const shown = [w.text()]
    await w.findAll('.fav-delete')[0]!.trigger('click')
    await flushPromises()
    await w.find('.nav-right').trigger('click')
    await flushPromises()
    await w.findAll('.tab-item')[1]!.trigger('click')
    await flushPromises()
    // Adds the empty text tab, both questions and both toasts to the first snapshot. The card data
    // has no Han characters, so a match can only come from the interface texts.
    shown.push(w.text(), ...kit.log.filter((l) => l.startsWith('modal ')), ...kit.toastTexts())
    expect(kit.toastTexts()).toEqual(['Deleted', 'Cleared'])
    expect(w.find('.empty-state').text()).toContain('No favorites yet')
    // Comparing the filtered list with an empty one makes a failure print the offending strings.
    expect(shown.filter((s) => HAN.test(s))).toEqual([])
  })
})
