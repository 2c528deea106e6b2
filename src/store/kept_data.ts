import { openDB, type IDBPDatabase } from 'idb'
import { shallowRef, type ShallowRef } from 'vue'
import { reachability } from '@/service/reachability'
import { isConnectionLost } from '@/utils/request/main'
import type { JsonMap } from '@/service/models/record'
import { whenIdle } from '@/utils/idle'
import { logger } from '@/utils/logger'

/**
 * What a start needs of a shop, kept on the device beside the journal and the consignee cache:
 * the shop information and configuration, the categories, the goods of each category opened,
 * the baskets, the factory and the day's drafts as last seen. A start without a network works
 * from them; one with a network shows them while the fresh replies load.
 */
export const KEPT_DATA_DB = 'kept-shop-data'
const STORE = 'values'
/** Bumped when the stored form changes; values of another form are not read. */
export const KEPT_DATA_FORMAT = 1

/** The build that writes; data written by a newer build is never read by an older one. */
export function runningBuild(): number {
  const n = Number.parseInt(import.meta.env?.VITE_BUILD_NUMBER?.trim() || '1', 10)
  return Number.isSafeInteger(n) ? n : 1
}

interface Stored {
  format: number
  build: number
  shopId: number
  name: string
  /** ms since the epoch, device clock */
  savedAt: number
  value: JsonMap
}

export interface KeptValue<T> {
  value: T
  savedAt: number
}

/** How a kind of record goes to the device and back. */
export interface KeptForm<T> {
  toJson(value: T): JsonMap
  /** Throws when the stored map no longer reads (the value is then not used). */
  fromJson(map: unknown): T
}

export interface KeptStore {
  read(shopId: number, name: string): Promise<{ value: unknown; savedAt: number } | null>
  write(shopId: number, name: string, value: JsonMap): Promise<void>
}

/** The IndexedDB store; where IndexedDB is missing or fails it keeps and finds nothing. */
export class IdbKeptStore implements KeptStore {
  private db: Promise<IDBPDatabase> | null = null
  private writing: Promise<void> = Promise.resolve()

  constructor(
    private readonly dbName = KEPT_DATA_DB,
    private readonly build = runningBuild(),
  ) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      try {
        this.db = openDB(this.dbName, 1, {
          upgrade(db) {
            db.createObjectStore(STORE)
          },
        })
      } catch (error) {
        // storage denied: indexedDB.open throws before any promise exists
        this.db = Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
      this.db.catch(() => {
        this.db = null
      })
    }
    return this.db
  }

  async read(shopId: number, name: string): Promise<{ value: unknown; savedAt: number } | null> {
    if (typeof indexedDB === 'undefined') return null
    try {
      const stored = (await (await this.open()).get(STORE, keyOf(shopId, name))) as Partial<Stored> | undefined
      if (!stored || stored.format !== KEPT_DATA_FORMAT || stored.shopId !== shopId || stored.name !== name) return null
      if (typeof stored.build !== 'number' || stored.build > this.build || typeof stored.savedAt !== 'number') return null
      return { value: stored.value, savedAt: stored.savedAt }
    } catch (error) {
      logger.debug('[KeptData] read failed', error)
      return null
    }
  }

  write(shopId: number, name: string, value: JsonMap): Promise<void> {
    if (typeof indexedDB === 'undefined' || shopId === 0) return Promise.resolve()
    const stored: Stored = { format: KEPT_DATA_FORMAT, build: this.build, shopId, name, savedAt: Date.now(), value }
    // one after the other, so an older reply never lands after a newer one
    this.writing = this.writing
      .then(async () => {
        await (await this.open()).put(STORE, stored, keyOf(shopId, name))
      })
      .catch((error: unknown) => logger.debug('[KeptData] write failed', error))
    return this.writing
  }
}

function keyOf(shopId: number, name: string): string {
  return `${shopId}|${name}`
}

/** A store that keeps nothing (pages and tests without IndexedDB). */
export class NoKeptStore implements KeptStore {
  async read(): Promise<null> {
    return null
  }
  async write(): Promise<void> {}
}

/**
 * One shop's kept data. A read goes to the server first; when the server cannot be reached the
 * kept value stands in, with the time it was kept (`keptAt`, null for a fresh reply).
 */
export class KeptData {
  /** When the oldest kept value shown during this outage was kept (ms since the epoch); null: none. */
  readonly oldestInUse: ShallowRef<number | null> = shallowRef(null)

  constructor(private readonly store: KeptStore = typeof indexedDB === 'undefined' ? new NoKeptStore() : new IdbKeptStore()) {
    // fresh replies replace what was shown from the device as the screen loads again
    reachability.onBack(() => {
      this.oldestInUse.value = null
    })
  }

  async kept<T>(shopId: number, name: string, form: KeptForm<T>): Promise<KeptValue<T> | null> {
    const found = await this.store.read(shopId, name)
    if (!found) return null
    try {
      return { value: form.fromJson(found.value), savedAt: found.savedAt }
    } catch (error) {
      logger.debug(`[KeptData] ${name} no longer reads`, error)
      return null
    }
  }

  keep<T>(shopId: number, name: string, form: KeptForm<T>, value: T): Promise<void> {
    let json: JsonMap
    try {
      json = form.toJson(value)
    } catch (error) {
      // a reply that cannot be written back is not kept; it was shown all the same
      logger.debug(`[KeptData] ${name} not kept`, error)
      return Promise.resolve()
    }
    return this.store.write(shopId, name, json)
  }

  /** The fresh reply (kept for next time), or the kept value when the server cannot be reached. */
  async freshOrKept<T>(shopId: number, name: string, form: KeptForm<T>, fetch: () => Promise<T>): Promise<{ value: T; keptAt: number | null }> {
    try {
      const value = await fetch()
      // written when the screen is idle: a start must not wait for a day's drafts to be copied
      whenIdle(() => void this.keep(shopId, name, form, value), 2000)
      return { value, keptAt: null }
    } catch (error) {
      if (!isConnectionLost(error)) throw error
      const kept = await this.kept(shopId, name, form)
      if (!kept) throw error
      this.used(kept.savedAt)
      return { value: kept.value, keptAt: kept.savedAt }
    }
  }

  // a kept value is shown
  private used(savedAt: number): void {
    const oldest = this.oldestInUse.value
    this.oldestInUse.value = oldest === null ? savedAt : Math.min(oldest, savedAt)
  }
}

export const keptData = new KeptData()
