// The plain view of a page that is not built yet: it names its route and shows the query that it
// got in onLoad, so that navigation into it can be seen and checked.
import { defineComponent, h, shallowRef } from 'vue'
import { onLoad, usePage } from './hooks.ts'
import type { PageQuery } from './router.ts'

export function placeholderPage(name?: string) {
  return defineComponent({
    name: name ?? 'TamoPlaceholderPage',
    setup() {
      const page = usePage()
      const query = shallowRef<PageQuery | null>(null)
      onLoad((q) => {
        query.value = q
      })
      return () =>
        h('div', { class: 'tamo-placeholder page' }, [
          h('div', { class: 'tamo-placeholder__route' }, page ? page.route : ''),
          h(
            'dl',
            { class: 'tamo-placeholder__query' },
            Object.entries(query.value ?? {}).flatMap(([k, v]) => [
              h('dt', { class: 'tamo-placeholder__key' }, k),
              h('dd', { class: 'tamo-placeholder__value', 'data-key': k }, v),
            ]),
          ),
        ])
    },
  })
}
