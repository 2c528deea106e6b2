/*
 * Drives SaleOrder through saving, submitting and deleting with the service functions mocked and
 * the clock faked, so debounce and retry delays can be checked to the millisecond. A typical test
 * builds an order from helpers that fill in a valid category, factory and date, changes it, moves
 * time forward, then reads the order's status and the mocked calls. The shop's rules come from
 * globalStore through the order's context, so the store has to be loaded before an order is
 * checked; beforeEach does that. Events meant for the order's owner collect in a shared array that
 * is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setDialogOpener } from '@/platform/dialog'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as service from '@/service/common'
import { GlobalParams } from '@/service/models/schema/global_params'
import { ProducerConfig } from '@/service/models/schema/producer_config'
import { globalStore } from '@/store/global'
import { dropNulls } from '@/utils/request/main'
import type { ClientResponse } from '@/utils/request/modules/client'
import { HttpError } from '@/utils/request/modules/http_error'
import { category, consignee, factory, line } from '@/test_support/lines'
import { shopLineRules } from '@/views/sale_goods/shop_rules'
import { BaseValue, setDefaultLineRules } from './model'
import { NoOrderJournal } from './journal'
import { SaleOrder, SaleOrderStatus, type OrderContext, type OrderEvent } from './order'

// Vitest hoists this above the imports, so the order and the store get the mocks too. The factory
// replaces the whole module: a test that reaches the reconciliation after a lost reply must also
// add getSketchSaleOrderList and getGoodsSaleRecordList here.
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
  createGoodsSaleSketch: vi.fn(),
  updateGoodsSaleSketch: vi.fn(),
  undoGoodsSaleSketch: vi.fn(),
  createGoodsSale: vi.fn(),
}))

const api = vi.mocked(service)

/** A failure as the request client raises it for a reply with an error code. */
function serverError(code: number, text = '失败') {
  // The HTTP status is 200 even for a refusal; the code the order branches on travels in the
  // body's error_code.
  const data = { success: false, error_code: code, error_text: text }
  return new HttpError(text, 'envelope', { response: { status: 200, data } as ClientResponse })
}

/** A promise the test settles by hand, to hold a request in flight. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before the return; the
  // compiler cannot see that, hence the assertions.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let toasts: RecordingToastBackend

/**
 * The replies are set before globalStore.init, which loads them. With decreaseMode 0 an order may
 * leave its sub-warehouse at id 0; mode 1 makes that invalid.
 */
async function useShop(decreaseMode = 0, sendPrecision = 2) {
  api.getGlobalInfo.mockResolvedValue(
    GlobalParams.fromJson({ success: true, data: { current_shop: 7, producer_decrease_mode: decreaseMode, user_info: { id: 9 } } }),
  )
  api.getProducerConfig.mockResolvedValue(ProducerConfig.fromJson({ success: true, data: { send_precision: sendPrecision } }))
  await globalStore.init()
  setDefaultLineRules(shopLineRules)
}

let events: OrderEvent[] = []

/** The screen an order lives in: the shop's rules as the global store has them. */
function context(): OrderContext {
  return {
    // A getter, so the order sees the store's values at each access and a later useShop call takes
    // effect on orders already built.
    get rules() {
      return { shopId: globalStore.shopId, decreaseMode: globalStore.producerDecreaseMode, weightUnitName: '斤', operatorId: '9' }
    },
    journal: new NoOrderJournal(),
    boundDraftIds: () => new Set(),
    // The callback reads the variable when an event arrives, so it writes to the array beforeEach
    // assigned last.
    onEvent: (_o, e) => events.push(e),
  }
}

/**
 * Without a draftId the constructor starts a sync at once, which creates a draft if a consignee or
 * a valid line is present. With a draftId the order starts as draft and sends nothing until it
 * changes. Months count from 0, so the date is 2026-12-19.
 */
