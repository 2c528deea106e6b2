/*
 * Tests how sale records become editable orders: which ones may be edited, how their lines are
 * rebuilt, what happens to bad records, and what is sent back. Small builders make records through
 * the schema classes' `fromJson`, so the cases start from the same JSON shape the service models
 * read. The service functions are stubs and toasts go to a recorder, which lets a case check that
 * the operator was told something or nothing. Cases that build orders dispose them at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { TransactionType } from '@/define/trade'
import { checkNormalOrderValid, checkDraftValid, convertDraftList, skippedDraftsMessage, transformDraftToSaleOrder } from './utils'

// Vitest hoists this above the imports, so `./utils` and what it loads get these stubs. A function
// not listed here is missing from the mock: code that starts to use one needs it added.
vi.mock('@/service/common', () => ({
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
  undoGoodsSaleSketch: vi.fn(),
  createGoodsSale: vi.fn(),
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
}))

type Json = Record<string, unknown>

/**
 * One sound line: weight 10 − 2 × 0.5 = 9 and money 9 × 3.5 = 31.5. `init` is spread last and
 * replaces whole values, so `goods_info: { goods_type: 5 }` also drops the goods id, name and
 * units.
 */
function draftLine(init: Json = {}): Json {
  return {
    goods_specs_id: 31,
    goods_name: '土豆',
    goods_info: { goods_id: 311, name: '土豆', name_with_attr: '土豆/大', goods_type: 1, sale_unit_list: [{ id: 3, is_sale_unit: 2 }] },
    goods_category_info: { id: 5, category_name: '蔬菜' },
    basket_info: { id: 8, goods_name: '大筐', price: 10, storage_new: 0.5 },
    quantity: 2,
    gross_weight: 10,
    weight: 9,
    basket_fact_weight: 0.5,
    other_tare_weight: 0,
    fact_price: 3.5,
    sales_money: 31.5,
    sales_unit_id: 3,
    batch_ids: [1, 2],
    ...init,
  }
}

function draft(init: Json = {}, lines: Json[] = [draftLine()]): sketch_sale_goods_record.DataList {
  return sketch_sale_goods_record.DataList.fromJson({
    id: 901,
    create_date: '2026-12-18',
    area_code: '12',
    shop_map: { id: 42, shop_name: '张三水果店' },
    sub_warehouse: { sub_warehouse_id: 3, name: '冷库', is_default: true },
    remark: '早上送',
    remark_img: ['a.png'],
    goods_list: lines,
    ...init,
  })
}

/**
 * `draftLine` supplies batch ids, so a submitted line has to override them with undefined.
 */
function submitted(init: Json = {}, lines: Json[] = [draftLine({ batch_ids: undefined })]): sale_goods_record.DataList {
  return sale_goods_record.DataList.fromJson({ id: 77, status: 1, goods_list: lines, ...init })
}

let toasts: RecordingToastBackend
beforeEach(() => {
  // A fresh recorder for each test, so an expectation of no toasts is not upset by an earlier
  // case.
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
})
afterEach(() => vi.clearAllMocks())

describe('order rules', () => {
  // The last column is the refusal shown to the operator; an empty string means the order may be
  // edited. One foreign line is enough to refuse the order, and a line with no category counts as
  // foreign.
  it.each([
    ['category 0', 0, submitted(), '请传入有效类目数据'],
    ['reviewed', 5, submitted({ status: 2 }), '本单已审核，暂不可修改'],
    ['expense entry', 5, submitted({ expense_list: [{ id: 1 }] }), '本单已录入成品或附加费信息，暂不可修改'],
    ['goods type 5', 5, submitted({}, [draftLine({ batch_ids: undefined, goods_info: { goods_type: 5 } })]), '本单已录入成品或附加费信息，暂不可修改'],
    ['mixed categories', 5, submitted({}, [draftLine({ batch_ids: undefined }), draftLine({ batch_ids: undefined, goods_category_info: { id: 6 } })]), '本单含有非「蔬菜」类目数据，暂不可修改'],
    ['line without category', 5, submitted({}, [draftLine({ batch_ids: undefined, goods_category_info: undefined })]), '本单含有非「蔬菜」类目数据，暂不可修改'],
    ['editable', 5, submitted(), ''],
  ])('submitted order, %s', (_name, categoryId, order, want) => {
    expect(checkNormalOrderValid(categoryId, '蔬菜', order)).toBe(want)
  })

  // Drafts share the category and goods type rules, but their refusals end in 暂不可操作 instead of
  // 暂不可修改. Status 2, which blocks a submitted order, does not block a draft.
  it.each([
    ['category 0', 0, draft(), '请传入有效类目数据'],
    ['status is not checked', 5, draft({ status: 2 }), ''],
    ['goods type 5', 5, draft({}, [draftLine({ goods_info: { goods_type: 5 } })]), '本单已录入成品或附加费信息，暂不可操作'],
    ['categories 3 and 4 against 3', 3, draft({}, [draftLine({ goods_category_info: { id: 3 } }), draftLine({ goods_category_info: { id: 4 } })]), '本单含有非「蔬菜」类目数据，暂不可操作'],
  ])('draft, %s', (_name, categoryId, d, want) => {
    expect(checkDraftValid(categoryId, '蔬菜', d)).toBe(want)
  })
})

