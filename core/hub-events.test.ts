// The event table: what each hub event's arguments read as, and which payloads reach no handler.
import { describe, expect, it } from 'vitest'
import { readHubEvent, subscribeThrough, type HubEventName } from './hub-events.ts'

describe('the hub event table', () => {
  // Each row holds the event, its raw argument list and the wanted record, where null means that
  // the payload must read as none. A null field is not the same as no record: MessageRecalled with
  // [null] reads as { id: null }, so a handler would still get it. The rows also pin conversions,
  // such as CallerId 1002 to '1002' and the bare '8' to 8.
  it.each<[HubEventName, unknown[], unknown]>([
    ['IncomingCall', [{ CallId: 'c1', CallerId: 1002, CallType: 'voice' }], { CallId: 'c1', CallerId: '1002', CallType: 'voice' }],
    ['IncomingCall', [{ CallerId: '1002' }], null],
    ['GroupCallIncoming', [{ CallId: 'g', GroupId: 7 }], { CallId: 'g', GroupId: '7' }],
    ['ReceiveMessage', [{ Id: 3, SenderId: '2', SenderName: 'Marco', Body: 'hi' }], { message: { id: 3, senderId: '2', body: 'hi' }, notice: { senderName: 'Marco' } }],
    ['ReceiveMessage', [null], null],
    ['ReceiveSystem', [{ Id: 4, Body: 'notice' }], { id: 4, system: true }],
    ['ReceiveSystem', [{ Body: 'no id' }], null],
    ['ReceiveGroupMessage', [{ GroupId: 5, Id: 9, Body: 'x' }], { push: { kind: 'message', message: { id: 9, groupId: 5 } }, notice: { groupId: 5 } }],
    ['GroupMembersChanged', [{ GroupId: 5, Action: 'kicked', TargetUserId: '1001' }], { groupId: 5, action: 'kicked', targetUserId: '1001' }],
    ['GroupMembersChanged', [undefined], null],
    ['ReceiveAnnouncement', [{ id: 2, contentEn: 'Hi' }], { id: 2, contentZh: '', contentEn: 'Hi', createdAt: '' }],
    ['NewNotification', [{ senderName: 'Ana', type: 'Moment' }], { id: null, senderName: 'Ana', type: 'Moment' }],
    ['UserPresence', ['1002', 1], { userId: '1002', online: true }],
    ['UserPresence', ['1002'], null],
    ['MessageTranslated', [{ Id: 3, TranslatedBody: 'ciao' }], { id: 3, translatedBody: 'ciao' }],
    ['MessageTranslated', [{ Id: 3, TranslatedBody: '' }], null],
    ['MessageRecalled', [{ Id: 8 }], { id: 8 }],
    ['MessageRecalled', ['8'], { id: 8 }],
    ['MessageRecalled', [null], { id: null }],
    ['CallAccepted', [{ CallId: 'c1' }], { callId: 'c1' }],
    ['WebRtcSignal', [{ CallId: 'c1', Signal: { type: 'answer', sdp: 's' } }], { callId: 'c1', signal: { type: 'answer', sdp: 's' } }],
    ['CallEnded', [], { callId: '' }],
    ['CallTimeout', ['c1'], { callId: 'c1' }],
    ['CallError', ['Busy'], { message: 'Busy', callId: '' }],
    ['GroupCallJoined', [{ UserId: 4, UserName: 'Bo' }], { userId: '4', userName: 'Bo' }],
    ['GroupCallPeerLeft', [{}], null],
    ['GroupCallEnded', [{ Reason: 'timeout' }], { reason: 'timeout' }],
    ['GroupCallEnded', [{ CallId: 'g2', Reason: 'ended' }], { callId: 'g2', reason: 'ended' }],
    ['GroupCallJoined', [{ CallId: 'g2', UserId: 4 }], { callId: 'g2', userId: '4' }],
    ['GroupCallDeclined', [{ userName: 'Bo' }], { userName: 'Bo' }],
  ])('%s %j', (event, args, want) => {
    const got = readHubEvent(event, args)
    // toMatchObject compares only the fields that a row names, so a record may carry more; null
    // has no fields to match and needs its own check.
    if (want === null) expect(got).toBeNull()
    else expect(got).toMatchObject(want as object)
  })

  it('a subscription gets the record, not the arguments; a payload that reads as none reaches no handler; a removed handler none', () => {
    const raw = new Map<string, (...args: unknown[]) => void>()
    // subscribeThrough hands back what this fake registration returns, so `off` below is the
    // function that deletes the map entry. The map keeps one wrapped handler for each event name.
    const subscribe = subscribeThrough((event, handler) => {
      raw.set(event, handler)
      return () => raw.delete(event)
    })
    const got: unknown[] = []
    const off = subscribe('IncomingCall', (c) => got.push(c.CallId))
    // The stored function is the wrapper, so calling it runs the parser before the handler.
    raw.get('IncomingCall')!({ CallId: 'c1' })
    raw.get('IncomingCall')!({ CallerId: 'no id' })
    // A bare string is no call record, and the second argument is not looked at, since
    // IncomingCall parses only the first.
    raw.get('IncomingCall')!('junk', 'more')
    off()
    expect(raw.has('IncomingCall')).toBe(false)
    // Just the first of the three payloads had a CallId to read.
    expect(got).toEqual(['c1'])
  })
})
