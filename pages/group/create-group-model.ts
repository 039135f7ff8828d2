// The create-group page's model: a name, a picture, a four-digit number drawn at random (drawn
// again, up to ten attempts, while the back end says it is taken) and the join mode. On the
// desktop the shell is told of the new group and opens its chat; a side window then closes.
import { reactive } from 'vue'
import { createDisposables } from '../../core/disposables.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { GROUP_CHAT_PATH } from '../../common/route-paths.ts'
import type { CreateGroupDeps } from './create-group-deps.ts'

/**
 * Counted in UTF-16 units, since `setName` cuts with `slice`; an emoji can take two or more of
 * them.
 */
export const NAME_MAX = 30
/**
 * Upper bound on the requests one press can send; only a taken number leads to another attempt.
 */
export const CREATE_ATTEMPTS = 10
/** How long a side window stays after telling the shell of the new group. */
export const PANE_CLOSE_MS = 500
/** How long the confirmation shows before the new group's chat takes this page's place. */
export const OPEN_CHAT_MS = 600

/**
 * `value` is what is sent as the join mode. The model starts at 1, `need_approve`.
 */
export const JOIN_OPTS: ReadonlyArray<{ value: 0 | 1 | 2; key: string }> = [
  { value: 0, key: 'free_join' },
  { value: 1, key: 'need_approve' },
  { value: 2, key: 'invite_only' },
]

/** "1000" to "9999", each with the same chance. */
export function drawGroupNo(random: () => number): string {
  // The draw gives 0 to 8999 before 1000 is added, so 0.5 becomes 5500. A source that returned 1
  // would give the five-digit 10000, hence the half-open range.
  return String(1000 + Math.floor(9000 * random()))
}

