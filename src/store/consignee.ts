import { ref, shallowRef } from 'vue'
import { Datum, type Datum as ConsigneeRecord } from '@/service/models/schema/producer_consignee_list'
import { InFlight } from '@/utils/async_function_lock'
import { whenIdle } from '@/utils/idle'
import { Utils } from '@/utils/main'
import { TypeUtils } from '@/utils/type'
import { consigneeCache, type ConsigneeCache, type ConsigneeColumns, type ConsigneeSnapshot } from './consignee_cache'
import { keysOf, namesOf, recordColumns, type ChangeLogColumns, type ConsigneeService } from './consignee_worker_jobs'
import { prepareWorkers, releaseWorkers, serviceSource, startWorkers, workerSource, type ConsigneeSource } from './consignee_workers'
import { loadSimplifier, toSimplified } from './consignee_pinyin'
import { SlicedConsigneeSearch, createConsigneeSearch, type ConsigneeSearch } from './consignee_search'
import { logLoadFailure } from './global'
import { StoreInterface } from './store_interface'

/**
 * "yyyy-MM-dd HH:mm:ss" as [yyyyMMdd, HHmmss], or null for any other text. Read character by
 * character: a cached start reads 50,000 of them before the chooser's first cells.
 */
function sendTimeParts(text: string): [number, number] | null {
  if (text.length !== 19) return null
  let day = 0
  let time = 0
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i)
    if (i === 4 || i === 7) {
      if (c !== 0x2d) return null // -
    } else if (i === 10) {
      if (c !== 0x20) return null
    } else if (i === 13 || i === 16) {
      if (c !== 0x3a) return null // :
    } else {
      const digit = c - 0x30
      if (digit < 0 || digit > 9) return null
      if (i < 10) day = day * 10 + digit
      else time = time * 10 + digit
    }
  }
  return [day, time]
}
/** "00" to "99": a send time is written back for every consignee when the list is cached. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))

/**
 * One customer of the shop: the fields the module reads and the search keys of its name,
 * nothing more (the store holds tens of thousands).
 */
export class Consignee {
  constructor(
    readonly id: number,
    readonly shopName: string,
    readonly shopNamePinyin: string,
    readonly version: number,
    /** The record's `shop_type` code. */
    readonly shopType: number,
    /** The record's `send_datetime`; empty when absent. */
    sendDatetime: string,
    /** The name with traditional characters folded to simplified; the same string when none. */
    readonly searchName: string,
    /** The first letters of the pinyin's syllables, lower case. */
    readonly initials: string,
  ) {
    const parts = sendTimeParts(sendDatetime)
    if (parts) {
      this.sendDay = parts[0]
      this.sendTime = parts[1]
    } else {
      this.sendDay = sendDatetime
      this.sendTime = 0
    }
  }

  /**
   * The send time "yyyy-MM-dd HH:mm:ss" as two small integers (yyyyMMdd, HHmmss) rather than a
   * 19-character string per consignee; any other text is kept as it is.
   */
  private readonly sendDay: number | string
  private readonly sendTime: number

  /** The record's `send_datetime`; empty when absent. */
  get sendDatetime(): string {
    const day = this.sendDay
    if (typeof day === 'string') return day
    const t = this.sendTime
    const year = Math.floor(day / 10000)
    return (
      `${year >= 1000 ? year : String(year).padStart(4, '0')}-${TWO_DIGITS[Math.floor(day / 100) % 100]}-${TWO_DIGITS[day % 100]} ` +
      `${TWO_DIGITS[Math.floor(t / 10000)]}:${TWO_DIGITS[Math.floor(t / 100) % 100]}:${TWO_DIGITS[t % 100]}`
    )
  }

  /** The same plain fields as a consignee with the send time as text, e.g. in a saved order. */
  toJSON(): Record<string, string | number> {
    return {
      id: this.id,
      shopName: this.shopName,
      shopNamePinyin: this.shopNamePinyin,
      version: this.version,
      shopType: this.shopType,
      sendDatetime: this.sendDatetime,
      searchName: this.searchName,
      initials: this.initials,
    }
  }

