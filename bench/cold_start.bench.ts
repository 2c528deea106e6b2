// Cold start, each run in a fresh browser context (empty cache): the module frame's own
// navigation to the sale-entry screen ready (goods shown, no loading toast) beside the empty
// Vue app (tree-shaken, built by our Vite) loaded the same way in the same host frame, and the
// whole host page from a new context on beside the empty app from a new context on; plain on
// loopback, and on a cheap tablet on a market's network (4× slower CPU, 100 ms added to every
// round trip by a proxy). The API waves and the main thread's longest task come from the
// frame's own resource timing and a trace. Then the weight of the JavaScript and CSS the module
// loads on the way (gzip), with the largest dependencies in it.
// BENCH_BASELINE_DIST=<a build's dist folder> starts that build too, in turn with this one run by
// run, so a change is judged within one run on a noisy machine.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser } from '../e2e/support/browser'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'
import { delayProxy } from './support/delay_proxy'
import { emptyApp } from './support/empty_app'
import { CONDITIONS, throttleCpu, type Condition } from './support/figures'
import { longest, sum, Trace } from './support/trace'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
// a slow start takes seconds: fewer runs of it
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS ?? 3)
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

// Runs in every frame from its first script on: notes, on the first frame callback that finds
// the page ready, the time since that frame's own navigation began. Both sides are judged by
// this one check, so neither is timed by a later round trip of the bench.
const READY_WATCH = `(() => {
  // the host page itself (opened with its size) is never the one timed
  if (new URLSearchParams(location.search).has('size')) return
  const isReady = () => {
    if (window.__ready === true) return true
    if (!document.querySelector('[data-testid="goods-option"]')) return false
    // a load still running holds taps, whether or not its toast has shown yet
    if (document.body.classList.contains('app-toast--busy')) return false
    return [...document.querySelectorAll('.van-toast--loading')].every((t) => getComputedStyle(t).display === 'none')
  }
  const check = () => {
    if (isReady()) window.__readyAt = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

type TimedFrame = { waitForFunction: Frame['waitForFunction']; evaluate: Frame['evaluate'] }
async function readyAt(frame: TimedFrame): Promise<number> {
  await frame.waitForFunction(() => typeof (window as unknown as { __readyAt?: number }).__readyAt === 'number', undefined, {
    timeout: 30_000,
  })
  return (await frame.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt)) as number
}

/**
 * The module frame's ready time, watched from the host page: waiting on the module frame itself
 * would inject the driver's script into it, and compiling that (some 10 ms) would land on the
 * module's own start path. Frame and host page are of one origin.
 */
async function moduleReadyAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const at = (
        (document.getElementById('module') as HTMLIFrameElement | null)?.contentWindow as unknown as { __readyAt?: number } | null
      )?.__readyAt
      return typeof at === 'number' ? at : false
    },
    undefined,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue()) as number
}

/**
 * The module's scripts and styles whose requests had begun by the time its frame was ready, by
 * the frame's own clock: the dialogs' chunks fetched in the first idle moment after are not the
 * start's, however soon their answers come. Read from the host page, like the ready time.
 */
async function askedByReady(page: Page): Promise<Pick<ModuleRun, 'assets' | 'api'>> {
  const entries = await page.evaluate(() => {
    const w = (document.getElementById('module') as HTMLIFrameElement).contentWindow as unknown as Window & { __readyAt: number }
    return w.performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= w.__readyAt)
      .map((e) => {
        const u = new URL(e.name)
        const t = e as PerformanceResourceTiming
        return { path: u.pathname, search: u.search, wire: t.encodedBodySize, start: t.startTime, end: t.responseEnd }
      })
  })
  return {
    assets: entries
      .filter(({ path }) => path.startsWith('/app/') && /\.(js|css)$/.test(path))
      .map(({ path, wire }) => ({ file: path.slice('/app/'.length), type: path.endsWith('.css') ? 'stylesheet' : 'script', wire })),
    // the frame's own requests, its workers' included, timed by the frame
    api: entries.filter(({ path }) => path.startsWith('/api/')).map(({ path, search, start, end }) => ({ key: `${path}${search}`, start, end })),
  }
}

/** Waves of requests: a request is in the wave after the latest one of those that had ended before it began. */
function wavesOf(run: ModuleRun['api']): number {
  const sorted = [...run].sort((a, b) => a.start - b.start)
  const wave = new Map<(typeof sorted)[number], number>()
  for (const r of sorted) wave.set(r, 1 + Math.max(0, ...sorted.filter((o) => o.end <= r.start).map((o) => wave.get(o) ?? 0)))
  return Math.max(0, ...wave.values())
}

/** The frame the host page shows the baseline page in, once it is at `url`. */
async function hostedFrame(page: Page, url: string): Promise<Frame> {
  for (let i = 0; i < 600; i++) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() === url)
    if (frame) return frame
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`no frame at ${url}`)
}

/** Which package a bundled module comes from ("our code" for the module's own files). */
function packageOf(id: string): string {
  const at = id.lastIndexOf('node_modules/')
  if (at < 0) return id.includes('/src/') ? 'our code (src/)' : 'other'
  const rest = id.slice(at + 'node_modules/'.length).split('/')
  return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!
}

/** Gzip weight per package over the given output files, each package's code compressed on its own. */
async function weightByPackage(files: Set<string>): Promise<[string, number][]> {
  const out = (await build({ root: ROOT, mode: 'sandbox', logLevel: 'silent', build: { write: false } })) as unknown
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; fileName: string; modules?: Record<string, { code: string | null }> }[]
  }[]
  const code = new Map<string, string[]>()
  for (const o of outputs) {
    for (const chunk of o.output) {
      if (chunk.type !== 'chunk' || !files.has(chunk.fileName) || !chunk.modules) continue
      for (const [id, m] of Object.entries(chunk.modules)) {
        if (!m.code) continue
        const name = packageOf(id)
        code.set(name, [...(code.get(name) ?? []), m.code])
      }
    }
  }
  return [...code.entries()].map(([name, parts]) => [name, gz(parts.join('\n'))] as [string, number]).sort((a, b) => b[1] - a[1])
}

interface ModuleRun {
  frame: number
  whole: number
  /** the renderer main thread's longest task from the start parameters to ready, and the workers' busy time */
  longestTask: number
  longTasks: number
  workerMs: number
  host: number
  params: number
  api: { key: string; start: number; end: number }[]
  /** scripts and styles the module frame had asked for by the time it was ready, and their bytes as sent */
  assets: { file: string; type: string; wire: number }[]
  fetchedTwice: number
}

type NewContext = () => Promise<BrowserContext>

/** One cold start of the module served at `url`: host page, login, module start-up, start parameters, screen data. */
async function startModule(browser: Browser, newContext: NewContext, url: string, cpu: number, warm = false): Promise<ModuleRun> {
  process.env.SANDBOX_URL = url
  let t0 = performance.now()
  const context = await newContext()
  await context.addInitScript(READY_WATCH)
  if (warm) {
    // a first start keeps the module's files, the shop's data and the journal on the device
    const first = await openHost(browser, { context })
    await first.openSaleEntry({})
    await moduleReadyAt(first.page)
    await (await first.moduleFrame()).waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 }).catch(() => undefined)
    // the kept data is written when the page is idle
    await first.page.waitForTimeout(2500)
    await first.page.close()
    t0 = performance.now()
  }
  const files = new Set<string>()
  let fetchedTwice = 0
  context.on('response', (r) => {
    // the kept-files worker copies the build once the screen is up: its own fetches load nothing for the page
    if (r.request().serviceWorker() !== null) return
    const u = new URL(r.url())
    const type = r.request().resourceType()
    if (u.pathname.startsWith('/app/') && (type === 'script' || type === 'stylesheet')) {
      const file = u.pathname.slice('/app/'.length)
      if (files.has(file)) fetchedTwice++
      files.add(file)
    }
  })
  const host = await openHost(browser, { context })
  const hostTime = performance.now() - t0
  const unthrottle = await throttleCpu(host.page, cpu)
  const trace = await Trace.start(host.page)
  await host.openSaleEntry({})
  const params = performance.now() - t0
  const frame = await moduleReadyAt(host.page)
  const whole = performance.now() - t0
  const tasks = await trace.stop()
  await unthrottle()
  const asked = await askedByReady(host.page)
  await context.close()
  return {
    frame,
    whole,
    host: hostTime,
    params,
    longestTask: longest(tasks.main),
    longTasks: tasks.main.filter((t) => t >= 50).length,
    workerMs: sum(tasks.workers),
    ...asked,
    fetchedTwice,
  }
}

interface ConditionRuns {
  own: ModuleRun[]
  /** starts of a device that has started the module before */
  warm: ModuleRun[]
  old: ModuleRun[]
  baseFrameTimes: number[]
  baseTimes: number[]
}

async function startsUnder(condition: Condition, runs: number, empty: { url: string }): Promise<ConditionRuns> {
  const sandbox = await createSandbox({ consignees: 300 })
  const baseline = BASELINE_DIST ? await createSandbox({ consignees: 300, distDir: BASELINE_DIST }) : null
  const slow = condition.roundTripMs > 0
  const proxy = slow ? await delayProxy(sandbox.url, condition.roundTripMs) : null
  const baseProxy = slow && baseline ? await delayProxy(baseline.url, condition.roundTripMs) : null
  const emptyProxy = slow ? await delayProxy(empty.url, condition.roundTripMs) : null
  const moduleUrl = proxy?.url ?? sandbox.url
  const baselineUrl = baseProxy?.url ?? baseline?.url ?? ''
  const emptyUrl = emptyProxy ? `${emptyProxy.url}/` : empty.url
  const browser = await launchBrowser()
  const out: ConditionRuns = { own: [], warm: [], old: [], baseFrameTimes: [], baseTimes: [] }
  const newContext = () => browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  try {
    for (let i = 0; i < runs; i++) {
      // with a baseline build, the two take turns, and which goes first alternates too
      if (baseline && i % 2 === 1) out.old.push(await startModule(browser, newContext, baselineUrl, condition.cpu))
      out.own.push(await startModule(browser, newContext, moduleUrl, condition.cpu))
      out.warm.push(await startModule(browser, newContext, moduleUrl, condition.cpu, true))
      if (baseline && i % 2 === 0) out.old.push(await startModule(browser, newContext, baselineUrl, condition.cpu))

      // The baseline, equally cold and timed alike: the empty app in the same host frame
      // (from that frame's navigation), and on its own (from the new context on).
      process.env.SANDBOX_URL = moduleUrl
      const hostContext = await newContext()
      await hostContext.addInitScript(READY_WATCH)
      const baseHost = await openHost(browser, { context: hostContext })
      const unthrottle = await throttleCpu(baseHost.page, condition.cpu)
      await baseHost.page.evaluate((url) => {
        ;(document.getElementById('module') as HTMLIFrameElement).src = url
      }, emptyUrl)
      out.baseFrameTimes.push(await readyAt(await hostedFrame(baseHost.page, emptyUrl)))
      await unthrottle()
      await hostContext.close()

      const b0 = performance.now()
      const baseContext = await newContext()
      await baseContext.addInitScript(READY_WATCH)
      const page = await baseContext.newPage()
      const unthrottlePage = await throttleCpu(page, condition.cpu)
      await page.goto(emptyUrl)
      await readyAt(page.mainFrame())
      out.baseTimes.push(performance.now() - b0)
      await unthrottlePage()
      await baseContext.close()
    }
  } finally {
    await browser.close()
    await proxy?.close()
    await baseProxy?.close()
    await emptyProxy?.close()
    await sandbox.close()
    await baseline?.close()
  }
  return out
}

export async function run(): Promise<Record<string, string | number>> {
  const empty = await emptyApp()
  const figures: Record<string, string | number> = {
    'baseline': `the empty Vue app: tree-shaken, built by this Vite, one button (${kb(empty.gzip)} JS + CSS gzip)`,
  }
  let plain: ConditionRuns | null = null
  try {
    for (const condition of CONDITIONS) {
      const runs = condition.cpu > 1 || condition.roundTripMs > 0 ? SLOW_RUNS : RUNS
      const r = await startsUnder(condition, runs, empty)
      plain ??= r
      const c = (name: string) => `[${condition.name}] ${name}`
      const frames = r.own.map((x) => x.frame)
      const times = median(frames) / median(r.baseFrameTimes)
      figures[c('runs')] = runs
      figures[c('module frame: navigation → screen ready, median')] = ms(median(frames))
      figures[c('  empty app in the same host frame, median (baseline)')] = ms(median(r.baseFrameTimes))
      figures[c('  ratio')] = `${times.toFixed(1)}× (goal ≤ 3× the empty app: ${times <= 3 ? 'met' : 'not met'})`
      const warm = r.warm.map((x) => x.frame)
      const warmTimes = median(warm) / median(r.baseFrameTimes)
      figures[c('module frame, warm start (files, shop data and journal kept on the device), median')] =
        `${ms(median(warm))}, ${warmTimes.toFixed(1)}× (goal ≤ 2×: ${warmTimes <= 2 ? 'met' : 'not met'}; cold ${ms(median(frames))})`
      if (r.old.length > 0) {
        const old = r.old.map((x) => x.frame)
        figures[c('baseline build: module frame, median')] = `${ms(median(old))} (${(median(old) / median(r.baseFrameTimes)).toFixed(1)}×)`
        figures[c('  this build against the baseline build')] = `${(median(frames) - median(old)).toFixed(0)} ms`
      }
      figures[c('whole host page: new context → screen ready, median')] = ms(median(r.own.map((x) => x.whole)))
      figures[c('  of which host page up and logged in')] = ms(median(r.own.map((x) => x.host)))
      figures[c('  of which start parameters taken (module started, page opened)')] = ms(median(r.own.map((x) => x.params)))
      figures[c('  empty app: new context → ready, median (baseline)')] =
        `${ms(median(r.baseTimes))} (ratio ${(median(r.own.map((x) => x.whole)) / median(r.baseTimes)).toFixed(1)}×)`
      const waves = r.own.map((x) => wavesOf(x.api))
      figures[c("API waves until ready (the frame's resource timing), median")] =
        `${median(waves)} (runs with 3 or more: ${waves.filter((w) => w >= 3).length} of ${waves.length})`
      figures[c('  requests in the first run')] = r.own[0]?.api.map((a) => a.key.replace(/\?.*/, '')).join(', ') ?? ''
      figures[c('main thread, start parameters → ready: longest task, median (trace)')] = ms(median(r.own.map((x) => x.longestTask)))
      figures[c('  tasks of 50 ms or more, median')] = median(r.own.map((x) => x.longTasks))
      figures[c('  workers busy, median (not slowed by CPU throttling)')] = ms(median(r.own.map((x) => x.workerMs)))
    }
  } finally {
    await empty.close()
  }
  const own = plain?.own ?? []
  let fetchedTwice = own.reduce((n, r) => n + r.fetchedTwice, 0)
  for (const run of own) {
    const keys = run.api.map((r) => r.key)
    fetchedTwice += keys.length - new Set(keys).size
  }
  const loaded = new Map<string, string>()
  for (const r of own) for (const a of r.assets) loaded.set(a.file, a.type)
  // every run starts cold, so the first has fetched each file it asked for
  const wire = own[0]?.assets.reduce((n, a) => n + a.wire, 0) ?? 0
  let js = 0
  let css = 0
  for (const [file, type] of loaded) {
    const size = gz(readFileSync(join(DIST, file)))
    if (type === 'script') js += size
    else css += size
  }
  const jsFiles = new Set([...loaded].filter(([, t]) => t === 'script').map(([f]) => f))
  const byPackage = await weightByPackage(jsFiles)
  Object.assign(figures, {
    'fetched twice (files and requests, all plain runs)': fetchedTwice,
    'JS loaded, gzip': `${kb(js)} in ${jsFiles.size} files`,
    'CSS loaded, gzip': `${kb(css)} in ${loaded.size - jsFiles.size} files`,
    'JS + CSS loaded, gzip': kb(js + css),
    'JS + CSS at start, bytes sent (first run)': kb(wire),
    'empty app JS + CSS, gzip (baseline)': kb(empty.gzip),
    'JS + CSS ratio to the empty app': `${((js + css) / empty.gzip).toFixed(1)}×`,
  })
  byPackage.slice(0, 8).forEach(([name, size], i) => {
    figures[`largest ${i + 1}: ${name}`] = `${kb(size)} (gzip of its code alone)`
  })
  return figures
}
