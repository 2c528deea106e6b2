// The module's own files without a network: a reload during an outage still starts the module
// from the files its service worker kept, and a new build replaces them at the next start online.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Frame } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../sandbox/server/app'
import { useHostPages } from './support/host_pages'
import { HostPage, openHost, SandboxApi } from './support/sandbox'

const api = new SandboxApi()
const pages = useHostPages('offline_files', { afterEach: () => api.setNetwork(true) })
const root = fileURLToPath(new URL('..', import.meta.url))

/** Waits until the module's page is controlled by its worker, whose cache then holds the build. */
async function keptOnline(frame: Frame): Promise<string[]> {
  await frame.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 })
  return frame.evaluate(() => caches.keys())
}

/** The entry script the module's page names, and whether its page and script passed its worker. */
const pageFacts = (frame: Frame) =>
  frame.evaluate(() => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const script = performance.getEntriesByName(entry)[0] as PerformanceResourceTiming | undefined
    return {
      entry: new URL(entry).pathname,
      hasRoot: document.getElementById('app') !== null,
      pageViaWorker: nav.workerStart > 0,
      scriptViaWorker: (script?.workerStart ?? 0) > 0,
    }
  })

async function reloadModule(host: HostPage): Promise<Frame> {
  await host.page.evaluate(() => window.sandboxHost.reopen())
  // a page the browser could not load has no module frame (an error page of its own)
  const frame = await host.moduleFrame()
  // the module's script ran: its start-up called "ready" on the host
  await host.page.waitForFunction(() => window.sandboxHost.isModuleReady(), undefined, { timeout: 15000 })
  return frame
}

/** The environment of a build as `npm run build:sandbox` runs it: not the test runner's (NODE_ENV=test, VITEST…). */
const buildEnv = () =>
  Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV' && k !== 'TEST'))

const entryOf = (dist: string) => /src="\.(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))![1]!

describe('the module without a network', () => {
  it('an outage that takes the page files too: the reloaded module comes from its worker and starts', async () => {
    const host = pages.keep(await openHost(pages.browser))
    const online = await host.moduleFrame()
    expect(await keptOnline(online)).toEqual([expect.stringMatching(/^sale-entry-/)])
    const before = await pageFacts(online)

    expect(await host.page.evaluate(() => window.sandboxHost.network(false, { files: true }))).toEqual({
      online: false,
      files: true,
    })
    // the switch holds for the module's files themselves, from outside the browser too
    await expect(fetch(`${api.url}/app/`)).rejects.toThrow()

    const offline = await reloadModule(host)
    expect(await pageFacts(offline)).toEqual({ entry: before.entry, hasRoot: true, pageViaWorker: true, scriptViaWorker: true })
    // the module's page, not the browser's: its own start-up shows what it could not reach
    expect(await offline.locator('#app').count()).toBe(1)
    expect(await host.page.evaluate(() => window.sandboxHost.networkState())).toEqual({ online: false, files: true })
  })

  it('the switch on the host page cuts the API but not the page files', async () => {
    const host = pages.keep(await openHost(pages.browser))
    await keptOnline(await host.moduleFrame())
    await host.page.locator('#network-off').check()
    await expect.poll(() => api.network()).toEqual({ online: false, files: false })
    expect((await fetch(`${api.url}/app/`)).status).toBe(200)
    await expect(fetch(`${api.url}/api/producer/shop/info`)).rejects.toThrow()
    await host.page.locator('#network-off').uncheck()
    await expect.poll(() => api.network()).toEqual({ online: true, files: false })
  })
})

describe('a new build', () => {
  let first: string
  let second: string
  let served: string
  let sandbox: Sandbox
  const own = () => new SandboxApi(sandbox.url)

  beforeAll(async () => {
    first = mkdtempSync(join(tmpdir(), 'h-sw-e2e-build1-'))
    second = mkdtempSync(join(tmpdir(), 'h-sw-e2e-build2-'))
    served = mkdtempSync(join(tmpdir(), 'h-sw-e2e-served-'))
    cpSync(join(root, 'dist'), first, { recursive: true })
    // the same sources with another build number: another entry script and another worker
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--mode',
        'sandbox',
        '--outDir',
        second,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, env: { ...buildEnv(), VITE_BUILD_NUMBER: '9001' }, stdio: 'inherit' },
    )
    cpSync(first, served, { recursive: true })
    sandbox = await createSandbox({ consignees: 20, distDir: served })
  })
  afterAll(async () => {
    await sandbox?.close()
    for (const dir of [first, second, served]) if (dir) rmSync(dir, { recursive: true, force: true })
  })
  afterEach(async () => {
    await own().setNetwork(true)
  })

  it('replaces the kept files at the next start online; an outage after that starts the new build', async () => {
    const context = await pages.browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${sandbox.url}/?size=1280x800&speech=0`)
    await page.evaluate(() => window.sandboxHost.ready)
    const host = pages.keep(new HostPage(page, context, true))

    const oldKept = await keptOnline(await host.moduleFrame())
    expect(oldKept).toEqual([expect.stringMatching(/^sale-entry-1-/)])

    // deployed: the server now sends the second build
    rmSync(served, { recursive: true, force: true })
    cpSync(second, served, { recursive: true })

    const restarted = await reloadModule(host)
    expect((await pageFacts(restarted)).entry).toBe(`/app${entryOf(second)}`)
    // the new worker takes over once installed, and the old build's files go
    await expect
      .poll(() => restarted.evaluate(() => caches.keys()), { timeout: 30000 })
      .toEqual([expect.stringMatching(/^sale-entry-9001-/)])

    await own().setNetwork(false, { files: true })
    const offline = await reloadModule(host)
    expect(await pageFacts(offline)).toEqual({
      entry: `/app${entryOf(second)}`,
      hasRoot: true,
      pageViaWorker: true,
      scriptViaWorker: true,
    })
  })
})
