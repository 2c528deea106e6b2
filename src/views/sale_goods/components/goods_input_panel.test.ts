// @vitest-environment happy-dom
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { FakeHost } from '@/test_support/fake_host'
import { hostBinding } from '@/platform/channel'
import { setDialogOpener } from '@/platform/dialog'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as service from '@/service/common'
import { ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { ProducerMaterialGoodsSpecList } from '@/service/models/schema/producer_material_goods_spec_list'
import { SketchSaleGoodsRecord } from '@/service/models/schema/sketch_sale_goods_record'
import { consignee, line } from '@/test_support/lines'
import { saleOrder } from '@/test_support/orders'
import { useShop } from '@/test_support/shop'
import { dealNum } from '@/state/deal_num'
import { Choice, type Consignee } from '@/state/choices'
import { KeyboardType, TransactionType, WeightUnit } from '@/define/trade'
import { SaleGoods } from '@/state/sale_line'
import { SaleGoodsController } from '../controller'
import { saleGoodsControllerKey } from '../controller_key'
import GoodsInputPanel from './goods_input_panel.vue'
import { shopLineRules } from '@/views/sale_goods/shop_rules'
import {
  keyRefusal,
  lineTotal,
  liveWeights,
  moneyText,
  orderTotalText,
  panelChoices,
  scaleWeightInDisplayUnit,
  totalFieldText,
} from './goods_input_panel'

// Drives the goods input panel through a real SaleGoodsController over a mocked service, a
// FakeHost that answers for scale, speech and back, and a recording toast backend, and also checks
// the panel's helper functions directly. screen() sets up the shop and goods, starts the
// controller, gives it an order and mounts the panel with the controller provided. Tests then
// press keys and tap options, and read the outcome from the DOM, the order and the controller.
// Timers are faked before each test, so debounce, scale poll and animation move only when time is
// advanced.
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
  getProducerBasketList: vi.fn(),
  getFactoryInfo: vi.fn(),
  getCategorySpecsList: vi.fn(),
  getSketchSaleOrderList: vi.fn(),
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
  undoGoodsSaleSketch: vi.fn(),
  createGoodsSale: vi.fn(),
}))
const api = vi.mocked(service)

const WEIGHT = 'flutter_weight_plugin/methods'

describe('scale reading in the display unit', () => {
  it.each([
    [2500, 'g', WeightUnit.catty, 5],
    [2500, 'g', WeightUnit.kg, 2.5],
    [3, 'kg', WeightUnit.catty, 6],
    [3, 'kg', WeightUnit.kg, 3],
    [7, '斤', WeightUnit.kg, 3.5],
    [7, '斤', WeightUnit.catty, 7],
    [1234, 'g', WeightUnit.catty, 2.468],
    [0.1, 'kg', WeightUnit.catty, 0.2],
    [12.5, 'lb', WeightUnit.kg, 12.5],
    [12.5, '', WeightUnit.catty, 12.5],
  ])('%s %s in %s is %s', (value, unit, display, expected) => {
    // A catty is 500 g, so 2500 g is 5 catty and 7 斤 is 3.5 kg. A reading in another unit, or with
    // none, passes through unchanged, as 12.5 lb does. toBe demands the exact number, so 1234 g
    // must give 2.468 without a binary remainder.
    expect(scaleWeightInDisplayUnit(value, unit, display)).toBe(expected)
  })
})

describe('choice positions', () => {
  // The first specification has no goods, so its id is undefined, just like that of a line with no
  // specification chosen. Comparing the two plainly would highlight it. The spec helper is
  // declared further down but is set by now, because Vitest runs describe callbacks after the
  // module has been evaluated.
  const goods = ProducerMaterialGoodsSpecList.fromJson({
    success: true,
    data: { data_list: [{ id: 31, goods_name: '土豆', kind_info: {}, detail_ls: [{ specs_name: '无编号' }, spec(311, '大土豆')] }] },
  }).data!.data_list

  it.each([
    ['no specification chosen highlights none, not even one without an id', new SaleGoods(5, { rules: shopLineRules }), -1],
    ['the chosen specification is found by its goods id', new SaleGoods(5, { rules: shopLineRules, commodityInfo: new Choice({ id: 31 }), specInfo: goods[0]!.detail_ls[1]!.goods }), 1],
  ])('%s', (_name, line, expected) => {
    expect(panelChoices(line, goods, () => goods[0]!.detail_ls, []).selectedSpecIndex).toBe(expected)
  })
})

// --- a sale-entry screen over a scripted server -------------------------------------------

type Json = Record<string, unknown>

let toasts: RecordingToastBackend
let host: FakeHost
/**
 * This reply and chooserAnswer are called afresh at each request, so a test can replace them at
 * any point, even after the panel is mounted.
 */
