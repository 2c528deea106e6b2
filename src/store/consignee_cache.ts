import { openDB, type IDBPDatabase } from 'idb'

/**
 * The consignees of each shop kept on the device, so a start after the first one shows the
 * chooser from here and only applies the change log in the background. One value per shop,
 * stored column by column: one structured clone of a few long lists is far quicker to read
 * and write than 50,000 small objects.
 */
export const CONSIGNEE_CACHE_DB = 'consignee-cache'
const STORE = 'shops'
/** Bumped when the keys computed from names change, so older values are not read as current. */
export const CONSIGNEE_CACHE_FORMAT = 1

export interface ConsigneeSnapshot {
  format: number
  shopId: number
  /** The time of the last update merged into these values (ms since the epoch, device clock). */
  lastUpdateTime: number
  ids: number[]
  versions: number[]
  shopTypes: number[]
  names: string[]
  /** The simplified name where it differs from the name, else null. */
  folded: (string | null)[]
  pinyin: string[]
  initials: string[]
  sendTimes: string[]
}

export interface ConsigneeCache {
  /** The shop's values, or null when there are none or they cannot be read. */
  load(shopId: number): Promise<ConsigneeSnapshot | null>
  save(snapshot: ConsigneeSnapshot): Promise<void>
}

function isSnapshot(value: unknown, shopId: number): value is ConsigneeSnapshot {
  if (!value || typeof value !== 'object') return false
  const s = value as Partial<ConsigneeSnapshot>
  if (s.format !== CONSIGNEE_CACHE_FORMAT || s.shopId !== shopId || !Array.isArray(s.ids)) return false
  const n = s.ids.length
  return [s.versions, s.shopTypes, s.names, s.folded, s.pinyin, s.initials, s.sendTimes].every((l) => Array.isArray(l) && l.length === n)
}

/** The IndexedDB cache; where IndexedDB is missing or fails, it holds nothing and loads nothing. */
export class IdbConsigneeCache implements ConsigneeCache {
  private db: Promise<IDBPDatabase> | null = null
  /** Writes go one after the other, so an older value never lands after a newer one. */
  private writing: Promise<void> = Promise.resolve()

  constructor(private readonly name = CONSIGNEE_CACHE_DB) {}

  private open(): Promise<IDBPDatabase> {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'))
    this.db ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(STORE)
      },
    }).catch((error: unknown) => {
      this.db = null
      throw error
    })
    return this.db
  }

  async load(shopId: number): Promise<ConsigneeSnapshot | null> {
    try {
      const value: unknown = await (await this.open()).get(STORE, shopId)
      return isSnapshot(value, shopId) ? value : null
    } catch {
      return null
    }
  }

  save(snapshot: ConsigneeSnapshot): Promise<void> {
    this.writing = this.writing.then(async () => {
      await (await this.open()).put(STORE, snapshot, snapshot.shopId)
    })
    const done = this.writing
    this.writing = done.catch(() => undefined)
    return done
  }
}

export const consigneeCache: ConsigneeCache = new IdbConsigneeCache()
