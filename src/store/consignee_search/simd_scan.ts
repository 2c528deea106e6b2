/**
 * The Bitap scan of the consignee search in WebAssembly with 128-bit SIMD, for texts whose code
 * units all fit a byte (pinyin, latin names) and that lack the pattern's first character: the
 * bulk of every latin query.
 *
 * Each such text gets one byte lane of a v128, 16 texts per vector. The index stores them
 * column-major in groups of 16 texts of nearly the same length, so one load gives a column of
 * 16 texts and the pattern masks of that column come from one compare per pattern character.
 * A lane holds the m − 1 bits of the pattern without its first character (at most 8, so queries
 * of up to 8 characters after the apostrophe); shifts never cross lanes, so nothing has to keep
 * the lanes apart. The scan runs every level the initial threshold allows, each lane from where
 * its own window starts, and checks the next level's hit from each level's leftmost find, as
 * the scalar scan does. A hit within the threshold decides its lane: either it ends the search,
 * and level and column give the score, or it moves the threshold, and with it the windows of
 * the levels after, and the caller rescans that text in JS (few do). A lane left undecided
 * does not match.
 *
 * The module is assembled here from a few opcodes, so there is no binary and no toolchain; it
 * stays far below the 4 kB up to which Chromium compiles synchronously on the main thread.
 */
import type { BuildSteps } from './scoring'

/** Lane width: the pattern without its first character may have this many characters. */
export const LANE_BITS = 8
/** Texts per vector. */
export const GROUP = 16
/** Levels the scan keeps per group; the initial threshold allows at most 5 at 8 bits. */
export const MAX_LEVELS = 8
/** A text's length must leave room for the column past its end in a byte. */
export const MAX_LEN = 254
/** Groups copied between two chances to yield while the scan is built. */
const FILL_STEP_GROUPS = 256
/** Texts counted or sorted between two chances to yield while the groups are laid out. */
const LAYOUT_STEP = 16384
/** Distinct pattern characters at most (one per lane bit). */
const MAX_CHARS = LANE_BITS

// Layout of the first bytes of memory: the header the scan reads, then the per-query tables.
const H_LIST = 0
const H_COUNT = 4
const H_LEVELS = 8
const H_CHARS = 12
const H_META = 16
const H_COLS = 20
const H_BUF_A = 24
const H_BUF_B = 28
const H_HIGH = 32
const H_RES = 36
/** Per distinct character: 16 copies of it, then 16 copies of its mask. */
const CHARS_AT = 64
/** Per level, by length: where the scan of a lane starts. */
const STARTS_AT = CHARS_AT + MAX_CHARS * 32
/** Per level, by length: the largest start of any length up to it, where a group's scan starts. */
const TOPS_AT = STARTS_AT + MAX_LEVELS * 256
/** Per level, by length: the end of a lane's window when its hits are checked. */
const ENDS_AT = TOPS_AT + MAX_LEVELS * 256
/**
 * Per level, two i32: a hit in column j is within the threshold for j ≤ the first, and ends the
 * search of its text for j ≤ the second.
 */
const LIMITS_AT = ENDS_AT + (MAX_LEVELS + 1) * 256
const TABLES_END = LIMITS_AT + (MAX_LEVELS + 1) * 8
/** Per group: text offset, longest length, shortest length, spare; then 16 lengths less the shortest. */
const META_BYTES = 32
/**
 * Per group after a scan: the level and column of each lane's deciding hit (0 for none), then
 * three bit masks of lanes: decided by a hit, to be rescanned, and holding the pattern without
 * its first character exactly.
 */
const RES_BYTES = 48
const RES_DECIDED = 32
const RES_RESCAN = 36
const RES_HELD = 40

// ---- a minimal assembler ----------------------------------------------------------------

const I32 = 0x7f
const V128 = 0x7b

function uleb(out: number[], n: number): void {
  do {
    let b = n & 0x7f
    n >>>= 7
    if (n !== 0) b |= 0x80
    out.push(b)
  } while (n !== 0)
}

function sleb(out: number[], n: number): void {
  for (;;) {
    const b = n & 0x7f
    n >>= 7
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b)
      return
    }
    out.push(b | 0x80)
  }
}

/** One function body, written as a stack machine. */
class Body {
  readonly code: number[] = []
  private readonly locals: number[] = []

