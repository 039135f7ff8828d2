/*
 * Drives the tab bar through its public operations and reads the outcome back from the shared
 * tabBarState. The bar is set up from TAB_BAR, so the expected middle-button sizes and the four
 * tabs come from that configuration. Operations address a tab by its zero-based index, and a wrong
 * index has to be reported as a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideTabBarRedDot, installTabBar, onTabBarMidButtonTap, removeTabBarBadge, setTabBarBadge, setTabBarItem, showTabBarRedDot, tabBarState, tapMidButton } from '../framework/tabbar.ts'
import { TAB_BAR } from './routes.ts'

// tabBarState is shared by the tests, so it is set up anew each time; otherwise the text set on
// tab 0 would remain.
beforeEach(() => installTabBar(TAB_BAR))

describe('tab operations', () => {
  it('start with empty texts, no badge and no dot; the middle button comes from the configuration', () => {
    expect(tabBarState.items.map((t) => [t.text, t.badge, t.redDot])).toEqual(Array(4).fill(['', '', false]))
    expect(tabBarState.midButton).toMatchObject({ width: '54px', height: '54px', iconWidth: '40px', iconPath: 'static/tab_activity.png', text: '' })
  })

  it('set and clear texts, badges and red dots by index', async () => {
    await setTabBarItem({ index: 0, text: '消息' })
    await setTabBarBadge({ index: 0, text: '99+' })
    await showTabBarRedDot({ index: 2 })
    expect(tabBarState.items[0]).toMatchObject({ text: '消息', badge: '99+' })
    expect(tabBarState.items[2].redDot).toBe(true)
    await removeTabBarBadge({ index: 0 })
    await hideTabBarRedDot({ index: 2 })
    expect(tabBarState.items[0].badge).toBe('')
    expect(tabBarState.items[2].redDot).toBe(false)
  })

  it.each([[4], [-1], [1.5], ['x']])('fail for index %j', async (index) => {
    await expect(setTabBarBadge({ index: index as number, text: '1' })).rejects.toMatchObject({ errMsg: 'setTabBarBadge:fail tabbar item not found' })
    // Given a fail callback, the operation reports there, and the awaited promise must not reject
    // or the test would end here.
    const fail = vi.fn()
    await showTabBarRedDot({ index: index as number, fail })
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'showTabBarRedDot:fail tabbar item not found' }))
  })

  it('call the one registered middle-button handler, the latest registration winning', () => {
    const a = vi.fn()
    const b = vi.fn()
    onTabBarMidButtonTap(a)
    onTabBarMidButtonTap(b)
    tapMidButton()
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })
})
