// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as service from '@/service/common'
import { line } from '@/test_support/lines'
import { saleOrder } from '@/test_support/orders'
import { useShop } from '@/test_support/shop'
import type { SaleGoods } from '@/state/sale_line'
import SaleOrderStatisticDialog from './sale_order_statistic.vue'
import { summaryList, summaryTitle } from './sale_order_statistic'

// Vitest hoists this mock above the imports, so the modules under test get these stubs too. The
// factory replaces the whole module: a service function not listed here is missing for them.
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
}))
const api = vi.mocked(service)

const shop = (sendPrecision: number) => useShop(api, { global: { weight_unit_text: '斤' }, config: { send_precision: sendPrecision } })
// With a draft id the order does not try to create a draft while the test builds it.
const zhangsOrder = (lines: SaleGoods[], areaCode = '') => saleOrder({ consigneeId: 42, name: '张三', areaCode, draftId: 901, lines })

// The promise is returned so that the hook waits for the shop to be set up. It also puts the
// precision back to 2 after a test that changed it.
beforeEach(() => shop(2))

describe('summaryList', () => {
  // Tare is per basket: 2 × 0.5 + 3 × 0.5 = 2.5, so net is 25 − 2.5 = 22.5 and the price 112.5 /
  // 22.5 = 5.
  it('sums the lines of one specification into one row', () => {
    const rows = summaryList(zhangsOrder([
      line({ quantity: '2', gross: 10, basketTare: 0.5, price: '5', total: '45' }),
      line({ quantity: '3', gross: 15, basketTare: 0.5, price: '5', total: '67.5' }),
    ]))
    expect(rows).toEqual([
      { goodsName: '规格11', quantity: 5, grossWeight: 25, netWeight: 22.5, tareWeight: 2.5, totalMoney: 112.5, price: 5 },
    ])
  })

  // Net weight is 10 − 10 = 0 while 50 − 40 = 10 of money remains, so the division is skipped and
  // the price is 0.
  it('subtracts a return line and prices a cancelled weight at 0', () => {
    const [row] = summaryList(zhangsOrder([
      line({ quantity: '2', gross: 10, price: '5', total: '50' }),
      line({ returnGoods: true, quantity: '2', gross: 10, price: '4', total: '40' }),
    ]))
    expect(row).toMatchObject({ quantity: 0, netWeight: 0, totalMoney: 10, price: 0 })
  })

  // The row keeps the tiny net weight as it is; the divisor alone counts as 0. Dividing by it
  // would give a price of 25000 or -25000.
  it.each([
    ['a net weight of 0.0004', [line({ gross: 10.0004, total: '50' }), line({ returnGoods: true, gross: 10, total: '40' })], 0.0004],
    ['a net weight of -0.0004', [line({ gross: 10, total: '50' }), line({ returnGoods: true, gross: 10.0004, total: '40' })], -0.0004],
  ])('prices %s, which reads as 0 at three decimals, at 0', (_name, lines, net) => {
    const [row] = summaryList(zhangsOrder(lines))
    expect(row).toMatchObject({ netWeight: net, totalMoney: 10, price: 0 })
  })

  it('gives returns alone a positive price', () => {
    // Both sums are negative, so the signs cancel out: -10 / -4 = 2.5.
    const [row] = summaryList(zhangsOrder([line({ returnGoods: true, gross: 4, price: '2.5', total: '10' })]))
    expect(row).toMatchObject({ netWeight: -4, totalMoney: -10, price: 2.5 })
  })

  it('rounds the average price to the configured precision', async () => {
    // The precision is read on each summaryList call, so it has to be set first. 10 / 3 gives
    // 3.333 at three decimals and would give 3.33 at the default two.
    await shop(3)
    const [row] = summaryList(zhangsOrder([line({ gross: 3, price: '3.333', total: '10' })]))
    expect(row!.price).toBe(3.333)
  })

  // Lines without a specification share the key 0, so 2 + 4 = 6 lands in one row. It stands second
  // because its first line does, and its name is empty.
  it('keeps groups in the order of their first lines and puts lines without specification together', () => {
    const rows = summaryList(zhangsOrder([
      line({ goodsId: 12, gross: 1, total: '1' }),
      line({ withSpec: false, gross: 2, total: '2' }),
      line({ goodsId: 11, gross: 3, total: '3' }),
      line({ withSpec: false, gross: 4, total: '4' }),
    ]))
    expect(rows.map((r) => [r.goodsName, r.grossWeight])).toEqual([['规格12', 1], ['', 6], ['规格11', 3]])
  })

  // Without a code the inner parentheses vanish too, leaving the name alone.
  it.each([
    ['', '货品汇总（张三）'],
    ['12', '货品汇总（张三(区号12)）'],
  ])('titles an area code %j as %s', (code, title) => {
    expect(summaryTitle(zhangsOrder([], code))).toBe(title)
  })
})

describe('SaleOrderStatisticDialog', () => {
  it('shows the rows and the signed totals in red below 0', () => {
    const o = zhangsOrder([line({ returnGoods: true, quantity: '1', gross: 4, price: '2.5', total: '10' })])
    const wrapper = mount(SaleOrderStatisticDialog, { props: { order: o } })
    expect(wrapper.text()).toContain('货品汇总（张三）')
    expect(wrapper.text()).toContain('毛重(斤)')
    // The order has one row yet five figures are found, so these are the footer totals. The tare
    // of a return reads "0", without a minus sign or the red class.
    const figures = wrapper.findAll('.figure')
    expect(figures.map((f) => f.text())).toEqual(['-1', '-4', '0', '-4', '-10'])
    expect(figures.map((f) => f.classes('negative'))).toEqual([true, true, false, true, true])
  })

  // The footer keeps its five figures without lines, and a total of 0 does not count as negative.
  it('shows only the header and a footer of zeros for an order without lines', () => {
    const wrapper = mount(SaleOrderStatisticDialog, { props: { order: zhangsOrder([]) } })
    expect(wrapper.findAll('.statistic__row')).toHaveLength(0)
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['0', '0', '0', '0', '0'])
    expect(wrapper.findAll('.figure.negative')).toHaveLength(0)
  })
})
