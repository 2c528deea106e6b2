/*
 * Drives the consignee store against a fake server that answers with a change log of ids and
 * versions and with pages of records. A test changes the server's rows, runs update, init or a
 * plain read, then checks the list, the stored time and the requests that went out. Replies can be
 * held back, overridden or made to fail to test load sharing, progress and shop changes. The store
 * is a single instance made on import, so each test imports its modules anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, flush } from '@/test_support/consignee_server'

vi.mock('@/service/common', () => ({
  getConsigneeChangeLog: vi.fn(),
  getConsigneeList: vi.fn(),
  getGlobalInfo: vi.fn(() => Promise.reject(new Error('not in these tests'))),
  getProducerConfig: vi.fn(() => Promise.reject(new Error('not in these tests'))),
}))

let server: ReturnType<typeof fakeServer>
let store: typeof import('./consignee').consigneeStore
let globalStore: typeof import('./global').globalStore

beforeEach(async () => {
  // Has to come before the imports below: the list, the time and the running loads live in the
  // instance a module creates. The consignee module itself imports the global one, so both must
  // come from the same fresh set for a shop change to reach the store.
  vi.resetModules()
  // The clock stands still until a test moves it, while setTimeout stays real, so waits inside a
  // load still end by themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(1_700_000_000_400)) // x.4 s after the epoch
  const service = await import('@/service/common')
  server = fakeServer()
  vi.mocked(service.getConsigneeChangeLog).mockImplementation(server.log)
  vi.mocked(service.getConsigneeList).mockImplementation(server.list)
  ;({ consigneeStore: store } = await import('./consignee'))
  ;({ globalStore } = await import('./global'))
  const { loadPinyin } = await import('./consignee_pinyin')
  await loadPinyin()
})

// The faked clock is global and not renewed with the modules, so it is put back by hand.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads originList because consigneeList would start a first load as a side effect and add
 * requests to the counts.
 */
const ids = () => store.originList.map((c) => c.id)

