/*
 * Runs the sandbox server in this process and checks it over HTTP: injected faults, the request
 * log, reset, served files and who may write to the test routes. One server is shared by the
 * tests, and a reset plus a fresh login before each of them gives a known state. Expectations come
 * from two sides, the HTTP answers and the server's own database and context, so a test can tell a
 * refused request from one that was carried out. The last group starts servers of its own, because
 * it varies the start options.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { Client, P, draftBody, startSandbox } from './test/client'

let sandbox: Sandbox
let api: Client

beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox())
})
// The login has to follow the reset, because a reset drops the sessions.
beforeEach(() => api.post('/__sandbox/reset', {}).then(() => api.login()))
afterAll(() => sandbox.close())

const fault = (f: Record<string, unknown>) => api.post('/__sandbox/faults', f)
/**
 * Sends the session cookie but hands back the plain response, so a test can read the status and a
 * body that isn't JSON.
 */
const raw = (path: string) => fetch(sandbox.url + path, { headers: { cookie: api.cookie } })

describe('fault injection', () => {
  // Each row holds the fault, the HTTP status expected and a check of the body text. An error_code
  // without a status still answers 200, with the failure told in the envelope.
  it.each([
    [{ status: 502 }, 502, (b: string) => expect(JSON.parse(b).success).toBe(false)],
    [{ status: 404, error_code: 404, error_text: '没有这个接口' }, 404, (b: string) => expect(JSON.parse(b)).toMatchObject({ success: false, error_text: '没有这个接口' })],
    [{ body: '<html>维护中</html>', content_type: 'text/html' }, 200, (b: string) => expect(b).toBe('<html>维护中</html>')],
    [{ error_code: 20914, error_text: '草稿已删除' }, 200, (b: string) => expect(JSON.parse(b)).toMatchObject({ success: false, error_code: 20914 })],
    [{ body: '{"success":"true","data":{}}', content_type: 'application/json' }, 200, (b: string) => expect(JSON.parse(b).success).toBe('true')],
  ])('%j answers in place of the endpoint', async (spec, status, check) => {
    expect((await fault({ path: P.config, ...spec })).body.success).toBe(true)
    const res = await raw(P.config)
    expect(res.status).toBe(status)
    check(await res.text())
    // once only by default: the next call is the real one
    expect((await api.get(P.config)).body.success).toBe(true)
  })

  // Two creates get the injected code 500 and the third reaches the endpoint, whose own code is 0.
  // The lower-case method matches as well as the upper-case one.
  it('lasts for the next N calls and only for its method', async () => {
    await fault({ path: P.sketchCreate, method: 'post', error_code: 500, times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await api.post(P.sketchCreate, draftBody())).body.error_code)
    expect(codes).toEqual([500, 500, 0])
    // The fault is bound to POST, so the GET that follows doesn't meet it, and it stays pending
    // when the test ends.
    await fault({ path: P.config, method: 'POST', status: 502 })
    expect((await raw(P.config)).status).toBe(200)
  })

  it('a faulted request is not carried out', async () => {
    // Read straight from the database, so the check doesn't depend on the API under test.
    const count = () => sandbox.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const before = count()
    await fault({ path: P.sketchCreate, status: 503 })
    expect((await api.post(P.sketchCreate, draftBody())).status).toBe(503)
    expect(count()).toBe(before)
  })

  it('can drop the connection', async () => {
    await fault({ path: P.globalInfo, abort: true })
    // A dropped connection gives fetch no response at all, so the promise rejects instead of
    // resolving with a status.
    await expect(raw(P.globalInfo)).rejects.toThrow()
    expect((await api.get(P.globalInfo)).body.success).toBe(true)
  })

  it('a pure delay still answers normally', async () => {
    // Without status, error code or body, the fault leaves the endpoint's own answer in place.
    await fault({ path: P.globalInfo, delay_ms: 50 })
    expect((await api.get(P.globalInfo)).body.success).toBe(true)
  })

  // In order: a test route as target, a path without its leading slash, a status out of range, a
  // negative delay, an unknown field, and two outcomes that exclude each other.
  it.each([
    [{ path: '/__sandbox/reset', status: 500 }],
    [{ path: 'api/no-slash', status: 500 }],
    [{ path: P.config, status: 700 }],
    [{ path: P.config, delay_ms: -1 }],
    [{ path: P.config, surprise: true }],
    [{ path: P.config, abort_after: true, status: 500 }],
  ])('refuses the fault %j', async (spec) => {
    expect((await fault(spec)).body.success).toBe(false)
    // An empty list shows that nothing of the refused fault was kept. It also relies on the reset
    // before the test having removed faults left pending by earlier ones.
    expect((await api.get('/__sandbox/faults')).body.data).toEqual([])
  })

  it('faults can be listed and cleared', async () => {
    await fault({ path: P.config, status: 502, times: 3 })
    // Still 3, since neither setting nor listing a fault uses up one of its calls. toMatchObject
    // also requires the array to have exactly this one element.
    expect((await api.get('/__sandbox/faults')).body.data).toMatchObject([{ path: P.config, remaining: 3 }])
    await fetch(`${sandbox.url}/__sandbox/faults`, { method: 'DELETE' })
    expect((await api.get(P.config)).body.success).toBe(true)
  })
})

