/*
 * Drives the app shell in a real browser through a sandbox host page and checks what the user
 * sees: the waiting page, the unknown page, the design unit, the debug marker and the back action.
 * The sandbox is reset once before the first test, not between tests. Each test opens its own host
 * page on the shared browser and closes it in a finally block, so a failed expectation does not
 * leave the page open.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { SandboxApi, openHost } from './support/sandbox'

// Screenshots for review are kept with the other test artifacts.
const ARTIFACTS = fileURLToPath(new URL('../test-results/', import.meta.url))

const pages = useHostPages('shell')
const sandbox = new SandboxApi()

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true })
  await sandbox.reset()
})

describe('app shell in the host page', () => {
  it('waits with a spinner, shows the unknown page for an unknown route and goes back to waiting', async () => {
    const host = await openHost(pages.browser)
    try {
      const spinner = host.module.locator('[data-page="home"] [data-spin]')
      await spinner.waitFor({ state: 'visible' })
      await host.page.locator('#module').screenshot({ path: `${ARTIFACTS}shell-home.png` })

      // An unknown route is still answered with null, so the sender sees no error; only the page
      // shown tells the difference.
      expect(await host.sendStartParams({ route: '/no-such-page', shop_id: 1 })).toBeNull()
      const unknown = host.module.locator('[data-page="not-found"]')
      await unknown.waitFor({ state: 'visible' })
      await expect.poll(() => unknown.locator('.unknown__text').textContent()).toBe('您打开了一个不存在的地址！')
      await host.page.locator('#module').screenshot({ path: `${ARTIFACTS}shell-unknown.png` })

      await host.module.getByText('点击返回').click()
      await spinner.waitFor({ state: 'visible' })
      // count() does not wait, so the spinner has to be visible first. Zero means the unknown page
      // has left the DOM, not that it is merely hidden.
      expect(await unknown.count()).toBe(0)
    } finally {
      await host.close()
    }
  })

  it('sizes the design unit from the width, landscape and portrait', async () => {
    // The unit is width divided by design width: 1280 / 667 is about 1.919 in landscape, 800 / 400
    // is 2 in portrait.
    for (const [size, designWidth] of [
      ['1280x800', 667],
      ['800x1280', 400],
    ] as const) {
      const host = await openHost(pages.browser, { size })
      try {
        await host.module.locator('[data-page="home"]').waitFor()
        const frame = await host.moduleFrame()
        const unit = await frame.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u')))
        expect(unit).toBeCloseTo(Number(size.split('x')[0]) / designWidth, 3)
      } finally {
        await host.close()
      }
    }
  })

  it.each([
    ['dev', 1],
    ['pro', 0],
  ] as const)('in the %s environment shows %i debug marker(s)', async (env, count) => {
    const host = await openHost(pages.browser, { env })
    try {
      await host.module.locator('[data-page="home"]').waitFor()
      // Waiting for the page first keeps the zero expected for "pro" from passing merely because
      // nothing has rendered yet.
      expect(await host.module.locator('[data-debug-marker]').count()).toBe(count)
    } finally {
      await host.close()
    }
  })

  it('answers a text that is not JSON with the decoding error and stays on the page', async () => {
    const host = await openHost(pages.browser)
    try {
      await host.module.locator('[data-page="home"]').waitFor()
      await expect(host.sendStartParamsText('{"route": "/not-found"')).rejects.toThrow()
      expect(await host.module.locator('[data-page="home"]').count()).toBe(1)
      // Valid JSON without a route is accepted, unlike the unclosed object above, and leads to the
      // unknown page.
      expect(await host.sendStartParamsText('[1,2]')).toBeNull()
      await host.module.locator('[data-page="not-found"]').waitFor()
    } finally {
      await host.close()
    }
  })

  it('the back action on the waiting page keeps the module and its page', async () => {
    const host = await openHost(pages.browser)
    try {
      await host.module.locator('[data-page="home"]').waitFor()
      const hostUrl = host.page.url()
      await host.back()
      await host.back()
      await host.module.locator('[data-page="home"]').waitFor()
      expect(host.page.url()).toBe(hostUrl)
      expect(await host.page.evaluate(() => window.sandboxHost.isModuleAlive())).toBe(true)
    } finally {
      await host.close()
    }
  })
})
