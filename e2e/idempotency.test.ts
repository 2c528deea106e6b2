// A write whose reply is lost after the server stored it, sent from Chromium: the page sees a
// network failure, Chromium may resend the POST by itself, and only the Idempotency-Key keeps
// the server at one draft; a retry with the key gets the first reply.
import type { Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { draftBody } from '../sandbox/server/test/client'
import { useHostPages } from './support/host_pages'
import { sandboxUrl } from './support/sandbox'
import { api, serverDrafts } from './support/sale_entry'

const CREATE = '/api/producer/sketch/sales_order/create'

const pages = useHostPages('idempotency')
let page: Page
let cookie: string

beforeAll(async () => {
  page = await pages.browser.newPage()
  // a page of the sandbox's origin, signed in as the host page does it
  await page.goto(`${sandboxUrl()}/__sandbox/session`)
  await page.evaluate(() => fetch('/__sandbox/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))
  cookie = await api.login()
})
afterEach(() => api.clearFaults())

interface PageAnswer {
  failed: string | null
  status?: number
  replayed?: boolean
  body?: { success: boolean; data: { sales_order_id: number } }
}

function post(body: unknown, key: string | null): Promise<PageAnswer> {
  return page.evaluate(
    async ({ path, body, key }) => {
      try {
        const headers: Record<string, string> = { 'content-type': 'application/json' }
        if (key) headers['Idempotency-Key'] = key
        const res = await fetch(path, { method: 'POST', headers, body: JSON.stringify(body) })
        return { failed: null, status: res.status, replayed: res.headers.get('idempotent-replayed') === 'true', body: await res.json() }
      } catch (e) {
        return { failed: String(e) }
      }
    },
    { path: CREATE, body, key },
  )
}

const draftsOf = async (consignee: number) => (await serverDrafts(cookie)).filter((d) => d.shop_map.id === consignee)

describe('a draft create whose reply is cut after the write', () => {
  it.each([
    ['with a key: one draft, whatever Chromium resent', 100015, '"e2e-cut-1"'],
    ['without a key: one draft per attempt that reached the server', 100016, null],
  ])('%s', async (_, consignee, key) => {
    const body = draftBody({ shop_map_id: consignee })
    const since = (await api.requests(CREATE)).at(-1)?.seq ?? 0
    // Chromium resends a POST whose reused connection drops, up to twice, and the resend may go
    // out on another reused connection: every attempt it can make is cut (what is left over is
    // cleared before the retry below)
    await api.injectFault({ path: CREATE, method: 'POST', abort_after: true, times: 3 })
    const lost = await post(body, key)
    expect(lost.failed).toMatch(/Failed to fetch/)

    const attempts = await api.requests(CREATE, since)
    expect(attempts.length).toBeGreaterThanOrEqual(1)
    for (const a of attempts) expect(a.idempotency_key).toBe(key ?? undefined)
    const drafts = await draftsOf(consignee)
    expect(drafts).toHaveLength(key ? 1 : attempts.length)

    await api.clearFaults()
    const retry = await post(body, key)
    expect(retry).toMatchObject({ failed: null, status: 200, body: { success: true } })
    if (key) {
      expect(retry.replayed).toBe(true)
      expect(retry.body!.data.sales_order_id).toBe(drafts[0]!.id)
      expect(await draftsOf(consignee)).toHaveLength(1)
    } else {
      expect(await draftsOf(consignee)).toHaveLength(attempts.length + 1)
    }
  })
})
