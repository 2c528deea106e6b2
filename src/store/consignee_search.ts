import Fuse, { type FuseSortFunctionArg, type IFuseOptions } from 'fuse.js'
import { GROUP, LANE_BITS, MAX_LEVELS, SimdRestScan, groupable, simdModule } from './consignee_search_wasm'

/**
 * Approximate search over consignee names and their pinyin.
 *
 * Matching is fuse.js's Bitap with its default settings (case-insensitive, threshold 0.6,
 * distance 100, location 0) over two weighted keys. The per-key scores are combined as
 * the product, over the keys that matched, of (key score, 0 counted as 0.001) × the key's
 * normalised weight. fuse.js combines them differently (score ^ (weight × norm)), so the
 * straightforward search only lets fuse.js score the keys and then sorts by that product.
 *
 * `ConsigneeSearchIndex` returns exactly the same list (same members, same order) much
 * faster: a candidate filter that is exact in the sense that it never drops a match (a
 * 64-bit signature of the characters per text), then the very same Bitap arithmetic as fuse.js
 * on the remaining texts, over the items' own strings. Texts lacking the pattern's first
 * character (the apostrophe the store puts before every query) get the same scores from a
 * cheaper Bitap over the rest of the pattern;
 * where the engine has WebAssembly SIMD, those whose characters fit a byte (pinyin, latin
 * names) are scanned 16 at a time there (consignee_search_wasm.ts), the rest stay in JS.
 */
export interface SearchableConsignee {
  /** The name with traditional characters folded to simplified ones. */
  readonly searchName: string
  readonly shopNamePinyin: string
  /** The first letters of the pinyin's syllables, lower case. */
  readonly initials: string
}

export interface ConsigneeSearcher<T> {
  /** The matches of `pattern`, best first; a blank pattern gives the whole list, as fuse.js does. */
  search(pattern: string): T[]
}

export const SEARCH_KEYS = [
  { name: 'searchName', weight: 2 },
  { name: 'shopNamePinyin', weight: 1 },
] as const

const TOTAL_WEIGHT = SEARCH_KEYS.reduce((sum, k) => sum + k.weight, 0)
/** Normalised weights, computed the way fuse.js's key store does (weight / total). */
const KEY_WEIGHTS: readonly number[] = SEARCH_KEYS.map((k) => k.weight / TOTAL_WEIGHT)

const THRESHOLD = 0.6
const DISTANCE = 100
/** Bitap works on patterns up to one machine word; fuse.js splits longer ones. */
const MAX_BITS = 32

export const FUSE_OPTIONS: IFuseOptions<SearchableConsignee> = {
  keys: SEARCH_KEYS.map((k) => ({ name: k.name, weight: k.weight })),
  threshold: THRESHOLD,
  distance: DISTANCE,
  location: 0,
  isCaseSensitive: false,
  ignoreLocation: false,
  findAllMatches: false,
  includeMatches: false,
  minMatchCharLength: 1,
  useExtendedSearch: false,
}

/** Factor of one matched key in the combined score. Shared by both searches so their floats agree. */
function keyFactor(score: number, weight: number): number {
  return (score === 0 ? 0.001 : score) * weight
}

/** The straightforward search: fuse.js scores each key, results ordered by the combined product. */
export class FuseConsigneeSearch<T extends SearchableConsignee> implements ConsigneeSearcher<T> {
  private readonly fuse: Fuse<T>

  constructor(list: readonly T[]) {
    const combined = new WeakMap<FuseSortFunctionArg, number>()
    const scoreOf = (r: FuseSortFunctionArg): number => {
      let s = combined.get(r)
      if (s === undefined) {
        s = 1
        for (const m of r.matches ?? []) s *= keyFactor(m.score, m.key.weight)
        combined.set(r, s)
      }
      return s
    }
    this.fuse = new Fuse<T>(list, {
      ...(FUSE_OPTIONS as IFuseOptions<T>),
      shouldSort: true,
      // ties fall back to the list position inside fuse.js
      sortFn: (a, b) => {
        const sa = scoreOf(a)
        const sb = scoreOf(b)
        return sa < sb ? -1 : sa > sb ? 1 : 0
      },
    })
  }

  search(pattern: string): T[] {
    return this.fuse.search(pattern).map((r) => r.item)
  }

  /** Positions in the list of the matches, best first. */
  searchIndices(pattern: string): number[] {
    return this.fuse.search(pattern).map((r) => r.refIndex)
  }
}

/**
 * The operator's search: the approximate match over name and pinyin, plus the pinyin initials.
 * Results come in three runs, each keeping its own order:
 *  1. approximate matches whose name or pinyin holds the query as typed (exact and name matches),
 *     in their combined-score order;
 *  2. for a query of letters only, the others whose initials begin with it, then those whose
 *     initials hold it further on, each in list order;
 *  3. the remaining approximate matches, in their combined-score order.
 * `query` is the text as typed, already folded to simplified characters; the approximate
 * match runs on the pattern "'" + query.
 */
export interface RankedSearcher<T> {
  search(query: string): T[]
}

const LETTERS = /^[a-z]+$/

/** The straightforward ranked search over fuse.js, the reference the fast one must equal. */
export class FuseRankedSearch<T extends SearchableConsignee> implements RankedSearcher<T> {
  private readonly fuzzy: FuseConsigneeSearch<T>

  constructor(private readonly list: readonly T[]) {
    this.fuzzy = new FuseConsigneeSearch(list)
  }

