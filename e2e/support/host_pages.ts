// The one browser set-up of the end-to-end files: a headless Chromium for the file, the host
// pages, bare pages and browser contexts a test opens closed after it, and what its pages showed
// saved when it failed.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser, launchProfile } from './browser'
import { openScreen } from './sale_entry'
import { openHost, type HostOptions, type HostPage } from './sandbox'

export interface ContextOptions {
  viewport?: { width: number; height: number }
  /**
   * Installs Playwright's clock before any page of the context loads, so every frame (the
   * module's iframe too) runs on it: time flows as usual until the test moves it on.
   */
  clock?: boolean
  /** Scripts each frame of the context runs before its own. */
  initScripts?: (() => void)[]
  /** 'block': no service worker keeps the module's files (Playwright's setOffline waits on one left behind by a killed renderer). */
  serviceWorkers?: 'allow' | 'block'
}

export interface ServerOf {
  close(): Promise<unknown>
}

export interface HostPages<S extends ServerOf | undefined = undefined> {
  /** The file's browser (launched before its first test). */
  readonly browser: Browser
  /** The server the file started (see `server` of useHostPages). */
  readonly server: S
  /** The host page the test opened last, if any. */
  readonly host: HostPage | null
  /** Keeps a host page to be closed after the test. */
  keep(host: HostPage): HostPage
  /** Opens the sandbox host page (see openHost) and keeps it; `clock` opens it in a context on the page clock. */
  openHost(opts?: HostOptions & { clock?: boolean }): Promise<HostPage>
  /** Opens the sale-entry screen (see openScreen) and keeps its host page; `clock` as for openHost. */
  openScreen(opts?: Parameters<typeof openScreen>[1] & { clock?: boolean }): ReturnType<typeof openScreen>
  /** A browser context closed after the test. */
  newContext(opts?: ContextOptions): Promise<BrowserContext>
  /** A bare page (in a new context unless one is given) closed after the test, with a screenshot when it failed. */
  newPage(context?: BrowserContext): Promise<Page>
  /**
   * A browser of its own whose profile lives in `dir` and outlasts closing it (see launchProfile),
   * closed after the test unless the test closed it.
   */
  launchProfile(dir: string): Promise<BrowserContext>
}

const VIEWPORT = { width: 1660, height: 860 }

/**
 * Hooks of a browser test file. `shots` names the folder under test-results/ for the screenshots
 * of failed tests; `afterEach` runs once the test's pages are closed; `server` starts a server of
 * the file's own before its first test (closed after its last).
 */
export function useHostPages(shots: string, hooks?: { afterEach?: () => unknown }): HostPages
export function useHostPages<S extends ServerOf>(shots: string, hooks: { afterEach?: () => unknown; server: () => Promise<S> }): HostPages<S>
export function useHostPages<S extends ServerOf | undefined>(
  shots: string,
  hooks: { afterEach?: () => unknown; server?: () => Promise<S> } = {},
): HostPages<S> {
  let browser: Browser | null = null
  let server: S | undefined
  let hosts: HostPage[] = []
  let pages: Page[] = []
  let contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;[browser, server] = await Promise.all([launchBrowser(), hooks.server?.()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      const name = ctx.task.name.replace(/\W+/g, '_').slice(0, 60)
      const shown = [...hosts.map((h) => h.page), ...pages]
      for (const [i, p] of shown.entries()) {
        const suffix = shown.length > 1 ? `_${i}` : ''
        await p.screenshot({ path: `test-results/${shots}/failed_${name}${suffix}.png` }).catch(() => {})
      }
    }
    for (const h of hosts.splice(0)) await h.close().catch(() => {})
    for (const p of pages.splice(0)) await p.close().catch(() => {})
    for (const c of contexts.splice(0)) await c.close().catch(() => {})
    hosts = []
    pages = []
    contexts = []
    await hooks.afterEach?.()
  })

  const self: HostPages<S> = {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll')
      return browser
    },
    get server() {
      return server as S
    },
    get host() {
      return hosts[hosts.length - 1] ?? null
    },
    keep(host) {
      hosts.push(host)
      return host
    },
    async newContext(opts = {}) {
      const context = await self.browser.newContext({ viewport: opts.viewport ?? VIEWPORT, locale: 'zh-CN', serviceWorkers: opts.serviceWorkers ?? 'allow' })
      contexts.push(context)
      if (opts.clock) await context.clock.install()
      for (const script of opts.initScripts ?? []) await context.addInitScript(script)
      return context
    },
    async launchProfile(dir) {
      const profile = await launchProfile(dir)
      contexts.push(profile)
      return profile
    },
    async newPage(context) {
      const page = await (context ?? (await self.newContext())).newPage()
      pages.push(page)
      return page
    },
    async openHost(opts = {}) {
      const { clock, ...rest } = opts
      const context = rest.context ?? (clock ? await self.newContext({ clock, viewport: hostViewport(rest.size) }) : undefined)
      const host = self.keep(await openHost(self.browser, { ...rest, context }))
      if (clock) await expectOnPageClock(host)
      return host
    },
    async openScreen(opts = {}) {
      const { clock, ...rest } = opts
      const context = rest.context ?? (clock ? await self.newContext({ clock, viewport: hostViewport(rest.size) }) : undefined)
      const opened = await openScreen(self.browser, { ...rest, context })
      hosts.push(opened.host)
      if (clock) await expectOnPageClock(opened.host)
      return opened
    },
  }
  return self
}

/** The module runs inside an iframe: its timers must be the page clock's too, not the browser's own. */
async function expectOnPageClock(host: HostPage): Promise<void> {
  const frame = await host.moduleFrame()
  const native = await frame.evaluate(() => /\[native code\]/.test(Function.prototype.toString.call(setTimeout)))
  if (native) throw new Error("the module's frame is not on the page clock")
}

/** The viewport openHost gives the host page of a module of this size. */
function hostViewport(size: `${number}x${number}` = '1280x800') {
  const [w, h] = size.split('x').map(Number) as [number, number]
  return { width: w + 380, height: h + 60 }
}
