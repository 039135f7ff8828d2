// The parsers where back-end data enters: casing order, what is dropped, and what counts as none.
import { describe, expect, it } from 'vitest'
import { field, flag, parseList } from './read.ts'
import {
  parseCallError,
  parseCallIdEvent,
  parseCallSignal,
  parseGroupCallIncoming,
  parseGroupCallSignal,
  parseGroupCallWelcome,
  parseIncomingCall,
  parsePendingIncomingCall,
  parseWebRtcSignal,
} from './call-records.ts'
import { parseGroupDetailReply, parseGroupMembersChange, parseGroupMessageNotice, parseGroupPush, parseMyGroupsReply } from './group-records.ts'
import { parseAnnouncement, parseBilingualText, parseDirectMessageNotice, parseMomentNotice } from './notice-records.ts'

describe('reading a field', () => {
  // Only a missing or null camelCase value lets the PascalCase one through. Choosing by truthiness
  // would break the rows where camelCase holds an empty text or false, since both are real values
  // a record may carry.
  it.each([
    ['camelCase only', { body: 'a' }, 'a'],
    ['PascalCase only', { Body: 'b' }, 'b'],
    ['both: camelCase wins', { body: 'a', Body: 'b' }, 'a'],
    ['camelCase empty text wins', { body: '', Body: 'b' }, ''],
    ['camelCase false wins', { body: false, Body: true }, false],
    ['camelCase null falls back', { body: null, Body: 'b' }, 'b'],
  ])('%s', (_n, rec, want) => {
    expect(field(rec, 'body')).toBe(want)
  })

  // The flag is compared with true, "true" and 1 exactly. A plain boolean conversion would take
  // the texts "false" and "yes" as true, because neither is empty.
  it.each([
    [true, true], ['true', true], [1, true], [false, false], ['false', false], [0, false], ['yes', false], [undefined, false],
  ])('flag %j is %s', (v, want) => {
    expect(flag(v)).toBe(want)
  })

  it('a list parser keeps what parses and drops the rest; no list is an empty list', () => {
    const even = (v: unknown) => (typeof v === 'number' && v % 2 === 0 ? v : null)
    // The kept entries stay in their order, and a null from the parser is the only sign that drops
    // one: 1, 'x' and null go, 2 and 4 stay.
    expect(parseList([1, 2, 'x', 4, null], even)).toEqual([2, 4])
    expect(parseList({ 0: 2 }, even)).toEqual([])
  })
})

