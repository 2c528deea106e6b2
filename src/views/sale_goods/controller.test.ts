/*
 * Runs a real SaleGoodsController against a mocked service module, a fake host, a recording toast
 * backend and an order journal kept in a simulated IndexedDB, which this import installs globally.
 * Before a test, beforeEach rebuilds that surrounding state and freezes the clock; started() then
 * takes a controller through start-up until its goods are loaded. A test steers the controller
 * through the service mocks and the dialogs map, and reads the outcome from opened, toasts,
 * backCalls, the mocks' call lists and the controller's own refs. Controllers are disposed at the
 * end of a test, because their scale polling would otherwise run on.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { setDialogOpener } from '@/platform/dialog'
import { FakeHost } from '@/test_support/fake_host'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as service from '@/service/common'
import { ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { ProducerMaterialGoodsSpecList } from '@/service/models/schema/producer_material_goods_spec_list'
import { SaleGoodsRecord } from '@/service/models/schema/sale_goods_record'
import { SketchSaleGoodsRecord } from '@/service/models/schema/sketch_sale_goods_record'
import { reachability } from '@/service/reachability'
import { globalStore } from '@/store/global'
import { serverError } from '@/test_support/fake_order_server'
import { consignee, line } from '@/test_support/lines'
import { saleOrder } from '@/test_support/orders'
import { useShop } from '@/test_support/shop'
import { IdbOrderJournal, setOrderJournal, type OrderSnapshot } from '@/state/journal'
import { Choice } from '@/state/choices'
import { lineSnapshot } from '@/state/order_snapshot'
import { SaleGoodsController } from './controller'

// Vitest hoists this call above the imports, so the controller and the store receive these mocks
// too. Reading an export missing from this list throws, so a service function the controller newly
// calls has to be added here.
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
  getProducerBasketList: vi.fn(),
  getFactoryInfo: vi.fn(),
  getCategorySpecsList: vi.fn(),
  getSketchSaleOrderList: vi.fn(),
  getGoodsSaleRecordList: vi.fn(),
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
  undoGoodsSaleSketch: vi.fn(),
  createGoodsSale: vi.fn(),
}))
/**
 * vi.mocked changes the type and not the object: `api.x` is the very function the controller
 * calls.
 */
const api = vi.mocked(service)

type Json = Record<string, unknown>

/** How the test answers the dialogs the controller opens, by component name. */
type DialogAnswer = (props: Json, options: Json) => unknown
/**
 * Keys are the lower-case names nameOf gives. A dialog without an entry resolves to undefined, the
 * same as one closed without a button.
 */
let dialogs: Record<string, DialogAnswer>
let opened: { name: string; props: Json; options: Json }[]
let toasts: RecordingToastBackend
let host: FakeHost
let backCalls: number
let journal: IdbOrderJournal
let journalCount = 0

/**
 * Derives the key for the dialogs map. With the name SelectCategory, the underscore goes in before
 * a capital that follows a small letter, giving Select_Category, and lower-casing makes it
 * select_category.
 */
function nameOf(component: Component): string {
  const c = component as { name?: string; __name?: string; __file?: string }
  // An explicit name wins; next comes the `__name` that Vue sets for script-setup components, then
  // the file's base name without .vue. Anything else becomes 'unknown'.
  const name = c.name ?? c.__name ?? c.__file?.split('/').pop()?.replace('.vue', '') ?? 'unknown'
  // SelectCategory and select_category name the same dialog
  return name.replace(/(?<=[a-z])([A-Z])/g, '_$1').toLowerCase()
}

/**
 * A server draft without lines. An empty date makes a draft that can be parsed but that the
 * controller skips, which the bad-draft test relies on.
 */
function draftJson(id: number, date: string, shopId: number, areaCode = ''): Json {
  return { id, create_date: date, area_code: areaCode, shop_map: { id: shopId, shop_name: `客户${shopId}` }, goods_list: [] }
}

/**
 * Replaces the drafts answered from now on, so calling it again in mid-test plays a change made on
 * the server. Without arguments the list is empty.
 */
function useDrafts(...drafts: Json[]) {
  api.getSketchSaleOrderList.mockResolvedValue(SketchSaleGoodsRecord.fromJson({ success: true, data: { data_list: drafts } }))
}

/**
 * The spread comes last, so an extra value of undefined overwrites the default; that is how a test
 * starts without a category.
 */
const args = (extra: Json = {}) => ({ factory_id: 1, factory_name: '一号加工厂', category_id: 5, category_name: '蔬菜', ...extra })

/**
 * Mocks, dialogs and journal entries that start-up should see must be in place before this call,
 * because onInit begins loading at once.
 */
async function started(routeArgs: Json = args()) {
  const c = new SaleGoodsController(routeArgs)
  c.onInit()
  // With fake timers on, vi.waitFor moves the clock by its polling interval between checks, so
  // waiting here also lets retry and delay timers fire.
  await vi.waitFor(() => expect(c.argumentsApplied.value).toBe(true))
  await vi.advanceTimersByTimeAsync(20)
  await vi.waitFor(() => expect(c.goodsLoading.value).toBe(false))
  return c
}

