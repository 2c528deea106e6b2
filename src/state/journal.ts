import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb'
import { shallowRef, type ShallowRef } from 'vue'
import { logger } from '@/utils/logger'
import type { DraftBase } from './draft_base'
import { readEntry, type SkippedEntry } from './journal_entry'
import type { JournalSyncState, PendingCreate, PendingSubmit } from './order_sync'

export type { JournalSyncState }

/** The shape of the entries this code writes; older shapes are read through `readEntry`. */
export const JOURNAL_SCHEMA = 2

export interface BaseValueSnapshot {
  id: number
  secondaryId: number | null
  otherId: number | null
  name: string | null
  secondaryName: string | null
  otherName: string | null
  /** The source record, when it is plain data. */
  extra: unknown
}

export interface WeightSnapshot {
  inputValue: string
  realValue: number
}

/** A line with its typed texts, enough to rebuild it exactly. */
export interface LineSnapshot {
  uniqueKey: string
  categoryId: number
  batchIds: number[]
  transactionType: number
  commodityInfo: BaseValueSnapshot
  discountMoney: string
  grossWeight: WeightSnapshot
  otherTareWeight: WeightSnapshot
  basketTareWeight: WeightSnapshot
  quantity: string
  price: string
  total: string
  /** The goods record of the chosen specification. */
  specInfo: unknown
  unit: number
  basketInfo: BaseValueSnapshot
}

/** Which screen an order belongs to: a journal entry is restored only into the same one. */
export interface JournalScope {
  shopId: number
  factoryId: number
  /** "yyyy-MM-dd" */
  date: string
  operatorId: string
}

/** One open order as the journal keeps it. */
export interface OrderSnapshot extends JournalScope {
  schema: typeof JOURNAL_SCHEMA
  /** The order's own key; the journal's primary key. */
  key: string
  draftId: number
  syncState: JournalSyncState
  category: BaseValueSnapshot
  consignee: BaseValueSnapshot
  factory: BaseValueSnapshot
  subWarehouse: BaseValueSnapshot
  remark: { remark: string; remarkImages: string[] }
  lines: LineSnapshot[]
  /** What the server held when the change was made; null before the draft exists. */
  base: DraftBase | null
  /** An update that was sent and whose reply has not come: the server may hold it already. */
  sent: DraftBase | null
  /** A draft create that was sent and whose outcome is not known yet. */
  create: PendingCreate | null
  /** A submit that was sent and whose outcome is not known yet, or one waiting for the network. */
  submit: PendingSubmit | null
  /** When the submit waiting for the network was queued (ms since the epoch); null: none waits. */
  queuedAt: number | null
  /** When the entry was written (ms since the epoch). */
  savedAt: number
}

/** Whether the journal can keep orders on this device. */
export type JournalHealth = 'ok' | 'unavailable'

/** One screen's entries and the journal's write stamp at the moment they were read. */
export interface JournalListing {
  entries: OrderSnapshot[]
  /** Entries that could not be read, named by their consignee. */
  skipped: SkippedEntry[]
  stamp: number
}

/** The local store of open orders that must survive the WebView. */
export interface OrderJournal {
  put(snapshot: OrderSnapshot): Promise<void>
  remove(key: string): Promise<void>
  /** Starts opening the store, so that the first read does not wait for it (a failure shows there). */
  prepare(): void
  /** False while it cannot open or write: orders are then not kept on this device. */
  readonly health: ShallowRef<JournalHealth>
  /** The entries of one screen, oldest first. */
  list(scope: JournalScope): Promise<OrderSnapshot[]>
  /** Unsent entries of the same shop, factory and operator dated otherwise. */
  otherDays(scope: JournalScope): Promise<OrderSnapshot[]>
  /** The entries of one screen with the write stamp, read in one transaction. */
  listing(scope: JournalScope): Promise<JournalListing>
  /** Every readable entry of every screen. */
  all(): Promise<OrderSnapshot[]>
  /**
   * Whether anything was written (by this page or another) since a listing with `stamp`;
   * this page's queued writes land first.
   */
  changedSince(stamp: number): Promise<boolean>
}

