import { Toast } from '@/platform/toast'
import { QuickWeight } from '@/plugins/quick_weight/quick_weight'
import type { DataList, DetailL } from '@/service/models/schema/producer_material_goods_spec_list'
import type { BasketData } from '@/store/basket'
import { dealNum, MAX_KEYBOARD_VALUE } from '@/state/deal_num'
import { KeyboardType, WeightUnit } from '@/define/trade'
import type { GoodsCheckResult, SaleGoods } from '@/state/sale_line'
import type { SaleOrder } from '@/state/order'
import { logger } from '@/utils/logger'
import { MathUtil } from '@/utils/math'
import { TypeUtils } from '@/utils/type'
import { Decimal } from '@/utils/math'

/**
 * What the goods-input panel does with the line it shows: choice positions, the keyboard's
 * confirm, the faded confirm, and the scale read. The panel components only wire these up.
 */

/** The parts of the sale-entry controller the panel calls. */
export interface GoodsPanelController {
  editGoods(options?: { goods?: SaleGoods | null }): void
  handleChangeConsignee(order: SaleOrder): Promise<boolean>
  readonly goodsScrollController: { animateToEnd(durationMs?: number): void }
}

// --- scale readings ------------------------------------------------------------------------

/** A scale reading in the shop's display unit; an unknown unit text is taken as it is. */
export function scaleWeightInDisplayUnit(value: number, unit: string, displayUnit: WeightUnit): number {
  const x = MathUtil.d(value)
  const isKg = displayUnit === WeightUnit.kg
  switch (unit.trim()) {
    case 'g':
      return x.div(isKg ? 1000 : 500).toNumber() + 0
    case 'kg':
      return isKg ? value : x.times(2).toNumber() + 0
    case '斤':
      return isKg ? x.div(2).toNumber() + 0 : value
    default:
      return value
  }
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/

function isNumberText(text: string): boolean {
  return NUMBER_TEXT.test(text) && Number.isFinite(Number(text))
}

export const SCALE_DISCONNECTED_TEXT = '电子秤未连接'
export const NEGATIVE_READING_TEXT = '读数为负，未取用'

/** After a failed or empty reading: say so when the scale has gone away since the last poll. */
async function reportLostScale(): Promise<void> {
  let connected: boolean | null
  try {
    connected = await QuickWeight.isConnected()
  } catch (error) {
    logger.debug('[GoodsInputPanel] scale state unknown', error)
    connected = null
  }
  // Otherwise the field would keep its old figure as if it were the fresh reading.
  if (connected === false) Toast.info(SCALE_DISCONNECTED_TEXT)
}

/**
 * Reads the scale once into the line's gross weight. A failed, empty or negative reading
 * changes nothing. `isStillShown` is asked when the reading arrives: a reading that comes after
 * the panel has moved on (the line was confirmed or the edit closed) must not change a line
 * nobody sees.
 */
export async function readScaleInto(
  line: SaleGoods,
  options: { readable: boolean; displayUnit: WeightUnit; isStillShown: () => boolean },
): Promise<void> {
  line.setKeyboardType({ keyboardType: KeyboardType.grossWeight })
  if (!options.readable) return
  let grossValue: string
  let unit: string
  try {
    const reading = await QuickWeight.getWeight()
    grossValue = TypeUtils.toStr(reading?.grossValue).trim()
    unit = TypeUtils.toStr(reading?.unit)
  } catch (error) {
    logger.debug('[GoodsInputPanel] scale read failed', error)
    await reportLostScale()
    return
  }
  // A reading that is not a number is no reading: it must not turn the typed weight into 0.
  if (!isNumberText(grossValue)) {
    await reportLostScale()
    return
  }
  if (!options.isStillShown()) return
  const x = scaleWeightInDisplayUnit(TypeUtils.toDouble(grossValue), unit, options.displayUnit)
  // An unsettled or wrongly tared scale is no gross weight: the typed figure stays.
  if (x < 0) {
    Toast.info(NEGATIVE_READING_TEXT)
    return
  }
  if (x !== line.grossWeight.realValue.value) line.setGrossWeight({ realValue: x })
}

// --- keyboard --------------------------------------------------------------------------------

/** Runs after the next frame, once the new row has been drawn. */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run())
  else setTimeout(run, 0)
}