  search(query: string): T[] {
    if (query === '') return []
    const q = query.toLowerCase()
    const has = (text: string) => !isBlank(text) && text.toLowerCase().includes(q)
    const holds = (idx: number) => has(this.list[idx].searchName) || has(this.list[idx].shopNamePinyin)
    const fuzzy = this.fuzzy.searchIndices(`'${query}`)
    const exact = fuzzy.filter(holds)
    const taken = new Set(exact)
    const prefix: number[] = []
    const run: number[] = []
    if (LETTERS.test(q)) {
      this.list.forEach((c, idx) => {
        if (taken.has(idx)) return
        const at = c.initials.indexOf(q)
        if (at === 0) prefix.push(idx)
        else if (at > 0) run.push(idx)
      })
    }
    for (const idx of [...prefix, ...run]) taken.add(idx)
    const rest = fuzzy.filter((idx) => !taken.has(idx))
    return [...exact, ...prefix, ...run, ...rest].map((idx) => this.list[idx])
  }
}

/** The fast ranked search: the same runs over `ConsigneeSearchIndex`, without per-query allocation but the result. */
export class ConsigneeSearch<T extends SearchableConsignee> implements RankedSearcher<T> {
  private readonly fuzzy: ConsigneeSearchIndex<T>
  /** All initials, each followed by a line feed, so one native scan finds a query in all of them. */
  private readonly initials: string
  /** Per item, 1 once the current query has placed it. */
  private readonly placed: Uint8Array
  /** The positions of the last result, in order. */
  private readonly order: Int32Array

  constructor(
    readonly list: readonly T[],
    options: SearchOptions = {},
  ) {
    this.fuzzy = new ConsigneeSearchIndex(list, options)
    this.placed = new Uint8Array(list.length)
    this.order = new Int32Array(list.length)
    const parts = new Array<string>(list.length)
    for (let idx = 0; idx < list.length; idx++) parts[idx] = list[idx].initials
    this.initials = parts.length > 0 ? parts.join('\n') + '\n' : ''
  }

  get size(): number {
    return this.list.length
  }

  /** Whether the WebAssembly SIMD scan serves this search (false on the JS path). */
  get usesSimd(): boolean {
    return this.fuzzy.usesSimd
  }

  /** Bytes the search holds outside the JS heap (the WebAssembly memory). */
  get outsideHeapBytes(): number {
    return this.fuzzy.outsideHeapBytes
  }

  search(query: string): T[] {
    if (query === '') return []
    const q = query.toLowerCase()
    const fuzzy = this.fuzzy.searchOrdered(`'${query}`)
    // A text holding the query has at least as many of its characters as the query is long.
    const counts = this.fuzzy.countsFor(`'${q}`)
    const { list, placed, fuzzy: index } = this
    placed.fill(0)
    // the order as positions first: one array of the final size at the end beats growing one
    const order = this.order
    let count = 0
    const n = fuzzy.length
    for (let r = 0; r < n; r++) {
      const idx = fuzzy[r]
      const t = idx * 2
      const name = counts ? counts[t] >= q.length : true
      const pinyin = counts ? counts[t + 1] >= q.length : true
      // what the scoring settled holds for this very pattern only
      const nameHeld = counts && name ? index.restHeld(t) : 0
      const pinyinHeld = counts && pinyin ? index.restHeld(t + 1) : 0
      if (
        (name && (nameHeld === 0 ? index.textHolds(t, q) : nameHeld === 1)) ||
        (pinyin && (pinyinHeld === 0 ? index.textHolds(t + 1, q) : pinyinHeld === 1))
      ) {
        placed[idx] = 1
        order[count++] = idx
      }
    }
    if (LETTERS.test(q)) count = this.initialsRuns(q, count)
    for (let r = 0; r < n; r++) {
      const idx = fuzzy[r]
      if (placed[idx] === 0) order[count++] = idx
    }
    const out = new Array<T>(count)
    for (let k = 0; k < count; k++) out[k] = list[order[k]]
    return out
  }

  /**
   * Adds to `order` after its first `count` the items not yet placed whose initials begin with
   * `q`, then those holding it further on; returns the new count. The latter gather from the
   * end of `order`: every item is placed once, so the two ends never meet.
   */
  private initialsRuns(q: string, count: number): number {
    const { placed, initials, order, list } = this
    let back = order.length
    // where item `idx`'s initials begin, and the next item's: walked along with the hits
    let idx = 0
    let start = 0
    let next = list.length > 0 ? list[0].initials.length + 1 : 0
    let last = -1
    for (let at = initials.indexOf(q); at >= 0; at = initials.indexOf(q, at + 1)) {
      while (next <= at) {
        idx++
        start = next
        next += list[idx].initials.length + 1
      }
      if (idx === last) continue
      last = idx
      if (placed[idx] !== 0) continue
      placed[idx] = 1
      if (at === start) order[count++] = idx
      else order[--back] = idx
    }
    for (let k = order.length - 1; k >= back; k--) order[count++] = order[k]
    return count
  }
}

function isBlank(value: string): boolean {
  return value.trim().length === 0
}

export interface SearchOptions {
  /** Whether to use the WebAssembly SIMD scan where the engine has it (default); false keeps to JS. */
  readonly simd?: boolean
}

/** The set bits of a 32-bit word. */
function bitCount(x: number): number {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24
}

/** Slots of the cache from combined score to its bucket (a power of two). */
const SCORE_CACHE = 1024

/** One lookup slot per UTF-16 code unit: the pattern's Bitap masks, zero elsewhere. */
const CODE_UNITS = 0x10000

/**
 * Marks per text. Lasting: its lowered text is its own (the item's string lowers to another, or
 * fuse.js indexes none); it lies in a group of the SIMD scan. Per query: it may hold the
 * pattern's first character; it holds the pattern without that character as it stands, or not.
 */
const OWN = 1
const GROUPED = 2
const HOLDS_FIRST = 4
const REST_HELD = 8
const REST_MISSED = 16
const LASTING = OWN | GROUPED

/**
 * A key score as one 16-bit code: 0 no match, 1 the exact score 0, else 2 + level × LOC_SPAN +
 * location, read back as max(0.001, level / m + location / 100), the same sum of the same two
 * doubles as when it was scored. The bisection keeps a window's middle where the score is
 * within the threshold (at most 0.6), so below 61, and a last hit lies at most m columns
 * further, so below 93; levels stay below 32.
 */
