/*
 * Drives the two table models behind the day's sale records, with their text and undo helpers,
 * without mounting a component. The model tests script the replies for a path, build a model over
 * reactive params, await its load or undo, and then compare its refs, the recorded requests and
 * the toasts. A reply has to be scripted before the call that needs it and can be replaced halfway
 * to make a later call fail or succeed. Orders that a test takes over go into one shared list,
 * which is disposed and emptied after the test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import type { SaleOrder } from '@/state/order'
import {
  draftJson,
  draftsReply,
  gate,
  lineJson,
  ok,
  ordersReply,
  pagedOrders,
  PATHS,
  refused,
  submittedJson,
  useScriptedApi,
} from '@/test_support/records_api'
import { useShop } from '@/test_support/shop'
import {
  isPageDate,
  NormalTableModel,
  orderCustomerText,
  draftCustomerText,
  draftNotice,
  DraftTableModel,
  submittedOperation,
  undoSubmittedOrder,
} from './today_sale_record_tables'

const api = useScriptedApi()
// operator 66 of a shop weighing in 斤
beforeAll(() => useShop(api, { global: { user_info: { id: 66 }, weight_unit_text: '斤' } }))

const DEC18 = new Date(2026, 11, 18)
const DEC17 = new Date(2026, 11, 17)

/**
 * Reactive and shared with the model, so a test can change the date on this object after the model
 * was built.
 */
const params = (date = DEC18) => reactive({ factoryId: 9, categoryId: 5, categoryName: '蔬菜', date })
const ids = (list: { id: number | null }[]) => list.map((e) => e.id)
/**
 * Records are built through the schema's own fromJson, so the helpers get parsed records rather
 * than hand-made literals.
 */
const submitted = (id: number, init = {}) => sale_goods_record.DataList.fromJson(submittedJson(id, init))
const draft = (id: number, init = {}) => sketch_sale_goods_record.DataList.fromJson(draftJson(id, init))

/**
 * Orders handed to the current test. Assign every result here, even when the test only looks at
 * ids, since afterEach disposes just what this list holds.
 */
let orders: SaleOrder[] = []
afterEach(() => {
  for (const o of orders) o.dispose()
  orders = []
})

describe('NormalTableModel paging', () => {
  it('brings 45 orders in three pages of 20 and then stops asking', async () => {
    api.on(PATHS.orders, pagedOrders(45))
    const table = new NormalTableModel(params(), () => {})
    await table.load(0)
    expect([table.recordList.value.length, table.hasMore.value]).toEqual([20, true])
    await table.loadMore()
    await table.loadMore()
    expect(ids(table.recordList.value)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))
    // Pages count from 0, so the third page leaves page at 2. It brings only 5 rows, and hasMore
    // turns false.
    expect([table.hasMore.value, table.page.value, table.loading.value]).toEqual([false, 2, false])
    // With hasMore false this call must send nothing; the list of requests below has exactly three
    // entries for four calls.
    await table.loadMore()
    // Query values are text. One day is asked for by giving the same date as both ends of the
    // range.
    expect(api.requests(PATHS.orders).map((r) => r.query)).toEqual(
      [0, 1, 2].map((page) => ({
        status: '-1',
        page: String(page),
        page_size: '20',
        from_date: '2026-12-18',
        to_date: '2026-12-18',
        producer_factory_id: '9',
      })),
    )
  })

  it('starts again from page 0 on a pull down', async () => {
    api.on(PATHS.orders, pagedOrders(45))
    const table = new NormalTableModel(params(), () => {})
    await table.load(0)
    await table.loadMore()
    await table.refresh()
    // The 40 rows loaded so far are replaced by the first 20, not added to, and the page goes back
    // to 0 so that the next loadMore asks for page 1.
    expect([table.recordList.value.length, table.page.value]).toEqual([20, 0])
  })

  it('keeps its rows after a failed page, shows the error once and asks for that page again', async () => {
    const pages = pagedOrders(45)
    // Fails exactly one request and resets itself, so the retry of the same page gets a real
    // answer.
    let failNext = false
    api.on(PATHS.orders, (req) => {
      if (failNext) {
        failNext = false
        return refused('服务繁忙')
      }
      return pages(req)
    })
    const changed = vi.fn()
    const table = new NormalTableModel(params(), changed)
    await table.load(0)
    failNext = true
    await table.loadMore()
    // loading has to drop back after a failure as well, or the table would go on looking busy.
    expect([table.recordList.value.length, table.loading.value]).toEqual([20, false])
    expect(api.toasts().shown).toEqual([{ kind: 'error', text: '服务繁忙', durationMs: undefined }])
    // The one call belongs to the first load; a failed page reports no change.
    expect(changed).toHaveBeenCalledTimes(1)
    await table.loadMore()
    // The page number moves on only after success. If it had advanced with the failed request, the
    // retry would ask for page 2 and orders 21 to 40 would be missing.
    expect(api.requests(PATHS.orders).map((r) => r.query['page'])).toEqual(['0', '1', '1'])
    expect(ids(table.recordList.value)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })
})

