// The row menu alone, over plain fakes: each choice on a peer's row and on the service row, what
// it asks the back end, what it changes of the rows and what it says; and the long press that
// opens it, whose ending click opens no chat.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeClock } from '../../core/page-test-kit.ts'
import { createDisposables } from '../../core/disposables.ts'
import { createRowMenu } from './list-menu.ts'
import { withBounce, type ConversationRow } from './list-rows.ts'

/**
 * The name comes from the id, so `row('7')` is 'U7'. The menu acts on `userId` and `isService`
 * alone, which is why the service flag is the one other thing a case can choose.
 */
const row = (userId: string, isService = false): ConversationRow =>
  withBounce({ userId, name: 'U' + userId, avatar: '', count: 0, isOnline: false, isService, isVip: false, lastBody: '', lastIsRecalled: false, lastSenderId: '', signature: '' }, false)

type Reply = { ok: boolean; error: string }
const OK: Reply = { ok: true, error: '' }

/**
 * Every field is optional, and an empty setup is the smooth path: replies that are ok, a confirmed
 * dialog, a row not pinned. A case names only what departs from that.
 */
interface Setup {
  /** The answers of block, delete and report, and of the confirmation dialog; a thrown one stands for no answer. */
  block?: Reply | 'throw'
  del?: Reply | 'throw'
  report?: Reply
  confirm?: boolean | 'throw'
  pinned?: boolean
}

function setUp(o: Setup = {}) {
  // All fakes write to this one array, so comparing it whole checks the order across dialog, back
  // end, rows and toasts, and also that nothing further happened.
  const log: string[] = []
  // 'throw' gives a rejected promise, not a throw at the call itself, as a request that fails on
  // its way would. An undefined answer falls back to `OK`.
  const answer = (what: Reply | 'throw' | undefined) => (what === 'throw' ? Promise.reject(new Error('down')) : Promise.resolve(what ?? OK))
  // One clock serves both `now` and the timers, so `advance` moves the time the press rule reads
  // together with the hold it waits for.
  const clock = new FakeClock()
  const bag = createDisposables(clock)
  const menu = createRowMenu(
    {
      // Texts are their own keys here, so the expected toasts and labels name dictionary keys and
      // depend on no language.
      t: (k) => k,
      api: {
        // The comma expression logs at the moment of the call and then returns the promise, so the
        // log shows when a request was made, not when it was answered.
        appBlockUser: (id) => (log.push('block ' + String(id)), answer(o.block)),
        deleteConversation: (id) => (log.push('delete ' + String(id)), answer(o.del)),
        appReportUser: (id, reason) => (log.push('report ' + String(id) + ' ' + String(reason)), Promise.resolve(o.report ?? OK)),
      },
      ui: {
        modal: async () => {
          log.push('ask')
          if (o.confirm === 'throw') throw new Error('no dialog')
          return { confirm: o.confirm ?? true }
        },
      },
      rows: {
        isPinned: () => o.pinned === true,
        // Returns the state after the toggle, the opposite of `isPinned`: with `pinned: true` it
        // gives false and the menu says 'unpinned_done'. Nothing is stored, so a second toggle
        // would answer the same.
        togglePin: () => (log.push('pin'), o.pinned !== true),
        hide: (r) => void log.push('hide ' + r.userId),
        removeRow: (id) => void log.push('remove ' + id),
      },
      toast: (title, icon) => void log.push(`toast ${title} ${icon}`),
      now: () => clock.time,
      clock,
      openChat: (r) => void log.push('open ' + r.userId),
    },
    bag,
  )
  return { menu, log, clock, bag }
}

