// The avatars of a conversation's rows. Each side (one's own, the peer, a member) keeps one view
// object while its picture and name stay the same, so that a new message leaves the rows already
// drawn alone: a row draws again only when what it shows changed.

/** What a row's avatar shows: the picture's full address, or the first letter of the name. */
export interface AvatarView {
  url: string
  name: string
}

export function createAvatarViews() {
  const views = new Map<string, AvatarView>()
  /** The view of `side` (a key of the caller's choosing): the same object while nothing of it changed. */
  return function view(side: string, url: string, name: string): AvatarView {
    const was = views.get(side)
    if (was && was.url === url && was.name === name) return was
    const now = { url, name }
    views.set(side, now)
    return now
  }
}

export type AvatarViews = ReturnType<typeof createAvatarViews>
