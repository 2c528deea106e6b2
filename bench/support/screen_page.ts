// What the screen benches share: seeding open orders, and the timing scripts run in the module's
// frame. The scripts are plain text: the bench runner's compiler would add helpers the page lacks.
import type { SandboxApi } from '../../e2e/support/sandbox'
import { today } from './figures'

/**
 * Lines cycle through these ids, so an order of more than six lines repeats goods: the seventh
 * line (k = 6) is 10001 again.
 */
const GOODS = [10001, 10002, 10003, 10004, 10005, 10006]

/** One draft per entry of `lines`, that many lines each, for consignees 100001 on. */
export async function seedOrders(api: SandboxApi, lines: number[]): Promise<void> {
  // One login serves the whole run; its cookie goes with every create call below, so it has to
  // come first.
  const cookie = await api.login({ user_id: 1, shop_id: 1 })
  // Each create is awaited before the next is sent, so the orders are made in the sequence of
  // `lines`. The index also sets the area code and the consignee: entry 0 gets area 1 and 100001,
  // entry 19 gets area 20 and 100020.
  for (const [i, count] of lines.entries()) {
    // A line depends on k alone, with nothing random, so two orders of the same size hold
    // identical goods and amounts and their timings can be pooled. A count of 0 gives an empty
    // list and a total of 0.
    const goods_list = Array.from({ length: count }, (_, k) => {
      // Runs from 1 to 9 and starts over. For k = 10 the quantity is 2, the gross weight 2 * 20 +
      // 10 = 50, the goods 10005 with sales unit 100051, and the money 50 * 3.5 = 175.
      const quantity = 1 + (k % 9)
      const gross = quantity * 20 + k
      const goods = GOODS[k % GOODS.length]!
      // All the tare fields are zero, so the net weight equals the gross weight and the money
      // follows directly from it. A tare added here would have to be taken off both.
      return {
        goods_id: goods, sales_unit_id: goods * 10 + 1, basket_id: 0, basket_fact_weight: 0, basket_money: 0,
        gross_weight: gross, basket_tare_weight: 0, other_tare_weight: 0, tare_weight: 0, weight: gross, quantity,
        fact_price: 3.5, sales_money: gross * 3.5, set_change_total: false, batch_ids: [],
      }
    })
    // Adds up the lines' own money so the order agrees with its goods. Two lines give 20 * 3.5 +
    // 41 * 3.5 = 70 + 143.5 = 213.5. Whole weights times 3.5 are exact in floating point, so even
    // 200 lines add up without rounding error.
    const total = goods_list.reduce((a, l) => a + l.sales_money, 0)
    // The same total is sent as both total fields because the order carries no expenses. The date
    // is the local day of the run.
    const r = await api.post('/api/producer/sketch/sales_order/create', {
      sales_order_id: null, sketch_order_id: null, area_code: String(i + 1), remark: '', remark_img: '',
      shop_map_id: 100001 + i, producer_factory_id: 11, sub_warehouse_id: 0, total_money: total,
      fact_total_money: total, create_date: today(), goods_list, expense_list: [],
    }, cookie)
    // Stops at the first order turned down, since the screen bench finds its tabs by how many
    // lines they show and would otherwise measure an incomplete set. The number in the message
    // counts from 0, and orders created before it stay in the sandbox.
    if (!r.success) throw new Error(`seeding order ${i}: ${r.error_text}`)
  }
}

/**
 * In the page: `afterPaint()` resolves once the next frame is drawn; `paintedWhen(ready)` once a
 * frame is drawn in which `ready()` holds; `pause(ms)`; `timeTaps(tap, presses, warmUp)` times
 * each tap to its painted frame and to the end of the work it caused.
 */
export const PAGE_TIMING = `
  const message = (resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => resolve(performance.now())
    ch.port2.postMessage(null)
  }
  // a message posted from a frame callback arrives once that frame has been drawn
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => message(resolve)))
  const paintedWhen = (ready) => new Promise((resolve) => {
    const check = () => (ready() ? message(resolve) : requestAnimationFrame(check))
    requestAnimationFrame(check)
  })
  // a message posted now arrives after the handler and the render it queued
  const afterWork = () => new Promise((resolve) => message(resolve))
  const pause = (n) => new Promise((resolve) => setTimeout(resolve, n))
  let clearSpoken = null
  try { clearSpoken = window.parent.sandboxHost.clearSpoken } catch (e) {}
  async function timeTaps(tap, presses, warmUp) {
    const frames = []
    const work = []
    for (let i = 0; i < presses + warmUp; i++) {
      // the sandbox host shares this thread and redraws its log of spoken keys on every key
      if (clearSpoken) clearSpoken()
      await afterPaint()
      // taps come at any moment of a frame, not just after one
      await pause((i * 7919) % 17)
      const t0 = performance.now()
      tap(i)
      const [tw, tp] = await Promise.all([afterWork(), afterPaint()])
      if (i >= warmUp) { work.push(tw - t0); frames.push(tp - t0) }
    }
    return { frames, work }
  }
  const rowsShown = () => document.querySelectorAll('[data-goods-row]').length
  const tabAt = (i) => document.querySelectorAll('[data-order-tab]')[i]
  // a tap waits out the screen's guard against double taps
  const GUARD_MS = 350
  /** Shows the order of tab i; resolves with the time from the tap to its rows drawn, or null when it was shown already. */
  async function switchTab(i, rows) {
    const tab = tabAt(i)
    // a tap on the order shown opens the consignee chooser instead
    if (tab.getAttribute('aria-selected') === 'true') return null
    tab.scrollIntoView({ block: 'nearest' })
    await pause(GUARD_MS)
    await afterPaint()
    const t0 = performance.now()
    tab.click()
    const t1 = await paintedWhen(() => tab.getAttribute('aria-selected') === 'true' && rowsShown() === rows)
    return t1 - t0
  }
  const panel = () => document.querySelector('[data-testid="goods-panel-input"]')
  const tapIn = async (el) => { el.click(); await pause(0) }
  const key = (k) => tapIn(panel().querySelector('[data-key="' + k + '"]'))
  /** Enters line n through the panel; resolves with the time from the confirming tap to the new row drawn. */
  async function addLine(n) {
    const goods = panel().querySelectorAll('[data-testid="goods-option"]')
    await tapIn(goods[n % goods.length])
    const spec = panel().querySelector('[data-testid="spec-option"]')
    if (spec) await tapIn(spec)
    await tapIn(panel().querySelector('[data-testid="field-grossWeight"]'))
    for (const k of String(20 + (n % 50))) await key(k)
    await tapIn(panel().querySelector('[data-testid="field-price"]'))
    for (const k of '3.5') await key(k)
    const before = rowsShown()
    await pause(GUARD_MS)
    await afterPaint()
    const t0 = performance.now()
    panel().querySelector('[data-key="sure"]').click()
    const t1 = await paintedWhen(() => rowsShown() === before + 1)
    return t1 - t0
  }
`
