// A forwarded reply passes only once its first bytes have been read: a picture whose header
// declares more pixels than the budget is answered with the broken-picture placeholder instead.
// A few hundred kilobytes of PNG can declare a canvas of gigabytes, and the web engine allocates
// the whole canvas to show it in a cell of 100 pixels, so neither the file's length nor the
// back end's own checks are enough.
import type { ServerResponse } from 'node:http'
import { BROKEN_IMAGE_SVG } from '../../common/broken-image.ts'
import { readPictureHeader } from './image-header.ts'

export { DEFAULT_PIXEL_BUDGET } from './pixel-budget.ts'

/**
 * How much of a reply is held while its header is looked for. JPEG lets metadata (camera data,
 * colour profiles) come before the frame's size; a picture that hides its size further in is
 * not shown.
 */
export const PEEK_LIMIT = 1024 * 1024

const PLACEHOLDER = Buffer.from(BROKEN_IMAGE_SVG)
const EMPTY = Buffer.alloc(0)

export type Verdict = 'pass' | 'refuse' | 'wait'

/** What to do with a reply of which `bytes` came so far (`ended`: all of it). */
export function pictureVerdict(bytes: Uint8Array, budget: number, ended: true): Exclude<Verdict, 'wait'>
export function pictureVerdict(bytes: Uint8Array, budget: number, ended: boolean): Verdict
export function pictureVerdict(bytes: Uint8Array, budget: number, ended: boolean): Verdict {
  const r = readPictureHeader(bytes)
  switch (r.kind) {
    case 'other':
      return 'pass'
    case 'size':
      return r.width * r.height > budget ? 'refuse' : 'pass'
    case 'broken':
      return 'refuse'
    case 'more':
      // a file that ends before its size is told holds nothing to decode
      if (ended) return 'pass'
      return bytes.length >= PEEK_LIMIT ? 'refuse' : 'wait'
  }
}

/**
 * The page's end of one forwarded reply: holds the head (`status`, the raw `headers` as name,
 * value, ...) and the first bytes until the verdict, then passes everything on, or answers the
 * placeholder and calls `stop` so that the rest of the back end's reply is not read. No stream of
 * its own: a reply mostly comes in one piece, and the page's reply already paces the writer
 * (`write` gives what `res.write` gave, and `res` emits 'drain').
 */
export class PictureGate {
  private held: Buffer[] = []
  private state: 'peek' | 'pass' | 'done' = 'peek'

  constructor(
    private readonly res: ServerResponse,
    private readonly status: number,
    private readonly headers: string[],
    private readonly budget: number,
    private readonly stop: () => void,
  ) {}

  /** Takes the next bytes of the reply; false while the page has not yet taken what it was given. */
  write(chunk: Buffer): boolean {
    if (this.state === 'pass') return this.res.write(chunk)
    if (this.state === 'done') return true
    this.held.push(chunk)
    const v = pictureVerdict(this.bytes(), this.budget, false)
    return v === 'wait' ? true : this.settle(v)
  }

  /** The reply is whole. */
  end(): void {
    if (this.state === 'peek') this.settle(pictureVerdict(this.bytes(), this.budget, true), true)
    else if (this.state === 'pass') this.res.end()
  }

  /** What has come so far, in one piece. */
  private bytes(): Buffer {
    if (this.held.length > 1) this.held = [Buffer.concat(this.held)]
    return this.held[0] ?? EMPTY
  }

  private settle(v: 'pass' | 'refuse', ended = false): boolean {
    const first = this.held[0]
    this.held = []
    if (v === 'refuse') {
      this.state = 'done'
      this.answerPlaceholder()
      this.stop()
      return true
    }
    this.state = 'pass'
    try {
      this.res.writeHead(this.status, this.headers)
    } catch (err) {
      this.state = 'done'
      this.stop()
      this.res.destroy(err as Error)
      return true
    }
    if (ended) {
      this.res.end(first)
      return true
    }
    return first && first.length > 0 ? this.res.write(first) : true
  }

  private answerPlaceholder(): void {
    const head: string[] = []
    // a cookie the back end set on the way stays set
    for (let i = 0; i + 1 < this.headers.length; i += 2) if (this.headers[i]!.toLowerCase() === 'set-cookie') head.push(this.headers[i]!, this.headers[i + 1]!)
    head.push('Content-Type', 'image/svg+xml', 'Content-Length', String(PLACEHOLDER.length), 'Cache-Control', 'no-store', 'X-Content-Type-Options', 'nosniff')
    try {
      this.res.writeHead(200, head)
      this.res.end(PLACEHOLDER)
    } catch {
      this.res.destroy()
    }
  }
}
