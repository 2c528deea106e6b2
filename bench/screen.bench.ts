// The sale-entry screen in headless Chromium: 20 open orders, the current one with 50 lines.
// Each press of an on-screen keyboard key is timed in the page, from the tap to the next
// painted frame (and, apart, to the end of the script work it causes).
import { createSandbox } from '../sandbox/server/app'
import { launchBrowser } from '../e2e/support/browser'
import { openHost, SandboxApi } from '../e2e/support/sandbox'

const ORDERS = 20
const LINES = Number(process.env.BENCH_LINES ?? 50)
const PRESSES = 200
const WARM_UP = 20
// typing a price and taking it back, so the figure stays short
const KEYS = ['1', '2', '.', '5', 'delete', 'delete', 'delete', 'delete']

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
}

function ms(n: number): string {
  return `${n.toFixed(2)} ms`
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
    const count = i === 0 ? LINES : 2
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
    const total = goods_list.reduce((a, l) => a + l.sales_money, 0)
    const r = await api.post('/api/producer/sketch/sales_order/create', {
      sales_order_id: null, sketch_order_id: null, area_code: String(i + 1), remark: '', remark_img: '',
      shop_map_id: 100001 + i, producer_factory_id: 11, sub_warehouse_id: 0, total_money: total,
      fact_total_money: total, create_date: today(), goods_list, expense_list: [],
    }, cookie)
    if (!r.success) throw new Error(`seeding order ${i}: ${r.error_text}`)
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const sandbox = await createSandbox({ consignees: 60 })
  process.env.SANDBOX_URL = sandbox.url
  const browser = await launchBrowser()
  try {
    const api = new SandboxApi(sandbox.url)
    await seedOrders(api)
    const host = await openHost(browser, { size: '1280x800' })
    await host.openSaleEntry({})
    const m = host.module
    await m.locator('[data-goods-row]').nth(LINES - 1).waitFor({ state: 'attached' })
    const tabs = await m.locator('[data-order-tab]').count()
    const rows = await m.locator('[data-goods-row]').count()
    const panel = m.locator('[data-testid="goods-panel-input"]')
    await panel.locator('[data-testid="field-price"]').click()

    const frame = await host.moduleFrame()
    // Plain text: the bench runner's compiler would add helpers the page does not have.
    const script = `(async ({ keys, presses, warmUp }) => {
      const root = document.querySelector('[data-testid="goods-panel-input"]')
      const keyOf = (k) => root.querySelector('[data-key="' + k + '"]')
      const message = (resolve) => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(null)
      }
      // a message posted from a frame callback arrives once that frame has been drawn
      const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => message(resolve)))
      // a message posted now arrives after the handler and the render it queued
      const afterWork = () => new Promise((resolve) => message(resolve))
      // taps come at any moment of a frame, not just after one
      const pause = (n) => new Promise((resolve) => setTimeout(resolve, n))
      // the order area should not change while a line is typed
      let orderAreaChanges = 0
      const observer = new MutationObserver((list) => (orderAreaChanges += list.length))
      observer.observe(document.querySelector('[data-order-area]'), { subtree: true, childList: true, characterData: true, attributes: true })
      const frames = []
      const work = []
      for (let i = 0; i < presses + warmUp; i++) {
        // the sandbox host shares this page's thread and redraws its log of spoken keys on
        // every key; keeping that log short leaves mostly the module's own work in the figures
        window.parent.sandboxHost.clearSpoken()
        await afterPaint()
        await pause(Math.floor(((i * 7919) % 17)))
        if (i === warmUp) orderAreaChanges = 0
        const key = keyOf(keys[i % keys.length])
        const t0 = performance.now()
        key.click()
        const [tw, tp] = await Promise.all([afterWork(), afterPaint()])
        if (i >= warmUp) {
          work.push(tw - t0)
          frames.push(tp - t0)
        }
      }
      observer.disconnect()
      return { frames, work, orderAreaChanges }
    })(${JSON.stringify({ keys: KEYS, presses: PRESSES, warmUp: WARM_UP })})`
    const result = (await frame.evaluate(script)) as { frames: number[]; work: number[]; orderAreaChanges: number }
    const frames = [...result.frames].sort((a, b) => a - b)
    const work = [...result.work].sort((a, b) => a - b)
    await host.close()
    return {
      'open orders': ORDERS,
      'tabs built (the list builds what is in view)': tabs,
      'lines of the current order': rows,
      presses: frames.length,
      'key → painted frame, median': ms(percentile(frames, 0.5)),
      'key → painted frame, p95': ms(percentile(frames, 0.95)),
      'key → script work done, median': ms(percentile(work, 0.5)),
      'key → script work done, p95': ms(percentile(work, 0.95)),
      'changes in the order area during the presses': result.orderAreaChanges,
    }
  } finally {
    await browser.close()
    await sandbox.close()
  }
}
