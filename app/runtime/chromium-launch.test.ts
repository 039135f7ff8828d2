// Which file starts the engine: the binary behind Debian's launcher script, found from the script
// itself; anything else as it is.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { browserCommand, debianBinaryBehind } from './chromium-launch.ts'

/**
 * Made at module level, not in a hook, because the file calls below fill it while the module
 * loads.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-launcher-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** Debian's launcher script in its shape, with its library folder at `lib`. */
const launcher = (lib: string, execLine = 'exec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"') => `#!/bin/sh
APPNAME=chromium
LIBDIR=${lib}/$APPNAME
CHROMIUM_FLAGS=""
for file in /etc/chromium.d/*; do . $file; done
if [ $want_temp_profile -eq 0 ] ; then
    ${execLine}
fi
`

/**
 * Writes a file under dir, making its parent folders, and returns the full path so a case can hand
 * it straight on. It is executable unless a mode is given.
 */
function file(name: string, content: string | Buffer, mode = 0o755): string {
  const p = path.join(dir, name)
  fs.mkdirSync(path.dirname(p), { recursive: true })
  fs.writeFileSync(p, content, { mode })
  return p
}

// a real executable of this machine stands in for the engine's binary: an ELF file
const elf = fs.readFileSync('/bin/true')
file('good/lib/chromium/chromium', elf)
// Executable but without the ELF magic bytes, so isExecutable accepts it and the header check
// turns it down.
file('script-binary/lib/chromium/chromium', '#!/bin/sh\necho not the engine\n')
// The content is a real ELF file; without any execute bit the X_OK check fails, even for root.
file('not-executable/lib/chromium/chromium', elf, 0o644)

describe("the binary behind Debian's launcher script", () => {
  // Paths are functions so that each launcher is written when its own case runs. The script that
  // runs its binary another way points at a good binary, yet gives null because its exec line does
  // not match the expected one. The engine binary gives null because it does not start with #!,
  // and the absent file because opening it throws.
  it.each([
    ['the script of a binary that is there', () => file('good/chromium', launcher(path.join(dir, 'good/lib'))), () => path.join(dir, 'good/lib/chromium/chromium')],
    ['a script whose binary is missing', () => file('missing/chromium', launcher(path.join(dir, 'missing/lib'))), () => null],
    ['a script whose "binary" is another script', () => file('script-binary/chromium', launcher(path.join(dir, 'script-binary/lib'))), () => null],
    ['a script whose binary may not be run', () => file('not-executable/chromium', launcher(path.join(dir, 'not-executable/lib'))), () => null],
    ['a script that runs its binary another way', () => file('other/chromium', launcher(path.join(dir, 'good/lib'), '$LIBDIR/$APPNAME --single-process "$@"')), () => null],
    ['an engine binary itself', () => path.join(dir, 'good/lib/chromium/chromium'), () => null],
    ['no file', () => path.join(dir, 'nothing-here'), () => null],
  ])('%s', (_what, at, expected) => {
    expect(debianBinaryBehind(at())).toBe(expected())
  })

  it('starts that binary with the switches of the script that count, and anything else as it is', () => {
    const script = file('cmd/chromium', launcher(path.join(dir, 'good/lib')))
    // LIBDIR yields the good/lib folder and APPNAME yields chromium; joining the folder with that
    // name twice gives good/lib/chromium/chromium. CHROME_WRAPPER still names the script.
    expect(browserCommand(script)).toEqual({
      file: path.join(dir, 'good/lib/chromium/chromium'),
      args: ['--enable-gpu-rasterization', '--disable-pings'],
      env: { CHROME_WRAPPER: script, CHROME_DESKTOP: 'chromium.desktop' },
    })
    const other = path.join(dir, 'good/lib/chromium/chromium')
    expect(browserCommand(other)).toEqual({ file: other, args: [], env: {} })
  })
})
