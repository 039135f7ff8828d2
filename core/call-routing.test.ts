/*
 * Checks how an incoming call ends up in one window or page, though several frames hear of it.
 * Each test builds one or two routing instances over recording dependencies, feeds them a call and
 * moves a shared fake clock past the claim wait. Desktop frames compete through a claim in common
 * storage: write it, wait, re-read it, and open only if it is still their own. Outside the desktop
 * an instance remembers the ids it has opened for a while instead. The tests also pin titles,
 * query encoding and the release of claims.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery } from '../framework/router.ts'
import {
  CALL_CLAIM_KEY,
  callTitle,
  createCallRouting,
  GROUP_CALL_CLAIM_KEY,
  incomingCallRoute,
  releaseCallClaim,
  type CallRoutingDeps,
} from './call-routing.ts'
import { claimOnce, type RawStorage } from './claims.ts'
import { FakeClock, TextStorage } from './root-test-fakes.ts'
import { zh } from '../i18n/zh.ts'
import { en } from '../i18n/en.ts'

const CALL = { CallId: 'c-1', CallerId: '1002', CallerName: 'Marco', CallerAvatar: '/uploads/avatars/1002.png', CallType: 'video' }

interface Instance {
  deps: CallRoutingDeps
  routing: ReturnType<typeof createCallRouting>
  opened: Array<[string, string | undefined]>
  navigated: string[]
  notices: unknown[]
  logs: unknown[][]
  cancels: number
}

/**
 * With no options this is a desktop frame 800 wide that is no side window and whose call windows
 * open. That width waits 120 ms before its re-read, like the chat column, so advancing 200 ms is
 * enough to decide its claim.
 */
function instance(
  clock: FakeClock,
  storage: () => RawStorage,
  o: { width?: number; pane?: boolean; desktop?: boolean; windowOpens?: boolean; stillRings?: () => Promise<boolean> } = {},
): Instance {
  // The cast is needed because deps and routing are filled in below. The callbacks write through
  // `inst`, so a test sees later pushes and the current `cancels` count as long as it reads them
  // from the instance.
  const inst = { opened: [], navigated: [], notices: [], logs: [], cancels: 0 } as unknown as Instance
  inst.deps = {
    storage,
    // Read at each call, so that claims and repeat checks follow the clock as the test advances
    // it.
    now: () => clock.now,
    setTimeout: clock.setTimeout,
    random: Math.random,
    log: (...a) => inst.logs.push(a),
    innerWidth: () => o.width ?? 800,
    isInCallWindow: () => !!o.pane,
    isDesktopEnv: () => o.desktop ?? true,
    openCallWindow: (route, title) => {
      // The attempt is recorded even where `windowOpens` is false, so `opened` counts requests for
      // a window, not windows that came up.
      inst.opened.push([route, title])
      return o.windowOpens ?? true
    },
    navigateTo: (url) => {
      inst.navigated.push(url)
      return Promise.resolve()
    },
    notifier: {
      cancelAllNotifications: () => {
        inst.cancels++
      },
      createLocalCallNotification: (n) => {
        inst.notices.push(n)
        return true
      },
    },
    ...(o.stillRings ? { callStillRings: o.stillRings } : {}),
  }
  inst.routing = createCallRouting(inst.deps)
  return inst
}

/** Storage as seen from another process: its first read misses what others just wrote. */
function staleFirstRead(s: TextStorage): RawStorage {
  // The flag belongs to one wrapper. Only that wrapper's first read is answered with null; its
  // later reads and all its writes reach the real store, so the re-read sees who wrote last.
  let first = true
  return {
    getItem: (k) => {
      if (first) {
        first = false
        return null
      }
      return s.getItem(k)
    },
    setItem: (k, v) => s.setItem(k, v),
    removeItem: (k) => s.removeItem(k),
  }
}

/**
 * Both columns share one clock and one store, as two frames of the same application do; only the
 * width tells them apart, and it decides how long each waits.
 */
function columns() {
  const clock = new FakeClock()
  const store = new TextStorage()
  const list = instance(clock, () => store, { width: 300 })
  const chat = instance(clock, () => store, { width: 900 })
  return { clock, store, list, chat }
}

