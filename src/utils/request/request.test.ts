/*
 * Sends real requests through RequestClient and producerApi to a local HTTP server, then checks
 * the outcome, what the server received and what the fake host was asked. The server reads each
 * request to its end, records it in seen and hands it to the current route. A test therefore sets
 * its route before it sends and can read seen once the call has settled. One server serves the
 * whole file, while the route, the record and the host are renewed before each test. Failures are
 * compared by kind, code and message, and at the end by whether they count as a lost connection or
 * a refusal.
 */
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from '@/platform/host_wire'
import { producerApi } from './main'
import { RequestClient } from './modules/client'
import { failureMessage, isConnectionLost, isServerRefusal } from './modules/http_error'
import { clientSetup, PARSE_ERROR_PREFIX } from './modules/producer'
import { failureOf } from '@/test_support/failure'

const COOKIE = 'flutter_cookie_plugin/methods'

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void
let route: Route
let seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[]
let server: HttpServer
let base: string
let host: FakeHost

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the route runs, so even a request that is never answered, or is answered
      // with an error, is in the list.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      route(req, res, body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Requests held open by silent routes would keep the server from closing, so their connections
  // are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

beforeEach(() => {
  seen = []
  route = reply(200, { success: true, data: null })
  host = new FakeHost().connect()
  // With null from the host, a request carries no cookie unless the test registers another answer.
  host.on(COOKIE, 'getCookie', () => null).on(COOKIE, 'setCookie', () => true)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  // Puts the real console back, so the log-collecting spies of one test do not reach the next.
  vi.restoreAllMocks()
})

/**
 * Builds a route with a fixed answer. A string body goes out unchanged as text/html, anything else
 * as JSON, so '[1,2]' arrives labelled as HTML although it parses. Extra headers are spread last
 * and may replace the content type; a list value becomes a repeated header.
 */
function reply(status: number, body: unknown, headers: Record<string, string | string[]> = {}): Route {
  return (_req, res) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/json', ...headers })
    res.end(text)
  }
}

function client(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number; baseUrl?: string } = {}) {
  return new RequestClient(clientSetup(37, '1.2.3', { baseUrl: base, ...options }))
}

const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'

describe('reply envelope', () => {
  it('delivers the whole body when "success" is true', async () => {
    route = reply(200, { success: true, error_code: 0, data: { id: 5 } })
    await expect(client().get('/api/x')).resolves.toEqual({ success: true, error_code: 0, data: { id: 5 } })
  })

  it.each([
    ['404 with a JSON error', 404, { success: false, error_code: 404, error_text: '订单不存在' }, '订单不存在'],
    ['500 with a JSON error', 500, { success: false, error_text: '系统繁忙' }, '系统繁忙'],
    ['"success" false without a text', 200, { success: false }, ''],
    ['"data" without "success"', 200, { data: [1] }, ''],
    ['an HTML page', 200, html, PARSE_ERROR_PREFIX + html],
    ['a JSON array', 200, '[1,2]', `${PARSE_ERROR_PREFIX}[1,2]`],
    ['an empty body', 200, '', PARSE_ERROR_PREFIX],
    ['"success" as the text true', 200, '{"success":"true"}', `${PARSE_ERROR_PREFIX}{"success":"true"}`],
    ['"error_text" that is not a text', 200, '{"success":false,"error_text":7}', `${PARSE_ERROR_PREFIX}{"success":false,"error_text":7}`],
  ])('fails on %s with the exact message, without the error hook', async (_name, status, body, message) => {
    // The expected message follows from the body: its error_text when that is a text, an empty
    // message when there is none, and the parse prefix plus the raw body when the shape is wrong.
    // So {"success":false} gives '', while an error_text of 7 gives the prefix followed by the
    // whole body. 404 and 500 go this way too, unlike the gateway statuses further down.
    route = reply(status, body)
    const e = await failureOf(client().post('/api/x', {}))
    expect(e.messageText).toBe(message)
    expect(e.kind).toBe('envelope')
    expect(e.response?.status).toBe(status)
  })

  it('keeps the reply on the failure, so callers can read "error_code"', async () => {
    // The message carries only the text, so a caller that must tell 3001 from other refusals needs
    // the parsed reply on the failure.
    route = reply(200, { success: false, error_code: 3001, error_text: '已被修改' })
    const e = await failureOf(client().post('/api/x', {}))
    expect((e.response?.data as { error_code: number }).error_code).toBe(3001)
  })
})

