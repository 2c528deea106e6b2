import type { InjectionKey } from 'vue'
import type { SaleGoodsController } from './controller'

/** The page provides its controller under this key; its components inject it. */
export const saleGoodsControllerKey: InjectionKey<SaleGoodsController> = Symbol('SaleGoodsController')
