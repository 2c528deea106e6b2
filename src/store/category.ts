import { ref, shallowRef } from 'vue'
import { getProducerCategoryList } from '@/service/common'
import type { Datum, ProducerCategoryList } from '@/service/models/schema/producer_category_list'
import { Utils } from '@/utils/main'
import { TypeUtils } from '@/utils/type'
import { factoryStore } from './factory'
import { logLoadFailure } from './global'
import { StoreInterface } from './store_interface'

/** One goods category as the screens use it. */
export class CategoryData {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
  ) {}

  static fromData(datum: Datum): CategoryData {
    return new CategoryData(
      TypeUtils.toInt(datum.goods_category_id),
      TypeUtils.toStr(datum.category_name),
      TypeUtils.toStr(datum.img_url),
    )
  }
}

/** The shop's goods categories, fetched once per shop; a failed load is tried again on next read. */
export class CategoryStore extends StoreInterface {
  private readonly _categoryList = shallowRef<ProducerCategoryList | null>(null)
  private readonly _loading = ref(false)
  /** A first load has succeeded. */
  inited = false
  private firstLoad: Promise<void> | null = null
  private mapped: { source: ProducerCategoryList | null; list: CategoryData[] } = { source: null, list: [] }

  get categoryList(): ProducerCategoryList | null {
    return this._categoryList.value
  }

  /** A first load is running. */
  get loading(): boolean {
    return this._loading.value
  }

  /** The categories in reply order; reading it before a successful load starts one. */
  get list(): CategoryData[] {
    if (!this.inited) void this.init()
    const source = this.categoryList
    if (this.mapped.source !== source) {
      this.mapped = { source, list: (source?.data ?? []).map((d) => CategoryData.fromData(d)) }
    }
    return this.mapped.list
  }

  /** The first load; callers arriving while it runs wait for the same load. */
  init(): Promise<void> {
    if (this.inited) return Promise.resolve()
    if (this.firstLoad) return this.firstLoad
    this._loading.value = true
    this.firstLoad = this._firstLoad(this.shopGeneration)
    return this.firstLoad
  }

  private async _firstLoad(generation: number): Promise<void> {
    try {
      const reply = await getProducerCategoryList()
      // A reply that arrives after a shop change belongs to the previous shop.
      if (generation === this.shopGeneration) {
        this._categoryList.value = reply
        this.inited = true
      }
    } catch (error) {
      logLoadFailure(error)
    } finally {
      // After a shop change the reset has already cleared these, maybe for a newer load.
      if (generation === this.shopGeneration) {
        this.firstLoad = null
        this._loading.value = false
      }
    }
  }

  /** The list once loaded, waiting for the first load at most 30 s (empty when it has not succeeded). */
  async getList(): Promise<CategoryData[]> {
    void this.list
    await Utils.waitUntilCondition(() => this.inited)
    return this.list
  }

  /** The categories of one factory, in the order of the category list. Fails when the factory load fails. */
  async getListByFactory(factoryId: number): Promise<CategoryData[]> {
    const list = await this.getList()
    const info = await factoryStore.getFactoryInfoById(factoryId)
    const ids = new Set((info.data?.goods_category_list ?? []).map((c) => TypeUtils.toInt(c.goods_category_id)))
    return list.filter((c) => ids.has(c.id))
  }

  protected resetShopData(): void {
    this.inited = false
    this.firstLoad = null
    this._loading.value = false
    this._categoryList.value = null
  }
}

export const categoryStore = new CategoryStore()
