// Markup for the rich-text component, from a text of HTML or from a node list. Either way only a
// fixed set of harmless elements and attributes survives: no scripts, no event handlers, no
// frames or forms, and addresses only of the web, of the page's own origin or of images.

export interface RichTextNode {
  type?: 'node' | 'text'
  name?: string
  attrs?: Record<string, string>
  children?: RichTextNode[]
  text?: string
}

const ALLOWED = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'fieldset', 'figcaption', 'figure',
  'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'ins', 'label', 'legend',
  'li', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rt', 'ruby', 's', 'section', 'small', 'span', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul',
])

// Dropped together with everything inside them.
const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'noscript', 'svg', 'math', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'audio', 'video', 'source', 'track', 'canvas', 'title', 'head'])

const ATTRS = new Set(['class', 'style', 'width', 'height', 'alt', 'title', 'colspan', 'rowspan', 'align', 'valign', 'color', 'size', 'face', 'dir', 'lang', 'start', 'type', 'span'])

function safeUrl(v: string, image: boolean): boolean {
  const s = v.trim().toLowerCase()
  if (/^https?:\/\//.test(s) || s.startsWith('/') || s.startsWith('./') || s.startsWith('../')) return true
  if (image && (s.startsWith('data:image/') || s.startsWith('blob:'))) return true
  // A relative address has no scheme at all before its first "/", "?" or "#".
  return !/^[a-z][a-z0-9+.-]*:/.test(s)
}

function safeStyle(v: string): string {
  const s = v.replace(/\/\*[\s\S]*?\*\//g, '')
  return /expression\s*\(|javascript:|vbscript:|url\s*\(|@import|behavior\s*:/i.test(s) ? '' : s
}

function copyAttrs(from: Iterable<[string, string]>, to: HTMLElement, tag: string): void {
  for (const [rawName, value] of from) {
    const name = rawName.toLowerCase()
    if (name.startsWith('on')) continue
    if (name === 'src' && tag === 'img') {
      if (safeUrl(value, true)) to.setAttribute('src', value)
      continue
    }
    if (name === 'href' && tag === 'a') {
      if (safeUrl(value, false)) to.setAttribute('href', value)
      continue
    }
    if (name === 'style') {
      const st = safeStyle(value)
      if (st) to.setAttribute('style', st)
      continue
    }
    if (ATTRS.has(name)) to.setAttribute(name, value)
  }
}

function cleanInto(src: Node, dst: Node, doc: Document): void {
  for (const child of Array.from(src.childNodes)) {
    if (child.nodeType === 3) {
      dst.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== 1) continue
    const el = child as Element
    const tag = el.tagName.toLowerCase()
    if (DROPPED.has(tag)) continue
    if (!ALLOWED.has(tag)) {
      cleanInto(el, dst, doc)
      continue
    }
    const out = doc.createElement(tag)
    copyAttrs(Array.from(el.attributes, (a) => [a.name, a.value] as [string, string]), out, tag)
    if (tag === 'a') out.setAttribute('rel', 'noopener noreferrer')
    cleanInto(el, out, doc)
    dst.appendChild(out)
  }
}

/** The markup cut down to the harmless set. */
export function sanitizeHtml(html: string, doc: Document = document): string {
  const parsed = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html}</body></html>`, 'text/html')
  const box = doc.createElement('div')
  cleanInto(parsed.body, box, doc)
  return box.innerHTML
}

function buildNode(n: RichTextNode, doc: Document): Node | null {
  if (!n || typeof n !== 'object') return null
  if (n.type === 'text') return doc.createTextNode(String(n.text ?? ''))
  const tag = String(n.name ?? '').toLowerCase()
  if (!tag || DROPPED.has(tag)) return null
  const kids = (Array.isArray(n.children) ? n.children : []).map((c) => buildNode(c, doc)).filter((c): c is Node => !!c)
  if (!ALLOWED.has(tag)) {
    const frag = doc.createDocumentFragment()
    for (const k of kids) frag.appendChild(k)
    return frag
  }
  const el = doc.createElement(tag)
  copyAttrs(Object.entries(n.attrs ?? {}).map(([k, v]) => [k, String(v)] as [string, string]), el, tag)
  if (tag === 'a') el.setAttribute('rel', 'noopener noreferrer')
  for (const k of kids) el.appendChild(k)
  return el
}

/** Markup from a node list; texts are texts, never markup. */
export function nodesToHtml(nodes: RichTextNode[], doc: Document = document): string {
  const box = doc.createElement('div')
  for (const n of nodes) {
    const built = buildNode(n, doc)
    if (built) box.appendChild(built)
  }
  return box.innerHTML
}

/** Escapes a plain text for use inside markup. */
export function escapeHtml(text: string): string {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}
