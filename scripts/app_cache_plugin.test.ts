// A real Vite build of a small page with a lazy chunk and a dedicated worker, with the module's
// service worker entry: what sw.js becomes and which files it keeps.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { appCacheWorker, manifestOf, type BuiltManifest } from './app_cache_plugin'

/**
 * Resolved from this file's own location, so the tests don't depend on the directory they are
 * started from.
 */
const workerEntry = fileURLToPath(new URL('../src/platform/app_cache_worker.ts', import.meta.url))
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function buildFixture(buildNumber: string, lazyText = 'lazy'): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'h-sw-plugin-'))
  // Registered before the build runs, so the directory is removed even if the build throws.
  dirs.push(root)
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>')
  writeFileSync(
    join(root, 'main.js'),
    "document.getElementById('app').textContent = 'x'\n" +
      "import('./lazy.js').then((m) => m.run())\n" +
      "new Worker(new URL('./job.worker.js', import.meta.url), { type: 'module' })\n",
  )
  writeFileSync(join(root, 'lazy.js'), `export const run = () => console.log('${lazyText}')\n`)
  writeFileSync(join(root, 'job.worker.js'), "self.onmessage = () => self.postMessage('done')\n")
  // The plugin takes the build number from Vite's resolved env, which picks up `VITE_` variables
  // of the process. The old value is restored afterwards, and an unset one is deleted, because
  // assigning undefined would store the text "undefined".
  const previous = process.env.VITE_BUILD_NUMBER
  process.env.VITE_BUILD_NUMBER = buildNumber
  try {
    // `configFile: false` keeps the project's own Vite config out. Source maps are on so that
    // there are `.map` files for the manifest to leave out.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [appCacheWorker({ entry: workerEntry })],
      worker: { format: 'es' },
      build: { outDir: join(root, 'dist'), emptyOutDir: true, sourcemap: true },
    })
  } finally {
    if (previous === undefined) delete process.env.VITE_BUILD_NUMBER
    else process.env.VITE_BUILD_NUMBER = previous
  }
  return join(root, 'dist')
}

/** The manifest written into a built sw.js. */
function writtenManifest(dist: string): BuiltManifest {
  const code = readFileSync(join(dist, 'sw.js'), 'utf8')
  // Relies on the key order of `manifestOf`, from `build` to `pageDigest`. The JSON is inserted
  // after the bundle is written, so minifying has not altered it.
  const json = /\{"build":.*?"pageDigest":"[0-9a-f]{64}"\}/.exec(code)?.[0]
  if (!json) throw new Error('no manifest in sw.js')
  return JSON.parse(json) as BuiltManifest
}

describe('the built service worker', () => {
  it('is a plain script beside index.html that keeps the page and every file of assets/ but the source maps', async () => {
    const dist = await buildFixture('17')
    const code = readFileSync(join(dist, 'sw.js'), 'utf8')
    // a classic worker script: no module syntax, no chunk of the page's
    expect(code).not.toMatch(/^\s*(import|export)\b|\bimport\s*\(|\bexport\s*\{/m)
    expect(code).not.toContain('__APP_CACHE_MANIFEST__')
    const manifest = writtenManifest(dist)
    const assets = readdirSync(join(dist, 'assets'))
    // Makes sure that source maps exist; otherwise the filter below would have nothing to prove.
    expect(assets.some((n) => n.endsWith('.map'))).toBe(true)
    // The expected list comes from the directory itself, sorted the same way as in `manifestOf`.
    expect(manifest.files).toEqual([
      'index.html',
      ...assets
        .filter((n) => !n.endsWith('.map'))
        .sort()
        .map((n) => `assets/${n}`),
    ])
    // the lazy chunk and the dedicated worker are kept too
    expect(manifest.files).toEqual(
      expect.arrayContaining([expect.stringMatching(/^assets\/lazy-/), expect.stringMatching(/^assets\/job\.worker-/)]),
    )
    expect(manifest.build).toBe('17')
    expect(manifest.pageDigest).toBe(
      createHash('sha256')
        .update(readFileSync(join(dist, 'index.html')))
        .digest('hex'),
    )
  })

  it('changes with the build number and with any file, so the browser installs each new build', async () => {
    // `b` differs from `a` in the build number alone and `c` in the lazy chunk's text alone. The
    // builds must run one after another, since the build number is passed through the environment
    // of the whole process.
    const [a, b, c] = [await buildFixture('17'), await buildFixture('18'), await buildFixture('17', 'changed')]
    const [ma, mb, mc] = [a, b, c].map(writtenManifest)
    expect(mb!.build).toBe('18')
    expect(new Set([ma!.version, mb!.version, mc!.version]).size).toBe(3)
    // Recomputing on the finished output gives the same manifest, because `sw.js` is not among the
    // files it hashes, so writing into it does not change the version.
    expect(manifestOf(a, '17')).toEqual(ma)
  })
})
