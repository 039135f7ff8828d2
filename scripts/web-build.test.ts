// The reference tables (countries, provinces and cities; enumeration texts) are large and only
// some pages need them: they must never ride along with the first paint of the shell, the pane or
// a page instance's entry, and a page that needs the place names loads them as a unit of its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { chunkFileNames, vendorSplitting } from '../framework/build/chunks.ts'
import { HASHED_FILES_LIST } from '../common/hashed-files.ts'
import { preloadScript, withPreloads } from '../framework/build/page-preload.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const docRoot = join(root, 'app', 'h5dist')

// Texts that stand only in the tables: a province code, a city code and an enumeration text.
const PLACE_MARK = 'SOCCSKSARGEN'
const CITY_MARK = 'Parañaque'
const ENUM_MARK = '小巧玲珑'

/** Every script a document loads before its first paint: its own, and what they import statically. */
function firstPaintScripts(html: string): string[] {
  const page = readFileSync(join(docRoot, html), 'utf8')
  const todo = [...page.matchAll(/(?:src|href)="\/?(static\/[^"]+\.js)"/g)].map((m) => m[1])
  const seen = new Set<string>()
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(join(docRoot, file), 'utf8')
    // static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      todo.push(`static/${m[1]}`)
    }
  }
  return [...seen]
}

describe('the web build', () => {
  it.skipIf(!existsSync(join(docRoot, 'index.html')))('lists every script the documents load as named by its content, and no file copied as it is', () => {
    const listed = new Set(readFileSync(join(docRoot, HASHED_FILES_LIST), 'utf8').trim().split('\n'))
    for (const html of ['index.html', 'shell.html', 'pane.html']) {
      for (const file of firstPaintScripts(html)) expect(listed.has(`/${file}`), `${html}: ${file}`).toBe(true)
    }
    // the copied pictures keep their names from one version to the next
    for (const copied of readdirSync(join(root, 'static')).filter((f) => f.endsWith('.png'))) expect(listed.has(`/static/${copied}`), copied).toBe(false)
  })

  it.skipIf(!existsSync(join(docRoot, 'index.html')))('keeps the reference tables out of every first paint', () => {
    for (const html of ['index.html', 'shell.html', 'pane.html']) {
      const scripts = firstPaintScripts(html)
      expect(scripts.length, html).toBeGreaterThan(0)
      for (const file of scripts) {
        const code = readFileSync(join(docRoot, file), 'utf8')
        expect([PLACE_MARK, CITY_MARK, ENUM_MARK].filter((mark) => code.includes(mark)), `${html}: ${file}`).toEqual([])
      }
    }
  })

  it.skipIf(!existsSync(join(docRoot, 'index.html')))("asks from the document's head for the load unit of the page in the address, with what it imports", () => {
    const page = readFileSync(join(docRoot, 'index.html'), 'utf8')
    const head = /<script>\(function\(\)\{var m=(\{.*?\});var h=/.exec(page)
    expect(head, 'the head script').not.toBeNull()
    // before the core script's own tags, so that its fetches start first, and after the script
    // that settles the route it keys on
    expect(page.indexOf(head![0])).toBeLessThan(page.indexOf('<script type="module"'))
    expect(page.indexOf('<script id="tamo-start-route">')).toBeGreaterThan(-1)
    expect(page.indexOf('<script id="tamo-start-route">')).toBeLessThan(page.indexOf(head![0]))
    const loads = JSON.parse(head![1]!) as Record<string, string[]>
    const entry = /<script type="module"[^>]*src="\/(static\/[^"]+)"/.exec(page)![1]!
    const loadedByEntry = new Set(firstPaintScripts('index.html'))
    for (const route of ['pages/message/list', 'pages/login/login']) {
      const files = loads[route]!.map((f) => f.replace(/^\//, ''))
      expect(files[0], route).toMatch(new RegExp(`^static/${route.replace(/\//g, '-')}-[\\w-]+\\.js$`))
      // every unit the page's own imports reach, and nothing the core script loads anyway
      const reached = new Set<string>()
      const todo = [files[0]!]
      while (todo.length) {
        const f = todo.pop()!
        if (reached.has(f)) continue
        reached.add(f)
        for (const m of readFileSync(join(docRoot, f), 'utf8').matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) todo.push(`static/${m[1]}`)
      }
      const expected = [...reached].filter((f) => !loadedByEntry.has(f)).sort()
      expect(files.filter((f) => f.endsWith('.js')).sort(), route).toEqual(expected)
      expect(files).not.toContain(entry)
      expect(files.some((f) => f.endsWith('.css')), route).toBe(true)
    }
  })

  it('loads the place names as a unit of their own when a page asks for them', async () => {
    // A page that shows enumeration texts at once and place names once they are needed.
    const probe = [
      `import { t } from ${JSON.stringify(join(root, 'i18n/index.ts'))}`,
      `import { enumText } from ${JSON.stringify(join(root, 'i18n/enums.ts'))}`,
      `export const show = async (v) => t('ok') + enumText(v) + (await import(${JSON.stringify(join(root, 'i18n/places.ts'))})).locText(v)`,
    ].join('\n')
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [{ name: 'probe-page', resolveId: (id) => (id === 'probe-page' ? '\0probe-page' : null), load: (id) => (id === '\0probe-page' ? probe : null) }],
      build: {
        write: false,
        rollupOptions: {
          input: { probe: 'probe-page' },
          preserveEntrySignatures: 'exports-only',
          output: { chunkFileNames, codeSplitting: vendorSplitting },
        },
      },
    })
    const chunks = (Array.isArray(result) ? result : [result as Rollup.RollupOutput])
      .flatMap((o) => o.output)
      .filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    const modules = (c: Rollup.OutputChunk) => c.moduleIds.map((id) => id.replace(root, '').replace(/\\/g, '/'))
    const entry = chunks.find((c) => c.isEntry)!
    const places = chunks.filter((c) => c.code.includes(PLACE_MARK))
    expect(places).toHaveLength(1)
    expect(places[0].isDynamicEntry).toBe(true)
    expect(modules(places[0]).sort()).toEqual(['i18n/countries.ts', 'i18n/places-data.ts', 'i18n/places.ts'])
    expect(entry.code).not.toContain(PLACE_MARK)
    // what the page shows at once is at hand at once
    const firstLoad = [entry, ...chunks.filter((c) => entry.imports.includes(c.fileName))]
    expect(firstLoad.some((c) => c.code.includes(ENUM_MARK))).toBe(true)
  })
})

