/*
 * Runs one local HTTP server for a test file and points the request client at it, answering from a
 * map of paths to handlers that the tests fill. A request is parsed, recorded, matched by its path
 * alone and answered with whatever the handler returns or resolves to. Calling useScriptedApi
 * registers the hooks that start, reset and stop the server, so replies have to be scripted inside
 * a test or in a beforeEach registered after that call. The builders further down make the record
 * and list bodies that handlers return.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import { producerApi } from '@/utils/request/main'

// Scripted producer API for the records dialogs: each test says what a path answers, and a
// reply may be held back (gate) to play a slow server. Requests go over real HTTP.

type Json = Record<string, unknown>

export interface ApiRequest {
  method: string
  path: string
  query: Record<string, string>
  body: Json
  /** The request's Idempotency-Key, when it sent one. */
  idempotencyKey?: string
}

/**
 * The result may be a plain value or a promise: the server awaits it, so a handler returning a
 * gate's promise keeps its request waiting until the gate is opened.
 */
export type Handler = (req: ApiRequest) => unknown

/** A reply held until the test opens it. */
export function gate<T>(value: T) {
  // The Promise executor runs synchronously, so open is already assigned when the function
  // returns; the "!" only tells the type checker so.
  let open!: () => void
  const promise = new Promise<T>((resolve) => (open = () => resolve(value)))
  return { promise, open }
}

async function readBody(req: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  // Decoding waits for the whole body, because a multi-byte character may be split between two
  // chunks.
  const text = Buffer.concat(chunks).toString('utf8')
  // A request without a body reads as {}, since JSON.parse would throw on empty text.
  return text ? (JSON.parse(text) as Json) : {}
}

export function useScriptedApi() {
  const handlers = new Map<string, Handler>()
  const requests: ApiRequest[] = []
  let server: Server
  let toasts = new RecordingToastBackend()

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    server = createServer((req, res) => {
      // the test page is another origin than this server
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
      // Browser rules refuse a wildcard origin on credentialed requests, which is why the caller's
      // own origin is echoed above.
      res.setHeader('access-control-allow-credentials', 'true')
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
      // Preflights end here, before the recording below, so requests() lists only the real calls.
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        res.end()
        return
      }
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://localhost')
        const request: ApiRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          body: await readBody(req),
          ...(typeof req.headers['idempotency-key'] === 'string' ? { idempotencyKey: req.headers['idempotency-key'] } : {}),
        }
        // Recorded before the handler runs, so a test can already see a call whose reply is still
        // held back.
        requests.push(request)
        const handler = handlers.get(url.pathname)
        const body = handler
          ? await handler(request)
          : { success: false, error_code: 404, error_text: `no reply scripted for ${url.pathname}` }
        // The HTTP status is 200 even for an unscripted path; failure is told only by the body's
        // success and error_code.
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify(body))
      })()
    })
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    await producerApi.init({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })
  })

  afterAll(async () => {
    // close() waits for open connections to end, and kept-alive ones could hold it up, so they are
    // dropped first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  beforeEach(() => {
    handlers.clear()
    requests.length = 0
    toasts = new RecordingToastBackend()
    setToastBackend(toasts)
  })

  return {
    on(path: string, handler: Handler) {
      handlers.set(path, handler)
    },
    // filter makes a new array, so a list taken earlier does not grow with later requests.
    requests: (path?: string) => requests.filter((r) => !path || r.path === path),
    // A function rather than a value, because every test gets a new backend.
    toasts: () => toasts,
  }
}

export const PATHS = {
  globalInfo: '/api/producer/shop/base_info/get',
  config: '/api/producer/config/get',
  orders: '/api/producer/sales_order/list',
  drafts: '/api/producer/sketch/sales_order/list',
  undo: '/api/producer/sales_order/undo/sketch/update',
  deleted: '/api/producer/sketch/sales_order/recover/list',
  recover: '/api/producer/sketch/sales_order/recover',
} as const

export const ok = (data: unknown) => ({ success: true, data })
export const refused = (text: string) => ({ success: false, error_code: 500, error_text: text })

/** A line of the category 蔬菜 (5) as drafts and submitted orders carry it. */
export function lineJson(init: Json = {}): Json {
  // Entries of init replace whole top-level values and nothing is recomputed: the defaults agree
  // (9 × 3.5 = 31.5), but overriding weight alone leaves sales_money at 31.5.
  return {
    goods_specs_id: 31,
    goods_name: '土豆',
    goods_info: { goods_id: 311, name: '土豆', name_with_attr: '土豆/大', goods_type: 1, sale_unit_list: [{ id: 3, is_sale_unit: 2 }] },
    goods_category_info: { id: 5, category_name: '蔬菜' },
    quantity: 2,
    gross_weight: 10,
    weight: 9,
    fact_price: 3.5,
    sales_money: 31.5,
    sales_unit_id: 3,
    ...init,
  }
}

export function submittedJson(id: number, init: Json = {}): Json {
  return {
    id,
    status: 1,
    create_date: '2026-12-18',
    shop_map: { id: 40 + id, shop_name: `客户${id}` },
    area_code: '',
    quantity: 2,
    gross_weight: 10,
    weight: 9,
    total_money: 31.5,
    expense_list: [],
    goods_list: [lineJson()],
    ...init,
  }
}

/**
 * Passing null for sum sends sum_dict as null; only leaving it out gives the count of the list.
 */
export function ordersReply(list: Json[], hasMore = false, sum: Json | null = { total_count: list.length }): Json {
  return ok({ data_list: list, has_more: hasMore, sum_dict: sum })
}

export function draftJson(id: number, init: Json = {}): Json {
  return {
    id,
    status: 1,
    create_date: '2026-12-17',
    shop_map: { id: 40 + id, shop_name: `客户${id}` },
    area_code: '',
    sub_warehouse: { sub_warehouse_id: 3, name: '冷库', is_default: true },
    quantity: 2,
    gross_weight: 10,
    weight: 9,
    total_money: 31.5,
    expense_list: [],
    goods_list: [lineJson({ batch_ids: [1] })],
    ...init,
  }
}

export const draftsReply = (list: Json[]) => ok({ data_list: list, has_more: false })

export function deletedJson(id: number, init: Json = {}): Json {
  return {
    id,
    update_at: '2026-05-06 14:03:09',
    create_at: '2026-05-06 09:30:00',
    create_date: '2026-05-06',
    shop_map: { id: 40 + id, shop_name: `客户${id}` },
    goods_count: 3,
    sales_money: 120.5,
    ...init,
  }
}

export const deletedReply = (list: Json[], hasMore = false) => ok({ data_list: list, has_more: hasMore })

/** Pages of `total` submitted orders, 20 a page, as the server pages them. */
export function pagedOrders(total: number): Handler {
  return (req) => {
    const page = Number(req.query['page'])
    // Pages count from 0: with a total of 45, page 1 holds ids 21 to 40 and has more (40 < 45),
    // while page 2 holds 41 to 45 and is the last.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice(page * 20, page * 20 + 20)
    return ordersReply(ids.map((id) => submittedJson(id)), (page + 1) * 20 < total, { total_count: total })
  }
}
