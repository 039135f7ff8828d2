// On-demand page loading: a page's load unit is fetched the first time its route is shown. The
// loading view stands in after `delay` ms, the error view on failure or after `timeout` ms. A page
// that loaded once stays loaded; a failed one is fetched again when its route is opened again.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import type { PageLoader } from './router.ts'

export type LoadStatus = 'pending' | 'loading' | 'loaded' | 'error'

export interface LoadState {
  status: ShallowRef<LoadStatus>
  component: ShallowRef<Component | null>
  error: ShallowRef<unknown>
  /** Stops the timers (the page went away before its code arrived). */
  cancel(): void
}

const loaded = new WeakMap<PageLoader, Component>()
const inFlight = new WeakMap<PageLoader, Promise<Component>>()

function unwrap(m: { default: Component } | Component): Component {
  const mod = m as { default?: Component; __esModule?: boolean }
  return mod && typeof mod === 'object' && 'default' in mod && mod.default ? mod.default : (m as Component)
}

function fetchUnit(load: PageLoader): Promise<Component> {
  const have = inFlight.get(load)
  if (have) return have
  const p = Promise.resolve()
    .then(load)
    .then((m) => {
      const c = markRaw(unwrap(m) as object) as Component
      loaded.set(load, c)
      inFlight.delete(load)
      return c
    })
    .catch((e: unknown) => {
      inFlight.delete(load)
      throw e
    })
  inFlight.set(load, p)
  return p
}

export function loadPage(load: PageLoader | undefined, delay: number, timeout: number): LoadState {
  const status = shallowRef<LoadStatus>('pending')
  const component = shallowRef<Component | null>(null)
  const error = shallowRef<unknown>(null)
  let delayTimer: ReturnType<typeof setTimeout> | null = null
  let timeoutTimer: ReturnType<typeof setTimeout> | null = null
  const clear = () => {
    if (delayTimer) clearTimeout(delayTimer)
    if (timeoutTimer) clearTimeout(timeoutTimer)
    delayTimer = timeoutTimer = null
  }
  const state: LoadState = { status, component, error, cancel: clear }
  if (!load) {
    status.value = 'error'
    error.value = new Error('page has no load unit')
    return state
  }
  const ready = loaded.get(load)
  if (ready) {
    component.value = ready
    status.value = 'loaded'
    return state
  }
  if (delay <= 0) status.value = 'loading'
  else delayTimer = setTimeout(() => {
    if (status.value === 'pending') status.value = 'loading'
  }, delay)
  if (timeout > 0) {
    timeoutTimer = setTimeout(() => {
      if (status.value === 'pending' || status.value === 'loading') {
        error.value = new Error(`page load timed out after ${timeout} ms`)
        status.value = 'error'
      }
    }, timeout)
  }
  fetchUnit(load).then(
    (c) => {
      clear()
      if (status.value === 'error') return
      component.value = c
      status.value = 'loaded'
    },
    (e: unknown) => {
      clear()
      if (status.value === 'error') return
      console.error('[framework] page load failed:', e)
      error.value = e
      status.value = 'error'
    },
  )
  return state
}
