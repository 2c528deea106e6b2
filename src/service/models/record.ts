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
    super(`${recordName}${where}: ${first ? `Invalid input: expected ${first.expected}, received ${first.received}` : 'invalid record'}`)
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
  return path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('').replace(/^\./, '')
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
function field<T>(build: () => Schema<T>, write: (value: T) => unknown, read: Read<T>): Field<T> {
  let schema: Schema<T> | null = null
  return {
    get schema() {
      return (schema ??= build())
    },
    read,
    write,
  }
}

// The direct readings, as the schemas read: null for absent or null, a number only when finite, a list
// as a new list.
const nullOr =
  <T>(takes: (x: unknown) => x is T): Read<T | null> =>
  (x) => (x === undefined || x === null ? null : takes(x) ? x : MISMATCH)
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

const readAsIs: Read<unknown> = (x) => x
// own keys only, and never the ones that could reach a prototype: as the schema library's records
const readMap: Read<JsonMap> = (x) => {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return MISMATCH
  const out: JsonMap = {}
  for (const key in x) {
    if (Object.hasOwn(x, key) && key !== '__proto__' && key !== 'prototype' && key !== 'constructor') out[key] = (x as JsonMap)[key]
  }
  return out
}
const readInt: Read<number> = (x) => (Number.isSafeInteger(x) ? (x as number) : MISMATCH)

/** Field kinds of the server records. */
export const f = {
  /** A JSON number; absent or null gives null; anything else (a numeric text too) fails. */
  number: (): Field<number | null> => field(() => nullable(v.pipe(v.number(), v.finite())), asIs, nullOr(isFiniteNumber)),
  text: (): Field<string | null> => field(() => nullable(v.string()), asIs, nullOr(isString)),
  boolean: (): Field<boolean | null> => field(() => nullable(v.boolean()), asIs, nullOr(isBoolean)),
  record: <T>(def: RecordDef<T>): Field<T | null> =>
    field(
      () => nullable(v.lazy(() => def.schema)),
      (x) => (x === null ? null : def.toJson(x)),
      (x) => (x === undefined || x === null ? null : def.read(x)),
    ),
  list: <T>(def: RecordDef<T>): Field<T[]> =>
    field(
      () => listOrEmpty(v.array(v.lazy(() => def.schema))),
      (x) => x.map((e) => def.toJson(e)),
      (x) => listOf(x, (e) => def.read(e)),
    ),
  /** A list kept element by element without conversion. */
  listAsIs: (): Field<unknown[]> => field(() => listOrEmpty(v.array(v.unknown())), (x) => [...x], (x) => listOf(x, readAsIs)),
  /** A list whose elements must all be integers. */
  intList: (): Field<number[]> =>
    field(() => listOrEmpty(v.array(v.pipe(v.number(), v.safeInteger()))), (x) => [...x], (x) => listOf(x, readInt)),
  /** A required JSON object with string keys, copied entry by entry. */
  map: (): Field<JsonMap> => field(() => v.pipe(plainObject('record'), v.record(v.string(), v.unknown())), (m) => ({ ...m }), readMap),
}

/** Builds a record kind; the shape's key order is the written order. */
export function record<S extends Shape>(name: string, shape: S): RecordDef<RecordOf<S>> {
  const keys = Object.keys(shape)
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
      const out: Record<string, unknown> = {}
      for (const key of keys) {
        const got = shape[key]!.read((map as Record<string, unknown>)[key])
        if (got === MISMATCH) return MISMATCH
        out[key] = got
      }
      return out as RecordOf<S>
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
      const out: JsonMap = {}
      for (const key of keys) {
        const got = (value as Record<string, unknown>)[key]
        out[key] = got === undefined || got === null ? null : shape[key]!.write(got)
      }
      return out
    },
    copyWith(value: RecordOf<S>, patch?: Partial<RecordOf<S>>): RecordOf<S> {
      return { ...def.fromJson(def.toJson(value)), ...patch }
    },
  }
  return def
}
