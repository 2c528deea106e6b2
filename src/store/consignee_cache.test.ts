/*
 * Runs the consignee store against an IndexedDB cache, with a fake server answering its change-log
 * and list requests. A first store loads from that server and its list is written to a database;
 * further stores opened on the same database name play later starts. Holding back the change log
 * separates what came from the cache from what the server added. The last suite leaves the store
 * out and saves and loads snapshots directly. Modules are imported afresh before each test, so the
 * store, the global store and the pinyin code must be imported after the reset.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, flush } from '@/test_support/consignee_server'

vi.mock('@/service/common', () => ({
  getConsigneeChangeLog: vi.fn(),
  getConsigneeList: vi.fn(),
  getGlobalInfo: vi.fn(() => Promise.reject(new Error('not in these tests'))),
  getProducerConfig: vi.fn(() => Promise.reject(new Error('not in these tests'))),
}))

// The store against the IndexedDB cache (fake-indexeddb in Node), one database per test.

let server: ReturnType<typeof fakeServer>
let globalStore: typeof import('./global').globalStore

beforeEach(async () => {
  // Clears the module registry, so module-level state such as the current shop does not carry over
  // from the previous test.
  vi.resetModules()
  // Timers stay real, because the polling waits and the database callbacks need them to move on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The 400 ms matter: cut to whole seconds this is 1_700_000_000, while the cached start below
  // must ask from 1_700_000_001.
  vi.setSystemTime(new Date(1_700_000_000_400))
  server = fakeServer()
  ;({ globalStore } = await import('./global'))
  await (await import('./consignee_pinyin')).loadPinyin()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('cache on the device', () => {
  let n = 0
  type Store = import('./consignee').ProducerConsigneeStore
  let makeStore: (cacheName: string) => Store
  let cacheName: string
  /** Waits until the device holds the shop's list with `id` in it (it is written when idle). */
  let cachedWith: (id: number, shopId?: number) => Promise<void>

  beforeEach(async () => {
    const { ProducerConsigneeStore } = await import('./consignee')
    const { IdbConsigneeCache } = await import('./consignee_cache')
    cacheName = `consignee-cache-test-${++n}`
    // Stores share the database name but not the cache object, so a later store can get the
    // earlier list only through the database.
    makeStore = (name) => new ProducerConsigneeStore({ getConsigneeChangeLog: server.log, getConsigneeList: server.list }, new IdbConsigneeCache(name))
    // The default shop is read at each call. A missing record fails the expectation and is polled
    // again, for up to 5 seconds.
    cachedWith = async (id, shopId = globalStore.shopId) => {
      const reader = new IdbConsigneeCache(cacheName)
      await vi.waitFor(async () => expect((await reader.load(shopId))?.ids).toContain(id), { timeout: 5000 })
    }
  })

  /** What a consignee shows and is searched by. */
  const shape = (s: Store) =>
    s.originList.map((c) => [c.id, c.shopName, c.searchName, c.shopNamePinyin, c.initials, c.version, c.shopType, c.sendDatetime])

  async function firstStart(): Promise<Store> {
    server.put(1, '邓老板水果店', 1, 1)
    server.put(2, '陳記果行', 1, 3)
    server.put(3, '尹嫂鲜果档', 1, 2)
    const s = makeStore(cacheName)
    await s.init()
    await cachedWith(3)
    return s
  }

  /** The change log of the next start answers only when released. */
  function holdLog(): () => void {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Taken before the override below, and run only after the gate opens, so the answer reflects
    // the server's rows at release time. Later calls are not held.
    const answer = server.log.getMockImplementation()!
    server.log.mockImplementationOnce((version) => gate.then(() => answer(version)))
    return release
  }

  it('a later start shows the cached list before the change log answers, equal to a fresh load', async () => {
    const fresh = shape(await firstStart())
    // Forgets the first start's calls but keeps the implementations, so the expectations below see
    // the second start alone.
    server.log.mockClear()
    server.list.mockClear()
    const release = holdLog()
    const cached = makeStore(cacheName)
    await cached.init()
    expect(cached.inited).toBe(true)
    expect(shape(cached)).toEqual(fresh)
    // The initials "dlb" find 邓老板, and the simplified 陈记 finds the stored traditional 陳記.
    expect(cached.searchConsignees('dlb').map((c) => c.id)).toEqual([1])
    expect(cached.searchConsignees('陈记').map((c) => c.id)).toEqual([2])
    // the change log goes out in the background, asking from the cached time
    expect(server.log).toHaveBeenCalledWith(1_700_000_001)
    release()
    await flush()
    expect(server.list).not.toHaveBeenCalled()
  })

  it('a search in traditional characters right after a cached start finds its consignees once the converter is there', async () => {
    await firstStart()
    await cachedWith(3)
    // a fresh start of the module: nothing loaded but what the cache gives
    vi.resetModules()
    // The classes are imported again because makeStore still builds stores from the modules loaded
    // before the reset.
    const { ProducerConsigneeStore } = await import('./consignee')
    const { IdbConsigneeCache } = await import('./consignee_cache')
    const { computed } = await import('vue')
    const s = new ProducerConsigneeStore({ getConsigneeChangeLog: server.log, getConsigneeList: server.list }, new IdbConsigneeCache(cacheName))
    holdLog()
    await s.init()
    // "鄧" folds to the "邓" of the stored name only through the converter
    const found = computed(() => s.searchConsignees('鄧老').map((c) => c.id))
    expect(s.searchConsignees('chenji').map((c) => c.id)).toEqual([2])
    // A computed keeps its value until something reactive it read changes, so a converter arriving
    // after the first read has to trigger it.
    await vi.waitFor(() => expect(found.value).toEqual([1]), { timeout: 5000 })
  })

  it('the change log after a cached start applies edits and removals, and the cache keeps them', async () => {
    await firstStart()
    server.rows.delete(3)
    server.put(1, '邓老板鲜果店', 2, 4)
    server.put(9, '新客户', 1, 1)
    const second = makeStore(cacheName)
    const release = holdLog()
    await second.init()
    expect(second.originList.map((c) => c.id)).toEqual([1, 2, 3])
    release()
    await vi.waitFor(() => expect(second.updating).toBe(false))
    // Waits for 9 because the old cached list already holds 1 and 2 and would satisfy the wait too
    // early.
    await cachedWith(9)
    expect(second.originList.map((c) => [c.id, c.shopName, c.shopType])).toEqual([
      [1, '邓老板鲜果店', 4],
      [2, '陳記果行', 3],
      [9, '新客户', 1],
    ])
    expect(second.searchConsignees('尹嫂')).toEqual([])
    // Just the edited 1 and the new 9 are fetched; 2 stays from the cache and the removed 3 is not
    // requested.
    expect(server.list).toHaveBeenLastCalledWith('1,9')

    const third = makeStore(cacheName)
    holdLog()
    await third.init()
    expect(shape(third)).toEqual(shape(second))
  })

  it('keeps each shop apart and ignores a value it cannot read', async () => {
    await firstStart()
    await globalStore.update(8)
    const other = makeStore(cacheName)
    server.rows.clear()
    server.put(5, '别家')
    const release = holdLog()
    // Not awaited yet: with nothing cached, init cannot finish until the log is released.
    const loading = other.init()
    await flush()
    // nothing cached for shop 8: a first ever load, with its progress shown
    expect([other.inited, other.loading]).toEqual([false, true])
    release()
    await loading
    expect(other.originList.map((c) => c.id)).toEqual([5])

    const { openDB } = await import('idb')
    const db = await openDB(cacheName)
    // Replaces shop 8's record with one of an unknown format, which must count as no cache and
    // lead to a full load.
    await db.put('shops', { format: 999, shopId: 8 }, 8)
    db.close()
    const broken = makeStore(cacheName)
    const again = holdLog()
    const start = broken.init()
    await flush()
    expect(broken.inited).toBe(false)
    again()
    await start
    expect(broken.originList.map((c) => c.id)).toEqual([5])
  })
})

