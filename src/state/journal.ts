import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb'
import { logger } from '@/utils/logger'

/** Where an order stood against the server when it was written to the journal. */
export type JournalSyncState = 'unsynced' | 'synced' | 'gone'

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
  /** The idempotency key of a draft create whose outcome is not known yet. */
  createKey: string | null
  /** When that create was first tried (ms since the epoch). */
  createAttemptAt: number | null
  /** The idempotency key of a submit whose outcome is not known yet. */
  submitKey: string | null
  /** When the entry was written (ms since the epoch). */
  savedAt: number
}

/** One screen's entries and the journal's write stamp at the moment they were read. */
export interface JournalListing {
  entries: OrderSnapshot[]
  stamp: number
}

/** The local store of open orders that must survive the WebView. */
export interface OrderJournal {
  put(snapshot: OrderSnapshot): Promise<void>
  remove(key: string): Promise<void>
  /** Starts opening the store, so that the first read does not wait for it (a failure shows there). */
  prepare(): void
  /** The entries of one screen, oldest first. */
  list(scope: JournalScope): Promise<OrderSnapshot[]>
  /** The entries of one screen with the write stamp, read in one transaction. */
  listing(scope: JournalScope): Promise<JournalListing>
  /**
   * Whether anything was written (by this page or another) since a listing with `stamp`;
   * this page's queued writes land first.
   */
  changedSince(stamp: number): Promise<boolean>
}

/** A read of one screen's entries started ahead of the moment they are needed. */
export interface JournalReadAhead {
  /** The entries as they stand now: the early read when nothing was written since, else a fresh one. */
  settle(): Promise<OrderSnapshot[]>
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
      const { entries, stamp } = await early
      return (await journal.changedSince(stamp)) ? journal.list(scope) : entries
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
const isEntry = (record: { key?: unknown }): boolean => record.key !== STAMP_KEY

/**
 * The journal in IndexedDB. Writes of one order are queued so the last snapshot always lands
 * last, and a burst of changes collapses into the newest one; a failing write is logged and
 * leaves the previous entry (the server sync goes on regardless).
 */
export class IdbOrderJournal implements OrderJournal {
  private db: Promise<IDBPDatabase> | null = null
  private readonly queues = new Map<string, { running: Promise<void>; next: (() => Promise<void>) | null }>()

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      this.db = openDB(this.dbName, 1, {
        upgrade(db) {
          db.createObjectStore(STORE, { keyPath: 'key' })
        },
      })
      // A failed open is tried again on the next write.
      this.db.catch(() => (this.db = null))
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
    const all = (await (await this.open()).getAll(STORE)) as (OrderSnapshot | StampRecord)[]
    return {
      entries: all
        .filter((r): r is OrderSnapshot => isEntry(r) && sameScope(r as OrderSnapshot, scope))
        .sort((a, b) => a.savedAt - b.savedAt),
      stamp: writesOf(all.find((r) => !isEntry(r))),
    }
  }

  async changedSince(stamp: number): Promise<boolean> {
    await this.settled()
    return writesOf(await (await this.open()).get(STORE, STAMP_KEY)) !== stamp
  }

  /** Every entry of every screen. */
  async all(): Promise<OrderSnapshot[]> {
    await this.settled()
    return ((await (await this.open()).getAll(STORE)) as OrderSnapshot[]).filter(isEntry)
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
        } catch (error) {
          logger.error('[Journal] write failed', error)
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

/** A journal that keeps nothing, for screens without IndexedDB. */
export class NoOrderJournal implements OrderJournal {
  async put(): Promise<void> {}
  async remove(): Promise<void> {}
  prepare(): void {}
  async list(): Promise<OrderSnapshot[]> {
    return []
  }
  async listing(): Promise<JournalListing> {
    return { entries: [], stamp: 0 }
  }
  async changedSince(): Promise<boolean> {
    return false
  }
}

let shared: OrderJournal | null = null

/** The process-wide journal: IndexedDB where the page has it. */
export function orderJournal(): OrderJournal {
  shared ??= typeof indexedDB === 'undefined' ? new NoOrderJournal() : new IdbOrderJournal()
  return shared
}

/** Replaces the process-wide journal (tests). */
export function setOrderJournal(journal: OrderJournal | null): void {
  shared = journal
}
