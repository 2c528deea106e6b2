/*
 * Tests how orders survive on the device, from the stored entries up to a whole order. The first
 * groups write, list and remove entries in an in-memory IndexedDB, including failing storage,
 * unreadable entries and reads started early. The middle group feeds lists of drafts and entries
 * to `planJournalMerge` and checks the decisions as short strings. The last group lets a real
 * order write to the journal and a fake server under fake timers. This import installs the global
 * `indexedDB`, so it has to come before anything opens a database.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as service from '@/service/common'
import { connectionLost, draftRecord, FakeOrderServer } from '@/test_support/fake_order_server'
import { line } from '@/test_support/lines'
import { saleOrder } from '@/test_support/orders'
import { useShop } from '@/test_support/shop'
import { openDB } from 'idb'
import { IdbOrderJournal, readAhead, type OrderSnapshot } from './journal'
import { planJournalMerge, type JournalDecision } from './journal_merge'
import { shopLineRules } from '@/views/sale_goods/shop_rules'
import type { OrderContext } from './order'
import { singlePageLocks } from './order_locks'
import { lineFromSnapshot, lineSnapshot } from './order_snapshot'

// the shop information the global store loads; the orders reach the server through a fake
vi.mock('@/service/common', () => ({
  getGlobalInfo: vi.fn(),
  getProducerConfig: vi.fn(),
}))
const api = vi.mocked(service)

/**
 * Counts up so that each test gets a database of its own. After `freshJournal()` the current count
 * still names that database, which is how a test opens a second handle on it; another call in
 * between would point the name elsewhere.
 */
let dbCount = 0
const freshJournal = () => new IdbOrderJournal(`journal-test-${++dbCount}`)
/**
 * The shop, factory, day and operator whose entries `list` returns. `snapshot` spreads it in, so
 * an entry belongs to this screen until a test overrides one of the four.
 */
const scope = { shopId: 7, factoryId: 1, date: '2026-12-19', operatorId: '9' }

/**
 * An order never sent: draft id 0, no base, no create or submit under way. `init` is spread last
 * and wins. The key is 'k1' unless given, so two snapshots without a key overwrite each other in
 * the store, which the burst test relies on.
 */
function snapshot(init: Partial<OrderSnapshot> = {}): OrderSnapshot {
  const none = { id: 0, secondaryId: null, otherId: null, name: null, secondaryName: null, otherName: null, extra: null }
  return {
    ...scope,
    schema: 2,
    key: 'k1',
    draftId: 0,
    syncState: 'unsynced',
    category: { ...none, id: 5 },
    consignee: { ...none, id: 42, name: '张三' },
    factory: { ...none, id: 1 },
    subWarehouse: none,
    remark: { remark: '', remarkImages: [] },
    lines: [],
    base: null,
    sent: null,
    create: null,
    submit: null,
    queuedAt: null,
    savedAt: 1,
    ...init,
  }
}

describe('the IndexedDB journal', () => {
  it('keeps entries per screen and forgets removed ones', async () => {
    const j = freshJournal()
    await j.put(snapshot({ key: 'a', savedAt: 2 }))
    await j.put(snapshot({ key: 'b', savedAt: 1 }))
    await j.put(snapshot({ key: 'other-day', date: '2026-12-18' }))
    await j.put(snapshot({ key: 'other-operator', operatorId: '10' }))
    // 'b' comes first because it was saved earlier (1 against 2), so the list goes by `savedAt`
    // and not by key or order of writing.
    expect((await j.list(scope)).map((s) => s.key)).toEqual(['b', 'a'])
    await j.remove('b')
    expect((await j.list(scope)).map((s) => s.key)).toEqual(['a'])
    // A second handle on the same database (the next start) reads what the first wrote.
    const again = new IdbOrderJournal(`journal-test-${dbCount}`)
    expect((await again.list(scope)).map((s) => s.key)).toEqual(['a'])
  })

  it('lands the newest of a burst of writes last, and a removal queued after them wins', async () => {
    const j = freshJournal()
    // The five writes start without waiting for one another and share one key, so the journal has
    // to keep them in the order they were asked for; otherwise an older state could land last.
    const writes = [1, 2, 3, 4, 5].map((n) => j.put(snapshot({ draftId: n })))
    await Promise.all(writes)
    expect((await j.list(scope))[0]!.draftId).toBe(5)
    // Neither call is awaited. The empty list below therefore shows two things: the removal runs
    // after the write before it, and `list` waits for what is still queued.
    void j.put(snapshot({ draftId: 6 }))
    void j.remove('k1')
    expect(await j.list(scope)).toEqual([])
  })
})