  local(type: number): number {
    this.locals.push(type)
    return this.locals.length - 1
  }

  get(l: number): this {
    return this.op(0x20, l)
  }
  set(l: number): this {
    return this.op(0x21, l)
  }
  i32(n: number): this {
    this.code.push(0x41)
    sleb(this.code, n)
    return this
  }
  /** i32.load at a constant address. */
  header(at: number): this {
    return this.i32(0).op(0x28, 2, at)
  }
  load(offset = 0): this {
    return this.op(0x28, 2, offset)
  }
  load8(offset = 0): this {
    return this.op(0x2d, 0, offset)
  }
  vload(offset = 0): this {
    return this.simd(0x00).op(4, offset)
  }
  vstore(offset = 0): this {
    return this.simd(0x0b).op(4, offset)
  }
  vzero(): this {
    this.simd(0x0c)
    for (let k = 0; k < 16; k++) this.code.push(0)
    return this
  }
  simd(op: number): this {
    this.code.push(0xfd)
    uleb(this.code, op)
    return this
  }
  /** Raw opcodes; every argument after the first is LEB-encoded. */
  op(code: number, ...args: number[]): this {
    this.code.push(code)
    for (const a of args) uleb(this.code, a)
    return this
  }
  /** `while (cond) body`, with cond leaving 1 to stop. */
  loop(stop: (b: this) => void, body: (b: this) => void): this {
    this.op(0x02, 0x40).op(0x03, 0x40)
    stop(this)
    this.op(0x0d, 1) // br_if out
    body(this)
    this.op(0x0c, 0).op(0x0b).op(0x0b) // br loop; end; end
    return this
  }
  ifElse(then: (b: this) => void, otherwise: (b: this) => void): this {
    this.op(0x04, 0x40)
    then(this)
    this.op(0x05)
    otherwise(this)
    return this.op(0x0b)
  }

  encode(): number[] {
    const out: number[] = []
    const runs: [number, number][] = []
    for (const t of this.locals) {
      const last = runs[runs.length - 1]
      if (last && last[1] === t) last[0]++
      else runs.push([1, t])
    }
    uleb(out, runs.length)
    for (const [n, t] of runs) {
      uleb(out, n)
      out.push(t)
    }
    out.push(...this.code, 0x0b)
    return out
  }
}

// SIMD opcodes used
const I8_SPLAT = 0x0f
const I8_SWIZZLE = 0x0e
const I8_EQ = 0x23
const I8_LE_U = 0x2a
const V_AND = 0x4e
const V_OR = 0x50
const V_BITSELECT = 0x52
const I8_NE = 0x24
const V_ANDNOT = 0x4f
const I8_BITMASK = 0x64
const I8_SHL = 0x6b
const I8_ADD = 0x6e
const I8_SUB = 0x71
const I8_MAX_U = 0x79
// i32 opcodes used
const ADD = 0x6a
const SUB = 0x6b
const MUL = 0x6c
const SHL = 0x74
const GE_U = 0x4f
const EQZ = 0x45

