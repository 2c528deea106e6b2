import { GROUP, LANE_BITS, MAX_LEVELS, SimdRestScan, groupable, simdModule } from './simd_scan'
import {
  DISTANCE,
  FuseConsigneeSearch,
  KEY_WEIGHTS,
  MAX_BITS,
  THRESHOLD,
  finishSteps,
  isBlank,
  keyFactor,
  type BuildSteps,
  type ConsigneeSearcher,
  type SearchOptions,
  type SearchableConsignee,
} from './scoring'

/**
 * The two-key approximate search (see scoring.ts), returning exactly the list fuse.js scoring
 * gives (same members, same order) much faster: a candidate filter that is exact in the sense
 * that it never drops a match (a 64-bit signature of the characters per text), then the very
 * same Bitap arithmetic as fuse.js on the remaining texts, over the items' own strings. Texts
 * lacking the pattern's first character (the apostrophe the store puts before every query) get
 * the same scores from a cheaper Bitap over the rest of the pattern; where the engine has
 * WebAssembly SIMD, those whose characters fit a byte (pinyin, latin names) are scanned 16 at a
 * time there (simd_scan.ts), the rest stay in JS.
 */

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

/** Items between two chances to yield while an index is built. */
const STEP_ITEMS = 2048

/** What one pass over the texts gives the index. */
interface IndexParts {
  own: Map<number, string>
  marks: Uint8Array
  signature: Int32Array
  maxLen: number
  simd: SimdRestScan | null
  bytes: Uint8Array
  byteStart: Int32Array
}

/** The index over `list`, built at once. */
export function createSearchIndex<T extends SearchableConsignee>(list: readonly T[], options: SearchOptions = {}): ConsigneeSearchIndex<T> {
  return finishSteps(indexSteps(list, options))
}

/** The steps that build the index over `list`: one pass over the texts, then the byte texts of the scans. */
export function* indexSteps<T extends SearchableConsignee>(
  list: readonly T[],
  options: SearchOptions = {},
): BuildSteps<ConsigneeSearchIndex<T>> {
  const textCount = list.length * 2
  const own = new Map<number, string>()
  const marks = new Uint8Array(textCount)
  const signature = new Int32Array(textCount * 2)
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
        own.set(t, lower)
        marks[t] = OWN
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
      signature[t * 2] = lo
      signature[t * 2 + 1] = hi
      if (groupable(lower.length, highest)) {
        marks[t] |= GROUPED
        groupLengths[t] = lower.length
        byteCount += lower.length
      }
    }
    if ((idx & (STEP_ITEMS - 1)) === STEP_ITEMS - 1) yield
  }
  const textOf = (t: number): string => {
    if (marks[t] & OWN) return own.get(t)!
    const item = list[t >> 1]
    return t & 1 ? item.shopNamePinyin : item.searchName
  }
  const module = options.simd === false ? null : simdModule()
  const parts: IndexParts = { own, marks, signature, maxLen, simd: null, bytes: new Uint8Array(0), byteStart: new Int32Array(0) }
  if (module && textCount > 0) {
    parts.simd = yield* SimdRestScan.build(module, textOf, groupLengths)
  } else {
    const bytes = new Uint8Array(byteCount)
    const byteStart = new Int32Array(textCount + 1)
    let at = 0
    for (let t = 0; t < textCount; t++) {
      byteStart[t] = at
      if ((t & (STEP_ITEMS - 1)) === STEP_ITEMS - 1) yield
      if (!(marks[t] & GROUPED)) continue
      const text = textOf(t)
      for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i)
    }
    byteStart[textCount] = at
    parts.bytes = bytes
    parts.byteStart = byteStart
  }
  return new ConsigneeSearchIndex(list, parts)
}

/**
 * The fast search. Texts are indexed as `2 × item + key`. Built once per list; searching
 * allocates only the result. It holds no copy of the texts but the SIMD scan's bytes: the JS
 * scans read the items' own strings.
 */
