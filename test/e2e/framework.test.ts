// The page framework in headless Chromium: the real entry page, core script, runtime stand-in,
// configuration and route table, built once into a temporary folder and served by a plain static
// server of this test. The pages and the App root are swapped for stand-ins at build time (a page
// that names its route and query and logs its lifecycle; a root that hands the framework to the
// test), so that the framework is tested by itself, whatever state the real pages are in.
import { cpSync, mkdtempSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rpxPostcss, rpxTemplates } from '../../framework/build/rpx.ts'
import { chunkFileNames, vendorSplitting } from '../../framework/build/chunks.ts'

/**
 * The repository root, two levels above this test's folder. It serves as the Vite root and as the
 * base for the paths to `index.html`, `static` and the framework sources.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Gives an absolute path with forward slashes. The result is pasted into quoted import strings of
 * generated modules, where a Windows backslash would be read as an escape character.
 */
const fw = (p: string) => path.join(root, 'framework', p).replace(/\\/g, '/')

declare global {
  interface Window {
    __fw: typeof import('../../framework/index.ts')
    __life: string[]
    __mid: number
    __tamoConfig: { globalStyle: Record<string, unknown> }
  }
}

/** Swaps page files and the App root for stand-ins (see the head of this file). */
function standIns(): Plugin {
  // Matches the import specifier as the route table writes it, relative to its own folder:
  // `../pages/message/chat.vue` gives the folder `message` and the file `chat`.
  const PAGE = /^\.\.\/pages\/([^/]+)\/([^/]+)\.vue$/
  return {
    name: 'framework-test-stand-ins',
    enforce: 'pre',
    // Redirects an import by its specifier and its importer together, so the same specifier
    // imported from another module still resolves normally. The leading `\0` is the Rollup
    // convention for a virtual module: other plugins leave such an id alone, and `load` below
    // recognises it. Backslashes are replaced first so that the suffix test also works on Windows
    // paths.
    resolveId(source, importer) {
      if (importer && importer.replace(/\\/g, '/').endsWith('/core/routes.ts')) {
        const m = PAGE.exec(source)
        if (m) return `\0stand-in/pages/${m[1]}/${m[2]}.vue`
      }
      if (source === './App.vue' && importer && importer.replace(/\\/g, '/').endsWith('/core/main.ts')) return '\0stand-in/App'
      return null
    },
    // Supplies the source for the two kinds of id made by `resolveId`. Null for other ids passes
    // them on to the next plugin or the disk.
    load(id) {
      if (id === '\0stand-in/App') {
        // Setting `window.__fw` is the signal that `open` waits for, and the handle through which
        // the tests call the framework. The tap handler is registered as the module is evaluated,
        // so the tab bar test can count taps from zero.
        return `import { defineComponent } from 'vue'
import * as fw from '${fw('index.ts')}'
window.__fw = fw
window.__mid = 0
fw.onTabBarMidButtonTap(() => { window.__mid++ })
export default defineComponent({ name: 'StandInApp', render: () => null })`
      }
      const m = /^\0stand-in\/pages\/([^/]+)\/([^/]+)\.vue$/.exec(id)
      if (!m) return null
      const name = `pages-${m[1]}-${m[2]}`
      // The `${...}` parts are filled in here, so each page module carries its own name as fixed
      // text. Under `message/chat`, a load with `userId=7` is logged as `message/chat:load
      // {"userId":"7"}`. The log array is created by whichever page logs first and is then shared,
      // so its order is the order of events across pages.
      return `import { defineComponent, h } from 'vue'
import { placeholderPage } from '${fw('placeholder.ts')}'
import { onLoad, onShow, onHide, onUnload } from '${fw('hooks.ts')}'
const View = placeholderPage('${name}-view')
const log = (k) => { (window.__life = window.__life || []).push('${m[1]}/${m[2]}:' + k) }
export default defineComponent({
  name: '${name}',
  setup() {
    onLoad((q) => log('load ' + JSON.stringify(q)))
    onShow(() => log('show'))
    onHide(() => log('hide'))
    onUnload(() => log('unload'))
    return () => h(View)
  },
})`
    },
  }
}

