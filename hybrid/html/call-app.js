// The phone app's call page: places or answers one one-to-one call over the hub's call methods,
// with a peer connection of its own that goes through the relay only. Everything it needs comes
// from its own origin: the hub client beside it, the ICE settings from "ice-settings.json".
;(function () {
  'use strict'
  var w = window
  var doc = document
  var RUNTIME = '__tamoRuntime'
  var HUB_PATH = '/hubs/chat'
  // Waits in milliseconds before the successive reconnect tries: the first is immediate, the fifth
  // comes 30 seconds after the fourth has failed, and then the SignalR client gives up.
  var RECONNECT_DELAYS = [0, 2000, 5000, 10000, 30000]
  // Indexed by the attempt number in play: a refused attempt 0 is repeated after 300 ms, attempt 3
  // after 4000 ms, and attempt 4 finds no entry and is the last.
  var PLAY_RETRIES = [300, 800, 2000, 4000]
  // How long an end waits for its last hub method before it stops the hub anyway.
  var HUB_STOP_WAIT_MS = 5000

  var $ = function (id) { return doc.getElementById(id) }
  // Negating `on` gives toggle a real boolean, so a repeated call leaves the class as it is
  // instead of flipping it. An element that the markup lacks is skipped.
  var show = function (id, on) { var el = $(id); if (el) el.classList.toggle('hidden', !on) }
  var setText = function (id, text) { var el = $(id); if (el) el.textContent = text }
  var errText = function (e) { return (e && e.message) || String(e) }

  // State of the page's one call; `ended` and `dialed` go from false to true and never back. `ice`
  // and `pcMaking` hold promises, so callers that overlap share one load and one peer connection.
  // `pendingSignals` keeps offers until local media is ready, `pendingCandidates` keeps candidates
  // until the remote description is set.
  var s = {
    hub: null, pc: null, pcMaking: null, localStream: null, remoteStream: null,
    callId: '', callType: 'video', to: '', name: '对方',
    muted: false, cameraOff: false, speakerOn: true,
    incoming: false, localStreamReady: false, ended: false, dialed: false,
    pendingSignals: [], pendingCandidates: [], iceMonitor: null, rescueTimers: [],
    ice: null,
  }

  // ---------------------------------------------------------------- diagnostics

  function diag(line) {
    var text = String(line)
    try { console.log('[CALL] ' + text) } catch (e) { /* no console */ }
    var panel = $('diagPanel')
    if (panel) {
      var row = doc.createElement('div')
      // textContent shows names and error texts as plain characters; they are not parsed as
      // markup.
      row.textContent = text
      panel.appendChild(row)
      panel.scrollTop = panel.scrollHeight
    }
    setText('diagBanner', text)
    // The text is cut before it is encoded, so the cut cannot split a percent escape. The try
    // covers a throw while the request is built, the catch on the promise a request that fails;
    // neither may stop the call step that logged.
    try {
      fetch('/app/callcheck?m=' + encodeURIComponent(text.slice(0, 120)) + '&t=' + Date.now(), { credentials: 'same-origin', cache: 'no-store' }).catch(function () {})
    } catch (e) { /* the beacon is best effort */ }
  }

  // ---------------------------------------------------------------- query and settings

  function query() {
    // Turns "?to=7&name=A+B&to=9" into { to: '7', name: 'A B' }.
    var out = {}
    var q = (w.location.search || '').replace(/^\?/, '')
    if (!q) return out
    q.split('&').forEach(function (pair) {
      if (!pair) return
      // Only the first "=" separates, so a value may hold more of them; a pair without one gets an
      // empty value.
      var eq = pair.indexOf('=')
      var k = eq < 0 ? pair : pair.slice(0, eq)
      var v = eq < 0 ? '' : pair.slice(eq + 1)
      // Plus signs become spaces before decoding, so an encoded "%2B" still comes out as a plus. A
      // malformed escape makes decodeURIComponent throw, and the text is then kept undecoded.
      var dec = function (x) { x = x.replace(/\+/g, ' '); try { return decodeURIComponent(x) } catch (e) { return x } }
      k = dec(k)
      // The first of several equal names wins.
      if (!(k in out)) out[k] = dec(v)
    })
    return out
  }

  // The relay's address and credential are the installation's, read from the site, never kept in the page.
  function loadIce() {
    // The promise is stored, not its result, so initCall can start the load early and ensurePc
    // waits for the same one. The final catch makes it resolve even on failure, and that fallback
    // then stays for the life of the page.
    if (!s.ice) {
      s.ice = fetch('ice-settings.json', { credentials: 'same-origin', cache: 'no-store' })
        .then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json() })
        .then(function (j) {
          var relay = j && j.relay
          // A missing or empty url list gives no servers at all. The policy stays "relay" even
          // then, so the connection gathers no candidates instead of going direct.
          var servers = relay && Array.isArray(relay.urls) && relay.urls.length ? [{ urls: relay.urls, username: String(relay.username || ''), credential: String(relay.credential || '') }] : []
          return { iceServers: servers, iceTransportPolicy: 'relay' }
        })
        .catch(function (e) {
          diag('ice settings unavailable: ' + errText(e))
          return { iceServers: [], iceTransportPolicy: 'relay' }
        })
    }
    return s.ice
  }

  // ---------------------------------------------------------------- hub

  function connected() {
    // False while the client is reconnecting as well, since its state then has another name.
    return !!s.hub && s.hub.state === 'Connected'
  }

  function invoke() {
    // Passes the method name and its arguments straight on. With no hub it returns a rejected
    // promise instead of throwing, so callers handle both failures in one catch.
    var args = Array.prototype.slice.call(arguments)
    if (!s.hub) return Promise.reject(new Error('not connected'))
    return s.hub.invoke.apply(s.hub, args)
  }

  /** The call id an event names: a text, or {CallId} / {callId}; '' when it names none. */
  function idOf(payload) {
    if (typeof payload === 'string') return payload
    if (payload && typeof payload === 'object') return String(payload.CallId || payload.callId || '')
    return ''
  }

  /** Whether an event belongs to this page's call: another call's ring or end must not touch it. */
  function ours(payload) {
    // With 'a1' held, an event for 'a1' or one without an id passes and 'b2' does not. While the
    // page holds no id, an event that names one is refused.
    var id = idOf(payload)
    return !id || (s.callId !== '' && id === s.callId)
  }

  function connect() {
    var lib = w.signalR
    setText('loadingText', s.incoming ? '等待接听...' : '正在连接服务器...')
    if (!lib || !lib.HubConnectionBuilder) {
      // The hub client may not have loaded yet; the whole function runs again every two seconds
      // until it has.
      setTimeout(connect, 2000)
      return
    }
    var hub = new lib.HubConnectionBuilder()
      .withUrl(w.location.origin + HUB_PATH)
      .withAutomaticReconnect(RECONNECT_DELAYS)
      .build()
    // Stored before the start, so the handlers and invoke work on the same hub. The handlers are
    // registered before start too, or an event sent right after connecting would find no listener.
    s.hub = hub
    hub.on('IncomingCall', onIncomingCall)
    // Gives a dialling page its call id, which ours needs before it lets events that name a call
    // through. A page that was rung, has not dialled or already holds an id ignores it.
    hub.on('CallOutgoing', function (p) {
      if (s.incoming || !s.dialed || s.callId) return
      s.callId = idOf(p)
      setText('callingStatus', '正在呼叫...')
    })
    hub.on('CallAccepted', function (p) {
      if (!ours(p)) return
      if (!s.callId) s.callId = idOf(p)
      showCallScreen('连接中...')
      // Only the calling side offers; the answering side waits for the offer in handleSignal. If
      // both offered at once, the two descriptions would collide.
      if (!s.incoming) createOffer()
    })
    hub.on('CallDeclined', function (p) { if (ours(p)) endCall('对方拒绝了通话') })
    hub.on('CallCancelled', function (p, reason) { if (ours(p)) endCall(reason === 'answered_elsewhere' ? '已在其他设备接听' : '对方取消了通话') })
    hub.on('CallEnded', function (p) { if (ours(p)) endCall('通话已结束') })
    hub.on('CallTimeout', function (p) { if (ours(p)) endCall('无人接听') })
    // A text here is the message itself and not a call id, so ours cannot be applied, and an error
    // ends the page's call whichever it was about.
    hub.on('CallError', function (m) { endCall(typeof m === 'string' ? m : '通话错误') })
    hub.on('WebRtcSignal', function (p) {
      if (!p || !ours(p)) return
      handleSignal(p.Signal || p.signal)
    })
    // A hub that came up late, or came back, may have missed the call's end.
    if (typeof hub.onreconnected === 'function') hub.onreconnected(checkCall)
    // An incoming page now waits for the user's choice, and a page with a callee dials. A page
    // with neither stays connected and can still take a ring.
    hub.start().then(function () {
      diag('hub connected ' + (hub.connectionId || ''))
      checkCall()
      if (s.incoming) show('loadingBox', false)
      else if (s.to) startCall()
    }, function (e) {
      // Automatic reconnect covers lost connections and not a failed first start, so the page
      // stays on this text.
      setText('loadingText', '连接失败: ' + errText(e))
      diag('hub start failed: ' + errText(e))
    })
  }

  // Keyed by the `end` value in the CallState reply; checkCall uses the general ended text for a
  // value not listed.
  var END_TEXTS = { missed: '无人接听', declined: '对方拒绝了通话', cancelled: '对方取消了通话', answered: '通话已结束' }

  /** Asks the back end how this page's call stands, and ends the page when it is over for it. */
  function checkCall() {
    // The id is remembered because a ring can change s.callId while the reply is under way; a
    // reply for the earlier id is then dropped.
    var id = s.callId
    if (!id || s.ended || !connected()) return
    invoke('CallState', id).then(function (r) {
      if (s.ended || s.callId !== id || !r) return
      // An accepted call that is not `here` was taken by another connection, so this page is
      // finished with it although the call itself goes on.
      if (r.state === 'ended') endCall(END_TEXTS[r.end] || '通话已结束')
      else if (r.state === 'accepted' && !r.here) endCall(s.incoming ? '已在其他设备接听' : '通话已结束')
    }, function (e) {
      // Searched for inside the text because SignalR wraps a hub error's message in a longer
      // sentence. Other failures say nothing about the call, so the page stays open.
      if (errText(e).indexOf('NoSuchCall') >= 0) endCall('通话已结束')
      else diag('call state not known: ' + errText(e))
    })
  }

  /**
   * Whether a ringing call is this page's to take: the call an incoming page was opened for (the
   * first one when it was opened without an id), or any call while the page holds none (opened
   * without a callee, or not dialled yet). A page whose own dial went out keeps to that call.
   */
  function takesRing(id) {
    // A ring without an id is refused, as AnswerCall and the later events are matched by it.
    if (s.ended || !id) return false
    if (s.incoming) return !s.callId || id === s.callId
    return !s.dialed && !s.callId
  }

  function onIncomingCall(p) {
    if (!p || typeof p !== 'object') return
    var id = idOf(p)
    if (!takesRing(id)) return
    // Turns a page that was opened without a call into the answering side: startCall then returns
    // at once, and CallAccepted leads to no offer from here.
    s.incoming = true
    s.callId = id
    s.to = String(p.CallerId || s.to)
    s.name = String(p.CallerName || '对方')
    // Anything but 'voice' counts as video, the same rule that initCall applies to the query.
    s.callType = p.CallType === 'voice' ? 'voice' : 'video'
    applyType()
    // Must come before the picture is placed, because showName writes the initial into the same
    // element and would remove the image.
    showName()
    var avatar = typeof p.CallerAvatar === 'string' ? p.CallerAvatar : ''
    var circle = $('avatar')
    if (circle) {
      circle.textContent = ''
      if (avatar) {
        var img = doc.createElement('img')
        // An http or https address is used as it is; anything else becomes a path on this origin,
        // so 'img/a.png' and '/img/a.png' both lead to '/img/a.png'.
        img.src = /^https?:\/\//i.test(avatar) ? avatar : w.location.origin + (avatar.charAt(0) === '/' ? '' : '/') + avatar
        circle.appendChild(img)
      } else circle.textContent = initial(peerText(s.name))
    }
    setText('callingStatus', '来电...')
    show('incomingActions', true)
    // The page may have been opened as an outgoing one, with those buttons showing.
    show('outgoingActions', false)
    show('loadingBox', false)
  }

  // ---------------------------------------------------------------- screen

  function initial(name) {
    // 'lin' gives 'L', and an empty name gives '?'.
    return (name || '?').charAt(0).toUpperCase()
  }

  // The peer's name without direction controls, the set that the app's pages remove too (this
  // page is served as written and imports nothing): an override could make it read as another name.
  function peerText(name) { return String(name).replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '') }

  function showName() {
    // s.name keeps the name as received; the controls are removed for display, and before initial,
    // which could otherwise pick an invisible character.
    var name = peerText(s.name)
    setText('callerName', name)
    setText('topName', name)
    setText('avatar', initial(name))
  }

  function applyType() {
    // Has to run again whenever s.callType changes. In a voice call the remote video element is
    // hidden but still used, as onTrack plays the sound through it.
    var voice = s.callType === 'voice'
    show('remoteVideo', !voice)
    show('localVideo', !voice)
  }

  function showCallScreen(status) {
    show('callingScreen', false)
    show('loadingBox', false)
    show('topBar', true)
    show('controls', true)
    setText('callStatus', status)
  }

  // ---------------------------------------------------------------- media

  function capture() {
    var md = w.navigator && w.navigator.mediaDevices
    // The error carries the browser's own name for a missing device, so refusedText treats both
    // cases alike.
    if (!md || !md.getUserMedia) return Promise.reject(Object.assign(new Error('no media devices'), { name: 'NotFoundError' }))
    // A voice call asks for no video, so the user gets no camera prompt.
    return md.getUserMedia({ audio: true, video: s.callType === 'video' ? { facingMode: 'user' } : false })
  }

  // Must run before a waiting offer is handled: handleSignal checks localStreamReady, and
  // addMissingTracks reads localStream.
  function mediaReady(stream) {
    s.localStream = stream
    s.localStreamReady = true
    var v = $('localVideo')
    if (v) {
      v.srcObject = stream
      try { var p = v.play(); if (p && p.catch) p.catch(function () {}) } catch (e) { /* refused playback is harmless here */ }
    }
  }

  function refusedText(e) {
    // Returns null when the error is not about permission or devices, which lets the caller fall
    // back to its own text with the error's message.
    var n = e && e.name
    if (n === 'NotAllowedError' || n === 'PermissionDeniedError' || n === 'SecurityError') return '请允许麦克风和摄像头权限'
    if (n === 'NotFoundError' || n === 'DevicesNotFoundError' || n === 'OverconstrainedError') return '未找到摄像头或麦克风设备'
    return null
  }

  function startCall() {
    if (s.dialed || s.ended || s.incoming) return
    // Set before the permission prompt, so that a ring arriving while the prompt is open is
    // refused by takesRing and does not take over the page.
    s.dialed = true
    setText('loadingText', '正在获取设备权限...')
    // The callee is rung only after the media is granted; a refusal here never reaches the other
    // side.
    capture().then(function (stream) {
      mediaReady(stream)
      setText('loadingText', '正在呼叫对方...')
      return invoke('CallUser', s.to, s.callType)
    }).catch(function (e) {
      setText('loadingText', refusedText(e) || '呼叫失败: ' + errText(e))
      diag('dial failed: ' + errText(e))
    })
  }

  function acceptCall() {
    if (s.ended) return
    setText('loadingText', '正在获取设备权限...')
    show('loadingBox', true)
    capture().then(function (stream) {
      mediaReady(stream)
      // A candidate that came before the accept has already made the connection, without local
      // tracks. They must be on it before the queued offer is answered, or the answer would send
      // no sound or picture.
      if (s.pc) addMissingTracks(s.pc)
      // splice empties the queue and hands over its content in one step, so no offer is handled
      // twice. The reduce then runs them one after another, as a later description must not
      // overtake an earlier one.
      var queued = s.pendingSignals.splice(0)
      queued.reduce(function (prev, sig) { return prev.then(function () { return handleSignal(sig) }) }, Promise.resolve())
      setText('loadingText', '正在接听...')
      return invoke('AnswerCall', s.callId, true)
    }).catch(function (e) {
      var refused = refusedText(e)
      setText('loadingText', refused === '请允许麦克风和摄像头权限' ? refused : '接听失败: ' + errText(e))
      diag('accept failed: ' + errText(e))
      // The back end's call must not stay ringing.
      if (connected()) invoke('AnswerCall', s.callId, false).catch(function () {})
    })
  }

  function declineCall() {
    // The catch sits on the promise that is passed on, so endCall gets one that settles without
    // rejecting, and the hub stays up until then.
    var sent = invoke('AnswerCall', s.callId, false).catch(function (e) { diag('decline failed: ' + errText(e)) })
    endCall('已拒绝通话', sent)
  }

  function hangUp() {
    // Without an id or a live connection there is no method to wait for, and null makes endCall
    // stop the hub at once.
    var sent = s.callId && connected() ? invoke('HangUpCall', s.callId).catch(function (e) { diag('hang up failed: ' + errText(e)) }) : null
    endCall('已挂断', sent)
  }

  // ---------------------------------------------------------------- peer connection

  function addMissingTracks(pc) {
    // addTrack throws for a track that already has a sender. The comparison lets this run both
    // when the connection is made and again on accept.
    if (!s.localStream) return
    var sent = pc.getSenders().map(function (x) { return x.track })
    s.localStream.getTracks().forEach(function (t) {
      if (sent.indexOf(t) < 0) pc.addTrack(t, s.localStream)
    })
  }

  // Returns the one connection of the page, making it on first use. `byCaller` counts only in the
  // call that creates it; later callers get the same connection whatever they pass.
  function ensurePc(byCaller) {
    if (s.pc) return Promise.resolve(s.pc)
    if (!s.pcMaking) {
      s.pcMaking = loadIce().then(function (config) {
        if (s.pc) return s.pc
        var pc = new w.RTCPeerConnection(config)
        s.pc = pc
        // Tracks go on before any offer or answer is made, since a description covers only what
        // the connection holds at that moment.
        addMissingTracks(pc)
        pc.ontrack = onTrack
        pc.onicecandidate = function (ev) {
          // An event with a null candidate marks the end of gathering and carries nothing to send.
          if (!ev.candidate) return
          var c = typeof ev.candidate.toJSON === 'function' ? ev.candidate.toJSON() : ev.candidate
          invoke('WebRtcSignal', s.callId, { type: 'candidate', candidate: c }).catch(function (e) { diag('candidate not sent: ' + errText(e)) })
        }
        pc.oniceconnectionstatechange = function () {
          var st = pc.iceConnectionState
          diag('ice ' + st)
          // Both names mean a working path. The unstable text is shown only where the connection
          // was created for an offer of this page.
          if (st === 'connected' || st === 'completed') setText('callStatus', '通话中')
          else if (byCaller && (st === 'disconnected' || st === 'failed')) setText('callStatus', '连接不稳定')
        }
        startIceMonitor(pc)
        return pc
      })
    }
    return s.pcMaking
  }

  function createOffer() {
    ensurePc(true).then(function (pc) {
      // The local description is set first and then read back from the connection, so what is sent
      // is what the connection uses. A failure ends the call, because the other side has nothing
      // to answer without this offer.
      return pc.createOffer().then(function (offer) { return pc.setLocalDescription(offer) }).then(function () {
        return invoke('WebRtcSignal', s.callId, { type: 'offer', sdp: pc.localDescription.sdp })
      })
    }).catch(function (e) {
      endCall('连接失败: ' + errText(e))
    })
  }

  function drainCandidates(pc) {
    // Needs the remote description to be set. The list is emptied first and added in order of
    // arrival; a candidate that fails is skipped so that the rest still get their turn.
    var list = s.pendingCandidates.splice(0)
    return list.reduce(function (prev, c) {
      return prev.then(function () { return pc.addIceCandidate(c).catch(function () {}) })
    }, Promise.resolve())
  }

  function handleSignal(sig) {
    if (!sig || typeof sig !== 'object' || s.ended) return Promise.resolve()
    // Before the user accepts there are no tracks to answer with, so the offer waits for
    // acceptCall. Candidates are not held here: they go on and are buffered further down.
    if (sig.type === 'offer' && !s.localStreamReady) {
      s.pendingSignals.push(sig)
      return Promise.resolve()
    }
    return ensurePc(false).then(function (pc) {
      if (sig.type === 'offer') {
        // The order matters: candidates can be added only once the remote description is set, and
        // the answer can be created only from it.
        return pc.setRemoteDescription({ type: 'offer', sdp: sig.sdp })
          .then(function () { return drainCandidates(pc) })
          .then(function () { return pc.createAnswer() })
          .then(function (answer) { return pc.setLocalDescription(answer) })
          .then(function () {
            // Armed for each offer answered, so a calling page that answers a rescue offer also
            // gets its own timer.
            scheduleRescue(pc)
            return invoke('WebRtcSignal', s.callId, { type: 'answer', sdp: pc.localDescription.sdp })
          })
          .then(function () { diag('answer sent') })
      }
      if (sig.type === 'answer') {
        // The other side's candidates can outrun its answer: those buffered meanwhile are added now.
        return pc.setRemoteDescription({ type: 'answer', sdp: sig.sdp }).then(function () { return drainCandidates(pc) })
      }
      if (sig.type === 'candidate' && sig.candidate) {
        var c = sig.candidate
        // Brings both spellings to one shape: { sdp: 'x' } becomes { candidate: 'x', sdpMid: '0',
        // sdpMLineIndex: 0 }. The tests against null let a real index of 0 or an empty sdpMid
        // through unchanged.
        var cand = { candidate: String(c.candidate || c.sdp || ''), sdpMid: c.sdpMid == null ? '0' : String(c.sdpMid), sdpMLineIndex: c.sdpMLineIndex == null ? 0 : Number(c.sdpMLineIndex) }
        if (c.usernameFragment) cand.usernameFragment = c.usernameFragment
        // addIceCandidate rejects while there is no remote description, hence the buffer for early
        // ones.
        if (pc.remoteDescription) return pc.addIceCandidate(cand)
        s.pendingCandidates.push(cand)
      }
    }).catch(function (e) {
      // The error is logged and the promise still resolves, so one bad signal does not stop the
      // chain that acceptCall runs over the queue.
      diag('handle signal error: ' + errText(e))
    })
  }

  function iceUp(pc) {
    var st = pc.iceConnectionState
    return st === 'connected' || st === 'completed'
  }

  function scheduleRescue(pc) {
    // Two steps: 10 seconds after the answer an ICE restart is asked for, and 8 seconds later, at
    // 18, a new offer is sent if there is still no path. Both timers are listed in s.rescueTimers
    // so that endCall can clear them.
    s.rescueTimers.push(setTimeout(function () {
      if (s.ended || s.pc !== pc || iceUp(pc)) return
      diag('ICE restart (' + pc.iceConnectionState + ')')
      // restartIce sends nothing itself; it makes the next offer carry new ICE credentials, and
      // the inner timer creates that offer.
      if (typeof pc.restartIce === 'function') pc.restartIce()
      s.rescueTimers.push(setTimeout(function () {
        if (s.ended || s.pc !== pc || iceUp(pc)) return
        diag('ICE rescue offer')
        pc.createOffer().then(function (offer) { return pc.setLocalDescription(offer) }).then(function () {
          return invoke('WebRtcSignal', s.callId, { type: 'offer', sdp: pc.localDescription.sdp })
        }).catch(function (e) { diag('rescue offer failed: ' + errText(e)) })
      }, 8000))
    }, 10000))
  }

  function candidateCounts(pc) {
    // Reads the local description, to which the browser adds candidates while it gathers. Two
    // lines with "typ relay" give 'relay:2'; no description or no candidate gives 'none'.
    var sdp = (pc.localDescription && pc.localDescription.sdp) || ''
    var counts = {}
    sdp.split(/\r?\n/).forEach(function (line) {
      var m = /^a=candidate:.* typ (\w+)/.exec(line)
      if (m) counts[m[1]] = (counts[m[1]] || 0) + 1
    })
    var keys = Object.keys(counts)
    return keys.length ? keys.map(function (k) { return k + ':' + counts[k] }).join(',') : 'none'
  }

  function startIceMonitor(pc) {
    if (s.iceMonitor) clearInterval(s.iceMonitor)
    s.iceMonitor = setInterval(function () {
      var st = pc.iceConnectionState
      diag('ICEMON ' + st + ' locCand=' + candidateCounts(pc))
      // A dropped path ("disconnected") keeps the log running, as it may recover; these three
      // states end it.
      if (st === 'connected' || st === 'completed' || st === 'failed') {
        clearInterval(s.iceMonitor)
        s.iceMonitor = null
      }
    }, 2000)
  }

  function play(video, attempt) {
    // Browsers may refuse playback without a user gesture or while a stream is changing, so a
    // rejected play moves on to the next attempt and its longer wait.
    var retry = function () {
      if (attempt < PLAY_RETRIES.length && !s.ended) setTimeout(function () { play(video, attempt + 1) }, PLAY_RETRIES[attempt])
    }
    try {
      var p = video.play()
      if (p && p.catch) p.catch(retry)
    } catch (e) {
      // A play that throws does not use up an attempt: the same number is tried again after half a
      // second.
      if (!s.ended) setTimeout(function () { play(video, attempt) }, 500)
    }
  }

  function onTrack(ev) {
    var video = $('remoteVideo')
    // One stream serves the whole call, so sound and picture that arrive in separate events end up
    // on the same element.
    if (!s.remoteStream) {
      s.remoteStream = new w.MediaStream()
      if (video) video.srcObject = s.remoteStream
    }
    var tracks = ev.streams && ev.streams[0] ? ev.streams[0].getTracks() : [ev.track]
    var have = s.remoteStream.getTracks()
    // Each event lists all the tracks of its stream. With sound and picture in one stream, the
    // first event can add both, and the second then finds nothing new.
    tracks.forEach(function (t) { if (t && have.indexOf(t) < 0) s.remoteStream.addTrack(t) })
    if (video) {
      // The speaker button may have been used before any track came.
      video.muted = !s.speakerOn
      video.volume = 1
      play(video, 0)
    }
    setText('callStatus', '通话中')
  }

  // ---------------------------------------------------------------- end and controls

  function closePage() {
    // Tries the runtime's webview, then the bridge. With neither, the page stays open and only its
    // title changes.
    var rt = w[RUNTIME]
    if (rt && rt.webview && typeof rt.webview.currentWebview === 'function') {
      rt.webview.currentWebview().close()
    } else if (w.CallAppBridge && typeof w.CallAppBridge.close === 'function') {
      w.CallAppBridge.close()
    } else {
      doc.title = 'CALL_ENDED'
    }
  }

  /** Stops the hub once `sent` (the last method of the call) has settled, or after a bounded wait. */
  function stopHubAfter(sent) {
    var hub = s.hub
    if (!hub) return
    var stopped = false
    // Both the timer and the settled method call this, and the flag lets only the first through. A
    // method that settles after 200 ms stops the hub then, and the timer at 5000 ms does nothing.
    var stop = function () {
      if (stopped) return
      stopped = true
      hub.stop().catch(function () {})
    }
    if (!sent) return stop()
    // Stopping earlier would cancel the invocation, and its completion would read as a failure.
    setTimeout(stop, HUB_STOP_WAIT_MS)
    sent.then(stop, stop)
  }

  /** Ends the call once; `sent` is a hub method still under way that the hub must outlive. */
  function endCall(reason, sent) {
    if (s.ended) return
    // Set before the teardown, because the handlers, timers and replies that may still run check
    // it and back off.
    s.ended = true
    diag('end: ' + (reason || '通话已结束'))
    s.rescueTimers.forEach(clearTimeout)
    if (s.iceMonitor) clearInterval(s.iceMonitor)
    if (s.pc) { try { s.pc.close() } catch (e) { /* already closed */ } }
    // Stopping the tracks releases the camera and microphone; closing the connection alone would
    // leave them in use.
    if (s.localStream) s.localStream.getTracks().forEach(function (t) { t.stop() })
    // endCall is also reachable from outside through window, so the second argument is tested for
    // being a promise.
    stopHubAfter(sent && typeof sent.then === 'function' ? sent : null)
    show('callingScreen', true)
    setText('callingStatus', reason || '通话已结束')
    show('topBar', false)
    show('controls', false)
    show('incomingActions', false)
    show('outgoingActions', false)
    show('loadingBox', false)
    // Leaves the reason readable, and at 8 seconds lies beyond the 5 seconds that the hub may need
    // for its last method.
    setTimeout(closePage, 8000)
  }

  function setTracks(kind, on) {
    if (!s.localStream) return
    // A disabled track stays on the connection and sends silence or black frames, so switching
    // needs no new offer.
    s.localStream.getTracks().forEach(function (t) { if (t.kind === kind) t.enabled = on })
  }

  function toggleMute() {
    s.muted = !s.muted
    setTracks('audio', !s.muted)
    $('btnMute').classList.toggle('off', s.muted)
  }

  function toggleCamera() {
    // A voice call captured no camera track to switch.
    if (s.callType !== 'video') return
    s.cameraOff = !s.cameraOff
    setTracks('video', !s.cameraOff)
    $('btnCamera').classList.toggle('off', s.cameraOff)
  }

  function toggleSpeaker() {
    s.speakerOn = !s.speakerOn
    var v = $('remoteVideo')
    // Silences the element that plays the peer and leaves the connection alone; onTrack applies
    // the same flag to tracks that come later.
    if (v) v.muted = !s.speakerOn
    $('btnSpeaker').classList.toggle('off', !s.speakerOn)
  }

  function backToApp() {
    // Here the bridge is preferred and the runtime is the fallback, the reverse of closePage.
    if (w.CallAppBridge && typeof w.CallAppBridge.close === 'function') w.CallAppBridge.close()
    else if (w[RUNTIME] && w[RUNTIME].webview) w[RUNTIME].webview.currentWebview().close()
  }

  // ---------------------------------------------------------------- start

  function initCall() {
    // The fields must be filled before connect, which reads s.incoming and s.to to choose between
    // waiting and dialling.
    var q = query()
    s.to = q.to || ''
    s.name = q.name || '对方'
    s.callType = q.type === 'voice' ? 'voice' : 'video'
    s.incoming = q.incoming === '1'
    s.callId = q.callId || ''
    diag('init to=' + s.to + ' type=' + s.callType + ' incoming=' + (s.incoming ? 1 : 0) + ' callId=' + s.callId)
    applyType()
    showName()
    if (s.incoming) {
      setText('callingStatus', '来电...')
      show('incomingActions', true)
      show('outgoingActions', false)
      show('loadingBox', false)
    } else {
      setText('callingStatus', '正在呼叫...')
      show('outgoingActions', true)
    }
    // Started now so that the settings are usually there when the call is accepted; nothing here
    // waits for them.
    loadIce()
    connect()
  }

  var on = function (id, fn) { var el = $(id); if (el) el.addEventListener('click', fn) }
  on('btnAccept', acceptCall)
  on('btnDecline', declineCall)
  // Cancelling a call that still rings and hanging up an accepted one use the same hub method.
  on('btnCancel', hangUp)
  on('btnHangup', hangUp)
  on('btnMute', toggleMute)
  on('btnCamera', toggleCamera)
  on('btnSpeaker', toggleSpeaker)
  on('btnBackApp', backToApp)
  on('btnDiag', function () { var p = $('diagPanel'); if (p) p.classList.toggle('hidden') })

  w.addEventListener('error', function (ev) {
    setText('diagBanner', 'JS ERROR: ' + ((ev && ev.message) || 'unknown') + ' @' + ((ev && ev.lineno) || '?'))
  })
  w.addEventListener('unhandledrejection', function (ev) {
    // A promise can be rejected with any value. One without a message is shown as JSON, and as
    // plain text when JSON.stringify throws, as it does on a circular object.
    var r = ev && ev.reason
    var text
    try { text = (r && r.message) || JSON.stringify(r) } catch (e) { text = String(r) }
    setText('diagBanner', 'PROMISE ERR: ' + text)
  })

  w.initCall = initCall
  w.acceptCall = acceptCall
  w.declineCall = declineCall
  w.hangUp = hangUp
  w.endCall = endCall

  diag('call page loaded')
  // The page starts itself from its query. This comes after the listeners are in place, so the
  // buttons already work while the hub connects.
  initCall()
  show('btnBackApp', !w[RUNTIME])
})()
