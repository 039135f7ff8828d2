import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageBody } from './test-fakes.ts'

// The page tests mount the real page bodies; a frame or style sheet that tries to load in the
// test document prints an error with a stack for every mount and buries real failures.
describe('page bodies in the test document', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['shell', join(import.meta.dirname, 'shell.html')],
    ['pane', join(import.meta.dirname, '..', 'pane', 'pane.html')],
  ])('the %s page mounts, with a style sheet added, and logs nothing', async (_name, file) => {
    // The test document's own console writes to the process's error stream, past Vitest's.
    const written: string[] = []
    const write = process.stderr.write.bind(process.stderr) as (chunk: string | Uint8Array) => boolean
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk))
      return write(chunk)
    })
    document.body.innerHTML = pageBody(readFileSync(file, 'utf8'))
    expect(document.querySelectorAll('iframe').length).toBeGreaterThan(0)
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = '/static/some.css'
    document.head.appendChild(link)
    await new Promise((r) => setTimeout(r, 50))
    link.remove()
    expect(written).toEqual([])
  })
})
