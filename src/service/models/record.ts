import * as z from 'zod/mini'

/** A string-keyed JSON map as requests and replies carry it. */
export type JsonMap = Record<string, unknown>

/**
 * A failed reading of a server record. It is a TypeError so callers treat it like
 * any other malformed reply; `issues` keeps zod's details for the debug log.
 */
export class RecordTypeError extends TypeError {
  readonly issues: readonly z.core.$ZodIssue[]

  constructor(recordName: string, issues: readonly z.core.$ZodIssue[], input?: unknown) {
    const first = issues[0]
    const where = first && first.path.length > 0 ? ` at ${formatPath(first.path)}` : ''
    super(`${recordName}${where}: ${first ? describeIssue(first, input) : 'invalid record'}`)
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

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input
  for (const key of path) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[key] : undefined
  return v
}

// The small zod build carries no message texts: a wrong kind is worded here, with what came.
function describeIssue(issue: z.core.$ZodIssue, input: unknown): string {
  if (issue.code === 'invalid_type') {
    return `Invalid input: expected ${issue.expected}, received ${kindOf(valueAt(input, issue.path))}`
  }
  const note = (issue as { note?: unknown }).note
  return typeof note === 'string' ? `${issue.message}: ${note}` : `${issue.message} (${issue.code})`
}

function formatPath(path: readonly PropertyKey[]): string {
  return path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('').replace(/^\./, '')
}

/** What a direct reading gives for a value its field does not take: the schema then reads it. */
export const MISMATCH: unique symbol = Symbol('mismatch')
type Read<T> = (value: unknown) => T | typeof MISMATCH

/**
 * One field of a record: how it is read (the zod schema) and how it is written back. `read`,
 * where a kind has one, gives exactly what the schema gives for a value it takes, without zod:
 * a shop's 50,000 consignees pass through here at once.
 */
export interface Field<T> {
  readonly schema: z.ZodMiniType<T>
  readonly read?: Read<T>
  write(value: T): unknown
}

type FieldValue<F> = F extends Field<infer T> ? T : never
type Shape = Record<string, Field<unknown>>
export type RecordOf<S extends Shape> = { [K in keyof S]: FieldValue<S[K]> }

/** A record kind built from its fields; values are plain objects of type T. */
export interface RecordDef<T> {
  readonly name: string
  /** The zod schema of the record's map form; its output is the record. */
  readonly schema: z.ZodMiniType<T>
  /** The keys in their written order. */
  readonly keys: readonly string[]
  /** Reads a map; any value of the wrong kind fails the whole reading with a RecordTypeError. */
  fromJson(map: unknown): T
  /** Reads a map without zod, or MISMATCH when `fromJson` would fail or a field has no direct reading. */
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

const nullable = <T>(schema: z.ZodMiniType<T>): z.ZodMiniType<T | null> =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: T | null | undefined) => v ?? null),
  ) as unknown as z.ZodMiniType<T | null>

const listOrEmpty = <T>(schema: z.ZodMiniType<T[]>): z.ZodMiniType<T[]> =>
  z.pipe(
    z.nullish(schema),
    z.transform((v: T[] | null | undefined) => v ?? []),
  ) as unknown as z.ZodMiniType<T[]>

// Schemas are built on first use: building every record's at import held up the start.
function field<T>(build: () => z.ZodMiniType<T>, write: (value: T) => unknown, read?: Read<T>): Field<T> {
  let schema: z.ZodMiniType<T> | null = null
  return {
    get schema() {
      return (schema ??= build())
    },
    read,
    write,
  }
}

// The direct readings, as zod reads: null for absent or null, a number only when finite, a list
// as a new list.
const nullOr =
  <T>(takes: (v: unknown) => v is T): Read<T | null> =>
  (v) => (v === undefined || v === null ? null : takes(v) ? v : MISMATCH)
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isString = (v: unknown): v is string => typeof v === 'string'
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean'