beforeEach(() => {
  // Just these functions are faked. Promise callbacks stay real, so mocked replies still settle
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so this is 10 December 2026, 15:00 local time, the '2026-12-10' that
  // the draft requests and journal entries use.
  vi.setSystemTime(new Date(2026, 11, 10, 15, 0))
  // This clears the recorded calls but keeps the implementations, so a rejection set by one test
  // would carry over; the answers that tests commonly change are therefore set again below.
  vi.clearAllMocks()
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
  opened = []
  dialogs = {}
  backCalls = 0
  // The dialog is recorded before its answer is awaited, so one that is still open already counts
  // in `opened`.
  setDialogOpener(async (component, props, options) => {
    const name = nameOf(component)
    opened.push({ name, props, options: options as Json })
    const answer = dialogs[name]
    return answer ? answer(props, options as Json) : undefined
  })
  // The host confirms a back request with null and merely counts it, so a test sees that leaving
  // was asked for without anything being closed.
  host = new FakeHost()
    .on('flutter_app_plugin/methods', 'back', async () => {
      backCalls += 1
      return null
    })
    .on('flutter_weight_plugin/methods', 'isConnected', async () => true)
    .connect()
  // The simulated IndexedDB outlives a single test, so a new database name keeps entries of one
  // test out of the next. The counter also lets a test open the same database a second time.
  journal = new IdbOrderJournal(`controller-test-${++journalCount}`)
  setOrderJournal(journal)
  void useShop(api, { load: false })
  useDrafts()
  // One product with one specification, whose basket_info id 8 points at the basket below. With
  // nothing to choose between, the controller can fill the input line by itself.
  api.getCategorySpecsList.mockResolvedValue(
    ProducerMaterialGoodsSpecList.fromJson({
      success: true,
      data: { data_list: [{ id: 31, goods_name: '土豆', kind_info: {}, detail_ls: [{ goods: { goods_id: 311, name_with_attr: '土豆/大' }, basket_info: { id: 8 } }] }] },
    }),
  )
  api.getProducerBasketList.mockResolvedValue(ProducerBasketList.fromJson({ success: true, data: [{ goods_id: 8, name_with_attr: '大筐', storage_new: 0.5, price: 10 }] }))
  // A newly created draft gets id 901, which is why orders created in these tests end up with
  // draftId 901.
  api.createGoodsSaleSketch.mockResolvedValue({ id: 901, version: 1 })
  api.updateGoodsSaleSketch.mockResolvedValue(2)
})

afterEach(() => {
  // Removes the opener, so a dialog opened late by one test is not written into the next test's
  // list.
  setDialogOpener(null)
  vi.useRealTimers()
})