const LOC_SPAN = 128
const NO_SCORE = 0
const EXACT = 1
const SCORE_CODES = 2 + MAX_BITS * LOC_SPAN

/** The signature bit of a lowered code unit: word 0 letters, space, apostrophe, digits; word 1 hashed. */
function signatureBit(c: number): number {
  if (c >= 97 && c <= 122) return c - 97
  if (c === 32) return 26
  if (c === 39) return 27
  if (c >= 48 && c <= 57) return 28 + (c & 3)
  return 32 + (Math.imul(c, 0x9e3779b1) >>> 27)
}

/**
 * The fast search. Texts are indexed as `2 × item + key`. Built once per list; searching
 * allocates only the result. It holds no copy of the texts but the SIMD scan's bytes: the JS
 * scans read the items' own strings.
 */
export class ConsigneeSearchIndex<T extends SearchableConsignee> implements ConsigneeSearcher<T> {
  private readonly list: readonly T[]
  /** The lowered texts marked OWN: '' where fuse.js would not index the text (blank or not a string). */
  private readonly own = new Map<number, string>()
  private readonly marks: Uint8Array
  /**
   * Per text two words of the characters it holds, one bit per letter and hashed for the rest;
   * a bit may stand for more characters, so what they count is at least what the text holds.
   */
  private readonly signature: Int32Array
  /** Per text, a count no lower than how many of the pattern's characters it holds; set per query. */
  private readonly counts: Uint8Array
  private readonly maskTable = new Int32Array(CODE_UNITS)
  private readonly proximity: Float64Array
  private readonly keyScores: Uint16Array
  private readonly bisections: Int32Array
  private readonly binStride: number
  private readonly columns: Int32Array
  private readonly release: Int32Array
  private readonly batch = new Int32Array(MAX_BITS)
  private readonly restBatch = new Int32Array(MAX_BITS)
  private readonly laneLeftmost = new Int32Array(MAX_BITS)
  private readonly restLaneOfBit = new Int32Array(MAX_BITS)
  /** The matches of the last search by score; per item, its score's bucket on the way there. */
  private readonly ordered: Int32Array
  private readonly itemBucket: Int32Array
  /** Per score code, its factor in the combined score, per key; set per query. */
  private readonly nameFactor = new Float64Array(SCORE_CODES)
  private readonly pinyinFactor = new Float64Array(SCORE_CODES)
  private readonly cacheScore = new Float64Array(SCORE_CACHE)
  private readonly cacheBucket = new Int32Array(SCORE_CACHE)
  /** The signature weights of the pattern's characters by bit (64 bits). */
  private readonly weights = new Int32Array(64)
  private readonly laneOfBit = new Int32Array(MAX_BITS)
  private readonly laneLen = new Int32Array(MAX_BITS)
  private readonly laneText: string[] = new Array<string>(MAX_BITS).fill('')
  /** Per lane where its text starts in `bytes`, −1 when it is read from its string. */
  private readonly laneAt = new Int32Array(MAX_BITS)
  /**
   * On the JS path, the texts marked GROUPED (every code unit a byte: pinyin, latin names) back
   * to back, and where each text starts (length + 1; other texts take none): one byte a
   * character, read faster than a string. The SIMD path holds them in its own memory instead.
   */
  private readonly bytes: Uint8Array
  private readonly byteStart: Int32Array
  private readonly laneBinMax = new Int32Array(MAX_BITS)
  private readonly laneTop = new Int32Array(MAX_BITS)
  private readonly laneBest = new Int32Array(MAX_BITS)
  private readonly laneThreshold = new Float64Array(MAX_BITS)
  /** The code of each lane's last score (see LOC_SPAN). */
  private readonly laneFinal = new Int32Array(MAX_BITS)
  private bufA: Int32Array
  private bufB: Int32Array
  private fallback: FuseConsigneeSearch<T> | null = null
  /** The SIMD scan of byte texts lacking the pattern's first character; null on the JS path. */
  private readonly simd: SimdRestScan | null
  /** Per query, by level and length, the window's end and the scan's start of an untouched lane. */
  private readonly simdEnds = new Uint8Array((MAX_LEVELS + 1) * 256)
  private readonly simdStarts = new Uint8Array(MAX_LEVELS * 256)
  /** The lowered pattern `counts` belongs to; null when they belong to none. */
  private countedPattern: string | null = null

