// The desktop look of the framed pages in the real host (Chromium runtime, headless, windows of
// their fixed sizes) against the simulated back end: the main window signed out, the conversation
// list and an open chat, the favourites in the list column, and side windows. Each screen is
// checked by measuring its elements (what is hidden, how high rows and headers are, what scrolls),
// not by comparing pictures; the screenshots are written when TAMO_E2E_SHOTS names a folder, for
// a person to look at.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { frameLayout, paneWindow, shot, type FrameLayout } from './desktop-looks.ts'

/**
 * The log-in test types this pair into the page, so it has to match an account that the simulated
 * back end accepts. The group test further down mentions user 1001 and expects the mention tag in
 * this same session, so the account must also stay that user.
 */
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

// Pages of side windows that are not built yet get stand-ins with the parts that a phone page of
// their kind carries: a status-bar spacer, every kind of header, a banner, a safety tip, avatars
// and a moment's pictures. The moments page is a tab page, so the framework adds its tab bar.
const standIn = (name: string, body: string) => `<script setup lang="ts">
defineOptions({ name: '${name}' })
const pic = 'data:image/svg+xml;utf8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#8ab"/></svg>')
</script>
<template>${body}</template>
<style scoped>
.page { display: flex; flex-direction: column; background: #fff; }
.status-bar { height: 80rpx; }
.nav, .nav-bar, .top-fixed { height: 88rpx; font-size: 34rpx; }
.scroll { flex: 1; min-height: 0; overflow-y: auto; }
.grid-img { display: block; width: 100%; height: 400rpx; }
.img-grid { display: flex; flex-wrap: wrap; }
.img-grid:not(.img-count-1) .grid-img { width: 32%; height: 400rpx; }
.avatar, .c-avatar { width: 120rpx; height: 120rpx; }
</style>
`
/**
 * The pictures and avatars are styled larger than the caps the side-window test measures, so an
 * absent desktop rule shows up as a failed number. A single picture and a group of three are both
 * there because their limits differ, and the 3000 px block forces the inner scroll area, not the
 * document, to take the overflow.
 */
const MOMENTS_STAND_IN = standIn(
  'pages-moments-moments',
  `<div class="page stand-in-moments">
  <div class="status-bar"></div>
  <div class="nav"><span class="back-icon">‹</span><span class="nav-title">动态</span></div>
  <div class="nav-bar">nav-bar</div>
  <div class="top-fixed">top-fixed</div>
  <div class="banner">banner</div>
  <div class="safe-tip">safe-tip</div>
  <div class="scroll">
    <img class="avatar" :src="pic" />
    <div class="img-grid img-count-1"><img class="grid-img one" :src="pic" /></div>
    <div class="img-grid img-count-3"><img v-for="i in 3" :key="i" class="grid-img many" :src="pic" /></div>
    <img class="c-avatar" :src="pic" />
    <div style="height: 3000px">a long feed</div>
  </div>
</div>`,
)
/**
 * Carries a single header, because this window is the one whose page header is expected to stay.
 * The bare input has a use too: its computed font size tells the test that the font sheet has
 * taken effect.
 */
const CREATE_GROUP_STAND_IN = standIn(
  'pages-group-create-group',
  `<div class="page stand-in-create-group">
  <div class="status-bar"></div>
  <div class="nav-bar"><span class="nav-back-icon">‹</span><span class="nav-title">创建群聊</span></div>
  <div class="scroll"><span class="form-label">群名称</span><input class="form-input" /><span class="tip-line">tip</span></div>
</div>`,
)
/**
 * Its root is not a .page but fills the frame by its own height. The .nav here must remain
 * visible, while the same class in the moments window must be hidden, so the pair shows that the
 * call page gets different rules.
 */
const CALL_STAND_IN = standIn(
  'pages-call-video',
  `<div class="call-page stand-in-call" style="height: 100%">
  <div class="nav">call header</div>
  <div class="call-controls"><span class="call-name">Marco</span><span class="call-btn-icon">📞</span></div>
</div>`,
)

/**
 * The simulated back end, the temporary folders and the host are all obtained through this one
 * handle, which is also passed on to startDesktop.
 */
const e2e = useE2E()

/** Ids of the elements that are rendered (not display:none, also not inside a hidden one). */
const shown = (f: Frame, sels: string[]) =>
  f.evaluate((ss) => ss.filter((s) => [...document.querySelectorAll(s)].some((el) => (el as HTMLElement).getClientRects().length > 0)), sels)

