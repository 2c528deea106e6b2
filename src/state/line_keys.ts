import { KeyboardType } from '@/define/trade'
import { dealNum } from './deal_num'
import { isBasketDeposit, sendPrecision } from './line_rules'
import type { SaleGoods } from './sale_line'

/** Key texts the numeric keyboard sends. */
export type KeyText =
  | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'
  | '.' | 'delete' | 'deleteAll' | 'next' | 'sure'

/** Where the keyboard starts on every new or reset line. */
export const defaultKeyboardType = KeyboardType.quantity

/** One key of the numeric keyboard applied to the line's current target. */
export function applyKey(line: SaleGoods, key: string): void {
  line.setShowingErrors(false)

  if (key === 'next') {
    const list = line.keyboardTypeList
    const position = list.indexOf(line.keyboardType.value)
    line.setKeyboardType({ keyboardType: list[(position + 1) % list.length] })
    return
  }
  if (key === 'sure') return

  const first = line.isFirstInput
  const config = line.rules.config
  switch (line.keyboardType.value) {
    case KeyboardType.quantity:
      line.setQuantity(dealNum(line.quantity.value, key, first, 2))
      break
    case KeyboardType.grossWeight:
      line.setGrossWeight({ inputValue: dealNum(line.grossWeight.inputValue.value, key, first, 2) })
      break
    case KeyboardType.price:
      line.setPrice(dealNum(line.price.value, key, first, sendPrecision(config)))
      break
    case KeyboardType.discountMoney:
      line.setDiscountMoney(dealNum(line.discountMoney.value, key, first, 2))
      break
    case KeyboardType.total:
      line.setTotal(dealNum(line.total.value, key, first, 2))
      break
    case KeyboardType.tareWeight:
      // With basket deposit the tare comes from the chosen basket only.
      if (!isBasketDeposit(config)) {
        line.setBasketTareWeight(dealNum(line.basketTareWeight.inputValue.value, key, first, 3))
      }
      break
    case KeyboardType.otherTareWeight:
      line.setOtherTareWeight(dealNum(line.otherTareWeight.inputValue.value, key, first, 2))
      break
    case KeyboardType.goods:
    case KeyboardType.basket:
      break
  }
  line.isFirstInput = false
}
