/*
 * Checks the unit arithmetic as a pure function first, then the installed unit against the live
 * document. There clientWidth is replaced by a getter, the page style or the width changes, and
 * the CSS variable or rpx2px is read back at once, without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installConfig, getConfig, type GlobalStyle } from './config.ts'
import { installRpx, rpx2px, rpxUnit, RPX_VAR } from './rpx.ts'

describe('rpxUnit', () => {
  // Plain widths are divided by 750, so 900 gives 1.2. With a limit of 400, 900 counts as 375 and
  // gives 0.5, while 400 itself is not over the limit and stays 400 / 750. Numeric texts work like
  // numbers; -1 and 0 fall back to the defaults.
  it.each([
    [375, {}, 0.5],
    [750, {}, 1],
    [900, {}, 1.2],
    [1200, {}, 0.5],
    [900, { rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 }, 0.5],
    [390, { rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 }, 0.52],
    [400, { rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 }, 400 / 750],
    [900, { rpxCalcMaxDeviceWidth: '400', rpxCalcBaseDeviceWidth: '375' }, 0.5],
    [900, { rpxCalcMaxDeviceWidth: -1, rpxCalcBaseDeviceWidth: 0 }, 1.2],
  ])('width %d with %j gives %d px per rpx', (w, style, want) => {
    expect(rpxUnit(w, style as GlobalStyle)).toBeCloseTo(want, 6)
  })
})

describe('installRpx', () => {
  let stop: (() => void) | null = null
  // Without this stop, the resize listener and style subscription of one test would still run
  // during the next.
  afterEach(() => {
    stop?.()
    stop = null
  })

  it('keeps the variable current when the page style is written from outside or replaced', () => {
    installConfig({})
    // Must be configurable, because the next test defines the same property again.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => 900 })
    stop = installRpx(window)
    const unit = () => document.documentElement.style.getPropertyValue(RPX_VAR)
    expect(unit()).toBe('1.2px')
    const w = window as unknown as { __tamoConfig: { globalStyle: Record<string, unknown> } }
    w.__tamoConfig.globalStyle.rpxCalcMaxDeviceWidth = 400
    w.__tamoConfig.globalStyle.rpxCalcBaseDeviceWidth = 375
    expect(unit()).toBe('0.5px')
    expect(rpx2px(100)).toBe(50)
    w.__tamoConfig.globalStyle = {}
    expect(unit()).toBe('1.2px')
    w.__tamoConfig.globalStyle = { rpxCalcMaxDeviceWidth: 400, rpxCalcBaseDeviceWidth: 375 }
    expect(unit()).toBe('0.5px')
    expect(getConfig().globalStyle.rpxCalcBaseDeviceWidth).toBe(375)
  })

  it('follows the window width', () => {
    installConfig({})
    let width = 300
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => width })
    stop = installRpx(window)
    expect(rpx2px(750)).toBe(300)
    width = 600
    // The unit is cached, so the new width counts only once this event recomputes it: 750 * (600 /
    // 750) = 600.
    window.dispatchEvent(new Event('resize'))
    expect(rpx2px(750)).toBe(600)
  })
})
