// What a page of members under tabs hands its view: the follow lists and the visitors page are
// both paged lists of members, one tab at a time, each row opening the member.

/** The parts of a listed member that its row shows. */
export interface MemberTabsRow {
  userId: number | string
  avatar: string
  name: string
  isVip: boolean
}

export interface MemberTabsModel<R extends MemberTabsRow, K extends string> {
  readonly state: { readonly statusBarHeight: number; readonly curTab: K }
  readonly list: { readonly items: R[]; readonly loading: boolean; readonly refreshing: boolean; readonly hasMore: boolean }
  t(key: string): string
  fullUrl(path: string): string
  metaText(row: R): string
  openMember(row: R): void
  goBack(): void
  switchTab(key: K): unknown
  onRefresh(): unknown
  loadMore(): unknown
}
