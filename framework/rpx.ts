// The responsive unit at run time. Styles written in rpx are built into multiples of one CSS
// variable (see build/rpx.ts); this module keeps that variable equal to the width of one unit:
// 750 units span the window's width, and a window wider than `rpxCalcMaxDeviceWidth` counts as
// `rpxCalcBaseDeviceWidth` wide.
import { DEFAULT_RPX_BASE_DEVICE_WIDTH, DEFAULT_RPX_MAX_DEVICE_WIDTH, getConfig, onGlobalStyleChange, type GlobalStyle } from './config.ts'

export const RPX_VAR = '--tamo-rpx'
const RPX_UNITS = 750

function positive(v: unknown, fallback: number): number {
  const n = typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback
}

/** Pixels of one rpx for a window `width` px wide under the given page style. */
export function rpxUnit(width: number, style: GlobalStyle): number {
  const max = positive(style.rpxCalcMaxDeviceWidth, DEFAULT_RPX_MAX_DEVICE_WIDTH)
  const base = positive(style.rpxCalcBaseDeviceWidth, DEFAULT_RPX_BASE_DEVICE_WIDTH)
  const w = width > max ? base : width
  return w / RPX_UNITS
}

function windowWidth(win: Window): number {
  return win.document.documentElement.clientWidth || win.innerWidth || 0
}

let current = 0

/** Converts a length in rpx to pixels under the current window width and settings. */
export function rpx2px(value: number): number {
  const unit = current || rpxUnit(windowWidth(window), getConfig().globalStyle)
  return value * unit
}

/** Sets the unit now and again whenever the width or the settings change; returns the stop. */
export function installRpx(win: Window = window): () => void {
  const apply = () => {
    current = rpxUnit(windowWidth(win), getConfig(win).globalStyle)
    win.document.documentElement.style.setProperty(RPX_VAR, `${current}px`)
  }
  apply()
  win.addEventListener('resize', apply)
  const offStyle = onGlobalStyleChange(apply, win)
  return () => {
    win.removeEventListener('resize', apply)
    offStyle()
  }
}
