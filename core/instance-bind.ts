// The real bindings of a page instance's services: the page framework of this window, its
// WebSocket, fetch and timers. Called once by the core script.
import { typedBus } from './bus-events.ts'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, setNavigationBarTitle, switchTab } from '../framework/nav.ts'
import { request } from '../framework/net.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../framework/storage.ts'
import { hideLoading, previewImage, showLoading, showModal, showToast } from '../framework/ui.ts'
import { getClipboardData, setClipboardData, vibrateShort } from '../framework/device.ts'
import { chooseImage } from '../framework/media.ts'
import { fileForPath } from '../framework/files.ts'
import { removeTabBarBadge, setTabBarBadge } from '../framework/tabbar.ts'
import { $emit, $off, $on } from '../framework/events.ts'
import { acceptWindowMessage, postFrameMessage } from '../common/frame-messages.ts'
import { desktopBridgeOf, parentOf } from '../common/desktop-bridge.ts'
import { CALL_EVENT, closeCallWindow, getChatPeer, getRuntime, isDesktopEnv, isInCallWindow, openCallWindow, openSideWindow, setChatPeer } from './shim.ts'
import { CallEngine, browserCallEngineEnv, parseCallEngineEvent } from './call-engine.ts'
import { releaseCallClaim } from './call-routing.ts'
import { CALL_PATH, GROUP_CALL_PATH } from '../common/route-paths.ts'
import { GROUP_CALL_EVENT, nativeGroupEngine, parseGroupCallEngineEvent } from './group-call-engine.ts'
import { CALL_ENGINE_GLOBAL } from '../common/globals.ts'
import type { PageCalls } from './instance.ts'
import { playMessageSound, previewSound } from './sound.ts'
import { createOpenChatNotices } from './claims.ts'
import { getLang, setLang, t } from '../i18n/index.ts'
import { frameworkApiDeps } from './api/bind.ts'
import { BASE_URL } from './config.ts'
import { browserHubDeps } from './hub.ts'
import { windowClock } from './interfaces.ts'
import { createInstanceServices, type InstanceServices, type PageFacilities, type ParentFrame } from './instance.ts'
import { getStatusBarHeight } from './shim.ts'

/** The page that frames this window, on this window's own origin. */
function parentFrame(win: Window): ParentFrame {
  // The parent is looked up anew in each method and again for each message, so nothing here holds
  // on to an earlier answer.
  return {
    inDesktopFrame: () => parentOf(win) !== null && desktopBridgeOf(win) !== null,
    // The window's own origin goes along as the target, so a parent page on another origin is not
    // sent the message. The result is false when there is no parent to post to.
    post: (message) => postFrameMessage(parentOf(win), message, win.location.origin),
    listen(handler) {
      // Null tells the caller that there is nothing to listen on, and in that case no listener has
      // been added.
      if (parentOf(win) === null) return null
      const onMessage = (e: MessageEvent) => {
        // Undefined marks a message that was not accepted. The test is for undefined alone, so
        // accepted data that is null, 0 or an empty string still reaches the handler.
        const data = acceptWindowMessage(e, win.location.origin, parentOf(win))
        if (data !== undefined) handler(data)
      }
      win.addEventListener('message', onMessage)
      // Removal works by function identity, so it must be given the very `onMessage` that was
      // added; each `listen` call has its own and ends only its own.
      return () => win.removeEventListener('message', onMessage)
    },
  }
}

