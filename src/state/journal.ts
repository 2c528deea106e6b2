import { openDB, type IDBPDatabase } from 'idb'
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

/** The local store of open orders that must survive the WebView. */
export interface OrderJournal {
  put(snapshot: OrderSnapshot): Promise<void>
  remove(key: string): Promise<void>
  /** The entries of one screen, oldest first. */
  list(scope: JournalScope): Promise<OrderSnapshot[]>
}

export function sameScope(a: JournalScope, b: JournalScope): boolean {
  return a.shopId === b.shopId && a.factoryId === b.factoryId && a.date === b.date && a.operatorId === b.operatorId
}

const DB_NAME = 'sale-order-journal'
const STORE = 'orders'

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

  put(snapshot: OrderSnapshot): Promise<void> {
    return this.enqueue(snapshot.key, async () => {
      await (await this.open()).put(STORE, snapshot)
    })
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, async () => {
      await (await this.open()).delete(STORE, key)
    })
  }

  async list(scope: JournalScope): Promise<OrderSnapshot[]> {
    return (await this.all()).filter((s) => sameScope(s, scope)).sort((a, b) => a.savedAt - b.savedAt)
  }

  /** Every entry of every screen. */
  async all(): Promise<OrderSnapshot[]> {
    // Writes already queued land before the read.
    while (this.queues.size > 0) await Promise.all([...this.queues.values()].map((q) => q.running))
    return (await (await this.open()).getAll(STORE)) as OrderSnapshot[]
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
  async list(): Promise<OrderSnapshot[]> {
    return []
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