export function createCreateGroupModel(deps: CreateGroupDeps) {
  const { api, page } = deps
  const t = (key: string) => page.i18n.t(key)
  const log = (...args: unknown[]) => page.log(...args)
  // Holds the delayed close and the delayed navigation, so unloading the page cancels whichever is
  // pending.
  const bag = createDisposables(page.clock, log)
  const state = reactive({
    name: '',
    groupNo: drawGroupNo(deps.random),
    joinMode: 1 as number,
    avatarUrl: '',
    busy: false,
    statusBarHeight: page.statusBarHeight(),
  })

  const inDesktop = () => page.desktop.isDesktopEnv() && page.frame.inDesktopFrame()
  const inPane = () => page.desktop.isInCallWindow()
  // A toast that throws is only logged, so it cannot stop the steps after it, such as the timer in
  // `success` that opens the chat.
  const toast = (text: string) => {
    try {
      page.toast(text)
    } catch (e) {
      log('[create-group] toast failed', e)
    }
  }
  const closePane = () => {
    if (!page.desktop.closeCallWindow()) log('[create-group] the side window did not close')
  }

  function redraw(): void {
    // While a creation runs, the number on screen has to stay the one being sent.
    if (!state.busy) state.groupNo = drawGroupNo(deps.random)
  }

  async function chooseAvatar(): Promise<void> {
    let file: string | null = null
    try {
      file = await page.ui.chooseImage('album')
    } catch (err) {
      log('[create-group] image chooser failed', err)
    }
    // A failed chooser and one that returns no file both end here, without a toast and with the
    // earlier picture kept.
    if (!file) return
    page.ui.showLoading('')
    try {
      const r = await api.uploadImage(file)
      // The address is replaced only by a successful reply that carries one; anything else leaves
      // the previous picture in place.
      if (r && r.ok === true && r.url) state.avatarUrl = r.url
      else toast(t('image_upload_failed'))
    } catch (err) {
      log('[create-group] upload failed', err)
      toast(t('image_upload_failed'))
    } finally {
      page.ui.hideLoading()
    }
  }

  function success(group: { id: number; memberCount?: number } | null, name: string): void {
    const id = group?.id
    // A missing, zero or negative count is reported as 1.
    const count = typeof group?.memberCount === 'number' && group.memberCount > 0 ? group.memberCount : 1
    // Without an id the shell has no group to open, so even on the desktop the code goes on to the
    // toast and the timer below.
    if (inDesktop() && id) {
      page.frame.post({ type: 'tamo-group-created', groupId: id, groupName: name, memberCount: count, __tamoToShell: inPane() })
      if (inPane()) bag.timeout(closePane, PANE_CLOSE_MS)
      return
    }
    toast(t('create_group') + ' ✓')
    bag.timeout(() => {
      // Without an id there is no chat to open; a side window (its first page) closes instead.
      if (id) page.nav.redirectTo(`${GROUP_CHAT_PATH}?id=${id}&name=${encodeURIComponent(name)}`).catch((e: unknown) => log('[create-group] navigation failed', e))
      else if (inPane()) closePane()
      else page.nav.navigateBack().catch((e: unknown) => log('[create-group] back failed', e))
    }, OPEN_CHAT_MS)
  }

  async function vipRequired(): Promise<void> {
    // A rejected modal is swallowed, so `doCreate` still finishes normally.
    await page.ui.modal({ title: t('vip_required_title'), content: t('vip_required_group'), showCancel: false, confirmText: t('confirm') }).catch(() => undefined)
  }

  async function doCreate(): Promise<void> {
    if (state.busy) return
    const name = state.name.trim()
    if (!name) return toast(t('group_name') + ' ' + t('required'))
    // Last check before sending: a number that is not exactly four digits is replaced by a fresh
    // draw.
    if (!/^\d{4}$/.test(state.groupNo)) state.groupNo = drawGroupNo(deps.random)
    // Set before the first await, so a second press returns at once. The outer `finally` clears it
    // on each way out of the loop.
    state.busy = true
    try {
      for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
        page.ui.showLoading('')
        let r
        try {
          r = await api.createGroup(name, state.groupNo, state.joinMode, state.avatarUrl)
        } catch (err) {
          log('[create-group] create failed', err)
          toast(t('network_error'))
          return
        } finally {
          page.ui.hideLoading()
        }
        if (r.ok) {
          await deps.groups.refreshGroups()
          return success(r.group, name)
        }
        switch (r.error) {
          case 'GroupNoTaken':
            // The `continue` goes to the next attempt of the `for` loop. After the tenth refusal
            // this still draws, so the number left on screen has not been sent.
            state.groupNo = drawGroupNo(deps.random)
            continue
          case 'EmptyName':
            return toast(t('group_name') + ' ' + t('required'))
          case 'NameTooLong':
            return toast(t('group_name_too_long'))
          case 'BadGroupNo':
            return toast(t('group_no_invalid'))
          case 'VipRequired':
            // Awaited so that the page stays busy until the modal is dismissed.
            return await vipRequired()
          default:
            return toast(t('load_failed'))
        }
      }
      // Reached only when every attempt was answered with `GroupNoTaken`.
      toast(t('load_failed'))
    } finally {
      state.busy = false
    }
  }

  function goBack(): void {
    // Tested before the desktop frame, because a side window can satisfy both checks and must
    // close instead of posting a cancel.
    if (inPane()) return closePane()
    if (inDesktop()) {
      page.frame.post({ type: 'tamo-group-create-cancel' })
      return
    }
    page.nav.navigateBack().catch(() => undefined)
  }

  return {
    state,
    t,
    redraw,
    chooseAvatar,
    doCreate,
    goBack,
    setName: (v: string) => void (state.name = v.slice(0, NAME_MAX)),
    setJoinMode: (v: number) => void (state.joinMode = v),
    avatarSrc: () => (state.avatarUrl ? mediaAddress(state.avatarUrl, page.baseUrl) : ''),
    onUnload: () => bag.dispose(),
  }
}

export type CreateGroupModel = ReturnType<typeof createCreateGroupModel>
