import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import type { DialogOptions } from '@/platform/dialog'
import { openDialog } from '@/platform/dialog'
import { Toast } from '@/platform/toast'
import { QuickApp } from '@/plugins/quick_app/quick_app'
import { QuickWeight } from '@/plugins/quick_weight/quick_weight'
import { getProducerConfig, getSketchSaleOrderList, type SketchDraftList } from '@/service/common'
import { SketchSaleGoodsRecord } from '@/service/models/schema/sketch_sale_goods_record'
import { reachability } from '@/service/reachability'
import { isConnectionLost } from '@/utils/request/main'
import type * as producer_factory_info from '@/service/models/schema/producer_factory_info'
import type * as producer_material_goods_spec_list from '@/service/models/schema/producer_material_goods_spec_list'
import { basketStore, type BasketData } from '@/store/basket'
import { factoryStore } from '@/store/factory'
import { consigneeStore } from '@/store/consignee'
import { globalStore, logLoadFailure } from '@/store/global'
import { keptData } from '@/store/kept_data'
import { orderJournal, readAhead, type JournalScope, type OrderJournal, type OrderSnapshot } from '@/state/journal'
import { orderLocks, type OrderLocks } from '@/state/order_locks'
import { Choice, Consignee } from '@/state/choices'
import { basketValue, SaleGoods, saleUnitOf } from '@/state/sale_line'
import { SaleOrder, type OrderContext, type OrderOutcome, type OrderRules, type OrderServer } from '@/state/order'
import type { SyncState } from '@/state/order_sync'
import { choiceFromSnapshot, consigneeFromSnapshot, lineFromSnapshot } from '@/state/order_snapshot'
import { RemarkData } from '@/state/remark'
import type { DraftListing } from '@/state/journal_merge'
import { AsyncFunctionLock } from '@/utils/async_function_lock'
import { calendarDayDiff, formatDate } from '@/utils/datetime'
import { whenIdle } from '@/utils/idle'
import { logger } from '@/utils/logger'
import { TypeUtils } from '@/utils/type'
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import { keptPhotos } from '@/base_landscape/kept_photos'
import { richText } from '@/base_landscape/rich_text'
import { isLocalPhotoKey } from '@/utils/local_photo_key'
import { confirm } from '@/base_landscape/warning.vue'
import type { ChooserHeaderContext, ChooserHeaderSlot } from './components/choose_consignee_state'
import { ScrollController } from './components/scroll_controller'
import { chunkComponent, openChunk, screenChunks } from './screen_chunks'
import { shopLineRules } from './shop_rules'
import { screenOrderServer } from './order_server'
import { otherDaysMessage, restoreFromJournal } from './restore'
import { ServerWatch } from './server_watch'
import { dateOnly, ScreenStartup } from './startup'
import { convertDraftList, skippedDraftsMessage } from './utils'
import { getErrorMessage, showFailure } from '@/utils/error_message'
import { askAgainForDisabledWarehouse, warehouseDisabledIn } from './sub_warehouse'

export const SCALE_POLL_MS = 2000
/** A background save failing this long is said once, naming the consignee. */
export const SAVE_FAILING_NOTICE_MS = 30_000
/** How often open drafts are compared with the server's while the screen is shown. */
export const SERVER_CHECK_MS = 60_000
/** How often the server is asked whether it answers again, while it does not. */
export const OFFLINE_PROBE_MS = 3000

/** The operator id as the lists take it: "" when the shop information has none. */
function operatorIdText(): string {
  const id = globalStore.userId
  return id === 0 ? '' : String(id)
}

type GoodsEntry = producer_material_goods_spec_list.DataList
type DetailL = producer_material_goods_spec_list.DetailL

export type { ChooserHeaderContext, ChooserHeaderSlot }

/**
 * The page's header controls for the consignee chooser. The page installs the slots (they are
 * screen elements); the controller only decides which one a chooser gets.
 */
export interface AreaCodeControls {
  forNewOrder: ChooserHeaderSlot
  forOrder(order: SaleOrder): ChooserHeaderSlot
}

/** The words for an order's outcome. */
function outcomeText(outcome: OrderOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return ''
    case 'invalid':
      return outcome.message
    case 'failed':
      return getErrorMessage(outcome.error)
    case 'draftGone':
      return '订单草稿已在其他设备删除或提交'
    case 'conflict':
      return '订单已在其他设备修改，请先选择保留的版本'
    case 'needsSubWarehouse':
      return outcome.reason || '所选仓库不可用，请重新选择'
    case 'merged':
      return '订单已在其他设备修改，已合并其他设备的货品，请核对后再提交'
    default:
      return outcome satisfies never
  }
}

