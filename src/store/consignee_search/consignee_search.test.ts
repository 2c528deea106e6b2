/*
 * Compares the fast consignee search with plainer searches over the same items and expects the
 * same ids in the same order, ties included. Shop names become items through one helper that
 * derives the folded name, pinyin and initials. Hand-written cases pin down the ranking, then
 * seeded draws of names and queries run on both the SIMD and the JS path. The last suites reload
 * the modules under a changed WebAssembly global and drive the sliced build with fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FuseRankedSearch } from '@/test_support/consignee_search_reference'
import { initialsOf, loadPinyin, nameKeys, toSimplified } from '../consignee_pinyin'
import { createSearchIndex } from './bitap_index'
import { SlicedConsigneeSearch, createConsigneeSearch } from './index'
import { FuseConsigneeSearch, type SearchableConsignee } from './scoring'
import { moduleBytes } from './simd_scan'

interface Named extends SearchableConsignee {
  id: number
  shopName: string
}

/**
 * A given `pinyin` replaces the derived one, and the initials follow whichever is used. The folded
 * name still comes from `shopName`, so a test can set whitespace or an apostrophe as pinyin
 * directly.
 */
function named(id: number, shopName: string, pinyin?: string): Named {
  const keys = nameKeys(shopName)
  const shopNamePinyin = pinyin ?? keys.pinyin
  return { id, shopName, searchName: keys.folded, shopNamePinyin, initials: initialsOf(shopNamePinyin) }
}

