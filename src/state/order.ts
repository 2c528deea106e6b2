import { computed, effectScope, markRaw, shallowRef, triggerRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import {
  createGoodsSale,
  createGoodsSaleSketch,
  getGoodsSaleRecordList,
  getSketchSaleOrderList,
  undoGoodsSaleSketch,
  updateGoodsSaleSketch,
} from '@/service/common'
import type { JsonMap } from '@/service/models/record'
import { DebounceFunction, AsyncFunctionLockResult } from '@/utils/async_function_lock'
import { formatDate } from '@/utils/datetime'
import { newIdempotencyKey } from '@/utils/idempotency'
import { HttpError } from '@/utils/request/modules/http_error'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { MathUtil } from '@/utils/math'
import { TypeUtils } from '@/utils/type'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { fingerprintOfDraft, fingerprintOfParams, type DraftFingerprint } from './draft_fingerprint'
import { NoOrderJournal, type JournalScope, type OrderJournal, type OrderSnapshot } from './journal'
import { BaseValue, SaleGoods } from './model'
import { baseValueSnapshot, lineSnapshot } from './order_snapshot'
import { RemarkData } from './remark'
import { findAdoptableDraft, findSubmittedOrder, isOutcomeUnknown } from './reconcile'

/** Where an order stands against its server draft. */
export enum SaleOrderStatus {
  /** No draft on the server yet. */
  init = 'init',
  /** Changed since the last sync. */
  unSync = 'unSync',
  /** A draft request is in flight. */
  syncing = 'syncing',
  /** The server's draft matches the order. */
  draft = 'draft',
  /** Deleted or submitted; final. */
  delete = 'delete',
  /** The draft was deleted or submitted elsewhere; the lines wait for the operator's choice. */
  gone = 'gone',
  /** The draft was changed elsewhere; nothing is sent until the operator chooses a version. */
  conflict = 'conflict',
}

/** What a consignee tab tells of its order. */
export type SaveState = 'saved' | 'saving' | 'unsaved' | 'failed' | 'gone' | 'conflict'

/** Server error codes the order acts on. */
export const ErrorCode = {
  /** The draft no longer exists (deleted or submitted elsewhere). */
  draftGone: 20914,
  /** Deleting a draft that no longer exists. */
  undoGone: 20915,
  /** The sub-warehouse is missing or unknown. */
  subWarehouseMissing: 20918,
  /** The sub-warehouse is disabled. */
  subWarehouseDisabled: 20919,
} as const

export const SYNC_DEBOUNCE_MS = 500

/** The "error_code" of the server reply a failure carries, or null when it carries none. */
export function errorCodeOf(error: unknown): number | null {
  return error instanceof HttpError ? error.errorCode : null
}

/** The request body of draft create, draft update and order create; the request client leaves its nulls out. */
export interface SaleGoodsParamsInit {
  /** The draft, for draft requests; null in the submit. */
  readonly salesOrderId: number | null
  /** The draft being submitted; null in draft requests. */
  readonly sketchOrderId: number | null
  readonly areaCode: string
  readonly remark: string
  /** Storage keys of the remark's pictures, comma-separated. */
  readonly remarkImg: string
  readonly shopMapId: number
  readonly producerFactoryId: number
  readonly subWarehouseId: number
  readonly totalMoney: number
  readonly factTotalMoney: number
  /** "yyyy-MM-dd" */
  readonly createDate: string
  readonly goodsList: JsonMap[]
}

export class SaleGoodsParams {
  constructor(readonly fields: SaleGoodsParamsInit) {}

  toJson(): JsonMap {
    return {
      sales_order_id: this.fields.salesOrderId,
      sketch_order_id: this.fields.sketchOrderId,
      area_code: this.fields.areaCode,
      remark: this.fields.remark,
      remark_img: this.fields.remarkImg,
      shop_map_id: this.fields.shopMapId,
      producer_factory_id: this.fields.producerFactoryId,
      sub_warehouse_id: this.fields.subWarehouseId,
      total_money: this.fields.totalMoney,
      fact_total_money: this.fields.factTotalMoney,
      create_date: this.fields.createDate,
      goods_list: this.fields.goodsList,
      expense_list: [],
    }
  }

  toString(): string {
    try {
      return JSON.stringify(this.toJson())
    } catch {
      return ''
    }
  }
}

function lineParams(g: SaleGoods, withDraftLineId: boolean): JsonMap {
  // Read with every decimal: a four-decimal price cut to three would flag a total derived from it.
  const changedTotal = MathUtil.exact(g.total.value).minus(MathUtil.exact(g.netWeight).times(MathUtil.exact(g.price.value)))
  return {
    id: withDraftLineId ? 0 : null,
    goods_id: g.specInfo.value?.goods_id ?? null,
    sales_unit_id: g.unit,
    basket_money: g.basketMoneySign,
    basket_fact_weight: TypeUtils.toDouble(g.basketTareWeight.realValue.value),
    sales_money: g.totalNumberSign,
    gross_weight: g.grossWeightNumberSign,
    basket_tare_weight: g.basketTotalTareWeightSign,
    other_tare_weight: g.otherTotalTareWeightSign,
    basket_id: g.basketInfo.value.id,
    weight: g.netWeightSign,
    fact_price: g.priceNumber,
    quantity: g.quantityNumberSign,
    tare_weight: g.totalTareWeightSign,
    set_change_total: !changedTotal.eq(0),
    batch_ids: [...g.batchIds],
  }
}

function sumOf(lines: readonly SaleGoods[], value: (g: SaleGoods) => number): number {
  let sum = 0
  for (const g of lines) sum += value(g)
  return MathUtil.mathFloat(sum)
}

/** The shop's rules an order follows, handed in by its owner. */
export interface OrderRules {
  shopId: number
  /** 1: stock is taken from a sub-warehouse, which every order must name. */
  decreaseMode: number
  weightUnitName: string
  /** The signed-in operator's id as text, "" when unknown. */
  operatorId: string
}

export const defaultOrderRules: OrderRules = { shopId: 0, decreaseMode: 0, weightUnitName: '斤', operatorId: '' }

/** What an order tells its owner; the owner decides what the operator sees. */
export type OrderEvent = { kind: 'draftGone' }

/** Where an order lives: its shop's rules, the journal and the screen's other orders. */
export interface OrderContext {
  rules: OrderRules
  journal: OrderJournal
  /** Draft ids held by the screen's other open orders; such drafts are never adopted. */
  boundDraftIds(order: SaleOrder): ReadonlySet<number>
  onEvent(order: SaleOrder, event: OrderEvent): void
}

const detachedContext: OrderContext = {
  rules: defaultOrderRules,
  journal: new NoOrderJournal(),
  boundDraftIds: () => new Set(),
  onEvent: () => undefined,
}

/** The result of a save, a submit or a deletion; failures carry the error for the screen. */
export type OrderOutcome =
  | { kind: 'ok'; adopted?: boolean }
  /** A rule is not met; `message` says which. */
  | { kind: 'invalid'; message: string }
  /** The server refused the sub-warehouse; `reason` is the server's text. */
  | { kind: 'needsSubWarehouse'; reason: string }
  | { kind: 'draftGone' }
  | { kind: 'conflict' }
  | { kind: 'failed'; error: unknown }

/** Backoff of automatic retries after a failed save. */
export const RETRY_BASE_MS = 1000
export const RETRY_MAX_MS = 10_000

export interface SaleOrderOptions {
  draftId?: number
  goodsList?: SaleGoods[]
  remarkData?: RemarkData
  /** The order's key, when it is rebuilt from the journal. */
  key?: string
  context?: OrderContext
  /** What the server's draft held when the order was read from it. */
  serverFingerprint?: DraftFingerprint | null
  /** A draft create or a submit whose outcome is unknown (rebuilt from the journal). */
  createKey?: string | null
  createAttemptAt?: number | null
  /** The owner has already looked for the draft that create may have made. */
  createReconciled?: boolean
  submitKey?: string | null
  /** Restored from the journal with changes the server has not seen. */
  unsynced?: boolean
}

/** What an order is made of: its five choices and, by name, the rest. */
export interface SaleOrderInit extends SaleOrderOptions {
  category: BaseValue
  consignee: BaseValue
  date: Date
  factory: BaseValue
  /** Id 0: none chosen. */
  subWarehouse: BaseValue
}

/** An idempotency key bound to the content it was first sent with. */
interface PendingWrite {
  key: string
  body: string
}

/**
 * One consignee's order while it is being entered. It saves itself as a server draft: every
 * change of its observable parts is written to the journal at once, marks the order unsynced and
 * schedules a sync; syncs never overlap, bursts collapse into one request per 500 ms of quiet,
 * and a change made while a request is in flight is sent afterwards. Every write carries an
 * idempotency key that its retries reuse; a write whose outcome is unknown is reconciled against
 * the server's lists before it is tried again.
 */
export class SaleOrder {
  draftId: number
  readonly uniqueKey: string
  private readonly _status: ShallowRef<SaleOrderStatus>
  private readonly _lastSaveFailed = shallowRef(false)
  /** The last failure of a background save, until a save succeeds. */
  lastError: unknown = null

  readonly date: ShallowRef<Date>
  readonly category: ShallowRef<BaseValue>
  readonly consignee: ShallowRef<BaseValue>
  readonly factory: ShallowRef<BaseValue>
  readonly subWarehouse: ShallowRef<BaseValue>
  readonly remarkData: ShallowRef<RemarkData>
  /** The lines in entry order; changes inside the list are announced by `refreshGoodsList`. */
  readonly goodsList: ShallowRef<SaleGoods[]>
  readonly saveState: ComputedRef<SaveState>

  readonly syncLock = new AsyncFunctionLockResult<OrderOutcome>()
  readonly syncDebounce = new DebounceFunction<void>(SYNC_DEBOUNCE_MS)
  private readonly watchers = effectScope(true)
  private context: OrderContext

  /** What the server holds as far as this screen knows: the last body it accepted. */
  serverFingerprint: DraftFingerprint | null
  /** Counts accepted saves, so a check of the server's drafts can tell it raced one. */
  savedCount = 0
  private createKey: string | null
  private createAttemptAt: number | null
  private createUnknown: boolean
  /** The body of that create, to recognise the draft it made. */
  private createBody: JsonMap | null = null
  private submitKey: string | null
  private submitUnknown: boolean
  private pendingUpdate: PendingWrite | null = null
  private pendingDelete: string | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retries = 0
  private disposed = false

  constructor(init: SaleOrderInit) {
    this.context = init.context ?? detachedContext
    this.uniqueKey = init.key ?? `${this.context.rules.shopId}_${localDateTimeText(new Date())}_${Utils.generateRandomKey()}`
    this.draftId = init.draftId ?? 0
    this._status = shallowRef(
      init.unsynced ? SaleOrderStatus.unSync : this.draftId !== 0 ? SaleOrderStatus.draft : SaleOrderStatus.init,
    )
    this.serverFingerprint = init.serverFingerprint ?? null
    this.createKey = init.createKey ?? null
    this.createAttemptAt = init.createAttemptAt ?? null
    // A create that was sent before the page went away may have landed.
    this.createUnknown = this.createKey !== null && !init.createReconciled
    this.submitKey = init.submitKey ?? null
    this.submitUnknown = this.submitKey !== null

    this.date = shallowRef(init.date)
    this.category = shallowRef(init.category)
    this.consignee = shallowRef(init.consignee)
    this.factory = shallowRef(init.factory)
    this.subWarehouse = shallowRef(init.subWarehouse)
    this.remarkData = shallowRef(init.remarkData ?? new RemarkData())
    const lines = init.goodsList ?? []
    for (const line of lines) {
      if (line.orderUniqueKey === '' || line.orderUniqueKey === this.uniqueKey) line.orderUniqueKey = this.uniqueKey
    }
    this.goodsList = shallowRef(lines)
    this.saveState = computed(() => this.currentSaveState())
    markRaw(this)
    this.listenAndAutoSave()
  }

  get status(): SaleOrderStatus {
    return this._status.value
  }

  get rules(): OrderRules {
    return this.context.rules
  }

  /** Gives the order to its screen: the screen's rules, journal and event listener apply from now. */
  attach(context: OrderContext): void {
    this.context = context
  }

  // --- identity ------------------------------------------------------------------------------

  get uniqueId(): string {
    return this.draftId === 0 ? this.uniqueKey : `draft_${this.draftId}`
  }

  equal(other: SaleOrder | null | undefined): boolean {
    return other === this || (other instanceof SaleOrder && other.uniqueId === this.uniqueId)
  }

  // --- totals --------------------------------------------------------------------------------

  get quantitySum(): number {
    return sumOf(this.goodsList.value, (g) => g.quantityNumberSign)
  }

  get grossWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.grossWeightNumberSign)
  }

  get tareWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.totalTareWeightSign)
  }

  get netWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.netWeightSign)
  }

  get totalSum(): number {
    return sumOf(this.goodsList.value, (g) => g.totalNumberSign)
  }

  get weightUnitName(): string {
    return this.context.rules.weightUnitName
  }

  // --- lines ---------------------------------------------------------------------------------

  existGoods(line: SaleGoods | null | undefined): boolean {
    if (!line) return false
    return this.goodsList.value.some((g) => g.equal(line))
  }

  /** Adds the line, or replaces the line with the same key in place. */
  addGoods(line: SaleGoods): boolean {
    if (!this.checkBaseValid() || !line.checkBaseValid() || !line.bindOrder(this)) return false
    line.batchIds = []
    const list = this.goodsList.value
    const i = list.findIndex((g) => g.equal(line))
    if (i >= 0) list[i] = line
    else list.push(line)
    this.refreshGoodsList()
    return true
  }

  deleteGoods(line: SaleGoods): void {
    this.goodsList.value = this.goodsList.value.filter((g) => !g.equal(line))
  }

  refreshGoodsList(): void {
    triggerRef(this.goodsList)
  }

  // --- checks --------------------------------------------------------------------------------

  checkBaseValid(): boolean {
    return this.category.value.id !== 0 && this.factory.value.id !== 0
  }

  checkConsignee(): boolean {
    return this.consignee.value.id !== 0
  }

  checkShowDeleteButton(): boolean {
    return this.checkBaseValid() && this.draftId !== 0
  }

  /** The first failing rule's message, or null when the order may be saved as a draft. */
  checkOrderValid(): string | null {
    if (this.factory.value.id === 0) return '请选择加工厂'
    if (this.context.rules.decreaseMode === 1 && this.subWarehouse.value.id === 0) return '请选择仓库'
    if (this.category.value.id === 0) return '请选择类目'
    const lines = this.goodsList.value
    if (lines.some((g) => !g.isValid)) return '请完善货品信息'
    if (!this.checkConsignee() && lines.length === 0) return '请选择客户'
    return null
  }

  checkOrderValidForSubmit(): string | null {
    const message = this.checkOrderValid()
    if (message !== null) return message
    if (this.goodsList.value.length === 0) return '请录入货品'
    return null
  }

  /** True while the order holds content the server may not have. */
  get hasUnsavedChanges(): boolean {
    const s = this._status.value
    return s === SaleOrderStatus.unSync || s === SaleOrderStatus.syncing || s === SaleOrderStatus.gone || s === SaleOrderStatus.conflict
  }

  private currentSaveState(): SaveState {
    switch (this._status.value) {
      case SaleOrderStatus.syncing:
        return 'saving'
      case SaleOrderStatus.unSync:
        return this._lastSaveFailed.value ? 'failed' : 'unsaved'
      case SaleOrderStatus.gone:
        return 'gone'
      case SaleOrderStatus.conflict:
        return 'conflict'
      default:
        return 'saved'
    }
  }

  // --- mutators ------------------------------------------------------------------------------

  setConsignee(value: BaseValue): void {
    this.consignee.value = value
  }

  /** `delete` is final. */
  setStatus(status: SaleOrderStatus): void {
    if (this._status.value === SaleOrderStatus.delete) return
    this._status.value = status
  }

  /** The sub-warehouse changed: stock batches drawn from the old one no longer apply. */
  setSubWarehouse(value: BaseValue): void {
    this.subWarehouse.value = value
    for (const g of this.goodsList.value) g.batchIds = []
  }

  // --- journal -------------------------------------------------------------------------------

  get scope(): JournalScope {
    return {
      shopId: this.context.rules.shopId,
      factoryId: this.factory.value.id,
      date: formatDate(this.date.value, 'yyyy-MM-dd'),
      operatorId: this.context.rules.operatorId,
    }
  }

  /** The whole order as the journal keeps it. */
  snapshot(now = Date.now()): OrderSnapshot {
    const s = this._status.value
    return {
      ...this.scope,
      key: this.uniqueKey,
      draftId: this.draftId,
      syncState: s === SaleOrderStatus.gone ? 'gone' : s === SaleOrderStatus.draft ? 'synced' : 'unsynced',
      category: baseValueSnapshot(this.category.value),
      consignee: baseValueSnapshot(this.consignee.value),
      factory: baseValueSnapshot(this.factory.value),
      subWarehouse: baseValueSnapshot(this.subWarehouse.value),
      remark: this.remarkData.value.toJson(),
      lines: this.goodsList.value.map(lineSnapshot),
      createKey: this.createKey,
      createAttemptAt: this.createAttemptAt,
      submitKey: this.submitKey,
      savedAt: now,
    }
  }

  // The entry goes only once the server holds exactly this content (or the order ended).
  private writeJournal(): void {
    const s = this._status.value
    const journal = this.context.journal
    if (s === SaleOrderStatus.delete || (s === SaleOrderStatus.draft && this.submitKey === null)) {
      void journal.remove(this.uniqueKey)
      return
    }
    if (!this.checkBaseValid() || (s === SaleOrderStatus.init && this.createKey === null && !this.hasContent())) return
    void journal.put(this.snapshot())
  }

  private hasContent(): boolean {
    return this.checkConsignee() || this.goodsList.value.length > 0
  }

  // --- auto-save -----------------------------------------------------------------------------

  private listenAndAutoSave(): void {
    if (this.draftId === 0 || this._status.value === SaleOrderStatus.unSync) this.syncInBackground()
    this.watchers.run(() => {
      watch(
        [this.date, this.category, this.consignee, this.factory, this.subWarehouse, this.remarkData, this.goodsList],
        () => {
          try {
            this.onChanged()
          } catch (error) {
            logger.debug('[SaleOrder] change handler failed', error)
          }
        },
        // Synchronous, so the journal holds a change before anything else can happen.
        { flush: 'sync' },
      )
    })
  }

  private onChanged(): void {
    if (!this.checkBaseValid() || this._status.value === SaleOrderStatus.delete) return
    const s = this._status.value
    if (s === SaleOrderStatus.gone || s === SaleOrderStatus.conflict) {
      // Nothing is sent until the operator has chosen; the journal keeps the lines meanwhile.
      this.writeJournal()
      return
    }
    this.setStatus(SaleOrderStatus.unSync)
    this.writeJournal()
    if (this.draftId !== 0) this.syncDebounce.run(() => this.syncInBackground())
    // The first save is not delayed, so the draft id arrives early.
    else this.syncInBackground()
  }

  // Automatic syncs stay silent (the tab shows their state); the exit and submit paths await syncs.
  private syncInBackground(): void {
    void this.sketchSyncOrder()
  }

  /** Saves the order as a draft: creates it the first time, updates it afterwards. */
  sketchSyncOrder(): Promise<OrderOutcome> {
    // This sync sends the current content, so a save still waiting for quiet is not needed.
    this.syncDebounce.cancel()
    this.clearRetry()
    return this.syncLock.run(() => this.syncNow())
  }

  /** Sends a change still waiting in its quiet time now (leaving the screen, page hidden). */
  flush(): Promise<OrderOutcome> | null {
    const pending = this.syncDebounce.isPending || this.retryTimer !== null
    this.syncDebounce.cancel()
    if (!pending && this._status.value !== SaleOrderStatus.unSync) return null
    return this.sketchSyncOrder()
  }

  /** Retries a failed save at once (the network came back). */
  retryNow(): void {
    if (this._status.value === SaleOrderStatus.unSync && !this.syncLock.isRunning) this.syncInBackground()
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private scheduleRetry(): void {
    this.clearRetry()
    if (this.disposed) return
    const delay = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** this.retries)
    this.retries += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this._status.value === SaleOrderStatus.unSync) this.syncInBackground()
    }, delay)
  }

  private async syncNow(): Promise<OrderOutcome> {
    const s = this._status.value
    if (s === SaleOrderStatus.delete) return { kind: 'ok' }
    if (s === SaleOrderStatus.gone) return { kind: 'draftGone' }
    if (s === SaleOrderStatus.conflict) return { kind: 'conflict' }
    const message = this.checkOrderValid()
    if (message !== null) {
      if (this.draftId !== 0) {
        const who = this.checkConsignee() ? `『${TypeUtils.toStr(this.consignee.value.name)}』` : ''
        return { kind: 'invalid', message: `${who}订单同步异常，${message}` }
      }
      this.setStatus(SaleOrderStatus.init)
      return { kind: 'ok' }
    }
    this.setStatus(SaleOrderStatus.syncing)
    let adopted = false
    try {
      if (this.draftId === 0 && this.createUnknown) adopted = await this.adoptLandedCreate()
    } catch (error) {
      // The earlier create may still have landed: its key stays for the next try.
      return this.saveFailed(error)
    }
    try {
      const params = this.getParams()
      const body = params.toJson()
      const sent = params.toString()
      let changed: boolean
      if (this.draftId !== 0) {
        const write = this.pendingUpdateFor(sent)
        await updateGoodsSaleSketch(body, { idempotencyKey: write.key })
        this.pendingUpdate = null
        changed = sent !== this.getParams().toString()
      } else {
        if (this.createKey === null) {
          this.createKey = newIdempotencyKey()
          this.createAttemptAt = Date.now()
          this.createBody = body
        }
        // The key is journaled before it is sent, so a page killed mid-request reuses it.
        this.writeJournal()
        const id = await createGoodsSaleSketch(body, { idempotencyKey: this.createKey })
        // Compared before the id is taken: the body names the draft once it has one.
        changed = sent !== this.getParams().toString()
        this.draftId = id
        this.createKey = null
        this.createAttemptAt = null
        this.createBody = null
        this.createUnknown = false
      }
      this.serverFingerprint = fingerprintOfParams(body)
      this.savedCount += 1
      this.retries = 0
      this.lastError = null
      this._lastSaveFailed.value = false
      if (changed) {
        // Changed while the request was in flight: the server holds an older state, so the
        // order stays unsynced until the catch-up has been sent.
        this.setStatus(SaleOrderStatus.unSync)
        this.writeJournal()
        this.syncDebounce.run(() => this.syncInBackground())
      } else {
        this.setStatus(SaleOrderStatus.draft)
        this.writeJournal()
      }
      return { kind: 'ok', adopted }
    } catch (error) {
      if (this.draftId !== 0 && errorCodeOf(error) === ErrorCode.draftGone) {
        this.setStatus(SaleOrderStatus.gone)
        this.writeJournal()
        this.context.onEvent(this, { kind: 'draftGone' })
        return { kind: 'draftGone' }
      }
      if (this.draftId === 0 && this.createKey !== null) {
        // Only a create the server may have stored is reconciled before the next try.
        if (isOutcomeUnknown(error)) this.createUnknown = true
        else {
          this.createKey = null
          this.createAttemptAt = null
          this.createBody = null
        }
      }
      return this.saveFailed(error)
    }
  }

  private saveFailed(error: unknown): OrderOutcome {
    // The server did not take this content: the order is unsynced, whatever changed meanwhile.
    if (this._status.value === SaleOrderStatus.syncing) this.setStatus(SaleOrderStatus.unSync)
    this.lastError = error
    this._lastSaveFailed.value = true
    this.writeJournal()
    this.scheduleRetry()
    return { kind: 'failed', error }
  }

  /** The key of an update: the same as the last try when the content has not changed since. */
  private pendingUpdateFor(body: string): PendingWrite {
    if (this.pendingUpdate?.body !== body) this.pendingUpdate = { key: newIdempotencyKey(), body }
    return this.pendingUpdate
  }

  // Before creating again after a create whose reply was lost: the draft it made, if any.
  private async adoptLandedCreate(): Promise<boolean> {
    const day = formatDate(this.date.value, 'yyyy-MM-dd')
    const reply = await getSketchSaleOrderList(day, this.context.rules.operatorId, this.factory.value.id, day)
    const found = findAdoptableDraft(reply.data?.data_list ?? [], {
      consigneeId: this.consignee.value.id,
      date: day,
      boundDraftIds: this.context.boundDraftIds(this),
      // Known only within this page's life; after a restart the consignee alone decides.
      sent: this.createBody ?? undefined,
    })
    this.createUnknown = false
    if (!found) return false
    this.draftId = TypeUtils.toInt(found.id)
    this.createKey = null
    this.createAttemptAt = null
    this.createBody = null
    return true
  }

  /** The request body; `forSketch` false gives the body of the order create. */
  getParams(forSketch = true): SaleGoodsParams {
    const withDraftLineId = forSketch && this.draftId !== 0
    const remark = this.remarkData.value
    return new SaleGoodsParams({
      salesOrderId: forSketch ? this.draftId : null,
      sketchOrderId: forSketch ? null : this.draftId,
      areaCode: TypeUtils.toStr(this.consignee.value.otherName),
      remark: remark.remark,
      remarkImg: remark.remarkImages.join(','),
      shopMapId: this.consignee.value.id,
      producerFactoryId: this.factory.value.id,
      subWarehouseId: this.subWarehouse.value.id,
      totalMoney: this.totalSum,
      factTotalMoney: this.totalSum,
      createDate: formatDate(this.date.value, 'yyyy-MM-dd'),
      goodsList: this.goodsList.value.map((g) => lineParams(g, withDraftLineId)),
    })
  }

  // --- other devices -------------------------------------------------------------------------

  /** Whether a look at the server's drafts can judge this order now. */
  get watchesServer(): boolean {
    const s = this._status.value
    return this.draftId !== 0 && this.serverFingerprint !== null && (s === SaleOrderStatus.draft || s === SaleOrderStatus.unSync)
  }

  /**
   * What the day's drafts, read while `savedCountAtRead` saves had been accepted, say of this
   * order: its draft is as this screen left it, gone, or changed elsewhere. An order that saved or
   * was saving meanwhile cannot be judged from that read.
   */
  compareWithServer(record: sketch_sale_goods_record.DataList | undefined, savedCountAtRead: number): 'same' | 'gone' | 'changed' | 'unknown' {
    if (!this.watchesServer || this.savedCount !== savedCountAtRead || this.syncLock.isRunning) return 'unknown'
    if (!record) return 'gone'
    return fingerprintOfDraft(record) === this.serverFingerprint ? 'same' : 'changed'
  }

  /**
   * The draft was deleted or submitted elsewhere. A save waiting for quiet is held, not dropped:
   * the lines stay on screen and in the journal until the operator chooses.
   */
  markGone(): void {
    this.holdAs(SaleOrderStatus.gone)
  }

  /**
   * The draft was changed elsewhere; sending stops until the operator chooses. As with a gone
   * draft, the waiting change is held on screen and in the journal, not dropped.
   */
  markConflict(): void {
    this.holdAs(SaleOrderStatus.conflict)
  }

  // Stops sending: the waiting change stays in the lines and the journal for the operator's choice.
  private holdAs(status: SaleOrderStatus.gone | SaleOrderStatus.conflict): void {
    if (this._status.value === SaleOrderStatus.delete) return
    this.syncDebounce.cancel()
    this.clearRetry()
    this.setStatus(status)
    this.writeJournal()
  }

  /** The operator keeps this screen's lines: they overwrite the draft changed elsewhere. */
  keepLocalVersion(): Promise<OrderOutcome> {
    this.setStatus(SaleOrderStatus.unSync)
    this.writeJournal()
    return this.sketchSyncOrder()
  }

  /** The operator keeps the lines of a draft gone elsewhere: they become a new draft. */
  saveAsNewDraft(): Promise<OrderOutcome> {
    this.draftId = 0
    this.serverFingerprint = null
    this.pendingUpdate = null
    this.createKey = null
    this.createAttemptAt = null
    this.createUnknown = false
    this.submitKey = null
    this.submitUnknown = false
    for (const g of this.goodsList.value) g.batchIds = []
    this.setStatus(SaleOrderStatus.unSync)
    this.writeJournal()
    return this.sketchSyncOrder()
  }

  // --- submit and delete ---------------------------------------------------------------------

  /** Submits the order for review. `ok` once the server has the order, also after a lost reply. */
  async submitOrder(): Promise<OrderOutcome> {
    const message = this.checkOrderValidForSubmit()
    if (message !== null) return { kind: 'invalid', message }
    if (this._status.value === SaleOrderStatus.gone) return { kind: 'draftGone' }
    if (this._status.value === SaleOrderStatus.conflict) return { kind: 'conflict' }
    // The order create carries the whole order, so only a missing draft must be saved first.
    if (this.draftId === 0) {
      const saved = await this.sketchSyncOrder()
      if (saved.kind !== 'ok') return saved
    }
    // A sync that ends the order (its draft is gone) must not be followed by a submit.
    if (this._status.value === SaleOrderStatus.delete || this.draftId === 0) {
      return { kind: 'invalid', message: '订单草稿不存在，请重新录入' }
    }
    try {
      if (this.submitUnknown && (await this.submitLanded())) return this.finishSubmitted()
      this.submitKey ??= newIdempotencyKey()
      this.writeJournal()
      await createGoodsSale(this.getParams(false).toJson(), { idempotencyKey: this.submitKey })
      return this.finishSubmitted()
    } catch (error) {
      const code = errorCodeOf(error)
      if (code === ErrorCode.subWarehouseMissing || code === ErrorCode.subWarehouseDisabled) {
        this.submitKey = null
        return { kind: 'needsSubWarehouse', reason: serverText(error) }
      }
      if (isOutcomeUnknown(error)) this.submitUnknown = true
      else if (!(code === ErrorCode.draftGone && this.submitUnknown)) {
        this.submitKey = null
      }
      this.writeJournal()
      return { kind: 'failed', error }
    }
  }

  private finishSubmitted(): OrderOutcome {
    this.submitKey = null
    this.submitUnknown = false
    this.deleteLocalOrder()
    return { kind: 'ok' }
  }

  // After a lost submit reply: is the order among the day's orders?
  private async submitLanded(): Promise<boolean> {
    const day = formatDate(this.date.value, 'yyyy-MM-dd')
    const [drafts, orders] = await Promise.all([
      getSketchSaleOrderList(day, this.context.rules.operatorId, this.factory.value.id, day),
      getGoodsSaleRecordList(day, 0, this.factory.value.id, day),
    ])
    const found = findSubmittedOrder(orders.data?.data_list ?? [], {
      draftId: this.draftId,
      openDraftIds: (drafts.data?.data_list ?? []).map((d) => TypeUtils.toInt(d.id)),
      consigneeId: this.consignee.value.id,
      date: day,
      sent: this.getParams(false).toJson(),
    })
    this.submitUnknown = false
    return found !== null
  }

  /** Deletes the order's draft on the server; `ok` also when it was already gone. */
  async deleteRemoteOrder(): Promise<OrderOutcome> {
    // A create still in flight must land before the undo, or the new draft would survive.
    if (this._status.value === SaleOrderStatus.syncing) {
      await Utils.waitUntilCondition(() => this._status.value !== SaleOrderStatus.syncing)
    }
    if (this.draftId === 0) {
      this.deleteLocalOrder()
      return { kind: 'ok' }
    }
    try {
      this.pendingDelete ??= newIdempotencyKey()
      await undoGoodsSaleSketch(this.draftId, { idempotencyKey: this.pendingDelete })
      this.deleteLocalOrder()
      return { kind: 'ok' }
    } catch (error) {
      if (errorCodeOf(error) === ErrorCode.undoGone) {
        this.deleteLocalOrder()
        return { kind: 'ok' }
      }
      return { kind: 'failed', error }
    }
  }

  /** The order ends here (submitted, deleted, or discarded by the operator). */
  deleteLocalOrder(): void {
    this.setStatus(SaleOrderStatus.delete)
    this.syncDebounce.cancel()
    this.clearRetry()
    this.goodsList.value = []
    void this.context.journal.remove(this.uniqueKey)
  }

  /**
   * Stops watching; for owners that are going away. A change still waiting in its quiet time is
   * sent now, never dropped.
   */
  dispose(): void {
    if (this.disposed) return
    void this.flush()
    this.disposed = true
    this.clearRetry()
    this.watchers.stop()
  }
}

/** The server's own text of a refused request, "" when it sent none. */
function serverText(error: unknown): string {
  return error instanceof HttpError && error.errorCode !== null ? (error.messageText ?? '') : ''
}

/** The local date-time in its standard text form, fractional seconds included. */
function localDateTimeText(now: Date): string {
  const ms = String(now.getMilliseconds()).padStart(3, '0')
  return `${formatDate(now, 'yyyy-MM-dd HH:mm:ss')}.${ms}`
}

