import type { Mock } from 'vitest'
import { GlobalParams } from '@/service/models/schema/global_params'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import { globalStore } from '@/store/global'

type Json = Record<string, unknown>

export interface ShopInit {
  /** Entries of the shop information's "data", over shop 7 with operator 9 and decrease mode 0. */
  global?: Json
  /** Entries of the producer configuration's "data", over a send precision of 2. */
  config?: Json
  /** Whether the global store loads the shop now (default true); false: the code under test loads it. */
  load?: boolean
}

/** The service operations mocked with vi.mock, or a scripted API answering paths over HTTP. */
export type ShopApi =
  | { getGlobalInfo: Mock; getProducerConfig: Mock }
  | { on(path: string, handler: () => unknown): void }

export const SHOP_PATHS = {
  globalInfo: '/api/producer/shop/base_info/get',
  config: '/api/producer/config/get',
} as const

/** The shop's two replies, as the producer API sends them. */
export function shopReplies(shop: ShopInit = {}): { global: Json; config: Json } {
  return {
    global: { success: true, data: { current_shop: 7, producer_decrease_mode: 0, user_info: { id: 9 }, ...shop.global } },
    config: { success: true, data: { send_precision: 2, ...shop.config } },
  }
}

/** The shop the screen works in: `api` answers its information and configuration. */
export async function useShop(api: ShopApi, shop: ShopInit = {}): Promise<void> {
  const replies = shopReplies(shop)
  if ('on' in api) {
    api.on(SHOP_PATHS.globalInfo, () => replies.global)
    api.on(SHOP_PATHS.config, () => replies.config)
  } else {
    api.getGlobalInfo.mockResolvedValue(GlobalParams.fromJson(replies.global))
    api.getProducerConfig.mockResolvedValue(ProducerConfig.fromJson(replies.config))
  }
  if (shop.load !== false) await globalStore.init()
}
