// Builds the module's service worker: its entry becomes sw.js beside index.html, and once the
// build's files are written, the list of them (with the build number and a digest of their
// bytes) is written into it. A new build therefore always changes sw.js, which is what makes
// the browser install the new worker.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The name the worker's entry refers to; the build puts the manifest's JSON in its place. */
export const MANIFEST_PLACEHOLDER = '__APP_CACHE_MANIFEST__'

export interface BuiltManifest {
  build: string
  version: string
  files: string[]
  pageDigest: string
}

/**
 * The files a build keeps: index.html and everything under assets/ but source maps (only a
 * debugger reads them).
 */
export function manifestOf(outDir: string, build: string): BuiltManifest {
  const assets = existsSync(join(outDir, 'assets')) ? readdirSync(join(outDir, 'assets')).sort() : []
  const files = ['index.html', ...assets.filter((n) => !n.endsWith('.map')).map((n) => `assets/${n}`)]
  const all = createHash('sha256').update(build)
  for (const f of files) all.update(`\0${f}\0`).update(readFileSync(join(outDir, f)))
  return {
    build,
    version: all.digest('hex').slice(0, 16),
    files,
    pageDigest: createHash('sha256')
      .update(readFileSync(join(outDir, 'index.html')))
      .digest('hex'),
  }
}

export function appCacheWorker(opts: { entry: string; fileName?: string }): Plugin {
  const fileName = opts.fileName ?? 'sw.js'
  let outDir = ''
  let build = '1'
  return {
    name: 'app-cache-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      // as the module reads it (src/platform/package_info.ts)
      build = (config.env.VITE_BUILD_NUMBER as string | undefined)?.trim() || '1'
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: opts.entry, fileName })
    },
    writeBundle() {
      const path = join(outDir, fileName)
      const code = readFileSync(path, 'utf8')
      if (!code.includes(MANIFEST_PLACEHOLDER))
        throw new Error(`${fileName}: no ${MANIFEST_PLACEHOLDER} to write the kept files into`)
      writeFileSync(path, code.replaceAll(MANIFEST_PLACEHOLDER, JSON.stringify(manifestOf(outDir, build))))
    },
  }
}