function scanBody(): Body {
  const b = new Body()
  const [n, count, list, levels, chars, meta, cols, cur, last, g, rec, txt, glen, minLen, j, lvl, top, q, tmp, res] = Array.from(
    { length: 20 },
    () => b.local(I32),
  )
  const [ones, high, zero, lens, c, acc, topVec, bg, right, lastRight, lh, v, jv, left] = Array.from({ length: 14 }, () =>
    b.local(V128),
  )
  const [active, level, column, rescan, col, imp, stop, ends, exact, held] = Array.from({ length: 10 }, () => b.local(V128))
  const at16 = (base: number, index: number) => b.get(base).get(index).i32(16).op(MUL).op(ADD)
  /** Pushes the per-lane entry of a by-length table at `table` + level × 256. */
  const byLength = (table: number) => b.get(lvl).i32(256).op(MUL).get(minLen).op(ADD).vload(table).get(lens).simd(I8_SWIZZLE)

  b.header(H_LIST).set(list).header(H_COUNT).set(count).header(H_LEVELS).set(levels).header(H_CHARS).set(chars)
  b.header(H_META).set(meta).header(H_COLS).set(cols).header(H_RES).set(res)
  b.i32(1).simd(I8_SPLAT).set(ones)
  b.header(H_HIGH).simd(I8_SPLAT).set(high)
  b.vzero().set(zero)
  b.i32(0).set(n)
  b.loop(
    (s) => s.get(n).get(count).op(GE_U),
    () => {
      b.get(list).get(n).i32(4).op(MUL).op(ADD).load().set(g)
      b.get(meta).get(g).i32(META_BYTES).op(MUL).op(ADD).set(rec)
      b.get(rec).load(0).set(txt).get(rec).load(4).set(glen).get(rec).load(8).set(minLen)
      b.get(rec).vload(16).set(lens)

      // The pattern masks of every column: per character, where the column equals it; none past
      // a lane's end. Level 0 over the whole text rides along: whether a lane holds the pattern
      // (without its first character) exactly.
      b.get(minLen).simd(I8_SPLAT).get(lens).simd(I8_ADD).set(ends)
      b.get(glen).set(j)
      b.get(glen).simd(I8_SPLAT).set(jv)
      b.vzero().set(exact).vzero().set(held)
      b.loop(
        (s) => s.get(j).op(EQZ),
        () => {
          at16(txt, j).vload(0).set(c) // `txt` lies 16 bytes before column 1
          b.vzero().set(acc)
          b.i32(0).set(q)
          b.loop(
            (s) => s.get(q).get(chars).op(GE_U),
            () => {
              b.get(q).i32(32).op(MUL).set(tmp)
              b.get(acc)
                .get(c)
                .get(tmp)
                .vload(CHARS_AT)
                .simd(I8_EQ)
                .get(tmp)
                .vload(CHARS_AT + 16)
                .simd(V_AND)
                .simd(V_OR)
                .set(acc)
              b.get(q).i32(1).op(ADD).set(q)
            },
          )
          b.get(acc).get(jv).get(ends).simd(I8_LE_U).simd(V_AND).set(acc)
          at16(cols, j).get(acc).vstore()
          b.get(exact).i32(1).simd(I8_SHL).get(ones).simd(V_OR).get(acc).simd(V_AND).set(exact)
          b.get(held).get(exact).simd(V_OR).set(held)
          b.get(jv).get(ones).simd(I8_SUB).set(jv)
          b.get(j).i32(1).op(SUB).set(j)
        },
      )
      b.get(res).get(g).i32(RES_BYTES).op(MUL).op(ADD)
      b.get(held).get(high).simd(V_AND).get(zero).simd(I8_NE).simd(I8_BITMASK).op(0x36, 2, RES_HELD)

      b.header(H_BUF_A).set(cur).header(H_BUF_B).set(last)
      b.i32(-1).simd(I8_SPLAT).set(active)
      b.vzero().set(level).vzero().set(column).vzero().set(rescan)
      b.i32(0).set(lvl)
      b.loop(
        (s) => s.get(lvl).get(levels).op(GE_U),
        () => {
          byLength(STARTS_AT).set(topVec)
          b.get(lvl).i32(256).op(MUL).get(glen).op(ADD).load8(TOPS_AT).set(top)
          b.i32(1).get(lvl).op(SHL).i32(1).op(SUB).simd(I8_SPLAT).set(bg)
          at16(cur, top).get(bg).vstore(16)
          b.get(bg).set(right)
          b.get(top).simd(I8_SPLAT).set(jv)
          b.vzero().set(left)
          b.get(top).set(j)
          const step = (withLast: boolean) => {
            b.loop(
              (s) => s.get(j).op(EQZ),
              () => {
                b.get(right).i32(1).simd(I8_SHL).get(ones).simd(V_OR)
                at16(cols, j).vload().simd(V_AND)
                if (withLast) {
                  at16(last, j).vload().set(lh)
                  b.get(lastRight).get(lh).simd(V_OR).i32(1).simd(I8_SHL).get(ones).simd(V_OR).get(lastRight).simd(V_OR)
                  b.simd(V_OR)
                  b.get(lh).set(lastRight)
                }
                // outside its window a lane holds the level's background
                b.get(bg).get(jv).get(topVec).simd(I8_LE_U).simd(V_BITSELECT).set(v)
                at16(cur, j).get(v).vstore()
                b.get(v).set(right)
                // scanning leftwards, the last hit kept is the leftmost
                b.get(jv).get(left).get(v).get(high).simd(V_AND).get(high).simd(I8_EQ).simd(V_BITSELECT).set(left)
                b.get(jv).get(ones).simd(I8_SUB).set(jv)
                b.get(j).i32(1).op(SUB).set(j)
              },
            )
          }
          b.get(lvl)
            .op(EQZ)
            .ifElse(
              () => step(false),
              () => {
                at16(last, top).vload(16).set(lastRight)
                step(true)
              },
            )

          // The next level's hit lies one column left of this level's leftmost find, within its
          // window; below the threshold it decides the lane: it ends its search, or moves its
          // threshold and so its windows (a rescan).
          b.get(left).get(ones).simd(I8_SUB).get(ones).simd(I8_MAX_U).set(col)
          b.get(active).get(left).get(zero).simd(I8_NE).simd(V_AND)
          b.get(col)
          byLength(ENDS_AT + 256)
          b.simd(I8_LE_U).simd(V_AND)
          b.get(col)
            .get(lvl)
            .i32(8)
            .op(MUL)
            .load(LIMITS_AT + 8)
            .simd(I8_SPLAT)
            .simd(I8_LE_U)
            .simd(V_AND)
            .set(imp)
          b.get(imp)
            .get(col)
            .get(lvl)
            .i32(8)
            .op(MUL)
            .load(LIMITS_AT + 12)
            .simd(I8_SPLAT)
            .simd(I8_LE_U)
            .simd(V_AND)
            .set(stop)
          b.get(lvl).i32(1).op(ADD).simd(I8_SPLAT).get(level).get(stop).simd(V_BITSELECT).set(level)
          b.get(col).get(column).get(stop).simd(V_BITSELECT).set(column)
          b.get(rescan).get(imp).get(stop).simd(V_ANDNOT).simd(V_OR).set(rescan)
          b.get(active).get(imp).simd(V_ANDNOT).set(active)

          b.get(cur).set(tmp).get(last).set(cur).get(tmp).set(last)
          b.get(lvl).i32(1).op(ADD).set(lvl)
        },
      )
      b.get(res).get(g).i32(RES_BYTES).op(MUL).op(ADD).set(tmp)
      b.get(tmp).get(level).vstore(0)
      b.get(tmp).get(column).vstore(16)
      b.get(tmp).get(level).get(zero).simd(I8_NE).simd(I8_BITMASK).op(0x36, 2, RES_DECIDED)
      b.get(tmp).get(rescan).simd(I8_BITMASK).op(0x36, 2, RES_RESCAN)
      b.get(n).i32(1).op(ADD).set(n)
    },
  )
  return b
}

