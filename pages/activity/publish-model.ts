// State and operations of the moment composer: the text, the mentions and the trip through the
// mention picker and back, the checks before posting. The facade over its parts:
//   publish-images.ts    the pictures, uploaded as they are picked, and those of a saved state
//   publish-options.ts   place, tags and audience
//   publish-terms.ts     the terms overlay
import type { PageBasics } from '../../core/page-basics.ts'
import { computed, reactive } from 'vue'
import { MENTION_PICKER_PATH, MESSAGE_LIST_PATH } from '../../common/route-paths.ts'
import { agreementMarkup } from '../../core/agreement.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { SquareMember } from '../../core/api/member-records.ts'
import { MOMENT_PENDING } from '../../core/api/moment-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageFacilities, PageNavigation, PageUi } from '../../core/instance.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { failureText } from '../../core/user-actions.ts'
import { createComposerImages, type HeldImage } from './publish-images.ts'
import { createComposerOptions, MAX_TAGS, TAG_PRESET_KEYS } from './publish-options.ts'
import { readPublishState, removePublishState, writePublishState, type PublishState, type Visibility } from './publish-state.ts'
import { createComposerTerms } from './publish-terms.ts'

export { MAX_IMAGES, type HeldImage } from './publish-images.ts'
export { MAX_LOCATION, MAX_TAG_LENGTH, MAX_TAGS, TAG_PRESET_KEYS } from './publish-options.ts'

/**
 * The limit holds twice: typed or restored text is cut to it, and submit measures the whole built
 * text against it. With 495 typed characters and one three-character tag the post is 495 + 1 line
 * break + 5 for the tag in its hashes = 501, and is refused.
 */
export const MAX_CONTENT = 500
const SETTINGS_DELAY_MS = 800
const LEAVE_DELAY_MS = 1200
const REVIEW_TOAST_MS = 2500

export interface PublishDeps extends Pick<PageBasics, 't' | 'toast' | 'getStatusBarHeight' | 'fullUrl' | 'clock' | 'log'> {
  getLang(): string
  api: Pick<ApiClient, 'uploadMomentImage' | 'publishMoment'>
  session: Pick<SessionService, 'user'>
  storage: KeyValueStorage
  request: PageFacilities['request']
  baseUrl: string
  nav: Pick<PageNavigation, 'redirectTo' | 'navigateBack' | 'switchTab'>
  ui: Pick<PageUi, 'chooseImages' | 'previewImage' | 'localFileHeld'>
}

/** The text that is posted: the mention line, the trimmed text and the tag line, one a line. */
export function buildContent(mentions: readonly Pick<SquareMember, 'name'>[], content: string, tags: readonly string[]): string {
  // A missing part is written as an empty string. The tags 'a' and 'b' join to 'a# #b', and the
  // outer hashes make it '#a# #b#'.
  const parts = [
    mentions.length ? mentions.map((m) => '@' + m.name).join(' ') : '',
    content.trim(),
    tags.length ? '#' + tags.join('# #') + '#' : '',
  ]
  // Dropping the empty parts before the join avoids blank lines. When nothing is left the result
  // is '', which submit reads as no text.
  return parts.filter((p) => p !== '').join('\n')
}

/**
 * The parts work on the one reactive state made here, so what they change is at once what the page
 * shows and what submit posts. onLoad has to run before openMentionPicker, because the saved state
 * carries the user id that onLoad sets and is restored only for that id.
 */
