// The import directions of the design's table hold in the whole tree.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkFile, checkTree, importsOf } from './import-rules.ts'

/**
 * Must be the repository root, one level above scripts/: checkTree reports paths relative to the
 * root it is given, and the layer lookup matches those relative paths against folder names such as
 * "app/runtime". From another root, files would fall under no layer and pass unchecked.
 */
const repo = fileURLToPath(new URL('../', import.meta.url))

describe('the import table', () => {
  it('holds for every import of the tree', () => {
    // Each violation becomes one string, so a failing run prints the file, line, import and reason
    // directly. The walk skips folders named "fixtures", which keeps the deliberate violations of
    // the next test out of this result.
    expect(checkTree(repo).map((v) => `${v.file}:${v.line} ${v.specifier}: ${v.why}`)).toEqual([])
  })

  it('reports the deliberate violations of its fixture, and nothing else there', () => {
    // The fixture folder serves as a root of its own, so its files get paths like "common/leak.ts"
    // and fall under the same layers as real ones. The skip list is compared with names found
    // below the root, not with the root's own path, so "fixtures" in this path does not stop the
    // walk.
    const found = checkTree(path.join(repo, 'scripts/fixtures/layering'))
    expect(found).toEqual([
      { file: 'common/leak.ts', line: 2, specifier: '../app/host.ts', why: 'common/ may not import app/' },
      { file: 'pages/alpha/alpha-deps.ts', line: 16, specifier: '=>', why: "a deps file holds no function body: it hands on members of the instance's services" },
      { file: 'pages/alpha/alpha-model.ts', line: 11, specifier: 'window', why: 'a page model touches no window: it reaches the page through its deps' },
      {
        file: 'pages/alpha/alpha-model.ts',
        line: 5,
        specifier: '../../framework/ui.ts',
        why: 'a page model imports no framework runtime module (types only): it reaches the framework through its deps',
      },
      {
        file: 'pages/beta/beta.vue',
        line: 3,
        specifier: '../alpha/alpha-model.ts',
        why: 'pages/beta/ may not import another page folder (pages/alpha/): share through core/ or components/',
      },
    ])
  })

  // Each row gives a title, a path, a source text and the expected reason, or null when the text
  // is allowed. The files need not exist, since checkFile works on the two strings alone. The path
  // decides which rules apply: the same `node:fs` import is refused in framework/x.ts and accepted
  // in framework/x.test.ts. Relative imports are resolved against it too: "../core/x.ts" in
  // framework/x.ts becomes core/x.ts, whose folder is not in the framework's allowed list.
  it.each([
    ['page code importing Node', 'framework/x.ts', "import { readFileSync } from 'node:fs'", 'framework/ runs in the browser and may import no Node module'],
    ['a page test reading a file', 'framework/x.test.ts', "import { readFileSync } from 'node:fs'", null],
    ['the route table loading a page lazily', 'core/routes.ts', "const load = () => import('../pages/login/login.vue')", null],
    ['the route table importing a page at once', 'core/routes.ts', "import Login from '../pages/login/login.vue'", 'pages/ is imported by the route table only, lazily'],
    ['core importing a page', 'core/x.ts', "export { a } from '../pages/a/a-model.ts'", 'pages/ is imported by the route table only, lazily'],
    ['the framework importing core', 'framework/x.ts', "import type { X } from '../core/x.ts'", 'framework/ may not import core/'],
    ['the runtime importing the host', 'app/runtime/x.ts', "import { y } from '../host.ts'", 'app/runtime/ may not import app/'],
    ['the pane page using the shell style sets', 'app/pane/x.ts', "import { CSS } from '../shell/style-sets.ts'", null],
    ['the back end importing the client', 'backend-sim/x.ts', "import { api } from '../core/api/client.ts'", 'backend-sim/ may not import core/'],
    ['a host test using a shared fixture', 'app/x.test.ts', "import { up } from '../test/fixtures/upstream.ts'", null],
    ['host code using a test fixture', 'app/x.ts', "import { up } from '../test/fixtures/upstream.ts'", 'app/ may not import test/'],
    ['an end-to-end test', 'test/e2e/x.test.ts', "import { a } from '../../core/app-root.ts'", null],
    ['a page importing its own folder', 'pages/message/list.vue', "import { m } from './list-model.ts'", null],
    ['a page importing another page folder', 'pages/group/g.vue', "import { m } from '../message/list-model.ts'", 'pages/group/ may not import another page folder (pages/message/): share through core/ or components/'],
    ['a page test importing another page folder', 'pages/group/g.test.ts', "import Chat from '../message/chat.vue'", 'pages/group/ may not import another page folder (pages/message/): share through core/ or components/'],
    ['a model naming document', 'pages/a/a-model.ts', 'const h = document.body', 'a page model touches no document: it reaches the page through its deps'],
    ['a chat adapter naming window', 'pages/a/a-adapter.ts', 'const w = window.innerWidth', 'a page model touches no window: it reaches the page through its deps'],
    ['a model with a member named window', 'pages/a/a-model.ts', 'const w = deps.window; const windowCount = 2', null],
    ['a model with framework types', 'pages/a/a-model.ts', "import type { ModalOptions } from '../../framework/ui.ts'", null],
    ['a model with the framework runtime', 'pages/a/a-model.ts', "import { showModal } from '../../framework/ui.ts'", 'a page model imports no framework runtime module (types only): it reaches the framework through its deps'],
    ['a model using Vue and core', 'pages/a/a-model.ts', "import { reactive } from 'vue'\nimport { createDisposables } from '../../core/disposables.ts'", null],
    ['a deps file using the framework', 'pages/a/a-deps.ts', "import { showModal } from '../../framework/ui.ts'", null],
    ['a deps file handing on members', 'pages/a/a-deps.ts', 'export function aDeps(s: S): D {\n  return { api: s.api, t: s.basics.t, nav: s.page.nav, x: "=> f() {" }\n}', null],
    ['a deps file with function types', 'components/a-deps.ts', 'export interface D { on(h: (x: number) => void): () => void }\nexport function aDeps(s: S): D {\n  return { on: s.hub.on }\n}', null],
    ['a deps file wrapping a member', 'pages/a/a-deps.ts', 'export function aDeps(s: S): D {\n  return { t: (key) => s.page.i18n.t(key) }\n}', "a deps file holds no function body: it hands on members of the instance's services"],
    ['a deps file with a getter', 'pages/a/a-deps.ts', 'export function aDeps(s: S): D {\n  return { get baseUrl() { return s.page.baseUrl } }\n}', "a deps file holds no function body: it hands on members of the instance's services"],
    ['a deps file with a method', 'components/a-deps.ts', 'export function aDeps(s: S): D {\n  return { now() { return s.page.now() } }\n}', "a deps file holds no function body: it hands on members of the instance's services"],
    ['a deps file with a helper beside its binder', 'pages/a/a-deps.ts', 'function helper(): void {}', "a deps file holds no function body: it hands on members of the instance's services"],
    ['a deps file with an arrow beside its binder', 'pages/a/a-deps.ts', 'const wrap = (x: number) => x', "a deps file holds no function body: it hands on members of the instance's services"],
    ['a deps test wrapping members', 'pages/a/a-deps.test.ts', 'const f = () => 1', null],
    ['a core file binding call pages', 'core/call-page-deps.ts', 'export function b(p: P) {\n  return { t: (key) => p.t(key) }\n}', null],
  ])('%s', (_n, file, line, why) => {
    // The whole list is compared, so a row with a reason must give exactly one violation; a text
    // that broke two rules, or matched one pattern twice, would fail. Only `why` is checked here,
    // while lines and specifiers are covered by the fixture test above.
    expect(checkFile(file, line).map((v) => v.why)).toEqual(why ? [why] : [])
  })

  it('reads static, type-only, re-export and lazy imports, and no commented one', () => {
    const text = [
      "import a from './a.ts'",
      "import type { B } from './b.ts'",
      "export * from './c.ts'",
      "// import d from './d.ts'",
      "/* import e from './e.ts' */",
      "const f = await import('./f.ts')",
      "import './g.css'",
    ].join('\n')
    // The tuples are specifier, line, lazy and type-only. A static import below the first line
    // matches from the line break before it, so importsOf adds one: for './b.ts' the text before
    // the match is one line long, giving 2. The lazy import matches at the word `import` itself
    // and needs no such correction.
    expect(importsOf(text).map((i) => [i.specifier, i.line, i.lazy, i.typeOnly])).toEqual([
      ['./a.ts', 1, false, false], ['./b.ts', 2, false, true], ['./c.ts', 3, false, false], ['./f.ts', 6, true, false], ['./g.css', 7, false, false],
    ])
  })
})