describe('hub payloads', () => {
  // A call without a usable id gives null, so a handler never gets a call that it could not answer
  // by id. The result keeps PascalCase keys whichever casing came in, and a numeric CallerId turns
  // into text (5 gives '5'). Optional fields that are absent read as undefined, not as empty
  // texts.
  it.each([
    ['no object', 'x', null],
    ['no call id', { CallerId: '5' }, null],
    ['an empty call id', { CallId: '', CallerId: '5' }, null],
    ['PascalCase', { CallId: 'c1', CallerId: 5, CallerName: 'Ann', CallType: 'voice' }, { CallId: 'c1', CallerId: '5', CallerName: 'Ann', CallerAvatar: undefined, CallType: 'voice' }],
    ['camelCase first', { callId: 'c2', CallId: 'c9', callerId: '6' }, { CallId: 'c2', CallerId: '6', CallerName: undefined, CallerAvatar: undefined, CallType: undefined }],
  ])('IncomingCall: %s', (_n, payload, want) => {
    expect(parseIncomingCall(payload)).toEqual(want)
  })

  // The two parsers name their result differently: the incoming group call has PascalCase keys,
  // the pending call camelCase ones. Both give null without a call id, even when other fields are
  // present.
  it('GroupCallIncoming and the pending call need their call id', () => {
    expect(parseGroupCallIncoming({ GroupId: 3 })).toBeNull()
    expect(parseGroupCallIncoming({ CallId: 'g', GroupId: 3, GroupName: 'Hikers' })).toMatchObject({ CallId: 'g', GroupId: '3', GroupName: 'Hikers' })
    expect(parsePendingIncomingCall({ callerId: '1' })).toBeNull()
    expect(parsePendingIncomingCall({ callId: 'p', callType: 'voice' })).toEqual({ callId: 'p', callType: 'voice', callerId: undefined, callerName: undefined })
  })

  // A missing message id does not void the notice: it reads as null while the sender and body are
  // still usable. Absent texts become empty and absent flags false, so a caller needs no further
  // defaults.
  it('a direct message notice: id or none, sender, name and body as text, the service flag', () => {
    expect(parseDirectMessageNotice(7)).toBeNull()
    expect(parseDirectMessageNotice({ SenderId: 1002, SenderName: 'Marco', Body: 'ciao', SenderIsCs: true })).toEqual({
      id: null, senderId: '1002', senderName: 'Marco', body: 'ciao', sentAt: '', senderIsCs: true, isCall: false, sentByMe: false,
    })
    expect(parseDirectMessageNotice({ SenderId: 1001, IsCall: true, SentByMe: true })).toMatchObject({ isCall: true, sentByMe: true })
    // An id of 0 is a given value, so it wins over the PascalCase 9 and becomes the text '0'
    // instead of null.
    expect(parseDirectMessageNotice({ id: 0, Id: 9, senderId: '5' })).toMatchObject({ id: '0', senderId: '5' })
  })

  it('a group message notice reads the group PascalCase first and the rest camelCase first', () => {
    // Each pair holds two different values so that the result shows which casing was read: GroupId
    // 7 beats groupId 8, but atUserIds beats AtUserIds, and sentByMe false beats SentByMe true.
    // The group comes out twice, as the text '7' and as the number 7, and the comma text ' 5 ,
    // 1001' is split and trimmed.
    const n = parseGroupMessageNotice({ GroupId: 7, groupId: 8, atUserIds: ' 5 , 1001', AtUserIds: '9', sentByMe: false, SentByMe: true, isImage: 'true' })
    expect(n).toMatchObject({ group: '7', groupId: 7, atUserIds: ['5', '1001'], sentByMe: false, isImage: true, body: '', fileUrl: '' })
  })

  // The flags decide the kind of a push. In the last row the camelCase false wins over the
  // PascalCase true, so the push stays an ordinary message; falling back on every false value
  // would turn it into a recall.
  it.each([
    ['a recall', { GroupId: 3, IsRecalled: true, Id: 12 }, { kind: 'recalled', groupId: 3, messageId: 12 }],
    ['a dissolved group', { groupId: 4, dismissed: true }, { kind: 'dismissed', groupId: 4 }],
    ['an approved join', { GroupId: 5, JoinApproved: 1 }, { kind: 'joinApproved', groupId: 5 }],
    ['a system notice', { GroupId: 5, SystemText: 'Lin joined' }, { kind: 'system' }],
    ['a camelCase false recall flag', { GroupId: 3, isRecalled: false, IsRecalled: true, Body: 'hi' }, { kind: 'message' }],
  ])('a group push: %s', (_n, payload, want) => {
    // Only the fields named in the row are compared, so a push may carry more than these.
    expect(parseGroupPush(payload)).toMatchObject(want)
  })

  it('announcements and moment notices', () => {
    expect(parseAnnouncement(undefined)).toBeNull()
    // The language that the announcement lacks reads as an empty text, unlike in the terms text,
    // where an absent language is null.
    expect(parseAnnouncement({ id: 3, contentEn: 'Hi', createdAt: 'x' })).toEqual({ id: 3, contentZh: '', contentEn: 'Hi', createdAt: 'x' })
    expect(parseMomentNotice({ senderName: 'Ann', type: 'Moment' })).toEqual({ id: null, senderName: 'Ann', preview: '', type: 'Moment' })
  })
})

