/*
 * Drives a running sandbox over HTTP and checks its replies: record shapes, the login requirement,
 * seeded data, consignee fetching, bad parameters and the configuration routes. Tests share one
 * sandbox and one logged-in client unless they start their own, and edits made by one test stay in
 * place for the next. Order therefore matters: the seed checks expect 300 consignees and must run
 * before the test that removes one, and shop 2's original settings are checked before a later test
 * overwrites them. Refusals are mostly read from the envelope's `success` and `error_text`, not
 * from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { Client, P, draftBody, startSandbox } from './test/client'
import * as K from './test/record_kinds'

let sandbox: Sandbox
let api: Client

beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox())
})
// Returning the promise makes vitest wait until the HTTP server has stopped and the database is
// closed.
afterAll(() => sandbox.close())

/**
 * Reads the table directly instead of through the API, so the count needs no session. `pluck()`
 * yields the bare number rather than a row object.
 */
const countOrders = () => sandbox.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number

describe('master-data replies carry exactly the record keys and kinds', () => {
  it.each([
    ['global info', P.globalInfo, {}, K.globalParams],
    ['producer config', P.config, {}, K.producerConfig],
    ['factory detail', P.factory, { producer_factory_id: 11 }, K.factoryInfo],
    ['goods and specs', P.specs, { category_id: 101 }, { data_list: { listOf: K.specsEntry } } as K.Schema],
    ['consignee change log', P.consigneeLog, { version: 0 }, K.consigneeLog],
  ])('%s', async (_name, path, query, schema) => {
    const { status, body } = await api.get(path, query)
    expect(status).toBe(200)
    // Comparing a list of mismatches with an empty one makes a failure print what differs, not
    // just that something does.
    expect(K.envelopeMismatches(body)).toEqual([])
    expect(body.success).toBe(true)
    expect(K.mismatches(body.data, schema)).toEqual([])
  })

  it.each([
    ['baskets', P.baskets, {}, K.goods],
    ['categories', P.categories, {}, K.category],
    ['consignees', P.consignees, { shop_map_ids: '100001,100002,100003' }, K.consignee],
  ])('%s (a list)', async (_name, path, query, schema) => {
    const { body } = await api.get(path, query)
    expect(body.success).toBe(true)
    // Without this an empty list would pass the next check, since there would be no record to
    // compare.
    expect(body.data.length).toBeGreaterThan(0)
    expect(body.data.flatMap((d: unknown) => K.mismatches(d, schema))).toEqual([])
  })
})

describe('login', () => {
  // Pairs of method and path. The cast is needed because `map` would otherwise infer `string[]`,
  // which does not fit the tuple type.
  const endpoints: [string, string][] = [
    ...[P.globalInfo, P.config, P.baskets, P.categories, P.factory, P.specs, P.consignees, P.consigneeLog, P.sketchList,
      P.orderList, P.recoverList].map((p) => ['GET', p] as [string, string]),
    ...[P.sketchCreate, P.sketchUpdate, P.sketchUndo, P.sketchRecover, P.orderCreate, P.orderUndo, P.token].map(
      (p) => ['POST', p] as [string, string]),
  ]

  it.each(endpoints)('%s %s without a session answers 请先登录 and touches nothing', async (method, path) => {
    // A fresh client that never logs in, so the shared client's session cannot leak into the
    // request.
    const anon = new Client(sandbox.url)
    const before = countOrders()
    // Every POST gets the same draft body with both ids added. The session check is a `preHandler`
    // hook, so the body is parsed before the refusal, but the route's own handler does not run.
    const r = method === 'GET' ? await anon.get(path) : await anon.post(path, draftBody({ sales_order_id: 1, sketch_order_id: 1 }))
    // A missing login is reported inside the envelope; the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ success: false, error_text: '请先登录' })
    expect(countOrders()).toBe(before)
  })

  it('a made-up session cookie is no session', async () => {
    const forged = new Client(sandbox.url)
    // The hook looks the cookie's token up in the sessions table. An unknown token finds no row
    // and ends in the same refusal as having no cookie.
    forged.cookie = 'sandbox_session=not-a-real-session'
    expect((await forged.get(P.globalInfo)).body.error_text).toBe('请先登录')
  })

  it('logging in to a shop the user does not belong to is refused', async () => {
    // Login lies outside the paths that need a session, so a client without a cookie can reach it.
    const r = await new Client(sandbox.url).post('/__sandbox/login', { user_id: 1, shop_id: 99 })
    expect(r.body.success).toBe(false)
  })

  it.each([
    [1, { current_shop: 1, display_kg_instead: 0, producer_decrease_mode: 0, weight_unit_text: '斤' }],
    [2, { current_shop: 2, display_kg_instead: 1, producer_decrease_mode: 1, weight_unit_text: 'kg' }],
  ])('the session decides the current shop (%i)', async (shopId, expected) => {
    // The same user logs in both times, so the differing settings can only come from the shop
    // stored with the session.
    const c = await new Client(sandbox.url).login(1, shopId)
    const { body } = await c.get(P.globalInfo)
    expect(body.data).toMatchObject({ ...expected, user_info: { id: 1 } })
  })
})

