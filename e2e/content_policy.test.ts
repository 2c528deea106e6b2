import type { BrowserContext } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import type { HostPage } from './support/sandbox'
import { addLine, addOrder, createDraft, FUJI_80, openScreen, ordersOf, submit } from './support/sale_entry'

// The module under the content policy the sandbox sends with /app/: a whole sale, the consignee
// chooser, the day's records and a remark with a photo run without one refused load, and a
// stored remark picture on another host is never asked for.

declare global {
  interface Window {
    policyViolations?: string[]
  }
}

const pages = useHostPages('content_policy')
let context: BrowserContext
let host: HostPage | null = null
const refused: string[] = []

afterEach(async () => {
  await host?.close()
  await context?.close()
  host = null
})

async function newContext() {
  context = await pages.browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  // every frame's own report of a refused load, and the console's, which also names the directive
  await context.addInitScript(() => {
    window.policyViolations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.policyViolations!.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
    )
  })
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
}

const C1 = 100011
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

it('runs a sale, the chooser, the records and a remark with a photo without breaking the policy', async () => {
  await newContext()
  const opened = await openScreen(pages.browser, {
    context,
    before: (cookie) =>
      createDraft(cookie, {
        consignee: C1,
        remark: '看图',
        // stored by some other client: a tracking picture and a look-alike of the API's static path
        remarkImg: 'http://other.test/track.png?who=1,https://cdn.test/static/x.png',
        lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 12, fact_price: 3 }],
      }).then(() => {}),
  })
  host = opened.host
  const { screen, cookie } = opened
  const m = screen.m
  const frame = await host.moduleFrame()
  // the frame's own events and the console's reports; the probe's own are left out at the end
  const violations = async () => [...(await frame.evaluate(() => window.policyViolations ?? [])), ...refused]

  // the policy is in force: a picture from elsewhere is refused in the module's frame
  await frame.evaluate(() => {
    new Image().src = 'http://probe.test/refused.png'
  })
  const PROBE = 'http://probe.test/refused.png'
  await expect.poll(async () => (await violations()).filter((v) => v.includes(PROBE)).length).toBeGreaterThanOrEqual(2)

  // the stored draft with its foreign pictures is shown: neither picture is asked for
  await screen.tabs.first().waitFor()
  await expect.poll(() => m.locator('[data-remark-thumb]').count()).toBe(2)

  // the chooser (its search runs in the worker) and a new sale
  const { id: consignee } = await addOrder(screen, 1)
  await addLine(screen, FUJI_80, '20')

  // a remark with a photo: uploaded, shown from the image host, and in the footer
  await host.page.evaluate(() =>
    (window.sandboxHost as unknown as { permissions: { set(o: object): unknown } }).permissions.set({ granted: true }),
  )
  await m.locator('[data-remark-button]').click()
  await m.locator('[data-remark]').waitFor()
  const [chooser] = await Promise.all([host.page.waitForEvent('filechooser'), m.locator('[data-remark] [data-add-image]').click()])
  await chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG })
  const tile = m.locator('[data-remark] [data-image-item][data-status="success"] img')
  await tile.waitFor()
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await m.locator('[data-remark-confirm]').click()
  await m.locator('[data-remark]').waitFor({ state: 'detached' })
  const thumb = m.locator('[data-remark-thumb]').first()
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const submitted = await ordersOf(cookie, consignee)
  await submit(screen)
  await expect.poll(() => ordersOf(cookie, consignee)).toBe(submitted + 1)

  // the day's records
  await m.locator('[data-open-records]').click()
  const dialog = m.locator('[data-testid="today-sale-record-dialog"]')
  await dialog.waitFor()
  await expect.poll(() => dialog.locator('[data-cell="customer"]').count()).toBeGreaterThan(0)

  expect((await violations()).filter((v) => !v.includes(PROBE))).toEqual([])
})