function order(opts: { consigneeId?: number; name?: string; draftId?: number; lines?: ReturnType<typeof line>[] } = {}) {
  return new SaleOrder({
    category: category(),
    consignee: consignee(opts.consigneeId ?? 0, opts.name ?? ''),
    date: new Date(2026, 11, 19, 9, 30),
    factory: factory(),
    subWarehouse: new BaseValue({ id: 0 }),
    draftId: opts.draftId,
    goodsList: opts.lines,
    context: context(),
  })
}

/**
 * The total agrees with weight × price (10 × 3.5 = 35), so the line does not count as having a
 * changed total.
 */
const validLine = (init: Parameters<typeof line>[0] = {}) => line({ quantity: '2', gross: 10, price: '3.5', total: '35', ...init })

/**
 * Lets pending promise callbacks run without moving the clock, so the 500 ms debounce and the
 * retry timers stay unfired.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  vi.useFakeTimers()
  // On its own this clears recorded calls, so call counts start from zero, but keeps configured
  // replies: a mockResolvedValue from one test can still answer in the next.
  vi.clearAllMocks()
  events = []
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
  await useShop()
})

afterEach(() => {
  setDialogOpener(null)
  vi.useRealTimers()
})

describe('draft sync', () => {
  // The constructor's sync fails the consignee rule; without a draft that is no error, so syncNow
  // puts the status back to init and returns ok.
  it('sends nothing for an order without consignee and lines and leaves it init', async () => {
    const o = order()
    await settle()
    expect(api.createGoodsSaleSketch).not.toHaveBeenCalled()
    expect(o.status).toBe(SaleOrderStatus.init)
  })

  it('creates the draft at once when a consignee is chosen, and takes the new id', async () => {
    api.createGoodsSaleSketch.mockResolvedValue(901)
    const o = order()
    // Lets the constructor's own sync finish first; otherwise the one started by setConsignee
    // would join it instead of sending the new consignee.
    await settle()
    o.setConsignee(consignee(42, '张三'))
    await settle()
    // No time has passed since the change: the debounce applies to orders with a draft id, while a
    // first save goes out directly.
    expect(api.createGoodsSaleSketch).toHaveBeenCalledTimes(1)
    expect(api.createGoodsSaleSketch.mock.calls[0]![0]).toMatchObject({ sales_order_id: 0, shop_map_id: 42 })
    expect(o.draftId).toBe(901)
    expect(o.uniqueId).toBe('draft_901')
    expect(o.status).toBe(SaleOrderStatus.draft)
  })

  it('collapses three lines added within 200 ms into one update 500 ms after the last', async () => {
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(100)
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(100)
    o.addGoods(validLine())
    expect(o.status).toBe(SaleOrderStatus.unSync)
    // The lines came at 0, 100 and 200 ms, and each one restarts the quiet time, so the request is
    // due at 700 ms. This stops at 699.
    await vi.advanceTimersByTimeAsync(499)
    expect(api.updateGoodsSaleSketch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1)
    expect((api.updateGoodsSaleSketch.mock.calls[0]![0].goods_list as unknown[]).length).toBe(3)
    expect(o.status).toBe(SaleOrderStatus.draft)
  })

  it('sends a line added during the create afterwards, and stays unsynced until then', async () => {
    const create = deferred<number>()
    api.createGoodsSaleSketch.mockReturnValue(create.promise)
    const o = order({ consigneeId: 42 })
    await settle()
    expect(o.status).toBe(SaleOrderStatus.syncing)
    o.addGoods(validLine())
    // The new line asks for a sync, but that joins the create in flight, whose body was built
    // without the line.
    await settle()
    // On the reply syncNow compares the body it sent with the current one, finds the line missing
    // and schedules an update 500 ms later. The comparison comes before the id is stored, since
    // the id itself changes the body.
    create.resolve(901)
    await settle()
    expect(o.draftId).toBe(901)
    // The server holds the order without its line: an exit check must not see it as saved.
    expect(o.status).toBe(SaleOrderStatus.unSync)
    expect(api.updateGoodsSaleSketch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.createGoodsSaleSketch).toHaveBeenCalledTimes(1)
    expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1)
    expect(o.status).toBe(SaleOrderStatus.draft)
  })

  it('keeps the lines of a draft gone elsewhere (20914), tells its owner, and sends nothing more until told', async () => {
    api.updateGoodsSaleSketch.mockRejectedValue(serverError(20914))
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(500)
    expect(o.status).toBe(SaleOrderStatus.gone)
    expect(o.saveState.value).toBe('gone')
    expect(o.hasUnsavedChanges).toBe(true)
    expect(events).toEqual([{ kind: 'draftGone' }])
    // In the gone state a change goes to the list and the journal but starts no timer, so even
    // 1000 ms later the update count is still 1.
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1)
    expect(o.goodsList.value).toHaveLength(2)

    api.createGoodsSaleSketch.mockResolvedValue(950)
    // saveAsNewDraft resets the draft id to 0, so this sync is a create carrying both lines. It
    // also drops any doubt about an earlier create, so no existing draft is looked up and adopted
    // is false.
    expect(await o.saveAsNewDraft()).toEqual({ kind: 'ok', adopted: false })
    expect(o.draftId).toBe(950)
    expect(api.createGoodsSaleSketch.mock.calls[0]![0]).toMatchObject({ sales_order_id: 0, shop_map_id: 42 })
    expect((api.createGoodsSaleSketch.mock.calls[0]![0].goods_list as unknown[]).length).toBe(2)
    expect(o.status).toBe(SaleOrderStatus.draft)
  })

  it('marks a failed save, hands the failure to whoever awaits the sync, and retries with backoff', async () => {
    api.updateGoodsSaleSketch.mockRejectedValue(serverError(500, '服务器忙'))
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await nextTick()
    expect(o.status).toBe(SaleOrderStatus.unSync)
    // The direct call cancels the waiting debounce, so this failure is the first one and sets the
    // first retry to 1000 ms.
    const outcome = await o.sketchSyncOrder()
    expect(outcome).toMatchObject({ kind: 'failed', error: expect.objectContaining({ message: '服务器忙' }) })
    expect(o.status).toBe(SaleOrderStatus.unSync)
    expect(o.saveState.value).toBe('failed')
    const calls = () => api.updateGoodsSaleSketch.mock.calls.length
    const before = calls()
    await vi.advanceTimersByTimeAsync(999)
    expect(calls()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls()).toBe(before + 1)
    // Doubling up to ten seconds apart, never faster.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 10000)
    expect(calls()).toBe(before + 5)
    await vi.advanceTimersByTimeAsync(9999)
    expect(calls()).toBe(before + 5)
    api.updateGoodsSaleSketch.mockResolvedValue(undefined)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.saveState.value).toBe('saved')
    // A successful save resets the backoff and leaves no timer behind, so half a minute passes
    // without another call.
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls()).toBe(before + 6)
  })

  it('sends one update key per content and reuses it when the same content is tried again', async () => {
    api.updateGoodsSaleSketch.mockRejectedValueOnce(serverError(500)).mockResolvedValue(undefined)
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await o.sketchSyncOrder()
    await settle()
    // This runs before the 1000 ms retry and cancels it. The body equals the failed one, so
    // pendingUpdateFor hands back the stored key; after the success the key is dropped, and the
    // third line list gets a new one.
    await o.sketchSyncOrder()
    await settle()
    o.addGoods(validLine())
    await o.sketchSyncOrder()
    const keys = api.updateGoodsSaleSketch.mock.calls.map((c) => c[1]?.idempotencyKey)
    expect(keys).toHaveLength(3)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('keeps an order changed during a failing create unsynced', async () => {
    const create = deferred<number>()
    api.createGoodsSaleSketch.mockReturnValue(create.promise)
    const o = order({ consigneeId: 42 })
    await settle()
    o.addGoods(validLine())
    await settle()
    // The line already moved the status from syncing to unSync, and saveFailed leaves it there. A
    // failed create must not end in init or draft, as hasUnsavedChanges would then be false.
    create.reject(new Error('网络不可用，请检查网络设置'))
    await settle()
    expect(o.status).toBe(SaleOrderStatus.unSync)
  })

  it('fails the sync of an invalid order that has a draft with the consignee named', async () => {
    const o = order({ consigneeId: 42, name: '张三', draftId: 901 })
    // addGoods accepts a line without a price because it checks just the line's base data; the
    // full check comes with the sync. Without a draft the same order would fall back to init and
    // return ok.
    o.addGoods(line({ price: '' }))
    expect(await o.sketchSyncOrder()).toEqual({ kind: 'invalid', message: '『张三』订单同步异常，请完善货品信息' })
    expect(api.updateGoodsSaleSketch).not.toHaveBeenCalled()
  })

  it('shares one running sync between overlapping callers', async () => {
    const update = deferred<void>()
    api.updateGoodsSaleSketch.mockReturnValue(update.promise)
    const o = order({ consigneeId: 42, draftId: 901 })
    // A sync on an unchanged draft still sends an update, so the single call shows that the second
    // caller joined the first, not that there was nothing to send.
    const a = o.sketchSyncOrder()
    const b = o.sketchSyncOrder()
    update.resolve()
    await Promise.all([a, b])
    expect(api.updateGoodsSaleSketch).toHaveBeenCalledTimes(1)
  })
})

describe('request body', () => {
  /** The body as the request client puts it on the wire. */
  const sent = (o: SaleOrder, forSketch = true) => dropNulls(o.getParams(forSketch).toJson())

  it('signs a return line and keeps the typed total', () => {
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(line({ returnGoods: true, gross: 10, price: '3.5', total: '35' }))
    const body = o.getParams().toJson()
    const g = (body.goods_list as Record<string, unknown>[])[0]!
    // The sign goes on the money and the weights, not on the price. The flag compares unsigned
    // values, 10 × 3.5 = 35, so a return is not reported as changed. The line id is 0 because the
    // order has a draft.
    expect(g).toMatchObject({ id: 0, sales_money: -35, weight: -10, gross_weight: -10, fact_price: 3.5, set_change_total: false })
    expect(body.total_money).toBe(-35)
    expect(body.fact_total_money).toBe(-35)
  })

  it('marks a total that differs from net weight × price', () => {
    const o = order({ consigneeId: 42 })
    // 3 × 3.33 = 9.99, which is 0.01 short of the typed total of 10.
    o.addGoods(line({ gross: 3, price: '3.33', total: '10' }))
    const g = (o.getParams().toJson().goods_list as Record<string, unknown>[])[0]!
    expect(g.set_change_total).toBe(true)
  })

  it('names the draft as sales_order_id for draft requests and as sketch_order_id for the submit', () => {
    const o = order({ consigneeId: 42, draftId: 901 })
    const draft = sent(o, true)
    const submit = sent(o, false)
    expect(draft).toHaveProperty('sales_order_id', 901)
    expect(draft).not.toHaveProperty('sketch_order_id')
    expect(submit).toHaveProperty('sketch_order_id', 901)
    expect(submit).not.toHaveProperty('sales_order_id')
    expect(draft.expense_list).toEqual([])
    expect(submit.expense_list).toEqual([])
  })

  it('writes the keys in order and leaves out goods_id for a line without specification', () => {
    const o = order({ consigneeId: 42 })
    o.addGoods(line({ withSpec: false, price: '1' }))
    // The body is read in the same tick as the construction, so the constructor's create has not
    // answered and the draft id is still 0. A 0 stays in the body, as dropNulls removes nulls.
    const body = sent(o)
    expect(Object.keys(body)).toEqual([
      'sales_order_id', 'area_code', 'remark', 'remark_img', 'shop_map_id', 'producer_factory_id',
      'sub_warehouse_id', 'total_money', 'fact_total_money', 'create_date', 'goods_list', 'expense_list',
    ])
    const g = (body.goods_list as Record<string, unknown>[])[0]!
    expect(g).not.toHaveProperty('goods_id')
    // No draft yet: the lines carry no id at all.
    expect(g).not.toHaveProperty('id')
    expect(body.create_date).toBe('2026-12-19')
  })
})