describe('transformDraftToSaleOrder', () => {
  it('rebuilds the order and its lines with positive numbers', () => {
    // The category and the factory id 1 come from the arguments, while consignee, warehouse and
    // remark come from the record.
    const [order] = transformDraftToSaleOrder(5, '蔬菜', 1, [draft()])
    expect(order).toBeDefined()
    expect(order!.draftId).toBe(901)
    expect(order!.sync.kind).toBe('saved')
    // The area code stands on the draft itself, not in its `shop_map`, yet ends up on the
    // consignee.
    expect(order!.consignee.value).toMatchObject({ id: 42, name: '张三水果店', areaCode: '12' })
    expect(order!.subWarehouse.value).toMatchObject({ id: 3, name: '冷库' })
    expect(order!.factory.value.id).toBe(1)
    expect(order!.remarkData.value.toJson()).toEqual({ remark: '早上送', remarkImages: ['a.png'] })
    const g = order!.goodsList.value[0]!
    expect(g.orderUniqueKey).toBe(order!.uniqueKey)
    expect(g.commodityInfo.value).toMatchObject({ id: 31, name: '土豆' })
    expect(g.specInfo.value?.goods_id).toBe(311)
    // Quantity, price and total are held as text, the weights as numbers. The tare is that of one
    // basket, 0.5, not the 1 of both.
    expect([g.quantity.value, g.grossWeight.realValue.value, g.basketTareWeight.realValue.value, g.price.value, g.total.value]).toEqual(['2', 10, 0.5, '3.5', '31.5'])
    expect(g.batchIds).toEqual([1, 2])
    expect(g.basketInfo.value).toMatchObject({ id: 8, price: 10, tare: 0.5, name: '大筐' })
    order!.dispose()
  })

  // The sign moves into the transaction type and the figures turn positive. With quantity 0 the
  // sign cannot come from the quantity, so the second row makes sure the other negative figures
  // still mark the line as a return.
  it.each([
    ['all negative', { quantity: -2, weight: -10, gross_weight: -10, sales_money: -35 }, ['2', 10, '35']],
    ['quantity 0, weight −5', { quantity: 0, weight: -5, gross_weight: -5, sales_money: -10 }, ['0', 5, '10']],
  ])('turns a negative line into a return line (%s)', (_n, values, [quantity, gross, total]) => {
    const [order] = transformDraftToSaleOrder(5, '蔬菜', 1, [draft({}, [draftLine(values)])])
    const g = order!.goodsList.value[0]!
    expect(g.transactionType.value).toBe(TransactionType.returnGoods)
    expect([g.quantity.value, g.grossWeight.realValue.value, g.total.value]).toEqual([quantity, gross, total])
    expect(Object.is(g.grossWeight.realValue.value, -0)).toBe(false)
    order!.dispose()
  })

  // Price times the new quantity would give 4 × 10 = 40; the total must stay at the stored 30. A
  // stored gross weight of 0 shows as an empty input, not as "0".
  it('keeps the typed total of a line sold by the piece when it is edited again', () => {
    const [order] = transformDraftToSaleOrder(5, '蔬菜', 1, [draft({}, [draftLine({ gross_weight: 0, weight: 0, quantity: 3, sales_money: 30, fact_price: 10 })])])
    const g = order!.goodsList.value[0]!.copyWith()
    expect(g.grossWeight.inputValue.value).toBe('')
    g.setQuantity('4')
    expect(g.total.value).toBe('30')
    order!.dispose()
  })

  // A missing price must stay visibly empty: read as 0 it would look like a price somebody had
  // entered.
  it('gives a line without fact price an empty price that fails validation', () => {
    const [order] = transformDraftToSaleOrder(5, '蔬菜', 1, [draft({}, [draftLine({ fact_price: null })])])
    expect(order!.goodsList.value[0]!.price.value).toBe('')
    order!.dispose()
  })

  // A draft that breaks the rules is an ordinary case: it is left out, the others stay and no
  // toast appears. A malformed record is handled differently, as the next cases show.
  it('skips drafts it may not edit without a word', () => {
    const orders = transformDraftToSaleOrder(5, '蔬菜', 1, [draft({ id: 1 }), draft({ id: 2 }, [draftLine({ goods_info: { goods_type: 5 } })])])
    expect(orders.map((o) => o.draftId)).toEqual([1])
    expect(toasts.shown).toEqual([])
    orders.forEach((o) => o.dispose())
  })

  // Here one malformed draft costs the whole batch: draft 1 is sound and is still not returned,
  // and an error toast tells why. `convertDraftList` below keeps the sound ones.
  it.each([
    ['a draft without create_date', draft({ id: 2, create_date: null })],
    ['a line without goods_info', draft({ id: 2 }, [draftLine({ goods_info: null })])],
  ])('drops the whole batch for %s', (_n, bad) => {
    expect(transformDraftToSaleOrder(5, '蔬菜', 1, [draft({ id: 1 }), bad])).toEqual([])
    // Matched by its start alone, since the rest is the text of the error that was caught.
    expect(toasts.texts('error')[0]).toMatch(/^订单还原错误，错误原因：/)
  })

  it('returns nothing for category 0', () => {
    expect(transformDraftToSaleOrder(0, '', 1, [draft()])).toEqual([])
  })
})

