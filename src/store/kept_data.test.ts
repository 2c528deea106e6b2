/*
 * Checks which failures kept data may stand in for and which stored values are refused. Values go
 * through KeptData into a fake IndexedDB, and some tests open that database directly to look at or
 * alter what was stored. The fake is imported first because kept_data picks its default store by
 * whether indexedDB exists when the module loads.
 */
import 'fake-indexeddb/auto'
import { openDB } from 'idb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ProducerBasketList } from '@/service/models/schema/producer_basket_list'
import { reachability } from '@/service/reachability'
import { connectionLost, serverError } from '@/test_support/fake_order_server'
import { IdbKeptStore, KEPT_DATA_FORMAT, KeptData } from './kept_data'

// kept values are written when the page is idle; in Node that is the next macrotask
vi.mock('@/utils/idle', () => ({ whenIdle: (run: () => void) => run() }))

/**
 * Gives each test a database of its own, so nothing kept by one is found by another.
 */
let dbCount = 0
const baskets = (name: string) => ProducerBasketList.fromJson({ success: true, data: [{ goods_id: 1, name_with_attr: name, storage_new: 2, price: 5 }] })

describe('the shop data kept on the device', () => {
  let name: string
  let kept: KeptData
  beforeEach(() => {
    name = `kept-test-${++dbCount}`
    // Stores as build 7, which makes the 8 patched in below a newer build.
    kept = new KeptData(new IdbKeptStore(name, 7))
    // reachability is shared between the tests, and one of them leaves the connection marked as
    // lost for a while.
    reachability.reached()
  })

  const firstName = (v: { value: ProducerBasketList }) => v.value.data[0]!.name_with_attr

  it('stands in for a reply that never came, and says since when it was kept', async () => {
    const fresh = await kept.freshOrKept(3, 'baskets', ProducerBasketList, async () => baskets('大筐'))
    expect(fresh.keptAt).toBeNull()
    // freshOrKept does not wait for the write, so the database is polled through a second store.
    await vi.waitFor(async () => expect(await new IdbKeptStore(name, 7).read(3, 'baskets')).not.toBeNull())
    const offline = await kept.freshOrKept(3, 'baskets', ProducerBasketList, () => Promise.reject(connectionLost()))
    expect(firstName(offline)).toBe('大筐')
    expect(offline.keptAt).toEqual(expect.any(Number))
    expect(kept.oldestInUse.value).toBe(offline.keptAt)
  })

  it.each([
    ['a refusal of the server', serverError(1, '无权限')],
    ['a reply that does not read', new TypeError('bad record')],
  ])('never hides %s behind kept data', async (_name, error) => {
    await kept.keep(3, 'baskets', ProducerBasketList, baskets('大筐'))
    await expect(kept.freshOrKept(3, 'baskets', ProducerBasketList, () => Promise.reject(error))).rejects.toBe(error)
  })

  it('fails as the request did when nothing is kept for the shop', async () => {
    await kept.keep(4, 'baskets', ProducerBasketList, baskets('大筐'))
    const lost = connectionLost()
    await expect(kept.freshOrKept(3, 'baskets', ProducerBasketList, () => Promise.reject(lost))).rejects.toBe(lost)
  })

  // Each patch trips one check: build 8 is above 7, the format differs, or the value passes the
  // store and fails in fromJson.
  it.each([
    ['written by a newer build', { build: 8 }],
    ['of another stored form', { format: KEPT_DATA_FORMAT + 1 }],
    ['that no longer reads as its record', { value: { success: true, data: 'not a list' } }],
  ])('reads nothing %s', async (_name, patch) => {
    await kept.keep(3, 'baskets', ProducerBasketList, baskets('大筐'))
    const db = await openDB(name, 1)
    // The key is the shop id and the name joined by a bar.
    const stored = (await db.get('values', '3|baskets')) as Record<string, unknown>
    await db.put('values', { ...stored, ...patch }, '3|baskets')
    db.close()
    expect(await kept.kept(3, 'baskets', ProducerBasketList)).toBeNull()
  })

  it('forgets the age of what was shown once the server answers again', async () => {
    await kept.keep(3, 'baskets', ProducerBasketList, baskets('大筐'))
    // track is what tells reachability of the loss; freshOrKept only reads the kept value.
    await kept.freshOrKept(3, 'baskets', ProducerBasketList, () => reachability.track(Promise.reject(connectionLost())))
    expect(reachability.online).toBe(false)
    expect(kept.oldestInUse.value).not.toBeNull()
    reachability.reached()
    expect(kept.oldestInUse.value).toBeNull()
  })
})
