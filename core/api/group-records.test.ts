/*
 * Runs tables of raw join and invitation replies through their parsers, which return a full record
 * even for a refusal or a reply that is no object.
 */
import { describe, expect, it } from 'vitest'
import { parseInviteGroupReply, parseJoinGroupReply } from './group-records.ts'

describe('group replies', () => {
  // A group is kept only with an id above 0, so the one holding just a name becomes null while the
  // status stays 'joined'. A bare text reply leaves every field at its empty value.
  it.each([
    ['joined with its group', { ok: true, status: 'joined', group: { id: 9, name: 'QR group' } }, { ok: true, error: '', status: 'joined', group: { id: 9, name: 'QR group' } }],
    ['joined, the id as text', { ok: true, status: 'joined', group: { id: '9' } }, { ok: true, error: '', status: 'joined', group: { id: 9, name: '' } }],
    ['pending, no group', { ok: true, status: 'pending' }, { ok: true, error: '', status: 'pending', group: null }],
    ['a group without an id', { ok: true, status: 'joined', group: { name: 'x' } }, { ok: true, error: '', status: 'joined', group: null }],
    ['a refusal', { ok: false, error: 'QrExpired' }, { ok: false, error: 'QrExpired', status: '', group: null }],
    ['no object', 'joined', { ok: false, error: '', status: '', group: null }],
  ])('a join: %s', (_n, reply, expected) => {
    expect(parseJoinGroupReply(reply)).toEqual(expected)
  })

  // Only a count above 0 passes, so -1 and a missing count both give 0.
  it.each([
    [{ ok: true, added: 2 }, 2],
    [{ ok: true, added: '3' }, 3],
    [{ ok: true }, 0],
    [{ ok: true, added: -1 }, 0],
  ])('an invitation %j adds %d', (reply, added) => {
    expect(parseInviteGroupReply(reply).added).toBe(added)
  })
})