describe('paging while another device submits', () => {
  // Order 46 is submitted between the two pages: every offset moves down by one, so page 2
  // begins with order 20, the last row of page 1, and comes with newer figures.
  const shifted = (req: { query: Record<string, string> }) =>
    req.query['page'] === '0'
      ? ordersReply(Array.from({ length: 20 }, (_, i) => submittedJson(i + 1)), true)
      : ordersReply([submittedJson(20, { total_money: 99 }), submittedJson(21), submittedJson(22)], false)

  it('shows a repeated order once, in its place, with the newer figures', async () => {
    api.on(PATHS.orders, shifted)
    const table = new NormalTableModel(params(), () => {})
    await table.load(0)
    await table.loadMore()
    // 20 rows and 3 rows with one repeat make 22, in unbroken order.
    expect(ids(table.recordList.value)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1))
    // Index 19 is order 20: the later copy replaces the earlier one where it stood, instead of
    // being dropped or appended.
    expect(table.recordList.value[19]!.total_money).toBe(99)
  })

  it('a pull down brings the new order to the top', async () => {
    let submittedMeanwhile = false
    // Until the flag is set the replies are the shifted pages; afterwards page 0 begins with order
    // 46, followed by orders 1 to 19.
    api.on(PATHS.orders, (req) => {
      if (!submittedMeanwhile) return shifted(req)
      return ordersReply([submittedJson(46), ...Array.from({ length: 19 }, (_, i) => submittedJson(i + 1))], true)
    })
    const table = new NormalTableModel(params(), () => {})
    await table.load(0)
    await table.loadMore()
    submittedMeanwhile = true
    await table.refresh()
    expect(ids(table.recordList.value).slice(0, 2)).toEqual([46, 1])
  })

  it('never takes rows without an id for repeats', async () => {
    // Both pages hold one record with a null id, and only page 0 announces more. Comparing ids
    // alone would make null equal null and swallow the second row.
    api.on(PATHS.orders, (req) =>
      ordersReply([submittedJson(0, { id: null })], req.query['page'] === '0'),
    )
    const table = new NormalTableModel(params(), () => {})
    await table.load(0)
    await table.loadMore()
    expect(ids(table.recordList.value)).toEqual([null, null])
  })
})

