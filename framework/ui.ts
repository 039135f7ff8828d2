// Toast, loading, modal, action menu, picker sheet and image preview. Each function only changes
// the reactive state below; the framework's UI layer (components/UiLayer.vue) draws it. Toast and
// loading share one place: a new one replaces the old, and each hide only removes its own kind.
import { reactive } from 'vue'
import { invoke, fail, type Callbacks } from './callbacks.ts'
import { getLocale } from './device.ts'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions extends Callbacks<{ errMsg?: string }> {
  title?: string
  /** Default "success"; "none" shows the text alone. */
  icon?: ToastIcon
  /** An image address drawn in place of the icon. */
  image?: string
  /** Milliseconds, default 1500. */
  duration?: number
  /** Blocks taps on the page while shown. */
  mask?: boolean
  position?: 'top' | 'center' | 'bottom'
}

export interface LoadingOptions extends Callbacks<{ errMsg?: string }> {
  title?: string
  mask?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The editable field's text (only with `editable`). */
  content?: string
  errMsg?: string
}

export interface ModalOptions extends Callbacks<ModalResult> {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a one-line text field prefilled with `content`; its text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ActionSheetResult {
  tapIndex: number
  errMsg?: string
}

export interface ActionSheetOptions extends Callbacks<ActionSheetResult> {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface PreviewOptions extends Callbacks<{ errMsg?: string }> {
  urls: string[]
  /** The address or the index of the image shown first. */
  current?: string | number
}

export interface ToastState {
  id: number
  kind: 'toast' | 'loading'
  title: string
  icon: ToastIcon
  image: string
  mask: boolean
  position: 'top' | 'center' | 'bottom'
}

export interface ModalState {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
  editable: boolean
  placeholderText: string
  value: string
  done: (confirm: boolean) => void
}

export interface ActionSheetState {
  id: number
  title: string
  itemList: string[]
  itemColor: string
  cancelText: string
  done: (index: number | null) => void
}

export interface PickerColumnState {
  items: string[]
  index: number
}

export interface PickerSheetState {
  id: number
  columns: PickerColumnState[]
  cancelText: string
  confirmText: string
  /** A column's choice moved; the owner may replace later columns. */
  onColumn: (column: number, index: number) => void
  done: (indexes: number[] | null) => void
}

export interface PreviewState {
  id: number
  urls: string[]
  index: number
}

export interface UiState {
  toast: ToastState | null
  modals: ModalState[]
  actionSheet: ActionSheetState | null
  picker: PickerSheetState | null
  preview: PreviewState | null
}

export const uiState: UiState = reactive({
  toast: null,
  modals: [],
  actionSheet: null,
  picker: null,
  preview: null,
}) as UiState

let seq = 1
let toastTimer: ReturnType<typeof setTimeout> | null = null

let languageOf: (() => string) | null = null

/**
 * Where the framework's own button texts take their language from: the page instance's chosen
 * language ("zh" or "en"), so that a dialog speaks the language of the page around it. Without
 * one (or when it fails) they follow the locale.
 */
export function setUiLanguage(source: (() => string) | null): void {
  languageOf = source
}

interface FrameworkTexts {
  confirm: string
  cancel: string
  /** The view of a route that the route table does not hold. */
  notFound: string
  /** The view of a page whose load unit failed to load. */
  loadFailed: string
}

const FRAMEWORK_TEXTS: Readonly<Record<'zh' | 'en', FrameworkTexts>> = {
  zh: { confirm: '确定', cancel: '取消', notFound: '页面不存在', loadFailed: '页面加载失败' },
  en: { confirm: 'OK', cancel: 'Cancel', notFound: 'Page not found', loadFailed: 'The page failed to load' },
}

/** Texts of the framework itself (buttons, its own views), in the instance's language. */
export function defaultTexts(): FrameworkTexts {
  let lang = ''
  try {
    lang = languageOf?.() ?? ''
  } catch {
    lang = ''
  }
  if (typeof lang !== 'string' || lang === '') lang = getLocale()
  return FRAMEWORK_TEXTS[lang.toLowerCase().startsWith('zh') ? 'zh' : 'en']
}

function clearToastTimer(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = null
}

export function showToast(opts: ToastOptions = {}): Promise<{ errMsg?: string }> {
  return invoke('showToast', opts, () => {
    clearToastTimer()
    const id = seq++
    uiState.toast = {
      id,
      kind: 'toast',
      title: String(opts.title ?? ''),
      icon: opts.icon ?? 'success',
      image: opts.image ?? '',
      mask: !!opts.mask,
      position: opts.position ?? 'center',
    }
    const ms = typeof opts.duration === 'number' && opts.duration >= 0 ? opts.duration : 1500
    toastTimer = setTimeout(() => {
      if (uiState.toast?.id === id) uiState.toast = null
    }, ms)
    return {}
  })
}

export function hideToast(): void {
  if (uiState.toast?.kind === 'toast') {
    clearToastTimer()
    uiState.toast = null
  }
}

export function showLoading(opts: LoadingOptions = {}): Promise<{ errMsg?: string }> {
  return invoke('showLoading', opts, () => {
    clearToastTimer()
    uiState.toast = {
      id: seq++,
      kind: 'loading',
      title: String(opts.title ?? ''),
      icon: 'loading',
      image: '',
      mask: !!opts.mask,
      position: 'center',
    }
    return {}
  })
}

export function hideLoading(): void {
  if (uiState.toast?.kind === 'loading') uiState.toast = null
}

export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  return invoke('showModal', opts, () => {
    const texts = defaultTexts()
    return new Promise<ModalResult>((resolve) => {
      const m: ModalState = {
        id: seq++,
        title: String(opts.title ?? ''),
        content: String(opts.content ?? ''),
        showCancel: opts.showCancel !== false,
        cancelText: opts.cancelText || texts.cancel,
        cancelColor: opts.cancelColor || '#000000',
        confirmText: opts.confirmText || texts.confirm,
        confirmColor: opts.confirmColor || '#00A86B',
        editable: !!opts.editable,
        placeholderText: String(opts.placeholderText ?? ''),
        value: opts.editable ? String(opts.content ?? '') : '',
        done: (confirm) => {
          const i = uiState.modals.findIndex((x) => x.id === m.id)
          if (i < 0) return
          const value = uiState.modals[i].value
          uiState.modals.splice(i, 1)
          const res: ModalResult = { confirm, cancel: !confirm }
          if (m.editable) res.content = value
          resolve(res)
        },
      }
      uiState.modals.push(m)
    })
  })
}

export function showActionSheet(opts: ActionSheetOptions): Promise<ActionSheetResult> {
  return invoke('showActionSheet', opts, () => {
    if (!opts || !Array.isArray(opts.itemList) || !opts.itemList.length) throw fail('showActionSheet', 'parameter error: itemList should not be empty')
    return new Promise<ActionSheetResult>((resolve, reject) => {
      uiState.actionSheet?.done(null)
      const id = seq++
      uiState.actionSheet = {
        id,
        title: String(opts.title ?? ''),
        itemList: opts.itemList.map(String),
        itemColor: opts.itemColor || '#000000',
        cancelText: defaultTexts().cancel,
        done: (index) => {
          if (uiState.actionSheet?.id !== id) return
          uiState.actionSheet = null
          if (index === null) reject(fail('showActionSheet', 'cancel'))
          else resolve({ tapIndex: index })
        },
      }
    })
  })
}

/** Opens the picker sheet for the picker component; resolves the chosen indexes, or null on cancel. */
export function openPickerSheet(
  columns: PickerColumnState[],
  onColumn: (sheet: PickerSheetState, column: number, index: number) => void,
): Promise<number[] | null> {
  return new Promise((resolve) => {
    uiState.picker?.done(null)
    const id = seq++
    const texts = defaultTexts()
    const sheet: PickerSheetState = {
      id,
      columns: columns.map((c) => ({ items: [...c.items], index: c.index })),
      cancelText: texts.cancel,
      confirmText: texts.confirm,
      onColumn: (column, index) => {
        const s = uiState.picker
        if (!s || s.id !== id) return
        const col = s.columns[column]
        if (!col || index < 0 || index >= col.items.length || col.index === index) return
        col.index = index
        onColumn(s, column, index)
      },
      done: (indexes) => {
        if (uiState.picker?.id !== id) return
        uiState.picker = null
        resolve(indexes)
      },
    }
    uiState.picker = sheet
  })
}

export function previewImage(opts: PreviewOptions): Promise<{ errMsg?: string }> {
  return invoke('previewImage', opts, () => {
    const urls = Array.isArray(opts?.urls) ? opts.urls.filter((u) => typeof u === 'string' && u) : []
    if (!urls.length) throw fail('previewImage', 'parameter error: urls should not be empty')
    let index = 0
    if (typeof opts.current === 'number') index = Math.max(0, Math.min(urls.length - 1, Math.floor(opts.current)))
    else if (typeof opts.current === 'string') index = Math.max(0, urls.indexOf(opts.current))
    uiState.preview = { id: seq++, urls, index }
    return {}
  })
}

export function closePreviewImage(): void {
  uiState.preview = null
}

/**
 * Cancels the overlay on top, as a tap outside it would: the preview, then the picker, the
 * action menu, and last the dialog in front. Gives whether there was one (the desktop's Esc).
 */
export function dismissTopOverlay(): boolean {
  if (uiState.preview) {
    closePreviewImage()
    return true
  }
  if (uiState.picker) {
    uiState.picker.done(null)
    return true
  }
  if (uiState.actionSheet) {
    uiState.actionSheet.done(null)
    return true
  }
  const modal = uiState.modals[0]
  if (modal) {
    modal.done(false)
    return true
  }
  return false
}
