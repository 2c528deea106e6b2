/*
 * Runs SaleOrder against a fake server under fake timers, checking what it sends, when it sends it
 * and which sync state it ends in. Setup gives each test a new server, a new toast recorder and an
 * empty event list, then loads the shop's rules through the mocked service. A test builds an
 * order, edits it, moves the clock by hand and reads the server's recorded calls beside the
 * order's own state. Other devices are played by changing the server's stored drafts directly, and
 * lost replies by mocks that reject, some after the write has landed. Timer steps matter: changes
 * to an existing draft wait 500 ms of quiet, while a first create leaves at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setDialogOpener } from '@/platform/dialog'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import * as service from '@/service/common'
import { globalStore } from '@/store/global'
import { dropNulls } from '@/utils/request/main'
import { category, consignee, factory, line } from '@/test_support/lines'
import { Choice } from './choices'
import { NoOrderJournal } from './journal'
import { SaleOrder, type OrderContext, type OrderEvent } from './order'
import { singlePageLocks } from './order_locks'
import { connectionLost, FakeOrderServer, serverError } from '@/test_support/fake_order_server'
import { saleOrder } from '@/test_support/orders'
import { useShop } from '@/test_support/shop'

// the shop information the global store loads; the order reaches the server through `server`
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
}))

/**
 * vi.mocked changes the type alone, so these are the same mock functions the global store
 * receives, and useShop can set their replies through it.
 */
const api = vi.mocked(service)


/** A promise the test settles by hand, to hold a request in flight. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns; the exclamation marks tell TypeScript just that.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let toasts: RecordingToastBackend

let events: OrderEvent[] = []
let server: FakeOrderServer

/** The screen an order lives in: the shop's rules as the global store has them. */
function context(): OrderContext {
  return {
    // A getter, so an order sees the store's rules as they are at the time of reading. Spreading
    // the context, as the checks below do, reads it once and freezes the values, so the shop must
    // be set up before that.
    get rules() {
      return { shopId: globalStore.shopId, decreaseMode: globalStore.producerDecreaseMode, weightUnitName: '斤', operatorId: '9' }
    },
    journal: new NoOrderJournal(),
    server,
    locks: singlePageLocks,
    // No draft counts as held by another open order, so this set excludes nothing when an order
    // looks for the draft a lost create may have made.
    boundDraftIds: () => new Set(),
    onEvent: (_o, e) => events.push(e),
  }
}

/**
 * Must name the same day as the date in onScreen, where month 11 is December because Date counts
 * months from zero. Orders ask the server for drafts by this text, so a mismatch would make a
 * stored draft look gone.
 */
const DAY = '2026-12-19'

/** Where the test screen's orders live: on DAY, with the server holding each one's draft. */
const onScreen = () => ({ date: new Date(2026, 11, 19, 9, 30), server, fromDraft: true, context: context() })

/**
 * The defaults agree with each other: 10 × 3.5 = 35, so the total is not flagged as typed by hand.
 * The overrides are spread last and win; a test that changes gross and wants an unflagged line
 * must pass a matching total too, as 30 with 105.
 */
const validLine = (init: Parameters<typeof line>[0] = {}) => line({ quantity: '2', gross: 10, price: '3.5', total: '35', ...init })

