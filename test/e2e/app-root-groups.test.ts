// The group service of a page instance against the simulated back end: the real API client over
// HTTPS for "/Group/MyGroups" and "/Group/Send", and the real hub client over a WebSocket for the
// ReceiveGroupMessage pushes that a send fans out to the group's members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient } from '../../core/api/client.ts'
import type { ApiTransport } from '../../core/api/types.ts'
import type { HubClient } from '../../core/hub.ts'
import { createGroupService, type GroupService } from '../../core/groups.ts'
import type { Sim } from '../../backend-sim/index.ts'
import { useE2E, waitUntil } from './harness.ts'
import { nodeHubClient, simRequest } from './node-hub.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }
const HIKERS = 501

const e2e = useE2E()
let sim: Sim

const send = (url: string, method: string, headers: Record<string, string>, body?: string) => simRequest(sim, url, method, headers, body)

const transport: ApiTransport = {
  request: (r) => send(r.url, r.method, r.headers, r.body),
  upload: () => Promise.reject(new Error('no uploads here')),
}

async function signedIn(who: { email: string; password: string }): Promise<ApiClient> {
  const storage = new Map<string, unknown>()
  const api = createApiClient({
    transport,
    storage: { get: (k) => (storage.has(k) ? storage.get(k) : ''), set: (k, v) => void storage.set(k, v), remove: (k) => void storage.delete(k) },
    navigation: { reLaunch: () => {}, topRoute: () => 'pages/group/group-list', locationHash: () => '#/pages/group/group-list' },
    toast: () => {},
    t: (k) => k,
    authPending: () => false,
    log: () => {},
  })
  await api.login(who.email, who.password)
  return api
}

const hubFor = (api: ApiClient): HubClient => nodeHubClient(sim, () => api.getCookieString())

describe('the group service against the simulated back end', () => {
  let lin: ApiClient
  let marco: ApiClient
  let hub: HubClient
  let svc: GroupService
  const events: Array<[string, unknown]> = []

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    lin = await signedIn(LIN)
    marco = await signedIn(MARCO)
    hub = hubFor(lin)
    svc = createGroupService({
      onHub: hub.subscribe,
      myGroups: () => lin.myGroups(),
      storage: { get: () => '', set: () => {} },
      emit: (e, ...args) => void events.push([e, args[0]]),
    })
    svc.initGroupService()
    hub.start()
    await sim.hub.whenConnected(LIN.id, 1, 15000)
    await waitUntil(() => hub.isConnected(), 'the hub handshake', 10000)
  })

  afterAll(() => hub?.destroy())

  it('a pushed message updates its group and emits list then message; a refresh keeps the count', async () => {
    const [group] = (await svc.refreshGroups()).filter((g) => g.id === HIKERS)
    expect(group).toMatchObject({ id: HIKERS, name: 'Weekend hikers', unread: 0 })
    events.length = 0

    const sent = await marco.sendGroupMessage(HIKERS, { body: 'Bring water!' })
    expect(sent.ok).toBe(true)
    await waitUntil(() => events.some(([e]) => e === 'group-message'), 'the ReceiveGroupMessage push', 10000)
    expect(events.map(([e]) => e)).toEqual(['group-list-updated', 'group-message'])
    expect(events[1]![1]).toMatchObject({ groupId: HIKERS, body: 'Bring water!', senderId: String(MARCO.id), senderName: 'Marco', sentByMe: false })
    const held = () => svc.getGroups().find((g) => g.id === HIKERS)!
    const pushed = events[1]![1] as { sentAt: string }
    expect(pushed.sentAt).not.toBe('')
    expect([held().lastBody, held().lastAt, held().unread]).toEqual(['Bring water!', pushed.sentAt, 1])

    // The user's own message changes the row but not the count.
    events.length = 0
    await lin.sendGroupMessage(HIKERS, { body: 'Will do' })
    await waitUntil(() => events.some(([e]) => e === 'group-message'), 'the own push', 10000)
    expect([held().lastBody, held().unread]).toEqual(['Will do', 1])

    // The back end's list comes back without counts; the instance keeps its own.
    const after = await svc.refreshGroups()
    expect(after.find((g) => g.id === HIKERS)).toMatchObject({ unread: 1, lastBody: 'Will do' })
    expect(svc.totalGroupUnread()).toBe(1)
  })
})
