import { expect, it } from 'vitest'
import { createDevSandbox } from '../sandbox/dev'
import { useHostPages } from './support/host_pages'

// the module served live by the file's own dev sandbox
const pages = useHostPages('dev_mode', { server: () => createDevSandbox({ dbPath: ':memory:' }) })

it('serves the module live from Vite inside the host page, with hot updates connected', async () => {
  const page = await pages.newPage()
  const console: string[] = []
  page.on('console', (m) => console.push(m.text()))
  await page.goto(`${pages.server.url}/?autostart=1`)
  const module = page.frameLocator('#module')
  await module.locator('[data-sale-goods-page]').waitFor({ timeout: 60000 })

  // the page comes from the dev server (its client script), not from a build in dist/
  const frame = page.frames().find((f) => new URL(f.url()).pathname.startsWith('/app/'))!
  expect(await frame.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname))).toContain('/app/@vite/client')
  // the hot-update socket reached Vite through the sandbox's port
  await expect.poll(() => console.some((t) => t.includes('[vite] connected'))).toBe(true)
})