function section(out: number[], id: number, content: number[]): void {
  out.push(id)
  uleb(out, content.length)
  out.push(...content)
}

function name(out: number[], s: string): void {
  uleb(out, s.length)
  for (let k = 0; k < s.length; k++) out.push(s.charCodeAt(k))
}

/** The module: imports memory `m.mem`, exports `scan()` reading its work from the header. */
export function moduleBytes(): Uint8Array<ArrayBuffer> {
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]
  section(out, 1, [1, 0x60, 0, 0]) // one type: () -> ()
  const imp: number[] = [1]
  name(imp, 'm')
  name(imp, 'mem')
  imp.push(0x02, 0x00, 1) // memory, min 1 page
  section(out, 2, imp)
  section(out, 3, [1, 0])
  const exp: number[] = [1]
  name(exp, 'scan')
  exp.push(0x00, 0)
  section(out, 7, exp)
  const body = scanBody().encode()
  const code: number[] = [1]
  uleb(code, body.length)
  code.push(...body)
  section(out, 10, code)
  return new Uint8Array(out)
}

let compiled: WebAssembly.Module | null | undefined

/** The compiled module, or null where WebAssembly or its SIMD is missing; decided once. */
export function simdModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled
  compiled = null
  try {
    if (typeof WebAssembly === 'object') {
      const bytes = moduleBytes()
      if (WebAssembly.validate(bytes)) compiled = new WebAssembly.Module(bytes)
    }
  } catch {
    compiled = null
  }
  return compiled
}

/**
 * Whether a lowered text goes into a group: not empty, not too long, every code unit a byte.
 * Given its length and its highest code unit, which the index reads on its one pass over the text.
 */
export function groupable(length: number, highestCode: number): boolean {
  return length > 0 && length <= MAX_LEN && highestCode <= 0xff
}

