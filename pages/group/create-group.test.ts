/*
 * Checks group creation from the number draw to what happens after the reply, on the mounted page
 * and, where the draws must be known, on a model built with a scripted random source. `open` sets
 * up the fake back end and the surroundings: a plain page, the desktop's list column or a side
 * window. Tests usually call the page's own model directly and then read the requests, posted
 * messages, toasts and navigation from the kit. The closing and navigation delays run on the kit's
 * clock, so nothing happens after a success until a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CreateGroupPage from './create-group.vue'
import { CREATE_ATTEMPTS, createCreateGroupModel, drawGroupNo, type CreateGroupModel } from './create-group-model.ts'
import { createGroupDeps } from './create-group-deps.ts'
import { CREATE_GROUP_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

/** A random source that gives the values in turn, then 0.5 for ever. */
const randoms = (...values: number[]) => () => (values.length ? values.shift()! : 0.5)

/**
 * `framed` stands for the list column. `pane` sets the desktop frame as well as the call window,
 * so in that setting both checks of the model are true.
 */
async function open(o: { create?: (r: BackendRequest) => unknown; framed?: boolean; pane?: boolean } = {}) {
  const kit = pageKit({ t: (k) => `<${k}>`, inDesktopFrame: o.framed === true || o.pane === true, inCallWindow: o.pane === true })
  // A test's own `create` decides the reply; without one, or when it returns null or undefined,
  // the group is created with id 77.
  kit.backend.on('POST /Group/Create', (r: BackendRequest) => o.create?.(r) ?? { ok: true, group: { id: 77, name: String(r.fields.name), memberCount: 1 } })
  kit.backend.on('GET /Group/MyGroups', { ok: true, groups: [] })
  kit.backend.on('POST /Message/UploadImage', { ok: true, url: '/uploads/g/77.png' })
  const w = await kit.mountPage(CreateGroupPage, { path: CREATE_GROUP_PATH })
  // Reads the model from Vue's internal setup state, so the page has to keep it in a setup
  // variable called `model`.
  const model = (w.vm as unknown as { $: { setupState: { model: CreateGroupModel } } }).$.setupState.model
  return { kit, w, model, creates: () => kit.backend.requests('POST /Group/Create').map((r) => r.fields) }
}

describe('the group number', () => {
  // Both ends of the range and the middle: 9000 × 0.99999999 is just under 9000, so the floor
  // gives 8999 and the number 9999.
  it.each([
    [0, '1000'],
    [0.5, '5500'],
    [0.99999999, '9999'],
  ])('a draw of %s gives %s', (r, no) => {
    expect(drawGroupNo(() => r)).toBe(no)
  })
})

