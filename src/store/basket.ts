import { ref, shallowRef } from 'vue'
import { getProducerBasketList } from '@/service/common'
import type { Datum, ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { TypeUtils } from '@/utils/type'
import { logLoadFailure } from './global'
import { StoreInterface } from './store_interface'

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
export class BasketStore extends StoreInterface {
  private readonly _basketList = shallowRef<ProducerBasketList | null>(null)
  private readonly _loading = ref(false)
  /** A first load has completed. */
  inited = false
  private firstLoad: Promise<void> | null = null
  private mapped: { source: ProducerBasketList | null; list: BasketData[] } = { source: null, list: [] }

  get basketList(): ProducerBasketList | null {
    return this._basketList.value
  }

  /** A first load is running. */
  get loading(): boolean {
    return this._loading.value
  }

  /** The baskets in reply order; reading it before the first load starts that load. */
  get list(): BasketData[] {
    if (!this.inited) void this.init()
    const source = this.basketList
    if (this.mapped.source !== source) {
      this.mapped = { source, list: (source?.data ?? []).map((d) => BasketData.fromData(d)) }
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
      await this._getList()
      if (generation === this.shopGeneration) this.inited = true
    } finally {
      // After a shop change the reset has already cleared these, maybe for a newer load.
      if (generation === this.shopGeneration) {
        this.firstLoad = null
        this._loading.value = false
      }
    }
  }

  /** Loads the list again once it has loaded; before that, the first load. */
  async refresh(): Promise<void> {
    if (this.inited) await this._getList()
    else await this.init()
  }

  private async _getList(): Promise<void> {
    const generation = this.shopGeneration
    try {
      const reply = await getProducerBasketList()
      // A reply that arrives after a shop change belongs to the previous shop.
      if (generation === this.shopGeneration) this._basketList.value = reply
    } catch (error) {
      logLoadFailure(error)
    }
  }

  protected resetShopData(): void {
    this.inited = false
    this.firstLoad = null
    this._loading.value = false
    this._basketList.value = null
  }
}

export const basketStore = new BasketStore()
