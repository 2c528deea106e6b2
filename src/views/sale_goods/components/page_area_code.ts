import { h } from 'vue'
import type { SaleOrder } from '@/state/order'
import type { AreaCodeControls, SaleGoodsController } from '../controller'
import AreaCodeControl from './page_area_code_control.vue'

/** The header controls the controller hands to the consignee chooser. */
export function createAreaCodeControls(controller: SaleGoodsController): AreaCodeControls {
  return {
    // a new order: the area-code button alone
    forNewOrder: (context) => h(AreaCodeControl, { context, controller, order: null }),
    // an existing order: the button, and "删除本单" when its draft may be deleted
    forOrder: (order: SaleOrder) => (context) => h(AreaCodeControl, { context, controller, order }),
  }
}
