/*
 * Probes Chromium's window states and its beforeunload handling, printing the outcome of each
 * step. One page is moved through minimized, maximized and fullscreen over the DevTools protocol,
 * then given user activation, reloaded, navigated and closed while its beforeunload handler
 * objects. The activation has to come before the reload, because Chromium shows no beforeunload
 * dialog for a page the user never touched.
 */
import { chromium } from 'playwright-core'
import http from 'node:http'
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
const srv = http.createServer((req, res) => { res.setHeader('content-type', 'text/html'); res.end(`<title>t</title><p>hi ${req.url}</p>`) })
await new Promise<void>(r => srv.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${(srv.address() as any).port}`
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
const ctx = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: [`--app=about:blank`], viewport: null })
await ctx.exposeBinding('__rt', (src, ...args) => 'ok')
// Cancelling the event and setting returnValue are two ways of asking for the leave dialog. The
// times show whether beforeunload or navigate comes first.
await ctx.addInitScript({ content: `delete window.__rt; window.addEventListener('beforeunload', e => { console.log('bu', performance.now()); e.preventDefault(); e.returnValue='' }); if (window.navigation) navigation.addEventListener('navigate', e => console.log('nav', performance.now(), e.navigationType, e.destination.url))` })
const p = ctx.pages()[0]
p.on('console', m => console.log('console', m.text()))
// Once a dialog listener exists Playwright no longer dismisses dialogs itself, so without accept
// the page would stay blocked.
p.on('dialog', d => { console.log('dialog', d.type()); d.accept() })
await p.goto(origin + '/a')
console.log('globals', await p.evaluate(() => Object.getOwnPropertyNames(window).filter(k => /play|__|bind/i.test(k))))
const cdp = await ctx.newCDPSession(p)
const w: any = await cdp.send('Browser.getWindowForTarget')
// Each special state is followed by 'normal', as the protocol expects a window to be restored
// before it takes another one.
for (const st of ['minimized', 'normal', 'maximized', 'normal', 'fullscreen', 'normal'] as const) {
  // A refused state is only logged; the bounds are read back either way.
  try { await cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: st } }); } catch (e) { console.log('set fail', st, String(e)) }
  const b: any = await cdp.send('Browser.getWindowForTarget'); console.log(st, JSON.stringify(b.bounds), await p.evaluate(() => document.visibilityState))
}
// Position and size cannot be combined with a special state, and the loop has left the window in
// 'normal'.
await cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { left: 5, top: 6, width: 700, height: 500 } })
console.log(JSON.stringify((await cdp.send('Browser.getWindowForTarget') as any).bounds), await p.evaluate(() => [innerWidth, innerHeight, outerWidth, outerHeight]))
// give activation then reload from page
const tree: any = await cdp.send('Page.getFrameTree')
const iw: any = await cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'rt' })
// The expression does nothing; the userGesture flag is what marks the page as activated.
await cdp.send('Runtime.evaluate', { expression: '1', contextId: iw.executionContextId, userGesture: true })
console.log('activation', await p.evaluate(() => (navigator as any).userActivation?.hasBeenActive))
// The short timer lets evaluate return before the reload destroys the context it runs in.
await p.evaluate(() => setTimeout(() => location.reload(), 10))
await new Promise(r => setTimeout(r, 1000))
await p.evaluate(() => setTimeout(() => { location.href = '/c' }, 10))
await new Promise(r => setTimeout(r, 1000))
console.log('url', p.url())
// With runBeforeUnload, close does not wait for the page to go, hence the pause before isClosed is
// read.
await p.close({ runBeforeUnload: true })
await new Promise(r => setTimeout(r, 500))
console.log('closed?', p.isClosed(), ctx.pages().length)
await ctx.close(); srv.close()
