// Names that other members chose (nicknames, group names, file names, places) are shown beside
// our own texts. A direction control in such a name could reorder what follows it: an override
// turns "photo\u202Egnp.exe" into "photo" followed by "exe.png" on screen, and a mark pulls
// neutral characters such as "." to the other side. The pages show a name isolated from its
// surroundings and without these controls; the host does the same for the texts it hands the
// system, where no isolation exists.

/**
 * The embeddings and overrides (U+202A–U+202E), the isolates (U+2066–U+2069) and the marks
 * (U+200E, U+200F, U+061C). A name needs none of them: isolation gives it its own direction.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

/** `text` without direction controls, so that it shows in the order it was typed. */
export function peerText(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(DIRECTION_CONTROLS, '') : ''
}

/** What splits a text into the characters a reader sees; absent in older engines. */
export interface GraphemeSplitter {
  segment(text: string): Iterable<{ segment: string }>
}

// Made on first need: the engine loads its break rules with the first splitter, some 15 ms that
// a window's start should not pay for names whose first character needs no rules at all.
let engineSplitter: GraphemeSplitter | null | undefined

function graphemes(): GraphemeSplitter | null {
  if (engineSplitter === undefined) {
    engineSplitter = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  }
  return engineSplitter
}

/**
 * Two characters of printable ASCII or common Chinese: nothing of these joins the one before it
 * (no mark, joiner, selector, keycap or regional indicator among them), so the first is whole.
 */
const PLAIN_PAIR = /^[\x21-\x7E\u4E00-\u9FFF](?:$|[\x20-\x7E\u4E00-\u9FFF])/

/**
 * The first character of `text` as a reader sees it: a whole emoji sequence, a flag, a letter with
 * its marks; where the engine cannot split so (`splitter` null), the first code point (never half
 * of a pair). "" for "". Without `splitter` the engine's own splits what is not plain.
 */
export function firstGrapheme(text: string, splitter?: GraphemeSplitter | null): string {
  if (!text) return ''
  if (splitter === undefined && PLAIN_PAIR.test(text)) return text[0]!
  const split = splitter === undefined ? graphemes() : splitter
  if (split) for (const s of split.segment(text)) return s.segment
  return String.fromCodePoint(text.codePointAt(0)!)
}

/** The letter that stands in for a missing picture: the name's first character, else `fallback`. */
export function nameInitial(name: string | null | undefined, fallback = '?'): string {
  return firstGrapheme(peerText(name).trim()) || fallback
}
