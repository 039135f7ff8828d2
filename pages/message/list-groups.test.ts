// The groups entry alone, over plain fakes: the counts it shows from what the group service says
// (or fails to say), and where its tap goes.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GroupInfo } from '../../core/groups.ts'
import { createGroupsEntry } from './list-groups.ts'
import { GROUP_LIST_PATH } from '../../common/route-paths.ts'

/**
 * Each omitted field falls back to a working fake in setUp: two groups, an unread sum of 4, a
 * refresh that resolves, navigation that succeeds, and a list outside the shell's frame.
 */
interface Setup {
  groups?: () => GroupInfo[]
  unread?: () => number
  refresh?: () => Promise<GroupInfo[]>
  frame?: boolean
  post?: () => boolean
  navigate?: 'ok' | 'refused'
  redirect?: 'ok' | 'refused'
}

/**
 * The navigation, post and log fakes write to one array, so a test can check the order of calls
 * across them. Each call builds a new entry and array, so no counts carry over between cases.
 */
function setUp(o: Setup = {}) {
  const log: string[] = []
  // The attempt is logged before the promise settles, so a refused navigation still shows up ahead
  // of the redirect it triggers.
  const go = (what: string, how: 'ok' | 'refused' | undefined) => (url: string) => (log.push(what + ' ' + url), how === 'refused' ? Promise.reject(new Error('no')) : Promise.resolve({ errMsg: what + ':ok' }))
  const entry = createGroupsEntry({
    groups: {
      getGroups: o.groups ?? (() => [{ id: 1 }, { id: 2 }] as GroupInfo[]),
      totalGroupUnread: o.unread ?? (() => 4),
      refreshGroups: o.refresh ?? (async () => []),
    },
    nav: { navigateTo: go('navigate', o.navigate), redirectTo: go('redirect', o.redirect) },
    frame: { post: o.post ?? ((m) => (log.push('post ' + m.type), true)) },
    inDesktopFrame: () => o.frame === true,
    // Only the label is kept; the error is dropped, so the expected logs stay plain strings.
    log: (label) => void log.push('log ' + label),
  })
  return { entry, log }
}

describe('the groups entry counts', () => {
  const boom = () => {
    throw new Error('not ready')
  }
  // In the throwing row, getGroups fails before either count is assigned, so the zeros expected
  // there are the entry's initial state.
  it.each<[string, Setup, { groupCount: number; groupUnread: number }]>([
    ['the service counts', {}, { groupCount: 2, groupUnread: 4 }],
    ['no unread', { unread: () => 0 }, { groupCount: 2, groupUnread: 0 }],
    ['a negative sum reads as none', { unread: () => -3 }, { groupCount: 2, groupUnread: 0 }],
    ['a service that throws leaves what was shown', { groups: boom }, { groupCount: 0, groupUnread: 0 }],
  ])('%s', (_name, o, shown) => {
    const s = setUp(o)
    s.entry.syncGroupStats()
    expect({ ...s.entry.state }).toEqual(shown)
  })

  it.each<[string, Setup['refresh'], string[]]>([
    ['a refresh that loads', async () => [], []],
    ['a refresh that fails', () => Promise.reject(new Error('down')), []],
    ['a refresh that throws at once', () => {
      // This throws before any promise exists, so neither recount handler is attached and only the
      // catch block runs.
      throw new Error('no service')
    }, ['log refreshGroups failed']],
  ])('%s counts again once it is done', async (_name, refresh, log) => {
    // The fake reads this variable at call time, so the change to 6 shows only if a second count
    // happens.
    let unread = 1
    const s = setUp({ refresh, unread: () => unread })
    s.entry.syncGroupStats()
    unread = 6
    s.entry.refreshGroupsThenSync()
    await flushPromises()
    // A non-empty expected log marks the row where no recount runs: unread stays 1 there and
    // becomes 6 in the others.
    expect([s.entry.state.groupUnread, s.log]).toEqual([log.length ? 1 : 6, log])
  })
})

describe('the groups entry tap', () => {
  // An overridden post replaces the logging fake, so the throwing row expects the failure label
  // alone.
  it.each<[string, Setup, string[]]>([
    ['in the shell\'s frame: the shell opens its groups pane', { frame: true }, ['post tamo-open-groups']],
    ['a post that throws is logged', { frame: true, post: () => { throw new Error('gone') } }, ['log post tamo-open-groups failed']],
    ['on its own: navigates', {}, ['navigate ' + GROUP_LIST_PATH]],
    ['a refused navigation redirects', { navigate: 'refused' }, ['navigate ' + GROUP_LIST_PATH, 'redirect ' + GROUP_LIST_PATH]],
    ['both refused: logged', { navigate: 'refused', redirect: 'refused' }, ['navigate ' + GROUP_LIST_PATH, 'redirect ' + GROUP_LIST_PATH, 'log open group list failed']],
  ])('%s', async (_name, o, log) => {
    const s = setUp(o)
    s.entry.goGroupList()
    // The redirect and the final log run in rejection handlers, after goGroupList has already
    // returned.
    await flushPromises()
    expect(s.log).toEqual(log)
  })
})
