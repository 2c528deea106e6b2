// Consignee search and memory at 50,000 consignees in headless Chromium: a 4-letter pinyin
// query (p50 and p95, of pinyin runs and of initials) and pinyin runs of 1 to 6 letters, each on
// the WebAssembly SIMD path and on the JS path that stands in where SIMD is missing, beside the
// two-key search of before and the straightforward fuse.js search; and the bytes the store holds
// per consignee: the JS heap, the typed arrays and the WebAssembly memory outside it, and all
// three together, beside today's shape
// (whole records with their pinyin and the two-key index) built in the same page. Then, through
// the sandbox host and the built module at 50,000 and 200,000 consignees (BENCH_PAINT_CONSIGNEES),
// each key typed into the chooser's search field to the painted results, the field's wait
// included; BENCH_BASELINE_DIST=<a build's dist folder> times that build too.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../e2e/support/browser'
import { random, shopName } from './consignee.bench'
import { keyToPaint } from './consignee_search_paint'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const N = Number(process.env.BENCH_CONSIGNEES ?? 50_000)
const QUERIES = 120
const LENGTHS = [1, 2, 3, 4, 5, 6]
const PER_LENGTH = 40
const PAINT_SIZES = (process.env.BENCH_PAINT_CONSIGNEES ?? '50000,200000').split(',').filter(Boolean).map(Number)
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST

const ms = (n: number) => `${n.toFixed(2)} ms`
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!
}

async function bundle(): Promise<string> {
  const src = join(ROOT, 'src')
  const out = await build({
    entryPoints: [join(ROOT, 'bench/consignee_search_page.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    minify: true,
    // the dictionaries as plain modules: this page is bundled here, not by Vite
    define: { 'import.meta.env': '{"PROD":true}', __APP_VERSION__: '"bench"', __BROWSER_BUILD__: 'false' },
    plugins: [
      {
        name: 'src-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, (a) => b.resolve(`./${a.path.slice(2)}`, { resolveDir: src, kind: a.kind }))
        },
      },
    ],
    loader: { '.vue': 'empty', '.css': 'empty' },
    logLevel: 'error',
  })
  return out.outputFiles[0]!.text
}

/** Bytes of the JS heap, and of the ArrayBuffers (typed arrays) it holds outside it. */
async function heap(page: Page): Promise<{ js: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, backingStorageSize } = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number
    backingStorageSize?: number
  }
  await cdp.detach()
  return { js: usedSize, buffers: backingStorageSize ?? 0 }
}

