/*
 * Pins down the path rules by which requests are told apart: which go to the back end, which share
 * connections and which file a path names. The raw request target goes through decodedPath first,
 * and the other functions judge its result, so the tables feed targets to requestClass and
 * decodedPath but decoded paths to the rest. The functions are pure, so the rows need no set-up
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { contentTypeOf, decodedPath, fileInRoot, isForwardedPath, isMediaPath, requestClass } from './routing.ts'

describe('routing', () => {
  it.each([
    ['/Moment/AppFeed?page=2', '/moment/appfeed'],
    ['/moment/appfeed/', '/moment/appfeed'],
    ['/MOMENT/%41ppFeed', '/moment/appfeed'],
    ['/Message/History?peer=1', '/message/history'],
    ['/uploads/photos/a.jpg', 'stored files'],
    ['/UploadFiles/x/y', 'stored files'],
    ['/files/doc.pdf', 'stored files'],
    ['/static/lost.PNG', 'stored files'],
    ['/hubs/chat/negotiate?negotiateVersion=1', '/hubs/chat/negotiate'],
  ])('requests for %s share the connections of %s', (target, cls) => {
    expect(requestClass(target)).toBe(cls)
  })

  // With a second slash the first segment decides, so "/api/" counts. Without one, just three bare
  // names do, which leaves "/Message" out. In the last row the first segment is empty, so the
  // "api" further on is not considered.
  it.each([
    ['/AccountSecurity/Devices', true],
    ['/account/applogin', true],
    ['/Account/AppLogin', true],
    ['/API', true],
    ['/api', true],
    ['/Hubs', true],
    ['/uploads', true],
    ['/Message', false],
    ['/hubsx/chat', false],
    ['/apix', false],
    ['/api/', true],
    ['/files/a.png', true],
    ['/static/x.png', false],
    ['/', false],
    ['//evil.example/api/x', false],
  ])('forwarded %s: %s', (p, expected) => {
    expect(isForwardedPath(p)).toBe(expected)
  })

  // An encoded slash is no segment border to the URL parser, so the fourth row keeps its dots
  // after decoding; fileInRoot has to judge them.
  it.each([
    ['/a/b?q=1', '/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/etc/passwd'],
    ['/static/..%2f..%2fsecret', '/static/../../secret'],
    ['/%E4%BD%A0%E5%A5%BD', '/你好'],
    ['/bad%zzescape', '/'],
    ['/bad%E4%BD', '/'],
    ['//evil.example/api/x', '//evil.example/api/x'],
  ])('decodes %s as %s', (target, expected) => {
    expect(decodedPath(target)).toBe(expected)
  })

  it.each(['', 'foo', '*', 'http://evil.example/api/x', '@evil.example/api'])('refuses the target %j as no path', (t) => {
    expect(decodedPath(t)).toBeNull()
  })

  it('keeps files inside the root and refuses the rest', () => {
    const root = path.join(path.sep, 'srv', 'dist')
    expect(fileInRoot(root, '/')).toBe(path.join(root, 'index.html'))
    expect(fileInRoot(root, '/static/a.js')).toBe(path.join(root, 'static', 'a.js'))
    expect(fileInRoot(root, '/static/../../secret')).toBeNull()
    // Joined, this gives a sibling directory whose name begins with the root's own; comparing with
    // the separator appended tells the two apart.
    expect(fileInRoot(root, '/../dist-other/x')).toBeNull()
    expect(fileInRoot(root, '/a/../b')).toBe(path.join(root, 'b'))
  })

  it('knows media and content types regardless of case', () => {
    expect(isMediaPath('/x/Photo.JPG')).toBe(true)
    expect(isMediaPath('/x/a.webm')).toBe(false)
    expect(contentTypeOf('a.HTML')).toBe('text/html; charset=utf-8')
    expect(contentTypeOf('a.woff2')).toBe('font/woff2')
    expect(contentTypeOf('a.webp')).toBe('application/octet-stream')
    expect(contentTypeOf('Makefile')).toBe('application/octet-stream')
  })
})