describe('incremental update', () => {
  it('sends version 0 first, then the last success time in whole seconds rounded up', async () => {
    server.put(1, '张三水果店')
    await store.update()
    expect(server.log).toHaveBeenLastCalledWith(0)
    expect(store.lastUpdateTime).toBe(1_700_000_000_400)
    await store.update()
    // 1_700_000_000_400 ms is 1_700_000_000.4 s, and Math.ceil makes that 1_700_000_001. Rounding
    // down would give 1_700_000_000.
    expect(server.log).toHaveBeenLastCalledWith(1_700_000_001)
  })

  it('fetches new and newer records only, keeps equal versions and drops unlisted ones', async () => {
    server.put(1, '甲', 1)
    server.put(2, '乙', 1)
    server.put(3, '丙', 1)
    await store.update()
    expect(ids()).toEqual([1, 2, 3])
    // The store walks both lists by id: 1 has the same version and stays, 2 is missing from the
    // log and goes, 3 has version 1 against 2 and is fetched, and 4 lies past the end of the local
    // list and is fetched as new.
    server.rows.delete(2)
    server.put(3, '丙新', 2)
    server.put(4, '丁', 1)
    server.list.mockClear()
    await store.update()
    expect(server.list.mock.calls).toEqual([['3,4']])
    expect(store.originList.map((c) => [c.id, c.shopName, c.version])).toEqual([
      [1, '甲', 1],
      [3, '丙新', 2],
      [4, '丁', 1],
    ])
  })

  // For 4, 1, 3 the store sorts positions rather than ids, giving 1, 2, 0, so that each version is
  // still read beside its own id. Walked unsorted, the leading 4 would make 1, 2 and 3 all look
  // removed.
  it.each([
    ['by id', [1, 3, 4]],
    ['in any order', [4, 1, 3]],
  ])('compares a change log listed %s against the list by id', async (_, order) => {
    server.put(1, '甲', 1)
    server.put(2, '乙', 1)
    server.put(3, '丙', 1)
    await store.update()
    server.rows.delete(2)
    server.put(3, '丙新', 2)
    server.put(4, '丁', 1)
    const versions: Record<number, number> = { 1: 1, 3: 2, 4: 1 }
    server.state.logOverride = { success: true, data: { total_count: 3, data_list: order.map((id) => ({ id, version: versions[id] })) } }
    server.list.mockClear()
    await store.update()
    expect(server.list.mock.calls).toEqual([['3,4']])
    expect(store.originList.map((c) => [c.id, c.shopName, c.version])).toEqual([
      [1, '甲', 1],
      [3, '丙新', 2],
      [4, '丁', 1],
    ])
  })

  // An empty log is believed only when its count is 0 too. The other two replies make the update
  // return before it touches the list or the time, so the next one asks from the same point.
  it.each([
    ['total_count 0 with no entries empties the list and advances the time', { total_count: 0, data_list: [] }, [], true],
    ['total_count 5 with no entries changes nothing', { total_count: 5, data_list: [] }, [1, 2], false],
    ['a reply without data changes nothing', null, [1, 2], false],
  ])('%s', async (_name, data, expected, advances) => {
    server.put(1, '甲')
    server.put(2, '乙')
    await store.update()
    const before = store.lastUpdateTime
    // Without moving the clock, an advanced time would equal the old one and the check below could
    // not tell them apart.
    vi.setSystemTime(new Date(1_700_000_100_000))
    server.state.logOverride = { success: true, data }
    await store.update()
    expect(ids()).toEqual(expected)
    expect(store.lastUpdateTime).toBe(advances ? 1_700_000_100_000 : before)
  })

  it('reads ids and versions leniently', async () => {
    server.put(7, '庚', 3)
    // The id 7.9 is requested as 7. The list is still empty, so the version is not compared and
    // the id alone leads to a fetch.
    server.state.logOverride = { success: true, data: { total_count: 1, data_list: [{ id: 7.9, version: 3.2 }] } }
    await store.update()
    expect(server.list).toHaveBeenLastCalledWith('7')
  })

  it('fetches new ids 500 per request, at most six requests at a time', async () => {
    // 3200 ids make six pages of 500 and one of 200, one page more than there are lanes.
    for (let id = 1; id <= 3200; id++) server.put(id, `客户${id}`)
    server.state.hold = true
    const running = store.update()
    await flush()
    expect(server.list).toHaveBeenCalledTimes(6)
    server.release()
    // the seventh goes out once a lane is free
    await vi.waitFor(() => expect(server.list).toHaveBeenCalledTimes(7))
    // Replies are still being held, so the seventh request, sent after the first release, needs a
    // release of its own.
    server.release()
    await running
    expect(server.list.mock.calls.map(([s]) => s.split(',').length)).toEqual([500, 500, 500, 500, 500, 500, 200])
    expect(store.originList).toHaveLength(3200)

    server.state.hold = false
    server.list.mockClear()
    for (let id = 3201; id <= 4400; id++) server.put(id, `客户${id}`)
    await store.update()
    expect(server.list.mock.calls.map(([s]) => s.split(',').length)).toEqual([500, 500, 200])
    // Ids past the end of the local list are taken over in log order, so the first page starts at
    // 3201 and none of the 3200 known records is asked for again.
    expect(server.list.mock.calls[0]![0].startsWith('3201,3202,')).toBe(true)
  })

  it('a failing chunk drops the fetched records, keeps the removals and the old time, and fails the update', async () => {
    server.put(1, '甲')
    server.put(2, '乙')
    await store.update()
    const before = store.lastUpdateTime
    server.rows.delete(1)
    for (let id = 10; id < 1010; id++) server.put(id, `客户${id}`)
    // The 1000 new ids make two requests. One failure rejects the whole pool, and pages are merged
    // only after the pool has ended, so the page that did arrive is dropped as well.
    server.state.failNext = 1
    vi.setSystemTime(new Date(1_700_000_200_000))
    await expect(store.update()).rejects.toThrow('list failed')
    // Removals are stored before the fetch begins, so 1 is gone although the update fails. Storing
    // the list also discards the old search index, which is why 甲 is no longer found.
    expect(ids()).toEqual([2])
    expect(store.lastUpdateTime).toBe(before)
    expect(store.searchConsignees('甲')).toEqual([])

    // the next update asks for the same records again
    server.list.mockClear()
    await store.update()
    expect(server.list).toHaveBeenCalledTimes(2)
    expect(store.originList).toHaveLength(1001)
  })

  it('keeps one copy of a record the server sends twice', async () => {
    server.put(5, '戊')
    // The log itself repeats the id here. With an empty list the ids are sorted and made distinct
    // before they are fetched.
    server.state.logOverride = {
      success: true,
      data: { total_count: 2, data_list: [{ id: 5, version: 1 }, { id: 5, version: 1 }] },
    }
    await store.update()
    expect(ids()).toEqual([5])
  })

  it('merges a reply in any order into the list by id, the later of two copies winning', async () => {
    server.put(1, '甲')
    server.put(4, '丁')
    await store.update()
    server.put(1, '甲新', 2)
    server.put(2, '乙')
    server.put(6, '己')
    const { ProducerConsigneeList } = await import('@/service/models/schema/producer_consignee_list')
    const record = (id: number, name: string, version = 1) => ({ producer_shop_map_id: id, edit_shop_name: name, version, shop_type: 1 })
    // Sorted by id with equal ids left in order, the reply reads 1, 2, 6 (己旧), 6 (己). A copy
    // followed by another of the same id is skipped, so 己 stays; the new 1 replaces the old, and
    // the local 4 goes in between 2 and 6.
    server.list.mockImplementationOnce(() =>
      Promise.resolve(ProducerConsigneeList.fromJson({
        success: true,
        data: [record(6, '己旧'), record(2, '乙'), record(1, '甲新', 2), record(6, '己')],
      })),
    )
    await store.update()
    expect(store.originList.map((c) => [c.id, c.shopName])).toEqual([[1, '甲新'], [2, '乙'], [4, '丁'], [6, '己']])
    expect(store.searchConsignees('己').map((c) => c.id)).toEqual([6])
  })
})

