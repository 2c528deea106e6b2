// Selling through an outage: a screen opened online once starts again with every API call cut
// (and, in the second run, the module's own files too), takes lines, a new order and a submit,
// and sends each once when the network is back.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { addLine, addOrder, api, createDraft, draftsOf, FUJI_80, type SaleScreen, serverDrafts, serverOrders, shownGross, submit } from './support/sale_entry'
import { draftLine, freshServer, journalRecords, Tablets } from './support/sync'

const pages = useHostPages('outage', {
  afterEach: async () => {
    await tablets.closeAll()
    await api.setNetwork(true)
    await api.clearFaults()
  },
})
const tablets = new Tablets(pages)

const C = 100011
const QUEUED = '待提交'
const WAITS = '待联网'

/** The names of what the module frame keeps in its databases once its idle writes are done. */
async function keptNames(frame: Frame): Promise<string[]> {
  return frame.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('kept-shop-data')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('values')) return resolve([])
          const keys = db.transaction('values').objectStore('values').getAllKeys()
          keys.onsuccess = () => resolve((keys.result as string[]).map((k) => k.split('|')[1]!))
        }
        open.onerror = () => resolve([])
      }),
  )
}

async function consigneesKept(frame: Frame): Promise<boolean> {
  return frame.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('consignee-cache')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('shops')) return resolve(false)
          const count = db.transaction('shops').objectStore('shops').count()
          count.onsuccess = () => resolve(count.result > 0)
        }
        open.onerror = () => resolve(false)
      }),
  )
}

/** Opens the screen online, waits until what a start needs is kept, and closes it. */
async function openOnceOnline(tabs: number): Promise<void> {
  const tablet = await tablets.start(undefined, { serviceWorkers: 'allow' })
  const screen = await tablet.open()
  await expect.poll(() => screen.tabs.count()).toBe(tabs)
  const frame = await screen.host.moduleFrame()
  await expect
    .poll(async () => (await keptNames(frame)).sort().join(','), { timeout: 10_000 })
    .toMatch(/baskets.*config.*drafts:.*globalInfo.*goods:/)
  // the module's files are kept by its service worker, the consignees by their cache
  await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  await expect.poll(() => consigneesKept(frame), { timeout: 15_000 }).toBe(true)
  lastTablet = tablet
  await screen.host.page.close()
}
let lastTablet: Awaited<ReturnType<Tablets['start']>> | null = null

function tabNamed(screen: SaleScreen, name: string) {
  return screen.tabs.filter({ hasText: name })
}

async function tabWords(screen: SaleScreen, name: string): Promise<string> {
  return ((await tabNamed(screen, name).locator('.tab__words').textContent().catch(() => '')) ?? '').trim()
}

describe.each([
  ['the API cut', false],
  ['the API and the module files cut', true],
])('a start with %s', (_name, files) => {
  it('shows the kept shop and drafts, takes a line, a new order and a submit, and sends each once when back', async () => {
    const cookie = await freshServer((c) => createDraft(c, { consignee: C, lines: [draftLine(11)] }))
    await openOnceOnline(1)

    await api.setNetwork(false, { files })
    const screen = await lastTablet!.open()
    await expect.poll(() => screen.m.locator('[data-offline]').textContent()).toContain('离线')
    await expect.poll(() => screen.tabs.count()).toBe(1)
    expect(await shownGross(screen)).toEqual([11])

    // a line on the kept draft waits for the network
    await addLine(screen, FUJI_80, '22')
    const first = (await screen.tabs.first().locator('[data-tab-label]').textContent())!.trim()
    await expect.poll(() => tabWords(screen, first)).toBe(WAITS)

    // a new order for a consignee the kept list offers, submitted offline
    const other = await addOrder(screen, 1)
    await addLine(screen, FUJI_80, '33')
    await submit(screen)
    await screen.toast('已加入待提交').waitFor()
    await expect.poll(() => tabWords(screen, other.name)).toBe(QUEUED)
    // a stray tap on it asks before anything changes
    await screen.m.locator('[data-queued-cover]').click()
    await screen.confirm('是否取消提交', 'cancel')
    await expect.poll(() => tabWords(screen, other.name)).toBe(QUEUED)

    await api.setNetwork(true)
    await expect
      .poll(
        async () => {
          const drafts = await serverDrafts(cookie)
          const orders = await serverOrders(cookie)
          const ours = (id: number | undefined) => id === C || id === other.id
          return {
            drafts: drafts.filter((d) => ours(d.shop_map?.id)).map((d) => [d.shop_map?.id, d.goods_list.map((g) => g.gross_weight).sort()]),
            // the seed holds earlier orders of these consignees: the ones of this run are told by their lines
            orders: orders
              .filter((o) => ours(o.shop_map?.id) && o.goods_list.some((g) => [11, 22, 33].includes(g.gross_weight)))
              .map((o) => [o.shop_map?.id, o.goods_list.map((g) => g.gross_weight)]),
          }
        },
        { timeout: 10_000 },
      )
      .toEqual({ drafts: [[C, [11, 22]]], orders: [[other.id, [33]]] })
    await screen.toast(`「${other.name}」录入成功`).waitFor()
    await expect.poll(() => screen.tabs.count()).toBe(1)
    await expect.poll(() => screen.m.locator('[data-offline]').count()).toBe(0)
    const journal = await journalRecords(await screen.host.moduleFrame())
    expect(journal.filter((r) => r['syncState'] === 'submitQueued')).toEqual([])
  })
})

describe('a queued submit', () => {
  it('refused once the network is back comes back to its tab with the server\'s reason, lines kept', async () => {
    const cookie = await freshServer()
    await openOnceOnline(0)
    await api.setNetwork(false)
    const screen = await lastTablet!.open()
    const order = await addOrder(screen, 0)
    await addLine(screen, FUJI_80, '44')
    await submit(screen)
    await expect.poll(() => tabWords(screen, order.name)).toBe(QUEUED)

    await api.injectFault({ path: '/api/producer/sales_order/create', error_code: 20919, error_text: '仓库已停用，请重新选择仓库' })
    await api.setNetwork(true)
    await screen.toast(`「${order.name}」提交未成功：仓库已停用，请重新选择仓库`).waitFor({ timeout: 10_000 })
    await expect.poll(() => tabWords(screen, order.name)).not.toBe(QUEUED)
    expect(await shownGross(screen)).toEqual([44])
    expect((await serverOrders(cookie)).filter((o) => o.goods_list.some((g) => g.gross_weight === 44))).toEqual([])
    // the lines are in its draft, to be submitted again
    await expect.poll(() => draftsOf(cookie, order.id)).toEqual([[44]])
  })

})

describe('a first start without a network', () => {
  it('with nothing kept says why it cannot start, and 重试 starts once the network is back', async () => {
    await freshServer()
    await api.setNetwork(false)
    const tablet = await tablets.start(undefined, { serviceWorkers: 'allow' })
    const screen = await tablet.open({ wait: false })
    const failed = screen.m.locator('[data-startup-failed]')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toContain('没有网络')
    await api.setNetwork(true)
    await screen.m.locator('[data-startup-retry]').click()
    await screen.ready()
  })
})