/** Small deterministic generator so a failing case can be replayed. */
function random(seed: number): () => number {
  // `>>> 0` here and in the step below keeps the state an unsigned 32-bit integer, so it wraps on
  // overflow and the same seed repeats the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `Math.floor(next() * n)` is therefore a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = '张王李赵刘陈杨黄吴周徐孙马朱胡郭何高林罗郑梁谢宋唐許張陳邓尹'
const WORDS = [
  '水果',
  '蔬菜',
  '鲜果',
  '批发',
  '超市',
  '生鲜',
  '商行',
  '店',
  '档口',
  '果业',
  '農產',
  '冻品',
  '连锁',
  '電商',
  '市场',
  '記',
  '老板',
  '果行',
]
/**
 * Three of the twelve entries are empty, so a quarter of the names chosen for an extra still get
 * none.
 */
const EXTRA = ['', '', '', ' ', 'A', 'B区', '12号', '(东门)', "'", 'Zs', '-3', '·']

/**
 * The number and order of `next()` calls decide everything drawn afterwards. Adding or moving a
 * draw here changes the names and queries behind every seed, so a failing seed no longer replays
 * the same case.
 */
function randomName(next: () => number): string {
  // Indexing a string yields one UTF-16 unit. The surnames all fit in a single unit, so no
  // character is cut in half.
  const pick = <T>(xs: readonly T[] | string): T | string => xs[Math.floor(next() * xs.length)]
  let name = `${pick(SURNAMES)}${next() < 0.5 ? pick(SURNAMES) : ''}`
  const words = 1 + Math.floor(next() * 3)
  for (let i = 0; i < words; i++) name += pick(WORDS)
  if (next() < 0.4) name = next() < 0.5 ? `${pick(EXTRA)}${name}` : `${name}${pick(EXTRA)}`
  return name
}

function randomQuery(next: () => number, items: Named[]): string {
  const item = items[Math.floor(next() * items.length)]
  const r = next()
  const source =
    r < 0.35 ? item.shopNamePinyin : r < 0.5 ? item.initials : r < 0.8 ? item.shopName : 'abcdefghijklmnopqrstuvwxyz张水果店陳記'
  // Lengths are mostly 1 to 6. One draw in ten allows up to 40, which with the apostrophe can
  // exceed the 32 characters of `MAX_BITS`, provided the source text is long enough.
  const len = 1 + Math.floor(next() * (next() < 0.1 ? 40 : 6))
  // A source no longer than `len` starts at 0 and is taken whole. An empty source gives an empty
  // query, so the pattern becomes a lone apostrophe.
  const from = Math.floor(next() * Math.max(1, source.length - len))
  let q = source.slice(from, from + len)
  // Requiring two characters means that dropping one still leaves a query.
  if (next() < 0.3 && q.length > 1) {
    // a typo: drop, double or replace one character
    const at = Math.floor(next() * q.length)
    const op = Math.floor(next() * 3)
    q =
      op === 0
        ? q.slice(0, at) + q.slice(at + 1)
        : op === 1
          ? q.slice(0, at) + q[at] + q.slice(at)
          : q.slice(0, at) + 'x' + q.slice(at + 1)
  }
  if (next() < 0.15) q = q.toUpperCase()
  return q
}

// Vitest runs describe bodies while collecting tests, before this hook. Lists are therefore made
// by functions called inside the tests, so that `nameKeys` runs after the pinyin data has loaded.
beforeAll(async () => {
  await loadPinyin()
})

describe('search keys of a shop name', () => {
  // 行 is read hang in 银行街, so the reading depends on the word and not on the single character. The
  // double space survives folding but is one space in the pinyin, and the digits 12 add nothing to
  // the initials: A qu 12 hao gives aqh.
  it.each([
    ['张三水果店', '张三水果店', 'zhang san shui guo dian', 'zssgd'],
    ['張三水果店', '张三水果店', 'zhang san shui guo dian', 'zssgd'],
    ['廣州綠色蔬菜批發', '广州绿色蔬菜批发', 'guang zhou lv se shu cai pi fa', 'gzlsscpf'],
    ['A区12号  永辉超市', 'A区12号  永辉超市', 'A qu 12 hao yong hui chao shi', 'aqhyhcs'],
    ['银行街', '银行街', 'yin hang jie', 'yhj'],
    ['', '', '', ''],
  ])('%j: simplified %j, pinyin %j, initials %j', (name, folded, pinyin, initials) => {
    expect(nameKeys(name)).toEqual({ folded, pinyin, initials })
  })
})

describe('ranking', () => {
  const items = (): Named[] => [
    named(1, '李四蔬菜'),
    named(2, '张三水果店'),
    named(3, '长沙鲜果'),
    named(4, 'zhang记'),
    named(5, '张'),
    named(6, '章丘批发'),
  ]

  it.each([
    // Chinese text only ever matches names; equal scores keep the list order
    ['张', [2, 5]],
    // the pinyin path finds 张 and 章 by "zhang"; the latin name matches on both keys and
    // leads; 长 (chang) is one more error away and comes last
    ['zhang', [4, 2, 5, 6, 3]],
  ])('query %j gives ids %j', (query, ids) => {
    const list = items()
    // Both engines are held to ids written by hand, so an error shared by the two would still show
    // here, which comparing them with each other could not reveal.
    expect(createSearchIndex(list).search(`'${query}`).map((c) => c.id)).toEqual(ids)
    expect(new FuseConsigneeSearch(list).search(`'${query}`).map((c) => c.id)).toEqual(ids)
  })

  it('ranks the exact spelling above approximate ones', () => {
    // Item 2 has only zhang to offer, so it lacks the three letters of san as well as the
    // apostrophe and comes last.
    const list = [named(1, '章山菜行'), named(2, '张'), named(3, '张三水果店')]
    // the apostrophe costs every name one error; zhang san adds the space, zhang shan also the h
    expect(createSearchIndex(list).search("'ZhangSan").map((c) => c.id)).toEqual([3, 1, 2])
  })

  it('finds nothing for unrelated text', () => {
    // 章丘 reads zhang qiu and holds a single q. Four of the pattern's five characters are then
    // wrong, an error share of 0.8, above the threshold of 0.6.
    expect(createSearchIndex(items()).search("'qqqq")).toEqual([])
  })
})

describe('what an operator types', () => {
  const items = (): Named[] => [
    named(1, '邓老板水果店'),
    named(2, '尹嫂鲜果档'),
    named(3, '陳記果行'),
    named(4, '李四蔬菜'),
    named(5, '大连海鲜'),
  ]
  // The search expects a query already folded to simplified characters, so the fold happens here,
  // as it must in a caller.
  const search = (query: string) => createConsigneeSearch(items()).search(toSimplified(query)).map((c) => c.id)

  it.each([
    // initials as a prefix, and as a run further on (水果店 = sgd)
    ['dl', 1],
    ['dlb', 1],
    ['DLB', 1],
    ['ysxgd', 2],
    ['sgd', 1],
    // traditional and simplified characters find each other, both ways
    ['陈记', 3],
    ['陳記', 3],
    ['记果', 3],
  ])('%j finds consignee %i', (query, id) => {
    // Approximate matches may be returned as well, so the test asks that the id is present and not
    // that it stands alone.
    expect(search(query)).toContain(id)
  })

  it('ranks names holding the query first, then initials from the start, then initials further on, then the rest', () => {
    // The initials are dlb, dlgh and dl for items 1, 2 and 5, which all begin with the query, and
    // wdl for item 4, where it starts at the second letter.
    const list = [named(1, '邓老板'), named(2, '大力果行'), named(3, '东门dl店'), named(4, '王大林'), named(5, '电力')]
    // 3 holds "dl" as typed; 2 and 5 have initials starting with dl (list order), 4 holds it later
    expect(
      createConsigneeSearch(list)
        .search('dl')
        .map((c) => c.id)
        .slice(0, 5),
    ).toEqual([3, 1, 2, 5, 4])
  })

  it('a query of Chinese characters or digits does not look at initials', () => {
    const list = [named(1, '大力果行'), named(2, 'dl')]
    // The pattern "'大" has two characters, and missing the apostrophe costs one of them. That
    // scores about 0.5, under the 0.6 threshold, so holding 大 is enough to match.
    expect(createConsigneeSearch(list).search('大').map((c) => c.id)).toEqual([1])
    expect(new FuseRankedSearch(list).search('1').map((c) => c.id)).toEqual([])
  })
})

describe.each([
  ['the WebAssembly SIMD scan', true],
  ['the JS path', false],
])('the fast search on %s returns exactly what the straightforward fuse.js search returns', (_, simd) => {
  const options = { simd }

  it('runs on that path', () => {
    // Without this check a silent fall back to JS would leave the SIMD run testing the JS path a
    // second time, with every comparison still passing.
    expect(createConsigneeSearch([named(1, '张三水果店')], options).usesSimd).toBe(simd)
  })

  it.each([1, 2, 3, 4, 5])('random names and queries, seed %i', (seed) => {
    const next = random(seed)
    const items: Named[] = []
    for (let i = 0; i < 400; i++) items.push(named(i, randomName(next)))
    // a few awkward values: blank, whitespace, upper case, a lone apostrophe
    items.push(named(400, ''), named(401, '   ', '   '), named(402, 'ABC', 'ABC'), named(403, "'", "'"))
    const fast = createSearchIndex(items, options)
    const slow = new FuseConsigneeSearch(items)
    for (let q = 0; q < 150; q++) {
      const pattern = `'${randomQuery(next, items)}`
      const got = fast.search(pattern).map((c) => c.id)
      const want = slow.search(pattern).map((c) => c.id)
      expect(got, `pattern ${JSON.stringify(pattern)}`).toEqual(want)
    }
  })

  it.each([1, 2, 3, 4, 5])('with initials, folding and runs: random names and queries, seed %i', (seed) => {
    // The offset gives this test other names and queries than the same seeds give in the test
    // above.
    const next = random(seed + 100)
    const items: Named[] = []
    for (let i = 0; i < 400; i++) items.push(named(i, randomName(next)))
    items.push(named(400, ''), named(401, '   ', '   '), named(402, 'ABC', 'ABC'), named(403, "'", "'"))
    const fast = createConsigneeSearch(items, options)
    const slow = new FuseRankedSearch(items)
    for (let q = 0; q < 150; q++) {
      // Names and the mixed source hold traditional characters, while the ranked search takes
      // folded text, so both engines get the folded query.
      const query = toSimplified(randomQuery(next, items))
      expect(
        fast.search(query).map((c) => c.id),
        `query ${JSON.stringify(query)}`,
      ).toEqual(slow.search(query).map((c) => c.id))
    }
  })

  /** Names that reach the corners of the scoring: long, tiny, with apostrophes, letters and traditional characters. */
  function awkwardItems(): Named[] {
    const next = random(7)
    const items: Named[] = []
    for (let i = 0; i < 300; i++) items.push(named(i, randomName(next)))
    const odd = [
      '张',
      'a',
      'zh',
      "张'三",
      "'zhang",
      "zhang'",
      "a'b'c",
      'A区zhang记',
      '陳記zs果行',
      '張三水果店',
      'zhanG',
      'hzang',
      'zahng san',
      '广州市白云区江高镇水果蔬菜农产品批发市场东门二区十二号档口',
      '黄'.repeat(30),
      'zhang san '.repeat(8),
      // past the longest text the SIMD scan groups, and letters beyond ASCII that still fit a byte
      'zhang san '.repeat(30),
      'Café zhàng',
      'zhang sa shui guo dian chao shi pi fa shang hang',
    ]
    // Numbering goes on from 300, so an item's id equals its position in the list and a failing id
    // leads straight to its name.
    odd.forEach((name, k) => items.push(named(300 + k, name)))
    return items
  }

  /** Queries of 1 to 6 characters cut from the names, as typed, with a typo or two letters swapped. */
  function awkwardQueries(items: Named[], count: number): string[] {
    const next = random(11)
    const out: string[] = []
    // Empty cuts are skipped and drawn again, so the loop counts results, not attempts, and
    // returns exactly `count` queries.
    while (out.length < count) {
      const item = items[Math.floor(next() * items.length)]
      const r = next()
      const source =
        r < 0.5 ? item.shopNamePinyin.replace(/ /g, next() < 0.5 ? '' : ' ') : r < 0.7 ? item.initials : item.shopName
      const len = 1 + Math.floor(next() * 6)
      // The `+ 1` lets a cut end on the last character of the source. `Math.max` keeps the start
      // at 0 when the source is shorter than the cut.
      const from = Math.floor(next() * Math.max(1, source.length - len + 1))
      let q = source.slice(from, from + len)
      if (q === '') continue
      // Values 3 and 4 leave the query as cut, as do 0 and 1 when it is too short to drop or swap
      // a character.
      const op = Math.floor(next() * 5)
      const at = Math.floor(next() * q.length)
      if (op === 0 && q.length > 1) q = q.slice(0, at) + q.slice(at + 1)
      if (op === 1 && at + 1 < q.length) q = q.slice(0, at) + q[at + 1] + q[at] + q.slice(at + 2)
      if (op === 2) q = q.slice(0, at) + 'xq'[Math.floor(next() * 2)] + q.slice(at + 1)
      out.push(q)
    }
    return out
  }

  it('awkward names, typos and swapped letters, with and without the leading apostrophe', () => {
    const items = awkwardItems()
    const fast = createSearchIndex(items, options)
    const slow = new FuseConsigneeSearch(items)
    // without the apostrophe the first character is sometimes held and sometimes not
    const patterns = awkwardQueries(items, 300).flatMap((q) => [`'${q}`, q])
    for (const pattern of patterns) {
      expect(
        fast.search(pattern).map((c) => c.id),
        `pattern ${JSON.stringify(pattern)}`,
      ).toEqual(slow.search(pattern).map((c) => c.id))
    }
  })

  it('awkward names and queries through the ranked search', () => {
    const items = awkwardItems()
    const fast = createConsigneeSearch(items, options)
    const slow = new FuseRankedSearch(items)
    const queries = [
      ...awkwardQueries(items, 300),
      'zhang',
      'zhagn',
      'hzang',
      "z'h",
      '張三',
      '张三',
      'zs果',
      'A区',
      'ZHANG SAN',
      // 8 and 9 letters: the widest lane of the SIMD scan, and one past it
      'zhangsan',
      'zhangsans',
      'zhangsanzhangsan',
      'cafe',
      'zhàng',
    ]
    for (const query of queries.map(toSimplified)) {
      expect(
        fast.search(query).map((c) => c.id),
        `query ${JSON.stringify(query)}`,
      ).toEqual(slow.search(query).map((c) => c.id))
    }
  })

  it('characters the candidate filter cannot tell apart: repeated letters, digits, many distinct Chinese ones', () => {
    // more distinct Chinese characters than the filter has bits for, so some share one
    const hanzi = '张王李赵刘陈杨黄吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许邓尹水果蔬菜鲜批发超市生商行店档口'
    const names = ['1号档口', '5号档口', '15号', '9号店', 'aaa', 'a', 'abab', 'baba', '55', '11果']
    // Windows of three move on by two, so neighbouring names share one character: 张王李, then 李赵刘.
    for (let i = 0; i + 3 <= hanzi.length; i += 2) names.push(hanzi.slice(i, i + 3))
    const items = names.map((n, i) => named(i, n))
    const fast = createConsigneeSearch(items, options)
    const slow = new FuseRankedSearch(items)
    // The bare index is compared as well as the ranked search, which tells a wrong match or score
    // apart from a fault in the runs laid over it.
    const fastIndex = createSearchIndex(items, options)
    const slowIndex = new FuseConsigneeSearch(items)
    const queries = [
      '1号',
      '5号',
      '9号',
      '51',
      '555',
      'aa',
      'aaaa',
      'abba',
      'bbbb',
      '11',
      '张王',
      '赵水',
      '果果',
      '档口店',
      '生商行',
    ]
    // Each step adds a pair that stands together in the text and one joined from its two ends. At
    // i = 0 these are 张王, held by the first name, and 张口, whose characters lie far apart.
    for (let i = 0; i + 2 <= hanzi.length; i += 5) queries.push(hanzi.slice(i, i + 2), hanzi[i] + hanzi[hanzi.length - 1 - i])
    for (const query of queries) {
      expect(
        fast.search(query).map((c) => c.id),
        `query ${JSON.stringify(query)}`,
      ).toEqual(slow.search(query).map((c) => c.id))
      for (const pattern of [query, `'${query}`]) {
        expect(
          fastIndex.search(pattern).map((c) => c.id),
          `pattern ${JSON.stringify(pattern)}`,
        ).toEqual(slowIndex.search(pattern).map((c) => c.id))
      }
    }
  })

  // The last pattern is 41 characters long, past the 32 of `MAX_BITS`, so it takes the route for
  // long patterns. The lone space is blank, which means the whole list in its original order.
  it.each(["'", "'a", "'zhang san shui guo dian", "'ABC", "' ", ' ', "'" + 'x'.repeat(40)])('edge pattern %j', (pattern) => {
    const next = random(99)
    const items: Named[] = []
    for (let i = 0; i < 200; i++) items.push(named(i, randomName(next)))
    items.push(named(200, "'", "'"), named(201, 'ABC', 'ABC'))
    expect(createSearchIndex(items, options).search(pattern).map((c) => c.id)).toEqual(
      new FuseConsigneeSearch(items).search(pattern).map((c) => c.id),
    )
  })
})

describe('choosing the path once at start', () => {
  // Stubs, spies and the module registry are all undone, otherwise a later test would meet the
  // altered WebAssembly or modules loaded under it.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.resetModules()
  })

  it('the SIMD module is valid and small enough for Chromium to compile on the main thread', () => {
    const bytes = moduleBytes()
    expect(WebAssembly.validate(bytes)).toBe(true)
    expect(bytes.length).toBeLessThanOrEqual(4096)
  })

  it.each([
    ['no WebAssembly at all', () => vi.stubGlobal('WebAssembly', undefined)],
    ['WebAssembly without SIMD', () => vi.spyOn(WebAssembly, 'validate').mockReturnValue(false)],
  ])('%s: the JS path, with the same results', async (_, engine) => {
    const next = random(3)
    const items: Named[] = []
    for (let i = 0; i < 200; i++) items.push(named(i, randomName(next)))
    // The order matters. The `./index` imported at the top was evaluated with the real
    // WebAssembly, so the engine is altered first, then the module cache is dropped, and the
    // import below evaluates the modules afresh under the altered engine.
    engine()
    vi.resetModules()
    const fresh = await import('./index')
    const search = fresh.createConsigneeSearch(items)
    expect(search.usesSimd).toBe(false)
    const slow = new FuseRankedSearch(items)
    for (const query of ['zhang', 'sg', 'shui guo', '陈记', 'zs果']) {
      expect(search.search(query).map((c) => c.id)).toEqual(slow.search(query).map((c) => c.id))
    }
  })
})