  constructor(list: readonly T[], options: SearchOptions = {}) {
    this.list = list
    const textCount = list.length * 2
    this.marks = new Uint8Array(textCount)
    this.signature = new Int32Array(textCount * 2)
    let maxLen = 0
    let byteCount = 0
    // per text its length when it goes in a group of the SIMD scan, else 0
    const groupLengths = new Uint8Array(textCount)
    for (let idx = 0; idx < list.length; idx++) {
      const item = list[idx]
      for (let k = 0; k < 2; k++) {
        const t = idx * 2 + k
        const v = k === 0 ? item.searchName : item.shopNamePinyin
        const lower = typeof v === 'string' && !isBlank(v) ? v.toLowerCase() : ''
        if (lower !== v) {
          this.own.set(t, lower)
          this.marks[t] = OWN
        }
        if (lower.length > maxLen) maxLen = lower.length
        let lo = 0
        let hi = 0
        let highest = 0
        for (let i = 0; i < lower.length; i++) {
          const c = lower.charCodeAt(i)
          if (c > highest) highest = c
          const bit = signatureBit(c)
          if (bit < 32) lo |= 1 << bit
          else hi |= 1 << (bit - 32)
        }
        this.signature[t * 2] = lo
        this.signature[t * 2 + 1] = hi
        if (groupable(lower.length, highest)) {
          this.marks[t] |= GROUPED
          groupLengths[t] = lower.length
          byteCount += lower.length
        }
      }
    }
    this.counts = new Uint8Array(textCount)
    this.ordered = new Int32Array(list.length)
    this.itemBucket = new Int32Array(list.length)
    this.proximity = new Float64Array(maxLen + MAX_BITS + 4)
    for (let d = 0; d < this.proximity.length; d++) this.proximity[d] = d / DISTANCE
    this.keyScores = new Uint16Array(textCount)
    this.binStride = maxLen + MAX_BITS + 1
    this.bisections = new Int32Array(MAX_BITS * this.binStride)
    this.columns = new Int32Array(maxLen + 2)
    this.release = new Int32Array(maxLen + 2)
    this.bufA = new Int32Array(maxLen + MAX_BITS + 4)
    this.bufB = new Int32Array(maxLen + MAX_BITS + 4)
    const module = options.simd === false ? null : simdModule()
    this.simd = null
    if (module && textCount > 0) {
      this.simd = new SimdRestScan(module, (t) => this.textOf(t), groupLengths)
      this.bytes = new Uint8Array(0)
      this.byteStart = new Int32Array(0)
    } else {
      this.bytes = new Uint8Array(byteCount)
      this.byteStart = new Int32Array(textCount + 1)
      let at = 0
      for (let t = 0; t < textCount; t++) {
        this.byteStart[t] = at
        if (!(this.marks[t] & GROUPED)) continue
        const text = this.textOf(t)
        for (let i = 0; i < text.length; i++) this.bytes[at++] = text.charCodeAt(i)
      }
      this.byteStart[textCount] = at
    }
  }

  get size(): number {
    return this.list.length
  }

  get usesSimd(): boolean {
    return this.simd !== null
  }

  get outsideHeapBytes(): number {
    return this.simd?.memoryBytes ?? 0
  }

  /** The lowered text of text slot `t` (name of item i at 2i, pinyin at 2i + 1); '' where fuse.js indexes none. */
  textOf(t: number): string {
    if (this.marks[t] & OWN) return this.own.get(t)!
    const item = this.list[t >> 1]
    return t & 1 ? item.shopNamePinyin : item.searchName
  }

  /**
   * Per text, a count no lower than how many of `pattern`'s characters it holds (each counted
   * at most as often as the pattern has it), when the last search was for exactly this
   * pattern; null otherwise.
   */
  countsFor(pattern: string): Uint8Array | null {
    return this.countedPattern === pattern ? this.counts : null
  }

  /**
   * Whether text `t` holds the last search's pattern without its first character as it stands
   * (1), does not (2) or was not settled by the scoring (0).
   */
  restHeld(t: number): number {
    const m = this.marks[t]
    return m & REST_HELD ? 1 : m & REST_MISSED ? 2 : 0
  }

  /** Whether text `t` holds `q` (lowered) as it stands. */
  textHolds(t: number, q: string): boolean {
    return this.textOf(t).includes(q)
  }

  search(pattern: string): T[] {
    return this.searchIndices(pattern).map((idx) => this.list[idx])
  }

  /** Positions in the list of the matches, best first. */
  searchIndices(pattern: string): number[] {
    return Array.from(this.searchOrdered(pattern))
  }

  /** The code of a hit's score at `level` and `loc`. */
  private static code(level: number, loc: number): number {
    return 2 + level * LOC_SPAN + loc
  }

