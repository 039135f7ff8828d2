// The page basics every deps file hands on: a toast never throws, the facilities are read at each
// call, a back-end path becomes a loadable address, and the framing page's messages arrive parsed.
import { describe, expect, it } from 'vitest'
import { pageKit } from './page-test-kit.ts'

describe('the page basics', () => {
  it('a toast the framework cannot show is logged, and the caller goes on', () => {
    const kit = pageKit()
    // Replaced after the basics were made; it takes effect because the basics look up page.toast
    // at each call.
    kit.page.toast = () => {
      throw new Error('no toast here')
    }
    expect(() => kit.services.basics.toast('已保存', 'success', 1500)).not.toThrow()
    // The error is logged as an object, so it is turned into text before comparing.
    expect(kit.warnings.map((w) => [w[0], String(w[1])])).toEqual([['toast not shown:', 'Error: no toast here']])
  })

  it.each([
    ['with a duration', ['已复制', 'none', 800], { title: '已复制', icon: 'none' }],
    ['without one', ['网络错误', 'error'], { title: '网络错误', icon: 'error' }],
  ] as const)('a toast %s reaches the framework', (_n, args, shown) => {
    const kit = pageKit()
    // The cast lets rows of two and three arguments share one spread call. The kit's record holds
    // title and icon, so the 800 ms of the first row is not part of the comparison.
    kit.services.basics.toast(...(args as unknown as [string]))
    expect(kit.toasts).toEqual([shown])
  })

  it('reads the facilities at each call, so a member replaced after binding is the one used', async () => {
    const kit = pageKit({ statusBarHeight: 20 })
    // Taking the object out before the swaps is the point: its members must still reach the new
    // functions, giving 44 and not the starting 20.
    const { basics } = kit.services
    const seen: string[] = []
    kit.page.statusBarHeight = () => 44
    // The comma expression notes the title and then returns the dialog's answer.
    kit.page.ui.modal = async (ask) => (seen.push(String(ask.title)), { confirm: false })
    expect(basics.getStatusBarHeight()).toBe(44)
    expect(await basics.modal({ title: '删除' })).toEqual({ confirm: false })
    expect(seen).toEqual(['删除'])
    await basics.navigateTo('/pages/member/member?userId=7')
    expect(kit.nav).toEqual(['navigateTo /pages/member/member?userId=7'])
  })

  it.each([
    ['a back-end path', '/uploads/a.png', '/uploads/a.png'],
    ['no address', '', ''],
    ['another port of the loopback host', 'http://127.0.0.1:9999/x.png', 'data:image/svg+xml'],
  ])('the full address of %s', (_n, raw, starts) => {
    // A prefix is enough for the placeholder: the start of the data URL shows that the refused
    // address was replaced by an inline image.
    expect(pageKit().services.basics.fullUrl(raw).startsWith(starts)).toBe(true)
  })

  it("hands on the framing page's frame messages parsed and drops anything else", () => {
    const kit = pageKit()
    const got: unknown[] = []
    // Three messages are sent below, and one gets through: an unknown type and a bare string both
    // fail the parse, even though the string equals a valid type name.
    const stop = kit.services.basics.frame.listen((m) => got.push(m.type))
    kit.fromParent({ type: 'no-such-message' })
    kit.fromParent('tamo-signed-out')
    kit.fromParent({ type: 'tamo-signed-out' })
    expect(got).toEqual(['tamo-signed-out'])
    // listen may return null, hence the optional call.
    stop?.()
  })
})