/**
 * Host page for the responsive unit test. Its frame is 900 px wide and comes from the same origin,
 * so the host can reach into the framed window and change its configuration.
 */
const FRAME_HOST = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>body{margin:0}</style></head>
<body><iframe id="f" style="width:900px;height:600px;border:0" src="/?__tamo=2#/pages/group/group-detail?id=1"></iframe></body></html>`

// A side window's page as far as the framed instance sees it: a desktop bridge and the side-window mark.
const BRIDGE_HOST = `<!DOCTYPE html><html><head><meta charset="utf-8"><script>
window.__tamoIsPane = true
window.tamoDesktop = { isDesktop: true, platform: 'windows', opened: [], openPane(k, r, t) { this.opened.push([k, r, t]) }, close() {} }
</script></head><body><iframe id="f" style="width:600px;height:400px;border:0" src="/?__tamo=3#/pages/message/chat?userId=2"></iframe></body></html>`

/**
 * A running test server. `close` resolves once the server has stopped, so the caller can await it
 * before going on.
 */
interface Served {
  origin: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/**
 * Checks the fixed test paths first, then looks for a built file, and otherwise answers with the
 * entry page. A missing asset therefore arrives as HTML with status 200 and not as a 404, so a
 * test has to look at the content to notice it.
 */
function serve(dir: string): Promise<Served> {
  const server = http.createServer((req, res) => {
    // `req.url` holds just a path and a query, and `URL` needs a base to parse them. The host `x`
    // is not used afterwards.
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname === '/__test/status500') {
      res.writeHead(500, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ ok: false, error: 'Muted' }))
      return
    }
    // Sends back what reached the server, so a test can check the request as transmitted. The
    // reply waits for `end` because the body arrives in chunks; an absent header is reported as
    // null.
    if (url.pathname === '/__test/echo') {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ method: req.method, cookie: req.headers.cookie ?? null, type: req.headers['content-type'] ?? null, query: url.search, body }))
      })
      return
    }
    if (url.pathname === '/frame-host.html' || url.pathname === '/bridge-host.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] })
      res.end(url.pathname === '/frame-host.html' ? FRAME_HOST : BRIDGE_HOST)
      return
    }
    // For `/` the joined path is the folder itself, so the directory check turns it into
    // `index.html`. The part of the address after `#` is not sent to the server, so a route in the
    // hash plays no role here.
    let file = path.join(dir, decodeURIComponent(url.pathname))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
    // known once listening has begun, hence the promise resolves inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            // The callback of `server.close` waits for open connections to end. Browsers keep
            // theirs alive, so they are cut first; otherwise the clean-up could hang.
            server.closeAllConnections()
            server.close(() => r())
          }),
      })
    })
  })
}

/** Accepts connections and never answers them. */
function silentServer(): Promise<Served> {
  // A plain `net` server has no call that ends its connections, so the open sockets are tracked
  // here and destroyed in `close`. Without that, the unanswered requests would keep the server
  // from closing.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((s) => {
    sockets.add(s)
    // A socket error without a listener would be thrown as an uncaught exception and end the test
    // process. A client that gives up on its request may well cause one.
    s.on('error', () => {})
    s.on('close', () => sockets.delete(s))
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            for (const s of sockets) s.destroy()
            server.close(() => r())
          }),
      })
    })
  })
}

/**
 * Set once in `beforeAll` and shared by the tests. What differs per test lives in its own browser
 * context, which is added to `contexts` so that `afterAll` can close it.
 */
