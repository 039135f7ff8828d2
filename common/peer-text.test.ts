/*
 * Checks how a name chosen by another member is stripped of direction controls and cut to its
 * first visible character. The tables fix the results of peerText, nameInitial and firstGrapheme.
 * The last group swaps Intl.Segmenter for a counting subclass to see when the splitter is built,
 * then compares the shortcut for plain text with the engine's own split.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstGrapheme, nameInitial, peerText } from './peer-text.ts'

describe('peerText', () => {
  it.each([
    ['a file name that reverses its end', 'photo\u202Egnp.exe', 'photognp.exe'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['the three marks', 'x\u200Ey\u200Fz\u061C', 'xyz'],
    ['marks that would pull the dot over', '\u200Fphoto\u200F.\u200Fexe', 'photo.exe'],
    ['a right-to-left name without controls', 'שרה', 'שרה'],
    ['an Arabic name with its own letters', 'سارة.png', 'سارة.png'],
    ['joiners that emoji and scripts need stay', 'a\u200Db\u200Cc👩\u200D💻', 'a\u200Db\u200Cc👩\u200D💻'],
    ['an ordinary nickname', 'Sora 空', 'Sora 空'],
    ['nothing', '', ''],
  ])('%s', (_what, input, shown) => {
    expect(peerText(input)).toBe(shown)
  })

  it('reads no text as the empty text', () => {
    expect(peerText(undefined)).toBe('')
    expect(peerText(null)).toBe('')
  })
})

describe('nameInitial', () => {
  // Controls go first, then blanks, then the first character is taken. The name made of nothing
  // but those is therefore empty by the last step and falls back to "?".
  it.each([
    ['a name', 'Sora', 'S'],
    ['a name that opens with an override', '\u202Eabc', 'a'],
    ['a name of controls and blanks', ' \u202E\u200F ', '?'],
    ['an emoji', '🐼 Panda', '🐼'],
    ['nothing', '', '?'],
    ['a family emoji', '👨‍👩‍👧 Home', '👨‍👩‍👧'],
    ['a flag', '🇯🇵Aki', '🇯🇵'],
    ['a letter and its mark', 'e\u0301mile', 'e\u0301'],
  ])('%s', (_what, name, letter) => {
    expect(nameInitial(name)).toBe(letter)
  })
})

describe('firstGrapheme', () => {
  // Passing null differs from leaving the splitter out: null forces the code point path, while
  // undefined would let the engine's splitter in. "𠮷" takes two UTF-16 units and must come back
  // whole.
  it.each([
    ['a character outside the basic plane', '𠮷野', '𠮷'],
    ['an emoji', '🐼x', '🐼'],
    ['a plain letter', 'ab', 'a'],
    ['nothing', '', ''],
  ])('without a splitter takes the first code point of %s', (_what, text, first) => {
    expect(firstGrapheme(text, null)).toBe(first)
  })
})

describe('the engine\'s splitter', () => {
  const Real = Intl.Segmenter
  const intl = Intl as { Segmenter: typeof Real }
  // The global is shared by the whole file, so the real class goes back after each test, and the
  // module registry is cleared so that no module instance holding a counted splitter is reused.
  afterEach(() => {
    intl.Segmenter = Real
    vi.resetModules()
  })

  it('is made only when a name needs it, not when the module loads or for plain names', async () => {
    let made = 0
    intl.Segmenter = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args)
        made++
      }
    }
    // The copy imported at the top may already hold a splitter from earlier tests. A fresh module
    // starts with none, which makes the count meaningful.
    vi.resetModules()
    const fresh = await import('./peer-text.ts')
    expect(made).toBe(0)
    // Each of these matches the plain pair pattern: "7 Seas" because a space may follow, "x"
    // because the text may end there.
    expect([fresh.nameInitial('Sora'), fresh.nameInitial('空海'), fresh.nameInitial('7 Seas'), fresh.nameInitial('x')]).toEqual(['S', '空', '7', 'x'])
    expect(made).toBe(0)
    expect(fresh.nameInitial('🐼 Panda')).toBe('🐼')
    expect(fresh.nameInitial('e\u0301mile')).toBe('e\u0301')
    // Two names needed the splitter and one was built, so the module keeps it between calls.
    expect(made).toBe(1)
  })

  // whatever path a text takes, its first character is the one the engine's rules give
  it.each([
    'Sora',
    '空海',
    'a b',
    '1\uFE0F\u20E3 one',
    '#\u20E3',
    'e\u0301mile',
    '中\u0301',
    'a\u200Db',
    '\u1100\u1161\u11A8',
    '🇯🇵Aki',
    '👨‍👩‍👧 Home',
    'A\uFE0F',
    'x\r\n',
    '\r\nx',
    'ก\u0e33',
  ])('agrees with the engine on %j', (text) => {
    // The expected value comes from a splitter made here, so texts that take the shortcut, such as
    // "a b", are held to the same rules as those that do not.
    const engine = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    const [first] = engine.segment(text)
    expect(firstGrapheme(text)).toBe(first!.segment)
  })
})