/**
 * The byte texts of one index in column-major groups, and the scan over them. Built once per
 * index; a query writes its tables, scans every group and reads per group the lanes its hits
 * decided and those to rescan.
 */
export class SimdRestScan {
  /** Per group slot (group × 16 + lane) its text, −1 for none. */
  readonly slotText: Int32Array
  readonly groups: number
  /** The longest text in a group. */
  readonly longest: number
  private readonly scan: () => void
  private readonly bytes: Uint8Array
  private readonly words: Int32Array
  private readonly resAt: number
  /** Where `fill` puts the texts; dropped once it has. */
  private layout: {
    lengths: Uint8Array
    sorted: Int32Array
    starts: number[]
    metaAt: number
    listAt: number
    txtAt: number
  } | null

  /**
   * The scan over the texts `groupable` admits: `lengths[t]` is text t's length when it goes in a
   * group, else 0; `textOf(t)` gives text t lowered. Their bytes are copied in steps.
   */
  static *build(module: WebAssembly.Module, textOf: (t: number) => string, lengths: Uint8Array): BuildSteps<SimdRestScan> {
    const textCount = lengths.length
    // byte texts by length, so that a group's lanes have nearly the same windows
    const byLen = new Int32Array(MAX_LEN + 2)
    let longest = 0
    let grouped = 0
    for (let t = 0; t < textCount; t++) {
      const len = lengths[t]
      if ((t & (LAYOUT_STEP - 1)) === LAYOUT_STEP - 1) yield
      if (len === 0) continue
      grouped++
      byLen[len + 1]++
      if (len > longest) longest = len
    }
    for (let l = 0; l <= MAX_LEN; l++) byLen[l + 1] += byLen[l]
    const sorted = new Int32Array(grouped)
    for (let t = 0; t < textCount; t++) {
      if (lengths[t] !== 0) sorted[byLen[lengths[t]]++] = t
      if ((t & (LAYOUT_STEP - 1)) === LAYOUT_STEP - 1) yield
    }
    const lenOf = (at: number) => lengths[sorted[at]]
    // up to 16 texts a group, their lengths less than 16 above the shortest (one swizzle reads their tables)
    const starts: number[] = []
    for (let at = 0; at < grouped;) {
      starts.push(at)
      let end = at + 1
      while (end < grouped && end - at < GROUP && lenOf(end) - lenOf(at) < GROUP) end++
      at = end
      if ((starts.length & (FILL_STEP_GROUPS - 1)) === 0) yield
    }
    const scan = new SimdRestScan(module, lengths, sorted, starts, longest)
    yield* scan.fill(textOf)
    return scan
  }

  /** Lays out the groups (`starts`: where each begins in `sorted`) and the memory; `fill` then copies the texts in. */
  private constructor(module: WebAssembly.Module, lengths: Uint8Array, sorted: Int32Array, starts: number[], longest: number) {
    this.longest = longest
    const grouped = sorted.length
    const lenOf = (at: number) => lengths[sorted[at]]
    const groups = starts.length
    starts.push(grouped)
    this.groups = groups
    let txtBytes = 0
    for (let gi = 0; gi < groups; gi++) txtBytes += lenOf(starts[gi + 1] - 1) * GROUP
    const metaAt = TABLES_END
    const colsAt = metaAt + groups * META_BYTES
    const bufBytes = (longest + 2) * 16
    const bufA = colsAt + bufBytes
    const bufB = bufA + bufBytes
    const listAt = bufB + bufBytes
    this.resAt = listAt + groups * 4
    const txtAt = this.resAt + groups * RES_BYTES
    const memory = new WebAssembly.Memory({ initial: Math.ceil((txtAt + txtBytes) / 65536) })
    const words = new Int32Array(memory.buffer)
    this.bytes = new Uint8Array(memory.buffer)
    this.words = words
    this.slotText = new Int32Array(groups * GROUP).fill(-1)
    this.layout = { lengths, sorted, starts, metaAt, listAt, txtAt }
    words[H_META >> 2] = metaAt
    words[H_COLS >> 2] = colsAt
    words[H_BUF_A >> 2] = bufA
    words[H_BUF_B >> 2] = bufB
    words[H_LIST >> 2] = listAt
    words[H_COUNT >> 2] = groups
    words[H_RES >> 2] = this.resAt
    const instance = new WebAssembly.Instance(module, { m: { mem: memory } })
    this.scan = instance.exports.scan as () => void
  }

