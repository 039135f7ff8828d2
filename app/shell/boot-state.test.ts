// The boot state is the shell page's inline first script; these tests run exactly the text that
// ships in shell.html against stand-in bridges and page storage.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const html = readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8')

/**
 * Cuts the head out of the page and takes its first script, whatever that is, so a script placed
 * before the boot state fails the id check instead of going unnoticed.
 */
function bootScript(): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const first = /<script\b([^>]*)>([\s\S]*?)<\/script>/.exec(head)
  if (!first) throw new Error('no script in the head of shell.html')
  expect(first[1]).toContain('id="tamo-boot-state"')
  // The script has to run at its place in the head, before anything after it: a module or deferred
  // script would run later, and with a src the browser would ignore the inline text that these
  // tests run.
  expect(first[1]).not.toMatch(/type=|src=|defer|async/)
  return first[2]!
}

// the sign-in, and the copy of the list's first screen that only a remembered log-in keeps
const SIGN_IN_KEYS = ['user_info', 'cookie_jar', 'auth_cookie', 'tamo_list_copy']

/**
 * What one run works on: `win` is handed to the script as its window, while `storage` and `log`
 * sit behind the localStorage of `win`, so a test can see afterwards what was removed and in which
 * order.
 */
interface Env {
  win: Record<string, unknown>
  storage: Map<string, string>
  log: string[]
}

/**
 * Storage starts with the four sign-in keys and app_lang, which is no part of the sign-in and so
 * has to outlive every sign-out.
 */
function env(bridge: unknown, opts: { storageThrows?: boolean; autoLoginCopy?: string } = {}): Env {
  const storage = new Map<string, string>([
    ['user_info', '{"type":"object","data":{"id":1}}'],
    ['cookie_jar', 'x'],
    ['auth_cookie', 'y'],
    ['tamo_list_copy', '{"type":"object","data":{"user":"1"}}'],
    ['app_lang', 'zh'],
  ])
  if (opts.autoLoginCopy !== undefined) storage.set('tamo_autologin', opts.autoLoginCopy)
  const log: string[] = []
  const localStorage = {
    getItem(k: string) {
      if (opts.storageThrows) throw new Error('storage disabled')
      return storage.get(k) ?? null
    },
    removeItem(k: string) {
      // Logged before the refusal, so that an attempt counts even when the storage throws.
      log.push(`remove ${k}`)
      if (opts.storageThrows) throw new Error('storage disabled')
      storage.delete(k)
    },
  }
  const win: Record<string, unknown> = { localStorage }
  // Without a bridge the property is missing altogether, as in a plain browser; several tests put
  // one in later because it needs the log of this very environment.
  if (bridge !== undefined) win.tamoDesktop = bridge
  return { win, storage, log }
}

function run(e: Env): Promise<unknown> {
  new Function('window', bootScript())(e.win)
  return e.win.__tamoBootPromise as Promise<unknown>
}

/**
 * Without `clear` the bridge lacks the clearing member entirely, which is a different case from a
 * member that throws or rejects. The log entry is written before the call, so a failing request is
 * recorded too.
 */
function bridgeWith(prefs: () => Promise<unknown>, clear?: () => Promise<unknown>, log?: string[]) {
  return {
    isDesktop: true,
    prefs: { get: prefs, set: async () => ({}) },
    ...(clear
      ? {
          clearAuthCookie: () => {
            log?.push('clear cookies')
            return clear()
          },
        }
      : {}),
  }
}