describe('create group', () => {
  it('ten "GroupNoTaken" in a row end with load_failed, each attempt with the next number drawn; the button works again', async () => {
    // This second model shares the page's services, so its requests and toasts land in the same
    // kit; only the random source differs.
    const p = await open({ create: () => ({ ok: false, error: 'GroupNoTaken' }) })
    // The model over the page's own deps, with a random source of its own.
    const model = createCreateGroupModel({ ...createGroupDeps(p.kit.services), random: randoms(0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.95) })
    // Building the model already uses the first value, 0.
    expect(model.state.groupNo).toBe('1000')
    model.state.name = 'Hikers'
    await model.doCreate()
    // Each number is 1000 plus 9000 times the value drawn, so 0.1 gives 1900 and 0.9 gives 9100.
    expect(p.creates().map((f) => f.groupNo)).toEqual(['1000', '1900', '2800', '3700', '4600', '5500', '6400', '7300', '8200', '9100'])
    expect(p.creates().length).toBe(CREATE_ATTEMPTS)
    expect(p.kit.toastTexts()).toEqual(['<load_failed>'])
    expect(model.state.busy).toBe(false)
    // The tenth refusal draws once more, from 0.95: 1000 + 8550 = 9550. No request carries it.
    expect(model.state.groupNo).toBe('9550')
    model.redraw()
    // The scripted values are used up, so the source gives 0.5. That the number changes at all
    // shows that `busy` was cleared.
    expect(model.state.groupNo).toBe('5500')
  })

  it('while a creation runs the number button draws nothing: the number sent is the one shown; afterwards it draws again', async () => {
    // The gate holds back the reply, which keeps the creation running while the number button is
    // pressed.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const p = await open({
      create: async (r) => {
        await gate
        return { ok: true, group: { id: 77, name: String(r.fields.name), memberCount: 1 } }
      },
    })
    p.model.state.name = 'Hikers'
    const shown = () => p.w.find('.no-text').text()
    const before = shown()
    const creating = p.model.doCreate()
    await flushPromises()
    expect(p.model.state.busy).toBe(true)
    for (let i = 0; i < 5; i++) await p.w.find('.no-refresh').trigger('click')
    expect(shown()).toBe(before)
    release()
    await creating
    expect(p.creates().map((f) => f.groupNo)).toEqual([before])
    const drawn = new Set<string>()
    // The page draws from `Math.random` here, and one draw could repeat the old number; five draws
    // that all repeat it are practically impossible.
    for (let i = 0; i < 5; i++) {
      await p.w.find('.no-refresh').trigger('click')
      drawn.add(shown())
    }
    expect([...drawn].some((n) => n !== before)).toBe(true)
  })

  it.each([
    ['EmptyName', '<group_name> <required>'],
    ['BadGroupNo', '<group_no_invalid>'],
    ['Whatever', '<load_failed>'],
  ])('a refusal %s shows %s and stops', async (code, text) => {
    const p = await open({ create: () => ({ ok: false, error: code }) })
    p.model.state.name = 'Hikers'
    await p.model.doCreate()
    // Only `GroupNoTaken` is tried again; any of these codes ends after one request. "Whatever"
    // takes the default branch.
    expect(p.creates().length).toBe(1)
    expect(p.kit.toastTexts()).toEqual([text])
  })

  it('VipRequired shows the one-button modal, not a toast; blanks send nothing; no answer shows network_error', async () => {
    const p = await open({ create: () => ({ ok: false, error: 'VipRequired' }) })
    // Blanks trim to an empty name, so the model returns before it sends anything.
    p.model.state.name = '   '
    await p.model.doCreate()
    expect(p.creates()).toEqual([])
    p.model.state.name = 'Hikers'
    await p.model.doCreate()
    expect(p.kit.log.filter((l) => l.startsWith('modal'))).toEqual(['modal <vip_required_title> <vip_required_group>'])
    // The one toast comes from the blank name above; the VIP refusal added none.
    expect(p.kit.toastTexts()).toEqual(['<group_name> <required>'])
    const q = await open({
      create: () => {
        throw new FakeFailure()
      },
    })
    q.model.state.name = 'Hikers'
    await q.model.doCreate()
    expect(q.kit.toastTexts().at(-1)).toBe('<network_error>')
    expect(q.model.state.busy).toBe(false)
  })

  it.each([
    ['in a side window: the shell is told through the relay and the window closes 500 ms later', { pane: true }, true, ['closeCallWindow'], []],
    ['in the list column: the shell is told; nothing closes or navigates', { framed: true }, false, [], []],
  ])('%s', async (_n, where, toShell, log, nav) => {
    // The reply leaves out `memberCount`, so the posted message must fall back to 1. The name is
    // typed with spaces around it to show that the trimmed form is both sent and posted.
    const p = await open({ ...where, create: () => ({ ok: true, group: { id: 77, name: 'Hikers' } }) })
    p.model.state.name = ' Hikers '
    p.model.setJoinMode(0)
    await p.model.doCreate()
    // The number is random, so it is compared with itself; the other fields are fixed. The join
    // mode reaches the back end as text.
    expect(p.creates()).toEqual([{ name: 'Hikers', groupNo: p.creates()[0]!.groupNo, joinMode: '0', avatarUrl: '' }])
    expect(p.kit.posted).toEqual([{ type: 'tamo-group-created', groupId: 77, groupName: 'Hikers', memberCount: 1, __tamoToShell: toShell }])
    expect(p.kit.backend.calls).toContain('GET /Group/MyGroups')
    // Nothing closes before the clock moves, which leaves the shell time to get the message.
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual([])
    p.kit.clock.advance(500)
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual(log)
    expect(p.kit.nav).toEqual(nav)
  })

  it.each([
    ['elsewhere: the chat takes the page\'s place', {}, { id: 77 }, ['redirectTo /pages/group/group-chat?id=77&name=Hikers'], []],
    ['a reply without an id elsewhere: one page back', {}, null, ['navigateBack'], []],
    ['a reply without an id in a side window: the window closes', { pane: true }, null, [], ['closeCallWindow']],
  ])('%s', async (_n, where, group, nav, log) => {
    const p = await open({ ...where, create: () => ({ ok: true, group }) })
    p.model.state.name = 'Hikers'
    await p.model.doCreate()
    expect(p.kit.toastTexts()).toEqual(['<create_group> ✓'])
    // Matches `OPEN_CHAT_MS`; until then only the confirmation toast has appeared.
    p.kit.clock.advance(600)
    await flushPromises()
    expect(p.kit.nav).toEqual(nav)
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual(log)
  })

  // The side window row expects no posted message, although that window is also inside the desktop
  // frame: closing takes precedence over the cancel message.
  it.each([
    ['a side window closes', { pane: true }, ['closeCallWindow'], [], []],
    ['the list column is given back to the group list', { framed: true }, [], [{ type: 'tamo-group-create-cancel' }], []],
    ['elsewhere one page back', {}, [], [], ['navigateBack']],
  ])('back: %s', async (_n, where, log, posted, nav) => {
    const p = await open(where)
    await p.w.find('.nav-back-icon').trigger('click')
    await flushPromises()
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual(log)
    expect(p.kit.posted).toEqual(posted)
    expect(p.kit.nav).toEqual(nav)
  })

  it('an uploaded picture is sent with the group; a failed upload keeps the earlier one', async () => {
    const p = await open()
    // The chooser can be replaced after mounting because the model looks up `page.ui` on each
    // call.
    p.kit.page.ui.chooseImage = async () => '/tmp/a.png'
    await p.model.chooseAvatar()
    expect(p.model.state.avatarUrl).toBe('/uploads/g/77.png')
    // From here uploads are refused, so the second picture must leave the first address in place
    // and show one toast.
    p.kit.backend.on('POST /Message/UploadImage', { ok: false })
    await p.model.chooseAvatar()
    expect(p.model.state.avatarUrl).toBe('/uploads/g/77.png')
    expect(p.kit.toastTexts()).toEqual(['<image_upload_failed>'])
    p.model.state.name = 'Hikers'
    await p.model.doCreate()
    expect(p.creates()[0]!.avatarUrl).toBe('/uploads/g/77.png')
  })
})
