import { markRaw, shallowReactive, toRef, type Ref, type ShallowRef } from 'vue'
import { keyboardWalk } from './line_fields'
import { applyKey, defaultKeyboardType } from './line_keys'
import { isBasketDeposit, isConfigOn, sendPrecision, type LineRules } from './line_rules'
import { Basket, Choice, type ShopBasket } from './choices'
import { WeightHolder } from './weight_holder'
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import type { DataList, DetailL } from '@/service/models/schema/producer_material_goods_spec_list'
import type { JsonMap } from '@/service/models/record'
import { KeyboardType, TransactionType } from '@/define/trade'
import { Decimal, MathUtil } from '@/utils/math'
import { fullNumberText, TypeUtils } from '@/utils/type'

// Lines are never proxied (markRaw); tell the types that Vue leaves their refs alone inside
// reactive state too, so `ref([line])[0].quantity` stays a Ref.
declare module '@vue/reactivity' {
  export interface RefUnwrapBailTypes {
    saleGoods: SaleGoods
  }
}

let saleGoodsKeyCounter = 0

function nextSaleGoodsKey(): string {
  const key = `sale_goods_${Date.now()}_${saleGoodsKeyCounter}`
  saleGoodsKeyCounter += 1
  return key
}

// Every operand is read with all its decimals: a price typed with send_precision 4, or a weight
// another client stored with four decimals, must not be cut to three before it is multiplied.
const exact = MathUtil.exact

function num(x: Decimal): number {
  return x.toNumber() + 0 // + 0 turns -0 into 0
}

/**
 * An exact decimal rounded to `places`, halves away from zero. The line's products and quotients
 * are rounded here as decimals: going through a binary real first would turn 0.045 into
 * 0.04499999… and lose a cent on about one product in twenty.
 */
function roundExact(x: Decimal, places: number): number {
  return MathUtil.roundHalfUp(x, places)
}

/** Id of the first sale unit marked as the sale unit (`is_sale_unit` 2), 0 when none. */
export function saleUnitOf(spec: Goods | null | undefined): number {
  const entry = spec?.sale_unit_list.find((u) => TypeUtils.toInt(u.is_sale_unit) === 2)
  return entry ? TypeUtils.toInt(entry.id) : 0
}

/**
 * The goods record as a line holds it: the one frozen record of that content, which every line
 * of the specification shares (a record read from the server is one already).
 */
function sharedGoods(goods: Goods): Goods {
  return Object.isFrozen(goods) ? goods : Goods.fromJson(Goods.toJson(goods))
}

/** A chosen basket as a line holds it: the basket, and the tare of one basket as a weight holder. */
export function basketValue(basket: ShopBasket): { basketInfo: Basket; basketTareWeight: WeightHolder } {
  return { basketInfo: Basket.of(basket), basketTareWeight: new WeightHolder({ realValue: basket.weight }) }
}

/** The readings an order counts negative for a return line, through `SaleGoods.signed`. */
export type SignedReading =
  | 'quantityNumber'
  | 'grossWeightNumber'
  | 'basketTotalTareWeight'
  | 'otherTotalTareWeight'
  | 'totalTareWeight'
  | 'netWeight'
  | 'totalNumber'
  | 'basketMoney'

/** What a line needs of an order to bind to it. */
export interface BindableOrder {
  readonly uniqueKey: string
}

/** A failed check: one entry from the field to focus to the message to show. */
export type GoodsCheckResult = Partial<Record<KeyboardType, string>>

export interface SaleGoodsInit {
  transactionType?: TransactionType
  discountMoney?: string
  grossWeight?: WeightHolder
  otherTareWeight?: WeightHolder
  basketTareWeight?: WeightHolder
  quantity?: string
  price?: string
  total?: string
  uniqueKey?: string | null
  orderUniqueKey?: string
  bindId?: number
  batchIds?: number[]
  commodityInfo?: Choice
  unit?: number
  specInfo?: Goods | null
  basketInfo?: Basket
  /** The shop's rules, handed in by whoever makes the line. */
  rules: LineRules
}

/** What a line holds that the screen observes, each behind one reactive key. */
interface LineState {
  transactionType: TransactionType
  discountMoney: string
  quantity: string
  price: string
  total: string
  commodityInfo: Choice
  specInfo: Goods | null
  basketInfo: Basket
  keyboardType: KeyboardType
  isShowingErrors: boolean
}

type LineRefs = { [K in keyof LineState]?: Ref<LineState[K]> }

/**
 * One goods position of a sale order as the operator enters it. Every field is observable and
 * every setter re-derives net weight, total or price at once. Return lines keep positive texts;
 * only the readings through `signed` are negative.
 *
 * The observed fields live in one shallow reactive object; the refs the screen binds to are made
 * from it when first asked for, so the thousands of lines of a busy day that no row shows hold
 * no ref of their own. Instances are never made deeply reactive (markRaw): a reactive proxy
 * would unwrap their refs.
 */
