// The tab bar's state and operations. The bar is drawn on tab pages only (components/TabBar.vue),
// but its state is the instance's: a badge or text set on any page stays and shows once a tab page
// is on top. Calls therefore succeed on every page; only an index that names no tab fails.
import { reactive } from 'vue'
import { invoke, fail, type Callbacks } from './callbacks.ts'

export interface TabBarItemConfig {
  pagePath: string
  iconPath?: string
  selectedIconPath?: string
  text?: string
}

export interface MidButtonConfig {
  width?: string
  height?: string
  iconPath?: string
  iconWidth?: string
  text?: string
  backgroundImage?: string
}

export interface TabBarConfig {
  color?: string
  selectedColor?: string
  borderStyle?: 'black' | 'white'
  backgroundColor?: string
  list: TabBarItemConfig[]
  midButton?: MidButtonConfig
}

/**
 * The filled-in form of a configured tab: missing texts and icons become ''. An empty badge means
 * none, and setting a badge or a red dot clears the other, so the two are not on together.
 */
export interface TabItemState {
  pagePath: string
  iconPath: string
  selectedIconPath: string
  text: string
  badge: string
  redDot: boolean
}

export interface TabBarState {
  color: string
  selectedColor: string
  borderStyle: 'black' | 'white'
  backgroundColor: string
  items: TabItemState[]
  midButton: Required<MidButtonConfig> | null
}

/**
 * One object for the whole module, changed in place, so whoever holds it keeps seeing later
 * changes; replacing it would cut them off.
 */
export const tabBarState: TabBarState = reactive({
  color: '#7A7E83',
  selectedColor: '#007AFF',
  borderStyle: 'black',
  backgroundColor: '#ffffff',
  items: [],
  midButton: null,
}) as TabBarState

/**
 * Kept apart from the state above, so installing a configuration again leaves the registered
 * handler in place.
 */
let midHandler: (() => void) | null = null

/**
 * Rebuilds the whole state, so badges, red dots and texts set at run time are lost on a second
 * call. Without a configuration the list is empty, and every index then fails.
 */
export function installTabBar(cfg: TabBarConfig | undefined): void {
  tabBarState.color = cfg?.color ?? '#7A7E83'
  tabBarState.selectedColor = cfg?.selectedColor ?? '#007AFF'
  tabBarState.borderStyle = cfg?.borderStyle ?? 'black'
  tabBarState.backgroundColor = cfg?.backgroundColor ?? '#ffffff'
  // One leading "/" is dropped, so "/pages/a/b" and "pages/a/b" give the same pagePath.
  tabBarState.items = (cfg?.list ?? []).map((t) => ({
    pagePath: t.pagePath.replace(/^\//, ''),
    iconPath: t.iconPath ?? '',
    selectedIconPath: t.selectedIconPath ?? '',
    text: t.text ?? '',
    badge: '',
    redDot: false,
  }))
  const m = cfg?.midButton
  // Defaults replace only missing fields; an empty text given for a width stays empty. Without a
  // configured button the state holds null.
  tabBarState.midButton = m
    ? {
        width: m.width ?? '80px',
        height: m.height ?? '50px',
        iconPath: m.iconPath ?? '',
        iconWidth: m.iconWidth ?? '24px',
        text: m.text ?? '',
        backgroundImage: m.backgroundImage ?? '',
      }
    : null
}

interface IndexOptions<T> extends Callbacks<T> {
  index: number
}

/**
 * Accepts an index given as text, so "1" finds the second tab. Fractions, NaN, negative numbers
 * and indexes past the end find nothing and throw. Callers look the tab up before they assign, so
 * a bad index changes no state.
 */
function item(api: string, index: unknown): TabItemState {
  const i = typeof index === 'number' ? index : Number(index)
  const it = Number.isInteger(i) ? tabBarState.items[i] : undefined
  if (!it) throw fail(api, 'tabbar item not found')
  return it
}

type Done = { errMsg?: string }

export function setTabBarBadge(o: IndexOptions<Done> & { text: string }): Promise<Done> {
  return invoke('setTabBarBadge', o, () => {
    const it = item('setTabBarBadge', o.index)
    // A number is turned into text, so 5 shows as "5"; a missing text leaves the badge empty.
    it.badge = String(o.text ?? '')
    it.redDot = false
    return {}
  })
}

export function removeTabBarBadge(o: IndexOptions<Done>): Promise<Done> {
  return invoke('removeTabBarBadge', o, () => {
    // Clears the badge alone; a red dot that is showing stays.
    item('removeTabBarBadge', o.index).badge = ''
    return {}
  })
}

export function showTabBarRedDot(o: IndexOptions<Done>): Promise<Done> {
  return invoke('showTabBarRedDot', o, () => {
    const it = item('showTabBarRedDot', o.index)
    it.redDot = true
    it.badge = ''
    return {}
  })
}

export function hideTabBarRedDot(o: IndexOptions<Done>): Promise<Done> {
  return invoke('hideTabBarRedDot', o, () => {
    item('hideTabBarRedDot', o.index).redDot = false
    return {}
  })
}

/**
 * Changes only the fields that are given: undefined keeps the present value, while '' overwrites
 * it. The changes last until the bar is installed again.
 */
export function setTabBarItem(
  o: IndexOptions<Done> & { text?: string; iconPath?: string; selectedIconPath?: string },
): Promise<Done> {
  return invoke('setTabBarItem', o, () => {
    const it = item('setTabBarItem', o.index)
    if (o.text !== undefined) it.text = String(o.text)
    if (o.iconPath !== undefined) it.iconPath = o.iconPath
    if (o.selectedIconPath !== undefined) it.selectedIconPath = o.selectedIconPath
    return {}
  })
}

/** Registers the one tap handler of the middle button; a later registration replaces it. */
export function onTabBarMidButtonTap(handler: () => void): void {
  // Anything but a function removes the current handler, after which a tap does nothing.
  midHandler = typeof handler === 'function' ? handler : null
}

/**
 * An error thrown by the handler is logged here and does not reach the code that reports the tap.
 */
export function tapMidButton(): void {
  if (!midHandler) return
  try {
    midHandler()
  } catch (e) {
    console.error('[framework] middle button handler failed:', e)
  }
}