  /** As `searchIndices`, but the answer may be a view that the next search overwrites. */
  searchOrdered(pattern: string): Int32Array | number[] {
    this.countedPattern = null
    if (isBlank(pattern)) return this.list.map((_, idx) => idx)
    const p = pattern.toLowerCase()
    const m = p.length
    if (m > MAX_BITS) {
      // fuse.js averages chunk scores for long patterns; let it do exactly that (rare: names are short)
      this.fallback ??= new FuseConsigneeSearch(this.list)
      return this.fallback.searchIndices(pattern)
    }

    // A Bitap match with i errors keeps at least m − i pattern characters, and i/m ≤ threshold.
    let maxErrors = 0
    for (let i = 0; i < m; i++) if (i / m <= THRESHOLD) maxErrors = i
    const need = m - maxErrors

    const table = this.maskTable
    const acc = new Float64Array(m + 1)
    for (let i = 0; i <= m; i++) acc[i] = i / m
    const distinct: number[] = []
    for (let i = 0; i < m; i++) {
      const c = p.charCodeAt(i)
      if (table[c] === 0) distinct.push(c)
      table[c] |= 1 << (m - i - 1)
    }

    try {
      const { counts, marks, signature, weights } = this
      const textCount = counts.length
      // Per signature bit the pattern's characters it stands for; a text's count sums the bits it has.
      weights.fill(0)
      let loMask = 0
      let hiMask = 0
      let single = true
      for (let i = 0; i < m; i++) {
        const bit = signatureBit(p.charCodeAt(i))
        if (++weights[bit] > 1) single = false
        if (bit < 32) loMask |= 1 << bit
        else hiMask |= 1 << (bit - 32)
      }
      const firstBit = signatureBit(p.charCodeAt(0))
      const firstLo = firstBit < 32 ? 1 << firstBit : 0
      const firstHi = firstBit < 32 ? 0 : 1 << (firstBit - 32)
      for (let t = 0; t < textCount; t++) {
        const lo = signature[t * 2] & loMask
        const hi = signature[t * 2 + 1] & hiMask
        if ((lo | hi) === 0) {
          counts[t] = 0
          marks[t] &= LASTING
          continue
        }
        let n: number
        if (single) n = bitCount(lo) + bitCount(hi)
        else {
          n = 0
          for (let b = lo; b !== 0; b &= b - 1) n += weights[31 - Math.clz32(b & -b)]
          for (let b = hi; b !== 0; b &= b - 1) n += weights[63 - Math.clz32(b & -b)]
        }
        counts[t] = n
        // Texts without the pattern's first character (the apostrophe: nearly all) are scored
        // from the rest of the pattern alone, in narrower lanes.
        marks[t] = (marks[t] & LASTING) | ((lo & firstLo) | (hi & firstHi) ? HOLDS_FIRST : 0)
      }
      this.bisections.fill(-1, 0, m * this.binStride)
      this.countedPattern = p

      // score every text that passed the filter
      const keyScores = this.keyScores
      const lanes = Math.floor(MAX_BITS / m)
      const batch = this.batch
      let inBatch = 0
      const restLanes = m > 1 ? Math.floor(MAX_BITS / (m - 1)) : 0
      for (let bit = 0; m > 1 && bit < MAX_BITS; bit++) this.restLaneOfBit[bit] = Math.floor(bit / (m - 1))
      const restBatch = this.restBatch
      let inRest = 0
      // With the SIMD scan on, this loop leaves the grouped texts lacking the first character to it.
      const simd = m >= 2 && m - 1 <= LANE_BITS ? this.simd : null
      if (simd) keyScores.fill(NO_SCORE)
      for (let t = 0; t < textCount; t++) {
        if (counts[t] < need) continue
        const mark = marks[t]
        if (simd && (mark & (GROUPED | HOLDS_FIRST)) === GROUPED) continue
        if (restLanes > 0 && (mark & HOLDS_FIRST) === 0) {
          restBatch[inRest++] = t
          if (inRest === restLanes) {
            this.restScores(inRest, m, acc)
            inRest = 0
          }
          continue
        }
        if (lanes < 2 || counts[t] >= m) {
          keyScores[t] = bitapScore(
            this.textOf(t),
            counts[t] >= m,
            p,
            m,
            table,
            acc,
            this.proximity,
            this.bisections,
            this.binStride,
            this.bufA,
            this.bufB,
          )
          continue
        }
        batch[inBatch++] = t
        if (inBatch === lanes) {
          this.packedScores(inBatch, m, acc)
          inBatch = 0
        }
      }
      if (inBatch > 0) this.packedScores(inBatch, m, acc)
      // Lanes the scan leaves undecided do not match (their score stays none).
      if (simd && this.runSimd(simd, p, m, acc)) {
        const { slotText, groups } = simd
        for (let g = 0; g < groups; g++) {
          const rescan = simd.rescanned(g)
          let lanes = simd.decided(g) | rescan
          if (lanes === 0) continue
          const held = simd.held(g)
          while (lanes !== 0) {
            const k = 31 - Math.clz32(lanes)
            lanes ^= 1 << k
            const t = slotText[g * GROUP + k]
            if (t < 0 || counts[t] < need || marks[t] & HOLDS_FIRST) continue
            if (rescan & (1 << k)) {
              // its threshold moved while it still searches, so its later windows differ
              restBatch[inRest++] = t
              if (inRest === restLanes) {
                this.restScores(inRest, m, acc)
                inRest = 0
              }
              continue
            }
            keyScores[t] = ConsigneeSearchIndex.code(simd.level(g, k), simd.column(g, k) - 1)
            marks[t] |= held & (1 << k) ? REST_HELD : REST_MISSED
          }
        }
      }
      if (inRest > 0) this.restScores(inRest, m, acc)

      // Group by combined score; within a score the list order is kept, as fuse.js's stable sort does.
      // Few scores recur over many items, so a small direct-mapped cache stands before the map.
      const { ordered, itemBucket, cacheScore, cacheBucket, nameFactor, pinyinFactor } = this
      // the factor of each score code, computed as the scoring would (level / m + location / 100)
      nameFactor[EXACT] = keyFactor(0, KEY_WEIGHTS[0])
      pinyinFactor[EXACT] = keyFactor(0, KEY_WEIGHTS[1])
      for (let i = 0; i < m; i++) {
        for (let loc = 0; loc < LOC_SPAN; loc++) {
          const score = Math.max(0.001, acc[i] + loc / DISTANCE)
          nameFactor[2 + i * LOC_SPAN + loc] = keyFactor(score, KEY_WEIGHTS[0])
          pinyinFactor[2 + i * LOC_SPAN + loc] = keyFactor(score, KEY_WEIGHTS[1])
        }
      }
      cacheBucket.fill(-1)
      const bucketOf = new Map<number, number>()
      const bucketScores: number[] = []
      const sizes: number[] = []
      let matchCount = 0
      const n = this.list.length
      for (let idx = 0; idx < n; idx++) {
        const t = idx * 2
        const name = counts[t] < need ? NO_SCORE : keyScores[t]
        const pinyin = counts[t + 1] < need ? NO_SCORE : keyScores[t + 1]
        if (name === NO_SCORE && pinyin === NO_SCORE) {
          itemBucket[idx] = -1
          continue
        }
        let score = 1
        if (name !== NO_SCORE) score *= nameFactor[name]
        if (pinyin !== NO_SCORE) score *= pinyinFactor[pinyin]
        const slot = (score * 1048576) & (SCORE_CACHE - 1)
        let bucket = cacheBucket[slot]
        if (bucket < 0 || cacheScore[slot] !== score) {
          const known = bucketOf.get(score)
          if (known === undefined) {
            bucket = bucketScores.length
            bucketScores.push(score)
            sizes.push(0)
            bucketOf.set(score, bucket)
          } else {
            bucket = known
          }
          cacheScore[slot] = score
          cacheBucket[slot] = bucket
        }
        itemBucket[idx] = bucket
        sizes[bucket]++
        matchCount++
      }
      const byScore = bucketScores.map((_, b) => b).sort((a, b) => bucketScores[a] - bucketScores[b])
      const next = new Int32Array(bucketScores.length)
      let at = 0
      for (const b of byScore) {
        next[b] = at
        at += sizes[b]
      }
      for (let idx = 0; idx < n; idx++) {
        const b = itemBucket[idx]
        if (b >= 0) ordered[next[b]++] = idx
      }
      return ordered.subarray(0, matchCount)
    } finally {
      for (const c of distinct) table[c] = 0
    }
  }
  /**
   * Runs the SIMD scan for pattern `p`: the masks of the pattern without its first character,
   * and by level and length the windows of a lane whose threshold has not moved, as `restScores`
   * computes them; by level the columns whose hit is within the threshold, and those whose hit
   * then ends the search. False when it had nothing to scan.
   */
  private runSimd(simd: SimdRestScan, p: string, m: number, acc: Float64Array): boolean {
    const w = m - 1
    const prox = this.proximity
    let levels = 0
    while (levels < m && acc[levels + 1] + prox[0] <= THRESHOLD) levels++
    const chars: number[] = []
    const masks: number[] = []
    const laneBits = (1 << w) - 1
    for (let i = 1; i < m; i++) {
      const c = p.charCodeAt(i)
      if (chars.includes(c)) continue
      chars.push(c)
      masks.push(this.maskTable[c] & laneBits)
    }
    const { simdEnds: ends, simdStarts: starts, bisections, binStride } = this
    const longest = simd.longest
    for (let len = 0; len <= longest; len++) {
      let binMax = m + len
      for (let i = 0; i <= levels; i++) {
        const binMid = bisect(i, binMax, THRESHOLD, acc[i], prox, bisections, binStride)
        binMax = binMid
        const finish = (binMid < len ? binMid : len) + m
        const end = finish < len ? finish : len
        ends[i * 256 + len] = end
        if (i === levels) break
        const nextMid = bisect(i + 1, binMid, THRESHOLD, acc[i + 1], prox, bisections, binStride)
        const nextFinish = (nextMid < len ? nextMid : len) + m
        const nextEnd = (nextFinish < len ? nextFinish : len) + w
        starts[i * 256 + len] = nextEnd < end ? nextEnd : end
      }
    }
    // scores grow with the column, so both sets of columns run from 1
    const within: number[] = []
    const ending: number[] = []
    for (let i = 0; i <= levels; i++) {
      let j = 1
      while (j <= longest && acc[i] + prox[j - 1] <= THRESHOLD) j++
      within.push(j - 1)
      j = 1
      while (j <= longest && acc[i + 1] + prox[0] > acc[i] + prox[j - 1]) j++
      ending.push(j - 1)
    }
    return simd.run(chars, masks, w, levels, starts, ends, within, ending)
  }

