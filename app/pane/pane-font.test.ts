// The "pane-font" sheet against the pages it resizes: every rule is one class at a pixel size, and
// a class that a page sizes in rpx gets the page's own size at a phone's density (half its rpx),
// so that a side window shows the page as a phone 375 px wide would.
import { describe, expect, it } from 'vitest'

const sources = import.meta.glob(['/pages/**/*.vue', '/components/**/*.vue', '/framework/components/**/*.vue'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>

// Read as text through the glob: a plain style-sheet import comes out empty under the test runner.
const sheet = Object.values(import.meta.glob('./pane-font.css', { query: '?raw', import: 'default', eager: true }) as Record<string, string>)[0] ?? ''

/** Small marks that would be 10 or 11 px: the sheet gives them 12 px to stay legible. */
const RAISED_TO_12 = new Set(['add-text', 'arrow-icon', 'check-icon', 'hero-loc-icon', 'photo-add-text', 'translate-icon'])

/** Classes that pages size differently, with the one size the sheet holds for all of them. */
const ONE_SIZE_FOR_ALL: Record<string, string> = {
  'nav-title': '17.0px',
  'back-icon': '28.0px',
  'step-text': '14.5px',
  'user-name': '20.0px',
  'avatar-text': '20.0px',
  'placeholder-text': '28.0px',
  'nav-back-icon': '20.0px',
  'form-input': '16.0px',
  'submit-text': '16.0px',
}

function sheetRules(): Array<[string, string]> {
  const body = sheet.replace(/\/\*[\s\S]*?\*\//g, '').trim()
  return body.split('\n').map((line) => {
    const m = /^\.([a-z0-9-]+)\{font-size:(\d+(?:\.\d)?px)!important\}$/.exec(line.trim())
    if (!m) throw new Error('not a pane-font rule: ' + line)
    return [m[1]!, m[2]!]
  })
}

/** rpx font sizes by class, from every rule of the pages' style blocks whose subject is that class. */
function pageSizes(): Map<string, Array<{ rpx: number; file: string }>> {
  const out = new Map<string, Array<{ rpx: number; file: string }>>()
  for (const [file, src] of Object.entries(sources)) {
    const css = [...src.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n').replace(/\/\*[\s\S]*?\*\//g, '')
    for (const rule of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const size = /font-size\s*:\s*(?:m(?:in|ax)\()?(\d+(?:\.\d+)?)rpx/.exec(rule[2]!)
      if (!size) continue
      for (const selector of rule[1]!.split(',')) {
        const subject = selector.trim().split(/[\s>+~]+/).filter(Boolean).pop() ?? ''
        for (const c of subject.matchAll(/\.([a-zA-Z0-9_-]+)/g)) {
          const list = out.get(c[1]!) ?? []
          list.push({ rpx: Number(size[1]), file })
          out.set(c[1]!, list)
        }
      }
    }
  }
  return out
}

describe('the pane-font sheet', () => {
  it('holds one pixel size per class, each class once', () => {
    const rules = sheetRules()
    expect(rules.length).toBe(272)
    expect(new Set(rules.map(([c]) => c)).size).toBe(rules.length)
    for (const [c, px] of Object.entries(ONE_SIZE_FOR_ALL)) expect([c, rules.find(([n]) => n === c)?.[1]]).toEqual([c, px])
    for (const c of RAISED_TO_12) expect([c, rules.find(([n]) => n === c)?.[1]]).toEqual([c, '12px'])
  })

  it("gives each class that a page sizes that page's size at a phone's density", () => {
    const sizes = pageSizes()
    const wrong: string[] = []
    let checked = 0
    for (const [cls, px] of sheetRules()) {
      const given = sizes.get(cls)
      if (!given || cls in ONE_SIZE_FOR_ALL) continue
      checked++
      const halves = given.map((g) => g.rpx / 2)
      const ok = RAISED_TO_12.has(cls) ? halves.every((h) => h < 12) && px === '12px' : halves.some((h) => `${h.toFixed(1)}px` === px)
      if (!ok) wrong.push(`.${cls} is ${px} in app/pane/pane-font.css, but ${given.map((g) => `${g.file} sizes it ${g.rpx}rpx`).join(', ')}: give it half of one of them (as a rule the largest)`)
    }
    expect(wrong).toEqual([])
    // The log-in page, the favourites and the action sheet are among the pages sized by the sheet.
    expect(checked).toBeGreaterThan(20)
  })
})