describe('a date change while the old day still loads', () => {
  // The old day's reply is held until the new day's has been shown, then let through.
  // (A draft record reads as a submitted order too: the keys an order lacks are dropped.)
  it.each([
    ['submitted orders', PATHS.orders, (p: ReturnType<typeof params>, seen: unknown[]) => {
      // Each row wraps its model in the same three functions, so one test body serves both. The
      // callback notes something different in each, ids here and a count for drafts; the test
      // looks only at how often it was called.
      const t = new NormalTableModel(p, (r) => seen.push(r.data?.data_list.map((e) => e.id)))
      return { load: () => t.load(0), rows: () => ids(t.recordList.value), loading: () => t.loading.value }
    }, (list: Record<string, unknown>[]) => ordersReply(list)],
    ['drafts', PATHS.drafts, (p: ReturnType<typeof params>, seen: unknown[]) => {
      const t = new DraftTableModel(p, (n) => seen.push(n))
      return { load: () => t.load(), rows: () => ids(t.draftList.value), loading: () => t.loading.value }
    }, (list: Record<string, unknown>[]) => draftsReply(list)],
  ])('shows only the new day in the %s table', async (_name, path, make, reply) => {
    const oldDay = gate(reply([draftJson(1), draftJson(2)]))
    // Only the 18th is held back; the 17th is answered at once with record 7.
    api.on(path, (req) => (req.query['from_date'] === '2026-12-18' ? oldDay.promise : reply([draftJson(7)])))
    const p = params(DEC18)
    const seen: unknown[] = []
    const table = make(p, seen)
    const first = table.load()
    // The request for the old day must be out before the date changes, or the first load might
    // already ask for the new day.
    await vi.waitFor(() => expect(api.requests(path)).toHaveLength(1))
    p.date = DEC17
    await table.load()
    expect(table.rows()).toEqual([7])
    oldDay.open()
    // Lets the late reply be handled completely, so that the checks below would notice if it had
    // overwritten the rows.
    await first
    expect(table.rows()).toEqual([7])
    // The change callback ran for the new day alone; a stale reply must not report its figures
    // either.
    expect(seen).toHaveLength(1)
    expect(table.loading()).toBe(false)
  })
})

describe('DraftTableModel', () => {
  it("asks for this operator's drafts of the day in one page", async () => {
    api.on(PATHS.drafts, () => draftsReply([]))
    await new DraftTableModel(params(DEC17), () => {}).load()
    // The operator id is that of the user set up in beforeAll. There is no paging for drafts: a
    // single request for page 0 with a large page size has to bring the whole day.
    expect(api.requests(PATHS.drafts)[0]!.query).toEqual({
      status: '1',
      page: '0',
      page_size: '999',
      from_date: '2026-12-17',
      to_date: '2026-12-17',
      producer_factory_id: '9',
      operator_ids: '66',
    })
  })

  // Draft 2 has a line of category 6 while the page is on category 5, and draft 3 has an expense,
  // so both are counted but only 1 and 4 are valid.
  it('counts every draft but takes over only those the page may edit', async () => {
    api.on(PATHS.drafts, () =>
      draftsReply([
        draftJson(1),
        draftJson(2, { goods_list: [lineJson({ goods_category_info: { id: 6 } })] }),
        draftJson(3, { expense_list: [{ id: 1 }] }),
        draftJson(4),
      ]),
    )
    const counts: number[] = []
    const table = new DraftTableModel(params(DEC17), (n) => counts.push(n))
    await table.load()
    expect(counts).toEqual([3 + 1])
    expect(ids(table.validDraftList.value)).toEqual([1, 4])
    // takeOver turns the valid drafts into open orders, in list order; the caller then owns them
    // and has to dispose them.
    orders = table.takeOver()
    expect(orders.map((o) => [o.draftId, o.consignee.value.name])).toEqual([
      [1, '客户1'],
      [4, '客户4'],
    ])
  })

  it('lists the drafts around a bad record and names the one it leaves out', async () => {
    // The weight of draft 2 cannot be read as a number. One bad record must not cost the whole
    // list, so it is skipped on its own.
    api.on(PATHS.drafts, () => draftsReply([draftJson(1), draftJson(2, { weight: 'NaN' }), draftJson(3)]))
    const counts: number[] = []
    const table = new DraftTableModel(params(DEC17), (n) => counts.push(n))
    await table.load()
    expect(ids(table.draftList.value)).toEqual([1, 3])
    // The count covers the drafts that are listed, not the three that were received.
    expect(counts).toEqual([2])
    expect(api.toasts().texts('error')).toEqual(['「客户2」的草稿数据有误，已跳过'])
  })

  // Draft 3 has an expense and is left out in both cases. On another day the restored draft 2
  // moves to the front while 1 and 4 keep their order: [1, 2, 4] becomes [2, 1, 4].
  it.each([
    ['on the page\'s day: the restored draft alone', 2, true, [2]],
    ['on another day: that day\'s editable drafts, the restored one first', 2, false, [2, 1, 4]],
  ])('hands over a restored draft %s', async (_name, id, onPageDate, expected) => {
    api.on(PATHS.drafts, () => draftsReply([draftJson(1), draftJson(2), draftJson(3, { expense_list: [{ id: 1 }] }), draftJson(4)]))
    const table = new DraftTableModel(params(DEC17), () => {})
    await table.load()
    const taken = table.takeOverRestored(id, onPageDate)
    // The result holds either orders or a message. Throwing narrows the type and makes an
    // unexpected refusal show its own text.
    if (!('orders' in taken)) throw new Error(taken.message)
    orders = taken.orders
    expect(orders.map((o) => o.draftId)).toEqual(expected)
    expect(taken.name).toBe('客户2')
  })

  // Id 9 is absent from the loaded list, which is taken to mean another day. Id 3 is listed but
  // locked by its expense, so it gets the text for a draft that was restored but cannot be opened.
  it.each([
    ['of another day (not in the list)', 9, /不是当天的单据/],
    ['the page cannot edit', 3, /^记录已还原，.+/],
  ])('says why a restored draft %s is not opened', async (_name, id, message) => {
    api.on(PATHS.drafts, () => draftsReply([draftJson(1), draftJson(3, { expense_list: [{ id: 1 }] })]))
    const table = new DraftTableModel(params(DEC17), () => {})
    await table.load()
    const taken = table.takeOverRestored(id, true)
    // If orders came back instead, the expression would be false, and toMatch fails on a value
    // that is not text.
    expect('message' in taken && taken.message).toMatch(message)
  })

  it('shows the error and keeps the drafts when a reload fails', async () => {
    api.on(PATHS.drafts, () => draftsReply([draftJson(1)]))
    const table = new DraftTableModel(params(DEC17), () => {})
    await table.load()
    // The reply is swapped after a good load, so the reload fails while there is a draft to keep.
    api.on(PATHS.drafts, () => refused('网络繁忙'))
    await table.load()
    expect(ids(table.draftList.value)).toEqual([1])
    expect(table.loading.value).toBe(false)
    expect(api.toasts().texts('error')).toEqual(['网络繁忙'])
  })
})

