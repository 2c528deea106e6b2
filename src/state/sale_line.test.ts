/*
 * Pins the behaviour of one sale line: weight and money arithmetic, what is recomputed when a
 * value changes, the checks before confirming and submitting, and how lines are chosen, copied,
 * serialised and observed. The tests share the module variable `rules`, which `use` replaces and
 * `typedLine` hands to the line it builds. So `use` has to run before a line is built, and a group
 * that switches settings midway must set them again for the tests after it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { Choice } from './choices'
import { basketValue, SaleGoods, type SignedReading } from './sale_line'
import { KeyboardType, TransactionType } from '@/define/trade'
import {
  goods,
  onlySpec,
  shopRules,
  specEntry,
  typedLine as typedLineWith,
  type ShopSettings,
  type TypedLineInit,
} from '@/test_support/lines'

const plainShop: ShopSettings = { config: {} }

/** The rules the lines of a test follow. */
let rules = shopRules(plainShop)

/**
 * Replaces the shared rules instead of changing them, so a line built earlier still has the rules
 * object it was given.
 */
function use(settings: ShopSettings): void {
  rules = shopRules(settings)
}

/**
 * Reads `rules` when called, not when the cases are declared. A line built directly inside an
 * `it.each` table would therefore get the rules from before the hooks ran.
 */
function typedLine(init: TypedLineInit = {}): SaleGoods {
  return typedLineWith(rules, init)
}

describe('line arithmetic', () => {
  beforeAll(() => use(plainShop))

  it.each([
    [
      'a return line',
      { type: TransactionType.returnGoods, quantity: '2', gross: '10', basketTare: '0.5', otherTare: '1' },
      { basketTotalTareWeight: 1, totalTareWeight: 2, netWeight: 8 },
      { quantityNumber: -2, grossWeightNumber: -10, basketTotalTareWeight: -1, otherTotalTareWeight: -1, totalTareWeight: -2, netWeight: -8 },
    ],
    [
      'the same sale line',
      { type: TransactionType.sale, quantity: '2', gross: '10', basketTare: '0.5', otherTare: '1' },
      { basketTotalTareWeight: 1, totalTareWeight: 2, netWeight: 8 },
      { quantityNumber: 2, grossWeightNumber: 10, basketTotalTareWeight: 1, otherTotalTareWeight: 1, totalTareWeight: 2, netWeight: 8 },
    ],
    [
      'basket tare 0.333 × 3 rounds to two decimals',
      { quantity: '3', gross: '10', basketTare: '0.333' },
      { basketTotalTareWeight: 1, totalTareWeight: 1, netWeight: 9 },
      {},
    ],
    [
      'a basket tare of 0.145 on one piece is 0.15, not the binary 0.14',
      { quantity: '1', gross: '5', basketTare: '0.145' },
      { basketTotalTareWeight: 0.15, netWeight: 4.85 },
      {},
    ],
    [
      'decimals that binary reals cannot hold subtract exactly',
      { quantity: '3', gross: '0.3', basketTare: '0.01', otherTare: '0.1' },
      { basketTotalTareWeight: 0.03, totalTareWeight: 0.13, netWeight: 0.17 },
      {},
    ],
    [
      'tares above the gross weight give a negative net weight',
      { quantity: '2', gross: '1', basketTare: '1' },
      { netWeight: -1 },
      {},
    ],
    [
      'texts that are no numbers read as 0',
      { quantity: '', gross: '', basketTare: '' },
      { quantityNumber: 0, basketTotalTareWeight: 0, totalTareWeight: 0, netWeight: 0 },
      { netWeight: 0 },
    ],
  ])('%s', (_name, init, unsigned, signed: Partial<Record<SignedReading, number>>) => {
    // In the return case the basket tare is 2 × 0.5 = 1, the other tare adds 1, and 10 − 2 leaves
    // 8 net. The plain readings stay positive for both kinds of line; only `signed` turns them
    // negative for a return. In the exact-decimals case 3 × 0.01 + 0.1 = 0.13, and 0.3 − 0.13 must
    // be exactly 0.17.
    const g = typedLine(init)
    for (const [reading, value] of Object.entries(unsigned)) {
      // `toBe` allows no tolerance, so a binary remainder in the last digits fails the case. The
      // reading's name is passed as the message because one case checks several readings.
      expect(g[reading as keyof SaleGoods], reading).toBe(value)
    }
    // Cases with an empty signed table skip this loop and pin the plain readings only.
    for (const [reading, value] of Object.entries(signed)) {
      expect(g.signed(reading as SignedReading), `${reading} signed`).toBe(value)
    }
  })

  it('a zero reading of a return line is 0, never -0', () => {
    // Negating 0 in JavaScript gives -0, which === does not tell from 0. A return line without
    // figures is where that would show up, hence the explicit Object.is.
    const g = typedLine({ type: TransactionType.returnGoods })
    expect(Object.is(g.signed('netWeight'), 0)).toBe(true)
    expect(Object.is(g.signed('totalNumber'), 0)).toBe(true)
  })

  it('basket money is the basket price times the quantity, signed for returns', () => {
    const g = typedLine({ quantity: '3' })
    g.setBasketInfo({ id: 7, name: '大筐', weight: 0.5, price: 2.5 })
    expect(g.basketMoney).toBe(7.5)
    // The type changes after the basket and quantity were set, so the sign has to follow the
    // line's current type: 3 × 2.5 = 7.5 becomes -7.5.
    g.setTransaction(TransactionType.returnGoods)
    expect(g.signed('basketMoney')).toBe(-7.5)
    expect(g.priceNumber).toBe(0) // the price is never signed
  })
})


