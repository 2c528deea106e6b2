// The first consignee chooser at 50,000 consignees in headless Chromium through the sandbox
// host: tap on "new order" to the first cells, on a first ever start (nothing on the device)
// and on a later start of the same browser profile (the shop's consignees cached in
// IndexedDB). Beside them, from the same run: the bare network floor of a first load (the
// change log, then every record 500 at a time, six in flight) and how many change logs and
// record requests each opening sent, and how long the page's main thread was busy meanwhile
// (what a slower tablet feels first).
//
// The machine is noisy: BENCH_FIRST_RUNS / BENCH_CACHED_RUNS set the run counts, and
// BENCH_BASELINE_DIST=<a build's dist folder> opens that build too, alternating with this one
// opening by opening, so a change is judged within one run.
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

const CONSIGNEES = Number(process.env.BENCH_CONSIGNEES ?? 50_000)
const LOG = '/api/producer/shop/map/update/get'
const LIST = '/api/easy/producer/shop/list'

const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 5)
const CACHED_RUNS = Number(process.env.BENCH_CACHED_RUNS ?? 9)
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST
const ms = (n: number) => `${n.toFixed(0)} ms`

interface Opening {
  tapToCells: number
  /** main-thread task time from just before the tap to the cells */
  busy: number
  /** the longest main-thread task in the second after the cells: what a tap then may wait */
  longestAfter: number
  logs: number
  lists: number
  sawProgress: boolean
}

/** Opens the sale-entry screen in `context`, taps "new order" and waits for the first cell. */
async function openChooser(context: BrowserContext, browser: Browser): Promise<Opening> {
  const host = await openHost(browser, { context })
  const counts = { logs: 0, lists: 0 }
  await host.openSaleEntry({})
  const m = host.module
  await m.locator('[data-add-order]').waitFor()
  // the screen itself may read the list; count only what the chooser causes
  await new Promise((r) => setTimeout(r, 500))
  host.page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === LOG) counts.logs++
    if (path === LIST) counts.lists++
  })
  // Timed inside the page: from the tap's event to the frame after the first cell exists, so
  // neither the driver's round trips nor its polling count.
  const frame = await host.moduleFrame()
  await frame.evaluate(`(() => {
    const t = (window.__chooserTiming = { tap: 0, cells: 0, progress: false, tasks: [] })
    new PerformanceObserver((list) => { for (const e of list.getEntries()) t.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask' })
    document.addEventListener('pointerdown', (e) => { if (!t.tap && e.target.closest('[data-add-order]')) t.tap = e.timeStamp }, true)
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-consignee-progress]')) t.progress = true
      if (!t.cells && document.querySelector('[data-choose-consignee] [data-consignee-id]')) {
        seen.disconnect()
        requestAnimationFrame(() => setTimeout(() => (t.cells = performance.now()), 0))
      }
    })
    seen.observe(document.body, { childList: true, subtree: true })
  })()`)
  const cdp = await context.newCDPSession(host.page)
  await cdp.send('Performance.enable')
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return (metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  const before = await taskTime()
  await m.locator('[data-add-order]').click()
  const chooser = m.locator('[data-choose-consignee]')
  await chooser.locator('[data-consignee-id]').first().waitFor({ timeout: 120_000 })
  await frame.waitForFunction('window.__chooserTiming.cells > 0')
  const busy = (await taskTime()) - before
  await cdp.detach()
  await new Promise((r) => setTimeout(r, 1000))
  const longestAfter = (await frame.evaluate(
    `Math.max(0, ...window.__chooserTiming.tasks.filter(([at]) => at >= window.__chooserTiming.cells).map(([, d]) => d))`,
  )) as number
  const timing = (await frame.evaluate('window.__chooserTiming')) as { tap: number; cells: number; progress: boolean }
  const tapToCells = timing.cells - timing.tap
  const sawProgress = timing.progress
  // let the background update and the cache write finish before the page goes
  await frame.waitForFunction(
    `new Promise((resolve) => {
      const open = indexedDB.open('consignee-cache')
      open.onsuccess = () => {
        const db = open.result
        if (!db.objectStoreNames.contains('shops')) { db.close(); resolve(false); return }
        const get = db.transaction('shops').objectStore('shops').get(1)
        get.onsuccess = () => { db.close(); resolve(!!get.result && get.result.ids.length === ${CONSIGNEES}) }
        get.onerror = () => { db.close(); resolve(false) }
      }
      open.onerror = () => resolve(false)
    })`,
    undefined,
    { timeout: 60_000, polling: 250 },
  )
  await new Promise((r) => setTimeout(r, 1000))
  await host.close()
  return { tapToCells, busy, longestAfter, ...counts, sawProgress }
}