  /**
   * The Bitap scores of up to ⌊32 / m⌋ texts at once (those in `batch`), for texts that cannot
   * hold the pattern exactly. Each text gets its own m-bit lane of one 32-bit word. The lanes
   * never disturb each other: the only bit a shift carries into the next lane is that lane's
   * lowest bit, which every step sets to 1 before use anyway. Per-lane thresholds, windows and
   * stops follow `bitapScore` exactly; a lane whose window ends early is held at the value
   * that lies past a window's end, (1 << i) − 1.
   */
  private packedScores(count: number, m: number, acc: Float64Array): void {
    const {
      batch,
      laneLen,
      laneText,
      laneAt,
      laneBinMax,
      laneTop,
      laneBest,
      laneThreshold,
      laneFinal,
      release,
      bisections,
      binStride,
    } = this
    const table = this.maskTable
    const { bytes, byteStart } = this
    const prox = this.proximity
    let ones = 0
    let high = 0
    let maxLen = 0
    for (let k = 0; k < count; k++) {
      const t = batch[k]
      let len = byteStart.length > 0 ? byteStart[t + 1] - byteStart[t] : 0
      if (len > 0) laneAt[k] = byteStart[t]
      else {
        const text = this.textOf(t)
        len = text.length
        laneText[k] = text
        laneAt[k] = -1
      }
      laneLen[k] = len
      laneBinMax[k] = m + len
      laneBest[k] = -1
      laneThreshold[k] = THRESHOLD
      laneFinal[k] = NO_SCORE
      ones |= 1 << (k * m)
      high |= 1 << (k * m + m - 1)
      if (len > maxLen) maxLen = len
    }
    // the pattern masks of every lane at each position, shared by all levels
    const columns = this.columns
    columns.fill(0, 0, maxLen + 2)
    for (let k = 0; k < count; k++) {
      const shift = k * m
      const at = laneAt[k] - 1
      if (at >= -1) for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[bytes[at + j]] << shift
      else {
        const text = laneText[k]
        for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[text.charCodeAt(j - 1)] << shift
      }
    }
    const laneBits = (1 << m) - 1
    const laneOfBit = this.laneOfBit
    for (let bit = 0; bit < MAX_BITS; bit++) laneOfBit[bit] = Math.floor(bit / m)
    let active = ones // bit k·m set while lane k is still searching
    let cur = this.bufA
    let last = this.bufB

    for (let i = 0; i < m && active !== 0; i++) {
      const accuracy = acc[i]
      const background = Math.imul(ones, (1 << i) - 1)
      let top = 0
      for (let k = 0; k < count; k++) {
        if (!(active & (1 << (k * m)))) continue
        const binMid = bisect(i, laneBinMax[k], laneThreshold[k], accuracy, prox, bisections, binStride)
        laneBinMax[k] = binMid
        const len = laneLen[k]
        const finish = (binMid < len ? binMid : len) + m
        laneTop[k] = finish < len ? finish : len
        if (laneTop[k] > top) top = laneTop[k]
      }
      // lanes whose window ends before `top` are held until the scan reaches their end
      let held = 0
      for (let k = 0; k < count; k++) {
        if (!(active & (1 << (k * m))) || laneTop[k] >= top) continue
        held |= laneBits << (k * m)
        release[laneTop[k]] |= laneBits << (k * m)
      }
      const watch = high & Math.imul(active, laneBits)
      let hitLanes = 0
      let right = background
      cur[top + 1] = right
      let lastRight = last[top + 1]
      for (let j = top; j >= 1; j--) {
        if (release[j] !== 0) {
          held &= ~release[j]
          release[j] = 0
        }
        let v = ((right << 1) | ones) & columns[j]
        if (i) {
          const lastHere = last[j]
          v |= ((lastRight | lastHere) << 1) | ones | lastRight
          lastRight = lastHere
        }
        v = (v & ~held) | (background & held)
        cur[j] = v
        right = v
        hitLanes |= v & watch
      }
      // Within a level scores fall as the scan moves left, so what the hits leave behind is
      // decided by each lane's leftmost hit: it becomes the lane's last score, and its best
      // when it is within the threshold the level began with.
      let pending = hitLanes
      for (let j = 1; pending !== 0 && j <= top; j++) {
        let fresh = cur[j] & pending
        if (fresh === 0) continue
        pending &= ~fresh
        const loc = j - 1
        const score = accuracy + prox[loc]
        while (fresh !== 0) {
          const bit = 31 - Math.clz32(fresh)
          fresh ^= 1 << bit
          const k = laneOfBit[bit]
          laneFinal[k] = ConsigneeSearchIndex.code(i, loc)
          if (score <= laneThreshold[k]) {
            laneThreshold[k] = score
            laneBest[k] = loc
          }
        }
      }
      for (let k = 0; k < count; k++) {
        if (active & (1 << (k * m)) && acc[i + 1] + prox[0] > laneThreshold[k]) active &= ~(1 << (k * m))
      }
      const swap = last
      last = cur
      cur = swap
    }
    for (let k = 0; k < count; k++) {
      this.keyScores[batch[k]] = laneBest[k] >= 0 ? laneFinal[k] : NO_SCORE
    }
  }