describe('recomputation', () => {
  // Runs before each test, not once, because the send_precision cases replace the shared rules;
  // otherwise the scale test after them would inherit the last precision.
  beforeEach(() => use(plainShop))

  it.each([
    ['price 3.5 on gross 10', { gross: '10', price: '3.5' }, { total: '35', price: '3.5' }],
    ['a typed total derives the price', { gross: '10', price: '3.5', total: '40' }, { total: '40', price: '4' }],
    ['tare comes off before the price applies', { quantity: '2', gross: '10', basketTare: '0.5', price: '2' }, { total: '18' }],
    ['a price without gross weight leaves the total', { price: '3.5', total: '12' }, { total: '12', price: '3.5' }],
    ['quantity alone never makes a total', { quantity: '5', price: '3' }, { total: '' }],
    ['a total on net weight 0 leaves the price', { gross: '1', basketTare: '1', quantity: '1', price: '2', total: '9' }, { price: '2', total: '9' }],
    ['the discount comes off the total', { gross: '10', price: '3.5', discount: '5' }, { total: '30' }],
    ['the discount recomputes even below zero', { gross: '1', price: '2', discount: '5' }, { total: '-3' }],
    ['the discount recomputes without a price', { discount: '2' }, { total: '-2' }],
    // exact decimals rounded half up: binary reals would give 0.04 and 8.32
    ['0.3 × 0.15 = 0.045 rounds to 0.05', { gross: '0.3', price: '0.15' }, { total: '0.05' }],
    ['2.5 × 3.33 = 8.325 rounds to 8.33', { gross: '2.5', price: '3.33' }, { total: '8.33' }],
    // a real holds no cents at this size: it read 99999989900000.016
    ['the largest figures keep their cents', { gross: '9999999.99', price: '9999999' }, { total: '99999989900000.01' }],
  ])('%s', (_name, init, expected: { total?: string; price?: string }) => {
    // The total is net weight × price − discount: 10 × 3.5 − 5 = 30, or (10 − 2 × 0.5) × 2 = 18
    // with tare. A typed total works backwards, 40 / 10 = 4, and replaces the price given with it.
    // Without a gross weight there is nothing to multiply, so a typed 12 stays; with a net weight
    // of 0 there is nothing to divide by, so the price stays.
    const g = typedLine(init)
    // A case checks only the texts it names; one without `price` says nothing about the price.
    if (expected.total !== undefined) expect(g.total.value).toBe(expected.total)
    if (expected.price !== undefined) expect(g.price.value).toBe(expected.price)
  })

  it('a typed total with a discount gives the price before the discount', () => {
    const g = typedLine({ gross: '10', price: '1', discount: '5' })
    // The discount is added back before dividing: (35 + 5) / 10 = 4. Dividing 35 alone would give
    // 3.5 and charge the discount twice.
    g.setTotal('35')
    expect(g.price.value).toBe('4')
  })

  it.each([
    [undefined, '3.33'],
    [3, '3.333'],
    [0, '3'],
  ])('send_precision %s rounds a derived price to %s', (precision, expected) => {
    // Leaves the key out altogether for the undefined case, which shows the default of two
    // decimals. A precision of 0 is a real setting and must not fall back to that default: 10 / 3
    // becomes 3, not 3.33.
    use({ config: precision === undefined ? {} : { send_precision: precision } })
    const g = typedLine({ gross: '3', total: '10' })
    expect(g.price.value).toBe(expected)
  })

  it('a scale reading sets the gross weight as a number and recomputes', () => {
    const g = typedLine({ price: '2' })
    // The reading arrives as a number without typed text, yet the input must show it as '2.5' and
    // the total must follow: 2.5 × 2 = 5.
    g.setGrossWeight({ realValue: 2.5 })
    expect(g.grossWeight.inputValue.value).toBe('2.5')
    expect(g.total.value).toBe('5')
  })
})


