// The sandbox host: plays the Android app around the module. It answers the module's
// channel calls, sends the start parameters and offers a script API on window for tests.
;(function () {
  'use strict'

  var query = new URLSearchParams(location.search)
  var size = /^(\d{3,4})x(\d{3,4})$/.exec(query.get('size') || '') || [null, '1280', '800']
  var MODULE_URL = '/app/'
  var CH = {
    app: 'flutter_app_plugin/methods',
    cookie: 'flutter_cookie_plugin/methods',
    custom: 'flutter_custom_plugin/methods',
    audio: 'flutter_audio_plugin/methods',
    hid: 'flutter_hid_plugin/methods',
    jverify: 'flutter_jverify_plugin/methods',
    weight: 'flutter_weight_plugin/methods',
  }

  var $ = function (id) { return document.getElementById(id) }
  var iframe = $('module')
  iframe.width = size[1]
  iframe.height = size[2]

  var state = {
    env: query.get('env') === 'pro' || query.get('env') === 'error' ? query.get('env') : 'dev',
    scale: { connected: true, gross: 12.5, unit: 'kg' },
    speech: true,
    spoken: [],
    calls: [],
    cookies: [], // {name, value, domain, path}
    close: { closed: false, reason: null, count: 0 },
    jg: { mode: 'token', token: 'sandbox-jverify-token' },
    shops: [],
    users: [],
    session: { logged_in: false, user_id: null, shop_id: null },
    moduleAlive: false,
    moduleReady: false,
    paramsSent: 0,
    // what "receiveInitialParams" carried last: a reopened module is sent it again, as the app does
    lastParamsText: null,
    listening: false,
    port: null,
    seq: 0,
  }
  var pending = new Map()

  // ------------------------------------------------------------------ transport

  function post(msg) {
    if (state.port) state.port.postMessage(msg)
    else if (iframe.contentWindow) iframe.contentWindow.postMessage(msg, location.origin)
  }

  function onMessage(msg) {
    if (!msg || typeof msg !== 'object') return
    state.moduleAlive = true
    if (msg.type === 'call') handleCall(msg)
    else if (msg.type === 'reply' && typeof msg.id === 'string' && msg.id.charAt(0) === 'h') {
      // any answer to our calls proves the module's listener is up
      state.listening = true
      if (!pending.has(msg.id)) return
      var p = pending.get(msg.id)
      pending.delete(msg.id)
      clearTimeout(p.timer)
      if (msg.error) p.reject(Object.assign(new Error(msg.error.message || msg.error.code), { code: msg.error.code, details: msg.error.details }))
      else p.resolve(msg.result === undefined ? null : msg.result)
    }
  }

  window.addEventListener('message', function (e) {
    // only the module's own window, from our origin, may talk to the host
    if (e.source !== iframe.contentWindow || e.origin !== location.origin) return
    onMessage(e.data)
  })

  iframe.addEventListener('load', function () {
    if (query.get('transport') === 'port' && iframe.src.indexOf(MODULE_URL) >= 0) {
      var channel = new MessageChannel()
      state.port = channel.port1
      state.port.onmessage = function (e) { onMessage(e.data) }
      iframe.contentWindow.postMessage({ type: 'port' }, location.origin, [channel.port2])
    }
  })

  /** Calls a method on the module; rejects with the module's error (code, message, details). */
  function callModule(channel, method, args, timeoutMs) {
    var id = 'h' + ++state.seq
    return new Promise(function (resolve, reject) {
      var timer = setTimeout(function () {
        pending.delete(id)
        reject(Object.assign(new Error('no reply from the module'), { code: 'TIMEOUT' }))
      }, timeoutMs || 10000)
      pending.set(id, { resolve: resolve, reject: reject, timer: timer })
      post({ type: 'call', id: id, channel: channel, method: method, args: args === undefined ? null : args })
    })
  }

  function sleep(ms) { return new Promise(function (r) { setTimeout(r, ms) }) }

  /**
   * Sends the start parameters, trying again every 100 ms for up to 10 s while the module is not
   * ready (it answers MISSING_PLUGIN, or is not listening yet and the call is lost). A late answer
   * to an earlier try counts, so a slow module is not sent the parameters twice once it listens.
   */
  function sendInitialParamsText(text) {
    state.lastParamsText = text
    return new Promise(function (resolve, reject) {
      var settled = false
      var deadline = Date.now() + 10000
      function finish(ok, value) {
        if (settled) return
        settled = true
        if (ok) { showParamsResult('成功'); resolve(value) }
        else { showParamsResult('失败：' + value.code + ' ' + value.message); reject(value) }
      }
      function timeout() {
        return Object.assign(new Error('no reply from the module'), { code: 'TIMEOUT' })
      }
      function attempt() {
        if (settled) return
        var id = 'h' + ++state.seq
        var timer = null
        pending.set(id, {
          timer: null,
          resolve: function (v) { clearTimeout(timer); finish(true, v) },
          reject: function (err) {
            clearTimeout(timer)
            if (err.code === 'MISSING_PLUGIN' && Date.now() < deadline) retrySoon(attempt, 100)
            else finish(false, err)
          },
        })
        state.paramsSent++
        // a module that had said "ready" takes the call, perhaps only once its shell is up: no
        // second try; one sent before may have been lost with a module not yet listening
        var afterReady = state.moduleReady
        post({ type: 'call', id: id, channel: CH.app, method: 'receiveInitialParams', args: text })
        function onTimer() {
          if (settled) return
          if (Date.now() >= deadline) finish(false, timeout())
          else if (!state.listening && !afterReady) attempt()
          else timer = setTimeout(onTimer, deadline - Date.now())
        }
        timer = setTimeout(onTimer, state.listening || afterReady ? deadline - Date.now() : 400)
      }
      whenModuleReady(attempt)
    })
  }

  // ------------------------------------------------------------------ start-parameter handshake
  // The module calls "ready" on the app channel once it can take the start parameters. Until
  // then the parameters wait for that call; a module that never makes it (an older build) gets
  // them through the retry loop above, started after READY_WAIT_MS.

  var READY_WAIT_MS = 1000
  var readyWaiters = []
  // 'on'; or, to play an older host: 'missing' (no such method) or 'silent' (never answers)
  var readyMode = 'on'
  var NO_REPLY = {}

  /** Runs `send` as soon as the module has said "ready" (at once if it has), or after the wait. */
  function whenModuleReady(send) {
    if (state.moduleReady || readyMode !== 'on') return send()
    var done = false
    function go() {
      if (done) return
      done = true
      clearTimeout(fallback)
      readyWaiters = readyWaiters.filter(function (w) { return w !== go })
      send()
    }
    var fallback = setTimeout(go, READY_WAIT_MS)
    readyWaiters.push(go)
  }

  /**
   * A retry after the module answered MISSING_PLUGIN: nothing of that try was delivered, so
   * a "ready" meanwhile may send again at once instead of waiting out the pause.
   */
  function retrySoon(send, ms) {
    var done = false
    function go() {
      if (done) return
      done = true
      clearTimeout(timer)
      readyWaiters = readyWaiters.filter(function (w) { return w !== go })
      send()
    }
    var timer = setTimeout(go, ms)
    readyWaiters.push(go)
  }

  function onModuleReady() {
    if (readyMode === 'missing') fail('MISSING_PLUGIN', 'No implementation found for method ready on channel ' + CH.app)
    if (readyMode === 'silent') return NO_REPLY
    state.moduleReady = true
    var waiting = readyWaiters
    readyWaiters = []
    // after the reply, so the module sees its "ready" answered before the parameters
    setTimeout(function () { waiting.forEach(function (go) { go() }) }, 0)
    return null
  }

  function sendInitialParams(params) {
    return sendInitialParamsText(JSON.stringify(params === undefined ? defaultParams() : params))
  }

  function showParamsResult(text) { $('params-result').textContent = text }

  // ------------------------------------------------------------------ channel handlers

  function fail(code, message, details) {
    var e = new Error(message)
    e.code = code
    e.details = details === undefined ? null : details
    throw e
  }

  var handlers = {}
  handlers[CH.app] = {
    back: function () {
      setTimeout(function () { closeModule('back') }, 0)
      return null
    },
    ready: function () { return onModuleReady() },
  }
  handlers[CH.cookie] = {
    getCookie: function (args) { return cookieHeader(args && args.url) },
    setCookie: function (args) { return storeCookies(args && args.url, args && args.cookie) },
  }
  handlers[CH.custom] = {
    // 'error' plays a host that cannot name its environment: the module's start fails
    getEnv: function () {
      if (state.env === 'error') fail('NO_ENV', '宿主未就绪')
      return state.env
    },
    getJgLoginToken: function () {
      if (state.jg.mode === 'other') fail('OTHER_PHONE_NUMBER_TAPPED', '用户选择其他号码登录')
      if (state.jg.mode === 'error') fail('JVERIFY_FAILED', '一键登录失败')
      return state.jg.token
    },
  }
  handlers[CH.audio] = {
    speak: function (args) {
      var text = args && typeof args.text === 'string' ? args.text : String(args && args.text)
      state.spoken.push(text)
      if (state.speech && window.speechSynthesis && window.SpeechSynthesisUtterance) {
        try {
          var u = new SpeechSynthesisUtterance(text)
          u.lang = 'zh-CN'
          window.speechSynthesis.speak(u)
        } catch (e) { /* speech is best effort */ }
      }
      renderSpokenSoon()
      return null
    },
  }
  handlers[CH.jverify] = {
    init: function () { return { action: 'init', data: 'sandbox' } },
  }
  handlers[CH.weight] = {
    isConnected: function () { return state.scale.connected },
    getWeight: function () {
      if (!state.scale.connected) fail('SCALE_DISCONNECTED', '电子秤未连接')
      var gross = state.scale.gross
      return { grossValue: gross, tareValue: 0, netValue: gross, unit: state.scale.unit, status: 1 }
    },
  }

  function handleCall(msg) {
    logCall(msg)
    var reply = { type: 'reply', id: msg.id }
    var channel = handlers[msg.channel]
    var fn = channel && Object.prototype.hasOwnProperty.call(channel, msg.method) ? channel[msg.method] : null
    if (!fn) {
      reply.error = { code: 'MISSING_PLUGIN', message: 'No implementation found for method ' + msg.method + ' on channel ' + msg.channel, details: null }
      return post(reply)
    }
    function failed(e) {
      delete reply.result
      reply.error = { code: e.code || 'ERROR', message: e.message || String(e), details: e.details === undefined ? null : e.details }
    }
    try {
      reply.result = fn(msg.args)
      if (reply.result === NO_REPLY) return
      if (reply.result === undefined) reply.result = null
    } catch (e) {
      failed(e)
    }
    // a handler may answer later (a system prompt the user has to close first)
    if (reply.result && typeof reply.result.then === 'function') {
      reply.result.then(
        function (v) { reply.result = v === undefined ? null : v; post(reply) },
        function (e) { failed(e); post(reply) },
      )
      return
    }
    post(reply)
  }

  function logCall(msg) {
    state.calls.push({ channel: msg.channel, method: msg.method, args: msg.args, at: Date.now() })
    if (state.calls.length > 500) state.calls.splice(0, state.calls.length - 500)
    var li = document.createElement('li')
    li.textContent = msg.channel.replace('flutter_', '').replace('_plugin/methods', '') + '.' + msg.method
    var list = $('calls')
    list.insertBefore(li, list.firstChild)
    while (list.children.length > 50) list.removeChild(list.lastChild)
  }

  // ------------------------------------------------------------------ cookie store

  var ATTRS = ['path', 'domain', 'expires', 'max-age', 'secure', 'httponly', 'samesite', 'priority', 'partitioned']

  function urlParts(url) {
    try { var u = new URL(url, location.href); return { host: u.hostname, path: u.pathname || '/' } } catch (e) { return null }
  }

  function cookieHeader(url) {
    var u = urlParts(url)
    if (!u) return ''
    return state.cookies
      .filter(function (c) { return (u.host === c.domain || u.host.endsWith('.' + c.domain)) && u.path.indexOf(c.path) === 0 })
      .map(function (c) { return c.name + '=' + c.value })
      .join('; ')
  }

  /** Stores set-cookie texts joined by "; " (attributes follow the cookie they belong to). */
  function storeCookies(url, text) {
    var u = urlParts(url)
    if (!u || typeof text !== 'string') return false
    var current = null
    var parsed = []
    text.split(';').forEach(function (piece) {
      var eq = piece.indexOf('=')
      var name = (eq < 0 ? piece : piece.slice(0, eq)).trim()
      var value = eq < 0 ? '' : piece.slice(eq + 1).trim()
      if (!name) return
      if (ATTRS.indexOf(name.toLowerCase()) >= 0) {
        if (current) current.attrs[name.toLowerCase()] = value
        return
      }
      current = { name: name, value: value, attrs: {} }
      parsed.push(current)
    })
    parsed.forEach(function (c) {
      var domain = (c.attrs.domain || u.host).replace(/^\./, '')
      var path = c.attrs.path || '/'
      state.cookies = state.cookies.filter(function (o) { return !(o.name === c.name && o.domain === domain && o.path === path) })
      var expired = c.attrs['max-age'] !== undefined ? Number(c.attrs['max-age']) <= 0
        : c.attrs.expires ? Date.parse(c.attrs.expires) < Date.now() : false
      if (!expired) state.cookies.push({ name: c.name, value: c.value, domain: domain, path: path })
    })
    renderCookies()
    return true
  }

  // ------------------------------------------------------------------ module life

  function loadModule() {
    pending.clear()
    state.moduleReady = false
    state.moduleAlive = false
    state.listening = false
    state.port = null
    state.close.closed = false
    $('closed').hidden = true
    iframe.hidden = false
    iframe.src = MODULE_URL + '?t=' + Date.now()
  }

  function closeModule(reason) {
    state.close = { closed: true, reason: reason, count: state.close.count + 1 }
    state.moduleReady = false
    state.moduleAlive = false
    state.listening = false
    state.port = null
    iframe.src = 'about:blank'
    iframe.hidden = true
    $('closed-reason').textContent = reason
    $('closed').hidden = false
    $('close-count').textContent = String(state.close.count)
  }

  /** The system back action: a browser back inside the module. */
  function systemBack() {
    if (iframe.contentWindow && !state.close.closed) iframe.contentWindow.history.back()
  }

  // ------------------------------------------------------------------ login and pickers

  function api(path, body) {
    return fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    }).then(function (r) { return r.json() }).then(function (j) {
      if (!j.success) throw Object.assign(new Error(j.error_text), { code: j.error_code })
      return j.data
    })
  }

  function login(opts) {
    opts = opts || {}
    var body = {
      user_id: Number(opts.user_id || $('login-user').value || 1),
      shop_id: Number(opts.shop_id || $('login-shop').value || 1),
    }
    return api('/__sandbox/login', body).then(function (data) {
      // the host keeps the login cookie in its own store, as the app does after its login
      storeCookies(location.origin + '/', data.cookie + '; Path=/')
      return refreshSession()
    })
  }

  function logout() {
    return api('/__sandbox/logout', {}).then(function () {
      state.cookies = state.cookies.filter(function (c) { return c.name !== 'sandbox_session' })
      renderCookies()
      return refreshSession()
    })
  }

  function refreshSession() {
    return api('/__sandbox/session').then(function (s) {
      state.session = s
      var shop = shopById(s.shop_id)
      var user = state.users.filter(function (u) { return u.id === s.user_id })[0]
      $('login-state').textContent = s.logged_in ? (user ? user.realname : s.user_id) + ' @ ' + (shop ? shop.name : s.shop_id) : '未登录'
      if (s.logged_in) { $('login-shop').value = String(s.shop_id); $('login-user').value = String(s.user_id); fillFactories() }
      return s
    })
  }

  function shopById(id) { return state.shops.filter(function (s) { return s.id === Number(id) })[0] }

  function option(select, value, text) {
    var o = document.createElement('option')
    o.value = String(value)
    o.textContent = text
    select.appendChild(o)
  }

  function fillFactories() {
    var shop = shopById($('login-shop').value)
    var f = $('factory')
    f.innerHTML = ''
    option(f, 0, '（不指定）')
    ;(shop ? shop.factories : []).forEach(function (x) { option(f, x.id, x.name + ' #' + x.id) })
    var last = remembered().factory
    if (shop && shop.factories.some(function (x) { return x.id === last })) f.value = String(last)
    else if (shop && shop.factories[0]) f.value = String(shop.factories[0].id)
    fillCategories()
  }

  function fillCategories() {
    var shop = shopById($('login-shop').value)
    var factory = shop && shop.factories.filter(function (x) { return x.id === Number($('factory').value) })[0]
    var c = $('category')
    c.innerHTML = ''
    option(c, 0, '（不指定）')
    ;(factory ? factory.categories : []).forEach(function (x) { option(c, x.id, x.name + ' #' + x.id) })
    // the category chosen last, when this factory has it
    var last = remembered()
    if (factory && last.factory === factory.id && factory.categories.some(function (x) { return x.id === last.category })) c.value = String(last.category)
  }

  // ------------------------------------------------------------------ the panel's last choice

  var CHOICE_KEY = 'sandbox-host:start-choice'

  function remembered() {
    try {
      var v = JSON.parse(localStorage.getItem(CHOICE_KEY) || '{}')
      return { factory: Number(v.factory) || 0, category: Number(v.category) || 0 }
    } catch (e) {
      return { factory: 0, category: 0 }
    }
  }

  function remember() {
    try {
      localStorage.setItem(CHOICE_KEY, JSON.stringify({ factory: Number($('factory').value) || 0, category: Number($('category').value) || 0 }))
    } catch (e) {
      // storage refused (private window): the choice is only not kept
    }
  }

  /** Selects the factory that has the category and the category itself; false when the shop has none such. */
  function chooseCategory(categoryId) {
    var shop = shopById($('login-shop').value)
    var factory = shop && shop.factories.filter(function (f) { return f.categories.some(function (x) { return x.id === categoryId }) })[0]
    if (!factory) return false
    $('factory').value = String(factory.id)
    fillCategories()
    $('category').value = String(categoryId)
    remember()
    return true
  }

  /** The start parameters the panel describes. */
  function defaultParams() {
    var shopId = state.session.shop_id || Number($('login-shop').value) || 1
    var shop = shopById(shopId)
    var factoryId = Number($('factory').value) || 0
    var factory = shop && shop.factories.filter(function (x) { return x.id === factoryId })[0]
    var categoryId = Number($('category').value) || 0
    var category = factory && factory.categories.filter(function (x) { return x.id === categoryId })[0]
    var p = { route: $('route').value, shop_id: shopId, user_id: state.session.user_id || 1 }
    if (factory) { p.factory_id = factory.id; p.factory_name = factory.name }
    if (category) { p.category_id = category.id; p.category_name = category.name }
    return p
  }

  // ------------------------------------------------------------------ rendering

  // The panel shares the module's main thread: while keys are typed, redraw the list once the
  // burst is over instead of in every frame of it.
  var spokenTimer = null
  function renderSpokenSoon() {
    if (spokenTimer !== null) clearTimeout(spokenTimer)
    spokenTimer = setTimeout(function () { spokenTimer = null; renderSpoken() }, 250)
  }

  function renderSpoken() {
    var list = $('spoken')
    list.innerHTML = ''
    state.spoken.slice(-50).forEach(function (t) {
      var li = document.createElement('li')
      li.textContent = t
      list.appendChild(li)
    })
    list.scrollTop = list.scrollHeight
  }

  function renderCookies() {
    var list = $('cookies')
    list.innerHTML = ''
    state.cookies.forEach(function (c) {
      var li = document.createElement('li')
      // session values are secrets: show only their start
      var v = c.name === 'sandbox_session' ? c.value.slice(0, 4) + '…' : c.value
      li.textContent = c.name + '=' + v + ' (' + c.domain + c.path + ')'
      list.appendChild(li)
    })
  }

  function setScale(s) {
    s = s || {}
    if (s.connected !== undefined) state.scale.connected = !!s.connected
    if (s.gross !== undefined) state.scale.gross = s.gross
    if (s.unit !== undefined) state.scale.unit = s.unit
    $('scale-connected').checked = state.scale.connected
    $('scale-gross').value = String(state.scale.gross)
    $('scale-unit').value = state.scale.unit
    return Object.assign({}, state.scale)
  }

  // ------------------------------------------------------------------ wiring

  $('login').onclick = function () { login().catch(alertError) }
  $('logout').onclick = function () { logout().catch(alertError) }
  // choosing another shop or user logs in again, so the session and the start parameters agree
  $('login-shop').onchange = function () { fillFactories(); if (state.session.logged_in) login().catch(alertError) }
  $('login-user').onchange = function () { if (state.session.logged_in) login().catch(alertError) }
  $('factory').onchange = function () { fillCategories(); remember() }
  $('category').onchange = remember
  $('send-params').onclick = function () { sendInitialParams().catch(function () {}) }
  $('env').value = state.env
  $('env').onchange = function () { state.env = $('env').value }
  // as the app: a module loaded again is handed its start parameters again
  function reloadAsApp() {
    loadModule()
    sendInitialParamsText(state.lastParamsText || JSON.stringify(defaultParams())).catch(function () {})
  }
  $('reload').onclick = reloadAsApp
  $('reopen').onclick = reloadAsApp
  $('system-back').onclick = systemBack
  $('scale-connected').onchange = function () { state.scale.connected = $('scale-connected').checked }
  $('scale-gross').oninput = function () {
    var t = $('scale-gross').value.trim()
    state.scale.gross = t !== '' && isFinite(Number(t)) ? Number(t) : t
  }
  $('scale-unit').onchange = function () { state.scale.unit = $('scale-unit').value }
  $('speech-on').onchange = function () { state.speech = $('speech-on').checked }
  $('speech-clear').onclick = function () { state.spoken = []; renderSpoken() }
  $('jg-mode').onchange = function () { state.jg.mode = $('jg-mode').value }
  $('jg-token').oninput = function () { state.jg.token = $('jg-token').value }
  if (query.get('speech') === '0') { state.speech = false; $('speech-on').checked = false }

  function alertError(e) { $('login-state').textContent = '错误：' + e.message }

  var ready = api('/__sandbox/shops')
    .then(function (data) {
      state.shops = data.shops
      state.users = data.users
      data.users.forEach(function (u) { option($('login-user'), u.id, u.realname + ' #' + u.id) })
      data.shops.forEach(function (s) { option($('login-shop'), s.id, s.name + '（' + (s.weight_unit_text || '斤') + '）#' + s.id) })
      fillFactories()
      return refreshSession()
    })
    .then(function (s) {
      if (!s.logged_in && query.get('login') !== '0')
        return login({ user_id: query.get('user') || 1, shop_id: query.get('shop') || 1 })
      return s
    })
    .then(function () {
      loadModule()
      if (query.get('autostart') !== '1') return
      var category = Number(query.get('category'))
      if (category && !chooseCategory(category)) showParamsResult('店铺没有类目 #' + category + '，未指定类目')
      return sendInitialParams().catch(function () {})
    })

  // ------------------------------------------------------------------ network

  // The outage is played by the sandbox server (it drops the connections), so that the module's
  // workers and service worker see it as the module's page does.
  var network = { online: true, files: false }
  function renderNetwork(err) {
    $('network-off').checked = !network.online && !network.files
    $('network-files-off').checked = !network.online && network.files
    $('network-state').textContent = err
      ? '错误：' + err.message
      : network.online ? '在线' : network.files ? '断网（接口、上传与页面文件）' : '断网（接口与上传）'
  }
  /** Switches the sandbox's network; resolves with its state once the server has taken it. */
  function setNetwork(on, opts) {
    var body = { online: !!on }
    if (!on) body.files = !!(opts && opts.files)
    return api('/__sandbox/network', body).then(function (s) { network = s; renderNetwork(); return Object.assign({}, s) },
      function (e) { renderNetwork(e); throw e })
  }
  $('network-off').onchange = function () { setNetwork(!$('network-off').checked).catch(function () {}) }
  $('network-files-off').onchange = function () {
    setNetwork(!$('network-files-off').checked, { files: true }).catch(function () {})
  }
  // a sandbox without its test routes (served on the network) has no switch
  api('/__sandbox/network').then(function (s) { network = s; renderNetwork() }, function () {
    $('network-off').disabled = true
    $('network-files-off').disabled = true
    $('network-state').textContent = '不可用（测试接口已关闭）'
  })

  window.sandboxHost = {
    ready: ready,
    channels: CH,
    login: login,
    logout: logout,
    session: function () { return Object.assign({}, state.session) },
    sendInitialParams: sendInitialParams,
    sendInitialParamsText: sendInitialParamsText,
    defaultParams: defaultParams,
    callModule: callModule,
    setScale: setScale,
    getScale: function () { return Object.assign({}, state.scale) },
    spoken: function () { return state.spoken.slice() },
    clearSpoken: function () { state.spoken = []; renderSpoken() },
    calls: function () { return state.calls.slice() },
    clearCalls: function () { state.calls = [] },
    closeState: function () { return Object.assign({}, state.close) },
    reopen: loadModule,
    back: systemBack,
    setEnv: function (env) { state.env = env; $('env').value = env },
    setJgLogin: function (o) { if (o.mode) state.jg.mode = o.mode; if (o.token !== undefined) state.jg.token = o.token },
    cookies: function () { return state.cookies.map(function (c) { return Object.assign({}, c) }) },
    isModuleAlive: function () { return state.moduleAlive },
    isModuleReady: function () { return state.moduleReady },
    /** How many "receiveInitialParams" calls the host has posted so far. */
    paramsSent: function () { return state.paramsSent },
    /** 'on' (default), or play an older host: 'missing' or 'silent' for the module's "ready". */
    setReadyMode: function (mode) { readyMode = mode },
    /** network(false) / network(false, {files: true}) / network(true): resolves once the server has switched. */
    network: setNetwork,
    /** The sandbox's network as the server has it. */
    networkState: function () { return api('/__sandbox/network') },
  }
  // ------------------------------------------------------------------ permission channel
  // Plays Android's runtime permissions: what is granted, and how the operator answers the
  // system prompt (allow, refuse, refuse and never ask again). See docs/host-bridge.md.
  ;(function permissionChannel() {
    var CHANNEL = 'flutter_permission_plugin/methods'
    var NAMES = ['storage', 'photos', 'videos']
    var ANSWERS = ['grant', 'refuse', 'refuseForever']
    var perm = {
      answer: query.get('permission') && ANSWERS.indexOf(query.get('permission')) >= 0 ? query.get('permission') : 'grant',
      granted: { storage: false, photos: false, videos: false },
      // refused with "never ask again": later requests answer at once, without a prompt
      blocked: { storage: false, photos: false, videos: false },
      promptMs: 800,
      prompts: 0,
      settingsOpened: 0,
    }

    function asked(args) {
      var list = args && Array.isArray(args.permissions) ? args.permissions : null
      if (!list || !list.every(function (p) { return typeof p === 'string' }))
        fail('INVALID_ARGUMENTS', 'permissions must be a list of names')
      return list
    }

    function statuses(list) {
      var out = {}
      list.forEach(function (p) { out[p] = perm.granted[p] === true })
      return out
    }

    function showPrompt(list) {
      var box = $('perm-prompt')
      $('perm-prompt-names').textContent = list.join('、')
      $('perm-prompt-answer').textContent = { grant: '允许', refuse: '拒绝', refuseForever: '拒绝且不再询问' }[perm.answer]
      box.hidden = false
      return function () { box.hidden = true }
    }

    handlers[CHANNEL] = {
      checkPermissions: function (args) { return statuses(asked(args)) },
      requestPermissions: function (args) {
        var list = asked(args)
        var known = list.filter(function (p) { return NAMES.indexOf(p) >= 0 })
        var open = known.filter(function (p) { return !perm.granted[p] && !perm.blocked[p] })
        // nothing to ask (all granted, unknown or blocked): the system answers without a prompt
        if (open.length === 0) return statuses(list)
        perm.prompts++
        var hide = showPrompt(open)
        return sleep(perm.promptMs).then(function () {
          hide()
          open.forEach(function (p) {
            if (perm.answer === 'grant') perm.granted[p] = true
            if (perm.answer === 'refuseForever') perm.blocked[p] = true
          })
          render()
          return statuses(list)
        })
      },
      openAppSettings: function () {
        perm.settingsOpened++
        render()
        return null
      },
    }

    function render() {
      document.querySelectorAll('input[name="perm-answer"]').forEach(function (r) { r.checked = r.value === perm.answer })
      $('perm-state').textContent = NAMES.map(function (p) {
        return p + '：' + (perm.granted[p] ? '已授权' : perm.blocked[p] ? '已永久拒绝' : '未授权')
      }).join('，')
      $('perm-delay').value = String(perm.promptMs)
      $('perm-settings').textContent = String(perm.settingsOpened)
    }

    function set(o) {
      o = o || {}
      if (o.answer !== undefined) {
        if (ANSWERS.indexOf(o.answer) < 0) throw new Error('answer must be one of ' + ANSWERS.join(', '))
        perm.answer = o.answer
      }
      if (o.promptMs !== undefined) perm.promptMs = Math.max(0, Number(o.promptMs) || 0)
      if (o.granted !== undefined) NAMES.forEach(function (p) { perm.granted[p] = o.granted === true || (Array.isArray(o.granted) && o.granted.indexOf(p) >= 0) })
      if (o.granted !== undefined || o.reset) NAMES.forEach(function (p) { perm.blocked[p] = false })
      if (o.reset) { NAMES.forEach(function (p) { perm.granted[p] = false }); perm.prompts = 0; perm.settingsOpened = 0 }
      render()
      return state()
    }

    function state() {
      return {
        answer: perm.answer,
        granted: Object.assign({}, perm.granted),
        blocked: Object.assign({}, perm.blocked),
        promptMs: perm.promptMs,
        prompts: perm.prompts,
        settingsOpened: perm.settingsOpened,
      }
    }

    document.querySelectorAll('input[name="perm-answer"]').forEach(function (r) {
      r.onchange = function () { if (r.checked) set({ answer: r.value }) }
    })
    $('perm-delay').oninput = function () { perm.promptMs = Math.max(0, Number($('perm-delay').value) || 0) }
    $('perm-revoke').onclick = function () { set({ granted: false }) }
    $('perm-grant').onclick = function () { set({ granted: true }) }
    render()

    window.sandboxHost.permissions = { set: set, state: state }
  })()
})()

