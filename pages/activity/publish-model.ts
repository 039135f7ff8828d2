// State and operations of the moment composer: the text, pictures uploaded as they are picked,
// place, tags, audience and mentions, the trip through the mention picker and back, the checks
// before posting and the terms overlay.
import { computed, reactive } from 'vue'
import { MENTION_PICKER_PATH, MESSAGE_LIST_PATH } from '../../common/route-paths.ts'
import { agreementMarkup, agreementText } from '../../core/agreement.ts'
import type { ApiClient } from '../../core/api/client.ts'
import { ApiError } from '../../core/api/types.ts'
import type { SquareMember } from '../../core/api/member-records.ts'
import { MOMENT_PENDING } from '../../core/api/moment-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageFacilities, PageNavigation, PageUi } from '../../core/instance.ts'
import type { Clock, KeyValueStorage, Log } from '../../core/interfaces.ts'
import { failureText } from '../../core/user-actions.ts'
import { readPublishState, removePublishState, writePublishState, type ComposerImage, type PublishState, type Visibility } from './publish-state.ts'

export const MAX_CONTENT = 500
export const MAX_IMAGES = 9
export const MAX_TAGS = 5
export const MAX_LOCATION = 100
export const MAX_TAG_LENGTH = 10
const SETTINGS_DELAY_MS = 800
const LEAVE_DELAY_MS = 1200
const REVIEW_TOAST_MS = 2500

export const TAG_PRESETS: readonly string[] = [
  '旅游', '美食', '打卡', '探店', '运动', '健身', '跑步', '户外', '徒步', '骑行', '读书', '音乐',
  '电影', '摄影', '绘画', '恋爱', '约会', '纪念日', '宠物', '心情', '学习', '职场', '聚会', '夜生活',
]

export interface PublishDeps {
  t(key: string): string
  getLang(): string
  api: Pick<ApiClient, 'uploadMomentImage' | 'publishMoment' | 'getUserId'>
  storage: KeyValueStorage
  request: PageFacilities['request']
  baseUrl: string
  toast: PageFacilities['toast']
  nav: Pick<PageNavigation, 'redirectTo' | 'navigateBack' | 'switchTab'>
  ui: Pick<PageUi, 'chooseImages' | 'previewImage' | 'localFileHeld'>
  getStatusBarHeight(): number
  fullUrl(path: string): string
  clock: Clock
  log: Log
}

/** A picture as the page holds it: its state and the upload it belongs to. */
export interface HeldImage extends ComposerImage {
  /** tells this picture from a later one with the same local reference */
  key: number
}

/** The text that is posted: the mention line, the trimmed text and the tag line, one a line. */
export function buildContent(mentions: readonly Pick<SquareMember, 'name'>[], content: string, tags: readonly string[]): string {
  const parts = [
    mentions.length ? mentions.map((m) => '@' + m.name).join(' ') : '',
    content.trim(),
    tags.length ? '#' + tags.join('# #') + '#' : '',
  ]
  return parts.filter((p) => p !== '').join('\n')
}

