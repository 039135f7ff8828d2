// The import directions of the system's folders, and a reader that holds every import of the
// source tree against them. Run by ./import-rules.test.ts as part of `npm test`.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { builtinModules } from 'node:module'

/** One row of the table: its folders, and which folders their files may import. */
export interface Layer {
  /** The folders, from the repository root, without a trailing "/". */
  dirs: readonly string[]
  /** Folders its files may import ("*" for any). The row's own folders are always allowed. */
  may: readonly string[]
  /** Whether its code runs in the browser (and so may import no Node module). */
  browser: boolean
}

const PAGE_SIDE = ['framework', 'common', 'core', 'components', 'i18n']

/** The table of the design, most specific folder first. */
export const LAYERS: readonly Layer[] = [
  { dirs: ['app/runtime'], may: ['common'], browser: false },
  { dirs: ['app/bridge'], may: ['common'], browser: true },
  { dirs: ['app/shell', 'app/pane'], may: ['common'], browser: true },
  { dirs: ['app'], may: ['common', 'app'], browser: false },
  { dirs: ['common'], may: [], browser: false },
  { dirs: ['framework'], may: ['common'], browser: true },
  // The framework's build helpers (a Vite plugin and chunk naming) run in Node at build time.
  { dirs: ['framework/build'], may: ['common', 'framework'], browser: false },
  { dirs: ['core', 'components', 'i18n'], may: PAGE_SIDE, browser: true },
  { dirs: ['pages'], may: PAGE_SIDE, browser: true },
  { dirs: ['backend-sim'], may: [], browser: false },
  { dirs: ['test', 'scripts', 'bench'], may: ['*'], browser: false },
]

/** Tests run in Node beside the code they test, and share the fixtures of test/fixtures/. */
const TEST_FILE_RE = /\.test\.ts$/
const TEST_FIXTURES = 'test/fixtures'

/** The one file that may import pages: the route table, lazily. */
const ROUTE_TABLE = 'core/routes.ts'

/** A page's model (a chat's adapter too): its state and operations, free of the browser and of the framework's runtime. */
const MODEL_RE = /-(model|adapter)\.ts$/

/** The page folder of a file under pages/ ("pages/message"), or null. */
function pageFolder(file: string): string | null {
  const m = /^pages\/[^/]+/.exec(file)
  return m && file.length > m[0].length ? m[0] : null
}

export interface Violation {
  file: string
  line: number
  specifier: string
  why: string
}

const under = (file: string, dir: string) => file === dir || file.startsWith(dir + '/')

/** The folder of the table that holds `file` (the most specific one). */
function dirOf(file: string): string | null {
  let best: string | null = null
  for (const l of LAYERS) for (const d of l.dirs) if (under(file, d) && (!best || d.length > best.length)) best = d
  return best
}

