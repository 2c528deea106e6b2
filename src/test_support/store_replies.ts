// Small builders shared by the store tests: server replies read through the real records, and a
// scripted service layer whose replies the test releases one by one.
import { vi } from 'vitest'
import { GlobalParams } from '@/service/models/schema/global_params'
import { ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { ProducerCategoryList } from '@/service/models/schema/producer_category_list'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import { ProducerFactoryInfo } from '@/service/models/schema/producer_factory_info'

export type JsonObject = Record<string, unknown>

export const globalReply = (data: JsonObject | null) => GlobalParams.fromJson({ success: true, data })
export const configReply = (data: JsonObject) => ProducerConfig.fromJson({ success: true, data })
export const shop = (id: number, extra: JsonObject = {}) =>
  globalReply({ current_shop: id, current_shop_name: `店铺${id}`, ...extra })

export const basketsReply = (...ids: number[]) =>
  ProducerBasketList.fromJson({
    success: true,
    data: ids.map((id) => ({ goods_id: id, name_with_attr: `筐${id}`, storage_new: id / 10, price: id })),
  })

export const categoriesReply = (...ids: number[]) =>
  ProducerCategoryList.fromJson({
    success: true,
    data: ids.map((id) => ({ goods_category_id: id, category_name: `类目${id}`, img_url: `c${id}.png` })),
  })

export const factoryReply = (id: number, categoryIds: number[]) =>
  ProducerFactoryInfo.fromJson({
    success: true,
    data: {
      producer_factory_id: id,
      name: `工厂${id}`,
      goods_category_list: categoryIds.map((c) => ({ goods_category_id: c })),
    },
  })

/** A reply the test settles by hand. */
export interface Pending<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * Answers of one scripted operation: each call takes the next queued answer (a value, an error,
 * or a pending reply); with none queued it answers `fallback`.
 */
export function script<T>(fn: ReturnType<typeof vi.fn>, fallback?: () => T) {
  const queue: (() => Promise<T>)[] = []
  fn.mockImplementation(() => {
    const next = queue.shift()
    if (next) return next()
    if (fallback) return Promise.resolve(fallback())
    return Promise.reject(new Error('no scripted reply'))
  })
  return {
    reply(value: T) {
      queue.push(() => Promise.resolve(value))
    },
    fail(error: unknown) {
      queue.push(() => Promise.reject(error))
    },
    pending(): Pending<T> {
      let resolve!: (v: T) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<T>((res, rej) => {
        resolve = res
        reject = rej
      })
      queue.push(() => promise)
      return { promise, resolve, reject }
    },
  }
}

/** Lets every settled promise's callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
}

/** Fresh store singletons over a fresh scripted service module (vi.mock of it in the test file). */
export async function freshStores() {
  vi.resetModules()
  vi.resetAllMocks() // the mocked module outlives resetModules; start every test from no calls
  const service = await import('@/service/common')
  const { globalStore } = await import('@/store/global')
  const { basketStore } = await import('@/store/basket')
  const { categoryStore } = await import('@/store/category')
  const { factoryStore } = await import('@/store/factory')
  const mocked = {
    getGlobalInfo: vi.mocked(service.getGlobalInfo),
    getProducerConfig: vi.mocked(service.getProducerConfig),
    getProducerBasketList: vi.mocked(service.getProducerBasketList),
    getProducerCategoryList: vi.mocked(service.getProducerCategoryList),
    getFactoryInfo: vi.mocked(service.getFactoryInfo),
  }
  return { service: mocked, globalStore, basketStore, categoryStore, factoryStore }
}

/** The vi.mock factory of '@/service/common' used by the store tests. */
export function scriptedService() {
  return {
    getGlobalInfo: vi.fn(),
    getProducerConfig: vi.fn(),
    getProducerBasketList: vi.fn(),
    getProducerCategoryList: vi.fn(),
    getFactoryInfo: vi.fn(),
  }
}