  /**
   * The Bitap scores of up to ⌊32 / (m − 1)⌋ texts (those in `restBatch`) that lack the
   * pattern's first character. There the full pattern's bit at level i and column j is set
   * exactly where the rest of the pattern (its other m − 1 bits) is found at level i − 1 in
   * column j or j + 1: the first character can only be replaced or dropped, and an inserted
   * character is already covered one column left. So the lanes carry only the rest, m − 1 bits
   * each; a level's hits follow from the previous level's leftmost find of the rest, and the
   * last level needs no scan. Windows, thresholds and the reported score follow `bitapScore`.
   */
  private restScores(count: number, m: number, acc: Float64Array): void {
    const {
      restBatch: batch,
      laneLen,
      laneText,
      laneAt,
      laneBinMax,
      laneTop,
      laneBest,
      laneThreshold,
      laneFinal,
      laneLeftmost,
      release,
      bisections,
      binStride,
    } = this
    const w = m - 1
    const table = this.maskTable
    const { bytes, byteStart } = this
    const prox = this.proximity
    const laneBits = -1 >>> (32 - w)
    let ones = 0
    let high = 0
    let maxLen = 0
    for (let k = 0; k < count; k++) {
      const t = batch[k]
      let len = byteStart.length > 0 ? byteStart[t + 1] - byteStart[t] : 0
      if (len > 0) laneAt[k] = byteStart[t]
      else {
        const text = this.textOf(t)
        len = text.length
        laneText[k] = text
        laneAt[k] = -1
      }
      laneLen[k] = len
      laneBinMax[k] = m + len
      laneBest[k] = -1
      laneThreshold[k] = THRESHOLD
      laneFinal[k] = NO_SCORE
      laneLeftmost[k] = 0
      ones |= 1 << (k * w)
      high |= 1 << (k * w + w - 1)
      if (len > maxLen) maxLen = len
    }
    const columns = this.columns
    columns.fill(0, 0, maxLen + 2)
    for (let k = 0; k < count; k++) {
      const shift = k * w
      const at = laneAt[k] - 1
      // the first character's bit never shows: these texts lack it
      if (at >= -1) for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[bytes[at + j]] << shift
      else {
        const text = laneText[k]
        for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[text.charCodeAt(j - 1)] << shift
      }
    }
    const laneOfBit = this.restLaneOfBit
    let active = ones
    let cur = this.bufA
    let last = this.bufB

    for (let i = 0; i < m && active !== 0; i++) {
      const accuracy = acc[i]
      let top = 0
      for (let k = 0; k < count; k++) {
        if (!(active & (1 << (k * w)))) continue
        const binMid = bisect(i, laneBinMax[k], laneThreshold[k], accuracy, prox, bisections, binStride)
        laneBinMax[k] = binMid
        const len = laneLen[k]
        const finish = (binMid < len ? binMid : len) + m
        const laneEnd = finish < len ? finish : len
        // this level's leftmost hit, from where the rest was first found one level down
        const found = laneLeftmost[k]
        if (found > 0) {
          const j = found > 1 ? found - 1 : 1
          if (j <= laneEnd) {
            const score = accuracy + prox[j - 1]
            laneFinal[k] = ConsigneeSearchIndex.code(i, j - 1)
            if (score <= laneThreshold[k]) {
              laneThreshold[k] = score
              laneBest[k] = j - 1
            }
          }
        }
        if (acc[i + 1] + prox[0] > laneThreshold[k]) {
          active &= ~(1 << (k * w))
          continue
        }
        // The next level reads this one up to its own window's end + 1. A column is exact w
        // columns left of where the scan starts, whatever the scan starts from, as each step
        // shifts what came before one bit up and out of the lane.
        const nextMid = bisect(i + 1, binMid, laneThreshold[k], acc[i + 1], prox, bisections, binStride)
        const nextFinish = (nextMid < len ? nextMid : len) + m
        const nextEnd = (nextFinish < len ? nextFinish : len) + w
        const start = nextEnd < laneEnd ? nextEnd : laneEnd
        laneTop[k] = start
        if (start > top) top = start
      }
      if (active === 0) break

      const background = Math.imul(ones, (1 << i) - 1)
      let held = 0
      for (let k = 0; k < count; k++) {
        if (!(active & (1 << (k * w))) || laneTop[k] >= top) continue
        held |= laneBits << (k * w)
        release[laneTop[k]] |= laneBits << (k * w)
      }
      const watch = high & Math.imul(active, laneBits)
      let found = 0
      let right = background
      cur[top + 1] = right
      let lastRight = last[top + 1]
      for (let j = top; j >= 1; j--) {
        if (release[j] !== 0) {
          held &= ~release[j]
          release[j] = 0
        }
        let v = ((right << 1) | ones) & columns[j]
        if (i) {
          const lastHere = last[j]
          v |= ((lastRight | lastHere) << 1) | ones | lastRight
          lastRight = lastHere
        }
        v = (v & ~held) | (background & held)
        cur[j] = v
        right = v
        found |= v & watch
      }
      for (let k = 0; k < count; k++) laneLeftmost[k] = 0
      for (let j = 1; found !== 0 && j <= top; j++) {
        let fresh = cur[j] & found
        if (fresh === 0) continue
        found &= ~fresh
        while (fresh !== 0) {
          const bit = 31 - Math.clz32(fresh)
          fresh ^= 1 << bit
          laneLeftmost[laneOfBit[bit]] = j
        }
      }
      // Level 0 finds the rest exactly as it stands; over the whole text that says whether it holds it.
      if (i === 0) {
        for (let k = 0; k < count; k++) {
          if (active & (1 << (k * w)) && laneTop[k] === laneLen[k])
            this.marks[batch[k]] |= laneLeftmost[k] > 0 ? REST_HELD : REST_MISSED
        }
      }
      const swap = last
      last = cur
      cur = swap
    }
    for (let k = 0; k < count; k++) {
      this.keyScores[batch[k]] = laneBest[k] >= 0 ? laneFinal[k] : NO_SCORE
    }
  }
}

