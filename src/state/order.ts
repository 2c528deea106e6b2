import { effectScope, markRaw, shallowRef, triggerRef, watch, type ShallowRef } from 'vue'
import { RemarkData, SALE_ORDER_REMARK_CACHE_KEY } from '@/base_landscape/remark_controller'
import { openDialog } from '@/platform/dialog'
import { Toast } from '@/platform/toast'
import {
  createGoodsSale,
  createGoodsSaleSketch,
  undoGoodsSaleSketch,
  updateGoodsSaleSketch,
} from '@/service/common'
import type { JsonMap } from '@/service/models/record'
import { globalStore } from '@/store/global'
import { DebounceFunction, AsyncFunctionLockResult } from '@/utils/async_function_lock'
import { formatDate } from '@/utils/datetime'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { MathUtil } from '@/utils/math'
import { TypeUtils } from '@/utils/type'
import { BaseValue, SaleGoods } from './model'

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
}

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
  if (typeof error !== 'object' || error === null) return null
  const response = (error as { response?: { data?: unknown } }).response
  const body = response?.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const code = (body as JsonMap).error_code
  return code === undefined || code === null ? null : TypeUtils.toInt(code)
}

/** The request body of draft create, draft update and order create. */
export class SaleGoodsParams {
  constructor(
    readonly salesOrderId: number | null,
    readonly sketchOrderId: number | null,
    readonly areaCode: string,
    readonly remark: string,
    readonly remarkImg: string,
    readonly shopMapId: number,
    readonly producerFactoryId: number,
    readonly subWarehouseId: number,
    readonly totalMoney: number,
    readonly factTotalMoney: number,
    readonly createDate: string,
    readonly goodsList: JsonMap[],
  ) {}

  toJson(): JsonMap {
    const map: JsonMap = {
      sales_order_id: this.salesOrderId,
      sketch_order_id: this.sketchOrderId,
      area_code: this.areaCode,
      remark: this.remark,
      remark_img: this.remarkImg,
      shop_map_id: this.shopMapId,
      producer_factory_id: this.producerFactoryId,
      sub_warehouse_id: this.subWarehouseId,
      total_money: this.totalMoney,
      fact_total_money: this.factTotalMoney,
      create_date: this.createDate,
      goods_list: this.goodsList,
      expense_list: [],
    }
    for (const key of Object.keys(map)) if (map[key] === null) delete map[key]
    return map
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
  return Utils.removeNullValue({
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
    set_change_total: !changedTotal.isZero(),
    batch_ids: [...g.batchIds],
  }) as JsonMap
}

function sumOf(lines: readonly SaleGoods[], value: (g: SaleGoods) => number): number {
  let sum = 0
  for (const g of lines) sum += value(g)
  return MathUtil.mathFloat(sum)
}

export interface SaleOrderOptions {
  draftId?: number
  goodsList?: SaleGoods[]
  remarkData?: RemarkData
}

/**
 * One consignee's order while it is being entered. It saves itself as a server draft: every
 * change of its observable parts marks it unsynced and schedules a sync; syncs never overlap,
 * bursts collapse into one request per 500 ms of quiet, and a change made while a request is in
 * flight is sent afterwards.
 */
export class SaleOrder {
  draftId: number
  readonly uniqueKey: string
  private _status: SaleOrderStatus

  readonly date: ShallowRef<Date>
  readonly category: ShallowRef<BaseValue>
  readonly consignee: ShallowRef<BaseValue>
  readonly factory: ShallowRef<BaseValue>
  readonly subWarehouse: ShallowRef<BaseValue>
  readonly remarkData: ShallowRef<RemarkData>
  /** The lines in entry order; changes inside the list are announced by `refreshGoodsList`. */
  readonly goodsList: ShallowRef<SaleGoods[]>

  readonly syncLock = new AsyncFunctionLockResult<void>()
  readonly syncDebounce = new DebounceFunction<void>(SYNC_DEBOUNCE_MS)
  private readonly scope = effectScope(true)

