import { ref, shallowRef } from 'vue'
import { getConsigneeChangeLog, getConsigneeList } from '@/service/common'
import type { Datum as ConsigneeRecord } from '@/service/models/schema/producer_consignee_list'
import type { DataList as ChangeLogEntry } from '@/service/models/schema/producer_consignee_log'
import { logger } from '@/utils/logger'
import { Utils, type QueueTask } from '@/utils/main'
import { TypeUtils } from '@/utils/type'
import { loadPinyin, toPinyin } from './consignee_pinyin'
import { ConsigneeSearchIndex } from './consignee_search'
import { logLoadFailure } from './global'
import { StoreInterface } from './store_interface'

/** One customer of the shop, with the pinyin of its name for the search. */
export class Consignee {
  constructor(
    readonly id: number,
    readonly shopName: string,
    readonly shopNamePinyin: string,
    readonly version: number,
    /** The whole record, for its other fields (shop type, last send time, ...). */
    readonly record: ConsigneeRecord,
  ) {}

  /** Needs the pinyin converter loaded (`loadPinyin`); throws otherwise. */
  static fromJson(record: ConsigneeRecord): Consignee {
    const shopName = TypeUtils.toStr(record.edit_shop_name)
    return new Consignee(
      TypeUtils.toInt(record.producer_shop_map_id),
      shopName,
      toPinyin(shopName),
      TypeUtils.toInt(record.version),
      record,
    )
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

/** The two operations the store calls; the service module's own unless a caller hands others. */
export interface ConsigneeService {
  getConsigneeChangeLog: typeof getConsigneeChangeLog
  getConsigneeList: typeof getConsigneeList
}

function byId(a: Consignee, b: Consignee): number {
  return a.id - b.id
}

/**
 * The shop's consignees in memory: loaded on first use, then refreshed by the change log
 * (ids and versions), fetching only new and newer records. Nothing is persisted.
 */
export class ProducerConsigneeStore extends StoreInterface {
  readonly groups: readonly GroupType[] = consigneeGroups
  private readonly _loading = ref(false)
  private _isLoading = false
  /** The first load's update while it runs. */
  private firstLoad: Promise<void> | null = null
  /** When the last incremental update succeeded (ms since the epoch, device clock); 0 = never. */
  lastUpdateTime = 0
  private readonly _originList = shallowRef<readonly Consignee[]>([])
  /** The search index over `originList`; none until a list has been stored. */
  searcher: ConsigneeSearchIndex<Consignee> | null = null
  /** The first load has completed. */
  inited = false

  constructor(
    private readonly service: ConsigneeService = {
      getConsigneeChangeLog: (version) => getConsigneeChangeLog(version),
      getConsigneeList: (ids) => getConsigneeList(ids),
    },
  ) {
    super()
  }

  /** The first load is running (the chooser shows a spinner meanwhile). */
  get loading(): boolean {
    return this._loading.value
  }

  /** Every consignee of the shop, by id ascending. */
  get originList(): readonly Consignee[] {
    return this._originList.value
  }

  /** The list; reading it before the first load has completed starts that load. */
  get consigneeList(): readonly Consignee[] {
    if (!this.inited) this.startInit()
    return this._originList.value
  }

  get consigneeMap(): Map<number, Consignee> {
    const map = new Map<number, Consignee>()
    for (const c of this.consigneeList) map.set(c.id, c)
    return map
  }

  /** The five groups in order, each with its consignees (id ascending); other shop types are in none. */
  get groupList(): GroupTypeWithChildren[] {
    const children = new Map<number, Consignee[]>(this.groups.map((g) => [g.value, []]))
    for (const c of this.consigneeList) children.get(TypeUtils.toInt(c.record.shop_type))?.push(c)
    return this.groups.map((g) => GroupTypeWithChildren.fromGroupType(g, children.get(g.value)!))
  }

  get groupListWithData(): GroupTypeWithChildren[] {
    return this.groupList.filter((g) => g.children.length > 0)
  }

  /**
   * The first load. While one runs, a second call starts nothing and returns at once, clearing
   * `loading` all the same (the spinner ends early; the first load still completes).
   */
  async init(): Promise<void> {
    if (this.inited) return
    // Read untracked: a screen that reads the lists while rendering must not re-render (and so
    // read, and load again) each time the flag flips, or a failing load would repeat forever.
    if (this._isLoading) {
      this.setLoading(false)
      return
    }
    const generation = this.shopGeneration
    this.setLoading(true)
    const load = this.incrementalUpdate()
    this.firstLoad = load
    try {
      await load
      if (generation === this.shopGeneration) this.inited = true
    } finally {
      if (this.firstLoad === load) this.firstLoad = null
      // after a shop change the reset has already cleared it, maybe for a newer load
      if (generation === this.shopGeneration) this.setLoading(false)
    }
  }

  /** One incremental update; its errors reach the caller. */
  update(): Promise<void> {
    return this.incrementalUpdate()
  }

  /** The first group with consignees, updating once when there is none yet; errors give null. */
  async getFirstGroup(): Promise<GroupTypeWithChildren | null> {
    try {
      const groups = this.groupListWithData
      if (groups.length > 0) return groups[0]!
      // A first load already fetching every record is waited for, not repeated alongside.
      const firstLoad = this.firstLoad
      const loaded = firstLoad ? await firstLoad.then(() => true, () => false) : false
      if (!loaded) await this.update()
      return this.groupListWithData[0] ?? null
    } catch (error) {
      logLoadFailure(error)
      return null
    }
  }

  /** The consignees matching `text`, best first; an empty text or a missing index gives none. */
  searchConsignees(text: unknown): Consignee[] {
    const query = TypeUtils.toStr(text)
    if (query === '' || !this.searcher) return []
    // the apostrophe is part of the pattern, as the matching has always been tuned with it
    return this.searcher.search(`'${query}`)
  }

  protected resetShopData(): void {
    this.inited = false
    this.lastUpdateTime = 0
    this.firstLoad = null
    // a first load of the previous shop no longer counts, or the new shop's would never start
    this.setLoading(false)
    this.setOriginList([])
  }

  private setLoading(flag: boolean): void {
    this._isLoading = flag
    this._loading.value = flag
  }

  private startInit(): void {
    this.init().catch(logLoadFailure)
  }

  private async incrementalUpdate(): Promise<void> {
    const generation = this.shopGeneration
    const reply = await this.service.getConsigneeChangeLog(Math.ceil(this.lastUpdateTime / 1000))
    // a reply for the previous shop must not land in this one
    if (generation !== this.shopGeneration) return
    const data = reply.data
    if (!data) return
    const entries = data.data_list ?? []
    // The log lists every current consignee; a non-zero count with an empty list is taken as
    // a glitch rather than as "all removed".
    if (data.total_count !== 0 && entries.length === 0) return
    await this.updateGroup(this._originList.value, entries, generation)
    if (generation === this.shopGeneration) this.lastUpdateTime = Date.now()
  }

  private async updateGroup(
    consignees: readonly Consignee[],
    entries: readonly ChangeLogEntry[],
    generation: number,
  ): Promise<void> {
    const local = [...consignees].sort(byId)
    const listed = entries
      .map((e) => ({ id: TypeUtils.toInt(e.id), version: TypeUtils.toInt(e.version) }))
      .sort((a, b) => a.id - b.id)
    const removed: number[] = []
    const fetch: number[] = []
    let i = 0
    let j = 0
    while (i < local.length && j < listed.length) {
      const c = local[i]!
      const e = listed[j]!
      if (c.id < e.id) {
        removed.push(c.id)
        i++
      } else if (c.id === e.id) {
        if (c.version < e.version) fetch.push(e.id)
        i++
        j++
      } else {
        fetch.push(e.id)
        j++
      }
    }
    for (; j < listed.length; j++) fetch.push(listed[j]!.id)
    for (; i < local.length; i++) removed.push(local[i]!.id)

    if (removed.length > 0) this.deleteConsignees(removed)
    if (fetch.length > 0) await this.updateConsignees(fetch, generation)
  }

  private deleteConsignees(ids: readonly number[]): void {
    const gone = new Set(ids)
    this.storeList(this._originList.value.filter((c) => !gone.has(c.id)))
  }

  /** Fetches the records of `ids`, 500 per request and three requests at a time; all or nothing. */
  private async updateConsignees(ids: readonly number[], generation: number): Promise<void> {
    const pinyinReady = loadPinyin()
    pinyinReady.catch(() => undefined) // each task reports the failure itself
    const fetched: Consignee[] = []
    const tasks: QueueTask[] = Utils.chunk([...new Set(ids)]).map((part) => (done) => {
      this.service.getConsigneeList(part.join(','))
        .then(async (reply) => {
          await pinyinReady
          const converted = reply.data.map((r) => Consignee.fromJson(r))
          fetched.push(...converted)
          done()
        })
        .catch((error: unknown) => {
          logger.debug(`abc ${String(error)}`)
          done(error ?? new Error('consignee fetch failed'))
        })
    })
    await Utils.queueRun(tasks)
    if (generation !== this.shopGeneration) return
    // a record the server sends twice is kept once, the later copy winning
    const byFetchedId = new Map<number, Consignee>()
    for (const c of fetched) byFetchedId.set(c.id, c)
    const kept = this._originList.value.filter((c) => !byFetchedId.has(c.id))
    this.setOriginList([...kept, ...byFetchedId.values()])
  }

  private setOriginList(list: readonly Consignee[]): void {
    this.storeList([...list].sort(byId))
  }

  private storeList(sorted: readonly Consignee[]): void {
    this._originList.value = sorted
    this.searcher = new ConsigneeSearchIndex(sorted)
  }
}

export const consigneeStore = new ProducerConsigneeStore()