describe('incoming one-to-one call on the desktop', () => {
  it('the list column and the chat column open exactly one call window, with the route and title', () => {
    const { clock, list, chat } = columns()
    list.routing.onIncomingCall(CALL)
    chat.routing.onIncomingCall(CALL)
    // Well past both waits, 120 ms for the wide column and 380 ms for the narrow one, so a second
    // window would have shown up by now.
    clock.advance(1000)
    const opened = [...list.opened, ...chat.opened]
    expect(opened).toHaveLength(1)
    const [route, title] = opened[0]!
    // The interface of the tests is English.
    expect(title).toBe('Video Call · Marco')
    const [path, query] = route.split('?')
    expect(path).toBe('/pages/call/video')
    expect(parseQuery(query!)).toEqual({
      to: '1002',
      userName: 'Marco',
      avatar: '/uploads/avatars/1002.png',
      type: 'video',
      incoming: '1',
      callId: 'c-1',
    })
    // The list column claimed first, so the chat column finds a fresh claim for the same call and
    // stands back without writing its own.
    expect(chat.logs.some((l) => l[0] === 'IncomingCall already claimed by another frame:')).toBe(true)
    expect(list.cancels + chat.cancels).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['the chat column writes last', 'chat'],
    ['the list column writes last', 'list'],
  ])('when both write before either re-reads, %s and alone opens', (_n, last) => {
    const clock = new FakeClock()
    const store = new TextStorage()
    const list = instance(clock, () => (last === 'list' ? staleFirstRead(store) : store), { width: 300 })
    const chat = instance(clock, () => (last === 'chat' ? staleFirstRead(store) : store), { width: 900 })
    // `second` holds the stale storage: it misses the claim `first` has just written and
    // overwrites it. When `first` re-reads, it finds the other token and gives up, while `second`
    // finds its own and opens. Running both orders shows that the last write decides, not the
    // column with the shorter wait.
    const [first, second] = last === 'chat' ? [list, chat] : [chat, list]
    first.routing.onIncomingCall(CALL)
    second.routing.onIncomingCall(CALL)
    clock.advance(1000)
    expect(second.opened).toHaveLength(1)
    expect(first.opened).toHaveLength(0)
    expect(first.logs.some((l) => l[0] === 'call claim lost race, skip:')).toBe(true)
  })

  // Separate stores keep the columns from seeing each other's claim, so both open and each wait
  // can be measured. The chat column opens at 119 + 1 = 120 ms, the list column at 120 + 259 + 1 =
  // 380 ms.
  it('the list column re-reads 260 ms later than the chat column', () => {
    const clock = new FakeClock()
    const chatStore = new TextStorage()
    const listStore = new TextStorage()
    const chat = instance(clock, () => chatStore, { width: 900 })
    const list = instance(clock, () => listStore, { width: 300 })
    chat.routing.onIncomingCall(CALL)
    list.routing.onIncomingCall(CALL)
    clock.advance(119)
    expect(chat.opened).toHaveLength(0)
    clock.advance(1)
    expect(chat.opened).toHaveLength(1)
    clock.advance(259)
    expect(list.opened).toHaveLength(0)
    clock.advance(1)
    expect(list.opened).toHaveLength(1)
  })

  // Only a clear "no" holds the window back. A rejected or throwing question counts as still
  // ringing, so a failed lookup cannot swallow a call.
  it.each([
    ['still rings: opens', () => Promise.resolve(true), 1],
    ['was answered elsewhere or is over: opens nothing', () => Promise.resolve(false), 0],
    ['cannot be asked: opens', () => Promise.reject(new Error('gone')), 1],
    [
      'throws when asked: opens',
      () => {
        throw new Error('no hub')
      },
      1,
    ],
  ])('the winner asks whether the call %s', async (_n, stillRings, opens) => {
    const clock = new FakeClock()
    const chat = instance(clock, () => new TextStorage(), { stillRings })
    chat.routing.onIncomingCall(CALL)
    clock.advance(1000)
    // Advancing the clock runs timers but not promise callbacks; these two turns let the answer
    // arrive and the opening follow it.
    await Promise.resolve()
    await Promise.resolve()
    expect(chat.opened).toHaveLength(opens)
    if (!opens) expect(chat.logs.map((l) => l[0])).toContain('IncomingCall no longer rings, no window:')
  })

  it('a side window opens nothing and logs it', () => {
    const clock = new FakeClock()
    const pane = instance(clock, () => new TextStorage(), { pane: true })
    pane.routing.onIncomingCall(CALL)
    clock.advance(1000)
    expect([pane.opened, pane.navigated]).toEqual([[], []])
    expect(pane.logs.map((l) => l[0])).toContain('IncomingCall ignored in call window')
  })

  // A claim holds for less than 60000 ms: at an age of 59999 it still blocks, at exactly 60000 it
  // has lapsed. A claim for another call id does not block, however fresh it is.
  it.each([
    ['made 60000 ms ago: claims anew', 60000, 'c-1', 1],
    ['made 59999 ms ago: stands back', 59999, 'c-1', 0],
    ['for another call: claims', 10, 'c-0', 1],
  ])('a stored claim %s', (_n, age, callId, opens) => {
    const clock = new FakeClock()
    const store = new TextStorage()
    store.setItem(CALL_CLAIM_KEY, JSON.stringify({ callId, token: 'fother_1', ts: clock.now - age }))
    const chat = instance(clock, () => store)
    chat.routing.onIncomingCall(CALL)
    clock.advance(1000)
    expect(chat.opened).toHaveLength(opens)
  })

  // With a time of 0 the claim's age is the whole clock reading, so it has lapsed once the clock
  // stands at 60000 or more. Unparsable text must not throw out of the handler either.
  it('a claim without ts counts as made at 0, and one that does not parse as none', () => {
    for (const raw of [JSON.stringify({ callId: 'c-1', token: 'x' }), '{not json']) {
      const clock = new FakeClock()
      const store = new TextStorage()
      store.setItem(CALL_CLAIM_KEY, raw)
      const chat = instance(clock, () => store)
      chat.routing.onIncomingCall(CALL)
      clock.advance(1000)
      expect(chat.opened).toHaveLength(1)
    }
  })

  it('when storing the claim fails, the frame opens the call at once', () => {
    const clock = new FakeClock()
    const store = new TextStorage()
    store.failWrites = true
    const chat = instance(clock, () => store)
    chat.routing.onIncomingCall(CALL)
    // The clock has not moved: without a stored claim there is nothing to re-read, so the frame
    // opens within the call itself and leaves no timer behind.
    expect(chat.opened).toHaveLength(1)
    expect(clock.pending()).toBe(0)
  })

  it('when the re-read fails, the frame opens the call', () => {
    const clock = new FakeClock()
    const store = new TextStorage()
    const chat = instance(clock, () => store)
    chat.routing.onIncomingCall(CALL)
    // Reads fail only from here on, so the first look and the write succeeded and just the re-read
    // at 120 ms breaks.
    store.failReads = true
    clock.advance(200)
    expect(chat.opened).toHaveLength(1)
  })

  it('when the call window cannot be opened, the instance opens the call page and raises a call notification', () => {
    const clock = new FakeClock()
    const chat = instance(clock, () => new TextStorage(), { windowOpens: false })
    chat.routing.onIncomingCall(CALL)
    clock.advance(200)
    expect(chat.navigated).toEqual([incomingCallRoute(CALL)])
    expect(chat.notices).toEqual([{ callerName: 'Marco' }])
  })

  it('a failure of the winning action is logged and nothing else breaks', () => {
    const clock = new FakeClock()
    const log = vi.fn()
    // Calls claimOnce directly, since its callback must throw. The error must not escape from the
    // timer into `clock.advance`, and it is the first thing logged, so the claim itself went
    // through quietly.
    claimOnce(
      { storage: () => new TextStorage(), now: () => clock.now, setTimeout: clock.setTimeout, random: Math.random, log },
      { key: 'k', idField: 'callId', id: '1', waitMs: 120 },
      () => {
        throw new Error('boom')
      },
    )
    clock.advance(200)
    expect(log.mock.calls[0]![0]).toBe('claim cb failed:')
  })
})