  /** The record's fields this consignee keeps, as a record. */
  get record(): ConsigneeRecord {
    return Datum.fromJson({
      producer_shop_map_id: this.id,
      edit_shop_name: this.shopName,
      version: this.version,
      shop_type: this.shopType,
      send_datetime: this.sendDatetime === '' ? null : this.sendDatetime,
    })
  }

  /** Needs the converters loaded (`loadPinyin`); throws otherwise. */
  static fromJson(record: ConsigneeRecord): Consignee {
    const names = namesOf([record])
    return fromColumns(recordColumns([record], names, keysOf(names)))[0]!
  }
}

/** A group of consignees by shop type. */
export class GroupType {
  constructor(
    readonly label: string,
    /** The record's `shop_type` code. */
    readonly value: number,
    readonly shortLabel: string,
    readonly color: string,
  ) {}
}

export class GroupTypeWithChildren extends GroupType {
  constructor(label: string, value: number, shortLabel: string, color: string, readonly children: Consignee[]) {
    super(label, value, shortLabel, color)
  }

  static fromGroupType(group: GroupType, children: Consignee[]): GroupTypeWithChildren {
    return new GroupTypeWithChildren(group.label, group.value, group.shortLabel, group.color, children)
  }
}

/** The five groups in the order of the chooser's buttons ("其他", code 2, comes last). */
export const consigneeGroups: readonly GroupType[] = Object.freeze([
  new GroupType('批发档口', 1, '市场', '#009688'),
  new GroupType('连锁生鲜', 3, '连锁', '#2AC32A'),
  new GroupType('商超', 4, '商超', '#FF5A55'),
  new GroupType('电商', 5, '电商', '#2A7BED'),
  new GroupType('其他', 2, '其他', '#999'),
])

export type { ConsigneeService }

/** Record requests in flight at once during a fetch. */
export const CONSIGNEE_FETCH_CONCURRENCY = 6

/** The shortest time between two counts of a first load on the screen. */
const PROGRESS_INTERVAL_MS = 100

/** How far the first load has come: records fetched and made searchable, of all to fetch. */
export interface ConsigneeLoadProgress {
  readonly done: number
  readonly total: number
}

function byId(a: Consignee, b: Consignee): number {
  return a.id - b.id
}

// work kept for after the cells: done in an idle moment, and within a second at the latest
const IDLE_WITHIN_MS = 1000

/** No character of `text` could be folded from traditional to simplified. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false
  return true
}

/**
 * `sorted` (by id) with `fetched` in, by id: a fetched consignee replaces the one of its id,
 * and of one the server sent twice the later copy wins.
 */
function mergeById(sorted: readonly Consignee[], fetched: Consignee[]): Consignee[] {
  // stable: copies of one id stay in the order they came
  fetched.sort(byId)
  const out: Consignee[] = []
  let i = 0
  for (let j = 0; j < fetched.length; j++) {
    const c = fetched[j]!
    if (j + 1 < fetched.length && fetched[j + 1]!.id === c.id) continue
    while (i < sorted.length && sorted[i]!.id < c.id) out.push(sorted[i++]!)
    if (i < sorted.length && sorted[i]!.id === c.id) i++
    out.push(c)
  }
  while (i < sorted.length) out.push(sorted[i++]!)
  return out
}

/** The distinct values of `ids`, ascending (sorts `ids` in place). */
function uniqueSorted(ids: Float64Array): number[] {
  ids.sort()
  const out: number[] = []
  for (let i = 0; i < ids.length; i++) if (i === 0 || ids[i] !== ids[i - 1]) out.push(ids[i]!)
  return out
}

/** Consignees sorted by id, read as a map by binary search. */
class ConsigneesById implements ReadonlyMap<number, Consignee> {
  constructor(private readonly sorted: readonly Consignee[]) {}

  get size(): number {
    return this.sorted.length
  }

  get(id: number): Consignee | undefined {
    let lo = 0
    let hi = this.sorted.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1
      const c = this.sorted[mid]!
      if (c.id === id) return c
      if (c.id < id) lo = mid + 1
      else hi = mid - 1
    }
    return undefined
  }

  has(id: number): boolean {
    return this.get(id) !== undefined
  }

  forEach(fn: (value: Consignee, key: number, map: ReadonlyMap<number, Consignee>) => void, thisArg?: unknown): void {
    for (const c of this.sorted) fn.call(thisArg, c, c.id, this)
  }

  *entries(): MapIterator<[number, Consignee]> {
    for (const c of this.sorted) yield [c.id, c]
  }

  *keys(): MapIterator<number> {
    for (const c of this.sorted) yield c.id
  }

  *values(): MapIterator<Consignee> {
    yield* this.sorted
  }

  [Symbol.iterator](): MapIterator<[number, Consignee]> {
    return this.entries()
  }
}