export function createPublishModel(deps: PublishDeps) {
  const t = (key: string) => deps.t(key)
  const bag = createDisposables(deps.clock, deps.log)
  // Handed to the pictures as a closure, so that an upload sees the value at the time it ends, not
  // the one at its start.
  let alive = true
  let userId = ''
  // The presets are translated once, here. A chosen tag is kept as that text and not as its key,
  // so it is posted as it was read.
  const state = reactive({
    content: '',
    images: [] as HeldImage[],
    location: '',
    locationDraft: '',
    tags: [] as string[],
    customTags: [] as string[],
    tagDraft: '',
    tagPresets: TAG_PRESET_KEYS.map((key) => deps.t(key)),
    visibility: 'Public' as Visibility,
    mentionUsers: [] as SquareMember[],
    posting: false,
    showLocation: false,
    showTags: false,
    showVisibility: false,
    showAgreement: false,
    agreementContent: '',
    agreementLoading: false,
    phase2: false,
    statusBarHeight: 80,
  })

  function toast(title: string, icon: 'success' | 'none' = 'none', ms?: number): void {
    deps.toast(title, icon, ms)
  }

  // The pictures hand over a finished text, the options a dictionary key, hence the two different
  // callbacks.
  const images = createComposerImages(deps, state, () => alive, (text) => toast(text))
  const options = createComposerOptions(state, (key) => toast(t(key)))
  const terms = createComposerTerms(deps, state)

  const mentionText = computed(() => {
    if (!state.mentionUsers.length) return '—'
    return state.mentionUsers.map((m) => m.name).join(deps.getLang() === 'zh' ? '、' : ', ')
  })
  const tagsText = computed(() => (state.tags.length ? '#' + state.tags.join('# #') + '#' : '—'))
  const agreementHtml = computed(() => agreementMarkup(state.agreementContent))

  // The limits are applied again because reading the stored state checks types, not lengths. The
  // pictures are appended rather than replaced, and may start uploading, so this belongs on a
  // fresh model.
  function restore(saved: PublishState): void {
    state.content = saved.content.slice(0, MAX_CONTENT)
    state.location = saved.location
    state.tags = saved.tags.slice(0, MAX_TAGS)
    state.customTags = saved.customTags
    state.visibility = saved.visibility
    state.mentionUsers = saved.mentionUsers
    images.restore(saved.images)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    const h = deps.getStatusBarHeight()
    state.statusBarHeight = h > 0 ? h : 80
    userId = deps.session.user().id
    // Needs the user id set just above, and has to come before the removal below.
    const saved = readPublishState(deps.storage, userId)
    // Removed in every case: a state of another account is never restored and never kept.
    removePublishState(deps.storage, deps.log)
    if (saved) restore(saved)
    // A text in the query wins over the restored one; the other restored fields stay.
    if (query.text) state.content = query.text.slice(0, MAX_CONTENT)
  }

  function onReady(): void {
    bag.timeout(() => showSettings(), SETTINGS_DELAY_MS)
  }

  // phase2 never goes back to false, so the timer changes nothing when this was already called.
  function showSettings(): void {
    state.phase2 = true
  }

  function setContent(v: string): void {
    state.content = v.slice(0, MAX_CONTENT)
  }

  // ---- mentions
  function openMentionPicker(): void {
    // The lists are copied into plain objects. A picture's key stays behind: it counts within this
    // model, and the next one numbers its pictures anew.
    const saved: PublishState = {
      userId,
      content: state.content,
      location: state.location,
      tags: [...state.tags],
      customTags: [...state.customTags],
      visibility: state.visibility,
      mentionUsers: state.mentionUsers.map((m) => ({ ...m })),
      images: state.images.map(({ localPath, serverUrl, status }) => ({ localPath, serverUrl, status })),
    }
    // Written before the navigation starts, since the picker works from the stored state.
    writePublishState(deps.storage, saved, deps.log)
    deps.nav.redirectTo(MENTION_PICKER_PATH).then(undefined, (e) => deps.log('[publish] opening the mention picker failed', e))
  }

  // ---- leaving
  function leave(): void {
    // When going back fails the message list opens instead; a log line is left only if that fails
    // too.
    deps.nav.navigateBack().then(undefined, () => deps.nav.switchTab(MESSAGE_LIST_PATH).then(undefined, (e) => deps.log('[publish] leaving failed', e)))
  }
  function goBack(): void {
    if (state.posting) return
    leave()
  }

  // ---- posting
  async function submit(): Promise<void> {
    // posting is set before the first await, so a second tap during the request ends here.
    if (state.posting) return
    const text = buildContent(state.mentionUsers, state.content, state.tags)
    if (!text && state.images.length === 0) return toast(t('moment_empty'))
    if (text.length > MAX_CONTENT) return toast(t('moment_too_long'))
    // Uploading is tested before failed: with one picture of each kind the user is told to wait
    // first.
    if (state.images.some((i) => i.status === 'uploading')) return toast(t('moment_uploading'))
    if (state.images.some((i) => i.status === 'error')) return toast(t('moment_upload_failed'))
    state.posting = true
    // Keeps the order of the tiles, whatever order the uploads ended in.
    const urls = state.images.map((i) => i.serverUrl).filter((u) => u !== '')
    try {
      const r = await deps.api.publishMoment(text, urls, state.location.trim(), state.visibility)
      // Reset even when the page has gone; the toast and the way out are what depend on alive.
      state.posting = false
      if (!alive) return
      if (r.status === MOMENT_PENDING) toast(t('moment_submitted_review'), 'none', REVIEW_TOAST_MS)
      else toast(t('moment_publish_success'), 'success')
      // The timer belongs to the bag, which onUnload disposes of.
      bag.timeout(() => leave(), LEAVE_DELAY_MS)
    } catch (e) {
      // Text, tags and pictures are left as they were, so the same post can be tried again.
      state.posting = false
      // A request that got no answer is a network failure, not a refusal of the content.
      if (alive) toast(failureText(e, t, 'moment_rejected'))
    }
  }

  function onUnload(): void {
    // A publish request under way is not cancelled; its answer then brings no toast and no
    // navigation.
    alive = false
    bag.dispose()
  }

  return {
    state, t, mentionText, tagsText, agreementHtml, thumbOf: images.thumbOf,
    onLoad, onReady, onUnload, showSettings, setContent,
    chooseImages: images.chooseImages, removeImage: images.removeImage, previewImage: images.previewImage,
    ...options, openMentionPicker, goBack, submit, ...terms,
  }
}

export type PublishModel = ReturnType<typeof createPublishModel>
