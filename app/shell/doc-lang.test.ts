// The shell's document marks its language from an inline script of its head, before its first
// layout; these tests run exactly the text that ships in shell.html and hold it to the reading
// every page and the shell's own start use.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { documentLangTag, windowLang } from '../../common/lang.ts'

const html = readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8')

function langScript(): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const m = /<script id="tamo-doc-lang">([\s\S]*?)<\/script>/.exec(head)
  if (!m) throw new Error('no language script in the head of shell.html')
  // before the first style sheet, so that the first layout has the language already
  const sheet = head.search(/<link[^>]+stylesheet/)
  if (sheet >= 0) expect(head.indexOf('tamo-doc-lang')).toBeLessThan(sheet)
  return m[1]!
}

describe("the shell document's language", () => {
  it.each<[string, string | null | Error, string]>([
    ['English chosen', JSON.stringify({ type: 'string', data: 'en' }), 'zh-CN'],
    ['Chinese chosen', JSON.stringify({ type: 'string', data: 'zh' }), 'en-US'],
    ['a plain text choice', 'en', 'zh-CN'],
    ['no choice, an English engine', null, 'en-US'],
    ['no choice, a Chinese engine', null, 'zh-TW'],
    ['a choice of something else', JSON.stringify({ type: 'string', data: 'fr' }), 'zh-CN'],
    ['a stored object', JSON.stringify({ type: 'object', data: { lang: 'en' } }), 'zh-CN'],
    ['a storage that refuses', new Error('storage disabled'), 'en-GB'],
  ])('with %s is the one the pages read', (_what, stored, engine) => {
    const localStorage = {
      getItem: (k: string) => {
        if (stored instanceof Error) throw stored
        return k === 'app_lang' ? stored : null
      },
    }
    const win = { localStorage, navigator: { language: engine }, document: { documentElement: { lang: 'zh-CN' } } }
    new Function('window', langScript())(win)
    expect(win.document.documentElement.lang).toBe(documentLangTag(windowLang(win)))
  })
})