function fromColumns(s: ConsigneeColumns): Consignee[] {
  const out: Consignee[] = new Array<Consignee>(s.ids.length)
  for (let i = 0; i < s.ids.length; i++) {
    const name = s.names[i]!
    const folded = s.folded[i]!
    out[i] = new Consignee(s.ids[i]!, name, s.pinyin[i]!, s.versions[i]!, s.shopTypes[i]!, s.sendTimes[i]!, folded === '' ? name : folded, s.initials[i]!)
  }
  return out
}

/** Consignees copied between two hand-backs of the thread while a snapshot is taken. */
const SNAPSHOT_STEP = 8192

/**
 * `list` as columns for the cache, copied in slices that hand the thread back between them: at
 * 200,000 consignees the copy alone is a long task, and it comes right after the cells.
 */
async function toSnapshot(shopId: number, lastUpdateTime: number, list: readonly Consignee[]): Promise<ConsigneeSnapshot> {
  const n = list.length
  const s: ConsigneeSnapshot = {
    shopId,
    lastUpdateTime,
    ids: new Float64Array(n),
    versions: new Float64Array(n),
    shopTypes: new Float64Array(n),
    names: new Array<string>(n),
    folded: new Array<string>(n),
    pinyin: new Array<string>(n),
    initials: new Array<string>(n),
    sendTimes: new Array<string>(n),
  }
  for (let from = 0; from < n; from += SNAPSHOT_STEP) {
    if (from > 0) await new Promise((r) => setTimeout(r, 0))
    const to = Math.min(n, from + SNAPSHOT_STEP)
    for (let i = from; i < to; i++) {
      const c = list[i]!
      s.ids[i] = c.id
      s.versions[i] = c.version
      s.shopTypes[i] = c.shopType
      s.names[i] = c.shopName
      s.folded[i] = c.searchName === c.shopName ? '' : c.searchName
      s.pinyin[i] = c.shopNamePinyin
      s.initials[i] = c.initials
      s.sendTimes[i] = c.sendDatetime
    }
  }
  return s
}

/**
 * The shop's consignees in memory: on first use read from the device's cache of that shop,
 * or fetched whole on a first ever start; then refreshed by the change log (ids and
 * versions), fetching only new and newer records, and written back to the cache.
 */
export class ProducerConsigneeStore extends StoreInterface {
  readonly groups: readonly GroupType[] = consigneeGroups
  private readonly _loading = ref(false)
  private readonly _progress = shallowRef<ConsigneeLoadProgress | null>(null)
  /** The first load while it runs; every caller shares it. */
  private readonly firstLoad = new InFlight<void>()
  /** The update `refresh()` shares while it runs. */
  private readonly sharedUpdate = new InFlight<void>()
  private running = 0
  /** When the last incremental update succeeded (ms since the epoch, device clock); 0 = never. */
  lastUpdateTime = 0
  private readonly _originList = shallowRef<readonly Consignee[]>([])
  private _searcher: ConsigneeSearch<Consignee> | null = null
  /** The search of the list being built in slices, while it is. */
  private slicedSearch: SlicedConsigneeSearch<Consignee> | null = null
  private _listStored = false
  private grouped: { list: readonly Consignee[]; groups: readonly GroupTypeWithChildren[] } | null = null
  /** The converter a query goes through has loaded (it loads once the first cells are shown). */
  private readonly _simplifierReady = ref(false)
  private simplifierLoad: Promise<void> | null = null
  /** The first load has completed. */
  inited = false

  private readonly source: ConsigneeSource

  /**
   * `service`: the operations to call on this thread; without it the service module's own,
   * sent and read in workers where they run.
   */
  constructor(
    service?: ConsigneeService,
    private readonly cache: ConsigneeCache | null = consigneeCache,
  ) {
    super()
    this.source = service ? serviceSource(service) : workerSource()
  }

