// The desktop call engine: the media side of one voice or video call in the call window's page
// instance. It draws its own overlay over the whole window, captures the microphone (and camera),
// owns the one peer connection, and turns the connection's offers, answers and candidates into
// engine events for the call page; the page hands it the other side's descriptions and
// candidates. It knows nothing of the hub: all signalling is the page's.
//
// It offers the operations and raises the events of the phone app's call plugin, so that the call
// page drives either through one set of calls.
import { findDesktopBridge, hasFn } from '../common/desktop-bridge.ts'
import { isRecord } from '../common/values.ts'
import { parseIceCandidate, type IceCandidate } from './api/call-records.ts'
import { windowClock, type Log, type Timers } from './interfaces.ts'
import { t } from '../i18n/index.ts'
import { CALL_EVENT, getRuntime, type ShimWindow } from './shim.ts'

export { CALL_EVENT }

/** What the engine raises towards the page, as the detail of the window event "callWebRtcEvent". */
export type CallEngineEvent =
  | { type: 'ready'; incoming: boolean }
  | { type: 'ringing'; name: string }
  | { type: 'accepted' }
  | { type: 'hangup' }
  | { type: 'connected' }
  | { type: 'error'; message: string }
  | { type: 'offer'; sdp: string }
  | { type: 'answer'; sdp: string }
  | ({ type: 'iceCandidate' } & IceCandidate)

export type CallEngineEventType = CallEngineEvent['type']

const TEXT_TYPES = new Set(['offer', 'answer'])
const NO_CANDIDATE: IceCandidate = { candidate: '', sdpMid: '0', sdpMLineIndex: 0 }

/** An engine event from the window event's detail; null for anything else. */
export function parseCallEngineEvent(detail: unknown): CallEngineEvent | null {
  if (typeof detail !== 'object' || detail === null) return null
  const d = detail as Record<string, unknown>
  switch (d.type) {
    case 'ready':
      return { type: 'ready', incoming: d.incoming === true }
    case 'ringing':
      return { type: 'ringing', name: typeof d.name === 'string' ? d.name : '' }
    case 'accepted':
    case 'hangup':
    case 'connected':
      return { type: d.type }
    case 'error':
      return { type: 'error', message: typeof d.message === 'string' ? d.message : '' }
    case 'iceCandidate':
      return { type: 'iceCandidate', ...(parseIceCandidate(d) ?? NO_CANDIDATE) }
    default:
      if (TEXT_TYPES.has(d.type as string)) return { type: d.type as 'offer' | 'answer', sdp: typeof d.sdp === 'string' ? d.sdp : '' }
      return null
  }
}

export interface CallOpenOptions {
  incoming?: boolean
  /** Only false makes a voice call. */
  video?: boolean
  /** Shown as the title ("Tamo" when empty). */
  name?: string
  /** Accepted, not shown. */
  avatar?: string
  /** Stored; the engine does not use it. */
  callId?: string
}

/** What the engine uses of its page: the document it draws in, media, peer connections, timers. */
export interface CallEngineEnv {
  doc: Document
  /** Raises one event towards the page (the window event and the runtime's relay). */
  dispatch(event: CallEngineEvent): void
  /** The page's media devices; null where the engine has none. */
  media(): Pick<MediaDevices, 'getUserMedia'> & Partial<Pick<MediaDevices, 'enumerateDevices'>> | null
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection
  /** The installation's ICE servers (empty when none are set). */
  iceServers(): Promise<RTCIceServer[]>
  timers: Timers
  log: Log
  /** The dictionary text of a key in the interface's language. */
  text(key: string): string
}

export const IDS = {
  root: 'tamortc-root',
  sub: 'tamortc-sub',
  remote: 'tamortc-remote',
  local: 'tamortc-local',
  ctrl: 'tamortc-ctrl',
} as const

const RETRY_MS = 300
const MAX_RETRIES = 33
const RED = '#d32f4f'
const GREEN = '#1f9d55'
const SOFT = 'rgba(255,255,255,0.18)'
const SUB_MAX = 80

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s)

function errMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message)
  return String(e)
}

function errName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e && typeof (e as { name: unknown }).name === 'string' ? (e as { name: string }).name : ''
}

/** The dictionary keys of the three ways a capture of the camera and microphone fails. */
export type MediaFailureKey = 'rtc_media_denied' | 'rtc_no_device' | 'rtc_media_failed'