describe('boot state', () => {
  // Only the boolean false turns the remembered log-in off. Values that are merely falsy or look
  // like it, such as 0, null or the text "false", must not sign anybody out.
  it.each<[string, unknown]>([
    ['no preferences file', {}],
    ['autoLogin true', { autoLogin: true }],
    ['autoLogin null', { autoLogin: null }],
    ['autoLogin as the text "false"', { autoLogin: 'false' }],
    ['autoLogin 0', { autoLogin: 0 }],
    ['no object', null],
    ['a text', 'autoLogin=false'],
  ])('%s counts as on and clears nothing', async (_n, prefs) => {
    const e = env(undefined)
    let cleared = 0
    e.win.tamoDesktop = bridgeWith(
      async () => prefs,
      async () => {
        cleared++
        return { ok: true, removed: 0 }
      },
    )
    await expect(run(e)).resolves.toEqual({ autoLogin: true })
    expect(cleared).toBe(0)
    expect(e.storage.has('user_info')).toBe(true)
  })

  // The bridge can fail at each step on the way to the preferences: being absent, lacking a
  // member, throwing on the mere reading of `prefs`, throwing in the call, or rejecting later. The
  // empty log shows that none of these touches the storage.
  it.each<[string, unknown]>([
    ['no bridge', undefined],
    ['a bridge without prefs', { isDesktop: true }],
    ['prefs without get', { prefs: {} }],
    [
      'a prefs getter that throws',
      {
        get prefs() {
          throw new Error('boom')
        },
      },
    ],
    [
      'a get that throws at once',
      {
        prefs: {
          get() {
            throw new Error('boom')
          },
        },
      },
    ],
    ['a get that fails', { prefs: { get: () => Promise.reject(new Error('ipc')) } }],
  ])('%s counts as on', async (_n, bridge) => {
    const e = env(bridge)
    await expect(run(e)).resolves.toEqual({ autoLogin: true })
    expect(e.log).toEqual([])
  })

  it('with autoLogin false clears the cookies first, then the sign-in keys, then answers', async () => {
    const e = env(undefined)
    // Assigned only once the script calls the clearing member; until then the request cannot be
    // finished, which lets the test look at the state in between.
    let finishClear!: () => void
    e.win.tamoDesktop = bridgeWith(
      async () => ({ autoLogin: false, other: 1 }),
      () => new Promise((r) => (finishClear = () => r({ ok: true, removed: 2 }))),
      e.log,
    )
    let settled = false
    const p = run(e).then((v) => {
      settled = true
      return v
    })
    // Gives the script's promise chain time to reach the clearing request. That request is still
    // pending, so the keys must still be there and the answer must not have come.
    await new Promise((r) => setTimeout(r, 10))
    expect(e.log).toEqual(['clear cookies'])
    expect(settled).toBe(false)
    expect(e.storage.has('user_info')).toBe(true)
    finishClear()
    await expect(p).resolves.toEqual({ autoLogin: false })
    // The exact list also fixes the order: no key goes before the cookies are done, and the keys
    // follow in the order of SIGN_IN_KEYS.
    expect(e.log).toEqual(['clear cookies', ...SIGN_IN_KEYS.map((k) => `remove ${k}`)])
    expect([...e.storage.keys()]).toEqual(['app_lang'])
  })

  it.each<[string, (() => Promise<unknown>) | undefined]>([
    ['the clearing request fails', () => Promise.reject(new Error('cookie store'))],
    [
      'the clearing member throws',
      () => {
        throw new Error('gone')
      },
    ],
    ['the bridge has no clearing member', undefined],
  ])('with autoLogin false still signs out when %s', async (_n, clear) => {
    // A clearing request that cannot be made or fails must not keep the local sign-in alive: the
    // keys go all the same, and only app_lang stays.
    const e = env(undefined)
    e.win.tamoDesktop = bridgeWith(async () => ({ autoLogin: false }), clear, e.log)
    await expect(run(e)).resolves.toEqual({ autoLogin: false })
    expect([...e.storage.keys()]).toEqual(['app_lang'])
  })

  it('answers false even when page storage refuses the removal', async () => {
    const e = env(undefined, { storageThrows: true })
    e.win.tamoDesktop = bridgeWith(async () => ({ autoLogin: false }), async () => ({ ok: true, removed: 0 }))
    await expect(run(e)).resolves.toEqual({ autoLogin: false })
    // All four removals are tried although the first one already threw, so each needs a guard of
    // its own; a single guard around them would stop after user_info.
    expect(e.log).toEqual(SIGN_IN_KEYS.map((k) => `remove ${k}`))
  })

  // The flag is true only when the storage could be read and holds no remembered log-in. In doubt
  // it is false: a broken record "{" or a refusing storage may belong to a signed-in user, while a
  // bare "1" lacks the record's shape and counts as nothing remembered.
  it.each<[string, { storageThrows?: boolean; autoLoginCopy?: string }, boolean]>([
    ['remembered log-in on: may be signed in', { autoLoginCopy: '{"type":"string","data":"1"}' }, false],
    ['remembered log-in off', { autoLoginCopy: '{"type":"string","data":"0"}' }, true],
    ['nothing remembered (a fresh data folder)', {}, true],
    ['a copy that is no record of the framework', { autoLoginCopy: '1' }, true],
    ['a copy that cannot be read as JSON: may be signed in', { autoLoginCopy: '{' }, false],
    ['a storage that cannot be read: may be signed in', { storageThrows: true }, false],
  ])('says whether the run is expected to start signed out: %s', async (_n, opts, signedOut) => {
    const e = env(undefined, opts)
    e.win.tamoDesktop = bridgeWith(async () => ({ autoLogin: true }))
    await run(e)
    expect(e.win.__tamoStartSignedOut).toBe(signedOut)
    // Writing to a read-only property throws only in strict mode; elsewhere the write would be
    // dropped silently and toThrow would fail.
    expect(() => {
      'use strict'
      e.win.__tamoStartSignedOut = !signedOut
    }).toThrow()
  })

  it('is created once and cannot be replaced', async () => {
    const e = env(undefined)
    const first = run(e)
    // Running the script again in the same window must neither throw nor replace the promise,
    // since code that already waits on the first one would otherwise hold a different answer.
    // Hence the check by identity.
    new Function('window', bootScript())(e.win)
    expect(e.win.__tamoBootPromise).toBe(first)
    expect(() => {
      'use strict'
      e.win.__tamoBootPromise = Promise.resolve({ autoLogin: false })
    }).toThrow()
    expect(e.win.__tamoBootPromise).toBe(first)
    await expect(first).resolves.toEqual({ autoLogin: true })
  })
})

