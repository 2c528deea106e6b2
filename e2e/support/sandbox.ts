// Helpers for end-to-end tests: the sandbox's test routes over HTTP, and the host page
// (module in its iframe) driven through its window API.
import { inject } from 'vitest'
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core'

/** Base URL of the sandbox the global setup started. */
export function sandboxUrl(): string {
  let url: string | undefined
  try {
    url = inject('sandboxUrl')
  } catch {
    // not inside a vitest worker with provided context
  }
  url ??= process.env.SANDBOX_URL
  if (!url) throw new Error('no sandbox: run through vitest.e2e.config.ts (its global setup starts one) or set SANDBOX_URL')
  return url
}

export interface Envelope<T = unknown> {
  success: boolean
  error_code: number
  error_text: string
  data: T
  [key: string]: unknown
}

export interface FaultSpec {
  /** exact request path, e.g. "/api/producer/sketch/sales_order/update" */
  path: string
  method?: string
  status?: number
  delay_ms?: number
  /** raw reply body (with content_type, default text/plain) */
  body?: string
  content_type?: string
  /** answer the envelope with success false and this code */
  error_code?: number
  error_text?: string
  /** drop the connection (the endpoint does not run) */
  abort?: boolean
  /**
   * let the endpoint run and commit, then drop the connection before any byte of the reply;
   * combines only with method, delay_ms (before the endpoint) and times
   */
  abort_after?: boolean
  /** for the next N matching calls (default 1) */
  times?: number
}

export interface NetworkState {
  online: boolean
  /** while offline: the module's own files are cut too */
  files: boolean
}

export interface LoggedRequest {
  seq: number
  at: number
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  fault?: number
  /** the Idempotency-Key header as sent */
  idempotency_key?: string
}

/** The sandbox over plain HTTP (test routes and, with a session cookie, the producer API). */
export class SandboxApi {
  constructor(readonly url = sandboxUrl()) {}

  async request<T = unknown>(method: string, path: string, body?: unknown, cookie?: string): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (cookie) headers.cookie = cookie
    const res = await fetch(this.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return (await res.json()) as Envelope<T>
  }

  private async must<T>(method: string, path: string, body?: unknown): Promise<T> {
    const r = await this.request<T>(method, path, body)
    if (!r.success) throw new Error(`${method} ${path}: ${r.error_code} ${r.error_text}`)
    return r.data
  }

  /**
   * Wipes everything and writes the demo data again (faults, request log and clock cleared too).
   * The demo reads the scale on a tap of the gross weight; tests type their weights, so shop 1's
   * scale setting is turned off unless `scale` keeps it.
   */
  async reset(opts: { consignees?: number; scale?: boolean } = {}) {
    const { scale = false, ...seed } = opts
    await this.must<null>('POST', '/__sandbox/reset', seed)
    if (!scale) await this.setConfig(1, { config: { bluetooth_auto_weight: 0 } })
    return null
  }

  /** A session cookie ("sandbox_session=…") for calling the producer API from Node. */
  async login(opts: { user_id?: number; shop_id?: number } = {}): Promise<string> {
    const d = await this.must<{ cookie: string }>('POST', '/__sandbox/login', opts)
    return d.cookie
  }

  get<T = unknown>(path: string, cookie: string) {
    return this.request<T>('GET', path, undefined, cookie)
  }

  post<T = unknown>(path: string, body: unknown, cookie: string) {
    return this.request<T>('POST', path, body, cookie)
  }

  config(shopId: number) {
    return this.must<{ global: Record<string, unknown>; config: Record<string, unknown> }>('GET', `/__sandbox/config?shop_id=${shopId}`)
  }

  /** Changes a shop's global information and/or producer settings (partial). */
  setConfig(shopId: number, change: { global?: Record<string, unknown>; config?: Record<string, number | string> }) {
    return this.must('POST', '/__sandbox/config', { shop_id: shopId, ...change })
  }

  injectFault(fault: FaultSpec) {
    return this.must<{ id: number }>('POST', '/__sandbox/faults', fault)
  }

  clearFaults() {
    return this.must<null>('DELETE', '/__sandbox/faults')
  }

  /** The producer API calls received (newest last), optionally for one path. */
  requests(path?: string, since = 0) {
    const q = new URLSearchParams()
    if (path) q.set('path', path)
    if (since) q.set('since', String(since))
    return this.must<LoggedRequest[]>('GET', `/__sandbox/requests?${q}`)
  }

  clearRequests() {
    return this.must<null>('DELETE', '/__sandbox/requests')
  }

  /** Creates or edits a consignee (its version is raised). */
  upsertConsignee(c: { shop_id: number; id?: number; shop_name?: string; [key: string]: unknown }) {
    return this.must<Record<string, unknown>>('POST', '/__sandbox/consignees', c)
  }

  bumpConsignees(shopId: number, ids: number[]) {
    return this.must<{ id: number; version: number }[]>('POST', '/__sandbox/consignees/bump', { shop_id: shopId, ids })
  }