export function layerOf(file: string): Layer | null {
  const dir = dirOf(file)
  return dir === null ? null : (LAYERS.find((l) => l.dirs.includes(dir)) ?? null)
}

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[\w*{},\s$]+?\s+from\s+)?(['"])([^'"]+)\2|\bimport\s*\(\s*(['"])([^'"]+)\4\s*\)/g

/** The text with its comments blanked out (lines kept). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1')
}

export interface ImportOf {
  specifier: string
  line: number
  /** Loaded with `import()`. */
  lazy: boolean
  /** `import type` / `export type`: gone from the built code. */
  typeOnly: boolean
}

/** The module texts a source text imports, with their line and whether they are loaded lazily or for types only. */
export function importsOf(text: string): ImportOf[] {
  // Comments would give false imports; strings are left, as they may hold the specifiers.
  const code = withoutComments(text)
  const out: ImportOf[] = []
  for (const m of code.matchAll(IMPORT_RE)) {
    const specifier = m[3] ?? m[5]!
    const line = code.slice(0, m.index).split('\n').length + (m[0].startsWith('\n') ? 1 : 0)
    out.push({ specifier, line, lazy: m[5] !== undefined, typeOnly: m[1] !== undefined })
  }
  return out
}

const BROWSER_GLOBAL_RE = /(?<![\w$.])(window|document)(?![\w$])/g

/** The lines where a model's code names the page's `window` or `document` (comments and texts aside). */
function browserGlobalsOf(text: string): Array<{ name: string; line: number }> {
  const code = withoutTexts(withoutComments(text))
  return [...code.matchAll(BROWSER_GLOBAL_RE)].map((m) => ({ name: m[1]!, line: code.slice(0, m.index).split('\n').length }))
}

/** A page's deps file (a shared component's too): it names members of the instance's services. */
const DEPS_RE = /^(pages|components)\/.*-deps\.ts$/

/** The code with its texts blanked out (lines kept), so that words in them are no code. */
function withoutTexts(code: string): string {
  return code.replace(/(['"`])(?:\\.|(?!\1)[^\\\n])*\1/g, (c) => c.replace(/[^\n]/g, ' '))
}

/** The end of the braces opened at `open` (the index of its "{"), or the text's end. */
function closingBrace(code: string, open: number): number {
  let depth = 0
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++
    else if (code[i] === '}' && --depth === 0) return i
  }
  return code.length
}

// Inside the binder: an arrow, a function, or a method or accessor written out (`name(...) {`).
const BODY_RE = /=>|\bfunction\b|(?:\b(?:get|set)\s+)?[\w$]+\s*\([^()]*\)\s*\{/g

/**
 * Where a deps file holds a function body of its own. Its one exported binder may only hand on
 * members of the instance's services (`api: s.api`, `t: s.basics.t`); a wrapper written there is a
 * copy of something a service should give once. Types (interfaces, `Pick<>`s) may say anything.
 */
function depsBodiesOf(text: string): Array<{ token: string; line: number }> {
  const code = withoutTexts(withoutComments(text))
  const lineAt = (i: number) => code.slice(0, i).split('\n').length
  const out: Array<{ token: string; line: number }> = []
  const binder = /export\s+function\s+[\w$]+\s*\([^)]*\)[^{]*\{/.exec(code)
  let rest = code
  if (binder) {
    const open = binder.index + binder[0].length - 1
    const close = closingBrace(code, open)
    const body = code.slice(open + 1, close)
    for (const m of body.matchAll(BODY_RE)) out.push({ token: m[0].replace(/\s+/g, ' ').trim(), line: lineAt(open + 1 + m.index) })
    rest = code.slice(0, binder.index) + ' '.repeat(close + 1 - binder.index) + code.slice(close + 1)
  }
  // Beside the binder: no other function, and no value made by one.
  for (const m of rest.matchAll(/\bfunction\b|^\s*(?:export\s+)?(?:const|let|var)\b[^\n]*=>/gm)) out.push({ token: m[0].trim().startsWith('function') ? 'function' : '=>', line: lineAt(m.index + (m[0].length - m[0].trimStart().length)) })
  return out.sort((a, b) => a.line - b.line)
}

const NODE_MODULES = new Set(builtinModules)

function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || NODE_MODULES.has(specifier.split('/')[0]!)
}

/** The violations of one file (its path from the root, and its text). */
export function checkFile(file: string, text: string): Violation[] {
  const layer = layerOf(file)
  const from = dirOf(file)
  if (!layer || !from) return []
  const isTest = TEST_FILE_RE.test(file)
  const isModel = MODEL_RE.test(file) && !isTest
  const ownPage = pageFolder(file)
  const out: Violation[] = []
  if (DEPS_RE.test(file) && !isTest) {
    for (const { token, line } of depsBodiesOf(text)) out.push({ file, line, specifier: token, why: "a deps file holds no function body: it hands on members of the instance's services" })
  }
  if (isModel) {
    for (const { name, line } of browserGlobalsOf(text)) out.push({ file, line, specifier: name, why: `a page model touches no ${name}: it reaches the page through its deps` })
  }
  for (const { specifier, line, lazy, typeOnly } of importsOf(text)) {
    if (!specifier.startsWith('.')) {
      if (layer.browser && !isTest && isNodeBuiltin(specifier)) out.push({ file, line, specifier, why: `${from}/ runs in the browser and may import no Node module` })
      continue
    }
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier))
    if (target.startsWith('..')) {
      out.push({ file, line, specifier, why: 'imports from outside the repository' })
      continue
    }
    const to = layerOf(target)
    const toDir = dirOf(target)
    const targetPage = pageFolder(target)
    if (ownPage && targetPage && targetPage !== ownPage) {
      out.push({ file, line, specifier, why: `${ownPage}/ may not import another page folder (${targetPage}/): share through core/ or components/` })
      continue
    }
    if (isModel && !typeOnly && toDir && under(toDir, 'framework')) {
      out.push({ file, line, specifier, why: 'a page model imports no framework runtime module (types only): it reaches the framework through its deps' })
      continue
    }
    if (!to || !toDir || to === layer || layer.may.includes('*')) continue
    if (isTest && under(target, TEST_FIXTURES)) continue
    if (toDir === 'pages') {
      if (file !== ROUTE_TABLE || !lazy) out.push({ file, line, specifier, why: 'pages/ is imported by the route table only, lazily' })
      continue
    }
    if (!layer.may.some((d) => under(toDir, d))) out.push({ file, line, specifier, why: `${from}/ may not import ${toDir}/` })
  }
  return out
}

const SOURCE_RE = /\.(ts|mts|vue|mjs|js)$/
const SKIPPED = new Set(['node_modules', '.git', 'h5dist', '.cache', '.tmp', 'fixtures'])

/** Every source file below `root`, as paths from it. */
export function sourceFiles(root: string, dir = ''): string[] {
  const out: string[] = []
  for (const name of readdirSync(path.join(root, dir))) {
    if (SKIPPED.has(name) || name.startsWith('.')) continue
    const rel = dir ? dir + '/' + name : name
    const st = statSync(path.join(root, rel))
    if (st.isDirectory()) out.push(...sourceFiles(root, rel))
    else if (SOURCE_RE.test(name) && !name.endsWith('.d.ts')) out.push(rel)
  }
  return out
}

export function checkTree(root: string): Violation[] {
  return sourceFiles(root).flatMap((f) => checkFile(f, readFileSync(path.join(root, f), 'utf8')))
}
