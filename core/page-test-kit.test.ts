// The kit itself: its back end, hub server and clock behave as the page tests rely on.
import { describe, expect, it } from 'vitest'
import { FakeClock, FakeFailure, pageKit, reply } from './page-test-kit.ts'

describe('the page-test kit', () => {
  it('answers the real API client from its route table and records every request', async () => {
    const kit = pageKit()
    kit.backend.on('GET /Message/MyVip', { ok: true, isVip: true })
    kit.backend.on('POST /Account/AppLogin', (req) => reply(200, { ok: req.fields.loginName === 'lin', userId: 7, displayName: 'Lin' }))
    await expect(kit.services.api.login('lin', 'pw')).resolves.toBeTruthy()
    await expect(kit.services.api.getCurrentUser()).resolves.toMatchObject({ isVip: true })
    // the log-in checks the record itself, then the test asks again
    expect(kit.backend.calls).toEqual(['POST /Account/AppLogin', 'GET /Message/MyVip', 'GET /Message/MyVip'])
    expect(kit.backend.requests('POST /Account/AppLogin')[0]!.fields).toEqual({ loginName: 'lin', password: 'pw' })
    // a route nobody declared answers 404; a thrown failure is no answer at all
    kit.backend.on('GET /Message/Conversations', () => {
      throw new FakeFailure()
    })
    await expect(kit.services.api.getConversations()).rejects.toBeTruthy()
    expect(kit.backend.calls.at(-1)).toBe('GET /Message/Conversations')
  })

  it('hands hub events to the real hub client over its fake socket', async () => {
    const kit = pageKit()
    const got: unknown[][] = []
    kit.services.hub.on('ReceiveMessage', (...args) => void got.push(args))
    await kit.hub.connect()
    kit.hub.push('ReceiveMessage', { id: 5, body: 'hi' })
    expect(got).toEqual([[{ id: 5, body: 'hi' }]])
    kit.services.hub.invoke('MarkRead', '42')
    expect(kit.hub.invoked).toEqual([{ target: 'MarkRead', args: ['42'] }])
  })

  it('lets members of a service be replaced, also later, and keeps the rest real', async () => {
    const kit = pageKit({ services: { favorites: { favoriteCount: async () => 3 } } })
    await expect(kit.services.favorites.favoriteCount()).resolves.toBe(3)
    kit.services.favorites.favoriteCount = async () => 4
    await expect(kit.services.favorites.favoriteCount()).resolves.toBe(4)
    expect(typeof kit.services.favorites.listFavorites).toBe('function')
  })

  it('its clock fires due timers in time order and repeats intervals', () => {
    const clock = new FakeClock(1000)
    const seen: string[] = []
    clock.setTimeout(() => seen.push('b@' + clock.now()), 300)
    clock.setInterval(() => seen.push('i@' + clock.now()), 200)
    const gone = clock.setTimeout(() => seen.push('never'), 100)
    clock.clearTimeout(gone)
    clock.advance(450)
    expect(seen).toEqual(['i@1200', 'b@1300', 'i@1400'])
    expect(clock.now()).toBe(1450)
    expect(clock.delays()).toEqual([150])
  })
})