describe('start', () => {
  it('loads goods, drafts and baskets and prefills the input line from the only specification', async () => {
    useDrafts(draftJson(901, '2026-12-10', 42), draftJson(902, '2026-12-10', 43))
    const c = await started()
    // The arguments are day, operator id, factory id and the day once more, the same order
    // DraftTableModel.load uses.
    expect(api.getSketchSaleOrderList).toHaveBeenCalledWith('2026-12-10', '9', 1, '2026-12-10')
    // drafts arrive newest last; the screen shows them in reverse
    expect(c.orderList.value.map((o) => o.draftId)).toEqual([902, 901])
    // The current order is the first one shown, here the newest draft.
    expect(c.saleOrder.value.draftId).toBe(902)
    const g = c.saleGoods.value
    // The tare of 0.5 is traced in two steps: the specification names basket 8, and the basket
    // list gives goods_id 8 a storage_new of 0.5.
    expect([g.commodityInfo.value.id, g.specInfo.value?.goods_id, g.basketInfo.value.id, g.basketTareWeight.realValue.value]).toEqual([31, 311, 8, 0.5])
    c.dispose()
  })

  it('skips a bad draft with one message naming its consignee and still loads the rest and the baskets', async () => {
    // Two kinds of bad draft meet here: 客户43 is reported in the reply's unreadable list, while
    // 客户44 was parsed but has an empty date. Both must end up in the same message, with the
    // unreadable one first.
    api.getSketchSaleOrderList.mockResolvedValue({
      ...SketchSaleGoodsRecord.fromJson({ success: true, data: { data_list: [draftJson(901, '2026-12-10', 42), draftJson(903, '', 44)] } }),
      unreadable: [{ consigneeName: '客户43', error: new TypeError('weight') }],
    })
    const c = await started()
    expect(c.orderList.value.map((o) => o.draftId)).toEqual([901])
    expect(api.getProducerBasketList).toHaveBeenCalled()
    expect(toasts.texts('error')).toEqual(['「客户43、客户44」的草稿数据有误，已跳过'])
    // still shown once the loading toast is gone
    expect(toasts.current?.text).toBe('「客户43、客户44」的草稿数据有误，已跳过')
    c.dispose()
  })

  it('forces the category picker without a category argument, and leaving it closes the screen', async () => {
    // started() cannot be used, since the arguments are not applied until a category has been
    // chosen.
    const c = new SaleGoodsController(args({ category_id: undefined, category_name: undefined }))
    c.onInit()
    // The first dialog's component is compiled on demand, which takes a while under load.
    await vi.waitFor(() => expect(backCalls).toBe(1), { timeout: 10000 })
    // The picker opens as not dismissible, yet its answer can still be empty; the controller takes
    // that as leaving and asks the host to go back once.
    expect(opened.map((o) => [o.name, o.options.dismissible])).toEqual([['select_category', false]])
    expect(api.getCategorySpecsList).not.toHaveBeenCalled()
    c.dispose()
  })

  it('makes the operator choose a sub-warehouse first in decrease mode', async () => {
    // Calling useShop again overrides the shop that beforeEach set up, and must happen before the
    // controller starts.
    void useShop(api, { global: { producer_decrease_mode: 1 }, load: false })
    api.getFactoryInfo.mockResolvedValue({ success: true, data: null } as never)
    dialogs.select_sub_warehouse = () => [new Choice({ id: 3, name: '冷库' })]
    const c = await started()
    await vi.waitFor(() => expect(opened[0]).toMatchObject({ name: 'select_sub_warehouse', options: { dismissible: false } }), { timeout: 10000 })
    await vi.waitFor(() => expect(c.goodsLoading.value).toBe(false))
    // The choice has to reach both the controller and the order already current at that moment, or
    // that order would go on without a sub-warehouse.
    expect(c.subWarehouse.value.id).toBe(3)
    expect(c.saleOrder.value.subWarehouse.value.id).toBe(3)
    c.dispose()
  })

  it('takes the business date from purchase_hour and goes back to it for a new consignee', async () => {
    // At 03:30 with purchase_hour 4 the new business day has not begun, so the sale date is 9
    // December although the calendar says the 10th.
    vi.setSystemTime(new Date(2026, 11, 10, 3, 30))
    void useShop(api, { config: { purchase_hour: 4 }, load: false })
    const c = await started()
    expect(c.saleDate.value).toEqual(new Date(2026, 11, 9))
    // A date moved by hand to 1 December lasts until the next consignee is added; then both the
    // screen and the new order return to 9 December.
    c.saleDate.value = new Date(2026, 11, 1)
    dialogs.choose_consignee = () => [consignee(42, '张三')]
    await c.handleAddOrder()
    expect(c.saleDate.value).toEqual(new Date(2026, 11, 9))
    expect(c.saleOrder.value.date.value).toEqual(new Date(2026, 11, 9))
    c.dispose()
  })

  it('asks the scale at once when the screen starts, before the first poll', async () => {
    // Built by hand because started() advances the clock, which would hide whether the first
    // question waits for a timer.
    const c = new SaleGoodsController(args())
    c.onInit()
    // no timer runs: only the replies to the calls made at start come in
    for (let i = 0; i < 20 && !c.scaleConnected.value; i++) await Promise.resolve()
    expect(c.scaleConnected.value).toBe(true)
    c.dispose()
  })

  it('polls the scale every 2 s, keeps the last state on failure and stops on dispose', async () => {
    const c = await started()
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.scaleConnected.value).toBe(true)
    // From here on the host's answer is an error. A failed question says nothing about the scale,
    // so the state stays true instead of turning false.
    host.on('flutter_weight_plugin/methods', 'isConnected', async () => {
      throw new Error('scale gone')
    })
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.scaleConnected.value).toBe(true)
    c.dispose()
    // Counted after dispose and compared 6 s later, time enough for three more polls at 2 s each.
    const polls = host.calls.filter((x) => x.method === 'isConnected').length
    await vi.advanceTimersByTimeAsync(6000)
    expect(host.calls.filter((x) => x.method === 'isConnected').length).toBe(polls)
  })
})

