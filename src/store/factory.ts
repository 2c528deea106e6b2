import { getFactoryInfo } from '@/service/common'
import { ProducerFactoryInfo } from '@/service/models/schema/producer_factory_info'
import { AsyncFunctionCacheResult } from '@/utils/async_function_lock'
import { keptData } from './kept_data'
import { StoreInterface } from './store_interface'

/** How long a factory's details are served without asking again. */
export const FACTORY_CACHE_MS = 30000

/** Factory details, one factory cached at a time. */
export class FactoryStore extends StoreInterface {
  readonly factoryCache = new AsyncFunctionCacheResult<ProducerFactoryInfo>()

  /** The factory's details; the same factory within 30 s of a successful reply asks no server. */
  getFactoryInfoById(factoryId: number): Promise<ProducerFactoryInfo> {
    const fetch = async () => (await keptData.freshOrKept(this.boundShopId, `factory:${factoryId}`, ProducerFactoryInfo, () => getFactoryInfo(factoryId))).value
    return this.factoryCache.run(fetch, FACTORY_CACHE_MS, String(factoryId))
  }

  /** The factory's details read again, whatever the cache holds (a warehouse was refused). */
  refreshFactoryInfo(factoryId: number): Promise<ProducerFactoryInfo> {
    this.factoryCache.forget()
    return this.getFactoryInfoById(factoryId)
  }

  // The cache is keyed by factory id and expires by itself; a shop change keeps it.
  protected resetShopData(): void {}
}

export const factoryStore = new FactoryStore()
