/*
 * Pins down which addresses a page may load and what it gets instead. Accepted addresses come back
 * as the URL parser writes them, absent ones as an empty string, and refused ones as null, which
 * the image helper turns into the placeholder. The last group adds the step that makes a file's
 * address absolute on the page's origin.
 */
import { describe, expect, it } from 'vitest'
import { BROKEN_IMAGE, checkMediaAddress, fileOpenAddress, isLoopbackHost, mediaAddress } from './media-address.ts'

describe('which back-end addresses a page may load', () => {
  it.each([
    // back-end paths go through the local server, as the parser resolves them
    ['/uploads/avatars/1.png', '/uploads/avatars/1.png'],
    ['uploads/chat/a.png', '/uploads/chat/a.png'],
    ['/uploads/a b.png?w=2', '/uploads/a%20b.png?w=2'],
    ['/uploads/../static/x.png', '/static/x.png'],
    // other hosts
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example:8080/a.jpg', 'http://cdn.example:8080/a.jpg'],
    ['//cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['http://10.0.0.5/a.png', 'http://10.0.0.5/a.png'],
    ['http://[2001:db8::1]/a.png', 'http://[2001:db8::1]/a.png'],
    ['http://128.0.0.1/a.png', 'http://128.0.0.1/a.png'],
    // the page's own pictures
    ['blob:http://127.0.0.1:18761/6f1c', 'blob:http://127.0.0.1:18761/6f1c'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    // nothing
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j loads as %j', (raw, want) => {
    expect(checkMediaAddress(raw)).toBe(want)
    // An empty answer stays empty: the placeholder is for refused addresses, not for a missing
    // picture.
    expect(mediaAddress(raw)).toBe(want)
  })

  // The spellings differ but the host test sees the parser's form: 2130706433 and 0x7f000001 both
  // become 127.0.0.1. In [::ffff:7f00:1] the seventh group is 0x7f00, whose high byte is 127. The
  // number 42 is refused for not being a string.
  it.each([
    'http://127.0.0.1:41234/x.png',
    '//127.0.0.1:41234/x.png',
    '\\\\127.0.0.1:41234\\x.png',
    '  http://127.0.0.1:41234/x.png',
    'http:127.0.0.1:41234/x.png',
    'HTTP://LOCALHOST:41234/x.png',
    'http://localhost./x.png',
    'http://app.localhost:41234/x.png',
    'http://127.1:41234/x.png',
    'http://0x7f000001:41234/x.png',
    'http://2130706433:41234/x.png',
    'http://127.255.0.9/x.png',
    'http://0.0.0.0:41234/x.png',
    'http://0/x.png',
    'http://[::1]:41234/x.png',
    'http://[::]:41234/x.png',
    'http://[::ffff:127.0.0.1]:41234/x.png',
    'http://[::ffff:7f00:1]/x.png',
    'http://[0:0:0:0:0:0:0:1]/x.png',
    'https://127.0.0.1/x.png',
    // the local server itself, under any of its names
    'http://127.0.0.1:18761/uploads/a.png',
    'http://localhost:18761/uploads/a.png',
    // not a picture address at all
    'javascript:alert(1)',
    'file:///etc/passwd',
    'ftp://cdn.example/a.png',
    'data:text/html,<b>x</b>',
    'http://[::1/x.png',
    42,
  ])('%j is refused and shows the placeholder', (raw) => {
    expect(checkMediaAddress(raw)).toBeNull()
    expect(mediaAddress(raw)).toBe(BROKEN_IMAGE)
  })

  it('keeps the back end prefix in front of a back-end path only', () => {
    expect(mediaAddress('/uploads/a.png', 'https://api.example')).toBe('https://api.example/uploads/a.png')
    expect(mediaAddress('https://cdn.example/a.png', 'https://api.example')).toBe('https://cdn.example/a.png')
    // a path can never turn the prefix into another host
    expect(mediaAddress('@127.0.0.1:9/x.png', 'https://api.example')).toBe('https://api.example/@127.0.0.1:9/x.png')
  })

  it('draws the placeholder inline, as a picture', () => {
    expect(BROKEN_IMAGE.startsWith('data:image/svg+xml')).toBe(true)
    // The placeholder passes the check unchanged, so an address that has already been replaced can
    // go through again.
    expect(checkMediaAddress(BROKEN_IMAGE)).toBe(BROKEN_IMAGE)
  })

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['example.com', false],
    ['localhost.example.com', false],
    ['[fe80::1]', false],
    ['192.168.1.2', false],
  ])('host %s is loopback: %s', (host, want) => {
    expect(isLoopbackHost(host)).toBe(want)
  })
})

describe('where a file opens', () => {
  // The loopback port is refused although the origin below is loopback too: the check runs on the
  // raw address, before the origin is applied to a path.
  it.each([
    ['a web address of another host', 'https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['a back-end path, on the own origin', '/uploads/group-files/a.pdf', 'http://127.0.0.1:18761/uploads/group-files/a.pdf'],
    ['a script address', 'javascript:alert(1)', null],
    ['another scheme', 'file:///etc/passwd', null],
    ['another loopback port', 'http://127.0.0.1:9999/x', null],
    ['nothing', '', null],
  ])('%s', (_n, raw, expected) => {
    expect(fileOpenAddress(raw, '', 'http://127.0.0.1:18761')).toBe(expected)
  })
})