describe('orders', () => {
  it('sorts by pick-up area code, orders without a code last', async () => {
    const c = await started()
    for (const [id, code] of [[1, '3'], [2, ''], [3, '12']] as const) c.addOrder(saleOrder({ consigneeId: id, name: `客户${id}`, areaCode: code, date: c.saleDate.value, draftId: 900 + id }))
    // Codes compare as numbers: 3 comes before 12, whereas a comparison as text would put '12'
    // first.
    expect(c.sortedOrders.map((o) => o.consignee.value.areaCode ?? '')).toEqual(['3', '12', ''])
    // The list of codes in use leaves out orders without one, so the empty code never blocks
    // another order.
    expect(c.lockAreaCodeList).toEqual(['3', '12'])
    c.dispose()
  })

  it('refuses a second order for the same consignee and shows the existing one', async () => {
    const c = await started()
    const first = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(first)
    // Makes a different order current first, one that is not in the list, so that the return to
    // `first` below can be seen.
    c.editOrder({ order: saleOrder({ consigneeId: 43, name: `客户${43}`, date: c.saleDate.value, draftId: 902 }) })
    dialogs.choose_consignee = () => [consignee(42, '张三')]
    await c.handleAddOrder()
    expect(c.orderList.value).toHaveLength(1)
    expect(c.saleOrder.value).toBe(first)
    // The message carries the name just picked, 张三, although the existing order calls the same
    // consignee 客户42; the match is by id.
    expect(toasts.texts('error')).toEqual(['已录入客户『张三』，不可重复'])
    c.dispose()
  })

  it('refuses to change an order to a consignee another order has', async () => {
    const c = await started()
    const a = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    const b = saleOrder({ consigneeId: 43, name: `客户${43}`, date: c.saleDate.value, draftId: 902 })
    c.addOrder(a)
    c.addOrder(b)
    dialogs.choose_consignee = () => [consignee(42, '张三')]
    // Consignee 42 belongs to order a, so b keeps its own. Consignee 44 is free, and its pick-up
    // area code moves to b along with it.
    expect(await c.handleChangeConsignee(b)).toBe(false)
    dialogs.choose_consignee = () => [consignee(44, '李四', '5')]
    expect(await c.handleChangeConsignee(b)).toBe(true)
    expect(b.consignee.value).toMatchObject({ id: 44, areaCode: '5' })
    c.dispose()
  })

  it('leaves a new empty order current after deleting the only order', async () => {
    api.undoGoodsSaleSketch.mockResolvedValue(undefined)
    dialogs.warning = () => true
    const c = await started()
    const only = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(only)
    c.editOrder({ order: only })
    expect(await c.handleDeleteOrder(only)).toBe(true)
    // Deleting withdraws the server's draft by its id, with an idempotency key so that a repeated
    // request can be recognised.
    expect(api.undoGoodsSaleSketch).toHaveBeenCalledWith(901, { idempotencyKey: expect.any(String) })
    expect(c.orderList.value).toEqual([])
    expect(c.saleOrder.value).not.toBe(only)
    // A consignee id of 0 means that none has been chosen yet.
    expect(c.saleOrder.value.consignee.value.id).toBe(0)
    c.dispose()
  })

  // Only an explicit yes may delete: false and undefined must both leave the order in place and
  // the server uncalled.
  it.each([
    ['cancelled', () => false],
    ['dismissed without a button', () => undefined],
  ])('keeps the order when the deletion is %s', async (_how, answer) => {
    dialogs.warning = answer
    const c = await started()
    const only = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(only)
    expect(await c.handleDeleteOrder(only)).toBe(false)
    expect(api.undoGoodsSaleSketch).not.toHaveBeenCalled()
    expect(c.orderList.value).toEqual([only])
    c.dispose()
  })

  it('drops a correction when switching orders but keeps a half-entered line', async () => {
    const c = await started()
    const a = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    const b = saleOrder({ consigneeId: 43, name: `客户${43}`, date: c.saleDate.value, draftId: 902 })
    c.addOrder(a)
    c.addOrder(b)
    c.editOrder({ order: a })
    const confirmed = line({ quantity: '1', gross: 2, price: '3', total: '6' })
    a.addGoods(confirmed)
    c.saleGoods.value.setQuantity('7')
    const halfEntered = c.saleGoods.value
    // Correcting a confirmed line takes over the input area, and the half-entered line with
    // quantity 7 is set aside meanwhile.
    c.editGoods({ goods: confirmed })
    expect(c.editingGoods.value?.equal(confirmed)).toBe(true)
    c.editOrder({ order: b })
    expect(c.editingGoods.value).toBeNull()
    // Identity is checked, not just equal values: the operator gets back the very line that was
    // set aside.
    expect(c.saleGoods.value).toBe(halfEntered)
    expect(c.saleGoods.value.quantity.value).toBe('7')
    c.dispose()
  })
})

describe('day records', () => {
  // Starting from 901 and 902, another day leaves just its own 903. On the same day 902 is
  // replaced where it stands, 901 stays untouched and 903 is appended.
  it.each([
    ['another day replaces the open orders and moves the date', '2026-12-08', [903], new Date(2026, 11, 8)],
    ['the same day merges by draft id', '2026-12-10', [901, 902, 903], new Date(2026, 11, 10)],
  ])('%s', async (_name, day, draftIds, date) => {
    const c = await started()
    c.addOrder(saleOrder({ consigneeId: 41, name: `客户${41}`, areaCode: '1', date: c.saleDate.value, draftId: 901 }))
    c.addOrder(saleOrder({ consigneeId: 42, name: `客户${42}`, areaCode: '2', date: c.saleDate.value, draftId: 902 }))
    const replacement = saleOrder({ consigneeId: 42, name: '新', date: new Date(day), draftId: day === '2026-12-10' ? 902 : 903 })
    const extra = saleOrder({ consigneeId: 43, name: '加', date: new Date(day), draftId: 903 })
    dialogs.today_sale_record_dialog = () => (day === '2026-12-10' ? [replacement, extra] : [extra])
    await c.handleOpenTodaySaleRecord()
    expect(c.orderList.value.map((o) => o.draftId)).toEqual(draftIds)
    expect(c.saleDate.value).toEqual(date)
    // The dialog's object takes the old order's place in the list; the old object is not updated.
    if (day === '2026-12-10') expect(c.orderList.value[1]).toBe(replacement)
    c.dispose()
  })

  it('asks for a factory first', async () => {
    const c = await started(args({ factory_id: 0 }))
    await c.handleOpenTodaySaleRecord()
    expect(toasts.shown.at(-1)).toEqual({ kind: 'info', text: '请选择加工厂', durationMs: 2000 })
    c.dispose()
  })
})

