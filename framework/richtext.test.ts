/*
 * Feeds markup and node lists to the rich-text cleaners and compares the exact text they return.
 * Both rebuild a fresh tree and serialize it through innerHTML, so the expected strings show the
 * serializer's form, not the input's. The cases need a DOM, since the code uses document and
 * DOMParser.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml, nodesToHtml, sanitizeHtml } from './richtext.ts'

describe('sanitizeHtml', () => {
  // Dropped elements vanish with their content, while an unknown tag such as custom-tag loses only
  // itself. A refused address or style removes the attribute and keeps the element; rel comes last
  // because it is set after the copied attributes.
  it.each([
    ['<p class="a">hi <b>there</b></p>', '<p class="a">hi <b>there</b></p>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<img src="data:image/png;base64,AAA">', '<img src="data:image/png;base64,AAA">'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<a href="https://e.test/">x</a>', '<a href="https://e.test/" rel="noopener noreferrer">x</a>'],
    ['<div>k</div><template><b>x</b></template><noscript>n</noscript>', '<div>k</div>'],
    ['<custom-tag>inner <i>kept</i></custom-tag>', 'inner <i>kept</i>'],
    ['<div style="color:red">c</div>', '<div style="color:red">c</div>'],
    ['<div style="background:url(javascript:x)">c</div>', '<div>c</div>'],
    ['t<svg><script>1</script></svg>', 't'],
    ['<form action="/x"><input name="a"></form>z', 'z'],
  ])('%s', (input, want) => {
    expect(sanitizeHtml(input)).toBe(want)
  })

  it('keeps escaped markup as text, with its line breaks', () => {
    // Line breaks are turned into br after escaping, since escapeHtml would otherwise turn the br
    // into text too.
    const text = escapeHtml('a < b & "c"\n<script>') .replace(/\n/g, '<br/>')
    expect(sanitizeHtml(text)).toBe('a &lt; b &amp; "c"<br>&lt;script&gt;')
  })
})

describe('nodesToHtml', () => {
  it('builds allowed nodes, keeps texts as texts and drops the rest', () => {
    const html = nodesToHtml([
      { name: 'div', attrs: { class: 'x', onclick: 'evil()' }, children: [{ type: 'text', text: '<b>not markup</b>' }] },
      { name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
      { name: 'img', attrs: { src: 'https://e.test/a.png', style: 'width:10px' } },
      { name: 'weird', children: [{ type: 'text', text: 'unwrapped' }] },
    ])
    expect(html).toBe('<div class="x">&lt;b&gt;not markup&lt;/b&gt;</div><img src="https://e.test/a.png" style="width:10px">unwrapped')
  })
})