let outDir: string
let server: Served
let silent: Served
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'tamo-fw-e2e-'))
  // With `configFile: false` the project's Vite configuration is not read, so the plugins, the rpx
  // handling and the chunk naming have to be passed in here. Tests below find page units by their
  // file names, such as `pages-square-square-<hash>.js`, and so depend on `chunkFileNames`.
  await build({
    configFile: false,
    root,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [standIns(), rpxTemplates(), vue()],
    css: { postcss: { plugins: [rpxPostcss()] } },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'static',
      sourcemap: false,
      rollupOptions: {
        input: { index: path.join(root, 'index.html') },
        output: { chunkFileNames, codeSplitting: vendorSplitting },
      },
    },
  })
  // Must come after the build, because `emptyOutDir` clears the folder first. `publicDir` is off,
  // so this copy is what brings in files requested by fixed address, such as
  // `/static/tab_following.png`.
  cpSync(path.join(root, 'static'), path.join(outDir, 'static'), { recursive: true })
  server = await serve(outDir)
  silent = await silentServer()
  // `playwright-core` brings no browser of its own, so an installed one is named, with
  // `TAMO_BROWSER` taking precedence. Chromium refuses to start with its sandbox as root, so user
  // id 0 turns it off. Where `getuid` does not exist, as on Windows, undefined differs from 0 and
  // the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.TAMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  })
})

// The optional calls matter when `beforeAll` failed halfway and some of these were not set. The
// folder goes last, after the server that reads from it has stopped.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close().catch(() => {})
  await server?.close()
  await silent?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

/**
 * Opens an address in a fresh context, so cookies and storage do not carry over between tests.
 * `setup` runs before the first request, which lets it install route handlers in time. On return
 * the framework is reachable, but the page component may still be loading, so callers wait for a
 * selector before reading the view. Page errors are printed and do not fail the test by
 * themselves.
 */
async function open(address: string, setup?: (p: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 800 } })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  if (setup) await setup(page)
  await page.goto(server.origin + address)
  await page.waitForFunction(() => !!window.__fw)
  return page
}

/**
 * The routes on the current stack, bottom first, so the last one is the top page.
 */
const routes = (p: Page) => p.evaluate(() => window.__fw.getCurrentPages().map((x) => x.route))
/**
 * Pages covered by another stay in the document with an inline `display: none`. Filtering on that
 * style leaves the routes the user can see.
 */
const shown = (p: Page) =>
  p.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tamo-page')].filter((e) => e.style.display !== 'none').map((e) => e.dataset.route),
  )
const lifeOf = (p: Page) => p.evaluate(() => window.__life ?? [])

async function queryShown(p: Page, route: string, key: string): Promise<string> {
  const sel = `.tamo-page[data-route="${route}"] .tamo-placeholder__value[data-key="${key}"]`
  await p.waitForSelector(sel)
  return (await p.textContent(sel)) ?? ''
}