describe('row texts', () => {
  // Each row gives the input, the text for a submitted order and the text for a draft. The two
  // differ only when name and area code are both empty; an area code alone is enough to avoid
  // 未知客户.
  it.each([
    [{ shop_name: '张三', area: '12' }, '张三(区号12)', '张三(区号12)'],
    [{ shop_name: '张三', area: '' }, '张三', '张三'],
    [{ shop_name: '', area: '' }, '', '未知客户'],
    [{ shop_name: null, area: '3' }, '(区号3)', '(区号3)'],
  ])('customer of %j: submitted %j, draft %j', ({ shop_name, area }, order, draftText) => {
    const shop = { shop_map: shop_name === null ? null : { id: 1, shop_name }, area_code: area }
    expect(orderCustomerText(submitted(1, shop))).toBe(order)
    expect(draftCustomerText(draft(1, shop))).toBe(draftText)
  })

  it.each([
    ['editable', {}, { kind: 'edit' }],
    ['reviewed', { status: 2 }, { kind: 'locked', label: '已审核', message: '本单已审核，暂不可修改' }],
    ['reviewed later', { status: 3 }, { kind: 'locked', label: '已审核', message: '本单已审核，暂不可修改' }],
    ['with expenses', { expense_list: [{ id: 1 }] }, { kind: 'locked', label: '暂不可修改', message: '本单已录入成品或附加费信息，暂不可修改' }],
    ['of another category', { goods_list: [lineJson({ goods_category_info: { id: 6 } })] }, { kind: 'locked', label: '暂不可修改', message: '本单含有非「蔬菜」类目数据，暂不可修改' }],
  ])('operation of a submitted order, %s', (_name, init, want) => {
    // The page is on category 5, so a line of category 6 locks the order, and the category name
    // given here ends up in that message. Status 2 and status 3 lead to the same lock.
    expect(submittedOperation(5, '蔬菜', submitted(1, init))).toEqual(want)
  })

  // A draft without a customer name is left out of the names but still counted, so the second row
  // names one customer and says 2.
  it.each([
    [[{ id: 1, name: '张三' }, { id: 2, name: '李四' }], { names: '张三、李四', count: '等2个草稿单' }],
    [[{ id: 1, name: '张三' }, { id: 2, name: '' }], { names: '张三', count: '等2个草稿单' }],
  ])('notice over %j', (shops, want) => {
    const list = shops.map((s) => draft(s.id, { shop_map: { id: s.id, shop_name: s.name } }))
    expect(draftNotice(list)).toEqual(want)
  })

  // The calendar day decides, not the time between the two: 23 hours 59 minutes apart within the
  // 18th is true, two minutes apart across midnight is false.
  it.each([
    [new Date(2026, 11, 18, 0, 0), new Date(2026, 11, 18, 23, 59), true],
    [new Date(2026, 11, 17, 23, 59), new Date(2026, 11, 18, 0, 1), false],
  ])('%s is the page date %s: %s', (selected, page, want) => {
    expect(isPageDate(selected, page)).toBe(want)
  })
})

