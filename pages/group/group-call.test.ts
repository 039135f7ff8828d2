// The group call page over the page-test kit: the real deps, API client and hub client over a fake
// back end and hub, a clock that moves only when told, and the kit's stand-in group engine that
// logs what the page asks of it and raises the events a test gives it.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GroupCallPage from './group-call.vue'
import { GROUP_CALL_PATH } from '../../common/route-paths.ts'
import { pageKit, unloadPage, type PageKit } from '../../core/page-test-kit.ts'
import type { GroupCallEngineEvent } from '../../core/group-call-engine.ts'
import { LEAVE_WAIT_MS } from './group-call-model.ts'

/**
 * The stored user_info carries this id, so the page takes member 1001 as the user; the picker has
 * to leave that entry out of its list.
 */
const ME = 1001
const GID = 501
/**
 * Filters the hub log down to the group call methods, so that any other hub call the page makes
 * cannot upset the exact list comparisons below.
 */
const GROUP_METHODS = new Set(['GroupCallInvite', 'GroupCallJoin', 'GroupCallLeave', 'GroupCallSignal'])
/**
 * Six members besides the user, one more than a call may invite, so the limit can be hit. The
 * entries also cover a relative and an absolute picture address, a name that looks like markup,
 * and an empty name.
 */
const MEMBERS = [
  { userId: ME, nickname: 'Lin', avatarUrl: '/u/me.png', role: 2, isOnline: true },
  { userId: 1002, nickname: 'Marco', avatarUrl: '/u/m.png', role: 0, isOnline: true },
  { userId: 1003, nickname: '<b>Sora</b>', avatarUrl: 'https://cdn.test/s.png', role: 0, isOnline: false },
  { userId: 1004, nickname: '', avatarUrl: '', role: 0, isOnline: false },
  { userId: 1005, nickname: 'Ana', avatarUrl: '', role: 0, isOnline: true },
  { userId: 1006, nickname: 'Bo', avatarUrl: '', role: 0, isOnline: true },
  { userId: 1007, nickname: 'Cy', avatarUrl: '', role: 0, isOnline: true },
]

/**
 * Route queries carry text only, hence the id as a string and the percent-encoded name. An
 * outgoing query has no callId: the id arrives later with GroupCallCreated, whereas an incoming
 * one brings its own.
 */
const OUTGOING = { id: String(GID), name: encodeURIComponent('Weekend hikers'), type: 'video', incoming: '0' }
const INCOMING = { id: String(GID), name: encodeURIComponent('Weekend hikers'), type: 'voice', incoming: '1', callId: 'g9' }

/**
 * With nothing given, a test gets the outgoing query, a group engine, an ordinary page rather than
 * a call window, a connected hub and a good detail reply. `members` replaces the whole detail
 * reply, not just its list, so a refusal can be given too.
 */
interface Opts {
  query?: Record<string, string>
  engine?: boolean
  inCallWindow?: boolean
  connect?: boolean
  members?: unknown
}

/**
 * The back end's answer and the hub connection are set up before the page mounts, because the page
 * may need both while it loads. `!== false` makes a left-out option count as on.
 */
async function open(o: Opts = {}) {
  const kit = pageKit({ groupEngine: o.engine !== false, inDesktopFrame: true, inCallWindow: o.inCallWindow ?? false, baseUrl: 'https://base.test', stored: { user_info: { id: ME } } })
  kit.backend.on('GET /Group/Detail', () => o.members ?? { ok: true, group: { id: GID, name: 'Weekend hikers' }, members: MEMBERS })
  if (o.connect !== false) await kit.hub.connect()
  const w = await kit.mountPage(GroupCallPage, { path: GROUP_CALL_PATH, query: o.query ?? OUTGOING })
  return { kit, w }
}

/**
 * Each call becomes one line, the method and then its arguments as JSON, so a comparison checks
 * the argument order and the difference between 501 and "501" as well.
 */
const sent = (kit: PageKit) => kit.hub.invoked.filter((i) => GROUP_METHODS.has(i.target)).map((i) => `${i.target} ${JSON.stringify(i.args)}`)
const engine = (kit: PageKit) => kit.log.filter((l) => l.startsWith('group engine ')).map((l) => l.slice('group engine '.length))
/**
 * Window closings are listed first and back navigations after them, whatever order they happened
 * in. An exact one-entry list therefore proves that the page left once and by the right way.
 */
