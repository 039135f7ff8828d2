// State and operations of the Me tab: the signed-in user's header and counts, refilled on every
// show first from the stored user record and then from the back end, which also refreshes the
// stored record (profile editing reads the signature from it).
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { PageUi } from '../../core/instance.ts'
import type { Keepalive } from '../../core/keepalive.ts'
import { isEmptyUser, type SessionService, type SignedInUserFields } from '../../core/session.ts'
import { createDisposables } from '../../core/disposables.ts'
import { APP_VERSION } from '../../core/config.ts'
import { firstGrapheme } from '../../common/peer-text.ts'
import { numberOrZero } from '../../common/values.ts'
import { EDIT_PROFILE_PATH, FOLLOWING_PATH, MY_HOME_PATH, MY_MOMENTS_PATH, SETTINGS_PATH, VISITORS_PATH } from '../../common/route-paths.ts'

/**
 * Milliseconds between a show of the tab and the attempt to offer the keep-alive guide.
 */
const GUIDE_DELAY = 1200
const STARTUP_TOAST_MS = 5000

export interface ProfileDeps extends Pick<PageBasics, 't' | 'toast' | 'navigateTo' | 'fullUrl' | 'clock' | 'log'> {
  api: Pick<ApiClient, 'getCurrentUser' | 'getPointsBalance' | 'getMyMoments' | 'getSocialSummary'>
  session: Pick<SessionService, 'user' | 'update'>
  ui: Pick<PageUi, 'modal' | 'setTitle'>
  keepalive: Pick<Keepalive, 'maybeGuideOnce' | 'requestIgnoreBattery'>
}

/**
 * The placeholder's initial: the name's first character, else digits of the member number, else
 * the first character of the interface's word for oneself (`me`: "我", "Me").
 */
export function getInitial(name: string, memberNo: string, me = '我'): string {
  if (name) return firstGrapheme(name).toUpperCase()
  if (memberNo) {
    // Only digits count here, and at most the last two: "A-1024" gives "24", "M7" gives "7", and a
    // number without digits such as "vip" gives "V".
    const digits = memberNo.replace(/\D/g, '')
    if (digits.length >= 2) return digits.slice(-2)
    if (digits.length === 1) return digits
    return firstGrapheme(memberNo).toUpperCase()
  }
  return firstGrapheme(me).toUpperCase()
}

