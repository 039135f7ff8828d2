/*
 * Prints the objects Playwright leaves on window for exposed bindings, after an init script has
 * deleted the binding's own name.
 */
import { chromium } from 'playwright-core'
import os from 'node:os'; import fs from 'node:fs'; import path from 'node:path'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
const ctx = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: [`--app=about:blank`], viewport: null })
await ctx.exposeBinding('__b', (src, ...a) => { console.log('called', a); return 1 })
await ctx.addInitScript({ content: 'delete window.__b' })
const p = ctx.pages()[0]
// The binding and init script are in place before this navigation, so the new document gets both.
await p.goto('data:text/html,<p>x</p>')
// The prototype gives the controller's methods and the keys its instance fields. These globals are
// library internals, so their names can change with a playwright-core release.
console.log(await p.evaluate(() => { const c = (window as any).__playwright__binding__controller__; return [Object.getOwnPropertyNames(Object.getPrototypeOf(c)), Object.keys(c), String((window as any).__playwright__binding__).slice(0,200)] }))
await ctx.close()
