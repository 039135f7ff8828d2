// Pictures of a long scrolling list loaded only as they come within two screens of the view:
// `v-near-src` keeps the address and sets it on the picture once the picture's box (sized before
// the picture arrives) nears the visible part of its scrolling list. Without an intersection
// observer the address is set at once.
import type { Directive } from 'vue'

const observers = new WeakMap<Element, IntersectionObserver>()
const pending = new WeakMap<Element, string>()

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document.documentElement
  let o = observers.get(key)
  if (!o) {
    o = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const img = e.target as HTMLImageElement
          const src = pending.get(img)
          if (src !== undefined) img.src = src
          pending.delete(img)
          o!.unobserve(img)
        }
      },
      // two screens above and below the view
      { root, rootMargin: '200% 0px 200% 0px' },
    )
    observers.set(key, o)
  }
  return o
}

function scrollRoot(el: Element): Element | null {
  return el.closest('.tamo-scroll-view')
}

function watch(el: HTMLImageElement, src: string): void {
  if (typeof IntersectionObserver !== 'function') {
    el.src = src
    return
  }
  pending.set(el, src)
  observerFor(scrollRoot(el)).observe(el)
}

export const vNearSrc: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    watch(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value === binding.oldValue) return
    if (pending.has(el)) pending.set(el, binding.value)
    else el.src = binding.value
  },
  unmounted(el) {
    pending.delete(el)
    if (typeof IntersectionObserver === 'function') observerFor(scrollRoot(el)).unobserve(el)
  },
}
