// Fuzzing every server record reader with generated, mutated and random JSON.
// A reading must either give a whole record or fail with RecordTypeError, and must
// come back quickly. The generator is seeded: a failure prints the seed and case
// number, and FUZZ_SEED=<n> replays it.
import { isDeepStrictEqual } from 'node:util'
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { MISMATCH, RecordTypeError, type RecordDef } from './record'
import { draftGoodsToGoods, undoneOrderToDraft } from './conversions'
import * as create_goods_sale from './schema/create_goods_sale'
import * as global_params from './schema/global_params'
import * as pending_recovery_sketch_sale_goods_record from './schema/pending_recovery_sketch_sale_goods_record'
import * as producer_basket_list from './schema/producer_basket_list'
import * as producer_category_list from './schema/producer_category_list'
import * as producer_config from './schema/producer_config'
import * as producer_consignee_list from './schema/producer_consignee_list'
import * as producer_consignee_log from './schema/producer_consignee_log'
import * as producer_factory_info from './schema/producer_factory_info'
import * as producer_material_goods_spec_list from './schema/producer_material_goods_spec_list'
import * as sale_goods_record from './schema/sale_goods_record'
import * as sketch_sale_goods_record from './schema/sketch_sale_goods_record'
import * as undo_sale_goods_record from './schema/undo_sale_goods_record'