describe('checks', () => {
  interface Case { factoryId?: number; decrease?: boolean; categoryId?: number; badLine?: boolean; noConsignee?: boolean }
  // checkOrderValid stops at the first broken rule: factory, sub-warehouse, category, lines,
  // consignee. Each case therefore keeps the rules before its own satisfied.
  it.each<[Case, string]>([
    [{ factoryId: 0 }, '请选择加工厂'],
    [{ decrease: true }, '请选择仓库'],
    [{ categoryId: 0 }, '请选择类目'],
    [{ badLine: true }, '请完善货品信息'],
    [{ noConsignee: true }, '请选择客户'],
  ])('%j → %s', async (c, message) => {
    if (c.decrease) await useShop(1)
    // A bad line comes without a consignee here and still gives the line message: lines are
    // checked first, and a missing consignee counts only when there are no lines.
    const o = new SaleOrder({
      category: category(c.categoryId ?? 5),
      consignee: consignee(c.noConsignee || c.badLine ? 0 : 42),
      date: new Date(),
      factory: factory(c.factoryId ?? 1),
      subWarehouse: new BaseValue({ id: 0 }),
      goodsList: c.badLine ? [line({ price: '' })] : [],
      context: context(),
    })
    expect(o.checkOrderValid()).toBe(message)
    o.dispose()
  })

  it('lets an order with a consignee and no lines be saved but not submitted', () => {
    const o = order({ consigneeId: 42 })
    expect(o.checkOrderValid()).toBeNull()
    expect(o.checkOrderValidForSubmit()).toBe('请录入货品')
  })
})

