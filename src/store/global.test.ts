/*
 * Drives GlobalStore through scripted server replies and checks when the shop changes, which
 * requests go out and what the getters give. Each test takes fresh stores, scripts the replies and
 * calls update, init or ready. Replies held pending let a test look at the state between a switch
 * and the server's answer. The basket and category stores take part because a change of shopId
 * must empty them. Replies have to be scripted before the call that uses them, since both requests
 * leave as soon as a load starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { WeightUnit } from '@/define/trade'
import { basketsReply, categoriesReply, configReply, freshStores, globalReply, script, settle, shop } from '@/test_support/store_replies'

vi.mock('@/service/common', async () => (await import('@/test_support/store_replies')).scriptedService())

let s: Awaited<ReturnType<typeof freshStores>>

beforeEach(async () => {
  s = await freshStores()
})

/** Brings the global store to a loaded shop with its baskets and categories loaded. */
async function atShop(id: number, config = configReply({ basket_deposit: 1 })) {
  // The kilogram unit and the deposit switch differ from the missing values (catty, off), so a
  // test can see when they are cleared.
  script(s.service.getGlobalInfo).reply(shop(id, { weight_unit_text: '公斤', display_kg_instead: 1 }))
  script(s.service.getProducerConfig).reply(config)
  // The id must be neither 0 nor the current shop, or update returns before loading. The baskets
  // and categories come afterwards because the shop change resets them.
  await s.globalStore.update(id)
  script(s.service.getProducerBasketList).reply(basketsReply(1, 2))
  script(s.service.getProducerCategoryList).reply(categoriesReply(1, 2))
  await s.basketStore.init()
  await s.categoryStore.init()
  expect(s.basketStore.list).toHaveLength(2)
  expect(s.categoryStore.list).toHaveLength(2)
  // Drops the calls made during the setup, so that a test counts only its own requests.
  vi.clearAllMocks()
}