describe('call routes and titles', () => {
  // A missing type reads as video, and an empty or absent name drops the separator along with the
  // name.
  it.each([
    ['video', 'Marco', '视频通话 · Marco', 'Video Call · Marco'],
    ['voice', 'Marco', '语音通话 · Marco', 'Voice Call · Marco'],
    [undefined, '', '视频通话', 'Video Call'],
    ['voice', undefined, '语音通话', 'Voice Call'],
  ])('type %s, caller %s: "%s", in English "%s"', (type, name, chinese, english) => {
    expect(callTitle(type, name, (k) => (zh as Record<string, string>)[k]!)).toBe(chinese)
    expect(callTitle(type, name, (k) => (en as Record<string, string>)[k]!)).toBe(english)
  })

  it('percent-encodes every value from the hub, so none can add or change a query parameter', () => {
    // Unencoded, the call id would end at "c" and add a second `incoming` with the value 0, and
    // the caller id would add a second `to`.
    const route = incomingCallRoute({ CallId: 'c&incoming=0', CallerId: '1002&to=1', CallerName: 'A B', CallType: 'voice' })
    const q = parseQuery(route.split('?')[1]!)
    expect(q).toEqual({ to: '1002&to=1', userName: 'A B', avatar: '', type: 'voice', incoming: '1', callId: 'c&incoming=0' })
  })

  it('an absent CallType is a video call', () => {
    expect(parseQuery(incomingCallRoute({ CallId: 'x' }).split('?')[1]!).type).toBe('video')
  })
})

