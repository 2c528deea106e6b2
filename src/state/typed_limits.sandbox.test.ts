// Figures typed at the keyboard's limits stay exact from the key press to the server: every
// line reading, every order sum, the draft the server keeps and the submitted order. The
// expected figures come from integer arithmetic on the typed texts, not from the code under test.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as common from '@/service/common'
import { orderContext } from '@/test_support/order_context'
import { startSandboxSession, type SandboxSession } from '@/test_support/sandbox_session'
import type { DataList as GoodsEntry } from '@/service/models/schema/producer_material_goods_spec_list'
import { globalStore } from '@/store/global'
import { formatDate } from '@/utils/datetime'
import { SEED } from '../../sandbox/server/seed'
import { Choice, Consignee } from './choices'
import { KeyboardType, TransactionType } from '@/define/trade'
import { SaleGoods } from './sale_line'
import { SaleOrder } from './order'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

// ---------------------------------------------------------------- exact reference arithmetic

const SCALE = 6n
const ONE = 10n ** SCALE

/** A decimal text as an integer count of millionths. */
function fixed(text: string): bigint {
  const t = text === '' ? '0' : text
  // The sign comes off before the split because the whole part of "-0.5" is "-0", which as an
  // integer would lose it.
  const neg = t.startsWith('-')
  const [int = '0', frac = ''] = (neg ? t.slice(1) : t).split('.')
  // The fraction is padded with zeros and cut to six digits, so "0.335" becomes 335000. Digits
  // past the sixth would be dropped, not rounded.
  const v = BigInt(int || '0') * ONE + BigInt((frac + '000000').slice(0, Number(SCALE)))
  return neg ? -v : v
}
/**
 * The raw product counts units of 10^-12, and dividing by ONE brings it back to millionths. Three
 * decimals times three give six, so that division leaves no remainder.
 */
const mul = (a: bigint, b: bigint) => (a * b) / ONE // exact while both have at most 3 decimals
/** Rounded to two decimals, halves away from zero. */
function round2(v: bigint): bigint {
  const unit = ONE / 100n
  const half = unit / 2n
  // BigInt division truncates toward zero, so the half is added to the magnitude and the sign
  // restored afterwards. For 0.335: (335000 + 5000) / 10000 = 34, giving 340000, and -0.335 gives
  // -340000.
  const q = (v < 0n ? -v + half : v + half) / unit
  return (v < 0n ? -q : q) * unit
}
/**
 * Builds the decimal text and parses it once, so the result is the real nearest to the exact
 * value. A bigint has no negative zero, so a zero reading of a return line is expected as plain 0,
 * which toEqual tells apart from -0.
 */
const asNumber = (v: bigint) => {
  const neg = v < 0n
  const a = neg ? -v : v
  return Number(`${neg ? '-' : ''}${a / ONE}.${String(a % ONE).padStart(Number(SCALE), '0')}`)
}

/**
 * Keyboard texts for one line. `tare` is the weight of a single basket, and a missing
 * `returnGoods` means a sale.
 */
interface Typed {
  quantity: string
  gross: string
  tare: string
  price: string
  returnGoods?: boolean
}

/** What the line must show for what was typed, worked out on integers. */
function expected(t: Typed) {
  const sign = t.returnGoods ? -1n : 1n
  // The basket tare is rounded before it is subtracted, as the line does it. With gross 10, tare
  // 0.335, quantity 1 and price 3.33, the net is 9.66 and the total 32.17; an unrounded tare would
  // give 32.18.
  const basketTotal = round2(mul(fixed(t.tare), fixed(t.quantity)))
  const net = fixed(t.gross) - basketTotal
  const total = round2(mul(net, fixed(t.price)))
  return {
    quantity: sign * fixed(t.quantity),
    gross: sign * fixed(t.gross),
    tare: sign * basketTotal,
    net: sign * net,
    total: sign * total,
  }
}

// ---------------------------------------------------------------- the sandbox

let session: SandboxSession
let goods: GoodsEntry
const shop = SEED.cattyShop
const factoryId = shop.factories[0]!
const categoryId = shop.categories[0]!

beforeAll(async () => {
  setToastBackend(new RecordingToastBackend())
  session = await startSandboxSession()
  await globalStore.init()
  // A goods without specifications is passed over because typedLine reads `detail_ls[0]`.
  goods = (await common.getCategorySpecsList(categoryId)).data!.data_list.find((g) => g.detail_ls.length > 0)!
})