describe('GlobalStore.update', () => {
  it('starts at shop 0 with every getter at its missing value', () => {
    const g = s.globalStore
    expect([g.shopId, g.data, g.config, g.userId, g.shopName]).toEqual([0, null, null, 0, ''])
    expect([g.weightUnit, g.weightUnitName, g.producerDecreaseMode, g.isProducerDecrease]).toEqual([
      WeightUnit.catty,
      '斤',
      0,
      false,
    ])
    expect([g.isBluetoothAutoWeight, g.isBoxDeposit, g.isCarTareWeight]).toEqual([false, false, false])
  })

  // 5 stops at the comparison with the current shop. 0 runs on the untouched store, which is at
  // shop 0 already.
  it.each([5, 0])('update(%i) while the shop is already it sends nothing', async (id) => {
    if (id !== 0) await atShop(id)
    await s.globalStore.update(id)
    expect(s.service.getGlobalInfo).not.toHaveBeenCalled()
    expect(s.service.getProducerConfig).not.toHaveBeenCalled()
  })

  it('a shop switch clears the stores at once and the getters read missing values until the replies arrive', async () => {
    await atShop(3)
    const info = script(s.service.getGlobalInfo).pending()
    const config = script(s.service.getProducerConfig).pending()

    // Not awaited: update sets the shop, clears the old records and sends both requests before its
    // first await, so the checks below see that state without any reply.
    const done = s.globalStore.update(5)
    expect(s.globalStore.shopId).toBe(5)
    expect(s.basketStore.basketList).toBeNull()
    expect(s.categoryStore.categoryList).toBeNull()
    expect([s.basketStore.inited, s.categoryStore.inited]).toEqual([false, false])
    // Shop 3 used 公斤; its record is set to null at the switch, so its unit is not shown under shop
    // 5.
    expect(s.globalStore.weightUnitName).toBe('斤')
    expect(s.globalStore.weightUnit).toBe(WeightUnit.catty)
    expect(s.globalStore.isBoxDeposit).toBe(false)

    // both asked at once: the configuration does not wait for the global information
    expect(s.service.getGlobalInfo).toHaveBeenCalledTimes(1)
    expect(s.service.getProducerConfig).toHaveBeenCalledTimes(1)
    info.resolve(shop(5, { weight_unit_text: '公斤' }))
    await settle()
    expect(s.globalStore.weightUnitName).toBe('公斤')
    expect(s.globalStore.isBoxDeposit).toBe(false) // configuration still on its way

    config.resolve(configReply({ basket_deposit: 1 }))
    // update settles only once both replies are in, which is why the deposit switch can be read
    // right after it.
    await done
    expect(s.globalStore.isBoxDeposit).toBe(true)
  })

  it('the server current shop wins and resets the shop-scoped stores again', async () => {
    await atShop(3)
    const info = script(s.service.getGlobalInfo).pending()
    script(s.service.getProducerConfig).reply(configReply({}))
    // The shop goes 3, then 5 as the caller asked, then 6 as the server's reply says. Both steps
    // are shop changes, so the baskets are emptied twice.
    const done = s.globalStore.update(5)

    // The screen loads shop 5's baskets meanwhile.
    script(s.service.getProducerBasketList).reply(basketsReply(7))
    await s.basketStore.init()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([7])

    info.resolve(shop(6))
    await done
    expect(s.globalStore.shopId).toBe(6)
    // Basket 7 was loaded for shop 5 and must not survive into shop 6.
    expect(s.basketStore.basketList).toBeNull()
    script(s.service.getProducerBasketList).reply(basketsReply(8))
    // Reading the list of an emptied store is enough to start its load; nothing calls init here.
    void s.basketStore.list
    await settle()
    expect(s.basketStore.list.map((b) => b.id)).toEqual([8])
    // One request for shop 5 and one for shop 6; those of the setup were cleared in atShop.
    expect(s.service.getProducerBasketList).toHaveBeenCalledTimes(2)
  })

  // Either reply makes current_shop fall back to 0, and going from 3 to 0 is a shop change like
  // any other.
  it.each([
    ['no "current_shop"', globalReply({ current_shop_name: 'x' })],
    ['no "data"', globalReply(null)],
  ])('a global reply with %s sets the shop to 0 and resets the stores', async (_, reply) => {
    await atShop(3)
    script(s.service.getGlobalInfo).reply(reply)
    script(s.service.getProducerConfig).reply(configReply({}))
    // init is used because update(0) returns at once; shop 0 can only come from a reply.
    await s.globalStore.init()
    expect(s.globalStore.shopId).toBe(0)
    expect(s.basketStore.basketList).toBeNull()
    expect(s.categoryStore.categoryList).toBeNull()
  })

  it('failed loads keep the previous records and init still completes', async () => {
    await atShop(3)
    // Each record is assigned only after its request has succeeded, and each request has its own
    // catch, so a failure leaves the old value in place.
    const before = [s.globalStore.globalInfo, s.globalStore.configInfo]
    script(s.service.getGlobalInfo).fail(new Error('offline'))
    script(s.service.getProducerConfig).fail(new TypeError('bad record'))
    await expect(s.globalStore.init()).resolves.toBeUndefined()
    expect([s.globalStore.globalInfo, s.globalStore.configInfo]).toEqual(before)
    expect(s.globalStore.shopId).toBe(3)
    expect(s.basketStore.basketList).not.toBeNull() // no shop change, nothing reset
  })

  it('after a shop switch whose requests fail, the getters stay at their missing values', async () => {
    await atShop(3)
    script(s.service.getGlobalInfo).fail(new Error('offline'))
    script(s.service.getProducerConfig).fail(new Error('offline'))
    // Unlike a failed init, a failed switch has no old records to fall back on: update set them to
    // null first. The shop stays at 4 because only a reply could change it again.
    await s.globalStore.update(4)
    expect(s.globalStore.shopId).toBe(4)
    expect([s.globalStore.data, s.globalStore.config, s.globalStore.weightUnitName]).toEqual([null, null, '斤'])
  })
})

