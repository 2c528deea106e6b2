/*
 * Checks how `readEntry` turns stored journal records into entries, using records that a real
 * `SaleOrder` writes instead of hand-typed ones. The fixture is built once in today's shape and
 * then reduced to the first shape or damaged in one place, so each failing case differs from a
 * good record by a known change. Three groups follow: today's shape must come back unchanged, the
 * first shape must come back migrated, and a bad record must come back as skipped with a name and
 * a reason.
 */
import { describe, expect, it } from 'vitest'
import { category, consignee, factory, line } from '@/test_support/lines'
import type { DraftBase } from './draft_base'
import type { OrderSnapshot } from './journal'
import { readEntry } from './journal_entry'
import { Choice } from './choices'
import { SaleOrder } from './order'
import type { SyncState } from './order_sync'
import { RemarkData } from './remark'

const CONSIGNEE = '老王'

/**
 * Every field is filled, so one that `readEntry` dropped or renamed would show in the round trip.
 */
const BASE: DraftBase = {
  version: 4,
  consigneeId: 30,
  areaCode: '010',
  remark: '少放冰',
  images: ['k1'],
  subWarehouseId: 2,
  lines: [{ key: 'l1', print: '11,3,0,2.00,12.50,10.00,2.00,20.00,0.00,0.00' }],
}

/** An entry as an order of two lines writes it, stored and read back as plain data. */
function stored(sync: SyncState = { kind: 'unsaved', failed: false }, base: DraftBase | null = BASE): OrderSnapshot {
  // Months count from 0 in `Date`, so `new Date(2026, 11, 20)` is 20 December and matches
  // `'2026-12-20'` in `scope` below.
  const order = new SaleOrder({
    key: 'order-1',
    draftId: 12,
    sync,
    base,
    date: new Date(2026, 11, 20),
    category: category(),
    consignee: consignee(30, CONSIGNEE, '010'),
    factory: factory(),
    subWarehouse: new Choice({ id: 2, name: '冷库' }),
    remarkData: new RemarkData({ remark: '少放冰', remarkImages: ['k1'] }),
    goodsList: [
      line({ quantity: '2', gross: 12.5, price: '2', total: '20' }),
      line({ goodsId: 12, withSpec: false, returnGoods: true }),
    ],
  })
  // IndexedDB stores values by the same structured clone algorithm, so the test reads what the
  // journal would: plain data sharing no object with the order.
  return structuredClone(order.snapshot(1_700_000_000_000))
}

type Rec = Record<string, unknown>
const rec = (entry: OrderSnapshot): Rec => entry as unknown as Rec

/** The same order as the first journal wrote it: keys without bodies, no base, no schema. */
function firstShape(syncState: string, keys: { createKey?: string; createAttemptAt?: number; submitKey?: string } = {}): Rec {
  // `sent` and `queuedAt` stay in `rest`, so the migration test finds them in `kept` and need not
  // list them among its expected fields.
  const { schema: _schema, base: _base, create: _create, submit: _submit, ...rest } = stored()
  return {
    ...rest,
    syncState,
    createKey: keys.createKey ?? null,
    createAttemptAt: keys.createAttemptAt ?? null,
    submitKey: keys.submitKey ?? null,
  }
}

const scope = { shopId: 0, factoryId: 1, date: '2026-12-20', operatorId: '' }

describe('readEntry: the current shape', () => {
  // The second column is the running order's own state, not the stored `syncState`: `snapshot`
  // translates one into the other, and the row checks that `readEntry` accepts the result.
  it.each<[string, SyncState, DraftBase | null]>([
    ['unsaved, with its base', { kind: 'unsaved', failed: true }, BASE],
    [
      'a create in flight, before any base',
      { kind: 'saving', create: { key: 'c1', body: { shop_map_id: 30 }, attemptAt: 5 }, dirty: true },
      null,
    ],
    ['a create whose reply was lost', { kind: 'createUnknown', create: { key: 'c1', body: null, attemptAt: 5 } }, null],
    [
      'a submit whose reply was lost',
      { kind: 'submitUnknown', submit: { key: 's1', body: { shop_map_id: 30 }, knownOrderIds: [7, 8] }, dirty: false },
      BASE,
    ],
    ['a draft gone elsewhere', { kind: 'gone' }, BASE],
  ])('%s reads back as written', (_, sync, base) => {
    const entry = stored(sync, base)
    // Comparing with the whole entry covers every field at once, including the pending create or
    // submit and its body.
    expect(readEntry(entry)).toEqual({ kind: 'entry', entry })
  })

  // Guards the round trip above, which would also pass if the fixture wrote the wrong state or
  // lost a line.
  it('the fixture writes what it says', () => {
    const entry = stored({ kind: 'submitUnknown', submit: { key: 's1', body: null, knownOrderIds: null }, dirty: false })
    expect(entry).toMatchObject({ schema: 2, syncState: 'submitUnknown', ...scope, consignee: { id: 30, name: CONSIGNEE } })
    expect(entry.lines).toHaveLength(2)
  })
})

