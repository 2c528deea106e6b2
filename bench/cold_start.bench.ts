// Cold start on loopback, each run in a fresh browser context (empty cache): the module frame's
// own navigation to the sale-entry screen ready (goods shown, no loading toast) beside an empty
// Vue page loaded the same way in the same host frame, and the whole host page from a new
// context on beside the empty page from a new context on. Then the weight of the JavaScript
// and CSS the module loads on the way (gzip), with the largest dependencies in it.
// BENCH_BASELINE_DIST=<a build's dist folder> starts that build too, in turn with this one run by
// run, so a change is judged within one run on a noisy machine.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser } from '../e2e/support/browser'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'dist')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const ms = (n: number) => `${n.toFixed(0)} ms`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** An empty Vue 3 app, the smallest page of the same kind. */
function emptyVueServer(): Promise<{ server: Server; url: string; vueGzip: number }> {
  const vue = readFileSync(join(ROOT, 'node_modules/vue/dist/vue.runtime.global.prod.js'))
  const html = `<!doctype html><html><head><meta charset="utf-8"><script src="/vue.js"></script></head>
<body><div id="app"></div><script>
Vue.createApp({ mounted() { window.__ready = true }, render: () => Vue.h('div', 'ready') }).mount('#app')
</script></body></html>`
  const server = createServer((req, res) => {
    if (req.url === '/vue.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(vue)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, vueGzip: gz(vue) }),
    ),
  )
}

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
async function assetsAskedByReady(page: Page): Promise<ModuleRun['assets']> {
  const paths = await page.evaluate(() => {
    const w = (document.getElementById('module') as HTMLIFrameElement).contentWindow as unknown as Window & { __readyAt: number }
    return w.performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= w.__readyAt)
      .map((e) => ({ path: new URL(e.name).pathname, wire: (e as PerformanceResourceTiming).encodedBodySize }))
  })
  return paths
    .filter(({ path }) => path.startsWith('/app/') && /\.(js|css)$/.test(path))
    .map(({ path, wire }) => ({ file: path.slice('/app/'.length), type: path.endsWith('.css') ? 'stylesheet' : 'script', wire }))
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
  host: number
  params: number
  api: { key: string; start: number; end: number }[]
  /** scripts and styles the module frame had asked for by the time it was ready, and their bytes as sent */
  assets: { file: string; type: string; wire: number }[]
  fetchedTwice: number
}

type NewContext = () => Promise<BrowserContext>

