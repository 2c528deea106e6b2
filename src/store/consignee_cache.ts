import { openDB, type IDBPDatabase } from 'idb'

/**
 * The consignees of each shop kept on the device, so a start after the first one shows the
 * chooser from here and only applies the change log in the background. Per shop one value
 * with the numbers as typed arrays, and one per text column, its texts joined into one string:
 * cloning a few long values is far quicker than 50,000 small objects or 400,000 small strings.
 */
export const CONSIGNEE_CACHE_DB = 'consignee-cache'
const STORE = 'shops'
/** Bumped when the stored form or the keys computed from names change; other values are not read. */
export const CONSIGNEE_CACHE_FORMAT = 3
/** Separates the texts of one column; a list holding it anywhere is not cached. */
const SEPARATOR = '\u0000'

/** The shop's consignees column by column, as the store hands them over and gets them back. */
export interface ConsigneeColumns {
  ids: Float64Array
  versions: Float64Array
  shopTypes: Float64Array
  names: string[]
  /** The simplified name where it differs from the name, else "". */
  folded: string[]
  pinyin: string[]
  initials: string[]
  sendTimes: string[]
}

export interface ConsigneeSnapshot extends ConsigneeColumns {
  shopId: number
  /** The time of the last update merged into these values (ms since the epoch, device clock). */
  lastUpdateTime: number
}

const TEXT_COLUMNS = ['names', 'folded', 'pinyin', 'initials', 'sendTimes'] as const
const NUMBER_COLUMNS = ['ids', 'versions', 'shopTypes'] as const

/** What IndexedDB holds: the numbers as they are, each text column joined (and kept apart). */
type Stored = { format: number; shopId: number; lastUpdateTime: number; count: number } & Record<(typeof NUMBER_COLUMNS)[number], Float64Array> &
  Record<(typeof TEXT_COLUMNS)[number], string>

/** Where a shop's text column lies; the shop's own key holds the rest. */
function columnKey(shopId: number, column: (typeof TEXT_COLUMNS)[number]): [number, string] {
  return [shopId, column]
}

function separators(text: string): number {
  let n = 0
  for (let at = text.indexOf(SEPARATOR); at >= 0; at = text.indexOf(SEPARATOR, at + 1)) n++
  return n
}

/** Joins one text column at a time, handing the thread back between them: each is a long string. */
async function toStored(s: ConsigneeSnapshot): Promise<Stored | null> {
  const count = s.ids.length
  const stored = { format: CONSIGNEE_CACHE_FORMAT, shopId: s.shopId, lastUpdateTime: s.lastUpdateTime, count } as Stored
  for (const key of NUMBER_COLUMNS) stored[key] = s[key]
  for (const key of TEXT_COLUMNS) {
    await new Promise((r) => setTimeout(r, 0))
    const joined = s[key].join(SEPARATOR)
    // a text holding the separator would shift every later value: keep nothing rather than that
    // (it shows as one separator too many, found in one pass over the joined text)
    if (separators(joined) !== Math.max(0, count - 1)) return null
    stored[key] = joined
  }
  return stored
}

function fromStored(value: unknown, shopId: number): ConsigneeSnapshot | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<Stored>
  if (v.format !== CONSIGNEE_CACHE_FORMAT || v.shopId !== shopId || typeof v.count !== 'number' || typeof v.lastUpdateTime !== 'number') return null
  const count = v.count
  const out = { shopId, lastUpdateTime: v.lastUpdateTime } as ConsigneeSnapshot
  for (const key of NUMBER_COLUMNS) {
    const column = v[key]
    if (!(column instanceof Float64Array) || column.length !== count) return null
    out[key] = column
  }
  for (const key of TEXT_COLUMNS) {
    const column = v[key]
    if (typeof column !== 'string') return null
    const texts = count === 0 ? [] : column.split(SEPARATOR)
    if (texts.length !== count) return null
    out[key] = texts
  }
  return out
}

export interface ConsigneeCache {
  /** The shop's values, or null when there are none or they cannot be read. */
  load(shopId: number): Promise<ConsigneeSnapshot | null>
  save(snapshot: ConsigneeSnapshot): Promise<void>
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
      const store = (await this.open()).transaction(STORE).store
      const [header, ...texts] = (await Promise.all([
        store.get(shopId),
        ...TEXT_COLUMNS.map((key) => store.get(columnKey(shopId, key))),
      ])) as unknown[]
      if (!header || typeof header !== 'object') return null
      const value: Record<string, unknown> = { ...header }
      TEXT_COLUMNS.forEach((key, k) => (value[key] = texts[k]))
      return fromStored(value, shopId)
    } catch {
      return null
    }
  }

  save(snapshot: ConsigneeSnapshot): Promise<void> {
    // nowhere to keep it: the columns are not even joined (that runs in tasks of its own)
    if (typeof indexedDB === 'undefined') return Promise.resolve()
    const storing = toStored(snapshot)
    this.writing = this.writing.then(async () => {
      const stored = await storing
      const db = await this.open()
      const shopId = snapshot.shopId
      // One transaction, one value a request: each put clones its value in a task of its own
      // (the next goes out from the last one's success), where one put of all would take a
      // long task at 200,000 consignees.
      const tx = db.transaction(STORE, 'readwrite')
      if (stored) {
        const header: Record<string, unknown> = { ...stored }
        for (const key of TEXT_COLUMNS) delete header[key]
        await tx.store.put(header, shopId)
        for (const key of TEXT_COLUMNS) await tx.store.put(stored[key], columnKey(shopId, key))
      } else {
        await tx.store.delete(shopId)
        for (const key of TEXT_COLUMNS) await tx.store.delete(columnKey(shopId, key))
      }
      await tx.done
    })
    const done = this.writing
    this.writing = done.catch(() => undefined)
    return done
  }
}

export const consigneeCache: ConsigneeCache = new IdbConsigneeCache()
