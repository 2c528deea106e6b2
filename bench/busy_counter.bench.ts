// A day at a busy counter in headless Chromium: 30 open orders of 80 lines each and 50,000
// consignees. Figures: opening the screen, the first consignee chooser, key press to painted
// frame, the heap before and after 2,000 lines entered through the on-screen controls, and how
// many draft updates each order sends for the changes made. Each stands beside a baseline from
// the same run: an empty Vue page (key → frame, heap), a bare fetch (requests), a plain
// substring scan of the consignee names.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Frame, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { openHost, SandboxApi } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const ORDERS = 30
const LINES = 80
const CONSIGNEES = Number(process.env.BENCH_CONSIGNEES ?? 50_000)
const ENTERED = Number(process.env.BENCH_ENTERED ?? 2_000)
const PRESSES = 200
const UPDATE = '/api/producer/sketch/sales_order/update'

const ms = (n: number) => `${n.toFixed(1)} ms`
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!
}

function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

async function seedOrders(api: SandboxApi): Promise<void> {
  const cookie = await api.login({ user_id: 1, shop_id: 1 })
  const goods = [10001, 10002, 10003, 10004, 10005, 10006]
  for (let i = 0; i < ORDERS; i++) {
    const goods_list = Array.from({ length: LINES }, (_, k) => {
      const quantity = 1 + (k % 9)
      const gross = quantity * 20 + k
      return {
        goods_id: goods[k % goods.length]!, sales_unit_id: goods[k % goods.length]! * 10 + 1, basket_id: 0,
        basket_fact_weight: 0, basket_money: 0, gross_weight: gross, basket_tare_weight: 0, other_tare_weight: 0,
        tare_weight: 0, weight: gross, quantity, fact_price: 3.5, sales_money: gross * 3.5, set_change_total: false, batch_ids: [],
      }
    })
    const total = goods_list.reduce((a, l) => a + l.sales_money, 0)
    const r = await api.post('/api/producer/sketch/sales_order/create', {
      area_code: String(i + 1), remark: '', remark_img: '', shop_map_id: 100001 + i, producer_factory_id: 11,
      sub_warehouse_id: 0, total_money: total, fact_total_money: total, create_date: today(), goods_list, expense_list: [],
    }, cookie)
    if (!r.success) throw new Error(`seeding order ${i}: ${r.error_text}`)
  }
}

/** An empty Vue page with one counter button, for the key → frame and heap baselines. */
function baselineServer(): Promise<{ server: Server; url: string }> {
  const vue = readFileSync(join(ROOT, 'node_modules/vue/dist/vue.runtime.global.prod.js'))
  const html = `<!doctype html><html><head><meta charset="utf-8"><script src="/vue.js"></script></head><body><div id="app"></div><script>
Vue.createApp({ data: () => ({ n: 0 }), render() { return Vue.h('button', { id: 'key', onClick: () => this.n++ }, String(this.n)) } }).mount('#app')
</script></body></html>`
  const server = createServer((req, res) => {
    if (req.url === '/vue.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(vue)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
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

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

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
  const base = await baselineServer()
  const browser = await launchBrowser()
  try {
    const api = new SandboxApi(sandbox.url)
    // the operator types the weights: the demo's scale setting is off for the measure
    await api.setConfig(1, { config: { bluetooth_auto_weight: 0 } })
    await seedOrders(api)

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
      'start parameters → busy screen shown': ms(openMs),
      'first consignee chooser: tap → cells shown': ms(chooserMs),
      '  bare fetch of the change log, median (baseline)': `${ms(bareFetchMs)} (ratio ${ratio(chooserMs, bareFetchMs)})`,
      '  plain substring scan of all names, per query (baseline)': ms(scanMs),
      'key → painted frame, median': ms(percentile(frames, 0.5)),
      'key → painted frame, p95': ms(percentile(frames, 0.95)),
      '  empty Vue page, p95 (baseline)': `${ms(percentile(baseFrames, 0.95))} (ratio ${ratio(percentile(frames, 0.95), percentile(baseFrames, 0.95))})`,
      'key → script and render work done, p95': ms(percentile(work, 0.95)),
      '  empty Vue page, p95 (baseline)  ': `${ms(percentile(baseWork, 0.95))} (ratio ${ratio(percentile(work, 0.95), percentile(baseWork, 0.95))})`,
      'lines entered through the controls': ENTERED,
      '  time per entered line (about 12 taps and a 40 ms pause)': ms(enterMs / ENTERED),
      '  rows of the current order afterwards': rows,
      'JS heap before (after GC)': mb(heapBefore),
      'JS heap after (after GC)': mb(heapAfter),
      '  growth per entered line': `${((heapAfter - heapBefore) / ENTERED / 1024).toFixed(2)} kB`,
      '  empty Vue page heap (baseline)': `${mb(baseHeap)} (ratio ${ratio(heapAfter, baseHeap)})`,
      'draft updates sent': `${updates.length} for ${ENTERED} changes (${Math.ceil(ENTERED / Math.ceil(ENTERED / ORDERS))} order visits, ${byOrder.size} orders)`,
      '  updates per order, most': Math.max(0, ...perOrder),
      '  shortest gap between two updates of one order': Number.isFinite(shortestGap) ? ms(shortestGap) : 'none',
    }
  } finally {
    await browser.close()
    base.server.close()
    await sandbox.close()
  }
}