/** One cold start of the module served at `url`: host page, login, module start-up, start parameters, screen data. */
async function startModule(browser: Browser, newContext: NewContext, url: string): Promise<ModuleRun> {
  process.env.SANDBOX_URL = url
  const t0 = performance.now()
  const context = await newContext()
  await context.addInitScript(READY_WATCH)
  const api: ModuleRun['api'] = []
  const started = new Map<object, number>()
  const files = new Set<string>()
  let fetchedTwice = 0
  context.on('request', (r) => started.set(r, performance.now()))
  context.on('requestfinished', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/'))
      api.push({ key: `${r.method()} ${u.pathname}${u.search}`, start: started.get(r) ?? 0, end: performance.now() })
  })
  context.on('response', (r) => {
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
  await host.openSaleEntry({})
  const params = performance.now() - t0
  const frame = await moduleReadyAt(host.page)
  const whole = performance.now() - t0
  const readyWall = performance.now()
  const assets = await assetsAskedByReady(host.page)
  await context.close()
  return {
    frame,
    whole,
    host: hostTime,
    params,
    api: api.filter((a) => a.start <= readyWall),
    assets,
    fetchedTwice,
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const sandbox = await createSandbox({ consignees: 300 })
  const baseline = BASELINE_DIST ? await createSandbox({ consignees: 300, distDir: BASELINE_DIST }) : null
  const empty = await emptyVueServer()
  const browser = await launchBrowser()
  const own: ModuleRun[] = []
  const old: ModuleRun[] = []
  const baseFrameTimes: number[] = []
  const baseTimes: number[] = []
  const newContext = () => browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  try {
    for (let i = 0; i < RUNS; i++) {
      // with a baseline build, the two take turns, and which goes first alternates too
      if (baseline && i % 2 === 1) old.push(await startModule(browser, newContext, baseline.url))
      own.push(await startModule(browser, newContext, sandbox.url))
      if (baseline && i % 2 === 0) old.push(await startModule(browser, newContext, baseline.url))

      // The baseline, equally cold and timed alike: the empty page in the same host frame
      // (from that frame's navigation), and on its own (from the new context on).
      process.env.SANDBOX_URL = sandbox.url
      const hostContext = await newContext()
      await hostContext.addInitScript(READY_WATCH)
      const baseHost = await openHost(browser, { context: hostContext })
      await baseHost.page.evaluate((url) => {
        ;(document.getElementById('module') as HTMLIFrameElement).src = url
      }, empty.url)
      baseFrameTimes.push(await readyAt(await hostedFrame(baseHost.page, empty.url)))
      await hostContext.close()

      const b0 = performance.now()
      const baseContext = await newContext()
      await baseContext.addInitScript(READY_WATCH)
      const page = await baseContext.newPage()
      await page.goto(empty.url)
      await readyAt(page.mainFrame())
      baseTimes.push(performance.now() - b0)
      await baseContext.close()
    }
  } finally {
    await browser.close()
    empty.server.close()
    await sandbox.close()
    await baseline?.close()
  }

  const moduleFrameTimes = own.map((r) => r.frame)
  const moduleTimes = own.map((r) => r.whole)
  const hostTimes = own.map((r) => r.host)
  const paramTimes = own.map((r) => r.params)
  const apiRuns = own.map((r) => r.api)
  let fetchedTwice = own.reduce((n, r) => n + r.fetchedTwice, 0)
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
  // A request is in the wave after the latest one of the requests that had ended before it began.
  const waves = apiRuns.map((run) => {
    const sorted = [...run].sort((a, b) => a.start - b.start)
    const wave = new Map<(typeof sorted)[number], number>()
    for (const r of sorted) wave.set(r, 1 + Math.max(0, ...sorted.filter((o) => o.end <= r.start).map((o) => wave.get(o) ?? 0)))
    return Math.max(0, ...wave.values())
  })
  for (const run of apiRuns) {
    const keys = run.map((r) => r.key)
    fetchedTwice += keys.length - new Set(keys).size
  }
  const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(1)}×`
  const figures: Record<string, string | number> = {
    runs: RUNS,
    'module frame: navigation → screen ready, median': ms(median(moduleFrameTimes)),
    '  empty Vue page in the same host frame, median (baseline)': ms(median(baseFrameTimes)),
    '  ratio': ratio(moduleFrameTimes, baseFrameTimes),
    ...(old.length > 0
      ? {
          'baseline build: module frame, median': ms(median(old.map((r) => r.frame))),
          '  ratio  ': ratio(
            old.map((r) => r.frame),
            baseFrameTimes,
          ),
          '  this build against the baseline build': `${(median(moduleFrameTimes) - median(old.map((r) => r.frame))).toFixed(0)} ms`,
        }
      : {}),
    'whole host page: new context → screen ready, median': ms(median(moduleTimes)),
    '  of which host page up and logged in': ms(median(hostTimes)),
    '  of which start parameters taken (module started, page opened)': ms(median(paramTimes)),
    '  empty Vue page: new context → ready, median (baseline)': ms(median(baseTimes)),
    '  ratio ': ratio(moduleTimes, baseTimes),
    ...(old.length > 0 ? { 'baseline build: whole host page, median': ms(median(old.map((r) => r.whole))) } : {}),
    'API requests until ready: waves, median': median(waves),
    '  requests in the first run': apiRuns[0]?.map((r) => r.key.replace(/\?.*/, '')).join(', ') ?? '',
    'fetched twice (files and requests, all runs)': fetchedTwice,
    'JS loaded, gzip': `${kb(js)} in ${jsFiles.size} files`,
    'CSS loaded, gzip': `${kb(css)} in ${loaded.size - jsFiles.size} files`,
    'JS + CSS loaded, gzip': kb(js + css),
    'JS + CSS at start, bytes sent (first run)': kb(wire),
    'Vue runtime alone, gzip (baseline)': kb(empty.vueGzip),
    'JS + CSS ratio to Vue runtime': `${((js + css) / empty.vueGzip).toFixed(1)}×`,
  }
  byPackage.slice(0, 8).forEach(([name, size], i) => {
    figures[`largest ${i + 1}: ${name}`] = `${kb(size)} (gzip of its code alone)`
  })
  return figures
}
