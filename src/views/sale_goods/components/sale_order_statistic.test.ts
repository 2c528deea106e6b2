// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as service from '@/service/common'
import { GlobalParams } from '@/service/models/schema/global_params'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import { globalStore } from '@/store/global'
import { category, consignee, factory, line } from '@/test_support/lines'
import { Choice } from '@/state/choices'
import { SaleOrder } from '@/state/order'
import SaleOrderStatisticDialog from './sale_order_statistic.vue'
import { summaryList, summaryTitle } from './sale_order_statistic'

vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
}))
const api = vi.mocked(service)

async function useShop(sendPrecision: number) {
  api.getGlobalInfo.mockResolvedValue(GlobalParams.fromJson({ success: true, data: { current_shop: 7, weight_unit_text: '斤' } }))
  api.getProducerConfig.mockResolvedValue(ProducerConfig.fromJson({ success: true, data: { send_precision: sendPrecision } }))
  await globalStore.init()
}

function order(lines: ReturnType<typeof line>[], areaCode = '') {
  // With a draft id the order does not try to create a draft while the test builds it.
  return new SaleOrder({ category: category(), consignee: consignee(42, '张三', areaCode), date: new Date(), factory: factory(), subWarehouse: new Choice(), draftId: 901, goodsList: lines })
}

beforeEach(() => useShop(2))

describe('summaryList', () => {
  it('sums the lines of one specification into one row', () => {
    const rows = summaryList(order([
      line({ quantity: '2', gross: 10, basketTare: 0.5, price: '5', total: '45' }),
      line({ quantity: '3', gross: 15, basketTare: 0.5, price: '5', total: '67.5' }),
    ]))
    expect(rows).toEqual([
      { goodsName: '规格11', quantity: 5, grossWeight: 25, netWeight: 22.5, tareWeight: 2.5, totalMoney: 112.5, price: 5 },
    ])
  })

  it('subtracts a return line and prices a cancelled weight at 0', () => {
    const [row] = summaryList(order([
      line({ quantity: '2', gross: 10, price: '5', total: '50' }),
      line({ returnGoods: true, quantity: '2', gross: 10, price: '4', total: '40' }),
    ]))
    expect(row).toMatchObject({ quantity: 0, netWeight: 0, totalMoney: 10, price: 0 })
  })

  it.each([
    ['a net weight of 0.0004', [line({ gross: 10.0004, total: '50' }), line({ returnGoods: true, gross: 10, total: '40' })], 0.0004],
    ['a net weight of -0.0004', [line({ gross: 10, total: '50' }), line({ returnGoods: true, gross: 10.0004, total: '40' })], -0.0004],
  ])('prices %s, which reads as 0 at three decimals, at 0', (_name, lines, net) => {
    const [row] = summaryList(order(lines))
    expect(row).toMatchObject({ netWeight: net, totalMoney: 10, price: 0 })
  })

  it('gives returns alone a positive price', () => {
    const [row] = summaryList(order([line({ returnGoods: true, gross: 4, price: '2.5', total: '10' })]))
    expect(row).toMatchObject({ netWeight: -4, totalMoney: -10, price: 2.5 })
  })

  it('rounds the average price to the configured precision', async () => {
    await useShop(3)
    const [row] = summaryList(order([line({ gross: 3, price: '3.333', total: '10' })]))
    expect(row!.price).toBe(3.333)
  })

  it('keeps groups in the order of their first lines and puts lines without specification together', () => {
    const rows = summaryList(order([
      line({ goodsId: 12, gross: 1, total: '1' }),
      line({ withSpec: false, gross: 2, total: '2' }),
      line({ goodsId: 11, gross: 3, total: '3' }),
      line({ withSpec: false, gross: 4, total: '4' }),
    ]))
    expect(rows.map((r) => [r.goodsName, r.grossWeight])).toEqual([['规格12', 1], ['', 6], ['规格11', 3]])
  })

  it.each([
    ['', '货品汇总（张三）'],
    ['12', '货品汇总（张三(区号12)）'],
  ])('titles an area code %j as %s', (code, title) => {
    expect(summaryTitle(order([], code))).toBe(title)
  })
})

describe('SaleOrderStatisticDialog', () => {
  it('shows the rows and the signed totals in red below 0', () => {
    const o = order([line({ returnGoods: true, quantity: '1', gross: 4, price: '2.5', total: '10' })])
    const wrapper = mount(SaleOrderStatisticDialog, { props: { order: o } })
    expect(wrapper.text()).toContain('货品汇总（张三）')
    expect(wrapper.text()).toContain('毛重(斤)')
    const figures = wrapper.findAll('.figure')
    expect(figures.map((f) => f.text())).toEqual(['-1', '-4', '0', '-4', '-10'])
    expect(figures.map((f) => f.classes('negative'))).toEqual([true, true, false, true, true])
  })

  it('shows only the header and a footer of zeros for an order without lines', () => {
    const wrapper = mount(SaleOrderStatisticDialog, { props: { order: order([]) } })
    expect(wrapper.findAll('.statistic__row')).toHaveLength(0)
    expect(wrapper.findAll('.figure').map((f) => f.text())).toEqual(['0', '0', '0', '0', '0'])
    expect(wrapper.findAll('.figure.negative')).toHaveLength(0)
  })
})