  /** Copies every group's texts, column by column, and its record into the memory. */
  private *fill(textOf: (t: number) => string): BuildSteps<void> {
    const { lengths, sorted, starts, metaAt, listAt } = this.layout!
    const { bytes, words } = this
    const lenOf = (at: number) => lengths[sorted[at]]
    let txt = this.layout!.txtAt
    for (let gi = 0; gi < this.groups; gi++) {
      const first = starts[gi]
      const rec = metaAt + gi * META_BYTES
      const shortest = lenOf(first)
      const widest = lenOf(starts[gi + 1] - 1)
      words[rec >> 2] = txt - 16
      words[(rec >> 2) + 1] = widest
      words[(rec >> 2) + 2] = shortest
      for (let k = 0; k < starts[gi + 1] - first; k++) {
        const t = sorted[first + k]
        this.slotText[gi * GROUP + k] = t
        bytes[rec + 16 + k] = lenOf(first + k) - shortest
        // column j + 1 of lane k
        const text = textOf(t)
        for (let j = 0; j < text.length; j++) bytes[txt + j * GROUP + k] = text.charCodeAt(j)
      }
      words[(listAt >> 2) + gi] = gi
      txt += widest * GROUP
      if ((gi & (FILL_STEP_GROUPS - 1)) === FILL_STEP_GROUPS - 1) yield
    }
    this.layout = null
  }

  /** Bytes held outside the JS heap. */
  get memoryBytes(): number {
    return this.bytes.byteLength
  }

  /**
   * Scans every group for a query: the distinct characters of the pattern after its first with
   * their masks in a lane of `width` bits, the number of levels, and by level (× 256) and length:
   * the scan's start, the window's end at the hit check (levels + 1 of them), and per level the
   * last column whose hit is within the threshold and the last whose hit ends the search.
   * Returns false when no character fits a byte: then nothing in a group can match.
   */
  run(
    chars: readonly number[],
    masks: readonly number[],
    width: number,
    levels: number,
    starts: Uint8Array,
    ends: Uint8Array,
    within: readonly number[],
    ending: readonly number[],
  ): boolean {
    const { bytes, words } = this
    let d = 0
    for (let k = 0; k < chars.length; k++) {
      if (chars[k] > 0xff) continue
      bytes.fill(chars[k], CHARS_AT + d * 32, CHARS_AT + d * 32 + 16)
      bytes.fill(masks[k], CHARS_AT + d * 32 + 16, CHARS_AT + d * 32 + 32)
      d++
    }
    if (d === 0) return false
    words[H_CHARS >> 2] = d
    words[H_LEVELS >> 2] = levels
    words[H_HIGH >> 2] = 1 << (width - 1)
    for (let i = 0; i < levels; i++) {
      let top = 0
      for (let len = 0; len < 256; len++) {
        const s = starts[i * 256 + len]
        bytes[STARTS_AT + i * 256 + len] = s
        if (s > top) top = s
        bytes[TOPS_AT + i * 256 + len] = top
      }
    }
    bytes.set(ends.subarray(0, (levels + 1) * 256), ENDS_AT)
    for (let i = 0; i <= levels; i++) {
      words[(LIMITS_AT >> 2) + i * 2] = within[i]
      words[(LIMITS_AT >> 2) + i * 2 + 1] = ending[i]
    }
    this.scan()
    return true
  }

  /** After `run`: the lanes of group `g` decided by a hit, as a bit mask. */
  decided(g: number): number {
    return this.words[(this.resAt + g * RES_BYTES + RES_DECIDED) >> 2]
  }
  /** After `run`: the lanes of group `g` whose threshold moves while they still search. */
  rescanned(g: number): number {
    return this.words[(this.resAt + g * RES_BYTES + RES_RESCAN) >> 2]
  }
  /** After `run`: the lanes of group `g` that hold the pattern without its first character as it stands. */
  held(g: number): number {
    return this.words[(this.resAt + g * RES_BYTES + RES_HELD) >> 2]
  }
  /** After `run`: the level of the hit that decided lane `k` of group `g`. */
  level(g: number, k: number): number {
    return this.bytes[this.resAt + g * RES_BYTES + k]
  }
  /** After `run`: the column of that hit. */
  column(g: number, k: number): number {
    return this.bytes[this.resAt + g * RES_BYTES + 16 + k]
  }
}