const MEDIA_DENIED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError'])
const MEDIA_MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'ConstraintNotSatisfiedError'])

/**
 * Why the camera or microphone could not be had, from the browser's error name: refused, not
 * there, or anything else. The browser's own message (English, whatever the interface speaks) is
 * for the log only.
 */
export function mediaFailureKey(e: unknown): MediaFailureKey {
  const name = errName(e)
  if (MEDIA_DENIED.has(name)) return 'rtc_media_denied'
  if (MEDIA_MISSING.has(name)) return 'rtc_no_device'
  return 'rtc_media_failed'
}

/** The older form of a media failure, the fixed words followed by the browser's message. */
const OLD_MEDIA_FAILURE = /^(?:摄像头\/麦克风权限被拒绝|无法访问摄像头\/麦克风)[：:]\s*([\s\S]*)$/

/**
 * An engine's error message as the user reads it. An engine that still tells a media failure in the
 * older form (a phone runtime's call plugin) gets the interface's own text for it instead, so the
 * browser's message is never shown; any other message stays as it is.
 */
export function callErrorText(message: string, text: (key: string) => string): string {
  const old = OLD_MEDIA_FAILURE.exec(message)
  if (!old) return message
  const rest = old[1]!
  if (/NotFound|not found|Overconstrained|ConstraintNotSatisfied/i.test(rest)) return text('rtc_no_device')
  if (/NotAllowed|PermissionDenied|denied|SecurityError/i.test(rest)) return text('rtc_media_denied')
  return text('rtc_media_failed')
}

/** Shows a stream in a video element; a refused stream or playback leaves the picture empty. */
function show(el: HTMLVideoElement | null, stream: MediaStream): void {
  if (!el) return
  try {
    el.srcObject = stream
  } catch {
    return
  }
  playQuietly(el)
}

function playQuietly(el: HTMLVideoElement): void {
  try {
    const p = el.play()
    if (p && typeof p.catch === 'function') p.catch(() => undefined)
  } catch {
    // a refused playback leaves the picture still
  }
}

let current: CallEngine | null = null

export class CallEngine {
  /** Cleans up the engine of the page instance, if any, and makes the new one. */
  static create(env: CallEngineEnv = browserCallEngineEnv()): CallEngine {
    if (current) current.cleanup()
    current = new CallEngine(env)
    return current
  }

  /** True when the host's bridge is there and says it is the desktop. */
  static isDesktop(win: { parent: unknown } = window): boolean {
    return findDesktopBridge(win) !== null
  }

  pc: RTCPeerConnection | null = null
  localStream: MediaStream | null = null
  remoteStream: MediaStream | null = null
  incoming = false
  video = true
  callId = ''
  iceQueue: IceCandidate[] = []
  remoteSdpSet = false
  ended = false
  muted = false
  cameraOff = false
  private cameras: MediaDeviceInfo[] = []
  private cameraIndex = 0
  /** The connection was lost and has not connected again since. */
  private lost = false
  private offerRetries = 0
  private remoteRetries = 0
  private iceList: RTCIceServer[] = []
  private name = ''
  private readonly waits = new Set<unknown>()
  private root: HTMLElement | null = null
  private sub: HTMLElement | null = null
  private mainBtn: HTMLButtonElement | null = null
  private rejectBtn: HTMLButtonElement | null = null
  private muteBtn: HTMLButtonElement | null = null
  private camBtn: HTMLButtonElement | null = null
  private switchBtn: HTMLButtonElement | null = null
  private mainAction: () => void = () => undefined
  /** The main button has become the hang-up: a late reset of the accept leaves it so. */
  private hangupShown = false

  private constructor(private readonly env: CallEngineEnv) {}

  private emit(event: CallEngineEvent): void {
    try {
      this.env.dispatch(event)
    } catch {
      // a failing listener must not stop the engine
    }
  }

  private error(message: string): void {
    this.emit({ type: 'error', message })
  }

  // ------------------------------------------------------------------ call

  open(options: CallOpenOptions = {}): void {
    this.incoming = options.incoming === true
    this.video = options.video !== false
    this.callId = typeof options.callId === 'string' ? options.callId : ''
    this.name = typeof options.name === 'string' ? options.name : ''
    this.ended = false
    this.remoteSdpSet = false
    this.muted = false
    this.cameraOff = false
    this.lost = false
    this.iceQueue = []
    this.buildOverlay()
    void this.capture()
  }

