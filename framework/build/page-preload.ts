// A page instance shows first the page its address names (#/pages/area/name). Its load unit and
// the units and styles that one imports are asked for from the document's head, as the document
// starts, instead of once the core script has run and the router asks for the page: the fetches
// run while the core script loads and runs.
import type { Plugin } from 'vite'
import { pageRouteOf } from './chunks.ts'

/** The document whose head asks, and the core script that it loads anyway. */
const DOCUMENT = 'index.html'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** Each page's route with what its first load needs beyond what the document's own script `entryFile` loads. */
export function pageLoads(bundle: Record<string, { type: string }>, entryFile: string, base = '/'): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: ChunkLike): ChunkLike[] => {
    const out: ChunkLike[] = []
    const todo = [start]
    const seen = new Set<string>()
    while (todo.length) {
      const c = todo.pop()!
      if (seen.has(c.fileName)) continue
      seen.add(c.fileName)
      out.push(c)
      for (const i of c.imports) {
        const next = byName.get(i)
        if (next) todo.push(next)
      }
    }
    return out
  }
  const entry = byName.get(entryFile)
  const loadedUnits = entry ? closure(entry) : []
  const loaded = new Set([...loadedUnits.map((c) => c.fileName), ...loadedUnits.flatMap((u) => [...(u.viteMetadata?.importedCss ?? [])])])
  const out: Record<string, string[]> = {}
  for (const c of chunks) {
    const route = pageRouteOf(c.facadeModuleId)
    if (!route) continue
    const units = closure(c).filter((u) => !loaded.has(u.fileName))
    const styles = new Set(units.flatMap((u) => [...(u.viteMetadata?.importedCss ?? [])]).filter((f) => !loaded.has(f)))
    out[route] = [...units.map((u) => u.fileName), ...styles].map((f) => base + f)
  }
  return out
}

/**
 * The head's script: the links of the route in the address, modules and styles apart, fetched as
 * the core script's own loader fetches them (without credentials mode, nothing would be reused).
 * They are written into the document as it is parsed: the parser makes them as it makes the
 * core script's own links, at a fraction of what inserting each element from the script costs.
 */
export function preloadScript(loads: Record<string, string[]>): string {
  return `(function(){var m=${JSON.stringify(loads).replace(/</g, '\\u003c')};var h=location.hash.replace(/^#\\/?/,'');var q=h.indexOf('?');var f=m[q<0?h:h.slice(0,q)];if(!f)return;var t='';for(var i=0;i<f.length;i++){t+=/\\.css$/.test(f[i])?'<link rel="preload" as="style" crossorigin href="'+f[i]+'">':'<link rel="modulepreload" crossorigin href="'+f[i]+'">'}document.write(t)})()`
}

/**
 * The document with the head's script in place: right after the script that settles the start's
 * route ("tamo-start-route"), whose address the links key on, or else first in the head, so that
 * the fetches start before the core script's own tags are parsed.
 */
export function withPreloads(source: string, script: string): string {
  const route = /<script id="tamo-start-route">[\s\S]*?<\/script>/i.exec(source)
  if (route) {
    const at = route.index + route[0].length
    return `${source.slice(0, at)}\n    ${script}${source.slice(at)}`
  }
  return source.replace(/<head>/i, (m) => `${m}\n    ${script}`)
}

export function pagePreload(): Plugin {
  return {
    name: 'tamo-page-preload',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const html = bundle[DOCUMENT]
      if (!html || html.type !== 'asset') return
      const source = String(html.source)
      const entryFile = /<script type="module"[^>]*\ssrc="\/([^"]+)"/.exec(source)?.[1]
      if (!entryFile) return
      html.source = withPreloads(source, `<script>${preloadScript(pageLoads(bundle as never, entryFile))}</script>`)
    },
  }
}
