import { globalStore } from '@/store/global'
import type { SaleGoods } from '@/state/sale_line'
import type { SaleOrder } from '@/state/order'
import { MathUtil } from '@/utils/math'
import { TypeUtils } from '@/utils/type'

/** One row of the goods summary: one specification of the order. */
export interface SummaryRow {
  goodsName: string
  quantity: number
  grossWeight: number
  netWeight: number
  tareWeight: number
  totalMoney: number
  price: number
}

function sendPrecision(): number {
  const value = globalStore.config?.data?.send_precision
  return value === null || value === undefined ? 2 : TypeUtils.toInt(value)
}

function sum(lines: readonly SaleGoods[], value: (g: SaleGoods) => number): number {
  let total = 0
  for (const g of lines) total += value(g)
  return MathUtil.mathFloat(total, 6)
}

/** The order's lines summed per specification, groups in the order of their first lines. */
export function summaryList(order: SaleOrder): SummaryRow[] {
  const groups = new Map<number, SaleGoods[]>()
  for (const g of order.goodsList.value) {
    const key = TypeUtils.toInt(g.specInfo.value?.goods_id)
    const group = groups.get(key)
    if (group) group.push(g)
    else groups.set(key, [g])
  }
  const precision = sendPrecision()
  return [...groups.values()].map((lines) => {
    const netWeight = sum(lines, (g) => g.toSignNumber(g.netWeight))
    const totalMoney = sum(lines, (g) => g.signed('totalNumber'))
    // Money per unit of net weight, signed on both sides: returns alone give a positive price. A
    // net weight that reads as 0 at three decimals (under 0.0005) has no price either.
    const divisor = MathUtil.d(netWeight)
    const price = divisor.eq(0) ? 0 : MathUtil.mathFloat(MathUtil.d(totalMoney).div(divisor).toNumber(), precision)
    return {
      goodsName: TypeUtils.toStr(lines[0]!.specInfo.value?.name_with_attr),
      quantity: sum(lines, (g) => g.signed('quantityNumber')),
      grossWeight: sum(lines, (g) => g.toSignNumber(g.grossWeight.realValue.value)),
      netWeight,
      tareWeight: sum(lines, (g) => g.toSignNumber(g.totalTareWeight)),
      totalMoney,
      price,
    }
  })
}

/** "货品汇总（name(区号code)）" with full-width parentheses around the consignee. */
export function summaryTitle(order: SaleOrder): string {
  const c = order.consignee.value
  const code = TypeUtils.toStr(c.areaCode)
  return `货品汇总（${TypeUtils.toStr(c.name)}${code !== '' ? `(区号${code})` : ''}）`
}
