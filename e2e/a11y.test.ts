// axe-core over the sale-entry screen's main states: no critical or serious findings.
import { createRequire } from 'node:module'
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { openHost } from './support/sandbox'
import { createDraft, type SaleScreen } from './support/sale_entry'

/**
 * The package is CommonJS, so this ES module needs a require of its own. `source` holds the whole
 * axe script as one string, which audit hands to the frame to evaluate.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

const pages = useHostPages('a11y')

interface Finding {
  id: string
  impact: string
  nodes: { target: string; summary: string }[]
}

/** Critical and serious findings of axe-core in the module's frame. */
async function audit(frame: Frame): Promise<Finding[]> {
  // Evaluating the string defines `window.axe` in the frame's own document. A frame that already
  // has it is not given it a second time.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource)
  // This callback runs in the browser: it cannot reach variables of the test, and its result has
  // to survive serialisation, so the findings are cut down to plain strings.
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: {
      id: string; impact: string | null; nodes: { target: unknown[]; html?: string; failureSummary?: string }[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // A node's summary is the second line of axe's text: "a\nb\nc" gives "b", and a text of one
    // line gives an empty string. The target carries the first 80 characters of the element's HTML
    // to make a failure readable.
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({ target: n.target.join(' ') + ' ' + ((n as { html?: string }).html ?? '').slice(0, 80), summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join('') })),
    }))
  })
  // A null impact has become an empty string by now and drops out here with the milder ones. The
  // tests compare with [], so a failure prints what is left.
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious')
}

const C1 = 100011
const FUJI_80 = 10001

async function withLine(): Promise<{ screen: SaleScreen; frame: Frame }> {
  const opened = await pages.openScreen({
    before: (cookie) => createDraft(cookie, { consignee: C1, lines: [{ goods_id: FUJI_80, quantity: 2, gross_weight: 40, fact_price: 3.5 }] }).then(() => {}),
  })
  const host = opened.host
  // Without this wait the audit could look at a table that has no line yet.
  await opened.screen.rows.first().waitFor()
  return { screen: opened.screen, frame: await host.moduleFrame() }
}

describe('axe-core finds nothing critical or serious', () => {
  it('on the empty screen', async () => {
    const opened = await pages.openScreen()
    const host = opened.host
    expect(await audit(await host.moduleFrame())).toEqual([])
  })

  it('with a line in the table and another being typed', async () => {
    const { screen, frame } = await withLine()
    const input = screen.inputPanel
    await input.locator('[data-testid="goods-option"]').first().click()
    await input.locator('[data-testid="spec-option"]').first().click()
    await screen.field(input, 'quantity')
    // The 3 is typed but "sure" is not pressed, so the line is still being entered when the audit
    // runs.
    await screen.keys(input, ['3'])
    expect(await audit(frame)).toEqual([])
  })

  it('in the consignee chooser', async () => {
    const { screen, frame } = await withLine()
    await screen.m.locator('[data-add-order]').click()
    // The first consignee has to be there, or the audit would judge an empty chooser.
    await screen.m.locator('[data-choose-consignee] [data-consignee-id]').first().waitFor()
    expect(await audit(frame)).toEqual([])
  })

  it("in the day's records", async () => {
    const { screen, frame } = await withLine()
    await screen.m.locator('[data-open-records]').click()
    await screen.m.locator('[data-testid="today-sale-record-dialog"]').waitFor()
    // The dialog can appear before its records do; the first customer cell shows that the table is
    // filled.
    await screen.m.locator('[data-testid="today-sale-record-dialog"] [data-cell="customer"]').first().waitFor()
    expect(await audit(frame)).toEqual([])
  })

  it('on the start-failure screen', async () => {
    // a host that cannot name its environment: the module's start fails
    const host = pages.keep(await openHost(pages.browser, { env: 'error' }))
    const frame = await host.moduleFrame()
    await frame.getByRole('button', { name: '重试', exact: true }).waitFor()
    // The alert's text proves that this is the failure screen, so an empty result cannot come from
    // some other state.
    expect(await frame.locator('[role=alert]').innerText()).toContain('启动失败')
    expect(await audit(frame)).toEqual([])
  })

  it('in the goods summary', async () => {
    const { screen, frame } = await withLine()
    await screen.m.locator('[data-totals-bar]').click()
    await screen.m.locator('[data-testid="sale-order-statistic"]').waitFor()
    expect(await audit(frame)).toEqual([])
  })
})
