import { storageBackend, type StoredValue } from '@/platform/storage'

const GLOBAL_PREFIX = 'global_flutter'
const SHOP_PREFIX = 'global_shop_'

/** A view of the device store whose keys all carry one prefix. */
export class KeyValueStore {
  constructor(readonly prefix: string) {}

  /** prefix + "/" + key; a key that already carries the prefix is used as it is. */
  getKeyWithPrefix(key: string): string {
    const head = `${this.prefix}/`
    return key.startsWith(head) ? key : head + key
  }

  /** The stored integer, or null when never written or not an integer. */
  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key)
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`setInt(${key}): ${value} is not an integer`)
    await storageBackend().set(this.getKeyWithPrefix(key), value)
  }

  /** The stored list of texts, or null when never written or not a list of texts. */
  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key)
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? (value as string[]) : null
  }

  async setStringList(key: string, list: readonly string[]): Promise<void> {
    await storageBackend().set(this.getKeyWithPrefix(key), [...list])
  }

  async containsKey(key: string): Promise<boolean> {
    return storageBackend().containsKey(this.getKeyWithPrefix(key))
  }

  async remove(key: string): Promise<void> {
    await storageBackend().remove(this.getKeyWithPrefix(key))
  }

  private read(key: string): Promise<StoredValue> {
    return storageBackend().get(this.getKeyWithPrefix(key))
  }
}

let globalView: KeyValueStore | null = null
// The shop is the global store's; it hands this layer a way to read it (utils sit below the stores).
let currentShopId: () => number = () => 0
let shopView: KeyValueStore | null = null
let shopViewId: number | null = null

/** The device-wide view and the current shop's view, each created once and reused. */
export const localSettings = {
  global(): KeyValueStore {
    globalView ??= new KeyValueStore(GLOBAL_PREFIX)
    return globalView
  },

  /** Where the current shop is read from; the global store sets it. */
  followShop(source: () => number): void {
    currentShopId = source
  },

  /** The global store's current shop (0 before one is known). */
  shopId(): number {
    return currentShopId()
  },

  /** The view of the global store's current shop (shop 0 before one is known). */
  shop(): KeyValueStore {
    const shopId = currentShopId()
    if (shopId !== shopViewId) shopView = null
    shopViewId = shopId
    shopView ??= new KeyValueStore(`${SHOP_PREFIX}${shopId}`)
    return shopView
  },
}
