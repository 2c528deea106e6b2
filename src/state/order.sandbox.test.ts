// A sale order run end to end against the real sandbox server: the draft is created, updated,
// submitted, and the server's order holds exactly what was entered.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as common from '@/service/common'
import { orderContext } from '@/test_support/order_context'
import { startSandboxSession, type SandboxSession } from '@/test_support/sandbox_session'
import { globalStore } from '@/store/global'
import { formatDate } from '@/utils/datetime'
import { SEED } from '../../sandbox/server/seed'
import { Choice, Consignee } from './choices'
import { SaleGoods } from './sale_line'
import { TransactionType } from '@/define/trade'
import { SaleOrder } from './order'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

/**
 * Stays unset if the start in `beforeAll` fails, which is why the closing step uses `?.`.
 */
let session: SandboxSession
const shop = SEED.cattyShop
const factoryId = shop.factories[0]
const categoryId = shop.categories[0]

// The session has to be running before `globalStore.init()`, since the store's data, including the
// user id used in the draft queries, is loaded then.
beforeAll(async () => {
  setToastBackend(new RecordingToastBackend())
  session = await startSandboxSession()
  await globalStore.init()
})

afterAll(async () => {
  await session?.close()
})

/**
 * Saving runs in the background, so this polls every 20 ms and fails if the order has not reached
 * `saved` within five seconds.
 */
const synced = (o: SaleOrder) =>
  vi.waitFor(() => expect(o.sync.kind).toBe('saved'), { timeout: 5000, interval: 20 })

describe('a sale order against the sandbox', () => {
  it('creates, updates and submits its draft, and the server keeps every figure', async () => {
    // Takes the first goods with at least one specification, because `newLine` picks
    // `detail_ls[0]`.
    const goods = (await common.getCategorySpecsList(categoryId)).data!.data_list.find((g) => g.detail_ls.length > 0)!
    // Figures are entered as positive numbers for sales and returns alike; the transaction type
    // alone decides the sign that `signed` gives them later. The basket tare counts per piece, so
    // three pieces at 0.5 take 1.5 off the gross weight.
    const newLine = (type: TransactionType, quantity: string, gross: number, price: string) => {
      const g = new SaleGoods(categoryId, { rules: shopLineRules })
      g.setGoodsInfo(goods)
      g.setSpec(goods.detail_ls[0]!)
      g.setTransaction(type)
      g.setQuantity(quantity)
      g.setBasketTareWeight('0.5')
      g.setGrossWeight({ realValue: gross })
      g.setPrice(price)
      return g
    }

    const consigneeId = SEED.firstConsignee(shop.id)
    // One date serves the order and every later query, so a run that crosses midnight still looks
    // at the same day.
    const today = new Date()
    const order = new SaleOrder({
      category: new Choice({ id: categoryId, name: '类目' }),
      consignee: new Consignee({ id: consigneeId, name: '客户', areaCode: '7' }),
      date: today,
      factory: new Choice({ id: factoryId }),
      subWarehouse: new Choice({ id: 0 }),
      context: orderContext({ factoryId, categoryId }),
    })
    // The order has no lines yet, and the wait shows that its draft is created all the same; a
    // `draftId` of 0 would mean no draft.
    await synced(order)
    expect(order.draftId).toBeGreaterThan(0)

    order.addGoods(newLine(TransactionType.sale, '3', 30.55, '4.35'))
    // Seeing `unsaved` first ties the `saved` that follows to the added line and not to the
    // draft's creation.
    await vi.waitFor(() => expect(order.sync.kind).toBe('unsaved'))
    await synced(order)
    order.addGoods(newLine(TransactionType.returnGoods, '1', 10, '3.5'))
    await synced(order)
    // The edit is made on a copy and handed back through `addGoods`, which puts it in place of the
    // original: the draft below still has two lines, the first now at 125.
    const corrected = order.goodsList.value[0]!.copyWith()
    corrected.setTotal('125')
    order.addGoods(corrected)
    await synced(order)

    const drafts = await common.getSketchSaleOrderList(formatDate(today, 'yyyy-MM-dd'), String(globalStore.userId), factoryId, formatDate(today, 'yyyy-MM-dd'))
    const draft = drafts.data!.data_list.find((d) => d.id === order.draftId)!
    expect(draft.goods_list.map((l) => [l.quantity, l.sales_money])).toEqual([[3, 125], [-1, -33.25]])

    // Taken before submitting, as the expected values for the order the server returns. The price
    // carries no sign; a return shows in its quantity, weights and money.
    const lines = order.goodsList.value.map((g) => ({
      quantity: g.signed('quantityNumber'),
      gross_weight: g.signed('grossWeightNumber'),
      weight: g.signed('netWeight'),
      fact_price: g.priceNumber,
      sales_money: g.signed('totalNumber'),
      tare_weight: g.signed('totalTareWeight'),
    }))
    // First line: 30.55 - 3 × 0.5 = 29.05 net, and the typed total of 125 replaces the price 4.35
    // with 125 / 29.05, rounded to 4.3. Second line: 10 - 0.5 = 9.5 net, times 3.5 is 33.25,
    // negative as a return.
    expect(lines).toEqual([
      { quantity: 3, gross_weight: 30.55, weight: 29.05, fact_price: 4.3, sales_money: 125, tare_weight: 1.5 },
      { quantity: -1, gross_weight: -10, weight: -9.5, fact_price: 3.5, sales_money: -33.25, tare_weight: -0.5 },
    ])
    const total = order.totalSum

    expect(await order.submitOrder()).toEqual({ kind: 'ok' })
    expect(order.sync.kind).toBe('submitted')

    const day = formatDate(today, 'yyyy-MM-dd')
    const submitted = (await common.getGoodsSaleRecordList(day, 0, factoryId, day)).data!.data_list
    // The submitted order is found by customer and total, not by the draft's id.
    const mine = submitted.find((o) => o.shop_map?.id === consigneeId && o.total_money === total)
    expect(mine).toBeDefined()
    expect(mine!.area_code).toBe('7')
    // Reduced to the six compared fields, since `toEqual` would fail on any further field of the
    // server's lines.
    expect(mine!.goods_list.map((l) => ({
      quantity: l.quantity,
      gross_weight: l.gross_weight,
      weight: l.weight,
      fact_price: l.fact_price,
      sales_money: l.sales_money,
      tare_weight: l.tare_weight,
    }))).toEqual(lines)
    // The draft has become the order: it is no longer in the draft list.
    const left = await common.getSketchSaleOrderList(day, String(globalStore.userId), factoryId, day)
    expect(left.data!.data_list.some((d) => d.id === order.draftId)).toBe(false)
  })
})
