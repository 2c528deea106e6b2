// The consignee chooser in the browser: a first start loads the shop's consignees from the
// server once and keeps them on the device; a later start in the same profile shows them from
// there and applies the change log in the background. The search finds names by their pinyin
// initials and across traditional and simplified characters.
import type { BrowserContext, FrameLocator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { openHost, SandboxApi, type HostPage } from './support/sandbox'

const api = new SandboxApi()
const LOG = '/api/producer/shop/map/update/get'
const LIST = '/api/easy/producer/shop/list'

const DENG = 990001
const CHEN = 990002
const YIN = 990003
const LATER = 990004

const pages = useHostPages('consignee')
let context: BrowserContext | null = null
let host: HostPage | null = null

/** Opens the sale-entry screen in `context`, counting the consignee requests from then on. */
async function start(ctx: BrowserContext) {
  host = pages.keep(await openHost(pages.browser, { context: ctx }))
  const counts = { logs: 0, lists: 0 }
  host.page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === LOG) counts.logs++
    if (path === LIST) counts.lists++
  })
  await host.openSaleEntry({})
  const m = host.module
  await m.locator('[data-add-order]').waitFor()
  return { m, counts }
}

async function openChooser(m: FrameLocator) {
  await m.locator('[data-add-order]').click()
  const chooser = m.locator('[data-choose-consignee]')
  await chooser.locator('[data-consignee-id]').first().waitFor()
  return chooser
}

/** The names the search shows for `text`, best first. */
async function search(chooser: ReturnType<FrameLocator['locator']>, text: string): Promise<string[]> {
  await chooser.locator('[data-search-input] input').fill(text)
  const view = chooser.locator('[data-search-view]')
  await view.waitFor()
  await expect.poll(() => view.locator('b').first().textContent()).toBe(text)
  // the list redraws once the debounced search has run
  await host!.page.waitForTimeout(400)
  return view.locator('[data-consignee-id]').allTextContents()
}

/** The IndexedDB value of shop 1 has been written with `id` among its consignees. */
async function cachedHolds(id: number): Promise<boolean> {
  const frame = await host!.moduleFrame()
  return frame.evaluate(
    (want) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('consignee-cache')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('shops')) return resolve(false)
          const get = db.transaction('shops').objectStore('shops').get(1)
          get.onsuccess = () => resolve(!!get.result && Array.from(get.result.ids as Float64Array).includes(want))
          get.onerror = () => resolve(false)
        }
        open.onerror = () => resolve(false)
      }),
    id,
  )
}

describe('consignee chooser', () => {
  beforeAll(async () => {
    await api.reset()
    for (const [id, name] of [
      [DENG, '邓掌柜冻品行'],
      [CHEN, '陳掌櫃菜行'],
      [YIN, '尹掌柜干货铺'],
    ] as const) {
      await api.upsertConsignee({ shop_id: 1, id, shop_name: name, edit_shop_name: name, shop_type: 1 })
    }
    context = await pages.browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('a first start loads once, keeps the list on the device and finds by initials and by either script', async () => {
    const { m, counts } = await start(context!)
    const chooser = await openChooser(m)
    await expect.poll(() => cachedHolds(YIN), { timeout: 10_000 }).toBe(true)
    // one change log for the whole opening, no second load after the cells
    expect(counts.logs).toBe(1)
    const lists = counts.lists
    expect(lists).toBeGreaterThan(0)

    expect((await search(chooser, 'dzgd'))[0]).toContain('邓掌柜冻品行')
    expect((await search(chooser, 'yzggh'))[0]).toContain('尹掌柜干货铺')
    expect((await search(chooser, '陈掌柜'))[0]).toContain('陳掌櫃菜行')
    expect(await chooser.locator('.choose-consignee__empty').count()).toBe(0)
    expect([counts.logs, counts.lists]).toEqual([1, lists])
  })

  it('a later start shows the cached list at once and then applies edits and removals from the change log', async () => {
    await api.upsertConsignee({ shop_id: 1, id: DENG, shop_name: '邓掌柜果蔬行', edit_shop_name: '邓掌柜果蔬行', shop_type: 1 })
    await api.deleteConsignee(YIN)
    await api.upsertConsignee({ shop_id: 1, id: LATER, shop_name: '新来的客户', edit_shop_name: '新来的客户', shop_type: 1 })
    const { m, counts } = await start(context!)
    const chooser = await openChooser(m)
    // only the changed and the new record are fetched
    await expect.poll(() => cachedHolds(LATER), { timeout: 10_000 }).toBe(true)
    expect([counts.logs, counts.lists]).toEqual([1, 1])

    const deng = await search(chooser, 'dzg')
    expect(deng[0]).toContain('邓掌柜果蔬行')
    expect(deng.join()).not.toContain('冻品')
    expect((await search(chooser, '尹掌柜')).join()).not.toContain('尹掌柜干货铺')
    expect((await search(chooser, '新来的'))[0]).toContain('新来的客户')
  })
})

describe('a first start whose record request fails', () => {
  let own: BrowserContext | null = null
  afterAll(async () => {
    await api.clearFaults()
    await own?.close()
  })

  it('loads again and shows the consignees', async () => {
    await api.reset()
    await api.upsertConsignee({ shop_id: 1, id: DENG, shop_name: '邓掌柜冻品行', edit_shop_name: '邓掌柜冻品行', shop_type: 1 })
    await api.injectFault({ path: LIST, status: 500, times: 1 })
    own = await pages.browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
    const { m, counts } = await start(own)
    const chooser = await openChooser(m)
    expect((await search(chooser, 'dzgd'))[0]).toContain('邓掌柜冻品行')
    // the failed load, then one whole load again
    expect((await api.requests(LIST)).filter((r) => r.fault !== undefined)).toHaveLength(1)
    expect(counts.logs).toBe(2)
    await expect.poll(() => cachedHolds(DENG), { timeout: 10_000 }).toBe(true)
  })
})