describe('built entry page', () => {
  it('holds the title, the language, one mount element and the vendor script before the core script', () => {
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
    expect(html).toMatch(/<html lang="zh-CN">/)
    expect(html).toMatch(/<title>Tamo<\/title>/)
    expect(html.match(/id="app"/g)).toHaveLength(1)
    expect(html).toMatch(/<link rel="stylesheet"[^>]*href="\/static\/[^"]+\.css"/)
    const vendor = html.search(/static\/vendor-[^"]+\.js/)
    const core = html.search(/<script type="module"[^>]*src="\/static\/index-[^"]+\.js"/)
    expect(vendor).toBeGreaterThan(0)
    expect(core).toBeGreaterThan(0)
    // The captured group leaves out the leading slash, so the address can be joined to the output
    // folder. The two checks that follow need both halves of the conversion: the variable is
    // present, and no number with the `rpx` unit, such as `20rpx`, is left over.
    const css = readFileSync(path.join(outDir, html.match(/href="\/(static\/[^"]+\.css)"/)![1]), 'utf8')
    expect(css).toContain('var(--tamo-rpx)')
    expect(css).not.toMatch(/\d+rpx/)
  })
})

describe('hash routing and the page stack', () => {
  it('mounts the chat with its query from "/?__tamo=1#/pages/message/chat?userId=5"', async () => {
    // The name is percent-encoded in the address. It has to come out decoded in the view, in the
    // page's `options` and in the argument of `onLoad`.
    const p = await open('/?__tamo=1#/pages/message/chat?userId=5&userName=%E5%BC%A0%E4%B8%89')
    expect(await queryShown(p, 'pages/message/chat', 'userId')).toBe('5')
    expect(await queryShown(p, 'pages/message/chat', 'userName')).toBe('张三')
    expect(await routes(p)).toEqual(['pages/message/chat'])
    expect(await p.evaluate(() => window.__fw.getCurrentPages().at(-1)!.options)).toEqual({ userId: '5', userName: '张三' })
    expect(await lifeOf(p)).toEqual(['message/chat:load {"userId":"5","userName":"张三"}', 'message/chat:show'])
  })

  // Covers an address without a hash, one with just a search part, one that names the entry route
  // in full, and one with a bare `#/`. They must lead to the same single-page stack.
  it.each([['/'], ['/?__tamo=3'], ['/#/pages/login/login'], ['/?__tamo=4#/']])('shows the entry page for %s', async (addr) => {
    const p = await open(addr)
    await p.waitForSelector('.tamo-page[data-route="pages/login/login"] .tamo-placeholder')
    expect(await routes(p)).toEqual(['pages/login/login'])
  })

  it('changes the stack for every navigation kind and writes the top route into the address', async () => {
    const p = await open('/?__tamo=5#/')
    await p.waitForSelector('.tamo-placeholder')
    // Evaluates a framework call given as text and turns both outcomes into a string. A refusal
    // can then be compared like a success, where a rejected promise would make `evaluate` throw.
    const run = (code: string) => p.evaluate(`window.__fw.${code}.then((r) => r.errMsg, (e) => 'rejected ' + e.errMsg)`)
    // The listener and the history length are set up before the first navigation, so the later
    // comparison covers that navigation in full.
    const before = await p.evaluate(() => {
      ;(window as unknown as { __hc: number }).__hc = 0
      addEventListener('hashchange', () => (window as unknown as { __hc: number }).__hc++)
      return history.length
    })

    expect(await run(`navigateTo({ url: '/pages/message/chat?userId=7' })`)).toBe('navigateTo:ok')
    expect(await routes(p)).toEqual(['pages/login/login', 'pages/message/chat'])
    expect(await queryShown(p, 'pages/message/chat', 'userId')).toBe('7')
    expect(await p.evaluate(() => location.hash)).toBe('#/pages/message/chat?userId=7')
    // Holders of the frame see a hash change, and no history entry is added.
    await p.waitForFunction(() => (window as unknown as { __hc: number }).__hc >= 1)
    expect(await p.evaluate(() => history.length)).toBe(before)
    expect(await shown(p)).toEqual(['pages/message/chat'])

    // Replaces the top page: the log-in page below stays and the chat is gone.
    expect(await run(`redirectTo({ url: '/pages/member/member?userId=3' })`)).toBe('redirectTo:ok')
    expect(await routes(p)).toEqual(['pages/login/login', 'pages/member/member'])
    expect(await run(`navigateTo({ url: '/pages/favorite/favorite' })`)).toBe('navigateTo:ok')
    // Three pages are on the stack at this point: log-in, member and favorite. Going back by two
    // leaves the log-in page.
    expect(await run(`navigateBack({ delta: 2 })`)).toBe('navigateBack:ok')
    expect(await routes(p)).toEqual(['pages/login/login'])
    // For the entry page the address is shortened to `#/` and does not spell out its route.
    expect(await p.evaluate(() => location.hash)).toBe('#/')
    // One page is left, so there is nothing to go back to and the call must be refused.
    expect(await run(`navigateBack()`)).toMatch(/^rejected navigateBack:fail/)

    expect(await run(`switchTab({ url: '/pages/message/list' })`)).toBe('switchTab:ok')
    expect(await routes(p)).toEqual(['pages/message/list'])
    // Each tab's load unit is fetched on first use; wait until it is up so the lifecycle below
    // does not depend on how fast the machine serves it.
    await p.waitForSelector('.tamo-page[data-route="pages/message/list"] .tamo-placeholder')
    // Puts a page on top of a tab page, so that the next switch has to drop the chat while keeping
    // the list hidden. The stack reported afterwards names just the active tab, although the list
    // is still alive.
    expect(await run(`navigateTo({ url: '/pages/message/chat?userId=8' })`)).toBe('navigateTo:ok')
    expect(await run(`switchTab({ url: '/pages/moments/moments' })`)).toBe('switchTab:ok')
    expect(await routes(p)).toEqual(['pages/moments/moments'])
    await p.waitForSelector('.tamo-page[data-route="pages/moments/moments"] .tamo-placeholder')
    expect(await run(`navigateTo({ url: '/pages/square/square' })`)).toMatch(/^rejected navigateTo:fail can not navigateTo a tabbar page/)
    expect(await run(`navigateTo({ url: '/pages/nowhere/none' })`)).toMatch(/^rejected navigateTo:fail page "pages\/nowhere\/none" is not found/)
    expect(await run(`switchTab({ url: '/pages/message/list' })`)).toBe('switchTab:ok')
    expect(await run(`reLaunch({ url: '/pages/login/login' })`)).toBe('reLaunch:ok')
    expect(await routes(p)).toEqual(['pages/login/login'])
    await p.waitForSelector('.tamo-page[data-route="pages/login/login"] .tamo-placeholder')
    expect(await shown(p)).toEqual(['pages/login/login'])

    // A covered page logs its hide before the new page logs its load. The chat was waited for
    // above, so its entries are settled. The member and favorite pages were not, so nothing is
    // asserted about theirs.
    const life = await lifeOf(p)
    // The first log-in page was hidden, not unloaded, under the chat; the chat was unloaded by the redirect.
    expect(life.slice(0, 6)).toEqual([
      'login/login:load {}',
      'login/login:show',
      'login/login:hide',
      'message/chat:load {"userId":"7"}',
      'message/chat:show',
      'message/chat:unload',
    ])
    // The conversation list was hidden under the chat, kept across the switch to the moments tab,
    // shown again by the switch back, and unloaded (without a hide first) by the relaunch.
    const list = life.filter((l) => l.startsWith('message/list:'))
    expect(list).toEqual(['message/list:load {}', 'message/list:show', 'message/list:hide', 'message/list:show', 'message/list:unload'])
    // Hidden by the switch back to the list, then unloaded by the relaunch without a second hide.
    expect(life.filter((l) => l.startsWith('moments/moments:'))).toEqual(['moments/moments:load {}', 'moments/moments:show', 'moments/moments:hide', 'moments/moments:unload'])
    expect(life.at(-1)).toBe('login/login:show')
  })

  it('reads component state of the top page through getCurrentPages()', async () => {
    const p = await open('/?__tamo=6#/pages/group/group-chat?id=12')
    await queryShown(p, 'pages/group/group-chat', 'id')
    // The result of `evaluate` is serialised on its way to the test, and a component instance
    // would not survive that. The instance and the id are therefore reduced to booleans inside the
    // page.
    const r = await p.evaluate(() => {
      const top = window.__fw.getCurrentPages().at(-1)!
      return { route: top.route, hasVm: !!top.$vm, id: top.$page.id > 0 }
    })
    expect(r).toEqual({ route: 'pages/group/group-chat', hasVm: true, id: true })
  })
})

describe('runtime stand-in', () => {
  it('gives a page outside the host the stand-in and the inert bridge', async () => {
    const p = await open('/?__tamo=12#/')
    const r = await p.evaluate(() => {
      const w = window as unknown as { __tamoRuntime: { os: { name: string } }; tamoDesktop: Record<string, unknown>; __tamoCallCb: unknown }
      // The member names are sorted because key order is no part of the check. The list must match
      // exactly, so adding a member to the inert bridge means changing this test.
      return { os: w.__tamoRuntime.os.name, isDesktop: w.tamoDesktop.isDesktop, members: Object.keys(w.tamoDesktop).sort(), slot: w.__tamoCallCb }
    })
    expect(r).toEqual({ os: 'windows', isDesktop: false, members: ['isDesktop', 'notify', 'openExternal', 'setBadge'], slot: null })
  })

  it("makes the parent page's desktop bridge the framed instance's own", async () => {
    const context = await browser.newContext()
    contexts.push(context)
    const page = await context.newPage()
    // Goes to the host page directly and not through `open`, because `__fw` appears in the framed
    // window and not in the outer one.
    await page.goto(server.origin + '/bridge-host.html')
    const frame = (await (await page.waitForSelector('#f')).contentFrame())!
    await frame.waitForFunction(() => !!(window as unknown as { __fw?: unknown }).__fw)
    // Compared inside the frame, since object identity would be lost if the two bridges were sent
    // back to the test. Reaching `parent` works because both documents share an origin.
    const same = await frame.evaluate(() => (window as unknown as { tamoDesktop: unknown }).tamoDesktop === (parent as unknown as { tamoDesktop: unknown }).tamoDesktop)
    expect(same).toBe(true)
  })
})

describe('on-demand page loading', () => {
  it('shows the error view for a page whose load unit fails, and other routes still open', async () => {
    const p = await open('/?__tamo=7#/', async (page) => {
      // Aborting the request makes the import of this one unit fail. The pattern allows for the
      // hash in the file name and leaves the other units untouched.
      await page.route(/\/static\/pages-group-group-detail-[^/]+\.js$/, (r) => r.abort())
    })
    // The navigation itself must still succeed, as a rejection would make `evaluate` throw. The
    // failed page takes its place on the stack and shows the error view there, which is why going
    // back from the chat returns to it.
    await p.evaluate(() => window.__fw.navigateTo({ url: '/pages/group/group-detail?id=4' }))
    await p.waitForSelector('.tamo-page[data-route="pages/group/group-detail"] .tamo-async-error')
    expect(await routes(p)).toEqual(['pages/login/login', 'pages/group/group-detail'])
    await p.evaluate(() => window.__fw.navigateTo({ url: '/pages/message/chat?userId=9' }))
    expect(await queryShown(p, 'pages/message/chat', 'userId')).toBe('9')
    await p.evaluate(() => window.__fw.navigateBack())
    expect(await shown(p)).toEqual(['pages/group/group-detail'])
  })

  it('shows the loading view while a load unit takes longer than 200 ms, then the page', async () => {
    const p = await open('/?__tamo=8#/', async (page) => {
      // Holds the unit back for 1200 ms, well past the 200 ms after which the loading view is due.
      await page.route(/\/static\/pages-square-square-[^/]+\.js$/, async (r) => {
        await new Promise((res) => setTimeout(res, 1200))
        await r.continue()
      })
    })
    // Timed on the page's own clock, so a busy machine can only make the view come late, never early.
    const appearedAfter = await p.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const sel = '.tamo-page[data-route="pages/square/square"] .tamo-async-loading'
          const t0 = performance.now()
          const seen = () => {
            if (!document.querySelector(sel)) return false
            resolve(performance.now() - t0)
            return true
          }
          // Observing starts before the switch, so an insertion cannot be missed. The direct
          // `seen()` call after the switch covers a view that is already in the document by then.
          const mo = new MutationObserver(() => {
            if (seen()) mo.disconnect()
          })
          mo.observe(document.body, { childList: true, subtree: true })
          void window.__fw.switchTab({ url: '/pages/square/square' })
          seen()
        }),
    )
    // The lower limit leaves 5 ms below the nominal 200 for timer rounding. The upper one is the
    // delay of the unit: a view that came later would not have bridged the wait.
    expect(appearedAfter).toBeGreaterThanOrEqual(195)
    expect(appearedAfter).toBeLessThan(1200)
    await p.waitForSelector('.tamo-page[data-route="pages/square/square"] .tamo-placeholder', { timeout: 5000 })
    expect(await p.$('.tamo-async-loading')).toBeNull()
  })
})