/**
 * Advancing by 0 ms lets pending promise callbacks run without using up any of the quiet time, so
 * requests that leave at once complete while debounced ones keep waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(async () => {
  // Fake timers come first, so that debounce and retry timers of the orders built later are under
  // the test's control.
  vi.useFakeTimers()
  vi.clearAllMocks()
  events = []
  server = new FakeOrderServer()
  toasts = new RecordingToastBackend()
  setToastBackend(toasts)
  await useShop(api)
})

afterEach(() => {
  // The dialog opener is module-wide state; clearing it keeps one test's opener from reaching the
  // next.
  setDialogOpener(null)
  vi.useRealTimers()
})

describe('draft sync', () => {
  it('sends nothing for an order without consignee and lines and leaves it init', async () => {
    // Building a new order already counts as an edit, but with neither consignee nor lines
    // checkOrderValid returns a message, so the edit is not sendable and no create starts.
    const o = saleOrder(onScreen())
    await settle()
    expect(server.createDraft).not.toHaveBeenCalled()
    expect(o.sync.kind).toBe('new')
  })

  it('creates the draft at once when a consignee is chosen, and takes the new id', async () => {
    const o = saleOrder(onScreen())
    await settle()
    // The watcher on the consignee is synchronous and an order with draft id 0 skips the debounce,
    // so the create goes out from this assignment and settling for 0 ms is enough.
    o.setConsignee(consignee(42, '张三'))
    await settle()
    expect(server.createDraft).toHaveBeenCalledTimes(1)
    // A create carries the draft id 0 rather than null, so the field stays in the body when nulls
    // are dropped.
    expect(server.createDraft.mock.calls[0]![0]).toMatchObject({ sales_order_id: 0, shop_map_id: 42 })
    expect(o.draftId).toBe(901)
    expect(o.uniqueId).toBe('draft_901')
    expect(o.sync.kind).toBe('saved')
  })

  it('collapses three lines added within 200 ms into one update 500 ms after the last', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(100)
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(100)
    o.addGoods(validLine())
    expect(o.sync.kind).toBe('unsaved')
    // The lines went in at 0, 100 and 200 ms, and each restarted the quiet time, so the update is
    // due at 700 ms. This step stops at 699 and the next one reaches it.
    await vi.advanceTimersByTimeAsync(499)
    expect(server.updateDraft).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    expect((server.updateDraft.mock.calls[0]![0].goods_list as unknown[]).length).toBe(3)
    expect(o.sync.kind).toBe('saved')
  })

  it('sends a line added during the create afterwards, and stays unsynced until then', async () => {
    // The hold has to be in place before the order is built, because an order with a consignee and
    // no draft sends its create from the constructor.
    const create = server.holdNext('createDraft')
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    await settle()
    expect(o.sync.kind).toBe('saving')
    // The create's body was built before this line existed. The reply therefore cannot mark the
    // order saved; it brings the draft id, and the line follows as a debounced update 500 ms
    // later.
    o.addGoods(validLine())
    await settle()
    create.release()
    await settle()
    expect(o.draftId).toBe(901)
    // The server holds the order without its line: an exit check must not see it as saved.
    expect(o.sync.kind).toBe('unsaved')
    expect(server.updateDraft).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(server.createDraft).toHaveBeenCalledTimes(1)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    expect(o.sync.kind).toBe('saved')
  })

  it('keeps the lines of a draft gone elsewhere (20914), tells its owner, and sends nothing more until told', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    // deleted on another device
    server.stored.delete(901)
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(500)
    expect(o.sync.kind).toBe('gone')
    expect(o.saveState.value).toBe('gone')
    expect(o.hasUnsavedChanges).toBe(true)
    expect(events).toEqual([{ kind: 'draftGone' }])
    // In the state gone an edit is kept on screen but schedules nothing, so after another second
    // the count is still the one refused update.
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    expect(o.goodsList.value).toHaveLength(2)

    // Because 901 is not among the day's drafts, the order resets its draft id to 0 and drops its
    // base, which makes the following save a create carrying both lines. Were 901 still listed,
    // the lines would go back into it as an update.
    expect(await o.saveAsNewDraft()).toEqual({ kind: 'ok' })
    // looked first: the draft is not listed, so a new one is made
    expect(server.drafts).toHaveBeenCalled()
    expect(o.draftId).not.toBe(901)
    expect(server.grossOf(o.draftId)).toEqual([10, 10])
    expect(server.createDraft.mock.calls[0]![0]).toMatchObject({ sales_order_id: 0, shop_map_id: 42 })
    expect((server.createDraft.mock.calls[0]![0].goods_list as unknown[]).length).toBe(2)
    expect(o.sync.kind).toBe('saved')
  })

  it('marks a failed save, hands the failure to whoever awaits the sync, and retries with backoff', async () => {
    // This rejection stays in force for later calls, so the automatic retries fail as well until
    // the test replaces it.
    server.updateDraft.mockRejectedValue(serverError(500, '服务器忙'))
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await nextTick()
    expect(o.sync.kind).toBe('unsaved')
    const outcome = await o.saveDraft()
    expect(outcome).toMatchObject({ kind: 'failed', error: expect.objectContaining({ message: '服务器忙' }) })
    expect(o.sync.kind).toBe('unsaved')
    expect(o.saveState.value).toBe('failed')
    const calls = () => server.updateDraft.mock.calls.length
    const before = calls()
    // The wait before a retry is 1000 ms × 2 to the number of earlier retries, capped at 10000:
    // 1000, 2000, 4000, 8000, then 10000 instead of 16000. The first retry gives before + 1 and
    // the next four before + 5.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls()).toBe(before + 1)
    // Doubling up to ten seconds apart, never faster.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 10000)
    expect(calls()).toBe(before + 5)
    await vi.advanceTimersByTimeAsync(9999)
    expect(calls()).toBe(before + 5)
    // The number is the draft's new version, which the order takes as the base of its next update.
    // Acceptance also resets the retry count and leaves no timer behind, hence no further call in
    // the 30 seconds that follow.
    server.updateDraft.mockResolvedValue(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.saveState.value).toBe('saved')
    await vi.advanceTimersByTimeAsync(30000)
    expect(calls()).toBe(before + 6)
  })

  it('sends one update key per content and reuses it when the same content is tried again', async () => {
    // The failed first try leaves its key stored with the serialised body. The second try has the
    // same body and finds that key again; the accepted save clears it, and the added line makes a
    // different body, so the third call gets a new key.
    server.updateDraft.mockRejectedValueOnce(serverError(500)).mockResolvedValue(2)
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    await o.saveDraft()
    await settle()
    await o.saveDraft()
    await settle()
    o.addGoods(validLine())
    await o.saveDraft()
    const keys = server.updateDraft.mock.calls.map((c) => c[1])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('keeps an order changed during a failing create unsynced', async () => {
    const create = server.holdNext('createDraft')
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    await settle()
    o.addGoods(validLine())
    await settle()
    // A plain Error carries no server reply, so nobody can tell whether the create landed. The
    // order goes to createUnknown instead of unsaved, since creating again blindly could leave two
    // drafts.
    create.fail(new Error('网络不可用，请检查网络设置'))
    await settle()
    // the create may have landed: it is looked for before anything else
    expect(o.sync.kind).toBe('createUnknown')
    expect(o.hasUnsavedChanges).toBe(true)
  })

  it('fails the sync of an invalid order that has a draft with the consignee named', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, name: '张三', draftId: 901 })
    // An empty price makes the line invalid. As the order has a draft, the sync reports this with
    // the consignee's name in front; without a draft id the same state would return ok and wait
    // silently for the line to be completed.
    o.addGoods(line({ price: '' }))
    expect(await o.saveDraft()).toEqual({ kind: 'invalid', message: '『张三』订单同步异常，请完善货品信息' })
    expect(server.updateDraft).not.toHaveBeenCalled()
  })

  it('shares one running sync between overlapping callers', async () => {
    // Holding the update open guarantees that the second saveDraft arrives while the first still
    // runs, so both callers must get the one run of the sync lock.
    const update = deferred<number>()
    server.updateDraft.mockReturnValue(update.promise)
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(validLine())
    const a = o.saveDraft()
    const b = o.saveDraft()
    update.resolve(2)
    await Promise.all([a, b])
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
  })
})

describe('request body', () => {
  /** The body as the request client puts it on the wire. */
  const sent = (o: SaleOrder, forDraft = true) => dropNulls(o.getParams(forDraft).toJson())

  it('signs a return line and keeps the typed total', () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    // The sign is applied to weight, quantity and money but not to the unit price. The check for a
    // changed total compares the unsigned values, 35 − 10 × 3.5 = 0, so a return is not flagged
    // just for being negative.
    o.addGoods(line({ returnGoods: true, gross: 10, price: '3.5', total: '35' }))
    const body = o.getParams().toJson()
    const g = (body.goods_list as Record<string, unknown>[])[0]!
    expect(g).toMatchObject({ id: 0, sales_money: -35, weight: -10, gross_weight: -10, fact_price: 3.5, set_change_total: false })
    expect(body.total_money).toBe(-35)
    expect(body.fact_total_money).toBe(-35)
  })

  it('marks a total that differs from net weight × price', () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    // 3 × 3.33 = 9.99 while the typed total is 10; the difference of 0.01 is not zero, so the flag
    // is set. The comparison uses exact decimals, so binary rounding cannot raise it by accident.
    o.addGoods(line({ gross: 3, price: '3.33', total: '10' }))
    const g = (o.getParams().toJson().goods_list as Record<string, unknown>[])[0]!
    expect(g.set_change_total).toBe(true)
  })

  it('names the draft as sales_order_id for draft requests and as sketch_order_id for the submit', () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    // The body has both id fields, one of them null depending on the request, and dropNulls
    // removes that one. The empty expense_list is not null and therefore survives in both.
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
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    o.addGoods(line({ withSpec: false, price: '1' }))
    // Read before any await: the create started by the constructor has not been answered yet, so
    // the draft id is still 0 and the line's id is null, which dropNulls removes.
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
  // Each field breaks one rule; what a case leaves out falls back to a passing value, such as
  // category 5, factory 1 and consignee 42. Rules are tested in the order factory, sub-warehouse,
  // category, lines, consignee, and the first failure gives the message.
  interface Case { factoryId?: number; decrease?: boolean; categoryId?: number; badLine?: boolean; noConsignee?: boolean; warehouse?: number }
  it.each<[Case, string]>([
    [{ factoryId: 0 }, '请选择加工厂'],
    [{ decrease: true }, '请选择仓库'],
    // 213 is out of use: an order keeps none such, so it is asked again before a save
    [{ decrease: true, warehouse: 213 }, '请选择仓库'],
    [{ categoryId: 0 }, '请选择类目'],
    [{ badLine: true }, '请完善货品信息'],
    [{ noConsignee: true }, '请选择客户'],
  ])('%j → %s', async (c, message) => {
    // Has to run before context() is spread below, which copies the decrease mode as it stands
    // then. Mode 1 makes a sub-warehouse compulsory, so id 0 fails, and 213 fails through the
    // usability rule although it is not zero.
    if (c.decrease) await useShop(api, { global: { producer_decrease_mode: 1 } })
    const o = new SaleOrder({
      category: category(c.categoryId ?? 5),
      consignee: consignee(c.noConsignee || c.badLine ? 0 : 42),
      date: new Date(),
      factory: factory(c.factoryId ?? 1),
      subWarehouse: new Choice({ id: c.warehouse ?? 0 }),
      goodsList: c.badLine ? [line({ price: '' })] : [],
      context: { ...context(), rules: { ...context().rules, isSubWarehouseUsable: (id) => id !== 213 } },
    })
    expect(o.checkOrderValid()).toBe(message)
    o.dispose()
  })

  it('lets an order with a consignee and no lines be saved but not submitted', () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    // A draft needs a consignee or at least one line, so the consignee alone passes here; the
    // submit check runs the same rules first and then also demands a line.
    expect(o.checkOrderValid()).toBeNull()
    expect(o.checkOrderValidForSubmit()).toBe('请录入货品')
  })
})

