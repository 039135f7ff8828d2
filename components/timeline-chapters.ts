// A long timeline's blocks in runs of a few (chapters), for a list that lays out and paints only
// what is near its visible part: the list then holds a few dozen children however long the
// conversation is, so that a new message's layout, the browser's checks of what is near the view
// and the size watch of the list's children each go over those few and not over every block.
// A block stays in the chapter it was first put in (a block moved to another chapter would be
// drawn anew): a block that comes at the end joins the last chapter while it has room, one that
// comes in front joins the first.

export interface Chapter<B> {
  readonly key: number
  readonly blocks: readonly B[]
}

/** How many blocks a chapter holds when new blocks fill it. */
export const CHAPTER_BLOCKS = 10

export function createChapters<B extends { key: number }>(size = CHAPTER_BLOCKS): (blocks: readonly B[]) => Chapter<B>[] {
  let chapterOf = new Map<number, number>()
  let nextKey = 1
  return (blocks) => {
    const out: Array<{ key: number; blocks: B[] }> = []
    // A chapter whose blocks no longer stand together goes on under fresh keys after the first run.
    const fresh = new Map<number, number>()
    const taken = new Set<number>()
    let lead = blocks.findIndex((b) => chapterOf.has(b.key))
    if (lead < 0) lead = blocks.length
    for (let i = lead; i < blocks.length; i++) {
      const b = blocks[i]!
      const last = out[out.length - 1]
      const was = chapterOf.get(b.key)
      if (was === undefined) {
        if (last && last.blocks.length < size) last.blocks.push(b)
        else out.push({ key: nextKey++, blocks: [b] })
        continue
      }
      const key = fresh.get(was) ?? was
      if (last && last.key === key) {
        last.blocks.push(b)
        continue
      }
      if (taken.has(key)) {
        const again = nextKey++
        fresh.set(was, again)
        out.push({ key: again, blocks: [b] })
      } else out.push({ key, blocks: [b] })
      taken.add(out[out.length - 1]!.key)
    }
    // New blocks in front of every known one, the nearest first.
    for (let i = lead - 1; i >= 0; i--) {
      const head = out[0]
      if (head && head.blocks.length < size) head.blocks.unshift(blocks[i]!)
      else out.unshift({ key: nextKey++, blocks: [blocks[i]!] })
    }
    chapterOf = new Map()
    for (const c of out) for (const b of c.blocks) chapterOf.set(b.key, c.key)
    return out
  }
}
