// The English interface in the real host (Chromium runtime, headless) against the simulated back
// end: the log-in page, the shell, every route of the route table in the list column, the chat
// column with a one-to-one and a group chat, the side windows of the rail and the group details,
// and a video call's overlay on both ends show no Han character except what users wrote (the
// seed's names, messages and group texts, and what the back end itself wrote into a chat), and
// every one of their documents is marked as English.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { setCallRules } from '../../backend-sim/hub-methods/calls.ts'
import { ROUTES } from '../../core/routes.ts'
import { en } from '../../i18n/en.ts'
import { REPO_ROOT, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, openChatWith, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { MEDIA_SWITCHES, callFrame, overlay, press, pressVideo, waitMediaFlowing, waitNoCallWindow } from './call-steps.ts'
import { HIKERS, LIN, MARCO } from './groups-steps.ts'
import { sideWindows } from './sign-out-steps.ts'

const e2e = useE2E()

const HAN = /\p{Script=Han}/u

/** The name of the Chinese language in its own script, on the language switch. */
const OWN_NAMES = new Set([en.lang_zh])

/** Every Han text that users wrote into the seed (names, messages, group texts). */
function seedTexts(): string[] {
  const out: string[] = []
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (HAN.test(v)) out.push(v)
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(JSON.parse(readFileSync(path.join(REPO_ROOT, 'backend-sim/seed.json'), 'utf8')))
  return out
}

/**
 * The Han texts a document shows, each with where it is: text nodes, the attributes a user reads
 * (placeholder, title, aria-label, alt), the text of generated content and the document title.
 * Written as page code text, so that the compiler's helpers stay out of the page.
 */
const SCAN = `(() => {
  const HAN = /\\p{Script=Han}/u
  const where = (el) => {
    const parts = []
    for (let e = el, i = 0; e && i < 4; i++, e = e.parentElement) {
      const cls = typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\\s+/).join('.') : ''
      parts.unshift(e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + cls)
    }
    return parts.join(' > ')
  }
  const out = []
  const root = document.body || document.documentElement
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const p = n.parentElement
    if (!p || p.closest('script,style,noscript,template')) continue
    const text = (n.textContent || '').trim()
    if (HAN.test(text)) out.push({ text, at: where(p) })
  }
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const a of ['placeholder', 'title', 'aria-label', 'alt']) {
      const v = el.getAttribute(a)
      if (v && HAN.test(v)) out.push({ text: v, at: '[' + a + '] ' + where(el) })
    }
    for (const pseudo of ['::before', '::after']) {
      const c = getComputedStyle(el, pseudo).content
      if (c && c !== 'none' && HAN.test(c)) out.push({ text: c.replace(/^"|"$/g, ''), at: '[' + pseudo + '] ' + where(el) })
    }
  }
  if (HAN.test(document.title)) out.push({ text: document.title, at: '[document title]' })
  return out
})()`

/** The words of the terms text that a line break cuts, where the word alone would fit a line. */
const BROKEN_WORDS = `(() => {
  const body = document.querySelector('.agreement-rich')
  const width = body.getBoundingClientRect().width
  const broken = []
  const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    for (const m of (n.textContent || '').matchAll(/[A-Za-z]{2,}/g)) {
      const range = document.createRange()
      range.setStart(n, m.index)
      range.setEnd(n, m.index + m[0].length)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0)
      const tops = new Set(rects.map((r) => Math.round(r.top)))
      if (tops.size > 1 && rects.reduce((sum, r) => sum + r.width, 0) < width) broken.push(m[0])
    }
  }
  return broken
})()`

/** How the keep-alive dialog's confirm button holds its long English text, when it fits. */
const KEEPALIVE_FITS = { text: en.ka_go, spaced: true, inside: true, centred: true, lone: [] }

/**
 * Opens the keep-alive dialog of the settings page in `frame`, measures its confirm button and
 * closes it again: its lines keep the text's own spacing and a margin inside the button, both
 * buttons centre their words in the row, and no line holds a lone character (a bracket cut off
 * its word).
 */
async function keepAliveFit(frame: Frame) {
  await frame.evaluate(() => (document.querySelector('[data-row="keepalive"]') as HTMLElement).click())
  await until(frame, 'the keep-alive dialog', () => !!document.querySelector('.tamo-modal__confirm'))
  const fit = await frame.evaluate(() => {
    const b = document.querySelector('.tamo-modal__confirm') as HTMLElement
    const box = b.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(b)
    const lines = [...range.getClientRects()].filter((r) => r.width > 0)
    const tops = [...new Set(lines.map((r) => Math.round(r.top)))].sort((x, y) => x - y)
    const pitch = Math.max(0, ...tops.slice(1).map((t, i) => t - tops[i]!))
    const size = parseFloat(getComputedStyle(b).fontSize)
    const middle = (el: Element) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      const t = r.getBoundingClientRect()
      return t.top + t.height / 2
    }
    // The text of each line, read character by character from where each one is drawn.
    const byLine = new Map<number, string>()
    const walker = document.createTreeWalker(b, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const data = n.textContent ?? ''
      for (let i = 0; i < data.length; i++) {
        const r = document.createRange()
        r.setStart(n, i)
        r.setEnd(n, i + 1)
        const rect = r.getBoundingClientRect()
        if (rect.width === 0) continue
        const top = Math.round(rect.top)
        byLine.set(top, (byLine.get(top) ?? '') + data[i])
      }
    }
    const cancel = document.querySelector('.tamo-modal__cancel')!
    return {
      text: b.textContent,
      spaced: pitch <= size * 1.6,
      inside: lines.every((r) => r.left >= box.left + 4 && r.right <= box.right - 4 && r.top >= box.top && r.bottom <= box.bottom),
      centred: Math.abs(middle(cancel) - middle(b)) <= 2,
      lone: [...byLine.values()].filter((line) => line.trim().length === 1),
    }
  })
  await frame.evaluate(() => (document.querySelector('.tamo-modal__cancel') as HTMLElement).click())
  await until(frame, 'the keep-alive dialog to close', () => !document.querySelector('.tamo-modal__confirm'))
  return fit
}