afterAll(async () => {
  // `session` is still undefined when the setup failed before assigning it, hence the optional
  // call.
  await session?.close()
})

/** A line entered the way the operator does it: goods chosen, then every figure typed key by key. */
function typedLine(t: Typed): SaleGoods {
  const g = new SaleGoods(categoryId, { rules: shopLineRules })
  // The goods must come before the specification: setSpec returns without effect while the
  // commodity id is 0.
  g.setGoodsInfo(goods)
  g.setSpec(goods.detail_ls[0]!)
  g.setTransaction(t.returnGoods ? TransactionType.returnGoods : TransactionType.sale)
  const type = (target: KeyboardType, keys: string) => {
    g.setKeyboardType({ keyboardType: target })
    // Choosing a specification may already have filled in a basket's tare, so the field is emptied
    // first. It also matters for an empty text, which presses no further key and must leave the
    // field blank.
    g.onKeydown('deleteAll')
    for (const key of keys) g.onKeydown(key)
  }
  type(KeyboardType.quantity, t.quantity)
  type(KeyboardType.grossWeight, t.gross)
  type(KeyboardType.tareWeight, t.tare)
  // The total is derived once both a gross weight and a price are present, so typing the price
  // last yields it from the finished weights.
  type(KeyboardType.price, t.price)
  return g
}

/**
 * The keys match those of `expected`, so the two objects compare directly. No pallet tare is
 * entered, which leaves the total tare equal to the basket tare.
 */
function readings(g: SaleGoods) {
  return {
    quantity: g.signed('quantityNumber'),
    gross: g.signed('grossWeightNumber'),
    tare: g.signed('totalTareWeight'),
    net: g.signed('netWeight'),
    total: g.signed('totalNumber'),
  }
}
const asNumbers = (e: ReturnType<typeof expected>) => Object.fromEntries(Object.entries(e).map(([k, v]) => [k, asNumber(v)]))