const exits = (kit: PageKit) => [...kit.log.filter((l) => l === 'closeCallWindow'), ...kit.nav.filter((n) => n.startsWith('navigateBack'))]
type Page = Awaited<ReturnType<typeof open>>['w']
const rows = (w: Page) => w.findAll('.gc-member')
/**
 * Finds the row by user id, not by position, since the list leaves the user out. Await it: the
 * trigger resolves after Vue has updated the page, and the next tap or check reads that new state.
 */
const tap = async (w: Page, userId: number) => {
  await w.find(`.gc-member[data-user-id="${userId}"]`).trigger('click')
}

/** An outgoing call with Marco and Sora invited, named "g1" by the back end. */
async function invited() {
  // The order matters: the invite has to go out before the back end names the call, and only from
  // GroupCallCreated on does the page know "g1", the id that later hub events are matched against.
  // The flush lets the page settle before a test acts.
  const r = await open()
  await tap(r.w, 1002)
  await tap(r.w, 1003)
  await r.w.find('.gc-start').trigger('click')
  r.kit.hub.push('GroupCallCreated', { CallId: 'g1' })
  await flushPromises()
  return r
}

describe('group call page: the picker', () => {
  it('lists the members but the user, with pictures, initials and presence as text', async () => {
    const { w, kit } = await open()
    // Showing the picker opens no engine; that happens only when the call starts.
    expect(engine(kit)).toEqual([])
    expect(w.find('.gc-title').text()).toBe('<group_video_call>')
    expect(w.find('.gc-tip').text()).toBe('<gc_select_members>')
    // Rows are shifted by one against MEMBERS, as the user's entry is gone: rows[0] is Marco,
    // rows[2] the member without a name (initial "?"), rows[3] Ana (initial "A").
    expect(rows(w).map((r) => r.attributes('data-user-id'))).toEqual(['1002', '1003', '1004', '1005', '1006', '1007'])
    expect(rows(w)[0]!.find('img').attributes('src')).toBe('https://base.test/u/m.png')
    expect(rows(w)[1]!.find('img').attributes('src')).toBe('https://cdn.test/s.png')
    // A name is text, never markup.
    expect(rows(w)[1]!.find('.gc-name').text()).toBe('<b>Sora</b>')
    expect(rows(w)[1]!.find('.gc-name b').exists()).toBe(false)
    expect(rows(w)[1]!.find('.gc-status').text()).toBe('<gc_offline>')
    expect(rows(w)[0]!.find('.gc-status').text()).toBe('<gc_online>')
    expect(rows(w)[2]!.find('.gc-avatar-none').text()).toBe('?')
    expect(rows(w)[3]!.find('.gc-avatar-none').text()).toBe('A')
  })

  it('picks at most five in picking order, a picked one taps off, and the button counts them', async () => {
    const { w, kit } = await open()
    const start = () => w.find('.gc-start')
    expect(start().text()).toBe('<gc_start_call>')
    expect(start().classes()).toContain('gc-start-off')
    // The button only looks switched off through its class and still takes clicks, so the page
    // itself has to refuse a start with nobody picked and keep the picker open.
    await start().trigger('click')
    expect(sent(kit)).toEqual([])
    expect(w.find('.gc-tip').exists()).toBe(true)

    for (const id of [1003, 1002, 1004]) await tap(w, id)
    expect(start().text()).toBe('<gc_start_call> (3)')
    expect(start().classes()).not.toContain('gc-start-off')
    for (const id of [1005, 1006]) await tap(w, id)
    // The sixth pick is refused with a toast and changes nothing: the count stays at 5.
    await tap(w, 1007)
    expect(kit.toastTexts()).toEqual(['<gc_max_members>'])
    expect(start().text()).toBe('<gc_start_call> (5)')
    expect(w.findAll('.gc-checked')).toHaveLength(5)
    // Taking Marco off turns 1003, 1002, 1004, 1005, 1006 into 1003, 1004, 1005, 1006. That frees
    // a place, so 1007 now goes on at the end without a second toast, and the invite carries the
    // ids in that order.
    await tap(w, 1002)
    await tap(w, 1007)
    expect(kit.toastTexts()).toHaveLength(1)
    await start().trigger('click')
    expect(sent(kit)).toEqual(['GroupCallInvite [501,"video","1003,1004,1005,1006,1007"]'])
    // The engine opens on the click, before the back end has named the call; until the name comes
    // the text says calling, afterwards it says waiting for others to join.
    expect(engine(kit)).toEqual(['openGroup {"incoming":false,"video":true,"name":"Weekend hikers"}'])
    expect(w.find('.gc-loading').text()).toBe('<gc_calling>')
    kit.hub.push('GroupCallCreated', { CallId: 'g1' })
    await flushPromises()
    expect(w.find('.gc-loading').text()).toBe('<gc_waiting_join>')
  })

  it.each([
    ['a refused detail', { ok: false, error: 'NotMember' }],
    ['a detail without members', { ok: true, group: { id: GID } }],
  ])('%s shows the empty list; its back arrow goes back a page and sends nothing', async (_what, members) => {
    const { w, kit } = await open({ members })
    expect(w.find('.gc-empty').text()).toBe('<gc_no_member>')
    await w.find('.gc-back').trigger('click')
    // This page was not opened in a call window, so it leaves by navigation; in a call window the
    // same arrow closes the window.
    expect(exits(kit)).toEqual(['navigateBack'])
    expect(sent(kit)).toEqual([])
  })
})