describe('request log and reset', () => {
  it('records the API calls with their bodies', async () => {
    await api.post(P.sketchCreate, draftBody({ remark: '记录我' }))
    const log = (await api.get('/__sandbox/requests', { path: P.sketchCreate })).body.data
    // Earlier tests posted to the same path on the same server, so a length of 1 also depends on
    // the reset having emptied the log.
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ method: 'POST', body: { remark: '记录我' } })
  })

  it('reset brings back the seed and drops sessions', async () => {
    const { body } = await api.post(P.sketchCreate, draftBody())
    await api.post('/__sandbox/reset', {})
    // Looks for the one order made above instead of comparing totals, so the size of the seed
    // doesn't matter.
    const count = sandbox.db.prepare('SELECT COUNT(*) FROM orders WHERE id = ?').pluck().get(body.data.sales_order_id)
    expect(count).toBe(0)
    // The client still sends its old cookie, which the server no longer knows after the reset.
    expect((await api.get(P.globalInfo)).body.error_text).toBe('请先登录')
  })
})

describe('serving', () => {
  it.each([
    ['/', 'text/html'],
    ['/host/host.js', 'javascript'],
    ['/static/category/101.svg', 'image/svg+xml'],
  ])('%s', async (path, type) => {
    // Fetched without a cookie: the host page, its script and the generated pictures need no
    // session.
    const res = await fetch(sandbox.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('an unknown API path answers a 404 envelope', async () => {
    const res = await raw("/api/nothing/here")
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ success: false })
  })
})

describe('writes to the test routes come from the sandbox\'s own pages only', () => {
  const drafts = () => sandbox.db.prepare("SELECT COUNT(*) FROM orders WHERE kind = 'sketch'").pluck().get()
  // The rows about origin carry this valid type, so that the origin or fetch metadata header is
  // the one reason for their refusal.
  const json = { 'content-type': 'application/json' }

  it.each([
    ['a body-less POST', 'POST', '/__sandbox/reset', {}, undefined],
    ['a text body', 'POST', '/__sandbox/reset', { 'content-type': 'text/plain' }, '{}'],
    ['a form', 'POST', '/__sandbox/reset', { 'content-type': 'application/x-www-form-urlencoded' }, 'consignees=1'],
    ['a page of another site (Origin)', 'POST', '/__sandbox/reset', { ...json, origin: 'http://evil.test' }, '{}'],
    ['an opaque page (Origin null)', 'POST', '/__sandbox/reset', { ...json, origin: 'null' }, '{}'],
    ['a page of another site (fetch metadata)', 'POST', '/__sandbox/reset', { ...json, 'sec-fetch-site': 'cross-site' }, '{}'],
    ['a page of a sibling host', 'POST', '/__sandbox/reset', { ...json, 'sec-fetch-site': 'same-site' }, '{}'],
    ['a deletion from another site', 'DELETE', '/__sandbox/requests', { origin: 'http://evil.test' }, undefined],
  ])('refuses %s and changes nothing', async (_name, method, path, headers, body) => {
    // Gives a reset something to destroy: if a refused one ran after all, this draft and its log
    // entry would vanish and the two counts would differ.
    await api.post(P.sketchCreate, draftBody())
    const before = [drafts(), sandbox.ctx.requests.length]
    const res = await fetch(sandbox.url + path, { method, headers: headers as Record<string, string>, body })
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ success: false })
    expect([drafts(), sandbox.ctx.requests.length]).toEqual(before)
  })

  it('refuses a login from another site without a session', async () => {
    const res = await fetch(`${sandbox.url}/__sandbox/login`, { method: 'POST', headers: { ...json, origin: 'http://evil.test' }, body: '{}' })
    expect(res.status).toBe(403)
    expect(res.headers.get('set-cookie')).toBeNull()
  })

  it('takes JSON from its own page', async () => {
    const res = await fetch(`${sandbox.url}/__sandbox/clock`, {
      method: 'POST',
      headers: { ...json, origin: sandbox.url, 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ offset_ms: 5000 }),
    })
    expect(res.status).toBe(200)
    // The server runs in this process, so the offset can be read from its context.
    expect(sandbox.ctx.clock.offsetMs).toBe(5000)
  })
})

