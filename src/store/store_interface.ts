import { effectScope, watch } from 'vue'
import { globalStore } from './global'

/**
 * Base of the shop-scoped stores: when the global shop changes, the store forgets the previous
 * shop's data at once, so no screen shows one shop's data under another.
 */
export abstract class StoreInterface {
  /** The shop whose data the store holds. */
  boundShopId: number
  private _shopGeneration = 0

  constructor() {
    // The data a store loads from now on belongs to the shop current at creation.
    this.boundShopId = globalStore.shopId
    // Detached scope: a store first used inside a component must outlive it. Sync flush: the
    // reset happens as the shop id changes, before any reply for the new shop can arrive.
    effectScope(true).run(() => {
      watch(
        () => globalStore.shopId,
        (shopId) => this.onShopChange(shopId),
        { flush: 'sync' },
      )
    })
  }

  /** Bumped on every reset; a load started under an older value belongs to a previous shop. */
  protected get shopGeneration(): number {
    return this._shopGeneration
  }

  /** Clears the store's shop data. */
  protected abstract resetShopData(): void

  private onShopChange(shopId: number): void {
    if (shopId === this.boundShopId) return
    this._shopGeneration += 1
    this.resetShopData()
    this.boundShopId = shopId
  }
}
