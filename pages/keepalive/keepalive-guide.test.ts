// The keep-alive guide over the page-test kit: both buttons acknowledge; later goes to the message
// list, or back on the desktop (where the guide shows in the settings side window).
import { describe, expect, it } from 'vitest'
import KeepaliveGuide from './keepalive-guide.vue'
import { KEEPALIVE_GUIDE_PATH, MESSAGE_LIST_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

async function open(desktop: boolean) {
  const kit = pageKit({ services: { auth: { isDesktop: () => desktop } } })
  const w = await kit.mountPage(KeepaliveGuide, { path: KEEPALIVE_GUIDE_PATH })
  return { kit, w }
}

describe('keep-alive guide', () => {
  it('go-to-settings acknowledges and, without an Android bridge, opens nothing and stays', async () => {
    const { kit, w } = await open(true)
    await w.find('.ka-go').trigger('click')
    expect(kit.storage.get('keepalive_guide_done')).toBe('1')
    expect(kit.nav).toEqual([])
    expect(w.findAll('.ka-step').map((s) => s.text())).toEqual(['1<ka_step1>', '2<ka_step2>', '3<ka_step3>'])
  })

  it.each([
    [true, 'navigateBack'],
    [false, `switchTab ${MESSAGE_LIST_PATH}`],
  ])('later on the desktop %s acknowledges and goes %s', async (desktop, nav) => {
    const { kit, w } = await open(desktop)
    await w.find('.ka-later').trigger('click')
    expect(kit.storage.get('keepalive_guide_done')).toBe('1')
    expect(kit.nav).toEqual([nav])
  })
})