describe('validation', () => {
  /** A line with goods and specification chosen, ready to be confirmed. */
  function readyLine(init: TypedLineInit = {}): SaleGoods {
    // `init` is spread last, so a case overrides just the figure it is about. Left alone, the line
    // has 10 net at price 3, a total of 30.
    const g = typedLine({ quantity: '2', gross: '10', price: '3', ...init })
    // Two specifications are offered so that the goods does not pick one by itself, as it does
    // with a single one. The goods has to be set before the specification, since `setSpec` is
    // ignored on a line without goods.
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51 }), specEntry({ goodsId: 52 })]))
    g.setSpec(goods(5, [specEntry({ goodsId: 51 })]).detail_ls[0]!)
    return g
  }

  it.each([
    ['no configuration', null, () => readyLine(), { goods: '销售设置失败' }],
    ['no goods', {}, () => typedLine({ price: '3' }), { goods: '请选择货品' }],
    [
      'no specification',
      {},
      () => {
        // With two specifications none is taken automatically, so the check gets past the goods
        // and stops at the missing specification.
        const g = typedLine({ price: '3' })
        g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51 }), specEntry({ goodsId: 52 })]))
        return g
      },
      { goods: '请选择货品规格' },
    ],
    ['quantity required', { purchase_quantity: 1 }, () => readyLine({ quantity: '' }), { quantity: '数量必填' }],
    ['quantity not required', {}, () => readyLine({ quantity: '' }), null],
    ['weight required', { purchase_weight: 1 }, () => readyLine({ gross: '0' }), { grossWeight: '重量必填' }],
    ['tare required', { purchase_tare_weight: 1 }, () => readyLine(), { tareWeight: '皮重必填' }],
    ['tare given', { purchase_tare_weight: 1 }, () => readyLine({ otherTare: '1' }), null],
    ['no price', {}, () => readyLine({ price: '' }), { price: '单价必填' }],
    ['tare above gross', {}, () => readyLine({ gross: '1', basketTare: '1' }), { grossWeight: '总皮重不能大于毛重' }],
    ['negative total', {}, () => readyLine({ discount: '50' }), { total: '销售金额不能小于0' }],
    ['quantity before weight', { purchase_quantity: 1, purchase_weight: 1 }, () => readyLine({ quantity: '', gross: '' }), { quantity: '数量必填' }],
    ['a valid line', { purchase_quantity: 1, purchase_weight: 1 }, () => readyLine(), null],
  ])('%s', (_name, config, build, expected) => {
    // Must come before `build()`: the cases hold functions, not finished lines, so that each line
    // is made under its own configuration.
    use({ config })
    const g = build()
    // The whole result is compared, so a check reports one problem at a time: with quantity and
    // weight both missing only the quantity is named. Tare above gross is 2 × 1 against a gross of
    // 1; the negative total is 30 − 50 = −20.
    expect(g.checkGoodsValid()).toEqual(expected)
    expect(g.isValid).toBe(expected === null)
  })

  it('with basket deposit, a line without a basket passes the line check but not the submit check', () => {
    use({ config: { basket_deposit: 1 } })
    const g = readyLine()
    expect(g.checkGoodsValid()).toBeNull()
    expect(g.checkGoodsValidForSubmit()).toEqual({ basket: '请选择箱筐' })
    // The chosen basket also brings tare, 2 × 0.5 = 1, which is still below the gross of 10, so
    // the line check keeps passing and the basket error is the only thing that goes away.
    g.setBasketInfo({ id: 9, name: '筐', weight: 0.5, price: 1 })
    expect(g.checkGoodsValidForSubmit()).toBeNull()
  })

  it('the submit check reports the line check first', () => {
    use({ config: { basket_deposit: 1 } })
    // This line lacks both a price and a basket. Only the price is reported, so the basket is
    // looked at once the line itself is valid.
    expect(readyLine({ price: '' }).checkGoodsValidForSubmit()).toEqual({ price: '单价必填' })
  })

  it('without basket deposit no basket is needed', () => {
    // Needed because the two tests before it leave the basket deposit switched on, and this group
    // has no hook that resets the rules.
    use(plainShop)
    expect(readyLine().checkGoodsValidForSubmit()).toBeNull()
  })
})