export function createPublishModel(deps: PublishDeps) {
  const t = (key: string) => deps.t(key)
  const bag = createDisposables(deps.clock, deps.log)
  let nextKey = 1
  let alive = true
  let userId = ''
  const state = reactive({
    content: '',
    images: [] as HeldImage[],
    location: '',
    locationDraft: '',
    tags: [] as string[],
    customTags: [] as string[],
    tagDraft: '',
    tagPresets: [...TAG_PRESETS],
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
    try {
      deps.toast(title, icon, ms)
    } catch (e) {
      deps.log('[publish] toast failed', e)
    }
  }

  const mentionText = computed(() => {
    if (!state.mentionUsers.length) return '—'
    return state.mentionUsers.map((m) => m.name).join(deps.getLang() === 'zh' ? '、' : ', ')
  })
  const tagsText = computed(() => (state.tags.length ? '#' + state.tags.join('# #') + '#' : '—'))
  const agreementHtml = computed(() => agreementMarkup(state.agreementContent))

  /** What a tile shows: the local picture while it is held, else the uploaded one. */
  function thumbOf(img: ComposerImage): string {
    if (img.serverUrl && !held(img.localPath)) return deps.fullUrl(img.serverUrl)
    return img.localPath
  }

  function held(path: string): boolean {
    try {
      return deps.ui.localFileHeld(path)
    } catch {
      return false
    }
  }

  function upload(img: HeldImage): void {
    const key = img.key
    const find = () => (alive ? state.images.find((i) => i.key === key) : undefined)
    deps.api.uploadMomentImage(img.localPath).then(
      (r) => {
        const target = find()
        if (!target || target.status !== 'uploading') return
        if (r.url) {
          target.serverUrl = r.url
          target.status = 'done'
        } else {
          target.status = 'error'
          toast(t('moment_upload_failed'))
        }
      },
      (e) => {
        const target = find()
        if (!target || target.status !== 'uploading') return
        target.status = 'error'
        // A request without an answer has already said network_error; the picture's own text follows.
        toast(e instanceof ApiError && e.message ? e.message : t('moment_upload_failed'))
      },
    )
  }

  function addImage(localPath: string, status: ComposerImage['status'] = 'uploading', serverUrl = ''): HeldImage {
    const img: HeldImage = { key: nextKey++, localPath, serverUrl, status }
    state.images.push(img)
    return state.images[state.images.length - 1]!
  }

  function restore(saved: PublishState): void {
    state.content = saved.content.slice(0, MAX_CONTENT)
    state.location = saved.location
    state.tags = saved.tags.slice(0, MAX_TAGS)
    state.customTags = saved.customTags
    state.visibility = saved.visibility
    state.mentionUsers = saved.mentionUsers
    for (const img of saved.images.slice(0, MAX_IMAGES)) {
      if (img.status !== 'uploading') {
        addImage(img.localPath, img.status, img.serverUrl)
      } else if (held(img.localPath)) {
        // Its upload ended with the page that started it: start it again from the held file.
        upload(addImage(img.localPath))
      } else {
        // The file went with an earlier run: nothing can be uploaded any more.
        addImage(img.localPath, 'error')
      }
    }
  }

  function onLoad(query: Record<string, string | undefined>): void {
    const h = deps.getStatusBarHeight()
    state.statusBarHeight = h > 0 ? h : 80
    try {
      userId = deps.api.getUserId()
    } catch (e) {
      deps.log('[publish] user record unreadable', e)
    }
    const saved = readPublishState(deps.storage, userId)
    // Removed in every case: a state of another account is never restored and never kept.
    removePublishState(deps.storage, deps.log)
    if (saved) restore(saved)
    if (query.text) state.content = query.text.slice(0, MAX_CONTENT)
  }

  function onReady(): void {
    bag.timeout(() => showSettings(), SETTINGS_DELAY_MS)
  }

  function showSettings(): void {
    state.phase2 = true
  }

  function setContent(v: string): void {
    state.content = v.slice(0, MAX_CONTENT)
  }

  async function chooseImages(): Promise<void> {
    const n = state.images.length
    if (n >= MAX_IMAGES) return
    let paths: string[] = []
    try {
      paths = await deps.ui.chooseImages(MAX_IMAGES - n)
    } catch (e) {
      deps.log('[publish] choosing images failed', e)
    }
    if (!alive) return
    for (const p of paths) {
      if (state.images.length >= MAX_IMAGES) break
      upload(addImage(p))
    }
  }

  function removeImage(key: number): void {
    const i = state.images.findIndex((x) => x.key === key)
    if (i >= 0) state.images.splice(i, 1)
  }

  function previewImage(key: number): void {
    const img = state.images.find((x) => x.key === key)
    if (!img) return
    const urls = state.images.map(thumbOf)
    deps.ui.previewImage(urls, thumbOf(img)).catch((e) => deps.log('[publish] preview failed', e))
  }

  // ---- place
  function openLocation(): void {
    state.locationDraft = state.location
    state.showLocation = true
  }
  function confirmLocation(): void {
    state.location = state.locationDraft.slice(0, MAX_LOCATION).trim()
    state.showLocation = false
  }
  function cancelLocation(): void {
    state.showLocation = false
  }

  // ---- tags
  function toggleTag(tag: string): void {
    const i = state.tags.indexOf(tag)
    if (i >= 0) state.tags.splice(i, 1)
    else if (state.tags.length >= MAX_TAGS) toast(t('moment_tags_max'))
    else state.tags.push(tag)
  }
  function addCustomTag(): void {
    const tag = state.tagDraft.trim().slice(0, MAX_TAG_LENGTH)
    if (!tag) return
    if (state.tags.length >= MAX_TAGS) {
      toast(t('moment_tags_max'))
      return
    }
    if (!state.tags.includes(tag)) state.tags.push(tag)
    if (!state.customTags.includes(tag)) state.customTags.push(tag)
    state.tagDraft = ''
  }

  // ---- audience
  function setVisibility(v: Visibility): void {
    state.visibility = v === 'Friends' ? 'Friends' : 'Public'
    state.showVisibility = false
  }

  // ---- mentions
  function openMentionPicker(): void {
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
    writePublishState(deps.storage, saved, deps.log)
    deps.nav.redirectTo(MENTION_PICKER_PATH).then(undefined, (e) => deps.log('[publish] opening the mention picker failed', e))
  }

  // ---- leaving
  function leave(): void {
    deps.nav.navigateBack().then(undefined, () => deps.nav.switchTab(MESSAGE_LIST_PATH).then(undefined, (e) => deps.log('[publish] leaving failed', e)))
  }
  function goBack(): void {
    if (state.posting) return
    leave()
  }

  // ---- posting
  async function submit(): Promise<void> {
    if (state.posting) return
    const text = buildContent(state.mentionUsers, state.content, state.tags)
    if (!text && state.images.length === 0) return toast(t('moment_empty'))
    if (text.length > MAX_CONTENT) return toast(t('moment_too_long'))
    if (state.images.some((i) => i.status === 'uploading')) return toast(t('moment_uploading'))
    if (state.images.some((i) => i.status === 'error')) return toast(t('moment_upload_failed'))
    state.posting = true
    const urls = state.images.map((i) => i.serverUrl).filter((u) => u !== '')
    try {
      const r = await deps.api.publishMoment(text, urls, state.location.trim(), state.visibility)
      state.posting = false
      if (!alive) return
      if (r.status === MOMENT_PENDING) toast(t('moment_submitted_review'), 'none', REVIEW_TOAST_MS)
      else toast(t('moment_publish_success'), 'success')
      bag.timeout(() => leave(), LEAVE_DELAY_MS)
    } catch (e) {
      state.posting = false
      // A request that got no answer is a network failure, not a refusal of the content.
      if (alive) toast(failureText(e, t, 'moment_rejected'))
    }
  }

  // ---- terms
  async function openAgreement(): Promise<void> {
    state.showAgreement = true
    if (state.agreementContent || state.agreementLoading) return
    state.agreementLoading = true
    const fallback = t('agreement_content')
    try {
      const reply = await deps.request({ url: deps.baseUrl + '/api/agreement', method: 'GET' })
      state.agreementContent = agreementText(reply, deps.getLang(), fallback)
    } catch {
      state.agreementContent = fallback
    } finally {
      state.agreementLoading = false
    }
  }
  function closeAgreement(): void {
    state.showAgreement = false
  }

  function onUnload(): void {
    alive = false
    bag.dispose()
  }

  return {
    state, t, mentionText, tagsText, agreementHtml, thumbOf,
    onLoad, onReady, onUnload, showSettings, setContent, chooseImages, removeImage, previewImage,
    openLocation, confirmLocation, cancelLocation, toggleTag, addCustomTag, setVisibility,
    openMentionPicker, goBack, submit, openAgreement, closeAgreement,
  }
}

export type PublishModel = ReturnType<typeof createPublishModel>
