/*
 * Traces the consignee chooser being opened in Chromium and prints the longest tasks that start
 * around or after its first cells are drawn. Both rounds share one sandbox and one browser
 * context, so the second can reuse whatever the first left in that context. Within a round, the
 * observer goes in and tracing starts before the click, because the hcells mark must land in the
 * trace: it is the zero point for the filter and the printed offsets. Trace times are
 * microseconds, hence the divisions by 1000.
 */
import { launchBrowser } from '../e2e/support/browser'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

async function main() {
  const N = Number(process.env.N ?? 200000)
  const sandbox = await createSandbox({ consignees: N, distDir: '/tmp/h-search-dist-nomin' })
  process.env.SANDBOX_URL = sandbox.url
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  for (const round of ['first', 'cached']) {
    const host = await openHost(browser, { context })
    await host.openSaleEntry({})
    const m = host.module
    await m.locator('[data-add-order]').waitFor()
    await new Promise((r) => setTimeout(r, 500))
    const frame = await host.moduleFrame()
    const cdp = await context.newCDPSession(host.page)
    const events: any[] = []
    cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value))
    // Disconnecting at the first cell leaves one mark per round; the timeout inside the frame
    // callback sets it after that frame's rendering rather than before.
    await frame.evaluate(`(() => { const seen = new MutationObserver(() => { if (document.querySelector('[data-choose-consignee] [data-consignee-id]')) { seen.disconnect(); requestAnimationFrame(() => setTimeout(() => performance.mark('hcells'), 0)) } }); seen.observe(document.body, { childList: true, subtree: true }) })()`)
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' } as any)
    await m.locator('[data-add-order]').click()
    await m.locator('[data-choose-consignee] [data-consignee-id]').first().waitFor({ timeout: 600000 })
    await new Promise((r) => setTimeout(r, 3000))
    // Listening before Tracing.end is sent means the completion event cannot slip by; the event
    // batches have all arrived by then.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    const mark = events.find((e) => e.name === 'hcells')
    console.log('mark', !!mark)
    // Keeps tasks over 12 ms, starting at most 1 ms before the mark; without a mark, all long
    // tasks stay.
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 12000 && (!mark || e.ts >= mark.ts - 1000))
    console.log('==', round, 'long tasks:', tasks.length)
    for (const t of tasks.sort((a, b) => b.dur - a.dur).slice(0, 8)) {
      const inner = events.filter((e) => e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && (e.dur ?? 0) > 1000)
      const desc = inner.sort((a, b) => b.dur - a.dur).slice(0, 6).map((e) => `${e.name}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''}${e.args?.data?.url ? '@' + String(e.args.data.url).split('/').pop() : ''} ${(e.dur / 1000).toFixed(1)}`)
      const agg = new Map<string, number>()
      // Sums durations by name, nested events included, so the sums can exceed the task's own
      // length.
      for (const e of events) if (e.tid === t.tid && e.pid === t.pid && e.ts >= t.ts && e.ts <= t.ts + t.dur && e !== t) agg.set(e.name, (agg.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
      console.log('   ', [...agg].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | '))
      console.log('+' + (mark ? ((t.ts - mark.ts) / 1000).toFixed(0) : '?') + 'ms', (t.dur / 1000).toFixed(1), desc.join(' | '))
    }
    await new Promise((r) => setTimeout(r, 4000))
    await host.close()
  }
  await browser.close()
  await sandbox.close()
}
void main()