/** A read of one screen's entries started ahead of the moment they are needed. */
export interface JournalReadAhead {
  /** The entries as they stand now: the early read when nothing was written since, else a fresh one. */
  settle(): Promise<JournalListing>
}

/**
 * Starts reading one screen's entries now, so that the read runs beside other work (the drafts
 * request). A write that lands in between, from an order of an earlier page or an earlier load
 * of this one, changes the stamp and `settle` reads again: it never answers with stale entries.
 */
export function readAhead(journal: OrderJournal, scope: JournalScope): JournalReadAhead {
  const early = journal.listing(scope)
  // a failure is settle's to report
  early.catch(() => undefined)
  return {
    async settle() {
      const listing = await early
      return (await journal.changedSince(listing.stamp)) ? journal.listing(scope) : listing
    },
  }
}

export function sameScope(a: JournalScope, b: JournalScope): boolean {
  return a.shopId === b.shopId && a.factoryId === b.factoryId && a.date === b.date && a.operatorId === b.operatorId
}

const DB_NAME = 'sale-order-journal'
const STORE = 'orders'
// The write stamp, a record of its own beside the entries (no order key starts with "~"): raised
// in the transaction of every write, so a reader can tell whether what it read earlier still
// stands. Kept in the same store, so the database needs no new version that an older page still
// holding it open would block.
const STAMP_KEY = '~write-stamp'

interface StampRecord {
  key: typeof STAMP_KEY
  writes: number
}

const writesOf = (record: unknown): number => {
  const writes = (record as Partial<StampRecord> | undefined)?.writes
  return typeof writes === 'number' ? writes : 0
}
const isEntry = (record: unknown): boolean => (record as { key?: unknown } | null)?.key !== STAMP_KEY

/**
 * The journal in IndexedDB. Writes of one order are queued so the last snapshot always lands
 * last, and a burst of changes collapses into the newest one. A failing open or write leaves the
 * previous entry and sets `health` to unavailable until a write succeeds again: the server sync
 * goes on regardless, but the screen must say that nothing is kept on the device.
 */