describe('group call page: hub events and engine events', () => {
  // Each hub event of the running call and what the engine is asked; the second call's copy asks nothing.
  it.each<[string, string, Record<string, unknown>, string[]]>([
    ['GroupCallJoined', 'a newcomer gets a peer and an offer', { UserId: 1002, UserName: 'Marco' }, ['groupAddPeer {"peerId":"1002","name":"Marco"}', 'groupOfferTo {"peerId":"1002"}']],
    [
      'GroupCallWelcome',
      'the newcomer gets a peer per participant with an id',
      { Participants: [{ UserId: 1001, UserName: 'Lin' }, { userId: '1003', userName: 'Sora' }, { UserName: 'nobody' }] },
      ['groupAddPeer {"peerId":"1001","name":"Lin"}', 'groupAddPeer {"peerId":"1003","name":"Sora"}'],
    ],
    ['GroupCallPeerLeft', 'a peer that left is dropped', { UserId: '1003' }, ['groupRemovePeer {"peerId":"1003"}']],
    ['GroupCallSignal', 'an offer is applied', { From: '1002', Signal: { type: 'offer', sdp: 'v=0 o' } }, ['groupSetRemoteSdp {"peerId":"1002","type":"offer","sdp":"v=0 o"}']],
    ['GroupCallSignal', 'an answer is applied', { from: 1003, signal: { type: 'answer', sdp: 'v=0 a' } }, ['groupSetRemoteSdp {"peerId":"1003","type":"answer","sdp":"v=0 a"}']],
    [
      'GroupCallSignal',
      'a candidate takes its defaults',
      { From: '1002', Signal: { type: 'candidate', candidate: { sdp: 'candidate:7' } } },
      ['groupAddIce {"peerId":"1002","candidate":"candidate:7","sdpMid":"0","sdpMLineIndex":0}'],
    ],
    ['GroupCallSignal', 'a signal without a sender goes nowhere', { Signal: { type: 'offer', sdp: 'v=0' } }, []],
    ['GroupCallSignal', 'a signal of another type goes nowhere', { From: '1002', Signal: { type: 'bye' } }, []],
  ])('%s: %s', async (event, _what, payload, ops) => {
    // Counting from here keeps the openGroup entry of the start out of the comparison.
    const { kit } = await invited()
    const before = engine(kit).length
    // The same payload goes first under another call's id, so the id alone decides whether the
    // engine is asked. The rows mix upper and lower case field names, and numeric and text ids;
    // the engine gets its peer ids as text. Those already in the call send the offers: a joined
    // event gives an offer, a welcome only adds peers.
    kit.hub.push(event, { ...payload, CallId: 'g2' })
    expect(engine(kit).slice(before)).toEqual([])
    kit.hub.push(event, { ...payload, CallId: 'g1' })
    expect(engine(kit).slice(before)).toEqual(ops)
    expect(kit.toastTexts()).toEqual([])
  })

  // Each engine event and the hub method it gives.
  it.each<[string, GroupCallEngineEvent, string[]]>([
    ['an offer', { type: 'offer', peerId: '1002', sdp: 'v=0 o' }, ['GroupCallSignal ["g1","1002",{"type":"offer","sdp":"v=0 o"}]']],
    ['an answer', { type: 'answer', peerId: '1003', sdp: 'v=0 a' }, ['GroupCallSignal ["g1","1003",{"type":"answer","sdp":"v=0 a"}]']],
    [
      'a candidate',
      { type: 'iceCandidate', peerId: '1002', candidate: 'candidate:1', sdpMid: '', sdpMLineIndex: 0 },
      ['GroupCallSignal ["g1","1002",{"type":"candidate","candidate":{"candidate":"candidate:1","sdpMid":"0","sdpMLineIndex":0}}]'],
    ],
    ['accepted', { type: 'accepted' }, ['GroupCallJoin ["g1"]']],
    ['a connected peer', { type: 'peerConnected', peerId: '1002' }, []],
    ['an error', { type: 'error', message: 'camera busy' }, []],
  ])('the engine’s %s', async (_what, ev, methods) => {
    const { kit } = await invited()
    // Leaves the invite out of the comparison. The candidate row shows a default on the way out:
    // an empty sdpMid is sent as "0".
    const before = sent(kit).length
    kit.groupEngineEvent(ev)
    expect(sent(kit).slice(before)).toEqual(methods)
    expect(exits(kit)).toEqual([])
  })

  it('the loading text goes at the first connected peer; an engine error only tells, cut to 40', async () => {
    const { kit, w } = await invited()
    // Someone joining moves the text from waiting to connecting; only a connected peer takes it
    // away.
    kit.hub.push('GroupCallJoined', { CallId: 'g1', UserId: 1002, UserName: 'Marco' })
    await flushPromises()
    expect(w.find('.gc-loading').text()).toBe('<gc_connecting>')
    kit.groupEngineEvent({ type: 'peerConnected', peerId: '1002' })
    await flushPromises()
    expect(w.find('.gc-loading').exists()).toBe(false)
    // Sixty characters are cut to forty, and an empty message falls back to the general error
    // text, so a toast is never blank.
    kit.groupEngineEvent({ type: 'error', message: 'x'.repeat(60) })
    kit.groupEngineEvent({ type: 'error', message: '' })
    expect(kit.toastTexts()).toEqual(['x'.repeat(40), '<call_error>'])
  })

  it('a media failure the engine tells with the browser’s words shows the interface’s own text', async () => {
    const { kit } = await invited()
    // Both messages begin with the same words, so the page has to tell the cases apart by what
    // follows: a device not found gives one text, a denied permission the other.
    kit.groupEngineEvent({ type: 'error', message: '摄像头/麦克风权限被拒绝：Requested device not found' })
    kit.groupEngineEvent({ type: 'error', message: '摄像头/麦克风权限被拒绝：Permission denied' })
    expect(kit.toastTexts()).toEqual(['<rtc_no_device>', '<rtc_media_denied>'])
    expect(exits(kit)).toEqual([])
  })

  it('a decline tells who declined; the call goes on', async () => {
    const { kit } = await invited()
    // The first decline belongs to another call and must stay silent; the list below would
    // otherwise hold two toasts.
    kit.hub.push('GroupCallDeclined', { CallId: 'g2', UserName: 'Bo' })
    kit.hub.push('GroupCallDeclined', { CallId: 'g1', UserId: '1002', UserName: 'Marco' })
    expect(kit.toastTexts()).toEqual(['Marco <gc_declined_call>'])
    expect(exits(kit)).toEqual([])
  })

  it('a decline by a name with an override tells the name without it, so the words after it stay as written', async () => {
    const { kit } = await invited()
    // U+202E turns the direction of all text after it on the line. Left in the name, it would also
    // reverse the words the page puts behind it.
    kit.hub.push('GroupCallDeclined', { CallId: 'g1', UserId: '1002', UserName: '\u202Eocram' })
    expect(kit.toastTexts()).toEqual(['ocram <gc_declined_call>'])
  })

  it('an incoming call starts at once with the query’s call id and joins when accepted', async () => {
    const { kit, w } = await open({ query: INCOMING, inCallWindow: true })
    expect(engine(kit)).toEqual(['openGroup {"incoming":true,"video":false,"name":"Weekend hikers"}'])
    expect(w.find('.gc-title').text()).toBe('<group_voice_call>')
    expect(w.find('.gc-loading').text()).toBe('<gc_connecting>')
    // The picker's event is not the incoming page's: it started no call.
    kit.hub.push('GroupCallCreated', { CallId: 'g5' })
    // Both calls below carry "g9". Had the page taken the id from the GroupCallCreated above, they
    // would carry "g5" and reach the wrong call.
    kit.groupEngineEvent({ type: 'accepted' })
    kit.groupEngineEvent({ type: 'answer', peerId: '1001', sdp: 'v=0' })
    expect(sent(kit)).toEqual(['GroupCallJoin ["g9"]', 'GroupCallSignal ["g9","1001",{"type":"answer","sdp":"v=0"}]'])
  })
})