  /** The first load is running (the chooser shows its progress meanwhile). */
  get loading(): boolean {
    return this._loading.value
  }

  /** Records fetched of all to fetch while a first load fetches from the server; else null. */
  get progress(): ConsigneeLoadProgress | null {
    return this._progress.value
  }

  /** An incremental update is running. */
  get updating(): boolean {
    return this.running > 0
  }

  /** Every consignee of the shop, by id ascending. */
  get originList(): readonly Consignee[] {
    return this._originList.value
  }

  /**
   * The search over `originList`; none until a list has been stored. Built in slices when the
   * page is idle after the list arrived (the cells need the list, not the index), or at once
   * on a need that comes first.
   */
  get searcher(): ConsigneeSearch<Consignee> | null {
    if (!this._listStored) return null
    const list = this._originList.value
    if (this._searcher?.list !== list) {
      const sliced = this.slicedSearch
      this._searcher = sliced?.list === list ? sliced.finish() : createConsigneeSearch(list)
    }
    return this._searcher
  }

  /** The list; reading it before the first load has completed starts that load. */
  get consigneeList(): readonly Consignee[] {
    if (!this.inited && !this.firstLoad.running) this.startInit()
    return this._originList.value
  }

  /** The list by id: a view on it, as building a map of 50,000 would hold up the chooser's first cells. */
  get consigneeMap(): ReadonlyMap<number, Consignee> {
    return new ConsigneesById(this.consigneeList)
  }

  /**
   * The five groups in order, each with its consignees (id ascending); other shop types are in
   * none. Sorted out once per list: the chooser's first cells read it several times.
   */
  get groupList(): GroupTypeWithChildren[] {
    const list = this.consigneeList
    if (this.grouped?.list !== list) {
      const children = new Map<number, Consignee[]>(this.groups.map((g) => [g.value, []]))
      for (const c of list) children.get(c.shopType)?.push(c)
      this.grouped = { list, groups: this.groups.map((g) => GroupTypeWithChildren.fromGroupType(g, children.get(g.value)!)) }
    }
    return [...this.grouped.groups]
  }

  get groupListWithData(): GroupTypeWithChildren[] {
    return this.groupList.filter((g) => g.children.length > 0)
  }

  /**
   * The first load: the shop's cached consignees when there are any (the change log is then
   * applied in the background), else one incremental update from nothing. A call while one
   * runs shares it; `loading` stays set until it ends.
   */
  init(): Promise<void> {
    if (this.inited) return Promise.resolve()
    return this.firstLoad.share(() => {
      const generation = this.shopGeneration
      this._loading.value = true
      return this.runFirstLoad(generation).finally(() => {
        // after a shop change the reset has already cleared these, maybe for a newer load
        if (generation === this.shopGeneration) {
          this._loading.value = false
          this._progress.value = null
        }
      })
    })
  }

  /** One incremental update; its errors reach the caller. */
  update(): Promise<void> {
    return this.incrementalUpdate()
  }

  /** An incremental update, sharing one that `refresh` started and that is still running. */
  refresh(): Promise<void> {
    return this.sharedUpdate.share(() => this.incrementalUpdate())
  }

  /** The first group with consignees, loading first when there is none yet; errors give null. */
  async getFirstGroup(): Promise<GroupTypeWithChildren | null> {
    try {
      const groups = this.groupListWithData
      if (groups.length > 0) return groups[0]!
      // A first load already running (or just started by the read above) is waited for, not repeated.
      const firstLoad = this.firstLoad.running
      const loaded = firstLoad ? await firstLoad.then(() => true, () => false) : false
      // Before a first load has succeeded a read of the list starts one (the chooser redraws
      // as soon as a failed one ends): this update shares it rather than loading all again.
      if (!loaded) await (this.inited ? this.update() : this.init())
      return this.groupListWithData[0] ?? null
    } catch (error) {
      logLoadFailure(error)
      return null
    }
  }

  /**
   * The consignees matching `text`, best first; an empty text or a missing index gives none.
   * Traditional characters are folded once the converter has loaded (it loads after the first
   * cells); until then the text is searched as typed, and a computed result is searched again
   * once it has, as the ready flag is reactive.
   */
  searchConsignees(text: unknown): Consignee[] {
    const query = TypeUtils.toStr(text)
    if (query === '' || !this.searcher) return []
    if (!this._simplifierReady.value && !isAscii(query)) this.loadSimplifierOnce()
    return this.searcher.search(toSimplified(query))
  }

