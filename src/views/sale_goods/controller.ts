import { h, shallowRef, triggerRef, type Component, type ShallowRef, type VNodeChild } from 'vue'
import type { DialogOptions } from '@/platform/dialog'
import { openDialog } from '@/platform/dialog'
import { Toast } from '@/platform/toast'
import { QuickApp } from '@/plugins/quick_app/quick_app'
import { QuickWeight } from '@/plugins/quick_weight/quick_weight'
import { getCategorySpecsList, getSketchSaleOrderList } from '@/service/common'
import type * as producer_factory_info from '@/service/models/schema/producer_factory_info'
import type * as producer_material_goods_spec_list from '@/service/models/schema/producer_material_goods_spec_list'
import { basketStore, type BasketData } from '@/store/basket'
import { factoryStore } from '@/store/factory'
import { globalStore } from '@/store/global'
import { BaseValue, lastSelectedGoods, SaleGoods, WeightCovert } from '@/state/model'
import { SaleOrder, SaleOrderStatus } from '@/state/order'
import { AsyncFunctionLock } from '@/utils/async_function_lock'
import { calendarDayDiff, formatDate } from '@/utils/datetime'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { TypeUtils } from '@/utils/type'
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import { showWarning } from '@/base_landscape/warning.vue'
import { transformSketchToSaleOrder } from './utils'

export const SCALE_POLL_MS = 2000

type GoodsEntry = producer_material_goods_spec_list.DataList
type DetailL = producer_material_goods_spec_list.DetailL

/** Scroll position of the current order's line table; the page attaches the element. */
export class ScrollController {
  element: HTMLElement | null = null

  attach(element: HTMLElement | null): void {
    this.element = element
  }

  /** Scrolls to the end with an ease-in-out curve, so a new last row comes into view. */
  animateToEnd(durationMs = 300): void {
    const el = this.element
    if (!el) return
    const from = el.scrollTop
    const to = el.scrollHeight - el.clientHeight
    if (to <= from) return
    if (typeof requestAnimationFrame === 'undefined' || durationMs <= 0) {
      el.scrollTop = to
      return
    }
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs)
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
      el.scrollTop = from + (to - from) * eased
      if (t < 1) requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }
}

/** What the consignee chooser hands to the header controls its caller puts beside its title. */
export interface ChooserHeaderContext {
  /** The chooser's current choice. */
  readonly choice: readonly BaseValue[]
  /** Makes the given consignees the chooser's current choice. */
  setChoice(list: BaseValue[]): void
  /** Closes the chooser without a result. */
  close(): void
}

export type ChooserHeaderBuilder = (context: ChooserHeaderContext) => VNodeChild

/**
 * The page's header controls for the consignee chooser. The page installs the builders (they are
 * screen elements); the controller only decides which one a chooser gets.
 */
export interface AreaCodeControls {
  forNewOrder: ChooserHeaderBuilder
  forOrder(order: SaleOrder): ChooserHeaderBuilder
}

/** Sorting key of an order by its pick-up area code; orders without a code go last. */
function areaCodeRank(order: SaleOrder): number {
  const text = TypeUtils.toStr(order.consignee.value.otherName)
  return text === '' ? 99 : TypeUtils.toInt(text)
}

function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

function saleUnitId(goods: Goods): number {
  const unit = goods.sale_unit_list.find((u) => TypeUtils.toInt(u.is_sale_unit) === 2)
  return unit ? TypeUtils.toInt(unit.id) : 0
}

function isStringMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

async function dialogComponent(load: () => Promise<{ default: Component }>): Promise<Component> {
  return (await load()).default
}

/**
 * State holder and command handler of the sale-entry screen: the open orders (one per
 * consignee), the current order, the line being entered and the copy of a line under correction.
 * The page reads its state and calls one handler per user action.
 */