export class SaleGoods {
  private readonly s: LineState
  private refs: LineRefs | null = null
  categoryId: number
  readonly grossWeight: WeightHolder
  /** Pallet tare for the whole line. */
  readonly otherTareWeight: WeightHolder
  /** Tare of one basket. */
  readonly basketTareWeight: WeightHolder

  readonly uniqueKey: string
  readonly rules: LineRules
  orderUniqueKey: string
  bindId: number
  /** Stock batches sent with the line; cleared whenever an order (re)adopts the line. */
  batchIds: number[]
  /** Sale unit id of the specification. */
  unit: number
  /** The next key press replaces the target's text instead of editing it. */
  isFirstInput = true

  constructor(categoryId: number, init: SaleGoodsInit) {
    this.categoryId = categoryId
    this.s = shallowReactive<LineState>({
      transactionType: init.transactionType ?? TransactionType.sale,
      discountMoney: init.discountMoney ?? '',
      quantity: init.quantity ?? '',
      price: init.price ?? '',
      total: init.total ?? '',
      commodityInfo: init.commodityInfo ?? new Choice(),
      specInfo: init.specInfo ? sharedGoods(init.specInfo) : null,
      basketInfo: init.basketInfo ?? new Basket(),
      keyboardType: defaultKeyboardType,
      isShowingErrors: false,
    })
    this.grossWeight = init.grossWeight ?? new WeightHolder()
    this.otherTareWeight = init.otherTareWeight ?? new WeightHolder()
    this.basketTareWeight = init.basketTareWeight ?? new WeightHolder()
    const givenKey = TypeUtils.toStr(init.uniqueKey)
    this.uniqueKey = givenKey !== '' ? givenKey : nextSaleGoodsKey()
    this.rules = init.rules
    this.orderUniqueKey = init.orderUniqueKey ?? ''
    this.bindId = init.bindId ?? 0
    this.batchIds = init.batchIds ? [...init.batchIds] : []
    this.unit = init.unit ?? saleUnitOf(init.specInfo)
    markRaw(this)
  }

  // --- observed fields -----------------------------------------------------------------------

  private refOf<K extends keyof LineState>(key: K): Ref<LineState[K]> {
    const refs = (this.refs ??= {}) as Record<K, Ref<LineState[K]> | undefined>
    return (refs[key] ??= toRef(this.s, key) as Ref<LineState[K]>)
  }

  // The typed values: every text is the raw keyboard text.
  get transactionType(): Readonly<Ref<TransactionType>> {
    return this.refOf('transactionType')
  }

  /** Money taken off the line total; no screen field targets it, so it stays empty in normal use. */
  get discountMoney(): Readonly<Ref<string>> {
    return this.refOf('discountMoney')
  }

  /** Pieces (baskets). */
  get quantity(): Readonly<Ref<string>> {
    return this.refOf('quantity')
  }

  /** Price per display weight unit. */
  get price(): Readonly<Ref<string>> {
    return this.refOf('price')
  }

  get total(): Readonly<Ref<string>> {
    return this.refOf('total')
  }

  get commodityInfo(): Readonly<ShallowRef<Choice>> {
    return this.refOf('commodityInfo') as ShallowRef<Choice>
  }

  /** The chosen specification's goods record, frozen and shared with the other lines of it. */
  get specInfo(): Readonly<ShallowRef<Goods | null>> {
    return this.refOf('specInfo') as ShallowRef<Goods | null>
  }

  get basketInfo(): Readonly<ShallowRef<Basket>> {
    return this.refOf('basketInfo') as ShallowRef<Basket>
  }

  // Keyboard state: never sent to the server.
  get keyboardType(): Readonly<Ref<KeyboardType>> {
    return this.refOf('keyboardType')
  }

  /** When set the page shows the validation message under the field it names. */
  get isShowingErrors(): Readonly<Ref<boolean>> {
    return this.refOf('isShowingErrors')
  }

  // --- readings ------------------------------------------------------------------------------

  get quantityNumber(): number {
    return TypeUtils.toDouble(this.s.quantity)
  }

  get grossWeightNumber(): number {
    return this.grossWeight.realValue.value
  }

  /** Tare of all baskets, two decimals. */
  get basketTotalTareWeight(): number {
    return roundExact(exact(this.basketTareWeight.realValue.value).times(exact(this.s.quantity)), 2)
  }

  /** The pallet tare counts once per line. */
  get otherTotalTareWeight(): number {
    return this.otherTareWeight.realValue.value
  }

  get totalTareWeight(): number {
    return num(exact(this.basketTotalTareWeight).plus(exact(this.otherTotalTareWeight)))
  }

