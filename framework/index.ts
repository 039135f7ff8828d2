// The page framework: what pages and core services import. Use either the named functions or the
// one facade object `tamo` (tamo.navigateTo, tamo.showToast, ...).
import { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, startPullDownRefresh, stopPullDownRefresh, pageScrollTo, setNavigationBarTitle } from './nav.ts'
import { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet, previewImage, closePreviewImage } from './ui.ts'
import { chooseImage } from './media.ts'
import { request, uploadFile, isTransportFailure } from './net.ts'
import { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, getStorageInfoSync } from './storage.ts'
import { $on, $off, $once, $emit } from './events.ts'
import { setClipboardData, getClipboardData, vibrate, vibrateShort, vibrateLong, getSystemInfoSync, getSystemInfo, getLocale } from './device.ts'
import { setTabBarBadge, removeTabBarBadge, showTabBarRedDot, hideTabBarRedDot, setTabBarItem, onTabBarMidButtonTap } from './tabbar.ts'
import { rpx2px } from './rpx.ts'
import { getConfig } from './config.ts'

export * from './nav.ts'
export * from './ui.ts'
export * from './media.ts'
export * from './net.ts'
export * from './storage.ts'
export * from './events.ts'
export * from './device.ts'
export * from './tabbar.ts'
export * from './hooks.ts'
export { rpx2px, RPX_VAR } from './rpx.ts'
export { CONFIG_GLOBAL, getConfig, type FrameworkConfig, type GlobalStyle } from './config.ts'
export { ApiFailure, type Callbacks } from './callbacks.ts'
export { NavigationError, type NavResult, type PageRecord, type PageQuery, type RouteDef, type PageStyle, type Router } from './router.ts'
export { createTamoApp, type TamoApp, type TamoAppOptions } from './app.ts'
export { escapeHtml, sanitizeHtml, type RichTextNode } from './richtext.ts'
export { ScrollView, Swiper, SwiperItem, TImage, RichText, TInput, Picker } from './components/index.ts'
export { PAGE_CLASS, PAGE_HEAD_CLASS, PAGE_WRAPPER_CLASS, PAGE_BODY_CLASS } from './components/PageHost.ts'

/**
 * Holds the same function references as the named exports, so both styles share state: a listener
 * added with the named $on can be released through tamo.off, because the prefixed and plain event
 * names point at one bus. The bus methods work detached from their object since they close over
 * their map and don't use `this`. An entry needs its own import above, as `export *` re-exports
 * names without binding them locally. A function newly exported from one of those modules is
 * therefore importable by name at once, but appears here only when added by hand; the lifecycle
 * hooks such as onLoad are available by name only.
 */
export const tamo = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  setNavigationBarTitle,
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  previewImage,
  closePreviewImage,
  chooseImage,
  request,
  uploadFile,
  isTransportFailure,
  getStorageSync,
  setStorageSync,
  removeStorageSync,
  clearStorageSync,
  getStorageInfoSync,
  $on,
  $off,
  $once,
  $emit,
  on: $on,
  off: $off,
  once: $once,
  emit: $emit,
  setClipboardData,
  getClipboardData,
  vibrate,
  vibrateShort,
  vibrateLong,
  getSystemInfoSync,
  getSystemInfo,
  getLocale,
  setTabBarBadge,
  removeTabBarBadge,
  showTabBarRedDot,
  hideTabBarRedDot,
  setTabBarItem,
  onTabBarMidButtonTap,
  rpx2px,
  upx2px: rpx2px,
  getConfig,
}

/**
 * Derived from the object, so a new entry or a changed signature in a source module reaches this
 * type without a second edit. Removing or renaming an entry breaks the type check of code that
 * still uses it.
 */
export type Tamo = typeof tamo