describe('outside the desktop', () => {
  // The 15000 ms count from the call that opened the page, not from the last repeat. The repeat at
  // 14999 is ignored and does not restart the time, or the third call, 1 ms later, would be
  // dropped too.
  it('the same CallId within 15000 ms opens the call page once; after 15000 ms again', () => {
    const clock = new FakeClock()
    const web = instance(clock, () => new TextStorage(), { desktop: false })
    web.routing.onIncomingCall(CALL)
    clock.advance(14999)
    web.routing.onIncomingCall(CALL)
    expect(web.navigated).toHaveLength(1)
    expect(web.logs.some((l) => l[0] === 'duplicate IncomingCall ignored:' && l[1] === 'c-1')).toBe(true)
    clock.advance(1)
    web.routing.onIncomingCall(CALL)
    expect(web.navigated).toHaveLength(2)
    expect(web.opened).toEqual([])
    expect(web.notices).toEqual([{ callerName: 'Marco' }, { callerName: 'Marco' }])
  })

  it('a pending call opens once per 60000 ms, with its own query', () => {
    const clock = new FakeClock()
    const web = instance(clock, () => new TextStorage(), { desktop: false })
    const pending = { callId: 'p 1', callType: 'voice', callerId: '1002', callerName: 'Marco' }
    web.routing.handlePendingIncomingCall(pending)
    clock.advance(59999)
    web.routing.handlePendingIncomingCall(pending)
    // Null and a pending call without an id are passed over: neither opens a page nor throws.
    web.routing.handlePendingIncomingCall(null)
    web.routing.handlePendingIncomingCall({ callerId: '1' })
    // Compared as raw text, so this also pins the parameter order, the space written as %20 and
    // the absence of an `avatar` parameter.
    expect(web.navigated).toEqual(['/pages/call/video?to=1002&userName=Marco&type=voice&incoming=1&callId=p%201'])
    clock.advance(1)
    web.routing.handlePendingIncomingCall(pending)
    expect(web.navigated).toHaveLength(2)
  })
})