export class ConsigneeSearchIndex<T extends SearchableConsignee> implements ConsigneeSearcher<T> {
  private readonly list: readonly T[]
  /** The lowered texts marked OWN: '' where fuse.js would not index the text (blank or not a string). */
  private readonly own: Map<number, string>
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
  private readonly bufA: Int32Array
  private readonly bufB: Int32Array
  private fallback: FuseConsigneeSearch<T> | null = null
  /** The SIMD scan of byte texts lacking the pattern's first character; null on the JS path. */
  private readonly simd: SimdRestScan | null
  /** Per query, by level and length, the window's end and the scan's start of an untouched lane. */
  private readonly simdEnds = new Uint8Array((MAX_LEVELS + 1) * 256)
  private readonly simdStarts = new Uint8Array(MAX_LEVELS * 256)
  /** The lowered pattern `counts` belongs to; null when they belong to none. */
  private countedPattern: string | null = null

  /** Built by `indexSteps`, which reads every text once. */
  constructor(list: readonly T[], parts: IndexParts) {
    this.list = list
    const textCount = list.length * 2
    const { maxLen } = parts
    this.own = parts.own
    this.marks = parts.marks
    this.signature = parts.signature
    this.simd = parts.simd
    this.bytes = parts.bytes
    this.byteStart = parts.byteStart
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
   * Loads the texts of `batch` into lanes of `width` bits, one lane per text, for a pattern of
   * m characters: each lane's length, where its text is read, its first window and threshold;
   * and per column the pattern masks of every lane, shared by all levels. Returns the lanes'
   * lowest bits (their highest are that shifted up by width − 1).
   */
  private loadLanes(batch: Int32Array, count: number, m: number, width: number): number {
    const { laneLen, laneText, laneAt, laneBinMax, laneBest, laneThreshold, laneFinal, laneLeftmost } = this
    const { bytes, byteStart } = this
    const table = this.maskTable
    let ones = 0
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
      ones |= 1 << (k * width)
      if (len > maxLen) maxLen = len
    }
    const columns = this.columns
    columns.fill(0, 0, maxLen + 2)
    for (let k = 0; k < count; k++) {
      const shift = k * width
      const at = laneAt[k] - 1
      // in the narrow lanes the first character's bit never shows: those texts lack it
      if (at >= -1) for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[bytes[at + j]] << shift
      else {
        const text = laneText[k]
        for (let j = laneLen[k]; j >= 1; j--) columns[j] |= table[text.charCodeAt(j - 1)] << shift
      }
    }
    const laneOfBit = this.laneOfBit
    for (let bit = 0; bit < MAX_BITS; bit++) laneOfBit[bit] = Math.floor(bit / width)
    return ones
  }