describe('a build in slices', () => {
  afterEach(() => vi.useRealTimers())

  function manyItems(): Named[] {
    // With 5000 items, gathering the initials yields once by itself, after position 4095, in
    // addition to any yields of the index build.
    const next = random(11)
    // more items than one step holds, so the build yields between steps
    return Array.from({ length: 5000 }, (_, i) => named(i, randomName(next)))
  }

  it('gives the very search built at once, and leaves the thread between slices', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    const items = manyItems()
    let slices = 0
    // The fake clock's method is bound before the spy replaces it. Calling `performance.now()`
    // inside the mock would make it call itself without end.
    const now = performance.now.bind(performance)
    // every step seems to take 5 ms, so a slice holds two steps or so
    vi.spyOn(performance, 'now').mockImplementation(() => now() + 5 * slices++)
    // The constructor only sets a timer, so no step has run yet when the `built` promise is taken
    // below.
    const sliced = new SlicedConsigneeSearch(items)
    let built: ReturnType<typeof createConsigneeSearch<Named>> | null = null
    void sliced.built.then((s) => (built = s))
    // This fires the first slice alone. Its start reads 0, the clock after one step 5 and after
    // two steps 10, which reaches the 8 ms budget, so the slice stops and sets a new timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(built).toBeNull()
    await vi.runAllTimersAsync()
    expect(built).not.toBeNull()
    // The hook of this suite restores timers only, so the clock spy has to be removed here.
    vi.restoreAllMocks()
    const whole = createConsigneeSearch(items)
    for (const query of ['zhang', 'sg', 'shui guo', '陈记', 'zs果']) {
      expect(built!.search(query).map((c) => c.id)).toEqual(whole.search(query).map((c) => c.id))
    }
  })

  it('finishes at once when a query cannot wait, and a cancelled build runs no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const items = manyItems()
    const sliced = new SlicedConsigneeSearch(items)
    // No timer has fired yet, so `finish()` runs every step itself: with an infinite budget the
    // elapsed time never ends the loop. Completion also clears the timer set by the constructor,
    // hence the count of 0 below.
    const search = sliced.finish()
    expect(search.search('zhang').map((c) => c.id)).toEqual(createConsigneeSearch(items).search('zhang').map((c) => c.id))
    // `toBe` asks for the same object, so a caller who waits and one who forces the build share
    // one search.
    await expect(sliced.built).resolves.toBe(search)
    expect(vi.getTimerCount()).toBe(0)

    const dropped = new SlicedConsigneeSearch(items)
    // The constructor left one timer pending. Cancelling clears it and lets go of the steps, so
    // nothing remains to resume the build.
    dropped.cancel()
    expect(vi.getTimerCount()).toBe(0)
  })
})
