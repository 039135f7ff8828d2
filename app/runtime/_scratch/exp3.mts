/*
 * Submits a form with target _blank from a blank page and prints which requests, failures, new
 * pages and navigations the context reports for it.
 */
import { chromium } from 'playwright-core'
import os from 'node:os'; import fs from 'node:fs'; import path from 'node:path'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
const ctx = await chromium.launchPersistentContext(dir, { executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: false, args: [`--app=about:blank`], viewport: null })
ctx.on('request', r => console.log('req', r.url(), r.isNavigationRequest()))
ctx.on('requestfailed', r => console.log('failed', r.url()))
// Navigations are logged for pages opened from here on; the first page already exists, so its own
// are not.
ctx.on('page', p => { console.log('page', p.url()); p.on('framenavigated', f => console.log('nav', f.url())) })
const p = ctx.pages()[0]
await p.setContent('<p>x</p>')
await p.evaluate(() => { const f = document.createElement('form'); f.action = 'https://example.com/form'; f.target = '_blank'; document.body.append(f); f.submit() })
// No event is awaited, so this fixed pause is all the time the new page has to report.
await new Promise(r => setTimeout(r, 1500))
await ctx.close()
