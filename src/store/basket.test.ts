/*
 * Drives the basket store against a scripted service to pin down when it sends a request and what
 * the list shows meanwhile. Reading the list starts the first load and returns at once, so the
 * cases hold a reply back, look at the store, then release the reply and look again. The counts of
 * service calls show that reads share one load and that a refresh sends a new one. Each case
 * starts with new stores, which those counts depend on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { BasketData } from './basket'
import { basketsReply, configReply, freshStores, script, settle, shop } from '@/test_support/store_replies'

// Vitest moves this call above the imports, so the factory has to import its helper itself instead
// of using an imported name.
vi.mock('@/service/common', async () => (await import('@/test_support/store_replies')).scriptedService())

let s: Awaited<ReturnType<typeof freshStores>>

beforeEach(async () => {
  s = await freshStores()
})

describe('BasketData.fromData', () => {
  it('reads id, name, own weight and price leniently', () => {
    const [datum] = ProducerBasketList.fromJson({
      data: [{ goods_id: 12.0, name_with_attr: '大筐/绿', storage_new: 1.25, price: 15 }],
    }).data
    expect(BasketData.fromData(datum!)).toEqual(new BasketData(12, '大筐/绿', 1.25, 15))
    // Missing fields become 0 or empty text, so a bare record still makes a basket.
    const [empty] = ProducerBasketList.fromJson({ data: [{}] }).data
    expect(BasketData.fromData(empty!)).toEqual(new BasketData(0, '', 0, 0))
  })
})

describe('BasketStore', () => {
  it('two reads before the reply send one request and both see an empty list', async () => {
    const reply = script(s.service.getProducerBasketList).pending()
    expect(s.basketStore.list).toEqual([])
    // The first read has already started the load; this one must find it running and send nothing.
    expect(s.basketStore.list).toEqual([])
    expect(s.basketStore.loading).toBe(true)
    // A caller of init during the first load waits for that load instead of sending another.
    const again = s.basketStore.init()
    expect(s.basketStore.loading).toBe(true)
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(1)

    reply.resolve(basketsReply(3, 1))
    await again
    expect(s.basketStore.list.map((b) => [b.id, b.name, b.weight])).toEqual([
      [3, '筐3', 0.3],
      [1, '筐1', 0.1],
    ])
    expect([s.basketStore.inited, s.basketStore.loading]).toEqual([true, false])
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(1)
    expect(s.basketStore.list).toBe(s.basketStore.list) // stable between reads of one reply
  })

  it('a failed load still marks the store loaded; the list stays empty until refresh', async () => {
    script(s.service.getProducerBasketList).fail(new Error('offline'))
    await s.basketStore.init()
    // A failure counts as loaded for baskets, so reading the list does not retry and only a
    // refresh asks again.
    expect(s.basketStore.inited).toBe(true)
    expect(s.basketStore.list).toEqual([])
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(1) // reading again sends nothing

    script(s.service.getProducerBasketList).reply(basketsReply(4))
    await s.basketStore.refresh()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([4])
  })

  it('refresh loads again and a failing refresh keeps the baskets shown', async () => {
    await s.basketStore.refresh() // not loaded yet: the first load (which fails: nothing scripted)
    script(s.service.getProducerBasketList).reply(basketsReply(1))
    await s.basketStore.refresh()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([1])
    script(s.service.getProducerBasketList).fail(new Error('offline'))
    await s.basketStore.refresh()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([1])
    // Three calls: the failed first load, the refresh that brought basket 1, and the failed
    // refresh.
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(3)
  })

  it("a reply that arrives after a shop switch is dropped and the new shop's load runs", async () => {
    script(s.service.getGlobalInfo).reply(shop(3))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.update(3)
    // This load belongs to shop 3 and is left hanging across the switch.
    const old = script(s.service.getProducerBasketList).pending()
    void s.basketStore.list

    script(s.service.getGlobalInfo).reply(shop(4))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.update(4)
    const fresh = script(s.service.getProducerBasketList).pending()
    void s.basketStore.list
    // The unfinished load of the old shop must not count as the new shop's first load, so a second
    // request goes out.
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(2)

    // The old reply is released first, while the new load is still waiting. Basket 30 must not
    // appear, and the store must still accept basket 40 afterwards.
    old.resolve(basketsReply(30))
    await settle()
    expect(s.basketStore.list).toEqual([])
    fresh.resolve(basketsReply(40))
    await settle()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([40])
    expect(s.basketStore.inited).toBe(true)
  })
})