  private async capture(): Promise<void> {
    const servers = this.env.iceServers().then(
      (list) => (Array.isArray(list) ? list : []),
      (e) => {
        this.env.log('[tamortc] ICE servers unavailable:', errMessage(e))
        return [] as RTCIceServer[]
      },
    )
    let stream: MediaStream
    try {
      const media = this.env.media()
      if (!media) throw new Error('当前环境不支持音视频')
      const constraints: MediaStreamConstraints = {
        audio: { echoCancellation: true, noiseSuppression: true },
        video: this.video ? { width: { ideal: 1280 }, height: { ideal: 720 }, facingMode: 'user' } : false,
      }
      stream = await media.getUserMedia(constraints)
    } catch (e) {
      if (this.ended) return
      this.env.log('[tamortc] getUserMedia failed:', errName(e), errMessage(e))
      const text = this.env.text(mediaFailureKey(e))
      this.setSub(cut(text, SUB_MAX))
      this.error(text)
      return
    }
    this.iceList = await servers
    if (this.ended) {
      for (const t of stream.getTracks()) t.stop()
      return
    }
    this.localStream = stream
    const local = this.el<HTMLVideoElement>(IDS.local)
    if (local) local.muted = true
    show(local, stream)
    try {
      this.ensurePeerConnection()
    } catch (e) {
      this.env.log('[tamortc] peer connection failed:', errMessage(e))
      return
    }
    this.emit({ type: 'ready', incoming: this.incoming })
    if (this.incoming) this.emit({ type: 'ringing', name: this.name })
  }

  private ensurePeerConnection(): void {
    if (this.pc || !this.localStream) return
    const pc = this.env.createPeerConnection({ iceServers: this.iceList })
    this.pc = pc
    pc.onicecandidate = (ev) => {
      const c = ev.candidate
      if (!c || this.ended) return
      this.emit({ type: 'iceCandidate', candidate: c.candidate, sdpMid: c.sdpMid ?? '0', sdpMLineIndex: c.sdpMLineIndex ?? 0 })
    }
    pc.ontrack = (ev) => {
      if (this.ended) return
      const stream = ev.streams?.[0] ?? null
      this.remoteStream = stream
      if (stream) show(this.el<HTMLVideoElement>(IDS.remote), stream)
    }
    pc.onconnectionstatechange = () => {
      if (this.ended || this.pc !== pc) return
      const s = pc.connectionState
      if (s === 'connected') {
        this.lost = false
        this.setSub(this.env.text('in_call'))
        this.switchToHangup()
        this.emit({ type: 'connected' })
      } else if (s === 'failed' || s === 'disconnected') {
        this.setSub(this.env.text('rtc_lost'))
        this.resetAccept()
        // A lost connection goes "disconnected" and later "failed": one loss, told once.
        if (this.lost) return
        this.lost = true
        this.error(this.env.text('rtc_lost'))
      }
    }
    pc.onnegotiationneeded = () => undefined
    for (const t of this.localStream.getTracks()) pc.addTrack(t, this.localStream)
  }

  /** One step of a wait for the peer connection; false when the wait gave up or the call ended. */
  private waitForPc(counter: 'offerRetries' | 'remoteRetries', what: string, retry: () => void): boolean {
    this[counter] += 1
    if (this.localStream) {
      try {
        this.ensurePeerConnection()
      } catch (e) {
        this.env.log('[tamortc] self-heal failed:', errMessage(e))
      }
    }
    if (this.pc) return true
    if (this[counter] > MAX_RETRIES) {
      this.setSub(this.env.text('rtc_not_ready'))
      this.error(`${what} ${this.env.text('rtc_timeout')}`)
      return false
    }
    this.env.log(`[tamortc] ${what} waiting for PC, retry`, this[counter])
    const h = this.env.timers.setTimeout(() => {
      this.waits.delete(h)
      // A wait never outlives the call: after hangup it stops without a word.
      if (!this.ended) retry()
    }, RETRY_MS)
    this.waits.add(h)
    return false
  }

  createOffer(): void {
    if (this.ended) return
    if (!this.pc && !this.waitForPc('offerRetries', 'createOffer', () => this.createOffer())) return
    void this.makeOffer(this.pc!)
  }

  private async makeOffer(pc: RTCPeerConnection): Promise<void> {
    try {
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      if (this.ended) return
      this.emit({ type: 'offer', sdp: pc.localDescription?.sdp ?? offer.sdp ?? '' })
      this.setSub(this.env.text('rtc_calling'))
    } catch (e) {
      if (!this.ended) this.error('createOffer 失败: ' + errMessage(e))
    }
  }

