// The shell and pane pages as built, in headless Chromium with real frames, served by a static
// server of the test with stand-in framed pages and a stand-in bridge in the top page.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHostPages, fakeBridgeScript, FOREIGN, launchChromium, NESTED, REMEMBERED_LOG_IN, serveBuild, type FakeBridgeOptions, type StaticServer } from './shell-pages.ts'

/**
 * These globals come from scripts that run inside the pages. Callbacks given to evaluate run in
 * the browser but are type-checked here, so the names must be known. The declarations create
 * nothing: reading one in a page whose script does not set it gives undefined.
 */
declare global {
  interface Window {
    /**
     * One entry for a recorded bridge call: the method's name, then its argument list, such as
     * ['notify', [{ title: 'x' }]].
     */
    __calls: [string, unknown[]][]
    __relay(m: unknown): void
    __pushRoute(r: unknown): void
    __got: unknown[]
    /**
     * Stays null until the framed page has recorded what it saw at its start, so tests wait for a
     * non-null value before they read it. userInfo is the raw stored text, or null when the key
     * was absent.
     */
    __bootSeen: { state: unknown; userInfo: string | null } | null
    __classChanges: string[]
    post(d: unknown): void
    postTop(d: unknown): void
    postParent(d: unknown): void
  }
}

let built: { dir: string; remove(): void }
let server: StaticServer
/**
 * A second server on the same build. Two servers running at once have different origins, which is
 * what makes its page a foreign one to the shell.
 */
let foreign: StaticServer
let browser: Browser
const contexts: BrowserContext[] = []

// The build comes first because both servers serve its directory. If a step here fails, the later
// variables stay unset, which is why the clean-up uses optional calls.
beforeAll(async () => {
  built = await buildHostPages()
  server = await serveBuild(built.dir, { '/nested.html': NESTED })
  foreign = await serveBuild(built.dir, { '/foreign.html': FOREIGN })
  browser = await launchChromium()
})

// Pages and browser close before the servers they load from, and the build directory goes last
// because the servers serve it.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close().catch(() => {})
  await server?.close()
  await foreign?.close()
  built?.remove()
})

/**
 * Each call gets a context of its own, so local storage and cookies never pass from one opened
 * page to another. Leaving out the bridge gives one with default options; null gives a page with
 * no bridge at all.
 */
async function open(pathAndQuery: string, bridge: FakeBridgeOptions | null = {}): Promise<Page> {
  const context = await browser.newContext()
  contexts.push(context)
  // Init scripts must be registered before the page loads. They run ahead of the page's own
  // scripts, in every frame and again after each reload or navigation.
  await context.addInitScript(REMEMBERED_LOG_IN)
  if (bridge) await context.addInitScript(fakeBridgeScript(bridge))
  const page = await context.newPage()
  await page.goto(server.origin + pathAndQuery)
  return page
}

async function frameOf(page: Page, selector: string): Promise<Frame> {
  // Waits for the element to be attached, not visible, because a frame may still be hidden. The
  // returned Frame goes on standing for the same iframe when that iframe loads another document.
  const handle = await page.waitForSelector(selector, { state: 'attached' })
  const frame = await handle.contentFrame()
  if (!frame) throw new Error(`no frame for ${selector}`)
  return frame
}

/** The frame's address once it matches, read from the frame element's window. */
async function waitForFrameUrl(page: Page, selector: string, re: RegExp): Promise<string> {
  // The pattern travels as its source text and is rebuilt in the page, so any flags on it are
  // lost. Pass patterns that need none.
  await page.waitForFunction(
    ([sel, src]) => {
      try {
        const f = document.querySelector(sel) as HTMLIFrameElement
        // The address can match as soon as a navigation commits, before the new document has
        // finished loading. Requiring readyState 'complete' keeps a test from going on with a
        // half-loaded page.
        return new RegExp(src).test(f.contentWindow!.location.href) && f.contentDocument!.readyState === 'complete'
      } catch {
        // A missing element or an address that may not be read counts as "not yet", so polling
        // goes on until Playwright's time-out.
        return false
      }
    },
    [selector, re.source] as const,
  )
  // Returns the whole address, so a caller can wait on a loose pattern and then check the exact
  // query, as the chat test does.
  return page.evaluate((sel) => (document.querySelector(sel) as HTMLIFrameElement).contentWindow!.location.href, selector)
}

