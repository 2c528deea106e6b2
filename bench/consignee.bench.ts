// Consignee store and search at 10,000 and 50,000 consignees: building the search keys (simplified
// name, pinyin, initials) and the index,
// the median search for 1-, 2- and 4-character queries, an incremental merge with 1 % of the
// versions changed, and the chooser's first open (its store part, in Node: change log, record
// fetch, pinyin, index, first group and the first screen of cells; no DOM). Each figure stands
// beside the straightforward fuse.js search and a plain substring scan of the same names.
import { performance } from 'node:perf_hooks'
import { columnCount } from '@/views/sale_goods/components/choose_consignee_state'
import { ProducerConsigneeList } from '@/service/models/schema/producer_consignee_list'
import { ProducerConsigneeLog } from '@/service/models/schema/producer_consignee_log'
import { ProducerConsigneeStore, type ConsigneeService } from '@/store/consignee'
import { loadPinyin, nameKeys } from '@/store/consignee_pinyin'
import { createConsigneeSearch, type SearchableConsignee } from '@/store/consignee_search'
import { createSearchIndex } from '@/store/consignee_search/bitap_index'
import { FuseConsigneeSearch } from '@/store/consignee_search/scoring'

const SIZES = [10_000, 50_000]
const QUERIES_PER_LENGTH = 24

export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = '张王李赵刘陈杨黄吴周徐孙马朱胡郭何高林罗郑梁谢宋唐韩冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰红梅建国志永春海东记氏家'
const TRADES = ['水果', '蔬菜', '鲜果', '批发', '超市', '生鲜', '商行', '果业', '冻品', '连锁', '农产品', '配送', '果蔬', '副食', '粮油', '菜场', '档口', '食品']
const SUFFIX = ['', '', '', '店', '行', '部', '(东门)', '(二店)', 'A区12号', '旗舰店']

export function shopName(next: () => number): string {
  const pick = <T>(xs: readonly T[] | string) => xs[Math.floor(next() * xs.length)] as T
  let name = pick<string>(SURNAMES) + pick<string>(GIVEN)
  if (next() < 0.4) name += pick<string>(GIVEN)
  name += pick<string>(TRADES)
  if (next() < 0.3) name += pick<string>(TRADES)
  return name + pick<string>(SUFFIX)
}

interface Row {
  name: string
  version: number
  type: number
}