  createAnswer(): void {
    const pc = this.pc
    if (!pc || this.ended) return
    void (async () => {
      try {
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        if (this.ended) return
        this.emit({ type: 'answer', sdp: pc.localDescription?.sdp ?? answer.sdp ?? '' })
        this.setSub(this.env.text('in_call'))
      } catch (e) {
        if (!this.ended) this.error('createAnswer 失败: ' + errMessage(e))
      }
    })()
  }

  setRemoteSdp(desc: { type: 'offer' | 'answer'; sdp: string }): void {
    if (this.ended) return
    if (!this.pc && !this.waitForPc('remoteRetries', 'setRemoteSdp', () => this.setRemoteSdp(desc))) return
    const pc = this.pc!
    void (async () => {
      try {
        await pc.setRemoteDescription({ type: desc.type, sdp: desc.sdp })
      } catch (e) {
        if (!this.ended) this.error('setRemoteSdp 失败: ' + errMessage(e))
        return
      }
      if (this.ended) return
      this.remoteSdpSet = true
      const queued = this.iceQueue.splice(0)
      for (const c of queued) {
        try {
          await pc.addIceCandidate(c)
        } catch {
          // one bad candidate does not stop the others
        }
      }
      if (desc.type === 'offer') this.createAnswer()
    })()
  }

  addIce(candidate: Partial<IceCandidate>): void {
    const c = parseIceCandidate(candidate) ?? NO_CANDIDATE
    if (this.pc && this.remoteSdpSet) {
      this.pc.addIceCandidate(c).catch(() => undefined)
      return
    }
    this.iceQueue.push(c)
  }

  hangup(): void {
    this.ended = true
    this.cleanup()
  }

  private cleanup(): void {
    for (const h of this.waits) this.env.timers.clearTimeout(h)
    this.waits.clear()
    try {
      this.pc?.close()
    } catch {
      // already closed
    }
    for (const s of [this.localStream, this.remoteStream]) {
      for (const t of s?.getTracks() ?? []) {
        try {
          t.stop()
        } catch {
          // already stopped
        }
      }
    }
    this.pc = null
    this.localStream = null
    this.remoteStream = null
    try {
      this.root?.remove()
      this.env.doc.getElementById(IDS.root)?.remove()
    } catch {
      // the document is going away
    }
    this.root = null
    this.sub = this.mainBtn = this.rejectBtn = this.muteBtn = this.camBtn = this.switchBtn = null
  }

  // ------------------------------------------------------------------ overlay

  private el<T extends HTMLElement>(id: string): T | null {
    return (this.root?.querySelector('#' + id) as T | null) ?? null
  }

  setSub(text: string): void {
    // Texts from the other side and from errors go in as text, never as markup.
    if (this.sub) this.sub.textContent = String(text)
  }

  setMainButton(text: string): void {
    if (this.mainBtn) this.mainBtn.textContent = String(text)
  }

  resetAccept(): void {
    const b = this.mainBtn
    if (!this.incoming || !b || this.hangupShown) return
    b.textContent = this.env.text('accept')
    b.disabled = false
    b.style.opacity = '1'
    b.style.background = GREEN
    this.mainAction = () => this.accept()
  }

  private button(text: string, color: string, onClick: () => void): HTMLButtonElement {
    const b = this.env.doc.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `min-width:120px;height:48px;margin:0 14px;padding:0 22px;border:none;border-radius:24px;color:#fff;font-size:17px;cursor:pointer;background:${color}`
    b.addEventListener('click', onClick)
    return b
  }

