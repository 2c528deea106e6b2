/*
 * Checks the records dialog against the producer API: the list, its totals and paging, undoing a
 * submitted order, and restoring a deleted draft. Expected values are read from the server with
 * the operator's cookie first, then compared with what the dialog shows and with the requests the
 * sandbox logged. The sandbox is reset once for the whole run, so the second test works on the
 * data the first one left behind.
 */
import type { FrameLocator, Locator } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { SandboxApi, openHost, type HostPage } from './support/sandbox'

// The day's records and the deleted drafts, opened from the sale-entry screen's "销售单列表",
// against the seeded sandbox: shop 1, factory 11, category 101, operator 1.

const sandbox = new SandboxApi()
const pages = useHostPages('records')
let cookie: string
let host: HostPage | null = null

interface Row {
  id: number
  status: number
  shop_map: { id: number; shop_name: string } | null
  area_code: string
}

/**
 * Built from local date parts, since toISOString would give the UTC day. getMonth counts from 0
 * and both parts are padded, so 3 January ends in "-01-03".
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Returns the whole data object so that callers can also read sum_dict; a reply without success
 * fails the test here rather than later on missing rows.
 */
async function page<T>(path: string, query: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const reply = await sandbox.get<{ data_list: T[]; sum_dict?: Record<string, number> }>(`${path}?${q}`, cookie)
  expect(reply.success).toBe(true)
  return reply.data
}
const list = async <T>(path: string, query: Record<string, string | number>): Promise<T[]> => (await page<T>(path, query)).data_list

/**
 * Asks for the first 20 orders only, the number of rows the dialog is expected to show before
 * scrolling.
 */
const ordersQuery = () => ({ status: -1, page: 0, page_size: 20, from_date: today(), to_date: today(), producer_factory_id: 11 })
const submittedToday = () => list<Row>('/api/producer/sales_order/list', ordersQuery())
const draftsToday = () =>
  list<Row>('/api/producer/sketch/sales_order/list', {
    status: 1, page: 0, page_size: 999, from_date: today(), to_date: today(), producer_factory_id: 11, operator_ids: 1,
  })

/**
 * Keeps the host in the outer variable so that the hook after each test can close it even when an
 * expectation fails midway.
 */
async function openRecords(): Promise<{ m: FrameLocator; dialog: Locator }> {
  host = await openHost(pages.browser)
  await host.openSaleEntry()
  const m = host.module
  await m.locator('[data-open-records]').click()
  const dialog = m.locator('[data-testid="today-sale-record-dialog"]')
  await dialog.waitFor()
  return { m, dialog }
}

const texts = (rows: Locator) => rows.locator('[data-cell="customer"]').allTextContents()

beforeAll(async () => {
  await sandbox.reset()
  cookie = await sandbox.login()
})
// Cleared after closing, so a test that fails before opening its own host does not close the
// previous one again.
afterEach(async () => {
  await host?.close()
  host = null
})