  deleteConsignee(id: number) {
    return this.must<null>('DELETE', `/__sandbox/consignees/${id}`)
  }

  /** Sets a submitted order's status (2 and above: reviewed). */
  setOrderStatus(salesOrderId: number, status: number) {
    return this.must<null>('POST', '/__sandbox/orders/status', { sales_order_id: salesOrderId, status })
  }

  /**
   * Switches draft versions (version fields, ETag, If-Match) on or off; off, the producer API acts
   * as a server without them. A reset turns them back on.
   */
  setVersions(enabled: boolean) {
    return this.must<{ enabled: boolean }>('POST', '/__sandbox/versions', { enabled })
  }

  /**
   * Plays an outage: off, every API, token, upload and picture request is answered by a dropped
   * connection, and with `files` the module's own files too (the host page and the test routes
   * always answer). A reset turns the network back on.
   */
  setNetwork(on: boolean, opts: { files?: boolean } = {}) {
    return this.must<NetworkState>('POST', '/__sandbox/network', on ? { online: true } : { online: false, files: opts.files ?? false })
  }

  network() {
    return this.must<NetworkState>('GET', '/__sandbox/network')
  }

  /** Shifts the sandbox's clock (e.g. to let deleted drafts pass their 24-hour window). */
  setClockOffset(ms: number) {
    return this.must<{ now: number }>('POST', '/__sandbox/clock', { offset_ms: ms })
  }
}

export interface HostOptions {
  /** log in before the module loads (default user 1 in shop 1); false: stay logged out */
  login?: false | { user_id?: number; shop_id?: number }
  /** iframe size, default 1280x800 */
  size?: `${number}x${number}`
  env?: 'dev' | 'pro' | 'error'
  /** hand the module a MessagePort instead of window messages */
  transport?: 'window' | 'port'
  /** speak through the browser's speech synthesis (default off in tests) */
  speech?: boolean
  context?: BrowserContext
}

export interface StartParams {
  route?: string
  shop_id?: number
  user_id?: number
  factory_id?: number
  factory_name?: string
  category_id?: number
  category_name?: string
  [key: string]: unknown
}

export interface ScaleState {
  connected?: boolean
  gross?: number | string
  unit?: 'g' | 'kg' | '斤' | string
}

/** The host page with the module in its iframe. */
export class HostPage {
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly ownsContext: boolean,
  ) {}

  /** Locators inside the module. */
  get module(): FrameLocator {
    return this.page.frameLocator('#module')
  }

  /** The module's frame (for evaluate); waits until it has loaded. */
  async moduleFrame(): Promise<Frame> {
    await this.page.waitForFunction(() => {
      const f = document.getElementById('module') as HTMLIFrameElement | null
      return !!f && f.contentWindow?.location.pathname.startsWith('/app/') && f.contentDocument?.readyState === 'complete'
    })
    const frame = this.page.frames().find((f) => new URL(f.url()).pathname.startsWith('/app/'))
    if (!frame) throw new Error('module frame not found')
    return frame
  }

  /** Sends "receiveInitialParams" (retried until the module is ready); resolves with its answer. */
  sendStartParams(params?: StartParams): Promise<unknown> {
    return this.page.evaluate((p) => window.sandboxHost.sendInitialParams(p), params)
  }

  /** Sends "receiveInitialParams" with raw text (e.g. something that is not JSON). */
  sendStartParamsText(text: string): Promise<unknown> {
    return this.page.evaluate((t) => window.sandboxHost.sendInitialParamsText(t), text)
  }

  /** Opens the sale-entry page for a shop, factory and category (defaults: shop 1, factory 11, category 101). */
  openSaleEntry(p: Partial<StartParams> = {}) {
    return this.sendStartParams({
      route: '/sale_new', shop_id: 1, user_id: 1, factory_id: 11, factory_name: '城东加工厂', category_id: 101,
      category_name: '苹果', ...p,
    })
  }

  setScale(s: ScaleState): Promise<ScaleState> {
    return this.page.evaluate((v) => window.sandboxHost.setScale(v), s)
  }

  spoken(): Promise<string[]> {
    return this.page.evaluate(() => window.sandboxHost.spoken())
  }

  clearSpoken(): Promise<void> {
    return this.page.evaluate(() => window.sandboxHost.clearSpoken())
  }

  /** The module's calls to the host so far (channel, method, args). */
  calls(): Promise<{ channel: string; method: string; args: unknown }[]> {
    return this.page.evaluate(() => window.sandboxHost.calls())
  }

  /** Whether and why the module was closed ("back"), and how often. */
  closeState(): Promise<{ closed: boolean; reason: string | null; count: number }> {
    return this.page.evaluate(() => window.sandboxHost.closeState())
  }

  /** The system back action (a browser back inside the module). */
  back(): Promise<void> {
    return this.page.evaluate(() => window.sandboxHost.back())
  }

  reopen(): Promise<void> {
    return this.page.evaluate(() => window.sandboxHost.reopen())
  }

  login(opts: { user_id?: number; shop_id?: number } = {}): Promise<unknown> {
    return this.page.evaluate((o) => window.sandboxHost.login(o), opts)
  }

  logout(): Promise<unknown> {
    return this.page.evaluate(() => window.sandboxHost.logout())
  }

  setEnv(env: 'dev' | 'pro' | 'error'): Promise<void> {
    return this.page.evaluate((e) => window.sandboxHost.setEnv(e), env)
  }

  setJgLogin(o: { mode?: 'token' | 'other' | 'error'; token?: string }): Promise<void> {
    return this.page.evaluate((v) => window.sandboxHost.setJgLogin(v), o)
  }

  /** Calls a method on the module from the host side. */
  callModule(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.page.evaluate(([c, m, a]) => window.sandboxHost.callModule(c as string, m as string, a), [channel, method, args] as const)
  }

  async close(): Promise<void> {
    if (this.ownsContext) await this.context.close()
    else await this.page.close()
  }
}

