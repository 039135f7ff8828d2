/*
 * Checks how untyped replies and hub payloads become the records of conversations and one-to-one
 * chat. Most cases are tables that pair a raw value with the record expected of it, so a new
 * payload shape usually needs only a new row. They cover both field casings, ids given as text or
 * number, and the difference between an empty result and null. The parsers are called directly on
 * literals and share no state, so the tests may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseConversationList } from './conversation-records.ts'
import { parseChatSendResult, parseDirectMessagePush, parseSystemMessage, parseTranslateReply } from './chat-records.ts'

/**
 * The second row has no `userId` and is dropped. The third has a numeric one, read as the text
 * "1004", and no `lastBody`, read as "".
 */
const ROWS = [{ userId: '1003', name: 'Sora', lastBody: 'hi' }, { name: 'no peer' }, { userId: 1004, name: 'Ren' }]

describe('a conversations reply, as the list and the forward picker read it', () => {
  it.each([
    ["the reply's conversations", { conversations: ROWS, data: [{ userId: '9' }] }],
    ['its data', { data: ROWS }],
    ['the reply itself, as a list', ROWS],
  ])('takes %s, dropping rows without a peer', (_what, reply) => {
    expect(parseConversationList(reply)?.map((c) => [c.userId, c.name, c.lastBody])).toEqual([
      ['1003', 'Sora', 'hi'],
      ['1004', 'Ren', ''],
    ])
  })

  // Null is kept apart from an empty list, so a caller can tell a reply without conversations from
  // one that lists none.
  it.each([null, 'text', { conversations: 'x' }, {}])('reads %j as no list at all', (reply) => {
    expect(parseConversationList(reply)).toBeNull()
  })
})

describe('send and translation results', () => {
  it.each([
    ['camelCase translation', { id: 31, status: 'sent', translatedBody: 'hola' }, { id: 31, status: 'sent', translatedBody: 'hola' }],
    ['an empty camelCase text falls back on PascalCase', { id: '32', translatedBody: '', TranslatedBody: 'ciao' }, { id: 32, status: '', translatedBody: 'ciao' }],
    ['no translation at all is null', { id: 33, TranslatedBody: '' }, { id: 33, status: '', translatedBody: null }],
    ['an id that is no message id', { id: 'tmp_1', status: 'sent' }, { id: null, status: 'sent', translatedBody: null }],
  ])('a send reply with %s', (_n, reply, want) => {
    expect(parseChatSendResult(reply)).toEqual({ success: true, ...want })
  })

  it.each([
    ['success', 200, { ok: true, translated: 'Hello' }, { ok: true, translated: 'Hello' }],
    ['ok on a 500', 500, { ok: true, translated: 'x' }, { ok: false, error: 'translate failed' }],
    ['a refusal with its code', 200, { ok: false, error: 'QuotaExceeded' }, { ok: false, error: 'QuotaExceeded' }],
    ['a body that is no object', 502, 'Bad gateway', { ok: false, error: 'translate failed' }],
  ])('a translation reply: %s', (_n, status, body, want) => {
    // Both the status and `ok` must agree: `ok` with a 500 is still a refusal, and having no
    // `error` it gets the default text.
    expect(parseTranslateReply(status, body)).toEqual(want)
  })
})

describe('pushed messages', () => {
  it('ReceiveMessage is read as a timeline message and as a notice; without an id only the notice stays', () => {
    const push = parseDirectMessagePush({ Id: 11, SenderId: 1002, SenderName: 'Marco', Body: 'ciao', SentAt: '2026-12-30T10:00:00' })
    // The same id is the number 11 in the message but the text "11" in the notice.
    expect(push?.message).toMatchObject({ id: 11, senderId: '1002', body: 'ciao' })
    expect(push?.notice).toMatchObject({ id: '11', senderId: '1002', senderName: 'Marco' })
    expect(parseDirectMessagePush({ SenderId: '5', Body: 'no id' })).toMatchObject({ message: null, notice: { id: null, senderId: '5' } })
    expect(parseDirectMessagePush('x')).toBeNull()
  })

  it('ReceiveSystem marks its message as a system message unless the payload says otherwise', () => {
    expect(parseSystemMessage({ Id: 3, Body: 'welcome' })).toMatchObject({ id: 3, body: 'welcome', system: true })
    // The payload is spread over the default mark, so its own `system: false` wins, and the parser
    // sets the field only for true.
    expect(parseSystemMessage({ Id: 3, system: false })?.system).toBeUndefined()
    expect(parseSystemMessage([1])).toBeNull()
  })
})