describe('submit and delete', () => {
  it.each([20918, 20919])('asks for another sub-warehouse on %i, with the server\'s reason', async (code) => {
    // Both codes refuse the submit without ending the order: it returns to unsaved with its lines,
    // and the server's text travels in the outcome. Showing it is left to the owner, so no toast
    // is expected.
    server.submit.mockRejectedValue(serverError(code, '仓库已停用'))
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    expect(await o.submitOrder()).toEqual({ kind: 'needsSubWarehouse', reason: '仓库已停用' })
    // the lines stay, to be saved to the draft
    expect(o.sync.kind).toBe('unsaved')
    expect(o.goodsList.value).toHaveLength(1)
    expect(toasts.texts()).toEqual([])
  })

  it('creates the draft before submitting an order that has none', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, lines: [validLine()] })
    // The constructor has already started the create; submitOrder waits for the sync lock to be
    // idle and so finds draft id 901 to name in the submit. Acceptance ends the order, which
    // empties its line list.
    expect(await o.submitOrder()).toEqual({ kind: 'ok' })
    expect(server.submit.mock.calls[0]![0]).toMatchObject({ sketch_order_id: 901 })
    expect(server.submit.mock.calls[0]![1]).toBeTruthy()
    expect(o.sync.kind).toBe('submitted')
    expect(o.goodsList.value).toEqual([])
  })

  it('waits for a create in flight and then undoes the new draft', async () => {
    const create = server.holdNext('createDraft')
    server.deleteDraft.mockResolvedValue(undefined)
    const o = saleOrder({ ...onScreen(), consigneeId: 42 })
    await settle()
    // While the create is in flight the draft id is still 0. Without waiting, the deletion would
    // end the order locally and the draft the server is about to make would stay there.
    const deleting = o.deleteRemoteOrder()
    await vi.advanceTimersByTimeAsync(100)
    expect(server.deleteDraft).not.toHaveBeenCalled()
    create.release()
    await vi.advanceTimersByTimeAsync(40)
    expect(await deleting).toEqual({ kind: 'ok' })
    expect(server.deleteDraft).toHaveBeenCalledWith(901, expect.any(String))
    expect(o.sync.kind).toBe('deleted')
  })

  it('treats a draft already gone (20915) as deleted, other failures as not', async () => {
    // The two rejections are used up in call order: 20915 goes to the first order, whose deletion
    // then counts as done, and code 1 to the second, which stays saved because its draft still
    // exists.
    server.deleteDraft.mockRejectedValueOnce(serverError(20915)).mockRejectedValueOnce(serverError(1, '删除失败'))
    const gone = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    expect(await gone.deleteRemoteOrder()).toEqual({ kind: 'ok' })
    const failing = saleOrder({ ...onScreen(), consigneeId: 43, draftId: 902 })
    expect(await failing.deleteRemoteOrder()).toMatchObject({ kind: 'failed' })
    expect(failing.sync.kind).toBe('saved')
  })

  it('stays deleted whatever comes after', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.deleteLocalOrder()
    // The list still takes the line and the watcher still fires, but the change handler returns
    // early for a finished order, so neither this nor the new consignee can bring it back to life.
    o.addGoods(validLine())
    o.setConsignee(consignee(43, '李四'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(o.sync.kind).toBe('deleted')
    expect(server.updateDraft).not.toHaveBeenCalled()
  })

  it('clears every line\'s batches when the sub-warehouse changes', async () => {
    const l = validLine()
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [l] })
    l.batchIds = [1, 2]
    // Batches belong to the stock of one sub-warehouse, so the setter clears them on the lines
    // themselves; assigning subWarehouse.value directly would change the choice and leave the old
    // batch ids.
    o.setSubWarehouse(new Choice({ id: 4, name: '二号库' }))
    expect(l.batchIds).toEqual([])
    expect(o.subWarehouse.value.id).toBe(4)
  })
})

