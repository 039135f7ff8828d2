import { describe, expect, it } from 'vitest'
import { parseForwardTargets } from './chat-records.ts'

const ROWS = [{ userId: '1003', name: 'Sora', lastBody: 'hi' }, { name: 'no peer' }, { userId: 1004, name: 'Ren' }]

describe('the forward picker reading a conversations reply', () => {
  it.each([
    ['the reply\'s conversations', { conversations: ROWS, data: [{ userId: '9' }] }],
    ['its data', { data: ROWS }],
    ['the reply itself, as a list', ROWS],
  ])('takes %s, dropping rows without a peer', (_what, reply) => {
    expect(parseForwardTargets(reply).map((c) => [c.userId, c.name, c.lastBody])).toEqual([
      ['1003', 'Sora', 'hi'],
      ['1004', 'Ren', ''],
    ])
  })

  it.each([null, 'text', { conversations: 'x' }, {}])('reads %j as no conversations', (reply) => {
    expect(parseForwardTargets(reply)).toEqual([])
  })
})