describe('submit and delete', () => {
  it.each([20918, 20919])('asks for another sub-warehouse on %i, with the server\'s reason', async (code) => {
    api.createGoodsSale.mockRejectedValue(serverError(code, '仓库已停用'))
    const o = order({ consigneeId: 42, draftId: 901, lines: [validLine()] })
    expect(await o.submitOrder()).toEqual({ kind: 'needsSubWarehouse', reason: '仓库已停用' })
    // The refusal leaves the draft usable and drops the submit key, so a submit with another
    // sub-warehouse goes out under a new key. The reason is returned for the owner to show, hence
    // no toast.
    expect(o.status).toBe(SaleOrderStatus.draft)
    expect(toasts.texts()).toEqual([])
  })

  it('creates the draft before submitting an order that has none', async () => {
    api.createGoodsSaleSketch.mockResolvedValue(901)
    api.createGoodsSale.mockResolvedValue({ success: true, data: { num: 'S1', sales_order_id: 77 } })
    const o = order({ consigneeId: 42, lines: [validLine()] })
    // The submit awaits the create the constructor already started, then sends the new id as
    // sketch_order_id. The outcome depends on the request succeeding, not on the order number in
    // the reply.
    expect(await o.submitOrder()).toEqual({ kind: 'ok' })
    expect(api.createGoodsSale.mock.calls[0]![0]).toMatchObject({ sketch_order_id: 901 })
    expect(api.createGoodsSale.mock.calls[0]![1]?.idempotencyKey).toBeTruthy()
    expect(o.status).toBe(SaleOrderStatus.delete)
    expect(o.goodsList.value).toEqual([])
  })

  it('waits for a create in flight and then undoes the new draft', async () => {
    const create = deferred<number>()
    api.createGoodsSaleSketch.mockReturnValue(create.promise)
    api.undoGoodsSaleSketch.mockResolvedValue(undefined)
    const o = order({ consigneeId: 42 })
    await settle()
    const deleting = o.deleteRemoteOrder()
    // deleteRemoteOrder waits while the status is syncing. Without that wait it would see draft id
    // 0, end the order locally and leave the draft the create is about to make on the server.
    await vi.advanceTimersByTimeAsync(100)
    expect(api.undoGoodsSaleSketch).not.toHaveBeenCalled()
    create.resolve(901)
    await vi.advanceTimersByTimeAsync(40)
    expect(await deleting).toEqual({ kind: 'ok' })
    expect(api.undoGoodsSaleSketch).toHaveBeenCalledWith(901, { idempotencyKey: expect.any(String) })
    expect(o.status).toBe(SaleOrderStatus.delete)
  })

  it('treats a draft already gone (20915) as deleted, other failures as not', async () => {
    // The two replies are used up in order: the first deletion gets 20915, the second the other
    // error. A failed deletion keeps the status, so the operator can try again.
    api.undoGoodsSaleSketch.mockRejectedValueOnce(serverError(20915)).mockRejectedValueOnce(serverError(1, '删除失败'))
    const gone = order({ consigneeId: 42, draftId: 901 })
    expect(await gone.deleteRemoteOrder()).toEqual({ kind: 'ok' })
    const failing = order({ consigneeId: 43, draftId: 902 })
    expect(await failing.deleteRemoteOrder()).toMatchObject({ kind: 'failed' })
    expect(failing.status).toBe(SaleOrderStatus.draft)
  })

  // setStatus ignores calls once the status is delete, so the late reply of a request in flight
  // cannot revive an ended order.
  it('never leaves the delete status', () => {
    const o = order({ consigneeId: 42, draftId: 901 })
    o.deleteLocalOrder()
    o.setStatus(SaleOrderStatus.draft)
    expect(o.status).toBe(SaleOrderStatus.delete)
  })

  it('clears every line\'s batches when the sub-warehouse changes', async () => {
    const l = validLine()
    // The line enters through the constructor and gets its batches afterwards, because addGoods
    // empties batchIds itself and would hide what setSubWarehouse does.
    const o = order({ consigneeId: 42, draftId: 901, lines: [l] })
    l.batchIds = [1, 2]
    o.setSubWarehouse(new BaseValue({ id: 4, name: '二号库' }))
    expect(l.batchIds).toEqual([])
    expect(o.subWarehouse.value.id).toBe(4)
  })
})

