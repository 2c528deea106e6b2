import { inject } from 'vue'
import type { SaleGoodsController } from '../controller'
import { saleGoodsControllerKey } from '../controller_key'

/** The controller of the sale-entry page this component sits in. */
export function useSaleGoodsController(): SaleGoodsController {
  const controller = inject(saleGoodsControllerKey, null)
  if (!controller) throw new Error('useSaleGoodsController: not inside the sale-entry page')
  return controller
}
