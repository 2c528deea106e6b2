/*
 * Starts one browser and one dev sandbox with an in-memory database side by side, and both serve
 * the whole run. The test opens the host page with autostart, then reads the module frame's
 * scripts and the collected console text to prove that Vite itself delivers the page.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createDevSandbox, type DevSandbox } from '../sandbox/dev'
import { launchBrowser } from './support/browser'

let browser: Browser
let dev: DevSandbox

beforeAll(async () => {
  ;[browser, dev] = await Promise.all([launchBrowser(), createDevSandbox({ dbPath: ':memory:' })])
})
afterAll(async () => {
  // Promise.all assigns neither variable when one start fails, so both may still be undefined
  // here, and the teardown must not throw on top of that failure.
  await browser?.close()
  await dev?.close()
})

it('serves the module live from Vite inside the host page, with hot updates connected', async () => {
  const context = await browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const console: string[] = []
  // Attached before goto, since console messages logged earlier are not replayed to a late
  // listener.
  page.on('console', (m) => console.push(m.text()))
  await page.goto(`${dev.url}/?autostart=1`)
  const module = page.frameLocator('#module')
  await module.locator('[data-sale-goods-page]').waitFor({ timeout: 60000 })

  // the page comes from the dev server (its client script), not from a build in dist/
  const frame = page.frames().find((f) => new URL(f.url()).pathname.startsWith('/app/'))!
  // An inline script has an empty src and falls back to the frame's own address, because new
  // URL('') would throw.
  expect(await frame.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname))).toContain('/app/@vite/client')
  // the hot-update socket reached Vite through the sandbox's port
  await expect.poll(() => console.some((t) => t.includes('[vite] connected'))).toBe(true)
  await context.close()
})