/** The page framework's facilities of this window, as the services and pages use them. */
export function frameworkFacilities(win: Window = window): PageFacilities {
  // Only read here: the App root announces what this instance shows.
  const openChats = createOpenChatNotices(
    { storage: () => win.localStorage, now: () => Date.now(), setTimeout: (fn, ms) => win.setTimeout(fn, ms), random: () => Math.random(), log: (...args) => console.log(...args) },
    windowClock(win),
    () => '',
  )
  return {
    storage: {
      get: (k) => getStorageSync(k),
      set: (k, v) => setStorageSync(k, v),
      remove: (k) => removeStorageSync(k),
    },
    bus: typedBus({ on: $on, off: $off, emit: $emit }),
    nav: {
      navigateTo: (url) => navigateTo({ url }),
      redirectTo: (url) => redirectTo({ url }),
      reLaunch: (url) => reLaunch({ url }),
      switchTab: (url) => switchTab({ url }),
      // With no delta the framework gets no options at all rather than an object whose delta is
      // undefined, which leaves the default to it.
      navigateBack: (delta) => navigateBack(delta === undefined ? undefined : { delta }),
    },
    // The caller gets no promise, so a rejection is swallowed here; otherwise it would surface as
    // an unhandled one. A toast without an icon asks for 'none'.
    toast: (title, icon, durationMs) => void showToast({ title, icon: icon ?? 'none', duration: durationMs }).catch(() => undefined),
    request: (o) => request(o),
    i18n: { t, getLang, setLang },
    clock: windowClock(win),
    now: () => Date.now(),
    baseUrl: BASE_URL,
    statusBarHeight: () => getStatusBarHeight(),
    log: (...args) => console.log(...args),
    ui: {
      modal: async (ask) => {
        const r = await showModal(ask)
        // The `content` key is present only when the dialog gave one, and an empty string counts
        // as given: a confirmed dialog with empty text yields confirm true and content ''.
        // Anything but a literal true for `confirm` reads as false.
        return r.content === undefined ? { confirm: r.confirm === true } : { confirm: r.confirm === true, content: r.content }
      },
      showLoading: (title) => void showLoading({ title }).catch(() => undefined),
      hideLoading: () => hideLoading(),
      setTitle: (title) => void setNavigationBarTitle({ title }).catch(() => undefined),
      // Awaiting and then dropping the result makes the promise settle with undefined, while a
      // rejection still reaches the caller, unlike in `showLoading` and `setTitle`.
      previewImage: async (urls, current) => void (await previewImage({ urls, current })),
      chooseImage: async (source) => {
        // Any rejection becomes null, and so does a reply with an empty path list, so the caller
        // has one case to handle for "no image".
        try {
          const r = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] })
          return r.tempFilePaths[0] ?? null
        } catch {
          // cancelled
          return null
        }
      },
      chooseImages: async (count) => {
        // Here the answer for "no image" is an empty list, so callers can loop over the result
        // without a null check.
        try {
          return (await chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
        } catch {
          // cancelled
          return []
        }
      },
      localFileHeld: (path) => fileForPath(path) !== undefined,
      vibrate: () => void vibrateShort().catch(() => undefined),
    },
    clipboard: {
      set: async (data) => void (await setClipboardData({ data })),
      // A reply without data reads as an empty string, so the result is always defined when the
      // promise resolves.
      get: async () => (await getClipboardData()).data ?? '',
    },
    frame: parentFrame(win),
    tabBar: {
      setBadge: (index, text) => setTabBarBadge({ index, text }),
      removeBadge: (index) => removeTabBarBadge({ index }),
    },
    // The last entry of the page stack is the page on top; with an empty stack `at(-1)` gives
    // undefined, and so does this.
    topRoute: () => getCurrentPages().at(-1)?.route,
    origin: win.location.origin,
    // With 'noopener' the new page has no `opener` to reach this window through, and `open`
    // returns null, so dropping its result loses nothing.
    openWindow: (url) => void win.open(url, '_blank', 'noopener'),
    desktop: {
      chatShownElsewhere: (chat) => openChats.openElsewhere(chat),
      chatsShownElsewhere: () => openChats.openChatsElsewhere(),
      isDesktopEnv: () => isDesktopEnv(),
      chatPeer: () => getChatPeer(),
      setChatPeer: (id) => setChatPeer(id),
      openCallWindow: (route, title) => openCallWindow(route, title),
      // A missing runtime, os or name gives an empty string, so callers can compare the name
      // without a null check.
      osName: () => String(getRuntime()?.os?.name ?? ''),
      playMessageSound: (kind) => playMessageSound(kind),
      previewSound: (kind) => previewSound(kind),
      isInCallWindow: () => isInCallWindow(),
      closeCallWindow: () => closeCallWindow(),
      openSideWindow: (pane, route, title) => openSideWindow(pane, route, title),
    },
    calls: windowCalls(win),
  }
}

/** The call engine of this window, with its events as the window event "callWebRtcEvent". */
function windowCalls(win: Window): PageCalls {
  // A call page's claim is that of its own address with its call id.
  const releaseClaimOf = (path: string) => (callId: string) => releaseCallClaim(win.localStorage, `${path}?callId=${encodeURIComponent(callId)}`)
  // The two release members build the claim's address alike and differ only in the path. The id is
  // encoded, so `a/b` becomes `callId=a%2Fb`; it must match the address the claim was taken under.
  return {
    createEngine: () => {
      const engine = CallEngine.create(browserCallEngineEnv(win))
      // Within reach of the end-to-end tests and a debugger, like the hub client.
      ;(win as unknown as Record<string, unknown>)[CALL_ENGINE_GLOBAL] = engine
      return engine
    },
    onEngineEvent: (handler) => {
      const listener = (e: Event) => {
        // The event's detail is unchecked data, so it goes through the parser first, and whatever
        // the parser turns into nothing is dropped without reaching the handler.
        const ev = parseCallEngineEvent((e as CustomEvent).detail)
        if (ev) handler(ev)
      }
      win.addEventListener(CALL_EVENT, listener)
      return () => win.removeEventListener(CALL_EVENT, listener)
    },
    // Without a runtime the optional chain ends early and nothing happens. The call names the
    // event but no listener, unlike the remover in `onGroupEngineEvent`.
    clearRuntimeCallEvent: () => getRuntime(win as never)?.globalEvent.removeEventListener(CALL_EVENT),
    releaseCallClaim: releaseClaimOf(CALL_PATH),
    groupEngine: () => nativeGroupEngine(getRuntime(win as never)),
    onGroupEngineEvent: (handler) => {
      const events = getRuntime(win as never)?.globalEvent
      // Without a runtime the caller still gets a function, one that does nothing, so it can call
      // the result unconditionally; `frame.listen` returns null in its place.
      if (!events) return () => undefined
      // The runtime hands over the payload itself, so the parser gets the whole argument, where
      // the window event above carries it in `detail`.
      const listener = (e: unknown) => {
        const ev = parseGroupCallEngineEvent(e)
        if (ev) handler(ev)
      }
      events.addEventListener(GROUP_CALL_EVENT, listener)
      // Uses the `events` object captured at registration, so removal goes to the same place as
      // the adding even if the runtime lookup would answer differently by then.
      return () => events.removeEventListener(GROUP_CALL_EVENT, listener)
    },
    releaseGroupCallClaim: releaseClaimOf(GROUP_CALL_PATH),
  }
}

/**
 * Each call builds a fresh set of services with its own facilities and hub bindings. `win`
 * supplies the address, timers and window events, while the hub's WebSocket and fetch come from
 * the global scope, so passing another window does not move those.
 */
export function createBrowserInstanceServices(win: Window = window): InstanceServices {
  return createInstanceServices({ win, page: frameworkFacilities(win), apiDeps: frameworkApiDeps(), hubDeps: browserHubDeps(win) })
}