describe('GlobalStore loads at start', () => {
  // The number of global information requests, then of configuration requests, since the last
  // clearing of the mocks.
  const calls = () => [s.service.getGlobalInfo.mock.calls.length, s.service.getProducerConfig.mock.calls.length]

  it('an init while a load runs joins it: each request goes out once', async () => {
    const info = script(s.service.getGlobalInfo).pending()
    script(s.service.getProducerConfig).reply(configReply({ basket_deposit: 1 }))
    const switching = s.globalStore.update(5)
    // update has already started the load, so init gets the promise of that one and sends nothing.
    const starting = s.globalStore.init()
    expect(calls()).toEqual([1, 1])
    info.resolve(shop(5))
    await Promise.all([switching, starting])
    expect(s.globalStore.isBoxDeposit).toBe(true)
    expect(calls()).toEqual([1, 1])
  })

  it.each([
    ['still in flight', false],
    ['already done', true],
  ])('a screen starting on a shop switch whose load is %s asks nothing again', async (_, awaitFirst) => {
    script(s.service.getGlobalInfo).reply(shop(5))
    script(s.service.getProducerConfig).reply(configReply({}))
    const switching = s.globalStore.update(5)
    if (awaitFirst) await switching
    // ready hands back the promise kept by the switch. It does not matter whether that promise has
    // settled, so both cases end at one request each.
    await s.globalStore.ready()
    expect(s.globalStore.shopId).toBe(5)
    expect(calls()).toEqual([1, 1])
  })

  it('the switch load serves one screen start; the next one and later inits load afresh', async () => {
    await atShop(5)
    // atShop switched the shop but no screen took that load, so this first ready uses it up
    // without a request.
    await s.globalStore.ready()
    expect(calls()).toEqual([0, 0])
    // The kept load is gone and none is running, so ready falls back to init and loads afresh, as
    // the plain init does after it. That makes two rounds of both requests.
    for (const load of [() => s.globalStore.ready(), () => s.globalStore.init()]) {
      script(s.service.getGlobalInfo).reply(shop(5))
      script(s.service.getProducerConfig).reply(configReply({}))
      await load()
    }
    expect(calls()).toEqual([2, 2])
  })

  it('a shop switch during a load starts its own load instead of joining the old shop\'s', async () => {
    await atShop(3)
    // Held open so that shop 3's load is still running when the switch comes.
    const old = script(s.service.getGlobalInfo).pending()
    script(s.service.getProducerConfig).reply(configReply({}))
    const refresh = s.globalStore.init()
    script(s.service.getGlobalInfo).reply(shop(5))
    script(s.service.getProducerConfig).reply(configReply({ basket_deposit: 1 }))
    await s.globalStore.update(5)
    // One pair of requests for the refresh of shop 3 and one for shop 5. Had update not called
    // forget() on the running load, its init would have joined the old one and the count would be
    // [1, 1].
    expect(calls()).toEqual([2, 2])
    expect(s.globalStore.shopId).toBe(5)
    old.resolve(shop(3))
    await refresh
  })
})

