// @vitest-environment happy-dom
// The request client as a page runs it: fetch, the page's own cookie store, no view of the
// connection. Requests go to a real HTTP server.
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { RequestClient } from './modules/client'
import { HttpError } from './modules/http_error'
import { clientSetup } from './modules/producer'
import { failureOf } from '@/test_support/failure'

const COOKIE = 'flutter_cookie_plugin/methods'

/**
 * The server looks this up for every request that is not a preflight, so a test can assign its own
 * handler just before it sends.
 */
let route: (req: IncomingMessage, res: ServerResponse) => void
let server: HttpServer
let base: string
let host: FakeHost

const json = (res: ServerResponse, headers: Record<string, string> = {}) =>
  res.writeHead(200, { 'content-type': 'application/json', ...headers }).end('{"success":true,"data":1}')

beforeAll(async () => {
  server = createServer((req, res) => {
    // A browser refuses the wildcard origin for a request that carries credentials, so the
    // caller's own origin is echoed; the wildcard is left for requests without one.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
    res.setHeader('access-control-allow-credentials', 'true')
    // Preflights end here and never reach the route, so a route that stays silent holds back only
    // the real request.
    if (req.method === 'OPTIONS') return res.writeHead(204, { 'access-control-allow-headers': '*' }).end()
    route(req, res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Some tests leave a request unanswered. Closing waits for open connections, so they are cut
  // first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})
beforeEach(() => {
  route = (_req, res) => json(res)
  host = new FakeHost().connect()
  // Both cookie methods have answers here, although the first test expects that neither is called.
  host.on(COOKIE, 'getCookie', () => 'sid=SESSION').on(COOKIE, 'setCookie', () => true)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

function client(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number; baseUrl?: string } = {}) {
  // The given options are spread last, so a test's baseUrl replaces that of the shared server.
  return new RequestClient(clientSetup(37, '1.2.3', { baseUrl: base, ...options }))
}

/**
 * Binds a port the system picks, then releases it, so that connecting to it is refused.
 */
async function closedPort(): Promise<number> {
  const closed = createNetServer()
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
  const port = (closed.address() as AddressInfo).port
  await new Promise((r) => closed.close(r))
  return port
}

describe('in a page', () => {
  it('never asks the host for cookie values nor hands it cookies', async () => {
    // The reply sets a cookie, so the empty call list covers storing as well as reading.
    route = (_req, res) => json(res, { 'set-cookie': 'sid=NEW; Path=/; HttpOnly' })
    await expect(client().get('/api/x')).resolves.toEqual({ success: true, data: 1 })
    expect(host.calls).toEqual([])
  })

  it('a server slower than the connect limit still answers', async () => {
    // The head comes after 300 ms, past the 150 ms connect limit but far inside the 10 000 ms
    // receive limit.
    route = (_req, res) => setTimeout(() => json(res), 300)
    await expect(client({ connectTimeoutMs: 150, receiveTimeoutMs: 10_000 }).get('/api/x')).resolves.toEqual({ success: true, data: 1 })
  })

  it('nothing within the receive limit counts as a connect time-out', async () => {
    // No head ever arrives, so the 300 ms limit ends the request, and the failure is still
    // reported as connecting.
    route = () => undefined
    const e = await client({ connectTimeoutMs: 150, receiveTimeoutMs: 300 }).get('/api/x').catch((err: unknown) => err)
    expect(e).toBeInstanceOf(HttpError)
    expect((e as HttpError).kind).toBe('connectionTimeout')
    expect((e as HttpError).messageText).toBe('连接超时，请检查网络设置')
  })

  it('a head in time and then a stalled body is a receive time-out', async () => {
    // The head arrives at once, which turns the same 300 ms limit into a receive time-out.
    route = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"success":tr')
    }
    const e = await failureOf(client({ connectTimeoutMs: 10_000, receiveTimeoutMs: 300 }).get('/api/x'))
    expect([e.kind, e.code]).toEqual(['receiveTimeout', 'ETIMEDOUT'])
  })

  // reconcile and the operator's message read these codes: a page knows no system error codes
  it.each([
    ['a refused connection', async () => client({ baseUrl: `http://127.0.0.1:${await closedPort()}` }).get('/api/x'), 'connectionError', 'ERR_NETWORK', '网络不可用，请检查网络设置'],
    ['a request its caller aborts', () => {
      route = () => undefined
      const abort = new AbortController()
      setTimeout(() => abort.abort(), 50)
      return client().get('/api/x', undefined, { signal: abort.signal })
    }, 'cancel', 'ERR_CANCELED', '服务器异常，错误原因：canceled...'],
  ])('%s fails with its kind and code', async (_name, call, kind, code, message) => {
    // Each case is a function, so its route is set inside the test; set any earlier, beforeEach
    // would overwrite it.
    const e = await failureOf(call())
    expect([e.kind, e.code, e.messageText]).toEqual([kind, code, message])
  })
})