describe('replies', () => {
  // A reply without a `groups` list gives null, even with `ok` true, so the caller can tell it
  // from a user who is in no group.
  it('the group list drops entries that are no group; a reply without a list is none', () => {
    expect(parseMyGroupsReply({ ok: true })).toBeNull()
    // Of the four entries only the first has an id. It is converted from '5' to 5, its unknown
    // `extra` field is not carried over, and each field it lacks gets a default. The text, the
    // null and the record without an id are dropped without failing the whole list.
    const list = parseMyGroupsReply({ groups: [{ id: '5', name: 'A', extra: 1 }, 'x', null, { name: 'no id' }] })
    expect(list).toEqual([{ id: 5, name: 'A', groupNo: '', avatarUrl: '', unread: 0, lastBody: '', lastIsImage: false, lastAt: null }])
  })

  // Null means that the reply did not carry the language at all, while '' means that it carried an
  // empty text. Merging the two would lose that difference for the caller.
  it('the terms text keeps absent apart from empty', () => {
    expect(parseBilingualText({ contentEn: '' })).toEqual({ contentZh: null, contentEn: '' })
    expect(parseBilingualText('text')).toBeNull()
  })
})

describe('group records', () => {
  // The fields follow two rules. The group id goes by the presence of the PascalCase key, so
  // GroupId null hides groupId 4 and gives undefined. The two texts go by content, so an empty
  // Action gives way to action 'kicked'.
  it.each([
    ['PascalCase key present wins, even when camelCase differs', { GroupId: '7', groupId: 8, Action: 'kicked', TargetUserId: 1001 }, { groupId: 7, action: 'kicked', targetUserId: '1001' }],
    ['camelCase only', { groupId: 8, action: 'joined', targetUserId: '5' }, { groupId: 8, action: 'joined', targetUserId: '5' }],
    ['an empty PascalCase text gives way to camelCase', { GroupId: 3, Action: '', action: 'kicked', TargetUserId: '', targetUserId: '9' }, { groupId: 3, action: 'kicked', targetUserId: '9' }],
    ['a PascalCase group id that is null names no group', { GroupId: null, groupId: 4 }, { groupId: undefined, action: '', targetUserId: '' }],
  ])('GroupMembersChanged: %s', (_n, payload, want) => {
    expect(parseGroupMembersChange(payload)).toEqual(want)
  })

  it('GroupMembersChanged without a payload object is none', () => {
    expect(parseGroupMembersChange('x')).toBeNull()
  })

  // The own mute has three outcomes: true, false, and null when the reply says nothing of it.
  // Reading the last case as false would claim a setting that the back end never stated.
  it.each([
    ['camelCase mute first', { ok: true, notifyMuted: false, NotifyMuted: true }, false],
    ['PascalCase when camelCase is null', { ok: true, notifyMuted: null, NotifyMuted: true }, true],
    ['neither', { ok: true }, null],
  ])('the detail reply reads the own mute: %s', (_n, reply, muted) => {
    expect(parseGroupDetailReply(reply).notifyMuted).toBe(muted)
  })

  it('a detail group keeps the settings it carries and leaves out those it does not; members without an id are dropped', () => {
    // The input mixes numbers, numeric texts and flags on purpose: memberCount '2' becomes 2,
    // allowAddFriend 0 becomes false, and isMuted 'true' and isOnline 1 both become true.
    const d = parseGroupDetailReply({
      ok: true,
      group: { id: 5, name: 'A', notice: '', memberCount: '2', myRole: 1, allowAddFriend: 0, qrExpireAt: '2027-01-01T00:00:00' },
      members: [{ userId: '1', nickname: 'Lin', role: '2', isMuted: 'true', isOnline: 1 }, { nickname: 'ghost' }, null],
    })
    // toEqual treats a key holding undefined like a missing key, so this holds whether a setting
    // that was not sent is left out or set to undefined. A setting filled with a default such as
    // false would fail here.
    expect(d.group).toEqual({
      id: 5, name: 'A', groupNo: '', avatarUrl: '', notice: '', memberCount: 2, myRole: 1, allowAddFriend: false, qrExpireAt: '2027-01-01T00:00:00',
      lastBody: '', lastIsImage: false, lastAt: null, unread: 0,
    })
    expect(d.members).toEqual([{ userId: '1', nickname: 'Lin', avatarUrl: '', role: 2, isMuted: true, isOnline: true }])
  })
})

