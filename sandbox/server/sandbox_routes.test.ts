/*
 * Drives a sandbox server over HTTP to check injected faults, the request log, reset and the
 * served pages. One server is shared by all tests, and each test starts with a reset and a fresh
 * login, so faults, log entries and orders do not leak from one to the next. Some checks read the
 * server's database directly to see what a request really changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { Client, P, draftBody, startSandbox } from './test/client'

let sandbox: Sandbox
let api: Client

beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox())
})
// The login must wait for the reset, which drops all sessions.
beforeEach(() => api.post('/__sandbox/reset', {}).then(() => api.login()))
afterAll(() => sandbox.close())

const fault = (f: Record<string, unknown>) => api.post('/__sandbox/faults', f)
/**
 * Returns the response unparsed, for bodies that are not JSON and connections that break. It
 * bypasses the client, so it adds the session cookie itself.
 */
const raw = (path: string) => fetch(sandbox.url + path, { headers: { cookie: api.cookie } })

describe('fault injection', () => {
  // Each row holds a fault, the HTTP status expected and a check on the body text. The rows
  // without a status show that the default is 200.
  it.each([
    [{ status: 502 }, 502, (b: string) => expect(JSON.parse(b).success).toBe(false)],
    [{ status: 404, error_code: 404, error_text: '没有这个接口' }, 404, (b: string) => expect(JSON.parse(b)).toMatchObject({ success: false, error_text: '没有这个接口' })],
    [{ body: '<html>维护中</html>', content_type: 'text/html' }, 200, (b: string) => expect(b).toBe('<html>维护中</html>')],
    [{ error_code: 20914, error_text: '草稿已删除' }, 200, (b: string) => expect(JSON.parse(b)).toMatchObject({ success: false, error_code: 20914 })],
    [{ body: '{"success":"true","data":{}}', content_type: 'application/json' }, 200, (b: string) => expect(JSON.parse(b).success).toBe('true')],
  ])('%j answers in place of the endpoint', async (spec, status, check) => {
    // Checking that the fault was accepted keeps a refused spec from showing up later as a
    // puzzling status.
    expect((await fault({ path: P.config, ...spec })).body.success).toBe(true)
    const res = await raw(P.config)
    expect(res.status).toBe(status)
    check(await res.text())
    // once only by default: the next call is the real one
    expect((await api.get(P.config)).body.success).toBe(true)
  })

  it('lasts for the next N calls and only for its method', async () => {
    // The lower-case method also checks that the route upper-cases it before matching.
    await fault({ path: P.sketchCreate, method: 'post', error_code: 500, times: 2 })
    const codes = []
    // One call more than times: the third must reach the real endpoint and give code 0.
    for (let i = 0; i < 3; i++) codes.push((await api.post(P.sketchCreate, draftBody())).body.error_code)
    expect(codes).toEqual([500, 500, 0])
    // The fault is for POST and the next call is a GET, so it passes.
    await fault({ path: P.config, method: 'POST', status: 502 })
    expect((await raw(P.config)).status).toBe(200)
  })

  it('a faulted request is not carried out', async () => {
    // Counting in the database shows whether an order was stored, whatever the HTTP answer says.
    const count = () => sandbox.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const before = count()
    await fault({ path: P.sketchCreate, status: 503 })
    expect((await api.post(P.sketchCreate, draftBody())).status).toBe(503)
    expect(count()).toBe(before)
  })

  it('can drop the connection', async () => {
    await fault({ path: P.globalInfo, abort: true })
    // No response arrives at all, so fetch itself rejects. The call after it succeeds because the
    // fault is used up.
    await expect(raw(P.globalInfo)).rejects.toThrow()
    expect((await api.get(P.globalInfo)).body.success).toBe(true)
  })

  it('a pure delay still answers normally', async () => {
    // Only the normal answer is checked, not the time it took.
    await fault({ path: P.globalInfo, delay_ms: 50 })
    expect((await api.get(P.globalInfo)).body.success).toBe(true)
  })

  // One row per rule of the schema: a sandbox path, a missing leading slash, a status above 599, a
  // negative delay, an unknown field, and abort_after mixed with a status.
  it.each([
    [{ path: '/__sandbox/reset', status: 500 }],
    [{ path: 'api/no-slash', status: 500 }],
    [{ path: P.config, status: 700 }],
    [{ path: P.config, delay_ms: -1 }],
    [{ path: P.config, surprise: true }],
    [{ path: P.config, abort_after: true, status: 500 }],
  ])('refuses the fault %j', async (spec) => {
    expect((await fault(spec)).body.success).toBe(false)
    // The empty list shows that the refused fault was not queued.
    expect((await api.get('/__sandbox/faults')).body.data).toEqual([])
  })

  it('faults can be listed and cleared', async () => {
    await fault({ path: P.config, status: 502, times: 3 })
    expect((await api.get('/__sandbox/faults')).body.data).toMatchObject([{ path: P.config, remaining: 3 }])
    // All three uses are still left at this point, so the success below can only come from the
    // clearing.
    await fetch(`${sandbox.url}/__sandbox/faults`, { method: 'DELETE' })
    expect((await api.get(P.config)).body.success).toBe(true)
  })
})

describe('request log and reset', () => {
  it('records the API calls with their bodies', async () => {
    await api.post(P.sketchCreate, draftBody({ remark: '记录我' }))
    // Filtering by path leaves out the reset and login calls made before the test.
    const log = (await api.get('/__sandbox/requests', { path: P.sketchCreate })).body.data
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ method: 'POST', body: { remark: '记录我' } })
  })

  it('reset brings back the seed and drops sessions', async () => {
    const { body } = await api.post(P.sketchCreate, draftBody())
    await api.post('/__sandbox/reset', {})
    // Looks for the draft by the id it was given, so the orders that the seed creates do not
    // matter.
    const count = sandbox.db.prepare('SELECT COUNT(*) FROM orders WHERE id = ?').pluck().get(body.data.sales_order_id)
    expect(count).toBe(0)
    // The login made before the test no longer counts, so the endpoint asks for a new one.
    expect((await api.get(P.globalInfo)).body.error_text).toBe('请先登录')
  })
})

describe('serving', () => {
  // The SVG path is drawn on request from its name, so no picture file has to exist.
  it.each([
    ['/', 'text/html'],
    ['/host/host.js', 'javascript'],
    ['/static/category/101.svg', 'image/svg+xml'],
  ])('%s', async (path, type) => {
    const res = await fetch(sandbox.url + path)
    expect(res.status).toBe(200)
    // toContain leaves room for a charset after the type.
    expect(res.headers.get('content-type')).toContain(type)
  })

  it('an unknown API path answers a 404 envelope', async () => {
    const res = await raw("/api/nothing/here")
    expect(res.status).toBe(404)
    // The body must parse as JSON, so API clients can read a wrong path like any other failure.
    expect(await res.json()).toMatchObject({ success: false })
  })
})
