// The first consignee chooser at 50,000, 200,000 and 500,000 consignees (BENCH_CHOOSER_SIZES)
// in headless Chromium through the sandbox host: tap on "new order" to the first cells, on a
// first ever start (nothing on the device) and on a later start of the same browser profile
// (the shop's consignees cached in IndexedDB). Beside them, from the same run: the bare network
// floor of a first load (the change log, then every record 500 at a time, six in flight), how
// many change logs and record requests each opening sent, how long the page's main thread was
// busy meanwhile (what a slower tablet feels first), and the longest task in the two seconds
// after the cells (what a tap then may wait: the search index, the converter and the cache
// write come then).
//
// The machine is noisy: BENCH_FIRST_RUNS / BENCH_CACHED_RUNS set the run counts at 50,000
// (BENCH_LARGE_FIRST_RUNS / BENCH_LARGE_CACHED_RUNS above it, where a first load takes a while), and
// BENCH_BASELINE_DIST=<a build's dist folder> opens that build too, alternating with this one
// opening by opening, so a change is judged within one run.
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

const SIZES = (process.env.BENCH_CHOOSER_SIZES ?? process.env.BENCH_CONSIGNEES ?? '50000,200000,500000')
  .split(',')
  .filter(Boolean)
  .map(Number)
const LOG = '/api/producer/shop/map/update/get'
const LIST = '/api/easy/producer/shop/list'

const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 5)
const CACHED_RUNS = Number(process.env.BENCH_CACHED_RUNS ?? 9)
const LARGE_FIRST_RUNS = Number(process.env.BENCH_LARGE_FIRST_RUNS ?? 1)
const LARGE_CACHED_RUNS = Number(process.env.BENCH_LARGE_CACHED_RUNS ?? 3)
/** How long the page is watched after the cells for its longest task. */
const WATCH_AFTER_MS = 2000
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST
const ms = (n: number) => `${n.toFixed(0)} ms`

interface Opening {
  tapToCells: number
  /** main-thread task time from just before the tap to the cells */
  busy: number
  /** the longest main-thread task in the second after the cells: what a tap then may wait */
  longestAfter: number
  /** the longest gap between two turns of the page's event loop in the two seconds after the cells */
  longestGapAfter: number
  logs: number
  lists: number
  sawProgress: boolean
}

/** Opens the sale-entry screen in `context`, taps "new order" and waits for the first cell. */
async function openChooser(context: BrowserContext, browser: Browser, consignees: number): Promise<Opening> {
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
        requestAnimationFrame(() => setTimeout(() => {
          t.cells = performance.now()
          // Every turn of the event loop answers a message at once, so the longest gap between
          // two answers is the longest task in between (long tasks below 50 ms go unreported).
          t.gap = 0
          const channel = new MessageChannel()
          let last = performance.now()
          channel.port1.onmessage = () => {
            const now = performance.now()
            t.gap = Math.max(t.gap, now - last)
            last = now
            if (now - t.cells < ${WATCH_AFTER_MS}) channel.port2.postMessage(0)
          }
          channel.port2.postMessage(0)
        }, 0))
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
  await chooser.locator('[data-consignee-id]').first().waitFor({ timeout: 600_000 })
  await frame.waitForFunction('window.__chooserTiming.cells > 0')
  const busy = (await taskTime()) - before
  await cdp.detach()
  await new Promise((r) => setTimeout(r, WATCH_AFTER_MS + 200))
  const longestGapAfter = (await frame.evaluate('window.__chooserTiming.gap')) as number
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
        get.onsuccess = () => { db.close(); resolve(!!get.result && get.result.ids.length === ${consignees}) }
        get.onerror = () => { db.close(); resolve(false) }
      }
      open.onerror = () => resolve(false)
    })`,
    undefined,
    { timeout: 600_000, polling: 250 },
  )
  await new Promise((r) => setTimeout(r, 1000))
  await host.close()
  return { tapToCells, busy, longestAfter, longestGapAfter, ...counts, sawProgress }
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
  const figures: Record<string, string | number> = {}
  for (const size of SIZES) Object.assign(figures, await measure(size))
  return figures
}

async function measure(CONSIGNEES: number): Promise<Record<string, string | number>> {
  const large = CONSIGNEES > 50_000
  const firstRuns = large ? LARGE_FIRST_RUNS : FIRST_RUNS
  const cachedRuns = large ? LARGE_CACHED_RUNS : CACHED_RUNS
  const sandbox = await createSandbox({ consignees: CONSIGNEES })
  const baseline = BASELINE_DIST ? await createSandbox({ consignees: CONSIGNEES, distDir: BASELINE_DIST }) : null
  const browser = await launchBrowser()
  const builds: Build[] = [{ name: '', url: sandbox.url, firsts: [], cached: [], context: null }]
  if (baseline) builds.push({ name: 'baseline ', url: baseline.url, firsts: [], cached: [], context: null })
  // alternating, and which goes first alternates too
  const inTurn = (i: number) => (i % 2 === 0 ? builds : [...builds].reverse())
  try {
    // each first ever start in a fresh profile; the later starts in the last one
    for (let i = 0; i < firstRuns; i++) {
      for (const b of inTurn(i)) {
        process.env.SANDBOX_URL = b.url
        await b.context?.close()
        b.context = await browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
        b.firsts.push(await openChooser(b.context, browser, CONSIGNEES))
      }
    }
    for (let i = 0; i < cachedRuns; i++) {
      for (const b of inTurn(i)) {
        process.env.SANDBOX_URL = b.url
        b.cached.push(await openChooser(b.context!, browser, CONSIGNEES))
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

    const figures: Record<string, string | number> = {}
    const at = `${CONSIGNEES} consignees, `
    for (const b of builds) {
      const first = b.firsts[0]!
      const cached = b.cached[0]!
      figures[`${at}${b.name}first ever start: tap → cells`] = spread(b.firsts)
      figures[`  ${at}${b.name}progress shown meanwhile`] = String(b.firsts.every((r) => r.sawProgress))
      figures[`  ${at}${b.name}main thread busy meanwhile, median`] = ms(median(b.firsts.map((r) => r.busy)))
      figures[`  ${at}${b.name}longest task in the second after the cells, median`] = ms(median(b.firsts.map((r) => r.longestAfter)))
      figures[`  ${at}${b.name}longest task in the 2 s after the cells (event-loop gap), median`] = ms(median(b.firsts.map((r) => r.longestGapAfter)))
      figures[`  ${at}${b.name}change logs / record requests sent `] = `${first.logs} / ${first.lists}`
      figures[`${at}${b.name}start with the shop cached: tap → cells`] = spread(b.cached)
      figures[`  ${at}${b.name}change logs / record requests sent`] = `${cached.logs} / ${cached.lists}`
      figures[`  ${at}${b.name}longest task in the second after the cells, median `] = ms(median(b.cached.map((r) => r.longestAfter)))
      figures[`  ${at}${b.name}longest task in the 2 s after the cells (event-loop gap), median `] = ms(median(b.cached.map((r) => r.longestGapAfter)))
    }
    figures[`${at}bare fetch of the log and all records, six in flight (baseline)`] = ms(floor)
    return figures
  } finally {
    await browser.close()
    await sandbox.close()
    await baseline?.close()
  }
}