describe('error hook', () => {
  it.each([502, 503, 504])('status %i is a bad response', async (status) => {
    // The body is the same HTML that counts as a parse error under status 200; here the status
    // decides, and the message names it in place of the page.
    route = reply(status, html)
    const e = await failureOf(client().get('/api/x'))
    expect(e.messageText).toBe(`服务器异常，错误原因：${status}`)
    expect(e.kind).toBe('badResponse')
  })

  it('a refused connection means no network', async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    // Once the server is closed nothing listens on the port, so connecting to it is refused at
    // once.
    await new Promise((r) => closed.close(r))
    const e = await failureOf(client({ baseUrl: `http://127.0.0.1:${port}` }).get('/api/x'))
    expect(e.messageText).toBe('网络不可用，请检查网络设置')
  })

  describe('time-outs', () => {
    // limits are scaled down: 150 ms stands for the 30 s connect limit
    it.each([
      ['holds back its head', (res: ServerResponse) => setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true,"data":1}'), 300)],
      ['starts the body at once and ends it late', (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.write('{"success":true,')
        // The body is finished at 300 ms, twice the connect limit, so a connect timer still
        // running after the connection is up would fail this case.
        setTimeout(() => res.end('"data":1}'), 300)
      }],
    ])('a connected server slower than the connect limit that %s still answers', async (_name, answer) => {
      route = (_req, res) => answer(res)
      await expect(client({ connectTimeoutMs: 150, receiveTimeoutMs: 10_000 }).get('/api/x')).resolves.toEqual({ success: true, data: 1 })
    })

    it('a connection that is not up within the connect limit', async () => {
      // accepts TCP but never completes the TLS handshake
      const accepted: Socket[] = []
      const silent = createNetServer((socket) => accepted.push(socket))
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
      try {
        const port = (silent.address() as AddressInfo).port
        // With https the connection is only up after the TLS handshake. TCP is accepted here, yet
        // the 150 ms connect limit has to fire long before the 10 000 ms receive limit.
        const e = await failureOf(client({ baseUrl: `https://127.0.0.1:${port}`, connectTimeoutMs: 150, receiveTimeoutMs: 10_000 }).get('/api/x'))
        expect(e.kind).toBe('connectionTimeout')
        expect(e.messageText).toBe('连接超时，请检查网络设置')
      } finally {
        // The server's close waits for its accepted sockets, and none of them ends by itself, so
        // they are destroyed first.
        for (const socket of accepted) socket.destroy()
        await new Promise((r) => silent.close(r))
      }
    })

    it('a connected server that does not answer within the receive limit', async () => {
      route = () => undefined // holds the request, sends nothing
      // The connection is up at once, so the 150 ms limit has no effect and the 300 ms one ends
      // the request. The page tests expect connectionTimeout for the same silence, because fetch
      // does not show whether a connection was made.
      const e = await failureOf(client({ connectTimeoutMs: 150, receiveTimeoutMs: 300 }).get('/api/x'))
      expect(e.kind).toBe('receiveTimeout')
      // The client's own text names the limit that ran out. It is shorter than 100 characters, so
      // it appears whole, and the dots are added all the same.
      const own = 'The server did not answer within 300 ms; the request was aborted.'
      expect(e.messageText).toBe(`服务器异常，错误原因：${own}...`)
    })
  })

  it('a response that began but did not complete within the receive time-out', async () => {
    route = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"success":tr') // and then nothing more
    }
    // The head is in before 150 ms have passed, so the failure speaks of a response that did not
    // complete rather than a server that did not answer.
    const e = await failureOf(client({ connectTimeoutMs: 10_000, receiveTimeoutMs: 150 }).get('/api/x'))
    expect(e.kind).toBe('receiveTimeout')
    const own = 'The response did not complete within 150 ms; the request was aborted.'
    expect(e.messageText).toBe(`服务器异常，错误原因：${own}...`)
  })

  it('a reply cut after its head is a dropped connection, not an answer', async () => {
    route = (_req, res) => {
      // The head promises 100 bytes and only 13 are sent, so the closed socket can't be taken for
      // the normal end of the body.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
      res.write('{"success":tr')
      // The short delay lets the head reach the client first; cut at once, the connection might
      // fail before any reply had begun.
      setTimeout(() => res.socket?.destroy(), 20)
    }
    const e = await failureOf(client().post('/api/x', {}))
    expect([e.kind, e.code, e.messageText]).toEqual(['connectionError', 'ECONNRESET', '网络不可用，请检查网络设置'])
  })

  it('a request its caller aborts is a cancellation', async () => {
    // The route never answers, so the abort after 50 ms is what ends the request.
    route = () => undefined
    const abort = new AbortController()
    setTimeout(() => abort.abort(), 50)
    const e = await failureOf(client().get('/api/x', undefined, { signal: abort.signal }))
    expect([e.kind, e.code]).toEqual(['cancel', 'ERR_CANCELED'])
  })

  it.each([
    ['receiveTimeout', 'x'.repeat(30), `服务器异常，错误原因：${'x'.repeat(30)}...`],
    ['receiveTimeout', `${'y'.repeat(100)}${'z'.repeat(50)}`, `服务器异常，错误原因：${'y'.repeat(100)}...`],
    ['unknown', '', '服务器异常，错误原因：...'],
    ['cancel', 'canceled', '服务器异常，错误原因：canceled...'],
  ] as const)('a %s failure with its own message %j', (kind, own, message) => {
    // The client's own text is cut at 100 characters and the dots follow in every case: 100 y's
    // and 50 z's leave just the y's, 30 x's stay whole, and an empty text leaves the dots alone.
    expect(failureMessage(kind, undefined, own)).toBe(message)
  })
})