describe('a journal that cannot keep orders', () => {
  // The spies sit on the global `indexedDB` and on the prototype of the object store. Left in
  // place they would make storage fail for the tests that follow.
  afterEach(() => vi.restoreAllMocks())

  it('says so when storage is denied, and the screen can still start', async () => {
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const j = freshJournal()
    expect(() => j.prepare()).not.toThrow()
    // The write resolves although nothing was stored, so a caller learns of the failure from
    // `health` and not from a rejection. Reading is different: `list` rejects, so denied storage
    // can't be mistaken for an empty journal.
    await j.put(snapshot())
    expect(j.health.value).toBe('unavailable')
    await expect(j.list(scope)).rejects.toThrow('denied')
  })

  it('says so while every write fails for the quota, and recovers once one lands', async () => {
    const j = freshJournal()
    await j.put(snapshot({ key: 'a' }))
    expect(j.health.value).toBe('ok')
    // Replaces just `put`, so the database still opens and the failure is that of a single write,
    // as with a full quota.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    await j.put(snapshot({ key: 'b' }))
    expect(j.health.value).toBe('unavailable')
    put.mockRestore()
    // Health returns to 'ok' with the first write that lands, without opening a new journal. Entry
    // 'a', written before the failures, is still listed beside 'b'.
    await j.put(snapshot({ key: 'b' }))
    expect(j.health.value).toBe('ok')
    expect((await j.list(scope)).map((e) => e.key)).toEqual(['a', 'b'])
  })
})

describe('entries of another shape or another day', () => {
  it('reads the good entries beside a broken one, which it names', async () => {
    const name = `journal-test-${++dbCount}`
    // Writes with plain `idb` to get entries into the store that `put` with a proper snapshot
    // wouldn't produce. The store name and key path have to be those the journal uses, or it would
    // not find the entries.
    const db = await openDB(name, 1, { upgrade: (d) => void d.createObjectStore('orders', { keyPath: 'key' }) })
    await db.put('orders', snapshot({ key: 'good' }))
    await db.put('orders', { ...snapshot({ key: 'broken' }), lines: undefined })
    await db.put('orders', { ...snapshot({ key: 'nameless' }), consignee: null })
    // An open connection can block another one from upgrading the same database, so this one is
    // closed before the journal opens it.
    db.close()
    const { entries, skipped } = await new IdbOrderJournal(name).listing(scope)
    expect(entries.map((e) => e.key)).toEqual(['good'])
    // One unreadable entry must not cost the good ones. Each skipped entry is reported with its
    // key and the consignee's name, which falls back to an empty text when the consignee itself is
    // null.
    expect(skipped.map((k) => [k.key, k.consigneeName])).toEqual([
      ['broken', '张三'],
      ['nameless', ''],
    ])
  })

  // Each entry but the first has another date; two of them also differ in factory or operator.
  // What remains is the one entry that differs from the scope in its day alone.
  it('lists unsent entries of other days of the same shop, factory and operator', async () => {
    const j = freshJournal()
    await j.put(snapshot({ key: 'today' }))
    await j.put(snapshot({ key: 'yesterday', date: '2026-12-18' }))
    await j.put(snapshot({ key: 'other-factory', date: '2026-12-18', factoryId: 2 }))
    await j.put(snapshot({ key: 'other-operator', date: '2026-12-17', operatorId: '10' }))
    expect((await j.otherDays(scope)).map((e) => e.key)).toEqual(['yesterday'])
  })
})

