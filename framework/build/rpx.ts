// Build-time half of the responsive unit: every "Nrpx" in a style sheet becomes
// "calc(N * var(--tamo-rpx))", whose variable the framework keeps current at run time. Runs on
// style sheets (a PostCSS plugin) and on the static style attributes of Vue templates.
import type { Plugin } from 'vite'

const VAR = '--tamo-rpx'
// A number directly followed by "rpx", not part of a longer word (so "2rpxx" and "a1rpx" stay).
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Rewrites every rpx length in a CSS value; text inside quotes or url(...) is left alone. */
export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  let i = 0
  while (i < value.length) {
    const ch = value[i]
    if (ch === '"' || ch === "'") {
      const end = value.indexOf(ch, i + 1)
      const stop = end < 0 ? value.length : end + 1
      out += value.slice(i, stop)
      i = stop
      continue
    }
    if (value.startsWith('url(', i)) {
      const end = value.indexOf(')', i)
      const stop = end < 0 ? value.length : end + 1
      out += value.slice(i, stop)
      i = stop
      continue
    }
    let j = i
    while (j < value.length && value[j] !== '"' && value[j] !== "'" && !value.startsWith('url(', j)) j++
    out += value.slice(i, j).replace(RPX, (_m, pre: string, n: string) => {
      const num = Number(n)
      return num === 0 ? `${pre}0` : `${pre}calc(${n} * var(${VAR}))`
    })
    i = j
  }
  return out
}

interface Decl {
  value: string
}

/** PostCSS plugin object (no PostCSS import needed: the object form is the plugin API). */
export function rpxPostcss(): { postcssPlugin: string; Declaration: (decl: Decl) => void } {
  return {
    postcssPlugin: 'tamo-rpx',
    Declaration(decl: Decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}

/** Static `style="..."` attributes inside a single-file component's template. */
export function convertTemplateStyles(source: string): string {
  const open = source.indexOf('<template')
  if (open < 0 || !source.includes('rpx')) return source
  const close = source.lastIndexOf('</template>')
  if (close < open) return source
  const head = source.slice(0, open)
  const body = source.slice(open, close)
  const tail = source.slice(close)
  const fixed = body.replace(/(\sstyle\s*=\s*)("([^"]*)"|'([^']*)')/g, (m, pre: string, _q, dq?: string, sq?: string) => {
    if (dq !== undefined) return `${pre}"${convertRpx(dq)}"`
    if (sq !== undefined) return `${pre}'${convertRpx(sq)}'`
    return m
  })
  return head + fixed + tail
}

/** Vite plugin: the template half; the style-sheet half is `rpxPostcss` in `css.postcss.plugins`. */
export function rpxTemplates(): Plugin {
  return {
    name: 'tamo-rpx-templates',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue')) return null
      const out = convertTemplateStyles(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