describe('goods, specification and basket', () => {
  const baskets = [
    { id: 70, name: '小筐', weight: 0.3, price: 1 },
    { id: 71, name: '大筐', weight: 0.8, price: 2 },
  ]
  // These two baskets are all the store knows here; a specification's basket id is looked up among
  // them, which is why 999 further down finds nothing.
  beforeAll(() => use({ config: {}, baskets }))

  it('a goods with a single specification takes it and its basket at once', () => {
    const g = typedLine({ quantity: '2', gross: '10', price: '2' })
    // 901 becomes the unit because it is the first pair marked 2: 900 is marked 1 and passed over,
    // and 902 comes later.
    const entry = goods(5, [specEntry({ goodsId: 51, basketId: 71, saleUnits: [[900, 1], [901, 2], [902, 2]] })])
    g.setGoodsInfo(entry)
    expect(g.commodityInfo.value).toMatchObject({ id: 5, name: '货品5' })
    expect(g.specInfo.value?.goods_id).toBe(51)
    expect(g.unit).toBe(901)
    expect(g.basketInfo.value).toMatchObject({ id: 71, name: '大筐', price: 2, tare: 0.8 })
    // The basket's weight is also written into the tare input, as if typed, and the total below
    // depends on it.
    expect(g.basketTareWeight.inputValue.value).toBe('0.8')
    expect(g.total.value).toBe('16.8') // (10 − 2 × 0.8) × 2
  })

  it('lines of one specification share its goods record, which none of them can change', () => {
    const entry = goods(5, [specEntry({ goodsId: 51 })])
    const [g, h] = [typedLine(), typedLine()]
    g.setGoodsInfo(entry)
    // Built separately from `entry`, so the identity check below shows that equal records end up
    // as one shared object, even when the callers passed different ones.
    h.setGoodsInfo(goods(5, [specEntry({ goodsId: 51 })]))
    expect(g.specInfo.value).toEqual(onlySpec(entry).goods)
    expect(h.specInfo.value).toBe(g.specInfo.value)
    // Changing a frozen array or object this way throws a TypeError. Without the freeze, an edit
    // through one line would silently change the other.
    expect(() => g.specInfo.value!.sale_unit_list.pop()).toThrow(TypeError)
    expect(() => Object.assign(g.specInfo.value!, { name: 'x' })).toThrow(TypeError)
    expect(h.specInfo.value).toEqual(onlySpec(entry).goods)
  })

  it('choosing the same goods again keeps the specification', () => {
    const g = typedLine()
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51 }), specEntry({ goodsId: 52 })]))
    g.setSpec(goods(5, [specEntry({ goodsId: 52, saleUnits: [[7, 2]] })]).detail_ls[0]!)
    const again = goods(5, [specEntry({ goodsId: 51 }), specEntry({ goodsId: 52 })])
    // A reset would show as no specification and unit 0, as it does for other goods. Finding 52
    // and unit 7 shows that the earlier choice was left alone.
    g.setGoodsInfo(again)
    expect(g.specInfo.value?.goods_id).toBe(52)
    expect(g.unit).toBe(7)
  })

  it('other goods clear specification and unit, and keep basket and typed values', () => {
    const g = typedLine({ quantity: '2', price: '3' })
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51, basketId: 70, saleUnits: [[7, 2]] })]))
    // Two specifications again: a single one would be taken at once and hide that the old one was
    // cleared.
    g.setGoodsInfo(goods(6, [specEntry({ goodsId: 61 }), specEntry({ goodsId: 62 })]))
    expect(g.commodityId).toBe(6)
    expect(g.specInfo.value).toBeNull()
    expect(g.unit).toBe(0)
    expect(g.basketInfo.value.id).toBe(70)
    expect([g.quantity.value, g.price.value]).toEqual(['2', '3'])
  })

  it('a specification whose basket the store does not know keeps the current basket', () => {
    const g = typedLine()
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51, basketId: 70 })]))
    // The single specification is taken, but its basket 999 is not in the store's list. The line
    // then keeps basket 70 instead of ending up with none.
    g.setGoodsInfo(goods(6, [specEntry({ goodsId: 61, basketId: 999 })]))
    expect(g.specInfo.value?.goods_id).toBe(61)
    expect(g.basketInfo.value.id).toBe(70)
  })

  it('a line made with a basket holds it as one that chose it', () => {
    const basket = { id: 9, name: '筐', weight: 0.35, price: 1.5 }
    const chosen = typedLine({ quantity: '2' })
    chosen.setBasketInfo(basket)
    // `basketValue` supplies both the basket and its tare, so a constructed line matches one that
    // went through `setBasketInfo`: 2 × 0.35 = 0.7 of tare and 2 × 1.5 = 3 of basket money.
    const made = new SaleGoods(3, { rules, quantity: '2', ...basketValue(basket) })
    expect(made.basketInfo.value).toEqual(chosen.basketInfo.value)
    expect(made.basketTareWeight.toJson()).toEqual(chosen.basketTareWeight.toJson())
    expect([made.basketTotalTareWeight, made.basketMoney]).toEqual([0.7, 3])
  })

  it('a specification needs a chosen goods', () => {
    const g = typedLine()
    // The call is ignored as a whole. Basket 70 is known to the store and would be taken on a line
    // with goods, yet the line keeps id 0, no basket.
    g.setSpec(onlySpec(goods(5, [specEntry({ goodsId: 51, basketId: 70 })])))
    expect(g.specInfo.value).toBeNull()
    expect(g.basketInfo.value.id).toBe(0)
  })
})


