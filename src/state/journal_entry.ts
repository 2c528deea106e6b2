/*
 * Turns an untyped record from the journal's store into a checked `OrderSnapshot`, or into a note
 * saying why it was skipped. `readEntry` picks a reader by the `schema` field, and both readers
 * build the entry field by field through the small checkers at the top, so fields unknown to
 * today's shape are left behind. A checker that meets a wrong value throws `Unreadable` with the
 * field's path, which ends the whole read. `readEntry` catches it and makes that path the reason.
 */
import { isPlainObject, TypeUtils } from '@/utils/type'
import type { JsonMap } from '@/service/models/record'
import type { BaseLine, DraftBase } from './draft_base'
import type { BaseValueSnapshot, JournalScope, LineSnapshot, OrderSnapshot, WeightSnapshot } from './journal'
import type { JournalSyncState, PendingCreate, PendingSubmit } from './order_sync'

/** An entry the journal could not read: left where it is, and named to the operator. */
export interface SkippedEntry {
  /**
   * Empty when the record has no text key.
   */
  key: string
  /** The consignee's name when the entry still tells it, else "". */
  consigneeName: string
  /**
   * Null as soon as one of its four fields cannot be read. The journal's `listing` then reports
   * the entry on every screen, since it cannot tell which one it belongs to.
   */
  scope: JournalScope | null
  /**
   * Either `synced`, an unknown `schema` or `syncState` with its value, or the path of the first
   * bad field, such as `lines[0].price is not a text`.
   */
  reason: string
}

export type ReadEntry = { kind: 'entry'; entry: OrderSnapshot } | { kind: 'skipped'; skipped: SkippedEntry }

/**
 * Marks bad data, so that `readEntry` can tell it from a programming error, which it lets through.
 */
class Unreadable extends Error {}

type Rec = Record<string, unknown>

function obj(v: unknown, what: string): Rec {
  if (!isPlainObject(v)) throw new Unreadable(`${what} is not a record`)
  return v
}

/**
 * NaN and Infinity are numbers to `typeof` and survive storage in IndexedDB, so they are refused
 * here explicitly.
 */
function num(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Unreadable(`${what} is not a number`)
  return v
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new Unreadable(`${what} is not a text`)
  return v
}

/**
 * Only an absent value becomes null. A present value of the wrong type still throws: `'5'` is not
 * taken as 5.
 */
const optNum = (v: unknown, what: string): number | null => (v === null || v === undefined ? null : num(v, what))
const optStr = (v: unknown, what: string): string | null => (v === null || v === undefined ? null : str(v, what))

/**
 * The index goes into the path, so a bad price in the second line is reported as `lines[1].price`.
 * One bad item fails the whole list, and with it the record, so an order is never restored with
 * lines missing.
 */
function list<T>(v: unknown, what: string, item: (x: unknown, what: string) => T): T[] {
  if (!Array.isArray(v)) throw new Unreadable(`${what} is not a list`)
  return v.map((x, i) => item(x, `${what}[${i}]`))
}

/**
 * `extra` is passed on unchecked, so code that uses it must test its shape itself.
 */
function baseValue(v: unknown, what: string): BaseValueSnapshot {
  const r = obj(v, what)
  return {
    id: num(r['id'], `${what}.id`),
    secondaryId: optNum(r['secondaryId'], `${what}.secondaryId`),
    otherId: optNum(r['otherId'], `${what}.otherId`),
    name: optStr(r['name'], `${what}.name`),
    secondaryName: optStr(r['secondaryName'], `${what}.secondaryName`),
    otherName: optStr(r['otherName'], `${what}.otherName`),
    extra: r['extra'] ?? null,
  }
}

function weight(v: unknown, what: string): WeightSnapshot {
  const r = obj(v, what)
  return { inputValue: str(r['inputValue'], `${what}.inputValue`), realValue: num(r['realValue'], `${what}.realValue`) }
}

/**
 * Just `batchIds` and `discountMoney` have a default when absent, and `specInfo` turns into null
 * unchecked; the other fields are required.
 */
