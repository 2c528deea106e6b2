// The sale-entry screen in headless Chromium with 20 open orders, two each of 200, 80 and 10
// lines and the rest of 2. Timed in the module's frame, each from the tap to the frame drawn with
// its result: showing an order by tab (the first time, and coming back to one shown just
// before), adding a line through the input panel, and a key of the on-screen keypad beside the
// empty Vue page tapped the same way in the same host frame. All of it plain and on a cheap
// tablet on a market's network (4× slower CPU, 100 ms added to every round trip by a proxy).
import type { Frame, Page } from 'playwright-core'
import { createSandbox } from '../sandbox/server/app'
import { launchBrowser } from '../e2e/support/browser'
import { openHost, SandboxApi } from '../e2e/support/sandbox'
import { delayProxy } from './support/delay_proxy'
import { emptyApp, type EmptyApp } from './support/empty_app'
import { againstGoal, CONDITIONS, median, ms, percentile, throttleCpu, type Condition } from './support/figures'
import { PAGE_TIMING, seedOrders } from './support/screen_page'

const SIZES = [200, 80, 10] as const
// the last order, far from the first tabs, is shown once at the end: its first show is cold, as
// no tab beside the one shown before it is built ahead of time
const LINES = [...SIZES, ...SIZES, ...Array.from({ length: 14 }, () => 2), SIZES[0]]
const PRESSES = Number(process.env.BENCH_PRESSES ?? 200)
const WARM_UP = 20
const RETURNS = 8
const ADDED = 5
const FRAME_MS = 1000 / 60
// typing a price and taking it back, so the figure stays short
const KEYS = ['1', '2', '.', '5', 'delete', 'delete', 'delete', 'delete']

async function hidePanel(page: Page): Promise<void> {
  // the host's side panel draws on the same thread; hidden, it stays out of the figures
  await page.addStyleTag({ content: '#panel { display: none !important; }' })
}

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

interface Measured {
  firstShow: Map<number, number[]>
  back: Map<number, number[]>
  add: Map<number, number[]>
  taps: number[]
  baseTaps: number[]
  cold: number | null
}

