/*
 * Mounts the own moments page on a test kit whose back end answers the list and delete requests,
 * then checks what the user would see. Each call of open builds its own kit and page, so logs and
 * toasts don't mix between scenarios. Clicks are followed by flushPromises, because the deletion
 * and the list update finish asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MyMomentsPage from './my-moments.vue'
import { MY_MOMENTS_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

/**
 * The four moments differ only in id, content and status, so any difference between their tags
 * comes from the status.
 */
const mine = (id: number, status: number) => ({ id, user: { userId: '1001', name: 'Lin', avatar: '', isVip: true }, content: 'm' + id, imageUrls: [], location: '', createdAt: '', isLiked: false, likeCount: 0, commentCount: 0, status })

async function open(deletes: unknown) {
  const kit = pageKit()
  kit.backend.on('GET /Moment/AppMyMoments', () => ({ ok: true, items: [mine(1, 0), mine(2, 1), mine(3, 2), mine(4, 3)], hasMore: false, total: 4 }))
  // The comma expression records the deleted id in the kit's log and then yields the reply chosen
  // by the test.
  kit.backend.on('POST /Moment/AppDelete', (req) => (kit.log.push('delete ' + String(req.fields.id)), deletes))
  const w = await kit.mountPage(MyMomentsPage, { path: MY_MOMENTS_PATH })
  return { w, kit }
}

describe('the own moments', () => {
  it('shows each moment with its review status; 3 reads as published', async () => {
    const { w } = await open({ ok: true })
    const tags = w.findAll('.status-tag')
    expect(tags.map((t) => t.text())).toEqual(['<moment_status_public>', '<moment_status_pending>', '<moment_status_rejected>', '<moment_status_public>'])
    // Picks the numbered class out of each tag's class list; status 3 must share status-0 with the
    // published moment.
    expect(tags.map((t) => t.classes().find((c) => /^status-\d$/.test(c)))).toEqual(['status-0', 'status-1', 'status-2', 'status-0'])
    expect(w.find('.new-tag').exists()).toBe(false)
  })

  it('deletes a moment after the question; a refused deletion keeps it', async () => {
    const { w, kit } = await open({ ok: true })
    // Index 1 is the second card, the moment with id 2, which is why 1, 3 and 4 remain.
    await w.findAll('.delete-btn')[1]!.trigger('click')
    await flushPromises()
    expect(kit.log).toContain('modal <modal_tip> <moment_delete_confirm>')
    expect(kit.log).toContain('delete 2')
    expect(w.findAll('.moment-card').map((c) => c.attributes('data-id'))).toEqual(['1', '3', '4'])
    expect(kit.toastTexts()).toEqual(['<moment_deleted>'])
    const refused = await open({ ok: false, error: 'NotFound' })
    await refused.w.findAll('.delete-btn')[0]!.trigger('click')
    await flushPromises()
    expect(refused.w.findAll('.moment-card').length).toBe(4)
    expect(refused.kit.toastTexts()).toEqual(['<moment_delete_failed>'])
  })
})