/**
 * Each test mixes this seed with its own constant and, for the readers, a hash of the reader's
 * name. A single reader run alone therefore sees the same cases as in a full run.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261219)

// ---------------------------------------------------------------- seeded random source

/** mulberry32: small, fast and good enough to spread test cases. */
function prng(seed: number) {
  // The seed may be negative after the XOR in the callers; the unsigned shift maps it into 32
  // bits, so -1 becomes 4294967295.
  let a = seed >>> 0
  const next = () => {
    // The sum is cut back to 32 bits at each step, so the state never grows into the range where
    // doubles lose whole numbers.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned result is divided by 2 to the power 32, which gives a value from 0 up to but
    // not including 1. `int` and `pick` rely on this to stay inside their range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Gives 0 to n - 1: int(4) can be 0, 1, 2 or 3.
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    // An empty list would give undefined in spite of the assertion, so callers check that there is
    // something to pick from.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}
type Rng = ReturnType<typeof prng>

/**
 * FNV-1a over the UTF-16 units of the text. Math.imul keeps the low 32 bits of the product exact,
 * which an ordinary multiplication would round away.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

// ---------------------------------------------------------------- the readers

type AnyDef = RecordDef<Record<string, unknown>>

/**
 * Only modules listed here are fuzzed, so a new schema module has to be added by hand. The keys
 * become part of the test names and of the seed hash: renaming one changes the cases its readers
 * get.
 */
const files = {
  create_goods_sale,
  global_params,
  pending_recovery_sketch_sale_goods_record,
  producer_basket_list,
  producer_category_list,
  producer_config,
  producer_consignee_list,
  producer_consignee_log,
  producer_factory_info,
  producer_material_goods_spec_list,
  sale_goods_record,
  sketch_sale_goods_record,
  undo_sale_goods_record,
}

/**
 * Recognises a definition by its members, since a module's exports may hold other values too. The
 * `in` operator throws on primitives, hence the object check before it.
 */
function isDef(v: unknown): v is AnyDef {
  return typeof v === 'object' && v !== null && 'fromJson' in v && 'toJson' in v && 'keys' in v && 'schema' in v
}

/**
 * Yields pairs such as "undo_sale_goods_record.Data" with its definition, one for each record a
 * module exports, nested ones included.
 */
const readers: [string, AnyDef][] = Object.entries(files).flatMap(([file, mod]) =>
  Object.entries(mod)
    .filter(([, v]) => isDef(v))
    .map(([name, v]) => [`${file}.${name}`, v as AnyDef] as [string, AnyDef]),
)

// ---------------------------------------------------------------- a model of each record, read from its schema

type Kind =
  | { k: 'number' }
  | { k: 'text' }
  | { k: 'boolean' }
  | { k: 'record'; shape: () => Shape }
  | { k: 'list'; shape: () => Shape }
  | { k: 'listAsIs' }
  | { k: 'intList' }
  | { k: 'map' }
/**
 * Pairs rather than an object, so the declared order is explicit. Nested shapes are functions,
 * worked out only when a generator first needs them.
 */
type Shape = [string, Kind][]

// The schema library's schemas are plain objects; the record builder only uses these forms.
interface VSchema {
  type: string
  entries?: Record<string, VSchema>
  wrapped?: VSchema
  getter?: () => VSchema
  item?: VSchema
  pipe?: VSchema[]
}
const V = (s: unknown): VSchema => s as VSchema
/** The schema a pipe begins with a guard for: a record's object, a map's record. */
const guarded = (s: VSchema, type: string) => (s.type === 'custom' ? s.pipe?.find((p) => p.type === type) : undefined)

/**
 * Finds the object schema inside the guard's pipe and classifies its entries. It throws on a form
 * it does not know, so a change in how records build their schemas stops the suite instead of
 * quietly leaving fields untested.
 */
function shapeOf(schema: VSchema): Shape {
  const object = guarded(schema, 'object')
  if (!object?.entries) throw new Error(`not an object schema: ${schema.type}`)
  return Object.entries(object.entries).map(([key, s]) => [key, kindOf(s, key)])
}

/**
 * Maps are tested for first because they are the one kind that is required and so not wrapped in
 * nullish. Any other field without that wrapper is an error.
 */
function kindOf(d: VSchema, key: string): Kind {
  if (guarded(d, 'record')) return { k: 'map' }
  // Optional fields: nullish(X, default).
  if (d.type !== 'nullish' || !d.wrapped) throw new Error(`field ${key}: unexpected schema ${d.type}`)
  const inner = d.wrapped
  switch (inner.type) {
    case 'number':
      return { k: 'number' }
    case 'string':
      return { k: 'text' }
    case 'boolean':
      return { k: 'boolean' }
    // Following the getter at once would walk the whole tree of nested records; the memo delays it
    // until a value of this field is generated.
    case 'lazy':
      return { k: 'record', shape: memo(() => shapeOf(inner.getter!())) }
    case 'array': {
      const el = inner.item!
      if (el.type === 'unknown') return { k: 'listAsIs' }
      // The safe_integer step in the pipe is what tells an integer list from a list of plain
      // numbers. The latter has no kind here and ends in the error below.
      if (el.type === 'number' && el.pipe?.some((p) => p.type === 'safe_integer')) return { k: 'intList' }
      if (el.type === 'lazy') return { k: 'list', shape: memo(() => shapeOf(el.getter!())) }
      throw new Error(`field ${key}: unexpected array of ${el.type}`)
    }
    default:
      throw new Error(`field ${key}: unexpected schema ${inner.type}`)
  }
}

/**
 * The `??=` would run the function again after a null or undefined result. Shapes are arrays, so
 * each is computed once.
 */
function memo<T>(fn: () => T): () => T {
  let value: T | undefined
  return () => (value ??= fn())
}

// ---------------------------------------------------------------- values

const MB = 'x'.repeat(1 << 20)
/**
 * 262,144 characters of three UTF-8 bytes each, to try a very long key rather than a long value.
 */
const BIG_KEY = '键'.repeat(1 << 18)

/**
 * All are valid for a number field, including MAX_SAFE_INTEGER + 2, which a double rounds to 2 to
 * the power 53. An integer list must refuse that same value.
 */
const numbers = [0, -0, 1, 12, 3.5, -9999999.99, 9999999.99, 0.1 + 0.2, 1e21, 5e-324, Number.MAX_SAFE_INTEGER + 2, -1e308]
/**
 * '12', 'true' and 'null' look like other kinds but have to stay text when read.
 */
const texts = ['', '名称', '<script>alert(1)</script>', '\u0000\uffff', '😀'.repeat(5), '12', 'true', 'null', ' ']
const ints = [0, 1, -1, 3, 4, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]

/** Any JSON value, sometimes deep, long or large. */
function junk(rng: Rng, depth = 0): unknown {
  // Below depth 3 only rolls 0 to 5 remain, and none of them recurses, so the nesting made by this
  // function itself always ends.
  const roll = rng.int(depth > 3 ? 6 : 10)
  switch (roll) {
    case 0:
      return null
    case 1:
      return rng.chance(0.5)
    case 2:
      return rng.chance(0.5) ? rng.pick(numbers) : (rng.next() - 0.5) * 10 ** rng.int(20)
    case 3:
      return rng.chance(0.02) ? MB : rng.pick(texts)
    case 4:
      // Text that a loose conversion would turn into a number.
      return rng.pick(['1', '-2.5', 'NaN', 'Infinity', '0x10', ''])
    case 5:
      return rng.chance(0.5) ? [] : {}
    case 6:
      return Array.from({ length: rng.int(5) }, () => junk(rng, depth + 1))
    case 7: {
      const o: Record<string, unknown> = {}
      for (let i = rng.int(5); i > 0; i--) setOwn(o, rng.pick(['a', 'id', 'data', 'success', '__proto__', 'constructor', '']), junk(rng, depth + 1))
      return o
    }
    case 8:
      return deep(rng, 200 + rng.int(3000))
    default:
      // Either a plain run of 20,000 to 49,999 numbers or a shorter list of mixed kinds.
      return rng.chance(0.3)
        ? Array.from({ length: 20_000 + rng.int(30_000) }, (_, i) => i)
        : Array.from({ length: rng.int(200) }, () => rng.pick([1, 'a', null, {}, []]))
  }
}

/** A chain of nested arrays and objects, `levels` deep. */
function deep(rng: Rng, levels: number): unknown {
  let v: unknown = rng.pick([1, 'leaf', null])
  // Wraps from the inside out in a loop, so building the chain uses no call stack. Three levels
  // around 1 give [{ v: [1] }]; the outermost layer is an array for an odd count and an object for
  // an even one.
  for (let i = 0; i < levels; i++) v = i % 2 === 0 ? [v] : { v }
  return v
}

/** A slot of a generated value: where it sits, what kind it is, and its path from the root. */
interface Slot {
  /**
   * The very object inside the generated input, not a copy: assigning to parent[key] changes the
   * input in place.
   */
  parent: Record<string, unknown>
  key: string
  kind: Kind
  path: (string | number)[]
}

/** A valid map for a shape; every typed slot it fills or leaves out is recorded. */
function valid(rng: Rng, shape: Shape, path: (string | number)[], slots: Slot[], big: { left: number }): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, kind] of shape) {
    const slotPath = [...path, key]
    // Recorded before the field can be skipped, so a test may also pick a slot that is absent or
    // null and fill it.
    slots.push({ parent: out, key, kind, path: slotPath })
    // A map is required, so it is never left out or set to null; doing so would make the input
    // invalid.
    if (kind.k !== 'map') {
      if (rng.chance(0.12)) continue // absent
      // Reached only by the 88% of fields that are present, so about 7% of them end up null.
      if (rng.chance(0.08)) {
        out[key] = null
        continue
      }
    }
    out[key] = validValue(rng, kind, slotPath, slots, big)
  }
  // Keys the records do not know are read past.
  if (rng.chance(0.3)) out[rng.pick(['unknown_key', 'error_code', 'error_text', 'extra'])] = junk(rng)
  return out
}

