/*
 * Checks how the conversation list's markup is cut to its first rows, recorded and stored. The
 * first group calls the copying functions directly on a small list built in the test document; the
 * second drives the service with an in-memory storage and a hand-run clock. A delayed save happens
 * when a test calls runAll, so whatever is changed between keep and runAll is what that save
 * reads. Both groups work on the one global document, which is why a list is built first and the
 * cleanup empties head, body and class.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MapStorage } from './api/test-fakes.ts'
import { cloneWithRows, createListCopy, LIST_COPY_DELAY_MS, LIST_COPY_LAYER_ID, LIST_COPY_ROWS, LIST_COPY_STYLE_ID, takeListCopy, type ListCopyRecord } from './list-copy.ts'
import { LIST_COPY_KEY } from './storage-keys.ts'
import { LIST_STYLE_ID } from '../common/globals.ts'

/**
 * Parsed as markup this becomes an img element with a handler; written through textContent it
 * stays characters, and reading innerHTML back escapes its angle brackets.
 */
const HOSTILE = '<img src=x onerror="window.__owned=1">Mallory'

/** The document of a list column: the core script, the shell's style, and `n` rows (the first with a hostile name). */
function listDocument(n: number): Document {
  // The script's src becomes the record's build. The style with an id lands in shellCss and the
  // one without in css, so both sides of that split have something to show.
  document.head.innerHTML = `<script type="module" src="/static/index-abc.js"></script><style id="${LIST_STYLE_ID}">.info-bottom{display:none}</style><style>.conversation-item{padding:3px}</style>`
  document.body.innerHTML = '<div id="app"><div class="tamo-app"><div class="conversation-list"><div class="content"></div></div><div class="tamo-tabbar">tabs</div></div></div>'
  const content = document.querySelector('.content')!
  for (let i = 0; i < n; i++) {
    const row = document.createElement('div')
    row.className = 'conversation-item'
    const name = document.createElement('span')
    name.className = 'user-name'
    name.textContent = i === 0 ? HOSTILE : `Peer ${i}`
    row.appendChild(name)
    content.appendChild(row)
  }
  // Sits after the rows in the same parent but lacks the row class, so a cut that simply dropped
  // everything past the last kept row would lose it.
  content.appendChild(Object.assign(document.createElement('div'), { className: 'loading-more' }))
  document.body.className = 'tamo-desktop-list'
  return document
}

/** The markup of a copy read back as a document would draw it. */
function drawn(copy: ListCopyRecord): HTMLElement {
  // The div is never attached, so queries on it can't pick up rows of the live document.
  const root = document.createElement('div')
  root.innerHTML = copy.html
  return root
}

/**
 * A clock that records delays instead of waiting, which lets a test read the requested delay and
 * choose when it elapses.
 */
function timers() {
  const due: Array<{ fn: () => void; ms: number; id: number }> = []
  let next = 1
  return {
    due,
    // The entry is stored under the current number and the same number is then returned, so the
    // handle given out matches the id that clearTimeout looks for.
    setTimeout: (fn: () => void, ms: number) => (due.push({ fn, ms, id: next }), next++),
    clearTimeout: (h: unknown) => {
      const i = due.findIndex((d) => d.id === h)
      // Without the guard, an unknown handle would give index -1 and splice would remove the last
      // pending entry.
      if (i >= 0) due.splice(i, 1)
    },
    runAll: () => {
      // splice(0) empties the queue before the callbacks run, so a timer set by a callback waits
      // for the next runAll.
      for (const d of due.splice(0)) d.fn()
    },
  }
}

function service(o: { remembered: boolean; user: string }) {
  const storage = new MapStorage()
  const clock = timers()
  // A private copy, read by the closures below at each call: a test can sign the user out or turn
  // remembering off after keep, without altering the shared case table.
  const state = { ...o }
  const copy = createListCopy({ doc: () => document, storage, remembered: () => state.remembered, userId: () => state.user, clock, log: () => {} })
  return { copy, storage, clock, state }
}

afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
  document.body.className = ''
})

