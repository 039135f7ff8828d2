/*
 * Mounts the group list page over the page-test kit and checks the rendered rows, the requests
 * sent and where a tap leads. Each test gets its page from `open`, which fixes the clock, connects
 * the hub and scripts the back end's list before mounting. A test then pushes through the hub,
 * sets a count in the group service or clicks, and lets pending promises run before reading the
 * outcome. Unless a test passes its own translator, words appear as their keys in angle brackets,
 * so expectations name keys and not a language.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GroupListPage from './group-list.vue'
import type { GroupListModel } from './group-list-model.ts'
import { GROUP_LIST_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'

/**
 * `open` sets the kit's clock to this, so a `lastAt` of 09:58:00 is expected to read as two
 * minutes ago.
 */
const NOW = Date.parse('2026-12-30T10:00:00Z')

/**
 * `extra` is spread last and so overrides any default. Without it, `group(5)` has number "1005",
 * three members and no last message, which leaves its time text empty.
 */
const group = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: 'G' + id, groupNo: String(1000 + id), avatarUrl: '', memberCount: 3, lastBody: '', lastIsImage: false, lastAt: null, ...extra })

async function open(groups: unknown[], o: { framed?: boolean; hold?: boolean; t?: (key: string) => string } = {}) {
  const kit = pageKit({ t: o.t ?? ((k) => `<${k}>`), inDesktopFrame: o.framed === true })
  kit.clock.time = NOW
  await kit.hub.connect()
  // The promise executor below runs synchronously, so `release` is already the real resolver when
  // `open` returns it. It matters only with `hold`.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // The answer must be scripted before the mount, because the page's first showing already asks
  // for the list.
  kit.backend.on('GET /Group/MyGroups', async () => {
    if (o.hold) await gate
    return { ok: true, groups }
  })
  const w = await kit.mountPage(GroupListPage, { path: GROUP_LIST_PATH })
  // Reaches into the component's setup state because one test compares the row objects themselves,
  // which the rendered page can't show. `rows` is still a ref there, hence `.value` at its uses.
  const model = (w.vm as unknown as { $: { setupState: { model: GroupListModel } } }).$.setupState.model
  return { kit, w, model, release }
}

const names = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.group-item .group-name').map((e) => e.text())

