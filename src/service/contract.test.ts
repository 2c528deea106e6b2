// Every operation against the real sandbox server and its seed data: the module's records and
// the sandbox's replies must never drift apart silently.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { producerApi } from '@/utils/request/main'
import { SEED } from '../../sandbox/server/seed'
import * as common from './common'
import { startSandboxSession, type Sandbox, type SandboxSession } from '@/test_support/sandbox_session'
import { undoneOrderToDraft } from './models/conversions'
import type { RecordDef } from './models/record'
import * as global_params from './models/schema/global_params'
import * as pending_recovery_sketch_sale_goods_record from './models/schema/pending_recovery_sketch_sale_goods_record'
import * as producer_basket_list from './models/schema/producer_basket_list'
import * as producer_category_list from './models/schema/producer_category_list'
import * as producer_config from './models/schema/producer_config'
import * as producer_consignee_list from './models/schema/producer_consignee_list'
import * as producer_consignee_log from './models/schema/producer_consignee_log'
import * as producer_factory_info from './models/schema/producer_factory_info'
import * as producer_material_goods_spec_list from './models/schema/producer_material_goods_spec_list'
import * as sale_goods_record from './models/schema/sale_goods_record'
import * as sketch_sale_goods_record from './models/schema/sketch_sale_goods_record'

let session: SandboxSession
let sandbox: Sandbox
/**
 * Filled in beforeAll, which runs after the describe bodies have built their tables. A table row
 * that read these directly would capture ''.
 */
let today = ''
let yesterday = ''
/**
 * Seed constants, unlike the dates, are available while the tables are being built.
 */
const shop = SEED.cattyShop
const factoryId = shop.factories[0]

beforeAll(async () => {
  session = await startSandboxSession({ consignees: 40 })
  sandbox = session.sandbox
  // The days come from the sandbox's clock rather than the machine's, so the queries and the
  // server agree on which day is today.
  today = sandbox.ctx.clock.date(0)
  yesterday = sandbox.ctx.clock.date(-1)
})

afterAll(async () => {
  // If the start failed, session is still unset; the optional call keeps a second error from
  // joining the first.
  await session?.close()
})

/** A reply survives writing and reading again unchanged: every key it read is written back. */
function roundTrips<T>(def: RecordDef<T>, value: T): void {
  // Compares values after the full path value, toJson, fromJson. A key that toJson dropped or
  // wrote under another name would come back different from what was first read.
  expect(def.fromJson(def.toJson(value))).toEqual(value)
}

/** Keys present on one side only, as paths; the first elements of lists stand for all. */
function keyDrift(sent: unknown, written: unknown, path = ''): string[] {
  // Compares up to five elements, paired by index. The path gets "[]" without the index, so two
  // elements that lack the same key report the same line twice.
  if (Array.isArray(sent) && Array.isArray(written)) return sent.slice(0, 5).flatMap((e, i) => keyDrift(e, written[i], `${path}[]`))
  // Only keys are compared, never values. A null, a primitive or a missing list element on either
  // side ends the descent without a report, so a branch that the seed data leaves null is not
  // checked.
  if (!sent || !written || typeof sent !== 'object' || typeof written !== 'object') return []
  const a = sent as Record<string, unknown>
  const b = written as Record<string, unknown>
  // Reports the differences at this level, then descends into shared keys. Sent { a: 1, b: { c: 2
  // } } against written { b: { d: 3 } } gives "sent, not read: .a", "sent, not read: .b.c" and
  // "read, never sent: .b.d".
  return [
    ...Object.keys(a).filter((k) => !(k in b)).map((k) => `sent, not read: ${path}.${k}`),
    ...Object.keys(b).filter((k) => !(k in a)).map((k) => `read, never sent: ${path}.${k}`),
    ...Object.keys(a).filter((k) => k in b).flatMap((k) => keyDrift(a[k], b[k], `${path}.${k}`)),
  ]
}