  protected resetShopData(): void {
    this.inited = false
    this.lastUpdateTime = 0
    this.firstLoad.forget()
    this.sharedUpdate.forget()
    // a first load of the previous shop no longer counts, or the new shop's would never start
    this._loading.value = false
    this._progress.value = null
    this.storeList([])
  }

  private startInit(): void {
    this.init().catch(logLoadFailure)
  }

  /** Loads the queries' converter; a failed load is tried again on the next call. */
  private loadSimplifierOnce(): void {
    if (this._simplifierReady.value || this.simplifierLoad) return
    this.simplifierLoad = loadSimplifier().then(
      () => {
        this._simplifierReady.value = true
      },
      (error: unknown) => {
        this.simplifierLoad = null
        logLoadFailure(error)
      },
    )
  }

  private async runFirstLoad(generation: number): Promise<void> {
    // the workers start up while the cache is read: without a cache they are needed at once
    startWorkers()
    const snapshot = this.cache ? await this.cache.load(this.boundShopId) : null
    if (generation !== this.shopGeneration) {
      releaseWorkers()
      return
    }
    if (snapshot) {
      releaseWorkers()
      this.lastUpdateTime = snapshot.lastUpdateTime
      this.storeList(fromColumns(snapshot).sort(byId))
      this.inited = true
      this.refresh().catch(logLoadFailure)
      return
    }
    // the dictionaries load in the workers while the change log is on its way
    prepareWorkers()
    try {
      await this.incrementalUpdate(true)
    } finally {
      releaseWorkers()
    }
    if (generation === this.shopGeneration) this.inited = true
  }

  private async incrementalUpdate(first = false): Promise<void> {
    const generation = this.shopGeneration
    this.running++
    try {
      const log = await this.source.changeLog(Math.ceil(this.lastUpdateTime / 1000))
      // a reply for the previous shop must not land in this one
      if (generation !== this.shopGeneration) return
      if (!log) return
      // The log lists every current consignee; a non-zero count with an empty list is taken as
      // a glitch rather than as "all removed".
      if (log.totalCount !== 0 && log.ids.length === 0) return
      const changed = await this.updateGroup(this._originList.value, log, generation, first)
      if (generation !== this.shopGeneration) return
      this.lastUpdateTime = Date.now()
      this.saveCache(changed)
    } finally {
      this.running--
    }
  }

  /**
   * Keeps a changed list on the device. An unchanged one is not written again only for its new
   * time: the change log is complete whatever version it is asked for.
   */
  private saveCache(changed: boolean): void {
    const cache = this.cache
    if (!cache || !changed) return
    const list = this._originList.value
    const shopId = this.boundShopId
    const time = this.lastUpdateTime
    // after the cells are drawn: copying 50,000 records is not what the operator waits for
    whenIdle(() => {
      if (this._originList.value !== list) return // a newer list is saved in its turn
      toSnapshot(shopId, time, list)
        // a newer list taken meanwhile is saved in its turn
        .then((snapshot) => (this._originList.value === list ? cache.save(snapshot) : undefined))
        .catch(logLoadFailure)
    }, IDLE_WITHIN_MS)
  }

