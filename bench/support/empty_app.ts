// Builds the empty Vue page with Vite's API into a temp folder and serves it the way the sandbox
// serves the module (text compressed, nothing cached), so both are judged alike.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'empty_app')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

export interface EmptyApp {
  url: string
  /** gzip bytes of its JavaScript and CSS */
  gzip: number
  close(): Promise<void>
}

/**
 * Descends into subfolders and returns full paths, so bundles that Vite puts in an assets folder
 * are found as well; an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

export async function emptyApp(): Promise<EmptyApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'h-bench-empty-'))
  // With configFile off, only the options given here shape the page. The output folder lies
  // outside the root, where Vite does not clear it unless emptyOutDir is set.
  await build({
    root: HERE,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [vue({ features: { optionsAPI: false } })],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
  const files = new Map<string, { body: Buffer; type: string }>()
  let gzip = 0
  for (const path of filesUnder(outDir)) {
    const ext = extname(path)
    const body = gzipSync(readFileSync(path), { level: 9 })
    // Counts compressed bytes, and leaves the HTML out of the sum although it is served compressed
    // too.
    if (ext === '.js' || ext === '.css') gzip += body.length
    files.set(`/${relative(outDir, path)}`, { body, type: TYPES[ext] ?? 'application/octet-stream' })
  }
  const server = createServer((req, res) => {
    // The made-up host only lets URL parse a bare request path. The query is dropped, so /a.js?v=1
    // looks up /a.js.
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = files.get(path === '/' ? '/index.html' : path)
    if (!file) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.type, 'content-encoding': 'gzip', 'cache-control': 'no-cache' }).end(file.body)
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    gzip,
    // The folder is removed after the server has closed; requests never read from it, since every
    // body is held in memory.
    close: async () => {
      await new Promise((resolve) => server.close(resolve))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