describe('the sandbox sends exactly the keys the records read', () => {
  // The markers 'drafts' and 'orders' stand in for queries that need a date, which is not known
  // until beforeAll has run; the test body turns them into parameters. The other rows carry their
  // query as it is.
  it.each([
    ['/api/producer/shop/base_info/get', {}, global_params.GlobalParams],
    ['/api/producer/config/get', {}, producer_config.ProducerConfig],
    ['/api/easy/producer/basket/goods/list', {}, producer_basket_list.ProducerBasketList],
    ['/api/easy/producer/factory/category/list', {}, producer_category_list.ProducerCategoryList],
    ['/api/easy/producer/factory/detail', { producer_factory_id: factoryId }, producer_factory_info.ProducerFactoryInfo],
    [
      '/api/easy/producer/material_goods/specs/list',
      { category_id: shop.categories[0] },
      producer_material_goods_spec_list.ProducerMaterialGoodsSpecList,
    ],
    ['/api/producer/shop/map/update/get', { version: 0 }, producer_consignee_log.ProducerConsigneeLog],
    [
      '/api/easy/producer/shop/list',
      { shop_map_ids: `${SEED.firstConsignee(shop.id)},${SEED.firstConsignee(shop.id) + 1}` },
      producer_consignee_list.ProducerConsigneeList,
    ],
    ['/api/producer/sketch/sales_order/list', 'drafts', sketch_sale_goods_record.SketchSaleGoodsRecord],
    ['/api/producer/sales_order/list', 'orders', sale_goods_record.SaleGoodsRecord],
    [
      '/api/producer/sketch/sales_order/recover/list',
      { page: 0, page_size: 20, producer_factory_id: factoryId },
      pending_recovery_sketch_sale_goods_record.PendingRecoverySketchSaleGoodsRecord,
    ],
  ] as [string, Record<string, unknown> | 'drafts' | 'orders', RecordDef<unknown>][])('%s', async (path, query, def) => {
    // Drafts are looked up under yesterday and submitted orders under today, as in the order tests
    // below.
    const day = query === 'drafts' ? yesterday : today
    const params =
      query === 'drafts'
        ? { status: 1, page: 0, page_size: 999, from_date: day, to_date: day, producer_factory_id: factoryId, operator_ids: SEED.userId }
        : query === 'orders'
          ? { status: -1, page: 0, page_size: 20, from_date: day, to_date: day, producer_factory_id: factoryId }
          : query
    // Calls the client directly, because the operations in common return records and the
    // comparison needs the raw body.
    const body = await producerApi.get(path, params)
    // Reading and writing back leaves just the keys the record knows. The pattern is anchored, so
    // it forgives error_code and error_text at the top level only; ".data.error_code" would still
    // count as drift.
    const drift = keyDrift(body, def.toJson(def.fromJson(body))).filter((d) => !/^sent, not read: \.error_(code|text)$/.test(d))
    // Comparing with [] rather than checking the length makes a failure print the drifting paths.
    expect(drift).toEqual([])
  })
})

describe('master data', () => {
  it('reads the shop, its user and the configuration', async () => {
    const info = await common.getGlobalInfo()
    expect(info.success).toBe(true)
    expect(info.data).toMatchObject({ current_shop: shop.id, user_info: { id: SEED.userId } })
    const config = await common.getProducerConfig()
    expect(config.data?.send_precision).toBe(2)
  })

  it('reads baskets, categories and a factory with its warehouses', async () => {
    const baskets = await common.getProducerBasketList()
    expect(baskets.data.length).toBeGreaterThan(0)
    expect(baskets.data[0]!.goods_unit_list.length).toBeGreaterThan(0)
    const categories = await common.getProducerCategoryList()
    // Order does not matter and further categories are allowed; the shop's own must all be there.
    expect(categories.data.map((c) => c.goods_category_id)).toEqual(expect.arrayContaining([...shop.categories]))
    const factory = await common.getFactoryInfo(factoryId)
    expect(factory.data?.producer_factory_id).toBe(factoryId)
    expect(factory.data?.sub_warehouse_ls.length).toBeGreaterThan(0)
  })

  it('reads a category of goods with their specs', async () => {
    const specs = await common.getCategorySpecsList(shop.categories[0])
    const goods = specs.data!.data_list
    expect(goods.length).toBeGreaterThan(0)
    // A null `goods` fails too: the optional access gives undefined, which is not a Number.
    expect(goods[0]!.detail_ls[0]!.goods?.goods_id).toEqual(expect.any(Number))
  })

  it('reads the consignee change log and the consignees it names', async () => {
    // Version 0 is the value used before a first update.
    const log = await common.getConsigneeChangeLog(0)
    const ids = log.data!.data_list.map((e) => e.id)
    expect(ids.length).toBeGreaterThan(0)
    const list = await common.getConsigneeList(ids.slice(0, 10).join(','))
    // Strict on purpose: the consignees must come back complete and in the order in which their
    // ids were asked for.
    expect(list.data.map((c) => c.producer_shop_map_id)).toEqual(ids.slice(0, 10))
  })
})