export class IdbOrderJournal implements OrderJournal {
  private db: Promise<IDBPDatabase> | null = null
  private readonly queues = new Map<string, { running: Promise<void>; next: (() => Promise<void>) | null }>()
  readonly health: ShallowRef<JournalHealth> = shallowRef('ok')

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      try {
        this.db = openDB(this.dbName, 1, {
          upgrade(db) {
            db.createObjectStore(STORE, { keyPath: 'key' })
          },
        })
      } catch (error) {
        // storage denied: indexedDB.open throws before any promise exists
        this.db = Promise.reject(error instanceof Error ? error : new Error(String(error)))
      }
      this.db.catch((error: unknown) => {
        logger.error('[Journal] open failed', error)
        this.health.value = 'unavailable'
        // a failed open is tried again on the next write
        this.db = null
      })
    }
    return this.db
  }

  prepare(): void {
    this.open().catch(() => undefined)
  }

  put(snapshot: OrderSnapshot): Promise<void> {
    return this.enqueue(snapshot.key, () => this.write((orders) => orders.put(snapshot)))
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, () => this.write((orders) => orders.delete(key)))
  }

  // One transaction for the change and the stamp: a reader sees both or neither.
  private async write(
    change: (orders: IDBPObjectStore<unknown, string[], typeof STORE, 'readwrite'>) => Promise<unknown>,
  ): Promise<void> {
    const tx = (await this.open()).transaction(STORE, 'readwrite')
    const raise = (record: unknown) => tx.store.put({ key: STAMP_KEY, writes: writesOf(record) + 1 } satisfies StampRecord)
    await Promise.all([change(tx.store), tx.store.get(STAMP_KEY).then(raise), tx.done])
  }

  async list(scope: JournalScope): Promise<OrderSnapshot[]> {
    return (await this.listing(scope)).entries
  }

  async listing(scope: JournalScope): Promise<JournalListing> {
    await this.settled()
    // entries and stamp in one read, so the stamp is the one of exactly these entries
    const all = (await (await this.open()).getAll(STORE)) as unknown[]
    const { entries, skipped } = readEntries(all.filter(isEntry))
    return {
      entries: entries.filter((e) => sameScope(e, scope)).sort((a, b) => a.savedAt - b.savedAt),
      skipped: skipped.filter((k) => k.scope === null || sameScope(k.scope, scope)),
      stamp: writesOf(all.find((r) => !isEntry(r))),
    }
  }

  async otherDays(scope: JournalScope): Promise<OrderSnapshot[]> {
    // a saved order of another day waits for nothing: its draft holds it
    return (await this.all()).filter((e) => e.syncState !== 'saved' && e.date !== scope.date && sameScope(e, { ...scope, date: e.date }))
  }

  async changedSince(stamp: number): Promise<boolean> {
    await this.settled()
    return writesOf(await (await this.open()).get(STORE, STAMP_KEY)) !== stamp
  }

  /** Every readable entry of every screen. */
  async all(): Promise<OrderSnapshot[]> {
    await this.settled()
    return readEntries(((await (await this.open()).getAll(STORE)) as unknown[]).filter(isEntry)).entries
  }

  // Writes already queued land before a read.
  private async settled(): Promise<void> {
    while (this.queues.size > 0) await Promise.all([...this.queues.values()].map((q) => q.running))
  }

  // One write at a time per order; while one runs only the newest waiting write is kept.
  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const queue = this.queues.get(key)
    if (queue) {
      queue.next = write
      return queue.running.then(() => this.queues.get(key)?.running)
    }
    const entry: { running: Promise<void>; next: (() => Promise<void>) | null } = { running: Promise.resolve(), next: null }
    const drain = async (first: () => Promise<void>): Promise<void> => {
      let job: (() => Promise<void>) | null = first
      while (job) {
        try {
          await job()
          this.health.value = 'ok'
        } catch (error) {
          logger.error('[Journal] write failed', error)
          this.health.value = 'unavailable'
        }
        job = entry.next
        entry.next = null
      }
      this.queues.delete(key)
    }
    this.queues.set(key, entry)
    entry.running = drain(write)
    return entry.running
  }
}

function readEntries(records: readonly unknown[]): { entries: OrderSnapshot[]; skipped: SkippedEntry[] } {
  const entries: OrderSnapshot[] = []
  const skipped: SkippedEntry[] = []
  for (const r of records) {
    const read = readEntry(r)
    if (read.kind === 'entry') entries.push(read.entry)
    else skipped.push(read.skipped)
  }
  return { entries, skipped }
}

/** A journal that keeps nothing, for screens without IndexedDB. */
export class NoOrderJournal implements OrderJournal {
  readonly health: ShallowRef<JournalHealth>
  constructor(health: JournalHealth = 'ok') {
    this.health = shallowRef(health)
  }
  async put(): Promise<void> {}
  async remove(): Promise<void> {}
  prepare(): void {}
  async list(): Promise<OrderSnapshot[]> {
    return []
  }
  async listing(): Promise<JournalListing> {
    return { entries: [], skipped: [], stamp: 0 }
  }
  async otherDays(): Promise<OrderSnapshot[]> {
    return []
  }
  async all(): Promise<OrderSnapshot[]> {
    return []
  }
  async changedSince(): Promise<boolean> {
    return false
  }
}

let shared: OrderJournal | null = null

/** The process-wide journal: IndexedDB where the page has it. */
export function orderJournal(): OrderJournal {
  // a page without IndexedDB keeps nothing, and says so
  shared ??= typeof indexedDB === 'undefined' ? new NoOrderJournal('unavailable') : new IdbOrderJournal()
  return shared
}

/** Replaces the process-wide journal (tests). */
export function setOrderJournal(journal: OrderJournal | null): void {
  shared = journal
}