/**
 * The keyboard's key handler. Every key but "sure" edits the line. "sure" (which the keyboard
 * sends only while the line passes its base check) adds the line to the order, asking for the
 * consignee first when the order has none.
 */
export async function handlePanelKey(
  controller: GoodsPanelController,
  order: SaleOrder,
  line: SaleGoods,
  key: string,
): Promise<void> {
  if (key !== 'sure') {
    const target = line.keyboardType.value
    const before = fieldText(line, target)
    const replacing = line.isFirstInput
    line.onKeydown(key)
    // The line leaves a refused key out; the operator is told, or the digit seems lost.
    if (line.keyboardType.value === target && line.keyboardTypeList.includes(target)) {
      const refusal = keyRefusal(replacing ? '' : before, key, fieldText(line, target))
      if (refusal !== null) Toast.info(refusal)
    }
    return
  }
  if (line.checkGoodsValidForSubmit() !== null) {
    Toast.error('请录入货品信息')
    return
  }
  if (!order.hasConsignee) {
    if (!(await controller.handleChangeConsignee(order))) return
    if (order.addGoods(line)) controller.editGoods()
    return
  }
  const isNewLine = !order.existGoods(line)
  if (!order.addGoods(line)) return
  controller.editGoods()
  // A corrected line keeps its row; only a new last row needs bringing into view.
  if (isNewLine) afterNextFrame(() => controller.goodsScrollController.animateToEnd(300))
}

/** The typed text of a field, as the panel shows it. */
export function fieldText(line: SaleGoods, field: KeyboardType): string {
  switch (field) {
    case KeyboardType.quantity:
      return line.quantity.value
    case KeyboardType.grossWeight:
      return line.grossWeight.inputValue.value
    case KeyboardType.tareWeight:
      return line.basketTareWeight.inputValue.value
    case KeyboardType.otherTareWeight:
      return line.otherTareWeight.inputValue.value
    case KeyboardType.price:
      return line.price.value
    case KeyboardType.total:
      return line.total.value
    case KeyboardType.discountMoney:
      return line.discountMoney.value
    case KeyboardType.goods:
    case KeyboardType.basket:
      return ''
  }
}

const MAX_TEXT = TypeUtils.toStr(MAX_KEYBOARD_VALUE)

/**
 * Why a digit or point key left a field's text as it was (`base` is the text it was added to,
 * `after` the text now), or null when it was taken or is no such key.
 */
export function keyRefusal(base: string, key: string, after: string): string | null {
  if (!/^[0-9.]$/.test(key) || after !== base) return null
  // "00" is the only refused text that is still the same number
  if (base === '0' && key === '0') return null
  // With any number of decimals allowed it would have been taken: the field's decimals are full.
  if (dealNum(base, key, false, 20) === base + key) return '小数位数已满'
  if (key === '.') return base.includes('.') ? '已有小数点' : '请先输入整数部分'
  return `不能超过${MAX_TEXT}`
}

// --- live figures ----------------------------------------------------------------------------

/** An exact decimal written with at most two decimals, rounded half-up, no trailing zeros. */
export function moneyText(x: Decimal): string {
  return x.round(2, 1).toFixed()
}

/**
 * The line's money as exact decimals. A total the line derived (net × price − discount) is kept
 * by it as a binary real, which past some 10^13 cannot hold the cents: when the line's real is
 * that product's real, the product itself is the figure.
 */
export function lineTotal(line: SaleGoods): Decimal {
  const derived = MathUtil.exact(line.netWeight)
    .times(MathUtil.exact(line.price.value))
    .minus(MathUtil.exact(line.discountMoney.value))
    .round(2, 1)
  const held = MathUtil.exact(line.total.value)
  if (line.price.value !== '' && derived.toNumber() === held.toNumber()) return derived
  return held.round(2, 1)
}

