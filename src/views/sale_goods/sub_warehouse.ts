import { watch, type Ref, type WatchStopHandle } from 'vue'
import type { ProducerFactoryInfo, SubWarehouseL } from '@/service/models/schema/producer_factory_info'
import type { SaleOrder } from '@/state/order'
import { TypeUtils } from '@/utils/type'

/** What a tap on a warehouse out of use says, and why an order holding one is asked again. */
export const DISABLED_WAREHOUSE_TEXT = '该仓库已停用，请选择其他仓库'

/** The factory data marks a warehouse in use with status 1; any other status is out of use. */
export function isWarehouseDisabled(w: SubWarehouseL): boolean {
  return w.status !== null && w.status !== 1
}

/** Whether the factory's details list the warehouse `id` as out of use; an unlisted id is not. */
export function warehouseDisabledIn(info: ProducerFactoryInfo | null, id: number): boolean {
  if (id === 0) return false
  const w = info?.data?.sub_warehouse_ls.find((x) => TypeUtils.toInt(x.id) === id)
  return w !== undefined && isWarehouseDisabled(w)
}

export interface DisabledWarehouseWatch {
  /** The order on screen. */
  current: Readonly<Ref<SaleOrder>>
  isDisabled(id: number): boolean
  /** Opens the picker for the order with the reason shown above the list. */
  askAgain(order: SaleOrder, reason: string): Promise<void>
  isActive(): boolean
}

/**
 * Asks for another warehouse whenever the order on screen holds one out of use (a draft saved
 * before it was disabled), before the operator can change, and so save, anything of it. An order
 * whose picker was closed without a choice is asked again the next time it is shown.
 */
export function askAgainForDisabledWarehouse(w: DisabledWarehouseWatch): WatchStopHandle {
  const asking = new Set<SaleOrder>()
  return watch(
    w.current,
    (order) => {
      if (!w.isActive() || asking.has(order) || !w.isDisabled(order.subWarehouse.value.id)) return
      asking.add(order)
      void w.askAgain(order, DISABLED_WAREHOUSE_TEXT).finally(() => asking.delete(order))
    },
    { immediate: true },
  )
}
