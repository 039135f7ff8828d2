// One page of the stack: the framework's page element with its optional title bar, the page
// wrapper and the page body (stable class names that the desktop styles select), and inside it
// the page component, or the loading or error view while its load unit is not there.
import { defineComponent, h, onUnmounted, provide, type Component, type ComponentPublicInstance, type PropType, type VNode } from 'vue'
import { getConfig } from '../config.ts'
import { PAGE_HOOK_NAMES, PAGE_KEY } from '../hooks.ts'
import { loadPage } from '../loader.ts'
import { NOT_FOUND_NAME, type PageEntry, type Router } from '../router.ts'
import AsyncLoading from './AsyncLoading.vue'
import AsyncError from './AsyncError.vue'
import PageNotFound from './PageNotFound.vue'

export const PAGE_CLASS = 'tamo-page'
export const PAGE_HEAD_CLASS = 'tamo-page-head'
export const PAGE_WRAPPER_CLASS = 'tamo-page-wrapper'
export const PAGE_BODY_CLASS = 'tamo-page-body'

/**
 * A component's options read as a loose map; an entry may be absent or no function, so it is
 * checked before use.
 */
type OptionHooks = Partial<Record<string, (...a: unknown[]) => unknown>>

export default defineComponent({
  name: 'TamoPageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    router: { type: Object as PropType<Router>, required: true },
    visible: { type: Boolean, required: true },
    delay: { type: Number, default: 200 },
    timeout: { type: Number, default: 60000 },
  },
  setup(props) {
    // Read once, because the page stack keys its hosts by entry.id and a host therefore keeps one
    // entry for its whole life.
    const entry = props.entry
    provide(PAGE_KEY, entry)
    // An unknown address, or one of the framework's built-in pages (which have no load unit here).
    const notFound = entry.def.name === NOT_FOUND_NAME || !entry.def.load
    // Null exactly when notFound is true, which is what lets the render function use state! after
    // it has dealt with that case. Delay and timeout are taken here once; later changes of these
    // props do not reach the load.
    const state = notFound ? null : loadPage(entry.def.load, props.delay, props.timeout)
    // A page can be closed while its load is still pending. A not-found page has no load, hence
    // the optional call.
    onUnmounted(() => state?.cancel())

    // Vue calls this with the page's own vnode after its setup has run and before its first DOM is
    // inserted, so the instance and its proxy exist.
    const beforeMount = (vnode: VNode) => {
      const inst = vnode.component
      const vm = (inst?.proxy ?? null) as ComponentPublicInstance | null
      const opts = (inst?.type ?? {}) as OptionHooks
      // Hooks written as component options are put on the entry with the page instance as "this",
      // so they fire through the same entry as the others.
      for (const name of PAGE_HOOK_NAMES) {
        const fn = opts[name]
        if (typeof fn === 'function') entry.addHook(name, (...a: unknown[]) => fn.apply(vm, a))
      }
      // Comes after the loop so that the entry already holds the page's option hooks when the
      // router learns of the instance.
      props.router.pageReady(entry, vm)
    }
    // Tied to the page component's vnode, not to this host, so mounting the loading or error view
    // does not fire onReady.
    const mounted = () => entry.fire('onReady')

    return () => {
      const def = entry.def
      // The later spread wins: a page's own style key replaces the global one.
      const style = { ...getConfig().globalStyle, ...def.style }
      const head = style.navigationStyle !== 'custom'
      // Stays null while the load status is none of the three tested below; the page body is then
      // drawn empty.
      let content: VNode | null = null
      if (notFound) content = h(PageNotFound, { route: entry.route })
      else if (state!.status.value === 'loaded') {
        content = h(state!.component.value as Component, { onVnodeBeforeMount: beforeMount, onVnodeMounted: mounted })
      } else if (state!.status.value === 'loading') content = h(AsyncLoading)
      else if (state!.status.value === 'error') content = h(AsyncError, { route: entry.route })
      // A page that is not visible is hidden by display and stays mounted, so it keeps its state
      // until it is on top again.
      return h(
        'div',
        {
          class: [PAGE_CLASS, { [`${PAGE_CLASS}--tabbar`]: !!def.isTabBar, [`${PAGE_CLASS}--head`]: head }],
          'data-route': entry.route,
          'data-page': def.name,
          'data-page-id': String(entry.id),
          style: props.visible ? undefined : { display: 'none' },
        },
        [
          head
            ? h(
                'div',
                {
                  class: PAGE_HEAD_CLASS,
                  style: {
                    backgroundColor: style.navigationBarBackgroundColor || '#F8F8F8',
                    color: style.navigationBarTextStyle === 'white' ? '#ffffff' : '#000000',
                  },
                },
                [h('div', { class: `${PAGE_HEAD_CLASS}__title` }, String(entry.title.value ?? style.navigationBarTitleText ?? ''))],
              )
            : null,
          h('div', { class: PAGE_WRAPPER_CLASS }, [h('div', { class: PAGE_BODY_CLASS }, content ? [content] : [])]),
        ],
      )
    }
  },
})
