// A day at a busy counter in headless Chromium: 60 open orders of 200 lines each and 50,000
// consignees. Figures: opening the screen and the heap it takes per open line (against the same
// screen on an empty day), the server check's main-thread tasks (from a trace), each also on a
// slow tablet (4× CPU, 100 ms added round trip by a proxy); then, plain, the first consignee
// chooser, key press to painted frame, the heap before and after 2,000 lines entered through
// the on-screen controls, and how many draft updates each order sends for the changes made.
// Each stands beside a baseline from the same run: the empty Vue app (key → frame, heap), a bare
// fetch (requests), a plain substring scan of the consignee names.
import type { Browser, Frame } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { openHost, SandboxApi } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'
import { delayProxy } from './support/delay_proxy'
import { emptyApp } from './support/empty_app'
import { againstGoal, CONDITIONS, heapAfterGc as heap, throttleCpu, type Condition } from './support/figures'
import { seedOrders as seedLines } from './support/screen_page'
import { longest, sum, Trace } from './support/trace'

const ORDERS = 60
const LINES = 200
const CONSIGNEES = Number(process.env.BENCH_CONSIGNEES ?? 50_000)
const ENTERED = Number(process.env.BENCH_ENTERED ?? 2_000)
const PRESSES = 200
const UPDATE = '/api/producer/sketch/sales_order/update'