describe('a read started ahead of the drafts', () => {
  // What lands between the early read and the merge: from another handle on the same database
  // (an earlier load of the page whose write is still landing) or from this one (an order of the
  // previous mount, answered by the server meanwhile).
  it.each<[string, (earlier: IdbOrderJournal, own: IdbOrderJournal) => Promise<unknown>, [string, number][]]>([
    ['nothing', async () => undefined, [['a', 0], ['b', 0]]],
    ['a change from an earlier load', (earlier) => earlier.put(snapshot({ key: 'a', draftId: 901, savedAt: 1 })), [['a', 901], ['b', 0]]],
    ['a new entry from an earlier load', (earlier) => earlier.put(snapshot({ key: 'c', savedAt: 3 })), [['a', 0], ['b', 0], ['c', 0]]],
    ['a removal from an earlier load', (earlier) => earlier.remove('b'), [['a', 0]]],
    // not awaited: still queued in this handle when the merge asks
    ['a change queued here', async (_earlier, own) => void own.put(snapshot({ key: 'b', draftId: 902, savedAt: 2 })), [['a', 0], ['b', 902]]],
  ])('answers with %s landed in between', async (_name, landing, expected) => {
    const own = freshJournal()
    const earlier = new IdbOrderJournal(`journal-test-${dbCount}`)
    await own.put(snapshot({ key: 'a', savedAt: 1 }))
    await own.put(snapshot({ key: 'b', savedAt: 2 }))
    // The spy calls through; it is there to get hold of the promise of the read that `readAhead`
    // starts. Waiting for it makes sure the write lands after that read. Otherwise the early read
    // might already hold the change, and the case would pass without a second read.
    const early = vi.spyOn(own, 'listing')
    const kept = readAhead(own, scope)
    // the early read is done before the write lands
    await early.mock.results[0]!.value
    await landing(earlier, own)
    // `settle` has to notice writes from both handles, including one still queued in its own. A
    // draft id of 0 is the entry as first written; 901 and 902 mark the later versions.
    expect((await kept.settle()).entries.map((s) => [s.key, s.draftId])).toEqual(expected)
  })

  // The stamp stands for the state of the store at the time of the listing. It moves with a write
  // and not with a difference in content, so a reader may read once too often but doesn't keep an
  // outdated list.
  it('gives the early entries when nothing changed, and reads again once something has', async () => {
    const j = freshJournal()
    await j.put(snapshot({ key: 'a' }))
    const { entries, stamp } = await j.listing(scope)
    expect(entries.map((s) => s.key)).toEqual(['a'])
    expect(await j.changedSince(stamp)).toBe(false)
    // the same content written again still counts: the reader cannot tell it is the same
    await j.put(snapshot({ key: 'a' }))
    expect(await j.changedSince(stamp)).toBe(true)
  })

  it('reads the entries an earlier build wrote without a stamp', async () => {
    const name = `journal-test-${++dbCount}`
    // Creates the database with nothing but the orders store, as it looks before any stamp exists.
    // Reading ahead must cope with that, and a later `put` must add to the old entries without
    // losing them.
    const old = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('orders', { keyPath: 'key' }) })
    await old.put('orders', snapshot({ key: 'old', draftId: 77 }))
    old.close()
    const j = new IdbOrderJournal(name)
    const kept = readAhead(j, scope)
    expect((await kept.settle()).entries.map((s) => [s.key, s.draftId])).toEqual([['old', 77]])
    await j.put(snapshot({ key: 'new', savedAt: 2 }))
    expect((await j.list(scope)).map((s) => s.key)).toEqual(['old', 'new'])
  })
})

