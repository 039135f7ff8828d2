// Every live page (the stack and the kept tab pages) in the order they were opened; only the top
// one is displayed. The tab bar follows a tab page on top.
import { defineComponent, h, type PropType } from 'vue'
import type { Router } from '../router.ts'
import PageHost from './PageHost.ts'
import TabBar from './TabBar.vue'

export default defineComponent({
  name: 'TamoPageStack',
  props: {
    router: { type: Object as PropType<Router>, required: true },
    delay: { type: Number, default: 200 },
    timeout: { type: Number, default: 60000 },
    publicPath: { type: String, default: '/' },
  },
  setup(props) {
    const r = props.router
    return () => {
      const top = r.stack[r.stack.length - 1]
      const pages = r.alive.map((entry) =>
        h(PageHost, { key: entry.id, entry, router: r, visible: entry === top, delay: props.delay, timeout: props.timeout }),
      )
      const bar = top?.def.isTabBar
        ? h(TabBar, {
            current: top.route,
            publicPath: props.publicPath,
            onSelect: (pagePath: string) => {
              if (pagePath !== top.route) void r.switchTab({ url: '/' + pagePath, complete: () => {} })
            },
          })
        : null
      return h('div', { class: 'tamo-page-stack' }, bar ? [...pages, bar] : pages)
    }
  },
})