describe('requests', () => {
  it('carry the empty user agent and the two version headers', async () => {
    await client().get('/api/x')
    // The version number goes in as the number 37 and has to arrive as the text '37'.
    expect(seen[0].headers).toMatchObject({ 'user-agent': '', 'version-num': '37', version: '1.2.3' })
  })

  it('drop null parameters from the query and the body', async () => {
    // The shared producerApi has to be pointed at the test server first; it does not go through
    // the client helper above.
    await producerApi.init({ baseUrl: base })
    await producerApi.get('/api/goods', { category_id: 5, keywords: null })
    await producerApi.post('/api/order', { id: 1, remark: null, lines: [] })
    await producerApi.post('/api/empty')
    // A null is left out altogether rather than sent as an empty value, the empty list stays, and
    // a post without a body still sends {}.
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/goods?category_id=5', ''],
      ['POST', '/api/order', '{"id":1,"lines":[]}'],
      ['POST', '/api/empty', '{}'],
    ])
    expect(seen[1].headers['content-type']).toMatch(/^application\/json/)
  })

  it('send lists in the query as repeated keys, values encoded', async () => {
    await client().get('/api/x', { ids: [3, 4], keywords: '富士 a&b', at: '10:30' })
    // A list repeats its plain key without brackets. A space becomes +, the & inside a value
    // becomes %26 so that it can't start a new parameter, and the colon stays as it is.
    expect(seen[0].url).toBe('/api/x?ids=3&ids=4&keywords=%E5%AF%8C%E5%A3%AB+a%26b&at=10:30')
  })

  it('drop nulls in nested maps and in maps inside lists, keep key order and list items, leave the caller\'s map alone', async () => {
    await producerApi.init({ baseUrl: base })
    const body = {
      goods_id: 3,
      remark: null,
      basket: { id: null, name: 'b', deep: { x: null, y: 0 } },
      goods_list: [{ id: null, goods_id: 12, batch_ids: [] }, { goods_id: null, weight: -1 }],
      ids: [1, null, 2],
      flag: false,
      text: '',
      missing: undefined,
    }
    await producerApi.post('/api/order', body)
    // Only null and undefined map entries go: 0, false, the empty text and empty lists stay. The
    // null in ids stays too, since dropping it would shift the items after it.
    expect(seen[0]!.body).toBe(
      '{"goods_id":3,"basket":{"name":"b","deep":{"y":0}},"goods_list":[{"goods_id":12,"batch_ids":[]},{"weight":-1}],"ids":[1,null,2],"flag":false,"text":""}',
    )
    // The nulls are still in the caller's objects, nested ones included, so the cleaning has to
    // work on a copy.
    expect(body.basket.id).toBeNull()
    expect(body.goods_list[0]!.id).toBeNull()
  })
})

