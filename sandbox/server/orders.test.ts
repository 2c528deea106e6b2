/*
 * Drives the sale-order API over HTTP through the life of a draft: created, edited, submitted,
 * undone, deleted and recovered, with the lists and totals checked along the way. Small helpers
 * build request bodies and read back whole days of drafts or orders, checking the shape of each
 * page as they go. Every test gets a newly started sandbox, so tests may change data freely, but
 * expectations lean on the ids and special cases of the seed. Refused requests are checked on two
 * sides: the error in the reply, and a database that has not changed.
 */
import Big from 'big.js'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { Client, P, draftBody, line, startSandbox, today } from './test/client'
import * as K from './test/record_kinds'

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy.
 */
let sandbox: Sandbox
let api: Client

// each test gets fresh seed data
beforeEach(async () => {
  // Closes the sandbox of the previous test; there is none before the first test. The last one is
  // left to afterAll.
  if (sandbox) await sandbox.close()
  ;({ sandbox, api } = await startSandbox())
})
afterAll(() => sandbox?.close())

/**
 * Equal from and to dates select that single day, as both ends are included.
 */
const dayQuery = (date = today(), factory = 11) => ({ from_date: date, to_date: date, producer_factory_id: factory })

/**
 * Lists one day's drafts of operator 1 at factory 11. The page size of 999 stands in for paging,
 * so a day with more drafts than that would come back cut short.
 */
async function sketches(date = today()) {
  const { body } = await api.get(P.sketchList, { status: 1, page: 0, page_size: 999, ...dayQuery(date), operator_ids: '1' })
  expect(K.mismatches(body.data, K.sketchPage)).toEqual([])
  return body.data.data_list as any[]
}

/**
 * Collects a day's orders of every status, page by page, until has_more is false. The totals kept
 * are those of the last page, which works because sum_dict covers the whole day and is the same on
 * each page.
 */
async function allOrders(date = today(), factory = 11) {
  const out: any[] = []
  let sum: any
  for (let page = 0; ; page++) {
    const { body } = await api.get(P.orderList, { status: -1, page, page_size: 20, ...dayQuery(date, factory) })
    expect(K.mismatches(body.data, K.orderPage)).toEqual([])
    out.push(...body.data.data_list)
    sum = body.data.sum_dict
    if (!body.data.has_more) return { orders: out, sum }
  }
}

/**
 * Creates a draft, fails the test at once if that did not work, and returns the new id. The
 * default client is evaluated at each call, so it is the one of the running test.
 */
async function createDraft(over: Record<string, unknown> = {}, client = api): Promise<number> {
  const r = await client.post(P.sketchCreate, draftBody(over))
  expect(r.body).toMatchObject({ success: true })
  expect(Number.isInteger(r.body.data.sales_order_id)).toBe(true)
  return r.body.data.sales_order_id
}

/**
 * A submit names its draft in sketch_order_id. Setting sales_order_id to undefined drops that key
 * from the JSON, and the overrides come last, so they win over both.
 */
const submitBody = (id: number, over: Record<string, unknown> = {}) => draftBody({ sales_order_id: undefined, sketch_order_id: id, ...over })
/**
 * Drafts and submitted orders share this table, so the count covers both kinds in every state.
 */
const countOrders = () => sandbox.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
const countLines = () => sandbox.db.prepare('SELECT COUNT(*) FROM order_lines').pluck().get() as number

