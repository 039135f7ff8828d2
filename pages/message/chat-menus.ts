// The chat's menus: one action sheet at a time, whose open resolves the chosen key (null when the
// user cancels or another menu takes its place).
import { reactive } from 'vue'

export interface MenuItem {
  key: string
  label: string
  destructive?: boolean
}

export function createChatMenus() {
  const state = reactive({ visible: false, items: [] as MenuItem[] })
  let answer: ((key: string | null) => void) | null = null

  function settle(key: string | null): void {
    const done = answer
    answer = null
    state.visible = false
    done?.(key)
  }

  return {
    state,
    open(items: MenuItem[]): Promise<string | null> {
      settle(null)
      state.items = items
      state.visible = true
      return new Promise((resolve) => (answer = resolve))
    },
    choose: (key: unknown) => settle(typeof key === 'string' ? key : null),
    cancel: () => settle(null),
  }
}

export type ChatMenus = ReturnType<typeof createChatMenus>