describe('seeded master data', () => {
  it('factory 11 has three sub-warehouses, one disabled and one default; factory 12 has one', async () => {
    const f11 = (await api.get(P.factory, { producer_factory_id: 11 })).body.data
    expect(f11.sub_warehouse_ls).toHaveLength(3)
    // Any status other than 1 counts as disabled here.
    expect(f11.sub_warehouse_ls.filter((w: any) => w.status !== 1)).toHaveLength(1)
    expect(f11.sub_warehouse_ls.filter((w: any) => w.is_default)).toHaveLength(1)
    const f12 = (await api.get(P.factory, { producer_factory_id: 12 })).body.data
    expect(f12.sub_warehouse_ls).toHaveLength(1)
    expect(f12.goods_category_list).toHaveLength(1)
  })

  it('goods come with one and with several specifications, each spec a goods item of its category', async () => {
    const list = (await api.get(P.specs, { category_id: 101 })).body.data.data_list
    const counts = list.map((g: any) => g.detail_ls.length)
    expect(counts).toContain(1)
    // Together with the line above this shows both cases exist: a goods item with exactly one
    // specification and one with more.
    expect(Math.max(...counts)).toBeGreaterThan(1)
    for (const g of list) for (const s of g.detail_ls) expect(s.goods.goods_category_id).toBe(101)
  })

  it('keywords narrow the goods list and are matched literally', async () => {
    const hit = (await api.get(P.specs, { category_id: 101, keywords: '富士' })).body.data.data_list
    expect(hit.map((g: any) => g.goods_name)).toEqual(['富士苹果'])
    // `%` matches any text in an SQL LIKE pattern. If it reached the query as a wildcard the whole
    // category would come back; an empty list shows it was taken as a plain character.
    const wildcard = (await api.get(P.specs, { category_id: 101, keywords: '%' })).body.data.data_list
    expect(wildcard).toEqual([])
  })

  it('consignees cover the five shop types, a few unknown types and some send times', async () => {
    const log = (await api.get(P.consigneeLog, { version: 0 })).body.data
    // Holds only while no earlier test has added or removed a consignee of this shop.
    expect(log.total_count).toBe(300)
    const ids = log.data_list.map((d: any) => d.id)
    const records: any[] = []
    // Asks in chunks because one request may name at most 500 ids. With 300 ids the loop runs
    // once.
    for (let i = 0; i < ids.length; i += 500) records.push(...(await api.get(P.consignees, { shop_map_ids: ids.slice(i, i + 500).join(',') })).body.data)
    const types = new Set(records.map((r) => r.shop_type))
    for (const t of [1, 2, 3, 4, 5]) expect(types).toContain(t)
    // Clients must cope with shop types they do not know, so the seed has to contain at least one
    // outside 1 to 5.
    expect([...types].some((t) => ![1, 2, 3, 4, 5].includes(t))).toBe(true)
    expect(records.some((r) => r.send_datetime)).toBe(true)
    // Each name must contain at least one Chinese character; the range is the basic block of CJK
    // ideographs.
    expect(records.every((r) => /[\u4e00-\u9fff]/.test(r.edit_shop_name))).toBe(true)
  })
})