describe('request', () => {
  it('ends with the transport-failure value after its time-out when the server stays silent', async () => {
    const p = await open('/?__tamo=9#/')
    // Both outcomes are returned as data, so an unexpected reply shows up as `resolved: true` in
    // the assertion. `isTransportFailure` is called in the page because it needs the original
    // error value and not a serialised copy.
    const r = await p.evaluate(async (url) => {
      const t0 = performance.now()
      try {
        await window.__fw.request({ url, timeout: 700 })
        return { resolved: true }
      } catch (e) {
        const f = e as { kind: string; errMsg: string }
        return { resolved: false, failure: window.__fw.isTransportFailure(e), kind: f.kind, errMsg: f.errMsg, ms: performance.now() - t0 }
      }
    }, silent.origin + '/never')
    expect(r).toMatchObject({ resolved: false, failure: true, kind: 'timeout', errMsg: 'request:fail timeout' })
    // The range around the 700 ms time-out proves that the call did wait, and that it was ended by
    // its own limit and not by a much longer one of the browser.
    expect((r as { ms: number }).ms).toBeGreaterThanOrEqual(650)
    expect((r as { ms: number }).ms).toBeLessThan(5000)
  })

  it('resolves an error status as a reply, sends form data and drops a Cookie header', async () => {
    const p = await open('/?__tamo=10#/')
    const r = await p.evaluate(async () => {
      // A 500 must resolve with its status and parsed body. Had the call rejected, `evaluate`
      // would throw here and the test would fail.
      const bad = await window.__fw.request({ url: '/__test/status500' })
      const echo = await window.__fw.request<Record<string, unknown>>({
        url: '/__test/echo',
        method: 'POST',
        data: { a: 1, b: 'x y', c: true },
        header: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'planted=1' },
      })
      // For a GET the data goes into the query string, encoded as UTF-8: `中` becomes `%E4%B8%AD`.
      const get = await window.__fw.request<Record<string, unknown>>({ url: '/__test/echo', data: { q: '中' } })
      return { bad, echo: echo.data, get: get.data }
    })
    expect(r.bad).toMatchObject({ statusCode: 500, data: { ok: false, error: 'Muted' } })
    // The form content type makes the object travel as `key=value` pairs. The number and the
    // boolean become text, and the space in `x y` is written as `%20` and not as a plus sign.
    expect(r.echo).toMatchObject({ method: 'POST', body: 'a=1&b=x%20y&c=true', type: 'application/x-www-form-urlencoded' })
    expect(String(r.echo.cookie ?? '')).not.toContain('planted')
    expect(r.get).toMatchObject({ method: 'GET', query: '?q=%E4%B8%AD' })
  })
})