describe('lines and totals', () => {
  it('replaces a line with the same key in place and refuses a line of another order', () => {
    const a = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    const b = saleOrder({ ...onScreen(), consigneeId: 43, draftId: 902 })
    const l = validLine()
    expect(a.addGoods(l)).toBe(true)
    // A copy keeps the key of its line, and addGoods matches by key, so it lands in the same
    // position with its new price. Order b refuses the original because binding it to a made it a
    // line of a.
    const copy = l.copyWith()
    copy.setPrice('4')
    expect(a.addGoods(copy)).toBe(true)
    expect(a.goodsList.value).toHaveLength(1)
    expect(a.goodsList.value[0]!.price.value).toBe('4')
    expect(b.addGoods(l)).toBe(false)
  })

  it('sums signed lines and rounds to two decimals', () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(line({ quantity: '2', gross: 10, price: '3.5', total: '35' }))
    o.addGoods(line({ returnGoods: true, quantity: '1', gross: 4, price: '3.5', total: '14' }))
    // With the return counted negative: quantity 2 − 1 = 1, gross and net weight 10 − 4 = 6, total
    // 35 − 14 = 21.
    expect([o.quantitySum, o.grossWeightSum, o.netWeightSum, o.totalSum]).toEqual([1, 6, 6, 21])
  })
})