describe("the list column's first reads from its document's head", () => {
  const source = readFileSync(join(root, 'index.html'), 'utf8')
  const script = [...source.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).find((s) => s.includes('__tamoEarlyReplies'))!

  /** Runs the head's script in a window at `hash`, framed by a shell (or not), with the page's copy of remembered log-in. */
  function run(hash: string, copy: string | null, framed = true) {
    const asked: string[] = []
    const storage = new Map<string, string>(copy === null ? [] : [['tamo_autologin', copy]])
    const w: Record<string, unknown> = {
      location: { hash },
      localStorage: { getItem: (k: string) => storage.get(k) ?? null },
      fetch: (url: string, init: RequestInit) => {
        asked.push(`${url} ${init.credentials} ${init.redirect}`)
        return Promise.resolve(new Response('{}'))
      },
    }
    w.parent = framed ? { __tamoBootPromise: Promise.resolve({ autoLogin: true }) } : w
    new Function('window', script)(w)
    return { asked, replies: Object.keys((w.__tamoEarlyReplies as object | undefined) ?? {}) }
  }
  const on = JSON.stringify({ type: 'string', data: '1' })
  const off = JSON.stringify({ type: 'string', data: '0' })
  const lists = ['/Message/Conversations', '/Group/MyGroups', '/Message/AppAnnouncements']

  it.each([
    ['the list with a remembered sign-in', '#/pages/message/list', on, true, lists],
    ['the list with a query', '#/pages/message/list?x=1', on, true, lists],
    ['remembered log-in off', '#/pages/message/list', off, true, []],
    ['a first start (nothing remembered)', '#/pages/message/list', null, true, []],
    ['another page', '#/pages/message/chat?userId=2', on, true, []],
    ['a list not framed by the shell', '#/pages/message/list', on, false, []],
  ])('%s', (_what, hash, copy, framed, expected) => {
    const { asked, replies } = run(hash, copy, framed)
    expect(replies).toEqual(expected)
    // as the page's own requests go: with its cookies, following no redirect; the start-up check's never
    expect(asked).toEqual(expected.map((u) => `${u} include manual`))
  })
})