describe('the copy of the list', () => {
  it("keeps the first rows only, the other parts whole, and what the shell's style is apart from the rest", () => {
    // With a cut of 40 this makes 65 rows, Peer 39 being the last one kept because numbering
    // starts at 0.
    const doc = listDocument(LIST_COPY_ROWS + 25)
    const copy = takeListCopy(doc, '1001')!
    const root = drawn(copy)
    expect(root.querySelectorAll('.conversation-item')).toHaveLength(LIST_COPY_ROWS)
    expect([...root.querySelectorAll('.conversation-item .user-name')].at(-1)?.textContent).toBe(`Peer ${LIST_COPY_ROWS - 1}`)
    expect(root.querySelector('.loading-more')).not.toBeNull()
    expect(root.querySelector('.tamo-tabbar')?.textContent).toBe('tabs')
    expect(copy).toMatchObject({ user: '1001', build: '/static/index-abc.js', shellCss: '.info-bottom{display:none}', bodyClass: 'tamo-desktop-list' })
    expect(copy.css).toContain('.conversation-item')
    expect(copy.css).not.toContain('info-bottom')
    // the live document is left as it was
    expect(doc.querySelectorAll('#app .conversation-item')).toHaveLength(LIST_COPY_ROWS + 25)
  })

  it('keeps a hostile name as text: drawn again, it is no element and runs nothing', () => {
    const root = drawn(takeListCopy(listDocument(3), '1001')!)
    expect(root.querySelector('img')).toBeNull()
    expect(root.querySelector('.user-name')?.textContent).toBe(HOSTILE)
  })

  it.each([
    ['no rows', 0],
    ['fewer rows than the cut', 5],
  ])('with %s clones the whole root', (_what, n) => {
    const doc = listDocument(n)
    // Row counts up to the cut take the plain deep clone. Comparing outerHTML covers the root's
    // own tag and the order of its children too.
    expect(cloneWithRows(doc.getElementById('app')!, LIST_COPY_ROWS).outerHTML).toBe(doc.getElementById('app')!.outerHTML)
  })

  it('is no copy when the document shows no rows', () => {
    // The root element exists here; it is the missing row that makes the result null.
    expect(takeListCopy(listDocument(0), '1001')).toBeNull()
  })
})

describe('the list copy service', () => {
  it('stores the copy of the signed-in user a moment after the last change, while remembered log-in is on', () => {
    listDocument(2)
    const s = service({ remembered: true, user: '1001' })
    s.copy.keep()
    s.copy.keep()
    // The second keep cancels the first one's timer, so one entry of 1500 ms is left rather than
    // two.
    expect(s.clock.due.map((d) => d.ms)).toEqual([LIST_COPY_DELAY_MS])
    expect(s.storage.map.has(LIST_COPY_KEY)).toBe(false)
    s.clock.runAll()
    expect((s.storage.get(LIST_COPY_KEY) as ListCopyRecord).user).toBe('1001')
  })

  // The first case is refused inside keep, which clears at once and sets no timer. The other three
  // pass keep and are caught in the delayed save: two by its fresh reading of the state, the last
  // by a null copy.
  it.each([
    ['remembered log-in is off when asked', { remembered: false, user: '1001' }, 'ask'],
    ['remembered log-in went off meanwhile', { remembered: true, user: '1001' }, 'off'],
    ['nobody is signed in when the copy is taken', { remembered: true, user: '1001' }, 'gone'],
    ['the list shows no rows', { remembered: true, user: '1001' }, 'empty'],
  ] as const)('forgets the stored copy when %s', (_what, o, when) => {
    listDocument(when === 'empty' ? 0 : 2)
    const s = service(o)
    // Seeding an old record makes the final check prove a removal, not just that nothing was
    // written.
    s.storage.set(LIST_COPY_KEY, { user: '1001', html: 'old' })
    s.copy.keep()
    if (when === 'off') s.state.remembered = false
    if (when === 'gone') s.state.user = ''
    s.clock.runAll()
    expect(s.storage.map.has(LIST_COPY_KEY)).toBe(false)
  })

  it('takes no copy after a stop', () => {
    listDocument(2)
    const s = service({ remembered: true, user: '1001' })
    s.copy.keep()
    s.copy.stop()
    s.clock.runAll()
    expect(s.storage.map.has(LIST_COPY_KEY)).toBe(false)
  })

  it('takes away the copy the document drew, and only it, when the live list settles', () => {
    listDocument(2)
    const layer = Object.assign(document.createElement('div'), { id: LIST_COPY_LAYER_ID })
    const style = Object.assign(document.createElement('style'), { id: LIST_COPY_STYLE_ID })
    document.body.appendChild(layer)
    document.head.appendChild(style)
    // settle finds both elements by id and needs no earlier keep, so it also works in a page that
    // has stored nothing yet.
    service({ remembered: true, user: '1001' }).copy.settle()
    expect(document.getElementById(LIST_COPY_LAYER_ID)).toBeNull()
    expect(document.getElementById(LIST_COPY_STYLE_ID)).toBeNull()
    expect(document.getElementById(LIST_STYLE_ID)).not.toBeNull()
    expect(document.querySelectorAll('#app .conversation-item')).toHaveLength(2)
  })
})