/**
 * `big` is one counter shared through the whole recursion. With left: 1 an input holds at most one
 * megabyte text or one huge list, and with left: 0 neither, which bounds the size of each case.
 */
function validValue(rng: Rng, kind: Kind, path: (string | number)[], slots: Slot[], big: { left: number }): unknown {
  switch (kind.k) {
    case 'number':
      // The second form gives amounts with at most two decimals, between -10,000 and 10,000.
      return rng.chance(0.7) ? rng.pick(numbers) : Math.round((rng.next() - 0.5) * 2e6) / 100
    case 'text':
      if (big.left > 0 && rng.chance(0.05)) {
        big.left--
        return MB
      }
      return rng.pick(texts)
    case 'boolean':
      return rng.chance(0.5)
    case 'record':
      return valid(rng, kind.shape(), path, slots, big)
    case 'list': {
      const huge = big.left > 0 && rng.chance(0.03)
      if (huge) big.left--
      const n = huge ? 3_000 : rng.int(4)
      // A huge list holds copies of one element: the size is the point, not the variety.
      if (huge) {
        // The slots go into a throwaway array, because one template stands behind all 3,000
        // elements and a recorded slot would point at the template and not at an element. The zero
        // budget keeps a megabyte text from being repeated 3,000 times.
        const one = valid(rng, kind.shape(), [...path, 0], [], { left: 0 })
        // The spread copies one level only; nested lists and records are shared by all the
        // elements.
        return Array.from({ length: n }, () => ({ ...one }))
      }
      return Array.from({ length: n }, (_, i) => valid(rng, kind.shape(), [...path, i], slots, big))
    }
    case 'listAsIs':
      return Array.from({ length: rng.int(4) }, () => junk(rng))
    case 'intList':
      return Array.from({ length: rng.int(4) }, () => rng.pick(ints))
    case 'map': {
      const o: Record<string, unknown> = {}
      // The same key can be picked twice, in which case the later value wins. Names such as
      // "__proto__" are allowed in the input, and reading must not fail on them.
      for (let i = rng.int(4); i > 0; i--) setOwn(o, rng.pick(['产地', 'a', 'b', '__proto__', 'constructor', 'toString']), junk(rng))
      if (rng.chance(0.05)) o[BIG_KEY] = 1
      return o
    }
  }
}

