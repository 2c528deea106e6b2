import { describe, expect, it } from 'vitest'
import { category, consignee, factory, shopRules, spec } from '@/test_support/lines'
import { Choice } from './choices'
import { KeyboardType, TransactionType, WeightUnit } from '@/define/trade'
import { SaleGoods } from './sale_line'
import { SaleOrder } from './order'

// Prices may carry as many decimals as send_precision allows; every figure of the line and of
// the body sent for it must be computed from all of them.

const unitText: Record<WeightUnit, string> = { [WeightUnit.catty]: '斤', [WeightUnit.kg]: '公斤' }

function typeInto(g: SaleGoods, target: KeyboardType, text: string): void {
  g.setKeyboardType({ keyboardType: target })
  for (const key of text) g.onKeydown(key)
}

/** The body line the order sends for `g`, from an order that already has its draft. */
function sentLine(g: SaleGoods): Record<string, unknown> {
  const order = new SaleOrder({
    category: category(3),
    consignee: consignee(42, '张三'),
    date: new Date(2026, 11, 19),
    factory: factory(),
    subWarehouse: new Choice(),
    draftId: 901,
    goodsList: [g],
  })
  try {
    return (order.getParams().toJson().goods_list as Record<string, unknown>[])[0]!
  } finally {
    order.dispose()
  }
}

const sale = 'sale'
const ret = 'return'

describe('a typed price keeps every decimal the keypad allowed', () => {
  it.each([
    // precision, unit, kind, gross, typed price, price kept, total, set_change_total
    [2, WeightUnit.catty, sale, '100', '1.2345', '1.23', '123', false],
    [3, WeightUnit.catty, sale, '100', '1.2345', '1.234', '123.4', false],
    [4, WeightUnit.catty, sale, '100', '1.2345', '1.2345', '123.45', false],
    [4, WeightUnit.catty, ret, '100', '1.2345', '1.2345', '123.45', false],
    [4, WeightUnit.kg, sale, '50', '2.4691', '2.4691', '123.46', true], // 123.455 rounds half up
    [4, WeightUnit.kg, ret, '12.35', '0.0125', '0.0125', '0.15', true], // 0.154375, not 12.35 × 0.013
    [3, WeightUnit.kg, ret, '7.5', '3.333', '3.333', '25', true], // 24.9975
    [2, WeightUnit.kg, sale, '0.3', '0.15', '0.15', '0.05', true], // 0.045 rounds up, not down
  ])('send_precision %s, %s, %s: %s at %s', (precision, unit, kind, gross, typed, price, total, changed) => {
    const rules = shopRules({ config: { send_precision: precision }, weightUnitText: unitText[unit] })
    const g = new SaleGoods(3, { rules, commodityInfo: new Choice({ id: 1, name: '土豆' }), specInfo: spec(311) })
    expect(g.weightUnitName).toBe(unitText[unit])
    g.setTransaction(kind === ret ? TransactionType.returnGoods : TransactionType.sale)
    typeInto(g, KeyboardType.grossWeight, gross)
    typeInto(g, KeyboardType.price, typed)
    expect([g.price.value, g.total.value]).toEqual([price, total])

    const sign = kind === ret ? -1 : 1
    const body = sentLine(g)
    expect(body).toMatchObject({
      fact_price: Number(price),
      sales_money: sign * Number(total),
      gross_weight: sign * Number(gross),
      weight: sign * Number(gross),
      set_change_total: changed,
    })
  })

  it.each([
    [2, '3.33'],
    [3, '3.333'],
    [4, '3.3333'],
  ])('with send_precision %s a total of 10 on net weight 3 derives the price %s', (precision, price) => {
    const g = new SaleGoods(3, { rules: shopRules({ config: { send_precision: precision } }) })
    typeInto(g, KeyboardType.grossWeight, '3')
    typeInto(g, KeyboardType.total, '10')
    expect(g.price.value).toBe(price)
    // The total was typed, so it differs from weight × price at any precision.
    expect(sentLine(g).set_change_total).toBe(true)
  })

  it.each([
    // precision, gross, typed total, derived price
    [4, '6', '10', '1.6667'],
    [4, '7', '100', '14.2857'],
    [4, '200', '24.69', '0.1235'], // 0.12345: an exact half, where a real would give 0.1234
    [2, '2', '1.23', '0.62'], // 0.615 is stored below the half
    [4, '3', '0.01', '0.0033'],
    [4, '900', '0.01', '0'], // 0.0000111…
    [4, '3', '1000000', '333333.3333'],
    [6, '7', '1', '0.142857'],
  ])('with send_precision %s a total on gross %s of %s derives the price %s', (precision, gross, total, price) => {
    const g = new SaleGoods(3, { rules: shopRules({ config: { send_precision: precision } }) })
    typeInto(g, KeyboardType.grossWeight, gross)
    typeInto(g, KeyboardType.total, total)
    expect(g.price.value).toBe(price)
    expect(sentLine(g).fact_price).toBe(Number(price))
  })
})

describe('weights with more than three decimals', () => {
  it.each([
    // gross, basket tare, quantity, other tare, net weight, total at 2.3456
    [10.1234, 0, '', 0, 10.1234, '23.75'], // 23.74544704
    [10.1234, 0.1234, '2', 0, 9.8734, '23.16'], // baskets 0.2468 round to 0.25
    [25.0005, 0, '', 0.0005, 25, '58.64'],
  ])('gross %s, basket tare %s × %s, pallet %s: net %s', (gross, basketTare, quantity, otherTare, net, total) => {
    const g = new SaleGoods(3, { rules: shopRules({ config: { send_precision: 4 } }), quantity })
    g.setGrossWeight({ realValue: gross })
    g.basketTareWeight.setRealValue(basketTare)
    g.otherTareWeight.setRealValue(otherTare)
    expect(g.netWeight).toBe(net)
    expect(g.grossWeight.inputValue.value).toBe(String(gross))
    g.setPrice('2.3456')
    expect(g.total.value).toBe(total)
  })
})
