import { computed, effectScope, markRaw, shallowRef, triggerRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import type { DraftWritten } from '@/service/common'
import type { JsonMap } from '@/service/models/record'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { DebounceFunction, AsyncFunctionLockResult } from '@/utils/async_function_lock'
import { formatDate } from '@/utils/datetime'
import { newIdempotencyKey } from '@/utils/idempotency'
import { isLocalPhotoKey } from '@/utils/local_photo_key'
import { HttpError, isConnectionLost } from '@/utils/request/modules/http_error'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { MathUtil } from '@/utils/math'
import { TypeUtils } from '@/utils/type'
import type { DraftCheck, KnownDraft } from './draft_check'
import { baseOfParams, baseOfRecord, linePrintOfParams, linePrintOfRecord, sameContent, type DraftBase } from './draft_base'
import { hasConflicts, matchInOrder, mergeDraft, resolveMerge, type DraftFields, type DraftMerge, type MergeChoice, type MergeSide } from './draft_merge'
import { NoOrderJournal, JOURNAL_SCHEMA, type JournalScope, type OrderJournal, type OrderSnapshot } from './journal'
import type { Choice, Consignee } from './choices'
import { SaleGoods } from './sale_line'
import { singlePageLocks, type OrderLocks } from './order_locks'
import { choiceSnapshot, lineSnapshot } from './order_snapshot'
import {
  holdsUnsent,
  journalStateOf,
  judgedByServerCheck,
  next,
  saveStateOf,
  type PendingCreate,
  type PendingSubmit,
  type SaveState,
  type SyncEvent,
  type SyncState,
} from './order_sync'
import { RemarkData } from './remark'
import { findAdoptableDraft, findSubmittedOrder, isOutcomeUnknown } from './reconcile'

export type { SaveState, SyncState }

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
  /** The write was based on a draft version another device has replaced since. */
  staleVersion: 20920,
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
  readonly draftOrderId: number | null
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
      sketch_order_id: this.fields.draftOrderId,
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
    basket_money: g.signed('basketMoney'),
    basket_fact_weight: TypeUtils.toDouble(g.basketTareWeight.realValue.value),
    sales_money: g.signed('totalNumber'),
    gross_weight: g.signed('grossWeightNumber'),
    basket_tare_weight: g.signed('basketTotalTareWeight'),
    other_tare_weight: g.signed('otherTotalTareWeight'),
    basket_id: g.basketInfo.value.id,
    weight: g.signed('netWeight'),
    fact_price: g.priceNumber,
    quantity: g.signed('quantityNumber'),
    tare_weight: g.signed('totalTareWeight'),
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
  /** False for a sub-warehouse out of use, which no order may keep; every one is usable when absent. */
  isSubWarehouseUsable?(id: number): boolean
}

export const defaultOrderRules: OrderRules = { shopId: 0, decreaseMode: 0, weightUnitName: '斤', operatorId: '' }

/** A listed draft as this screen shows it: its lines and choices. */
export interface DraftContent {
  lines: SaleGoods[]
  remark: RemarkData
  subWarehouse: Choice
}

/**
 * The server as an order reaches it: the draft writes and the day's lists of the screen's
 * factory and operator. The screen passes it in; tests pass a fake.
 */
export interface OrderServer {
  createDraft(body: JsonMap, key: string): Promise<DraftWritten>
  /** Resolves to the draft's new version (null from a server without versions). */
  updateDraft(body: JsonMap, key: string, ifMatch: number | null): Promise<number | null>
  deleteDraft(draftId: number, key: string): Promise<void>
  submit(body: JsonMap, key: string, ifMatch: number | null): Promise<void>
  /** The day's drafts ("yyyy-MM-dd"). */
  drafts(day: string): Promise<sketch_sale_goods_record.DataList[]>
  /** The day's drafts compared with what the open orders are based on (the server watch's look). */
  checkDrafts(day: string, known: readonly KnownDraft[]): Promise<DraftCheck>
  /** The day's submitted orders, newest first. */
  orders(day: string): Promise<sale_goods_record.DataList[]>
  /** A listed draft as lines of this screen; null when this screen cannot show it. */
  contentOf(record: sketch_sale_goods_record.DataList): DraftContent | null
}

/** What an order tells its owner; the owner decides what the operator sees. */
export type OrderEvent =
  | { kind: 'draftGone' }
  /** Both devices changed the same line or field: `order.pendingMerge` holds both versions. */
  | { kind: 'conflict' }
  /** A submit whose reply was lost turned out to have landed. */
  | { kind: 'submitted' }

/** Where an order lives: its shop's rules, the server, the journal and the screen's other orders. */
export interface OrderContext {
  rules: OrderRules
  journal: OrderJournal
  server: OrderServer
  locks: OrderLocks
  /** Draft ids held by the screen's other open orders; such drafts are never adopted. */
  boundDraftIds(order: SaleOrder): ReadonlySet<number>
  onEvent(order: SaleOrder, event: OrderEvent): void
}

const offline = (): Promise<never> => Promise.reject(new Error('the order has no server yet'))

