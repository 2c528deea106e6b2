/*
 * Exercises the category list against scripted replies: the shared first load, the retry after a
 * failure, the waiting getList and the selection by factory. Plain reads return at once with
 * whatever is loaded, while the async getters wait for the data. The cases about waiting run on a
 * fake clock, so they must move the time forward themselves before a result can arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProducerCategoryList } from '@/service/models/schema/producer_category_list'
import { CategoryData } from './category'
import { categoriesReply, factoryReply, freshStores, script, settle } from '@/test_support/store_replies'

vi.mock('@/service/common', async () => (await import('@/test_support/store_replies')).scriptedService())

let s: Awaited<ReturnType<typeof freshStores>>

beforeEach(async () => {
  s = await freshStores()
})
// The clock is restored after every case, so a case that fails halfway cannot leave the next one
// with stopped timers.
afterEach(() => vi.useRealTimers())

const ids = (list: CategoryData[]) => list.map((c) => c.id)

describe('CategoryData.fromData', () => {
  it('reads id, name and picture', () => {
    const [datum] = ProducerCategoryList.fromJson({
      data: [{ goods_category_id: 5, category_name: '苹果', img_url: 'a/b.png' }],
    }).data
    expect(CategoryData.fromData(datum!)).toEqual(new CategoryData(5, '苹果', 'a/b.png'))
  })
})

describe('CategoryStore', () => {
  it('two reads before the reply send one request', async () => {
    const reply = script(s.service.getProducerCategoryList).pending()
    expect(s.categoryStore.list).toEqual([])
    expect(s.categoryStore.list).toEqual([])
    expect(s.service.getProducerCategoryList).toHaveBeenCalledTimes(1)
    reply.resolve(categoriesReply(2, 1))
    await settle()
    expect(ids(s.categoryStore.list)).toEqual([2, 1])
    expect(s.service.getProducerCategoryList).toHaveBeenCalledTimes(1)
  })

  it('a failed load is tried again on the next read', async () => {
    script(s.service.getProducerCategoryList).fail(new Error('offline'))
    await s.categoryStore.init()
    // Unlike the basket store, a failed load leaves this one not loaded, and that is what lets the
    // next read try again.
    expect(s.categoryStore.inited).toBe(false)
    expect(s.categoryStore.loading).toBe(false)

    script(s.service.getProducerCategoryList).reply(categoriesReply(1))
    // This read still returns an empty list, but it also starts the second request; the result
    // shows only after settling.
    expect(s.categoryStore.list).toEqual([])
    await settle()
    expect(ids(s.categoryStore.list)).toEqual([1])
    expect(s.service.getProducerCategoryList).toHaveBeenCalledTimes(2)
  })

  it('getList waits for the first load', async () => {
    vi.useFakeTimers()
    const reply = script(s.service.getProducerCategoryList).pending()
    // The promise is kept without awaiting it, because the reply is released further down and
    // awaiting here would never end.
    const list = s.categoryStore.getList()
    await vi.advanceTimersByTimeAsync(1000)
    reply.resolve(categoriesReply(1, 2))
    // The reply alone does not finish getList under the fake clock; the time has to move on a
    // little for it to see the loaded list.
    await vi.advanceTimersByTimeAsync(40)
    expect(ids(await list)).toEqual([1, 2])
  })

  it('getList gives an empty list when the load has not succeeded within 30 s', async () => {
    vi.useFakeTimers()
    script(s.service.getProducerCategoryList).fail(new Error('offline'))
    let result: CategoryData[] | undefined
    void s.categoryStore.getList().then((r) => (result = r))
    // The two steps sit on either side of the 30 s limit: nothing at 29000 ms, an empty list at
    // 30100 ms. Running out of time resolves the promise instead of rejecting it.
    await vi.advanceTimersByTimeAsync(29000)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1100)
    expect(result).toEqual([])
  })

  it('getListByFactory keeps the order of the category list', async () => {
    script(s.service.getProducerCategoryList).reply(categoriesReply(1, 2, 3))
    script(s.service.getFactoryInfo).reply(factoryReply(7, [3, 1]))
    // The factory names 3 before 1, yet the result follows the category list, and category 2 is
    // left out because the factory does not have it.
    expect(ids(await s.categoryStore.getListByFactory(7))).toEqual([1, 3])
    expect(s.service.getFactoryInfo).toHaveBeenCalledWith(7)
  })

  it('getListByFactory is empty for a factory without details and fails when the factory load fails', async () => {
    script(s.service.getProducerCategoryList).reply(categoriesReply(1, 2))
    script(s.service.getFactoryInfo).reply(factoryReply(7, []))
    // No details means no categories, not all of them.
    expect(await s.categoryStore.getListByFactory(7)).toEqual([])
    script(s.service.getFactoryInfo).fail(new Error('工厂不存在'))
    // A failed factory load reaches the caller as a rejection, so it can be told apart from a
    // factory that has no categories.
    await expect(s.categoryStore.getListByFactory(8)).rejects.toThrow('工厂不存在')
  })
})