describe('exit', () => {
  it('asks the host to go back at once when everything is saved and no order is left', async () => {
    const c = await started()
    // The handler returns before the exit is decided, so the result has to be waited for.
    c.handleExitSaleGoods()
    await vi.waitFor(() => expect(backCalls).toBe(1))
    expect(opened.filter((o) => o.name === 'warning')).toEqual([])
    c.dispose()
  })

  it('asks before leaving saved orders behind', async () => {
    const c = await started()
    c.addOrder(saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 }))
    dialogs.warning = (props) => {
      // Saved drafts are not lost by leaving, so this question is worded mildly and is not marked
      // as dangerous.
      expect([props.confirmTxt, props.cancelTxt, props.danger]).toEqual(['确认退出', '继续录入', false])
      return true
    }
    c.handleExitSaleGoods()
    await vi.waitFor(() => expect(backCalls).toBe(1))
    c.dispose()
  })

  it('shows the failed sync, then the data-loss dialog', async () => {
    const c = await started()
    const o = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(o)
    o.markChanged()
    // The rejection is a plain string, not an Error, and must reach the toast unchanged.
    api.updateGoodsSaleSketch.mockRejectedValue('网络不可用，请检查网络设置')
    let warning: Json | null = null
    // The answer returns nothing, which counts as staying; that is why the host is not asked to go
    // back.
    dialogs.warning = (props) => {
      warning = props
    }
    c.handleExitSaleGoods()
    await vi.waitFor(() => expect(warning).not.toBeNull())
    expect(toasts.texts('error')).toEqual(['网络不可用，请检查网络设置'])
    expect([warning!.confirmTxt, warning!.cancelTxt]).toEqual(['立即退出', '稍后退出'])
    expect(backCalls).toBe(0)
    c.dispose()
  })

  it('says once, naming the consignee, when a background save has kept failing for 30 s', async () => {
    const c = await started()
    api.updateGoodsSaleSketch.mockRejectedValue(serverError(500, '服务器忙'))
    const o = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(o)
    o.addGoods(validLine())
    const notice = () => toasts.texts('error').filter((t) => t.includes('保存失败'))
    // After 20 s the order is already marked failed, but the notice waits for 30 s. At 35 s it has
    // appeared once, and at 95 s there is still just that one.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(o.saveState.value).toBe('failed')
    expect(notice()).toEqual([])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(notice()).toEqual(['「客户42」的订单保存失败，请检查网络'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(notice()).toHaveLength(1)
    c.dispose()
  })

  it('says nothing of a failing save while the server cannot be reached: the header and the tab say so', async () => {
    const c = await started()
    api.updateGoodsSaleSketch.mockRejectedValue(serverError(500, '服务器忙'))
    const o = saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 })
    c.addOrder(o)
    o.addGoods(validLine())
    // 40 s is well past the 30 s limit, so the silence comes from the server being unreachable and
    // not from too short a wait.
    reachability.unreachable()
    await vi.advanceTimersByTimeAsync(40_000)
    expect(toasts.texts('error').filter((t) => t.includes('保存失败'))).toEqual([])
    // reachability is shared by the whole module, so it has to be set back or later tests would
    // start as unreachable.
    reachability.reached()
    c.dispose()
  })

  it('shows one dialog for two quick back presses', async () => {
    const c = await started()
    c.addOrder(saleOrder({ consigneeId: 42, name: `客户${42}`, date: c.saleDate.value, draftId: 901 }))
    let release!: () => void
    // The dialog stays open until release() is called. Two presses come before it appears and a
    // third while it is open; none of them may add another.
    dialogs.warning = () => new Promise<void>((r) => (release = r))
    c.handleExitSaleGoods()
    c.handleExitSaleGoods()
    await vi.waitFor(() => expect(opened.filter((o) => o.name === 'warning')).toHaveLength(1))
    c.handleExitSaleGoods()
    await vi.advanceTimersByTimeAsync(50)
    expect(opened.filter((o) => o.name === 'warning')).toHaveLength(1)
    release()
    c.dispose()
  })
})

/**
 * The figures agree with one another: gross 10 at price 3.5 without a basket gives the total 35.
 */
const validLine = () => line({ quantity: '2', gross: 10, price: '3.5', total: '35' })

/**
 * By default an order never sent: no draft id, no create attempt, one line. Day, factory and
 * operator match those started() asks drafts for, and `init` comes last so a test can override any
 * field.
 */
function entry(init: Partial<OrderSnapshot>): OrderSnapshot {
  const none = { id: 0, secondaryId: null, otherId: null, name: null, secondaryName: null, otherName: null, extra: null }
  return {
    shopId: 7,
    factoryId: 1,
    date: '2026-12-10',
    operatorId: '9',
    schema: 2,
    key: 'kept-1',
    draftId: 0,
    syncState: 'unsynced',
    category: { ...none, id: 5, name: '蔬菜' },
    consignee: { ...none, id: 42, name: '客户42' },
    factory: { ...none, id: 1 },
    subWarehouse: none,
    remark: { remark: '', remarkImages: [] },
    lines: [lineSnapshot(validLine())],
    base: null,
    sent: null,
    create: null,
    submit: null,
    queuedAt: null,
    savedAt: 1,
    ...init,
  }
}

/**
 * A function, because beforeEach replaces the `opened` array and a value read once would keep
 * pointing at the old one.
 */