describe('the start lock in the body', () => {
  // DOMParser builds the document without running its scripts, so the lock's text can be taken
  // from it and run by hand below.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const script = doc.getElementById('tamo-start-lock')

  it('stands in the shell, after its frames: they start loading while it waits for the style sheet', () => {
    expect(script?.parentElement?.classList.contains('shell')).toBe(true)
    for (const id of ['listFrame', 'chatFrame']) {
      // The FOLLOWING bit is set when the script comes after the frame in document order.
      expect(doc.getElementById(id)!.compareDocumentPosition(script!) & Node.DOCUMENT_POSITION_FOLLOWING, id).toBeTruthy()
    }
  })

  it.each<[string, unknown, boolean]>([
    ['expected to start signed out', true, true],
    ['may be signed in', false, false],
    ['no boot state', undefined, false],
    ['a text', 'true', false],
  ])('locks the shell as it is parsed when the boot state says: %s', (_n, startSignedOut, locked) => {
    // The script is given nothing but the boot flag and document.currentScript, so it has to find
    // the shell from its own place in the tree. Only the boolean true locks; the text "true" does
    // not.
    const shell = document.createElement('div')
    shell.className = 'shell'
    const current = document.createElement('script')
    shell.appendChild(current)
    new Function('window', 'document', script!.textContent!)({ __tamoStartSignedOut: startSignedOut }, { currentScript: current })
    expect(shell.classList.contains('auth-locked')).toBe(locked)
  })
})

describe("the shell's document before its script", () => {
  it('shows no text of either language: the script writes them in the interface language before they are laid out again', () => {
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const han = /\p{Script=Han}/u
    const shown: string[] = []
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      // The contents of script and style elements are text nodes too, but are never shown.
      if (n.parentElement?.closest('script, style')) continue
      if (han.test(n.textContent ?? '')) shown.push(n.textContent!.trim())
    }
    // Placeholders are attributes, which a walk over text nodes does not meet. Offending texts are
    // collected rather than counted, so that a failure prints them.
    for (const el of Array.from(doc.querySelectorAll('[placeholder]'))) if (han.test(el.getAttribute('placeholder')!)) shown.push(el.getAttribute('placeholder')!)
    expect(shown).toEqual([])
  })
})