describe('orders', () => {
  it('reads the day of submitted orders with totals, and the drafts of the operator', async () => {
    const orders = await common.getGoodsSaleRecordList(today, 0, factoryId, today)
    expect(orders.data!.data_list.length).toBeGreaterThan(0)
    expect(orders.data!.sum_dict).not.toBeNull()
    // The operator id goes over as text, because the parameter takes a string of ids.
    const drafts = await common.getSketchSaleOrderList(yesterday, String(SEED.userId), factoryId, yesterday)
    expect(drafts.data!.data_list.length).toBeGreaterThan(0)
    roundTrips(sketch_sale_goods_record.SketchSaleGoodsRecord, drafts)
  })

  // One draft is carried through its whole life, so the steps depend on each other's results and
  // must stay in this order.
  it('creates, updates, submits, undoes, deletes and restores a draft', async () => {
    const specs = await common.getCategorySpecsList(shop.categories[0])
    const spec = specs.data!.data_list[0]!.detail_ls[0]!
    const unit = spec.goods!.sale_unit_list[0]!
    const factory = await common.getFactoryInfo(factoryId)
    const warehouse = factory.data!.sub_warehouse_ls.find((w) => w.is_default)!
    const log = await common.getConsigneeChangeLog(0)
    const consigneeId = log.data!.data_list[0]!.id!
    // Ids come from the sandbox's own master data, and the sums agree: weight 10 at 3.5 is 35,
    // used for the line and both totals. `extra` is spread last, so it adds the two order ids and
    // can replace a default such as remark.
    const body = (extra: Record<string, unknown>) => ({
      area_code: '7',
      remark: '',
      remark_img: '',
      shop_map_id: consigneeId,
      producer_factory_id: factoryId,
      sub_warehouse_id: warehouse.id,
      total_money: 35,
      fact_total_money: 35,
      create_date: today,
      goods_list: [
        {
          goods_id: spec.goods_id,
          sales_unit_id: unit.id,
          gross_weight: 10,
          weight: 10,
          fact_price: 3.5,
          sales_money: 35,
          quantity: 1,
          set_change_total: false,
          batch_ids: [],
        },
      ],
      expense_list: [],
      ...extra,
    })

    const { id: draftId, version } = await common.createGoodsSaleSketch(body({ sales_order_id: 0, sketch_order_id: null }))
    expect(Number.isInteger(draftId) && draftId > 0).toBe(true)
    expect(version).toBe(1)
    // The write names version 1, which the draft still has, so it is accepted and the draft moves
    // to 2. The next write names 1 again and is refused.
    const updated = await common.updateGoodsSaleSketch(body({ sales_order_id: draftId, sketch_order_id: null, remark: '改' }), { ifMatch: 1 })
    expect(updated).toBe(2)
    // a write based on a version replaced since is refused with its own code
    await expect(
      common.updateGoodsSaleSketch(body({ sales_order_id: draftId, sketch_order_id: null, remark: '旧' }), { ifMatch: 1 }),
    ).rejects.toMatchObject({ errorCode: 20920 })

    // The ids change places on submission: the draft's goes into sketch_order_id, and
    // sales_order_id is null and so not sent.
    const created = await common.createGoodsSale(body({ sales_order_id: null, sketch_order_id: draftId }))
    const orderId = created.data!.sales_order_id!
    expect(created.data!.num).toEqual(expect.any(String))

    const undone = await common.undoGoodsSale(orderId)
    // Converts the undone order into draft form and checks that goods and consignee came through
    // the round trip from draft to order and back.
    const draft = undoneOrderToDraft(undone.data!)
    expect(draft.goods_list[0]!.goods_id).toBe(spec.goods_id)
    expect(draft.shop_map?.id).toBe(consigneeId)

    // Taken from the undo reply instead of reusing draftId, so the test does not assume that the
    // draft keeps its number.
    const undoneId = undone.data!.id!
    await common.undoGoodsSaleSketch(undoneId)
    // Looks at the first page of 20 only, so the draft just removed has to appear there.
    const pending = await common.getPendingRecoverySketchSaleOrderList(0, factoryId)
    expect(pending.data!.data_list.map((d) => d.id)).toContain(undoneId)
    const restored = await common.recoverySketchSaleOrder(undoneId)
    expect(restored.success).toBe(true)
  })

  it('hands out an upload token for one key', async () => {
    const reply = await common.getQiniuToken('contract.png')
    expect(reply.token).toEqual(expect.any(String))
  })
})
