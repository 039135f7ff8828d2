// A crowd of further members for tests and benchmarks: each with a picture, an age, a place of
// the countries table (codes, as profiles store them) and, when asked, a follow relation with one
// user. Filled members cannot sign in (they have no password).
import { addFollow } from './endpoints/common.ts'
import { solidPng } from './seed.ts'
import type { SimUser } from './state.ts'
import type { SimContext } from './types.ts'

export type FillRelation = 'none' | 'follower' | 'following' | 'mutual'

export interface FillOptions {
  count: number
  /** the user the new members relate to */
  userId?: number
  /** "follower": each follows the user; "following": the user follows each; "mutual": both */
  relation?: FillRelation
}

/** [country, province, city] codes of the countries table. */
const PLACES: readonly (readonly [string, string, string])[] = [
  ['China', 'Zhejiang', 'Hangzhou'],
  ['China', 'Guangdong', 'Guangzhou'],
  ['China', 'Beijing', 'Beijing'],
  ['Japan', 'Tokyo', 'Tokyo'],
  ['Japan', 'Osaka', 'Osaka'],
  ['UnitedStates', 'California', 'LosAngeles'],
  ['UnitedKingdom', 'England', 'London'],
  ['Thailand', 'Bangkok', 'Bangkok'],
  ['Vietnam', 'Hochiminh', 'Hochiminh'],
  ['Laos', 'VientianeCapital', 'Vientiane'],
]

export const FILL_MAX = 5000

export function fillMembers(ctx: SimContext, o: FillOptions): number[] {
  const { state } = ctx
  const relation = o.relation ?? 'none'
  const target = o.userId === undefined ? undefined : state.users.get(o.userId)
  if (relation !== 'none' && !target) throw new Error('no user ' + o.userId)
  const ids: number[] = []
  for (let i = 0; i < o.count; i++) {
    const id = state.nextId('user')
    state.reserveId('user', id)
    const [country, province, city] = PLACES[id % PLACES.length]!
    const year = 1980 + (id % 20)
    const u: SimUser = {
      id,
      email: `member${id}@fill.tamo.test`,
      // no scrypt record: no password signs this member in
      passwordHash: '!',
      displayName: `Member ${id}`,
      avatarUrl: `/uploads/avatars/${id}.png`,
      memberNo: String(900000 + id),
      isVip: id % 7 === 0,
      vipLevel: id % 7 === 0 ? 1 : 0,
      bio: null,
      status: 'Active',
      profile: { gender: id % 2 ? 'Female' : 'Male', country, province, city, birthday: `${year}-0${1 + (id % 9)}-1${id % 10}` },
    }
    state.users.set(id, u)
    // a small picture of its own colour, so that every card and row loads one
    state.uploads.set(u.avatarUrl, { url: u.avatarUrl, contentType: 'image/png', data: solidPng(32, 32, (id * 37) % 256, (id * 91) % 256, (id * 53) % 256), fileName: `${id}.png`, ownerId: id })
    if (target && (relation === 'follower' || relation === 'mutual')) addFollow(ctx, id, target.id)
    if (target && (relation === 'following' || relation === 'mutual')) addFollow(ctx, target.id, id)
    ids.push(id)
  }
  return ids
}
