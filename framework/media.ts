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
  /** "original" / "compressed"; both give the file as chosen. */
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
    const chosen = files.slice(0, count).map((file) => ({
      path: rememberFile(file),
      size: file.size,
      name: file.name,
      type: file.type,
      file,
    }))
    return { tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen }
  })
}
