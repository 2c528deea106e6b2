/*
 * Drives the sandbox's host page in a real browser and checks both directions of its talk with the
 * embedded module. The first group opens a new host for each test, pushes start parameters into
 * the module and reads either the returned value or the API reply that the module's own request
 * gets. The framing check loads the module under a foreign origin instead. The last group shares
 * one host and sends calls from inside the module's frame, so its tests build on each other's
 * state (scale, cookies, open or closed module) and need to run in the order written.
 */
import type { Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { SandboxApi, openHost, type HostPage } from './support/sandbox'

const pages = useHostPages('host')
const sandbox = new SandboxApi()

beforeAll(async () => {
  // The run shares one sandbox server between test files, so data written by another file could
  // otherwise still be there.
  await sandbox.reset()
})

/** The first reply of the module's request to `path`, as JSON. */
function replyOf(host: HostPage, path: string): Promise<Record<string, unknown>> {
  // Only responses that arrive after this call are seen, so callers take the promise before the
  // action that triggers the request and await it afterwards. The query string is ignored because
  // just the pathname is compared.
  return host.page
    .waitForResponse((r: Response) => new URL(r.url()).pathname === path)
    .then((r) => r.json() as Promise<Record<string, unknown>>)
}

describe('host page', () => {
  it('embeds the module, answers getEnv and opens a page with the session of the logged-in user', async () => {
    const host = await openHost(pages.browser)
    try {
      await expect.poll(() => host.page.locator('#module').getAttribute('src')).toContain('/app/')
      const frame = await host.moduleFrame()
      // Measured inside the frame, so this is the size the module itself sees, not that of the
      // browser window.
      expect(await frame.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1280, 800])
      await expect.poll(async () => (await host.calls()).map((c) => c.method)).toContain('getEnv')

      // Deliberately not awaited here: awaiting before openSaleEntry would wait for a request that
      // nothing has triggered yet.
      const info = replyOf(host, '/api/producer/shop/base_info/get')
      expect(await host.openSaleEntry({ route: '/home' })).toBeNull()
      expect(await info).toMatchObject({ success: true, data: { current_shop: 1 } })
    } finally {
      await host.close()
    }
  })

  it('without a login the module is told 请先登录', async () => {
    const host = await openHost(pages.browser, { login: false })
    try {
      const info = replyOf(host, '/api/producer/shop/base_info/get')
      await host.openSaleEntry({ route: '/home' })
      expect(await info).toMatchObject({ success: false, error_text: '请先登录' })
    } finally {
      await host.close()
    }
  })

  it('hands the module a MessagePort when asked to', async () => {
    const host = await openHost(pages.browser, { transport: 'port' })
    try {
      expect(await host.sendStartParams({ route: '/home', shop_id: 1 })).toBeNull()
    } finally {
      await host.close()
    }
  })

  it('passes the module\'s decoding error back for start parameters that are not JSON', async () => {
    const host = await openHost(pages.browser)
    try {
      await expect(host.sendStartParamsText('{not json')).rejects.toThrow()
    } finally {
      await host.close()
    }
  })
})

describe('who may frame the module', () => {
  it('the module is served with frame-ancestors \'self\': the host page frames it, another site cannot', async () => {
    const served = await fetch(`${sandbox.url}/app/`)
    // The leading "; " makes the match require another directive before frame-ancestors in the
    // same policy.
    expect(served.headers.get('content-security-policy')).toContain("; frame-ancestors 'self'")

    const page = await pages.browser.newPage()
    try {
      // The made-up site is answered by the browser's router, so the name never has to resolve;
      // only the iframe inside goes to the real sandbox.
      await page.route('http://stranger.test/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: `<iframe id="module" src="${sandbox.url}/app/"></iframe>` }),
      )
      await page.goto('http://stranger.test/', { waitUntil: 'load' })
      // the browser refuses to show the module there: the frame holds its error page
      const frameUrl = () => page.frames().find((f) => f !== page.mainFrame())?.url() ?? ''
      // Until the child frame exists frameUrl gives an empty string, which fails the pattern, so
      // the poll keeps trying.
      await expect.poll(frameUrl).toMatch(/^chrome-error:/)
    } finally {
      await page.close()
    }
  })
})