// ------------------------------------------------------------------ fitting the window
// The tablet frame keeps its real size inside (the module lays out for it) and is scaled down
// as a whole when the window is smaller; a transform keeps taps landing where they are drawn.
;(function () {
  'use strict'
  var PANEL = 300
  var PAD = 16
  var TOGGLE = 36 // the folded panel's handle sits in its own gutter, never over the frame
  var body = document.body
  var box = document.getElementById('device-box')
  var device = document.getElementById('device')
  var toggle = document.getElementById('panel-toggle')

  // offsetWidth and offsetHeight ignore transforms, so repeated runs measure the real frame and
  // the scale does not build up.
  function fit() {
    var w = device.offsetWidth
    var h = device.offsetHeight
    // The panel is docked only if the frame fits beside it at full width: a frame 1280 wide needs
    // a window of 1280 + 300 + 32 = 1612 pixels.
    var docked = window.innerWidth - PANEL - 2 * PAD >= w
    body.classList.toggle('panel-folded', !docked)
    var availW = window.innerWidth - 2 * PAD - (docked ? PANEL : TOGGLE)
    var availH = window.innerHeight - 2 * PAD
    // A 1280 by 800 frame in a window of the same size has 1212 by 768 available. The ratios are
    // about 0.947 and 0.96, so the width decides; the cap of 1 prevents enlarging.
    var scale = Math.min(1, availW / w, availH / h)
    device.style.transform = scale < 1 ? 'scale(' + scale + ')' : ''
    // A transform does not change the space an element takes in the layout, so the surrounding box
    // is given the scaled size, here 1212 by 757.
    box.style.width = Math.floor(w * scale) + 'px'
    box.style.height = Math.floor(h * scale) + 'px'
    body.dataset.scale = String(Math.round(scale * 1000) / 1000)
  }

  // panel-open is the user's choice and panel-folded the result of fit(); they are separate
  // classes, so resizing does not undo the choice.
  function setOpen(open) {
    body.classList.toggle('panel-open', open)
    toggle.setAttribute('aria-expanded', String(open))
  }

  toggle.onclick = function () { setOpen(!body.classList.contains('panel-open')) }
  window.addEventListener('resize', fit)
  fit()
  // The fitting works without the host API, so its functions are added only if the block above got
  // as far as creating it.
  if (window.sandboxHost) window.sandboxHost.fit = { refit: fit, setPanelOpen: setOpen }
})()