describe('a text the cache cannot keep', () => {
  function snapshot(names: string[]) {
    const n = names.length
    const texts = () => names.map(() => '')
    return {
      shopId: 7,
      lastUpdateTime: 1,
      ids: Float64Array.from(names, (_, i) => i + 1),
      versions: new Float64Array(n),
      shopTypes: new Float64Array(n),
      names,
      folded: texts(),
      pinyin: texts(),
      initials: texts(),
      sendTimes: texts(),
    }
  }

  // One name containing the separator keeps the whole shop out of the cache, not just that name.
  it.each([
    ['the only one', ['a\u0000b'], null],
    ['one of three', ['甲', 'x\u0000', '丙'], null],
    ['none', ['甲', '乙', '丙'], ['甲', '乙', '丙']],
    ['an empty list', [], []],
  ])('a separator in %s: the shop is kept as %j', async (_, names, kept) => {
    const { IdbConsigneeCache } = await import('./consignee_cache')
    // Two rows have three names, so the expected result is part of the name too; otherwise they
    // would share a database.
    const cache = new IdbConsigneeCache(`consignee-cache-separator-${names.length}-${String(kept)}`)
    await cache.save(snapshot(names))
    // Turns a missing record into null, while an empty list stays [] and remains distinct from it.
    expect((await cache.load(7))?.names ?? null).toEqual(kept)
  })
})
