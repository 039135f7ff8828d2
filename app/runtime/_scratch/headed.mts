/*
 * Exercises the Chromium runtime with visible windows and prints the results for reading by eye. A
 * call goes from the page through the preload's tamoDesktop to tamoRuntime and on to the handler
 * registered on the bridge. After that the script hides and shows a window, vetoes a close,
 * reloads from within the page and destroys both windows. The local server must be listening
 * first, because its origin is passed to the runtime as a bridge origin.
 */
import http from 'node:http'
import os from 'node:os'; import fs from 'node:fs'; import path from 'node:path'
import { createChromiumRuntime } from '../chromium.ts'
const srv = http.createServer((req, res) => { res.setHeader('content-type', 'text/html'); res.end(`<title>t</title><p>hi ${req.url}</p>`) })
await new Promise<void>(r => srv.listen(0, '127.0.0.1', r))
const origin = `http://127.0.0.1:${(srv.address() as any).port}`
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
/**
 * The exitProcess given here only logs the code, so it does not end this script by itself.
 */
const rt = createChromiumRuntime({ userDataDir: dir, headless: false, bridgeOrigins: [origin], preloadScript: `window.tamoDesktop = { invoke: (c, p) => tamoRuntime.invoke(c, p) }`, exitProcess: c => console.log('exit', c), userAgentSuffix: 'tamo-desktop/1.0.0' })
await rt.whenReady()
// Answering with the caller's window id makes the two pages' replies comparable: different ids
// mean each call was tied to its own window.
rt.bridge.handle('who', s => s.window.id)
const w1 = await rt.createWindow({ width: 900, height: 700, minWidth: 800, minHeight: 600, title: 'main' })
// The listener is attached before loadURL so the event cannot be missed; the window is shown from
// there.
w1.on('ready-to-show', () => { console.log('ready-to-show'); w1.show() })
await w1.loadURL(origin + '/main')
const w2 = await rt.createWindow({ width: 500, height: 400, show: true, url: origin + '/side' })
await new Promise(r => w2.once('did-finish-load', r as any))
console.log('w1', w1.getBounds(), w1.isVisible(), 'w2', w2.getBounds())
const p1 = rt.pageOf(w1)!, p2 = rt.pageOf(w2)!
console.log('ua', await p1.evaluate(() => navigator.userAgent))
console.log('invoke', await p1.evaluate(() => (window as any).tamoDesktop.invoke('who')), await p2.evaluate(() => (window as any).tamoDesktop.invoke('who')))
w1.hide(); await new Promise(r => setTimeout(r, 300))
const cdp = await rt.context()!.newCDPSession(p1)
// Prints the browser's own window bounds beside the runtime's isVisible, so a disagreement between
// them would show.
console.log('after hide', JSON.stringify(((await cdp.send('Browser.getWindowForTarget')) as any).bounds), w1.isVisible())
w1.show(); await new Promise(r => setTimeout(r, 300))
console.log('after show', JSON.stringify(((await cdp.send('Browser.getWindowForTarget')) as any).bounds), w1.isVisible())
// user closes the window: simulate via CDP closing target as the window's close button would (Page.close runs beforeunload)
let prevented = 0
// Vetoes each close and hides the window instead, counting how often that happens.
w1.on('close', ev => { prevented++; ev.preventDefault(); w1.hide() })
// The error is logged rather than thrown, so the checks below still run.
await cdp.send('Page.close').catch(e => console.log('close err', String(e)))
await new Promise(r => setTimeout(r, 1000))
console.log('after user close: prevented', prevented, 'destroyed', w1.isDestroyed(), 'pages', rt.context()!.pages().length)
// main page-initiated reload should not trigger close
await p1.evaluate(() => setTimeout(() => location.reload(), 10)); await new Promise(r => setTimeout(r, 1000))
// The same count as in the previous print means the reload was not taken for a close.
console.log('after page reload: prevented', prevented, p1.url())
w2.destroy(); w1.destroy()
await new Promise(r => setTimeout(r, 500))
console.log('pages after destroy all', rt.context()!.pages().length)
await rt.exit(0); srv.close()
