import type { ShallowRef } from 'vue'
import { getCategorySpecsList } from '@/service/common'
import * as producer_material_goods_spec_list from '@/service/models/schema/producer_material_goods_spec_list'
import { globalStore } from '@/store/global'
import { keptData } from '@/store/kept_data'
import { reachability } from '@/service/reachability'
import type { OrderJournal } from '@/state/journal'
import { Choice } from '@/state/choices'
import { isPlainObject, TypeUtils } from '@/utils/type'

type GoodsSpecList = producer_material_goods_spec_list.ProducerMaterialGoodsSpecList

/** Waits between tries of the shop information at start. */
export const STARTUP_RETRY_MS = [500, 1000, 2000, 4000]

/** What start-up needs of its screen. */
export interface StartupScreen {
  readonly routeArguments: unknown
  readonly factory: ShallowRef<Choice>
  readonly category: ShallowRef<Choice>
  readonly saleDate: ShallowRef<Date>
  /** False until start-up has applied the page's arguments. */
  readonly argumentsApplied: ShallowRef<boolean>
  /** Set when the shop information could not be loaded; the page offers "重试". */
  readonly startupError: ShallowRef<string | null>
  readonly journal: OrderJournal
  readonly disposed: boolean
  /** The choices the screen cannot work without, then its data. */
  chooseAndLoad(): Promise<void>
}

/** The category's goods: fresh, or as kept on the device when the server cannot be reached. */
async function categoryGoods(categoryId: number): Promise<GoodsSpecList> {
  const form = producer_material_goods_spec_list.ProducerMaterialGoodsSpecList
  return (await keptData.freshOrKept(globalStore.shopId, `goods:${categoryId}`, form, () => getCategorySpecsList(categoryId))).value
}

export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/**
 * The screen's start: the page's arguments, the shop information (tried a few times), the
 * business date, then the screen's own choices and data. The goods of the category the
 * arguments name are asked for at once, beside the shop information.
 */
export class ScreenStartup {
  private prefetched: { categoryId: number; goods: Promise<GoodsSpecList> } | null = null

  constructor(private readonly screen: StartupScreen) {}

  async start(): Promise<void> {
    // The arguments name the factory and category: their goods need nothing of the shop
    // information, so they load beside it. The drafts need its operator and date, and the
    // baskets its shop (the server's current shop may differ from the one the host named).
    this.applyArguments()
    this.prefetchGoods()
    // a first open creates the database: done while the shop information loads
    this.screen.journal.prepare()
    if (!(await this.loadShopInformation())) return
    this.screen.saleDate.value = this.businessDate()
    this.screen.argumentsApplied.value = true
    void this.screen.chooseAndLoad()
  }

  /** The page's "重试" after a failed start. */
  retry(): void {
    this.screen.startupError.value = null
    void this.start()
  }

  /** The goods started at start-up when they are of this category, else a fresh load. */
  goodsFor(categoryId: number): Promise<GoodsSpecList> {
    const early = this.prefetched
    this.prefetched = null
    return early && early.categoryId === categoryId ? early.goods : categoryGoods(categoryId)
  }

  /** The day sales are booked on now: the configured purchase hours count to the day before. */
  businessDate(now: Date = new Date()): Date {
    const hours = TypeUtils.toInt(globalStore.config?.data?.purchase_hour ?? 0)
    return dateOnly(new Date(now.getTime() - hours * 3_600_000))
  }

  private applyArguments(): void {
    const args = this.screen.routeArguments
    if (!isPlainObject(args)) return
    this.screen.factory.value = new Choice({ id: TypeUtils.toInt(args['factory_id']), name: TypeUtils.toStr(args['factory_name']) })
    this.screen.category.value = new Choice({ id: TypeUtils.toInt(args['category_id']), name: TypeUtils.toStr(args['category_name']) })
  }

  private prefetchGoods(): void {
    const categoryId = this.screen.category.value.id
    if (categoryId === 0 || this.screen.factory.value.id === 0) return
    const goods = categoryGoods(categoryId)
    // Awaited later, or never when the category changes first; a failure surfaces where awaited.
    goods.catch(() => undefined)
    this.prefetched = { categoryId, goods }
  }

  /** The shop information and configuration, tried a few times; false when they never came. */
  private async loadShopInformation(): Promise<boolean> {
    const loaded = () => globalStore.globalInfo !== null && globalStore.configInfo !== null
    // The load of the shop switch that opened the screen, when there was one; then fresh tries.
    await globalStore.ready()
    for (const wait of STARTUP_RETRY_MS) {
      if (loaded() || this.screen.disposed) break
      await new Promise((resolve) => setTimeout(resolve, wait))
      if (!this.screen.disposed) await globalStore.init()
    }
    if (this.screen.disposed) return false
    if (loaded()) {
      this.screen.startupError.value = null
      return true
    }
    this.screen.startupError.value = reachability.online ? '店铺信息加载失败' : '没有网络，本机也没有保存过该店铺的数据，联网后才能开始'
    return false
  }
}