/** The frame's document neither scrolls nor overflows: no second scroll bar beside the page's own. */
function expectNoOwnScroll(l: FrameLayout) {
  // Hidden overflow alone is not enough: content that is too tall would be clipped without any
  // visible bar. The height comparison below catches that case.
  expect({ html: l.htmlOverflow, body: l.bodyOverflow }).toEqual({ html: 'hidden', body: 'hidden' })
  // scrollHeight is never smaller than clientHeight for a document that fits, so in practice this
  // demands equality; one pixel of excess content fails it.
  expect(l.scrollHeight).toBeLessThanOrEqual(l.clientHeight)
}

// The tests share one host and run in the order written, each starting from what the earlier ones
// left. The first needs the signed-out window, the second signs in, the chat test sends a long
// message and saves it as a favourite, and the favourites test looks for that card. A later test
// run by itself, or moved up, finds the wrong state.
describe('the desktop look of framed pages', () => {
  let sim: Sim
  let d: Desktop
  // Taken once and kept for the whole suite. A Playwright Frame stays the same object while its
  // iframe navigates, so this handle serves the log-in page, the conversation list, the
  // favourites, the form pages and the group list in turn.
  let list: Frame

  // Building the application and starting the host happen once, as every test measures the same
  // build. The two minutes allowed at the end cover both.
  beforeAll(async () => {
    // Started before the host, which needs it at launch. The group test also reaches into its
    // state directly to add messages.
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-look-build-')
    await buildAppWithStandIns(docRoot, {
      'pages/moments/moments.vue': MOMENTS_STAND_IN,
      'pages/group/create-group.vue': CREATE_GROUP_STAND_IN,
      'pages/call/video.vue': CALL_STAND_IN,
    })
    // startSignedIn is not used because the first test measures the window before any log-in. The
    // new data folder matters for the same reason: no remembered session can sign the host in.
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-look-ud-'))
    list = await frameOf(d.shell, 'listFrame')
  }, 120000)

  it('signed out, the main window shows only the log-in card, without a status-bar spacer or a scroll bar', async () => {
    await waitShellLocked(d.shell, true)
    // The page's elements and its desktop styles arrive separately, so both are awaited before
    // anything is measured; otherwise the numbers could be those of the phone layout.
    await until(list, 'the log-in page', () => !!document.querySelector('.login-page .login-card .login-btn'))
    // Later tests wait on the same style element with other selectors, so its mere presence proves
    // little; its text has to hold a rule for the page now shown. A missing element gives
    // undefined, which the comparison turns into false, and the poll goes on.
    await until(list, 'the log-in set', () => document.getElementById('tamo-desktop-list-style')?.textContent?.includes('.login-card') === true)
    expect(await d.shell.evaluate(() => innerWidth)).toBe(1180)
    // All values are read in one evaluation, so they belong to the same layout. An absent element
    // makes the evaluation throw, which means a "none" for the spacer comes from a real, hidden
    // element.
    const look = await list.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect()
      return { card: box('.login-card').width, page: box('.login-page').height, view: innerHeight, statusBar: getComputedStyle(document.querySelector('.status-bar')!).display }
    })
    expect(look.statusBar).toBe('none')
    expect(look.card).toBeLessThanOrEqual(440)
    // The lower bound catches a card that has collapsed or been squeezed, which the upper limit
    // alone would let pass.
    expect(look.card).toBeGreaterThan(300)
    // With the spacer gone the page must still fill the frame exactly, leaving neither a gap nor
    // an overflow.
    expect(look.page).toBe(look.view)
    // The list column takes the whole window below the title bar; rail and chat column are gone.
    expect(await d.shell.evaluate(() => [document.getElementById('listFrame')!.getBoundingClientRect().width, innerWidth])).toEqual([1180, 1180])
    expectNoOwnScroll(await frameLayout(list))
    await shot(d.shell, 'signed-out')
  })

  it('the conversation list shows names and times only, in compact rows, and fills its column without a scroll bar', async () => {
    // Returns only after the shell has unlocked and the list column has reached the conversation
    // list's hash, but the rows may still be loading, hence the wait that follows.
    await signInOnLoginPage(d, LIN, false)
    await until(list, 'the rows and the list set', () => document.querySelectorAll('.conversation-item').length > 1 && document.getElementById('tamo-desktop-list-style')?.textContent?.includes('.conversation-item') === true)
    // The result keeps the order of the selectors passed in, so the expected array must follow
    // that order. A selector that matches no element counts as not shown, just like a hidden one.
    expect(await shown(list, ['.status-bar', '.nav-bar', '.banner', '.group-entry', '.info-bottom', '.tamo-tabbar', '.conversation-item', '.user-name', '.msg-time'])).toEqual(['.conversation-item', '.user-name', '.msg-time'])
    // Everything inside the row is read from the first conversation only, which stands for the
    // others.
    const look = await list.evaluate(() => {
      const row = document.querySelector('.conversation-item')!
      const css = (s: string) => getComputedStyle(row.querySelector(s)!)
      const avatar = row.querySelector('.avatar')!.getBoundingClientRect()
      const rowCss = getComputedStyle(row)
      return {
        padding: [rowCss.paddingTop, rowCss.paddingRight, rowCss.paddingBottom, rowCss.paddingLeft],
        corners: rowCss.borderTopLeftRadius,
        height: row.getBoundingClientRect().height,
        avatar: [avatar.width, avatar.height, css('.avatar').borderTopLeftRadius],
        name: css('.user-name').fontSize,
        time: [css('.msg-time').fontSize, css('.msg-time').color],
        list: document.querySelector('.conversation-list')!.getBoundingClientRect().height,
        page: document.querySelector('.message-page')!.getBoundingClientRect().top,
        view: innerHeight,
      }
    })
    expect(look.padding).toEqual(['9px', '12px', '9px', '12px'])
    expect(look.corners).toBe('0px')
    expect(look.avatar).toEqual([38, 38, '4px'])
    // A row is its avatar and the 9 px above and below it; the hidden preview line takes no room.
    expect(look.height).toBeGreaterThanOrEqual(50)
    // 9 + 38 + 9 gives 56 px, which leaves 4 px of slack before this limit fails.
    expect(look.height).toBeLessThanOrEqual(60)
    expect(look.name).toBe('14px')
    // Computed colours come back in rgb() form whatever notation the style sheet uses, so #b2b2b2
    // has to be written here as 178 three times.
    expect(look.time).toEqual(['11px', 'rgb(178, 178, 178)'])
    // The column is narrower than a phone: the VIP tag keeps its phone size instead of shrinking.
    expect(await list.evaluate(() => getComputedStyle(document.querySelector('.conversation-item .vip-tag')!).fontSize)).toBe('10px')
    // The page starts at the very top of the frame, so the hidden header and spacer leave no empty
    // band behind. The next check adds that the list then reaches the full height.
    expect(look.page).toBe(0)
    expect(look.list).toBe(look.view)
    expectNoOwnScroll(await frameLayout(list))
  })

  it('the chat column shows no page header, a composer 12 px from its edges, and bubbles capped at 520 px', async () => {
    // The row is found by its text. Without a match find gives undefined and the click throws, so
    // the test stops here instead of measuring an empty chat column.
    await list.evaluate(() => ([...document.querySelectorAll('.conversation-item')].find((r) => (r.textContent ?? '').includes('Marco')) as HTMLElement).click())
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/message/chat?'), "Marco's chat in the chat column", 15000)
    await until(chat, 'the chat page and its set', () => !!document.querySelector('.chat-page .input-bar .send-btn') && document.getElementById('tamo-desktop-chat-style')?.textContent?.includes('.input-bar') === true)
    // The repeated sentence comes to 557 characters, far more than two lines at the width cap. Its
    // opening words are also the key by which the menu step and the favourites test find it again,
    // so a change here has to be made there too.
    const long = 'A long message about the lake trip, the weather and the train times, written to see it wrap. '.repeat(6).trim()
    const short = 'See you at noon'
    const send = (text: string) =>
      chat.evaluate((t) => {
        const input = document.querySelector('.message-input') as HTMLInputElement
        input.value = t
        // Setting value from a script fires no event. Without this one the page would not learn of
        // the text, and the click that follows would have nothing to send.
        input.dispatchEvent(new Event('input', { bubbles: true }))
        ;(document.querySelector('.send-btn') as HTMLElement).click()
      }, text)
    await send(long)
    // The chat sends one text at a time: the next waits until this one has gone.
    await until(
      chat,
      'the long message sent',
      () => [...document.querySelectorAll('.msg-mine .bubble-text.primary')].some((e) => (e.textContent ?? '').startsWith('A long message')) && !document.querySelector('.status-spinner'),
    )
    await send(short)
    // until passes no argument into the frame, and a function evaluated there cannot see this
    // file's variables. The text is therefore written out and has to stay equal to short.
    await until(chat, 'the short message sent', () => [...document.querySelectorAll('.msg-mine .bubble-text.primary')].some((e) => e.textContent === 'See you at noon'))

    expect(await shown(chat, ['.status-bar', '.top-fixed', '.safe-tip', '.nav-bar', '.message-list', '.input-bar'])).toEqual(['.message-list', '.input-bar'])
    const look = await chat.evaluate(
      ([longText, shortText]) => {
        const rect = (el: Element) => el.getBoundingClientRect()
        // Compares the first 14 characters, which is exactly "A long message" for one text and
        // "See you at noo" for the other. The first match in document order wins.
        const bubbleOf = (text: string) => [...document.querySelectorAll('.msg-mine .bubble-text.primary')].find((e) => (e.textContent ?? '').startsWith(text.slice(0, 14)))!
        const bar = rect(document.querySelector('.input-bar')!)
        // The button's distances are measured from the inside of the composer's border, so its
        // width is subtracted from them. The right border's width is used for the bottom edge as
        // well, which holds as long as the border is even.
        const edge = parseFloat(getComputedStyle(document.querySelector('.input-bar')!).borderRightWidth)
        const btn = document.querySelector('.send-btn')!
        const input = document.querySelector('.message-input') as HTMLInputElement
        const longEl = bubbleOf(longText)
        const shortEl = bubbleOf(shortText)
        const list = document.querySelector('.message-list')!
        // Bubble height divided by line height and rounded gives the number of lines. This needs a
        // line height in pixels: the keyword "normal" would parse to NaN and fail both line
        // checks.
        const line = parseFloat(getComputedStyle(shortEl).lineHeight)
        // Leaves the composer empty, which the check of the idle send button further down depends
        // on.
        input.value = ''
        input.dispatchEvent(new Event('input', { bubbles: true }))
        return {
          view: [innerWidth, innerHeight],
          bar: { left: bar.left, right: innerWidth - bar.right, bottom: innerHeight - bar.bottom, position: getComputedStyle(document.querySelector('.input-bar')!).position },
          input: rect(input).height,
          send: { right: bar.right - edge - rect(btn).right, bottom: bar.bottom - edge - rect(btn).bottom, width: rect(btn).width, height: rect(btn).height, text: getComputedStyle(btn, '::after').content, icon: getComputedStyle(document.querySelector('.send-icon')!).display },
          longWrap: rect(longEl.closest('.bubble-wrap')!).width,
          longRight: rect(longEl.closest('.bubble')!).right,
          longLines: Math.round(rect(longEl).height / line),
          shortLines: Math.round(rect(shortEl).height / line),
          font: getComputedStyle(shortEl).fontSize,
          avatar: [rect(document.querySelector('.msg-avatar')!).width, rect(document.querySelector('.msg-avatar')!).height, getComputedStyle(document.querySelector('.msg-avatar')!).borderRadius],
          listPadding: [getComputedStyle(list).paddingTop, getComputedStyle(list).paddingBottom],
          listScrolls: list.scrollHeight > list.clientHeight,
          page: rect(document.querySelector('.chat-page')!).top,
        }
      },
      [long, short] as const,
    )
    expect(look.bar).toEqual({ left: 12, right: 12, bottom: 12, position: 'fixed' })
    // Inside the box's 1 px border.
    expect(look.input).toBe(72)
    // The label is drawn by ::after, and a computed content string keeps its quotation marks,
    // hence the doubled quoting. The width follows from the label, so any number passes here and
    // the next line sets its minimum.
    expect(look.send).toEqual({ right: 10, bottom: 8, width: expect.any(Number), height: 28, text: '"Send"', icon: 'none' })
    expect(look.send.width).toBeGreaterThanOrEqual(62)
    expect(look.longWrap).toBeLessThanOrEqual(520)
    // A bubble well below the cap would mean that something else limits it, so the long text must
    // come close to the 520 px.
    expect(look.longWrap).toBeGreaterThan(400)
    expect(look.longRight).toBeLessThanOrEqual(look.view[0]!)
    expect(look.longLines).toBeGreaterThan(2)
    expect(look.shortLines).toBe(1)
    expect(look.font).toBe('14px')
    expect(look.avatar).toEqual([38, 38, '4px'])
    // The fixed composer takes no room in the list's flow. The large bottom padding lets the last
    // message scroll clear of it.
    expect(look.listPadding).toEqual(['16px', '152px'])
    expect(look.listScrolls).toBe(true)
    expect(look.page).toBe(0)
    expectNoOwnScroll(await frameLayout(chat))

    // With the last messages scrolled down behind the composer, nothing of them shows in the
    // strip between the composer and the column's bottom edge.
    const strip = await chat.evaluate(async () => {
      const list = document.querySelector('.message-list') as HTMLElement
      // Remembered so that the list can be put back after the probe, before the screenshot is
      // taken.
      const end = list.scrollTop
      // room above the few messages of this chat, so that the last one can go that far down
      list.style.setProperty('padding-top', innerHeight + 'px', 'important')
      const bubbles = [...document.querySelectorAll('.message-item .bubble')]
      // Measured after the padding was added, since reading a rectangle forces the new layout. The
      // scroll that follows uses it: in a view 800 px high with the bubble's centre at 500, 800 -
      // 6 - 500 = 294, so scrolling back by 294 puts the centre at 794, which is 6 px above the
      // bottom and halfway through the 12 px strip.
      const last = bubbles[bubbles.length - 1]!.getBoundingClientRect()
      // the middle of the last bubble down to the middle of the strip
      list.scrollTop -= innerHeight - 6 - (last.top + last.height / 2)
      // Two animation frames let the browser process the scroll before positions are read and
      // points are probed; the second callback runs only after the first frame is done.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const moved = bubbles[bubbles.length - 1]!.getBoundingClientRect()
      const x = moved.left + moved.width / 2
      const bar = document.querySelector('.input-bar')!
      // Nine points: three heights that all lie within the 12 px strip, each near the left edge,
      // through the middle of the bubble and near the right edge. elementFromPoint gives the
      // topmost element, which is the one a person would see there.
      const seen = [20, x, innerWidth - 20].flatMap((px) => [innerHeight - 2, innerHeight - 6, innerHeight - 11].map((y) => document.elementFromPoint(px, y)))
      // elementsFromPoint also lists what lies beneath. This proves that a message really was
      // under the strip, without which the cover check would say nothing about messages.
      const underGap = document.elementsFromPoint(x, innerHeight - 6).some((e) => !!e.closest('.message-item'))
      list.style.removeProperty('padding-top')
      list.scrollTop = end
      // The composer's own box ends 12 px higher, so a hit must come from something of the
      // composer that reaches below it. contains also accepts the composer itself, which is what a
      // hit on one of its pseudo-elements returns.
      return { covered: seen.every((e) => !!e && bar.contains(e)), underGap }
    })
    expect(strip).toEqual({ covered: true, underGap: true })

    // The send button is grey while the input is empty and green with white text once it holds some.
    const sendLook = () => chat.evaluate(() => {
      const btn = document.querySelector('.send-btn')!
      return [getComputedStyle(btn).backgroundColor, getComputedStyle(btn, '::after').color]
    })
    // The page updates the button's class some time after the input event, so the class is awaited
    // before colours are read, here and again for the active state.
    await until(chat, 'the idle send button', () => !document.querySelector('.send-btn.active'))
    expect(await sendLook()).toEqual(['rgb(233, 233, 233)', 'rgb(136, 136, 136)'])
    await chat.evaluate(() => {
      const input = document.querySelector('.message-input') as HTMLInputElement
      input.value = 'hi'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await until(chat, 'the active send button', () => !!document.querySelector('.send-btn.active'))
    expect(await sendLook()).toEqual(['rgb(7, 193, 96)', 'rgb(255, 255, 255)'])
    await shot(d.shell, 'list-and-chat')

    // The long-press menu keeps a phone's sizes in the wide column; its favourite is measured next.
    await waitUntil(
      () =>
        chat.evaluate(() => {
          // The poll repeats this whole function, so a menu opened by an earlier try ends it here
          // and no second event is sent to the bubble. When the menu is not drawn at once, the
          // next round finds it.
          if (document.querySelector('.as-item')) return true
          const bubble = [...document.querySelectorAll('.msg-mine .bubble-wrap')].find((e) => (e.textContent ?? '').includes('A long message'))
          // A synthetic contextmenu event opens the menu, so no press has to be held for a length
          // of time. If the bubble is not there yet, nothing is sent and the poll goes on.
          bubble?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
          return !!document.querySelector('.as-item')
        }),
      'the long-press menu',
      10000,
    )
    const menu = await chat.evaluate(() => {
      const item = document.querySelector('.as-item')!
      return { font: getComputedStyle(item).fontSize, height: item.getBoundingClientRect().height, cancel: getComputedStyle(document.querySelector('.as-cancel')!).fontSize }
    })
    expect(menu.font).toBe('16px')
    expect(menu.cancel).toBe('16px')
    expect(menu.height).toBeLessThanOrEqual(56)
    // The label is accepted in Chinese or English, so the step does not hang on the interface
    // language. The click saves the long message, and the favourites test needs that card.
    await chat.evaluate(() => ([...document.querySelectorAll('.as-item')].find((e) => ['收藏', 'Favorite'].includes((e.textContent ?? '').trim())) as HTMLElement).click())
    await until(chat, 'the menu closed', () => !document.querySelector('.as-item'))
  })

  it('the favourites in the list column keep their own compact header, without the back button', async () => {
    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="favorite"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/favorite/favorite', 'the favourites page in the list column', 15000)
    // Either the empty state or a card counts as a drawn page, because the saved message may load
    // later; it gets a wait of its own below.
    await until(list, 'the favourites set', () => document.getElementById('tamo-desktop-list-style')?.textContent?.includes('.fav-item') === true && !!document.querySelector('.empty-state, .fav-item'))
    expect(await shown(list, ['.status-bar', '.back-btn', '.nav', '.nav-title', '.tabs'])).toEqual(['.nav', '.nav-title', '.tabs'])
    const look = await list.evaluate(() => {
      const nav = document.querySelector('.nav')!
      const css = (s: string) => getComputedStyle(document.querySelector(s)!)
      return {
        navHeight: nav.getBoundingClientRect().height,
        navLine: getComputedStyle(nav).borderBottomWidth,
        title: css('.nav-title').fontSize,
        tab: css('.tab-text').fontSize,
      }
    })
    expect(look).toEqual({ navHeight: 46, navLine: '1px', title: '15px', tab: '13px' })
    // The long message saved from the chat: its small texts keep a phone's sizes in the narrow
    // column, and its words wrap whole.
    await until(list, 'the saved card', () => [...document.querySelectorAll('.fav-text')].some((e) => (e.textContent ?? '').startsWith('A long message')))
    const card = await list.evaluate(() => {
      const text = [...document.querySelectorAll('.fav-text')].find((e) => (e.textContent ?? '').startsWith('A long message'))!
      const item = text.closest('.fav-item')!
      return {
        meta: getComputedStyle(item.querySelector('.fav-meta')!).fontSize,
        action: getComputedStyle(item.querySelector('.fav-action')!).fontSize,
        wrap: [getComputedStyle(text).wordBreak, getComputedStyle(text).overflowWrap],
      }
    })
    // Whole words wrap; only a word longer than the line breaks.
    expect(card).toEqual({ meta: '11px', action: '12px', wrap: ['normal', 'anywhere'] })
    expectNoOwnScroll(await frameLayout(list))
    await shot(d.shell, 'favourites')
  })

  it("every text field and button of the form pages writes in the page's own type, not the engine's default fonts for fields", async () => {
    // Each route with an element its page shows once it is drawn.
    const routes: Array<[string, string]> = [
      ['/pages/account/change-password', '.pw-current'],
      ['/pages/account/real-name', '.rn-name'],
      ['/pages/account/device-management', '.clear-others'],
      ['/pages/group/search-group', '.search-input'],
      ['/pages/profile/edit-profile', '.in-bio'],
      ['/pages/activity/publish', '.content-input'],
    ]
    // Collects the offending fields of all routes before the single assertion at the end, so a
    // failing run names each of them with its font and not just the first.
    const foreign: Record<string, string[]> = {}
    for (const [route, ready] of routes) {
      // The changing query value makes this a full page load. An address that differed only after
      // the # would keep the document and the previous page's state.
      await d.shell.evaluate((r) => ((document.getElementById('listFrame') as HTMLIFrameElement).src = `/?__tamo=${Date.now()}#${r}`), route)
      // The route and selector have to be built into the function's source, since until hands no
      // argument to the frame. Both are placed between single quotes, so neither may contain one.
      // Checking the hash as well keeps an element of the previous page from ending the wait
      // early.
      await until(list, route, new Function(`return location.hash.startsWith('#${route}') && !!document.querySelector('${ready}')`) as () => boolean)
      // The body's font family is the reference. Checkboxes, radio buttons, file and hidden inputs
      // are left out because they hold no typed text.
      const off = await list.evaluate(() => {
        const page = getComputedStyle(document.body).fontFamily
        return [...document.querySelectorAll('input, textarea, button, select')]
          .filter((e) => !['checkbox', 'radio', 'file', 'hidden'].includes((e as HTMLInputElement).type) && getComputedStyle(e).fontFamily !== page)
          .map((e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}: ${getComputedStyle(e).fontFamily}`)
      })
      if (off.length > 0) foreign[route] = off
    }
    expect(foreign).toEqual({})
  })

  it('the group list and the group chat keep a phone\'s sizes in their columns: the list\'s number and count, the recall line, the quote, the mention tag and the mention panel', async () => {
    // A quote that mentions the user, and a recalled message, from the group's admin.
    const quote = sim.state.addGroupMessage({ groupId: 501, fromId: 1002, body: '〖引用 Lin Wei：Welcome to the group, everyone!〗\n@Lin Wei see you there', atUserIds: [1001] })
    // The message is marked as recalled through the object that the call returns. Both messages
    // are added before the chat is opened, so they arrive with its history.
    sim.state.addGroupMessage({ groupId: 501, fromId: 1002, body: 'a slip of the keys' }).recalled = true
    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="groups"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/group/group-list', 'the group list in the list column', 15000)
    await until(list, 'the group row and its set', () => !!document.querySelector('.group-item[data-group-id="501"] .member-count') && document.getElementById('tamo-desktop-list-style')?.textContent?.includes('.group-item') === true)
    const row = await list.evaluate(() => {
      const css = (s: string) => getComputedStyle(document.querySelector(`.group-item[data-group-id="501"] ${s}`)!).fontSize
      return { number: css('.group-no'), count: css('.member-count'), name: css('.group-name') }
    })
    expect(row).toEqual({ number: '12px', count: '12px', name: '14px' })

    await list.evaluate(() => (document.querySelector('.group-item[data-group-id="501"]') as HTMLElement).click())
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/group/group-chat?id=501'), 'the group chat in the chat column', 15000)
    await until(chat, 'the group chat, its history and its set', () => !!document.querySelector('.recalled-text') && !!document.querySelector('.at-me-tag') && document.getElementById('tamo-desktop-chat-style')?.textContent?.includes('.input-bar') === true)
    // The quote's id goes in as an argument because the frame cannot see this file's variables. It
    // ties the quote and mention measurements to the message added above, whatever else the
    // history holds.
    const look = await chat.evaluate((id) => {
      const css = (s: string) => getComputedStyle(document.querySelector(s)!).fontSize
      return { recalled: css('.recalled-text'), quote: css(`.msg-row[data-id="${id}"] .quote-box`), atMe: css(`.msg-row[data-id="${id}"] .at-me-tag`), sender: css('.sender-name') }
    }, quote.id)
    expect(look).toEqual({ recalled: '12px', quote: '12px', atMe: '11px', sender: '12px' })

    await chat.evaluate(() => (document.querySelector('.tool-at') as HTMLElement).click())
    // Two role tags, the owner's and the admin's, mean that the members have loaded; the panel's
    // rows may exist before that.
    await until(chat, 'the members and their role tags in the mention panel', () => document.querySelectorAll('.at-item .role-tag').length === 2)
    const panel = await chat.evaluate(() =>
      [...document.querySelectorAll('.at-item')].map((item) => {
        const avatar = item.querySelector('.at-avatar')!.getBoundingClientRect()
        // Rows without a role have no such element, and null records that, so the expected list
        // checks which rows carry a tag as well as its size.
        const tag = item.querySelector('.role-tag')
        return { avatar: [avatar.width, avatar.height], tag: tag ? getComputedStyle(tag).fontSize : null }
      }),
    )
    // "everyone" first, then the owner, the admin and the member.
    expect(panel).toEqual([
      { avatar: [32, 32], tag: null },
      { avatar: [32, 32], tag: '11px' },
      { avatar: [32, 32], tag: '11px' },
      { avatar: [32, 32], tag: null },
    ])
    await shot(d.shell, 'group-chat-mention-panel')
    await chat.evaluate(() => (document.querySelector('.at-close') as HTMLElement).click())
    await until(chat, 'the mention panel closed', () => !document.querySelector('.at-item'))
  })

  it('in a side window no page shows its own header, a tab page shows no tab bar, and pictures and avatars keep their caps', async () => {
    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="moments"]') as HTMLElement).click())
    const { page, frame } = await paneWindow(d, '/pages/moments/moments', '.stand-in-moments')
    expect(await page.evaluate(() => innerWidth)).toBe(900)
    // The tab bar must exist before it can be shown to be hidden. Without this wait the next check
    // would also pass on a page that had not drawn it yet.
    await until(frame, 'the tab bar and the side-window set', () => !!document.querySelector('.tamo-tabbar') && !!document.getElementById('tamo-pane-style'))
    expect(await shown(frame, ['.status-bar', '.nav', '.nav-bar', '.top-fixed', '.banner', '.safe-tip', '.tamo-tabbar', '.scroll'])).toEqual(['.scroll'])
    const look = await frame.evaluate(() => {
      const box = (s: string) => document.querySelector(s)!.getBoundingClientRect()
      // Taking the tallest of the three means that one limit covers them all.
      const many = [...document.querySelectorAll('.grid-img.many')].map((e) => e.getBoundingClientRect().height)
      return {
        one: [box('.grid-img.one').width, box('.grid-img.one').height],
        many: Math.max(...many),
        avatar: [box('.avatar').width, box('.avatar').height],
        comment: [box('.c-avatar').width, box('.c-avatar').height],
        page: box('.page').height,
        view: innerHeight,
        font: getComputedStyle(document.querySelector('.nav-title')!).fontSize,
      }
    })
    expect(look.one[0]).toBeLessThanOrEqual(420)
    expect(look.one[1]).toBeLessThanOrEqual(260)
    expect(look.many).toBeLessThanOrEqual(180)
    expect(look.avatar).toEqual([48, 48])
    expect(look.comment).toEqual([48, 48])
    // The tab bar's reservation is cancelled: the page fills the window's frame exactly.
    expect(look.page).toBe(look.view)
    // The title sits in a hidden header, but a computed font size is still available for an
    // element that is not rendered.
    expect(look.font).toBe('17px')
    expectNoOwnScroll(await frameLayout(frame))
    await shot(page, 'side-window')
  })

  it('the create-group window keeps its own header, sized by the side-window font sheet', async () => {
    // Opens the window through the shell's own bridge instead of a rail button. The cast only
    // tells TypeScript about a global it does not know and does nothing at run time.
    await d.shell.evaluate(() =>
      (window as unknown as { tamoDesktop: { openPane(k: string, r: string, t: string): void } }).tamoDesktop.openPane('create-group', '/?__tamo=' + Date.now() + '#/pages/group/create-group', '创建群聊'),
    )
    const { frame } = await paneWindow(d, '/pages/group/create-group', '.stand-in-create-group')
    // Waits for the sheet's effect and not just its element. While the input is missing, the
    // evaluation throws, and until counts that as not yet.
    await until(frame, 'the font sheet', () => !!document.getElementById('tamo-pane-font') && getComputedStyle(document.querySelector('.form-input')!).fontSize === '16px')
    expect(await shown(frame, ['.status-bar', '.nav-bar'])).toEqual(['.nav-bar'])
    const look = await frame.evaluate(() => {
      const css = (s: string) => getComputedStyle(document.querySelector(s)!)
      return {
        bar: document.querySelector('.nav-bar')!.getBoundingClientRect().height,
        line: css('.nav-bar').borderBottomWidth,
        title: [css('.nav-title').fontSize, css('.nav-title').fontWeight],
        back: css('.nav-back-icon').fontSize,
        label: css('.form-label').fontSize,
        tip: css('.tip-line').fontSize,
      }
    })
    // Font weights are computed as strings of digits, hence '600' and not a number.
    expect(look).toEqual({ bar: 48, line: '1px', title: ['17px', '600'], back: '20px', label: '14px', tip: '12px' })
    expectNoOwnScroll(await frameLayout(frame))
  })

  it('the call window is dark and keeps every part of the call page', async () => {
    await d.shell.evaluate(() =>
      (window as unknown as { tamoDesktop: { openPane(k: string, r: string, t: string): void } }).tamoDesktop.openPane('call', '/?__tamo=' + Date.now() + '#/pages/call/video?callId=1', '通话'),
    )
    const { page, frame } = await paneWindow(d, '/pages/call/video', '.stand-in-call')
    // The call window has a width of its own, 1080 px against the 900 px of the moments window.
    expect(await page.evaluate(() => innerWidth)).toBe(1080)
    // The colour in the sheet's text marks the call page's own set. The body colour checked below
    // is the same value: 0d, 1b and 16 in hexadecimal are 13, 27 and 22.
    await until(frame, 'the call set', () => document.getElementById('tamo-pane-style')?.textContent?.includes('#0d1b16') === true)
    expect(await shown(frame, ['.nav', '.call-controls'])).toEqual(['.nav', '.call-controls'])
    expect(await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 27, 22)')
    expectNoOwnScroll(await frameLayout(frame))
  })
})