/** An in-memory producer API over `rows`, answering at once. */
function memoryService(rows: Map<number, Row>): ConsigneeService {
  return {
    getConsigneeChangeLog: async () =>
      ProducerConsigneeLog.fromJson({
        success: true,
        data: { total_count: rows.size, data_list: [...rows].map(([id, r]) => ({ id, version: r.version })) },
      }),
    getConsigneeList: async (ids: string) =>
      ProducerConsigneeList.fromJson({
        success: true,
        data: ids.split(',').map((text) => {
          const id = Number(text)
          const r = rows.get(id)!
          return { producer_shop_map_id: id, edit_shop_name: r.name, version: r.version, shop_type: r.type, send_datetime: '2026-03-01 08:00:00' }
        }),
      }),
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function time<T>(fn: () => T): [number, T] {
  const t0 = performance.now()
  const out = fn()
  return [performance.now() - t0, out]
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now()
  const out = await fn()
  return [performance.now() - t0, out]
}

/** The plain substring scan: names and pinyin lowered once, then `includes`. */
class SubstringScan<T extends SearchableConsignee> {
  private readonly names: string[]
  private readonly pinyin: string[]
  constructor(private readonly list: readonly T[]) {
    this.names = list.map((c) => c.searchName.toLowerCase())
    this.pinyin = list.map((c) => c.shopNamePinyin.toLowerCase())
  }
  search(text: string): T[] {
    const q = text.toLowerCase()
    const out: T[] = []
    for (let i = 0; i < this.list.length; i++) if (this.names[i]!.includes(q) || this.pinyin[i]!.includes(q)) out.push(this.list[i]!)
    return out
  }
}

/** Queries an operator types: parts of names (Chinese) and of their pinyin (letters, no spaces). */
function queries(items: readonly SearchableConsignee[], length: number, next: () => number): { zh: string[]; latin: string[] } {
  const zh: string[] = []
  const latin: string[] = []
  while (zh.length < QUERIES_PER_LENGTH / 2) {
    const name = items[Math.floor(next() * items.length)]!.searchName
    const from = Math.floor(next() * Math.max(1, name.length - length))
    const q = name.slice(from, from + length)
    if (q.length === length) zh.push(q)
  }
  while (latin.length < QUERIES_PER_LENGTH / 2) {
    const py = items[Math.floor(next() * items.length)]!.shopNamePinyin.replace(/[^a-z]/g, '')
    const from = next() < 0.6 ? 0 : Math.floor(next() * Math.max(1, py.length - length))
    const q = py.slice(from, from + length)
    if (q.length === length) latin.push(q)
  }
  return { zh, latin }
}

function ms(v: number): string {
  return `${v.toFixed(2)} ms`
}

function ratio(ours: number, other: number): string {
  return other > 0 ? `${(other / ours).toFixed(1)}× faster` : '-'
}

export async function run(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  const [loadMs] = await timeAsync(() => loadPinyin())
  out['pinyin-pro dynamic import'] = ms(loadMs)

  for (const n of SIZES) {
    const k = `${n / 1000}k`
    const next = random(n)
    const rows = new Map<number, Row>()
    for (let id = 1; id <= n; id++) rows.set(id * 3, { name: shopName(next), version: 1, type: 1 + Math.floor(next() * 5) })

    // building: pinyin of every name, then each index over the same items
    const names = [...rows.values()].map((r) => r.name)
    const [pinyinMs, keys] = time(() => names.map((s) => nameKeys(s)))
    const items: SearchableConsignee[] = keys.map((k) => ({ searchName: k.folded, shopNamePinyin: k.pinyin, initials: k.initials }))
    const [fastBuild, fast] = time(() => createSearchIndex(items))
    const [fuseBuild, fuse] = time(() => new FuseConsigneeSearch(items))
    const [scanBuild, scan] = time(() => new SubstringScan(items))
    const ranked = createConsigneeSearch(items)
    out[`${k} search keys of all names (one thread)`] = ms(pinyinMs)
    out[`${k} build index`] = `${ms(fastBuild)} (fuse.js ${ms(fuseBuild)}, substring ${ms(scanBuild)})`

    // searching: medians per query length, Chinese and pinyin queries together and apart
    for (const length of [1, 2, 4]) {
      const { zh, latin } = queries(items, length, next)
      const measure = (search: (p: string) => unknown, prefix: string, list: string[]) =>
        list.map((q) => {
          search(prefix + q) // warm
          return time(() => search(prefix + q))[0]
        })
      const all = [...zh, ...latin]
      const f = median(measure((p) => fast.search(p), "'", all))
      const z = median(measure((p) => fuse.search(p), "'", all))
      const s = median(measure((p) => scan.search(p), '', all))
      const fLatin = median(measure((p) => fast.search(p), "'", latin))
      const zLatin = median(measure((p) => fuse.search(p), "'", latin))
      const fZh = median(measure((p) => fast.search(p), "'", zh))
      out[`${k} search ${length} char (median)`] = `${ms(f)} — fuse.js ${ms(z)} (${ratio(f, z)}), substring ${ms(s)} (${(f / s).toFixed(1)}× its time)`
      out[`${k} search ${length} char, pinyin / Chinese`] = `${ms(fLatin)} (fuse.js ${ms(zLatin)}) / ${ms(fZh)}`
      const r = median(measure((p) => ranked.search(p), '', all))
      out[`${k} search ${length} char with the initials and exact runs (median)`] = `${ms(r)} (${(r / f).toFixed(1)}× the approximate search alone)`
    }

    // first open of the chooser (store part): a fresh store's first group with its first screen
    const store = new ProducerConsigneeStore(memoryService(rows), null)
    const [openMs] = await timeAsync(async () => {
      const first = await store.getFirstGroup()
      // the index is built when the page is idle; counted here so the figures compare
      void store.searcher
      const cols = columnCount(900)
      void store.consigneeMap
      return first?.children.slice(0, cols * 12).length
    })
    out[`${k} chooser first open (store part)`] = `${ms(openMs)} — with a fuse.js index ${ms(openMs - fastBuild + fuseBuild)}, substring ${ms(openMs - fastBuild + scanBuild)}`

    // incremental merge: 1 % of the versions raised
    const ids = [...rows.keys()]
    for (let i = 0; i < ids.length; i += 100) rows.get(ids[i]!)!.version = 2
    const [mergeMs] = await timeAsync(async () => {
      await store.update()
      void store.searcher
    })
    // the merge rebuilds its index once for the new list; the same merge with the other indexes
    const [fuseRebuild] = time(() => new FuseConsigneeSearch(store.originList))
    const [fastRebuild] = time(() => createSearchIndex(store.originList))
    const [scanRebuild] = time(() => new SubstringScan(store.originList))
    out[`${k} merge with 1 % changed`] = `${ms(mergeMs)} — with a fuse.js index ${ms(mergeMs - fastRebuild + fuseRebuild)}, substring ${ms(mergeMs - fastRebuild + scanRebuild)}`
  }
  return out
}