const warnings = () => opened.filter((o) => o.name === 'warning')

describe('start-up that does not guess', () => {
  // Another shop first, so nothing of an earlier load is left in the store.
  async function forgetShop() {
    // The one-time rejection is used up by the load of shop 8; later calls fall back to the answer
    // useShop prepared.
    api.getGlobalInfo.mockRejectedValueOnce(new Error('网络不可用'))
    await globalStore.update(8)
    expect(globalStore.globalInfo).toBeNull()
  }

  it('tries the shop information again after a blip and asks for the drafts of the real operator', async () => {
    await forgetShop()
    // Two failures are queued, so the third try gets the real answer.
    api.getGlobalInfo.mockRejectedValueOnce(new Error('网络不可用')).mockRejectedValueOnce(new Error('网络不可用'))
    const c = new SaleGoodsController(args())
    c.onInit()
    await vi.advanceTimersByTimeAsync(4000)
    await vi.waitFor(() => expect(api.getSketchSaleOrderList).toHaveBeenCalled())
    // Exactly one request, carrying the operator's id: no drafts were asked for while the operator
    // was still unknown.
    expect(api.getSketchSaleOrderList.mock.calls.map((call) => call[1])).toEqual(['9'])
    expect(c.startupError.value).toBeNull()
    c.dispose()
  })

  it('shows the start-up failure when the shop information never comes, and "重试" starts again', async () => {
    await forgetShop()
    api.getGlobalInfo.mockRejectedValue(new Error('网络不可用'))
    const c = new SaleGoodsController(args())
    c.onInit()
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.waitFor(() => expect(c.startupError.value).not.toBeNull())
    expect(api.getSketchSaleOrderList).not.toHaveBeenCalled()
    expect(c.argumentsApplied.value).toBe(false)
    // Before start-up has succeeded, adding an order must do nothing, so no dialog may open.
    await c.handleAddOrder()
    expect(opened).toEqual([])
    // Brings the shop's answers back, since the lasting rejection above would defeat the retry as
    // well.
    void useShop(api, { load: false })
    c.retryStartup()
    await vi.waitFor(() => expect(api.getSketchSaleOrderList).toHaveBeenCalledWith('2026-12-10', '9', 1, '2026-12-10'))
    expect(c.argumentsApplied.value).toBe(true)
    c.dispose()
  })
})

describe('orders kept on this device', () => {
  it('shows and sends at once what the journal holds beyond the server\'s draft, and says so', async () => {
    useDrafts(draftJson(901, '2026-12-10', 42))
    // Server and journal both know draft 901, but just the journal has a line. The line and the
    // key 'kept-1' must survive the merge, and the difference is sent in a single update.
    await journal.put(entry({ draftId: 901 }))
    const c = await started()
    await vi.waitFor(() => expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1))
    const [o] = c.orderList.value
    expect([o!.draftId, o!.goodsList.value.length, o!.uniqueKey]).toEqual([901, 1, 'kept-1'])
    expect(api.updateGoodsSaleSketch.mock.calls[0]![0]).toMatchObject({ sales_order_id: 901, shop_map_id: 42 })
    expect(toasts.texts('info')).toContain('已恢复1个未保存的订单')
    // kept as saved once the server holds it
    await vi.waitFor(async () => expect((await journal.all()).map((e) => e.syncState)).toEqual(['saved']))
    c.dispose()
  })

  it('creates a never-saved order from the journal, with the key of its first try', async () => {
    // An earlier create may have reached the server without its reply coming back. Repeating it
    // with 'first-try' lets the server recognise it, where a new key could create a second draft.
    await journal.put(entry({ create: { key: 'first-try', body: { shop_map_id: 42, goods_list: [] }, attemptAt: 1 } }))
    const c = await started()
    await vi.waitFor(() => expect(api.createGoodsSaleSketch).toHaveBeenCalledTimes(1))
    expect(api.createGoodsSaleSketch.mock.calls[0]![1]).toEqual({ idempotencyKey: 'first-try' })
    expect(c.orderList.value.map((o) => o.draftId)).toEqual([901])
    c.dispose()
  })

  it('merges an entry written while the drafts were on their way, not the journal as read before it', async () => {
    let answer: (reply: SketchSaleGoodsRecord) => void = () => undefined
    // The reply is held back until answer() is called, leaving a gap in which the journal can
    // change.
    api.getSketchSaleOrderList.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const early = vi.spyOn(journal, 'listing')
    const c = new SaleGoodsController(args())
    c.onInit()
    await vi.waitFor(() => expect(api.getSketchSaleOrderList).toHaveBeenCalled())
    // Makes sure the early reading has finished before the new entry is written, so a merge that
    // used that reading would miss the line.
    await early.mock.results[0]!.value
    // an earlier load of the page: its write of a confirmed line lands only now
    await new IdbOrderJournal(`controller-test-${journalCount}`).put(entry({ draftId: 901 }))
    answer(SketchSaleGoodsRecord.fromJson({ success: true, data: { data_list: [draftJson(901, '2026-12-10', 42)] } }))
    await vi.waitFor(() => expect(c.goodsLoading.value).toBe(false))
    await vi.waitFor(() => expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1))
    expect(c.orderList.value.map((o) => [o.draftId, o.goodsList.value.length, o.uniqueKey])).toEqual([[901, 1, 'kept-1']])
    expect(api.updateGoodsSaleSketch.mock.calls[0]![1]).toMatchObject({ idempotencyKey: expect.any(String) })
    c.dispose()
  })

  it('drops an entry the server had confirmed', async () => {
    useDrafts(draftJson(901, '2026-12-10', 42))
    // an entry of the first shape, which kept confirmed orders too
    await journal.put({ ...entry({ draftId: 901 }), schema: undefined, syncState: 'synced' } as never)
    const c = await started()
    // The server's draft without lines wins, because a confirmed entry holds nothing the server
    // lacks.
    expect(c.orderList.value[0]!.goodsList.value).toEqual([])
    expect(api.updateGoodsSaleSketch).not.toHaveBeenCalled()
    c.dispose()
  })
})