describe('responsive unit', () => {
  it('measures 100 rpx as 50 px in a 900 px frame once the size-unit settings are written', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } })
    contexts.push(context)
    const page = await context.newPage()
    // The error view's icon is 100 rpx wide; block the page's unit so that the view shows.
    await page.route(/\/static\/pages-group-group-detail-[^/]+\.js$/, (r) => r.abort())
    await page.goto(server.origin + '/frame-host.html')
    const frame = (await (await page.waitForSelector('#f')).contentFrame())!
    await frame.waitForSelector('.tamo-async-error__icon')
    const width = () => frame.evaluate(() => document.querySelector('.tamo-async-error__icon')!.getBoundingClientRect().width)
    // The expected widths fit 100 × width / 750. Before the settings are written, the frame's 900
    // px give 120.
    expect(await width()).toBeCloseTo(120, 1)
    // As the pane page does it: straight into the framed window's configuration object.
    await page.evaluate(() => {
      const w = (document.getElementById('f') as HTMLIFrameElement).contentWindow as Window
      w.__tamoConfig.globalStyle.rpxCalcMaxDeviceWidth = 400
      w.__tamoConfig.globalStyle.rpxCalcBaseDeviceWidth = 375
    })
    // 900 px is above the new maximum of 400, so the base width of 375 counts: 100 × 375 / 750 =
    // 50. The width is read straight after the write, so the change must take effect without a
    // reload or a resize.
    expect(await width()).toBeCloseTo(50, 1)
    await page.evaluate(() => {
      ;(document.getElementById('f') as HTMLIFrameElement).style.width = '390px'
    })
    // At 390 px the frame is within the maximum and its real width counts again: 100 × 390 / 750 =
    // 52. The resize reaches the frame with a delay, so the test waits for a value past 51,
    // between the old result and the new one.
    await frame.waitForFunction(() => document.querySelector('.tamo-async-error__icon')!.getBoundingClientRect().width > 51)
    expect(await width()).toBeCloseTo(52, 1)
  })
})