export class SaleGoodsController {
  readonly goodsScrollController = new ScrollController()
  readonly orderList: ShallowRef<SaleOrder[]> = shallowRef([])
  readonly saleDate: ShallowRef<Date> = shallowRef(dateOnly(new Date()))
  readonly factory: ShallowRef<BaseValue> = shallowRef(new BaseValue())
  readonly subWarehouse: ShallowRef<BaseValue> = shallowRef(new BaseValue())
  readonly category: ShallowRef<BaseValue> = shallowRef(new BaseValue())
  readonly factoryInfo: ShallowRef<producer_factory_info.ProducerFactoryInfo | null> = shallowRef(null)
  readonly goodsLoading = shallowRef(false)
  readonly goodsSpecList: ShallowRef<producer_material_goods_spec_list.ProducerMaterialGoodsSpecList | null> = shallowRef(null)
  readonly saleOrder: ShallowRef<SaleOrder>
  readonly saleGoods: ShallowRef<SaleGoods> = shallowRef(new SaleGoods(0))
  readonly editingGoods: ShallowRef<SaleGoods | null> = shallowRef(null)
  readonly scaleConnected = shallowRef(false)

  scaleTimer: ReturnType<typeof setInterval> | null = null
  readonly exitLock = new AsyncFunctionLock()
  /** Header controls for the consignee chooser; set by the page. */
  areaCodeControls: AreaCodeControls | null = null

  private disposed = false
  /** Orders made here that are not (yet) in the list; disposed with the controller. */
  private readonly looseOrders = new Set<SaleOrder>()

  constructor(readonly routeArguments: unknown = null) {
    this.saleOrder = shallowRef(this._newOrder(new BaseValue()))
  }

  // --- derived -------------------------------------------------------------------------------

  get validOrderList(): SaleOrder[] {
    // A stable sort keeps the list order among equal codes.
    return [...this.orderList.value].sort((a, b) => areaCodeRank(a) - areaCodeRank(b))
  }

  get goodsList(): GoodsEntry[] {
    return this.goodsSpecList.value?.data?.data_list ?? []
  }

  get lockAreaCodeList(): string[] {
    return this.orderList.value.map((o) => TypeUtils.toStr(o.consignee.value.otherName)).filter((c) => c !== '')
  }