describe('incoming group call', () => {
  const GROUP_CALL = { CallId: 'g-1', GroupId: '7', GroupName: 'Hiking & Tea', CallType: 'voice' }

  it('on the desktop the two columns race like a one-to-one call: one call window on the group call page', () => {
    const { clock, list, chat } = columns()
    chat.routing.onGroupCallIncoming(GROUP_CALL)
    list.routing.onGroupCallIncoming(GROUP_CALL)
    clock.advance(1000)
    const opened = [...list.opened, ...chat.opened]
    expect(opened).toHaveLength(1)
    expect([...list.navigated, ...chat.navigated]).toEqual([])
    const [route, title] = opened[0]!
    expect(route.split('?')[0]).toBe('/pages/group/group-call')
    expect(parseQuery(route.split('?')[1]!)).toEqual({ id: '7', name: 'Hiking & Tea', type: 'voice', incoming: '1', callId: 'g-1' })
    expect(title).toBe('Voice Call · Hiking & Tea')
  })

  // At 50 ms both re-reads of the first call, due at 120 and 380 ms, are still pending. The two
  // kinds of call claim under separate keys; under a shared one the group claim would replace the
  // other before its re-read, and that call would open nowhere.
  it('a group call arriving while a one-to-one call is being claimed displaces nothing: each rings in one window', () => {
    const { clock, list, chat } = columns()
    list.routing.onIncomingCall(CALL)
    chat.routing.onIncomingCall(CALL)
    clock.advance(50)
    chat.routing.onGroupCallIncoming(GROUP_CALL)
    list.routing.onGroupCallIncoming(GROUP_CALL)
    clock.advance(1000)
    const routes = [...list.opened, ...chat.opened].map(([route]) => route.split('?')[0])
    expect(routes.sort()).toEqual(['/pages/call/video', '/pages/group/group-call'])
  })

  // The claim goes only if both the page and the call id in the address match it. The id is
  // decoded first, so `c%201` releases the claim of "c 1". The last column is the call id left in
  // storage, null once the claim is removed.
  it.each([
    ['its own group call', '#/pages/group/group-call?id=7&type=voice&incoming=1&callId=g-1', GROUP_CALL_CLAIM_KEY, 'g-1', null],
    ['its own one-to-one call', '/?__tamo=5#/pages/call/video?to=1002&callId=c%201', CALL_CLAIM_KEY, 'c 1', null],
    ['another group call', '#/pages/group/group-call?id=7&callId=g-2', GROUP_CALL_CLAIM_KEY, 'g-1', 'g-1'],
    ['a page that is no call page', '#/pages/group/group-chat?id=7&callId=g-1', GROUP_CALL_CLAIM_KEY, 'g-1', 'g-1'],
  ])('a call window going away releases the claim of %s only', (_n, address, key, claimed, left) => {
    const store = new TextStorage()
    store.setItem(key, JSON.stringify({ callId: claimed, token: 'fabc_1', ts: 1 }))
    releaseCallClaim(store, address)
    const after = store.getItem(key)
    expect(after === null ? null : (JSON.parse(after) as { callId: string }).callId).toBe(left)
  })

  it('a side window, the call window among them, ignores it', () => {
    const clock = new FakeClock()
    const pane = instance(clock, () => new TextStorage(), { pane: true })
    pane.routing.onGroupCallIncoming(GROUP_CALL)
    clock.advance(1000)
    expect([pane.opened, pane.navigated]).toEqual([[], []])
  })

  it('outside the desktop the same CallId within 15000 ms opens the group call page once per instance', () => {
    const clock = new FakeClock()
    const web = instance(clock, () => new TextStorage(), { desktop: false })
    web.routing.onGroupCallIncoming(GROUP_CALL)
    clock.advance(14999)
    web.routing.onGroupCallIncoming(GROUP_CALL)
    expect(web.navigated).toHaveLength(1)
    clock.advance(1)
    web.routing.onGroupCallIncoming(GROUP_CALL)
    expect(web.navigated).toHaveLength(2)
    // Three arrivals but two cancellations, one for each opened page: the ignored repeat adds
    // none.
    expect(web.cancels).toBe(2)
  })

  // The group id must come back whole instead of turning into a second `id`. The absent name and
  // type show the defaults, an empty text and video.
  it('percent-encodes the group id and call id', () => {
    const clock = new FakeClock()
    const web = instance(clock, () => new TextStorage(), { desktop: false })
    web.routing.onGroupCallIncoming({ CallId: 'a&b', GroupId: '7&id=8' })
    expect(parseQuery(web.navigated[0]!.split('?')[1]!)).toEqual({ id: '7&id=8', name: '', type: 'video', incoming: '1', callId: 'a&b' })
  })
})