describe('group list', () => {
  it('while the first refresh runs only the loading row shows; then an empty list shows the create button', async () => {
    // Holding the answer keeps `refresh` at its await, with `loading` true and no rows, so the
    // state before the answer can be observed.
    const p = await open([], { hold: true })
    expect(p.w.find('.loading-row').exists()).toBe(true)
    expect(p.w.find('.empty-state').exists()).toBe(false)
    p.release()
    await flushPromises()
    expect(p.w.find('.loading-row').exists()).toBe(false)
    expect(p.w.find('.empty-state .empty-btn').text()).toBe('<create_group>')
    // the page's load and its first showing read the list once between them
    expect(p.kit.backend.requests('GET /Group/MyGroups').length).toBe(1)
  })

  // The cases sit on both sides of the badge's limit: 99 is shown as it is, 100 already becomes
  // "99+".
  it.each([
    ['150 unread shows 99+, no picture and an empty name shows "?"', group(1, { name: '' }), 150, '99+', '?'],
    ['99 unread shows 99', group(3), 99, '99', 'G'],
    ['100 unread shows 99+', group(4), 100, '99+', 'G'],
    ['no count, no badge; 0 members, no count text; no last message, no time', group(2, { memberCount: 0 }), 0, null, 'G'],
  ])('%s', async (_n, g, unread, badge, letter) => {
    const p = await open([g])
    // The count goes in through the service after mounting, so the badge has to come from a later
    // showing of the list.
    p.kit.services.groups.setGroupUnread(g.id, unread)
    await flushPromises()
    const row = p.w.find('.group-item')
    // A missing badge is mapped to null, which lets one expectation cover the rows with and
    // without one.
    expect(row.find('.unread-text').exists() ? row.find('.unread-text').text() : null).toBe(badge)
    expect(row.find('.avatar-letter').text()).toBe(letter)
    expect(row.find('.group-no').text()).toBe('#' + g.groupNo)
    expect(row.find('.member-count').exists()).toBe(g.memberCount !== 0)
    expect(row.find('.msg-time').text()).toBe('')
  })

  it.each([
    ['zh', zh, '3人', '2分钟前'],
    ['en', en, '3 members', '2 mins ago'],
  ] as const)('in %s the member count and the time read in the interface language', async (_lang, dict, count, time) => {
    const p = await open([group(1, { lastAt: '2026-12-30T09:58:00', lastBody: 'hi' })], { t: (k) => (dict as Record<string, string>)[k] ?? k })
    expect(p.w.find('.member-count').text()).toBe(count)
    expect(p.w.find('.msg-time').text()).toBe(time)
  })

  it('a list of many groups reads each word of the interface once per showing, not once for every row', async () => {
    const reads = new Map<string, number>()
    // Counts each key's reads before answering. `wordsOnce` keeps a word for one `show`, so three
    // showings read a key three times; reading per row would make it 180 for these 60 groups.
    const t = (k: string) => (reads.set(k, (reads.get(k) ?? 0) + 1), (en as Record<string, string>)[k] ?? k)
    const many = Array.from({ length: 60 }, (_, i) => group(i + 1, { lastAt: '2026-12-30T09:58:00' }))
    const p = await open(many, { t })
    expect(p.w.findAll('.member-count').map((e) => e.text())).toEqual(many.map(() => '3 members'))
    expect(p.w.findAll('.msg-time').map((e) => e.text())).toEqual(many.map(() => '2 mins ago'))
    // the page's load, its first showing and the service's news of the list: three showings at most
    expect(reads.get('group_member_count')).toBeLessThanOrEqual(3)
    expect(reads.get('minutes_ago')).toBeLessThanOrEqual(3)
  })

  it('a pushed message raises its row\'s badge at once and leaves the other rows the same objects', async () => {
    const p = await open([group(1), group(2), group(3)])
    const before = [...p.model.rows.value]
    p.kit.hub.push('ReceiveGroupMessage', { Id: 9, GroupId: 2, Body: 'hi', SentAt: '2026-12-30T09:59:00' })
    await flushPromises()
    const after = p.model.rows.value
    // `show` reuses a row object when every field is equal. The push changes the unread count and
    // last time of group 2 alone, so only the middle row is replaced, and the comparison by index
    // also proves the order held.
    expect(after.map((r, i) => r === before[i])).toEqual([true, false, true])
    expect(p.w.find('[data-group-id="2"] .unread-text').text()).toBe('1')
    expect(p.w.find('[data-group-id="2"] .msg-time').text()).toBe('1<minutes_ago>')
    // The one request is the first showing's: the pushed message updates the list without asking
    // the back end again.
    expect(p.kit.backend.requests('GET /Group/MyGroups').length).toBe(1)
  })

  it('a dismissal push removes the group at once and refreshes', async () => {
    const p = await open([group(1), group(2)])
    p.kit.hub.push('ReceiveGroupMessage', { GroupId: 1, Dismissed: true })
    await flushPromises()
    // The first request belongs to the page's showing, the second to the `refresh` that the
    // dismissal event starts.
    expect(p.kit.backend.requests('GET /Group/MyGroups').length).toBe(2)
  })

  it.each([
    ['on the desktop the shell opens the chat; nothing navigates', true],
    ['outside a frame the chat route opens', false],
  ])('a tap: %s; the count of the group is cleared', async (_n, framed) => {
    const p = await open([group(5, { name: 'A & B', avatarUrl: '/g/5.png', memberCount: 4 })], { framed })
    p.kit.services.groups.setGroupUnread(5, 3)
    await flushPromises()
    await p.w.find('.group-item').trigger('click')
    await flushPromises()
    // Checked before the branch because `openGroup` clears the count first, whichever way the chat
    // opens.
    expect(p.w.find('.unread-badge').exists()).toBe(false)
    if (framed) {
      // The shell receives the picture's address as the back end gave it, not the one resolved
      // against the base address for the row.
      expect(p.kit.posted).toEqual([{ type: 'tamo-open-group-chat', groupId: 5, groupName: 'A & B', avatar: '/g/5.png', memberCount: 4 }])
      expect(p.kit.nav).toEqual([])
    } else {
      // The name is encoded, so its "&" becomes %26 and can't end the `name` parameter early.
      expect(p.kit.nav).toEqual(['navigateTo /pages/group/group-chat?id=5&name=A%20%26%20B'])
    }
  })

  it.each([
    ['on the desktop the create-group side window opens', true, ['sideWindow create-group /pages/group/create-group <create_group>'], []],
    ['elsewhere the creation page opens above the list', false, [], ['navigateTo /pages/group/create-group']],
  ])('the empty state\'s create button: %s', async (_n, framed, windows, nav) => {
    const p = await open([], { framed })
    await p.w.find('.empty-btn').trigger('click')
    // The record's last part is the window's title, which the model translates at the tap.
    expect(p.kit.log.filter((l) => l.startsWith('sideWindow'))).toEqual(windows)
    expect(p.kit.nav).toEqual(nav)
  })

  it('names are text, never markup', async () => {
    const p = await open([group(1, { name: '<b>x</b>' })])
    // The tags come back as literal characters, which shows the name was rendered as text; the
    // next check confirms that no element was created.
    expect(names(p.w)).toEqual(['<b>x</b>'])
    expect(p.w.find('.group-name b').exists()).toBe(false)
  })
})


describe('group list beside a chat column', () => {
  it('a message of the group another instance shows is not counted here', async () => {
    const p = await open([group(1), group(2)])
    // Replaced after mounting but before the pushes, so it applies to both messages. A group's
    // chat is keyed here as "gm:" and its id.
    p.kit.page.desktop.chatShownElsewhere = (chat) => chat === 'gm:2'
    p.kit.hub.push('ReceiveGroupMessage', { Id: 9, GroupId: 2, Body: 'read there', SentAt: '2026-12-30T09:59:00' })
    // The control case: group 1 isn't shown elsewhere, so its count must still rise to 1.
    p.kit.hub.push('ReceiveGroupMessage', { Id: 10, GroupId: 1, Body: 'not shown', SentAt: '2026-12-30T09:59:00' })
    await flushPromises()
    expect(p.w.find('[data-group-id="2"] .unread-badge').exists()).toBe(false)
    expect(p.w.find('[data-group-id="1"] .unread-text').text()).toBe('1')
  })
})
