// The phone app's hidden hub page: holds the hub connection for the app's logic layer and hands
// every hub event over as a queue in the phone runtime's shared storage, with a heartbeat by
// which the app sees that the page is alive. It reconnects for ever.
;(function () {
  'use strict'
  var w = window
  var RUNTIME = '__tamoRuntime'
  var UA_MARKER = 'TamoPhone'
  var KEY_HEARTBEAT = '__sr_heartbeat__'
  var KEY_STATE = '__sr_state__'
  var KEY_QUEUE = '__sr_event_queue__'
  // Upper bound of the stored queue. At the limit the oldest records are dropped, so an app that
  // reads late loses the earliest events, not the latest.
  var QUEUE_MAX = 60
  var CHECK_MS = 25000
  var LIB_RETRY_MS = 2000
  // Waits in ms before the library's own attempts after an established connection drops. Once the
  // attempt after the 30000 wait fails too, the library closes the connection, and onclose hands
  // over to this page's own back-off.
  var RECONNECT_DELAYS = [0, 2000, 5000, 10000, 30000]
  var PLAIN_EVENTS = ['ReceiveMessage', 'ReceiveSystem', 'SendError', 'IncomingCall', 'CallOutgoing', 'CallAccepted',
    'CallDeclined', 'CallEnded', 'WebRtcSignal', 'CallCancelled', 'CallTimeout', 'CallError']

  // entry is the connection in charge, retries the count of failures in a row, and backoff and
  // libRetry the pending timer ids, null when none is pending.
  var s = { entry: null, retries: 0, backoff: null, libRetry: null }

  var errText = function (e) { return (e && e.message) || (e ? String(e) : '') }

  function status(text) {
    var el = document.getElementById('status')
    if (el) el.textContent = text
  }

  function runtime() { return w[RUNTIME] || null }

  // Looked up afresh on each use, so a runtime that appears after the page has loaded is picked up
  // by the next heartbeat or event.
  function storage() {
    var rt = runtime()
    return rt && rt.storage && typeof rt.storage.setItem === 'function' ? rt.storage : null
  }

  function heartbeat(state) {
    var st = storage()
    if (!st) return false
    try {
      st.setItem(KEY_HEARTBEAT, String(Date.now()))
      st.setItem(KEY_STATE, state || 'unknown')
      return true
    } catch (e) {
      return false
    }
  }

  // Returns false when there is no storage or the write throws, which sends handOver to its
  // fallback.
  function queueEvent(rec) {
    var st = storage()
    if (!st) return false
    try {
      var list
      // Stored text that does not parse, or parses to something other than an array, counts as an
      // empty queue, so one bad value cannot block later events.
      try { list = JSON.parse(st.getItem(KEY_QUEUE) || '[]') } catch (e) { list = [] }
      if (!Array.isArray(list)) list = []
      list.push(rec)
      // With 60 records stored, the push makes 61 and slice(1) drops the oldest.
      if (list.length > QUEUE_MAX) list = list.slice(list.length - QUEUE_MAX)
      st.setItem(KEY_QUEUE, JSON.stringify(list))
      return true
    } catch (e) {
      return false
    }
  }

  /** Without the storage, the record goes to the callback of the app's web views, those of this origin only. */
  function callViews(rec) {
    var rt = runtime()
    if (!rt || !rt.webview || typeof rt.webview.all !== 'function') return
    // The JSON text is pasted into a script as a literal. U+2028 and U+2029 are legal in JSON but
    // end a line in older JavaScript engines, so they are escaped.
    var code = 'window.__signalrCallback && window.__signalrCallback(' + JSON.stringify(rec).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029') + ')'
    var views = rt.webview.all() || []
    for (var i = 0; i < views.length; i++) {
      var v = views[i]
      var origin = ''
      // Relative URLs resolve against this page. One that cannot be read or parsed gives '', which
      // does not match the page's origin, so that view is skipped.
      try { origin = new URL(String(v.getURL()), w.location.href).origin } catch (e) { origin = '' }
      if (origin !== w.location.origin) continue
      try { v.evalJS(code) } catch (e) { /* a view that went away */ }
    }
  }

  function handOver(type, data) {
    var rec = { type: type, data: data, ts: Date.now() }
    if (queueEvent(rec)) return
    if (runtime()) callViews(rec)
  }

  function probe() {
    // hb needs a write that succeeds, while plus only needs the storage object: plus=1 with hb=0
    // means the storage is there but refuses writes.
    var hb = heartbeat('Probe') ? 1 : 0
    var plus = storage() ? 1 : 0
    var wv = String((w.navigator && w.navigator.userAgent) || '').indexOf(UA_MARKER) >= 0 ? 1 : 0
    try {
      fetch('/app/pluscheck?plus=' + plus + '&hb=' + hb + '&wv=' + wv + '&t=' + Date.now(), { credentials: 'same-origin', cache: 'no-store' }).catch(function () {})
    } catch (e) { /* best effort */ }
  }

  // count starts at 1: 5000, 7500, 11250, 16875, about 25313 ms, then 30000 from the sixth on.
  function backoffDelay(count) {
    return Math.min(30000, 5000 * Math.pow(1.5, count - 1))
  }

  function scheduleReconnect() {
    // The delay has reached its cap by count 6, so holding the count at 10 changes no wait.
    if (s.retries < 10) s.retries += 1
    if (s.backoff) clearTimeout(s.backoff)
    s.backoff = setTimeout(function () { s.backoff = null; connect() }, backoffDelay(s.retries))
  }

  function current(entry) { return !entry.replaced }

  function connect() {
    // Whatever was pending is superseded by this connect: a later back-off must not stop the new connection.
    if (s.backoff) { clearTimeout(s.backoff); s.backoff = null }
    if (s.libRetry) { clearTimeout(s.libRetry); s.libRetry = null }
    var lib = w.signalR
    if (!lib || !lib.HubConnectionBuilder) {
      status('signalR not loaded, retrying')
      s.libRetry = setTimeout(function () { s.libRetry = null; connect() }, LIB_RETRY_MS)
      return
    }
    if (s.entry) {
      var old = s.entry
      // Marked before stop(), because stopping makes the library fire onclose. Unmarked, the old
      // connection would report a disconnect and schedule a reconnect that tears down its
      // successor.
      old.replaced = true
      s.entry = null
      try { old.conn.stop().catch(function () {}) } catch (e) { /* already stopped */ }
    }
    var url = w.location.origin + '/hubs/chat'
    status('connecting ' + url)
    var entry = { conn: null, replaced: false }
    try {
      entry.conn = new lib.HubConnectionBuilder().withUrl(url).withAutomaticReconnect(RECONNECT_DELAYS).build()
    } catch (e) {
      // No entry is set here, so the next periodic check finds no connection and tries again.
      status('init error: ' + errText(e))
      handOver('Error', { message: errText(e) })
      return
    }
    var conn = entry.conn
    s.entry = entry
    PLAIN_EVENTS.forEach(function (name) {
      conn.on(name, function (payload) { if (current(entry)) handOver(name, payload) })
    })
    // Presence comes as two arguments, while a record has one data field, so they are packed into
    // an object.
    conn.on('UserPresence', function (userId, isOnline) {
      if (current(entry)) handOver('UserPresence', { userId: userId, isOnline: isOnline })
    })
    conn.onreconnecting(function (e) {
      if (!current(entry)) return
      status('reconnecting: ' + errText(e))
      heartbeat('Reconnecting')
      handOver('Reconnecting', {})
    })
    conn.onreconnected(function (id) {
      if (!current(entry)) return
      status('reconnected: ' + (id || conn.connectionId || ''))
      // Back to zero, so the next loss starts again at the 5 s wait.
      s.retries = 0
      heartbeat('Connected')
      handOver('Reconnected', { connectionId: id || conn.connectionId || null })
    })
    conn.onclose(function (e) {
      if (!current(entry)) return
      var msg = errText(e) || 'closed'
      status('closed: ' + msg)
      heartbeat('Closed')
      handOver('Disconnected', { error: msg })
      scheduleReconnect()
    })
    heartbeat('Connecting')
    // The library's automatic reconnect does not cover a failed first start, so the rejection
    // branch schedules the retry itself.
    conn.start().then(function () {
      if (!current(entry)) return
      status('connected: ' + conn.connectionId)
      s.retries = 0
      heartbeat('Connected')
      handOver('Connected', { connectionId: conn.connectionId })
    }, function (e) {
      if (!current(entry)) return
      status('connect failed: ' + errText(e))
      heartbeat('Disconnected')
      handOver('Disconnected', { error: errText(e) || 'closed' })
      scheduleReconnect()
    })
  }

  // Refreshes the heartbeat and restarts a dead connection. Connecting and Reconnecting are left
  // alone, so an attempt under way is not cut off. It may run ahead of a pending back-off, whose
  // timer connect then clears.
  function check() {
    try {
      var conn = s.entry && s.entry.conn
      var state = conn ? String(conn.state) : 'none'
      heartbeat(state)
      if (!conn || state === 'Disconnected' || state === 'Closed') {
        status('heartbeat: connection dead, reconnecting')
        connect()
      }
    } catch (e) {
      status('heartbeat error: ' + errText(e))
    }
  }

  function disconnect() {
    var entry = s.entry
    s.entry = null
    if (entry) {
      try { entry.conn.stop().catch(function () {}) } catch (e) { /* already stopped */ }
    }
    status('disconnected')
  }

  function invokeHub(method) {
    var conn = s.entry && s.entry.conn
    if (!conn || conn.state !== 'Connected') return Promise.reject(new Error('not connected'))
    // arguments still includes method, so the hub name and its parameters go to the library in one
    // array.
    return conn.invoke.apply(conn, Array.prototype.slice.call(arguments))
  }

  w.connectSignalR = connect
  w.disconnectSignalR = disconnect
  w.invokeSignalR = invokeHub
  w.__isSignalRBg = true

  status('page loaded, connecting...')
  probe()
  // Written after probe so that 'Loading' replaces the 'Probe' state in storage.
  heartbeat('Loading')
  setInterval(check, CHECK_MS)
  connect()
})()
