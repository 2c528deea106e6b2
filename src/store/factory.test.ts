/*
 * Checks when a factory read goes to the server and when the one cached reply answers it. Each
 * test gets new stores and a frozen clock, so time passes only through advanceTimersByTime. The
 * tests compare the ids sent to the mocked getFactoryInfo, and use toBe to show that a cached read
 * returns the very object of the earlier reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configReply, factoryReply, freshStores, script, settle, shop } from '@/test_support/store_replies'

// vi.mock is hoisted above the imports, so the factory has to load its helper itself.
vi.mock('@/service/common', async () => (await import('@/test_support/store_replies')).scriptedService())

let s: Awaited<ReturnType<typeof freshStores>>

beforeEach(async () => {
  s = await freshStores()
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T10:00:00'))
  s.service.getFactoryInfo.mockImplementation(async (id: number) => factoryReply(id, [id]))
})
afterEach(() => vi.useRealTimers())

const calls = () => s.service.getFactoryInfo.mock.calls.map(([id]) => id)

describe('FactoryStore.getFactoryInfoById', () => {
  it('two reads within 30 s send one request; after 30 s it asks again', async () => {
    const first = await s.factoryStore.getFactoryInfoById(7)
    vi.advanceTimersByTime(29000)
    expect(await s.factoryStore.getFactoryInfoById(7)).toBe(first)
    // The reply is now exactly 30,000 ms old (29,000 + 1,000), which already counts as expired.
    // The read at 29 s did not extend its life.
    vi.advanceTimersByTime(1000)
    await s.factoryStore.getFactoryInfoById(7)
    expect(calls()).toEqual([7, 7])
  })

  it('another factory in between makes the next read of the first ask again', async () => {
    await s.factoryStore.getFactoryInfoById(7)
    const eight = await s.factoryStore.getFactoryInfoById(8)
    expect(eight.data?.producer_factory_id).toBe(8)
    const seven = await s.factoryStore.getFactoryInfoById(7)
    expect(seven.data?.producer_factory_id).toBe(7)
    expect(calls()).toEqual([7, 8, 7])
  })

  it('a failed request is not cached', async () => {
    // The rejection leaves nothing in the cache, so the second read sends a request although no
    // time has passed.
    script(s.service.getFactoryInfo, () => factoryReply(7, [])).fail(new Error('offline'))
    await expect(s.factoryStore.getFactoryInfoById(7)).rejects.toThrow('offline')
    await expect(s.factoryStore.getFactoryInfoById(7)).resolves.toMatchObject({ data: { producer_factory_id: 7 } })
    expect(s.service.getFactoryInfo).toHaveBeenCalledTimes(2)
  })

  it('overlapping reads share one request', async () => {
    const reply = script(s.service.getFactoryInfo).pending()
    const a = s.factoryStore.getFactoryInfoById(7)
    const b = s.factoryStore.getFactoryInfoById(7)
    reply.resolve(factoryReply(7, [1]))
    expect(await a).toBe(await b)
    expect(s.service.getFactoryInfo).toHaveBeenCalledTimes(1)
  })

  it('a refresh within 30 s asks again, and later reads are served its answer', async () => {
    await s.factoryStore.getFactoryInfoById(7)
    script(s.service.getFactoryInfo).reply(factoryReply(7, [1, 2]))
    // 5 s is well inside the cache time, so a plain read would send nothing; the second request
    // comes from the forget() in refreshFactoryInfo.
    vi.advanceTimersByTime(5000)
    const fresh = await s.factoryStore.refreshFactoryInfo(7)
    expect(fresh.data?.goods_category_list.map((c) => c.goods_category_id)).toEqual([1, 2])
    expect(await s.factoryStore.getFactoryInfoById(7)).toBe(fresh)
    expect(calls()).toEqual([7, 7])
  })

  it('a shop change keeps the cached details', async () => {
    await s.factoryStore.getFactoryInfoById(7)
    script(s.service.getGlobalInfo).reply(shop(2))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.update(2)
    await settle()
    await s.factoryStore.getFactoryInfoById(7)
    expect(calls()).toEqual([7])
  })
})