describe('another device on the same draft', () => {
  // A draft as another device would have written it. The values match what validLine sends for the
  // same weight, for instance 10 at 3.5 giving 35, so an untouched line compares equal and
  // differences come from the weights alone.
  const body = (gross: number[]) => ({
    create_date: DAY,
    shop_map_id: 42,
    goods_list: gross.map((g) => ({ goods_id: 11, sales_unit_id: 3, quantity: 2, gross_weight: g, weight: g, fact_price: 3.5, sales_money: g * 3.5 })),
  })

  /** An order that has saved its first line to draft 901 (version 2 then). */
  async function savedOrder(gross = 10) {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    o.addGoods(validLine({ gross, total: String(gross * 3.5) }))
    await vi.advanceTimersByTimeAsync(500)
    expect(o.sync.kind).toBe('saved')
    return o
  }

  it('merges a line added elsewhere when its own save is refused for the version, and tells no one', async () => {
    const o = await savedOrder()
    // the other tablet adds a line meanwhile
    server.replaceDraft(901, body([10, 40]))
    o.addGoods(validLine({ gross: 30, total: '105' }))
    // This first wait sends the update based on version 2, which the server refuses as stale. The
    // order then reads the day's drafts, merges in the 40 and schedules a new save; the second
    // wait sends the merged lines based on version 3.
    await vi.advanceTimersByTimeAsync(500)
    await vi.advanceTimersByTimeAsync(500)
    expect(server.grossOf(901)).toEqual([10, 30, 40])
    expect(o.goodsList.value.map((g) => g.signed('grossWeightNumber'))).toEqual([10, 30, 40])
    expect(o.sync.kind).toBe('saved')
    expect(events).toEqual([])
    // the refused write and the merged one: never an update that was not based on the server's version
    expect(server.updateDraft.mock.calls.map((c) => c[2])).toEqual([1, 2, 3])
  })

  it('puts a line changed on both to the operator with both versions, and keeps what only one side changed', async () => {
    const o = await savedOrder()
    server.replaceDraft(901, body([11, 40]))
    // Edited as a copy and put back through addGoods, because the list is a shallow ref and a
    // change inside a line is not announced by itself.
    const mine = o.goodsList.value[0]!.copyWith()
    mine.setGrossWeight({ realValue: 12 })
    o.addGoods(mine)
    await vi.advanceTimersByTimeAsync(500)
    expect(o.sync.kind).toBe('conflict')
    expect(events).toEqual([{ kind: 'conflict' }])
    const conflicts = o.pendingMerge!.merge!.entries.filter((e) => e.kind === 'conflict')
    // The common base holds 10, this side now 12 and the other 11, so that line is a conflict. The
    // 40 was added on one side only and is merged without asking, which is why it is still there
    // after the choice of the local version.
    expect(conflicts.map((e) => (e.kind === 'conflict' ? [e.local?.signed('grossWeightNumber'), e.remote?.signed('grossWeightNumber')] : []))).toEqual([[12, 11]])
    // nothing is sent until the operator chooses
    await vi.advanceTimersByTimeAsync(5000)
    expect(server.grossOf(901)).toEqual([11, 40])
    expect(await o.resolveConflict('local')).toEqual({ kind: 'ok' })
    expect(server.grossOf(901)).toEqual([12, 40])
  })

  it('takes another device\'s change at the check when it changed nothing itself', async () => {
    const o = await savedOrder()
    server.replaceDraft(901, body([10, 40]))
    const [record] = await server.drafts(DAY)
    // The saved count tells the order that no save was accepted since the list was read; with a
    // different count it would answer unknown. Nothing was changed here, so the merged content
    // equals the draft and no update follows: the single call counted below is the first save.
    expect(o.reconcileWithServer(record, o.savedCount)).toBe('merged')
    expect(o.goodsList.value.map((g) => g.signed('grossWeightNumber'))).toEqual([10, 40])
    expect(o.sync.kind).toBe('saved')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
  })

  it('takes a draft holding its own update whose reply was lost for its own write, not for a second line', async () => {
    const o = await savedOrder()
    // The one-time implementation passes the call on to the fake's normal one, so the update is
    // stored and its version moves before the connection error reaches the order.
    server.updateDraft.mockImplementationOnce(async (b, k, v) => {
      await server.updateDraft.getMockImplementation()!(b, k, v)
      throw connectionLost()
    })
    o.addGoods(validLine({ gross: 30, total: '105' }))
    await vi.advanceTimersByTimeAsync(500)
    expect(o.sync).toEqual({ kind: 'unsaved', failed: true })
    const [record] = await server.drafts(DAY)
    // The draft equals the update remembered as sent, so the order takes it as its own write and
    // adopts it as base. Compared with the old base alone, the 30 would look like another device's
    // addition and could end up twice.
    expect(o.reconcileWithServer(record, o.savedCount)).toBe('merged')
    expect(o.goodsList.value.map((g) => g.signed('grossWeightNumber'))).toEqual([10, 30])
    expect(o.sync.kind).toBe('saved')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.grossOf(901)).toEqual([10, 30])
  })

  it('without versions, a look at the server merges what another device sent over it', async () => {
    server.versions = false
    const o = await savedOrder()
    server.replaceDraft(901, body([10, 40]))
    o.addGoods(validLine({ gross: 30, total: '105' }))
    // Read while the new line is still inside its quiet time. Without versions the server cannot
    // refuse a stale update, so this look has to merge the 40 in before the save goes out, or that
    // save would overwrite it.
    const [record] = await server.drafts(DAY)
    expect(o.reconcileWithServer(record, o.savedCount)).toBe('merged')
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.grossOf(901)).toEqual([10, 30, 40])
  })
})

