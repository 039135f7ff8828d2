// Profile editing inside the real host (Chromium runtime, headless) against the simulated back
// end, reached by its route in the list column (the desktop has no way into it): a save of the
// signature and the city that another member then reads, long names and signatures, a failed
// load that leaves Save off, photos chosen at once, and an avatar upload that the album's primary
// tag follows; the text fields write in the page's own type.
import path from 'node:path'
import { request as httpsRequest } from 'node:https'
import { writeFileSync } from 'node:fs'
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { getCityCodes, getCityOptions, getProvinceCodes } from '../../i18n/countries.ts'

const e2e = useE2E()
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002

// The tests share one back end, one desktop and one signed-in member, so each starts from what
// those before it saved. Back-end state is read straight from `sim`; page state is read through
// `list`.
describe('profile editing in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  // Set last in `beforeAll`, after the sign-in; the helpers below read it when called, so they
  // work only from inside the tests.
  let list: Frame
  let picture: string

  // Clicks from inside the page, without Playwright's checks that the element is visible and
  // enabled. The throw names the selector, which a bare null error would not.
  const click = (sel: string) =>
    list.evaluate((s) => {
      const el = document.querySelector(s) as HTMLElement | null
      if (!el) throw new Error('nothing to click at ' + s)
      el.click()
    }, sel)
  // Replaces the whole text of a field. Setting `value` from script fires no event, so the
  // bubbling `input` event is what tells the page of the change.
  const type = (sel: string, value: string) =>
    list.evaluate(
      ([s, v]) => {
        const el = document.querySelector(s) as HTMLInputElement
        el.value = v
        el.dispatchEvent(new Event('input', { bubbles: true }))
      },
      [sel, value] as const,
    )
  // Sets a fault rule on the back end's control address, or clears the rules when given null. The
  // back end outlives the test, so callers clear in a `finally`; a rule left behind would reach
  // the tests that follow.
  const fault = (rule: Record<string, unknown> | null) =>
    rule
      ? httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify(rule), headers: { 'content-type': 'application/json' } })
      : httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })

  /** Opens the editor afresh by its route and waits until Save is offered (or not, `ready` false). */
  async function openEditor(ready = true): Promise<void> {
    // Goes through the message list first: setting the hash to the value it already has fires no
    // `hashchange`, so an editor still open from the last test would stay as it was, with its old
    // text.
    await list.evaluate(() => {
      location.hash = '#/pages/message/list'
    })
    await waitUntil(async () => (await frameHash(list)) === '#/pages/message/list', 'the list', 15000)
    await list.evaluate(() => {
      location.hash = '#/pages/profile/edit-profile'
    })
    await waitUntil(async () => (await frameHash(list)) === '#/pages/profile/edit-profile', 'the editor', 15000)
    await until(list, 'the editor form', () => !!document.querySelector('.edit-profile-page .in-bio'))
    if (ready) await until(list, 'Save offered', () => !document.querySelector('.save-btn.disabled'))
  }

  // Chooses by position, counted from 0, in the sheet's first column. The wait for the sheet to go
  // matters when picks follow one another: the next one could otherwise find its options in the
  // sheet that is still closing.
  async function pick(sel: string, option: number): Promise<void> {
    await click(sel)
    await until(list, 'the picker sheet', () => !!document.querySelector('.tamo-picker-sheet'))
    await list.evaluate(([s, i]) => {
      const options = document.querySelectorAll('.tamo-picker-sheet__column[data-column="0"] .tamo-picker-sheet__option')
      // `options[i]` is undefined past the end, and also for the -1 of a failed `findIndex`, so
      // both stop here with the count found.
      if (!options[i]) throw new Error(`the picker of ${s} has ${options.length} options, not ${i + 1}`)
      ;(options[i] as HTMLElement).click()
    }, [sel, option] as const)
    await click('.tamo-picker-sheet__confirm')
    await until(list, 'the picker closed', () => !document.querySelector('.tamo-picker-sheet'))
  }

  // Takes leaving the editor's route as the sign that the save went through, so the tests can read
  // the back end right after it. With Save off the route stays and this times out.
  async function save(): Promise<void> {
    await click('.save-btn')
    await waitUntil(async () => (await frameHash(list)) !== '#/pages/profile/edit-profile', 'back after the save', 15000)
  }

  // The back end must run before the desktop that is pointed at it, and the sign-in must be done
  // before the list frame is fetched.
  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-profile-build-')
    await buildAppWithStandIns(docRoot)
    picture = path.join(e2e.tempDir('tamo-e2e-profile-files-'), 'avatar.png')
    writeFileSync(picture, solidPng(40, 40, 20, 160, 90))
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-profile-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    list = await frameOf(d.shell, 'listFrame')
  }, 120000)

  it('writes the nickname and the signature in the type of the page around them', async () => {
    await openEditor()
    const fonts = await list.evaluate(() => {
      const family = (sel: string) => getComputedStyle(document.querySelector(sel)!).fontFamily
      return { page: family('.edit-profile-page'), nickname: family('.in-nickname'), signature: family('.in-bio') }
    })
    // Without this the comparison below would also pass if page and fields were all monospace.
    expect(fonts.page).not.toMatch(/monospace/)
    expect(fonts).toEqual({ page: fonts.page, nickname: fonts.page, signature: fonts.page })
  }, 60000)

  it('saves the signature and the city, which another member then reads; long names and signatures save; an untouched signature stays', async () => {
    await openEditor()
    await type('.in-bio', 'Green tea, long walks.')
    // A province of China, then its second city.
    const provinceIndex = getProvinceCodes('China').findIndex((p) => getCityCodes('China', p).length >= 3)
    // Option 0 has to be China, as the expectations below confirm. Each pick decides what the next
    // sheet offers, so the order is country, province, city.
    await pick('.pick-country', 0)
    await pick('.pick-province', provinceIndex)
    await pick('.pick-city', 1)
    // The same index serves the picker and the code table, so the test relies on both listing
    // provinces in one order. City option 1 is likewise the second code.
    const province = getProvinceCodes('China')[provinceIndex]!
    const city = getCityCodes('China', province)[1]!
    await save()
    expect(sim.user(LIN.id).bio).toBe('Green tea, long walks.')
    expect(sim.user(LIN.id).profile).toMatchObject({ country: 'China', province, city })

    // The member profile Marco reads.
    const seen = await new Promise<{ item: Record<string, unknown> }>((resolve, reject) => {
      // Asks the back end directly with Marco's own cookie, past the desktop, so the answer cannot
      // come from Lin's page. The back end's certificate is accepted through `ca`.
      const req = httpsRequest(sim.origin + '/Profile/AppDetail?id=' + LIN.id, { headers: { cookie: sim.signIn(MARCO).cookie }, ca: sim.caPem }, (res) => {
        let text = ''
        // Keeps a multi-byte character whole when it is split between two chunks.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as { item: Record<string, unknown> }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(seen.item).toMatchObject({ bio: 'Green tea, long walks.', country: 'China', province, city })
    expect(getCityOptions('China', province, 'zh')[1]).toBeTruthy()

    // The own home page shows what was saved.
    await list.evaluate(() => {
      location.hash = '#/pages/profile/my-home'
    })
    await until(list, 'the home page with the saved signature', () => document.querySelector('.my-home-page .signature')?.textContent === 'Green tea, long walks.')
    await until(list, 'the home page with the city', () => !!document.querySelector('.my-home-page .pair.city'))
    const cityShown = await list.evaluate(() => document.querySelector('.my-home-page .pair.city')?.textContent ?? '')
    // The page may show the city in either language, so one match is enough. The `!!c` guard is
    // needed because `includes('')` is true for every string.
    expect([getCityOptions('China', province, 'zh')[1], getCityOptions('China', province, 'en')[1]].some((c) => !!c && cityShown.includes(c))).toBe(true)

    await openEditor()
    await type('.in-nickname', 'N'.repeat(40))
    await type('.in-bio', 's'.repeat(600))
    await save()
    // Comparing the full 40 and 600 characters catches a cut as well as a refusal.
    expect([sim.user(LIN.id).displayName, sim.user(LIN.id).bio]).toEqual(['N'.repeat(40), 's'.repeat(600)])

    // A save that touches only the nickname keeps the signature, though the stored record lost it.
    await list.evaluate(() => {
      // With `bio` gone from the local record, an editor that filled the field from there would
      // send an empty signature and wipe the 600 characters saved above.
      const u = JSON.parse(localStorage.getItem('user_info') ?? '{}') as Record<string, unknown>
      delete u.bio
      localStorage.setItem('user_info', JSON.stringify(u))
    })
    await openEditor()
    await type('.in-nickname', 'Lin Wei')
    await save()
    expect([sim.user(LIN.id).displayName, sim.user(LIN.id).bio]).toEqual(['Lin Wei', 's'.repeat(600)])
  }, 120000)

  it('an edit typed while the profile is still on its way keeps every untouched field of the saved profile', async () => {
    // A copy, since the save may change the live object in place and the last check would then
    // compare it with itself. The city must be filled, or losing it would go unnoticed.
    const before = structuredClone({ ...sim.user(LIN.id).profile })
    expect(before.city).toBeTruthy()
    // Set before the editor opens, because opening it is what asks for the profile.
    expect((await fault({ path: '/Profile/AppDetail', delayMs: 2500, times: 1 })).status).toBe(200)
    try {
      // Waiting for Save here would sit out the delay, and the typing would come too late to test
      // anything.
      await openEditor(false)
      await type('.in-bio', 'Typed before the profile came.')
      // Shows that the text really went in before the profile arrived.
      expect(await list.evaluate(() => !!document.querySelector('.save-btn.disabled'))).toBe(true)
      await until(list, 'Save offered once the profile came', () => !document.querySelector('.save-btn.disabled'))
      expect(await list.evaluate(() => (document.querySelector('.in-bio') as HTMLTextAreaElement).value)).toBe('Typed before the profile came.')
      await save()
    } finally {
      await fault(null)
    }
    expect(sim.user(LIN.id).bio).toBe('Typed before the profile came.')
    expect(sim.user(LIN.id).profile).toEqual(before)
  }, 60000)

  it('leaves Save off while the album does not load', async () => {
    // Unlike the delay above, this rule has no `times`, so a retry by the page should fail too
    // until the rule is cleared.
    expect((await fault({ path: '/Profile/AppListPhotos', status: 503 })).status).toBe(200)
    try {
      await openEditor(false)
      // Something that must not happen cannot be waited for, so the page gets a fixed time in
      // which Save could wrongly come on.
      await new Promise((r) => setTimeout(r, 1500))
      expect(await list.evaluate(() => !!document.querySelector('.save-btn.disabled'))).toBe(true)
      const before = sim.user(LIN.id).bio
      // The scripted click reaches the button although it looks disabled, so this tests the
      // handler and not just the styling.
      await click('.save-btn')
      await new Promise((r) => setTimeout(r, 500))
      expect(await frameHash(list)).toBe('#/pages/profile/edit-profile')
      expect(sim.user(LIN.id).bio).toBe(before)
    } finally {
      await fault(null)
    }
  }, 60000)

  it('adds the photos chosen at once, one after another, up to the album limit', async () => {
    await openEditor()
    // Leaves out the tile that adds photos, which carries `.photo` as well.
    const count = () => list.evaluate(() => document.querySelectorAll('.photo:not(.add)').length)
    const before = await count()
    const second = path.join(path.dirname(picture), 'second.png')
    writeFileSync(second, solidPng(30, 30, 200, 60, 60))
    // The wait for the chooser starts before the click, or the event could be missed. Here
    // Playwright clicks with real input, since browsers open a file chooser only on a user's
    // gesture. The event arrives on the page, though the click is in a frame.
    const [chooser] = await Promise.all([d.shell.waitForEvent('filechooser'), list.click('.photo.add')])
    expect(chooser.isMultiple()).toBe(true)
    await chooser.setFiles([picture, second])
    await until(list, 'two more photos', () => document.querySelectorAll('.photo:not(.add)').length >= 2)
    // The wait above is already met if the album held two photos, so the exact count decides: from
    // 0 photos it must reach 2, and the title then reads 2/12.
    await waitUntil(async () => (await count()) === before + 2, 'both photos in the album', 15000)
    expect(await list.evaluate(() => [...document.querySelectorAll('.card-title')].map((e) => e.textContent ?? '').find((t) => t.includes('/12'))))
      .toContain(`${before + 2}/12`)
  }, 60000)

  it('after an avatar upload the album shows no photo as the avatar', async () => {
    await openEditor()
    const [chooser] = await Promise.all([d.shell.waitForEvent('filechooser'), list.click('.photo.add')])
    await chooser.setFiles(picture)
    await until(list, 'the photo', () => document.querySelectorAll('.photo:not(.add)').length >= 1)
    await click('.photo:not(.add) .set-primary')
    await until(list, 'the dialog', () => !!document.querySelector('.tamo-modal__confirm'))
    await click('.tamo-modal__confirm')
    // The tag has to be seen first; otherwise its absence after the upload would prove nothing.
    await until(list, 'the primary tag', () => !!document.querySelector('.primary-tag'))
    const [avatarChooser] = await Promise.all([d.shell.waitForEvent('filechooser'), list.click('.avatar-block')])
    await avatarChooser.setFiles(picture)
    await waitUntil(() => sim.user(LIN.id).avatarUrl.startsWith('/uploads/avatars/'), 'the new avatar', 15000)
    await until(list, 'no primary tag', () => !document.querySelector('.primary-tag'))
    // Opened afresh, the editor shows what it loads again, so the tag must be gone there too and
    // not just from the page that did the upload.
    await openEditor()
    expect(await list.evaluate(() => document.querySelectorAll('.primary-tag').length)).toBe(0)
    expect(await list.evaluate(() => (document.querySelector('.avatar-img') as HTMLImageElement | null)?.getAttribute('src') ?? '')).toContain('/uploads/avatars/')
  }, 60000)
})
