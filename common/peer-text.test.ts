import { describe, expect, it } from 'vitest'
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
  it.each([
    ['a character outside the basic plane', '𠮷野', '𠮷'],
    ['an emoji', '🐼x', '🐼'],
    ['a plain letter', 'ab', 'a'],
    ['nothing', '', ''],
  ])('without a splitter takes the first code point of %s', (_what, text, first) => {
    expect(firstGrapheme(text, null)).toBe(first)
  })
})