describe('planning the merge at start', () => {
  // Writes a decision as text: 'restore:b@0/none' is entry b restored with draft id 0 and no
  // listed draft, 'gone:a' any other kind with its key. The id shown is that of the entry in the
  // decision, which the plan may have changed: b was stored with 950.
  const kinds = (ds: JournalDecision[]) =>
    ds.map((d) => (d.kind === 'restore' ? `restore:${d.entry.key}@${d.entry.draftId}/${d.record?.id ?? 'none'}` : `${d.kind}:${d.entry.key}`))
  // Uses the same consignee as `snapshot`, so a draft listed for that consignee could be confused
  // with the entry's own if the plan matched by consignee.
  const listed = (id: number, consigneeId = 42) => draftRecord(id, { create_date: scope.date, shop_map_id: consigneeId, goods_list: [] })
  const create = { key: 'c1', body: {}, attemptAt: 1 }
  const submit = { key: 's1', body: {}, knownOrderIds: [] }

  // The columns are title, ids of the listed drafts, journal entries, expected decisions. Entries
  // are taken in order and a draft is given out once: of two entries for 950, the first gets it
  // and the second goes on as a new draft, so neither set of lines is lost.
  it.each<[string, number[], Partial<OrderSnapshot>[], string[]]>([
    ['unsent changes are brought together with their draft as listed', [901], [{ key: 'a', draftId: 901 }], ['restore:a@901/901']],
    ['unsent changes whose draft is gone wait for the operator', [], [{ key: 'a', draftId: 901 }], ['gone:a']],
    // the order looks for its draft by the body it sent, never by the consignee alone
    ['a create that may have landed is restored without a draft', [950], [{ key: 'a', create }], ['restore:a@0/none']],
    ['a never-sent order is created', [], [{ key: 'a' }], ['restore:a@0/none']],
    ['a lost submit is settled before anything else', [], [{ key: 'a', draftId: 901, syncState: 'submitUnknown', submit }], ['settleSubmit:a']],
    [
      'one draft is taken by one entry: a second keeps its lines as a new draft',
      [950],
      [
        { key: 'a', draftId: 950 },
        { key: 'b', draftId: 950 },
      ],
      ['restore:a@950/950', 'restore:b@0/none'],
    ],
  ])('%s', (_name, server, entries, expected) => {
    expect(kinds(planJournalMerge(server.map((id) => listed(id)), entries.map((e) => snapshot(e))))).toEqual(expected)
  })

  // a saved entry matters only against a list that may be older than it: the device's own
  const base = (version: number | null) => ({ version, fields: null, lines: [] }) as unknown as OrderSnapshot['base']
  const listedAt = (id: number, version: number | null) => draftRecord(id, { create_date: scope.date, shop_map_id: 42, goods_list: [] }, version)
  // A kept list is weighed against the entry's base. For a saved order at version 3, a list at 2
  // gives 'resume' and one at 4 gives 'drop'. For unsent changes at 3, a list at 3 gives 'resume',
  // while one at 4 is newer and gives 'restore'. Without versions, `savedAt` 2000 or 500 is
  // compared with the list's time of 1000.
  it.each<[string, 'fresh' | 'kept', [number, number | null][], Partial<OrderSnapshot>[], string[]]>([
    ['a saved order the server lists goes to the listed draft', 'fresh', [[901, 3]], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(3) }], ['drop:a']],
    ['a saved order whose draft the server no longer lists needs nothing', 'fresh', [], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(3) }], ['drop:a']],
    ['a saved order newer than the kept list comes back as saved here', 'kept', [[901, 2]], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(3) }], ['resume:a']],
    ['a saved order the kept list lacks comes back', 'kept', [], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(3) }], ['resume:a']],
    ['a kept list newer than a saved order stands', 'kept', [[901, 4]], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(3) }], ['drop:a']],
    // without versions the times tell: the list was kept at 1000
    ['without versions, a saved order kept after the list comes back', 'kept', [[901, null]], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(null), savedAt: 2000 }], ['resume:a']],
    ['without versions, a list kept after the saved order stands', 'kept', [[901, null]], [{ key: 'a', draftId: 901, syncState: 'saved', base: base(null), savedAt: 500 }], ['drop:a']],
    // a kept list never judges what it may predate: unsent changes wait for the server
    ['unsent changes are not merged with a kept list at their own version', 'kept', [[901, 3]], [{ key: 'a', draftId: 901, base: base(3) }], ['resume:a']],
    ['unsent changes whose draft the kept list lacks are not taken for gone', 'kept', [], [{ key: 'a', draftId: 901, base: base(3) }], ['resume:a']],
    ['a kept list written after the base is merged with', 'kept', [[901, 4]], [{ key: 'a', draftId: 901, base: base(3) }], ['restore:a@901/901']],
    ['a queued submit comes back queued, whatever the list holds', 'fresh', [], [{ key: 'a', draftId: 901, syncState: 'submitQueued', submit: { key: 'q', body: null, knownOrderIds: null } }], ['resume:a']],
  ])('%s', (_name, from, server, entries, expected) => {
    const listing = from === 'fresh' ? ({ kind: 'fresh' } as const) : ({ kind: 'kept', keptAt: 1000 } as const)
    const records = server.map(([id, version]) => listedAt(id, version))
    // The empty set says that no order is open on a live page, so each entry gets a decision.
    expect(kinds(planJournalMerge(records, entries.map((e) => snapshot(e)), new Set(), listing))).toEqual(expected)
  })

  // The same entry with an empty set would be restored. Its key in the set means another live page
  // still works on it, and a second order from the same entry would compete with that one.
  it('leaves orders open on a live page alone', () => {
    expect(planJournalMerge([], [snapshot({ key: 'a' })], new Set(['a']))).toEqual([])
  })
})