describe('faults answer only for the API, the token endpoint and the upload', () => {
  // Pages, scripts and pictures can't be faulted. The GET row for /upload shows that the method
  // counts too, as the upload itself is a POST.
  it.each([
    [{ path: '/app/', body: '<script>alert(1)</script>', content_type: 'text/html' }],
    [{ path: '/app/assets/index.js', status: 500 }],
    [{ path: '/', method: 'GET', body: '<script>alert(1)</script>', content_type: 'text/html' }],
    [{ path: '/host/host.js', body: 'alert(1)', content_type: 'text/javascript' }],
    [{ path: '/images/x.png', body: '<svg/>', content_type: 'image/svg+xml' }],
    [{ path: '/static/category/101.svg', status: 500 }],
    [{ path: '/upload', method: 'GET', status: 500 }],
  ])('refuses the fault %j', async (spec) => {
    expect((await fault(spec)).body.success).toBe(false)
    expect((await api.get('/__sandbox/faults')).body.data).toEqual([])
  })

  it('a fault on the upload at / leaves the host page at / alone', async () => {
    // No method is given, yet the fault is accepted for / and touches the POST alone.
    expect((await fault({ path: '/', status: 503, times: 2 })).body.success).toBe(true)
    const page = await fetch(`${sandbox.url}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    // 503 is the fault's status; the upload handler itself would answer 400 to a request that
    // isn't multipart.
    expect((await fetch(`${sandbox.url}/`, { method: 'POST' })).status).toBe(503)
  })
})

describe('listening beyond loopback', () => {
  it.each([
    ['are off by default', {}, 404],
    ['are on when asked for', { testRoutes: true }, 200],
  ])('the test routes %s, and the host page can still log in', async (_name, opts, status) => {
    // A single consignee keeps the seeding of these extra servers short.
    const box = await createSandbox({ host: '0.0.0.0', consignees: 1, ...opts })
    try {
      const url = box.url.replace('0.0.0.0', '127.0.0.1')
      // Sends a JSON body because the test routes refuse a body-less POST, which would hide the
      // status checked here.
      const post = (path: string) => fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect((await post('/__sandbox/reset')).status).toBe(status)
      expect((await post('/__sandbox/faults')).status).toBe(status === 200 ? 200 : 404)
      expect((await post('/__sandbox/login')).status).toBe(200)
    } finally {
      // In finally, so a failed expectation doesn't leave the server listening.
      await box.close()
    }
  })
})