/** Values of the wrong kind for a slot: each must fail the whole reading. */
function wrongKind(rng: Rng, kind: Kind): unknown {
  // Null is offered only for a map, since every other kind takes null as empty. Adding it
  // elsewhere would make the wrong-kind test expect a failure that never comes.
  switch (kind.k) {
    case 'number':
      return rng.pick(['12', '', 'NaN', true, false, {}, [], [1], MB])
    case 'text':
      return rng.pick([0, 12, -1.5, true, {}, [], ['a']])
    case 'boolean':
      return rng.pick([0, 1, 'true', 'false', '', {}, []])
    case 'record':
      return rng.pick([1, 'x', true, [], [{}], [deep(rng, 2000)]])
    case 'list':
      // The even level count matters: deep(rng, 2000) has an object outermost and so is no list.
      // An odd count would give a list holding one object with an unknown key, which a reader may
      // accept.
      return rng.pick([{}, 'x', 1, true, [1], [null], [[]], ['a'], { 0: {} }, deep(rng, 2000)])
    case 'listAsIs':
      // An object with a length is array-like but not an array, and has to be refused.
      return rng.pick([{}, 'x', 1, true, { length: 1 }])
    case 'intList':
      return rng.pick([[3.5], ['3'], [true], [null], [{}], [1, 2, 0.5], {}, 'x', 7, [Number.MAX_SAFE_INTEGER + 2]])
    case 'map':
      return rng.pick([null, 'x', 1, [], [1], true])
  }
}

// ---------------------------------------------------------------- checks

type Outcome = { ok: true; value: Record<string, unknown> } | { ok: false; error: RecordTypeError }

/** Reads and insists the only failure is RecordTypeError; anything else fails the test with the case named. */
function read(def: AnyDef, input: unknown, label: string): Outcome {
  try {
    return { ok: true, value: def.fromJson(input) }
  } catch (error) {
    // Any other error, such as a RangeError from running out of call stack on deep input, counts
    // as a test failure.
    if (error instanceof RecordTypeError) return { ok: false, error }
    throw new Error(`${label}: threw ${String(error)} instead of a RecordTypeError (seed ${SEED})`, { cause: error })
  }
}

/** What a successful reading must satisfy: exactly the record's keys in order, and a lossless round trip. */
function checkRecord(def: AnyDef, value: Record<string, unknown>, label: string) {
  // Checks the written keys first and then reads them again, so a value that changes on the way
  // out or back in is caught.
  const written = def.toJson(value)
  expect(Object.keys(written), label).toEqual(def.keys)
  // Node's comparison: the matcher's is far slower on the 3,000-line lists.
  if (!isDeepStrictEqual(def.fromJson(written), value)) expect(def.fromJson(written), label).toEqual(value)
}

/**
 * The reported place may lie deeper than the changed slot: a list given [1] can be reported at its
 * element 0, so only the leading part of the path has to match.
 */
const isPrefix = (prefix: (string | number)[], path: readonly PropertyKey[]) =>
  prefix.every((p, i) => path[i] === p)