  /** May be negative; validation refuses that. */
  get netWeight(): number {
    return num(exact(this.grossWeight.realValue.value).minus(exact(this.totalTareWeight)))
  }

  get priceNumber(): number {
    return TypeUtils.toDouble(this.s.price)
  }

  get totalNumber(): number {
    return TypeUtils.toDouble(this.s.total)
  }

  get discountNumber(): number {
    return TypeUtils.toDouble(this.s.discountMoney)
  }

  /** Deposit money for the baskets. */
  get basketMoney(): number {
    return num(exact(TypeUtils.toDouble(this.s.basketInfo.price)).times(exact(this.s.quantity)))
  }

  get signNumber(): number {
    return this.s.transactionType === TransactionType.returnGoods ? -1 : 1
  }

  toSignNumber(x: number): number {
    return num(exact(x).times(this.signNumber))
  }

  /** A reading as the order counts it: negative on a return line. */
  signed(reading: SignedReading): number {
    return this.toSignNumber(this[reading])
  }

  get isReturnGoods(): boolean {
    return this.s.transactionType === TransactionType.returnGoods
  }

  get weightUnitName(): string {
    return this.rules.weightUnitName
  }

  get commodityId(): number {
    return this.s.commodityInfo.id
  }

  get isValid(): boolean {
    return this.checkGoodsValid() === null
  }

  /** The order in which "next" walks the inputs under the shop's settings. */
  get keyboardTypeList(): KeyboardType[] {
    return keyboardWalk(this.rules)
  }

  // --- recomputation -------------------------------------------------------------------------

  private calcTotalFromWeight(): void {
    const total = exact(this.netWeight).times(exact(this.s.price)).minus(exact(this.s.discountMoney))
    // the decimal's own text: a real would lose the cents of a very large total
    this.s.total = MathUtil.roundHalfUpText(total, 2)
  }

  /** A total is derived only from a weight and a price; goods sold by the piece get a typed total. */
  private calcTotalFromWeightAndPrice(): void {
    if (this.grossWeight.inputValue.value !== '' && this.s.price !== '') this.calcTotalFromWeight()
  }

  private calcPrice(): void {
    const net = this.netWeight
    if (net === 0) return
    const money = exact(this.s.total).plus(exact(this.s.discountMoney))
    this.s.price = fullNumberText(roundExact(money.div(exact(net)), sendPrecision(this.rules.config)))
  }

  // --- setters -------------------------------------------------------------------------------

  setQuantity(text: string): void {
    this.s.quantity = text
    this.calcTotalFromWeightAndPrice()
  }

  setGrossWeight(value: { inputValue: string; realValue?: never } | { realValue: number; inputValue?: never }): void {
    if (value.inputValue !== undefined) this.grossWeight.setInputValue(value.inputValue)
    else this.grossWeight.setRealValue(value.realValue)
    this.calcTotalFromWeightAndPrice()
  }

  setBasketTareWeight(text: string): void {
    this.basketTareWeight.setInputValue(text)
    this.calcTotalFromWeightAndPrice()
  }

  setOtherTareWeight(text: string): void {
    this.otherTareWeight.setInputValue(text)
    this.calcTotalFromWeightAndPrice()
  }

  setPrice(text: string): void {
    this.s.price = text
    this.calcTotalFromWeightAndPrice()
  }

  setTotal(text: string): void {
    this.s.total = text
    this.calcPrice()
  }

  /** The discount always recomputes the total, even below zero. */
  setDiscountMoney(text: string): void {
    this.s.discountMoney = text
    this.calcTotalFromWeight()
  }

  /** Choosing other goods drops the specification; a goods with a single one takes it at once. */
  setGoodsInfo(goods: DataList): void {
    const id = TypeUtils.toInt(goods.id)
    if (id === this.s.commodityInfo.id) return
    this.s.commodityInfo = new Choice({ id, name: TypeUtils.toStr(goods.goods_name) })
    this.s.specInfo = null
    this.unit = 0
    if (goods.detail_ls.length === 1) this.setSpec(goods.detail_ls[0]!)
  }

  /** Takes the specification's goods record and, when the basket store knows it, its basket. */
  setSpec(spec: DetailL): void {
    if (this.s.commodityInfo.id === 0 || !spec.goods) return
    const goods = sharedGoods(spec.goods)
    this.s.specInfo = goods
    this.unit = saleUnitOf(goods)
    const basketId = TypeUtils.toInt(spec.basket_info?.id)
    // Id 0 is "no basket" everywhere else; never match it against a store record.
    if (basketId === 0) return
    const basket = this.rules.basketById(basketId)
    if (basket) this.setBasketInfo(basket)
  }