describe('undoSubmittedOrder', () => {
  it('turns the order into a draft on the server and hands it over as an open order', async () => {
    api.on(PATHS.undo, () => ok(draftJson(501, { create_date: '2026-12-18', area_code: '8', goods_list: [lineJson({ remark: '行备注' })] })))
    const result = await undoSubmittedOrder(params(), submitted(77))
    // The result is null on failure; the fallback keeps the shared list an array for afterEach.
    orders = result ?? []
    expect(api.requests(PATHS.undo).map((r) => r.body)).toEqual([{ sales_order_id: 77 }])
    expect(orders.map((o) => [o.draftId, o.consignee.value.name, o.consignee.value.areaCode, o.goodsList.value.length])).toEqual([
      [501, '客户501', '8', 1],
    ])
  })

  // The second row is a successful reply without data. It counts as a failure with its own text,
  // because there is no draft to open.
  it.each([
    ['the server refuses', () => refused('订单已审核'), '订单已审核'],
    ['the reply has no draft', () => ok(null), '撤销结果缺少销售单数据'],
  ])('shows the error and hands nothing over when %s', async (_name, reply, text) => {
    api.on(PATHS.undo, reply)
    // Failures resolve to null instead of rejecting, so a caller checks the result and needs no
    // catch.
    expect(await undoSubmittedOrder(params(), submitted(77))).toBeNull()
    expect(api.toasts().texts('error')).toEqual([text])
  })

  it('sends nothing for an order without id', async () => {
    // An id of 0 counts as no id.
    expect(await undoSubmittedOrder(params(), submitted(0))).toBeNull()
    expect(api.requests(PATHS.undo)).toEqual([])
  })

  it('sends a retried undo with the key of the failed try, and a later undo with a new one', async () => {
    const table = new NormalTableModel(params(), () => {})
    api.on(PATHS.undo, () => refused('网络繁忙'))
    expect(await table.undo(submitted(77))).toBeNull()
    api.on(PATHS.undo, () => ok(draftJson(501)))
    // The same order is undone three times: refused, accepted, accepted. The key survives the
    // refusal, so the server can recognise the retry as the same request, and is given up after
    // the success.
    orders = (await table.undo(submitted(77))) ?? []
    // Appended rather than assigned, so the orders of both successful calls are disposed.
    orders.push(...((await table.undo(submitted(77))) ?? []))
    const keys = api.requests(PATHS.undo).map((r) => r.idempotencyKey)
    expect(keys).toHaveLength(3)
    // The double quotes are part of the key as sent, around 36 characters of hex digits and
    // dashes.
    expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('ignores a second undo while the first is answered', async () => {
    const slow = gate(ok(draftJson(501)))
    api.on(PATHS.undo, () => slow.promise)
    const table = new NormalTableModel(params(), () => {})
    const first = table.undo(submitted(77))
    // The first undo has to be on its way before the second is tried, otherwise the overlap would
    // not be tested.
    await vi.waitFor(() => expect(api.requests(PATHS.undo)).toHaveLength(1))
    // The second call returns null at once, without waiting for the first and without a request of
    // its own; null here means ignored, not failed.
    expect(await table.undo(submitted(77))).toBeNull()
    slow.open()
    orders = (await first) ?? []
    expect(orders).toHaveLength(1)
    expect(api.requests(PATHS.undo)).toHaveLength(1)
  })
})