/**
 * A copy of the record at this moment. It grows over all tests that share a page, so they filter
 * by method name or look at the last entry.
 */
const calls = (page: Page) => page.evaluate(() => window.__calls)

describe('built shell page', () => {
  it('keeps the boot state as the first script of its head, a classic inline script', () => {
    const html = readFileSync(path.join(built.dir, 'shell.html'), 'utf8')
    const head = html.slice(0, html.indexOf('</head>'))
    // Without the g flag this finds the first script tag only, and its group holds the attribute
    // text.
    const first = /<script\b([^>]*)>/.exec(head)
    expect(first?.[1]).toContain('id="tamo-boot-state"')
    // A module script is deferred and a src has to be fetched; either would let the boot state run
    // later than an inline classic script, which runs as the parser reaches it.
    expect(first?.[1]).not.toMatch(/type=|src=/)
  })
})

describe('shell in Chromium', () => {
  // One page serves all tests of this block, and they build on each other in order. The chat with
  // Marco Rossi opened in one test is the baseline of the lock and foreign-message tests, so those
  // fail when run alone.
  let page: Page

  beforeAll(async () => {
    page = await open('/shell.html')
    await waitForFrameUrl(page, '#listFrame', /\/#\/pages\/message\/list$/)
  })

  it('shows the shell with the conversation list in its list frame and its bridge copies', async () => {
    expect(await page.title()).toBe('Tamo')
    expect(await page.locator('.rail-btn.active').getAttribute('data-pane')).toBe('chat')
    // Polls for the marker on the frame's bridge, as the frame's address says nothing about
    // whether the copy is in place yet.
    await page.waitForFunction(() => {
      const w = (document.getElementById('listFrame') as HTMLIFrameElement).contentWindow as unknown as {
        tamoDesktop?: { __tamoProxy?: boolean }
      }
      return w.tamoDesktop?.__tamoProxy === true
    })
    const list = await frameOf(page, '#listFrame')
    // a call through the copy runs in the shell page with the shell's bridge
    await list.evaluate(() => (window as unknown as { tamoDesktop: { notify(o: unknown): void } }).tamoDesktop.notify({ title: 'x' }))
    expect(await calls(page)).toContainEqual(['notify', [{ title: 'x' }]])
  })

  it('opens a side window from the rail through the bridge and leaves the columns as they were', async () => {
    const before = await page.evaluate(() => (document.getElementById('listFrame') as HTMLIFrameElement).contentWindow!.location.href)
    // Two clicks must give two openPane calls: the shell neither toggles the window nor drops the
    // repeat. The count of 2 also relies on no earlier test of this page having opened a pane.
    await page.click('.rail-btn[data-pane="contacts"]')
    await page.click('.rail-btn[data-pane="contacts"]')
    const opened = (await calls(page)).filter((c) => c[0] === 'openPane')
    expect(opened).toHaveLength(2)
    for (const [, args] of opened) {
      expect(args[0]).toBe('contacts')
      expect(args[1]).toMatch(/^\/\?__tamo=\d+#\/pages\/following\/following$/)
      expect(args[2]).toBe('Contacts')
    }
    expect(await page.locator('.rail-btn.active').getAttribute('data-pane')).toBe('chat')
    expect(await page.evaluate(() => (document.getElementById('listFrame') as HTMLIFrameElement).contentWindow!.location.href)).toBe(before)
    expect(await page.locator('#chatFrame').isHidden()).toBe(true)
  })

  it('loads the group list and the favourites with time-marked addresses, and returns to the conversations', async () => {
    await page.click('.rail-btn[data-pane="groups"]')
    // The time mark changes the query, so the browser loads a new document. With only the part
    // after # changed, the old document would stay and just get a hash change.
    await waitForFrameUrl(page, '#listFrame', /\/\?__tamo=\d+#\/pages\/group\/group-list$/)
    expect(await page.textContent('#listTitle')).toBe('My Groups')
    await page.waitForFunction(() => {
      // The document can be missing or lack its style while the frame loads; both give false, and
      // the wait tries again.
      const d = (document.getElementById('listFrame') as HTMLIFrameElement).contentDocument
      return !!d?.getElementById('tamo-desktop-list-style') && d.body.classList.contains('tamo-desktop-list')
    })
    await page.click('.rail-btn[data-pane="favorite"]')
    await waitForFrameUrl(page, '#listFrame', /\/\?__tamo=\d+#\/pages\/favorite\/favorite$/)
    await page.click('.rail-btn[data-pane="chat"]')
    // The slash stands directly before the #, so this matches only the conversation list's address
    // without a time mark.
    await waitForFrameUrl(page, '#listFrame', /\/#\/pages\/message\/list$/)
    expect(await page.isVisible('#search')).toBe(true)
  })

  it('opens the chat asked for by the list frame and hides the welcome view', async () => {
    const list = await frameOf(page, '#listFrame')
    await list.evaluate(() =>
      window.post({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco Rossi', avatar: '/uploads/a b.png', isService: false }),
    )
    // The loose pattern only waits for a chat page; the exact address is checked on the next line,
    // so a wrong query shows up as a readable difference and not as a time-out.
    const url = await waitForFrameUrl(page, '#chatFrame', /pages\/message\/chat/)
    // A space has to come out as %20 and a slash in the avatar as %2F. URLSearchParams would write
    // the space as +, which fails here. The isService value of false adds nothing to the address.
    expect(url).toMatch(/\/\?__tamo=\d+#\/pages\/message\/chat\?userId=1002&userName=Marco%20Rossi&avatar=%2Fuploads%2Fa%20b\.png$/)
    expect(await page.isHidden('#welcome')).toBe(true)
    expect(await page.isVisible('#chatFrame')).toBe(true)
    expect(await page.textContent('#chatTitle')).toBe('Marco Rossi')
    // the head buttons reach the chat frame's page, posted on the local origin
    await page.click('#btn-video')
    const chat = await frameOf(page, '#chatFrame')
    await chat.waitForFunction(() => window.__got.length > 0)
    // Comparing the whole array also shows that the chat page has received this one message and no
    // other.
    expect(await chat.evaluate(() => window.__got)).toEqual([{ type: 'tamo-chat-action', action: 'video' }])
  })

  it('locks on a signed-out report and unlocks on a signed-in one, once each although each comes twice', async () => {
    // The observer notes the class after each change. Writing the same class again also counts as
    // a change to it, so a second handling of the same report that wrote the class would leave an
    // extra entry.
    await page.evaluate(() => {
      window.__classChanges = []
      new MutationObserver(() => window.__classChanges.push(document.querySelector('.shell')!.className)).observe(
        document.querySelector('.shell')!,
        { attributes: true, attributeFilter: ['class'] },
      )
    })
    const list = await frameOf(page, '#listFrame')
    const chatBefore = await page.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).contentWindow!.location.href)
    // Signed-out comes first so that the loop ends unlocked, as the next tests need. Each state is
    // sent twice, from the list frame and through the bridge's relay.
    for (const loggedIn of [false, true]) {
      await list.evaluate((v) => window.post({ type: 'tamo-auth-state', loggedIn: v }), loggedIn)
      await page.evaluate((v) => window.__relay({ type: 'tamo-auth-state', loggedIn: v }), loggedIn)
      // For loggedIn false this waits until the class is present (true === !false), for true until
      // it is absent.
      await page.waitForFunction((v) => document.querySelector('.shell')!.classList.contains('auth-locked') === !v, loggedIn)
      if (!loggedIn) {
        expect(await page.isHidden('.rail')).toBe(true)
        expect(await page.isHidden('.chat-pane')).toBe(true)
        // While locked, the list pane must take the whole window, so its width is compared with
        // the window's inner width.
        const w = await page.evaluate(() => [document.getElementById('listPane')!.offsetWidth, window.innerWidth])
        expect(w[0]).toBe(w[1])
      }
    }
    // Gives a late second report time to show. Without the pause, the exact list of two changes
    // could pass before a third one arrived.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.__classChanges)).toEqual(['shell auth-locked', 'shell'])
    expect(await page.isVisible('.rail')).toBe(true)
    expect(await page.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).contentWindow!.location.href)).toBe(chatBefore)
  })

  it('ignores messages from another origin and from a window that is not one of its frames', async () => {
    const list = await frameOf(page, '#listFrame')
    const chatBefore = await page.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).contentWindow!.location.href)
    // One message would change the chat and the other would lock the shell. Both have the form
    // that is accepted from the list frame, so only their sender can be the reason to ignore them.
    const evil = { type: 'tamo-open-chat', userId: '666', userName: 'Mallory' }
    const lock = { type: 'tamo-auth-state', loggedIn: false }
    // a frame of another origin inside the list frame, and a same-origin frame nested one level deeper
    await list.evaluate(
      ([foreignUrl, nestedUrl]) =>
        Promise.all(
          [foreignUrl, nestedUrl].map(
            (src) =>
              new Promise<void>((resolve) => {
                const f = document.createElement('iframe')
                // Resolving on load makes the evaluate wait for both frames, so their post
                // functions exist before the test calls them.
                f.onload = () => resolve()
                f.src = src
                document.body.appendChild(f)
              }),
          ),
        ),
      [`${foreign.origin}/foreign.html`, `${server.origin}/nested.html`] as const,
    )
    // page.frames() lists nested frames too, so the two inside the list frame are found here by
    // address.
    const frames = page.frames()
    const foreignFrame = frames.find((f) => f.url().startsWith(foreign.origin))!
    const nestedFrame = frames.find((f) => f.url().endsWith('/nested.html'))!
    // Posting to top reaches the shell directly. The foreign frame also posts to its parent, the
    // list page, to show that nothing is passed on from there.
    for (const m of [evil, lock]) {
      await foreignFrame.evaluate((d) => window.postTop(d), m)
      await foreignFrame.evaluate((d) => window.postParent(d), m)
      await nestedFrame.evaluate((d) => window.postTop(d), m)
    }
    // a message that is taken, sent after the others, shows that they have all been delivered
    await list.evaluate(() => window.post({ type: 'tamo-group-info', groupName: 'ignored: no group chat open' }))
    await page.waitForTimeout(300)
    expect(await page.textContent('#chatTitle')).toBe('Marco Rossi')
    expect(await page.evaluate(() => document.querySelector('.shell')!.classList.contains('auth-locked'))).toBe(false)
    expect(await page.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).contentWindow!.location.href)).toBe(chatBefore)
  })

  it('filters the conversation rows by the search box, also by their preview', async () => {
    const list = await frameOf(page, '#listFrame')
    await page.fill('#search', 'LAKE')
    // Reads the computed display, so it does not matter whether a row is hidden by a class or an
    // inline style. It reads once without polling, so the filter must have taken effect when fill
    // returns.
    const visible = () => list.evaluate(() => ['r1', 'r2'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'))
    expect(await visible()).toEqual(['r1'])
    await page.fill('#search', '')
    expect(await visible()).toEqual(['r1', 'r2'])
  })

  it('opens group creation in a side window from the group list head', async () => {
    await page.click('.rail-btn[data-pane="groups"]')
    await page.click('#btn-add')
    // The last openPane call is the one to check, because the contacts clicks of an earlier test
    // are still in the record. Index 1 of the entry is its argument list.
    expect((await calls(page)).filter((c) => c[0] === 'openPane').at(-1)?.[1]).toEqual([
      'create-group',
      expect.stringMatching(/^\/\?__tamo=\d+#\/pages\/group\/create-group$/),
      'Create Group',
    ])
  })
})

describe('fonts in Chromium', () => {
  // Each character is drawn on a canvas in the font its element uses, beside a character that no
  // installed font has (drawn as the missing-glyph box). A character that draws the same as that
  // box has no glyph; a colour emoji also draws in colours although the ink is black.
  async function glyphs(page: Page, selector: string, extra = ''): Promise<Array<{ ch: string; box: boolean; coloured: boolean }>> {
    return page.evaluate(
      ([sel, more]) => {
        const el = document.querySelector(sel)!
        const cs = getComputedStyle(el)
        const canvas = document.createElement('canvas')
        // A 40px glyph drawn at 8, 8 leaves a margin in a 64 by 64 canvas, so the shapes compared
        // are not cut off at the edge in ordinary fonts.
        canvas.width = canvas.height = 64
        const g = canvas.getContext('2d', { willReadFrequently: true })!
        const draw = (ch: string) => {
          // Without clearing, each character would be drawn over the one before, and no comparison
          // with the box would hold.
          g.clearRect(0, 0, 64, 64)
          // Takes style, weight and family from the element but fixes the size, so small icons and
          // large text are compared alike.
          g.font = `${cs.fontStyle} ${cs.fontWeight} 40px ${cs.fontFamily}`
          g.textBaseline = 'top'
          g.fillStyle = '#000'
          g.fillText(ch, 8, 8)
          return g.getImageData(0, 0, 64, 64).data
        }
        const missing = draw('\u{10FFFD}')
        const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i])
        // Spreading a string splits it by code point, so an emoji stored as two UTF-16 units is
        // one entry, while a variation selector after it becomes an entry of its own. The extra
        // characters come last, so a caller can pop them off.
        return [...(el.textContent ?? '').trim(), ...more].map((ch) => {
          const px = draw(ch)
          let coloured = false
          // Pixels are four values: red, green, blue, alpha. Transparent ones are skipped, and
          // black ink gives equal channels even at soft edges: 0, 0, 0, 120 is not coloured, 255,
          // 200, 0, 255 is.
          for (let i = 0; i < px.length; i += 4) if (px[i + 3]! > 0 && (px[i] !== px[i + 1] || px[i + 1] !== px[i + 2])) coloured = true
          return { ch, box: same(px, missing), coloured }
        })
      },
      [selector, extra] as const,
    )
  }

  it('draws a Chinese text and the emoji icons of the rail with real glyphs, not missing-glyph boxes', async () => {
    const page = await open('/shell.html')
    // The Chinese interface, whatever the engine's language
    await page.evaluate(() => localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'zh' })))
    await page.reload()
    // A private-use character stands for one without a font: the check must see it as a box.
    const chinese = await glyphs(page, '.welcome-text', '\u{10FFFC}')
    // Taking the check character off the end also leaves only the element's own text for the
    // comparison that follows.
    expect(chinese.pop()).toMatchObject({ box: true })
    expect(chinese.map((c) => c.ch).join('')).toBe('选择一个会话开始聊天')
    expect(chinese.filter((c) => c.box)).toEqual([])
    const panes = await page.$$eval('.rail-btn', (els) => els.map((e) => e.getAttribute('data-pane')!))
    // With an empty list the loop would check nothing and the test would still pass.
    expect(panes.length).toBeGreaterThanOrEqual(7)
    for (const pane of panes) {
      // Only the first code point counts as the icon; anything after it, such as a variation
      // selector, is left out.
      const [icon] = await glyphs(page, `.rail-btn[data-pane="${pane}"] .rail-ico`)
      // The pane's name is in the object so that a failure tells which icon has no glyph. With no
      // icon text at all, box is missing and the match fails too.
      expect({ pane, ...icon }).toMatchObject({ pane, box: false })
      // the speech bubble and the two people come from the colour emoji font
      if (pane === 'chat' || pane === 'contacts') expect({ pane, ...icon }).toMatchObject({ coloured: true })
    }
  })
})