interface Found {
  text: string
  at: string
}

describe('the English interface', () => {
  let sim: Sim
  let lin: Desktop
  let marco: Desktop
  let list: Frame
  let chat: Frame
  const userTexts = seedTexts()
  /** What each screen showed in Han that users did not write, by screen. */
  const foreign = new Map<string, string[]>()
  let signedOut: Record<string, string[]> = {}

  /** A Han text that is not part of something a user or the back end wrote into a chat. */
  function ours(f: Found): boolean {
    const text = f.text.replace(/(…|\.\.\.)$/, '').trim()
    if (OWN_NAMES.has(text)) return false
    if (userTexts.some((u) => u.includes(text))) return false
    // The back end's own lines in a group chat (a join, a rename) are the chat's content.
    if (sim.state.groupMessages.some((m) => typeof m.body === 'string' && m.body.includes(text))) return false
    return true
  }

  async function scan(screen: string, frame: Frame | Page): Promise<void> {
    const found = ((await frame.evaluate(SCAN).catch(() => [])) as Found[]).filter(ours)
    // The document says it is in English too, which the engine's line breaking and readers go by.
    const lang = await frame.evaluate(() => document.documentElement.lang).catch(() => null)
    if (lang !== null && lang !== 'en') found.push({ text: `lang="${lang}"`, at: '[document language]' })
    if (found.length > 0) foreign.set(screen, [...(foreign.get(screen) ?? []), ...found.map((f) => `${f.text} @ ${f.at}`)])
  }

  /** Waits until the document stopped changing for half a second (its replies are in), at most 10 s. */
  async function settled(frame: Frame): Promise<void> {
    let last = ''
    let same = 0
    await waitUntil(
      async () => {
        const now = await frame.evaluate(`document.readyState + ':' + document.querySelectorAll('*').length + ':' + (document.body ? document.body.innerText.length : 0)`).catch(() => '')
        same = now !== '' && now === last ? same + 1 : 0
        last = String(now)
        return same >= 10
      },
      'the page to settle',
      10000,
    )
  }

  /** Every frame of a window, the window's own document first. */
  async function scanWindow(screen: string, page: Page): Promise<void> {
    for (const f of page.frames()) {
      await settled(f).catch(() => undefined)
      await scan(f === page.mainFrame() ? screen : `${screen} / ${f.url().replace(/^https?:\/\/[^/]+/, '')}`, f)
    }
  }

  const english = JSON.stringify({ type: 'string', data: 'en' })

  /** The group list in the list column, then the seed group's chat in the chat column. */
  async function openHikers(): Promise<void> {
    await lin.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="groups"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/group/group-list', 'the group list', 15000)
    await until(list, 'the seed group row', () => !!document.querySelector('.group-item[data-group-id="501"] .member-count'))
    await settled(list)
    await list.evaluate((id) => (document.querySelector(`.group-item[data-group-id="${id}"]`) as HTMLElement).click(), HIKERS)
    await waitUntil(async () => (await frameHash(chat)).startsWith(`#/pages/group/group-chat?id=${HIKERS}`), 'the group chat', 15000)
    await until(chat, 'the history', () => document.querySelectorAll('.msg-row').length >= 2)
  }

  // Each test names only what its own screens showed.
  beforeEach(() => foreign.clear())

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    setCallRules(sim.ctx, { loopbackCandidatesOnly: true })
    const docRoot = e2e.tempDir('tamo-e2e-english-build-')
    await buildAppWithStandIns(docRoot)
    ;[lin, marco] = await Promise.all([
      startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-english-ud-'), MEDIA_SWITCHES),
      startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-english-ud-'), MEDIA_SWITCHES),
    ])
    for (const d of [lin, marco]) {
      await waitShellLocked(d.shell, true)
      // Chosen in a column, as the settings page does: the shell hears of it from its storage.
      const column = await frameOf(d.shell, 'listFrame')
      await column.evaluate((v) => localStorage.setItem('app_lang', v), english)
      await column.evaluate(() => location.reload())
      await until(column, 'the English log-in page', () => !!document.querySelector('.login-page .login-btn'))
    }
    list = await frameOf(lin.shell, 'listFrame')
    chat = await frameOf(lin.shell, 'chatFrame')
    // What the signed-out screens show, read before signing in (the first test names it).
    await settled(list)
    await scan('log-in page', list)
    await scan('shell, signed out', lin.shell.mainFrame())
    signedOut = Object.fromEntries(foreign)
    await signInOnLoginPage(lin, LIN, false)
    await signInOnLoginPage(marco, MARCO, false)
  }, 240000)

  it('the log-in page and the signed-out shell', () => {
    expect(signedOut).toEqual({})
  })

  it('the shell and its columns: the conversations, the groups, the favourites, a one-to-one chat and the group chat with its mention panel', async () => {
    await settled(list)
    await scan('conversation list', list)
    await scan('shell', lin.shell.mainFrame())
    await openChatWith(lin, MARCO.id)
    await settled(chat)
    await scan('one-to-one chat', chat)
    await scan('shell, one-to-one chat', lin.shell.mainFrame())

    await openHikers()
    await scan('group list', list)
    await scan('shell, group list', lin.shell.mainFrame())
    await settled(chat)
    await scan('group chat', chat)
    await scan('shell, group chat', lin.shell.mainFrame())
    // The "@" tool opens the mention panel with the members' role tags.
    await chat.evaluate(() => (document.querySelector('.tool-at') as HTMLElement).click())
    await until(chat, 'the role tags of the mention panel', () => document.querySelectorAll('.at-item .role-tag').length >= 1)
    await scan('group chat, mention panel', chat)
    expect(await chat.evaluate(() => [...document.querySelectorAll('.at-item .role-tag')].map((e) => e.textContent))).toContain(en.owner)

    await lin.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="favorite"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/favorite/favorite', 'the favourites', 15000)
    await settled(list)
    await scan('favourites', list)
    expect(await lin.shell.evaluate(() => [document.querySelector('.welcome-text')?.textContent, document.getElementById('search')?.getAttribute('placeholder')])).toEqual([
      'Select a conversation to start chatting',
      'Search',
    ])
    expect(Object.fromEntries(foreign)).toEqual({})
  }, 120000)

  it('the side windows of the rail and the group details, with their titles', async () => {
    if (!(await frameHash(chat)).startsWith(`#/pages/group/group-chat?id=${HIKERS}`)) await openHikers()
    const titles: string[] = []
    for (const pane of ['contacts', 'moments', 'square', 'settings']) {
      await lin.shell.evaluate((p) => (document.querySelector(`.rail-btn[data-pane="${p}"]`) as HTMLElement).click(), pane)
    }
    // The group chat is still open in the chat column: "⋯" opens its details.
    await lin.shell.evaluate(() => (document.getElementById('btn-more') as HTMLElement).click())
    await waitUntil(() => sideWindows(lin).filter((p) => !p.isClosed()).length >= 5, 'five side windows', 20000)
    for (const page of sideWindows(lin)) {
      if (page.isClosed()) continue
      await waitUntil(() => page.evaluate(() => document.readyState === 'complete').catch(() => false), 'the side window', 15000)
      titles.push(await page.title())
      await scanWindow(`side window ${new URL(page.url()).searchParams.get('route')}`, page)
    }
    expect(titles).toEqual(expect.arrayContaining(['Contacts', 'Moments', 'Square', 'Settings', 'Group Info · Weekend hikers']))
    expect(Object.fromEntries(foreign)).toEqual({})

    // The keep-alive dialog of the settings: its long English confirm text stays inside the dialog.
    const settings = sideWindows(lin).find((p) => !p.isClosed() && (new URL(p.url()).searchParams.get('route') ?? '').includes('/pages/settings/settings'))!
    const frame = settings.frames().find((f) => f.url().includes('/pages/settings/settings'))!
    expect(await keepAliveFit(frame)).toEqual(KEEPALIVE_FITS)
  }, 120000)

  it('every route of the route table, each loaded in the list column', async () => {
    // Queries a route needs to show its content. The call pages are met in a real call below, the
    // log-in page was walked signed out.
    const queries: Record<string, string> = {
      '/pages/message/chat': `?userId=${MARCO.id}&userName=Marco`,
      '/pages/member/member': `?userId=${MARCO.id}&name=Marco`,
      '/pages/group/group-chat': `?id=${HIKERS}&name=Weekend%20hikers`,
      '/pages/group/group-detail': `?id=${HIKERS}`,
    }
    const skipped = new Set(['/', '/pages/call/video', '/pages/group/group-call'])
    const walked: string[] = []
    for (const route of ROUTES) {
      if (skipped.has(route.path)) continue
      const mark = String(Date.now())
      await list.evaluate((address) => void (location.href = address), `/?__tamo=${mark}#${route.path}${queries[route.path] ?? ''}`)
      await waitUntil(() => list.evaluate((m) => location.search.includes(m) && document.readyState === 'complete', mark).catch(() => false), `the route ${route.path}`, 15000)
      await settled(list)
      await scan(`route ${route.path}`, list)
      if (route.path === '/pages/activity/publish') {
        // The composer's settings and its topic presets.
        await list.evaluate(() => document.querySelector('.publish-page')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })))
        await until(list, 'the composer settings', () => !!document.querySelector('.row-tags'))
        await list.evaluate(() => (document.querySelector('.row-tags') as HTMLElement).click())
        await until(list, 'the topic presets', () => document.querySelectorAll('.tag-list .tag-chip').length > 0)
        await scan('composer topics', list)
        await list.evaluate(() => (document.querySelector('.tag-box .modal-btn.cancel') as HTMLElement).click())
        // The composer's terms: English lines break between words.
        await list.evaluate(() => (document.querySelector('.agreement-footer') as HTMLElement).click())
        await until(list, 'the terms text', () => (document.querySelector('.agreement-rich')?.textContent ?? '').length > 200)
        await scan('composer terms', list)
        expect(await list.evaluate(BROKEN_WORDS)).toEqual([])
      }
      // The keep-alive dialog in the narrow list column.
      if (route.path === '/pages/settings/settings') expect(await keepAliveFit(list)).toEqual(KEEPALIVE_FITS)
      walked.push(route.path)
    }
    // Back to the conversations for the call.
    await lin.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="chat"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/message/list', 'the conversation list', 15000)
    expect(walked.length).toBe(ROUTES.length - skipped.size)
    expect(Object.fromEntries(foreign)).toEqual({})
  }, 240000)

  it("a video call's overlay and call page on both ends, ringing, connected and muted", async () => {
    chat = await openChatWith(lin, MARCO.id)
    await until(chat, 'the video button', () => !!document.querySelector('.video-btn'))
    await sim.hub.whenConnected(MARCO.id, 1, 15000)
    await pressVideo(chat)
    const caller = await callFrame(lin)
    const callee = await callFrame(marco)
    await waitUntil(async () => (await overlay(callee.frame))?.buttons.length === 2, "Marco's ring", 15000)
    await scanWindow('caller, calling', caller.page)
    await scanWindow('callee, ringing', callee.page)
    expect(await overlay(callee.frame)).toEqual({ title: LIN.name, sub: en.rtc_incoming, buttons: [en.decline_btn, en.accept] })
    await press(callee.frame, en.accept)
    await waitMediaFlowing([caller.frame, callee.frame])
    await press(callee.frame, '🎤 ' + en.rtc_mute)
    await scanWindow('caller, connected', caller.page)
    await scanWindow('callee, connected and muted', callee.page)
    expect(await overlay(callee.frame)).toMatchObject({ sub: en.in_call, buttons: [en.hangup] })
    await press(caller.frame, en.hangup)
    await waitNoCallWindow(lin, "Lin's call window to close", 15000)
    await waitNoCallWindow(marco, "Marco's call window to close", 15000)
    expect(Object.fromEntries(foreign)).toEqual({})
  }, 120000)
})
