// The page side of the Chromium consignee benchmark: bundled for the browser, it builds the
// store and the searches over names handed in and times them there.
import { Datum } from '@/service/models/schema/producer_consignee_list'
import { ProducerConsigneeList } from '@/service/models/schema/producer_consignee_list'
import { ProducerConsigneeLog } from '@/service/models/schema/producer_consignee_log'
import { ProducerConsigneeStore } from '@/store/consignee'
import { loadPinyin, nameKeys, toPinyin } from '@/store/consignee_pinyin'
import { createConsigneeSearch, type SearchableConsignee } from '@/store/consignee_search'
import { createSearchIndex } from '@/store/consignee_search/bitap_index'
import { FuseRankedSearch } from '@/test_support/consignee_search_reference'

/** A full server record, as the producer API sends it. */
function record(id: number, name: string): Record<string, unknown> {
  return {
    accept_name: `收货人${id % 97}`,
    accept_phone: `138${String(id).padStart(8, '0')}`,
    city_code: 330100,
    county_code: 330102,
    create_time: '2025-06-01 09:30:00',
    edit_shop_name: name,
    full_name: `${name}有限公司`,
    producer_shop_map_id: id,
    province_code: 330000,
    send_datetime: `2026-0${1 + (id % 9)}-1${id % 10} 0${id % 10}:1${id % 6}:00`,
    shop_id: 900000 + id,
    shop_img: '',
    shop_name: name,
    shop_type: 1 + (id % 5),
    shorter_name: name.slice(0, 4),
    status: 1,
    version: 1,
  }
}

/** The producer API over JSON texts, so every reply is parsed into fresh strings as off the network. */
function jsonService(names: string[]) {
  const log = JSON.stringify({
    success: true,
    data: { total_count: names.length, data_list: names.map((_, i) => ({ id: i + 1, version: 1 })) },
  })
  return {
    getConsigneeChangeLog: async () => ProducerConsigneeLog.fromJson(JSON.parse(log)),
    getConsigneeList: async (ids: string) =>
      ProducerConsigneeList.fromJson(
        JSON.parse(JSON.stringify({ success: true, data: ids.split(',').map((t) => record(Number(t), names[Number(t) - 1]!)) })),
      ),
  }
}

/** Today's consignee, kept for the baseline: the whole record beside the pinyin. */
class WholeRecordConsignee implements SearchableConsignee {
  readonly initials = ''
  constructor(
    readonly id: number,
    readonly shopName: string,
    readonly searchName: string,
    readonly shopNamePinyin: string,
    readonly version: number,
    readonly record: Datum,
  ) {}
}

const keep: unknown[] = []
let items: SearchableConsignee[] = []

const api = {
  async loadConverters() {
    await loadPinyin()
  },
  /** Builds the store from a memory service; keeps it alive for the heap figure. */
  async buildStore(names: string[]) {
    const store = new ProducerConsigneeStore(jsonService(names), null)
    const t = performance.now()
    await store.init()
    void store.searcher
    keep.push(store)
    return { ms: performance.now() - t, size: store.originList.length, outside: store.searcher?.outsideHeapBytes ?? 0 }
  },
  /** Today's shape: whole records with their pinyin and the two-key index. */
  buildWholeRecords(names: string[]) {
    const list = names.map((n, i) => {
      const r = Datum.fromJson(JSON.parse(JSON.stringify(record(i + 1, n))))
      return new WholeRecordConsignee(
        i + 1,
        r.edit_shop_name ?? '',
        r.edit_shop_name ?? '',
        toPinyin(r.edit_shop_name ?? ''),
        1,
        r,
      )
    })
    keep.push(list, createSearchIndex(list))
    return list.length
  },
  drop() {
    keep.length = 0
  },
  /** Search keys of `names` as plain items, kept for `buildSearch`. */
  makeItems(names: string[]) {
    items = names.map((n) => {
      const k = nameKeys(n)
      return { searchName: k.folded, shopNamePinyin: k.pinyin, initials: k.initials }
    })
  },
  /** The ranked search alone over those items on one path, kept; its WebAssembly bytes. */
  buildSearch(simd: boolean) {
    const search = createConsigneeSearch(items, { simd })
    keep.push(search)
    return search.outsideHeapBytes
  },
  /** Times of each search over `queries`, and of the ranked one over each list in `byLength`; each query run once warm. */
  timeSearches(names: string[], queries: string[], byLength: string[][] = []) {
    const items: SearchableConsignee[] = names.map((n) => {
      const k = nameKeys(n)
      return { searchName: k.folded, shopNamePinyin: k.pinyin, initials: k.initials }
    })
    const ranked = createConsigneeSearch(items)
    const rankedJs = createConsigneeSearch(items, { simd: false })
    const twoKeys = createSearchIndex(items)
    const fuse = new FuseRankedSearch(items)
    const measure = (search: (q: string) => unknown, list: string[]) =>
      list.map((q) => {
        search(q)
        const t = performance.now()
        search(q)
        return performance.now() - t
      })
    const equal = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((x, i) => x === b[i])
    const same = queries.slice(0, 8).every((q) => {
      const b = fuse.search(q)
      return equal(ranked.search(q), b) && equal(rankedJs.search(q), b)
    })
    const sameJs = [...queries, ...byLength.flat()].every((q) => equal(ranked.search(q), rankedJs.search(q)))
    return {
      ranked: measure((q) => ranked.search(q), queries),
      byLength: byLength.map((list) => measure((q) => ranked.search(q), list)),
      rankedJs: measure((q) => rankedJs.search(q), queries),
      byLengthJs: byLength.map((list) => measure((q) => rankedJs.search(q), list)),
      simd: ranked.usesSimd,
      sameJs,
      twoKeys: measure((q) => twoKeys.search(`'${q}`), queries),
      fuse: measure((q) => fuse.search(q), queries.slice(0, 8)),
      same,
    }
  },
}

;(globalThis as unknown as { consigneeBench: typeof api }).consigneeBench = api