  private buildOverlay(): void {
    const doc = this.env.doc
    doc.getElementById(IDS.root)?.remove()
    const root = doc.createElement('div')
    root.id = IDS.root
    root.style.cssText =
      'position:fixed;inset:0;z-index:99999;background:#0d1b16;color:#fff;display:flex;flex-direction:column;font-family:sans-serif'
    const title = doc.createElement('div')
    title.className = 'tamortc-title'
    title.style.cssText = 'padding:28px 16px 6px;text-align:center;font-size:22px;font-weight:600'
    title.textContent = this.name || 'Tamo'
    const sub = doc.createElement('div')
    sub.id = IDS.sub
    sub.style.cssText = 'padding:0 16px 12px;text-align:center;font-size:14px;opacity:0.85'
    sub.textContent = this.env.text(this.incoming ? 'rtc_incoming' : 'rtc_calling')
    const stage = doc.createElement('div')
    stage.style.cssText = 'position:relative;flex:1;min-height:0;overflow:hidden'
    const remote = doc.createElement('video')
    remote.id = IDS.remote
    remote.autoplay = true
    remote.playsInline = true
    remote.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000'
    const local = doc.createElement('video')
    local.id = IDS.local
    local.autoplay = true
    local.playsInline = true
    local.muted = true
    local.style.cssText = 'position:absolute;right:12px;bottom:12px;width:180px;height:240px;object-fit:cover;border-radius:8px;background:#222'
    if (!this.video) {
      remote.style.display = 'none'
      local.style.display = 'none'
    }
    stage.append(remote, local)
    const row = doc.createElement('div')
    row.className = 'tamortc-buttons'
    row.style.cssText = 'display:flex;justify-content:center;padding:18px 0 10px'
    const hangup = () => this.emit({ type: 'hangup' })
    if (this.incoming) {
      this.rejectBtn = this.button(this.env.text('decline_btn'), RED, hangup)
      this.mainBtn = this.button(this.env.text('accept'), GREEN, () => this.mainAction())
      this.mainAction = () => this.accept()
      row.append(this.rejectBtn, this.mainBtn)
    } else {
      this.rejectBtn = null
      this.mainBtn = this.button(this.env.text('cancel'), RED, () => this.mainAction())
      this.mainAction = hangup
      row.append(this.mainBtn)
    }
    const ctrl = doc.createElement('div')
    ctrl.id = IDS.ctrl
    ctrl.style.cssText = 'display:none;justify-content:center;padding:0 0 22px'
    this.muteBtn = this.button('🎤 ' + this.env.text('rtc_mute'), SOFT, () => this.toggleMute())
    ctrl.append(this.muteBtn)
    if (this.video) {
      this.camBtn = this.button('📷 ' + this.env.text('rtc_camera_off'), SOFT, () => this.toggleCamera())
      this.switchBtn = this.button('🔄 ' + this.env.text('switch_camera'), SOFT, () => void this.switchCamera())
      ctrl.append(this.camBtn, this.switchBtn)
    } else {
      this.camBtn = this.switchBtn = null
    }
    root.append(title, sub, stage, row, ctrl)
    ;(doc.body ?? doc.documentElement).appendChild(root)
    this.root = root
    this.sub = sub
  }

  private accept(): void {
    this.env.log('[tamortc] accept clicked')
    const b = this.mainBtn
    if (b) {
      b.textContent = this.env.text('rtc_connecting')
      b.disabled = true
      b.style.opacity = '0.6'
    }
    const r = this.rejectBtn
    if (r) {
      r.textContent = this.env.text('cancel')
      r.disabled = false
      r.style.opacity = '1'
    }
    this.mainAction = () => undefined
    this.emit({ type: 'accepted' })
  }

  private switchToHangup(): void {
    const b = this.mainBtn
    if (b) {
      b.textContent = this.env.text('hangup')
      b.disabled = false
      b.style.opacity = '1'
      b.style.background = RED
    }
    this.hangupShown = true
    this.mainAction = () => this.emit({ type: 'hangup' })
    this.rejectBtn?.remove()
    this.rejectBtn = null
    const ctrl = this.el<HTMLElement>(IDS.ctrl)
    if (ctrl) ctrl.style.display = 'flex'
  }

  // ------------------------------------------------------------------ controls

  toggleMute(): void {
    this.muted = !this.muted
    try {
      for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = !this.muted
    } catch (e) {
      this.env.log('[tamortc] mute failed:', e)
    }
    const b = this.muteBtn
    if (b) {
      b.textContent = this.muted ? '🔇 ' + this.env.text('rtc_unmute') : '🎤 ' + this.env.text('rtc_mute')
      b.style.background = this.muted ? RED : SOFT
    }
    this.env.log('[tamortc] mute =', this.muted)
  }

  toggleCamera(): void {
    this.cameraOff = !this.cameraOff
    try {
      for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = !this.cameraOff
    } catch (e) {
      this.env.log('[tamortc] cam toggle failed:', e)
    }
    const b = this.camBtn
    if (b) {
      b.textContent = '📷 ' + this.env.text(this.cameraOff ? 'rtc_camera_on' : 'rtc_camera_off')
      b.style.background = this.cameraOff ? RED : SOFT
    }
    this.env.log('[tamortc] camera off =', this.cameraOff)
  }