describe('group call page: the ends', () => {
  it.each<[string, (kit: PageKit) => void, string, string[]]>([
    ['a time-out', (kit) => kit.hub.push('GroupCallEnded', { CallId: 'g1', Reason: 'timeout' }), '<gc_no_answer>', []],
    ['the last one left', (kit) => kit.hub.push('GroupCallEnded', { CallId: 'g1', Reason: 'ended' }), '<call_ended>', []],
    ['an end without a reason', (kit) => kit.hub.push('GroupCallEnded', { CallId: 'g1' }), '<call_ended>', []],
    ['CallError with its text', (kit) => kit.hub.push('CallError', { Message: '群通话仅限会员发起' }), '群通话仅限会员发起', []],
    ['CallError without text', (kit) => kit.hub.push('CallError'), '<call_error>', []],
  ])('%s: toast, hang-up and the exit 400 ms later, once', async (_what, act, text) => {
    const { kit } = await invited()
    // Another call's end leaves this one on.
    kit.hub.push('GroupCallEnded', { CallId: 'g2', Reason: 'timeout' })
    // An error that names another call is ignored, while the rows' CallError names none and counts
    // for the running call.
    kit.hub.push('CallError', { Message: 'other', CallId: 'g2' })
    expect(kit.toastTexts()).toEqual([])
    // The end comes twice, followed by the engine's own hang-up. Only the first may act: one
    // toast, one groupHangup, one exit.
    act(kit)
    act(kit)
    kit.groupEngineEvent({ type: 'hangup' })
    expect(kit.toastTexts()).toEqual([text])
    expect(engine(kit).filter((l) => l === 'groupHangup')).toHaveLength(1)
    expect(kit.log).toContain('releaseGroupCallClaim g1')
    // Checks both sides of the delay: nothing at 399 ms, the exit at 400 ms. The wait leaves time
    // to read the toast.
    kit.clock.advance(399)
    expect(exits(kit)).toEqual([])
    kit.clock.advance(1)
    expect(exits(kit)).toEqual(['navigateBack'])
    // The page listens no more.
    kit.hub.push('GroupCallJoined', { CallId: 'g1', UserId: 1002 })
    kit.groupEngineEvent({ type: 'offer', peerId: '1002', sdp: 'v=0' })
    expect(engine(kit).at(-1)).toBe('groupHangup')
    // No GroupCallLeave goes out, since the back end has already ended the call.
    expect(sent(kit).filter((s) => !s.startsWith('GroupCallInvite'))).toEqual([])
  })

  it.each([
    ['the engine’s hang-up', (r: Awaited<ReturnType<typeof open>>) => r.kit.groupEngineEvent({ type: 'hangup' })],
    ['the back arrow', (r: Awaited<ReturnType<typeof open>>) => r.w.find('.gc-back').trigger('click')],
  ])('%s leaves once at once: GroupCallLeave, hang-up, the window closes', async (_what, act) => {
    const r = await open({ query: INCOMING, inCallWindow: true })
    // Done twice, then followed by the call's end, to show that leaving happens once and that a
    // later end brings no toast. The clock never moves here: unlike an end from the back end, the
    // user's own leaving has no delay.
    await act(r)
    await act(r)
    r.kit.hub.push('GroupCallEnded', { CallId: 'g9' })
    expect(sent(r.kit)).toEqual(['GroupCallLeave ["g9"]'])
    expect(engine(r.kit).filter((l) => l === 'groupHangup')).toHaveLength(1)
    expect(exits(r.kit)).toEqual(['closeCallWindow'])
    expect(r.kit.toastTexts()).toEqual([])
  })
  it('a hang-up before the back end named the call leaves it once the name comes', async () => {
    const { kit, w } = await open()
    await tap(w, 1002)
    await w.find('.gc-start').trigger('click')
    // GroupCallLeave needs the call's id, which is not known yet. The page therefore stays until
    // the name comes; going at once would leave the invited members with a call nobody ended.
    kit.groupEngineEvent({ type: 'hangup' })
    expect(exits(kit)).toEqual([])
    kit.hub.push('GroupCallCreated', { CallId: 'g1' })
    // A repeated name must not send a second leave.
    kit.hub.push('GroupCallCreated', { CallId: 'g1' })
    expect(sent(kit)).toEqual(['GroupCallInvite [501,"video","1002"]', 'GroupCallLeave ["g1"]'])
    expect(exits(kit)).toEqual(['navigateBack'])
    // Without the name the page still goes, a little later.
    const late = await open()
    await tap(late.w, 1002)
    await late.w.find('.gc-start').trigger('click')
    late.kit.groupEngineEvent({ type: 'hangup' })
    // The wait for the name is bounded. Once it runs out the page goes without a leave, having no
    // id to send one with.
    late.kit.clock.advance(LEAVE_WAIT_MS)
    expect(exits(late.kit)).toEqual(['navigateBack'])
    expect(sent(late.kit)).toEqual(['GroupCallInvite [501,"video","1002"]'])
  })
})