function listOf<T>(v: unknown, item: Read<T>): T[] | typeof MISMATCH {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) return MISMATCH
  const out: T[] = new Array<T>(v.length)
  for (let i = 0; i < v.length; i++) {
    const e = item(v[i])
    if (e === MISMATCH) return MISMATCH
    out[i] = e
  }
  return out
}

const readAsIs: Read<unknown> = (v) => v
const readInt: Read<number> = (v) => (Number.isSafeInteger(v) ? (v as number) : MISMATCH)

/** Field kinds of the server records. */
export const f = {
  /** A JSON number; absent or null gives null; anything else (a numeric text too) fails. */
  number: (): Field<number | null> => field(() => nullable(z.number()), asIs, nullOr(isFiniteNumber)),
  text: (): Field<string | null> => field(() => nullable(z.string()), asIs, nullOr(isString)),
  boolean: (): Field<boolean | null> => field(() => nullable(z.boolean()), asIs, nullOr(isBoolean)),
  record: <T>(def: RecordDef<T>): Field<T | null> =>
    field(
      () => nullable(z.lazy(() => def.schema)),
      (v) => (v === null ? null : def.toJson(v)),
      (v) => (v === undefined || v === null ? null : def.read(v)),
    ),
  list: <T>(def: RecordDef<T>): Field<T[]> =>
    field(
      () => listOrEmpty(z.array(z.lazy(() => def.schema))),
      (v) => v.map((e) => def.toJson(e)),
      (v) => listOf(v, (e) => def.read(e)),
    ),
  /** A list kept element by element without conversion. */
  listAsIs: (): Field<unknown[]> => field(() => listOrEmpty(z.array(z.unknown())), (v) => [...v], (v) => listOf(v, readAsIs)),
  /** A list whose elements must all be integers. */
  intList: (): Field<number[]> =>
    field(() => listOrEmpty(z.array(z.number().check(z.int()))), (v) => [...v], (v) => listOf(v, readInt)),
  /** A required JSON object with string keys, copied entry by entry. */
  map: (): Field<JsonMap> => field(() => z.record(z.string(), z.unknown()), (v) => ({ ...v })),
}

/** Builds a record kind; the shape's key order is the written order. */
export function record<S extends Shape>(name: string, shape: S): RecordDef<RecordOf<S>> {
  const keys = Object.keys(shape)
  let built: z.ZodMiniType<RecordOf<S>> | null = null
  const schema = (): z.ZodMiniType<RecordOf<S>> => {
    if (built) return built
    const zodShape: Record<string, z.ZodMiniType> = {}
    for (const key of keys) zodShape[key] = shape[key]!.schema
    // z.object drops keys that are not in the shape and yields the shape's order.
    built = z.object(zodShape) as unknown as z.ZodMiniType<RecordOf<S>>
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
        const read = shape[key]!.read
        const v = read ? read((map as Record<string, unknown>)[key]) : MISMATCH
        if (v === MISMATCH) return MISMATCH
        out[key] = v
      }
      return out as RecordOf<S>
    },
    fromJson(map: unknown): RecordOf<S> {
      // zod reads what the direct reading does not take, and words its failure
      const direct = def.read(map)
      if (direct !== MISMATCH) return direct
      const result = schema().safeParse(map)
      if (!result.success) throw new RecordTypeError(name, result.error.issues, map)
      return result.data
    },
    toJson(value: RecordOf<S>): JsonMap {
      const out: JsonMap = {}
      for (const key of keys) {
        const v = (value as Record<string, unknown>)[key]
        out[key] = v === undefined || v === null ? null : shape[key]!.write(v)
      }
      return out
    },
    copyWith(value: RecordOf<S>, patch?: Partial<RecordOf<S>>): RecordOf<S> {
      return { ...def.fromJson(def.toJson(value)), ...patch }
    },
  }
  return def
}
