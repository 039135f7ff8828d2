// Every key that the application code passes to `t` as a literal must stand in both
// dictionaries. The scan reads the source of core/, components/ and pages/, so it covers pages
// as pages are added; keys composed at run time (`t('verify_status_' + n)`) are not literals
// and are left to the tests of their callers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zh } from './zh'
import { en } from './en'

interface KeyUse {
  file: string
  line: number
  key: string
}

const SCANNED_DIRS = ['core', 'components', 'pages']

// `t(` not preceded by a name character (so `format(` or `$t(` do not count; `this.t(` does),
// then one quoted literal without interpolation, then the end of the argument.
const T_CALL = /(?<![\w$])t\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)\s*[,)]/g

function sourceFiles(dir: string): string[] {
  let entries: string[]
  try {
    entries = readdirSync(dir)
  } catch {
    return [] // a folder that does not exist yet holds no calls
  }
  const files: string[] = []
  for (const name of entries.sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) {
      files.push(path)
    }
  }
  return files
}

function collectKeyUses(root: string, dirs = SCANNED_DIRS): KeyUse[] {
  const uses: KeyUse[] = []
  for (const dir of dirs) {
    for (const file of sourceFiles(join(root, dir))) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(T_CALL)) {
        const key = m[1] ?? m[2] ?? m[3] ?? ''
        const line = text.slice(0, m.index).split('\n').length
        uses.push({ file: relative(root, file), line, key })
      }
    }
  }
  return uses
}

function unknownKeys(uses: KeyUse[]): string[] {
  const known = (key: string) => Object.hasOwn(zh, key) && Object.hasOwn(en, key)
  return uses.filter((u) => !known(u.key)).map((u) => `${u.file}:${u.line}: t('${u.key}')`)
}

describe('keys used by the application', () => {
  it('stand in both dictionaries', () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), '..')
    const uses = collectKeyUses(root)
    expect(unknownKeys(uses)).toEqual([])
  })
})

describe('the key scan', () => {
  let root: string

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tamo-i18n-keys-'))
    const write = (path: string, text: string) => {
      mkdirSync(join(root, path, '..'), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    write(
      'core/api/errors.ts',
      [
        "import { t } from '../../i18n'",
        "export const a = t('network_error')",
        'export const b = t("no_such_key_anywhere")',
        'export const c = t(`cancel`)',
        'export const d = (n: number) => t(`verify_status_${n}`)',
        "export const e = (n: number) => t('verify_status_' + n)",
        "export const f = format('not_a_t_call')",
        "export const g = this.t( 'ok' )",
      ].join('\n'),
    )
    write(
      'pages/demo/demo.vue',
      [
        '<template>',
        "  <view class=\"title\">{{ t('moment_post') }}</view>",
        "  <input :placeholder=\"t('missing_in_template')\" />",
        '</template>',
        "<script setup lang=\"ts\">import { t } from '../../../i18n'</script>",
      ].join('\n'),
    )
    write('components/sheet.test.ts', "t('only_in_a_test')")
    write('components/node_modules/lib/index.ts', "t('inside_node_modules')")
    write('components/readme.md', "t('not_source')")
    write('other/ignored.ts', "t('outside_scanned_dirs')")
  })

  afterAll(() => {
    rmSync(root, { recursive: true, force: true })
  })

  it('finds literal keys in .ts and .vue sources of the three folders only', () => {
    const keys = collectKeyUses(root).map((u) => u.key)
    expect(keys.sort()).toEqual(
      ['cancel', 'missing_in_template', 'moment_post', 'network_error', 'no_such_key_anywhere', 'ok'].sort(),
    )
  })

  it('reports each unknown key with its file and line', () => {
    expect(unknownKeys(collectKeyUses(root))).toEqual([
      "core/api/errors.ts:3: t('no_such_key_anywhere')",
      "pages/demo/demo.vue:3: t('missing_in_template')",
    ])
  })

  it('passes while the folders hold no calls or do not exist', () => {
    const empty = mkdtempSync(join(tmpdir(), 'tamo-i18n-empty-'))
    try {
      mkdirSync(join(empty, 'core'))
      expect(collectKeyUses(empty)).toEqual([])
      expect(unknownKeys(collectKeyUses(empty))).toEqual([])
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })
})