describe('draft to order', () => {
  it('create → list → update → submit → order list with status 1 and totals', async () => {
    // The images go in as one comma-separated string and come back as a list; the empty middle
    // entry is kept, so positions do not shift.
    const id = await createDraft({ remark: '少放点冰', remark_img: 'a.jpg,,b.jpg', area_code: '7' })
    let draft = (await sketches()).find((d) => d.id === id)
    expect(draft).toMatchObject({
      area_code: '7', remark: '少放点冰', remark_img: ['a.jpg', '', 'b.jpg'], status: 1, sub_warehouse_id: 111,
      sub_warehouse: { sub_warehouse_id: 111, is_default: true }, shop_map: { id: 100010 }, total_money: 35,
      goods_list: [{ goods_id: 10001, goods_specs_id: 1001, sales_money: 35, weight: 10, batch_ids: [],
        basket_info: { id: 1901 }, goods_category_info: { id: 101 }, goods_info: { goods_id: 10001 }, measure_name: '斤' }],
    })

    // The second line is negative throughout: gross -23 less tare -3 gives weight -20, and -20 at
    // price 4 gives -80. With the first line's 35 and weight 10, the draft totals -45 in money and
    // -10 in weight.
    const lines = [line(), line({ goods_id: 10002, sales_unit_id: 100021, quantity: -1, weight: -20, gross_weight: -23,
      basket_tare_weight: -3, tare_weight: -3, sales_money: -80, fact_price: 4, batch_ids: [3, 4] })]
    const upd = await api.post(P.sketchUpdate, draftBody({ sales_order_id: id, goods_list: lines, total_money: -45, fact_total_money: -45 }))
    // A new draft starts at version 1, so its first update answers 2.
    expect(upd.body).toEqual({ success: true, error_code: 0, error_text: '', data: { version: 2 } })
    draft = (await sketches()).find((d) => d.id === id)
    expect(draft.goods_list.map((l: any) => [l.goods_id, l.sales_money, l.batch_ids])).toEqual([[10001, 35, []], [10002, -80, [3, 4]]])
    expect(draft).toMatchObject({ total_money: -45, sales_money: -45, weight: -10, quantity: 1 })

    // The seed already has orders on this day, so the totals are compared as a difference before
    // and after the submit.
    const before = await allOrders()
    const sub = await api.post(P.orderCreate, submitBody(id, { goods_list: lines, total_money: -45, fact_total_money: -45 }))
    expect(sub.body.success).toBe(true)
    expect(K.mismatches(sub.body.data, K.createOrder)).toEqual([])
    expect(sub.body.data.num).toMatch(/^XS\d{12}$/)

    // Submitting takes the draft out of the draft list; the order list takes over from here.
    expect((await sketches()).some((d) => d.id === id)).toBe(false)
    const after = await allOrders()
    const order = after.orders.find((o) => o.id === sub.body.data.sales_order_id)
    expect(order).toMatchObject({ status: 1, num: sub.body.data.num, total_money: -45, area_code: '7',
      shop_map: { id: 100010, share_display_kg: expect.any(Number) } })
    expect(order.goods_list.map((l: any) => l.goods_id)).toEqual([10001, 10002])
    expect(after.sum.total_count).toBe(before.sum.total_count + 1)
    // Big subtracts in decimal. Plain floating-point subtraction could miss -45 by a tiny fraction
    // and fail the exact comparison.
    expect(new Big(after.sum.total_money).minus(before.sum.total_money).toNumber()).toBe(-45)
    expect(new Big(after.sum.weight).minus(before.sum.weight).toNumber()).toBe(-10)
  })

  it('a draft without consignee may be saved, but not submitted', async () => {
    const id = await createDraft({ shop_map_id: 0 })
    // Consignee id 0 stands for none chosen, and the list shows it as null.
    expect((await sketches()).find((d) => d.id === id).shop_map).toBeNull()
    const r = await api.post(P.orderCreate, submitBody(id, { shop_map_id: 0 }))
    expect(r.body).toMatchObject({ success: false, error_text: '请选择客户' })
    // The refused submit must not use up the draft, so the user can still pick a consignee and try
    // again.
    expect((await sketches()).some((d) => d.id === id)).toBe(true)
  })

  it('the draft list filters by operator and date', async () => {
    // User 2 logs in to the same shop, so it is the operator filter that hides this draft, not the
    // shop boundary.
    const other = await new Client(sandbox.url).login(2, 1)
    const mine = await createDraft()
    const theirs = await createDraft({}, other)
    const ids = (await sketches()).map((d) => d.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    const yesterday = await sketches(today(-1))
    // Yesterday's drafts come from the seed. Without this check an empty list would let the
    // every() below pass.
    expect(yesterday.length).toBeGreaterThan(0)
    expect(yesterday.every((d) => d.create_date === today(-1))).toBe(true)
  })
})

describe('drafts that are gone', () => {
  // Each row supplies the step that makes the draft unavailable; the update after it must fail the
  // same way for both.
  it.each([
    ['after it was deleted', async (id: number) => api.post(P.sketchUndo, { sales_order_id: id })],
    ['after it was submitted', async (id: number) => api.post(P.orderCreate, submitBody(id))],
  ])('update %s answers 20914 and changes nothing', async (_name, makeGone) => {
    const id = await createDraft()
    expect((await makeGone(id)).body.success).toBe(true)
    // Counted after that step, so whatever it stored itself does not matter.
    const lines = countLines()
    // Two lines are sent where the draft had one, so an update that went through would show in the
    // line count.
    const r = await api.post(P.sketchUpdate, draftBody({ sales_order_id: id, goods_list: [line(), line()] }))
    expect(r.body).toMatchObject({ success: false, error_code: 20914 })
    expect(countLines()).toBe(lines)
  })

  it('deleting a draft twice answers 20915 the second time; a submitted one too', async () => {
    const id = await createDraft()
    expect((await api.post(P.sketchUndo, { sales_order_id: id })).body.success).toBe(true)
    // A second delete has its own code, 20915, while updating or submitting a draft that is gone
    // gives 20914.
    expect((await api.post(P.sketchUndo, { sales_order_id: id })).body).toMatchObject({ success: false, error_code: 20915 })
    const sub = await createDraft()
    await api.post(P.orderCreate, submitBody(sub))
    expect((await api.post(P.sketchUndo, { sales_order_id: sub })).body.error_code).toBe(20915)
  })

  it('submitting a draft twice fails the second time and leaves one order', async () => {
    const id = await createDraft()
    expect((await api.post(P.orderCreate, submitBody(id))).body.success).toBe(true)
    // Taken after the first submit, so the second one must add no row at all.
    const n = countOrders()
    expect((await api.post(P.orderCreate, submitBody(id))).body).toMatchObject({ success: false, error_code: 20914 })
    expect(countOrders()).toBe(n)
  })
})

describe('sub-warehouse checks on submit in decrease mode (shop 2, factory 21)', () => {
  // Warehouse 221 exists but belongs to another factory, and is refused with the same code as an
  // unknown one. Only the disabled 213 has a code of its own.
  it.each([
    ['missing', 0, 20918],
    ['unknown', 999, 20918],
    ["another factory's", 221, 20918],
    ['disabled', 213, 20919],
  ])('a %s sub-warehouse is refused', async (_name, warehouse, code) => {
    const kg = await new Client(sandbox.url).login(1, 2)
    const body = { shop_map_id: 200003, producer_factory_id: 21, sub_warehouse_id: 211,
      goods_list: [line({ goods_id: 20001, sales_unit_id: 200011, basket_id: 2901 })] }
    // The draft is saved with the valid warehouse 211; the tested one comes in with the submit, so
    // it is the submit's value that gets checked.
    const id = await createDraft(body, kg)
    const r = await kg.post(P.orderCreate, submitBody(id, { ...body, sub_warehouse_id: warehouse }))
    expect(r.body).toMatchObject({ success: false, error_code: code })
    // the draft stays a draft, ready for another warehouse
    const ok = await kg.post(P.orderCreate, submitBody(id, { ...body, sub_warehouse_id: 212 }))
    expect(ok.body.success).toBe(true)
  })

  it('without decrease mode the sub-warehouse is not required', async () => {
    // The default client works in a shop without decrease mode, where warehouse 0, meaning none,
    // goes through on both save and submit.
    const id = await createDraft({ sub_warehouse_id: 0 })
    expect((await api.post(P.orderCreate, submitBody(id, { sub_warehouse_id: 0 }))).body.success).toBe(true)
  })
})

describe('undo of a submitted order', () => {
  it('turns an unreviewed order back into a draft and returns it', async () => {
    const { orders } = await allOrders()
    // Picks an unreviewed order with a remark on some line, so the comparison of remarks below has
    // real text to carry over.
    const target = orders.find((o) => o.status === 1 && o.goods_list.some((l: any) => l.remark))
    // Fails here with a plain cause if the seed has no such order, instead of on reading the id of
    // undefined.
    expect(target).toBeDefined()
    const r = await api.post(P.orderUndo, { sales_order_id: target.id })
    expect(r.body.success).toBe(true)
    expect(K.mismatches(r.body.data, K.undoSketch)).toEqual([])
    expect(r.body.data).toMatchObject({ shop_map: { id: target.shop_map.id }, total_money: target.total_money,
      create_date: target.create_date })
    // Compares goods and remarks as ordered pairs, so a line that changed place or lost its remark
    // is noticed.
    expect(r.body.data.goods_list.map((l: any) => [l.goods_id, l.remark])).toEqual(target.goods_list.map((l: any) => [l.goods_id, l.remark]))
    // The order must leave the order list as its draft appears, or the same sale would show up
    // twice.
    expect((await allOrders()).orders.some((o) => o.id === target.id)).toBe(false)
    expect((await sketches()).some((d) => d.id === r.body.data.id)).toBe(true)
    // the new draft can be edited and submitted again
    expect((await api.post(P.sketchUpdate, draftBody({ sales_order_id: r.body.data.id }))).body.success).toBe(true)
  })

  it.each([2, 3])('refuses an order with status %i (reviewed) and keeps it', async (status) => {
    const { orders } = await allOrders()
    const reviewed = orders.find((o) => o.status === status)
    expect(reviewed).toBeDefined()
    const r = await api.post(P.orderUndo, { sales_order_id: reviewed.id })
    expect(r.body).toMatchObject({ success: false, error_text: '本单已审核，无法撤销' })
    // Reads the list again, since the error reply alone does not show that the order was kept.
    expect((await allOrders()).orders.some((o) => o.id === reviewed.id)).toBe(true)
  })

  it('an unknown order is a clear error', async () => {
    const r = await api.post(P.orderUndo, { sales_order_id: 987654 })
    expect(r.body).toMatchObject({ success: false, error_text: '订单不存在或已撤销' })
  })
})

describe('deleted drafts', () => {
  it('delete → listed for recovery → recover → back in the draft list', async () => {
    const id = await createDraft()
    await api.post(P.sketchUndo, { sales_order_id: id })
    expect((await sketches()).some((d) => d.id === id)).toBe(false)
    const { body } = await api.get(P.recoverList, { page: 0, page_size: 20, producer_factory_id: 11 })
    expect(K.mismatches(body.data, K.recoveryPage)).toEqual([])
    // The draft deleted a moment ago is expected first, ahead of those deleted earlier by the
    // seed. Its 35 is the money of its single line.
    expect(body.data.data_list[0]).toMatchObject({ id, goods_count: 1, sales_money: 35, creator_info: { id: 1 } })
    expect((await api.post(P.sketchRecover, { sales_order_id: id })).body.success).toBe(true)
    expect((await sketches()).some((d) => d.id === id)).toBe(true)
    // Recovering works on deleted drafts, and this one is active again, so a second try is
    // refused.
    expect((await api.post(P.sketchRecover, { sales_order_id: id })).body.success).toBe(false)
  })

  it('only drafts deleted within 24 hours are listed and can be recovered', async () => {
    const id = await createDraft()
    await api.post(P.sketchUndo, { sales_order_id: id })
    // Moves the sandbox's clock on by 86,460,000 ms, one minute past the 24 hours, so the test
    // need not wait and does not sit exactly on the limit.
    await api.post('/__sandbox/clock', { offset_ms: 24 * 3600_000 + 60_000 })
    const list = (await api.get(P.recoverList, { page: 0 })).body.data.data_list
    expect(list.some((d: any) => d.id === id)).toBe(false)
    // The limit is enforced on recovery itself and not just in the list, so an id remembered by a
    // client does not get around it.
    expect((await api.post(P.sketchRecover, { sales_order_id: id })).body).toMatchObject({ success: false, error_code: 20917 })
  })

  it('pages by 20 from page 0 with has_more', async () => {
    // Counts the deleted drafts that come with the seed, so the loop below can top them up to
    // exactly 25. With 3 of them, it would create and delete 22 more.
    const seeded = (await api.get(P.recoverList, { page: 0, page_size: 100 })).body.data.data_list.length
    for (let i = 0; i < 25 - seeded; i++) await api.post(P.sketchUndo, { sales_order_id: await createDraft() })
    const p0 = (await api.get(P.recoverList, { page: 0, page_size: 20 })).body.data
    const p1 = (await api.get(P.recoverList, { page: 1, page_size: 20 })).body.data
    // 25 drafts by 20 make one full page with more to come and a last page of 5.
    expect([p0.data_list.length, p0.has_more, p1.data_list.length, p1.has_more]).toEqual([20, true, 5, false])
    const ids = [...p0.data_list, ...p1.data_list].map((d: any) => d.id)
    // 25 distinct ids show that no draft was repeated on the second page or skipped between the
    // two.
    expect(new Set(ids).size).toBe(25)
  })
})

describe('order list', () => {
  it('pages by 20 from page 0; sum_dict totals the whole day', async () => {
    const p0 = (await api.get(P.orderList, { status: -1, page: 0, page_size: 20, ...dayQuery() })).body.data
    const p1 = (await api.get(P.orderList, { status: -1, page: 1, page_size: 20, ...dayQuery() })).body.data
    expect([p0.data_list.length, p0.has_more]).toEqual([20, true])
    // The second page must be the last, or the sums below would leave out orders that sum_dict
    // counts.
    expect(p1.has_more).toBe(false)
    const all = [...p0.data_list, ...p1.data_list]
    // Adds up one field over both pages in decimal, as floating-point sums such as 0.1 + 0.2 would
    // not equal the server's total exactly.
    const total = (key: string) => all.reduce((s, o) => s.plus(o[key]), new Big(0)).toNumber()
    // The totals must not depend on the page asked for.
    expect(p0.sum_dict).toEqual(p1.sum_dict)
    expect(p0.sum_dict).toMatchObject({
      total_count: all.length, total_money: total('total_money'), weight: total('weight'),
      gross_weight: total('gross_weight'), quantity: total('quantity'), fee_money: total('fee_money'),
    })
  })

  // Guards the seed itself: other tests look up orders by such traits, and would lose their
  // subject if the seed stopped providing them.
  it('holds the seeded special cases: an expense entry, a goods-type-5 line, lines of two categories', async () => {
    const { orders } = await allOrders()
    expect(orders.some((o) => o.expense_list.length > 0 && o.fee_money > 0)).toBe(true)
    expect(orders.some((o) => o.goods_list.some((l: any) => l.goods_info.goods_type === 5))).toBe(true)
    expect(orders.some((o) => new Set(o.goods_list.map((l: any) => l.goods_category_info.id)).size > 1)).toBe(true)
    expect(orders.some((o) => o.status >= 2)).toBe(true)
    expect((await allOrders(today(-1))).orders.length).toBeGreaterThan(0)
  })

  it.each([[1], [2]])('status %i selects only that status', async (status) => {
    const list = (await api.get(P.orderList, { status, page: 0, page_size: 100, ...dayQuery() })).body.data.data_list
    // An empty list would satisfy the every() below, so some orders must exist for the status.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((o: any) => o.status === status)).toBe(true)
  })
})

describe('bad request bodies are refused with a clear text and nothing stored', () => {
  // Describes a body by its exact text and content type, for input that an object cannot express,
  // such as JSON that breaks off.
  const raw = (text: string, type = 'application/json') => ({ text, type })
  // Each row holds a name, an object body or a raw one, and a piece of text the error must
  // contain. The mention ties the refusal to the intended field, so a body refused for some other
  // reason does not pass.
  it.each([
    ['not JSON', undefined, raw('{"sales_order_id": 0,'), '不是有效的 JSON'],
    ['a JSON array', undefined, raw('[1,2]'), 'JSON 对象'],
    ['a form body', undefined, raw('a=1', 'application/x-www-form-urlencoded'), 'application/json'],
    ['no factory', draftBody({ producer_factory_id: undefined }), undefined, 'producer_factory_id'],
    ['a text consignee id', draftBody({ shop_map_id: '100010' }), undefined, 'shop_map_id'],
    ['an unknown consignee', draftBody({ shop_map_id: 999999 }), undefined, '客户'],
    ['an unknown factory', draftBody({ producer_factory_id: 77 }), undefined, '加工厂'],
    ['an unknown goods id', draftBody({ goods_list: [line({ goods_id: 4242 })] }), undefined, '货品'],
    ['a basket sold as goods', draftBody({ goods_list: [line({ goods_id: 1901 })] }), undefined, '货品'],
    ['an unknown basket', draftBody({ goods_list: [line({ basket_id: 10001 })] }), undefined, '筐'],
    ['an unknown sales unit', draftBody({ goods_list: [line({ sales_unit_id: 5 })] }), undefined, '销售单位'],
    ['a fractional batch id', draftBody({ goods_list: [line({ batch_ids: [3.5] })] }), undefined, 'batch_ids'],
    ['a text weight', draftBody({ goods_list: [line({ weight: '10' })] }), undefined, 'weight'],
    ['an impossible date', draftBody({ create_date: '2024-13-01' }), undefined, 'create_date'],
    ['goods_list not a list', draftBody({ goods_list: {} }), undefined, 'goods_list'],
    ['a create with a draft id', draftBody({ sales_order_id: 5 }), undefined, 'sales_order_id'],
  ])('draft create with %s', async (_name, body, rawBody, mention) => {
    const orders = countOrders()
    const lines = countLines()
    const r = await api.post(P.sketchCreate, body, rawBody)
    // A status of 500 or more would mean the server broke on the input instead of refusing it.
    expect(r.status).toBeLessThan(500)
    expect(r.body.success).toBe(false)
    expect(r.body.error_text).toContain(mention)
    // Lines are counted along with orders, so a write that stored just one of the two would be
    // caught.
    expect([countOrders(), countLines()]).toEqual([orders, lines])
  })

  it.each([
    [P.sketchUndo, { sales_order_id: '12' }],
    [P.sketchRecover, {}],
    [P.orderUndo, { sales_order_id: -1 }],
    [P.orderCreate, draftBody()], // no sketch_order_id
    [P.sketchUpdate, draftBody({ sales_order_id: 0 })],
    [P.token, { action: 'aliyun', key: 'k.png' }],
  ])('%s with %j', async (path, body) => {
    // SQLite counts a true comparison as 1, so the sum is the number of active rows. It catches a
    // wrongful undo or recover, which could change a state without changing the row count.
    const before = sandbox.db.prepare('SELECT COUNT(*), SUM(state = \'active\') FROM orders').raw().get()
    const r = await api.post(path, body)
    expect(r.body.success).toBe(false)
    expect(r.body.error_text).not.toBe('')
    expect(sandbox.db.prepare('SELECT COUNT(*), SUM(state = \'active\') FROM orders').raw().get()).toEqual(before)
  })
})