describe('groups, map and search', () => {
  beforeEach(async () => {
    server.put(1, '张三水果店', 1, 2)
    server.put(2, '李四批发', 1, 1)
    server.put(3, '王五超市', 1, 4)
    // Type 7 belongs to no group, so this record is in the list, the map and the search but in
    // none of the groups.
    server.put(4, '赵六蔬菜', 1, 7)
    server.put(5, '钱七档口', 1, 1)
    await store.init()
  })

  it('lists the five groups in fixed order and leaves unknown shop types out of all of them', () => {
    expect(store.groupList.map((g) => [g.label, g.children.map((c) => c.id)])).toEqual([
      ['批发档口', [2, 5]],
      ['连锁生鲜', []],
      ['商超', [3]],
      ['电商', []],
      ['其他', [1]],
    ])
    expect(store.groupListWithData.map((g) => g.label)).toEqual(['批发档口', '商超', '其他'])
    expect(store.consigneeMap.get(4)?.shopName).toBe('赵六蔬菜')
    expect(store.searchConsignees('赵六').map((c) => c.id)).toEqual([4])
  })

  // The map is a binary search over the sorted list. 0 and 6 lie outside the ids and 2.5 between
  // two of them: it is compared with 3, 1 and 2, then the bounds cross and the result is
  // undefined.
  it.each([
    [1, '张三水果店'],
    [3, '王五超市'],
    [5, '钱七档口'],
    [0, undefined],
    [6, undefined],
    [2.5, undefined],
  ])('the map by id gives %s as %s', (id, name) => {
    const map = store.consigneeMap
    expect(map.get(id)?.shopName).toBe(name)
    expect(map.has(id)).toBe(name !== undefined)
    expect(map.size).toBe(5)
    expect([...map.keys()]).toEqual([1, 2, 3, 4, 5])
  })

  it('finds by name and by pinyin; an empty query finds nothing', () => {
    expect(store.searchConsignees('zhang').map((c) => c.id)).toContain(1)
    expect(store.searchConsignees('').map((c) => c.id)).toEqual([])
    expect(store.searchConsignees(null)).toEqual([])
  })

  it('groups follow every change of the list', async () => {
    const before = store.groupList
    expect(store.groupList.map((g) => g.children)).toEqual(before.map((g) => g.children))
    server.rows.delete(2)
    server.put(6, '孙八果行', 1, 1)
    // The raised version is what gets the record fetched; with version 1 its move from type 4 to
    // type 5 would go unnoticed.
    server.put(3, '王五超市', 2, 5)
    await store.update()
    expect(store.groupList.map((g) => [g.value, g.children.map((c) => c.id)])).toEqual([
      [1, [5, 6]],
      [3, []],
      [4, []],
      [5, [3]],
      [2, [1]],
    ])
    // what an earlier read handed out stays as it was
    expect(before[0]!.children.map((c) => c.id)).toEqual([2, 5])
  })

  // A removal alone takes a path without any record request, and that path too has to replace the
  // search index.
  it('no longer finds a consignee removed without any fetch', async () => {
    server.rows.delete(3)
    await store.update()
    expect(server.list).toHaveBeenCalledTimes(1) // only the first load fetched
    expect(store.searchConsignees('王五')).toEqual([])
  })

  it('getFirstGroup gives the first group with consignees at once', async () => {
    server.log.mockClear()
    expect((await store.getFirstGroup())?.label).toBe('批发档口')
    expect(server.log).not.toHaveBeenCalled()
  })
})

