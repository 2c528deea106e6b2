import { globalStore } from '@/store/global'
import { NoOrderJournal, type OrderJournal } from '@/state/journal'
import { singlePageLocks } from '@/state/order_locks'
import type { OrderContext, OrderEvent, OrderServer, SaleOrder } from '@/state/order'
import { screenOrderServer } from '@/views/sale_goods/order_server'

/**
 * The screen an order lives in, for tests: the shop's rules as the global store has them, the
 * given server (by default the real producer API of the screen's factory) and journal.
 */
export function orderContext(opts: {
  factoryId?: number
  categoryId?: number
  server?: OrderServer
  journal?: OrderJournal
  events?: OrderEvent[]
}): OrderContext {
  const operatorId = () => (globalStore.userId === 0 ? '' : String(globalStore.userId))
  return {
    get rules() {
      return {
        shopId: globalStore.shopId,
        decreaseMode: globalStore.producerDecreaseMode,
        weightUnitName: globalStore.weightUnitName,
        operatorId: operatorId(),
      }
    },
    journal: opts.journal ?? new NoOrderJournal(),
    server:
      opts.server ??
      screenOrderServer(() => ({ factoryId: opts.factoryId ?? 0, categoryId: opts.categoryId ?? 0, operatorId: operatorId() })),
    locks: singlePageLocks,
    boundDraftIds: () => new Set<number>(),
    onEvent: (_order: SaleOrder, event: OrderEvent) => opts.events?.push(event),
  }
}