/** Sorting key of an order by its pick-up area code; orders without a code go last. */
function areaCodeRank(order: SaleOrder): number {
  const text = TypeUtils.toStr(order.consignee.value.areaCode)
  return text === '' ? 99 : TypeUtils.toInt(text)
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
  readonly factory: ShallowRef<Choice> = shallowRef(new Choice())
  readonly subWarehouse: ShallowRef<Choice> = shallowRef(new Choice())
  readonly category: ShallowRef<Choice> = shallowRef(new Choice())
  readonly factoryInfo: ShallowRef<producer_factory_info.ProducerFactoryInfo | null> = shallowRef(null)
  readonly goodsLoading = shallowRef(false)
  readonly goodsSpecList: ShallowRef<producer_material_goods_spec_list.ProducerMaterialGoodsSpecList | null> = shallowRef(null)
  readonly saleOrder: ShallowRef<SaleOrder>
  readonly saleGoods: ShallowRef<SaleGoods> = shallowRef(new SaleGoods(0, { rules: shopLineRules }))
  readonly editingGoods: ShallowRef<SaleGoods | null> = shallowRef(null)
  readonly scaleConnected = shallowRef(false)
  /** False until start-up has applied the page's arguments; the add controls wait for it. */
  readonly argumentsApplied = shallowRef(false)
  /** The goods chosen last; the next new line starts with them. */
  readonly lastSelectedGoods: ShallowRef<GoodsEntry | null> = shallowRef(null)
  /** Set when the shop information could not be loaded at start; the page offers "重试". */
  readonly startupError: ShallowRef<string | null> = shallowRef(null)

  scaleTimer: ReturnType<typeof setInterval> | null = null
  serverCheckTimer: ReturnType<typeof setInterval> | null = null
  private probeTimer: ReturnType<typeof setInterval> | null = null
  private stopWatchingReachability: (() => void) | null = null
  private stopWatchingPhotos: (() => void) | null = null
  /** Queued submits go out one by one. */
  private readonly submitQueueLock = new AsyncFunctionLock()
  readonly exitLock = new AsyncFunctionLock()
  /** Header controls for the consignee chooser; set by the page. */
  areaCodeControls: AreaCodeControls | null = null

  private disposed = false
  /** Orders made here that are not (yet) in the list; disposed with the controller. */
  private readonly looseOrders = new Set<SaleOrder>()
  private readonly windowListeners: [EventTarget, string, () => void][] = []
  /** Orders whose save keeps failing: since when, and whether the operator was told. */
  private failing = new Map<SaleOrder, { since: number; told: boolean }>()
  readonly orderContext: OrderContext
  /** The open orders against the server: the checks and the questions they raise. */
  readonly watch: ServerWatch
  readonly server: OrderServer
  private readonly startup: ScreenStartup

  constructor(
    readonly routeArguments: unknown = null,
    readonly journal: OrderJournal = orderJournal(),
    server: OrderServer | null = null,
    readonly locks: OrderLocks = orderLocks(),
  ) {
    const controller = this
    this.server =
      server ??
      screenOrderServer(() => ({
        factoryId: controller.factory.value.id,
        categoryId: controller.category.value.id,
        operatorId: operatorIdText(),
      }))
    this.startup = new ScreenStartup({
      routeArguments,
      factory: this.factory,
      category: this.category,
      saleDate: this.saleDate,
      argumentsApplied: this.argumentsApplied,
      startupError: this.startupError,
      journal,
      get disposed() {
        return controller.disposed
      },
      chooseAndLoad: () => controller.chooseAndLoad(),
    })
    this.watch = new ServerWatch({
      get orders() {
        return controller.orderList.value
      },
      get watching() {
        return !controller.disposed && controller.argumentsApplied.value && controller.factory.value.id !== 0 && controller.category.value.id !== 0
      },
      server: this.server,
      removeOrder: (order) => controller.deleteOrder(order),
      showOutcome: (outcome) => controller.showOutcome(outcome),
    })
    this.orderContext = {
      get rules(): OrderRules {
        return controller.orderRules
      },
      journal,
      server: this.server,
      locks,
      boundDraftIds: (order) => new Set(controller.orderList.value.filter((o) => o !== order && o.draftId !== 0).map((o) => o.draftId)),
      onEvent: (order, event) => controller.watch.onOrderEvent(order, event),
    }
    this.saleOrder = shallowRef(this.newOrder(new Consignee()))
  }

  /** False while the device cannot keep orders: the screen says so, and so does the exit warning. */
  get keepsOrdersOnDevice(): boolean {
    return this.journal.health.value === 'ok'
  }

  get orderRules(): OrderRules {
    return {
      shopId: globalStore.shopId,
      decreaseMode: globalStore.producerDecreaseMode,
      weightUnitName: globalStore.weightUnitName,
      operatorId: operatorIdText(),
      // an order holding a warehouse out of use is asked again before it is saved
      isSubWarehouseUsable: (id) => !warehouseDisabledIn(this.factoryInfo.value, id),
    }
  }

  // --- derived -------------------------------------------------------------------------------

  /** The open orders by area code, as the tabs show them. */
  get sortedOrders(): SaleOrder[] {
    // A stable sort keeps the list order among equal codes.
    return [...this.orderList.value].sort((a, b) => areaCodeRank(a) - areaCodeRank(b))
  }

  get goodsList(): GoodsEntry[] {
    return this.goodsSpecList.value?.data?.data_list ?? []
  }

  get lockAreaCodeList(): string[] {
    return this.orderList.value.map((o) => TypeUtils.toStr(o.consignee.value.areaCode)).filter((c) => c !== '')
  }

  getSpecListById(goodsId: number): DetailL[] {
    return this.goodsList.find((g) => TypeUtils.toInt(g.id) === goodsId)?.detail_ls ?? []
  }

  // --- lifecycle -----------------------------------------------------------------------------

  /** Starts the screen; called once the page is shown. */
  onInit(): void {
    this.lastSelectedGoods.value = null
    void this.startup.start()
    // asked at once: a tap on the gross weight in the first seconds reads the scale too
    void this.pollScale()
    this.scaleTimer = setInterval(() => {
      void this.pollScale()
      this.noticeFailingSaves()
    }, SCALE_POLL_MS)
    this.serverCheckTimer = setInterval(() => void this.checkServerDrafts(), SERVER_CHECK_MS)
    this.probeTimer = setInterval(() => this.probeServer(), OFFLINE_PROBE_MS)
    this.stopWatchingReachability = reachability.onBack(() => this.onServerBack())
    this.stopWatchingPhotos = keptPhotos.onUploaded((local, stored) => this.photoUploaded(local, stored))
    if (typeof window !== 'undefined') {
      // A WebView sent to the background may be killed: changes in their quiet time go now.
      this.listen(window, 'pagehide', () => this.flushOrders())
      this.listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flushOrders()
        else void this.checkServerDrafts()
      })
      this.listen(window, 'online', () => {
        for (const o of this.orderList.value) o.retryNow()
        void keptPhotos.uploadPending()
      })
    }
  }

  private listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler)
    this.windowListeners.push([target, type, handler])
  }

  /** The page is going away: timers stop, changes still waiting are sent, the orders stop watching. */
  dispose(): void {
    this.disposed = true
    if (this.scaleTimer !== null) clearInterval(this.scaleTimer)
    if (this.serverCheckTimer !== null) clearInterval(this.serverCheckTimer)
    if (this.probeTimer !== null) clearInterval(this.probeTimer)
    this.stopWatchingReachability?.()
    this.stopWatchingPhotos?.()
    this.scaleTimer = null
    this.serverCheckTimer = null
    this.probeTimer = null
    this.stopWatchingReachability = null
    this.stopWatchingPhotos = null
    for (const [target, type, handler] of this.windowListeners) target.removeEventListener(type, handler)
    this.windowListeners.length = 0
    for (const o of this.orderList.value) o.dispose()
    for (const o of this.looseOrders) o.dispose()
    this.looseOrders.clear()
  }

  // Nothing else may ask while every order waits: a light request tells when the server is back.
  private probeServer(): void {
    if (reachability.online || this.disposed) return
    getProducerConfig().catch(() => undefined)
  }

  /** The server answers again: waiting saves go now, then the queued submits one by one. */
  private onServerBack(): void {
    if (this.disposed) return
    for (const o of this.orderList.value) o.retryNow()
    void keptPhotos.uploadPending()
    void this.sendQueuedSubmits()
  }

  // A picture taken offline reached storage: its order holds the storage key from now on, and
  // the device lets the picture go once the draft has it.
  private photoUploaded(localKey: string, storageKey: string): void {
    for (const o of this.orderList.value) {
      const current = o.remarkData.value
      const next = current.withImageKey(localKey, storageKey)
      if (next === current) continue
      o.remarkData.value = next
      void o.saveDraft().then((outcome) => {
        if (outcome.kind === 'ok' && o.sync.kind === 'saved') void keptPhotos.forget(localKey)
      })
    }
  }

  // Orders brought back from the journal may hold pictures uploaded since; what no entry holds
  // any more goes after a week.
  private async settleKeptPhotos(): Promise<void> {
    try {
      for (const o of this.orderList.value) {
        for (const key of o.remarkData.value.remarkImages.filter(isLocalPhotoKey)) {
          const stored = await keptPhotos.uploadedKeyOf(key)
          if (stored !== null) this.photoUploaded(key, stored)
        }
      }
      const held = (await this.journal.all()).flatMap((e) => e.remark.remarkImages.filter(isLocalPhotoKey))
      await keptPhotos.forgetStale([...held, ...this.orderList.value.flatMap((o) => o.remarkData.value.remarkImages.filter(isLocalPhotoKey))])
      if (reachability.online) await keptPhotos.uploadPending()
    } catch (error) {
      logger.debug('[SaleGoodsController] kept pictures unsettled', error)
    }
  }

  /** Sends the submits that waited for the network, oldest first, each once. Stops when the network goes. */
  sendQueuedSubmits(): Promise<void> {
    return this.submitQueueLock.run(async () => {
      const tried = new Set<SaleOrder>()
      for (;;) {
        if (this.disposed || !reachability.online) return
        const waiting = this.orderList.value
          .filter((o) => !tried.has(o) && o.sync.kind === 'submitQueued')
          .sort((a, b) => (a.queuedAt ?? 0) - (b.queuedAt ?? 0))
        const order = waiting[0]
        if (!order) return
        tried.add(order)
        const outcome = await order.sendQueuedSubmit()
        await this.afterSubmit(order, outcome, false)
      }
    })
  }

  /** Orders whose submit waits for the network (or for its outcome to be known). */
  get queuedOrders(): SaleOrder[] {
    return this.orderList.value.filter((o) => o.saveState.value === 'queued')
  }

  /** The operator takes a queued order back to change it. */
  async handleTakeBackSubmit(order: SaleOrder): Promise<void> {
    if (order.sync.kind !== 'submitQueued') return
    const name = TypeUtils.toStr(order.consignee.value.name)
    const yes = await confirm({
      content: richText([{ text: '「' }, { text: name, color: '#009688' }, { text: '」的销售单正在等待联网提交，是否取消提交并继续修改？' }], 10),
      confirmTxt: '取消提交',
      cancelTxt: '保持待提交',
      danger: false,
    })
    if (yes) order.takeBackSubmit()
  }

  /** Sends every change still in its quiet time. */
  flushOrders(): void {
    for (const o of this.orderList.value) void o.flush()
  }

  // The tab says 保存失败, but a tab out of sight says nothing: a save failing for long is told.
  // Without a network the header says so once for all, and the tabs say 待联网.
  private noticeFailingSaves(now = Date.now()): void {
    const next = new Map<SaleOrder, { since: number; told: boolean }>()
    for (const o of this.orderList.value) {
      if (o.saveState.value !== 'failed' || !reachability.online) continue
      const f = this.failing.get(o) ?? { since: now, told: false }
      if (!f.told && now - f.since >= SAVE_FAILING_NOTICE_MS) {
        f.told = true
        Toast.error(`「${TypeUtils.toStr(o.consignee.value.name)}」的订单保存失败，请检查网络`)
      }
      next.set(o, f)
    }
    this.failing = next
  }

  private async pollScale(): Promise<void> {
    try {
      const connected = await QuickWeight.isConnected()
      if (!this.disposed) this.scaleConnected.value = connected
    } catch (error) {
      // The last known state stays.
      logger.debug('[SaleGoodsController] scale state failed', error)
    }
  }

  /** The page's "重试" after a failed start. */
  retryStartup(): void {
    this.startup.retry()
  }

  private async chooseAndLoad(): Promise<void> {
    if (globalStore.producerDecreaseMode === 1) {
      await this.getFactoryInfo()
      if (!(await this.requestChangeSubWarehouse())) return
    }
    if (this.category.value.id === 0) await this.requestChangeCategory(true)
    void this.initData()
  }

  /** `fresh` reads past the cache: a warehouse was refused, its status may have changed. */
  private async getFactoryInfo(fresh = false): Promise<void> {
    try {
      const id = this.factory.value.id
      this.factoryInfo.value = await (fresh ? factoryStore.refreshFactoryInfo(id) : factoryStore.getFactoryInfoById(id))
    } catch (error) {
      logger.debug('[SaleGoodsController] factory details failed', error)
      showFailure(error)
    }
  }

  /** The screen cannot be used without these choices; declining one closes the module. */
  private leaveScreen(): void {
    void this.backToHost()
  }

  // A host that does not answer "back" leaves the screen open; the operator may tap again.
  private async backToHost(): Promise<void> {
    try {
      await QuickApp.back()
    } catch (error) {
      logger.error('[SaleGoodsController] back failed', error)
    }
  }

  private async pickSubWarehouse(selected: Choice, dismissible: boolean, reason = ''): Promise<Choice | null> {
    const SelectSubWarehouse = await chunkComponent(screenChunks.selectSubWarehouse)
    const props: Record<string, unknown> = { selectedList: [selected], factoryId: this.factory.value.id }
    if (reason !== '') props['reason'] = reason
    const result = await openDialog<Choice[]>(SelectSubWarehouse, props, { dismissible })
    return result?.[0] ?? null
  }

  private async requestChangeSubWarehouse(): Promise<boolean> {
    const first = await this.pickSubWarehouse(this.subWarehouse.value, false)
    if (first) {
      this.setSubWarehouse(first)
      askAgainForDisabledWarehouse({
        current: this.saleOrder,
        isDisabled: (id) => warehouseDisabledIn(this.factoryInfo.value, id),
        askAgain: (order, reason) => this.handleChangeSubWarehouse(order, reason),
        isActive: () => !this.disposed,
      })
      return true
    }
    this.leaveScreen()
    return false
  }

  private async requestChangeCategory(forced = false): Promise<void> {
    const SelectCategory = await chunkComponent(screenChunks.selectCategory)
    const result = await openDialog<Choice[]>(
      SelectCategory,
      { selectedList: [this.category.value], factoryId: this.factory.value.id },
      { dismissible: !forced },
    )
    const first = result?.[0]
    if (first) this.setCategory(first)
    else if (forced) this.leaveScreen()
  }

  private setCategory(v: Choice): void {
    if (v.id !== this.category.value.id) this.category.value = v
  }

  private setSubWarehouse(v: Choice): void {
    if (v.id !== this.subWarehouse.value.id) this.subWarehouse.value = v
  }

  /** Loads the category's goods, the operator's drafts of the day and the baskets, side by side. */
  private async initData(): Promise<void> {
    if (this.category.value.id === 0 || this.factory.value.id === 0) return
    this.goodsLoading.value = true
    Toast.loading('加载数据中...')
    try {
      const [goods, drafts] = await Promise.allSettled([
        this.startup.goodsFor(this.category.value.id),
        this.getDraftList(),
        basketStore.refresh(),
      ])
      Toast.dismiss()
      if (goods.status === 'fulfilled') this.goodsSpecList.value = goods.value
      const failure = [goods, drafts].find((r): r is PromiseRejectedResult => r.status === 'rejected')
      if (failure) {
        logger.debug('[SaleGoodsController] load failed', failure.reason)
        showFailure(failure.reason)
      } else if (drafts.status === 'fulfilled') {
        // After the loading toast has gone, or it would take these with it.
        const { skipped, restored, submitted, otherDays } = drafts.value
        const info = [
          submitted.length > 0 ? `「${submitted.join('、')}」的销售单已提交` : '',
          restored > 0 ? `已恢复${restored}个未保存的订单` : '',
          otherDays,
        ].filter((m) => m !== '')
        if (skipped !== '') Toast.error([skipped, ...info].join('；'))
        else if (info.length > 0) Toast.info(info.join('；'), otherDays !== '' ? 4000 : 2000)
      }
      if (goods.status === 'fulfilled') {
        const first = this.goodsList[0]
        if (first) this.lastSelectedGoods.value = first
      }
      this.editOrder()
      if (!failure) this.editGoods()
      // the chooser's list is kept on the device once loaded: loaded now, a start offline has it
      if (reachability.online) whenIdle(() => consigneeStore.init().catch(logLoadFailure), 5000, 1000)
    } finally {
      this.goodsLoading.value = false
    }
  }

  /**
   * Opens the day's drafts merged with the journal: `message` names the unreadable drafts and
   * entries ("" when none), `restored` counts the orders taken from the journal.
   */
  private async getDraftList(): Promise<{ skipped: string; restored: number; submitted: string[]; otherDays: string }> {
    const scope = this.journalScope()
    const day = scope.date
    // The journal is read while the drafts are on their way; the merge checks that it still stands.
    const kept = readAhead(this.journal, scope)
    const operator = operatorIdText()
    const factoryId = this.factory.value.id
    const { value: reply, keptAt } = await keptData.freshOrKept<SketchDraftList>(globalStore.shopId, `drafts:${factoryId}:${day}:${operator}`, SketchSaleGoodsRecord, () =>
      getSketchSaleOrderList(day, operator, factoryId, day),
    )
    const listing: DraftListing = keptAt === null ? { kind: 'fresh' } : { kind: 'kept', keptAt }
    const records = reply.data?.data_list ?? []
    const { orders, skipped } = convertDraftList(
      this.category.value.id,
      TypeUtils.toStr(this.category.value.name),
      this.factory.value.id,
      records,
      reply.unreadable,
    )
    const merged = await restoreFromJournal(this.restoreTarget(), orders.reverse(), records, kept, listing)
    this.replaceOrders(merged.orders)
    if (reachability.online) void this.sendQueuedSubmits()
    void this.settleKeptPhotos()
    this.askAboutWaitingOrders()
    const messages = [skippedDraftsMessage(skipped)]
    if (merged.unreadable.length > 0) messages.push(`「${[...new Set(merged.unreadable)].join('、')}」的本机暂存无法读取，已跳过`)
    let otherDays = ''
    try {
      otherDays = otherDaysMessage(await this.journal.otherDays(scope))
    } catch (error) {
      logger.debug('[SaleGoodsController] other days unread', error)
    }
    return { skipped: messages.filter((m) => m !== '').join('；'), restored: merged.restored, submitted: merged.submitted, otherDays }
  }

  /** Which of the journal's entries belong to the screen as it stands. */
  private journalScope(): JournalScope {
    return {
      shopId: globalStore.shopId,
      factoryId: this.factory.value.id,
      date: formatDate(this.saleDate.value, 'yyyy-MM-dd'),
      operatorId: operatorIdText(),
    }
  }

  private restoreTarget() {
    return {
      journal: this.journal,
      locks: this.locks,
      categoryId: this.category.value.id,
      live: new Set(this.orderList.value.map((o) => o.uniqueKey)),
      build: (entry: OrderSnapshot, draftId: number, sync: SyncState) => this.orderFromSnapshot(entry, draftId, sync),
    }
  }

  /**
   * Brings back the journal's orders of a day just opened (by the date picker or a take-over of
   * that day's drafts): entries left there earlier are sent to their drafts now.
   */
  private async restoreDay(): Promise<void> {
    const scope = this.journalScope()
    try {
      const kept = readAhead(this.journal, scope)
      const records = await this.server.drafts(scope.date)
      // the open orders stand in for the day's drafts: a restored entry replaces its draft's order
      const merged = await restoreFromJournal(this.restoreTarget(), [...this.orderList.value], records, kept)
      if (this.disposed || merged.restored === 0) return
      this.replaceOrders(merged.orders)
      this.askAboutWaitingOrders()
      if (merged.restored > 0) Toast.info(`已恢复${merged.restored}个未保存的订单`, 2000)
    } catch (error) {
      logger.debug('[SaleGoodsController] restore of the day failed', error)
    }
  }

  // Orders restored gone or in conflict were built before they were on screen: asked now.
  private askAboutWaitingOrders(): void {
    for (const o of this.orderList.value) {
      if (o.sync.kind === 'gone') this.watch.onOrderEvent(o, { kind: 'draftGone' })
      else if (o.sync.kind === 'conflict') this.watch.onOrderEvent(o, { kind: 'conflict' })
    }
  }

  /** An order rebuilt from its journal entry, starting in `sync`. */
  private orderFromSnapshot(entry: OrderSnapshot, draftId: number, sync: SyncState): SaleOrder {
    const order = new SaleOrder({
      category: choiceFromSnapshot(entry.category),
      consignee: consigneeFromSnapshot(entry.consignee),
      date: new Date(`${entry.date}T00:00:00`),
      factory: choiceFromSnapshot(entry.factory),
      subWarehouse: choiceFromSnapshot(entry.subWarehouse),
      key: entry.key,
      draftId,
      goodsList: entry.lines.map((l) => lineFromSnapshot(l, entry.key, shopLineRules)),
      remarkData: new RemarkData(entry.remark),
      context: this.orderContext,
      base: draftId !== 0 ? entry.base : null,
      sent: draftId !== 0 ? entry.sent : null,
      sync,
    })
    this.looseOrders.add(order)
    return order
  }

  /** Replaces the open orders; the orders that leave the screen stop watching. */
  private replaceOrders(next: SaleOrder[]): void {
    for (const o of this.orderList.value) if (!next.includes(o)) o.dispose()
    for (const o of next) {
      o.attach(this.orderContext)
      this.looseOrders.delete(o)
    }
    this.orderList.value = next
  }

  /** Looks at the server's drafts of every date the open orders carry. */
  checkServerDrafts(): Promise<void> {
    return this.watch.check()
  }

  // --- orders --------------------------------------------------------------------------------

  private newOrder(consignee: Consignee): SaleOrder {
    const order = new SaleOrder({
      category: this.category.value.copyWith(),
      consignee,
      date: this.saleDate.value,
      factory: this.factory.value.copyWith(),
      subWarehouse: this.subWarehouse.value.copyWith(),
      context: this.orderContext,
    })
    this.looseOrders.add(order)
    return order
  }

  /** Makes an order current: the given one, a new one for the consignee, or the first open one. */
  editOrder(options: { consigneeInfo?: Consignee | null; order?: SaleOrder | null } = {}): SaleOrder {
    let chosen: SaleOrder
    if (options.order) chosen = options.order
    else if (options.consigneeInfo) chosen = this.newOrder(options.consigneeInfo)
    else chosen = this.sortedOrders[0] ?? this.newOrder(new Consignee())

    const editing = this.editingGoods.value
    if (editing && !chosen.existGoods(editing)) this.editGoods()
    const previous = this.saleOrder.value
    this.saleOrder.value = chosen
    this.dropIfLoose(previous)
    if (previous !== chosen && options.order) this.watch.checkSoon()
    return chosen
  }

  // A fresh order that never got a consignee or a line has nothing worth keeping.
  private dropIfLoose(order: SaleOrder): void {
    if (order === this.saleOrder.value || !this.looseOrders.has(order)) return
    if (this.orderList.value.includes(order)) return
    if (order.hasConsignee || order.goodsList.value.length > 0 || order.draftId !== 0) return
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
      if (current.hasGoods && current.orderUniqueKey === '') return
      const line = this.newInputLine()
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

  private newInputLine(): SaleGoods {
    const g = this.lastSelectedGoods.value
    const spec = g && g.detail_ls.length === 1 ? g.detail_ls[0]! : null
    const specGoods = spec?.goods ? Goods.fromJson(Goods.toJson(spec.goods)) : null
    const baskets = basketStore.list
    const basketId = TypeUtils.toInt(spec?.basket_info?.id)
    let basket: BasketData | undefined = basketId !== 0 ? baskets.find((b) => b.id === basketId) : undefined
    if (!basket && baskets.length === 1) basket = baskets[0]
    return new SaleGoods(this.category.value.id, {
      rules: shopLineRules,
      commodityInfo: g ? new Choice({ id: TypeUtils.toInt(g.id), name: TypeUtils.toStr(g.goods_name) }) : undefined,
      specInfo: specGoods,
      unit: saleUnitOf(specGoods),
      ...(basket ? basketValue(basket) : {}),
    })
  }

  /** The operator picks goods for a line; the next new line starts with them too. */
  chooseGoods(line: SaleGoods, goods: GoodsEntry): void {
    line.setGoodsInfo(goods)
    this.lastSelectedGoods.value = goods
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
    if (!order.hasFactoryAndCategory) return
    order.attach(this.orderContext)
    const list = this.orderList.value
    const i = list.findIndex((o) => o.uniqueId === order.uniqueId)
    if (i >= 0) list[i] = order
    else list.push(order)
    this.looseOrders.delete(order)
    if (!this.saleOrder.value.hasFactoryAndCategory) this.editOrder()
    triggerRef(this.orderList)
  }

  private duplicateToast(c: Consignee): void {
    Toast.error(`已录入客户『${TypeUtils.toStr(c.name)}』，不可重复`)
  }

  private async chooseConsignee(props: Record<string, unknown>, header?: ChooserHeaderSlot): Promise<Consignee | null> {
    const ChooseConsignee = await chunkComponent(screenChunks.chooseConsignee)
    // A tap outside must not lose the choice; the back action closes without one.
    const options: DialogOptions = { dismissible: false, closeOnBack: true, slots: header ? { header } : undefined }
    const result = await openDialog<Consignee[]>(ChooseConsignee, props, options)
    return result?.[0] ?? null
  }

  async handleAddOrder(): Promise<void> {
    // Before start-up has named the factory and category a new order could not be kept.
    if (!this.argumentsApplied.value) return
    const c = await this.chooseConsignee({}, this.areaCodeControls?.forNewOrder)
    if (!c) return
    const existing = this.sortedOrders.find((o) => o.consignee.value.id === c.id)
    if (existing) {
      this.editOrder({ order: existing })
      this.duplicateToast(c)
      return
    }
    this.saleDate.value = this.startup.businessDate()
    this.addOrder(this.editOrder({ consigneeInfo: c }))
  }

  async handleChangeConsignee(order: SaleOrder): Promise<boolean> {
    if (!this.argumentsApplied.value) return false
    const c = await this.chooseConsignee({ consignees: [order.consignee.value] }, this.areaCodeControls?.forOrder(order))
    if (!c) return false
    if (this.sortedOrders.some((o) => !o.equal(order) && o.consignee.value.id === c.id)) {
      this.duplicateToast(c)
      return false
    }
    order.setConsignee(c)
    this.addOrder(order)
    return true
  }

  /** Asks, then deletes the order's draft. False when cancelled, dismissed or when deleting fails. */
  async handleDeleteOrder(order: SaleOrder): Promise<boolean> {
    const name = TypeUtils.toStr(order.consignee.value.name)
    const content = order.hasConsignee
      ? richText([{ text: '确认删除「' }, { text: name, color: '#009688' }, { text: '」整单的销售数据吗？' }], 10)
      : richText([{ text: '确认删除整单的销售数据吗？' }], 10)
    if (!(await confirm({ content, danger: true }))) return false
    const showLoading = order.draftId !== 0 || order.sync.kind === 'saving'
    if (showLoading) Toast.loading('删除中...')
    const outcome = await order.deleteRemoteOrder()
    if (outcome.kind !== 'ok') {
      Toast.dismiss()
      this.showOutcome(outcome)
      return false
    }
    if (showLoading) Toast.success('删除成功')
    this.deleteOrder(order)
    return true
  }

  deleteOrder(order: SaleOrder): void {
    const wasCurrent = order.equal(this.saleOrder.value)
    const hadEditing = this.editingGoods.value !== null && order.existGoods(this.editingGoods.value)
    this.replaceOrders(this.orderList.value.filter((o) => !o.equal(order)))
    order.dispose()
    if (wasCurrent) this.editOrder({ order: this.orderList.value[0] ?? null })
    if (hadEditing) this.editGoods()
  }

  async handleSubmitOrder(order: SaleOrder): Promise<void> {
    const name = TypeUtils.toStr(order.consignee.value.name)
    // an order dated otherwise than the header says which day it is sold on
    const day = calendarDayDiff(order.date.value, this.saleDate.value) === 0 ? '' : formatDate(order.date.value, 'MM月dd日')
    const confirmed = await confirm({
      content: richText([{ text: '确认提交「' }, { text: name, color: '#009688' }, { text: `」${day}的销售单吗？` }], 10),
      danger: false,
    })
    if (!confirmed) return
    await this.submit(order)
  }

  private async submit(order: SaleOrder): Promise<void> {
    const invalid = order.checkOrderValidForSubmit()
    if (invalid !== null) {
      Toast.error(invalid)
      return
    }
    // Tried even when the last requests found no network: it may be back, and without it the
    // first request fails before anything leaves.
    Toast.loading('录入中...')
    const outcome = await order.submitOrder()
    // no reply before the submit left: it waits in the queue (one that left and lost its reply is
    // settled by the next tap, as the tab says)
    if (outcome.kind === 'failed' && isConnectionLost(outcome.error) && order.sync.kind !== 'submitUnknown') {
      Toast.dismiss()
      await this.queueSubmit(order)
      return
    }
    await this.afterSubmit(order, outcome, true)
  }

  private async queueSubmit(order: SaleOrder): Promise<void> {
    const outcome = await order.queueSubmit()
    if (outcome.kind === 'ok') Toast.info('网络不通，已加入待提交，联网后自动提交', 3000)
    else this.showOutcome(outcome)
  }

  /** What a submit's outcome does to the screen; `asked` when the operator is waiting on it. */
  private async afterSubmit(order: SaleOrder, outcome: OrderOutcome, asked: boolean): Promise<void> {
    if (outcome.kind === 'ok') {
      // a queued submit that lands names its consignee: the operator may be on another order
      Toast.success(asked ? '录入成功' : `「${TypeUtils.toStr(order.consignee.value.name)}」录入成功`)
      this.deleteOrder(order)
      return
    }
    if (asked) Toast.dismiss()
    // a queued submit still without a reply waits for the network again, said on its tab
    if (!asked && outcome.kind === 'failed' && isConnectionLost(outcome.error)) return
    if (outcome.kind === 'needsSubWarehouse') {
      await globalStore.init()
      if (asked) await this.handleChangeSubWarehouse(order, outcome.reason || '所选仓库不可用，请重新选择')
      else this.showRefusedQueued(order, outcomeText(outcome))
      return
    }
    if (asked) this.showOutcome(outcome)
    else this.showRefusedQueued(order, outcomeText(outcome))
  }

  // A queued submit the server refused is back on its tab, with the server's reason.
  private showRefusedQueued(order: SaleOrder, reason: string): void {
    Toast.error(`「${TypeUtils.toStr(order.consignee.value.name)}」提交未成功：${reason}`)
  }

  /** What an order's failed action tells the operator. */
  private showOutcome(outcome: OrderOutcome): void {
    switch (outcome.kind) {
      case 'ok':
        return
      case 'failed':
        showFailure(outcome.error)
        return
      case 'merged':
        Toast.info(outcomeText(outcome), 3000)
        return
      case 'invalid':
      case 'draftGone':
      case 'conflict':
      case 'needsSubWarehouse':
        Toast.error(outcomeText(outcome))
        return
      default:
        outcome satisfies never
    }
  }

  /** The operator picks the order's sub-warehouse; `reason` says why its warehouse cannot stay (refused, or out of use). */
  async handleChangeSubWarehouse(order: SaleOrder, reason = ''): Promise<void> {
    const refused = reason !== '' ? order.subWarehouse.value.id : 0
    if (refused !== 0) await this.getFactoryInfo(true)
    const first = await this.pickSubWarehouse(order.subWarehouse.value, true, reason)
    if (!first) return
    order.setSubWarehouse(first)
    // New orders start with the screen's warehouse: one refused or out of use would fail each of them.
    const start = this.subWarehouse.value.id
    if ((refused !== 0 && start === refused) || warehouseDisabledIn(this.factoryInfo.value, start)) this.setSubWarehouse(first)
  }

  async handleChangeRemark(order: SaleOrder): Promise<void> {
    const [{ default: Remark }, { SALE_ORDER_REMARK_CACHE_KEY }] = await Promise.all([
      openChunk(screenChunks.remark),
      openChunk(screenChunks.remarkController),
    ])
    const result = await openDialog<RemarkData>(Remark, {
      remarkData: order.remarkData.value,
      title: '备注',
      maxLength: 200,
      cacheKey: SALE_ORDER_REMARK_CACHE_KEY,
    })
    if (result instanceof RemarkData) order.remarkData.value = result
  }

  async handlePreviewOrder(order: SaleOrder): Promise<void> {
    const SaleOrderStatisticDialog = await chunkComponent(screenChunks.saleOrderStatistic)
    await openDialog(SaleOrderStatisticDialog, { order })
  }

  async handleChangeCategory(): Promise<void> {
    try {
      if (!(await this.saveAllAndReport())) {
        // the other category's screen would not show them: they go first
        if (this.orderList.value.some((o) => o.sync.kind === 'submitQueued')) Toast.info('有待提交的销售单，联网提交后再切换品类', 2000)
        return
      }
      await this.requestChangeCategory()
      await this.initData()
      this.editOrder()
    } catch (error) {
      showFailure(error)
    }
  }

  async handleChangeDate(): Promise<void> {
    const { Calendar } = await openChunk(screenChunks.calendar)
    const picked = await Calendar.show(this.saleDate.value)
    const first = picked?.[0]
    if (!(first instanceof Date)) return
    this.saleDate.value = dateOnly(first)
    for (const o of this.orderList.value) o.date.value = this.saleDate.value
    triggerRef(this.orderList)
    await this.restoreDay()
  }

  async handleOpenTodaySaleRecord(): Promise<void> {
    if (this.factory.value.id === 0) {
      Toast.info('请选择加工厂', 2000)
      return
    }
    // a submit waiting for the network is kept on the device: it need not hold the list back
    if (!(await this.saveAllAndReport(true))) return
    const TodaySaleRecordDialog = await chunkComponent(screenChunks.todaySaleRecord)
    const result = await openDialog<SaleOrder[]>(TodaySaleRecordDialog, {
      factoryId: this.factory.value.id,
      categoryId: this.category.value.id,
      categoryName: TypeUtils.toStr(this.category.value.name),
      date: this.saleDate.value,
      queued: this.queuedOrders,
    })
    if (!result || result.length === 0) return
    const first = result[0]!
    if (Math.abs(calendarDayDiff(this.saleDate.value, first.date.value)) >= 1) {
      this.saleDate.value = dateOnly(first.date.value)
      this.replaceOrders([...result])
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
      this.replaceOrders([...list, ...unmatched])
    }
    triggerRef(this.orderList)
    this.editOrder({ order: first })
    await this.restoreDay()
  }

  /** Leaves the screen once every order is saved, asking when orders remain or saving failed. */
  handleExitSaleGoods(): void {
    void this.exitLock.run(async () => {
      const synced = await this.saveAllAndReport()
      if (synced && this.sortedOrders.length === 0) {
        await this.backToHost()
        return
      }
      if (synced) {
        const storage = this.keepsOrdersOnDevice ? '' : '（本机暂存不可用，断网时未保存的货品可能丢失）'
        const leave = await confirm({
          content: richText([{ text: `还有销售单未提交，是否要退出界面${storage}` }], 11),
          confirmTxt: '确认退出',
          cancelTxt: '继续录入',
          danger: false,
        })
        if (leave) await this.backToHost()
        return
      }
      // What a forced exit costs depends on whether this device keeps the unsent orders.
      const queued = this.orderList.value.filter((o) => o.sync.kind === 'submitQueued').length
      const onlyQueued = queued > 0 && this.orderList.value.every((o) => o.sync.kind === 'submitQueued' || !o.hasUnsavedChanges)
      const queuedText = queued > 0 ? `${queued}个待提交的销售单将在下次进入时联网提交` : ''
      let text: string
      if (!this.keepsOrdersOnDevice) text = '订单尚未同步成功，本机暂存不可用，强制退出会导致未保存的货品丢失。确认退出吗？'
      else if (onlyQueued) text = `${queuedText}。确认退出吗？`
      else text = `订单尚未同步成功，未保存的订单已保存在本机，下次进入时继续同步${queued > 0 ? `，${queuedText}` : ''}。确认退出吗？`
      const leave = await confirm({
        content: richText([{ text }], 10, true),
        confirmTxt: '立即退出',
        cancelTxt: '稍后退出',
        danger: false,
      })
      if (leave) await this.backToHost()
    })
  }

  /** Saves every unsaved order at once; true when none is left unsaved. */
  private async saveAllAndReport(queuedMayWait = false): Promise<boolean> {
    if (this.hasNothingUnsaved(queuedMayWait)) return true
    Toast.loading('同步订单中...')
    const pending = this.sortedOrders.filter((o) => {
      const k = o.sync.kind
      return k === 'saving' || k === 'unsaved' || k === 'createUnknown' || k === 'submitUnknown'
    })
    const outcomes = await Promise.all(pending.map((o) => o.saveDraft()))
    Toast.dismiss()
    const failed = outcomes.find((r) => r.kind !== 'ok')
    if (failed) this.showOutcome(failed)
    else if (this.sortedOrders.some((o) => o.sync.kind === 'gone' || o.sync.kind === 'conflict')) {
      this.showOutcome({ kind: this.sortedOrders.some((o) => o.sync.kind === 'gone') ? 'draftGone' : 'conflict' })
    }
    return this.hasNothingUnsaved(queuedMayWait)
  }

  /** True when no order holds content the server may lack (`queuedMayWait`: but queued submits). */
  private hasNothingUnsaved(queuedMayWait = false): boolean {
    return !this.sortedOrders.some((o) => o.hasUnsavedChanges && !(queuedMayWait && o.sync.kind === 'submitQueued'))
  }
}