describe('convertDraftList', () => {
  // Gives each draft its own consignee, with id 100 above the draft id, so a skipped one can be
  // told by name.
  const named = (id: number, name: string, init: Json = {}, lines?: Json[]) =>
    draft({ id, shop_map: { id: id + 100, shop_name: name }, ...init }, lines)

  // The same two defects as for `transformDraftToSaleOrder`, placed between two sound drafts to
  // show that conversion goes on after the bad one and keeps the order of the rest.
  it.each([
    ['a draft without create_date', named(2, '李四', { create_date: null })],
    ['a line without goods_info', named(2, '李四', {}, [draftLine({ goods_info: null })])],
  ])('skips %s, names its consignee and keeps the others', (_n, bad) => {
    const { orders, skipped } = convertDraftList(5, '蔬菜', 1, [named(1, '张三'), bad, named(3, '王五')])
    expect(orders.map((o) => [o.draftId, o.consignee.value.name])).toEqual([
      [1, '张三'],
      [3, '王五'],
    ])
    expect(skipped.map((s) => s.consigneeName)).toEqual(['李四'])
    // The cause travels with the skipped entry and no toast is shown, so telling the operator is
    // left to the caller.
    expect(skipped[0]!.error).toBeInstanceOf(TypeError)
    expect(toasts.shown).toEqual([])
    orders.forEach((o) => o.dispose())
  })

  // Records that could not even be read arrive as a separate list and join the skipped ones. An
  // empty name becomes 未知客户, so the message has something to put between its brackets.
  it('passes the unreadable records on as skipped, a nameless one still named', () => {
    const unreadable = [
      { consigneeName: '李四', error: new TypeError('weight') },
      { consigneeName: '', error: new TypeError('quantity') },
    ]
    const { orders, skipped } = convertDraftList(5, '蔬菜', 1, [named(1, '张三')], unreadable)
    expect(orders.map((o) => o.draftId)).toEqual([1])
    expect(skipped.map((s) => s.consigneeName)).toEqual(['李四', '未知客户'])
    // With category 0 the unreadable records are still reported. The count stays at two because
    // the sound draft is not listed as skipped.
    expect(convertDraftList(0, '', 1, [named(1, '张三')], unreadable).skipped).toHaveLength(2)
    orders.forEach((o) => o.dispose())
  })

  // A consignee with several bad drafts is named once, at the place of the first. No names give an
  // empty string, so a caller can tell that there is nothing to show.
  it.each([
    [[], ''],
    [['李四'], '「李四」的草稿数据有误，已跳过'],
    [['李四', '王五', '李四'], '「李四、王五」的草稿数据有误，已跳过'],
  ])('the message for %j is %j', (names, message) => {
    expect(skippedDraftsMessage(names.map((consigneeName) => ({ consigneeName, error: null })))).toBe(message)
  })
})

describe('an untouched draft line is sent back exactly as it came', () => {
  // Another client stored it with four decimals; every figure follows the line's own rules.
  const stored = {
    quantity: 2,
    gross_weight: 10.1234,
    basket_fact_weight: 0.1234,
    basket_tare_weight: 0.25,
    other_tare_weight: 0.0005,
    tare_weight: 0.2505,
    weight: 9.8729,
    fact_price: 2.3456,
    sales_money: 23.16,
    basket_money: 20,
  }
  // Flips every figure, including the price and the tare of one basket; the return row below has
  // to set those two back to positive.
  const negated = (m: Json): Json => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, -(v as number)]))

  // Each row gives the record as stored, then the figures expected in the request. For the return
  // line the signs are taken off on loading and must be put back on sending.
  it.each([
    ['a sale line', stored, stored],
    // Price and the tare of one basket are never signed.
    ['a return line', { ...negated(stored), fact_price: 2.3456, basket_fact_weight: 0.1234 }, { ...negated(stored), fact_price: 2.3456, basket_fact_weight: 0.1234 }],
  ])('%s', (_n, record, sent) => {
    const [order] = transformDraftToSaleOrder(5, '蔬菜', 1, [draft({}, [draftLine(record)])])
    const g = order!.goodsList.value[0]!
    // What the operator sees is what is sent.
    expect([g.grossWeight.inputValue.value, g.basketTareWeight.inputValue.value, g.price.value]).toEqual(['10.1234', '0.1234', '2.3456'])
    // `getParams` builds the request body without sending it, so the line can be compared with no
    // server involved.
    const line = (order!.getParams().toJson().goods_list as Json[])[0]!
    // Besides the figures, the ids have to survive the round trip: goods 311, unit 3, basket 8 and
    // both batches, as the fixture line had them.
    expect(line).toMatchObject({ ...sent, goods_id: 311, sales_unit_id: 3, basket_id: 8, batch_ids: [1, 2] })
    order!.dispose()
  })
})
