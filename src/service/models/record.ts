import * as v from 'valibot'

/** A string-keyed JSON map as requests and replies carry it. */
export type JsonMap = Record<string, unknown>

type Schema<T> = v.GenericSchema<unknown, T>

/** One place where a reading failed: where, what the field takes, and what came. */
export interface RecordIssue {
  readonly path: readonly PropertyKey[]
  readonly expected: string
  readonly received: string
}

/**
 * A failed reading of a server record. It is a TypeError so callers treat it like
 * any other malformed reply; `issues` keeps every failing place for the debug log.
 */
export class RecordTypeError extends TypeError {
  readonly issues: readonly RecordIssue[]

  constructor(recordName: string, issues: readonly RecordIssue[]) {
    const first = issues[0]
    const where = first && first.path.length > 0 ? ` at ${formatPath(first.path)}` : ''
    super(
      `${recordName}${where}: ${first ? `Invalid input: expected ${first.expected}, received ${first.received}` : 'invalid record'}`,
    )
    this.name = 'RecordTypeError'
    this.issues = issues
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number' && Number.isNaN(value)) return 'NaN'
  return typeof value
}

// The field kinds' own words for what they take; a guard of our own carries its word as its message.
const EXPECTED: Record<string, string> = { finite: 'number', safe_integer: 'int' }

function issueOf(issue: v.BaseIssue<unknown>): RecordIssue {
  const path = (issue.path ?? []).map((item) => item.key as PropertyKey)
  // an object's own issue is a missing key that is not optional (a guard has refused anything
  // but an object): only a required map is
  if (issue.type === 'object') return { path, expected: 'value', received: 'undefined' }
  const expected = issue.type === 'custom' ? issue.message : (EXPECTED[issue.type] ?? issue.type)
  return { path, expected, received: kindOf(issue.input) }
}

function formatPath(path: readonly PropertyKey[]): string {
  return path
    .map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`))
    .join('')
    .replace(/^\./, '')
}

/** What a direct reading gives for a value its field does not take: the schema then reads it. */
export const MISMATCH: unique symbol = Symbol('mismatch')
type Read<T> = (value: unknown) => T | typeof MISMATCH

/**
 * One field of a record: how it is read (its schema) and how it is written back. `read` gives
 * exactly what the schema gives for a value it takes, without it:
 * a shop's 50,000 consignees pass through here at once.
 */
export interface Field<T> {
  readonly schema: Schema<T>
  readonly read: Read<T>
  write(value: T): unknown
  /** Whether reading `raw` gives exactly `value`, without building anything. */
  same(value: T, raw: unknown): boolean
}

type FieldValue<F> = F extends Field<infer T> ? T : never
type Shape = Record<string, Field<unknown>>
export type RecordOf<S extends Shape> = { [K in keyof S]: FieldValue<S[K]> }

/** A record kind built from its fields; values are plain objects of type T. */
export interface RecordDef<T> {
  readonly name: string
  /** The schema of the record's map form; its output is the record. */
  readonly schema: Schema<T>
  /** The keys in their written order. */
  readonly keys: readonly string[]
  /** Reads a map; any value of the wrong kind fails the whole reading with a RecordTypeError. */
  fromJson(map: unknown): T
  /** Reads a map without the schema, or MISMATCH when `fromJson` would fail. */
  read(map: unknown): T | typeof MISMATCH
  /** Writes every key in order, nulls included, nested records through their own toJson. */
  toJson(value: T): JsonMap
  /** A deep copy (through the map form) with the given fields replaced. */
  copyWith(value: T, patch?: Partial<T>): T
  /** Whether reading `map` gives exactly `value`, without building anything. */
  same(value: T, map: unknown): boolean
}

export type RecordType<D> = D extends RecordDef<infer T> ? T : never

function asIs<T>(value: T): unknown {
  return value
}

// The defaults stand in for a null or absent value (an absent key too).
const nullable = <T>(schema: Schema<T>): Schema<T | null> => v.nullish(schema, null) as Schema<T | null>
const listOrEmpty = <T>(schema: Schema<T[]>): Schema<T[]> => v.nullish(schema, () => []) as Schema<T[]>

/** An object that is not a list; the schema library's objects and records would take a list. */
const plainObject = (word: 'object' | 'record') =>
  v.custom<JsonMap>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), word)

// Schemas are built on first use: building every record's at import held up the start.
function field<T>(
  build: () => Schema<T>,
  write: (value: T) => unknown,
  read: Read<T>,
  same: (value: T, raw: unknown) => boolean,
): Field<T> {
  let schema: Schema<T> | null = null
  return {
    get schema() {
      return (schema ??= build())
    },
    read,
    write,
    same,
  }
}

// The direct readings, as the schemas read: null for absent or null, a number only when finite, a list
// as a new list.
const nullOr =
  <T>(takes: (x: unknown) => x is T): Read<T | null> =>
  (x) =>
    x === undefined || x === null ? null : takes(x) ? x : MISMATCH
const isFiniteNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const isString = (x: unknown): x is string => typeof x === 'string'
const isBoolean = (x: unknown): x is boolean => typeof x === 'boolean'

function listOf<T>(x: unknown, item: Read<T>): T[] | typeof MISMATCH {
  if (x === undefined || x === null) return []
  if (!Array.isArray(x)) return MISMATCH
  const out: T[] = new Array<T>(x.length)
  for (let i = 0; i < x.length; i++) {
    const e = item(x[i])
    if (e === MISMATCH) return MISMATCH
    out[i] = e
  }
  return out
}

/** Whether `x` read item by item gives exactly the list `v`. */
function sameList<T>(v: readonly T[], x: unknown, same: (value: T, raw: unknown) => boolean): boolean {
  if (x === undefined || x === null) return v.length === 0
  if (!Array.isArray(x) || x.length !== v.length) return false
  for (let i = 0; i < x.length; i++) if (!same(v[i]!, x[i])) return false
  return true
}

// A kept value was read, so a raw value identical to it reads as it. Object.is: a −0 read is
// not the 0 kept, nor the other way round.
const sameRead =
  <T>(read: Read<T>) =>
  (v: T, x: unknown): boolean =>
    Object.is(read(x), v)
const samePlain = (v: unknown, x: unknown): boolean => (x === undefined || x === null ? v === null : Object.is(x, v))

const readAsIs: Read<unknown> = (x) => x
// own keys only, and never the ones that could reach a prototype: as the schema library's records
const readMap: Read<JsonMap> = (x) => {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return MISMATCH
  const out: JsonMap = {}
  for (const key in x) {
    if (Object.hasOwn(x, key) && key !== '__proto__' && key !== 'prototype' && key !== 'constructor')
      out[key] = (x as JsonMap)[key]
  }
  return out
}
const readInt: Read<number> = (x) => (Number.isSafeInteger(x) ? (x as number) : MISMATCH)
const sameMap = (v: JsonMap, x: unknown): boolean => {
  const got = readMap(x)
  if (got === MISMATCH) return false
  const keys = Object.keys(got)
  return keys.length === Object.keys(v).length && keys.every((k) => Object.hasOwn(v, k) && Object.is(v[k], got[k]))
}

/** Field kinds of the server records. */
export const f = {
  /** A JSON number; absent or null gives null; anything else (a numeric text too) fails. */
  number: (): Field<number | null> =>
    field(() => nullable(v.pipe(v.number(), v.finite())), asIs, nullOr(isFiniteNumber), samePlain),
  text: (): Field<string | null> => field(() => nullable(v.string()), asIs, nullOr(isString), samePlain),
  boolean: (): Field<boolean | null> => field(() => nullable(v.boolean()), asIs, nullOr(isBoolean), samePlain),
  record: <T>(def: RecordDef<T>): Field<T | null> =>
    field(
      () => nullable(v.lazy(() => def.schema)),
      (x) => (x === null ? null : def.toJson(x)),
      (x) => (x === undefined || x === null ? null : def.read(x)),
      (value, x) => (x === undefined || x === null ? value === null : value !== null && def.same(value, x)),
    ),
  list: <T>(def: RecordDef<T>): Field<T[]> =>
    field(
      () => listOrEmpty(v.array(v.lazy(() => def.schema))),
      (x) => x.map((e) => def.toJson(e)),
      (x) => listOf(x, (e) => def.read(e)),
      (value, x) => sameList(value, x, (e, r) => def.same(e, r)),
    ),
  /** A list kept element by element without conversion. */
  listAsIs: (): Field<unknown[]> =>
    field(
      () => listOrEmpty(v.array(v.unknown())),
      (x) => [...x],
      (x) => listOf(x, readAsIs),
      (value, x) => sameList(value, x, Object.is),
    ),
  /** A list whose elements must all be integers. */
  intList: (): Field<number[]> =>
    field(
      () => listOrEmpty(v.array(v.pipe(v.number(), v.safeInteger()))),
      (x) => [...x],
      (x) => listOf(x, readInt),
      (value, x) => sameList(value, x, sameRead(readInt)),
    ),
  /** A required JSON object with string keys, copied entry by entry. */
  map: (): Field<JsonMap> =>
    field(
      () => v.pipe(plainObject('record'), v.record(v.string(), v.unknown())),
      (m) => ({ ...m }),
      readMap,
      sameMap,
    ),
}

/** Freezes a value read from JSON and everything in it. */
function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value
  Object.freeze(value)
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key])
  return value
}

export interface RecordOptions<S extends Shape> {
  /**
   * Records of this kind are shared: a reading that gives what an earlier one gave, for the same
   * value of this field, gives that earlier record itself. Shared records are frozen, and so is
   * their map form, written once. A draft's two hundred lines of six goods hold six records.
   */
  sharedBy?: keyof S & string
}

// one record per key and kind is kept; past this many keys a kind starts afresh
const SHARED_KEYS = 20_000

/** Builds a record kind; the shape's key order is the written order. */
export function record<S extends Shape>(name: string, shape: S, options: RecordOptions<S> = {}): RecordDef<RecordOf<S>> {
  const keys = Object.keys(shape)
  const sharedBy = options.sharedBy
  const shared = new Map<unknown, RecordOf<S>>()
  const written = new WeakMap<RecordOf<S>, JsonMap>()
  let built: Schema<RecordOf<S>> | null = null
  const schema = (): Schema<RecordOf<S>> => {
    if (built) return built
    const entries: Record<string, Schema<unknown>> = {}
    for (const key of keys) entries[key] = shape[key]!.schema
    // the object drops keys that are not in the shape and yields the shape's order
    built = v.pipe(plainObject('object'), v.object(entries)) as unknown as Schema<RecordOf<S>>
    return built
  }

  const def: RecordDef<RecordOf<S>> = {
    name,
    get schema() {
      return schema()
    },
    keys,
    read(map: unknown): RecordOf<S> | typeof MISMATCH {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return MISMATCH
      let id: unknown
      if (sharedBy !== undefined) {
        id = (map as Record<string, unknown>)[sharedBy] ?? null
        const known = shared.get(id)
        if (known !== undefined && def.same(known, map)) return known
      }
      const out: Record<string, unknown> = {}
      for (const key of keys) {
        const got = shape[key]!.read((map as Record<string, unknown>)[key])
        if (got === MISMATCH) return MISMATCH
        out[key] = got
      }
      if (sharedBy !== undefined) {
        if (shared.size >= SHARED_KEYS) shared.clear()
        shared.set(id, deepFreeze(out as RecordOf<S>))
      }
      return out as RecordOf<S>
    },
    same(value: RecordOf<S>, map: unknown): boolean {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return false
      for (const key of keys) {
        if (!shape[key]!.same((value as Record<string, unknown>)[key], (map as Record<string, unknown>)[key])) return false
      }
      return true
    },
    fromJson(map: unknown): RecordOf<S> {
      // the schema reads what the direct reading does not take, and places its failure
      const direct = def.read(map)
      if (direct !== MISMATCH) return direct
      const result = v.safeParse(schema(), map)
      if (!result.success) throw new RecordTypeError(name, result.issues.map(issueOf))
      return result.output
    },
    toJson(value: RecordOf<S>): JsonMap {
      // a shared record never changes (it is frozen): its map form neither
      const keep = sharedBy !== undefined && Object.isFrozen(value)
      if (keep) {
        const known = written.get(value)
        if (known) return known
      }
      const out: JsonMap = {}
      for (const key of keys) {
        const got = (value as Record<string, unknown>)[key]
        out[key] = got === undefined || got === null ? null : shape[key]!.write(got)
      }
      if (keep) written.set(value, deepFreeze(out))
      return out
    },
    copyWith(value: RecordOf<S>, patch?: Partial<RecordOf<S>>): RecordOf<S> {
      return { ...def.fromJson(def.toJson(value)), ...patch }
    },
  }
  return def
}