function line(v: unknown, what: string): LineSnapshot {
  const r = obj(v, what)
  return {
    uniqueKey: str(r['uniqueKey'], `${what}.uniqueKey`),
    categoryId: num(r['categoryId'], `${what}.categoryId`),
    batchIds: list(r['batchIds'] ?? [], `${what}.batchIds`, num),
    transactionType: num(r['transactionType'], `${what}.transactionType`),
    commodityInfo: baseValue(r['commodityInfo'], `${what}.commodityInfo`),
    discountMoney: str(r['discountMoney'] ?? '', `${what}.discountMoney`),
    grossWeight: weight(r['grossWeight'], `${what}.grossWeight`),
    otherTareWeight: weight(r['otherTareWeight'], `${what}.otherTareWeight`),
    basketTareWeight: weight(r['basketTareWeight'], `${what}.basketTareWeight`),
    quantity: str(r['quantity'], `${what}.quantity`),
    price: str(r['price'], `${what}.price`),
    total: str(r['total'], `${what}.total`),
    specInfo: r['specInfo'] ?? null,
    unit: num(r['unit'], `${what}.unit`),
    basketInfo: baseValue(r['basketInfo'], `${what}.basketInfo`),
  }
}

function baseLine(v: unknown, what: string): BaseLine {
  const r = obj(v, what)
  return { key: str(r['key'], `${what}.key`), print: str(r['print'], `${what}.print`) }
}

/**
 * No base is a valid answer, but a partly readable one is not: it throws instead of passing for
 * null, which would claim that the draft does not exist yet.
 */
function base(v: unknown, what: string): DraftBase | null {
  if (v === null || v === undefined) return null
  const r = obj(v, what)
  return {
    version: optNum(r['version'], `${what}.version`),
    consigneeId: num(r['consigneeId'], `${what}.consigneeId`),
    areaCode: str(r['areaCode'], `${what}.areaCode`),
    remark: str(r['remark'], `${what}.remark`),
    images: list(r['images'], `${what}.images`, str),
    subWarehouseId: num(r['subWarehouseId'], `${what}.subWarehouseId`),
    lines: list(r['lines'], `${what}.lines`, baseLine),
  }
}

/**
 * Checks only that the body is a record; its fields are kept as they were stored.
 */
const body = (v: unknown, what: string): JsonMap | null => (v === null || v === undefined ? null : obj(v, what))

function create(v: unknown): PendingCreate | null {
  if (v === null || v === undefined) return null
  const r = obj(v, 'create')
  return { key: str(r['key'], 'create.key'), body: body(r['body'], 'create.body'), attemptAt: num(r['attemptAt'], 'create.attemptAt') }
}

function submit(v: unknown): PendingSubmit | null {
  if (v === null || v === undefined) return null
  const r = obj(v, 'submit')
  // Null and an empty list stay distinct: null means the known orders were not recorded, `[]` that
  // there were none.
  const known = r['knownOrderIds']
  return {
    key: str(r['key'], 'submit.key'),
    body: body(r['body'], 'submit.body'),
    knownOrderIds: known === null || known === undefined ? null : list(known, 'submit.knownOrderIds', num),
  }
}

/**
 * The runtime counterpart of the `JournalSyncState` type: a state missing here makes entries of
 * today's shape that carry it unreadable.
 */
const SYNC_STATES: readonly JournalSyncState[] = ['unsynced', 'saved', 'gone', 'submitUnknown', 'submitQueued']

function scopeOf(r: Rec): JournalScope {
  return {
    shopId: num(r['shopId'], 'shopId'),
    factoryId: num(r['factoryId'], 'factoryId'),
    date: str(r['date'], 'date'),
    operatorId: str(r['operatorId'], 'operatorId'),
  }
}

/**
 * The fields both shapes share. `syncState` comes from the caller, because the first shape has to
 * derive it while today's shape stores it directly.
 */
