// The client bound to the framework layer: what reaches the engine's fetch, and what comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rememberFile } from '../../framework/files.ts'
import { isTransportFailure } from '../../framework/net.ts'
import { getStorageSync, setStorageSync } from '../../framework/storage.ts'
import { uiState } from '../../framework/ui.ts'
import { t } from '../../i18n/index.ts'
import { createApiClient } from './client.ts'
import { frameworkApiDeps } from './bind.ts'

/**
 * Set anew before each test, so that replies queued and calls recorded in one test never reach the
 * next.
 */
let fetchMock: ReturnType<typeof vi.fn>
let authPending = false
/**
 * Reads `authPending` through a closure at the time of asking, so a test may set the flag before
 * or after it makes the client. The flag is added here because `frameworkApiDeps` leaves it out.
 */
const client = () => createApiClient({ ...frameworkApiDeps(), authPending: () => authPending })

beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // Page storage and `uiState` outlive a test: a sign-in or toast left by one would decide the
  // outcome of another.
  window.localStorage.clear()
  authPending = false
  uiState.toast = null
})

afterEach(() => {
  vi.unstubAllGlobals()
})

function jsonResponse(status: number, body: unknown): Response {
  // A body can be read only once, so a test that sends several requests needs a fresh response for
  // each.
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

describe('the framework binding', () => {
  it('sends the form body and headers through the engine and resolves a refusal body', async () => {
    fetchMock.mockResolvedValue(jsonResponse(500, { ok: false, error: 'Muted' }))
    const api = client()
    // Resolves in spite of the status 500: a JSON refusal reaches the caller as a value, not as a
    // rejection.
    await expect(api.recallMessage(12)).resolves.toEqual({ ok: false, error: 'Muted' })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/Message/Recall')
    expect(init).toMatchObject({ method: 'POST', body: 'id=12', credentials: 'include', redirect: 'manual' })
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
  })

  it('gives an HTML page back as its text', async () => {
    fetchMock.mockResolvedValue(new Response('<html>login</html>', { status: 200 }))
    const api = client()
    await expect(api.core.apiRequest({ url: '/Message/MyVip' })).resolves.toBe('<html>login</html>')
  })

  it('a failed connection rejects with the framework failure and shows the network toast', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const api = client()
    // Turns the rejection into a value, so that the failure and the toast can both be checked
    // after one call.
    const err = await api.getConversations().catch((e: unknown) => e)
    expect(isTransportFailure(err)).toBe(true)
    expect(uiState.toast).toMatchObject({ title: t('network_error'), icon: 'none' })
  })

  it('a 401 during start-up authentication clears the stored sign-in and shows nothing', async () => {
    authPending = true
    setStorageSync('user_info', { id: '7' })
    setStorageSync('cookie_jar', '{"a":"1"}')
    // The first call uses up the one-time rejection; the second gets the 401. The order matters,
    // as the silent connection failure is checked between the two.
    fetchMock.mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(new Response('', { status: 401 }))
    const api = client()
    await expect(api.getConversations()).rejects.toBeTruthy()
    expect(uiState.toast).toBeNull()
    await expect(api.getConversations()).rejects.toThrow(t('not_logged_in'))
    expect(getStorageSync('user_info')).toBe('')
    expect(getStorageSync('cookie_jar')).toBe('')
  })

  it('uploads the chosen file itself, found by its blob address', async () => {
    fetchMock.mockResolvedValue(jsonResponse(200, { ok: true, url: '/uploads/chat/1.png' }))
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'pic.png', { type: 'image/png' })
    // Must come before the upload: the returned address is all that the client is given to find
    // the file by.
    const path = rememberFile(file)
    const api = client()
    // The reply names neither `error` nor `fileName`; the client fills both with the empty text.
    await expect(api.uploadImage(path)).resolves.toEqual({ ok: true, error: '', url: '/uploads/chat/1.png', fileName: '' })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/Message/UploadImage')
    const form = init.body as FormData
    expect((form.get('imageFile') as File).name).toBe('pic.png')
  })
})
