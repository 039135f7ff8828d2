// Favourites in the real host (Chromium runtime, headless) against the simulated back end: a
// message saved in the chat column shows on the favourites page in the list column under its kind;
// a second save says it exists; deleting and clearing say truthfully whether they worked; and with
// the back end out of reach a save is kept locally and reaches the server once it is back.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, quitDesktop, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

const e2e = useE2E()

interface ServerFavorite {
  id: number
  type: string
  text: string
  fromName: string
  sourceMsgId: string
}

describe('favourites in the desktop host', () => {
  let sim: Sim
  let docRoot: string
  let d: Desktop
  let list: Frame
  let chat: Frame
  let messages: { id: number; body: string }[]

  /** Lin's favourites as the back end holds them (read in the back end itself, past its faults). */
  function serverFavorites(): ServerFavorite[] {
    return sim.state.area('favorites', () => [] as (ServerFavorite & { ownerId: number })[]).filter((f) => f.ownerId === LIN.id)
  }

  async function fault(rule: Record<string, unknown> | null): Promise<void> {
    const r = rule
      ? await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify(rule), headers: { 'content-type': 'application/json' } })
      : await httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })
    expect(r.status).toBe(200)
  }

  /** Saves a message as the user does: the long-press menu of its bubble, then its favourite item; gives what the toast says. */
  async function saveFromChat(m: { id: number; body: string }): Promise<string> {
    await until(chat, 'no toast', () => !document.querySelector('.tamo-toast__title'))
    // A press right after the list scrolled opens nothing, so press until the menu is there.
    await waitUntil(
      () =>
        chat
          .evaluate((id) => {
            const el = document.querySelector(`.message-item[data-id="${id}"] .bubble-wrap`)
            if (!el) return false
            if (!document.querySelector('.as-item')) el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
            return !!document.querySelector('.as-item')
          }, m.id)
          .catch(() => false),
      'the long-press menu',
      10000,
    )
    // The chat column may speak either language.
    await chat.evaluate(() => ([...document.querySelectorAll('.as-item')].find((e) => ['收藏', 'Favorite'].includes(e.textContent?.trim() ?? '')) as HTMLElement).click())
    const outcome: Record<string, string> = {
      已加入收藏: 'saved',
      已收藏过了: 'duplicate',
      收藏失败: 'failed',
      'Added to favorites': 'saved',
      'Already in favorites': 'duplicate',
      'Failed to add to favorites': 'failed',
    }
    let said = ''
    await waitUntil(
      async () => {
        said = (await texts(chat, '.tamo-toast__title'))[0] ?? ''
        return said in outcome
      },
      'the favourite toast',
      10000,
    )
    return outcome[said]!
  }

  const click = (f: Frame, sel: string, index = 0) =>
    f.evaluate(([s, i]) => {
      const el = document.querySelectorAll(s)[i] as HTMLElement | undefined
      if (!el) throw new Error('nothing to click at ' + s)
      el.click()
    }, [sel, index] as const)

  const texts = (f: Frame, sel: string) => f.evaluate((s) => [...document.querySelectorAll(s)].map((e) => (e.textContent ?? '').trim()), sel).catch(() => [] as string[])

  /** Confirms the page's modal dialog and waits for the toast it ends with. */
  async function confirmAndToast(f: Frame, dialogTitle: string, toast: string): Promise<void> {
    await until(f, 'the dialog', () => !!document.querySelector('.tamo-modal__confirm'))
    expect(await texts(f, '.tamo-modal__title')).toEqual([dialogTitle])
    await click(f, '.tamo-modal__confirm')
    await waitUntil(async () => (await texts(f, '.tamo-toast__title')).includes(toast), `the toast "${toast}"`, 10000, () => '')
  }

  const cardTexts = () => texts(list, '.fav-item .fav-text')

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    docRoot = e2e.tempDir('tamo-e2e-fav-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-fav-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    list = await frameOf(d.shell, 'listFrame')
    chat = await frameOf(d.shell, 'chatFrame')
    messages = await list.evaluate(async () => ((await (await fetch('/Message/History?to=1002')).json()) as { messages: { id: number; body: string }[] }).messages)
    expect(messages.length).toBeGreaterThanOrEqual(3)
    await d.shell.evaluate(() => {
      ;(document.getElementById('chatFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/message/chat?userId=1002&userName=Marco%20Rossi'
    })
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/message/chat?userId=1002'), "Marco's chat in the chat column", 15000)
    await until(chat, 'the chat page with its history', () => document.querySelectorAll('.message-item').length >= 3)
  }, 120000)

  it('a message saved in the chat shows on the favourites page in the list column; a second save says it exists', async () => {
    expect(await saveFromChat(messages[0]!)).toBe('saved')
    expect(await saveFromChat(messages[0]!)).toBe('duplicate')
    expect(serverFavorites().map((f) => [f.text, f.fromName, f.sourceMsgId])).toEqual([[messages[0]!.body, 'Marco Rossi', String(messages[0]!.id)]])

    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="favorite"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/favorite/favorite', 'the favourites page in the list column', 15000)
    await until(list, 'the card', () => document.querySelectorAll('.fav-item').length === 1)
    expect(await cardTexts()).toEqual([messages[0]!.body])
    expect(await texts(list, '.fav-item .fav-from')).toEqual(['Marco Rossi'])
    // Under its kind, and not under the others.
    await click(list, '.tab-item', 1)
    await until(list, 'the text tab', () => document.querySelector('.tab-item.active')?.textContent?.trim() === 'Text' && document.querySelectorAll('.fav-item').length === 1)
    await click(list, '.tab-item', 2)
    await until(list, 'the empty image tab', () => !!document.querySelector('.empty-state') && !document.querySelector('.clear-all'))
    // The desktop's style set for the page hides the phone's status bar and back button.
    expect(await list.evaluate(() => [getComputedStyle(document.querySelector('.status-bar')!).display, getComputedStyle(document.querySelector('.back-btn')!).display])).toEqual(['none', 'none'])
    await click(list, '.tab-item', 0)
    await until(list, 'the all tab', () => document.querySelectorAll('.fav-item').length === 1)
  })

  it('with the back end out of reach a save is kept locally and reaches the server once it is back', async () => {
    await fault({ path: '/Favorite/*', drop: true })
    expect(await saveFromChat(messages[1]!)).toBe('saved')
    expect(await saveFromChat(messages[1]!)).toBe('duplicate')
    // The favourites page lists from the local copy meanwhile, the new save first.
    await click(list, '.tab-item', 1)
    await until(list, 'the local entry', () => document.querySelectorAll('.fav-item').length === 2)
    expect(await cardTexts()).toEqual([messages[1]!.body, messages[0]!.body])
    expect(serverFavorites().length).toBe(1)

    await fault(null)
    // The next listing sends it up and shows the server's record in its place.
    await click(list, '.tab-item', 0)
    await waitUntil(() => serverFavorites().length === 2, 'the saved favourite on the server', 15000)
    const held = await list.evaluate(() => {
      const raw = JSON.parse(localStorage.getItem('tamo_favorites_1001')!) as { data: string }
      return (JSON.parse(raw.data) as { remote: boolean; text: string }[]).map((e) => [e.text, e.remote])
    })
    expect(held).toEqual(expect.arrayContaining([[messages[1]!.body, true], [messages[0]!.body, true]]))
    expect(held.length).toBe(2)
    await until(list, 'both cards', () => document.querySelectorAll('.fav-item').length === 2)
  })

  it('deleting and clearing say truthfully whether they worked', async () => {
    // (the page speaks the interface language, here the engine's English)
    // A delete the back end never answers removes nothing and says so.
    await fault({ path: '/Favorite/Delete', drop: true })
    await click(list, '.fav-delete', 0)
    await confirmAndToast(list, 'Delete Favorite', 'Delete failed')
    expect((await cardTexts()).length).toBe(2)
    expect(serverFavorites().length).toBe(2)
    await fault(null)

    await click(list, '.fav-delete', 0)
    await confirmAndToast(list, 'Delete Favorite', 'Deleted')
    await until(list, 'one card left', () => document.querySelectorAll('.fav-item').length === 1)
    expect(serverFavorites().length).toBe(1)

    // A clear the back end refuses keeps the list and says so.
    await fault({ path: '/Favorite/Clear', status: 500, times: 1 })
    await click(list, '.nav-right')
    await confirmAndToast(list, 'Clear Favorites', 'Failed to clear')
    expect((await cardTexts()).length).toBe(1)
    expect(serverFavorites().length).toBe(1)

    await click(list, '.nav-right')
    await confirmAndToast(list, 'Clear Favorites', 'Cleared')
    await until(list, 'the empty state', () => !!document.querySelector('.empty-state') && !document.querySelector('.fav-item'))
    expect(serverFavorites()).toEqual([])
    await quitDesktop(d)
  })
})