  /** Applies the change log; true when the list changed. */
  private async updateGroup(consignees: readonly Consignee[], log: ChangeLogColumns, generation: number, first: boolean): Promise<boolean> {
    if (consignees.length === 0) {
      // nothing to compare with (a first load): every listed id is fetched, in order
      const fetch = uniqueSorted(log.ids.slice())
      if (fetch.length > 0) await this.updateConsignees(fetch, generation, first)
      return fetch.length > 0
    }
    // The list is kept by id and a log mostly comes by id: each is sorted only when it is not,
    // as this runs on the page's thread after the cells, over every consignee.
    let local = consignees
    for (let k = 1; k < local.length; k++) {
      if (local[k - 1]!.id > local[k]!.id) {
        local = [...consignees].sort(byId)
        break
      }
    }
    const { ids, versions } = log
    let order: number[] | null = null
    for (let k = 1; k < ids.length; k++) {
      if (ids[k - 1]! > ids[k]!) {
        order = Array.from({ length: ids.length }, (_, at) => at).sort((a, b) => ids[a]! - ids[b]!)
        break
      }
    }
    const removed: number[] = []
    const fetch: number[] = []
    let i = 0
    let j = 0
    while (i < local.length && j < ids.length) {
      const c = local[i]!
      const at = order ? order[j]! : j
      const id = ids[at]!
      if (c.id < id) {
        removed.push(c.id)
        i++
      } else if (c.id === id) {
        if (c.version < versions[at]!) fetch.push(id)
        i++
        j++
      } else {
        fetch.push(id)
        j++
      }
    }
    for (; j < ids.length; j++) fetch.push(ids[order ? order[j]! : j]!)
    for (; i < local.length; i++) removed.push(local[i]!.id)

    if (removed.length > 0) this.deleteConsignees(removed)
    if (fetch.length > 0) await this.updateConsignees(fetch, generation, first)
    return removed.length > 0 || fetch.length > 0
  }

  private deleteConsignees(ids: readonly number[]): void {
    const gone = new Set(ids)
    this.storeList(this._originList.value.filter((c) => !gone.has(c.id)))
  }

  /**
   * Fetches the records of `ids`, 500 per request and six requests at a time; all or nothing.
   * A lane asks for its next page as soon as a page is in.
   */
  private async updateConsignees(ids: readonly number[], generation: number, first: boolean): Promise<void> {
    const unique = [...new Set(ids)]
    let done = 0
    let shownAt = 0
    let later: ReturnType<typeof setTimeout> | undefined
    const show = () => {
      later = undefined
      if (generation !== this.shopGeneration) return
      shownAt = Date.now()
      this._progress.value = { done, total: unique.length }
    }
    const report = () => {
      if (!first) return
      // each count redraws the chooser; a page lands every few milliseconds, the eye needs far
      // fewer: counts within the interval wait for its end, the last one at once
      const wait = shownAt + PROGRESS_INTERVAL_MS - Date.now()
      if (done === 0 || done >= unique.length || wait <= 0) {
        clearTimeout(later)
        show()
      } else later ??= setTimeout(show, wait)
    }
    report()
    const pages: Consignee[][] = []
    const tasks = Utils.chunk(unique).map((part) => async () => {
      let list: Consignee[]
      try {
        list = fromColumns(await this.source.page(part.join(',')))
      } catch (error) {
        logLoadFailure(error)
        throw error ?? new Error('consignee fetch failed')
      }
      pages.push(list)
      done += list.length
      report()
    })
    let fetched: Consignee[]
    try {
      await Utils.runPool(tasks, CONSIGNEE_FETCH_CONCURRENCY)
      fetched = pages.flat()
    } finally {
      // a count still waiting must not land after the load has ended
      clearTimeout(later)
    }
    if (generation !== this.shopGeneration) return
    this.storeList(mergeById(this._originList.value, fetched))
  }

  private storeList(sorted: readonly Consignee[]): void {
    this._originList.value = sorted
    this._listStored = true
    this._searcher = null
    this.slicedSearch?.cancel()
    this.slicedSearch = null
    // the queries' converter and the index once the cells are drawn: a query before then
    // builds the index itself and is searched again when the converter is there
    whenIdle(() => {
      this.loadSimplifierOnce()
      if (this._originList.value === sorted && this._searcher?.list !== sorted) this.buildSearchInSlices(sorted)
    }, IDLE_WITHIN_MS)
  }

  /**
   * Builds the search of `list` in slices that hand the thread back between them: at 200,000
   * consignees the whole build is a fifth of a second, which a tap must not wait behind.
   * Sliced rather than in the workers: the index reads the very strings the page holds, and a
   * cached start has no worker running; sending them across would cost the page as much.
   */
  private buildSearchInSlices(list: readonly Consignee[]): void {
    const sliced = new SlicedConsigneeSearch(list)
    this.slicedSearch = sliced
    void sliced.built.then((search) => {
      if (this.slicedSearch !== sliced) return
      this.slicedSearch = null
      if (this._originList.value === list && this._searcher?.list !== list) this._searcher = search
    })
  }
}

export const consigneeStore = new ProducerConsigneeStore()
