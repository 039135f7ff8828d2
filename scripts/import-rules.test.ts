// The import directions of the design's table hold in the whole tree.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkFile, checkTree, importsOf } from './import-rules.ts'

const repo = fileURLToPath(new URL('../', import.meta.url))

describe('the import table', () => {
  it('holds for every import of the tree', () => {
    expect(checkTree(repo).map((v) => `${v.file}:${v.line} ${v.specifier}: ${v.why}`)).toEqual([])
  })

  it('reports the deliberate violation of its fixture, and nothing else there', () => {
    const found = checkTree(path.join(repo, 'scripts/fixtures/layering'))
    expect(found).toEqual([{ file: 'common/leak.ts', line: 2, specifier: '../app/host.ts', why: 'common/ may not import app/' }])
  })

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
  ])('%s', (_n, file, line, why) => {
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
    expect(importsOf(text).map((i) => [i.specifier, i.line, i.lazy])).toEqual([
      ['./a.ts', 1, false], ['./b.ts', 2, false], ['./c.ts', 3, false], ['./f.ts', 6, true], ['./g.css', 7, false],
    ])
  })
})