/**
 * The number of cases per test and reader; FUZZ_CASES raises it for a longer run.
 */
const CASES = Number(process.env.FUZZ_CASES ?? 40)

describe.each(readers)('%s', (name, def) => {
  // Runs while the tests are being collected, so an unknown schema form shows up before any case
  // is run.
  const shape = shapeOf(V(def.schema))

  it('reads every generated valid map and writes back exactly its keys', () => {
    const rng = prng(SEED ^ hash(name))
    for (let c = 0; c < CASES; c++) {
      const label = `${name} valid case ${c}`
      // The budget of one lets a few cases carry a megabyte text or a 3,000-element list; the
      // slots are not needed here and are thrown away.
      const input = valid(rng, shape, [], [], { left: 1 })
      const out = read(def, input, label)
      if (!out.ok) throw new Error(`${label}: a valid map was refused: ${out.error.message}`)
      checkRecord(def, out.value, label)
    }
  })

  it('fails as a whole, at the changed slot, when one value has the wrong kind', () => {
    const rng = prng(SEED ^ hash(name) ^ 1)
    // Counts the cases that really changed something, because the loop skips those with no usable
    // slot.
    let tried = 0
    for (let c = 0; c < CASES; c++) {
      const slots: Slot[] = []
      const input = valid(rng, shape, [], slots, { left: 0 })
      // Only slots that made it into the map (a dropped parent takes its slots with it).
      const live = slots.filter((s) => isReachable(input, s.path.slice(0, -1)))
      if (live.length === 0) continue
      const slot = rng.pick(live)
      const bad = wrongKind(rng, slot.kind)
      slot.parent[slot.key] = bad
      const label = `${name} wrong-kind case ${c} at ${slot.path.join('.')} (${slot.kind.k} given ${describeValue(bad)})`
      const out = read(def, input, label)
      if (out.ok) throw new Error(`${label}: was read instead of failing`)
      expect(out.error.message, label).toContain(def.name)
      // Looks at the first issue only. Since everything else in the input is valid, that issue has
      // to come from the changed slot.
      expect(isPrefix(slot.path, out.error.issues[0]!.path), `${label}: reported at ${out.error.issues[0]!.path.join('.')}`).toBe(true)
      tried++
    }
    // Without this the test would pass even if nearly every case had been skipped.
    expect(tried).toBeGreaterThan(CASES / 2)
  })

  it('takes null or an absent key as empty, and drops keys it does not know', () => {
    const rng = prng(SEED ^ hash(name) ^ 2)
    for (let c = 0; c < CASES; c++) {
      const slots: Slot[] = []
      const input = valid(rng, shape, [], slots, { left: 0 })
      const live = slots.filter((s) => isReachable(input, s.path.slice(0, -1)))
      if (live.length === 0) continue
      const slot = rng.pick(live)
      const mutation = rng.pick(['null', 'delete', 'extra'] as const)
      if (mutation === 'null') slot.parent[slot.key] = null
      if (mutation === 'delete') delete slot.parent[slot.key]
      // The stray key lands beside the chosen slot, which may be deep inside a nested record or
      // list element, so dropping is checked at all levels and not just at the top.
      if (mutation === 'extra') slot.parent['zz_not_a_field'] = junk(rng)
      const label = `${name} ${mutation} case ${c} at ${slot.path.join('.')}`
      const out = read(def, input, label)
      // The one required key: "kind_info" must be an object.
      if (slot.kind.k === 'map' && mutation !== 'extra') {
        expect(out.ok, label).toBe(false)
        continue
      }
      if (!out.ok) throw new Error(`${label}: refused: ${out.error.message}`)
      checkRecord(def, out.value, label)
      if (mutation === 'extra') {
        const parent = valueAt(out.value, slot.path.slice(0, -1)) as object
        expect(Object.keys(parent), label).not.toContain('zz_not_a_field')
        continue
      }
      // Lists of all three kinds fall back to an empty list; numbers, texts, booleans and records
      // fall back to null.
      expect(valueAt(out.value, slot.path), label).toEqual(slot.kind.k === 'list' || slot.kind.k === 'listAsIs' || slot.kind.k === 'intList' ? [] : null)
    }
  })

  // A definition has two ways to read: its schema and the direct `read`, which returns MISMATCH
  // instead of throwing. The test holds them to the same verdict and the same output for each
  // input.
  it('reads without the schema exactly what the schema reads, and refuses what it refuses', () => {
    const rng = prng(SEED ^ hash(name) ^ 4)
    // keys in order at every depth
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
    const inputs: unknown[] = []
    for (let c = 0; c < CASES; c++) {
      const slots: Slot[] = []
      const input = valid(rng, shape, [], slots, { left: 0 })
      const live = slots.filter((s) => isReachable(input, s.path.slice(0, -1)))
      // Every second case stays valid, so both agreement on success and agreement on refusal are
      // exercised.
      if (live.length > 0 && c % 2 === 1) {
        const slot = rng.pick(live)
        const change = rng.pick(['wrong', 'null', 'delete', 'extra'] as const)
        if (change === 'wrong') slot.parent[slot.key] = wrongKind(rng, slot.kind)
        if (change === 'null') slot.parent[slot.key] = null
        if (change === 'delete') delete slot.parent[slot.key]
        if (change === 'extra') slot.parent['zz_not_a_field'] = junk(rng)
      }
      inputs.push(input, junk(rng))
    }
    inputs.forEach((input, c) => {
      const parsed = v.safeParse(def.schema, input)
      const direct = def.read(input)
      const label = `${name} case ${c} (seed ${SEED})`
      // A refused input must give MISMATCH, and an accepted one must not: the direct path may be
      // neither looser nor stricter than the schema.
      if (!parsed.success) expect(direct, `${label}: read although the schema refuses it`).toBe(MISMATCH)
      else if (direct === MISMATCH) throw new Error(`${label}: left to the schema although it takes it`)
      else expect(same(direct, parsed.output), `${label}: another record than the schema's`).toBe(true)
    })
  })

  it('gives a record or a RecordTypeError for random JSON and for mangled JSON text', () => {
    const rng = prng(SEED ^ hash(name) ^ 3)
    // Bodies a server could send in place of a record, plus undefined, which JSON cannot express
    // but a caller can pass.
    const tops: unknown[] = [undefined, null, '', 'ok', 0, true, [], [{}], deep(rng, 5000), MB]
    for (let c = 0; c < CASES; c++) tops.push(junk(rng))
    // Random values under the "success" and "data" keys, to vary what sits inside an envelope-like
    // object.
    for (let c = 0; c < CASES; c++) tops.push({ success: junk(rng), data: junk(rng) })
    tops.forEach((input, c) => {
      const out = read(def, input, `${name} random case ${c}`)
      // Random input is sometimes readable, for instance {} for a record without a required map.
      // Such a result still has to be a whole record.
      if (out.ok) checkRecord(def, out.value, `${name} random case ${c}`)
    })

    // Text-level damage: the reader sees whatever still parses.
    for (let c = 0; c < CASES; c++) {
      const text = JSON.stringify(valid(rng, shape, [], [], { left: 0 }))
      const parsed = tryParse(mangle(rng, text))
      // Most interesting here is damage that leaves valid JSON; text that no longer parses never
      // gets to a reader.
      if (parsed === NOT_JSON) continue
      const out = read(def, parsed, `${name} mangled case ${c}`)
      if (out.ok) checkRecord(def, out.value, `${name} mangled case ${c}`)
    }
  })
})