describe('figures typed at the limits', () => {
  // Each row holds a name, the keys in the order pressed and the text that must remain. The keys
  // are arrays because "delete" and "deleteAll" are one key each, while a spread string gives one
  // key per character.
  it.each<[string, string[], string]>([
    ['the largest value', [...'9999999.99'], '9999999.99'],
    ['a digit past the largest value', [...'9999999.999'], '9999999.99'],
    ['a digit that makes it too large', [...'99999999'], '9999999'],
    ['more decimals than allowed', [...'1.23456'], '1.23'],
    ['a leading point', [...'.5'], '5'],
    ['a second point', [...'1.2.3'], '1.23'],
    ['leading zeros', [...'007'], '07'],
    ['a deleted digit', ['1', '2', 'delete', '.', '5'], '1.5'],
    ['a cleared field typed again', ['9', 'deleteAll', '.', '3'], '3'],
  ])('keeps %s in bounds', (_name, keys, shown) => {
    // With a zero tare and price 2 the total is twice the gross weight: the keys 1.23456 leave
    // "1.23" and a total of 2.46.
    const g = typedLine({ quantity: '1', gross: '', tare: '0', price: '2' })
    g.setKeyboardType({ keyboardType: KeyboardType.grossWeight })
    for (const key of keys) g.onKeydown(key)
    expect(g.grossWeight.inputValue.value).toBe(shown)
    // Text and number are checked apart because they can differ: "07" stays as typed but reads as
    // 7.
    expect(g.grossWeightNumber).toBe(Number(shown))
    expect(g.totalNumber).toBe(asNumber(round2(mul(fixed(shown), fixed('2')))))
  })

  // The rows aim at size, halves and sign. For instance, 2.5 × 0.05 = 0.125 must become 0.13, and
  // the largest weight at the largest price gives 99999999800000.
  it.each<[string, Typed]>([
    ['the largest weight at the largest price', { quantity: '9999999.99', gross: '9999999.99', tare: '0', price: '9999999.99' }],
    ['a basket tare that rounds up at the half', { quantity: '1', gross: '10', tare: '0.335', price: '3.33' }],
    ['a basket tare times many pieces', { quantity: '9999.99', gross: '9999999.99', tare: '9.999', price: '0.01' }],
    ['tenths that do not add up in binary', { quantity: '3', gross: '0.3', tare: '0.1', price: '0.1' }],
    ['a price with a rounded total', { quantity: '0', gross: '2.5', tare: '0', price: '0.05' }],
    ['a return line at the limit', { quantity: '0.01', gross: '9999999.99', tare: '0', price: '1234567.89', returnGoods: true }],
  ])('computes %s exactly', (_name, t) => {
    expect(readings(typedLine(t))).toEqual(asNumbers(expected(t)))
  })

  it('keeps 80 lines near the limits exact in the order sums, the draft on the server and the submitted order', async () => {
    // Seeded lines: large weights and prices, totals kept where a real still holds every cent.
    let seed = 20261219
    // A fixed seed makes every run draw the same figures, in the range from 0 up to but excluding
    // 1. Adding or reordering draws changes all later lines.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    // Cuts to the given places and strips trailing zeros, so 12.50 is typed as "12.5" and 3.00 as
    // "3".
    const digits = (max: number, places: number) => (Math.floor(rand() * max * 10 ** places) / 10 ** places).toFixed(places).replace(/\.?0+$/, '') || '0'
    const typed: Typed[] = Array.from({ length: 80 }, (_, i) => {
      const quantity = digits(999, 2)
      const tare = digits(5, 3)
      const basket = Number(tare) * Number(quantity)
      // Starting one above the basket tare keeps the net weight positive.
      const gross = (basket + 1 + rand() * (9999999 - basket)).toFixed(2)
      // Capping the price at 3e11 / gross keeps a line total under 3e11. Eighty such lines stay
      // under 2.4e13, or 2.4e15 cents, below the 2^53 up to which a real counts integers exactly.
      const price = digits(Math.min(9999999, 3e11 / Number(gross)), 2)
      return { quantity, gross, tare, price, returnGoods: i % 7 === 3 }
    })
    const want = typed.map(expected)
    const lines = typed.map(typedLine)
    lines.forEach((g, i) => expect(readings(g), `line ${i}`).toEqual(asNumbers(want[i]!)))

    const order = new SaleOrder({
      category: new Choice({ id: categoryId, name: '苹果' }),
      consignee: new Consignee({ id: SEED.firstConsignee(shop.id) + 3, name: '客户', areaCode: '9' }),
      date: new Date(),
      factory: new Choice({ id: factoryId }),
      subWarehouse: new Choice({ id: 0 }),
      context: orderContext({ factoryId, categoryId }),
    })
    await vi.waitFor(() => expect(order.sync.kind).toBe('saved'), { timeout: 5000, interval: 20 })
    for (const g of lines) expect(order.addGoods(g)).toBe(true)

    // The signed figures are added as integers and converted once at the end, so return lines
    // subtract and no rounding error builds up.
    const sum = (k: keyof ReturnType<typeof expected>) => asNumber(round2(want.reduce((a, w) => a + w[k], 0n)))
    expect({
      quantity: order.quantitySum,
      gross: order.grossWeightSum,
      tare: order.tareWeightSum,
      net: order.netWeightSum,
      total: order.totalSum,
    }).toEqual({ quantity: sum('quantity'), gross: sum('gross'), tare: sum('tare'), net: sum('net'), total: sum('total') })

    // The lines reach the server with the debounced update.
    const day = formatDate(new Date(), 'yyyy-MM-dd')
    // The whole callback is retried, fetch included. A draft that is not there yet throws on the
    // property read and counts as one more failed attempt.
    await vi.waitFor(
      async () => {
        const drafts = await common.getSketchSaleOrderList(day, String(globalStore.userId), factoryId, day)
        const draft = drafts.data!.data_list.find((d) => d.id === order.draftId)!
        expect(draft.total_money).toBe(sum('total'))
        // Array comparison is ordered, so the draft must also keep the lines in the order they
        // were added.
        expect(draft.goods_list.map((l) => [l.sales_money, l.weight, l.gross_weight, l.quantity])).toEqual(
          want.map((w) => [asNumber(w.total), asNumber(w.net), asNumber(w.gross), asNumber(w.quantity)]),
        )
      },
      { timeout: 5000, interval: 100 },
    )

    expect(await order.submitOrder()).toEqual({ kind: 'ok' })
    const submitted = (await common.getGoodsSaleRecordList(day, 0, factoryId, day)).data!.data_list
    // The order is picked out by the consignee id it was created with, so the two ids must change
    // together.
    const mine = submitted.find((o) => o.shop_map?.id === SEED.firstConsignee(shop.id) + 3)!
    expect(mine.total_money).toBe(sum('total'))
    expect(mine.goods_list.map((l) => l.sales_money)).toEqual(want.map((w) => asNumber(w.total)))
  })
})
