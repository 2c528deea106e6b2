/*
 * Checks how the built module starts inside an iframe, from its first call to the host up to a
 * usable screen. The first two groups use a small scripted host page, served with the files of
 * dist/ through request interception, so a test decides when and how "getEnv" is answered. The
 * later groups use the sandbox host page, where start parameters, API requests and the order of
 * host calls can be observed. The local openHost belongs to the scripted page and pages.openHost
 * to the sandbox; they return different objects.
 */
import { existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { SandboxApi, sandboxUrl, type HostPage } from './support/sandbox'

// The built module in an iframe of a scripted host page on the module's own origin, the one
// origin the module trusts by default; the same page on another origin is only a stranger
// framing it.
const MODULE = 'http://module.test'
const STRANGER = 'http://stranger.test'
const DIST = fileURLToPath(new URL('../dist/', import.meta.url))
/** How long start-up waits for the host to name its environment. */
const GET_ENV_LIMIT_MS = 10_000

/**
 * Keys include the dot because extname returns it. The script type matters: browsers refuse to run
 * a module script served with a type that is not JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

// The host side of the protocol: records the module's calls and answers "getEnv" only when
// the test says so; everything else is answered as missing.
const hostPage = `<!doctype html><html><body>
<iframe id="module" src="${MODULE}/app/index.html" style="width:1000px;height:600px"></iframe>
<script>
  const frame = document.getElementById('module')
  window.calls = []
  window.envAnswers = []
  let waiting = []
  function answer(id, reply) { frame.contentWindow.postMessage(Object.assign({ type: 'reply', id }, reply), '${MODULE}') }
  function answerEnv(id) {
    const next = window.envAnswers.shift()
    if (next === undefined) { waiting.push(id); return }
    answer(id, next)
  }
  window.queueEnv = (reply) => { window.envAnswers.push(reply); const id = waiting.shift(); if (id) answerEnv(id) }
  window.addEventListener('message', (e) => {
    if (e.source !== frame.contentWindow || e.origin !== '${MODULE}') return
    const m = e.data
    if (!m || m.type !== 'call') return
    window.calls.push(m.channel + ' ' + m.method)
    if (m.method === 'getEnv') return answerEnv(m.id)
    answer(m.id, { error: { code: 'MISSING_PLUGIN', message: 'not in this test', details: null } })
  })
</script></body></html>`

const pages = useHostPages('startup')
// uncaught errors of each page: start-up must never leave one behind
const pageErrors = new Map<Page, string[]>()

beforeAll(async () => {
  // Without the build, requests for the module would get a 404 and each test would end in a
  // timeout waiting for "#app"; this stops earlier with the reason.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
})

/** The scripted host page on `at`; `clock` puts its frames on the page clock. */
async function openHost(at: string = MODULE, opts: { clock?: boolean } = {}): Promise<{ page: Page; module: Frame }> {
  const page = await pages.newPage(await pages.newContext(opts))
  const errors: string[] = []
  // Attached before goto, so errors thrown while the module first loads are recorded too.
  page.on('pageerror', (e) => errors.push(e.message))
  pageErrors.set(page, errors)
  await page.route(`${STRANGER}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: hostPage }))
  // Answers each request to the module's origin locally: "/" is the host page, "/app/" maps to
  // dist/, and the rest gets a 404. For example "/app/assets/a.js" reads dist/assets/a.js, while a
  // bare "/app/" falls back to index.html.
  await page.route(`${MODULE}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') return route.fulfill({ status: 200, contentType: 'text/html', body: hostPage })
    if (!path.startsWith('/app/')) return route.fulfill({ status: 404, body: '' })
    const file = normalize(join(DIST, path.slice('/app/'.length) || 'index.html'))
    // DIST ends with a slash, so a path has to lie inside the folder to match; a sibling whose
    // name merely begins with "dist" does not.
    if (!file.startsWith(DIST) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
  await page.goto(`${at}/`)
  const module = await expectFrame(page)
  return { page, module }
}

/**
 * Returns the module's frame once its root element exists. It waits for "attached" rather than
 * "visible" because the root may still be empty: several tests look at it before anything is
 * mounted.
 */
async function expectFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#module')
  const frame = await handle.contentFrame()
  if (!frame) throw new Error('the module frame did not load')
  await frame.waitForSelector('#app', { state: 'attached' })
  return frame
}

/**
 * A snapshot of the calls recorded so far, each as "channel method" in order of arrival. It does
 * not follow later calls, so tests poll it when a call may still be on its way.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls)
/**
 * Works in either order: a reply goes to a "getEnv" call already waiting, or is kept for the next
 * one. Each reply answers one call.
 */
const queueEnv = (page: Page, reply: unknown) => page.evaluate((r) => (window as unknown as { queueEnv: (r: unknown) => void }).queueEnv(r), reply)
/**
 * Vue sets data-v-app on the container when it mounts the app, so the attribute shows mounting
 * without relying on any rendered content.
 */
const isMounted = (module: Frame) => module.evaluate(() => document.querySelector('#app')?.hasAttribute('data-v-app') ?? false)

describe('start-up in the browser', () => {
  it('mounts the root only after the host has answered "getEnv"', async () => {
    const { page, module } = await openHost()
    await expect.poll(() => calls(page)).toContain('flutter_custom_plugin/methods getEnv')
    // The call has been seen but not answered, so the module is held at exactly this point and the
    // check does not race with mounting.
    expect(await isMounted(module)).toBe(false)

    await queueEnv(page, { result: 'dev' })
    await module.waitForSelector('#app[data-v-app]', { state: 'attached' })
    // the rest of the sequence ran: the one-click login service was started
    await expect.poll(() => calls(page)).toContain('flutter_jverify_plugin/methods init')
    expect(pageErrors.get(page)).toEqual([])
    await page.close()
  })

  it('shows a short message with a retry button when start-up fails, and starts on retry', async () => {
    const { page, module } = await openHost()
    await queueEnv(page, { error: { code: 'NO_ENV', message: '宿主未就绪', details: null } })
    const alert = await module.waitForSelector('[role=alert]')
    expect(await alert.innerText()).toContain('启动失败')
    expect(await isMounted(module)).toBe(false)

    // Queued before the click. The failed attempt has used up the first reply, so this one stays
    // in the queue until the retry calls "getEnv" again.
    await queueEnv(page, { result: 'pro' })
    await module.getByRole('button', { name: '重试', exact: true }).click()
    await module.waitForSelector('#app[data-v-app]', { state: 'attached' })
    // One call from the failed start and one from the retry.
    expect((await calls(page)).filter((c) => c.endsWith('getEnv'))).toHaveLength(2)
    expect(await module.$('[role=alert]')).toBeNull()
    expect(pageErrors.get(page)).toEqual([])
    await page.close()
  })
})

describe('a page on another origin that frames the module', () => {
  it('neither hears from it nor reaches it: start-up waits for its own host and gives up', async () => {
    const { page, module } = await openHost(STRANGER, { clock: true })
    // the stranger answers the first call unseen and sends start parameters, again and again
    await page.evaluate((target) => {
      // These messages come from the frame's parent window, as a real host's would, and are
      // addressed to the module's origin so that the browser delivers them. What differs is the
      // sender's origin.
      const frame = (document.getElementById('module') as HTMLIFrameElement).contentWindow!
      let n = 0
      setInterval(() => {
        frame.postMessage({ type: 'reply', id: 'm1', result: 'dev' }, target)
        frame.postMessage({ type: 'call', id: `h${++n}`, channel: 'flutter_app_plugin/methods', method: 'receiveInitialParams', args: '{"route":"/sale_new","shop_id":1}' }, target)
      }, 100)
    }, MODULE)
    // start-up's limit for "getEnv" runs out on the page clock, however far it had got
    await expect.poll(async () => {
      // A single jump could come before the module has started its timer, so each polling round
      // moves the clock by the full limit until the alert appears.
      await page.clock.fastForward(GET_ENV_LIMIT_MS)
      return module.locator('[role=alert]').count()
    }, { timeout: 30_000 }).toBeGreaterThan(0)
    const alert = await module.waitForSelector('[role=alert]')
    expect(await alert.innerText()).toContain('启动失败')
    expect(await isMounted(module)).toBe(false)
    // The host script records calls arriving from the module's frame, so an empty list means none
    // was delivered to this page.
    expect(await calls(page)).toEqual([])
    await page.close()
  })
})

describe('start-up under the sandbox host page', () => {
  it.each(['window', 'port'] as const)('over %s messages: the root mounts and requests carry the login without asking the host for cookies', async (transport) => {
    const host = await pages.openHost({ transport })
    const frame = await host.moduleFrame()
    await frame.waitForSelector('#app[data-v-app]', { state: 'attached' })
    // The wait is set up before the parameters are sent; otherwise the response could arrive
    // before anyone listens for it.
    const info = host.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/producer/shop/base_info/get')
    await expect(host.sendStartParams({ route: '/home', shop_id: 1, user_id: 1 })).resolves.toBeNull()

    // the shop switch loads the shop's data with the page's own cookies
    const reply = await info
    expect(reply.url()).toMatch(new RegExp(`^${sandboxUrl()}/api/`))
    expect(await reply.json()).toMatchObject({ success: true })
    const methods = (await host.calls()).map((c) => c.method)
    // The order matters here: the environment is asked for before the login service is
    // initialised.
    expect(methods.slice(0, 2)).toEqual(['getEnv', 'init'])
    // cookie values never pass through the page's script
    expect(methods).not.toContain('getCookie')
    expect(methods).not.toContain('setCookie')
    await host.close()
  })
})

describe('the start-parameter handshake', () => {
  type HostWindow = { sandboxHost: { paramsSent(): number; setReadyMode(mode: string): void; isModuleReady(): boolean } }
  const paramsSent = (host: HostPage) =>
    host.page.evaluate(() => (window as unknown as HostWindow).sandboxHost.paramsSent())

  it('a host that answers "ready" sends the parameters then, in one call', async () => {
    const host = await pages.openHost()
    // sent while the module is still loading: the host holds them until the module is ready
    await expect(host.sendStartParams({ route: '/home', shop_id: 1, user_id: 1 })).resolves.toBeNull()
    // One send is enough when "ready" is answered; the older-host test below expects more than
    // one.
    expect(await paramsSent(host)).toBe(1)
    expect(await host.page.evaluate(() => (window as unknown as HostWindow).sandboxHost.isModuleReady())).toBe(true)
    const methods = (await host.calls()).map((c) => c.method)
    expect(methods.filter((m) => m === 'ready')).toHaveLength(1)
    await host.close()
  })

  it.each(['missing', 'silent'])('an older host (its "ready" %s) still delivers them by its retry', async (mode) => {
    const host = await pages.openHost()
    // The mode has to be set before the module is opened again, because the first opening may
    // already have had its "ready" answered in the default way.
    await host.page.evaluate((m) => (window as unknown as HostWindow).sandboxHost.setReadyMode(m), mode)
    await host.reopen()
    const errors: string[] = []
    host.page.on('pageerror', (e) => errors.push(e.message))
    await expect(host.sendStartParams({ route: '/sale_new', shop_id: 1, user_id: 1, factory_id: 11, factory_name: '城东加工厂', category_id: 101, category_name: '苹果' })).resolves.toBeNull()
    await host.module.locator('[data-testid="goods-option"]').first().waitFor()
    // The host had to repeat the parameters, which shows that they arrived through its retry and
    // not through the answer to "ready".
    expect(await paramsSent(host)).toBeGreaterThan(1)
    expect((await host.calls()).map((c) => c.method)).toContain('ready')
    expect(errors).toEqual([])
    await host.close()
  })
})

describe('start-up requests', () => {
  it('the sale-entry start asks for the shop information and the configuration once each', async () => {
    const api = new SandboxApi()
    // Remembers the last request already in the log, or 0 when the log is empty, so that requests
    // of earlier tests are not counted below.
    const since = (await api.requests()).at(-1)?.seq ?? 0
    const host = await pages.openHost()
    await host.openSaleEntry({})
    await host.module.locator('[data-testid="goods-option"]').first().waitFor()
    // the baskets are the last load of the start
    await expect.poll(async () => (await api.requests(undefined, since)).some((r) => r.path.includes('/basket/'))).toBe(true)
    const paths = (await api.requests(undefined, since)).map((r) => r.path)
    // Fails for a missing request as well as for a repeated one. Counting waits for the baskets,
    // since an earlier count could miss a late duplicate.
    expect(paths.filter((p) => p === '/api/producer/shop/base_info/get')).toHaveLength(1)
    expect(paths.filter((p) => p === '/api/producer/config/get')).toHaveLength(1)
    await host.close()
  })
})

describe('the sale-entry screen at start', () => {
  it('is whole once its data is in, even when background tasks never get their turn', async () => {
    const context = await pages.newContext()
    // a busy WebView may hold background tasks back for as long as it likes
    await context.addInitScript(() => {
      type PostTask = (run: unknown, options?: { priority?: string }) => Promise<unknown>
      const scheduler = (window as unknown as { scheduler?: { postTask: PostTask } }).scheduler
      if (!scheduler) return
      // postTask needs its scheduler as "this", so it is bound before being called on its own.
      const postTask = scheduler.postTask.bind(scheduler)
      // Background tasks are dropped and their promise never settles; tasks of other priorities
      // run as usual. Anything the screen needs from a background task would therefore never show
      // up.
      scheduler.postTask = (run, options) =>
        options?.priority === 'background' ? new Promise(() => undefined) : postTask(run, options)
    })
    const host = await pages.openHost({ context })
    await host.openSaleEntry({})
    await host.module.locator('[data-testid="goods-option"]').first().waitFor()
    // The order control has to appear as well as the goods, so a partly built screen does not
    // pass.
    await host.module.locator('[data-add-order]').waitFor()
    await host.close()
    await context.close()
  })
})