describe('a submit whose reply was lost', () => {
  const lostAfterLanding = () =>
    server.submit.mockImplementationOnce(async (body, key, ifMatch) => {
      await server.submit.getMockImplementation()!(body, key, ifMatch)
      throw connectionLost()
    })

  it('is found among the orders listed only since, and the order ends as submitted', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    lostAfterLanding()
    // The order lists the day's orders before sending and remembers their ids. The new order is
    // not among them and the draft is no longer listed, and from these two facts settleSubmit
    // concludes that the submit landed.
    expect(await o.submitOrder()).toMatchObject({ kind: 'failed' })
    expect(o.sync.kind).toBe('submitUnknown')
    // whatever looks next settles it first: here the check of the screen
    const s = o.sync
    if (s.kind !== 'submitUnknown') throw new Error('unreachable')
    expect(await o.settleSubmit(s.submit)).toEqual({ kind: 'ok' })
    expect(o.sync.kind).toBe('submitted')
    expect(events).toEqual([{ kind: 'submitted' }])
    expect(server.submitted).toHaveLength(1)
  })

  it('is never taken for an identical earlier order: with its draft gone elsewhere, the lines wait', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    // an identical sale of this consignee earlier today
    server.submitted.push({ id: 4000, body: o.getParams(false).toJson() })
    server.submit.mockRejectedValueOnce(connectionLost())
    expect(await o.submitOrder()).toMatchObject({ kind: 'failed' })
    // then the draft is deleted on another device
    server.stored.delete(901)
    expect(await o.submitOrder()).toEqual({ kind: 'draftGone' })
    expect(o.sync.kind).toBe('gone')
    expect(o.goodsList.value).toHaveLength(1)
    expect(server.submitted).toHaveLength(1)
  })

  it('is never raced by a save waiting for quiet, which would move the version it is based on', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    o.addGoods(validLine({ gross: 12, total: '42' }))
    // the orders listed before the submit take a while to come
    let listed!: () => void
    // Holds the submit at its first step, after it has taken the sync lock. The added line's save
    // comes due at 500 ms, inside the 1000 ms below, and joins the submit's run instead of sending
    // an update; the submit's body, built once the list arrives, carries both lines.
    server.orders.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (listed = resolve))
      return []
    })
    const submitting = o.submitOrder()
    await vi.advanceTimersByTimeAsync(1000)
    listed()
    expect(await submitting).toEqual({ kind: 'ok' })
    expect(server.updateDraft).not.toHaveBeenCalled()
    expect(server.submitted.map((x) => (x.body['goods_list'] as unknown[]).length)).toEqual([2])
  })

  it('is sent again with its key when the draft is still listed', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    server.submit.mockRejectedValueOnce(connectionLost())
    await o.submitOrder()
    // The second call first settles the unknown one: draft 901 is still listed, so it did not
    // land. It is then sent with the same key, which would let a server that did receive the first
    // recognise the repeat.
    expect(await o.submitOrder()).toEqual({ kind: 'ok' })
    expect(server.submit.mock.calls[1]![1]).toBe(server.submit.mock.calls[0]![1])
    expect(server.submitted).toHaveLength(1)
  })
})

