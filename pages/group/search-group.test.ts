import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SearchGroupPage from './search-group.vue'
import { qrToken, type SearchGroupModel } from './search-group-model.ts'
import { SEARCH_GROUP_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

const group = (id: number, myRole: number) => ({ id, name: 'G' + id, groupNo: String(1000 + id), avatarUrl: '', memberCount: 4, myRole, lastBody: '', lastIsImage: false, lastAt: null })

async function open(o: { query?: Record<string, string>; join?: (r: BackendRequest) => unknown; framed?: boolean; pane?: boolean; invite?: (r: BackendRequest) => unknown } = {}) {
  const kit = pageKit({ t: (k) => `<${k}>`, inDesktopFrame: o.framed === true || o.pane === true, inCallWindow: o.pane === true })
  const b = kit.backend
  b.on('GET /Group/Search', { ok: true, groups: [group(5, -1), group(6, 0)] })
  b.on('POST /Group/JoinByNumber', (r: BackendRequest) => o.join?.(r) ?? { ok: true, status: 'joined', group: { id: 5, name: 'G5' } })
  b.on('POST /Group/JoinByQr', (r: BackendRequest) => o.join?.(r) ?? { ok: true, status: 'joined', group: { id: 9, name: 'QR group' } })
  b.on('GET /Group/MyGroups', { ok: true, groups: [] })
  b.on('GET /Message/Conversations', {
    ok: true,
    conversations: [
      { userId: '1002', name: 'Marco' },
      { userId: '1003', name: 'Sora' },
      { userId: '900', name: 'Service', isService: true },
      { userId: '1004', name: '' },
    ],
  })
  b.on('GET /Group/Detail', { ok: true, group: { id: 501, name: 'G' }, members: [{ userId: '1001', nickname: 'Lin', role: 2 }, { userId: '1002', nickname: 'Marco', role: 1 }] })
  b.on('GET /Message/SearchByMemberNo', (r: BackendRequest) => (r.query.get('no') === '880002' ? { ok: true, userId: '1002', displayName: 'Marco', avatarUrl: '' } : { ok: false }))
  b.on('POST /Group/Invite', (r: BackendRequest) => o.invite?.(r) ?? { ok: true, added: String(r.fields.userIds).split(',').length })
  const w = await kit.mountPage(SearchGroupPage, { path: SEARCH_GROUP_PATH, query: o.query ?? {} })
  const model = (w.vm as unknown as { $: { setupState: { model: SearchGroupModel } } }).$.setupState.model
  return { kit, w, model }
}

describe('the QR text', () => {
  it.each([
    ['a link with its qr parameter', 'https://tamo.example/join?x=1&qr=ab%2Fc', 'ab/c'],
    ['a bare token', 'abc123', 'abc123'],
    ['a web address without qr', 'https://tamo.example/join', null],
    ['nothing', '', null],
    ['a qr that is not valid encoding', '?qr=%E0%A4%A', null],
  ])('%s', (_n, text, token) => {
    expect(qrToken(text)).toBe(token)
  })
})

describe('group search', () => {
  it('finds groups: a member\'s group shows joined and opens its chat; blanks search nothing', async () => {
    const p = await open()
    p.model.state.keyword = '   '
    await p.model.doSearch()
    expect(p.kit.backend.calls).not.toContain('GET /Group/Search')
    p.model.state.keyword = '1005'
    await p.model.doSearch()
    await flushPromises()
    expect(p.w.findAll('.join-btn').map((e) => e.text())).toEqual(['<join_group>', '<joined>'])
    await p.w.findAll('.join-btn')[1]!.trigger('click')
    expect(p.kit.nav).toEqual(['navigateTo /pages/group/group-chat?id=6&name=G6'])
  })

  it.each([
    ['joined', { ok: true, status: 'joined' }, ['<joined>'], true],
    ['pending', { ok: true, status: 'pending' }, ['<join_sent>'], false],
    ['already', { ok: true, status: 'already' }, ['<already_member>'], true],
    ['NotFound', { ok: false, error: 'NotFound' }, ['<group_not_found>'], false],
    ['InviteOnly', { ok: false, error: 'InviteOnly' }, ['<load_failed>'], false],
  ])('a join answered %s', async (_n, reply, toasts, joined) => {
    const p = await open({ join: () => reply })
    p.model.state.keyword = 'G'
    await p.model.doSearch()
    await p.model.joinGroup(p.model.state.results[0]!)
    await flushPromises()
    expect(p.kit.toastTexts()).toEqual(toasts)
    expect(p.model.state.results[0]!.alreadyJoined).toBe(joined)
  })

  it('a second tap while a join runs sends nothing more; no answer shows network_error', async () => {
    let release: (v: unknown) => void = () => {}
    const p = await open({ join: () => new Promise((r) => (release = r)) })
    p.model.state.keyword = 'G'
    await p.model.doSearch()
    const row = p.model.state.results[0]!
    const first = p.model.joinGroup(row)
    void p.model.joinGroup(row)
    await flushPromises()
    expect(p.kit.backend.requests('POST /Group/JoinByNumber').length).toBe(1)
    release({ ok: true, status: 'pending' })
    await first
    const q = await open({
      join: () => {
        throw new FakeFailure()
      },
    })
    q.model.state.keyword = 'G'
    await q.model.doSearch()
    await q.model.joinGroup(q.model.state.results[0]!)
    expect(q.kit.toastTexts().at(-1)).toBe('<network_error>')
  })

  it.each([
    ['in a side window the shell opens the chat and the window closes', { pane: true }, [{ type: 'tamo-group-created', groupId: 5, groupName: 'G5', memberCount: 4, __tamoToShell: true }], ['closeCallWindow'], []],
    ['elsewhere the chat takes the page\'s place 700 ms later', {}, [], [], ['redirectTo /pages/group/group-chat?id=5&name=G5']],
  ])('after a join: %s', async (_n, where, posted, log, nav) => {
    const p = await open(where)
    p.model.state.keyword = 'G'
    await p.model.doSearch()
    await p.model.joinGroup(p.model.state.results[0]!)
    expect(p.kit.backend.calls).toContain('GET /Group/MyGroups')
    p.kit.clock.advance(700)
    await flushPromises()
    expect(p.kit.posted).toEqual(posted)
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual(log)
    expect(p.kit.nav).toEqual(nav)
  })

  it.each([
    ['QrExpired', { ok: false, error: 'QrExpired' }, ['<qr_expired>']],
    ['joined', { ok: true, status: 'joined', group: { id: 9, name: 'QR group' } }, ['<joined>']],
  ])('a QR join answered %s', async (_n, reply, toasts) => {
    const p = await open({ join: () => reply })
    await p.model.joinByQrText('https://tamo.example/join?qr=tok1')
    expect(p.kit.backend.requests('POST /Group/JoinByQr')[0]!.fields.qrToken).toBe('tok1')
    expect(p.kit.toastTexts()).toEqual(toasts)
    await p.model.joinByQrText('https://tamo.example/nothing')
    expect(p.kit.toastTexts().at(-1)).toBe('<group_not_found>')
    expect(p.kit.backend.requests('POST /Group/JoinByQr').length).toBe(1)
  })
})

describe('inviting', () => {
  it('the candidates leave out members and service accounts; a member number puts the found user on top, picked', async () => {
    const p = await open({ query: { mode: 'invite', id: '501' } })
    expect(p.model.state.convList.map((c) => [c.userId, c.name])).toEqual([
      ['1003', 'Sora'],
      ['1004', '<user>'],
    ])
    expect(p.w.find('.nav-title').text()).toBe('<invite_member>')
    p.model.state.keyword = '880002'
    await p.model.doSearch()
    await flushPromises()
    expect(p.model.state.convList[0]!.userId).toBe('1002')
    expect(p.model.state.keyword).toBe('')
    expect(p.w.find('.invite-go').text()).toBe('<invite> (1)')
    // a miss changes nothing while there are candidates
    p.model.state.keyword = '999'
    await p.model.doSearch()
    await flushPromises()
    expect(p.w.find('.empty-state').exists()).toBe(false)
  })

  it('a member found by number who is a candidate already, or found again, is listed once and picked', async () => {
    const p = await open({ query: { mode: 'invite', id: '501' } })
    p.kit.backend.on('GET /Message/SearchByMemberNo', (r: BackendRequest) => ({ ok: true, userId: r.query.get('no') === '880003' ? 1003 : '1007', displayName: 'Found', avatarUrl: '' }))
    for (const no of ['880003', '880007', '880007']) {
      p.model.state.keyword = no
      await p.model.doSearch()
      await flushPromises()
    }
    expect(p.model.state.convList.map((c) => [c.userId, c.name])).toEqual([
      ['1007', 'Found'],
      ['1003', 'Sora'],
      ['1004', '<user>'],
    ])
    expect(p.w.findAll('.cand-row').map((r) => r.attributes('data-user-id'))).toEqual(['1007', '1003', '1004'])
    expect(p.model.selCount()).toBe(2)
    await p.w.find('.invite-go').trigger('click')
    await flushPromises()
    expect(String(p.kit.backend.requests('POST /Group/Invite')[0]!.fields.userIds).split(',').sort()).toEqual(['1003', '1007'])
  })

  it('invites the picks: the invited leave the list; 0 added reads as already a member; a refusal as no permission', async () => {
    const p = await open({ query: { mode: 'invite', id: '501' } })
    await p.w.find('.cand-row[data-user-id="1003"]').trigger('click')
    await p.w.find('.cand-row[data-user-id="1004"]').trigger('click')
    await p.w.find('.cand-row[data-user-id="1004"]').trigger('click')
    expect(p.model.selCount()).toBe(1)
    await p.w.find('.invite-go').trigger('click')
    await flushPromises()
    expect(p.kit.backend.requests('POST /Group/Invite')[0]!.fields).toEqual({ id: '501', userIds: '1003' })
    expect(p.kit.toastTexts()).toEqual(['<invite> ✓ (1)'])
    expect(p.model.state.convList.map((c) => c.userId)).toEqual(['1004'])
    expect(p.w.find('.invite-bar').exists()).toBe(false)

    const q = await open({ query: { mode: 'invite', id: '501' }, invite: () => ({ ok: true, added: 0 }) })
    q.model.toggleSel(q.model.state.convList[0]!)
    await q.model.inviteSelected()
    const r = await open({ query: { mode: 'invite', id: '501' }, invite: () => ({ ok: false, error: 'NoPermission' }) })
    r.model.toggleSel(r.model.state.convList[0]!)
    await r.model.inviteSelected()
    expect([q.kit.toastTexts(), r.kit.toastTexts()]).toEqual([['<already_member>'], ['<no_permission>']])
  })
})
