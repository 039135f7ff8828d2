/*
 * Checks that a notification's title and body reach notify-send as plain text. A shell script of
 * that name goes first on PATH and records its arguments, the notifier runs it as a real child
 * process, and the recorded file is compared once that process has closed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { escapeMarkup } from '../../common/markup-text.ts'
import { createChromiumNotifications } from './chromium-notifications.ts'

describe('notifications through notify-send', () => {
  const dirs: string[] = []
  const path0 = process.env.PATH
  afterEach(() => {
    // Later tests need the original PATH back, as each script's folder is deleted here.
    process.env.PATH = path0
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  /** A notify-send on PATH that writes each argument on a line of its own. */
  function fakeNotifySend(): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamo-notify-'))
    dirs.push(dir)
    const out = path.join(dir, 'args.txt')
    writeFileSync(path.join(dir, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}'\n`)
    chmodSync(path.join(dir, 'notify-send'), 0o755)
    process.env.PATH = dir + path.delimiter + (path0 ?? '')
    return out
  }

  it.each([
    ['<a href="http://evil.example">Marco</a>', 'see <img src="http://evil.example/x.png"> & more'],
    ["Tom & Jerry's", '1 < 2 > 0'],
    ['Lin Wei', 'plain text'],
  ])('hands title %j and body %j over as text, not markup', async (title, body) => {
    const out = fakeNotifySend()
    const deps = { headless: () => false, record: () => 1, shown: () => [], notifyingPage: () => null, context: () => null, grant: async () => {} }
    const notifier = createChromiumNotifications(deps as unknown as Parameters<typeof createChromiumNotifications>[0])
    const n = notifier.show({ title, body })
    // The notifier emits 'close' only when the child has closed, so the arguments file is complete
    // by then.
    await new Promise<void>((resolve) => n.on('close', () => resolve()))
    // The last argument's newline leaves an empty final piece, dropped here.
    const args = readFileSync(out, 'utf8').split('\n').slice(0, -1)
    expect(args.slice(-3)).toEqual(['--', escapeMarkup(title), escapeMarkup(body)])
    // An ampersand passes only as the start of an entity: "Tom &amp; Jerry" does, "Tom & Jerry"
    // fails.
    expect(args.slice(-2).join(' ')).not.toMatch(/<|>|&(?!amp;|lt;|gt;|quot;|#39;)/)
  })

  it('escapes every markup character and nothing else', () => {
    expect(escapeMarkup(`<b>"x" & 'y'</b> 中文`)).toBe('&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt; 中文')
    // Entities get no special treatment, so text that is already escaped is escaped again.
    expect(escapeMarkup('&amp;')).toBe('&amp;amp;')
  })
})
