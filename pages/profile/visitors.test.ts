/*
 * Mounts the visitors page over a fake back end with a fixed clock and checks the row texts, the
 * empty texts and the requests made. `open` answers by tab and records each request, so a case can
 * compare both what is drawn and what was asked, in order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VisitorsPage from './visitors.vue'
import { VISITORS_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

/**
 * `Date.UTC` counts months from 0. Noon keeps a view one hour earlier on the same UTC day.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0)

async function open(replies: Record<string, unknown[]>) {
  const kit = pageKit()
  // Set before the mount, since the row texts are worked out from this clock.
  kit.clock.time = NOW
  const asked: string[] = []
  kit.backend.on('GET /Follow/AppVisitors', (req) => {
    const tab = req.query.get('tab')!
    asked.push(`${tab} ${req.query.get('page')}`)
    return { ok: true, items: replies[tab] ?? [], hasMore: false }
  })
  const w = await kit.mountPage(VisitorsPage, { path: VISITORS_PATH })
  return { w, kit, asked }
}

describe('the visitors page', () => {
  it('lists who viewed me with the online mark or last seen and the view time; a row opens the profile', async () => {
    const { w, kit, asked } = await open({
      viewedMe: [
        { userId: '3', name: 'Aiko', isOnline: true, viewedAt: new Date(NOW - 3600000).toISOString() },
        { userId: '4', name: '', lastSeen: new Date(NOW - 50 * 3600000).toISOString(), viewedAt: '' },
      ],
    })
    expect(asked).toEqual(['viewedMe 1'])
    const rows = w.findAll('.member-row')
    expect(rows[0]!.find('.row-meta').text()).toBe('● <online>')
    expect(rows[0]!.find('.row-meta').classes()).toContain('accent')
    expect(rows[0]!.find('.view-time').text()).toBe('<view_time_today>')
    // 50 hours are two whole days and two hours, shown as 2.
    expect(rows[1]!.find('.row-meta').text()).toBe('2<last_seen_days>')
    expect(rows[1]!.find('.view-time').exists()).toBe(false)
    expect(rows[1]!.find('.avatar-placeholder').text()).toBe('?')
    await rows[1]!.trigger('click')
    // An empty name still opens the profile, because the id is enough to identify the row.
    expect(kit.nav).toEqual(['navigateTo /pages/member/member?userId=4&name='])
  })

  it('shows the empty text of each tab', async () => {
    const { w, asked } = await open({})
    expect(w.find('.empty-text').text()).toBe('<visitors_empty>')
    await w.findAll('.tab-item')[1]!.trigger('click')
    await flushPromises()
    // The second tab is asked for only once it is tapped, and starts at its own page 1.
    expect(asked).toEqual(['viewedMe 1', 'iViewed 1'])
    expect(w.find('.empty-text').text()).toBe('<iviewed_empty>')
  })
})
