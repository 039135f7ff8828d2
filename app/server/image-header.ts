// The size a picture declares in its header, read from its first bytes: what a web engine will
// allocate to decode it, whatever the file's length. PNG, JPEG, GIF, WebP, BMP, and AVIF, which
// the engine decodes as well; anything else is no picture of ours to judge.

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif'

export type HeaderReading =
  /** the declared canvas */
  | { kind: 'size'; format: PictureFormat; width: number; height: number }
  /** the start of a picture whose size comes in later bytes */
  | { kind: 'more'; format: PictureFormat }
  /** a picture's signature with a header no decoder could read */
  | { kind: 'broken'; format: PictureFormat }
  /** not one of the formats */
  | { kind: 'other' }

const OTHER: HeaderReading = { kind: 'other' }

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8)
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!)
const i32le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n))

/** True while `b` could still be the start of `sig` (or holds it whole). */
function startsAs(b: Uint8Array, sig: readonly number[]): boolean {
  const n = Math.min(b.length, sig.length)
  for (let i = 0; i < n; i++) if (b[i] !== sig[i]) return false
  return true
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_SIG = [0xff, 0xd8, 0xff]
const GIF_SIG = [0x47, 0x49, 0x46, 0x38]
const BMP_SIG = [0x42, 0x4d]
const RIFF_SIG = [0x52, 0x49, 0x46, 0x46]
/** "ftyp", the type of an ISO media file's first box */
const FTYP = [0x66, 0x74, 0x79, 0x70]

/** Whether `b` holds the bytes of `sig` at `at`. */
function holdsAt(b: Uint8Array, at: number, sig: readonly number[]): boolean {
  if (b.length < at + sig.length) return false
  for (let i = 0; i < sig.length; i++) if (b[at + i] !== sig[i]) return false
  return true
}

function size(format: PictureFormat, width: number, height: number): HeaderReading {
  return width > 0 && height > 0 ? { kind: 'size', format, width, height } : { kind: 'broken', format }
}

function png(b: Uint8Array): HeaderReading {
  if (b.length < 24) return { kind: 'more', format: 'png' }
  if (ascii(b, 12, 4) !== 'IHDR') return { kind: 'broken', format: 'png' }
  return size('png', u32be(b, 16), u32be(b, 20))
}

function gif(b: Uint8Array): HeaderReading {
  if (b.length < 13) return { kind: 'more', format: 'gif' }
  const sig = ascii(b, 0, 6)
  if (sig !== 'GIF87a' && sig !== 'GIF89a') return { kind: 'broken', format: 'gif' }
  let width = u16le(b, 6)
  let height = u16le(b, 8)
  // Decoders widen the canvas to a first frame that does not fit the declared screen, so the
  // first frame's extent counts too.
  let i = 13
  if (b[10]! & 0x80) i += 3 * (1 << ((b[10]! & 7) + 1))
  for (;;) {
    if (i >= b.length) return { kind: 'more', format: 'gif' }
    const block = b[i]!
    if (block === 0x2c) {
      if (i + 9 > b.length) return { kind: 'more', format: 'gif' }
      width = Math.max(width, u16le(b, i + 1) + u16le(b, i + 5))
      height = Math.max(height, u16le(b, i + 3) + u16le(b, i + 7))
      return size('gif', width, height)
    }
    if (block === 0x3b) return size('gif', width, height)
    if (block !== 0x21) return { kind: 'broken', format: 'gif' }
    // an extension: its label, then sub-blocks up to an empty one
    i += 2
    for (;;) {
      if (i >= b.length) return { kind: 'more', format: 'gif' }
      const n = b[i]!
      i += 1 + n
      if (n === 0) break
    }
  }
}

function webp(b: Uint8Array): HeaderReading {
  if (b.length < 16) return { kind: 'more', format: 'webp' }
  const chunk = ascii(b, 12, 4)
  if (chunk === 'VP8X') {
    if (b.length < 30) return { kind: 'more', format: 'webp' }
    return size('webp', u24le(b, 24) + 1, u24le(b, 27) + 1)
  }
  if (chunk === 'VP8L') {
    if (b.length < 25) return { kind: 'more', format: 'webp' }
    if (b[20] !== 0x2f) return { kind: 'broken', format: 'webp' }
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)
    return size('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8 ') {
    if (b.length < 30) return { kind: 'more', format: 'webp' }
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return { kind: 'broken', format: 'webp' }
    return size('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff)
  }
  return { kind: 'broken', format: 'webp' }
}

function bmp(b: Uint8Array): HeaderReading {
  if (b.length < 18) return { kind: 'more', format: 'bmp' }
  const header = i32le(b, 14)
  if (header === 12) {
    if (b.length < 22) return { kind: 'more', format: 'bmp' }
    return size('bmp', u16le(b, 18), u16le(b, 20))
  }
  // "BM" alone is a weak mark: only a header size that decoders take makes it a picture.
  if (header < 16 || header > 124) return OTHER
  if (b.length < 26) return { kind: 'more', format: 'bmp' }
  const width = i32le(b, 18)
  // a negative height is a picture stored top row first
  const height = Math.abs(i32le(b, 22))
  return width > 0 ? size('bmp', width, height) : { kind: 'broken', format: 'bmp' }
}

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpeg(b: Uint8Array): HeaderReading {
  let i = 2
  for (;;) {
    // Decoders step over stray bytes before a marker and over fill bytes (repeated 0xFF).
    while (i < b.length && b[i] !== 0xff) i++
    while (i < b.length && b[i] === 0xff) i++
    if (i >= b.length) return { kind: 'more', format: 'jpeg' }
    const marker = b[i]!
    i++
    // markers without a length
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue
    if (marker === 0xd9) return { kind: 'broken', format: 'jpeg' } // the end before any frame
    if (marker === 0xda) return { kind: 'broken', format: 'jpeg' } // scan data before any frame
    if (i + 2 > b.length) return { kind: 'more', format: 'jpeg' }
    const len = u16be(b, i)
    if (len < 2) return { kind: 'broken', format: 'jpeg' }
    if (isSof(marker)) {
      if (i + 7 > b.length) return { kind: 'more', format: 'jpeg' }
      // length, precision, then height and width
      return size('jpeg', u16be(b, i + 5), u16be(b, i + 3))
    }
    i += len
  }
}

/** The boxes of an ISO media file between `from` and `to`, each as its type and body. */
function* boxes(b: Uint8Array, from: number, to: number): Generator<{ type: string; start: number; end: number } | 'more' | 'broken'> {
  let i = from
  while (i < to) {
    if (i + 8 > b.length) return yield 'more'
    let size = u32be(b, i)
    let head = 8
    if (size === 1) {
      if (i + 16 > b.length) return yield 'more'
      size = u32be(b, i + 8) * 2 ** 32 + u32be(b, i + 12)
      head = 16
    } else if (size === 0) size = to - i
    if (size < head) return yield 'broken'
    yield { type: ascii(b, i + 4, 4), start: i + head, end: i + size }
    i += size
  }
}

const AVIF_BRANDS = new Set(['avif', 'avis'])
/** The boxes from the file down to the image sizes; "meta" is a full box, 4 bytes before its children. */
const AVIF_PATH = [
  { type: 'meta', skip: 4 },
  { type: 'iprp', skip: 0 },
  { type: 'ipco', skip: 0 },
]

/**
 * AVIF keeps the size of each image (the whole canvas of a grid, and each tile) in "ispe"
 * properties inside its "meta" box; the largest counts. The file may put its media data first,
 * so the sizes can come late.
 */
function avif(b: Uint8Array): HeaderReading {
  const largest = { width: 0, height: 0, seen: false }
  /** 'done' once the box that holds the sizes has been read whole */
  const walk = (from: number, to: number, depth: number): 'more' | 'broken' | 'done' => {
    for (const box of boxes(b, from, to)) {
      if (box === 'more' || box === 'broken') return box
      if (depth === AVIF_PATH.length) {
        if (box.type !== 'ispe') continue
        if (box.start + 12 > b.length) return 'more'
        const width = u32be(b, box.start + 4)
        const height = u32be(b, box.start + 8)
        if (!largest.seen || width * height > largest.width * largest.height) Object.assign(largest, { width, height, seen: true })
        continue
      }
      const step = AVIF_PATH[depth]!
      if (box.type !== step.type) continue
      const whole = box.end <= b.length
      const r = walk(box.start + step.skip, whole ? box.end : b.length, depth + 1)
      if (r !== 'done') return r
      return whole ? 'done' : 'more'
    }
    return depth === 0 ? 'more' : 'done'
  }
  const r = walk(0, b.length, 0)
  if (r !== 'done') return { kind: r, format: 'avif' }
  // a picture without its size is no picture a decoder takes
  return largest.seen ? size('avif', largest.width, largest.height) : { kind: 'broken', format: 'avif' }
}

/** Whether the file begins with a "ftyp" box that names an AVIF brand (major or compatible). */
function avifBrand(b: Uint8Array): boolean | 'more' {
  if (b.length < 12) return 'more'
  const size = u32be(b, 0)
  if (size < 16 || size > 4096) return false
  if (b.length < size) return 'more'
  for (let i = 8; i + 4 <= size; i += 4) if (i !== 12 && AVIF_BRANDS.has(ascii(b, i, 4))) return true
  return false
}

/** What the first bytes of a file say about the picture in it. */
export function readPictureHeader(b: Uint8Array): HeaderReading {
  if (b.length === 0) return OTHER
  if (startsAs(b, PNG_SIG)) return b.length < PNG_SIG.length ? { kind: 'more', format: 'png' } : png(b)
  if (startsAs(b, JPEG_SIG)) return b.length < JPEG_SIG.length ? { kind: 'more', format: 'jpeg' } : jpeg(b)
  if (startsAs(b, GIF_SIG)) return b.length < GIF_SIG.length ? { kind: 'more', format: 'gif' } : gif(b)
  if (startsAs(b, BMP_SIG)) return b.length < BMP_SIG.length ? { kind: 'more', format: 'bmp' } : bmp(b)
  // RIFF also holds sounds and films; only a RIFF of WEBP is a picture.
  // an ISO media file begins with the length of its first box
  if (b.length < 8 && b[0] === 0) return { kind: 'more', format: 'avif' }
  if (holdsAt(b, 4, FTYP)) {
    const brand = avifBrand(b)
    if (brand === 'more') return { kind: 'more', format: 'avif' }
    return brand ? avif(b) : OTHER
  }
  if (startsAs(b, RIFF_SIG)) {
    if (b.length < 12) return { kind: 'more', format: 'webp' }
    return ascii(b, 8, 4) === 'WEBP' ? webp(b) : OTHER
  }
  return OTHER
}