interface Build {
  name: string
  url: string
  firsts: Opening[]
  cached: Opening[]
  /** the profile of this build's last first ever start, for its later starts */
  context: BrowserContext | null
}

export async function run(): Promise<Record<string, string | number>> {
  const sandbox = await createSandbox({ consignees: CONSIGNEES })
  const baseline = BASELINE_DIST ? await createSandbox({ consignees: CONSIGNEES, distDir: BASELINE_DIST }) : null
  const browser = await launchBrowser()
  const builds: Build[] = [{ name: '', url: sandbox.url, firsts: [], cached: [], context: null }]
  if (baseline) builds.push({ name: 'baseline ', url: baseline.url, firsts: [], cached: [], context: null })
  // alternating, and which goes first alternates too
  const inTurn = (i: number) => (i % 2 === 0 ? builds : [...builds].reverse())
  try {
    // each first ever start in a fresh profile; the later starts in the last one
    for (let i = 0; i < FIRST_RUNS; i++) {
      for (const b of inTurn(i)) {
        process.env.SANDBOX_URL = b.url
        await b.context?.close()
        b.context = await browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
        b.firsts.push(await openChooser(b.context, browser))
      }
    }
    for (let i = 0; i < CACHED_RUNS; i++) {
      for (const b of inTurn(i)) {
        process.env.SANDBOX_URL = b.url
        b.cached.push(await openChooser(b.context!, browser))
      }
    }

    // the network floor of a first load, measured from the module's origin with its cookies
    process.env.SANDBOX_URL = sandbox.url
    const own = builds[0]!
    const host = await openHost(browser, { context: own.context! })
    await host.openSaleEntry({})
    const frame = await host.moduleFrame()
    const floor = (await frame.evaluate(`(async () => {
      const t = performance.now()
      const log = await (await fetch('${LOG}?version=0', { credentials: 'include' })).json()
      const ids = log.data.data_list.map((e) => e.id)
      const chunks = []
      for (let i = 0; i < ids.length; i += 500) chunks.push(ids.slice(i, i + 500).join(','))
      let next = 0
      const lane = async () => { while (next < chunks.length) { const c = chunks[next++]; await (await fetch('${LIST}?shop_map_ids=' + c, { credentials: 'include' })).json() } }
      await Promise.all([lane(), lane(), lane(), lane(), lane(), lane()])
      return performance.now() - t
    })()`)) as number
    await host.close()
    for (const b of builds) await b.context?.close()
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    const spread = (runs: Opening[]) => {
      const t = runs.map((r) => r.tapToCells).sort((a, b) => a - b)
      return `${ms(t[Math.floor(t.length / 2)]!)} (median of ${t.length}; ${ms(t[0]!)} – ${ms(t[t.length - 1]!)})`
    }

    const figures: Record<string, string | number> = { consignees: CONSIGNEES }
    for (const b of builds) {
      const first = b.firsts[0]!
      const cached = b.cached[0]!
      figures[`${b.name}first ever start: tap → cells`] = spread(b.firsts)
      figures[`  ${b.name}progress shown meanwhile`] = String(b.firsts.every((r) => r.sawProgress))
      figures[`  ${b.name}main thread busy meanwhile, median`] = ms(median(b.firsts.map((r) => r.busy)))
      figures[`  ${b.name}longest task in the second after the cells, median`] = ms(median(b.firsts.map((r) => r.longestAfter)))
      figures[`  ${b.name}change logs / record requests sent `] = `${first.logs} / ${first.lists}`
      figures[`${b.name}start with the shop cached: tap → cells`] = spread(b.cached)
      figures[`  ${b.name}change logs / record requests sent`] = `${cached.logs} / ${cached.lists}`
      figures[`  ${b.name}longest task in the second after the cells, median `] = ms(median(b.cached.map((r) => r.longestAfter)))
    }
    figures['bare fetch of the log and all records, six in flight (baseline)'] = ms(floor)
    return figures
  } finally {
    await browser.close()
    await sandbox.close()
    await baseline?.close()
  }
}