/**
 * How far from the start a match with i errors may lie: fuse.js's bisection over
 * [0, binMax], verbatim. The answer for the initial threshold, the common case, is remembered
 * per query in `memo` (−1 = not yet known).
 */
function bisect(
  i: number,
  binMax: number,
  threshold: number,
  accuracy: number,
  prox: Float64Array,
  memo: Int32Array,
  stride: number,
): number {
  const key = i * stride + binMax
  const initial = threshold === THRESHOLD
  if (initial && memo[key] >= 0) return memo[key]
  let binMin = 0
  let binMid = binMax
  let high = binMax
  while (binMin < binMid) {
    if (accuracy + prox[binMid] <= threshold) binMin = binMid
    else high = binMid
    binMid = (high + binMin) >> 1 // = floor((high − binMin) / 2 + binMin) for these small integers
  }
  if (initial) memo[key] = binMid
  return binMid
}

/**
 * fuse.js's Bitap score of one lowered text (location 0, distance 100, threshold 0.6) as its
 * code (see LOC_SPAN), or NO_SCORE when it does not match. Mirrors its arithmetic step by step,
 * including that the score it reports is the last one computed, which is not always the best
 * one. `mayOccur` says whether the text may hold all the pattern's characters, `table` holds
 * the pattern's masks by code unit, `acc[i]` = i / m and `prox[d]` = d / 100.
 */
function bitapScore(
  text: string,
  mayOccur: boolean,
  p: string,
  m: number,
  table: Int32Array,
  acc: Float64Array,
  prox: Float64Array,
  bisections: Int32Array,
  binStride: number,
  bufA: Int32Array,
  bufB: Int32Array,
): number {
  const len = text.length
  let threshold = THRESHOLD
  // An exact occurrence needs every pattern character; `mayOccur` says the text has them all.
  if (mayOccur) {
    if (text === p) return EXACT
    // exact occurrences only lower the threshold; the first one is the lowest
    const first = text.indexOf(p)
    if (first > -1) threshold = Math.min(acc[0] + prox[first], threshold)
  }

  let bestLocation = -1
  let finalCode = NO_SCORE
  let binMax = m + len
  const mask = 1 << (m - 1)
  let cur = bufA
  let last = bufB

  for (let i = 0; i < m; i++) {
    const accuracy = acc[i]
    const binMid = bisect(i, binMax, threshold, accuracy, prox, bisections, binStride)
    binMax = binMid
    let start = binMid > 0 ? 1 : 1 - binMid
    const finish = (binMid < len ? binMid : len) + m
    // Past the text's end no character matches and every level holds (1 << i) − 1 there,
    // so the scan can begin at the last character.
    const top = finish < len ? finish : len
    // the previous column is carried in registers rather than read back from the arrays
    let right = (1 << i) - 1
    cur[top + 1] = right
    if (i === 0) {
      for (let j = top; j >= start; j--) {
        const v = ((right << 1) | 1) & table[text.charCodeAt(j - 1)]
        cur[j] = v
        right = v
        if (v & mask) {
          const score = prox[j - 1]
          finalCode = 2 + j - 1
          if (score <= threshold) {
            threshold = score
            bestLocation = j - 1
            if (bestLocation <= 0) break
            start = 1
          }
        }
      }
    } else {
      let lastRight = last[top + 1]
      for (let j = top; j >= start; j--) {
        const lastHere = last[j]
        const v = (((right << 1) | 1) & table[text.charCodeAt(j - 1)]) | ((lastRight | lastHere) << 1) | 1 | lastRight
        cur[j] = v
        right = v
        lastRight = lastHere
        if (v & mask) {
          const score = accuracy + prox[j - 1]
          finalCode = 2 + i * LOC_SPAN + j - 1
          if (score <= threshold) {
            threshold = score
            bestLocation = j - 1
            if (bestLocation <= 0) break
            start = 1
          }
        }
      }
    }
    if (acc[i + 1] + prox[0] > threshold) break
    const swap = last
    last = cur
    cur = swap
  }
  return bestLocation >= 0 ? finalCode : NO_SCORE
}
