import { getProducerCategoryList } from '@/service/common'
import { ProducerCategoryList, type Datum } from '@/service/models/schema/producer_category_list'
import { Utils } from '@/utils/main'
import { TypeUtils } from '@/utils/type'
import { factoryStore } from './factory'
import { ShopListStore } from './shop_list_store'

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
export class CategoryStore extends ShopListStore<ProducerCategoryList, CategoryData> {
  protected readonly kept = { name: 'categories', form: ProducerCategoryList }
  protected readonly failedLoadCountsAsDone = false

  get categoryList(): ProducerCategoryList | null {
    return this.reply
  }

  protected fetchReply(): Promise<ProducerCategoryList> {
    return getProducerCategoryList()
  }

  protected itemsOf(reply: ProducerCategoryList): CategoryData[] {
    return reply.data.map((d) => CategoryData.fromData(d))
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
}

export const categoryStore = new CategoryStore()
