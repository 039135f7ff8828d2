// The canvas an uploaded picture declares: what every viewer's engine allocates to show it,
// whatever the file's length. The whole upload is at hand, so it is read as a decoder would,
// from its first bytes to its size, however far in that comes.

export interface DeclaredSize {
  width: number
  height: number
}

function be16(d: Buffer, i: number): number {
  return d.readUInt16BE(i)
}

function fromPng(d: Buffer): DeclaredSize | null {
  if (d.length < 24 || d.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: d.readUInt32BE(16), height: d.readUInt32BE(20) }
}

function fromGif(d: Buffer): DeclaredSize | null {
  if (d.length < 13 || !/^GIF8[79]a$/.test(d.toString('latin1', 0, 6))) return null
  let width = d.readUInt16LE(6)
  let height = d.readUInt16LE(8)
  let at = 13 + (d[10]! & 0x80 ? 3 << ((d[10]! & 7) + 1) : 0)
  // An engine draws a first frame larger than the declared screen on a canvas grown to fit it.
  while (at < d.length) {
    if (d[at] === 0x2c) {
      if (at + 9 > d.length) return null
      width = Math.max(width, d.readUInt16LE(at + 1) + d.readUInt16LE(at + 5))
      height = Math.max(height, d.readUInt16LE(at + 3) + d.readUInt16LE(at + 7))
      return { width, height }
    }
    if (d[at] !== 0x21) break
    at += 2
    while (at < d.length && d[at] !== 0) at += d[at]! + 1
    at += 1
  }
  return { width, height }
}

function fromWebp(d: Buffer): DeclaredSize | null {
  if (d.length < 16 || d.toString('latin1', 8, 12) !== 'WEBP') return null
  const kind = d.toString('latin1', 12, 16)
  if (kind === 'VP8L' && d.length >= 25) {
    const bits = d.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (d.length < 30) return null
  if (kind === 'VP8X') return { width: d.readUIntLE(24, 3) + 1, height: d.readUIntLE(27, 3) + 1 }
  if (kind === 'VP8 ') return { width: d.readUInt16LE(26) & 0x3fff, height: d.readUInt16LE(28) & 0x3fff }
  return null
}

function fromBmp(d: Buffer): DeclaredSize | null {
  if (d.length < 22) return null
  const headerSize = d.readUInt32LE(14)
  if (headerSize === 12) return { width: d.readUInt16LE(18), height: d.readUInt16LE(20) }
  // the information headers decoders know; "BM" alone is too weak a mark
  if (d.length < 26 || headerSize < 16 || headerSize > 124) return null
  return { width: Math.abs(d.readInt32LE(18)), height: Math.abs(d.readInt32LE(22)) }
}

function fromJpeg(d: Buffer): DeclaredSize | null {
  let at = 2
  while (at < d.length) {
    // stray bytes and fill bytes before a marker are stepped over, as decoders do
    if (d[at] !== 0xff) {
      at++
      continue
    }
    const marker = d[at + 1]
    if (marker === undefined) return null
    if (marker === 0xff || marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at++
      continue
    }
    if (marker === 0xd9 || marker === 0xda || at + 4 > d.length) return null
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (frame) return at + 9 <= d.length ? { width: be16(d, at + 7), height: be16(d, at + 5) } : null
    at += 2 + be16(d, at + 2)
  }
  return null
}

const READERS: [signature: number[], read: (d: Buffer) => DeclaredSize | null][] = [
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], fromPng],
  [[0xff, 0xd8, 0xff], fromJpeg],
  [[0x47, 0x49, 0x46, 0x38], fromGif],
  [[0x52, 0x49, 0x46, 0x46], fromWebp],
  [[0x42, 0x4d], fromBmp],
]

/** The size a picture's header declares, or null when the bytes declare none. */
export function declaredSize(d: Buffer): DeclaredSize | null {
  for (const [sig, read] of READERS) if (d.length >= sig.length && sig.every((b, i) => d[i] === b)) return read(d)
  return null
}

/** Whether a picture declares more pixels than `budget`. */
export function overPixelBudget(d: Buffer, budget: number): boolean {
  const s = declaredSize(d)
  return s !== null && s.width * s.height > budget
}