async function measure(condition: Condition, empty: EmptyApp): Promise<Measured> {
  const sandbox = await createSandbox({ consignees: 60 })
  const proxy = condition.roundTripMs > 0 ? await delayProxy(sandbox.url, condition.roundTripMs) : null
  const browser = await launchBrowser()
  try {
    await seedOrders(new SandboxApi(sandbox.url), LINES)
    process.env.SANDBOX_URL = proxy?.url ?? sandbox.url
    const host = await openHost(browser, { size: '1280x800' })
    await hidePanel(host.page)
    const unthrottle = await throttleCpu(host.page, condition.cpu)
    await host.openSaleEntry({})
    const m = host.module
    await m.locator('[data-goods-row]').first().waitFor({ state: 'attached', timeout: 60_000 })
    await m.locator('[data-testid="goods-option"]').first().waitFor({ timeout: 60_000 })
    const frame = await host.moduleFrame()

    const out = (await frame.evaluate(`(async ({ sizes, returns, added }) => {${PAGE_TIMING}
      const tabs = document.querySelectorAll('[data-order-tab]').length
      const selected = () => [...document.querySelectorAll('[data-order-tab]')].findIndex((t) => t.getAttribute('aria-selected') === 'true')
      // each of the first six tabs shown once, the one shown at the start last
      const first = selected()
      const order = [0, 1, 2, 3, 4, 5].filter((i) => i !== first).concat([first])
      const firstShow = []
      const linesOf = {}
      for (const i of order) {
        if (i === selected()) continue
        const tab = tabAt(i)
        tab.scrollIntoView({ block: 'nearest' })
        await pause(GUARD_MS)
        await afterPaint()
        const t0 = performance.now()
        tab.click()
        const t1 = await paintedWhen(() => tab.getAttribute('aria-selected') === 'true' && rowsShown() > 0)
        linesOf[i] = rowsShown()
        if (i !== first) firstShow.push([linesOf[i], t1 - t0])
      }
      const back = []
      const add = []
      for (const n of sizes) {
        const pair = Object.keys(linesOf).map(Number).filter((i) => linesOf[i] === n)
        if (pair.length < 2) continue
        for (let k = 0; k < returns + 1; k++) {
          const t = await switchTab(pair[k % 2], n)
          if (t !== null && back.filter(([s]) => s === n).length < returns) back.push([n, t])
        }
        await switchTab(pair[0], n)
        for (let k = 0; k < added; k++) add.push([n + k, await addLine(k)])
      }
      // the keypad on an order of the largest size: the far one shown last
      const largest = Object.keys(linesOf).map(Number).find((i) => linesOf[i] === sizes[0] + added)
      if (largest !== undefined) await switchTab(largest, sizes[0] + added)
      // the screen idle long enough to have built the tabs beside it; the tab list builds only
      // the tabs near its visible part, so the far one is brought in first
      await pause(3000)
      const list = tabAt(0).closest('[data-list-auto-scroll]')
      list.scrollTop = list.scrollHeight
      await pause(100)
      await afterPaint()
      const cold = await switchTab(document.querySelectorAll('[data-order-tab]').length - 1, sizes[0])
      return { tabs, firstShow, back, add, cold }
    })(${JSON.stringify({ sizes: SIZES, returns: RETURNS, added: ADDED })})`)) as {
      tabs: number
      firstShow: [number, number][]
      back: [number, number][]
      add: [number, number][]
      cold: number | null
    }

    await m.locator('[data-testid="goods-panel-input"] [data-testid="field-price"]').click()
    const presses = condition.cpu > 1 ? Math.ceil(PRESSES / 2) : PRESSES
    const tapScript = (selector: string) => `(async ({ keys, presses, warmUp }) => {${PAGE_TIMING}
      const root = document.querySelector('[data-testid="goods-panel-input"]')
      const tap = ${selector}
      return timeTaps(tap, presses, warmUp)
    })(${JSON.stringify({ keys: KEYS, presses, warmUp: WARM_UP })})`
    const taps = (await frame.evaluate(tapScript(`(i) => root.querySelector('[data-key="' + keys[i % keys.length] + '"]').click()`))) as {
      frames: number[]
    }

    // the empty page in the same host frame, under the same conditions
    await host.page.evaluate((url) => {
      ;(document.getElementById('module') as HTMLIFrameElement).src = url
    }, empty.url)
    const baseFrame = await frameAt(host.page, empty.url)
    await baseFrame.waitForSelector('#key')
    const base = (await baseFrame.evaluate(tapScript(`() => document.getElementById('key').click()`))) as { frames: number[] }
    await unthrottle()
    await host.close()

    const bySize = (rows: [number, number][], round = (n: number) => n) => {
      const map = new Map<number, number[]>()
      for (const [n, t] of rows) map.set(round(n), [...(map.get(round(n)) ?? []), t])
      return map
    }
    // a line added to an order of 200 is timed at 200 to 204 lines
    const size = (n: number) => SIZES.find((s) => n >= s && n < s + ADDED) ?? n
    return {
      firstShow: bySize(out.firstShow),
      back: bySize(out.back),
      add: bySize(out.add, size),
      taps: taps.frames,
      baseTaps: base.frames,
      cold: out.cold,
    }
  } finally {
    await browser.close()
    await proxy?.close()
    await sandbox.close()
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const empty = await emptyApp()
  const figures: Record<string, string | number> = {
    'open orders': LINES.length,
    'empty page (baseline)': `a tree-shaken Vue app with one button, built by this Vite (${(empty.gzip / 1024).toFixed(1)} kB gzip)`,
  }
  try {
    for (const condition of CONDITIONS) {
      const r = await measure(condition, empty)
      const c = (name: string) => `[${condition.name}] ${name}`
      for (const n of SIZES) {
        const first = r.firstShow.get(n) ?? []
        const back = r.back.get(n) ?? []
        const goal = n === 200 ? (v: number) => againstGoal(v, 33, '≤ 33 ms at 200 lines', (x) => ms(x, 1)) : (v: number) => ms(v, 1)
        figures[c(`tab → order of ${n} lines drawn, first show, median of ${first.length}`)] = goal(median(first))
        figures[c(`tab → order of ${n} lines drawn, shown before, median of ${back.length}`)] = goal(median(back))
        if (n === SIZES[0]) figures[c(`tab → order of ${n} lines drawn, first show of a far tab (not built ahead)`)] = ms(r.cold ?? NaN, 1)
      }
      for (const n of SIZES) {
        const add = r.add.get(n) ?? []
        const text = `median of ${add.length}`
        figures[c(`add a line → drawn at ${n} lines, ${text}`)] =
          n === 200 ? againstGoal(median(add), 16, '≤ 16 ms at 200 lines', (x) => ms(x, 1)) : ms(median(add), 1)
      }
      const p95 = percentile(r.taps, 0.95)
      const baseP95 = percentile(r.baseTaps, 0.95)
      figures[c('keypad key → drawn, median')] = ms(median(r.taps), 1)
      figures[c('keypad key → drawn, p95')] = ms(p95, 1)
      figures[c('  empty page, p95 (baseline)')] = ms(baseP95, 1)
      figures[c('  over the baseline')] =
        `${ms(p95 - baseP95, 1)} (goal: within one frame, ${FRAME_MS.toFixed(1)} ms: ${p95 - baseP95 <= FRAME_MS ? 'met' : 'not met'})`
    }
  } finally {
    await empty.close()
  }
  return figures
}
