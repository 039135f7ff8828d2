// Helpers for the shell and pane page tests in headless Chromium without the host: a build of the
// two pages into a temp folder, a static server that serves that build with stand-in framed pages,
// and an init script that plays the host's bridge in the top page.
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { buildWebInto } from './harness.ts'

const repo = fileURLToPath(new URL('../../', import.meta.url))

/** Builds only the shell and pane pages (the application's own build may be mid-change). */
export async function buildHostPages(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamo-shell-build-'))
  await build({
    configFile: false,
    root: repo,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      assetsDir: 'static',
      rollupOptions: {
        input: {
          shell: path.join(repo, 'app/shell/shell.html'),
          pane: path.join(repo, 'app/pane/pane.html'),
        },
      },
    },
  })
  for (const [from, to] of [
    ['app/shell/shell.html', 'shell.html'],
    ['app/pane/pane.html', 'pane.html'],
  ] as const) {
    if (existsSync(path.join(dir, from))) renameSync(path.join(dir, from), path.join(dir, to))
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * The whole web build, as `scripts/build.mjs` makes it, into a temp folder of its own: other work
 * may rebuild the shared document root at any moment.
 */
export async function buildDocumentRoot(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamo-docroot-'))
  await buildWebInto(dir)
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * A framed page in place of the application: it records the window messages it takes (only from
 * its parent, on its own origin), posts on request, and carries a few rows for the search.
 */
const FAKE_APP = `<!doctype html><html><head><meta charset="utf-8"><title>app</title></head><body>
<div class="conversation-item" id="r1"><span class="user-name">Alice</span><span class="info-bottom">see you at the lake</span></div>
<div class="conversation-item" id="r2"><span class="user-name">Bob</span><span class="info-bottom">hello</span></div>
<script>
  window.__got = [];
  window.__bootSeen = null;
  addEventListener('message', function (e) {
    if (e.origin === location.origin && e.source === parent) window.__got.push(e.data);
  });
  window.post = function (d) { parent.postMessage(d, location.origin); };
  try {
    var bp = parent !== window && parent.__tamoBootPromise;
    if (bp) bp.then(function (s) {
      window.__bootSeen = { state: s, userInfo: localStorage.getItem('user_info') };
    });
  } catch (e) {}
</script></body></html>`

/** A same-origin page meant to be nested one level deeper; it posts to the top window. */
export const NESTED = `<!doctype html><html><body><script>
  window.postTop = function (d) { top.postMessage(d, location.origin); };
</script></body></html>`

/** A page of another origin that posts to the top window with any target origin. */
export const FOREIGN = `<!doctype html><html><body><script>
  window.postTop = function (d) { top.postMessage(d, '*'); };
  window.postParent = function (d) { parent.postMessage(d, '*'); };
</script></body></html>`

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Serves the build; "/" (any query) is the stand-in application page. */
export async function serveBuild(dir: string, extra: Record<string, string> = {}): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-cache' })
      res.end(body)
    }
    if (url.pathname === '/') return send(200, TYPES['.html']!, FAKE_APP)
    if (extra[url.pathname] !== undefined) return send(200, TYPES['.html']!, extra[url.pathname]!)
    const file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)))
    if (!file.startsWith(dir + path.sep)) return send(403, 'text/plain', 'forbidden')
    try {
      send(200, TYPES[path.extname(file)] ?? 'application/octet-stream', readFileSync(file))
    } catch {
      send(404, 'text/plain', 'not found')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TAMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  })
}

/**
 * A run of every day, as an init script: the pages' copy of remembered log-in is on, so the shell
 * does not start locked for a log-in page (a stand-in list frame never reports a sign-in).
 */
export const REMEMBERED_LOG_IN = `(() => {
  try {
    if (!localStorage.getItem('tamo_autologin')) localStorage.setItem('tamo_autologin', JSON.stringify({ type: 'string', data: '1' }))
  } catch (e) {
    // a frame whose storage is closed to it
  }
})()`

export interface FakeBridgeOptions {
  prefs?: unknown
  /** Page storage to put in place before the first page of the run reads it. */
  storage?: Record<string, string>
}

/**
 * Plays the host's bridge in the top page only, as the host does: every call is recorded in
 * `window.__calls`, and `window.__relay(m)` hands m to the `onShellMsg` listeners.
 */
export function fakeBridgeScript(opts: FakeBridgeOptions = {}): string {
  return `(() => {
  if (window !== window.top) return;
  const storage = ${JSON.stringify(opts.storage ?? {})};
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  }
  const calls = [];
  const shellListeners = [];
  const routeListeners = [];
  const rec = (name) => (...args) => { calls.push([name, JSON.parse(JSON.stringify(args))]); };
  window.__calls = calls;
  window.__relay = (m) => { for (const cb of shellListeners) cb(m); };
  window.__pushRoute = (r) => { for (const cb of routeListeners) cb(r); };
  window.tamoDesktop = {
    notify: rec('notify'), setBadge: rec('setBadge'), openExternal: rec('openExternal'),
    minimize: rec('minimize'), maximize: rec('maximize'), close: rec('close'),
    openPane: rec('openPane'),
    onPaneRoute: (cb) => { routeListeners.push(cb); },
    notifyShell: rec('notifyShell'),
    onShellMsg: (cb) => { shellListeners.push(cb); },
    prefs: {
      get: () => { calls.push(['prefs.get', []]); return Promise.resolve(${JSON.stringify(opts.prefs ?? {})}); },
      set: (p) => Promise.resolve(p || {}),
    },
    clearAuthCookie: () => {
      calls.push(['clearAuthCookie', [localStorage.getItem('user_info')]]);
      return new Promise((r) => setTimeout(() => r({ ok: true, removed: 1 }), 100));
    },
    setAutoLogin: (on) => Promise.resolve({ ok: true, autoLogin: !!on, changed: 0 }),
    isDesktop: true,
    platform: 'windows',
  };
})()`
}
