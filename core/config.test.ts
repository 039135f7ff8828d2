/*
 * Pins the build constants to literal values, so a changed address or version must be changed here
 * too, and checks which addresses getFullUrl leaves as they are.
 */
import { describe, expect, it } from 'vitest'
import { APP_NAME, APP_VERSION, APP_VERSION_CODE, BASE_URL, HUB_URL, UPLOAD_URL, getFullUrl } from './config.ts'

describe('configuration constants', () => {
  it('send everything to the page origin', () => {
    expect(BASE_URL).toBe('')
    expect(HUB_URL).toBe('/hubs/chat')
    expect(UPLOAD_URL).toBe('/Message/UploadImage')
    expect([APP_NAME, APP_VERSION, APP_VERSION_CODE]).toEqual(['Tamo', 'v4.1jk', 95])
  })

  // Null and undefined must come out as an empty string, not as the words "null" or "undefined".
  it.each([
    ['/uploads/avatars/1.png', '/uploads/avatars/1.png'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('full address of %j is %j', (path, want) => {
    expect(getFullUrl(path)).toBe(want)
  })
})