describe('the row menu', () => {
  it.each<[string, Setup, boolean, string[]]>([
    ['a peer row offers every action, pin named by its state', {}, false, ['pin_chat', 'hide_chat', 'block_user', 'report_user', 'delete_conversation']],
    ['a pinned row offers unpin', { pinned: true }, false, ['unpin_chat', 'hide_chat', 'block_user', 'report_user', 'delete_conversation']],
    ['the service row has no hide and no block', {}, true, ['pin_chat', 'report_user', 'delete_conversation']],
  ])('%s', (_name, o, service, labels) => {
    const s = setUp(o)
    // The promise settles only once a choice is made or the sheet is cancelled, so awaiting it
    // here would hang. The items are read right after, which needs the sheet to be filled in the
    // same call.
    void s.menu.confirmDelete(row('7', service))
    expect(s.menu.menu.state.items.map((i) => i.label)).toEqual(labels)
    expect(s.menu.menu.state.items.at(-1)?.destructive).toBe(true)
  })

  it.each<[string, string, Setup, boolean, string[]]>([
    ['pin', 'pin', {}, false, ['pin', 'toast pinned_done success']],
    ['unpin', 'pin', { pinned: true }, false, ['pin', 'toast unpinned_done success']],
    ['hide', 'hide', {}, false, ['hide 7', 'toast hidden_done success']],
    ['block, confirmed', 'block', {}, false, ['ask', 'block 7', 'remove 7', 'delete 7', 'toast blocked_done success']],
    ['block, cancelled', 'block', { confirm: false }, false, ['ask']],
    ['block, with no dialog', 'block', { confirm: 'throw' }, false, ['ask']],
    ['block refused', 'block', { block: { ok: false, error: 'Self' } }, false, ['ask', 'block 7', 'toast operation_failed none']],
    ['block without an answer', 'block', { block: 'throw' }, false, ['ask', 'block 7', 'toast operation_failed none']],
    ['delete', 'delete', {}, false, ['delete 7', 'remove 7', 'toast deleted success']],
    ['delete refused', 'delete', { del: { ok: false, error: 'NotFound' } }, false, ['delete 7', 'toast delete_failed none']],
    ['delete without an answer', 'delete', { del: 'throw' }, false, ['delete 7', 'toast delete_failed none']],
    ['delete of the service row', 'delete', {}, true, ['delete 7', 'remove 7', 'toast deleted success']],
    ['a key the menu does not offer', 'bogus', {}, false, []],
  ])('%s', async (_name, key, o, service, expected) => {
    const s = setUp(o)
    void s.menu.confirmDelete(row('7', service))
    // The index stays 0 whatever the key, and item 0 is always the pin, so 'hide' reaching `hide
    // 7` shows that the choice goes by key and not by position.
    await s.menu.onDelSelect({ key, index: 0, item: { key, label: key } } as never)
    // A block does not wait for the delete it sends along, so anything still unsettled gets its
    // turn before the log is compared.
    await flushPromises()
    expect(s.log).toEqual(expected)
    expect(s.menu.menu.state.visible).toBe(false)
  })

  it.each<[string, 'hideChat' | 'confirmBlock']>([
    ['hiding', 'hideChat'],
    ['blocking', 'confirmBlock'],
  ])('%s the service row is refused with cs_protected and asks nothing', async (_name, action) => {
    const s = setUp()
    // Called directly because the service row's menu offers neither action: this covers the guard
    // inside the methods. The log has no 'ask', so the refusal comes before the dialog.
    await s.menu[action](row('1', true))
    expect(s.log).toEqual(['toast cs_protected none'])
  })

  it.each<[string, Reply, string]>([
    ['taken', OK, 'toast report_submitted success'],
    ['a repeat', { ok: false, error: 'DuplicateReport' }, 'toast report_duplicate none'],
    ['refused', { ok: false, error: 'Nope' }, 'toast operation_failed none'],
  ])('the report sheet sends the reason picked; %s', async (_name, reply, said) => {
    const s = setUp({ report: reply })
    void s.menu.confirmDelete(row('7'))
    // This resolves although no report has gone out: the menu's flow ends once the reason sheet is
    // open, and the sending belongs to the second flow, which `onReportSelect` returns.
    await s.menu.onDelSelect({ key: 'report', index: 3, item: { key: 'report', label: 'report_user' } } as never)
    expect(s.menu.reasons.state.visible).toBe(true)
    // The reason is taken from the sheet itself, so the test holds whatever reasons are listed;
    // its key must reach the back end unchanged.
    const reason = s.menu.reasons.state.items[0]!
    await s.menu.onReportSelect({ key: reason.key, index: 0, item: reason } as never)
    await flushPromises()
    expect(s.log).toEqual(['report 7 ' + String(reason.key), said])
  })
})

describe('the long press', () => {
  it.each<[string, (s: ReturnType<typeof setUp>, r: ConversationRow) => void, boolean, string[]]>([
    ['held still: the menu opens and its click opens nothing', (s, r) => (s.menu.onTouchStart({ clientX: 5, clientY: 5 }, r), s.clock.advance(500), s.menu.onTouchEnd(), s.menu.onRowTap(r)), true, []],
    ['let go early: a tap opens the chat', (s, r) => (s.menu.onTouchStart({ clientX: 5, clientY: 5 }, r), s.clock.advance(200), s.menu.onTouchEnd(), s.menu.onRowTap(r)), false, ['open 7']],
    ['moved past the rule: nothing opens on the hold', (s, r) => (s.menu.onTouchStart({ clientX: 5, clientY: 5 }, r), s.menu.onTouchMove({ clientX: 20, clientY: 5 }), s.clock.advance(600)), false, []],
    ['right after a scroll: no menu', (s, r) => (s.menu.onScroll(), s.menu.onRowContext(r)), false, []],
    ['a right click: the menu at once', (s, r) => s.menu.onRowContext(r), true, []],
  ])('%s', (_name, act, menuShown, log) => {
    const s = setUp()
    act(s, row('7'))
    // Read without waiting, so the menu has to open within the gesture or the clock step. A hold
    // of 500 opens it and one of 200 does not; a move from x 5 to 20 cancels the hold, so even 600
    // brings nothing. An empty log means no chat was opened.
    expect([s.menu.menu.state.visible, s.log]).toEqual([menuShown, log])
  })

  it('the unload closes the open sheets and stops a pending press', () => {
    const s = setUp()
    void s.menu.confirmDelete(row('7'))
    // The second press is on another row and is left unfinished, so the bag has both an open sheet
    // and a waiting timer to end.
    s.menu.onTouchStart({ clientX: 1, clientY: 1 }, row('8'))
    s.bag.dispose()
    // Well past the 500 that opens the menu: a timer that outlived the bag would show it again for
    // row 8.
    s.clock.advance(1000)
    expect([s.menu.menu.state.visible, s.menu.reasons.state.visible, s.clock.pending]).toEqual([false, false, 0])
  })
})
