/*
 * Drives headless Chromium against a small local server and prints what it observes, without
 * asserting anything. It looks at a binding removed by an init script, then at a popup opened from
 * an isolated world. Finally it closes the browser and launches it again on the same profile
 * folder to print which cookies and localStorage entries survived. The first context has to be
 * closed before the second launch, since Chromium locks a profile in use.
 */
import { chromium } from 'playwright-core'
import http from 'node:http'
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
const srv = http.createServer((req, res) => {
  res.setHeader('content-type', 'text/html')
  // The frame's page has no iframe of its own, so nesting stops at one level.
  if (req.url?.startsWith('/frame')) return res.end('<p>frame</p>')
  res.end(`<title>t</title><p>hi ${req.url}</p><iframe src="/frame"></iframe>`)
})
// Port 0 lets the system pick a free port, which can be read only once the server listens.
await new Promise<void>(r => srv.listen(0, '127.0.0.1', r))
const port = (srv.address() as any).port
const origin = `http://127.0.0.1:${port}`
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
const t0 = Date.now()
/**
 * A null viewport turns off Playwright's size emulation, so the page takes the size of its window.
 */
const ctx = await chromium.launchPersistentContext(dir, {
  executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false,
  args: ['--disable-background-networking','--disable-component-update','--disable-sync','--no-first-run','--disable-quic', `--app=${origin}/a`],
  viewport: null,
})
console.log('launched', Date.now()-t0, ctx.pages().map(p=>p.url()))
await ctx.exposeBinding('__rt', (src, ...args) => { console.log('binding from', src.frame === src.page.mainFrame() ? 'top' : 'frame', src.frame.url(), args); return 'ok' })
// Init scripts run in every frame before the page's own scripts; the type printed before and after
// shows whether the delete took effect.
await ctx.addInitScript({ content: `console.log('init in', location.href, typeof window.__rt); try { const d = delete window.__rt; console.log('deleted', d, typeof window.__rt) } catch(e) { console.log('delete failed', e) }` })
let p = ctx.pages()[0]
p.on('console', m => console.log('console', m.text()))
// The page began loading at launch, before the binding and init script were added; a reload makes
// them apply to it.
await p.reload()
await p.waitForLoadState()
// isolated world window.open
const cdp = await ctx.newCDPSession(p)
const tree: any = await cdp.send('Page.getFrameTree')
const w: any = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'rt' })
/**
 * Waiting starts before the popup opens, or its event could be missed.
 */
const pp = ctx.waitForEvent('page')
/**
 * With noopener, window.open returns null even on success, so the printed result is false and the
 * page event is the real sign. The user gesture keeps the popup blocker from stepping in.
 */
const r = await cdp.send('Runtime.evaluate', { expression: `!!window.open(${JSON.stringify(origin + '/b')}, '_blank', 'popup,noopener,left=10,top=10,width=500,height=400')`, contextId: w.executionContextId, userGesture: true })
console.log('open result', JSON.stringify(r))
const p2 = await pp
await p2.waitForLoadState()
console.log('p2', p2.url(), await p2.evaluate(() => [innerWidth, innerHeight, window.opener]))
const c2 = await ctx.newCDPSession(p2)
const win: any = await c2.send('Browser.getWindowForTarget')
console.log('win', JSON.stringify(win))
// Only 'pers' has an expiry, one hour ahead; 'sess' is a session cookie, so the relaunch shows how
// each kind fares.
await ctx.addCookies([{ name: 'pers', value: '1', url: origin, expires: Math.floor(Date.now()/1000)+3600 }, { name: 'sess', value: '2', url: origin }])
console.log(await ctx.cookies(origin))
await p.evaluate(() => localStorage.setItem('k', 'v'))
const t1 = Date.now()
await ctx.close()
console.log('closed', Date.now() - t1)
const ctx2 = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: [`--app=${origin}/a`], viewport: null })
console.log('cookies after', (await ctx2.cookies()).map(c => c.name))
// localStorage belongs to an origin, so this needs the relaunched window to be on the same host
// and port, with the server still running.
console.log('ls after', await ctx2.pages()[0].evaluate(() => localStorage.getItem('k')))
await ctx2.close()
srv.close()