describe('cookie bridge', () => {
  it.each([
    ['two pairs', 'sid=abc; theme=dark', 'sid=abc; theme=dark'],
    ['null', null, undefined],
    ['a piece without "="', 'sid=abc; junk', undefined],
  ])('sends the host cookies (%s) in the request', async (_name, answer, header) => {
    host.on(COOKIE, 'getCookie', () => answer)
    await client().get('/api/x?a=1')
    // One piece without "=" costs the whole header: 'sid=abc; junk' sends no cookie at all, not
    // even sid.
    expect(seen[0].headers.cookie).toBe(header)
    // The host is asked with the full address, query included.
    expect(host.calls[0]).toEqual({ channel: COOKIE, method: 'getCookie', args: { url: `${base}/api/x?a=1` } })
  })

  it.each([
    ['an ordinary reply', 200, { success: true }],
    ['a bad status', 502, html],
  ])('hands the host the cookies of %s', async (_name, status, body) => {
    // Two Set-Cookie headers reach the host as one string joined with '; ', attributes kept in
    // place.
    route = reply(status, body, { 'set-cookie': ['sid=new; Path=/; HttpOnly', 'theme=light'] })
    // The 502 case rejects, and that is swallowed here because the test is about the cookies,
    // which must be handed over either way.
    await client().get('/api/login').catch(() => undefined)
    const saved = host.calls.find((c) => c.method === 'setCookie')
    expect(saved?.args).toEqual({ url: `${base}/api/login`, cookie: 'sid=new; Path=/; HttpOnly; theme=light' })
  })

  it('does not call the host when a reply sets no cookie', async () => {
    await client().get('/api/x')
    // The lookup before the request is the only call; an empty setCookie would show up here.
    expect(host.calls.map((c) => c.method)).toEqual(['getCookie'])
  })

  it('delivers the reply when the host cannot store the cookies', async () => {
    // Storing fails after the server has already answered, so the caller must still get that
    // answer.
    host.on(COOKIE, 'setCookie', () => {
      throw new PlatformException('IO', 'store full')
    })
    route = reply(200, { success: true, data: 1 }, { 'set-cookie': 'sid=x' })
    await expect(client().get('/api/x')).resolves.toEqual({ success: true, data: 1 })
  })

  it('never writes cookie values or tokens to the log', async () => {
    const lines: string[] = []
    for (const level of ['debug', 'info', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        // Objects are logged as JSON, so a secret nested inside one is found as well.
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
    host.on(COOKIE, 'getCookie', () => 'sid=SECRETSESSION; other=SECRETOTHER')
    // Each secret contains the word SECRET: two host cookies, the token in the body and the new
    // cookie. One pattern then covers them all.
    route = reply(200, { success: true, token: 'AK:SECRETSIGN:e30' }, { 'set-cookie': ['sid=SECRETNEW; Path=/'] })
    await client().post('/server/token', {})
    const log = lines.join('\n')
    // Shows that the cookie was logged with its value masked; without this, an empty log would
    // pass the next check.
    expect(log).toContain('sid=***')
    expect(log).not.toMatch(/SECRET/)
  })
})

describe('what a failure leaves', () => {
  const closedPortUrl = async () => {
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    return `http://127.0.0.1:${port}`
  }

  // an outage must never read as the server's refusal, nor a refusal as an outage
  it.each([
    ['a refused connection', async () => client({ baseUrl: await closedPortUrl() }).get('/api/x'), 'connectionLost'],
    ['no answer in time', () => {
      // Only the receive limit is shortened, so the case ends after 150 ms.
      route = () => undefined
      return client({ receiveTimeoutMs: 150 }).get('/api/x')
    }, 'connectionLost'],
    ['a reply cut after its head', () => {
      route = (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
        res.write('{"success":tr')
        setTimeout(() => res.socket?.destroy(), 20)
      }
      return client().get('/api/x')
    }, 'connectionLost'],
    ['a gateway error', () => {
      route = reply(502, html)
      return client().get('/api/x')
    }, 'refused'],
    ['the envelope\'s refusal', () => {
      route = reply(200, { success: false, error_text: '草稿不存在' })
      return client().post('/api/x', {})
    }, 'refused'],
    ['an unreadable body', () => {
      // The server did answer, so a body that can't be read counts as a refusal and not as an
      // outage.
      route = reply(200, html)
      return client().get('/api/x')
    }, 'refused'],
  ] as const)('%s: %s', async (_name, call, failure) => {
    const e = await failureOf(call())
    expect(e.failure).toBe(failure)
    // Exactly one of the two checks holds for each case, so a caller can branch on either.
    expect([isConnectionLost(e), isServerRefusal(e)]).toEqual([failure === 'connectionLost', failure === 'refused'])
  })
})
