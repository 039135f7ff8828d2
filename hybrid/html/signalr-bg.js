// The phone app's older hidden hub page: idle until its host calls connectSignalR, then relays
// every hub event to the callback of its own web view. Reconnection is the library's alone.
;(function () {
  'use strict'
  var w = window
  var RUNTIME = '__tamoRuntime'
  // When these attempts are used up, onclose reports Disconnected and the page stays down until
  // connectSignalR is called again.
  var RECONNECT_DELAYS = [0, 2000, 5000, 10000, 30000]
  var PLAIN_EVENTS = ['ReceiveMessage', 'ReceiveSystem', 'SendError', 'IncomingCall', 'CallOutgoing', 'CallAccepted',
    'CallDeclined', 'CallEnded', 'WebRtcSignal', 'CallCancelled', 'CallTimeout', 'CallError']

  // conn also serves as the mark of ownership: handlers compare their own connection with it
  // before they relay anything.
  var s = { conn: null, retry: null }
  var errText = function (e) { return (e && e.message) || (e ? String(e) : '') }

  function status(text) {
    var el = document.getElementById('status')
    if (el) el.textContent = text
  }

  // Nothing is queued: without the runtime or the callback the event is dropped. An exception from
  // the callback is caught here, so it does not reach the hub handler that relayed the event.
  function notifyApp(type, data) {
    if (!w[RUNTIME] || typeof w.__signalrCallback !== 'function') return
    try {
      w.__signalrCallback({ type: type, data: data })
    } catch (e) {
      try { console.log('notifyApp error:', errText(e)) } catch (x) { /* no console */ }
    }
  }

  function connect(baseUrl, cookie) {
    // A call made while an earlier one still waits for the library replaces it, so the latest
    // baseUrl wins.
    if (s.retry) { clearTimeout(s.retry); s.retry = null }
    // With no baseUrl the address is '/hubs/chat', which resolves against the page's own origin.
    var url = String(baseUrl || '') + '/hubs/chat'
    status('connecting to ' + url)
    var lib = w.signalR
    if (!lib || !lib.HubConnectionBuilder) {
      status('signalR not loaded, retrying in 3s')
      s.retry = setTimeout(function () { s.retry = null; connect(baseUrl, cookie) }, 3000)
      return
    }
    if (s.conn) {
      try { s.conn.stop().catch(function () {}) } catch (e) { /* stopped */ }
      s.conn = null
    }
    var conn
    try {
      conn = new lib.HubConnectionBuilder().withUrl(url, { withCredentials: true }).withAutomaticReconnect(RECONNECT_DELAYS).build()
    } catch (e) {
      status('init error: ' + errText(e))
      notifyApp('Error', { message: errText(e) })
      return
    }
    s.conn = conn
    // False as soon as a later connect or a disconnect has changed s.conn, which silences late
    // events of the old connection.
    var mine = function () { return s.conn === conn }
    PLAIN_EVENTS.forEach(function (name) {
      conn.on(name, function (payload) { if (mine()) notifyApp(name, payload) })
    })
    conn.on('UserPresence', function (userId, isOnline) { if (mine()) notifyApp('UserPresence', { userId: userId, isOnline: isOnline }) })
    conn.onreconnecting(function (e) {
      if (!mine()) return
      status('reconnecting: ' + errText(e))
      notifyApp('Reconnecting', {})
    })
    conn.onreconnected(function (id) {
      if (!mine()) return
      status('reconnected: ' + (id || ''))
      notifyApp('Reconnected', { connectionId: id || conn.connectionId || null })
    })
    conn.onclose(function (e) {
      if (!mine()) return
      status('closed: ' + (errText(e) || 'closed'))
      notifyApp('Disconnected', { error: errText(e) || 'closed' })
    })
    // A failed start is only reported. Automatic reconnect does not cover it, and no timer is set
    // here, so the host decides whether to try again.
    conn.start().then(function () {
      if (!mine()) return
      status('connected: ' + conn.connectionId)
      notifyApp('Connected', { connectionId: conn.connectionId })
    }, function (e) {
      if (!mine()) return
      status('connect failed: ' + errText(e))
      notifyApp('Disconnected', { error: errText(e) || 'closed' })
    })
  }

  function disconnect() {
    var conn = s.conn
    // Cleared before stop(), so the onclose that follows fails mine() and the callback gets no
    // Disconnected record for a stop the host asked for.
    s.conn = null
    if (conn) { try { conn.stop().catch(function () {}) } catch (e) { /* stopped */ } }
    status('disconnected')
  }

  function invokeHub(method) {
    var conn = s.conn
    // Calls made while connecting or reconnecting are rejected at once, not held until the
    // connection is up.
    if (!conn || conn.state !== 'Connected') return Promise.reject(new Error('not connected'))
    return conn.invoke.apply(conn, Array.prototype.slice.call(arguments))
  }

  w.connectSignalR = connect
  w.disconnectSignalR = disconnect
  w.invokeSignalR = invokeHub
  w.__isSignalRBg = true

  status('ready, waiting for connect command')
  // Arrives only if the callback was installed before this script ran; a host that sets it later
  // gets no Ready record.
  notifyApp('Ready', {})
})()
