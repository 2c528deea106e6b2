import dayjs from 'dayjs'
import { baseOfRecord } from '@/state/draft_base'
import { Choice } from '@/state/choices'
import type { SaleGoods } from '@/state/sale_line'
import { SaleOrder, type OrderContext } from '@/state/order'
import { draftRecord, type FakeOrderServer } from './fake_order_server'
import { category, consignee, factory } from './lines'

export interface TestOrderInit {
  /** 0 (the default): no consignee chosen yet */
  consigneeId?: number
  name?: string
  areaCode?: string
  /** the order's sale day (default now) */
  date?: Date
  /** 0 (the default): no draft yet */
  draftId?: number
  lines?: SaleGoods[]
  context?: OrderContext
  /** A server that holds the order's draft: the draft (empty, of the order's consignee and day) is added there. */
  server?: FakeOrderServer
  /** With `server`: the order starts from that draft, as one read from the day's list does. */
  fromDraft?: boolean
}

/** An order of category 蔬菜 in factory 一号加工厂 with no sub-warehouse chosen. */
export function saleOrder(init: TestOrderInit = {}): SaleOrder {
  const consigneeId = init.consigneeId ?? 0
  const date = init.date ?? new Date()
  const draftId = init.draftId ?? 0
  let base = null
  if (init.server && draftId !== 0) {
    const draft = { create_date: dayjs(date).format('YYYY-MM-DD'), shop_map_id: consigneeId, goods_list: [] }
    init.server.addDraft(draft, draftId)
    if (init.fromDraft) base = baseOfRecord(draftRecord(draftId, draft))
  }
  return new SaleOrder({
    base,
    category: category(),
    consignee: consignee(consigneeId, init.name ?? '', init.areaCode ?? ''),
    date,
    factory: factory(),
    subWarehouse: new Choice(),
    draftId,
    goodsList: init.lines,
    context: init.context,
  })
}
