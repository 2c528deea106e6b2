/*
 * These tests run the prefixed key views against an in-memory backend, with the real global store
 * supplying the current shop and scripted service replies behind it. Each test starts from
 * fresh(), since local_storage keeps its views and shop source in module variables that would
 * otherwise carry over. Checks on backend.keys() look at the full stored keys, beneath the views.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MemoryStorageBackend } from '@/platform/storage'
import { configReply, script, shop } from '@/test_support/store_replies'

// vi.mock is hoisted above the imports, so the factory loads its helper itself instead of relying
// on a static import.
vi.mock('@/service/common', async () => (await import('@/test_support/store_replies')).scriptedService())

let backend: MemoryStorageBackend

/**
 * The order matters: modules are reset first, then everything is imported dynamically, so that
 * local_storage and this test share one new storage module. A static import would set the backend
 * on a different instance from the one the views read.
 */
async function fresh() {
  vi.resetModules()
  vi.resetAllMocks()
  const storage = await import('@/platform/storage')
  backend = new storage.MemoryStorageBackend()
  storage.setStorageBackend(backend)
  const service = await import('@/service/common')
  const { globalStore } = await import('@/store/global')
  const { localSettings, KeyValueStore } = await import('./local_storage')
  // Both replies are scripted before the update that consumes them; afterwards
  // localSettings.shop() follows the new id.
  const toShop = async (id: number) => {
    script(vi.mocked(service.getGlobalInfo)).reply(shop(id))
    script(vi.mocked(service.getProducerConfig)).reply(configReply({}))
    await globalStore.update(id)
  }
  return { localSettings, KeyValueStore, toShop }
}

describe('key prefixes', () => {
  // A key counts as prefixed only when the prefix is followed by a slash. Bare "global_flutter"
  // and "global_flutterx/k" therefore still get it put in front.
  it.each([
    ['producer_choose_consignee_input_type_key', 'global_flutter/producer_choose_consignee_input_type_key'],
    ['global_flutter/already', 'global_flutter/already'], // used as it is
    ['global_flutter', 'global_flutter/global_flutter'],
    ['global_flutterx/k', 'global_flutter/global_flutterx/k'],
  ])('device view: %s is stored under %s', async (key, stored) => {
    const { localSettings } = await fresh()
    const view = localSettings.global()
    expect(view.getKeyWithPrefix(key)).toBe(stored)
    // Prefixing twice must equal prefixing once, because callers may pass an already prefixed key
    // to methods that prefix again.
    expect(view.getKeyWithPrefix(view.getKeyWithPrefix(key))).toBe(stored)
    await view.setInt(key, 1)
    expect(backend.keys()).toEqual([stored])
  })

  it('shop view keys carry the shop id; shop 0 before a shop is known', async () => {
    const { localSettings, toShop } = await fresh()
    expect(localSettings.shop().getKeyWithPrefix('remark_x')).toBe('global_shop_0/remark_x')
    await toShop(1024)
    expect(localSettings.shop().prefix).toBe('global_shop_1024')
  })
})

describe('views', () => {
  it('the device view and an unchanged shop view are reused', async () => {
    const { localSettings, toShop } = await fresh()
    expect(localSettings.global()).toBe(localSettings.global())
    await toShop(7)
    expect(localSettings.shop()).toBe(localSettings.shop())
  })

  // Only the latest shop view is kept, so returning to shop 7 builds a new object. Its values
  // survive because they live in the backend under the shop's prefix, not in the view.
  it("shop 7 → 8 → 7 keeps each shop's values apart", async () => {
    const { localSettings, toShop } = await fresh()
    const key = 'remark_producer_sale_order_remark_key'
    await toShop(7)
    const seven = localSettings.shop()
    await seven.setStringList(key, ['七号店备注'])

    await toShop(8)
    const eight = localSettings.shop()
    expect(eight).not.toBe(seven)
    expect(eight.prefix).toBe('global_shop_8')
    expect(await eight.getStringList(key)).toBeNull()
    await eight.setStringList(key, ['八号店'])

    await toShop(7)
    const sevenAgain = localSettings.shop()
    expect(sevenAgain).not.toBe(seven)
    expect(await sevenAgain.getStringList(key)).toEqual(['七号店备注'])
    expect(backend.keys().sort()).toEqual([`global_shop_7/${key}`, `global_shop_8/${key}`])
  })
})

describe('values', () => {
  it('reads back what was written; a key never written reads as null', async () => {
    const { KeyValueStore } = await fresh()
    const view = new KeyValueStore('global_flutter')
    expect([await view.getInt('n'), await view.getStringList('l'), await view.containsKey('n')]).toEqual([
      null,
      null,
      false,
    ])
    const list = ['a', 'b']
    await view.setInt('n', 1)
    await view.setStringList('l', list)
    // setStringList passes on a copy, so changing the caller's array later must not alter what is
    // read back.
    list.push('changed after writing')
    expect([await view.getInt('n'), await view.getStringList('l'), await view.containsKey('n')]).toEqual([
      1,
      ['a', 'b'],
      true,
    ])
  })

  it('a stored value of another kind reads as null', async () => {
    const { KeyValueStore } = await fresh()
    const view = new KeyValueStore('global_flutter')
    // Writing straight to the backend under full keys gets round the setters' types and checks.
    // The text fails the number test, the mixed list fails because of its 1, and 1.5 is a number
    // but no integer.
    await backend.set('global_flutter/n', 'one')
    await backend.set('global_flutter/l', [1, 'a'])
    await backend.set('global_flutter/f', 1.5)
    expect([await view.getInt('n'), await view.getStringList('l'), await view.getInt('f')]).toEqual([null, null, null])
  })

  it('refuses a non-integer for setInt and passes backend failures on', async () => {
    const { KeyValueStore } = await fresh()
    const view = new KeyValueStore('global_flutter')
    // setInt is async, so its TypeError arrives as a rejection, and it is raised before the
    // backend is called.
    await expect(view.setInt('n', 1.5)).rejects.toThrow(TypeError)
    // The spy works because `backend` is the very object fresh() installed; it fails one write
    // only.
    vi.spyOn(backend, 'set').mockRejectedValueOnce(new Error('QuotaExceededError'))
    await expect(view.setStringList('l', ['x'])).rejects.toThrow('QuotaExceededError')
  })
})
