// The demo's host page plays the app: the seeded shops weigh on the scale the panel shows, a
// module loaded again is sent its start parameters again, and the start opens on a category.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { openHost, sandboxUrl, type HostPage } from './support/sandbox'
import { api, SaleScreen, SHOP1 } from './support/sale_entry'

const pages = useHostPages('demo_host')

const SPECS = '/api/easy/producer/material_goods/specs/list'

/**
 * The count is read inside the host page. It is only compared before and after a reload, so its
 * absolute value, which includes the sends of earlier openings, does not matter.
 */
const paramsSent = (host: HostPage) => host.page.evaluate(() => (window.sandboxHost as unknown as { paramsSent(): number }).paramsSent())
/**
 * The src of the module's iframe serves as the mark of a load: a different address means the frame
 * was loaded anew.
 */
const moduleUrl = (host: HostPage) => host.page.evaluate(() => (document.getElementById('module') as HTMLIFrameElement).src)

describe('the demo data', () => {
  it('weighs on the connected scale with a tap on the gross weight in shop 1', async () => {
    await api.reset({ scale: true })
    const host = pages.keep(await openHost(pages.browser))
    const screen = new SaleScreen(host)
    await host.openSaleEntry(SHOP1)
    await screen.ready()
    await host.setScale({ connected: true, gross: 12.5, unit: 'kg' })
    const input = screen.inputPanel
    await input.locator('[data-testid="goods-option"]').first().click()
    await input.locator('[data-testid="spec-option"]').first().click()
    // The text filter matches the field only while it offers the tap-to-weigh prompt, so the click
    // waits until the scale's state has reached the panel.
    await input.locator('[data-testid="field-grossWeight"]', { hasText: '点击取重' }).click()
    // 12.5 kg in the shop's 斤
    await expect.poll(() => input.locator('[data-testid="field-grossWeight"] .keyboard-input__value').textContent()).toBe('25')
  })
})

describe('a module loaded again from the panel', () => {
  // Each row pairs a button's label with a step run before the tap: none for a module still on
  // show, leaving the module first for one that is closed.
  it.each([
    ['重新加载模块', async (_host: HostPage) => undefined],
    ['重新打开', async (host: HostPage) => {
      // the system back key on a screen without orders leaves the module
      await host.back()
      await host.page.locator('#closed').waitFor()
    }],
  ])('"%s" opens the screen it showed, without the parameters sent by hand', async (button, before) => {
    const { host, screen } = await pages.openScreen({ params: { category_id: 102, category_name: '柑橘' } })
    const sent = await paramsSent(host)
    const url = await moduleUrl(host)
    await before(host)
    // Opening the screen already asked for the specs of 102. Without clearing the log, that old
    // request would satisfy the last check.
    await api.clearRequests()
    await host.page.getByRole('button', { name: button, exact: true }).click()
    // The new address is awaited first, because ready() could otherwise be met by the screen that
    // is about to go.
    await expect.poll(() => moduleUrl(host)).not.toBe(url)
    await screen.ready()
    expect(await paramsSent(host)).toBeGreaterThan(sent)
    // the same category as before the reload
    await expect.poll(async () => (await api.requests(SPECS)).map((r) => r.query['category_id'])).toContain('102')
  })
})

describe('the start from the address', () => {
  it('?autostart=1&category= opens the screen on that category', async () => {
    await api.reset()
    const host = pages.keep(await openHost(pages.browser))
    await api.clearRequests()
    await host.page.goto(`${sandboxUrl()}/?speech=0&autostart=1&category=102`)
    const screen = new SaleScreen(host)
    await screen.ready()
    expect((await api.requests(SPECS)).map((r) => r.query['category_id'])).toContain('102')
    expect(await host.page.locator('#category').inputValue()).toBe('102')
  })

  it('the panel keeps the category chosen last across a reload of the page', async () => {
    await api.reset()
    const host = pages.keep(await openHost(pages.browser))
    await host.page.locator('#factory').selectOption('11')
    await host.page.locator('#category').selectOption('103')
    await host.page.reload()
    // After a reload the page has no sandboxHost until its script has run, so its existence is
    // awaited before its ready promise can be.
    await host.page.waitForFunction(() => typeof window.sandboxHost === 'object')
    await host.page.evaluate(() => window.sandboxHost.ready)
    expect(await host.page.locator('#category').inputValue()).toBe('103')
    // The select holds the text '103', while the start parameters must carry the number 103.
    expect(await host.page.evaluate(() => window.sandboxHost.defaultParams().category_id)).toBe(103)
  })
})
