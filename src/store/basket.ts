import { getProducerBasketList } from '@/service/common'
import { ProducerBasketList, type Datum } from '@/service/models/schema/producer_basket_list'
import { TypeUtils } from '@/utils/type'
import { ShopListStore } from './shop_list_store'

/** One basket as the screens use it. */
export class BasketData {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The basket's own weight, its unit tare. */
    readonly weight: number,
    readonly price: number,
  ) {}

  static fromData(datum: Datum): BasketData {
    return new BasketData(
      TypeUtils.toInt(datum.goods_id),
      TypeUtils.toStr(datum.name_with_attr),
      TypeUtils.toDouble(datum.storage_new),
      TypeUtils.toDouble(datum.price),
    )
  }
}

/** The shop's baskets, fetched once per shop. Failures are swallowed: no baskets show. */
export class BasketStore extends ShopListStore<ProducerBasketList, BasketData> {
  protected readonly kept = { name: 'baskets', form: ProducerBasketList }
  protected readonly failedLoadCountsAsDone = true

  get basketList(): ProducerBasketList | null {
    return this.reply
  }

  protected fetchReply(): Promise<ProducerBasketList> {
    return getProducerBasketList()
  }

  protected itemsOf(reply: ProducerBasketList): BasketData[] {
    return reply.data.map((d) => BasketData.fromData(d))
  }

  /** Loads the list again once it has loaded; before that, the first load. */
  async refresh(): Promise<void> {
    if (this.inited) await this.load()
    else await this.init()
  }
}

export const basketStore = new BasketStore()