describe('readEntry: the first shape', () => {
  it.each<[string, Rec, Pick<OrderSnapshot, 'syncState' | 'create' | 'submit'>]>([
    ['unsynced', firstShape('unsynced'), { syncState: 'unsynced', create: null, submit: null }],
    [
      'a create of unknown outcome',
      firstShape('unsynced', { createKey: 'c1', createAttemptAt: 5 }),
      { syncState: 'unsynced', create: { key: 'c1', body: null, attemptAt: 5 }, submit: null },
    ],
    ['gone', firstShape('gone'), { syncState: 'gone', create: null, submit: null }],
    // an unknown submit is looked for before the order is anything else
    [
      'a submit of unknown outcome',
      firstShape('unsynced', { submitKey: 's1' }),
      { syncState: 'submitUnknown', create: null, submit: { key: 's1', body: null, knownOrderIds: null } },
    ],
    [
      'a submit of unknown outcome of a gone draft',
      firstShape('gone', { submitKey: 's1' }),
      { syncState: 'submitUnknown', create: null, submit: { key: 's1', body: null, knownOrderIds: null } },
    ],
  ])('%s is migrated', (_, raw, migrated) => {
    // The three flat keys have no place in today's shape; the migration folds them into `create`
    // and `submit`, so they must not be expected in the result.
    const { createKey: _c, createAttemptAt: _a, submitKey: _s, ...kept } = raw
    // `migrated` is spread last because its `syncState` has to replace the one in `kept`: a raw
    // `gone` with submit key `s1` is expected as `submitUnknown`.
    expect(readEntry(raw)).toEqual({ kind: 'entry', entry: { ...kept, schema: 2, base: null, ...migrated } })
  })

  it('an entry the server held is skipped as synced', () => {
    expect(readEntry(firstShape('synced'))).toEqual({
      kind: 'skipped',
      skipped: { key: 'order-1', consigneeName: CONSIGNEE, scope, reason: 'synced' },
    })
  })
})

describe('readEntry: a record it cannot read is skipped, never thrown', () => {
  const without = (raw: Rec, field: string): Rec => {
    const { [field]: _, ...rest } = raw
    return rest
  }
  // A function, so each case starts from a freshly built record and no change leaks into the next.
  const current = () => rec(stored())
  // Only the first line is changed and the second stays valid, which is why the expected paths
  // below start with `lines[0]`.
  const withLine = (change: (l: Rec) => Rec): Rec => {
    const r = current()
    const [first, ...others] = r['lines'] as Rec[]
    return { ...r, lines: [change(first!), ...others] }
  }
  // Needs an order in `createUnknown`, since the default fixture has no pending create to take a
  // field from.
  const createWithout = (field: string): Rec => {
    const r = rec(stored({ kind: 'createUnknown', create: { key: 'c1', body: null, attemptAt: 5 } }))
    return { ...r, create: without(r['create'] as Rec, field) }
  }

  // The third column is the part of the reason that tells which field stopped the read. Damage
  // sits outside the scope, the key and the consignee's name, so all three must still be reported.
  it.each<[string, Rec, string]>([
    ['no lines', without(current(), 'lines'), 'lines'],
    ['no lines (first shape)', without(firstShape('unsynced'), 'lines'), 'lines'],
    ['lines that are no list', { ...current(), lines: { 0: {} } }, 'lines'],
    ['a line without its gross weight', withLine((l) => without(l, 'grossWeight')), 'lines[0].grossWeight'],
    [
      'a line whose weight has no number',
      withLine((l) => ({ ...l, basketTareWeight: { inputValue: '1' } })),
      'lines[0].basketTareWeight',
    ],
    ['a line that is no record', { ...current(), lines: [null] }, 'lines[0]'],
    [
      'a consignee without id',
      { ...current(), consignee: { ...(current()['consignee'] as Rec), id: undefined } },
      'consignee.id',
    ],
    ['an unknown schema', { ...current(), schema: 3 }, 'schema 3'],
    ['a sync state the current shape does not have', { ...current(), syncState: 'synced' }, 'syncState'],
    ['an unknown sync state (first shape)', firstShape('lost'), 'syncState'],
    ['a base whose lines are no list', { ...current(), base: { ...BASE, lines: 'l1' } }, 'base.lines'],
    ['a pending create without its key', createWithout('key'), 'create.key'],
    ['no remark', without(current(), 'remark'), 'remark'],
  ])('%s: named by its consignee', (_, raw, field) => {
    const read = readEntry(raw)
    expect(read).toMatchObject({ kind: 'skipped', skipped: { key: 'order-1', consigneeName: CONSIGNEE, scope } })
    // The `kind` test narrows the union for TypeScript; if an entry came back, the value would be
    // `false` and the assertion would fail.
    expect(read.kind === 'skipped' && read.skipped.reason).toContain(field)
  })

  // Here little or nothing identifies the record. Anything but a plain record gives an empty name,
  // while the last case has no scope, key or state and must still pass on its name.
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['a text', 'order-1', ''],
    ['a list', [stored()], ''],
    ['a consignee that is no record', { ...current(), consignee: CONSIGNEE }, ''],
    ['a record of nothing but a name', { consignee: { name: CONSIGNEE } }, CONSIGNEE],
  ])('%s: skipped', (_, raw, name) => {
    const read = readEntry(raw)
    expect(read.kind).toBe('skipped')
    expect(read.kind === 'skipped' && read.skipped.consigneeName).toBe(name)
  })
})