let weightReply: () => unknown
let chooserAnswer: () => Consignee[] | undefined
let opened: string[]
const mounted: VueWrapper[] = []

/**
 * Finds the name under which an opened dialog is recorded: an explicit name, else the __name that
 * a script-setup component gets, else its file name without the extension.
 */
function nameOf(component: Component): string {
  const c = component as { name?: string; __name?: string; __file?: string }
  return c.name ?? c.__name ?? c.__file?.split('/').pop()?.replace('.vue', '') ?? 'unknown'
}

/**
 * Builds one specification as the server sends it. A basketId of 0 means that no basket comes with
 * it.
 */
const spec = (goodsId: number, name: string, basketId = 0) => ({
  goods_id: goodsId,
  specs_name: name,
  goods: { goods_id: goodsId, name_with_attr: name, sale_unit_list: [{ id: 3, is_sale_unit: 2 }] },
  basket_info: { id: basketId },
})

function useGoods(list: Json[]) {
  api.getCategorySpecsList.mockResolvedValue(ProducerMaterialGoodsSpecList.fromJson({ success: true, data: { data_list: list } }))
}

/**
 * Baskets 8 and 9 are those of the basket list in beforeEach, with tares 0.5 and 0.2. Goods 32 has
 * a single specification and no basket, so choosing the goods settles the specification too.
 */
const twoGoods = [
  { id: 31, goods_name: '土豆', kind_info: {}, detail_ls: [spec(311, '大土豆', 8), spec(312, '小土豆', 9)] },
  { id: 32, goods_name: '白菜', kind_info: {}, detail_ls: [spec(321, '白菜')] },
]

/**
 * Resolves once the controller has ended its first load and the panel shows an order. onInit is
 * called by hand because no component owns the controller here. An explicit consigneeId of 0
 * survives the ?? and gives an order without a consignee, which is being edited but isn't in the
 * controller's list.
 */