describe('record conversions', () => {
  const undoShape = shapeOf(V(undo_sale_goods_record.Data.schema))
  const goodsShape = shapeOf(V(sketch_sale_goods_record.GoodsInfo.schema))

  it('turns every valid undone order into a draft: order keys kept, line remarks and the kilogram flag dropped', () => {
    const rng = prng(SEED ^ 77)
    for (let c = 0; c < CASES * 2; c++) {
      // The generated map is read first, so the conversion gets a complete record with nulls and
      // empty lists filled in, as it would in use.
      const undo = undo_sale_goods_record.Data.fromJson(valid(rng, undoShape, [], [], { left: 0 }))
      let draft: sketch_sale_goods_record.DataList
      try {
        draft = undoneOrderToDraft(undo)
      } catch (error) {
        throw new Error(`undo case ${c}: conversion threw ${String(error)} (seed ${SEED})`, { cause: error })
      }
      for (const key of ['area_code', 'create_date', 'id', 'remark', 'sales_money', 'total_money', 'weight', 'remark_img'] as const)
        expect(draft[key], `undo case ${c} ${key}`).toEqual(undo[key])
      expect(draft.goods_list.length).toBe(undo.goods_list.length)
      draft.goods_list.forEach((line, i) => {
        expect(line.batch_ids).toEqual([])
        expect('remark' in line).toBe(false)
        expect(line.goods_id).toEqual(undo.goods_list[i]!.goods_id)
        // The goods item passes through two definitions, so a key missing from either of them
        // would show up as a difference here.
        expect(line.goods_info).toEqual(undo.goods_list[i]!.goods_info)
      })
      // The consignee may be null, and `in` would throw on it.
      if (draft.shop_map) expect('share_display_kg' in draft.shop_map).toBe(false)
    }
  })

  it('turns every valid draft goods item into the same goods item of the goods list', () => {
    const rng = prng(SEED ^ 78)
    for (let c = 0; c < CASES * 2; c++) {
      const item = sketch_sale_goods_record.GoodsInfo.fromJson(valid(rng, goodsShape, [], [], { left: 0 }))
      // Expects the item unchanged, which holds only while both goods definitions declare the same
      // fields.
      expect(draftGoodsToGoods(item), `goods case ${c}`).toEqual(item)
    }
  })
})