  setBasketInfo(basket: ShopBasket): void {
    const taken = basketValue(basket)
    this.s.basketInfo = taken.basketInfo
    this.setBasketTareWeight(taken.basketTareWeight.inputValue.value)
  }

  setTransaction(type: TransactionType): void {
    this.s.transactionType = type
  }

  setKeyboardType(options: { keyboardType?: KeyboardType } = {}): void {
    this.s.isShowingErrors = false
    this.s.keyboardType = options.keyboardType ?? defaultKeyboardType
    this.isFirstInput = true
  }

  setShowingErrors(flag: boolean): void {
    this.s.isShowingErrors = flag
  }

  // --- keyboard ------------------------------------------------------------------------------

  /** One key of the numeric keyboard applied to the current target (see line_keys.ts). */
  onKeydown(key: string): void {
    applyKey(this, key)
  }

  // --- validation ----------------------------------------------------------------------------

  /** A goods is chosen. */
  get hasGoods(): boolean {
    return this.s.commodityInfo.id !== 0
  }

  /** The first failing check as {field to focus: message}, or null when the line may be confirmed. */
  checkGoodsValid(): GoodsCheckResult | null {
    const config = this.rules.config
    if (!config) return { [KeyboardType.goods]: '销售设置失败' }
    if (!this.hasGoods) return { [KeyboardType.goods]: '请选择货品' }
    if (TypeUtils.toInt(this.s.specInfo?.goods_id) === 0) return { [KeyboardType.goods]: '请选择货品规格' }
    if (isConfigOn(config.purchase_quantity) && this.quantityNumber === 0) {
      return { [KeyboardType.quantity]: '数量必填' }
    }
    if (isConfigOn(config.purchase_weight) && this.grossWeight.realValue.value === 0) {
      return { [KeyboardType.grossWeight]: '重量必填' }
    }
    if (isConfigOn(config.purchase_tare_weight) && this.totalTareWeight === 0) {
      return { [KeyboardType.tareWeight]: '皮重必填' }
    }
    if (this.s.price === '') return { [KeyboardType.price]: '单价必填' }
    if (this.netWeight < 0) return { [KeyboardType.grossWeight]: '总皮重不能大于毛重' }
    if (this.totalNumber < 0) return { [KeyboardType.total]: '销售金额不能小于0' }
    return null
  }

  /** As checkGoodsValid, and with basket deposit a basket must be chosen. */
  checkGoodsValidForSubmit(): GoodsCheckResult | null {
    const result = this.checkGoodsValid()
    if (result) return result
    if (isBasketDeposit(this.rules.config) && this.s.basketInfo.id === 0) return { [KeyboardType.basket]: '请选择箱筐' }
    return null
  }

  // --- identity and copies -------------------------------------------------------------------

  equal(other: unknown): boolean {
    return other === this || (other instanceof SaleGoods && other.uniqueKey === this.uniqueKey)
  }

  /** Binds the line to an order for good; false when it already belongs to another. */
  bindOrder(order: BindableOrder): boolean {
    if (this.orderUniqueKey !== '' && this.orderUniqueKey !== order.uniqueKey) return false
    this.orderUniqueKey = order.uniqueKey
    return true
  }

  /** An editing copy with the same key; keyboard state starts afresh. */
  copyWith(): SaleGoods {
    const spec = this.s.specInfo
    return new SaleGoods(this.categoryId, {
      rules: this.rules,
      uniqueKey: this.uniqueKey,
      orderUniqueKey: this.orderUniqueKey,
      bindId: 0,
      batchIds: [...this.batchIds],
      transactionType: this.s.transactionType,
      commodityInfo: this.s.commodityInfo.copyWith(),
      discountMoney: this.s.discountMoney,
      grossWeight: this.grossWeight.copyWith(),
      otherTareWeight: this.otherTareWeight.copyWith(),
      basketTareWeight: this.basketTareWeight.copyWith(),
      quantity: this.s.quantity,
      price: this.s.price,
      total: this.s.total,
      unit: this.unit,
      specInfo: spec,
      basketInfo: this.s.basketInfo.copyWith(),
    })
  }

  toJson(): JsonMap {
    const spec = this.s.specInfo
    return {
      bindId: this.bindId,
      batchIds: [...this.batchIds],
      transactionType: this.s.transactionType,
      commodityInfo: this.s.commodityInfo.toJson(),
      categoryId: this.categoryId,
      discountMoney: this.s.discountMoney,
      grossWeight: this.grossWeight.toJson(),
      otherTareWeight: this.otherTareWeight.toJson(),
      basketTareWeight: this.basketTareWeight.toJson(),
      quantity: this.s.quantity,
      price: this.s.price,
      total: this.s.total,
      specInfo: spec ? Goods.toJson(spec) : null,
      unit: this.unit,
      basketInfo: this.s.basketInfo.toJson(),
    }
  }
}
