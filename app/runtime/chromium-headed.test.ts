// What a headed window of the runtime draws under a virtual display (Xvfb, its screen read from
// the frame buffer file it keeps): a Chinese page, and a page after a log-in form was sent, show
// nothing of the engine's own over them: no translation bar, no save-password bubble, and, run as
// root, no bar about the engine's sandbox.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDrivenChromium, type DrivenChromium } from '../../test/fixtures/chromium-driver.ts'
import type { RuntimeWindow } from './types.ts'

const XVFB = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' }).stdout.trim()
const WHY_SKIPPED = 'no X server can be had: Xvfb is not installed (Debian\'s "xvfb"; node scripts/setup.mjs installs it as root)'

/** A colour the pages paint everywhere, text and fields included: anything else on screen inside them is drawn over them. */
const PAINT = [255, 0, 255] as const
const STYLE = 'html,body{margin:0;height:100%;overflow:hidden;background:#f0f;color:#f0f}input,button{background:#f0f;color:#f0f;border:0;outline:0;caret-color:transparent;font-size:16px}'
const ZH = '这是一个用来测试的中文页面。我们在这里写了很多句子，好让浏览器认出这一页的语言是中文。朋友们在这里聊天、分享动态、互相关注。'
const PAGES: Record<string, string> = {
  '/zh': `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>聊天</title><style>${STYLE}</style></head><body><p>${ZH.repeat(4)}</p></body></html>`,
  '/login': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Log in</title><style>${STYLE}</style></head><body><form method="post" action="/done"><input id="email" type="email" name="email" autocomplete="username"><input id="password" type="password" name="password" autocomplete="current-password"><button id="go" type="submit">Log in</button></form></body></html>`,
  '/done': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in</title><style>${STYLE}</style></head><body><p>Welcome</p></body></html>`,
}

/** The screen from Xvfb's frame buffer file (XWD): width, height and RGB of each pixel. */
function readScreen(file: string): { width: number; height: number; rgb: (x: number, y: number) => [number, number, number] } {
  const b = fs.readFileSync(file)
  const at = (i: number) => b.readUInt32BE(i * 4)
  const headerSize = at(0)
  const width = at(4)
  const height = at(5)
  const lsbFirst = at(7) === 0
  const bitsPerPixel = at(11)
  const bytesPerLine = at(12)
  const colors = at(19)
  const data = headerSize + colors * 12
  if (bitsPerPixel !== 32) throw new Error(`a screen of ${bitsPerPixel} bits a pixel`)
  return {
    width,
    height,
    rgb: (x, y) => {
      const o = data + y * bytesPerLine + x * 4
      const v = lsbFirst ? b.readUInt32LE(o) : b.readUInt32BE(o)
      return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
    },
  }
}

/** How many pixels of the screen's `box` show something other than the painted colour. */
function foreignPixels(file: string, box: { x: number; y: number; width: number; height: number }): number {
  const s = readScreen(file)
  let foreign = 0
  for (let y = Math.max(0, box.y); y < Math.min(s.height, box.y + box.height); y++)
    for (let x = Math.max(0, box.x); x < Math.min(s.width, box.x + box.width); x++) {
      const [r, g, b] = s.rgb(x, y)
      if (r !== PAINT[0] || g !== PAINT[1] || b !== PAINT[2]) foreign++
    }
  return foreign
}

describe.skipIf(!XVFB)(`a headed window under a virtual display${XVFB ? '' : ` (skipped: ${WHY_SKIPPED})`}`, () => {
  let xvfb: ChildProcess
  let server: http.Server
  let origin = ''
  let rt: DrivenChromium
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-headed-'))
  const fbdir = path.join(dir, 'fb')
  const screenFile = path.join(fbdir, 'Xvfb_screen0')
  const savedDisplay = process.env.DISPLAY

  beforeAll(async () => {
    fs.mkdirSync(fbdir)
    xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1024x768x24', '-fbdir', fbdir, '-nolisten', 'tcp', '-nocursor'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
    const display = await new Promise<string>((resolve, reject) => {
      let got = ''
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        got += d.toString()
        if (got.includes('\n')) resolve(got.trim())
      })
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    })
    process.env.DISPLAY = ':' + display
    server = http.createServer((req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      const drain = () => res.end(PAGES[new URL(req.url ?? '/', 'http://x').pathname] ?? PAGES['/done'])
      if (req.method === 'POST') req.resume().on('end', drain)
      else drain()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
    // Run as root (as here), the engine goes without its sandbox, which it would say in a bar of
    // its own over the page: the windows are watched for that bar too.
    rt = createDrivenChromium({ userDataDir: path.join(dir, 'ud'), headless: false, exitProcess: () => {} })
    await rt.whenReady()
  }, 60000)

  afterAll(async () => {
    await rt?.shutdown()
    if (savedDisplay === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = savedDisplay
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
    xvfb?.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }, 60000)

  /**
   * Watches the window's place on screen for `ms`: it must show the page's colour and nothing else
   * at any time (the engine's bubbles open a moment after the page).
   */
  async function staysClean(win: RuntimeWindow, ms: number): Promise<void> {
    // the page has been drawn on screen once
    await waitFor(() => foreignPixels(screenFile, win.getBounds()) < (win.getBounds().width * win.getBounds().height) / 2, 10000)
    const end = Date.now() + ms
    let foreign = 0
    while (Date.now() < end && foreign === 0) {
      foreign = foreignPixels(screenFile, win.getBounds())
      await new Promise((r) => setTimeout(r, 200))
    }
    expect(foreign).toBe(0)
  }

  const open = async (route: string) => {
    const win = await rt.createWindow({ width: 800, height: 600, x: 100, y: 80, show: true })
    await win.loadURL(origin + route)
    return win
  }

  it('the first window, on a Chinese page, shows no translation bar (nor, as root, a bar about the sandbox)', async () => {
    const win = await open('/zh')
    await staysClean(win, 5000)
    win.destroy()
  })

  it('a sent log-in form brings no save-password bubble', async () => {
    const win = await open('/login')
    const page = rt.pageOf(win)!
    await page.fill('#email', 'lin.wei@demo.tamo.test')
    await page.fill('#password', 'demo-lin-2026')
    await Promise.all([page.waitForURL(`${origin}/done`), page.click('#go')])
    await staysClean(win, 5000)
    win.destroy()
  })
})

async function waitFor(ok: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('the window was not drawn on screen')
    await new Promise((r) => setTimeout(r, 100))
  }
}
