/*
 * Checks the service operations over real HTTP: they run through producerApi against a server
 * started in this process, so the assertions see the request as it arrived rather than the
 * arguments handed to a client. The handler records requests in `seen` and picks its answer from
 * `replies` by path, which is how a test and the server communicate. The server must be listening
 * before producerApi.init can be given its port, and both variables are renewed before each test.
 * The two tables compare requests; the last group mostly sets a reply first and then checks what
 * the operation makes of it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { producerApi } from '@/utils/request/main'
import * as common from './common'
import { RecordTypeError } from './models/record'

interface Seen {
  method: string
  path: string
  query: string
  /**
   * Lists, because a name may occur more than once: a=1&a=2 gives { a: ['1', '2'] }. Values are
   * text, so the number 4 is expected as '4'.
   */
  params: Record<string, string[]>
  contentType: string
  body: unknown
}

let server: Server
let seen: Seen[] = []
// what the server answers, per path; anything else gets an empty success
let replies: Record<string, unknown> = {}

/**
 * Joins the chunks before decoding, since a UTF-8 character may be split between two of them. An
 * empty body gives undefined, because JSON.parse throws on ''; the GET table relies on this to
 * tell that nothing was sent.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  return text === '' ? undefined : JSON.parse(text)
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  server = createServer((req, res) => {
    void (async () => {
      // req.url normally holds just path and query, while URL needs an absolute address; the host
      // given here plays no part in the checks.
      const url = new URL(req.url ?? '/', 'http://localhost')
      const params: Record<string, string[]> = {}
      for (const [k, v] of url.searchParams) (params[k] ??= []).push(v)
      // The await inside the argument finishes before push runs, so a request is recorded once its
      // body is read and before the reply goes out. A test can therefore look at `seen` as soon as
      // its call settles.
      seen.push({
        method: req.method ?? '',
        path: url.pathname,
        query: url.search.replace(/^\?/, ''),
        params,
        contentType: String(req.headers['content-type'] ?? ''),
        body: await readBody(req),
      })
      // Looked up by path without the query. The status stays 200 even for a reply with success:
      // false, so a failure shows in the envelope alone.
      const reply = replies[url.pathname] ?? { success: true, error_code: 0, data: null }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(reply))
    })()
  })
  // Port 0 lets the system pick a free port; the number can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await producerApi.init({ baseUrl: `http://127.0.0.1:${port}` })
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
  // Draft creation needs a reply of its own: the fallback has data null, which
  // createGoodsSaleSketch rejects for lack of an id.
  replies = { '/api/producer/sketch/sales_order/create': { success: true, data: { sales_order_id: 55 } } }
})

const day = '2026-12-19'
const saleBody = {
  sales_order_id: 0,
  sketch_order_id: null,
  area_code: 'A3',
  remark: '',
  remark_img: '',
  shop_map_id: 9,
  goods_list: [{ goods_id: 12, weight: -10, batch_ids: [] }],
  expense_list: [],
}
/**
 * What should arrive: the null entry is gone, while 0, '' and [] stay, because only null means
 * "leave out".
 */
const { sketch_order_id: _dropped, ...saleBodySent } = saleBody

describe('GET operations send exactly their query', () => {
  // The arguments follow each operation's own order, which differs: the draft list takes from,
  // operators, factory, to; the order list takes from, page, factory, to. The fixed values such as
  // page_size 999 or status -1 come from the operation, not from the test.
  it.each([
    ['getGlobalInfo', () => common.getGlobalInfo(), '/api/producer/shop/base_info/get', {}],
    ['getProducerConfig', () => common.getProducerConfig(), '/api/producer/config/get', {}],
    ['getProducerBasketList', () => common.getProducerBasketList(), '/api/easy/producer/basket/goods/list', {}],
    ['getProducerCategoryList', () => common.getProducerCategoryList(), '/api/easy/producer/factory/category/list', {}],
    ['getFactoryInfo', () => common.getFactoryInfo(4), '/api/easy/producer/factory/detail', { producer_factory_id: ['4'] }],
    ['getCategorySpecsList', () => common.getCategorySpecsList(7), '/api/easy/producer/material_goods/specs/list', { category_id: ['7'] }],
    ['getConsigneeList', () => common.getConsigneeList('3,5,8'), '/api/easy/producer/shop/list', { shop_map_ids: ['3,5,8'] }],
    ['getConsigneeChangeLog', () => common.getConsigneeChangeLog(0), '/api/producer/shop/map/update/get', { version: ['0'] }],
    [
      'getSketchSaleOrderList',
      () => common.getSketchSaleOrderList(day, '8', 3, day),
      '/api/producer/sketch/sales_order/list',
      {
        status: ['1'],
        page: ['0'],
        page_size: ['999'],
        from_date: [day],
        to_date: [day],
        producer_factory_id: ['3'],
        operator_ids: ['8'],
      },
    ],
    [
      'getGoodsSaleRecordList',
      () => common.getGoodsSaleRecordList('2026-12-18', 2, 3, '2026-12-18'),
      '/api/producer/sales_order/list',
      {
        status: ['-1'],
        page: ['2'],
        page_size: ['20'],
        from_date: ['2026-12-18'],
        to_date: ['2026-12-18'],
        producer_factory_id: ['3'],
      },
    ],
    [
      'getPendingRecoverySketchSaleOrderList',
      () => common.getPendingRecoverySketchSaleOrderList(1, 3),
      '/api/producer/sketch/sales_order/recover/list',
      { page: ['1'], page_size: ['20'], producer_factory_id: ['3'] },
    ],
  ] as [string, () => Promise<unknown>, string, Record<string, string[]>][])('%s', async (_name, call, path, params) => {
    await call()
    // Exactly one request: a retry or an extra lookup would fail here.
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'GET', path, body: undefined })
    // toEqual, not a subset match: an extra parameter is a fault too
    expect(seen[0]!.params).toEqual(params)
  })

  // getCategorySpecsList also passes producer_factory_id and keywords as null; neither may leave a
  // trace in the raw query, not even as an empty "keywords=".
  it('sends the goods-and-specs query as the single parameter category_id', async () => {
    await common.getCategorySpecsList(7)
    expect(seen[0]!.query).toBe('category_id=7')
  })
})