/** Opens the host page in a fresh browser context (own cookies) and waits until it is set up. */
export async function openHost(browser: Browser, opts: HostOptions = {}): Promise<HostPage> {
  const size = opts.size ?? '1280x800'
  const [w, h] = size.split('x').map(Number) as [number, number]
  const context = opts.context ?? (await browser.newContext({ viewport: { width: w + 380, height: h + 60 }, locale: 'zh-CN' }))
  const page = await context.newPage()
  const q = new URLSearchParams({ size, speech: opts.speech ? '1' : '0' })
  if (opts.login === false) q.set('login', '0')
  else if (opts.login) {
    if (opts.login.user_id) q.set('user', String(opts.login.user_id))
    if (opts.login.shop_id) q.set('shop', String(opts.login.shop_id))
  }
  if (opts.env) q.set('env', opts.env)
  if (opts.transport === 'port') q.set('transport', 'port')
  await page.goto(`${sandboxUrl()}/?${q}`)
  await page.waitForFunction(() => typeof window.sandboxHost === 'object')
  await page.evaluate(() => window.sandboxHost.ready)
  return new HostPage(page, context, !opts.context)
}

declare global {
  interface Window {
    sandboxHost: {
      ready: Promise<unknown>
      login(o?: { user_id?: number; shop_id?: number }): Promise<unknown>
      logout(): Promise<unknown>
      session(): { logged_in: boolean; user_id: number | null; shop_id: number | null }
      sendInitialParams(p?: unknown): Promise<unknown>
      sendInitialParamsText(t: string): Promise<unknown>
      defaultParams(): StartParams
      callModule(channel: string, method: string, args?: unknown): Promise<unknown>
      setScale(s: ScaleState): ScaleState
      getScale(): ScaleState
      spoken(): string[]
      clearSpoken(): void
      calls(): { channel: string; method: string; args: unknown }[]
      clearCalls(): void
      closeState(): { closed: boolean; reason: string | null; count: number }
      reopen(): void
      back(): void
      setEnv(env: string): void
      setJgLogin(o: { mode?: string; token?: string }): void
      cookies(): { name: string; value: string; domain: string; path: string }[]
      isModuleAlive(): boolean
      isModuleReady(): boolean
      network(on: boolean, opts?: { files?: boolean }): Promise<NetworkState>
      networkState(): Promise<NetworkState>
    }
  }
}

// ---------------------------------------------------------------- nothing more happens

/** The sequence number of the newest logged request (0: none): what expectNoMoreRequests counts from. */
export async function lastRequestSeq(api: SandboxApi = new SandboxApi()): Promise<number> {
  return (await api.requests()).at(-1)?.seq ?? 0
}

/**
 * Asserts that no producer API call matching `matcher` (a path, or a test of the logged call)
 * reached the sandbox after `since`. It first waits for `settled`: whatever could still cause
 * such a call (a debounce run out on the page clock, the screen's save state back to "saved",
 * the delay of a call held by the server gone by), so the log answers for all of it.
 */
export async function expectNoMoreRequests(
  since: number,
  matcher: string | ((r: LoggedRequest) => boolean),
  settled: () => Promise<unknown>,
  api: SandboxApi = new SandboxApi(),
): Promise<void> {
  await settled()
  const test = typeof matcher === 'string' ? (r: LoggedRequest) => r.path === matcher : matcher
  const more = (await api.requests(undefined, since)).filter(test)
  if (more.length > 0) {
    throw new Error(`expected no more calls after #${since}, got: ${more.map((r) => `#${r.seq} ${r.method} ${r.path}`).join(', ')}`)
  }
}

/** Resolves once the machine's clock has passed `at`: what the sandbox does in real time (a held call's delay) is over then. */
export async function realTimePast(at: number): Promise<void> {
  const left = at - Date.now()
  if (left > 0) await new Promise((r) => setTimeout(r, left))
}