describe('consignees: change log and chunked fetch', () => {
  it('fetches by at most 500 ids; more is a clear error', async () => {
    // Uses its own sandbox so that the 1200 consignees do not disturb the counts other tests rely
    // on. The `finally` closes it even when an assertion fails.
    const { sandbox: big, api: c } = await startSandbox({ consignees: 1200 })
    try {
      const log = (await c.get(P.consigneeLog, { version: 0 })).body.data
      expect(log.total_count).toBe(1200)
      expect(log.data_list).toHaveLength(1200)
      const ids: number[] = log.data_list.map((d: any) => d.id)
      let fetched = 0
      // For 1200 ids the slices hold 500, 500 and 200, which must add up to 1200 again.
      for (let i = 0; i < ids.length; i += 500)
        fetched += (await c.get(P.consignees, { shop_map_ids: ids.slice(i, i + 500).join(',') })).body.data.length
      expect(fetched).toBe(1200)
      // 501 ids is the smallest request over the limit.
      const tooMany = await c.get(P.consignees, { shop_map_ids: ids.slice(0, 501).join(',') })
      expect(tooMany.body.success).toBe(false)
      expect(tooMany.body.error_text).toContain('500')
    } finally {
      await big.close()
    }
  })

  it('an edit raises the version in the change log; a removal drops the id', async () => {
    const before = (await api.get(P.consigneeLog)).body.data.data_list as { id: number; version: number }[]
    // Gives undefined for an id that is not in the log, which is how the removal is recognised
    // below.
    const v = (id: number, list: { id: number; version: number }[]) => list.find((d) => d.id === id)?.version
    await api.post('/__sandbox/consignees', { shop_id: 1, id: 100005, edit_shop_name: '改名后的客户' })
    await api.post('/__sandbox/consignees/bump', { shop_id: 1, ids: [100006] })
    // No cookie is sent: the session check covers only the API paths and the token endpoint, not
    // the sandbox's own routes.
    const del = await fetch(`${sandbox.url}/__sandbox/consignees/100007`, { method: 'DELETE' })
    expect(del.status).toBe(200)
    const after = (await api.get(P.consigneeLog)).body.data
    expect(v(100005, after.data_list)).toBeGreaterThan(v(100005, before)!)
    expect(v(100006, after.data_list)).toBeGreaterThan(v(100006, before)!)
    expect(v(100007, after.data_list)).toBeUndefined()
    // The edit and the bump keep their rows and only the removal takes one away, so 300 entries
    // become 299.
    expect(after.total_count).toBe(before.length - 1)
    // Asks for the removed id as well: it is left out of the reply without failing the request.
    const rec = (await api.get(P.consignees, { shop_map_ids: '100005,100007' })).body.data
    expect(rec.map((r: any) => [r.producer_shop_map_id, r.edit_shop_name])).toEqual([[100005, '改名后的客户']])
  })

  // `-5` is a well-formed number but still no valid id. The error must name the parameter.
  it.each(['1,a,3', '1;2', '-5'])('rejects the id list %j', async (ids) => {
    const r = await api.get(P.consignees, { shop_map_ids: ids })
    expect(r.body.success).toBe(false)
    expect(r.body.error_text).toContain('shop_map_ids')
  })
})

describe('bad query parameters get a clear answer, never a server error', () => {
  // The last column is text the error must contain. `2024-02-30` has the shape of a date but names
  // no real day, and `1 OR 1=1` must be refused as a whole rather than read as 1.
  it.each([
    [P.factory, { producer_factory_id: 'abc' }, 'producer_factory_id'],
    [P.factory, {}, 'producer_factory_id'],
    [P.factory, { producer_factory_id: 21 }, '加工厂'], // another shop's factory
    [P.specs, { category_id: 999 }, '类目'],
    [P.specs, { category_id: '1 OR 1=1' }, 'category_id'],
    [P.orderList, { page: -1 }, 'page'],
    [P.orderList, { from_date: '2024-02-30' }, 'from_date'],
    [P.sketchList, { page_size: 5000 }, 'page_size'],
  ])('%s %j', async (path, query, mention) => {
    const r = await api.get(path, query as Record<string, string>)
    expect(r.status).toBe(200)
    expect(r.body.success).toBe(false)
    expect(r.body.error_text).toContain(mention)
  })
})

describe('sandbox configuration routes', () => {
  it('edits a shop\'s settings and global information; the API answers with them', async () => {
    // Works on shop 2 through a session of its own. The new values stay in the shared sandbox, so
    // tests expecting shop 2's seeded settings have to come earlier.
    const c = await new Client(sandbox.url).login(1, 2)
    const set = await c.post('/__sandbox/config', {
      shop_id: 2,
      global: { weight_unit_text: null, producer_decrease_mode: 0 },
      config: { purchase_hour: 6, send_precision: 1, bluetooth_auto_weight: 0 },
    })
    expect(set.body.success).toBe(true)
    const g = (await c.get(P.globalInfo)).body.data
    expect(g).toMatchObject({ weight_unit_text: null, producer_decrease_mode: 0 })
    const cfg = (await c.get(P.config)).body.data
    expect(cfg).toMatchObject({ purchase_hour: 6, send_precision: 1, bluetooth_auto_weight: 0 })
    // The edited config must still have the exact keys and kinds of a seeded one.
    expect(K.mismatches(cfg, K.producerConfig)).toEqual([])
  })

  it.each([
    [{ shop_id: 1, config: { purchase_hour: '6' } }, 'purchase_hour'],
    [{ shop_id: 1, config: { no_such_switch: 1 } }, 'no_such_switch'],
    [{ shop_id: 1, global: { color: 'red' } }, ''],
    [{ shop_id: 42 }, '42'],
  ])('refuses %j', async (body, mention) => {
    // The whole config is kept as text, so a refused request that changed even one key would show
    // in the comparison at the end.
    const before = JSON.stringify((await api.get(P.config)).body.data)
    const r = await api.post('/__sandbox/config', body)
    expect(r.body.success).toBe(false)
    expect(r.body.error_text).toContain(mention)
    expect(JSON.stringify((await api.get(P.config)).body.data)).toBe(before)
  })
})