describe("the day's sale records", () => {
  it('undoes a submitted order and hands it to the screen as a draft', async () => {
    // Read before the dialog opens, as the reference for row order and for the order that gets
    // undone.
    const before = await submittedToday()
    const sum = (await page('/api/producer/sales_order/list', ordersQuery())).sum_dict!
    const { m, dialog } = await openRecords()
    const rows = dialog.locator('[data-table="submit"] [data-row]')
    expect(sum['total_count']).toBeGreaterThan(20) // the seed has more than one page today
    await expect.poll(() => rows.count()).toBe(20)
    expect(await dialog.locator('[data-status="submit"]').textContent()).toBe(`已提交(${sum['total_count']})`)
    // Whitespace is stripped so that the comparison does not depend on how the template breaks the
    // line.
    const totals = (await dialog.locator('[data-testid="today-records-totals"]').textContent())!.replace(/\s+/g, '')
    expect(totals).toBe(
      `共${sum['total_count']}单、数量:${sum['quantity']}件、毛:${sum['gross_weight']}斤、净:${sum['weight']}斤、总货款:${sum['sales_money']}元`,
    )

    // scrolling to the end brings the next page, after which the list says it has all
    await rows.last().scrollIntoViewIfNeeded()
    await dialog.locator('[data-table="submit"] [data-footer]').scrollIntoViewIfNeeded()
    await expect.poll(() => rows.count()).toBe(sum['total_count'])
    expect(await dialog.locator('[data-table="submit"] [data-footer]').textContent()).toBe('没有更多了')

    // the rows come in the server's order; the first one that may be changed is undone
    const operations = await rows.locator('[data-operation]').allTextContents()
    // By now the dialog holds every page, while the server list holds at most 20 orders, so only
    // the leading rows are compared. A status of 2 or more must read 已审核; lower ones may show
    // either of the other two labels.
    expect(operations.slice(0, before.length).map((t) => t.trim())).toEqual(
      before.map((o) => (o.status >= 2 ? '已审核' : expect.stringMatching(/^(修改|暂不可修改)$/))),
    )
    // The index is found among all rows but used on the first server page, so the first changeable
    // row has to lie within those 20.
    const index = operations.findIndex((t) => t.trim() === '修改')
    const order = before[index]!
    await rows.nth(index).locator('[data-operation="edit"]').click()
    await dialog.waitFor({ state: 'detached' })

    const undo = await sandbox.requests('/api/producer/sales_order/undo/sketch/update')
    expect(undo.map((r) => r.body)).toEqual([{ sales_order_id: order.id }])
    expect((await submittedToday()).map((o) => o.id)).not.toContain(order.id)
    const drafts = await draftsToday()
    // Exactly one draft is expected, which relies on the day having none before the undo; this
    // test therefore has to run before the one that restores a draft.
    expect(drafts.map((d) => d.shop_map?.id)).toEqual([order.shop_map!.id])
    // the screen now edits that draft for its consignee
    await expect.poll(() => m.locator('body').textContent()).toContain(order.shop_map!.shop_name)
  })

  it('restores a deleted draft and opens it on the screen at once', async () => {
    // a draft of this morning, deleted on the server
    const consignee = (await submittedToday()).find((o) => o.shop_map)!.shop_map!
    const created = await sandbox.post<{ sales_order_id: number }>(
      '/api/producer/sketch/sales_order/create',
      { producer_factory_id: 11, sub_warehouse_id: 111, shop_map_id: consignee.id, create_date: today(), goods_list: [] },
      cookie,
    )
    const draftId = created.data.sales_order_id
    // On the sketch path, undo deletes the draft, unlike the undo in the test above, which turns a
    // submitted order into one.
    expect((await sandbox.post('/api/producer/sketch/sales_order/undo', { sales_order_id: draftId }, cookie)).success).toBe(true)

    const { m, dialog } = await openRecords()
    await dialog.locator('[data-status="draft"]').click()
    const drafts = dialog.locator('[data-table="draft"] [data-row]')
    // Waits for the count in the label before reading the rows: allTextContents does not wait, and
    // a list still empty would pass the check for the missing consignee.
    await expect.poll(() => dialog.locator('[data-status="draft"]').textContent()).toMatch(/^草稿单\(\d+\)$/)
    const shownBefore = await texts(drafts)
    expect(shownBefore).not.toContain(consignee.shop_name)

    await dialog.locator('[data-deleted-drafts]').click()
    const deleted = m.locator('[data-testid="pending-recovery-dialog"]')
    const mine = deleted.locator('[data-row]').filter({ hasText: consignee.shop_name })
    // The same consignee may have several deleted drafts, so the first match is taken; the logged
    // recover request below shows whether it was the one created here.
    await mine.first().waitFor()
    await mine.first().locator('[data-restore]').click()
    const warning = m.locator('[data-warning]')
    await warning.waitFor()
    expect(await warning.textContent()).toContain(`确认还原「${consignee.shop_name}」已删除的销售单吗？`)
    // Counted just before confirming, so that a higher count at the end shows the drafts were read
    // again after the restore.
    const loadsBefore = (await sandbox.requests('/api/producer/sketch/sales_order/list')).length
    await warning.locator('[data-confirm] button').click()
    // the restored draft is one of the screen's: both dialogs close and it opens as a tab
    await deleted.waitFor({ state: 'detached' })
    await dialog.waitFor({ state: 'detached' })
    expect((await sandbox.requests('/api/producer/sketch/sales_order/recover')).map((r) => r.body)).toEqual([
      { sales_order_id: draftId },
    ])
    const selected = m.locator('[data-order-tab][aria-selected="true"] [data-tab-label]')
    await expect.poll(() => selected.textContent()).toContain(consignee.shop_name)
    expect((await sandbox.requests('/api/producer/sketch/sales_order/list')).length).toBeGreaterThan(loadsBefore)
  })
})
