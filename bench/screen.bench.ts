// The sale-entry screen in headless Chromium: 20 open orders, the current one with 50 lines.
// Each press of an on-screen keyboard key is timed in the page, from the tap to the next
// painted frame (and, apart, to the end of the script work it causes, and from that frame's
// callback to its drawing). Beside it, an empty Vue page with one counter button, tapped and
// timed the same way in the same host frame. The host's side panel is hidden for both, so
// its own drawing stays out of the figures.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Frame, Page } from 'playwright-core'
import { createSandbox } from '../sandbox/server/app'
import { launchBrowser } from '../e2e/support/browser'
import { openHost, SandboxApi } from '../e2e/support/sandbox'

/**
 * Orders after the first get two lines each, so the extra orders fill the tab list without adding
 * to the rows being typed into.
 */
const ORDERS = 20
const LINES = Number(process.env.BENCH_LINES ?? 50)
/**
 * Timed presses only: 200 is 25 full rounds of the eight KEYS, so each position in the round
 * weighs the same in the figures.
 */
const PRESSES = 200
/**
 * Run before the timed presses and dropped from the results. The press index carries on, so timing
 * starts at KEYS[20 % 8], the first delete, with the price already typed.
 */
const WARM_UP = 20
// typing a price and taking it back, so the figure stays short
const KEYS = ['1', '2', '.', '5', 'delete', 'delete', 'delete', 'delete']

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** An empty Vue page with one counter button (the baseline). */
function baselineServer(): Promise<{ server: Server; url: string }> {
  // Read once up front, so serving it never waits for the disk. This is the runtime build without
  // the template compiler, which is why the page below writes its render function by hand.
  const vue = readFileSync(join(ROOT, 'node_modules/vue/dist/vue.runtime.global.prod.js'))
  const html = `<!doctype html><html><head><meta charset="utf-8"><script src="/vue.js"></script></head><body><div id="app"></div><script>
Vue.createApp({ data: () => ({ n: 0 }), render() { return Vue.h('button', { id: 'key', onClick: () => this.n++ }, String(this.n)) } }).mount('#app')
</script></body></html>`
  const server = createServer((req, res) => {
    if (req.url === '/vue.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(vue)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the resolve inside the callback. The trailing slash matters: frameAt compares the whole URL.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })))
}

async function hidePanel(page: Page): Promise<void> {
  // The style goes into the host's own document, not the module's iframe, so it still holds after
  // the iframe is pointed at the baseline page.
  await page.addStyleTag({ content: '#panel { display: none !important; }' })
}

// Plain text: the bench runner's compiler would add helpers the page does not have.
// tap(i) presses the i-th key; resolves with the tap → frame, tap → work and frame callback →
// drawn times of each press after the warm-up.
const TIMING = `
  const message = (resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve(performance.now())
    ch.port2.postMessage(null)
  }
  // a message posted from a frame callback arrives once that frame has been drawn
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => message((drawn) => resolve([performance.now(), drawn]))))
  // a message posted now arrives after the handler and the render it queued
  const afterWork = () => new Promise((resolve) => message(resolve))
  // taps come at any moment of a frame, not just after one
  const pause = (n) => new Promise((resolve) => setTimeout(resolve, n))
  let clearSpoken = null
  try { clearSpoken = window.parent.sandboxHost.clearSpoken } catch (e) {}
  async function timeTaps(tap, presses, warmUp, onWarm) {
    const frames = []
    const work = []
    const drawn = []
    for (let i = 0; i < presses + warmUp; i++) {
      // the sandbox host shares this page's thread and redraws its log of spoken keys on
      // every key; keeping that log short leaves mostly the page's own work in the figures
      // (the baseline page sits on another origin and cannot reach the host)
      if (clearSpoken) clearSpoken()
      await afterPaint()
      await pause(Math.floor(((i * 7919) % 17)))
      if (i === warmUp && onWarm) onWarm()
      const t0 = performance.now()
      tap(i)
      const [tw, [tf, tp]] = await Promise.all([afterWork(), afterPaint()])
      if (i >= warmUp) {
        work.push(tw - t0)
        frames.push(tp - t0)
        drawn.push(tp - tf)
      }
    }
    return { frames, work, drawn }
  }`

/**
 * Milliseconds, one entry per timed press and in press order; they must be sorted before
 * percentile reads them.
 */
type Timings = { frames: number[]; work: number[]; drawn: number[] }

/**
 * Polls until a child frame has exactly this URL, for at least three seconds (600 tries, 5 ms
 * apart), then throws. A match means the frame has navigated, not that its page is ready.
 */
async function frameAt(page: Page, url: string): Promise<Frame> {
  for (let i = 0; i < 600; i++) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === url)
    if (frame) return frame
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`no frame at ${url}`)
}

function percentile(sorted: number[], p: number): number {
  // Takes a real sample, without interpolation: of 200 values, p = 0.95 reads index 190, the 191st
  // smallest. The min keeps p = 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

function ms(n: number): string {
  return `${n.toFixed(2)} ms`
}

function today(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  // Built from local date parts, since toISOString would give the UTC day, which differs from the
  // local one for some hours. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * Logs in first, because each create call is sent with that cookie, then creates the orders one
 * after another.
 */
async function seedOrders(api: SandboxApi): Promise<void> {
  const cookie = await api.login({ user_id: 1, shop_id: 1 })
  const goods = [10001, 10002, 10003, 10004, 10005, 10006]
  for (let i = 0; i < ORDERS; i++) {
    const count = i === 0 ? LINES : 2
    // Six goods repeat down the lines. Quantity cycles from 1 to 9 and weight grows with k: line k
    // = 10 has quantity 2, gross 50 and money 175. Tares are zero, so net weight equals gross.
    const goods_list = Array.from({ length: count }, (_, k) => {
      const quantity = 1 + (k % 9)
      const gross = quantity * 20 + k
      return {
        goods_id: goods[k % goods.length]!, sales_unit_id: goods[k % goods.length]! * 10 + 1, basket_id: 0,
        basket_fact_weight: 0, basket_money: 0, gross_weight: gross, basket_tare_weight: 0, other_tare_weight: 0,
        tare_weight: 0, weight: gross, quantity, fact_price: 3.5, sales_money: gross * 3.5, set_change_total: false,
        batch_ids: [],
      }
    })
    // Must agree with the lines: a two-line order is 70 + 143.5 = 213.5, sent as both totals.
    const total = goods_list.reduce((a, l) => a + l.sales_money, 0)
    const r = await api.post('/api/producer/sketch/sales_order/create', {
      sales_order_id: null, sketch_order_id: null, area_code: String(i + 1), remark: '', remark_img: '',
      shop_map_id: 100001 + i, producer_factory_id: 11, sub_warehouse_id: 0, total_money: total,
      fact_total_money: total, create_date: today(), goods_list, expense_list: [],
    }, cookie)
    // Stops the bench here, as a missing order would leave a lighter screen and figures that look
    // too good.
    if (!r.success) throw new Error(`seeding order ${i}: ${r.error_text}`)
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const sandbox = await createSandbox({ consignees: 60 })
  process.env.SANDBOX_URL = sandbox.url
  const browser = await launchBrowser()
  const base = await baselineServer()
  try {
    const api = new SandboxApi(sandbox.url)
    // Seeded before the screen opens, so its first load already finds the orders.
    await seedOrders(api)
    const host = await openHost(browser, { size: '1280x800' })
    await host.openSaleEntry({})
    const m = host.module
    // The last expected row proves the long order is the one shown. Attached is enough, as rows
    // scrolled out of view count too.
    await m.locator('[data-goods-row]').nth(LINES - 1).waitFor({ state: 'attached' })
    const tabs = await m.locator('[data-order-tab]').count()
    const rows = await m.locator('[data-goods-row]').count()
    const panel = m.locator('[data-testid="goods-panel-input"]')
    // Makes price the field that the timed keys type into.
    await panel.locator('[data-testid="field-price"]').click()

    const frame = await host.moduleFrame()
    await hidePanel(host.page)
    // The button is looked up again on each press, in case a render replaced it. click() runs its
    // handlers before returning, so their time falls after t0. The change count restarts when
    // warm-up ends.
    const script = `(async ({ keys, presses, warmUp }) => {${TIMING}
      const root = document.querySelector('[data-testid="goods-panel-input"]')
      const keyOf = (k) => root.querySelector('[data-key="' + k + '"]')
      // the order area should not change while a line is typed
      let orderAreaChanges = 0
      const observer = new MutationObserver((list) => (orderAreaChanges += list.length))
      observer.observe(document.querySelector('[data-order-area]'), { subtree: true, childList: true, characterData: true, attributes: true })
      const t = await timeTaps((i) => keyOf(keys[i % keys.length]).click(), presses, warmUp, () => (orderAreaChanges = 0))
      observer.disconnect()
      return { ...t, orderAreaChanges }
    })(${JSON.stringify({ keys: KEYS, presses: PRESSES, warmUp: WARM_UP })})`
    const result = (await frame.evaluate(script)) as Timings & { orderAreaChanges: number }

    // The baseline in the same host frame, the panel still hidden.
    await host.page.evaluate((url) => {
      ;(document.getElementById('module') as HTMLIFrameElement).src = url
    }, base.url)
    // Loading the baseline replaces the sale-entry screen, so this can only follow its
    // measurement.
    const baseFrame = await frameAt(host.page, base.url)
    // The button exists only once Vue has mounted.
    await baseFrame.waitForSelector('#key')
    const baseline = (await baseFrame.evaluate(`(async ({ presses, warmUp }) => {${TIMING}
      const b = document.getElementById('key')
      return timeTaps(() => b.click(), presses, warmUp)
    })(${JSON.stringify({ presses: PRESSES, warmUp: WARM_UP })})`)) as Timings
    await host.close()

    // Sorts a copy, with a numeric comparator because the default order compares numbers as text.
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
    // Each series is sorted on its own, so equal ranks may come from different presses.
    const [frames, work, drawn] = [sorted(result.frames), sorted(result.work), sorted(result.drawn)]
    const [bFrames, bWork, bDrawn] = [sorted(baseline.frames), sorted(baseline.work), sorted(baseline.drawn)]
    const p95 = (xs: number[]) => percentile(xs, 0.95)
    // Labels are object keys and must differ: the trailing space in the last baseline label keeps
    // it from overwriting the script work one. The p95 difference subtracts two percentiles and
    // can be negative.
    return {
      'open orders': ORDERS,
      'tabs built (the list builds what is in view)': tabs,
      'lines of the current order': rows,
      presses: frames.length,
      'key → painted frame, median': ms(percentile(frames, 0.5)),
      'key → painted frame, p95': ms(p95(frames)),
      '  empty Vue page in the same frame, p95 (baseline)': ms(p95(bFrames)),
      '  p95 over the baseline': `${ms(p95(frames) - p95(bFrames))} (a frame is about 16.7 ms)`,
      'key → script work done, median': ms(percentile(work, 0.5)),
      'key → script work done, p95': ms(p95(work)),
      '  empty Vue page, p95 (baseline)': ms(p95(bWork)),
      'frame callback → drawn, median': ms(percentile(drawn, 0.5)),
      'frame callback → drawn, p95': ms(p95(drawn)),
      '  empty Vue page, p95 (baseline) ': ms(p95(bDrawn)),
      'changes in the order area during the presses': result.orderAreaChanges,
    }
  } finally {
    // Runs on failure too. The browser goes first, so its pages no longer hold connections to the
    // two servers.
    await browser.close()
    base.server.close()
    await sandbox.close()
  }
}
