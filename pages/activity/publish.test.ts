/*
 * Mounts the real composer page, and for the round trip the mention picker too, on a kit with a
 * fake back end, clock, storage and navigation record. `open` prepares a scene and returns the
 * steps a user takes; upload replies wait until a test settles them, so their order can be chosen.
 * The checks read what the user sees, the toasts and the fields that reached the back end. Steps
 * that start a request flush the promises before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PublishPage from './publish.vue'
import MentionPickerPage from './mention-picker.vue'
import { MENTION_PICKER_PATH, PUBLISH_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, unloadPage, type PageKit } from '../../core/page-test-kit.ts'
import { buildContent } from './publish-model.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'

/**
 * The id is a number here and the text '7' in the saved states below; the two have to match for a
 * restore.
 */
const ME = { id: 7, displayName: 'Me' }
const member = (id: number, name = 'M' + id) => ({ userId: String(id), name, avatar: '', isVip: false, isOnline: false, age: 0, city: '', country: '', memberNo: '' })

/** Upload replies the test settles, one per picture path, in any order. */
function uploads(kit: PageKit) {
  // Keyed by path, so uploading the same path again replaces the earlier entry. The round trip
  // relies on this: the first page's reply for blob:a is settled before the second page asks anew.
  const pending = new Map<string, { ok: (url: string) => void; fail: (e: unknown) => void }>()
  kit.backend.on('POST /Moment/AppUploadImage', (req) =>
    new Promise((resolve, reject) => {
      pending.set(String(req.fields.imageFile), { ok: (url) => resolve({ ok: true, url }), fail: reject })
    }),
  )
  return {
    // The flush lets the model write the picture's new status before the test reads it.
    async ok(path: string, url: string) {
      pending.get(path)!.ok(url)
      await flushPromises()
    },
    async fail(path: string, e: unknown) {
      pending.get(path)!.fail(e)
      await flushPromises()
    },
    // Lists each path once, in the order first asked for; a repeated upload does not show here.
    asked: () => [...pending.keys()],
  }
}

async function open(o: { stored?: Record<string, unknown>; query?: Record<string, string>; held?: string[]; publish?: () => unknown; lang?: 'zh' | 'en' } = {}) {
  // The topic presets read in the interface's language; every other text as its key.
  const dictionary: Record<string, string> = o.lang === 'en' ? en : zh
  // A key in angle brackets makes a toast name the text it used, free of any language.
  const kit = pageKit({ stored: { user_info: JSON.stringify(ME), ...(o.stored ?? {}) }, t: (k) => (k.startsWith('tag_') ? dictionary[k] ?? k : `<${k}>`) })
  const up = uploads(kit)
  const published: Record<string, unknown>[] = []
  kit.backend.on('POST /Moment/AppPublish', (req) => {
    published.push(req.fields)
    const r = o.publish ? o.publish() : { ok: true, id: 1, status: 0 }
    // A case returns an Error to have the request fail, and a plain object to have it answered.
    if (r instanceof Error) throw r
    return r
  })
  // Unless a case names held files none is held, so a restored picture that was still uploading
  // ends as failed.
  kit.page.ui.localFileHeld = (p) => (o.held ?? []).includes(p)
  const w = await kit.mountPage(PublishPage, { path: PUBLISH_PATH, query: o.query ?? {} })
  const pick = async (...paths: string[]) => {
    // Set anew for each pick, so one test can choose different files in turn.
    kit.page.ui.chooseImages = async () => paths
    await w.find('.image-add').trigger('click')
    await flushPromises()
  }
  const post = async () => {
    await w.find('.nav-post').trigger('click')
    await flushPromises()
  }
  const statuses = () => w.findAll('.image-item').map((i) => i.attributes('data-status'))
  return { kit, w, up, published, pick, post, statuses }
}

