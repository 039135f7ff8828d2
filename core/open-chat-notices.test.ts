// The notices by which page instances say which chat they show: what one instance reads of the
// others', alone and for a whole list at once.
import { describe, expect, it } from 'vitest'
import { createOpenChatNotices, NOTIFY_CLAIM_TTL_MS, OPEN_CHAT_PREFIX, OPEN_CHAT_VALID_MS, type ClaimEnv } from './claims.ts'
import { FakeClock, TextStorage } from './root-test-fakes.ts'

/**
 * `showing` is the chat this instance itself displays. `other` writes a notice under another
 * instance's name; a string goes in unserialized, so broken JSON can be stored as well.
 */
function setUp(showing: string) {
  const clock = new FakeClock()
  const storage = new TextStorage()
  const env: ClaimEnv = { storage: () => storage, now: () => clock.now, setTimeout: clock.setTimeout, random: () => 0.5, log: () => {} }
  const notices = createOpenChatNotices(env, clock, () => showing)
  const other = (name: string, value: unknown) => storage.setItem(OPEN_CHAT_PREFIX + name, typeof value === 'string' ? value : JSON.stringify(value))
  return { clock, storage, notices, other }
}

describe('chats shown in other instances', () => {
  it('reads every live notice in one pass, never its own, and sweeps the notices of frames long gone', () => {
    const { clock, storage, notices, other } = setUp('dm:9')
    notices.start()
    other('column', { chat: 'dm:2', ts: clock.now - 500 })
    other('window', { chat: 'gm:5', ts: clock.now })
    // One millisecond past the validity span: too old to count as open, yet not old enough to be
    // removed.
    other('quiet', { chat: 'dm:3', ts: clock.now - OPEN_CHAT_VALID_MS - 1 })
    // Its age is exactly the claim lifetime, and at that age the notice is already swept.
    other('gone', { chat: 'dm:4', ts: clock.now - NOTIFY_CLAIM_TTL_MS })
    other('garbled', '{not json')
    other('odd', { chat: 7, ts: clock.now })
    expect([...notices.openChatsElsewhere()].sort()).toEqual(['dm:2', 'gm:5'])
    expect(['dm:2', 'gm:5', 'dm:3', 'dm:4', 'dm:9'].map((c) => notices.openElsewhere(c))).toEqual([true, true, false, false, false])
    // The filter leaves out this instance's own key. Of the six names, 'gone' and 'garbled' are
    // deleted; 'odd' stays although its numeric chat is never reported.
    expect([...storage.map.keys()].map((k) => k.slice(OPEN_CHAT_PREFIX.length)).filter((k) => ['column', 'window', 'quiet', 'gone', 'garbled', 'odd'].includes(k)).sort()).toEqual(['column', 'odd', 'quiet', 'window'])
  })

  it('reads as none when the storage cannot be read', () => {
    const { clock, storage, notices, other } = setUp('')
    other('column', { chat: 'dm:2', ts: clock.now })
    // The notice written before is live, so the empty answers come from the failing read and not
    // from an empty storage.
    storage.failReads = true
    expect([notices.openChatsElsewhere().size, notices.openElsewhere('dm:2')]).toEqual([0, false])
  })
})
