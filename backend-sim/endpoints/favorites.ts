// The user's favourites kept on the server.
import { fail, ok } from '../http.ts'
import type { Router, SimContext, SimRequest } from '../types.ts'
import { authed, textField } from './common.ts'

interface Favorite {
  id: number
  ownerId: number
  type: 'text' | 'image' | 'file'
  text: string
  imageUrl: string
  fileUrl: string
  fileName: string
  fromName: string
  fromType: 'private' | 'group'
  sourceMsgId: string
  createdAt: string
}

const TYPES = new Set(['text', 'image', 'file'])

function store(ctx: SimContext): Favorite[] {
  return ctx.state.area('favorites', () => [] as Favorite[])
}

/**
 * The copy leaves out `ownerId`, so replies don't carry the owner's id; every other field goes out
 * as stored.
 */
function record(f: Favorite): Record<string, unknown> {
  const { ownerId: _owner, ...rest } = f
  return rest
}

/**
 * Unknown values fall back instead of failing: a type outside TYPES becomes 'text', and any
 * `fromType` but 'group' becomes 'private'.
 */
function fromRequest(req: SimRequest, ownerId: number, id: number, createdAt: string): Favorite {
  const type = textField(req, 'type')
  const fromType = textField(req, 'fromType')
  return {
    id,
    ownerId,
    type: (TYPES.has(type) ? type : 'text') as Favorite['type'],
    text: textField(req, 'text'),
    imageUrl: textField(req, 'imageUrl'),
    fileUrl: textField(req, 'fileUrl'),
    fileName: textField(req, 'fileName'),
    fromName: textField(req, 'fromName'),
    fromType: fromType === 'group' ? 'group' : 'private',
    sourceMsgId: textField(req, 'sourceMsgId'),
    createdAt,
  }
}

export function register(r: Router, ctx: SimContext): void {
  r.get(
    '/Favorite/List',
    authed((req, me) => {
      const type = textField(req, 'type')
      // `filter` builds a new array, so the sort, newest id first, leaves the stored order alone.
      const items = store(ctx)
        .filter((f) => f.ownerId === me.id && (!type || type === 'all' || f.type === type))
        .sort((a, b) => b.id - a.id)
        .map(record)
      return ok({ items })
    }),
  )

  r.post(
    '/Favorite/Add',
    authed((req, me) => {
      const all = store(ctx)
      // The id stays 0 until the checks below pass, so a refused request uses up no id.
      const fav = fromRequest(req, me.id, 0, ctx.iso())
      if (!fav.text.trim() && !fav.imageUrl && !fav.fileUrl) return fail('empty')
      // Only favourites that name a source message can be duplicates. The same `sourceMsgId` under
      // 'private' and under 'group' counts as two sources.
      if (fav.sourceMsgId && all.some((f) => f.ownerId === me.id && f.sourceMsgId === fav.sourceMsgId && f.fromType === fav.fromType)) {
        return fail('duplicate')
      }
      fav.id = ctx.state.nextId('favorite')
      all.push(fav)
      return ok({ item: record(fav) })
    }),
  )

  r.post(
    '/Favorite/Delete',
    authed((req, me) => {
      const all = store(ctx)
      const id = Number(textField(req, 'id'))
      // The owner is part of the match, so another user's favourite answers `not_found`.
      const at = all.findIndex((f) => f.ownerId === me.id && f.id === id)
      if (at < 0) return fail('not_found')
      all.splice(at, 1)
      return ok()
    }),
  )

  r.post(
    '/Favorite/Clear',
    authed((_req, me) => {
      const all = store(ctx)
      const kept = all.filter((f) => f.ownerId !== me.id)
      const removed = all.length - kept.length
      // Replaces the contents in place, because `all` is the stored array itself; assigning `kept`
      // to the variable would leave the store unchanged.
      all.splice(0, all.length, ...kept)
      return ok({ removed })
    }),
  )
}
