// Choosing images from the user's files. Each chosen file gets a blob address for display and is
// kept with it, so `uploadFile({ filePath })` sends the very File.
import { invoke, fail, type Callbacks } from './callbacks.ts'
import { rememberFile } from './files.ts'

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
  file: File
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
  errMsg?: string
}

export interface ChooseImageOptions extends Callbacks<ChooseImageResult> {
  /** Most images to take, default 9. */
  count?: number
  /** "original" / "compressed"; "compressed" alone gives a reduced JPEG copy of a large picture. */
  sizeType?: string[]
  /** "album" and/or "camera"; "camera" alone asks the engine for a capture. */
  sourceType?: string[]
  extension?: string[]
}

/** Seams for tests: how the chooser's file input is made and shown. */
export interface FileInputPort {
  pick(input: HTMLInputElement): Promise<File[] | null>
}

export const domFilePort: FileInputPort = {
  pick(input) {
    return new Promise((resolve) => {
      let settled = false
      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(files)
      }
      // Chromium raises "cancel" when the dialog closes without a choice; older engines only give
      // the window its focus back, and the change event, if any, comes right after.
      const onFocus = () => setTimeout(() => finish(input.files && input.files.length ? [...input.files] : null), 500)
      input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
      input.addEventListener('cancel', () => finish(null))
      window.addEventListener('focus', onFocus)
      input.style.display = 'none'
      document.body.appendChild(input)
      input.click()
    })
  },
}

let port: FileInputPort = domFilePort

export function setFileInputPort(p: FileInputPort): void {
  port = p
}

/** The longest side of a compressed picture, in pixels. */
export const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.82
/** A picture this small and no larger than the longest side is handed on as chosen. */
const COMPRESSED_KEEP_BYTES = 512 * 1024

/**
 * A reduced copy of a picture: its longest side at most 1600 px, as JPEG. A small picture, a file
 * the engine cannot decode, or an engine without the canvas it needs gives the file unchanged,
 * so choosing never fails for the sake of the reduction.
 */
export async function compressImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file
  let bitmap: ImageBitmap | null = null
  try {
    bitmap = await createImageBitmap(file)
    const { width, height } = bitmap
    const longest = Math.max(width, height)
    if (longest <= COMPRESSED_MAX_SIDE && file.size <= COMPRESSED_KEEP_BYTES) return file
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / longest)
    const w = Math.max(1, Math.round(width * scale))
    const h = Math.max(1, Math.round(height * scale))
    const canvas = new OffscreenCanvas(w, h)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent picture goes on white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(bitmap, 0, 0, w, h)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESSED_QUALITY })
    if (blob.size >= file.size && scale === 1) return file
    const base = file.name.replace(/\.[^./\\]*$/, '') || 'image'
    return new File([blob], base + '.jpg', { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    bitmap?.close()
  }
}

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return invoke('chooseImage', opts, async () => {
    const count = typeof opts.count === 'number' && opts.count >= 1 ? Math.floor(opts.count) : 9
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.extension?.length ? opts.extension.map((e) => (e.startsWith('.') ? e : '.' + e)).join(',') : 'image/*'
    input.multiple = count > 1
    const src = opts.sourceType ?? ['album', 'camera']
    if (src.includes('camera') && !src.includes('album')) input.setAttribute('capture', 'environment')
    const files = await port.pick(input)
    if (!files || !files.length) throw fail('chooseImage', 'cancel')
    const compressed = opts.sizeType?.includes('compressed') === true && !opts.sizeType.includes('original')
    const picked = files.slice(0, count)
    const ready = compressed ? await Promise.all(picked.map((f) => compressImage(f))) : picked
    const chosen = ready.map((file) => ({
      path: rememberFile(file),
      size: file.size,
      name: file.name,
      type: file.type,
      file,
    }))
    return { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen }
  })
}
