// The phone app's older call page: idle until its host calls initCall with the call's details,
// then one one-to-one call over the hub's call methods with STUN servers only. The hub client and
// the ICE settings come from this page's own origin.
;(function () {
  'use strict'
  var w = window
  var doc = document
  var RUNTIME = '__tamoRuntime'
  var RECONNECT_DELAYS = [0, 2000, 5000, 10000, 30000]
  // How long the hub outlives the call's last method when the back end does not complete it.
  var HUB_STOP_WAIT_MS = 5000
  // Each pair is the icon for the normal state and then the one for switched off; flip picks by
  // index.
  var ICONS = { btnMute: ['🎤', '🔇'], btnCamera: ['📷', '🚫'], btnSpeaker: ['🔊', '🔈'] }

  var $ = function (id) { return doc.getElementById(id) }
  var show = function (id, on) { var el = $(id); if (el) el.classList.toggle('hidden', !on) }
  var setText = function (id, text) { var el = $(id); if (el) el.textContent = text }
  var errText = function (e) { return (e && e.message) || String(e) }

  // State of one call. Promises are kept in `ice` and `pcMaking` so that overlapping callers share
  // them, and `ended` never returns to false.
  var s = {
    hub: null, pc: null, pcMaking: null, localStream: null,
    baseUrl: '', callId: '', callType: 'video', to: '', name: '对方', incoming: false,
    muted: false, cameraOff: false, speakerOn: true, pendingCandidates: [], ice: null, ended: false,
  }

  function diag(line) {
    var text = String(line)
    try { console.log('[CALL] ' + text) } catch (e) { /* no console */ }
    var box = $('diagLines')
    if (box) {
      var row = doc.createElement('div')
      row.textContent = text
      box.appendChild(row)
    }
  }

  function loadIce() {
    // Loaded once and shared. No transport policy is set, so the browser may also use direct
    // addresses; after a failed load the empty server list still allows a connection between peers
    // that reach each other directly.
    if (!s.ice) {
      s.ice = fetch('ice-settings.json', { credentials: 'same-origin', cache: 'no-store' })
        .then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json() })
        .then(function (j) {
          var stun = j && j.stun
          return { iceServers: stun && Array.isArray(stun.urls) && stun.urls.length ? [{ urls: stun.urls }] : [] }
        })
        .catch(function (e) { diag('ice settings unavailable: ' + errText(e)); return { iceServers: [] } })
    }
    return s.ice
  }

  function connected() { return !!s.hub && s.hub.state === 'Connected' }

  function invoke() {
    var args = Array.prototype.slice.call(arguments)
    // Rejecting instead of throwing keeps a missing hub on the same error path as a failed method.
    if (!s.hub) return Promise.reject(new Error('not connected'))
    return s.hub.invoke.apply(s.hub, args)
  }

  function idOf(p) {
    if (typeof p === 'string') return p
    if (p && typeof p === 'object') return String(p.CallId || p.callId || '')
    return ''
  }

  function tokenLogin(token, cookie) {
    setText('loadingText', '正在登录...')
    diag('token login ' + s.baseUrl + '/Account/TokenLogin')
    var headers = {}
    if (cookie) headers.Cookie = cookie
    // The request matters for the session cookie it may set, so the reply is not read and a
    // redirect is not followed. A failure is logged and swallowed: initCall then connects all the
    // same.
    return fetch(s.baseUrl + '/Account/TokenLogin?token=' + encodeURIComponent(token) + '&returnUrl=' + encodeURIComponent('/'), { credentials: 'include', headers: headers, redirect: 'manual' })
      .then(function () {}, function (e) { diag('token login failed: ' + errText(e)) })
  }

  function connect() {
    var lib = w.signalR
    setText('loadingText', s.incoming ? '等待接听...' : '正在连接服务器...')
    if (!lib || !lib.HubConnectionBuilder) {
      // Tries again every two seconds until the hub client's script has defined its global.
      setTimeout(connect, 2000)
      return
    }
    // The base address can be another origin than the page's, and credentials are needed there for
    // the login cookie to go along.
    var hub = new lib.HubConnectionBuilder()
      .withUrl(s.baseUrl + '/hubs/chat', { withCredentials: true })
      .withAutomaticReconnect(RECONNECT_DELAYS)
      .build()
    s.hub = hub
    hub.on('IncomingCall', function (p) {
      if (!p || typeof p !== 'object') return
      s.incoming = true
      s.callId = idOf(p)
      s.to = String(p.CallerId || s.to)
      s.name = String(p.CallerName || '对方')
      s.callType = p.CallType === 'voice' ? 'voice' : 'video'
      applyType()
      // Comes before the picture, since it writes the initial into the avatar element and would
      // wipe the image out.
      showName()
      var avatar = typeof p.CallerAvatar === 'string' ? p.CallerAvatar : ''
      var circle = $('avatar')
      if (circle && avatar) {
        circle.textContent = ''
        var img = doc.createElement('img')
        // A path is joined to the base address as it stands, so it has to bring its own leading
        // slash: '/img/a.png'.
        img.src = /^https?:\/\//i.test(avatar) ? avatar : s.baseUrl + avatar
        circle.appendChild(img)
      }
      setText('callingStatus', '来电...')
      show('incomingActions', true)
    })
    hub.on('CallOutgoing', function (p) { s.callId = idOf(p); setText('callingStatus', '正在呼叫...') })
    hub.on('CallAccepted', function (p) {
      // An event without an id keeps the one already held.
      s.callId = idOf(p) || s.callId
      show('callingScreen', false)
      show('loadingBox', false)
      show('topBar', true)
      show('controls', true)
      setText('callStatus', '连接中...')
      // The offer comes from the caller alone; the other side answers it in handleSignal.
      if (!s.incoming) createOffer()
    })
    hub.on('CallDeclined', function () { endCall('对方拒绝了通话') })
    hub.on('CallCancelled', function () { endCall('对方取消了通话') })
    hub.on('CallEnded', function () { endCall('通话已结束') })
    hub.on('CallTimeout', function () { endCall('无人接听') })
    hub.on('CallError', function (m) { endCall(typeof m === 'string' ? m : '通话错误') })
    hub.on('WebRtcSignal', function (p) { if (p) handleSignal(p.Signal || p.signal) })
    // An incoming page does nothing more here and waits for acceptCall or declineCall.
    hub.start().then(function () {
      diag('hub connected')
      if (!s.incoming && s.to) startCall()
    }, function (e) {
      // The reconnect delays apply to a connection that was once up, so a failed first start is
      // final for this page.
      setText('loadingText', '连接失败: ' + errText(e))
    })
  }

  function initial(name) { return (name || '?').charAt(0).toUpperCase() }
  // The peer's name without direction controls, the set that the app's pages remove too (this
  // page is served as written and imports nothing): an override could make it read as another name.
  function peerText(name) { return String(name).replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '') }
  function showName() {
    // The cleaned name is used for the initial as well, so a leading control character cannot
    // become the avatar's letter.
    var name = peerText(s.name)
    setText('callerName', name)
    setText('topName', name)
    setText('avatar', initial(name))
  }
  function applyType() {
    show('remoteVideo', s.callType !== 'voice')
    show('localVideo', s.callType !== 'voice')
  }

  function capture() {
    var md = w.navigator && w.navigator.mediaDevices
    // Named like the browser's own error for a missing device, so that startCall shows its text
    // for that case.
    if (!md || !md.getUserMedia) return Promise.reject(Object.assign(new Error('no media devices'), { name: 'NotFoundError' }))
    return md.getUserMedia({ audio: true, video: s.callType === 'video' ? { facingMode: 'user' } : false })
  }

  function mediaReady(stream) {
    // Kept before playback is tried, as ensurePc and acceptCall take the tracks from here even if
    // the preview does not play.
    s.localStream = stream
    var v = $('localVideo')
    if (v) {
      v.srcObject = stream
      try { var p = v.play(); if (p && p.catch) p.catch(function () {}) } catch (e) { /* ignored */ }
    }
  }

  var denied = function (e) { return e && (e.name === 'NotAllowedError' || e.name === 'PermissionDeniedError') }

  function startCall() {
    setText('loadingText', '正在获取设备权限...')
    // Media first, then the dial: a refused permission means that CallUser is never sent.
    capture().then(function (stream) {
      mediaReady(stream)
      setText('loadingText', '正在呼叫对方...')
      return invoke('CallUser', s.to, s.callType)
    }).catch(function (e) {
      setText('loadingText', denied(e) ? '请允许麦克风和摄像头权限' : e && e.name === 'NotFoundError' ? '未找到摄像头或麦克风设备' : '呼叫失败: ' + errText(e))
    })
  }

  function acceptCall() {
    setText('loadingText', '正在获取设备权限...')
    capture().then(function (stream) {
      mediaReady(stream)
      // A signal that came before the accept has already made the connection without tracks.
      // Otherwise ensurePc adds them when it makes one.
      if (s.pc) s.localStream.getTracks().forEach(function (t) { s.pc.addTrack(t, s.localStream) })
      setText('loadingText', '正在接听...')
      return invoke('AnswerCall', s.callId, true)
    }).catch(function (e) {
      // Tells the back end that the call is not taken, so that it does not go on ringing, and
      // hands the promise to endCall to keep the hub up for it.
      var sent = connected() ? invoke('AnswerCall', s.callId, false).catch(function () {}) : null
      endCall(denied(e) ? '请允许麦克风和摄像头权限' : '接听失败: ' + errText(e), sent)
    })
  }

  function declineCall() {
    // The catch makes the promise settle without rejecting, whatever becomes of the method.
    var sent = invoke('AnswerCall', s.callId, false).catch(function (e) { diag('decline failed: ' + errText(e)) })
    endCall('已拒绝通话', sent)
  }

  function hangUp() {
    // HangUpCall needs the id and a live hub; without either, null lets the hub stop at once.
    var sent = s.callId && connected() ? invoke('HangUpCall', s.callId).catch(function (e) { diag('hang up failed: ' + errText(e)) }) : null
    endCall('已挂断', sent)
  }

  function ensurePc() {
    // The first check serves a finished connection, the second one still waiting for the ICE
    // settings. Without the second, two early signals would each create a connection.
    if (s.pc) return Promise.resolve(s.pc)
    if (!s.pcMaking) {
      s.pcMaking = loadIce().then(function (config) {
        var pc = new w.RTCPeerConnection(config)
        s.pc = pc
        // Added before an offer or answer is created, so that the description includes the local
        // media.
        if (s.localStream) s.localStream.getTracks().forEach(function (t) { pc.addTrack(t, s.localStream) })
        pc.ontrack = function (ev) {
          var v = $('remoteVideo')
          if (v && ev.streams && ev.streams[0]) {
            v.srcObject = ev.streams[0]
            try { var p = v.play(); if (p && p.catch) p.catch(function () {}) } catch (e) { /* ignored */ }
          }
          setText('callStatus', '通话中')
        }
        pc.onicecandidate = function (ev) {
          // The null candidate that closes gathering is not sent.
          if (!ev.candidate) return
          var c = typeof ev.candidate.toJSON === 'function' ? ev.candidate.toJSON() : ev.candidate
          invoke('WebRtcSignal', s.callId, { type: 'candidate', candidate: c }).catch(function () {})
        }
        pc.oniceconnectionstatechange = function () {
          if (pc.iceConnectionState === 'connected') setText('callStatus', '通话中')
        }
        return pc
      })
    }
    return s.pcMaking
  }

  function createOffer() {
    ensurePc().then(function (pc) {
      // What is sent is read back from the connection after setLocalDescription, so it can already
      // include candidates gathered by then.
      return pc.createOffer().then(function (o) { return pc.setLocalDescription(o) }).then(function () {
        return invoke('WebRtcSignal', s.callId, { type: 'offer', sdp: pc.localDescription.sdp })
      })
    }).catch(function (e) { endCall('连接失败: ' + errText(e)) })
  }

  // A candidate can arrive before the description it belongs to: it waits for it.
  function drain(pc) {
    // Empties the list at once and adds one by one in order of arrival; a rejected candidate does
    // not hold up those behind it.
    return s.pendingCandidates.splice(0).reduce(function (prev, c) {
      return prev.then(function () { return pc.addIceCandidate(c).catch(function () {}) })
    }, Promise.resolve())
  }

  function handleSignal(sig) {
    if (!sig || typeof sig !== 'object') return Promise.resolve()
    return ensurePc().then(function (pc) {
      if (sig.type === 'offer') {
        // Each step needs the one before: the remote description lets the buffered candidates in
        // and gives createAnswer something to answer, and the answer must be set locally before it
        // is sent.
        return pc.setRemoteDescription({ type: 'offer', sdp: sig.sdp })
          .then(function () { return drain(pc) })
          .then(function () { return pc.createAnswer() })
          .then(function (a) { return pc.setLocalDescription(a) })
          .then(function () { return invoke('WebRtcSignal', s.callId, { type: 'answer', sdp: pc.localDescription.sdp }) })
      }
      if (sig.type === 'answer') return pc.setRemoteDescription({ type: 'answer', sdp: sig.sdp }).then(function () { return drain(pc) })
      if (sig.type === 'candidate' && sig.candidate) {
        var c = sig.candidate
        // Missing fields get the first media section: { candidate: 'x' } becomes { candidate: 'x',
        // sdpMid: '0', sdpMLineIndex: 0 }. A candidate's text is also accepted under `sdp`.
        var cand = { candidate: String(c.candidate || c.sdp || ''), sdpMid: c.sdpMid == null ? '0' : String(c.sdpMid), sdpMLineIndex: c.sdpMLineIndex == null ? 0 : Number(c.sdpMLineIndex) }
        // Added directly once there is a remote description; before that the browser would reject
        // it, so it waits for drain.
        if (pc.remoteDescription) return pc.addIceCandidate(cand)
        s.pendingCandidates.push(cand)
      }
    }).catch(function (e) { diag('handle signal error: ' + errText(e)) })
  }

  /** Stops the hub once `sent` (the last method of the call) has settled, or after a bounded wait. */
  function stopHubAfter(sent) {
    var hub = s.hub
    if (!hub) return
    var stopped = false
    // Called by the timer and by the settled method, whichever is first; the flag turns the second
    // call into nothing.
    var stop = function () {
      if (stopped) return
      stopped = true
      hub.stop().catch(function () {})
    }
    if (!sent) return stop()
    // Stopping earlier would cancel the invocation before the back end has it.
    setTimeout(stop, HUB_STOP_WAIT_MS)
    // Given for both outcomes, because a failed last method must also release the hub.
    sent.then(stop, stop)
  }

  /** Ends the call; `sent` is a hub method still under way that the hub must outlive. */
  function endCall(reason, sent) {
    // The back end's own end of the call may come while the last method is under way.
    if (s.ended) return
    s.ended = true
    diag('end: ' + (reason || '通话已结束'))
    if (s.pc) { try { s.pc.close() } catch (e) { /* closed */ } }
    // Ends the capture itself, so the camera and microphone are free again when the call is over.
    if (s.localStream) s.localStream.getTracks().forEach(function (t) { t.stop() })
    // Host code can call endCall through window with any second argument, so it counts only if it
    // has a `then`.
    stopHubAfter(sent && typeof sent.then === 'function' ? sent : null)
    show('callingScreen', true)
    setText('callingStatus', reason || '通话已结束')
    show('topBar', false)
    show('controls', false)
    show('incomingActions', false)
    show('loadingBox', false)
    setTimeout(function () {
      // The page closes itself only where the runtime offers its webview; elsewhere the end text
      // stays on screen.
      var rt = w[RUNTIME]
      if (rt && rt.webview) rt.webview.currentWebview().close()
    }, 2000)
  }

  function flip(id, off) {
    var el = $(id)
    if (!el) return
    // A muted microphone gives ICONS.btnMute[1] and the "active" class. The id must be a key of
    // ICONS.
    el.textContent = ICONS[id][off ? 1 : 0]
    el.classList.toggle('active', off)
  }
  function setTracks(kind, on) {
    // Disabling keeps the track attached, so the peer gets silence or black frames and no new
    // offer is needed.
    if (s.localStream) s.localStream.getTracks().forEach(function (t) { if (t.kind === kind) t.enabled = on })
  }
  function toggleMute() { s.muted = !s.muted; setTracks('audio', !s.muted); flip('btnMute', s.muted) }
  function toggleCamera() {
    // Without a camera track the button would change its icon and nothing else.
    if (s.callType !== 'video') return
    s.cameraOff = !s.cameraOff
    setTracks('video', !s.cameraOff)
    flip('btnCamera', s.cameraOff)
  }
  function toggleSpeaker() {
    s.speakerOn = !s.speakerOn
    var v = $('remoteVideo')
    // Mutes the playing element alone; sound still arrives and is heard again as soon as the flag
    // is cleared.
    if (v) v.muted = !s.speakerOn
    flip('btnSpeaker', !s.speakerOn)
  }

  // Takes the call from the host's object, turning missing fields into empty texts or defaults.
  // All of it must be set before connect, which reads the base address, the direction and the
  // callee.
  function initCall(opts) {
    var o = opts || {}
    s.baseUrl = String(o.baseUrl || '')
    s.to = String(o.otherUserId || '')
    s.name = String(o.otherUserName || '对方')
    s.callType = o.callType === 'voice' ? 'voice' : 'video'
    // True, 1 and '1' mean an incoming call; another value, such as the text 'true', makes the
    // page dial if it has a callee.
    s.incoming = o.incoming === true || o.incoming === 1 || o.incoming === '1'
    s.callId = String(o.callId || '')
    applyType()
    showName()
    if (s.incoming) {
      setText('callingStatus', '来电...')
      show('incomingActions', true)
    } else setText('callingStatus', '正在呼叫...')
    loadIce()
    // The login has to finish before the hub connects, so that its handshake can carry the new
    // cookie. tokenLogin resolves even when it fails, so connect follows in both cases.
    var login = o.token ? tokenLogin(String(o.token), o.cookie ? String(o.cookie) : '') : Promise.resolve()
    login.then(connect)
  }

  var on = function (id, fn) { var el = $(id); if (el) el.addEventListener('click', fn) }
  on('btnAccept', acceptCall)
  on('btnDecline', declineCall)
  on('btnHangup', hangUp)
  on('btnMute', toggleMute)
  on('btnCamera', toggleCamera)
  on('btnSpeaker', toggleSpeaker)
  on('btnBackApp', function () {
    if (w.CallAppBridge && typeof w.CallAppBridge.close === 'function') w.CallAppBridge.close()
    else if (w[RUNTIME] && w[RUNTIME].webview) w[RUNTIME].webview.currentWebview().close()
  })

  // The host drives the page through these; until it calls initCall there is no hub, and no
  // settings have been loaded.
  w.initCall = initCall
  w.acceptCall = acceptCall
  w.declineCall = declineCall
  w.hangUp = hangUp
  w.endCall = endCall
  w.toggleMute = toggleMute
  w.toggleCamera = toggleCamera
  w.toggleSpeaker = toggleSpeaker

  // The button is for hosts without the runtime object, where its handler can use the bridge.
  show('btnBackApp', !w[RUNTIME])
  diag('call page ready, waiting for initCall')
})()