describe('boot state in Chromium', () => {
  // The first three keys belong to the sign-in and have to go when it is cleared; app_lang is a
  // setting of the computer and has to stay.
  const signedIn = { user_info: '{"type":"object","data":{"id":1001}}', cookie_jar: 'x', auth_cookie: 'y', app_lang: 'en' }

  it('with remembered log-in off clears the sign-in before the list frame sees the boot state, once per run', async () => {
    const page = await open('/shell.html', { prefs: { autoLogin: false }, storage: signedIn })
    const list = await frameOf(page, '#listFrame')
    await list.waitForFunction(() => window.__bootSeen !== null)
    // userInfo null is the proof of order: had the clearing come after the list page started, the
    // page would have recorded the stored user.
    expect(await list.evaluate(() => window.__bootSeen)).toEqual({ state: { autoLogin: false }, userInfo: null })
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    // the sign-in is gone; the pages' copy of the preference is not the boot state's to clear
    expect(keys).toEqual(['app_lang', 'tamo_autologin'])
    expect((await calls(page)).filter((c) => c[0] === 'clearAuthCookie')).toEqual([
      // the cookies go first: the user record is still there when the host is asked
      ['clearAuthCookie', [signedIn.user_info]],
    ])

    // a sign-in during the run survives the reloads of the list column
    await page.evaluate((u) => localStorage.setItem('user_info', u), signedIn.user_info)
    // Going to the groups and back loads new documents into the list frame, each of which asks for
    // the boot state again.
    await page.click('.rail-btn[data-pane="groups"]')
    await waitForFrameUrl(page, '#listFrame', /group-list$/)
    await page.click('.rail-btn[data-pane="chat"]')
    await waitForFrameUrl(page, '#listFrame', /\/#\/pages\/message\/list$/)
    const list2 = await frameOf(page, '#listFrame')
    await list2.waitForFunction(() => window.__bootSeen !== null)
    expect(await list2.evaluate(() => window.__bootSeen)).toEqual({ state: { autoLogin: false }, userInfo: signedIn.user_info })
    // Still one call, so the later loads did not repeat the clearing.
    expect((await calls(page)).filter((c) => c[0] === 'clearAuthCookie')).toHaveLength(1)
  })

  // Only the boolean false turns remembered log-in off. A missing value and the text 'false' both
  // count as on, so the stored user is still there.
  it.each([
    ['no preferences', {}],
    ['autoLogin as text', { autoLogin: 'false' }],
  ])('with %s clears nothing', async (_n, prefs) => {
    const page = await open('/shell.html', { prefs, storage: signedIn })
    const list = await frameOf(page, '#listFrame')
    await list.waitForFunction(() => window.__bootSeen !== null)
    expect(await list.evaluate(() => window.__bootSeen)).toEqual({ state: { autoLogin: true }, userInfo: signedIn.user_info })
    expect((await calls(page)).map((c) => c[0])).not.toContain('clearAuthCookie')
  })

  it('without a bridge counts as on and loads side-window routes into the list column', async () => {
    const page = await open('/shell.html', null)
    // evaluate waits for the promise that the page returns, so this compares its result.
    expect(await page.evaluate(() => (window as unknown as { __tamoBootPromise: Promise<unknown> }).__tamoBootPromise)).toEqual({ autoLogin: true })
    await page.click('.rail-btn[data-pane="settings"]')
    await waitForFrameUrl(page, '#listFrame', /\/\?__tamo=\d+#\/pages\/settings\/settings$/)
    // Here the active button moves to the chosen pane, unlike with a bridge, where opening
    // contacts leaves it on the chat.
    expect(await page.locator('.rail-btn.active').getAttribute('data-pane')).toBe('settings')
    expect(await page.isHidden('.list-head')).toBe(true)
  })
})

describe('pane page in Chromium', () => {
  // The route holds ?, = and #, and an unencoded # would end the query. '/?__tamo=1#/pages'
  // travels as %2F%3F__tamo%3D1%23%2Fpages.
  const q = (route: string, title: string) => `/pane.html?route=${encodeURIComponent(route)}&title=${encodeURIComponent(title)}`

  it('frames its route, marks the window and restyles the framed page', async () => {
    const page = await open(q('/?__tamo=1#/pages/moments/moments', '动态'))
    expect(await page.title()).toBe('动态')
    expect(await page.textContent('#paneTitle')).toBe('动态')
    await waitForFrameUrl(page, '#paneFrame', /\/\?__tamo=1#\/pages\/moments\/moments$/)
    const frame = await frameOf(page, '#paneFrame')
    expect(await frame.evaluate(() => (parent as unknown as { __tamoIsPane?: boolean }).__tamoIsPane)).toBe(true)
    // The undefined fills the place of the function's argument, as the options come third.
    await frame.waitForFunction(() => !!document.getElementById('tamo-pane-font'), undefined, { timeout: 5000 })
    const order = await frame.evaluate(() =>
      Array.from(document.head.children)
        .map((e) => e.id)
        .filter((id) => id.startsWith('tamo-pane')),
    )
    // Among rules of equal weight the later sheet wins, so the font sheet has to follow the
    // general pane style.
    expect(order).toEqual(['tamo-pane-style', 'tamo-pane-font'])
    // the font sheet is served and applies its sizes
    expect(await frame.evaluate(async () => (await fetch((document.getElementById('tamo-pane-font') as HTMLLinkElement).href)).status)).toBe(200)
  })

  it('loads a new route from the host and relays only flagged messages, with four fields', async () => {
    const page = await open(q('/?__tamo=1#/pages/group/create-group', '创建群聊'))
    await waitForFrameUrl(page, '#paneFrame', /create-group$/)
    await page.evaluate(() => window.__pushRoute('/?__tamo=2#/pages/group/group-chat?id=5'))
    await waitForFrameUrl(page, '#paneFrame', /\/\?__tamo=2#\/pages\/group\/group-chat\?id=5$/)
    const frame = await frameOf(page, '#paneFrame')
    // Three messages: flag false, no flag, flag true. The one to be relayed goes last, so once it
    // shows up in the record the two before it have been delivered as well.
    await frame.evaluate(() => {
      window.post({ type: 'tamo-group-created', groupId: 31, groupName: 'Hikers', __tamoToShell: false, memberCount: 2 })
      window.post({ type: 'tamo-auth-state', loggedIn: false })
      window.post({ type: 'tamo-group-created', groupId: 31, groupName: 'Hikers', memberCount: 2, __tamoToShell: true, extra: 'x' })
    })
    await page.waitForFunction(() => window.__calls.some((c) => c[0] === 'notifyShell'))
    await page.waitForTimeout(200)
    // The exact comparison shows both rules at once: a single relay, and in it neither the flag
    // nor the extra field.
    expect((await calls(page)).filter((c) => c[0] === 'notifyShell')).toEqual([
      ['notifyShell', [{ type: 'tamo-group-created', groupId: 31, groupName: 'Hikers', memberCount: 2 }]],
    ])
    // the create-group window keeps its set after the framed page moved on
    await frame.waitForFunction(() => document.getElementById('tamo-pane-style')?.textContent?.includes('48px'))
  })
})
