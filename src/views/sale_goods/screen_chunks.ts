import type { Component } from 'vue'
import { Toast } from '@/platform/toast'
import { whenIdle } from '@/utils/idle'
import { logger } from '@/utils/logger'

type ComponentModule = Promise<{ default: Component }>

/**
 * The screen's dialogs and pickers, each in a chunk of its own so the first screen does not
 * carry them. `prefetchScreenChunks` fetches them once the screen is up: a first open then
 * waits for nothing, and still opens when the network has gone since the start.
 */
export const screenChunks = {
  chooseConsignee: (): ComponentModule => import('./components/choose_consignee.vue'),
  selectCategory: (): ComponentModule => import('./components/select_category.vue'),
  selectSubWarehouse: (): ComponentModule => import('./components/select_sub_warehouse.vue'),
  selectAreaCode: (): ComponentModule => import('./components/select_area_code.vue'),
  saleOrderStatistic: (): ComponentModule => import('./components/sale_order_statistic.vue'),
  todaySaleRecord: (): ComponentModule => import('./components/today_sale_record_dialog.vue'),
  remark: (): ComponentModule => import('@/base_landscape/remark.vue'),
  remarkController: () => import('@/base_landscape/remark_controller'),
  calendar: () => import('@/base/calendar'),
}

export const CHUNK_FAILED_TEXT = '网络不可用，请检查网络设置'

/** Loads a chunk the operator asked for: a load that fails (offline before it came) is told. */
export async function openChunk<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch (error) {
    Toast.error(CHUNK_FAILED_TEXT)
    throw error
  }
}

/** The component a dialog chunk holds. */
export async function chunkComponent(load: () => ComponentModule): Promise<Component> {
  return (await openChunk(load)).default
}

type Idle = (run: () => void) => void
const inIdleMoment: Idle = (run) => whenIdle(run, 2000, 50)
// The chooser is the first thing an operator opens, so its chunk comes at the first idle moment;
// the others wait for the first screen's own work (its first frames, the keypad's first keys).
const PREFETCH_DELAY_MS = 1000
const afterStart: Idle = (run) => setTimeout(() => inIdleMoment(run), PREFETCH_DELAY_MS)

/**
 * Fetches every chunk of `screenChunks`: the first at the first idle moment, the second a second
 * later, then one per idle moment of the page, so the keypad is never kept waiting by it.
 * Returns a stop for a screen that goes away first. A chunk that fails here is simply loaded
 * again when opened.
 */
export function prefetchScreenChunks({
  first = inIdleMoment,
  second = afterStart,
  idle = inIdleMoment,
  chunks = Object.values(screenChunks),
}: { first?: Idle; second?: Idle; idle?: Idle; chunks?: (() => Promise<unknown>)[] } = {}): () => void {
  const loads = [...chunks]
  let stopped = false
  const next = (then: Idle) => {
    const load = loads.shift()
    if (!load || stopped) return
    load()
      .catch((error: unknown) => logger.debug('prefetching a screen chunk failed', error))
      .finally(() => then(() => next(idle)))
  }
  first(() => next(second))
  return () => (stopped = true)
}