describe('group call page: the desktop, without a group engine', () => {
  it('the group chat’s outgoing call says the engine is missing and goes back after 1500 ms', async () => {
    const { kit, w } = await open({ engine: false })
    expect(w.find('.gc-tip').exists()).toBe(false)
    expect(kit.toastTexts()).toEqual(['<plugin_fail>'])
    // The delay here is longer than after a call's end: still there at 1499 ms, gone at 1500 ms,
    // and no invite was ever sent.
    kit.clock.advance(1499)
    expect(exits(kit)).toEqual([])
    kit.clock.advance(1)
    expect(exits(kit)).toEqual(['navigateBack'])
    expect(sent(kit)).toEqual([])
  })

  it('an incoming call waits on its loading text, its back arrow leaves its call once and closes the window', async () => {
    const { kit, w } = await open({ engine: false, query: INCOMING, inCallWindow: true })
    expect(w.find('.gc-loading').text()).toBe('<gc_connecting>')
    // A whole minute passes without an exit: unlike the outgoing call, an incoming one without an
    // engine does not give up by itself but waits for the user or the call's end.
    kit.clock.advance(60000)
    expect(exits(kit)).toEqual([])
    await w.find('.gc-back').trigger('click')
    await w.find('.gc-back').trigger('click')
    expect(sent(kit)).toEqual(['GroupCallLeave ["g9"]'])
    expect(exits(kit)).toEqual(['closeCallWindow'])
    expect(kit.log).toContain('releaseGroupCallClaim g9')
  })

  it('an incoming call that ends meanwhile closes its window with its toast; another call’s end does not', async () => {
    const { kit } = await open({ engine: false, query: INCOMING, inCallWindow: true })
    // Only the end of "g9" counts. The call is then already over, so the window closes after the
    // usual 400 ms without sending a leave.
    kit.hub.push('GroupCallEnded', { CallId: 'g2', Reason: 'timeout' })
    kit.hub.push('GroupCallEnded', { CallId: 'g9', Reason: 'timeout' })
    expect(kit.toastTexts()).toEqual(['<gc_no_answer>'])
    kit.clock.advance(400)
    expect(exits(kit)).toEqual(['closeCallWindow'])
    expect(sent(kit)).toEqual([])
  })

  it('a back arrow before the window’s hub is up still leaves the call, then closes', async () => {
    const { kit, w } = await open({ engine: false, query: INCOMING, inCallWindow: true, connect: false })
    await w.find('.gc-back').trigger('click')
    // The window stays open while the leave cannot be sent yet; closing now would lose it.
    expect(exits(kit)).toEqual([])
    await kit.hub.connect()
    // The first flush runs what waited on the connection, the clock step fires timers due within
    // 200 ms, and the second flush settles what those started.
    await flushPromises()
    kit.clock.advance(200)
    await flushPromises()
    expect(sent(kit)).toEqual(['GroupCallLeave ["g9"]'])
    expect(exits(kit)).toEqual(['closeCallWindow'])
    // Without a hub at all the window still goes, a little later.
    const late = await open({ engine: false, query: INCOMING, inCallWindow: true, connect: false })
    await late.w.find('.gc-back').trigger('click')
    // With no connection the wait ends after LEAVE_WAIT_MS, so the user is not held in a window
    // that cannot reach the hub.
    late.kit.clock.advance(LEAVE_WAIT_MS)
    expect(exits(late.kit)).toEqual(['closeCallWindow'])
  })

  it('its unload stops its subscriptions', async () => {
    const { kit, w } = await open({ engine: false, query: INCOMING, inCallWindow: true })
    unloadPage(w)
    kit.hub.push('GroupCallEnded', { CallId: 'g9' })
    // Well past the 400 ms exit delay, so a close that was only postponed would show up here too.
    kit.clock.advance(1000)
    expect(kit.toastTexts()).toEqual([])
    expect(exits(kit)).toEqual([])
  })
})
