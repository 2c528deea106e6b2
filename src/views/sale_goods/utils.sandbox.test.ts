// A draft line another client stored with four decimals, loaded the way the sale-entry screen
// loads the day's drafts and saved again against the real sandbox server: nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as common from '@/service/common'
import { orderContext } from '@/test_support/order_context'
import { startSandboxSession, type SandboxSession } from '@/test_support/sandbox_session'
import type { SaleOrder } from '@/state/order'
import { globalStore } from '@/store/global'
import { formatDate } from '@/utils/datetime'
import { SEED } from '../../../sandbox/server/seed'
import { convertDraftList } from './utils'

/**
 * Assigned in `beforeAll`, so it is still undefined when the session fails to start; hence the
 * `?.` in the clean-up.
 */
let session: SandboxSession
const shop = SEED.cattyShop
const factoryId = shop.factories[0]
const categoryId = shop.categories[0]
/**
 * Kept outside the test so that `afterAll` disposes the orders even when an expectation fails
 * halfway.
 */
let orders: SaleOrder[] = []

beforeAll(async () => {
  setToastBackend(new RecordingToastBackend())
  session = await startSandboxSession()
  // Loads the shop information, so the session has to be running first. The test reads the user id
  // from this store when it lists drafts.
  await globalStore.init()
})

afterAll(async () => {
  for (const o of orders) o.dispose()
  await session?.close()
})

/**
 * The figures agree with one another: baskets 2 × 0.1234 = 0.2468, kept as 0.25; tare 0.25 +
 * 0.0005 = 0.2505; weight 10.1234 − 0.2505 = 9.8729; money 9.8729 × 2.3456 ≈ 23.158, kept as
 * 23.16. Change one and those derived from it must follow, or a recalculation on saving would
 * differ for a reason the test is not about.
 */
const FIGURES = {
  quantity: 2,
  gross_weight: 10.1234,
  basket_fact_weight: 0.1234,
  basket_tare_weight: 0.25, // 0.2468 of baskets, two decimals
  other_tare_weight: 0.0005,
  tare_weight: 0.2505,
  weight: 9.8729,
  fact_price: 2.3456,
  sales_money: 23.16,
  basket_money: 0,
}

describe('a four-decimal draft line against the sandbox', () => {
  it('is sent back exactly as it came when the operator does not touch it', async () => {
    const day = formatDate(new Date(), 'yyyy-MM-dd')
    // Any goods with at least one spec will do. When the seed has none, the `!` lets the test stop
    // here with an error.
    const spec = (await common.getCategorySpecsList(categoryId)).data!.data_list.find((g) => g.detail_ls.length > 0)!.detail_ls[0]!
    const warehouse = (await common.getFactoryInfo(factoryId)).data!.sub_warehouse_ls.find((w) => w.is_default)!
    const { id: draftId } = await common.createGoodsSaleSketch({
      sales_order_id: 0,
      area_code: '',
      remark: '',
      remark_img: '',
      shop_map_id: SEED.firstConsignee(shop.id),
      producer_factory_id: factoryId,
      sub_warehouse_id: warehouse.id,
      total_money: FIGURES.sales_money,
      fact_total_money: FIGURES.sales_money,
      create_date: day,
      goods_list: [
        {
          goods_id: spec.goods_id,
          sales_unit_id: spec.goods!.sale_unit_list[0]!.id,
          basket_id: 0,
          set_change_total: true,
          batch_ids: [],
          ...FIGURES,
        },
      ],
      expense_list: [],
    })

    // Reads the draft from the server again on each call and keeps just the keys of `FIGURES`, so
    // ids and names the server adds do not disturb the comparison.
    const storedLine = async () => {
      const list = await common.getSketchSaleOrderList(day, String(globalStore.userId), factoryId, day)
      const line = list.data!.data_list.find((d) => d.id === draftId)!.goods_list[0]!
      return Object.fromEntries(Object.keys(FIGURES).map((k) => [k, line[k as keyof typeof line]]))
    }
    // Shows that the server itself keeps four decimals. Without this check a loss after the save
    // could not be laid on the client.
    expect(await storedLine()).toEqual(FIGURES)

    const list = await common.getSketchSaleOrderList(day, String(globalStore.userId), factoryId, day)
    const converted = convertDraftList(categoryId, '类目', factoryId, list.data!.data_list, list.unreadable)
    // Handed over before the expectations, so the clean-up knows these orders whatever happens
    // next.
    orders = converted.orders
    expect(converted.skipped).toEqual([])
    const order = orders.find((o) => o.draftId === draftId)!
    order.attach(orderContext({ factoryId, categoryId }))
    // sent back as a save of the untouched lines would send them
    order.markChanged()
    // A refused save would leave the stored line as it was and the last comparison would pass for
    // nothing, so the outcome is checked first.
    expect(await order.saveDraft()).toMatchObject({ kind: 'ok' })

    expect(await storedLine()).toEqual(FIGURES)
  })
})