describe('a submit waiting for the network', () => {
  it('sends nothing while queued, then the submit once with its key and the lines typed meanwhile', async () => {
    // Loses the create the constructor sends, so the order has no draft id when it is queued and
    // the queue must remember that unsettled create behind the submit.
    server.createDraft.mockRejectedValueOnce(connectionLost())
    const o = saleOrder({ ...onScreen(), consigneeId: 42, lines: [validLine()] })
    await settle()
    expect(o.sync.kind).toBe('createUnknown')
    expect(await o.queueSubmit()).toEqual({ kind: 'ok' })
    expect(o.saveState.value).toBe('queued')
    await vi.advanceTimersByTimeAsync(60_000)
    // the lost create is neither retried nor judged while the submit waits
    expect(server.createDraft).toHaveBeenCalledTimes(1)
    expect(server.drafts).not.toHaveBeenCalled()
    // The check on kind is there for the type, since key exists on a queued state alone; the
    // assertions above have already shown that the order is queued.
    const key = o.sync.kind === 'submitQueued' ? o.sync.key : ''

    expect(await o.sendQueuedSubmit()).toEqual({ kind: 'ok' })
    // the create was looked for, then sent again with its own key, and the submit with the queued one
    expect(server.createDraft).toHaveBeenCalledTimes(2)
    expect(server.createDraft.mock.calls[1]![1]).toBe(server.createDraft.mock.calls[0]![1])
    expect(server.submit).toHaveBeenCalledTimes(1)
    expect(server.submit.mock.calls[0]![1]).toBe(key)
    expect(server.submitted).toHaveLength(1)
    expect(o.sync.kind).toBe('submitted')
  })

  it('waits again, same key and place, when the server still does not answer', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    await o.queueSubmit(5000)
    const queued = o.sync
    // Fails the listing that comes before the submit is sent, so the submit itself never left.
    // That makes it right to queue it again with its old key and queuedAt 5000, keeping its place.
    server.orders.mockRejectedValueOnce(connectionLost())
    expect(await o.sendQueuedSubmit()).toMatchObject({ kind: 'failed' })
    expect(o.sync).toEqual(queued)
    expect(server.submit).not.toHaveBeenCalled()
    expect(await o.sendQueuedSubmit()).toEqual({ kind: 'ok' })
    expect(server.submit.mock.calls[0]![1]).toBe(queued.kind === 'submitQueued' ? queued.key : '')
  })

  it('a queued submit lost on its way is settled, and sent again under its key when it did not land', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    await o.queueSubmit()
    // Unlike a failed listing, this loses the submit itself, so it may have landed and cannot
    // simply be queued again. The state becomes submitUnknown, although the operator still sees it
    // as queued, and the next submitOrder settles it before resending.
    server.submit.mockRejectedValueOnce(connectionLost())
    await o.sendQueuedSubmit()
    expect(o.sync.kind).toBe('submitUnknown')
    expect(o.saveState.value).toBe('queued')
    expect(await o.submitOrder()).toEqual({ kind: 'ok' })
    expect(server.submit).toHaveBeenCalledTimes(2)
    expect(server.submit.mock.calls[1]![1]).toBe(server.submit.mock.calls[0]![1])
    expect(server.submitted).toHaveLength(1)
  })

  it.each([
    ['a sub-warehouse out of use', serverError(20919, '仓库已停用'), { kind: 'needsSubWarehouse', reason: '仓库已停用' }],
    ['a draft submitted elsewhere', serverError(20914, '草稿不存在或已被删除、提交'), { kind: 'draftGone' }],
    ['a rule the server checks', serverError(20001, '单价超出范围'), { kind: 'failed' }],
  ])('a refusal (%s) brings the order back with its lines and the reason', async (_name, error, outcome) => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    await o.queueSubmit()
    server.submit.mockRejectedValueOnce(error)
    expect(await o.sendQueuedSubmit()).toMatchObject(outcome)
    // A missing draft leads to gone, the other two refusals to unsaved. All three are answers from
    // the server, not lost connections, so none goes back into the queue, where it would be
    // refused again.
    expect(o.sync.kind === 'unsaved' || o.sync.kind === 'gone').toBe(true)
    expect(o.goodsList.value).toHaveLength(1)
  })

  it('taken back, the order saves its changes again and can be queued anew', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901, lines: [validLine()] })
    await settle()
    await o.queueSubmit()
    // Taking the submit back restores the state the order was queued from, here saved. Edits
    // schedule saves again from then on, so the line added next goes out after 500 ms, within the
    // 600 waited.
    o.takeBackSubmit()
    expect(o.sync.kind).toBe('saved')
    o.addGoods(validLine({ gross: 20 }))
    await vi.advanceTimersByTimeAsync(600)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    expect(server.grossOf(901)).toEqual([10, 20])
  })

  it('is not queued before its rules pass', async () => {
    const o = saleOrder({ ...onScreen(), consigneeId: 42, draftId: 901 })
    // The submit rules are checked before any state change, so a refusal leaves the order saved
    // with no key and no place in the queue.
    expect(await o.queueSubmit()).toEqual({ kind: 'invalid', message: '请录入货品' })
    expect(o.sync.kind).toBe('saved')
  })
})