  /**
   * Level i of the Bitap scan over the loaded lanes, from column `top` down to 1, into `cur`
   * from the level before in `last`. Lanes whose window ends before `top` (`laneTop`) are held
   * at the level's background, (1 << i) − 1, the value that lies past a window's end, until the
   * scan reaches their end. The lanes never disturb each other: the only bit a shift carries
   * into the next lane is that lane's lowest bit, which every step sets to 1 before use anyway.
   * Leaves in `laneLeftmost` each active lane's leftmost column whose highest bit is set (0 for
   * none): scanning leftwards, scores fall within a level, so that hit is what decides.
   */
  private scanLevel(
    i: number,
    count: number,
    width: number,
    ones: number,
    active: number,
    top: number,
    cur: Int32Array,
    last: Int32Array,
  ): void {
    const { laneTop, release, columns, laneLeftmost, laneOfBit } = this
    const laneBits = -1 >>> (32 - width)
    const background = Math.imul(ones, (1 << i) - 1)
    let held = 0
    for (let k = 0; k < count; k++) {
      if (!(active & (1 << (k * width))) || laneTop[k] >= top) continue
      held |= laneBits << (k * width)
      release[laneTop[k]] |= laneBits << (k * width)
    }
    const watch = (ones << (width - 1)) & Math.imul(active, laneBits)
    let hits = 0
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
      hits |= v & watch
    }
    for (let k = 0; k < count; k++) laneLeftmost[k] = 0
    for (let j = 1; hits !== 0 && j <= top; j++) {
      let fresh = cur[j] & hits
      if (fresh === 0) continue
      hits &= ~fresh
      while (fresh !== 0) {
        const bit = 31 - Math.clz32(fresh)
        fresh ^= 1 << bit
        laneLeftmost[laneOfBit[bit]] = j
      }
    }
  }

  /** Records a hit of lane k at `level` and column j: its last score, and its best when within its threshold. */
  private laneHit(k: number, level: number, j: number, accuracy: number): void {
    const score = accuracy + this.proximity[j - 1]
    this.laneFinal[k] = ConsigneeSearchIndex.code(level, j - 1)
    if (score <= this.laneThreshold[k]) {
      this.laneThreshold[k] = score
      this.laneBest[k] = j - 1
    }
  }

  /** Per-lane windows, thresholds and stops follow `bitapScore` exactly. */
  private laneScores(batch: Int32Array, count: number): void {
    const { laneBest, laneFinal, keyScores } = this
    for (let k = 0; k < count; k++) keyScores[batch[k]] = laneBest[k] >= 0 ? laneFinal[k] : NO_SCORE
  }

  /**
   * The Bitap scores of up to ⌊32 / m⌋ texts at once (those in `batch`), for texts that cannot
   * hold the pattern exactly, each in its own m-bit lane of one 32-bit word.
   */
  private packedScores(count: number, m: number, acc: Float64Array): void {
    const { batch, laneLen, laneBinMax, laneTop, laneThreshold, laneLeftmost, bisections, binStride } = this
    const prox = this.proximity
    const ones = this.loadLanes(batch, count, m, m)
    let active = ones // bit k·m set while lane k is still searching
    let cur = this.bufA
    let last = this.bufB

    for (let i = 0; i < m && active !== 0; i++) {
      const accuracy = acc[i]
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
      this.scanLevel(i, count, m, ones, active, top, cur, last)
      // each lane's leftmost hit becomes its last score, and its best when within the threshold
      // the level began with
      for (let k = 0; k < count; k++) if (laneLeftmost[k] > 0) this.laneHit(k, i, laneLeftmost[k], accuracy)
      for (let k = 0; k < count; k++) {
        if (active & (1 << (k * m)) && acc[i + 1] + prox[0] > laneThreshold[k]) active &= ~(1 << (k * m))
      }
      const swap = last
      last = cur
      cur = swap
    }
    this.laneScores(batch, count)
  }

  /**
   * The Bitap scores of up to ⌊32 / (m − 1)⌋ texts (those in `restBatch`) that lack the
   * pattern's first character. There the full pattern's bit at level i and column j is set
   * exactly where the rest of the pattern (its other m − 1 bits) is found at level i − 1 in
   * column j or j + 1: the first character can only be replaced or dropped, and an inserted
   * character is already covered one column left. So the lanes carry only the rest, m − 1 bits
   * each; a level's hits follow from the previous level's leftmost find of the rest, and the
   * last level needs no scan.
   */
  private restScores(count: number, m: number, acc: Float64Array): void {
    const { restBatch: batch, laneLen, laneBinMax, laneTop, laneThreshold, laneLeftmost, bisections, binStride } = this
    const w = m - 1
    const prox = this.proximity
    const ones = this.loadLanes(batch, count, m, w)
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
          if (j <= laneEnd) this.laneHit(k, i, j, accuracy)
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
      this.scanLevel(i, count, w, ones, active, top, cur, last)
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
    this.laneScores(batch, count)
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