describe('call records', () => {
  // A signal parser that never gives null: whatever it cannot use comes back as type 'other' with
  // the name it had. A candidate without its object falls into that group too. Missing candidate
  // fields default to sdpMid '0' and sdpMLineIndex 0; the index is turned into a number ('1' gives
  // 1) while sdpMid stays text.
  it.each([
    ['an offer', { type: 'offer', sdp: 'v=0' }, { type: 'offer', sdp: 'v=0' }],
    ['an answer without sdp', { type: 'answer' }, { type: 'answer', sdp: '' }],
    ['a candidate with its defaults', { type: 'candidate', candidate: { candidate: 'c1' } }, { type: 'candidate', candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 } }],
    ['a candidate whose text is under sdp', { type: 'candidate', candidate: { sdp: 'c2', sdpMid: '1', sdpMLineIndex: '1' } }, { type: 'candidate', candidate: { candidate: 'c2', sdpMid: '1', sdpMLineIndex: 1 } }],
    ['a candidate without its object', { type: 'candidate' }, { type: 'other', name: 'candidate' }],
    ['another type', { type: 'bye' }, { type: 'other', name: 'bye' }],
    ['no signal at all', undefined, { type: 'other', name: '' }],
  ])('a signal: %s', (_n, signal, want) => {
    expect(parseCallSignal(signal)).toEqual(want)
  })

  it('WebRtcSignal takes Signal before signal and needs a payload; GroupCallSignal needs its sender', () => {
    expect(parseWebRtcSignal({ CallId: 'c', Signal: { type: 'offer', sdp: 'a' }, signal: { type: 'answer', sdp: 'b' } })).toEqual({ callId: 'c', signal: { type: 'offer', sdp: 'a' } })
    expect(parseWebRtcSignal(null)).toBeNull()
    // In a group call the sender tells which peer the signal belongs to, so a signal without one
    // gives null. A missing call id is tolerated and reads as an empty text, as the next case
    // shows.
    expect(parseGroupCallSignal({ Signal: { type: 'offer', sdp: 'a' } })).toBeNull()
    expect(parseGroupCallSignal({ from: 7, signal: { type: 'answer', sdp: 'b' } })).toEqual({ callId: '', from: '7', signal: { type: 'answer', sdp: 'b' } })
    expect(parseGroupCallSignal({ CallId: 'g1', From: '7', Signal: { type: 'offer', sdp: 'a' } })).toMatchObject({ callId: 'g1', from: '7' })
  })

  // These parsers return an object for undefined, null or a bare text alike, so their handlers can
  // read the fields without a null check.
  it('the call events whose payload matters little still read: an absent id is empty, a message may be bare text', () => {
    expect(parseCallIdEvent({ CallId: 'c9' })).toEqual({ callId: 'c9' })
    expect(parseCallIdEvent(undefined)).toEqual({ callId: '' })
    expect(parseCallError('Busy')).toEqual({ message: 'Busy', callId: '' })
    expect(parseCallError({ Message: 'Gone', CallId: 'g1' })).toEqual({ message: 'Gone', callId: 'g1' })
    // A participant without an id is dropped, and the numeric id 1 becomes the text '1'.
    expect(parseGroupCallWelcome({ CallId: 'g1', Participants: [{ UserId: 1, UserName: 'Lin' }, { userName: 'no id' }] })).toEqual({ callId: 'g1', participants: [{ userId: '1', userName: 'Lin' }] })
    expect(parseGroupCallWelcome(null)).toEqual({ callId: '', participants: [] })
  })
})