describe('an order and its journal', () => {
  let journal: IdbOrderJournal
  let context: OrderContext
  let server: FakeOrderServer

  beforeEach(async () => {
    vi.clearAllMocks()
    // The lines' checks read the shop's sale settings.
    await useShop(api)
    // Fakes just the timers the quiet time needs, and the clock. Microtasks and `setImmediate`
    // stay real, so promises still settle without a timer advance. The shop is loaded before this,
    // while timers are still real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    journal = freshJournal()
    server = new FakeOrderServer()
    // Shop and operator agree with `scope`. Each test gets a new journal and server, so call
    // counts and stored drafts start from nothing.
    context = {
      rules: { shopId: 7, decreaseMode: 0, weightUnitName: '斤', operatorId: '9' },
      journal,
      server,
      locks: singlePageLocks,
      boundDraftIds: () => new Set(),
      onEvent: () => undefined,
    }
  })
  afterEach(() => vi.useRealTimers())

  // Draft id 0 is an order the server doesn't know yet, so it starts with a create; any other id
  // makes its changes updates of that draft. Months count from 0, so 11 is December, in line with
  // `scope`.
  const zhangsOrder = (draftId = 0) => saleOrder({ consigneeId: 42, name: '张三', date: new Date(2026, 11, 19), draftId, server, context })
  // The figures agree with each other: 10.1234 times 2.3456 is 23.7454, which is 23.75 at two
  // decimals. Weight and price have four decimals, so rounding on the way to the journal and back
  // would show.
  const validLine = () => line({ quantity: '2', gross: 10.1234, price: '2.3456', total: '23.75' })
  // Draft id, sync state, number of lines, and whether a create is held, for the whole database
  // and not just one screen.
  const entries = async () => (await journal.all()).map((s) => [s.draftId, s.syncState, s.lines.length, s.create !== null])

  it('holds a confirmed line before its quiet time ends, and marks the order saved once the server has it', async () => {
    const o = zhangsOrder(901)
    o.addGoods(validLine())
    // Advancing by 0 lets pending promises finish without using up any quiet time. The journal
    // must hold the line at this point while the server hasn't been called, so a page closed right
    // now loses nothing.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.updateDraft).not.toHaveBeenCalled()
    expect(await entries()).toEqual([[901, 'unsynced', 1, false]])
    await vi.advanceTimersByTimeAsync(500)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    // kept as saved: a start without a network shows it as last saved here
    expect(await entries()).toEqual([[901, 'saved', 1, false]])
  })

  it('keeps the key and body of a create whose reply was lost, and adopts only a draft holding what it sent', async () => {
    // Replaces the fake's create for one call, so nothing is stored on the server. For the order
    // this looks the same as a create that landed without a reply, hence 'createUnknown'.
    server.createDraft.mockRejectedValueOnce(connectionLost())
    const o = zhangsOrder()
    o.addGoods(validLine())
    await vi.advanceTimersByTimeAsync(0)
    expect(o.sync.kind).toBe('createUnknown')
    const [entry] = await journal.all()
    // The second argument of `createDraft` is its key. Key and body both have to be in the
    // journal: the body to recognise the draft if it did land, the key to repeat the same request
    // if it didn't.
    expect(entry!.create?.key).toBe(server.createDraft.mock.calls[0]![1])
    expect(entry!.create?.body).toMatchObject({ shop_map_id: 42 })

    // another device's draft for the same consignee, with other lines: not this create's
    const other = server.addDraft({ create_date: '2026-12-19', shop_map_id: 42, goods_list: [{ goods_id: 11, quantity: 9, gross_weight: 99 }] })
    // The result carries no `adopted`: the listed draft has the right consignee but other lines,
    // so the order sends its create again and leaves that draft's weight of 99 alone.
    expect(await o.saveDraft()).toEqual({ kind: 'ok' })
    expect(server.createDraft).toHaveBeenCalledTimes(2)
    // sent again with the same key
    expect(server.createDraft.mock.calls[1]![1]).toBe(server.createDraft.mock.calls[0]![1])
    expect(o.draftId).not.toBe(other)
    expect(server.grossOf(other)).toEqual([99])
  })

  it('adopts the draft its lost create made, found by the body it sent', async () => {
    // the create lands, its reply does not
    server.createDraft.mockImplementationOnce(async (body, key) => {
      // The one-time implementation is already used up when this runs, so `getMockImplementation`
      // gives the fake's own create. It stores the draft first, and the error thrown afterwards
      // stands for the lost reply.
      await server.createDraft.getMockImplementation()!(body, key)
      throw connectionLost()
    })
    const o = zhangsOrder()
    await vi.advanceTimersByTimeAsync(0)
    expect(o.sync.kind).toBe('createUnknown')
    // The save finds the draft by the body sent earlier and takes it over. One create call and one
    // stored draft show that the consignee doesn't end up with a duplicate.
    expect(await o.saveDraft()).toEqual({ kind: 'ok', adopted: true })
    expect(server.createDraft).toHaveBeenCalledTimes(1)
    expect(server.stored.size).toBe(1)
    expect(o.draftId).toBe([...server.stored.keys()][0])
  })

  it('sends a change still in its quiet time when disposed, instead of dropping it', async () => {
    const o = zhangsOrder(901)
    o.addGoods(validLine())
    // Gives Vue's watchers a turn, so the order has noticed the new line before it is disposed.
    await nextTick()
    o.dispose()
    // No time passes here, so the update comes from `dispose` itself and not from the end of the
    // quiet time.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.updateDraft).toHaveBeenCalledTimes(1)
    expect(await entries()).toEqual([[901, 'saved', 1, false]])
  })

  it('rebuilds a line exactly from its entry, typed texts and figures alike', () => {
    const l = validLine()
    // The unique key is passed in separately, and the rebuilt line carries it as `orderUniqueKey`.
    // Comparing two snapshots covers whatever a snapshot holds; the check below it adds the
    // unrounded weight and the price as typed.
    const copy = lineFromSnapshot(lineSnapshot(l), 'k1', shopLineRules)
    expect(lineSnapshot(copy)).toEqual(lineSnapshot(l))
    expect([copy.grossWeight.realValue.value, copy.price.value, copy.orderUniqueKey]).toEqual([10.1234, '2.3456', 'k1'])
  })
})