describe('a draft gone elsewhere', () => {
  // Brings draft 901 to the point where saving an added line is refused because the draft no
  // longer exists. The 500 ms let the background save go out.
  async function goneOrder() {
    useDrafts(draftJson(901, '2026-12-10', 42))
    api.updateGoodsSaleSketch.mockRejectedValue(serverError(20914, '草稿不存在或已被删除、提交'))
    const c = await started()
    const o = c.orderList.value[0]!
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(500)
    return { c, o }
  }

  it.each([
    ['saves the lines as a new draft', true],
    ['discards them', false],
  ])('asks at once, keeps the lines meanwhile, and %s on the operator\'s word', async (_name, keep) => {
    let answer!: () => void
    // The question is kept open until answer() is called, so the order's state can be checked
    // while the operator is still deciding.
    dialogs.warning = () =>
      new Promise<boolean>((close) => {
        answer = () => close(keep)
      })
    const { c, o } = await goneOrder()
    // deleted elsewhere: no longer listed
    useDrafts()
    await vi.waitFor(() => expect(warnings()).toHaveLength(1))
    expect([warnings()[0]!.props.confirmTxt, warnings()[0]!.props.cancelTxt]).toEqual(['另存为新草稿', '放弃本机货品'])
    expect(o.sync.kind).toBe('gone')
    expect(o.goodsList.value).toHaveLength(1)
    answer()
    if (keep) {
      // The lost draft cannot be updated any more, so keeping the lines means a create. The order
      // object stays in the list and takes the id from that reply.
      await vi.waitFor(() => expect(api.createGoodsSaleSketch).toHaveBeenCalledTimes(1))
      expect((api.createGoodsSaleSketch.mock.calls[0]![0].goods_list as unknown[]).length).toBe(1)
      expect(c.orderList.value).toEqual([o])
      expect(o.draftId).toBe(901)
    } else {
      await vi.waitFor(() => expect(c.orderList.value).toEqual([]))
      expect(api.createGoodsSaleSketch).not.toHaveBeenCalled()
    }
    c.dispose()
  })

  it('counts as unsaved at exit until the operator has chosen', async () => {
    // The question stays open; the back action asks to leave meanwhile.
    dialogs.warning = (props) => (props.confirmTxt === '另存为新草稿' ? new Promise(() => {}) : false)
    const { c } = await goneOrder()
    c.handleExitSaleGoods()
    await vi.waitFor(() => expect(warnings().some((w) => w.props.confirmTxt === '立即退出')).toBe(true))
    expect(backCalls).toBe(0)
    c.dispose()
  })
})

