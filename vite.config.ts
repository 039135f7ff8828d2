import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpxPostcss, rpxTemplates } from './framework/build/rpx.ts'
import { chunkFileNames, vendorSplitting } from './framework/build/chunks.ts'
import { pagePreload } from './framework/build/page-preload.ts'
import { hashedFiles } from './framework/build/hashed-files.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// The shell and pane pages live beside their scripts in app/, but the host serves them from the
// top of the document root; move their built HTML there.
function flattenHostPages(): Plugin {
  const moves: Record<string, string> = {
    'app/shell/shell.html': 'shell.html',
    'app/pane/pane.html': 'pane.html',
  }
  return {
    name: 'tamo-flatten-host-pages',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const [from, to] of Object.entries(moves)) {
        const item = bundle[from]
        if (item) item.fileName = to
      }
    },
  }
}

export default defineConfig({
  root: here('.'),
  base: '/',
  publicDir: false,
  plugins: [rpxTemplates(), vue(), flattenHostPages(), pagePreload(), hashedFiles()],
  // Page styles are written in rpx; the framework keeps the unit's variable current at run time.
  css: { postcss: { plugins: [rpxPostcss()] } },
  build: {
    outDir: here('app/h5dist'),
    emptyOutDir: true,
    assetsDir: 'static',
    sourcemap: false,
    rollupOptions: {
      input: {
        index: here('index.html'),
        shell: here('app/shell/shell.html'),
        pane: here('app/pane/pane.html'),
      },
      output: {
        // Each page is a load unit of its own, named like its page component ("pages-message-chat").
        chunkFileNames,
        // The framework's vendor script (Vue), loaded before the core script.
        codeSplitting: vendorSplitting,
      },
    },
  },
})