describe('GlobalStore getters', () => {
  async function withGlobal(data: Record<string, unknown>) {
    // The shop id comes first in the object, so a case may override it; otherwise the reply names
    // shop 9.
    script(s.service.getGlobalInfo).reply(globalReply({ current_shop: 9, ...data }))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.init()
    return s.globalStore
  }

  // Only a value that converts to 1 means kilograms: 1.9 is cut to 1 and counts, while 2, 0 and a
  // missing field give catty.
  it.each<[Record<string, unknown>, WeightUnit]>([
    [{ display_kg_instead: 1 }, WeightUnit.kg],
    [{ display_kg_instead: 1.9 }, WeightUnit.kg],
    [{ display_kg_instead: 0 }, WeightUnit.catty],
    [{ display_kg_instead: 2 }, WeightUnit.catty],
    [{}, WeightUnit.catty],
  ])('weight unit of %j is %s', async (data, unit) => {
    expect((await withGlobal(data)).weightUnit).toBe(unit)
  })

  // The default stands in for null and for a missing field only; text sent by the server is passed
  // on as it is.
  it.each<[Record<string, unknown>, string]>([
    [{}, '斤'],
    [{ weight_unit_text: null }, '斤'],
    [{ weight_unit_text: '公斤' }, '公斤'],
    [{ weight_unit_text: '' }, ''],
  ])('weight unit name of %j is %j', async (data, name) => {
    expect((await withGlobal(data)).weightUnitName).toBe(name)
  })

  // The id 42.7 is cut to 42. Mode 2 is returned as a number, yet isProducerDecrease is false
  // because it accepts mode 1 alone.
  it.each<[Record<string, unknown>, number, string, number, boolean]>([
    [{ user_info: { id: 42 }, current_shop_name: '一号店', producer_decrease_mode: 1 }, 42, '一号店', 1, true],
    [{ user_info: { id: 42.7 }, producer_decrease_mode: 2 }, 42, '', 2, false],
    [{ user_info: null }, 0, '', 0, false],
  ])('%j gives user %i, shop name %j, decrease mode %i (%s)', async (data, user, name, mode, decrease) => {
    const g = await withGlobal(data)
    expect([g.userId, g.shopName, g.producerDecreaseMode, g.isProducerDecrease]).toEqual([user, name, mode, decrease])
  })

  // The expected values follow the order Bluetooth weighing, box deposit, car tare weight. The
  // middle row mixes on and off, so a getter reading the wrong field would show.
  it.each<[Record<string, unknown>, boolean[]]>([
    [{ bluetooth_auto_weight: 1, basket_deposit: 1, car_tare_weight: 1 }, [true, true, true]],
    [{ bluetooth_auto_weight: 1.9, basket_deposit: 0, car_tare_weight: 2 }, [true, false, false]],
    [{}, [false, false, false]],
  ])('switches of %j', async (data, expected) => {
    script(s.service.getGlobalInfo).reply(shop(1))
    script(s.service.getProducerConfig).reply(configReply(data))
    await s.globalStore.init()
    const g = s.globalStore
    expect([g.isBluetoothAutoWeight, g.isBoxDeposit, g.isCarTareWeight]).toEqual(expected)
  })

  it('a configuration that does not read (a switch sent as text) leaves the switches off', async () => {
    script(s.service.getGlobalInfo).reply(shop(1))
    // The scripted operation reads the reply like the real one: the record reading throws.
    s.service.getProducerConfig.mockImplementationOnce(async () =>
      configReply({ bluetooth_auto_weight: '1' } as Record<string, unknown>),
    )
    await s.globalStore.init()
    // The reading throws before the assignment, so the record stays null as in a new store, and
    // init still completes.
    expect(s.globalStore.config).toBeNull()
    expect(s.globalStore.isBluetoothAutoWeight).toBe(false)
  })
})

describe('shop changes in the shop-scoped stores', () => {
  it('a store created after the shop is known still resets when the shop goes to 0', async () => {
    script(s.service.getGlobalInfo).reply(shop(5))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.update(5)
    // A store first used now (a fresh module over the same global store would be the same case).
    const { BasketStore } = await import('./basket')
    // Built when the shop was already 5, so it never saw the change from 0 to 5; the later change
    // to 0 must reach it all the same.
    const late = new BasketStore()
    script(s.service.getProducerBasketList).reply(basketsReply(1))
    await late.init()
    // Shows the list was really filled, otherwise the null at the end would prove nothing.
    expect(late.list).toHaveLength(1)

    script(s.service.getGlobalInfo).reply(globalReply({}))
    script(s.service.getProducerConfig).reply(configReply({}))
    await s.globalStore.init()
    expect(s.globalStore.shopId).toBe(0)
    expect(late.basketList).toBeNull()
  })
})