const detachedServer: OrderServer = {
  checkDrafts: offline,
  createDraft: offline,
  updateDraft: offline,
  deleteDraft: offline,
  submit: offline,
  drafts: offline,
  orders: offline,
  contentOf: () => null,
}

const detachedContext: OrderContext = {
  rules: defaultOrderRules,
  journal: new NoOrderJournal(),
  server: detachedServer,
  locks: singlePageLocks,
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
  /** Another device changed the draft: its lines were merged in, to be looked at before a submit. */
  | { kind: 'merged' }
  | { kind: 'failed'; error: unknown }

/** What a look at the server's draft concluded. */
export type ServerVerdict = 'same' | 'merged' | 'conflict' | 'gone' | 'unknown'

/** A merge with the other device's sub-warehouse, which this side takes when that side changed it. */
export type OrderMerge = DraftMerge<SaleGoods> & { subWarehouse: Choice }

/** Another device's version waiting for the operator's choice. */
export interface PendingMerge {
  /** null: this screen cannot read the other version, only keep its own or let it go */
  merge: OrderMerge | null
  record: sketch_sale_goods_record.DataList
}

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
  /** What the server's draft held when the order was read from it (or its change made). */
  base?: DraftBase | null
  /** An update sent before the order was rebuilt, whose reply never came. */
  sent?: DraftBase | null
  /** Where the order stands; by default saved with a draft id, new without. */
  sync?: SyncState
}

/** What an order is made of: its five choices and, by name, the rest. */
export interface SaleOrderInit extends SaleOrderOptions {
  category: Choice
  consignee: Consignee
  date: Date
  factory: Choice
  /** Id 0: none chosen. */
  subWarehouse: Choice
}

/** An idempotency key bound to the content it was first sent with. */
interface PendingWrite {
  key: string
  body: string
}

/**
 * One consignee's order while it is being entered. It saves itself as a server draft: every
 * change of its observable parts is written to the journal at once and schedules a sync; syncs
 * never overlap, bursts collapse into one request per 500 ms of quiet, and a change made while
 * a request is in flight is sent afterwards. Where it stands is one `SyncState`, moved only by
 * `next`. Every write carries an idempotency key that its retries reuse; a write whose outcome
 * is unknown is reconciled against the server's lists before anything else; an update names the
 * version it was based on, and a draft another device changed is merged into, never overwritten.
 */
export class SaleOrder {
  draftId: number
  readonly uniqueKey: string
  private readonly _sync: ShallowRef<SyncState>
  /** The last failure of a background save, until a save succeeds. */
  lastError: unknown = null

  readonly date: ShallowRef<Date>
  readonly category: ShallowRef<Choice>
  readonly consignee: ShallowRef<Consignee>
  readonly factory: ShallowRef<Choice>
  readonly subWarehouse: ShallowRef<Choice>
  readonly remarkData: ShallowRef<RemarkData>
  /** The lines in entry order; changes inside the list are announced by `refreshGoodsList`. */
  readonly goodsList: ShallowRef<SaleGoods[]>
  readonly saveState: ComputedRef<SaveState>

  readonly syncLock = new AsyncFunctionLockResult<OrderOutcome>()
  readonly syncDebounce = new DebounceFunction<void>(SYNC_DEBOUNCE_MS)
  private readonly watchers = effectScope(true)
  private context: OrderContext

  /** What the server held when this order's content was last based on it. */
  base: DraftBase | null
  /**
   * The last update sent whose reply has not come (lost, or cut by the page's end): the server
   * may hold it, and a draft that does is this order's own write, not another device's.
   */
  private sent: DraftBase | null
  /** Counts accepted saves, so a check of the server's drafts can tell it raced one. */
  savedCount = 0
  /** Another device's version waiting for the operator (state conflict). */
  pendingMerge: PendingMerge | null = null
  private pendingUpdate: PendingWrite | null = null
  private pendingDelete: string | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retries = 0
  private disposed = false
  /** Set while this order applies another device's lines: that is no edit of the operator's. */
  private applying = false

  constructor(init: SaleOrderInit) {
    this.context = init.context ?? detachedContext
    this.uniqueKey = init.key ?? `${this.context.rules.shopId}_${localDateTimeText(new Date())}_${Utils.generateRandomKey()}`
    this.draftId = init.draftId ?? 0
    this._sync = shallowRef(init.sync ?? (this.draftId !== 0 ? { kind: 'saved' } : { kind: 'new' }))
    this.base = init.base ?? null
    this.sent = init.sent ?? null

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
    this.saveState = computed(() => saveStateOf(this._sync.value))
    markRaw(this)
    this.listenAndAutoSave()
  }

  /** Where the order stands against the server. */
  get sync(): SyncState {
    return this._sync.value
  }

  get rules(): OrderRules {
    return this.context.rules
  }

  private get server(): OrderServer {
    return this.context.server
  }

  /** Gives the order to its screen: the screen's rules, server, journal and listener apply from now. */
  attach(context: OrderContext): void {
    this.context = context
    void context.locks.claim(this.uniqueKey)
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
    return sumOf(this.goodsList.value, (g) => g.signed('quantityNumber'))
  }