// ---------------------------------------------------------------- helpers

/** Sets an own property the way JSON.parse does, "__proto__" included. */
function setOwn(o: Record<string, unknown>, key: string, value: unknown) {
  // Plain assignment to "__proto__" would set the object's prototype and create no key. The flags
  // have to be given because they default to false, and a non-enumerable key would be missed by
  // Object.keys and JSON.stringify.
  Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true })
}

/**
 * True when the path ends at an object or array, so that a slot's key can be set on it. An empty
 * path tests the root itself.
 */
function isReachable(root: unknown, path: (string | number)[]): boolean {
  let v: unknown = root
  for (const p of path) {
    if (v === null || typeof v !== 'object' || !(p in v)) return false
    v = (v as Record<string | number, unknown>)[p]
  }
  return v !== null && typeof v === 'object'
}

/**
 * Gives undefined, without throwing, when something on the way is null or missing.
 */
function valueAt(root: unknown, path: (string | number)[]): unknown {
  let v: unknown = root
  for (const p of path) v = (v as Record<string | number, unknown> | null)?.[p]
  return v
}

function describeValue(v: unknown): string {
  // JSON.stringify returns undefined for undefined, and String then supplies the text. The cut at
  // 40 characters keeps a megabyte value out of the test label.
  const text = JSON.stringify(v) ?? String(v)
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/**
 * A symbol, because null is itself a valid result of parsing the text "null".
 */
const NOT_JSON = Symbol('not json')
function tryParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return NOT_JSON
  }
}

/** Cuts, repeats or overwrites a few characters of a JSON text. */
function mangle(rng: Rng, text: string): string {
  let t = text
  // Makes one to three edits, each working on the result of the one before.
  for (let n = 1 + rng.int(3); n > 0; n--) {
    // The position may equal the length, in which case the edit falls at the very end of the text.
    const i = rng.int(t.length + 1)
    switch (rng.int(4)) {
      case 0:
        t = t.slice(0, i) + t.slice(i + 1 + rng.int(8))
        break
      case 1:
        t = t.slice(0, i) + t.slice(i, i + rng.int(20)) + t.slice(i)
        break
      case 2:
        // Overwrites one character. The token 1e400 is valid JSON but parses to Infinity, a number
        // that ordinary JSON values do not produce.
        t = t.slice(0, i) + rng.pick(['"', '[', ']', '{', '}', ',', ':', 'null', '1e400', '-', '.5']) + t.slice(i + 1)
        break
      default:
        // Replaces the first digit only: {"id":7} may become {"id":true}, which parses but has the
        // wrong kind, while {"id":12} may become {"id":true2}, which does not parse.
        t = t.replace(/\d/, rng.pick(['"1"', 'true', '[]', '{}']))
    }
  }
  return t
}