describe('identity and copies', () => {
  beforeAll(() => use(plainShop))

  it('keys are generated once, kept when given, and kept by copies', () => {
    const a = new SaleGoods(1, { rules })
    const b = new SaleGoods(1, { rules })
    expect(a.uniqueKey).toMatch(/^sale_goods_\d+_\d+$/)
    const counter = (k: string) => Number(k.split('_').pop())
    // The last part of the key is a running counter, so this holds only while no other line is
    // made between `a` and `b`.
    expect(counter(b.uniqueKey)).toBe(counter(a.uniqueKey) + 1)
    expect(new SaleGoods(1, { rules, uniqueKey: 'k1' }).uniqueKey).toBe('k1')
    // An empty key counts as not given; keeping it would let several lines share one identity.
    expect(new SaleGoods(1, { rules, uniqueKey: '' }).uniqueKey).toMatch(/^sale_goods_/)
    expect(a.copyWith().uniqueKey).toBe(a.uniqueKey)
  })

  it('lines with the same data but different keys are not equal; a copy is', () => {
    const data = { quantity: '2', price: '3', commodityInfo: new Choice({ id: 5, name: '货品5' }) }
    const a = new SaleGoods(1, { rules, ...data })
    const b = new SaleGoods(1, { rules, ...data })
    expect(a.equal(b)).toBe(false)
    expect(a.equal(a)).toBe(true)
    expect(a.equal(a.copyWith())).toBe(true)
    // Sharing a key is not enough: a plain object that carries it is not a line.
    expect(a.equal({ uniqueKey: a.uniqueKey })).toBe(false)
  })

  it('binds to one order for good', () => {
    const g = new SaleGoods(1, { rules })
    expect(g.bindOrder({ uniqueKey: 'order-1' })).toBe(true)
    // Binding again to the same order succeeds, so a caller may repeat it. Another order is
    // refused, and the first binding stays.
    expect(g.bindOrder({ uniqueKey: 'order-1' })).toBe(true)
    expect(g.bindOrder({ uniqueKey: 'order-2' })).toBe(false)
    expect(g.orderUniqueKey).toBe('order-1')
  })

  it('a copy carries the values, starts a fresh keyboard state and is independent', () => {
    const g = typedLine({ type: TransactionType.returnGoods, quantity: '2', gross: '10.', basketTare: '0.5', price: '3', total: '20' })
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51, saleUnits: [[7, 2]] })]))
    g.setBasketInfo({ id: 9, name: '筐', weight: 0.5, price: 1 })
    g.bindOrder({ uniqueKey: 'order-1' })
    g.batchIds = [11, 12]
    g.bindId = 4
    // Moves the keyboard, the first-input flag and the error display away from their starting
    // values; otherwise the copy's fresh state could not be told from a copied one.
    g.setKeyboardType({ keyboardType: KeyboardType.price })
    g.onKeydown('1')
    g.setShowingErrors(true)

    const c = g.copyWith()
    // Two things differ from the source on purpose: the copy's `bindId` goes back to 0, and the
    // half-typed '10.' is rewritten from its value as '10'.
    expect(c.toJson()).toEqual({ ...g.toJson(), bindId: 0, grossWeight: { inputValue: '10', realValue: 10 } })
    expect([c.orderUniqueKey, c.categoryId, c.transactionType.value]).toEqual(['order-1', 3, TransactionType.returnGoods])
    expect([c.keyboardType.value, c.isShowingErrors.value, c.isFirstInput]).toEqual([KeyboardType.quantity, false, true])
    expect(c.basketInfo.value.record).toEqual(g.basketInfo.value.record)

    c.setQuantity('5')
    // Pushing to the copy's list must not reach the source, so the copy needs an array of its own.
    c.batchIds.push(13)
    expect(g.quantity.value).toBe('2')
    expect(g.batchIds).toEqual([11, 12])
    // the goods record is shared: frozen, so neither can change it under the other
    expect(c.specInfo.value).toBe(g.specInfo.value)
    expect(Object.isFrozen(c.specInfo.value!.sale_unit_list)).toBe(true)
  })

  it('a copy of a piece-sold line keeps its empty weights and its typed total', () => {
    const g = typedLine({ quantity: '4', price: '5', total: '50' })
    const c = g.copyWith()
    expect(c.grossWeight.inputValue.value).toBe('')
    // 50 was typed and is not 4 × 5. With the gross weight still empty in the copy, a new quantity
    // has no weight to price, so the typed total survives.
    c.setQuantity('5')
    expect(c.total.value).toBe('50')
  })

  it('serialises in key order', () => {
    const g = typedLine({ type: TransactionType.returnGoods, quantity: '2', gross: '10', price: '3' })
    g.setGoodsInfo(goods(5, [specEntry({ goodsId: 51, saleUnits: [[7, 2]] })]))
    const json = g.toJson()
    // The key list is compared as an array because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(json)).toEqual([
      'bindId', 'batchIds', 'transactionType', 'commodityInfo', 'categoryId', 'discountMoney', 'grossWeight',
      'otherTareWeight', 'basketTareWeight', 'quantity', 'price', 'total', 'specInfo', 'unit', 'basketInfo',
    ])
    expect(json.transactionType).toBe(1)
    expect(json.commodityInfo).toEqual({ id: 5, secondaryId: null, otherId: null, name: '货品5', secondaryName: null, otherName: null })
    expect(json.grossWeight).toEqual({ inputValue: '10', realValue: 10 })
    expect((json.specInfo as Record<string, unknown>).goods_id).toBe(51)
    expect(json.unit).toBe(7)
    expect(new SaleGoods(1, { rules }).toJson().specInfo).toBeNull()
  })
})


describe('observability', () => {
  beforeAll(() => use(plainShop))

  it('derived readings follow key presses the way a screen reads them', () => {
    const g = typedLine({ price: '2' })
    const shown = computed(() => `${g.netWeight}|${g.total.value}|${g.checkGoodsValid() === null}`)
    // This first read matters: it makes the computed value record what it depends on. The later
    // text can change only if the line's readings are reactive.
    expect(shown.value).toBe('0||false')
    g.setKeyboardType({ keyboardType: KeyboardType.grossWeight })
    g.onKeydown('6')
    // One key press gives 6 net and 6 × 2 = 12. The check still fails, because no goods was
    // chosen.
    expect(shown.value).toBe('6|12|false')
  })

  it('a line kept in reactive state stays the same object with its own refs', () => {
    const g = new SaleGoods(1, { rules })
    // Vue normally wraps objects held in reactive state in a proxy and unwraps the refs inside
    // them. The line must escape both: identity checks would fail on a proxy, and `quantity.value`
    // would read a property of a plain string.
    const list = ref([g])
    const holder = reactive({ line: g })
    expect(list.value[0]).toBe(g)
    expect(holder.line).toBe(g)
    expect(holder.line.quantity.value).toBe('')
  })
})
