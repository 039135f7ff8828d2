import type { Plugin } from 'vite'
import { HASHED_FILES_LIST } from '../../common/hashed-files.ts'

/** Writes the list of the files this build named by their content (all it emits under static/). */
export function hashedFiles(): Plugin {
  return {
    name: 'tamo-hashed-files',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const names = Object.keys(bundle)
        .filter((f) => f.startsWith('static/'))
        .sort()
      this.emitFile({ type: 'asset', fileName: HASHED_FILES_LIST, source: names.map((f) => `/${f}`).join('\n') + '\n' })
    },
  }
}