  get grossWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.signed('grossWeightNumber'))
  }

  get tareWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.signed('totalTareWeight'))
  }

  get netWeightSum(): number {
    return sumOf(this.goodsList.value, (g) => g.signed('netWeight'))
  }

  get totalSum(): number {
    return sumOf(this.goodsList.value, (g) => g.signed('totalNumber'))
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
    if (!this.hasFactoryAndCategory || !line.hasGoods || !line.bindOrder(this)) return false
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

  /** Factory and category are chosen: the order belongs to a screen. */
  get hasFactoryAndCategory(): boolean {
    return this.category.value.id !== 0 && this.factory.value.id !== 0
  }

  get hasConsignee(): boolean {
    return this.consignee.value.id !== 0
  }

  /** A draft exists on the server that the operator may delete. */
  get isDeletable(): boolean {
    return this.hasFactoryAndCategory && this.draftId !== 0
  }

  /** The first failing rule's message, or null when the order may be saved as a draft. */
  checkOrderValid(): string | null {
    if (this.factory.value.id === 0) return '请选择加工厂'
    const warehouse = this.subWarehouse.value.id
    if (this.context.rules.decreaseMode === 1 && (warehouse === 0 || this.context.rules.isSubWarehouseUsable?.(warehouse) === false)) {
      return '请选择仓库'
    }
    if (this.category.value.id === 0) return '请选择类目'
    const lines = this.goodsList.value
    if (lines.some((g) => !g.isValid)) return '请完善货品信息'
    if (!this.hasConsignee && lines.length === 0) return '请选择客户'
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
    return holdsUnsent[this._sync.value.kind]
  }

  /** The order ended: submitted, deleted or let go. */
  get isFinished(): boolean {
    const k = this._sync.value.kind
    return k === 'submitted' || k === 'deleted'
  }

  /** Moves the order by `event` and carries out what the move asks for. */
  private apply(event: SyncEvent): void {
    const wasFinished = this.isFinished
    const { state, effects } = next(this._sync.value, event)
    this._sync.value = state
    this.writeJournal()
    for (const effect of effects) {
      switch (effect) {
        case 'save':
          this.scheduleSave()
          break
        case 'retry':
          this.scheduleRetry()
          break
        case 'hold':
          this.syncDebounce.cancel()
          this.clearRetry()
          break
        case 'notifyGone':
          this.context.onEvent(this, { kind: 'draftGone' })
          break
        case 'notifyConflict':
          this.context.onEvent(this, { kind: 'conflict' })
          break
        case 'notifySubmitted':
          this.context.onEvent(this, { kind: 'submitted' })
          break
        default:
          effect satisfies never
      }
    }
    if (!wasFinished && this.isFinished) this.end()
  }

  // An ended order keeps no lines and no entry.
  private end(): void {
    this.pendingMerge = null
    this.goodsList.value = []
    this.context.locks.release(this.uniqueKey)
  }

  // --- mutators ------------------------------------------------------------------------------

  setConsignee(value: Consignee): void {
    this.consignee.value = value
  }

  /** The sub-warehouse changed: stock batches drawn from the old one no longer apply. */
  setSubWarehouse(value: Choice): void {
    this.subWarehouse.value = value
    for (const g of this.goodsList.value) g.batchIds = []
  }

  // --- journal -------------------------------------------------------------------------------

  get scope(): JournalScope {
    return {
      shopId: this.context.rules.shopId,
      factoryId: this.factory.value.id,
      date: this.day,
      operatorId: this.context.rules.operatorId,
    }
  }

  /** The order's date, "yyyy-MM-dd". */
  get day(): string {
    return formatDate(this.date.value, 'yyyy-MM-dd')
  }

  /** The whole order as the journal keeps it. */
  snapshot(now = Date.now()): OrderSnapshot {
    const s = this._sync.value
    return {
      ...this.scope,
      schema: JOURNAL_SCHEMA,
      key: this.uniqueKey,
      draftId: this.draftId,
      syncState: journalStateOf[s.kind] ?? 'unsynced',
      category: choiceSnapshot(this.category.value),
      consignee: choiceSnapshot(this.consignee.value),
      factory: choiceSnapshot(this.factory.value),
      subWarehouse: choiceSnapshot(this.subWarehouse.value),
      remark: this.remarkData.value.toJson(),
      lines: this.goodsList.value.map(lineSnapshot),
      base: this.base,
      sent: this.sent,
      create: s.kind === 'saving' || s.kind === 'createUnknown' ? s.create : s.kind === 'submitQueued' && s.behind.kind === 'createUnknown' ? s.behind.create : null,
      submit: s.kind === 'submitting' || s.kind === 'submitUnknown' ? s.submit : s.kind === 'submitQueued' ? { key: s.key, body: null, knownOrderIds: null } : null,
      queuedAt: s.kind === 'submitQueued' ? s.queuedAt : null,
      savedAt: now,
    }
  }

  // The entry goes once the server holds exactly this content (or the order ended).
  private writeJournal(): void {
    const s = this._sync.value
    const journal = this.context.journal
    if (journalStateOf[s.kind] === null) {
      void journal.remove(this.uniqueKey)
      return
    }
    if (!this.hasFactoryAndCategory || (s.kind === 'new' && !this.hasContent())) return
    void journal.put(this.snapshot())
  }

  private hasContent(): boolean {
    return this.hasConsignee || this.goodsList.value.length > 0
  }

  // --- auto-save -----------------------------------------------------------------------------

  private listenAndAutoSave(): void {
    const k = this._sync.value.kind
    if (k === 'new') this.onChanged()
    else if (k === 'unsaved' || k === 'createUnknown') this.syncInBackground()
    this.watchers.run(() => {
      watch(
        [this.date, this.category, this.consignee, this.factory, this.subWarehouse, this.remarkData, this.goodsList],
        () => {
          try {
            if (!this.applying) this.onChanged()
          } catch (error) {
            logger.debug('[SaleOrder] change handler failed', error)
          }
        },
        // Synchronous, so the journal holds a change before anything else can happen.
        { flush: 'sync' },
      )
    })
  }

  /** The order holds content its base lacks (restored from the journal): it is sent. */
  markChanged(): void {
    this.onChanged()
  }

  private onChanged(): void {
    if (!this.hasFactoryAndCategory || this.isFinished) return
    this.apply({ kind: 'edit', sendable: this.checkOrderValid() === null })
  }

  private scheduleSave(): void {
    if (this.disposed) return
    if (this.draftId !== 0) this.syncDebounce.run(() => this.syncInBackground())
    // The first save is not delayed, so the draft id arrives early.
    else this.syncInBackground()
  }

  // Automatic syncs stay silent (the tab shows their state); the exit and submit paths await syncs.
  private syncInBackground(): void {
    void this.saveDraft()
  }

  /** Saves the order as a draft: creates it the first time, updates it afterwards. */
  saveDraft(): Promise<OrderOutcome> {
    // This sync sends the current content, so a save still waiting for quiet is not needed.
    this.syncDebounce.cancel()
    this.clearRetry()
    return this.syncLock.run(() => this.syncNow())
  }

  /** Sends a change still waiting in its quiet time now (leaving the screen, page hidden). */
  flush(): Promise<OrderOutcome> | null {
    const pending = this.syncDebounce.isPending || this.retryTimer !== null
    this.syncDebounce.cancel()
    const k = this._sync.value.kind
    if (!pending && k !== 'unsaved' && k !== 'createUnknown') return null
    return this.saveDraft()
  }

  /** Retries a failed save at once (the network came back). */
  retryNow(): void {
    const k = this._sync.value.kind
    if ((k === 'unsaved' || k === 'createUnknown') && !this.syncLock.isRunning) this.syncInBackground()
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
      this.retryNow()
    }, delay)
  }

  private async syncNow(): Promise<OrderOutcome> {
    const s = this._sync.value
    switch (s.kind) {
      case 'saved':
      case 'submitted':
      case 'deleted':
        return { kind: 'ok' }
      case 'gone':
        return { kind: 'draftGone' }
      case 'conflict':
        return { kind: 'conflict' }
      case 'submitting':
      case 'saving':
        // the submit path (or the run this lock shares) owns the order now
        return { kind: 'ok' }
      case 'submitUnknown':
        return this.settleSubmit(s.submit)
      case 'submitQueued':
        // nothing leaves before the submit does
        return { kind: 'ok' }
      case 'new':
      case 'unsaved':
      case 'createUnknown':
        break
      default:
        return s satisfies never
    }
    const message = this.checkOrderValid()
    if (message !== null) {
      if (this.draftId !== 0) {
        const who = this.hasConsignee ? `『${TypeUtils.toStr(this.consignee.value.name)}』` : ''
        return { kind: 'invalid', message: `${who}订单同步异常，${message}` }
      }
      return { kind: 'ok' }
    }
    let create: PendingCreate | null = null
    let adopted = false
    if (s.kind === 'createUnknown') {
      try {
        adopted = await this.adoptLandedCreate(s.create)
      } catch (error) {
        // The earlier create may still have landed: it stays unknown for the next try.
        this.lastError = error
        this.scheduleRetry()
        return { kind: 'failed', error }
      }
      this.apply({ kind: 'createReconciled', found: adopted })
      if (!adopted) create = s.create
    }
    return this.draftId === 0 ? this.create(create) : this.update(adopted)
  }

  private async create(earlier: PendingCreate | null): Promise<OrderOutcome> {
    const body = this.getParams().toJson()
    const keys = this.lineKeys()
    // A create not found after a lost reply is sent again with its key.
    const create = earlier ?? { key: newIdempotencyKey(), body, attemptAt: Date.now() }
    // The key is journaled before it is sent, so a page killed mid-request reuses it.
    this.apply({ kind: 'send', create: { ...create, body } })
    try {
      const written = await this.server.createDraft(body, create.key)
      this.draftId = written.id
      this.base = baseOfParams(body, keys, written.version)
      return this.accepted({ kind: 'ok' })
    } catch (error) {
      this.apply({ kind: isOutcomeUnknown(error) ? 'lost' : 'refused' })
      return this.failed(error)
    }
  }

  private async update(adopted: boolean): Promise<OrderOutcome> {
    const params = this.getParams()
    const body = params.toJson()
    const keys = this.lineKeys()
    const write = this.pendingUpdateFor(params.toString())
    // journaled with the send, so a restart can tell this write from another device's
    this.sent = baseOfParams(body, keys, null)
    this.apply({ kind: 'send', create: null })
    try {
      const version = await this.server.updateDraft(body, write.key, this.base?.version ?? null)
      this.pendingUpdate = null
      this.sent = null
      this.base = baseOfParams(body, keys, version)
      return this.accepted(adopted ? { kind: 'ok', adopted } : { kind: 'ok' })
    } catch (error) {
      const code = errorCodeOf(error)
      const unknown = isOutcomeUnknown(error)
      if (!unknown) this.sent = null
      if (code === ErrorCode.draftGone) {
        this.apply({ kind: 'draftGone' })
        return { kind: 'draftGone' }
      }
      if (code === ErrorCode.staleVersion) return this.mergeAfterRefusal(body, keys)
      this.apply({ kind: unknown ? 'lost' : 'refused' })
      return this.failed(error)
    }
  }

  private accepted(outcome: OrderOutcome): OrderOutcome {
    this.savedCount += 1
    this.retries = 0
    this.lastError = null
    this.apply({ kind: 'accepted' })
    return outcome
  }

  private failed(error: unknown): OrderOutcome {
    this.lastError = error
    return { kind: 'failed', error }
  }

  /** The key of an update: the same as the last try when the content has not changed since. */
  private pendingUpdateFor(body: string): PendingWrite {
    if (this.pendingUpdate?.body !== body) this.pendingUpdate = { key: newIdempotencyKey(), body }
    return this.pendingUpdate
  }

  private lineKeys(): string[] {
    return this.goodsList.value.map((g) => g.uniqueKey)
  }

  // Before creating again after a create whose reply was lost: the draft it made, if any.
  private async adoptLandedCreate(create: PendingCreate): Promise<boolean> {
    // Without the body it sent (an older journal's entry) nothing tells its draft from another
    // device's: the create is sent again with its key, which the server answers once.
    if (create.body === null) return false
    const drafts = await this.server.drafts(this.day)
    const found = findAdoptableDraft(drafts, {
      consigneeId: this.consignee.value.id,
      date: this.day,
      boundDraftIds: this.context.boundDraftIds(this),
      sent: create.body,
    })
    if (!found) return false
    this.draftId = TypeUtils.toInt(found.id)
    this.base = baseNamedBy(found, this.localSide())
    return true
  }

  /** The request body; `forDraft` false gives the body of the order create. */
  getParams(forDraft = true): SaleGoodsParams {
    const withDraftLineId = forDraft && this.draftId !== 0
    const remark = this.remarkData.value
    return new SaleGoodsParams({
      salesOrderId: forDraft ? this.draftId : null,
      draftOrderId: forDraft ? null : this.draftId,
      areaCode: TypeUtils.toStr(this.consignee.value.areaCode),
      remark: remark.remark,
      remarkImg: remark.storedImages.join(','),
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
    return this.base !== null && this.judgeable
  }

  // nothing of the order is in flight, so its draft as listed tells where it stands
  private get judgeable(): boolean {
    return this.draftId !== 0 && judgedByServerCheck[this._sync.value.kind] && !this.syncLock.isRunning
  }

  /**
   * Brings the order together with its draft as the day's drafts listed it (read while
   * `savedCountAtRead` saves had been accepted): nothing to do when the draft is as this order
   * last based itself on; merged in when another device changed it; gone when it is not listed.
   * An order that saved or was saving meanwhile cannot be judged from that read.
   */
  reconcileWithServer(record: sketch_sale_goods_record.DataList | undefined, savedCountAtRead: number): ServerVerdict {
    if (!this.judgeable || this.savedCount !== savedCountAtRead) return 'unknown'
    if (!record) {
      this.apply({ kind: 'draftGone' })
      return 'gone'
    }
    const base = this.base
    if (base && base.version !== null && record.version !== null && record.version < base.version) return 'unknown'
    const remoteBase = baseOfRecord(record)
    if (base && sameContent(base, remoteBase)) {
      // the same content under a newer version (an identical write elsewhere) is taken as the base
      if (record.version !== base.version) this.base = { ...base, version: record.version }
      return 'same'
    }
    const current = this.currentContent()
    const landed = this.sent !== null && sameContent(this.sent, remoteBase)
    if (landed || (sameContent(current, remoteBase) && (!base || oneWriteSince(base, record)))) {
      // The draft holds this order's own write: an update whose reply was lost, or a flush at the
      // page's end whose reply and journal entry never came back. (Two devices typing the same
      // lines into one draft at once would read the same; a version moved by more than one
      // write does not.)
      this.sent = null
      this.base = baseNamedBy(record, this.localSide())
      this.apply({ kind: 'merged', changed: !sameContent(current, remoteBase) })
      return 'merged'
    }
    return this.mergeWith(record)
  }

  // An update refused for its version: this device's write may itself have landed (a lost
  // reply); otherwise the other device's draft is merged in.
  private async mergeAfterRefusal(sent: JsonMap, keys: string[]): Promise<OrderOutcome> {
    let record: sketch_sale_goods_record.DataList | undefined
    try {
      record = (await this.server.drafts(this.day)).find((d) => TypeUtils.toInt(d.id) === this.draftId)
    } catch (error) {
      this.apply({ kind: 'refused' })
      return this.failed(error)
    }
    if (!record) {
      this.apply({ kind: 'draftGone' })
      return { kind: 'draftGone' }
    }
    if (sameContent(baseOfParams(sent, keys, null), baseOfRecord(record))) {
      this.pendingUpdate = null
      this.base = baseOfRecord(record, keys)
      return this.accepted({ kind: 'ok' })
    }
    const verdict = this.mergeWith(record)
    if (verdict === 'conflict') return { kind: 'conflict' }
    if (verdict === 'gone') return { kind: 'draftGone' }
    // the merged content goes out on the next save, based on the other device's version
    return { kind: 'ok' }
  }

  // the order's content as a save would send it
  private currentContent(): DraftBase {
    return baseOfParams(this.getParams().toJson(), this.lineKeys(), null)
  }

  private localSide(): MergeSide<SaleGoods> {
    const remark = this.remarkData.value
    return {
      lines: this.goodsList.value.map((g) => ({ key: g.uniqueKey, print: linePrintOfParams(lineParams(g, false)), line: g })),
      fields: {
        areaCode: TypeUtils.toStr(this.consignee.value.areaCode),
        remark: remark.remark,
        images: remark.storedImages,
        subWarehouseId: this.subWarehouse.value.id,
      },
    }
  }

  private mergeWith(record: sketch_sale_goods_record.DataList): ServerVerdict {
    const content = this.server.contentOf(record)
    const remoteBase = baseOfRecord(record)
    if (!content || content.lines.length !== record.goods_list.length) {
      // a draft this screen cannot show: nothing of it can be merged or shown
      this.pendingMerge = { merge: null, record }
      this.apply({ kind: 'mergeConflict' })
      return 'conflict'
    }
    const local = this.localSide()
    const remote: MergeSide<SaleGoods> = {
      lines: content.lines.map((g, i) => ({ key: '', print: linePrintOfRecord(record.goods_list[i]!), line: g })),
      fields: { areaCode: remoteBase.areaCode, remark: remoteBase.remark, images: remoteBase.images, subWarehouseId: remoteBase.subWarehouseId },
    }
    const base = this.base ?? assumedBase(local, remoteBase)
    const blindWrites = base.version === null || record.version === null
    const merge = { ...mergeDraft(base, local, remote, { blindWrites }), subWarehouse: content.subWarehouse }
    if (hasConflicts(merge)) {
      this.pendingMerge = { merge, record }
      this.apply({ kind: 'mergeConflict' })
      return 'conflict'
    }
    this.applyMerge(merge, 'local', record)
    return 'merged'
  }

  /** The operator's answer to a conflict: every line and field both devices changed takes `choice`. */
  resolveConflict(choice: MergeChoice): Promise<OrderOutcome> {
    const pending = this.pendingMerge
    if (this._sync.value.kind !== 'conflict' || !pending) return Promise.resolve({ kind: 'conflict' })
    if (pending.merge) this.applyMerge(pending.merge, choice, pending.record)
    else if (choice === 'local') {
      // this device's version replaces the one it cannot read
      this.pendingMerge = null
      this.base = baseOfRecord(pending.record)
      this.apply({ kind: 'resolved' })
    } else return Promise.resolve({ kind: 'conflict' })
    return this.saveDraft()
  }

  // Takes the merged lines and fields; the other device's version becomes the base.
  private applyMerge(merge: OrderMerge, choice: MergeChoice, record: sketch_sale_goods_record.DataList): void {
    const resolved = resolveMerge(merge, choice)
    const remoteBase = baseOfRecord(record)
    this.applying = true
    try {
      for (const g of resolved.lines) g.orderUniqueKey = this.uniqueKey
      this.goodsList.value = resolved.lines
      const remark = this.remarkData.value
      const take = (f: keyof DraftFields) => resolved.fields[f] === 'remote'
      if (take('remark') || take('images')) {
        this.remarkData.value = new RemarkData({
          remark: take('remark') ? remoteBase.remark : remark.remark,
          // a picture still on this device only is in no version the other side could have seen
          remarkImages: take('images') ? [...remoteBase.images, ...remark.remarkImages.filter(isLocalPhotoKey)] : remark.remarkImages,
        })
      }
      if (take('areaCode')) this.consignee.value = this.consignee.value.copyWith({ areaCode: remoteBase.areaCode })
      if (take('subWarehouseId')) this.subWarehouse.value = merge.subWarehouse
    } finally {
      this.applying = false
    }
    this.pendingMerge = null
    this.base = baseNamedBy(record, this.localSide())
    const changed = !sameContent(this.currentContent(), remoteBase)
    if (this._sync.value.kind === 'conflict') this.apply({ kind: 'resolved' })
    else this.apply({ kind: 'merged', changed })
  }

  /**
   * The operator keeps the lines of a draft gone elsewhere. The day's drafts are looked at
   * first: a draft still listed takes them again, and a new one is made only when none is.
   */
  async saveAsNewDraft(): Promise<OrderOutcome> {
    if (this._sync.value.kind !== 'gone') return { kind: 'ok' }
    let drafts: sketch_sale_goods_record.DataList[]
    try {
      drafts = await this.server.drafts(this.day)
    } catch (error) {
      return this.failed(error)
    }
    if (!drafts.some((d) => TypeUtils.toInt(d.id) === this.draftId)) {
      this.draftId = 0
      this.base = null
      this.pendingUpdate = null
      for (const g of this.goodsList.value) g.batchIds = []
    }
    this.apply({ kind: 'resolved' })
    return this.saveDraft()
  }

  // --- submit and delete ---------------------------------------------------------------------

  /** Submits the order for review. `ok` once the server has the order, also after a lost reply. */
  async submitOrder(queuedKey: string | null = null): Promise<OrderOutcome> {
    const message = this.checkOrderValidForSubmit()
    if (message !== null) return { kind: 'invalid', message }
    await this.syncLock.waitForIdle()
    let s = this._sync.value
    if (s.kind === 'gone') return { kind: 'draftGone' }
    if (s.kind === 'conflict') return { kind: 'conflict' }
    if (s.kind === 'submitQueued') return this.sendQueuedSubmit()
    let earlier: PendingSubmit | null = queuedKey !== null ? { key: queuedKey, body: null, knownOrderIds: null } : null
    if (s.kind === 'submitUnknown') {
      const settled = await this.settleSubmit(s.submit)
      if (this._sync.value.kind !== 'saved' && this._sync.value.kind !== 'unsaved') return settled
      earlier = s.submit
    }
    // The order create carries the whole order, so only a missing draft must be saved first.
    if (this.draftId === 0) {
      const saved = await this.saveDraft()
      if (saved.kind !== 'ok') return saved
    }
    s = this._sync.value
    if (this.draftId === 0 || (s.kind !== 'saved' && s.kind !== 'unsaved')) {
      return s.kind === 'gone' ? { kind: 'draftGone' } : { kind: 'invalid', message: '订单草稿不存在，请重新录入' }
    }
    // The submit holds the sync: a save that comes due meanwhile shares its run instead of going
    // out beside it (it would move the version the submit is based on), and is sent afterwards
    // when the order still holds content the draft lacks.
    const outcome = await this.syncLock.run(() => this.submitNow(earlier))
    if (this._sync.value.kind === 'unsaved') this.scheduleSave()
    return outcome
  }

  /**
   * Without a network the submit waits under its own key, checked as a submit is; the order is
   * sent nothing else until it leaves (`sendQueuedSubmit`) or is taken back (`takeBackSubmit`).
   */
  async queueSubmit(now = Date.now()): Promise<OrderOutcome> {
    const message = this.checkOrderValidForSubmit()
    if (message !== null) return { kind: 'invalid', message }
    await this.syncLock.waitForIdle()
    const s = this._sync.value
    switch (s.kind) {
      case 'saved':
      case 'unsaved':
      case 'createUnknown':
        this.apply({ kind: 'submitQueue', key: newIdempotencyKey(), queuedAt: now })
        return { kind: 'ok' }
      case 'submitQueued':
        return { kind: 'ok' }
      case 'gone':
        return { kind: 'draftGone' }
      case 'conflict':
        return { kind: 'conflict' }
      case 'new':
      case 'saving':
      case 'submitting':
      case 'submitUnknown':
      case 'submitted':
      case 'deleted':
        // a write is in flight or its outcome unknown: that settles first
        return { kind: 'invalid', message: '订单正在同步，请稍后再试' }
      default:
        return s satisfies never
    }
  }

  /** The operator takes the order back from the queue to change it. */
  takeBackSubmit(): void {
    if (this._sync.value.kind === 'submitQueued') this.apply({ kind: 'submitUnqueue' })
  }

  /** Sends the queued submit with its key; without a reply it waits in the queue again. */
  async sendQueuedSubmit(): Promise<OrderOutcome> {
    const s = this._sync.value
    if (s.kind !== 'submitQueued') return { kind: 'ok' }
    this.apply({ kind: 'submitUnqueue' })
    const outcome = await this.submitOrder(s.key)
    const k = this._sync.value.kind
    // never left the device (no reply before the submit went): queued again, same key and place
    if (outcome.kind === 'failed' && isConnectionLost(outcome.error) && (k === 'saved' || k === 'unsaved' || k === 'createUnknown')) {
      this.apply({ kind: 'submitQueue', key: s.key, queuedAt: s.queuedAt })
    }
    return outcome
  }

  /** When the queued submit was queued; null when none waits. */
  get queuedAt(): number | null {
    const s = this._sync.value
    return s.kind === 'submitQueued' ? s.queuedAt : null
  }

  private async submitNow(earlier: PendingSubmit | null): Promise<OrderOutcome> {
    let knownOrderIds: number[] | null
    try {
      // Orders listed before the submit leaves are never taken for it after a lost reply.
      knownOrderIds = earlier?.knownOrderIds ?? (await this.orderIds())
    } catch (error) {
      return this.failed(error)
    }
    const body = this.getParams(false).toJson()
    const submit: PendingSubmit = { key: earlier?.key ?? newIdempotencyKey(), body, knownOrderIds }
    this.apply({ kind: 'submitSend', submit })
    try {
      await this.server.submit(body, submit.key, this.base?.version ?? null)
      this.apply({ kind: 'submitAccepted' })
      return { kind: 'ok' }
    } catch (error) {
      const code = errorCodeOf(error)
      if (code === ErrorCode.subWarehouseMissing || code === ErrorCode.subWarehouseDisabled) {
        this.apply({ kind: 'submitRefused', draftGone: false })
        return { kind: 'needsSubWarehouse', reason: serverText(error) }
      }
      if (code === ErrorCode.staleVersion) {
        this.apply({ kind: 'submitRefused', draftGone: false })
        const merged = await this.mergeAfterRefusal(this.getParams().toJson(), this.lineKeys())
        // the other device's lines are on screen now: the operator looks before submitting
        return merged.kind === 'ok' ? { kind: 'merged' } : merged
      }
      if (isOutcomeUnknown(error)) this.apply({ kind: 'submitLost' })
      else this.apply({ kind: 'submitRefused', draftGone: code === ErrorCode.draftGone })
      return code === ErrorCode.draftGone ? { kind: 'draftGone' } : this.failed(error)
    }
  }

  private async orderIds(): Promise<number[]> {
    return (await this.server.orders(this.day)).map((o) => TypeUtils.toInt(o.id))
  }

  /**
   * After a lost submit reply: the day's lists tell whether it landed. The draft still listed:
   * it did not; an order listed only since, holding the sent lines: it did; neither: the draft
   * went elsewhere.
   */
  async settleSubmit(submit: PendingSubmit): Promise<OrderOutcome> {
    let drafts: sketch_sale_goods_record.DataList[]
    let orders: sale_goods_record.DataList[]
    try {
      ;[drafts, orders] = await Promise.all([this.server.drafts(this.day), this.server.orders(this.day)])
    } catch (error) {
      return this.failed(error)
    }
    if (this._sync.value.kind !== 'submitUnknown') return { kind: 'ok' }
    const openDraftIds = drafts.map((d) => TypeUtils.toInt(d.id))
    let outcome: 'landed' | 'notLanded' | 'draftGone'
    if (openDraftIds.includes(this.draftId)) outcome = 'notLanded'
    else {
      const found = findSubmittedOrder(orders, {
        draftId: this.draftId,
        openDraftIds,
        consigneeId: this.consignee.value.id,
        date: this.day,
        sent: submit.body ?? this.getParams(false).toJson(),
        knownOrderIds: submit.knownOrderIds ?? [],
      })
      outcome = found ? 'landed' : 'draftGone'
    }
    this.apply({ kind: 'submitReconciled', outcome })
    if (outcome === 'landed') return { kind: 'ok' }
    return outcome === 'draftGone' ? { kind: 'draftGone' } : { kind: 'ok' }
  }

  /** Deletes the order's draft on the server; `ok` also when it was already gone. */
  async deleteRemoteOrder(): Promise<OrderOutcome> {
    // A create still in flight must land before the undo, or the new draft would survive.
    if (this._sync.value.kind === 'saving') {
      await Utils.waitUntilCondition(() => this._sync.value.kind !== 'saving')
    }
    if (this.draftId === 0) {
      this.deleteLocalOrder()
      return { kind: 'ok' }
    }
    try {
      this.pendingDelete ??= newIdempotencyKey()
      await this.server.deleteDraft(this.draftId, this.pendingDelete)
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

  /** The order ends here (deleted, or let go by the operator). */
  deleteLocalOrder(): void {
    this.apply({ kind: 'deleted' })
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
    // the lock goes with the order, unless a sync still sends its content
    void this.syncLock.waitForIdle().then(() => this.context.locks.release(this.uniqueKey))
  }
}

/** At most one write since the base, as far as the versions tell (a server without them tells nothing). */
function oneWriteSince(base: DraftBase, record: sketch_sale_goods_record.DataList): boolean {
  return base.version === null || record.version === null || record.version <= base.version + 1
}

/** The draft's content as a base, its lines named by this order's lines that hold them unchanged. */
function baseNamedBy(record: sketch_sale_goods_record.DataList, local: MergeSide<SaleGoods>): DraftBase {
  const prints = record.goods_list.map(linePrintOfRecord)
  const pairs = matchInOrder(
    prints,
    local.lines.map((l) => l.print),
  )
  return baseOfRecord(
    record,
    prints.map((_, j) => {
      const i = pairs.get(j)
      return i === undefined ? '' : local.lines[i]!.key
    }),
  )
}

/**
 * For an order that knows no base (an older journal's entry): the lines both versions hold
 * are taken as the common start, so nothing either side holds is dropped.
 */
function assumedBase(local: MergeSide<SaleGoods>, remote: DraftBase): DraftBase {
  const pairs = matchInOrder(
    remote.lines.map((l) => l.print),
    local.lines.map((l) => l.print),
  )
  return {
    ...remote,
    lines: remote.lines.flatMap((l, j) => {
      const i = pairs.get(j)
      return i === undefined ? [] : [{ key: local.lines[i]!.key, print: l.print }]
    }),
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
