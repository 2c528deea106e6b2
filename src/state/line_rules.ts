import type { Data as ProducerConfigData } from '@/service/models/schema/producer_config'
import { TypeUtils } from '@/utils/type'
import type { ShopBasket } from './choices'

/** The shop's rules a line follows, handed in by its owner. */
export interface LineRules {
  /** The producer's sale settings; null while they are not loaded (nothing validates). */
  readonly config: ProducerConfigData | null
  readonly weightUnitName: string
  /** The shop's basket of that id, when the shop has it. */
  basketById(id: number): ShopBasket | undefined
}

/** Rules of no shop: lines can be typed but never pass their checks. */
export const noShopRules: LineRules = { config: null, weightUnitName: '斤', basketById: () => undefined }

export function isConfigOn(value: number | null | undefined): boolean {
  return TypeUtils.toInt(value) === 1
}

/** Decimals of a typed or derived price: the configured `send_precision`, 2 when missing. */
export function sendPrecision(config: ProducerConfigData | null): number {
  const value = config?.send_precision
  if (value === null || value === undefined) return 2
  return Math.max(0, TypeUtils.toInt(value))
}

export function isBasketDeposit(config: ProducerConfigData | null): boolean {
  return isConfigOn(config?.basket_deposit)
}