describe('buildContent', () => {
  // The second row has mentions and a tag but no text, and gets no blank line between them. In the
  // last one the spaces trim away and nothing is left.
  it.each([
    [[member(1, 'm1'), member(2, 'm2')], '  hi \n', ['旅游', '美食'], '@m1 @m2\nhi\n#旅游# #美食#'],
    [[member(1, 'Ann Lee')], '', ['x'], '@Ann Lee\n#x#'],
    [[], ' text ', [], 'text'],
    [[], '  ', [], ''],
  ])('%j %j %j', (mentions, text, tags, out) => {
    expect(buildContent(mentions, text, tags)).toBe(out)
  })
})

describe('the composer', () => {
  it('uploads pictures side by side, each result on its own picture, and never posts a removed one', async () => {
    const { w, up, pick, post, published, statuses, kit } = await open()
    await pick('blob:a', 'blob:b', 'blob:c')
    expect(up.asked()).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(statuses()).toEqual(['uploading', 'uploading', 'uploading'])
    // Removes blob:a while its upload is still running; its reply below then finds no picture with
    // that key.
    await w.findAll('.image-remove')[0]!.trigger('click')
    await up.ok('blob:c', '/uploads/moments/c.png')
    await up.ok('blob:a', '/uploads/moments/a.png')
    // The tiles left are b and c. The reply for c came first and still landed on the second tile.
    expect(statuses()).toEqual(['uploading', 'done'])
    await post()
    // Post is refused because b is still on its way, and nothing reaches the back end.
    expect(kit.toastTexts()).toEqual(['<moment_uploading>'])
    expect(published).toEqual([])
    await up.ok('blob:b', '/uploads/moments/b.png')
    await post()
    // The addresses follow the order of picking, b before c, although c was uploaded first.
    expect(published).toEqual([expect.objectContaining({ content: '', imageUrls: '/uploads/moments/b.png,/uploads/moments/c.png', visibility: 'Public' })])
  })

  it('marks a failed upload with its text once and refuses Post until it is removed', async () => {
    const { w, up, pick, post, published, statuses, kit } = await open()
    await pick('blob:a', 'blob:b')
    await up.fail('blob:a', new FakeFailure())
    await up.ok('blob:b', '/uploads/moments/b.png')
    expect(statuses()).toEqual(['error', 'done'])
    expect(w.find('.image-mask.error').text()).toBe('!')
    await post()
    // The first two toasts belong to the failed upload: the request's own text, then the
    // picture's. The third is Post refusing the failed tile.
    expect(kit.toastTexts()).toEqual(['<network_error>', '<moment_upload_failed>', '<moment_upload_failed>'])
    expect(published).toEqual([])
    await w.findAll('.image-remove')[0]!.trigger('click')
    await post()
    // With the failed tile gone, b alone is enough to post, without any text.
    expect(published).toHaveLength(1)
  })

  // The tag line adds a line break and five characters, '#夜生活#', to the 495: 501 in all.
  it.each([
    ['nothing at all', '', [], '<moment_empty>'],
    ['495 characters and one tag make 501', 'x'.repeat(495), ['夜生活'], '<moment_too_long>'],
  ])('refuses %s', async (_name, text, tags, toast) => {
    const { w, post, published, kit } = await open({ query: { text } })
    w.entry.fire('onReady')
    // The settings rows appear 800 ms after onReady, and the tags row has to be there before it
    // can be clicked.
    kit.clock.advance(800)
    await flushPromises()
    for (const tag of tags) {
      await w.find('.row-tags').trigger('click')
      await w.findAll('.tag-chip').find((c) => c.text() === tag)!.trigger('click')
    }
    // The counter shows the typed text alone, 495/500, while Post measures the built text.
    expect(w.find('.counter').text()).toBe(`${text.length}/500`)
    await post()
    expect(kit.toastTexts()).toEqual([toast])
    expect(published).toEqual([])
  })

  // The rows tell a request without an answer from a refusal by the back end, and a refusal with a
  // text of its own from the general one.
  it.each([
    ['no answer', () => new FakeFailure(), '<network_error>'],
    ['the word list', () => ({ ok: false, error: 'Rejected' }), '<moment_rejected>'],
    ['too many pictures', () => ({ ok: false, error: 'TooManyImages' }), '<moment_too_many_images>'],
  ])('a publish failed by %s says so and keeps everything', async (_n, publish, toast) => {
    const { w, post, kit } = await open({ query: { text: 'hello' }, publish })
    await post()
    expect(kit.toastTexts()).toEqual([toast])
    expect((w.find('.content-input').element as HTMLTextAreaElement).value).toBe('hello')
    // Post is enabled again, so the user can retry with the text still in place.
    expect(w.find('.nav-post').classes()).not.toContain('disabled')
    expect(kit.nav).toEqual([])
  })

  // Both answers count as posted and leave the page after the same delay; they differ in text and
  // icon.
  it.each([
    [0, '<moment_publish_success>', 'success'],
    [1, '<moment_submitted_review>', 'none'],
  ])('a post answered with status %i says %s and leaves 1200 ms later', async (status, toast, icon) => {
    const { post, kit, published } = await open({ query: { text: 'hi' }, publish: () => ({ ok: true, id: 3, status }) })
    await post()
    expect(published[0]).toMatchObject({ content: 'hi', visibility: 'Public' })
    expect(kit.toasts).toEqual([{ title: toast, icon }])
    // One millisecond short of the delay nothing has moved; the next one sends the page back.
    kit.clock.advance(1199)
    expect(kit.nav).toEqual([])
    kit.clock.advance(1)
    await flushPromises()
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it('sends tags, a trimmed place and the audience; a sixth tag is refused and a custom one added', async () => {
    const { w, post, published, kit } = await open({ query: { text: 'hi' } })
    // Brings up the settings rows at once, so this test need not move the clock.
    await w.trigger('mousedown')
    await w.find('.row-location').trigger('click')
    await w.find('.modal-input').setValue('  West Lake ')
    await w.find('.modal-btn.ok').trigger('click')
    expect(w.find('.row-location .setting-value').text()).toBe('West Lake')
    await w.find('.row-tags').trigger('click')
    const chips = () => w.findAll('.tag-list .tag-chip')
    // Four presets are chosen here and the custom tag below is the fifth, which fills the limit.
    for (const i of [0, 1, 2, 3]) await chips()[i]!.trigger('click')
    await w.find('.tag-input').setValue(' 自己的 ')
    await w.find('.tag-add-btn').trigger('click')
    // A chip that is not chosen yet, refused as the sixth tag.
    await chips()[5]!.trigger('click')
    expect(kit.toastTexts()).toEqual(['<moment_tags_max>'])
    expect(chips()[5]!.classes()).toContain('locked')
    // This tag is chosen already, yet it is refused too: addCustomTag tests the limit before it
    // looks for duplicates.
    await w.find('.tag-input').setValue('旅游')
    await w.find('.tag-add-btn').trigger('click')
    expect(kit.toastTexts()).toEqual(['<moment_tags_max>', '<moment_tags_max>'])
    // Taking a chosen tag away works at the limit and leaves four.
    await chips()[1]!.trigger('click')
    await w.find('.modal-btn.ok').trigger('click')
    await w.find('.row-visibility').trigger('click')
    await w.findAll('.action-item')[1]!.trigger('click')
    await post()
    // The removed 美食 is missing from the line, and the others keep the order in which they were
    // chosen.
    expect(published[0]).toMatchObject({ content: 'hi\n#旅游# #打卡# #探店# #自己的#', location: 'West Lake', visibility: 'Friends' })
  })

  it('shows the terms as text, markup and all', async () => {
    const { w, kit } = await open()
    // Registered after the page is mounted, which is early enough because the terms are requested
    // on the first opening.
    kit.backend.on('GET /api/agreement', { contentZh: '1. <b>粗</b> & 细\r\n2. 完', contentEn: 'x' })
    await w.find('.agreement-footer').trigger('click')
    await flushPromises()
    const html = w.find('.agreement-body').html()
    // The tags of the reply arrive escaped, as visible text; the line break is the one thing
    // turned into markup.
    expect(html).toContain('&lt;b&gt;粗&lt;/b&gt; &amp; 细')
    expect(w.find('.agreement-body b').exists()).toBe(false)
    expect(w.find('.agreement-body br').exists()).toBe(true)
  })
})

describe('the trip through the mention picker', () => {
  it('keeps everything, adds the picked members in list order, and uploads again a picture whose file is held', async () => {
    // The file of blob:a counts as held for the whole trip, so its broken-off upload can start
    // again on return.
    const c = await open({ query: { text: 'hi' }, held: ['blob:a'] })
    await c.pick('blob:a', 'blob:b')
    await c.up.ok('blob:b', '/uploads/moments/b.png')
    await c.w.trigger('mousedown')
    await c.w.find('.row-mention').trigger('click')
    expect(c.kit.nav).toEqual(['redirectTo ' + MENTION_PICKER_PATH])
    // The kit merely records the redirect, so the test unloads the page itself. From then on the
    // model's alive is false and the late reply writes nothing.
    unloadPage(c.w)
    // The upload of the page that left lands nowhere.
    await c.up.ok('blob:a', '/uploads/moments/late.png')

    c.kit.backend.on('GET /Search/AppSquare', { ok: true, items: [member(1), member(2), member(3)], hasMore: false })
    const p = await c.kit.mountPage(MentionPickerPage, { path: MENTION_PICKER_PATH })
    expect(p.findAll('.item .name').map((n) => n.text())).toEqual(['M1', 'M2', 'M3'])
    // The third member is clicked before the first, yet the names come back as M1, M3, in the
    // order of the list.
    await p.findAll('.item')[2]!.trigger('click')
    await p.findAll('.item')[0]!.trigger('click')
    await p.find('.nav-ok').trigger('click')
    expect(c.kit.nav.at(-1)).toBe('redirectTo ' + PUBLISH_PATH)
    unloadPage(p)

    const again = await c.kit.mountPage(PublishPage, { path: PUBLISH_PATH })
    // Loading the composer removed the stored state, so another visit would start empty.
    expect(c.kit.page.storage.get('publish_state')).toBeFalsy()
    expect((again.find('.content-input').element as HTMLTextAreaElement).value).toBe('hi')
    // blob:a is uploading again from its held file, while blob:b kept its status and address
    // without a new request.
    expect(again.findAll('.image-item').map((i) => i.attributes('data-status'))).toEqual(['uploading', 'done'])
    // Settles the second page's upload; the late address given to the first page is absent from
    // the post below.
    await c.up.ok('blob:a', '/uploads/moments/a.png')
    await again.trigger('mousedown')
    expect(again.find('.row-mention .setting-value').text()).toBe('M1、M3')
    await again.find('.nav-post').trigger('click')
    await flushPromises()
    expect(c.published).toEqual([expect.objectContaining({ content: '@M1 @M3\nhi', imageUrls: '/uploads/moments/a.png,/uploads/moments/b.png' })])
  })

  const saved = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ userId: '7', content: 'kept', location: '', tags: [], customTags: [], visibility: 'Public', mentionUsers: [member(9)], images: [], ...over })

  // No file is held here. The unfinished picture has nothing to upload from, while the finished
  // one needs just its address.
  it('restores pictures of an earlier run: one without its file fails, a done one without it shows its address', async () => {
    const images = [
      { localPath: 'blob:gone', serverUrl: '', status: 'uploading' },
      { localPath: 'blob:old', serverUrl: '/uploads/moments/old.png', status: 'done' },
    ]
    const { w, up } = await open({ stored: { publish_state: saved({ images }) } })
    // Neither picture starts an upload: the one without its file cannot, the done one need not.
    expect(up.asked()).toEqual([])
    expect(w.findAll('.image-item').map((i) => i.attributes('data-status'))).toEqual(['error', 'done'])
    // Matches the end of the address, as fullUrl completes the stored path.
    expect(w.findAll('.image-thumb')[1]!.attributes('src')).toMatch(/\/uploads\/moments\/old\.png$/)
  })

  // The state names user 8 and the session user 7, so nothing is restored, and the removal happens
  // all the same.
  it('removes a state written for another account without restoring it', async () => {
    const { w, kit } = await open({ stored: { publish_state: saved({ userId: '8' }) } })
    expect((w.find('.content-input').element as HTMLTextAreaElement).value).toBe('')
    expect(kit.page.storage.get('publish_state')).toBeFalsy()
  })

  // Without a list the picker cannot tell who is still there and keeps the mentions; a list that
  // did arrive decides, even an empty one.
  it.each([
    ['a failed list keeps the mentions on OK', () => new FakeFailure(), ['9']],
    ['a refused list keeps them too', () => ({ ok: false, error: 'X' }), ['9']],
    ['an empty list clears them', () => ({ ok: true, items: [], hasMore: false }), []],
    ['a list without the member drops it', () => ({ ok: true, items: [member(1)], hasMore: false }), []],
  ])('%s', async (_n, list, kept) => {
    const kit = pageKit({ stored: { user_info: JSON.stringify(ME), publish_state: saved() } })
    kit.backend.on('GET /Search/AppSquare', () => {
      const r = list()
      if (r instanceof Error) throw r
      return r
    })
    const p = await kit.mountPage(MentionPickerPage, { path: MENTION_PICKER_PATH })
    expect(kit.backend.requests('GET /Search/AppSquare')[0]!.query.toString()).toBe('sort=recommended&page=1&pageSize=50')
    await p.find('.nav-ok').trigger('click')
    const state = JSON.parse(kit.page.storage.get('publish_state') as string)
    expect(state.mentionUsers.map((m: { userId: string }) => m.userId)).toEqual(kept)
    // OK replaces the mentions and hands the other fields back as they were stored.
    expect(state.content).toBe('kept')
  })

  it('picks the members mentioned before; back hands the state back unchanged', async () => {
    const kit = pageKit({ stored: { user_info: JSON.stringify(ME), publish_state: saved() } })
    kit.backend.on('GET /Search/AppSquare', { ok: true, items: [member(8), member(9)], hasMore: false })
    const p = await kit.mountPage(MentionPickerPage, { path: MENTION_PICKER_PATH })
    // Member 9 comes from the saved mentions and is ticked as the list appears.
    expect(p.findAll('.check').map((c) => c.classes().includes('checked'))).toEqual([false, true])
    // Ticks member 8 as well; going back drops that choice, and the stored mentions still hold 9
    // alone.
    await p.findAll('.item')[0]!.trigger('click')
    await p.find('.nav-back').trigger('click')
    expect(kit.nav).toEqual(['redirectTo ' + PUBLISH_PATH])
    expect(JSON.parse(kit.page.storage.get('publish_state') as string).mentionUsers).toEqual([member(9)])
  })
})

describe('the composer in English', () => {
  it('offers its topic presets in English and writes a chosen one as it reads', async () => {
    const { w, post, published } = await open({ query: { text: 'hi' }, lang: 'en' })
    await w.trigger('mousedown')
    await w.find('.row-tags').trigger('click')
    const chips = w.findAll('.tag-list .tag-chip').map((c) => c.text())
    expect(chips.slice(0, 4)).toEqual(['Travel', 'Food', 'Check-in', 'New spots'])
    // No chip may contain a Chinese character, which would betray a preset missing from the
    // English texts.
    expect(chips.filter((c) => /\p{Script=Han}/u.test(c))).toEqual([])
    await w.findAll('.tag-list .tag-chip')[0]!.trigger('click')
    await w.find('.modal-btn.ok').trigger('click')
    await post()
    // The tag is posted as the English word on its chip, not as a key.
    expect(published[0]).toMatchObject({ content: 'hi\n#Travel#' })
  })
})