describe('lines and totals', () => {
  it('replaces a line with the same key in place and refuses a line of another order', () => {
    const a = order({ consigneeId: 42, draftId: 901 })
    const b = order({ consigneeId: 43, draftId: 902 })
    const l = validLine()
    expect(a.addGoods(l)).toBe(true)
    // The copy has the same key as the original, so addGoods finds its index and swaps it there
    // instead of appending.
    const copy = l.copyWith()
    copy.setPrice('4')
    expect(a.addGoods(copy)).toBe(true)
    expect(a.goodsList.value).toHaveLength(1)
    expect(a.goodsList.value[0]!.price.value).toBe('4')
    // The first addGoods bound the line to order a; bindOrder refuses it for b, and addGoods
    // returns before touching b's list.
    expect(b.addGoods(l)).toBe(false)
  })

  it('sums signed lines and rounds to two decimals', () => {
    const o = order({ consigneeId: 42, draftId: 901 })
    o.addGoods(line({ quantity: '2', gross: 10, price: '3.5', total: '35' }))
    o.addGoods(line({ returnGoods: true, quantity: '1', gross: 4, price: '3.5', total: '14' }))
    // The return counts negative: 2 − 1 = 1 for the quantity, 10 − 4 = 6 for both weights, 35 − 14
    // = 21 for the total.
    expect([o.quantitySum, o.grossWeightSum, o.netWeightSum, o.totalSum]).toEqual([1, 6, 6, 21])
  })
})