describe("the list column's first route and preloads from its document's head", () => {
  // The document as the build writes it: the page preloads put after the start's route.
  const LOADS = { 'pages/message/list': ['/static/list.js', '/static/list.css'], 'pages/login/login': ['/static/login.js', '/static/login.css'] }
  const page = withPreloads(readFileSync(join(root, 'index.html'), 'utf8'), `<script>${preloadScript(LOADS)}</script>`)
  const head = page.slice(0, page.indexOf('</head>'))
  /** The head's scripts in document order, but for the early reads (tested above). */
  const scripts = [...head.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((s) => !s.includes('__tamoEarlyReplies'))

  interface Case {
    hash: string
    search?: string
    /** the shell's boot state; 'none' for a parent without one, 'self' for no frame, 'foreign' for a parent that refuses reads */
    parent: boolean | 'none' | 'self' | 'foreign'
  }

  function run(c: Case) {
    const links: string[] = []
    const location = { hash: c.hash, search: c.search ?? '' }
    const w: Record<string, unknown> = {
      location,
      history: {
        state: null,
        replaceState: (_s: unknown, _t: string, url: string) => {
          location.hash = url
        },
      },
    }
    // what the parser makes of the markup written in: each link's kind and address, fetched with the
    // core script's own credentials mode
    const document = {
      write(html: string) {
        for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
          const attr = (name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?`).exec(tag)
          expect(attr('crossorigin'), tag).not.toBeNull()
          const rel = attr('rel')![1]
          expect(rel === 'modulepreload' || attr('as')?.[1] === 'style', tag).toBe(true)
          links.push(`${rel} ${attr('href')![1]}`)
        }
        expect(html.replace(/<link\b[^>]*>/g, '')).toBe('')
      },
    }
    if (c.parent === 'self') w.parent = w
    else if (c.parent === 'none') w.parent = {}
    else if (c.parent === 'foreign')
      w.parent = new Proxy({}, {
        get() {
          throw new Error('SecurityError')
        },
      })
    else w.parent = { __tamoStartSignedOut: c.parent }
    for (const s of scripts) new Function('window', 'location', 'document', s)(w, location, document)
    return { hash: location.hash, from: w.__tamoStartRedirect ?? null, links }
  }

  const list = ['modulepreload /static/list.js', 'preload /static/list.css']
  const login = ['modulepreload /static/login.js', 'preload /static/login.css']
  it.each<[string, Case, { hash: string; from: string | null; links: string[] }]>([
    ['a start expected to be signed out: the log-in page and its load unit', { hash: '#/pages/message/list', parent: true }, { hash: '#/pages/login/login', from: '/pages/message/list', links: login }],
    ['a start that may be signed in', { hash: '#/pages/message/list', parent: false }, { hash: '#/pages/message/list', from: null, links: list }],
    ['a later load of the column by the shell', { hash: '#/pages/message/list', search: '?__tamo=5', parent: true }, { hash: '#/pages/message/list', from: null, links: list }],
    ['another page in the column', { hash: '#/pages/message/chat?userId=2', parent: true }, { hash: '#/pages/message/chat?userId=2', from: null, links: [] }],
    ['the list with a query', { hash: '#/pages/message/list?x=1', parent: true }, { hash: '#/pages/message/list?x=1', from: null, links: list }],
    ['a side window’s page', { hash: '#/pages/message/list', parent: 'none' }, { hash: '#/pages/message/list', from: null, links: list }],
    ['no frame', { hash: '#/pages/message/list', parent: 'self' }, { hash: '#/pages/message/list', from: null, links: list }],
    ['a parent that refuses to be read', { hash: '#/pages/message/list', parent: 'foreign' }, { hash: '#/pages/message/list', from: null, links: list }],
  ])('%s', (_what, c, expected) => {
    expect(run(c)).toEqual(expected)
  })
})