export async function run(): Promise<Record<string, string | number>> {
  const next = random(N + 7)
  const names = Array.from({ length: N }, () => shopName(next))
  const script = await bundle()
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    await page.addScriptTag({ content: script })
    await page.evaluate('consigneeBench.loadConverters()')
    await page.evaluate((n) => ((window as unknown as { names: string[] }).names = n), names)

    // queries: 4 letters of a name's pinyin (spaces left out), and 4 of its initials
    const { nameKeys, loadPinyin } = await import('@/store/consignee_pinyin')
    await loadPinyin()
    const pinyinRuns: string[] = []
    const initials: string[] = []
    while (pinyinRuns.length < QUERIES / 2 || initials.length < QUERIES / 2) {
      const k = nameKeys(names[Math.floor(next() * N)]!)
      const py = k.pinyin.replace(/[^a-z]/g, '')
      const from = next() < 0.6 ? 0 : Math.floor(next() * Math.max(1, py.length - 4))
      if (pinyinRuns.length < QUERIES / 2 && py.length >= from + 4) pinyinRuns.push(py.slice(from, from + 4))
      if (initials.length < QUERIES / 2 && k.initials.length >= 4) initials.push(k.initials.slice(0, 4))
    }
    // and, per keystroke of 1 to 6 letters, runs of a name's pinyin
    const byLength: string[][] = LENGTHS.map(() => [])
    for (const [l, list] of byLength.entries()) {
      const len = LENGTHS[l]!
      while (list.length < PER_LENGTH) {
        const py = nameKeys(names[Math.floor(next() * N)]!).pinyin.replace(/[^a-z]/g, '')
        const from = next() < 0.6 ? 0 : Math.floor(next() * Math.max(1, py.length - len))
        if (py.length >= from + len) list.push(py.slice(from, from + len))
      }
    }
    const queries = [...pinyinRuns, ...initials]
    const t = (await page.evaluate(
      `consigneeBench.timeSearches(window.names, ${JSON.stringify(queries)}, ${JSON.stringify(byLength)})`,
    )) as {
      ranked: number[]
      twoKeys: number[]
      fuse: number[]
      same: boolean
      byLength: number[][]
      rankedJs: number[]
      byLengthJs: number[][]
      simd: boolean
      sameJs: boolean
    }
    const half = QUERIES / 2

    // bytes per consignee: the store, then today's shape, each over the same names
    const h0 = await heap(page)
    const built = (await page.evaluate('consigneeBench.buildStore(window.names)')) as {
      ms: number
      size: number
      outside: number
    }
    const h1 = await heap(page)
    await page.evaluate('consigneeBench.drop()')
    const h2 = await heap(page)
    await page.evaluate('consigneeBench.buildWholeRecords(window.names)')
    const h3 = await heap(page)
    await page.evaluate('consigneeBench.drop()')
    // the search index alone on each path, over items already made
    await page.evaluate('consigneeBench.makeItems(window.names)')
    const paths: string[] = []
    for (const simd of [true, false]) {
      const before = await heap(page)
      const wasm = (await page.evaluate(`consigneeBench.buildSearch(${simd})`)) as number
      const after = await heap(page)
      await page.evaluate('consigneeBench.drop()')
      const per = (x: number) => Math.round(x / N)
      paths.push(`${per(after.js - before.js)} / ${per(after.buffers - before.buffers)} / ${per(wasm)}`)
    }

    const pair = (xs: number[]) => `${ms(percentile(xs, 0.5))} / ${ms(percentile(xs, 0.95))}`
    const painted: Record<string, string> = {}
    for (const size of PAINT_SIZES) {
      const keys = await keyToPaint(browser, size)
      painted[`key → painted results in the chooser at ${size} consignees, p50 / p95 (${keys.length} keys)`] = pair(keys)
      if (BASELINE_DIST) painted[`  baseline build at ${size}, p50 / p95`] = pair(await keyToPaint(browser, size, BASELINE_DIST))
    }
    return {
      consignees: N,
      'search path': t.simd ? 'WebAssembly SIMD' : 'JS (no WebAssembly SIMD here)',
      '4-letter query, ranked search (name, pinyin, initials): p50': ms(percentile(t.ranked, 0.5)),
      '4-letter query, ranked search: p95': ms(percentile(t.ranked, 0.95)),
      '  pinyin runs p50 / p95': pair(t.ranked.slice(0, half)),
      '  initials p50 / p95': pair(t.ranked.slice(half)),
      '  JS path, 4-letter p50 / p95 (baseline)': pair(t.rankedJs),
      '  JS path, pinyin runs / initials p95': `${ms(percentile(t.rankedJs.slice(0, half), 0.95))} / ${ms(percentile(t.rankedJs.slice(half), 0.95))}`,
      '  two-key search of before, p50 / p95 (baseline)': `${ms(percentile(t.twoKeys, 0.5))} / ${ms(percentile(t.twoKeys, 0.95))}`,
      '  straightforward fuse.js ranked search, median of 8 (baseline)': ms(percentile(t.fuse, 0.5)),
      '  same results as fuse.js on those 8': String(t.same),
      ...Object.fromEntries(
        LENGTHS.map((len, l) => [
          `  ${len}-letter pinyin run, ranked search p50 / p95`,
          `${pair(t.byLength[l]!)}  (JS path ${pair(t.byLengthJs[l]!)})`,
        ]),
      ),
      '  same results on both paths, all queries above': String(t.sameJs),
      'store first load in the page (no network, no worker)': ms(built.ms),
      'store bytes per consignee in the JS heap (list, records, search index)': Math.round((h1.js - h0.js) / built.size),
      '  and outside it: typed arrays': Math.round((h1.buffers - h0.buffers) / built.size),
      '  and outside it: WebAssembly memory': Math.round(built.outside / built.size),
      '  in all (the three above)': Math.round((h1.js - h0.js + h1.buffers - h0.buffers + built.outside) / built.size),
      '  the ranked search index alone, heap / typed arrays / WebAssembly, SIMD path': paths[0]!,
      '  the same on the JS path': paths[1]!,
      '  whole records + pinyin + two-key index in the JS heap / typed arrays (baseline)': `${Math.round((h3.js - h2.js) / N)} / ${Math.round((h3.buffers - h2.buffers) / N)}`,
      ...painted,
    }
  } finally {
    await browser.close()
  }
}