const ms = (n: number) => `${n.toFixed(1)} ms`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`
/**
 * Takes the value at index floor(n × p) of the sorted copy, without interpolation: for 200 presses
 * p95 is index 190 and the median index 100. The clamp to the last index keeps p = 1 in range. The
 * list must not be empty, because the `!` hides an undefined result.
 */
function percentile(xs: number[], p: number): number {
  // Sorts a copy, so the caller's list keeps its order, and by number, because the default sort
  // compares as text.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!
}

const seedOrders = (api: SandboxApi) => seedLines(api, Array.from({ length: ORDERS }, () => LINES))
const DRAFTS = '/api/producer/sketch/sales_order/list'

interface Opened {
  openMs: number
  heap: number
  /** the server check's main-thread tasks and the bytes of the drafts it read */
  check: { longest: number; total: number; over50: number; bytes: number; workers: number }
}

/** Opens the screen on whatever the day holds; with orders, also times one server check. */
async function openScreen(browser: Browser, url: string, condition: Condition, lines: number): Promise<Opened> {
  process.env.SANDBOX_URL = url
  const host = await openHost(browser, { size: '1280x800' })
  const unthrottle = await throttleCpu(host.page, condition.cpu)
  const t0 = performance.now()
  await host.openSaleEntry({})
  const m = host.module
  if (lines > 0) await m.locator('[data-goods-row]').nth(lines - 1).waitFor({ state: 'attached', timeout: 120_000 })
  await m.locator('[data-testid="goods-option"]').first().waitFor({ timeout: 120_000 })
  const openMs = performance.now() - t0
  const frame = await host.moduleFrame()
  let check: Opened['check'] = { longest: 0, total: 0, over50: 0, bytes: 0, workers: 0 }
  if (lines > 0) {
    // the start's own work settles first
    await new Promise((r) => setTimeout(r, 3000))
    let bytes = 0
    const read = new Promise<void>((resolve) =>
      host.page.on('response', (r) => {
        if (!r.url().includes(DRAFTS)) return
        // the size as sent (compressed), and as read where the browser still holds the body
        void r.finished().then(() => r.body()).then(
          (b) => ((bytes = b.length), resolve()),
          () => resolve(),
        )
      }),
    )
    const trace = await Trace.start(host.page)
    // the page coming back into view: the screen looks at the server's drafts at once
    await frame.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await read
    await new Promise((r) => setTimeout(r, 2000 * condition.cpu))
    const tasks = await trace.stop()
    check = { longest: longest(tasks.main), total: sum(tasks.main), over50: tasks.main.filter((t) => t >= 50).length, bytes, workers: sum(tasks.workers) }
  }
  const used = await heap(host.page)
  await unthrottle()
  await host.close()
  return { openMs, heap: used, check }
}

// Plain script texts: the bench runner's compiler would add helpers the page does not have.
const TIMING = `
  const message = (resolve) => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(null) }
  // a message posted from a frame callback arrives once that frame has been drawn
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => message(resolve)))
  const pause = (n) => new Promise((resolve) => setTimeout(resolve, n))
  // a message posted now arrives after the handler and the render it queued
  const afterWork = () => new Promise((resolve) => message(resolve))
  async function timeTaps(tapAt, presses) {
    const frames = []
    const work = []
    for (let i = 0; i < presses + 20; i++) {
      if (window.parent && window.parent.sandboxHost) window.parent.sandboxHost.clearSpoken()
      await afterPaint()
      await pause((i * 7919) % 17)
      const t0 = performance.now()
      tapAt(i)
      const [tw, tp] = await Promise.all([afterWork(), afterPaint()])
      if (i >= 20) { frames.push(tp - t0); work.push(tw - t0) }
    }
    return { frames, work }
  }`

/** Enters `count` lines through the panel's own controls, moving to the next order every `perOrder` lines. */
async function enterLines(frame: Frame, count: number, perOrder: number): Promise<void> {
  await frame.evaluate(`(async ({ count, perOrder }) => {
    const tick = () => new Promise((r) => setTimeout(r, 0))
    const q = (s) => document.querySelector(s)
    const panel = () => q('[data-testid="goods-panel-input"]')
    const tap = async (el) => { el.click(); await tick() }
    const key = async (k) => tap(panel().querySelector('[data-key="' + k + '"]'))
    for (let i = 0; i < count; i++) {
      if (i % perOrder === 0) {
        const tabs = document.querySelectorAll('[data-order-tab]')
        const tab = tabs[(i / perOrder) % tabs.length]
        if (tab && tab.getAttribute('aria-selected') !== 'true') { tab.scrollIntoView(); await tap(tab) }
      }
      const goods = panel().querySelectorAll('[data-testid="goods-option"]')
      await tap(goods[i % goods.length])
      const spec = panel().querySelector('[data-testid="spec-option"]')
      if (spec) await tap(spec)
      await tap(panel().querySelector('[data-testid="field-grossWeight"]'))
      for (const k of String(20 + (i % 50))) await key(k)
      await tap(panel().querySelector('[data-testid="field-price"]'))
      for (const k of '3.5') await key(k)
      await key('sure')
      // one line about every 40 ms: a quick operator, changes well inside the 500 ms quiet time
      await new Promise((r) => setTimeout(r, 40))
    }
  })(${JSON.stringify({ count, perOrder })})`)
}

export async function run(): Promise<Record<string, string | number>> {
  const sandbox = await createSandbox({ consignees: CONSIGNEES })
  process.env.SANDBOX_URL = sandbox.url
  const base = await emptyApp()
  const browser = await launchBrowser()
  const opened: Record<string, string | number> = {}
  try {
    const api = new SandboxApi(sandbox.url)
    // the operator types the weights: the demo's scale setting is off for the measure
    await api.setConfig(1, { config: { bluetooth_auto_weight: 0 } })
    const proxy = await delayProxy(sandbox.url, 100)
    const urlOf = (c: Condition) => (c.roundTripMs > 0 ? proxy.url : sandbox.url)
    // the same screen on an empty day, so the heap of the lines stands apart
    const emptyDay = new Map<string, number>()
    for (const c of CONDITIONS) emptyDay.set(c.name, (await openScreen(browser, urlOf(c), c, 0)).heap)
    await seedOrders(api)
    for (const c of CONDITIONS) {
      const o = await openScreen(browser, urlOf(c), c, LINES)
      const perLine = (o.heap - emptyDay.get(c.name)!) / (ORDERS * LINES)
      const k = (name: string) => `[${c.name}] ${name}`
      opened[k(`open the screen at ${ORDERS} × ${LINES}: start parameters → lines shown`)] = againstGoal(o.openMs, 500, '≤ 500 ms')
      opened[k('  heap per open line (against the empty day)')] = againstGoal(perLine, 1.5 * 1024, '≤ 1.5 kB', (n) => `${(n / 1024).toFixed(2)} kB`)
      opened[k('server check: longest main-thread task (trace)')] = againstGoal(o.check.longest, 50, '≤ 50 ms')
      opened[k('  main-thread tasks in all, and of 50 ms or more')] = `${o.check.total.toFixed(0)} ms, ${o.check.over50}`
      opened[k('  drafts reply read (0: the browser no longer held it)')] = mb(o.check.bytes)
      opened[k('  workers busy meanwhile (not slowed by CPU throttling)')] = `${o.check.workers.toFixed(0)} ms`
    }
    await proxy.close()
    process.env.SANDBOX_URL = sandbox.url

    // --- opening the screen
    const host = await openHost(browser, { size: '1280x800' })
    const page = host.page
    const updates: { at: number; order: number; lines: number }[] = []
    page.on('request', (r) => {
      if (!r.url().endsWith(UPDATE)) return
      const body = JSON.parse(r.postData() ?? '{}') as { sales_order_id?: number; goods_list?: unknown[] }
      updates.push({ at: performance.now(), order: body.sales_order_id ?? 0, lines: body.goods_list?.length ?? 0 })
    })
    const t0 = performance.now()
    await host.openSaleEntry({})
    const m = host.module
    await m.locator('[data-goods-row]').nth(LINES - 1).waitFor({ state: 'attached' })
    await m.locator('[data-testid="goods-option"]').first().waitFor()
    const openMs = performance.now() - t0
    const frame = await host.moduleFrame()

    // --- the first consignee chooser over 50,000 consignees, beside a bare fetch of the change log
    const c0 = performance.now()
    await m.locator('[data-add-order]').click()
    const chooser = m.locator('[data-choose-consignee]')
    await chooser.locator('[data-consignee-id]').first().waitFor({ timeout: 120_000 })
    const chooserMs = performance.now() - c0
    await chooser.locator('[data-close]').first().click()
    await chooser.waitFor({ state: 'detached' })
    const bareFetchMs = (await frame.evaluate(`(async () => {
      const times = []
      for (let i = 0; i < 5; i++) {
        const t = performance.now()
        await (await fetch('/api/producer/shop/map/update/get?version=0', { credentials: 'include' })).json()
        times.push(performance.now() - t)
      }
      return times.sort((a, b) => a - b)[2]
    })()`)) as number
    const names = (sandbox.db.prepare('SELECT edit_shop_name AS n FROM consignees WHERE shop_id = 1').all() as { n: string | null }[]).map((r) => r.n ?? '')
    const scanMs = (await frame.evaluate(`((names) => {
      const t = performance.now()
      let hits = 0
      for (const q of ['果', '张', '水果店', 'zz']) for (const n of names) if (n.includes(q)) hits++
      return (performance.now() - t) / 4
    })(${JSON.stringify(names)})`)) as number

    // --- key press to painted frame on the busy screen, beside an empty Vue page
    await m.locator('[data-testid="goods-panel-input"] [data-testid="field-price"]').click()
    const keys = ['1', '2', '.', '5', 'delete', 'delete', 'delete', 'delete']
    const { frames, work } = (await frame.evaluate(`(async (keys, presses) => {${TIMING}
      const root = document.querySelector('[data-testid="goods-panel-input"]')
      return timeTaps((i) => root.querySelector('[data-key="' + keys[i % keys.length] + '"]').click(), presses)
    })(${JSON.stringify(keys)}, ${PRESSES})`)) as { frames: number[]; work: number[] }
    const basePage = await browser.newPage()
    await basePage.goto(base.url)
    await basePage.waitForSelector('#key')
    const { frames: baseFrames, work: baseWork } = (await basePage.evaluate(`(async (presses) => {${TIMING}
      const b = document.getElementById('key')
      return timeTaps(() => b.click(), presses)
    })(${PRESSES})`)) as { frames: number[]; work: number[] }
    const baseHeap = await heap(basePage)
    await basePage.close()

    // --- memory over 2,000 entered lines, and the draft updates they cause
    const heapBefore = await heap(page)
    updates.length = 0
    const e0 = performance.now()
    await enterLines(frame, ENTERED, Math.ceil(ENTERED / ORDERS))
    const enterMs = performance.now() - e0
    // let the last order's quiet time pass and its update go out
    await new Promise((r) => setTimeout(r, 1500))
    const heapAfter = await heap(page)
    const rows = await m.locator('[data-goods-row]').count()

    // Per order: updates, and the shortest gap between two of them.
    const byOrder = new Map<number, number[]>()
    for (const u of updates) byOrder.set(u.order, [...(byOrder.get(u.order) ?? []), u.at])
    let shortestGap = Infinity
    for (const times of byOrder.values()) for (let i = 1; i < times.length; i++) shortestGap = Math.min(shortestGap, times[i]! - times[i - 1]!)
    const perOrder = [...byOrder.values()].map((t) => t.length)
    await host.close()

    return {
      consignees: CONSIGNEES,
      'open orders × lines': `${ORDERS} × ${LINES}`,
      ...opened,
      '[plain, consignees loaded] start parameters → busy screen shown': ms(openMs),
      'first consignee chooser: tap → cells shown': ms(chooserMs),
      '  bare fetch of the change log, median (baseline)': `${ms(bareFetchMs)} (ratio ${ratio(chooserMs, bareFetchMs)})`,
      '  plain substring scan of all names, per query (baseline)': ms(scanMs),
      'key → painted frame, median': ms(percentile(frames, 0.5)),
      'key → painted frame, p95': ms(percentile(frames, 0.95)),
      '  empty Vue app, p95 (baseline)': `${ms(percentile(baseFrames, 0.95))} (ratio ${ratio(percentile(frames, 0.95), percentile(baseFrames, 0.95))})`,
      'key → script and render work done, p95': ms(percentile(work, 0.95)),
      '  empty Vue page, p95 (baseline)  ': `${ms(percentile(baseWork, 0.95))} (ratio ${ratio(percentile(work, 0.95), percentile(baseWork, 0.95))})`,
      'lines entered through the controls': ENTERED,
      '  time per entered line (about 12 taps and a 40 ms pause)': ms(enterMs / ENTERED),
      '  rows of the current order afterwards': rows,
      'JS heap before (after GC)': mb(heapBefore),
      'JS heap after (after GC)': mb(heapAfter),
      '  growth per entered line': `${((heapAfter - heapBefore) / ENTERED / 1024).toFixed(2)} kB`,
      '  empty Vue app heap (baseline)': `${mb(baseHeap)} (ratio ${ratio(heapAfter, baseHeap)})`,
      'draft updates sent': `${updates.length} for ${ENTERED} changes (${Math.ceil(ENTERED / Math.ceil(ENTERED / ORDERS))} order visits, ${byOrder.size} orders)`,
      '  updates per order, most': Math.max(0, ...perOrder),
      '  shortest gap between two updates of one order': Number.isFinite(shortestGap) ? ms(shortestGap) : 'none',
    }
  } finally {
    await browser.close()
    await base.close()
    await sandbox.close()
  }
}