/** The total field's text: as typed while it is typed, else the line's money with two decimals at most. */
export function totalFieldText(line: SaleGoods): string {
  if (line.keyboardType.value === KeyboardType.total && !line.isFirstInput) return line.total.value
  if (line.total.value === '') return ''
  return moneyText(lineTotal(line))
}

/** An order's money: the sum of its lines' exact totals, returned goods counted negative. */
export function orderTotalText(lines: readonly SaleGoods[]): string {
  let sum = new Decimal(0)
  for (const g of lines) sum = sum.plus(lineTotal(g).times(g.signNumber))
  return moneyText(sum)
}

/** Net weight and tare of the line being typed; null until a gross weight is there. */
export function liveWeights(line: SaleGoods): { net: string; tare: string; isNegative: boolean } | null {
  if (line.grossWeight.inputValue.value === '' && line.grossWeight.realValue.value === 0) return null
  const net = line.netWeight
  return { net: TypeUtils.toStr(net), tare: TypeUtils.toStr(line.totalTareWeight), isNegative: net < 0 }
}

const focusableTargets: readonly KeyboardType[] = [
  KeyboardType.quantity,
  KeyboardType.grossWeight,
  KeyboardType.tareWeight,
  KeyboardType.price,
  KeyboardType.total,
]

/** The faded confirm key: focus the field to fix, say why, and show the message under it. */
export function handleDisabledSure(line: SaleGoods): void {
  const result = line.checkGoodsValidForSubmit()
  const entry = result ? Object.entries(result)[0] : undefined
  if (entry) {
    const [field, message] = entry as [KeyboardType, string]
    if (focusableTargets.includes(field)) line.setKeyboardType({ keyboardType: field })
    if (message) Toast.error(message)
  }
  // After the focus change, which clears the flag.
  line.setShowingErrors(true)
}

/** The message a field shows: only while the line asks for it, and only under the field named. */
export function shownErrors(line: SaleGoods): GoodsCheckResult {
  if (!line.isShowingErrors.value) return {}
  return line.checkGoodsValidForSubmit() ?? {}
}

// --- choices ---------------------------------------------------------------------------------

export interface PanelChoices {
  /** The line's goods, or the first of the list when the line has none. */
  shownGoods: DataList | null
  shownSpecs: DetailL[]
  selectedGoodsIndex: number
  selectedSpecIndex: number
  selectedBasketIndex: number
}

export function panelChoices(
  line: SaleGoods,
  goodsList: readonly DataList[],
  specListOf: (goodsId: number) => DetailL[],
  baskets: readonly BasketData[],
): PanelChoices {
  const goodsId = line.commodityInfo.value.id
  const selectedGoodsIndex = goodsList.findIndex((g) => TypeUtils.toInt(g.id) === goodsId)
  const shownGoods = goodsList[selectedGoodsIndex] ?? goodsList[0] ?? null
  const shownSpecs = shownGoods ? specListOf(TypeUtils.toInt(shownGoods.id)) : []
  const specGoodsId = TypeUtils.toInt(line.specInfo.value?.goods_id)
  // Without a chosen specification nothing is highlighted, even a specification lacking its id.
  const selectedSpecIndex = specGoodsId === 0 ? -1 : shownSpecs.findIndex((s) => TypeUtils.toInt(s.goods_id) === specGoodsId)
  const basketId = line.basketInfo.value.id
  const selectedBasketIndex = basketId === 0 ? -1 : baskets.findIndex((b) => b.id === basketId)
  return { shownGoods, shownSpecs, selectedGoodsIndex, selectedSpecIndex, selectedBasketIndex }
}

/** A tap on a specification: with no goods chosen yet it chooses the shown goods too. */
export function chooseSpec(
  line: SaleGoods,
  shownGoods: DataList | null,
  spec: DetailL,
  chooseGoods: (line: SaleGoods, goods: DataList) => void,
): void {
  if (line.commodityId === 0 && shownGoods) chooseGoods(line, shownGoods)
  line.setSpec(spec)
}