function common(r: Rec, syncState: JournalSyncState) {
  const remark = obj(r['remark'], 'remark')
  return {
    ...scopeOf(r),
    key: str(r['key'], 'key'),
    draftId: num(r['draftId'], 'draftId'),
    syncState,
    category: baseValue(r['category'], 'category'),
    consignee: baseValue(r['consignee'], 'consignee'),
    factory: baseValue(r['factory'], 'factory'),
    subWarehouse: baseValue(r['subWarehouse'], 'subWarehouse'),
    remark: { remark: str(remark['remark'], 'remark.remark'), remarkImages: list(remark['remarkImages'], 'remark.remarkImages', str) },
    lines: list(r['lines'], 'lines', line),
    savedAt: num(r['savedAt'], 'savedAt'),
  }
}

/** The first shape (no schema field): keys without the bodies they sent, and no base. */
function fromFirstShape(r: Rec): OrderSnapshot | null {
  const state = str(r['syncState'], 'syncState')
  // the server held such an entry's content: nothing to restore
  if (state === 'synced') return null
  if (state !== 'unsynced' && state !== 'gone') throw new Unreadable(`syncState ${state}`)
  const createKey = optStr(r['createKey'], 'createKey')
  const submitKey = optStr(r['submitKey'], 'submitKey')
  // A submit key outranks the stored state, so `gone` with key `s1` becomes `submitUnknown`.
  // Bodies and known orders were not stored then and stay null; a create without an attempt time
  // gets 0.
  return {
    schema: 2,
    ...common(r, submitKey !== null ? 'submitUnknown' : state),
    base: null,
    sent: null,
    create: createKey !== null ? { key: createKey, body: null, attemptAt: optNum(r['createAttemptAt'], 'createAttemptAt') ?? 0 } : null,
    submit: submitKey !== null ? { key: submitKey, body: null, knownOrderIds: null } : null,
    queuedAt: null,
  }
}

function fromCurrentShape(r: Rec): OrderSnapshot {
  // The cast proves nothing by itself; the check on the next line makes it true.
  const state = str(r['syncState'], 'syncState') as JournalSyncState
  if (!SYNC_STATES.includes(state)) throw new Unreadable(`syncState ${state}`)
  return {
    schema: 2,
    ...common(r, state),
    base: base(r['base'], 'base'),
    sent: base(r['sent'], 'sent'),
    create: create(r['create']),
    submit: submit(r['submit']),
    queuedAt: optNum(r['queuedAt'], 'queuedAt'),
  }
}

/**
 * One stored record as an entry of today's shape: an older shape is migrated, a record that
 * cannot be read is skipped and named (never thrown: one bad record must not hide the others).
 * An entry the server already held reads as skipped with reason "synced".
 */
export function readEntry(raw: unknown): ReadEntry {
  // Null, a text or a list becomes an empty record, which then fails on its missing `syncState`
  // like any other bad record.
  const r = isPlainObject(raw) ? raw : {}
  const name = isPlainObject(r['consignee']) ? TypeUtils.toStr(r['consignee']['name']) : ''
  // Read ahead of the entry and on its own, so that a record broken elsewhere can still be
  // assigned to its screen.
  let scope: JournalScope | null = null
  try {
    scope = scopeOf(r)
  } catch {
    scope = null
  }
  const skip = (reason: string): ReadEntry => ({
    kind: 'skipped',
    skipped: { key: typeof r['key'] === 'string' ? r['key'] : '', consigneeName: name, scope, reason },
  })
  try {
    const schema = r['schema']
    // Only a missing field means the first shape; a stored null falls through to the skip below.
    if (schema === undefined) {
      const entry = fromFirstShape(r)
      return entry ? { kind: 'entry', entry } : skip('synced')
    }
    // `JOURNAL_SCHEMA` types the `schema: 2` literals above, so raising it makes the compiler
    // point at them, but not at this comparison, which has to be changed by hand.
    if (schema !== 2) return skip(`schema ${String(schema)}`)
    return { kind: 'entry', entry: fromCurrentShape(r) }
  } catch (error) {
    if (error instanceof Unreadable) return skip(error.message)
    throw error
  }
}