  constructor(
    category: BaseValue,
    consignee: BaseValue,
    date: Date,
    factory: BaseValue,
    subWarehouse: BaseValue,
    options: SaleOrderOptions = {},
  ) {
    this.uniqueKey = `${globalStore.shopId}_${localDateTimeText(new Date())}_${Utils.generateRandomKey()}`
    this.draftId = options.draftId ?? 0
    this._status = this.draftId !== 0 ? SaleOrderStatus.draft : SaleOrderStatus.init

    this.date = shallowRef(date)
    this.category = shallowRef(category)
    this.consignee = shallowRef(consignee)
    this.factory = shallowRef(factory)
    this.subWarehouse = shallowRef(subWarehouse)
    this.remarkData = shallowRef(options.remarkData ?? new RemarkData())
    const lines = options.goodsList ?? []
    for (const line of lines) {
      if (line.orderUniqueKey === '' || line.orderUniqueKey === this.uniqueKey) line.orderUniqueKey = this.uniqueKey
    }
    this.goodsList = shallowRef(lines)
    markRaw(this)
    this._listenAndAutoSave()
  }

  get status(): SaleOrderStatus {
    return this._status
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
    return globalStore.weightUnitName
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
    if (globalStore.producerDecreaseMode === 1 && this.subWarehouse.value.id === 0) return '请选择仓库'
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

  // --- mutators ------------------------------------------------------------------------------

  setConsignee(value: BaseValue): void {
    this.consignee.value = value
  }

  /** `delete` is final. */
  setStatus(status: SaleOrderStatus): void {
    if (this._status === SaleOrderStatus.delete) return
    this._status = status
  }

  // --- auto-save -----------------------------------------------------------------------------

  private _listenAndAutoSave(): void {
    if (this.draftId === 0) this._syncInBackground()
    this.scope.run(() => {
      watch(
        [this.date, this.category, this.consignee, this.factory, this.subWarehouse, this.remarkData, this.goodsList],
        () => {
          try {
            this._onChanged()
          } catch (error) {
            logger.debug('[SaleOrder] change handler failed', error)
          }
        },
      )
    })
  }

  private _onChanged(): void {
    if (!this.checkBaseValid() || this._status === SaleOrderStatus.delete) return
    this.setStatus(SaleOrderStatus.unSync)
    if (this.draftId !== 0) this.syncDebounce.run(() => this._syncInBackground())
    // The first save is not delayed, so the draft id arrives early.
    else this._syncInBackground()
  }

  // Automatic syncs report to nobody; the exit and submit paths await syncs and show failures.
  private _syncInBackground(): void {
    this.sketchSyncOrder().catch((error: unknown) => logger.debug('[SaleOrder] background sync failed', error))
  }

  /** Saves the order as a draft: creates it the first time, updates it afterwards. */
  sketchSyncOrder(): Promise<void> {
    return this.syncLock.run(() => this._sync())
  }

  private async _sync(): Promise<void> {
    if (this._status === SaleOrderStatus.delete) return
    const message = this.checkOrderValid()
    if (message === null) {
      const before = this._status
      this.setStatus(SaleOrderStatus.syncing)
      const params = this.getParams()
      const sent = params.toString()
      try {
        let id = this.draftId
        if (id !== 0) await updateGoodsSaleSketch(params.toJson())
        else id = await createGoodsSaleSketch(params.toJson())
        const changed = sent !== this.getParams().toString()
        this.draftId = id
        if (changed) {
          // Changed while the request was in flight: the server holds an older state, so the
          // order stays unsynced until the catch-up has been sent.
          this.setStatus(SaleOrderStatus.unSync)
          this.syncDebounce.run(() => this._syncInBackground())
        } else {
          this.setStatus(SaleOrderStatus.draft)
        }
      } catch (error) {
        if (errorCodeOf(error) === ErrorCode.draftGone) {
          this.setStatus(SaleOrderStatus.delete)
          return
        }
        // A change made during the request keeps the order unsynced; only an untouched order
        // goes back to where it stood.
        if (this._status === SaleOrderStatus.syncing) this.setStatus(before)
        throw error
      }
      return
    }
    if (this.draftId !== 0) {
      const who = this.checkConsignee() ? `『${TypeUtils.toStr(this.consignee.value.name)}』` : ''
      // The failure is the text itself, so every caller shows it as it stands.
      throw `${who}订单同步异常，${message}`
    }
    this.setStatus(SaleOrderStatus.init)
  }

  /** The request body; `forSketch` false gives the body of the order create. */
  getParams(forSketch = true): SaleGoodsParams {
    const withDraftLineId = forSketch && this.draftId !== 0
    const remark = this.remarkData.value
    return new SaleGoodsParams(
      forSketch ? this.draftId : null,
      forSketch ? null : this.draftId,
      TypeUtils.toStr(this.consignee.value.otherName),
      remark.remark,
      remark.remarkImages.join(','),
      this.consignee.value.id,
      this.factory.value.id,
      this.subWarehouse.value.id,
      this.totalSum,
      this.totalSum,
      formatDate(this.date.value, 'yyyy-MM-dd'),
      this.goodsList.value.map((g) => lineParams(g, withDraftLineId)),
    )
  }

  // --- submit and delete ---------------------------------------------------------------------

  async submitOrder(): Promise<boolean> {
    const message = this.checkOrderValidForSubmit()
    if (message !== null) {
      Toast.error(message)
      return false
    }
    Toast.loading('录入中...')
    try {
      if (this.draftId === 0) await this.sketchSyncOrder()
      // A sync that ends the order (its draft is gone) must not be followed by a submit.
      if (this._status === SaleOrderStatus.delete || this.draftId === 0) {
        throw '订单草稿不存在，请重新录入'
      }
      await createGoodsSale(this.getParams(false).toJson())
      this.deleteLocalOrder()
      Toast.success('录入成功')
      return true
    } catch (error) {
      Toast.dismiss()
      const code = errorCodeOf(error)
      if (code === ErrorCode.subWarehouseMissing || code === ErrorCode.subWarehouseDisabled) {
        await globalStore.init()
        void this.handleChangeSubWarehouse()
        return false
      }
      Toast.error(Utils.getErrorMessage(error))
      return false
    }
  }

  async deleteRemoteOrder(): Promise<boolean> {
    // A create still in flight must land before the undo, or the new draft would survive.
    if (this._status === SaleOrderStatus.syncing) {
      await Utils.waitUntilCondition(() => this._status !== SaleOrderStatus.syncing)
    }
    if (this.draftId === 0) {
      this.deleteLocalOrder()
      return true
    }
    Toast.loading('删除中...')
    try {
      await undoGoodsSaleSketch(this.draftId)
      this.deleteLocalOrder()
      Toast.success('删除成功')
      return true
    } catch (error) {
      Toast.dismiss()
      if (errorCodeOf(error) === ErrorCode.undoGone) {
        this.deleteLocalOrder()
        return true
      }
      Toast.error(Utils.getErrorMessage(error))
      return false
    }
  }

  deleteLocalOrder(): void {
    this.setStatus(SaleOrderStatus.delete)
    this.syncDebounce.cancel()
    this.goodsList.value = []
  }

  /** Stops watching; for owners that are going away. */
  dispose(): void {
    this.syncDebounce.cancel()
    this.scope.stop()
  }

  // --- dialogs -------------------------------------------------------------------------------

  async handleChangeSubWarehouse(): Promise<void> {
    const { default: SelectSubWarehouse } = await import('@/views/sale_goods/components/select_sub_warehouse.vue')
    const result = await openDialog<BaseValue[]>(SelectSubWarehouse, {
      selectedList: [this.subWarehouse.value],
      factoryId: this.factory.value.id,
    })
    const first = result?.[0]
    if (!first) return
    this.subWarehouse.value = first
    for (const g of this.goodsList.value) g.batchIds = []
  }

  async handleChangeRemark(): Promise<void> {
    const { default: Remark } = await import('@/base_landscape/remark.vue')
    const result = await openDialog<RemarkData>(Remark, {
      remarkData: this.remarkData.value,
      title: '备注',
      maxLength: 200,
      cacheKey: SALE_ORDER_REMARK_CACHE_KEY,
    })
    if (result instanceof RemarkData) this.remarkData.value = result
  }
}

/** The local date-time in its standard text form, fractional seconds included. */
function localDateTimeText(now: Date): string {
  const ms = String(now.getMilliseconds()).padStart(3, '0')
  return `${formatDate(now, 'yyyy-MM-dd HH:mm:ss')}.${ms}`
}

