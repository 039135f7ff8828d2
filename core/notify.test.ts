/*
 * Drives the notifier through a fake desktop bridge and the sound settings through an in-memory
 * storage. For a notice, the object handed to the bridge is compared whole, so title, body and
 * type each have to come from the right fallback. Failures must end in an empty or false result,
 * never in an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNotificationService } from './notify.ts'
import type { DesktopBridge as NotifyBridge } from '../common/desktop-bridge.ts'
import { createSounds, CUSTOM_SOUND_PATH_KEY } from './sound.ts'
import { ValueStorage } from './root-test-fakes.ts'
import { inLang } from '../i18n/test-lang.ts'

/**
 * The default bridge stands in only for an omitted argument; an explicit null reaches the service
 * as null, which the "no bridge" row relies on.
 */
function setup(bridge: NotifyBridge | null = { isDesktop: true, notify: vi.fn() }) {
  const log = vi.fn()
  return { bridge, log, n: createNotificationService({ bridge: () => bridge, log }) }
}

describe('notifier', () => {
  it.each([
    ['no bridge', null],
    ['the inert bridge', { isDesktop: false, notify: vi.fn() }],
  ])('with %s hands nothing over and gives nothing', (_n, bridge) => {
    const t = setup(bridge)
    expect(t.n.createLocalMessageNotification({ title: 'x' })).toBeFalsy()
    expect(t.n.createLocalCallNotification({ callerName: 'x' })).toBeFalsy()
    if (bridge) expect(bridge.notify).not.toHaveBeenCalled()
  })

  // Title and type fall back on any falsy value, the body only when it is not given. So body ''
  // beats preview 'p', while a missing sender name gives way to the title and then to 'Tamo'.
  it.each([
    ['sender name first', { senderName: 'Marco', title: 'T', body: 'hi' }, { title: 'Marco', body: 'hi', type: 'normal' }],
    ['an empty body stays empty', { title: 'T', body: '', preview: 'p' }, { title: 'T', body: '', type: 'normal' }],
    ['no body: the preview', { preview: 'p', content: 'c', type: 'Moment' }, { title: 'Tamo', body: 'p', type: 'Moment' }],
    ['no preview: the content', { content: 'c' }, { title: 'Tamo', body: 'c', type: 'normal' }],
    ['nothing at all', undefined, { title: 'Tamo', body: '', type: 'normal' }],
  ])('message notice: %s', (_n, notice, want) => {
    const t = setup()
    expect(t.n.createLocalMessageNotification(notice)).toBe(true)
    expect(t.bridge!.notify).toHaveBeenCalledWith(want)
  })

  it.each([
    ['zh', {}, { title: 'Tamo 来电', body: '', type: 'call' }],
    ['zh', { callerName: 'Marco' }, { title: 'Tamo 来电', body: 'Marco', type: 'call' }],
    ['en', { callerName: 'Marco' }, { title: 'Tamo: incoming call', body: 'Marco', type: 'call' }],
    ['en', { title: '视频通话', body: 'b', callerName: 'Marco' }, { title: '视频通话', body: 'b', type: 'call' }],
  ] as const)('call notice in %s %j', (lang, notice, want) => {
    const t = setup()
    // The default title is looked up while the notice is built, so the call has to run inside the
    // language callback. A title in the notice is kept as it is, even in another language.
    expect(inLang(lang, () => t.n.createLocalCallNotification(notice))).toBe(true)
    expect(t.bridge!.notify).toHaveBeenCalledWith(want)
  })

  it('a throwing notify gives nothing instead of failing', () => {
    const t = setup({ isDesktop: true, notify: () => { throw new Error('gone') } })
    // The result is true only after notify returned; an exception is caught and gives undefined,
    // the same as having no bridge.
    expect(t.n.createLocalMessageNotification({ body: 'x' })).toBeUndefined()
  })

  it('the push members do nothing on the desktop and log their one line', async () => {
    const t = setup()
    await t.n.reportCID('abc')
    t.n.handlePushClick({})
    t.n.handlePushReceive({})
    // Comparing the whole list also proves that each call logged exactly once and in call order.
    expect(t.log.mock.calls.map((c) => c[0])).toEqual([
      'reportCID skipped (push module not configured)',
      'handlePushClick skipped (push module not configured)',
      'handlePushReceive skipped (push module not configured)',
    ])
    expect([t.n.getCID(), t.n.consumePendingNavigation(), t.n.consumePendingIncomingCall(), t.n.cid, t.n.initialized]).toEqual(['', '', null, '', false])
  })
})

describe('sounds', () => {
  it('keeps the custom sound path, "" when none or unreadable', () => {
    const storage = new ValueStorage()
    const s = createSounds(storage, () => {})
    expect(s.getCustomSoundPath()).toBe('')
    s.setCustomSoundPath('/tmp/ding.mp3')
    expect(storage.map.get(CUSTOM_SOUND_PATH_KEY)).toBe('/tmp/ding.mp3')
    expect(s.getCustomSoundPath()).toBe('/tmp/ding.mp3')
    // The value is put straight into the storage, past the setter, to show that a stored number
    // reads as no path.
    storage.map.set(CUSTOM_SOUND_PATH_KEY, 42)
    expect(s.getCustomSoundPath()).toBe('')
    storage.failWrites = true
    expect(() => s.setCustomSoundPath('x')).not.toThrow()
  })

  it('the system sound fails at once on the desktop, logged', () => {
    const log = vi.fn()
    expect(createSounds(new ValueStorage(), log).playSystemSound()).toBe(false)
    expect(log.mock.calls[0]![0]).toBe('play system notification sound failed:')
  })
})