describe('first load and shop change', () => {
  it('searches nothing before the first index exists', () => {
    expect(store.searcher).toBeNull()
    expect(store.searchConsignees('张')).toEqual([])
  })

  it('shows the first count at once and the others at most every 100 ms, none after the end', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    // 2000 ids are four pages, all requested at once because six may be in flight.
    for (let id = 1; id <= 2000; id++) server.put(id, `客户${id}`)
    server.state.hold = true
    const load = store.init()
    // a page's keys are computed in slices here, each after a timer (of 1 ms when faked)
    const answerOne = async () => {
      server.releaseOne()
      for (let i = 0; i < 3; i++) {
        await flush()
        await vi.advanceTimersByTimeAsync(2)
      }
    }
    await flush()
    const counts = () => store.progress?.done ?? null
    expect(counts()).toBe(0)
    await answerOne()
    // Only 6 ms have passed since the 0 was shown, so the 500 waits for its timer.
    expect(counts()).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(counts()).toBe(500)
    await answerOne()
    await answerOne()
    // Both pages share one waiting timer, which reads the count when it fires. The screen
    // therefore goes from 500 to 1500 and 1000 is never shown.
    expect(counts()).toBe(500)
    await vi.advanceTimersByTimeAsync(100)
    expect(counts()).toBe(1500)
    // The last page brings the count to 2000, which skips the wait and clears the timer. The end
    // of the load then sets the progress to null, and no late timer may set it again.
    await answerOne()
    await load
    expect(store.originList).toHaveLength(2000)
    expect(counts()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(counts()).toBeNull()
  })

  it('reads and inits while the first load runs share it, and loading stays set until it ends', async () => {
    for (let id = 1; id <= 1200; id++) server.put(id, `客户${id}`)
    server.state.hold = true
    expect(store.consigneeList).toEqual([])
    expect(store.loading).toBe(true)
    const waits: Promise<void>[] = []
    // A read starts a load only when none is running, and init joins the running one, so six
    // rounds still make one log request and three pages for 1200 ids.
    for (let i = 0; i < 6; i++) {
      await flush()
      void store.consigneeList
      void store.groupListWithData
      waits.push(store.init())
      expect(store.loading).toBe(true)
    }
    expect(store.progress).toEqual({ done: 0, total: 1200 })
    server.release()
    await Promise.all(waits)
    expect([store.inited, store.loading, store.progress]).toEqual([true, false, null])
    expect(server.log).toHaveBeenCalledTimes(1)
    expect(server.list).toHaveBeenCalledTimes(3)
    expect(store.originList).toHaveLength(1200)
  })

  it('a failed first load leaves the store not loaded; the next read tries again', async () => {
    server.log.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await expect(store.init()).rejects.toThrow('offline')
    expect([store.inited, store.loading]).toEqual([false, false])
    server.put(1, '甲')
    // A load started by a read has no caller to reject to, so its errors are only logged; the test
    // has to flush and look at the result.
    void store.consigneeList
    await flush()
    expect(store.inited).toBe(true)
    expect(ids()).toEqual([1])
  })

  it('getFirstGroup on an empty store waits for the first load instead of fetching everything twice', async () => {
    server.put(1, '甲', 1, 2)
    server.state.hold = true
    // Looking for a group reads the list, which already starts the first load. The call then waits
    // for that load, and an update of its own would ask for the log a second time.
    const first = store.getFirstGroup()
    await flush()
    server.release()
    expect((await first)?.children.map((c) => c.id)).toEqual([1])
    expect(server.log).toHaveBeenCalledTimes(1)
    expect(server.list).toHaveBeenCalledTimes(1)
  })

  it('getFirstGroup turns a failure into null', async () => {
    // Fails each time, not once: after the load started by the read has failed, getFirstGroup
    // calls init again, and that second attempt has to fail too before it gives null.
    server.log.mockImplementation(() => Promise.reject(new Error('offline')))
    expect(await store.getFirstGroup()).toBeNull()
  })

  it('a shop change empties the list at once and the next read loads the new shop', async () => {
    server.put(1, '甲')
    await store.init()
    await globalStore.update(8)
    // The time must go back to 0 with the list, or the new shop's first log request would carry
    // the old shop's time.
    expect([store.inited, store.lastUpdateTime, ids()]).toEqual([false, 0, []])
    expect(store.searchConsignees('甲')).toEqual([])
    server.rows.clear()
    server.put(2, '乙')
    void store.consigneeList
    await flush()
    expect(server.log).toHaveBeenLastCalledWith(0)
    expect(ids()).toEqual([2])
  })

  it.each(['change log', 'records'])('drops a %s reply of the previous shop that arrives after the change', async (which) => {
    server.put(1, '甲')
    let releaseLog = () => {}
    if (which === 'records') server.state.hold = true
    else {
      const reply = server.log(0)
      // The reply is taken from the server now but handed over only by releaseLog, after the shop
      // has changed.
      server.log.mockImplementationOnce(() => new Promise((resolve) => (releaseLog = () => resolve(reply))))
    }
    const first = store.init()
    await flush()
    await globalStore.update(9)
    releaseLog()
    server.release()
    await first
    // The store notes the shop generation before each wait and compares it afterwards, so the old
    // load ends without an error, stores nothing and does not mark the new shop as loaded.
    expect([store.inited, store.loading, ids()]).toEqual([false, false, []])
    // a stale change log is not acted upon at all
    if (which === 'change log') expect(server.list).not.toHaveBeenCalled()
  })
})