  async switchCamera(): Promise<void> {
    const media = this.env.media()
    if (!media || typeof media.enumerateDevices !== 'function') {
      this.env.log('[tamortc] enumerateDevices unavailable')
      return
    }
    try {
      const cams = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput')
      if (cams.length === 0) {
        this.env.log('[tamortc] no camera devices')
        return
      }
      if (this.cameras.length === 0 || this.cameras.length !== cams.length) {
        this.cameras = cams
        const nowId = this.localStream?.getVideoTracks()[0]?.getSettings?.().deviceId
        const at = cams.findIndex((d) => d.deviceId === nowId)
        this.cameraIndex = at < 0 ? 0 : at
      }
      this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length
      const device = this.cameras[this.cameraIndex]!
      const stream = await media.getUserMedia({ video: { deviceId: { exact: device.deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false })
      const track = stream.getVideoTracks()[0]
      if (this.ended || !track) {
        for (const t of stream.getTracks()) t.stop()
        return
      }
      if (this.cameraOff) track.enabled = false
      show(this.el<HTMLVideoElement>(IDS.local), stream)
      const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video')
      if (sender) await sender.replaceTrack(track).catch((e: unknown) => this.env.log('[tamortc] replaceTrack failed:', e))
      if (this.localStream) {
        for (const t of this.localStream.getVideoTracks()) {
          this.localStream.removeTrack(t)
          t.stop()
        }
        this.localStream.addTrack(track)
      } else {
        this.localStream = stream
      }
      if (this.switchBtn) this.switchBtn.textContent = '🔄 ' + cut(device.label || this.env.text('rtc_camera'), 10)
      this.env.log('[tamortc] switched camera to', device.label || device.deviceId)
    } catch (e) {
      this.env.log('[tamortc] switchCamera failed:', e)
      if (this.switchBtn) this.switchBtn.textContent = '🔄 ' + this.env.text('rtc_switch_failed')
    }
  }
}

/** Every engine event as the window event "callWebRtcEvent", and through the runtime's relay where there is one. */
export function dispatchCallEvent(win: Window, event: CallEngineEvent): void {
  try {
    const Ctor = (win as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent
    win.dispatchEvent(new Ctor(CALL_EVENT, { detail: event }))
  } catch {
    // nobody listens
  }
  try {
    const rt = getRuntime(win as unknown as ShimWindow)
    if (rt && rt.globalEvent && typeof rt.globalEvent.dispatchEvent === 'function') rt.globalEvent.dispatchEvent(CALL_EVENT, event)
  } catch {
    // the relay's failure is no failure of the call
  }
}

/** The ICE servers of the host's reply: entries with a text address (or a list of them), each with its user name and credential when given. */
export function readIceServerList(reply: unknown): RTCIceServer[] {
  const value = isRecord(reply) ? reply.iceServers : undefined
  if (!Array.isArray(value)) return []
  const out: RTCIceServer[] = []
  for (const e of value) {
    if (!isRecord(e)) continue
    const urls = typeof e.urls === 'string' ? e.urls : Array.isArray(e.urls) && e.urls.every((u) => typeof u === 'string') ? (e.urls as string[]) : null
    if (!urls || urls.length === 0) continue
    const server: RTCIceServer = { urls }
    if (typeof e.username === 'string') server.username = e.username
    if (typeof e.credential === 'string') server.credential = e.credential
    out.push(server)
  }
  return out
}

/** The installation's ICE servers as the host answers them; empty off the desktop. Kept in memory only. */
export async function hostIceServers(win: { parent: unknown }): Promise<RTCIceServer[]> {
  const bridge = findDesktopBridge(win)
  if (!hasFn(bridge, 'iceServers')) return []
  return readIceServerList(await bridge.iceServers())
}

/** The engine's bindings in a page: its document, media devices, peer connections and the host's ICE servers. */
export function browserCallEngineEnv(win: Window = window): CallEngineEnv {
  return {
    doc: win.document,
    dispatch: (event) => dispatchCallEvent(win, event),
    media: () => win.navigator.mediaDevices ?? null,
    createPeerConnection: (config) => new (win as unknown as { RTCPeerConnection: typeof RTCPeerConnection }).RTCPeerConnection(config),
    iceServers: () => hostIceServers(win),
    timers: windowClock(win),
    log: (...args) => console.info(...args),
    text: (key) => t(key),
  }
}