describe('POST operations send exactly their JSON body', () => {
  // The three order writes share one body and differ in path. Without a key, getQiniuToken must
  // omit the field altogether.
  it.each([
    ['createGoodsSaleSketch', () => common.createGoodsSaleSketch(saleBody), '/api/producer/sketch/sales_order/create', saleBodySent],
    ['updateGoodsSaleSketch', () => common.updateGoodsSaleSketch(saleBody), '/api/producer/sketch/sales_order/update', saleBodySent],
    ['createGoodsSale', () => common.createGoodsSale(saleBody), '/api/producer/sales_order/create', saleBodySent],
    ['undoGoodsSaleSketch', () => common.undoGoodsSaleSketch(5), '/api/producer/sketch/sales_order/undo', { sales_order_id: 5 }],
    ['recoverySketchSaleOrder', () => common.recoverySketchSaleOrder(6), '/api/producer/sketch/sales_order/recover', { sales_order_id: 6 }],
    ['undoGoodsSale', () => common.undoGoodsSale(7), '/api/producer/sales_order/undo/sketch/update', { sales_order_id: 7 }],
    ['getQiniuToken', () => common.getQiniuToken(), '/server/token', { action: 'qiniu' }],
    ['getQiniuToken for one key', () => common.getQiniuToken('MS0y.png'), '/server/token', { action: 'qiniu', key: 'MS0y.png' }],
  ] as [string, () => Promise<unknown>, string, unknown][])('%s', async (_name, call, path, body) => {
    await call()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'POST', path, query: '' })
    expect(seen[0]!.contentType).toMatch(/^application\/json/)
    expect(seen[0]!.body).toEqual(body)
  })
})

describe('reading the replies', () => {
  const createPath = '/api/producer/sketch/sales_order/create'

  it('returns the new draft id', async () => {
    // The version is null because the reply's data names none.
    await expect(common.createGoodsSaleSketch(saleBody)).resolves.toEqual({ id: 55, version: null })
  })

  // These replies all say success: true, so they pass the envelope check and it is the id check
  // that throws. Text '55' is not converted and 55.5 is not rounded.
  it.each([
    ['no data', { success: true }],
    ['data null', { success: true, data: null }],
    ['no id', { success: true, data: { num: 'X1' } }],
    ['an id as text', { success: true, data: { sales_order_id: '55' } }],
    ['a fractional id', { success: true, data: { sales_order_id: 55.5 } }],
  ])('fails draft creation on a reply with %s', async (_name, reply) => {
    replies[createPath] = reply
    await expect(common.createGoodsSaleSketch(saleBody)).rejects.toThrow(TypeError)
  })

  // One unreadable goods entry rejects the call instead of shortening the list, unlike
  // getSketchSaleOrderList, which sets bad drafts aside.
  it('fails the whole operation when the reply does not read', async () => {
    replies['/api/easy/producer/material_goods/specs/list'] = {
      success: true,
      data: { data_list: [{ id: 1, goods_name: '苹果' }] },
    }
    await expect(common.getCategorySpecsList(1)).rejects.toThrow(RecordTypeError)
  })

  it('passes a failed envelope through with the server text', async () => {
    replies['/api/producer/config/get'] = { success: false, error_code: 401, error_text: '请先登录' }
    await expect(common.getProducerConfig()).rejects.toThrow('请先登录')
  })

  it('reads a submitted order reply and an undone order reply', async () => {
    replies['/api/producer/sales_order/create'] = { success: true, data: { sales_order_id: 901, num: 'XS-901' } }
    replies['/api/producer/sales_order/undo/sketch/update'] = {
      success: true,
      data: { id: 31, goods_list: [{ id: 1, remark: '磕碰' }], shop_map: { id: 9, share_display_kg: 1 } },
    }
    const created = await common.createGoodsSale(saleBody)
    expect(created.data).toEqual({ num: 'XS-901', sales_order_id: 901 })
    const undone = await common.undoGoodsSale(31)
    expect(undone.data!.goods_list[0]!.remark).toBe('磕碰')
    expect(undone.data!.shop_map!.share_display_kg).toBe(1)
  })

  // This reply goes through no record, so the unknown key `extra` survives and a missing token is
  // no error here; the caller has to check for it.
  it('hands over the token reply whole, with or without a token', async () => {
    replies['/server/token'] = { success: true, token: 'AK:sign:e30', extra: 1 }
    await expect(common.getQiniuToken()).resolves.toEqual({ success: true, token: 'AK:sign:e30', extra: 1 })
    replies['/server/token'] = { success: true }
    const reply = await common.getQiniuToken()
    expect(reply.token).toBeUndefined()
  })

  // The update gives null because the fallback reply has no version to report. Restore returns the
  // full envelope, not just its data.
  it('answers nothing for draft update and deletion, and the body for restore', async () => {
    await expect(common.updateGoodsSaleSketch(saleBody)).resolves.toBeNull()
    await expect(common.undoGoodsSaleSketch(5)).resolves.toBeUndefined()
    replies['/api/producer/sketch/sales_order/recover'] = { success: true, data: { id: 6 } }
    await expect(common.recoverySketchSaleOrder(6)).resolves.toEqual({ success: true, data: { id: 6 } })
  })
})