describe('tab bar', () => {
  it('draws four tabs and the middle button on tab pages, keeps badges set elsewhere, and calls the tap handler', async () => {
    // Starts on a page that is not a tab, where no bar is drawn. The badge, dot and text set below
    // must be remembered until the bar first appears.
    const p = await open('/?__tamo=11#/pages/message/chat?userId=1')
    await p.waitForSelector('.tamo-placeholder')
    expect(await p.$('.tamo-tabbar')).toBeNull()
    const set = await p.evaluate(async () => {
      const a = await window.__fw.setTabBarBadge({ index: 0, text: '99+' })
      const b = await window.__fw.showTabBarRedDot({ index: 2 })
      const c = await window.__fw.setTabBarItem({ index: 1, text: 'Square' })
      return [a.errMsg, b.errMsg, c.errMsg]
    })
    expect(set).toEqual(['setTabBarBadge:ok', 'showTabBarRedDot:ok', 'setTabBarItem:ok'])
    await p.evaluate(() => window.__fw.switchTab({ url: '/pages/message/list' }))
    await p.waitForSelector('.tamo-tabbar')
    // The middle button has a class of its own and is not counted among the four items.
    expect(await p.$$eval('.tamo-tabbar__item', (els) => els.length)).toBe(4)
    expect(await p.textContent('.tamo-tabbar__item[data-index="0"] .tamo-tabbar__badge')).toBe('99+')
    expect(await p.$('.tamo-tabbar__item[data-index="2"] .tamo-tabbar__dot')).not.toBeNull()
    expect(await p.textContent('.tamo-tabbar__item[data-index="1"] .tamo-tabbar__text')).toBe('Square')
    expect(await p.getAttribute('.tamo-tabbar__item[data-index="2"] img', 'src')).toBe('/static/tab_following.png')
    // `decode` settles once the image has loaded or failed. The failure is swallowed because the
    // width reports it: an icon missing from the output would be answered with the entry page,
    // which is no image, and `naturalWidth` would stay 0.
    const icon = await p.evaluate(async () => {
      const img = document.querySelector<HTMLImageElement>('.tamo-tabbar__item[data-index="0"] img')!
      await img.decode().catch(() => {})
      return img.naturalWidth
    })
    expect(icon).toBeGreaterThan(0)
    await p.click('.tamo-tabbar__mid')
    expect(await p.evaluate(() => window.__mid)).toBe(1)
    // Switches tabs by a real click and not through the framework call, so the bar's own wiring is
    // tested as well.
    await p.click('.tamo-tabbar__item[data-index="3"]')
    await p.waitForSelector('.tamo-page[data-route="pages/profile/profile"] .tamo-page-head')
    expect(await routes(p)).toEqual(['pages/profile/profile'])
    const head = await p.evaluate(() => document.querySelector('.tamo-page[data-route="pages/profile/profile"] .tamo-page-head')!.getBoundingClientRect().height)
    expect(head).toBe(44)
    expect(await p.$('.tamo-page[data-route="pages/message/list"] .tamo-page-head')).toBeNull()
  })
})
