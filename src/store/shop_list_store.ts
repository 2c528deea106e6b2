import { ref, shallowRef } from 'vue'
import { logLoadFailure } from './global'
import { keptData, type KeptForm } from './kept_data'
import { StoreInterface } from './store_interface'

/**
 * A shop's list fetched once per shop (baskets, categories): readers share one first load, a
 * reply that arrives after a shop change is dropped, and load failures are swallowed.
 */
export abstract class ShopListStore<R, T> extends StoreInterface {
  private readonly _reply = shallowRef<R | null>(null)
  private readonly _loading = ref(false)
  /** The first load is done (see `failedLoadCountsAsDone`). */
  inited = false
  private firstLoad: Promise<void> | null = null
  private mapped: { source: R | null; list: T[] } = { source: null, list: [] }

  protected abstract fetchReply(): Promise<R>
  /** Under which name and in which form the reply is kept on the device for a start offline. */
  protected abstract readonly kept: { name: string; form: KeptForm<R> }
  protected abstract itemsOf(reply: R): T[]
  /** Whether a failed first load still counts as done, so that the next read does not retry. */
  protected abstract readonly failedLoadCountsAsDone: boolean

  protected get reply(): R | null {
    return this._reply.value
  }

  /** A first load is running. */
  get loading(): boolean {
    return this._loading.value
  }

  /** The items in reply order; reading it before the first load starts that load. */
  get list(): T[] {
    if (!this.inited) void this.init()
    const source = this.reply
    if (this.mapped.source !== source) {
      this.mapped = { source, list: source ? this.itemsOf(source) : [] }
    }
    return this.mapped.list
  }

  /** The first load; callers arriving while it runs wait for the same load. */
  init(): Promise<void> {
    if (this.inited) return Promise.resolve()
    if (this.firstLoad) return this.firstLoad
    this._loading.value = true
    this.firstLoad = this.runFirstLoad(this.shopGeneration)
    return this.firstLoad
  }

  private async runFirstLoad(generation: number): Promise<void> {
    try {
      const loaded = await this.load()
      if (generation === this.shopGeneration && (loaded || this.failedLoadCountsAsDone)) this.inited = true
    } finally {
      // After a shop change the reset has already cleared these, maybe for a newer load.
      if (generation === this.shopGeneration) {
        this.firstLoad = null
        this._loading.value = false
      }
    }
  }

  /** Fetches the list; true when a reply for the current shop arrived. */
  protected async load(): Promise<boolean> {
    const generation = this.shopGeneration
    try {
      const { value: reply } = await keptData.freshOrKept(this.boundShopId, this.kept.name, this.kept.form, () => this.fetchReply())
      // A reply that arrives after a shop change belongs to the previous shop.
      if (generation !== this.shopGeneration) return false
      this._reply.value = reply
      return true
    } catch (error) {
      logLoadFailure(error)
      return false
    }
  }

  protected resetShopData(): void {
    this.inited = false
    this.firstLoad = null
    this._loading.value = false
    this._reply.value = null
  }
}