describe('a second device', () => {
  // A server line with price 2 and no tare, so the amount follows from the gross weight: potato(3,
  // 12) comes to 24.
  const potato = (quantity: number, gross: number) => ({
    goods_id: 311,
    goods_specs_id: 31,
    goods_category_info: { id: 5 },
    quantity,
    gross_weight: gross,
    weight: gross,
    fact_price: 2,
    sales_money: gross * 2,
    goods_info: { goods_id: 311, name: '土豆' },
  })
  // The version goes up when another device has saved; goods_list comes after the spread and
  // replaces the empty one of draftJson.
  const withLines = (version: number, ...lines: Json[]) => ({ ...draftJson(901, '2026-12-10', 42), version, goods_list: lines })

  it('takes a change made elsewhere without asking when this screen changed nothing', async () => {
    useDrafts(withLines(1))
    const c = await started()
    const mine = c.orderList.value[0]!
    useDrafts(withLines(2, potato(3, 12)))
    await c.checkServerDrafts()
    expect(warnings()).toEqual([])
    // The order is updated in place. Whatever on the screen refers to this object goes on showing
    // the right order.
    expect(c.orderList.value[0]).toBe(mine)
    expect(mine.goodsList.value.map((g) => g.quantity.value)).toEqual(['3'])
    expect(mine.sync.kind).toBe('saved')
    expect(api.updateGoodsSaleSketch).not.toHaveBeenCalled()
    c.dispose()
  })

  it('keeps its own unsent line beside a line added elsewhere, and sends both on the other\'s version', async () => {
    useDrafts(withLines(1))
    const c = await started()
    const mine = c.orderList.value[0]!
    mine.addGoods(validLine())
    useDrafts(withLines(2, potato(3, 12)))
    await c.checkServerDrafts()
    await vi.waitFor(() => expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1))
    expect(warnings()).toEqual([])
    const [body, options] = api.updateGoodsSaleSketch.mock.calls[0]!
    // The line entered here, quantity 2, stays first, and the other device's line, quantity 3,
    // follows it.
    expect((body.goods_list as Json[]).map((l) => l.quantity)).toEqual([2, 3])
    // The save is based on version 2, the one just merged. Sending version 1 would claim that the
    // other device's change had never been seen.
    expect(options).toMatchObject({ ifMatch: 2 })
    c.dispose()
  })

  it.each([
    ['keeps this screen\'s figure', false, 4],
    ['takes the other device\'s figure', true, 5],
  ])('asks about a line changed on both, showing both versions, and %s', async (_name, takeOther, sent) => {
    // Both sides start from quantity 3; this screen makes it 4 and the other device 5. Neither can
    // be preferred automatically, so the operator is asked.
    useDrafts(withLines(1, potato(3, 12)))
    const c = await started()
    const mine = c.orderList.value[0]!
    // The change is made on a copy, so the original figure stays intact until addGoods puts the
    // copy in its place. One line is sent in the end, not two.
    const changed = mine.goodsList.value[0]!.copyWith()
    changed.setQuantity('4')
    mine.addGoods(changed)
    useDrafts(withLines(2, potato(5, 12)))
    let shown: Json | null = null
    dialogs.warning = (props) => {
      shown = props
      return takeOther
    }
    await c.checkServerDrafts()
    await vi.waitFor(() => expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1))
    // Confirming takes the other device's version, while cancelling keeps this screen's own; the
    // two buttons must not be swapped.
    expect([shown!.confirmTxt, shown!.cancelTxt]).toEqual(['使用其他设备的', '保留本机的'])
    expect((api.updateGoodsSaleSketch.mock.calls[0]![0].goods_list as Json[]).map((l) => l.quantity)).toEqual([sent])
    c.dispose()
  })

  it('leaves a draft alone that only this screen changed', async () => {
    useDrafts(draftJson(901, '2026-12-10', 42))
    const c = await started()
    await c.checkServerDrafts()
    expect(warnings()).toEqual([])
    c.dispose()
  })
})

describe('submits waiting for the network', () => {
  const potato = { goods_id: 311, goods_specs_id: 31, goods_category_info: { id: 5 }, quantity: 1, gross_weight: 10, weight: 10, fact_price: 2, sales_money: 20, goods_info: { goods_id: 311, name: '土豆' } }
  const withLine = (id: number, shopId: number) => ({ ...draftJson(id, '2026-12-10', shopId), version: 1, goods_list: [potato] })

  it('go out oldest first once the server answers again; a landed one leaves, a refused one says why', async () => {
    useDrafts(withLine(901, 42), withLine(902, 43))
    api.getGoodsSaleRecordList.mockResolvedValue(SaleGoodsRecord.fromJson({ success: true, data: { data_list: [] } }))
    // The answers go by order of sending, not by consignee: whichever order goes out first lands,
    // and the second is refused.
    api.createGoodsSale.mockResolvedValueOnce({} as never).mockRejectedValueOnce(serverError(20001, '单价超出范围'))
    const c = await started()
    // Looked up by consignee, because the screen lists drafts in reverse of the server's order.
    const [of42, of43] = [42, 43].map((id) => c.orderList.value.find((o) => o.consignee.value.id === id)!)
    // Queued with time 2000, while the order of 43 gets 1000. So 43 goes out first although it was
    // queued second, and 42 receives the refusal.
    await of42!.queueSubmit(2000)
    await of43!.queueSubmit(1000)
    expect(c.queuedOrders).toHaveLength(2)
    expect(api.createGoodsSale).not.toHaveBeenCalled()

    // Going from unreachable to reached is what sets off the sending; up to here nothing has been
    // submitted.
    reachability.unreachable()
    reachability.reached()
    await vi.waitFor(() => expect(api.createGoodsSale).toHaveBeenCalledTimes(2))
    expect(api.createGoodsSale.mock.calls.map(([body]) => body.shop_map_id)).toEqual([43, 42])
    await vi.waitFor(() => expect(toasts.texts()).toContain('「客户42」提交未成功：单价超出范围'))
    expect(toasts.texts()).toContain('「客户43」录入成功')
    expect(c.orderList.value).toEqual([of42])
    // A refused order leaves the queue but keeps its lines and can be edited again, so the
    // operator can correct the price.
    expect(of42!.sync.kind).toBe('unsaved')
    expect(of42!.goodsList.value).toHaveLength(1)
    c.dispose()
  })

  it('a queued order is taken back only when the operator says so', async () => {
    useDrafts(withLine(901, 42))
    const c = await started()
    const order = c.orderList.value[0]!
    await order.queueSubmit()
    dialogs.warning = () => false
    // Answering no leaves the order waiting in the queue. After a yes it is an ordinary saved
    // draft again.
    await c.handleTakeBackSubmit(order)
    expect(order.sync.kind).toBe('submitQueued')
    dialogs.warning = () => true
    await c.handleTakeBackSubmit(order)
    expect(order.sync.kind).toBe('saved')
    c.dispose()
  })
})