describe('the host side of the channels', () => {
  let host: HostPage
  beforeAll(async () => {
    host = await openHost(pages.browser)
    await host.setScale({ connected: true, gross: 12.5, unit: '斤' })
  })
  // The hook also runs when openHost failed in beforeAll, and host is then still undefined.
  afterAll(() => host?.close())

  /** Sends a call from inside the module's frame, as the module would, and returns the host's reply. */
  async function callFromModule(channel: string, method: string, args: unknown) {
    // Looked up again for each call, so no frame is held across a close and reopen.
    const frame = await host.moduleFrame()
    return frame.evaluate(
      ([c, m, a]) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // Other messages can reach this window too; the random id picks out the one reply that
          // belongs to this call. Without a matching reply the promise stays pending until the
          // test times out.
          const id = `m-test-${Math.random()}`
          const onMessage = (e: MessageEvent) => {
            if (e.data?.type === 'reply' && e.data.id === id) {
              window.removeEventListener('message', onMessage)
              resolve(e.data)
            }
          }
          window.addEventListener('message', onMessage)
          // With the frame's own origin as target, the browser delivers the call only if the
          // parent page has that same origin.
          window.parent.postMessage({ type: 'call', id, channel: c, method: m, args: a }, location.origin)
        }),
      [channel, method, args] as const,
    )
  }

  // Each row gives channel, method, arguments and the part of the reply that must match; further
  // fields are allowed. The weight of 12.5 斤 comes from beforeAll, and the setCookie row packs two
  // cookies, a and b, into one string.
  it.each([
    ['flutter_custom_plugin/methods', 'getEnv', null, { result: 'dev' }],
    ['flutter_weight_plugin/methods', 'isConnected', null, { result: true }],
    ['flutter_weight_plugin/methods', 'getWeight', null, { result: { grossValue: 12.5, unit: '斤', tareValue: 0 } }],
    ['flutter_audio_plugin/methods', 'speak', { text: '一二三' }, { result: null }],
    ['flutter_jverify_plugin/methods', 'init', null, { result: { action: expect.any(String) } }],
    ['flutter_custom_plugin/methods', 'getJgLoginToken', null, { result: 'sandbox-jverify-token' }],
    ['flutter_cookie_plugin/methods', 'setCookie', { url: 'http://shop.test/api/x', cookie: 'a=1; Path=/; HttpOnly; b=2; Path=/api' }, { result: true }],
    ['flutter_hid_plugin/methods', 'anything', null, { error: { code: 'MISSING_PLUGIN' } }],
    ['flutter_app_plugin/methods', 'fly', null, { error: { code: 'MISSING_PLUGIN' } }],
  ])('%s %s', async (channel, method, args, expected) => {
    expect(await callFromModule(channel, method, args)).toMatchObject({ type: 'reply', ...expected })
  })

  it('keeps spoken texts and cookies it was given', async () => {
    await callFromModule('flutter_audio_plugin/methods', 'speak', { text: '确认' })
    expect(await host.spoken()).toContain('确认')
    await callFromModule('flutter_cookie_plugin/methods', 'setCookie', { url: 'http://shop.test/api/x', cookie: 'c=3; Path=/' })
    // Cookie a=1 was stored by the setCookie row of the table above, so this test fails when run
    // alone. The two lookaheads accept a and c in either order.
    expect(await callFromModule('flutter_cookie_plugin/methods', 'getCookie', { url: 'http://shop.test/api/y' })).toMatchObject({
      result: expect.stringMatching(/^(?=.*a=1)(?=.*c=3).*$/),
    })
    expect(await callFromModule('flutter_cookie_plugin/methods', 'getCookie', { url: 'http://other.test/' })).toMatchObject({ result: '' })
  })

  it('a disconnected scale has no weight', async () => {
    await host.setScale({ connected: false })
    expect(await callFromModule('flutter_weight_plugin/methods', 'isConnected', null)).toMatchObject({ result: false })
    expect(await callFromModule('flutter_weight_plugin/methods', 'getWeight', null)).toMatchObject({ error: { code: 'SCALE_DISCONNECTED' } })
    // Puts the shared host back to a connected scale for whatever runs after this test.
    await host.setScale({ connected: true })
  })

  it('"back" closes the module and it can be reopened', async () => {
    expect(await callFromModule('flutter_app_plugin/methods', 'back', null)).toMatchObject({ result: null })
    // A count of 1 means this is the first close on the shared host, so an earlier test that
    // closed the module would break it.
    await expect.poll(() => host.closeState()).toMatchObject({ closed: true, reason: 'back', count: 1 })
    await expect.poll(() => host.page.locator('#closed').isVisible()).toBe(true)
    await host.reopen()
    await host.moduleFrame()
    expect(await host.closeState()).toMatchObject({ closed: false })
  })
})