async function screen(options: { goods?: Json[]; config?: Json; global?: Json; consigneeId?: number } = {}) {
  await useShop(api, { config: { purchase_quantity: 1, ...options.config }, global: options.global, load: false })
  useGoods(options.goods ?? twoGoods)
  const c = new SaleGoodsController({ factory_id: 1, factory_name: '一号加工厂', category_id: 5, category_name: '蔬菜' })
  c.onInit()
  // The goods are asked for at once; the screen is ready when the whole first load has ended.
  await vi.waitFor(() => expect(c.goodsSpecList.value).not.toBeNull())
  await vi.waitFor(() => expect(c.goodsLoading.value).toBe(false))
  const order = saleOrder({ consigneeId: options.consigneeId ?? 42, name: '张三', date: c.saleDate.value })
  if (order.hasConsignee) c.addOrder(order)
  c.editOrder({ order })
  const wrapper = mount(GoodsInputPanel, {
    global: { provide: { [saleGoodsControllerKey as symbol]: c } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return { c, order, wrapper }
}

type W = Pick<DOMWrapper<Element>, 'get' | 'find' | 'findAll'>

/**
 * The input and the edit panel can be in the document together with the same field and key
 * attributes, so every lookup starts from one of them.
 */
const panelOf = (w: VueWrapper, role: 'input' | 'edit' = 'input') => w.get(`[data-testid="goods-panel-${role}"]`)
const fieldOf = (p: W, key: string) => p.get(`[data-testid="field-${key}"]`)
const valueOf = (p: W, key: string) => fieldOf(p, key).get('.keyboard-input__value').text()
/**
 * find returns a wrapper whose exists() is false when there is no message, where get would throw.
 */
const errorOf = (p: W, key: string) => fieldOf(p, key).find('.keyboard-input__error')
const options = (p: W, kind: 'goods' | 'spec' | 'basket') => p.findAll(`[data-testid="${kind}-option"]`)
const selected = (p: W, kind: 'goods' | 'spec' | 'basket') =>
  options(p, kind)
    .filter((o) => o.attributes('data-selected') === 'true')
    .map((o) => o.text())

/**
 * Flushes after each key, because next moves the focus and the following digit must land in the
 * new field. Unlike tap it advances no timers.
 */
async function press(p: W, ...keys: string[]) {
  for (const k of keys) {
    await p.get(`[data-key="${k}"]`).trigger('click')
    await flushPromises()
  }
}

async function tap(el: Pick<DOMWrapper<Element>, 'trigger'>) {
  await el.trigger('click')
  await flushPromises()
  // let the tap debounce window close, so the next tap on the same control acts
  await vi.advanceTimersByTimeAsync(300)
}

beforeEach(() => {
  // Animation frames are faked for the scroll and slide checks. Date isn't in the list, so it
  // keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.clearAllMocks()
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
  opened = []
  chooserAnswer = () => undefined
  setDialogOpener(async (component) => {
    const name = nameOf(component)
    opened.push(name)
    // The component may be known by its file name or by a declared name, so both are accepted. Any
    // other dialog resolves to undefined, as if dismissed.
    return name === 'choose_consignee' || name === 'ChooseConsignee' ? chooserAnswer() : undefined
  })
  // The getWeight handler below calls whatever is assigned here at that moment. As the handler is
  // async, a reply that throws becomes a rejected reading.
  weightReply = () => ({ grossValue: '2500', unit: 'g' })
  host = new FakeHost()
    .on('flutter_audio_plugin/methods', 'speak', () => null)
    .on('flutter_app_plugin/methods', 'back', () => null)
    .on(WEIGHT, 'isConnected', async () => true)
    .on(WEIGHT, 'getWeight', async () => weightReply())
    .connect()
  api.getSketchSaleOrderList.mockResolvedValue(SketchSaleGoodsRecord.fromJson({ success: true, data: { data_list: [] } }))
  api.getProducerBasketList.mockResolvedValue(
    ProducerBasketList.fromJson({
      success: true,
      data: [
        { goods_id: 8, name_with_attr: '大筐', storage_new: 0.5, price: 10 },
        { goods_id: 9, name_with_attr: '小筐', storage_new: 0.2, price: 5 },
      ],
    }),
  )
  api.createGoodsSaleSketch.mockResolvedValue({ id: 901, version: 1 })
  api.updateGoodsSaleSketch.mockResolvedValue(2)
})

afterEach(() => {
  // Unmounting comes first, so the panels clean up while the host and the faked timers they
  // started with are still in place. splice empties the list, so no wrapper is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount()
  setDialogOpener(null)
  hostBinding().detach()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('choice rows', () => {
  it('without a chosen goods highlights nothing, shows the first goods’ specifications, and a specification tap chooses both', async () => {
    const { c, wrapper } = await screen()
    c.saleGoods.value = new SaleGoods(5, { rules: shopLineRules })
    await flushPromises()
    const p = panelOf(wrapper)
    expect(options(p, 'goods').map((o) => o.text())).toEqual(['土豆', '白菜'])
    expect(selected(p, 'goods')).toEqual([])
    expect(options(p, 'spec').map((o) => o.text())).toEqual(['大土豆', '小土豆'])
    expect(selected(p, 'spec')).toEqual([])

    // The specifications on show belong to 土豆 although no goods is chosen yet, so this tap has to
    // set goods 31 along with specification 312.
    await tap(options(p, 'spec')[1]!)
    const line = c.saleGoods.value
    expect([line.commodityId, line.specInfo.value?.goods_id]).toEqual([31, 312])
    expect(selected(p, 'goods')).toEqual(['土豆'])
    expect(selected(p, 'spec')).toEqual(['小土豆'])

    await tap(options(p, 'goods')[1]!)
    // other goods: its only specification comes with it
    expect(selected(p, 'goods')).toEqual(['白菜'])
    expect(options(p, 'spec').map((o) => o.text())).toEqual(['白菜'])
    expect(selected(p, 'spec')).toEqual(['白菜'])
  })

  it.each([
    ['while goods load only a spinner shows', true, [] as Json[], 'goods-loading'],
    ['an empty goods list shows only the category button', false, [] as Json[], 'change-category'],
  ])('%s', async (_name, loading, goods, testId) => {
    const { c, wrapper } = await screen({ goods })
    // screen() has already waited for the load to end, so the loading state is set by hand.
    c.goodsLoading.value = loading
    await flushPromises()
    const p = panelOf(wrapper)
    expect(p.find(`[data-testid="${testId}"]`).exists()).toBe(true)
    expect(p.find('[data-testid="goods-row"]').exists()).toBe(false)
    expect(p.find('[data-testid="spec-row"]').exists()).toBe(false)
  })

  it('the category button asks the controller for another category', async () => {
    const { c, wrapper } = await screen({ goods: [] })
    const spy = vi.spyOn(c, 'handleChangeCategory').mockResolvedValue()
    await tap(panelOf(wrapper).get('[data-testid="change-category"]'))
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['basket deposit off: no basket row, a typed tare', {}, false, ['field-quantity', 'field-grossWeight', 'field-tareWeight']],
    ['basket deposit on: basket row, the tare ignores taps', { basket_deposit: 1 }, true, ['field-quantity', 'field-grossWeight', 'field-tareWeight']],
    ['pallet weight configured: four fields', { car_tare_weight: 1 }, false, ['field-quantity', 'field-grossWeight', 'field-tareWeight', 'field-otherTareWeight']],
  ])('%s', async (_name, config, basketRow, firstRow) => {
    const { c, wrapper } = await screen({ config })
    const p = panelOf(wrapper)
    expect(p.find('[data-testid="basket-row"]').exists()).toBe(basketRow)
    const fields = p.findAll('.goods-panel__fields')
    expect(fields[0]!.findAll('[data-testid]').map((f) => f.attributes('data-testid'))).toEqual(firstRow)
    expect(fields[1]!.findAll('[data-testid]').map((f) => f.attributes('data-testid'))).toEqual(['field-price', 'field-total'])

    // With a basket row the tare comes from the basket, so the click must leave the focus on
    // quantity, where it starts. Choosing 小筐 then fills the field with that basket's weight, 0.2.
    // Without the row the same click moves the focus to the tare.
    await fieldOf(p, 'tareWeight').trigger('click')
    expect(c.saleGoods.value.keyboardType.value).toBe(basketRow ? 'quantity' : 'tareWeight')
    if (basketRow) {
      expect(options(p, 'basket').map((o) => o.text())).toEqual(['大筐', '小筐'])
      await tap(options(p, 'basket')[1]!)
      expect(selected(p, 'basket')).toEqual(['小筐'])
      expect(valueOf(p, 'tareWeight')).toBe('0.2')
    }
  })
})

describe('typing and confirming', () => {
  it('keys edit the focused field, the total follows, and confirm adds a new line and scrolls to it', async () => {
    const { c, order, wrapper } = await screen()
    const scroll = vi.spyOn(c.goodsScrollController, 'animateToEnd')
    const p = panelOf(wrapper)
    await tap(options(p, 'spec')[0]!) // 大土豆 with its basket 大筐 (tare 0.5)
    const line = c.saleGoods.value
    expect(fieldOf(p, 'quantity').attributes('data-state')).toBe('active')

    // Quantity 2 and gross weight 10 are typed. The two next keys in a row step over the tare,
    // which the basket has already filled with 0.5, and lead to the price.
    await press(p, '2', 'next', '1', '0', 'next', 'next', '3', '.', '5')
    expect([valueOf(p, 'quantity'), valueOf(p, 'grossWeight'), valueOf(p, 'tareWeight'), valueOf(p, 'price')]).toEqual(['2', '10', '0.5', '3.5'])
    // (10 − 2 × 0.5) × 3.5
    expect(valueOf(p, 'total')).toBe('31.5')
    expect(p.get('[data-key="sure"]').text()).toBe('确认')

    await press(p, 'sure')
    // The very object that was typed into moves to the order, so the panel needs a new one, or
    // further keys would change the confirmed line.
    expect(order.goodsList.value).toEqual([line])
    expect(line.orderUniqueKey).toBe(order.uniqueKey)
    // a fresh input line takes its place
    expect(c.saleGoods.value).not.toBe(line)
    expect(valueOf(p, 'quantity')).toBe('')
    expect(scroll).not.toHaveBeenCalled()
    // The scroll is put off to an animation frame. Frames are faked, so nothing has scrolled until
    // this call lets one pass.
    vi.advanceTimersToNextFrame()
    expect(scroll).toHaveBeenCalledTimes(1)
  })

  it('a faded confirm focuses the failing field and shows its message there until the next key', async () => {
    const { c, order, wrapper } = await screen()
    const p = panelOf(wrapper)
    await tap(options(p, 'spec')[0]!)
    await press(p, 'next', '1', '0', 'next', 'next', '3') // no quantity
    // The key is only marked as disabled and still takes the click, as pressing it is how the user
    // learns which field is missing.
    expect(p.get('[data-key="sure"]').attributes('aria-disabled')).toBe('true')

    await press(p, 'sure')
    expect(toasts.texts('error')).toEqual(['数量必填'])
    expect(order.goodsList.value).toEqual([])
    expect(c.saleGoods.value.keyboardType.value).toBe('quantity')
    expect(fieldOf(p, 'quantity').attributes('data-state')).toBe('error')
    expect(errorOf(p, 'quantity').text()).toBe('数量必填')
    // Only the focused field carries the message, although the toast shows the same words.
    expect(['grossWeight', 'tareWeight', 'price', 'total'].map((k) => errorOf(p, k).exists())).toEqual([false, false, false, false])

    await press(p, '4')
    expect(errorOf(p, 'quantity').exists()).toBe(false)
    expect(p.get('[data-key="sure"]').attributes('aria-disabled')).toBe('false')
  })

  it('with basket deposit a valid line without a basket may be confirmed, but is refused', async () => {
    const { c, order, wrapper } = await screen({ config: { basket_deposit: 1 }, goods: [{ id: 33, goods_name: '萝卜', kind_info: {}, detail_ls: [spec(331, '萝卜')] }] })
    const p = panelOf(wrapper)
    await tap(options(p, 'goods')[0]!)
    expect(c.saleGoods.value.basketInfo.value.id).toBe(0)
    // A single next leads from gross weight to price, since the tare takes no focus while the
    // basket deposit is on.
    await press(p, '1', 'next', '5', 'next', '2')
    // The key's look follows the typed fields, which are all valid. The basket with id 0 is only
    // refused when the line is confirmed.
    expect(p.get('[data-key="sure"]').attributes('aria-disabled')).toBe('false')
    await press(p, 'sure')
    expect(toasts.texts('error')).toEqual(['请录入货品信息'])
    expect(order.goodsList.value).toEqual([])
  })

  it.each([
    ['a chosen consignee lets the line in', [consignee(43, '李四')], 1],
    ['a dismissed chooser keeps the line in the panel', undefined, 0],
  ])('an order without a consignee asks for one first: %s', async (_name, answer, lines) => {
    const { c, order, wrapper } = await screen({ consigneeId: 0 })
    chooserAnswer = () => answer
    const p = panelOf(wrapper)
    await tap(options(p, 'spec')[0]!)
    const line = c.saleGoods.value
    await press(p, '1', 'next', '5', 'next', 'next', '2', 'sure')
    // the chooser is loaded on first use
    await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 10_000 })
    await flushPromises()
    expect(order.goodsList.value).toHaveLength(lines)
    // After a dismissal the panel still holds the same line object with all that was typed. Once a
    // consignee is chosen, the line belongs to the order and a new one stands in the panel.
    expect(c.saleGoods.value === line).toBe(lines === 0)
    if (lines) expect(order.consignee.value.id).toBe(43)
  })

  it('a return line turns the keyboard red and enters the order as a return', async () => {
    const { c, order, wrapper } = await screen()
    const p = panelOf(wrapper)
    const segment = (type: string) => p.get(`[data-testid="transaction-option"][data-type="${type}"]`)
    const sureTheme = () => (p.get('[data-key="sure"]').classes('keyboard__key--themeRed') ? 'red' : 'green')
    expect(sureTheme()).toBe('green')

    await segment('returnGoods').trigger('click')
    expect(sureTheme()).toBe('red')
    expect(segment('returnGoods').attributes('data-selected')).toBe('true')
    await segment('sale').trigger('click')
    expect(sureTheme()).toBe('green')
    await segment('returnGoods').trigger('click')

    await tap(options(p, 'spec')[0]!)
    await press(p, '2', 'next', '1', '0', 'next', 'next', '3', 'sure')
    const [added] = order.goodsList.value
    expect(added!.transactionType.value).toBe(TransactionType.returnGoods)
    // Net weight is 10 − 2 × 0.5 = 9 and the total 9 × 3 = 27. The line keeps its quantity as
    // typed, without a sign, and signed() makes the amounts negative for a return.
    expect([added!.quantity.value, added!.signed('netWeight'), added!.signed('totalNumber')]).toEqual(['2', -9, -27])
    // the next line starts as a sale again
    expect(c.saleGoods.value.isReturnGoods).toBe(false)
  })
})

describe('scale', () => {
  it.each([
    ['catty shop', {}, { grossValue: '2500', unit: 'g' }, '5'],
    ['kg shop', { display_kg_instead: 1, weight_unit_text: '公斤' }, { grossValue: '2500', unit: 'g' }, '2.5'],
    ['catty shop, kg scale', {}, { grossValue: '3', unit: 'kg' }, '6'],
  ])('a tap on the gross weight reads the scale into the display unit (%s)', async (_name, global, reading, shown) => {
    const { c, wrapper } = await screen({ config: { bluetooth_auto_weight: 1 }, global })
    await vi.advanceTimersByTimeAsync(2000) // the scale poll
    const p = panelOf(wrapper)
    weightReply = () => reading
    // After the poll has found a connected scale, the label offers a reading. Without automatic
    // weighing or a connection it is the plain 毛重 label, and a tap then only sets the focus.
    expect(fieldOf(p, 'grossWeight').get('.keyboard-input__label').text()).toBe('点击取重')
    await tap(fieldOf(p, 'grossWeight'))
    expect(c.saleGoods.value.keyboardType.value).toBe('grossWeight')
    expect(valueOf(p, 'grossWeight')).toBe(shown)
  })

  it.each([
    ['no automatic weighing', {}, true],
    ['scale not connected', { bluetooth_auto_weight: 1 }, false],
  ])('without a readable scale a tap only focuses the field: %s', async (_name, config, connected) => {
    // Registered again before screen(), so that the first poll already gets this answer.
    host.on(WEIGHT, 'isConnected', async () => connected)
    const { c, wrapper } = await screen({ config })
    await vi.advanceTimersByTimeAsync(2000)
    const p = panelOf(wrapper)
    expect(fieldOf(p, 'grossWeight').get('.keyboard-input__label').text()).toBe('毛重')
    await tap(fieldOf(p, 'grossWeight'))
    expect(c.saleGoods.value.keyboardType.value).toBe('grossWeight')
    // The call itself must be absent: a request that was sent and ignored would leave the same
    // DOM.
    expect(host.calls.some((x) => x.method === 'getWeight')).toBe(false)
  })

  it('a failed, empty or unreadable reading keeps the typed weight; a late one skips a line already confirmed', async () => {
    const { c, order, wrapper } = await screen({ config: { bluetooth_auto_weight: 1 } })
    await vi.advanceTimersByTimeAsync(2000)
    const p = panelOf(wrapper)
    await tap(options(p, 'spec')[0]!)
    await press(p, '1', 'next', '8')
    // None of these replies is a usable number, though plain coercion would let some through:
    // Number(true) is 1, Number([2]) is 2, and '1e400' overflows to Infinity. After each one the
    // typed 8 must still stand.
    for (const reply of [
      () => {
        throw new Error('scale busy')
      },
      () => ({ grossValue: '', unit: 'g' }),
      ...['abc', true, {}, [2], '1e400'].map((grossValue) => () => ({ grossValue, unit: 'g' })),
    ]) {
      weightReply = reply
      await tap(fieldOf(p, 'grossWeight'))
      expect(valueOf(p, 'grossWeight')).toBe('8')
    }

    let answer: (v: unknown) => void = () => {}
    // Keeps the reading open until answer is called, so the line can be confirmed while the scale
    // is still being asked.
    weightReply = () => new Promise((resolve) => (answer = resolve))
    const line = c.saleGoods.value
    await tap(fieldOf(p, 'grossWeight'))
    await press(p, 'next', 'next', '2', 'sure')
    expect(order.goodsList.value).toEqual([line])
    // 5000 g would be 10 catty. By now the line belongs to the order, and a late reading must not
    // alter a confirmed weight.
    answer({ grossValue: '5000', unit: 'g' })
    await flushPromises()
    expect(line.grossWeight.inputValue.value).toBe('8')
  })
})

describe('scale feedback', () => {
  // Leaves 8 typed as the gross weight and the last poll reporting a connected scale, while any
  // new isConnected call gets the argument's value. Toasts are cleared at the end, so a test sees
  // only those its own reading causes.
  async function typedEight(connectedAfterPoll: boolean) {
    const s = await screen({ config: { bluetooth_auto_weight: 1 } })
    await vi.advanceTimersByTimeAsync(2000)
    const p = panelOf(s.wrapper)
    await tap(options(p, 'spec')[0]!)
    await press(p, '1', 'next', '8')
    // the scale goes away between two polls: the field still offers the reading
    host.on(WEIGHT, 'isConnected', async () => connectedAfterPoll)
    expect(fieldOf(p, 'grossWeight').get('.keyboard-input__label').text()).toBe('点击取重')
    toasts.clear()
    return { ...s, p }
  }

  it.each([
    ['a refused reading', () => Promise.reject(Object.assign(new Error('电子秤未连接'), { code: 'SCALE_DISCONNECTED' }))],
    ['an empty reading', async () => ({ grossValue: '', unit: 'kg' })],
  ])('%s from a disconnected scale says so and keeps the typed weight', async (_name, reply) => {
    const { p } = await typedEight(false)
    weightReply = reply
    await tap(fieldOf(p, 'grossWeight'))
    expect(valueOf(p, 'grossWeight')).toBe('8')
    // The whole list is compared, so a second toast for the same failure would fail the test too.
    expect(toasts.shown).toEqual([{ kind: 'info', text: '电子秤未连接', durationMs: 2000 }])
  })

  it('a failed reading from a scale still connected says nothing', async () => {
    const { p } = await typedEight(true)
    weightReply = () => Promise.reject(new Error('scale busy'))
    await tap(fieldOf(p, 'grossWeight'))
    expect(valueOf(p, 'grossWeight')).toBe('8')
    expect(toasts.shown).toEqual([])
  })

  it.each([
    ['-0.4', 'kg'],
    ['-500', 'g'],
    ['-0.01', '斤'],
  ])('a reading of %s %s is not taken as the gross weight', async (grossValue, unit) => {
    const { c, p } = await typedEight(true)
    weightReply = () => ({ grossValue, unit })
    await tap(fieldOf(p, 'grossWeight'))
    expect(valueOf(p, 'grossWeight')).toBe('8')
    // The number behind the field is checked besides its text, since the line calculates with
    // that. Even a reading as small as −0.01 is refused with a message and not rounded to zero.
    expect(c.saleGoods.value.grossWeight.realValue.value).toBe(8)
    expect(toasts.texts('info')).toEqual(['读数为负，未取用'])
  })

  it('a zero reading is taken', async () => {
    const { p } = await typedEight(true)
    weightReply = () => ({ grossValue: '0', unit: 'kg' })
    await tap(fieldOf(p, 'grossWeight'))
    // Zero is the lower limit of what is accepted: it replaces the 8 without a message, where
    // anything below it is refused.
    expect(valueOf(p, 'grossWeight')).toBe('0')
    expect(toasts.shown).toEqual([])
  })
})

describe('edit panel', () => {
  // Puts two lines into the order that differ only in quantity, 1 and 2, so a list of quantities
  // shows which line changed and in what order they stand.
  async function withTwoLines() {
    const s = await screen()
    const p = panelOf(s.wrapper)
    for (const quantity of ['1', '2']) {
      await tap(options(p, 'spec')[0]!)
      await press(p, quantity, 'next', '1', '0', 'next', 'next', '3', 'sure')
    }
    // Lets the frame with the last confirm's scroll pass, so that a spy set afterwards doesn't
    // count it.
    await vi.advanceTimersByTimeAsync(16)
    return s
  }

  it('is built a moment after the screen is up, not with it', async () => {
    const { wrapper } = await screen()
    expect(wrapper.find('[data-testid="goods-panel-edit"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-testid="goods-panel-edit"]').exists()).toBe(true)
    // Being in the document doesn't mean being open: the edit panel is there, but the area isn't
    // in editing state until a line is handed to editGoods.
    expect(wrapper.get('[data-testid="goods-input-area"]').attributes('data-editing')).toBe('false')
  })

  it('opens for a line of the order and confirms its change in place, without scrolling', async () => {
    const { c, order, wrapper } = await withTwoLines()
    const [first, second] = order.goodsList.value
    const scroll = vi.spyOn(c.goodsScrollController, 'animateToEnd')
    expect(wrapper.get('[data-testid="goods-input-area"]').attributes('data-editing')).toBe('false')

    c.editGoods({ goods: first! })
    await flushPromises()
    const edit = panelOf(wrapper, 'edit')
    expect(wrapper.get('[data-testid="goods-input-area"]').attributes('data-editing')).toBe('true')
    const slide = () => wrapper.get('.slide-fade').attributes('data-state')
    // Each faked frame is 16 ms, so 25 of them make 400 ms, enough for the slide to finish.
    for (let i = 0; i < 25; i++) vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(slide()).toBe('shown')
    expect(edit.get('[data-key="sure"]').text()).toBe('确认\n修改')
    expect(valueOf(edit, 'quantity')).toBe('1')

    // The first key replaces the quantity of the opened line: 1 becomes 5, not 15.
    await press(edit, '5', 'sure')
    expect(order.goodsList.value.map((g) => g.quantity.value)).toEqual(['5', '2'])
    // The changed line need only count as equal to the old one and may be another object, while
    // the line beside it must stay the very same object.
    expect(order.goodsList.value[0]!.equal(first)).toBe(true)
    expect(order.goodsList.value[1]).toBe(second)
    expect(c.editingGoods.value).toBeNull()
    expect(wrapper.get('[data-testid="goods-input-area"]').attributes('data-editing')).toBe('false')
    for (let i = 0; i < 25; i++) vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(slide()).toBe('hidden')
    expect(scroll).not.toHaveBeenCalled()
  })

  it('the close button discards the change and the input line stays as it was underneath', async () => {
    const { c, order, wrapper } = await withTwoLines()
    const input = panelOf(wrapper)
    await press(input, '7')
    const inputLine = c.saleGoods.value

    c.editGoods({ goods: order.goodsList.value[1]! })
    await flushPromises()
    const edit = panelOf(wrapper, 'edit')
    await press(edit, '9')
    expect(valueOf(edit, 'quantity')).toBe('9')
    await wrapper.get('[data-testid="edit-panel-close"]').trigger('click')
    await flushPromises()
    expect(c.editingGoods.value).toBeNull()
    // The 9 was visible in the edit panel, yet the order still holds 2. Typing must therefore not
    // reach the order's line before it is confirmed.
    expect(order.goodsList.value.map((g) => g.quantity.value)).toEqual(['1', '2'])
    expect(c.saleGoods.value).toBe(inputLine)
    expect(valueOf(input, 'quantity')).toBe('7')
  })

  it('keypad keys go to the panel in front', async () => {
    const { c, order, wrapper } = await withTwoLines()
    // The event goes to the document and not to a panel, so the code has to decide which panel
    // takes it. With both mounted, a key handled twice would turn the input line's 4 into 46.
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))
    key('4')
    await flushPromises()
    expect(c.saleGoods.value.quantity.value).toBe('4')

    c.editGoods({ goods: order.goodsList.value[0]! })
    await flushPromises()
    key('6')
    key('Enter')
    await flushPromises()
    expect(order.goodsList.value[0]!.quantity.value).toBe('6')
    expect(c.saleGoods.value.quantity.value).toBe('4')
    expect(wrapper.get('[data-testid="goods-input-area"]').attributes('data-editing')).toBe('false')
  })
})

describe('a refused key', () => {
  it.each([
    ['a digit past the largest figure', '9999999', '9', '不能超过9999999.99'],
    ['a digit past the field\'s decimals', '12.34', '5', '小数位数已满'],
    ['a second point', '12.3', '.', '已有小数点'],
    ['a point before any digit', '', '.', '请先输入整数部分'],
  ])('%s is told', (_name, base, key, word) => {
    // keyRefusal gets the text before the key, the key, and what dealNum made of them with two
    // decimals allowed. A further 9 after 9999999 would give 99999999, past the limit of
    // 9999999.99.
    expect(keyRefusal(base, key, dealNum(base, key, false, 2))).toBe(word)
  })

  it.each([
    ['a digit taken', '12', '3'],
    ['a delete', '12', 'delete'],
    ['a zero after a lone zero', '0', '0'],
  ])('%s says nothing', (_name, base, key) => {
    // A key that adds nothing isn't always a refusal: a second zero after a lone zero passes
    // without a message.
    expect(keyRefusal(base, key, dealNum(base, key, false, 2))).toBeNull()
  })
})

describe('money of the line being typed', () => {
  it.each([
    // the line keeps a derived total as a binary real: past 2^46 its cents are not held
    ['a derived total past what a real holds', { gross: 9999999.99, price: '9999999', total: '99999989900000.016' }, '99999989900000.01'],
    ['a typed total, not the product', { gross: 10, price: '2', total: '19.5' }, '19.5'],
    ['a typed total with a third decimal', { gross: 10, price: '', total: '19.005' }, '19.01'],
  ])('%s', (_name, init, shown) => {
    const g = line(init)
    // 9999999.99 × 9999999 is exactly 99999989900000.01, while the stored total ends in .016 and
    // would round to .02, so a derived total has to be worked out again from weight and price. A
    // typed total stands even where it isn't the product: 19.5 and not 20. A third decimal is
    // rounded half up, 19.005 to 19.01.
    expect(moneyText(lineTotal(g))).toBe(shown)
  })

  it('sums an order exactly, returned goods negative', () => {
    const lines = [
      line({ gross: 9999999.99, price: '9999999', total: '99999989900000.016' }),
      line({ gross: 0.01, price: '1', total: '0.01' }),
      line({ gross: 1, price: '3', total: '3', returnGoods: true }),
    ]
    // 99999989900000.01 + 0.01 − 3 = 99999989899997.02. Adding the stored totals as binary numbers
    // would not keep these cents.
    expect(orderTotalText(lines)).toBe('99999989899997.02')
  })

  it('shows the total field as typed while it is typed', () => {
    const g = line({ gross: 10, price: '2', total: '20' })
    g.setKeyboardType({ keyboardType: KeyboardType.total })
    g.onKeydown('1')
    g.onKeydown('.')
    // The first key replaces the old 20, and the point typed last stays visible. Formatting the
    // text as money here would swallow it, and the user couldn't see that decimals may follow.
    expect(totalFieldText(g)).toBe('1.')
  })
})

describe('net weight as typed', () => {
  it.each([
    ['nothing weighed yet', {}, null],
    ['gross less the baskets\' tare', { gross: 50, quantity: '2', basketTare: 3 }, { net: '44', tare: '6', isNegative: false }],
    ['a tare past the gross', { gross: 5, quantity: '2', basketTare: 3 }, { net: '-1', tare: '6', isNegative: true }],
    ['with a pallet', { gross: 50, quantity: '1', basketTare: 2, otherTare: 1.5 }, { net: '46.5', tare: '3.5', isNegative: false }],
  ])('%s', (_name, init, expected) => {
    // The tare is quantity times basket weight plus the pallet: 50 − 2 × 3 = 44, and 50 − (2 +
    // 1.5) = 46.5. A tare above the gross weight isn't cut off at zero: 5 − 6 gives −1 with
    // isNegative set. Without a weight the result is null, not zero.
    expect(liveWeights(line(init))).toEqual(expected)
  })
})