  getSpecListById(goodsId: number): DetailL[] {
    return this.goodsList.find((g) => TypeUtils.toInt(g.id) === goodsId)?.detail_ls ?? []
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Starts the screen; called once the page is shown. */
  onInit(): void {
    lastSelectedGoods.value = null
    void this._initDataAndConfig()
    this.scaleTimer = setInterval(() => void this._pollScale(), SCALE_POLL_MS)
  }

  /** The page is going away: timers stop and the orders stop watching. */
  dispose(): void {
    this.disposed = true
    if (this.scaleTimer !== null) clearInterval(this.scaleTimer)
    this.scaleTimer = null
    for (const o of this.orderList.value) o.dispose()
    for (const o of this.looseOrders) o.dispose()
    this.looseOrders.clear()
  }

  private async _pollScale(): Promise<void> {
    try {
      const connected = await QuickWeight.isConnected()
      if (!this.disposed) this.scaleConnected.value = connected
    } catch (error) {
      // The last known state stays.
      logger.debug('[SaleGoodsController] scale state failed', error)
    }
  }

  private async _initDataAndConfig(): Promise<void> {
    await globalStore.ready()
    this._autoSetDateFromConfig()
    this._initDataFromArguments()
    void this._initCategoryAndSubWarehouse()
  }

  _autoSetDateFromConfig(now: Date = new Date()): void {
    const hours = TypeUtils.toInt(globalStore.config?.data?.purchase_hour ?? 0)
    this.saleDate.value = dateOnly(new Date(now.getTime() - hours * 3_600_000))
  }

  private _initDataFromArguments(): void {
    const args = this.routeArguments
    if (!isStringMap(args)) return
    this.factory.value = new BaseValue({ id: TypeUtils.toInt(args['factory_id']), name: TypeUtils.toStr(args['factory_name']) })
    this.category.value = new BaseValue({ id: TypeUtils.toInt(args['category_id']), name: TypeUtils.toStr(args['category_name']) })
  }

  private async _initCategoryAndSubWarehouse(): Promise<void> {
    if (globalStore.producerDecreaseMode === 1) {
      await this._getFactoryInfo()
      if (!(await this._requestChangeSubWarehouse())) return
    }
    if (this.category.value.id === 0) await this._requestChangeCategory(true)
    void this._initData()
  }

  private async _getFactoryInfo(): Promise<void> {
    try {
      this.factoryInfo.value = await factoryStore.getFactoryInfoById(this.factory.value.id)
    } catch (error) {
      logger.debug('[SaleGoodsController] factory details failed', error)
      Toast.error(Utils.getErrorMessage(error))
    }
  }

  /** The screen cannot be used without these choices; declining one closes the module. */
  private _leaveScreen(): void {
    void QuickApp.back()
  }

  private async _requestChangeSubWarehouse(): Promise<boolean> {
    const SelectSubWarehouse = await dialogComponent(() => import('./components/select_sub_warehouse.vue'))
    const result = await openDialog<BaseValue[]>(
      SelectSubWarehouse,
      { selectedList: [this.subWarehouse.value], factoryId: this.factory.value.id },
      { dismissible: false },
    )
    const first = result?.[0]
    if (first) {
      this._setSubWarehouse(first)
      return true
    }
    this._leaveScreen()
    return false
  }

  private async _requestChangeCategory(forced = false): Promise<void> {
    const SelectCategory = await dialogComponent(() => import('./components/select_category.vue'))
    const result = await openDialog<BaseValue[]>(
      SelectCategory,
      { selectedList: [this.category.value], factoryId: this.factory.value.id },
      { dismissible: !forced },
    )
    const first = result?.[0]
    if (first) this._setCategory(first)
    else if (forced) this._leaveScreen()
  }

  private _setCategory(v: BaseValue): void {
    if (v.id !== this.category.value.id) this.category.value = v
  }

  private _setSubWarehouse(v: BaseValue): void {
    if (v.id !== this.subWarehouse.value.id) this.subWarehouse.value = v
  }

  /** Loads the category's goods, the operator's drafts of the day and the baskets. */
  async _initData(): Promise<void> {
    if (this.category.value.id === 0 || this.factory.value.id === 0) return
    this.goodsLoading.value = true
    Toast.loading('加载数据中...')
    try {
      this.goodsSpecList.value = await getCategorySpecsList(this.category.value.id)
      await this._getSketchList()
      await basketStore.refresh()
      Toast.dismiss()
      const first = this.goodsList[0]
      if (first) lastSelectedGoods.value = first
      this.editOrder()
      this.editGoods()
    } catch (error) {
      this.editOrder()
      logger.debug('[SaleGoodsController] load failed', error)
      Toast.error(Utils.getErrorMessage(error))
    } finally {
      this.goodsLoading.value = false
    }
  }

  private async _getSketchList(): Promise<void> {
    const day = formatDate(this.saleDate.value, 'yyyy-MM-dd')
    const reply = await getSketchSaleOrderList(day, TypeUtils.toStr(globalStore.userId), this.factory.value.id, day)
    const orders = transformSketchToSaleOrder(
      this.category.value.id,
      TypeUtils.toStr(this.category.value.name),
      this.factory.value.id,
      reply.data?.data_list ?? [],
    )
    this._replaceOrders(orders.reverse())
  }

  /** Replaces the open orders; the orders that leave the screen stop watching. */
  private _replaceOrders(next: SaleOrder[]): void {
    for (const o of this.orderList.value) if (!next.includes(o)) o.dispose()
    for (const o of next) this.looseOrders.delete(o)
    this.orderList.value = next
  }

  // --- orders --------------------------------------------------------------------------------

  private _newOrder(consignee: BaseValue): SaleOrder {
    const order = new SaleOrder(
      this.category.value.copyWith(),
      consignee,
      this.saleDate.value,
      this.factory.value.copyWith(),
      this.subWarehouse.value.copyWith(),
    )
    this.looseOrders.add(order)
    return order
  }

  /** Makes an order current: the given one, a new one for the consignee, or the first open one. */
  editOrder(options: { consigneeInfo?: BaseValue | null; order?: SaleOrder | null } = {}): SaleOrder {
    let chosen: SaleOrder
    if (options.order) chosen = options.order
    else if (options.consigneeInfo) chosen = this._newOrder(options.consigneeInfo)
    else chosen = this.validOrderList[0] ?? this._newOrder(new BaseValue())

    const editing = this.editingGoods.value
    if (editing && !chosen.existGoods(editing)) this.editGoods()
    const previous = this.saleOrder.value
    this.saleOrder.value = chosen
    this._dropIfLoose(previous)
    return chosen
  }

  // A fresh order that never got a consignee or a line has nothing worth keeping.
  private _dropIfLoose(order: SaleOrder): void {
    if (order === this.saleOrder.value || !this.looseOrders.has(order)) return
    if (this.orderList.value.includes(order)) return
    if (order.checkConsignee() || order.goodsList.value.length > 0 || order.draftId !== 0) return
    this.looseOrders.delete(order)
    order.dispose()
  }

  /** Resets the input line, or starts entering or correcting the given line. */
  editGoods(options: { goods?: SaleGoods | null } = {}): void {
    const goods = options.goods
    if (!goods) {
      this.editingGoods.value = null
      const current = this.saleGoods.value
      // A half-entered line survives switching orders.
      if (current.checkBaseValid() && current.orderUniqueKey === '') return
      const line = this._newInputLine()
      line.setKeyboardType()
      this.saleGoods.value = line
      return
    }
    if (goods.orderUniqueKey !== '') {
      if (this.editingGoods.value?.equal(goods)) return
      const copy = goods.copyWith()
      copy.setKeyboardType()
      this.editingGoods.value = copy
      return
    }
    const copy = goods.copyWith()
    copy.setKeyboardType()
    this.saleGoods.value = copy
  }

  private _newInputLine(): SaleGoods {
    const g = lastSelectedGoods.value
    const spec = g && g.detail_ls.length === 1 ? g.detail_ls[0]! : null
    const specGoods = spec?.goods ? Goods.fromJson(Goods.toJson(spec.goods)) : null
    const baskets = basketStore.list
    const basketId = TypeUtils.toInt(spec?.basket_info?.id)
    let basket: BasketData | undefined = basketId !== 0 ? baskets.find((b) => b.id === basketId) : undefined
    if (!basket && baskets.length === 1) basket = baskets[0]
    return new SaleGoods(this.category.value.id, {
      commodityInfo: g ? new BaseValue({ id: TypeUtils.toInt(g.id), name: TypeUtils.toStr(g.goods_name) }) : undefined,
      specInfo: specGoods,
      unit: specGoods ? saleUnitId(specGoods) : 0,
      basketInfo: basket
        ? new BaseValue<BasketData>({ id: basket.id, secondaryId: basket.price, otherId: basket.weight, name: basket.name, extra: basket })
        : undefined,
      basketTareWeight: basket ? new WeightCovert({ realValue: basket.weight }) : undefined,
    })
  }

  cancelEditGoodsOperate(): void {
    this.editingGoods.value = null
  }

  deleteGoods(order: SaleOrder, goods: SaleGoods): void {
    if (!order.existGoods(goods)) return
    order.deleteGoods(goods)
    if (this.editingGoods.value?.equal(goods)) this.editGoods()
  }

  addOrder(order: SaleOrder): void {
    if (!order.checkBaseValid()) return
    const list = this.orderList.value
    const i = list.findIndex((o) => o.uniqueId === order.uniqueId)
    if (i >= 0) list[i] = order
    else list.push(order)
    this.looseOrders.delete(order)
    if (!this.saleOrder.value.checkBaseValid()) this.editOrder()
    triggerRef(this.orderList)
  }

  private _duplicateToast(c: BaseValue): void {
    Toast.error(`已录入客户『${TypeUtils.toStr(c.name)}』，不可重复`)
  }

  private async _chooseConsignee(props: Record<string, unknown>): Promise<BaseValue | null> {
    const ChooseConsignee = await dialogComponent(() => import('@/base_landscape/choose_consignee.vue'))
    // A tap outside must not lose the choice; the back action closes without one.
    const options: DialogOptions = { dismissible: false, closeOnBack: true }
    const result = await openDialog<BaseValue[]>(ChooseConsignee, props, options)
    return result?.[0] ?? null
  }

  async handleAddOrder(): Promise<void> {
    const c = await this._chooseConsignee({ headerBuilder: this.areaCodeControls?.forNewOrder })
    if (!c) return
    const existing = this.validOrderList.find((o) => o.consignee.value.id === c.id)
    if (existing) {
      this.editOrder({ order: existing })
      this._duplicateToast(c)
      return
    }
    this._autoSetDateFromConfig()
    this.addOrder(this.editOrder({ consigneeInfo: c }))
  }

  async handleChangeConsignee(order: SaleOrder): Promise<boolean> {
    const c = await this._chooseConsignee({
      consignees: [order.consignee.value],
      headerBuilder: this.areaCodeControls?.forOrder(order),
    })
    if (!c) return false
    if (this.validOrderList.some((o) => !o.equal(order) && o.consignee.value.id === c.id)) {
      this._duplicateToast(c)
      return false
    }
    order.setConsignee(c)
    this.addOrder(order)
    return true
  }

  /** Asks, then deletes the order's draft. False when cancelled, dismissed or when deleting fails. */
  async handleDeleteOrder(order: SaleOrder): Promise<boolean> {
    const name = TypeUtils.toStr(order.consignee.value.name)
    const content = order.checkConsignee()
      ? richText([{ text: '确认删除「' }, { text: name, color: '#009688' }, { text: '」整单的销售数据吗？' }], 10)
      : richText([{ text: '确认删除整单的销售数据吗？' }], 10)
    let deleting: Promise<boolean> | null = null
    // The dialog's buttons run their callback as it closes, so the choice is known once it has closed.
    await this._warning({
      content,
      danger: true,
      onConfirm: Utils.debounce2(() => {
        deleting = order.deleteRemoteOrder().then((deleted) => {
          if (deleted) this.deleteOrder(order)
          return deleted
        })
      }),
    })
    return deleting ?? false
  }

  deleteOrder(order: SaleOrder): void {
    const wasCurrent = order.equal(this.saleOrder.value)
    const hadEditing = this.editingGoods.value !== null && order.existGoods(this.editingGoods.value)
    this._replaceOrders(this.orderList.value.filter((o) => !o.equal(order)))
    order.dispose()
    if (wasCurrent) this.editOrder({ order: this.orderList.value[0] ?? null })
    if (hadEditing) this.editGoods()
  }

  async handleSubmitOrder(order: SaleOrder): Promise<void> {
    const name = TypeUtils.toStr(order.consignee.value.name)
    await this._warning({
      content: richText([{ text: '确认提交「' }, { text: name, color: '#009688' }, { text: '」的销售单吗？' }], 10),
      danger: false,
      onConfirm: Utils.debounce2(async () => {
        if (await order.submitOrder()) this.deleteOrder(order)
      }),
    })
  }

  async handlePreviewOrder(order: SaleOrder): Promise<void> {
    const SaleOrderStatisticDialog = await dialogComponent(() => import('./components/sale_order_statistic.vue'))
    await openDialog(SaleOrderStatisticDialog, { order })
  }

  async handleChangeCategory(): Promise<void> {
    try {
      if (!(await this._checkOrderHasSynced())) return
      await this._requestChangeCategory()
      await this._initData()
      this.editOrder()
    } catch (error) {
      Toast.error(Utils.getErrorMessage(error))
    }
  }

  async handleChangeDate(): Promise<void> {
    const { Calendar } = await import('@/base/calendar')
    const picked = await Calendar.show(this.saleDate.value)
    const first = picked?.[0]
    if (!(first instanceof Date)) return
    this.saleDate.value = dateOnly(first)
    for (const o of this.orderList.value) o.date.value = this.saleDate.value
    triggerRef(this.orderList)
  }

  async handleOpenTodaySaleRecord(): Promise<void> {
    if (this.factory.value.id === 0) {
      Toast.info('请选择加工厂', 2000)
      return
    }
    if (!(await this._checkOrderHasSynced())) return
    const TodaySaleRecordDialog = await dialogComponent(() => import('./components/today_sale_record_dialog.vue'))
    const result = await openDialog<SaleOrder[]>(TodaySaleRecordDialog, {
      factoryId: this.factory.value.id,
      categoryId: this.category.value.id,
      categoryName: TypeUtils.toStr(this.category.value.name),
      date: this.saleDate.value,
    })
    if (!result || result.length === 0) return
    const first = result[0]!
    if (Math.abs(calendarDayDiff(this.saleDate.value, first.date.value)) >= 1) {
      this.saleDate.value = dateOnly(first.date.value)
      this._replaceOrders([...result])
    } else {
      const list = [...this.orderList.value]
      const unmatched: SaleOrder[] = []
      for (const r of result) {
        const i = list.findIndex((o) => o.draftId === r.draftId)
        if (i >= 0) {
          list[i]!.dispose()
          list[i] = r
        } else unmatched.push(r)
      }
      this._replaceOrders([...list, ...unmatched])
    }
    triggerRef(this.orderList)
    this.editOrder({ order: first })
  }

  /** Leaves the screen once every order is saved, asking when orders remain or saving failed. */
  handleExitSaleGoods(): void {
    void this.exitLock.run(async () => {
      const synced = await this._checkOrderHasSynced()
      if (synced && this.validOrderList.length === 0) {
        await QuickApp.back()
        return
      }
      if (synced) {
        await this._warning({
          content: richText([{ text: '还有销售单未提交，是否要退出界面' }], 11),
          confirmTxt: '确认退出',
          cancelTxt: '继续录入',
          danger: false,
          onConfirm: () => void QuickApp.back(),
        })
        return
      }
      await this._warning({
        content: richText([{ text: '订单尚未同步成功，建议完成录入后再退出，强制退出会导致订单数据丢失。确认退出吗？' }], 10, true),
        confirmTxt: '立即退出',
        cancelTxt: '稍后退出',
        danger: false,
        onConfirm: () => void QuickApp.back(),
      })
    })
  }

  /** Saves every unsaved order at once; true when none is left unsaved. */
  async _checkOrderHasSynced(): Promise<boolean> {
    if (this._checkCanPopup()) return true
    Toast.loading('同步订单中...')
    const pending = this.validOrderList.filter(
      (o) => o.status === SaleOrderStatus.syncing || o.status === SaleOrderStatus.unSync,
    )
    const results = await Promise.allSettled(pending.map((o) => o.sketchSyncOrder()))
    Toast.dismiss()
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failed) Toast.error(Utils.getErrorMessage(failed.reason))
    return this._checkCanPopup()
  }

  _checkCanPopup(): boolean {
    return !this.validOrderList.some((o) => o.status === SaleOrderStatus.syncing || o.status === SaleOrderStatus.unSync)
  }

  private async _warning(props: WarningCall): Promise<void> {
    await showWarning(props)
  }
}

/** A run of text in a confirmation dialog; coloured runs pick out a name. */
interface TextPart {
  text: string
  color?: string
}

/** The bold dialog text of the confirmations, `size` in design units. */
export function richText(parts: TextPart[], size: number, center = false): () => VNodeChild {
  return () =>
    h(
      'div',
      {
        style: { fontSize: `calc(var(--u) * ${size})`, fontWeight: 'bold', color: '#333', textAlign: center ? 'center' : 'left' },
      },
      parts.map((p) => (p.color ? h('span', { style: { color: p.color } }, p.text) : p.text)),
    )
}

interface WarningCall {
  content: () => VNodeChild
  onConfirm: () => void
  onCancel?: () => void
  confirmTxt?: string
  cancelTxt?: string
  danger?: boolean
}