export function createProfileModel(deps: ProfileDeps) {
  // Holds the timers started by onShow; onUnload disposes of it, so the page must not start new
  // ones afterwards.
  const bag = createDisposables(deps.clock, deps.log)
  const t = (k: string) => deps.t(k)
  const state = reactive({
    userEmail: '',
    userName: '',
    userAvatar: '',
    memberNo: '',
    signature: '',
    balance: 0,
    userInfo: { vipLevel: 0, isVip: false },
    stats: { following: 0, followers: 0, likes: 0, moments: 0 },
    momentsCount: 0,
    followingCount: 0,
    appVersion: APP_VERSION,
  })

  function toast(title: string, icon: 'success' | 'none' = 'none', ms?: number): void {
    deps.toast(title, icon, ms)
  }

  // Fills the state from the stored record before the first await, then makes its requests one at
  // a time. The order matters for the moments count, which two of the replies write.
  async function loadUserInfo(): Promise<void> {
    const rec = deps.session.user()
    // An empty record leaves the state as it was, so values from an earlier show remain until the
    // back end answers.
    if (!isEmptyUser(rec)) {
      state.userEmail = rec.email
      // The email stands in for a missing name, and the id for a missing member number below.
      state.userName = rec.displayName || rec.email
      state.userInfo.vipLevel = numberOrZero(rec.vipLevel)
      state.userInfo.isVip = rec.vip === true
      state.memberNo = rec.memberNo || rec.id
      state.userAvatar = rec.avatarUrl
      state.signature = rec.bio ?? ''
    }
    let user
    try {
      user = await deps.api.getCurrentUser()
    } catch (e) {
      deps.log('加载用户信息失败', e)
      // A failed user request ends the load here, leaving balance and counts at their previous
      // values. An empty reply without an error does not: the remaining requests still run.
      return
    }
    if (user) {
      state.userInfo.vipLevel = numberOrZero(user.vipLevel)
      state.userInfo.isVip = user.isVip === true
      if (user.memberNo) state.memberNo = user.memberNo
      if (user.avatarUrl) state.userAvatar = user.avatarUrl
      if (user.displayName) state.userName = user.displayName
      if (user.bio !== null) state.signature = user.bio
      // The VIP fields are written every time, the others only if the reply has them, so a partial
      // reply can't blank what is stored. The signature is tested against null because an empty
      // one is a valid value that must replace the old.
      const next: SignedInUserFields = { vipLevel: numberOrZero(user.vipLevel), isVip: user.isVip === true }
      if (user.memberNo) next.memberNo = user.memberNo
      if (user.avatarUrl) next.avatarUrl = user.avatarUrl
      if (user.displayName) next.displayName = user.displayName
      if (user.bio !== null) next.bio = user.bio
      if (user.userId) next.id = user.userId
      deps.session.update(next)
    }
    try {
      const b = await deps.api.getPointsBalance()
      state.balance = numberOrZero(b.points)
    } catch (e) {
      deps.log('load balance failed', e)
    }
    try {
      const page = await deps.api.getMyMoments(1, 1)
      // Sets both copies of the count, with a missing total read as 0. The summary below
      // overwrites them when it succeeds: a total of 9 followed by a summary count of 7 ends as 7,
      // while a failed summary leaves 9.
      state.momentsCount = state.stats.moments = numberOrZero(page?.total)
    } catch (e) {
      deps.log('load own moments failed', e)
    }
    try {
      const s = await deps.api.getSocialSummary()
      if (s.ok === true) {
        state.stats.following = state.followingCount = s.following
        state.stats.followers = s.followers
        state.stats.likes = s.profileLikeTotal
        state.stats.moments = state.momentsCount = s.momentCount
      }
    } catch (e) {
      deps.log('load social summary failed', e)
    }
  }

  // Each part is guarded separately, so a failure to set the title or show the guide can't keep
  // the user data from loading. The returned promise covers the data only, not the delayed guide.
  function onShow(): Promise<void> {
    try {
      deps.ui.setTitle(t('tab_profile'))
    } catch (e) {
      deps.log('set title failed', e)
    }
    bag.timeout(() => {
      try {
        // The try inside the callback is needed because the timer fires after onShow has returned,
        // out of reach of any handler there.
        deps.keepalive.maybeGuideOnce(() => {
          deps.keepalive.requestIgnoreBattery()
          toast(t('ka_step_startup'), 'none', STARTUP_TOAST_MS)
        })
      } catch (e) {
        deps.log('keep-alive guide failed', e)
      }
    }, GUIDE_DELAY)
    return loadUserInfo()
  }

  function open(url: string): void {
    // Promise.resolve accepts a navigateTo that returns no promise, and a rejected navigation ends
    // in the log instead of as an unhandled rejection.
    Promise.resolve(deps.navigateTo(url)).catch((e: unknown) => deps.log('open page failed', url, e))
  }

  async function modal(title: string, content: string, confirmText?: string): Promise<void> {
    try {
      // The confirmText key is added only when a text was given, so showService passes no such key
      // at all rather than an undefined one.
      await deps.ui.modal({ title, content, showCancel: false, ...(confirmText ? { confirmText } : {}) })
    } catch (e) {
      deps.log('modal failed', e)
    }
  }

  return {
    state,
    onShow,
    loadUserInfo,
    // Falls through name, email and the translated not-logged-in text; initial uses the same first
    // two but then turns to the member number.
    displayName: () => state.userName || state.userEmail || t('not_logged_in'),
    initial: () => getInitial(state.userName || state.userEmail, state.memberNo, t('me')),
    fullUrl: (p: string) => deps.fullUrl(p),
    openMyHome: () => open(MY_HOME_PATH),
    openEditProfile: () => open(EDIT_PROFILE_PATH),
    // Following and followers share one page; the tab parameter selects which list it opens with.
    openFollowing: () => open(`${FOLLOWING_PATH}?tab=following`),
    openFollowers: () => open(`${FOLLOWING_PATH}?tab=followers`),
    openMyMoments: () => open(MY_MOMENTS_PATH),
    openVisitors: () => open(VISITORS_PATH),
    openSettings: () => open(SETTINGS_PATH),
    tapLikes: () => toast(t('feature_developing')),
    showRecharge: () => modal(t('vip_center'), t('vip_coming_soon'), t('i_know')),
    showService: () => modal(t('contact_service'), t('service_email')),
    onUnload: () => bag.dispose(),
  }
}
