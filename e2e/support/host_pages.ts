// The one browser set-up of the end-to-end files: a headless Chromium for the file, the host
// pages a test opens closed after it, and what they showed saved when it failed.
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { openScreen } from './sale_entry'
import type { HostPage } from './sandbox'

export interface HostPages {
  /** The file's browser (launched before its first test). */
  readonly browser: Browser
  /** The host page the test opened last, if any. */
  readonly host: HostPage | null
  /** Keeps a host page to be closed after the test. */
  keep(host: HostPage): HostPage
  /** Opens the sale-entry screen (see openScreen) and keeps its host page. */
  openScreen(opts?: Parameters<typeof openScreen>[1]): ReturnType<typeof openScreen>
}

/**
 * Hooks of a browser test file. `shots` names the folder under test-results/ for the screenshots
 * of failed tests; `afterEach` runs once the test's pages are closed.
 */
export function useHostPages(shots: string, hooks: { afterEach?: () => unknown } = {}): HostPages {
  let browser: Browser | null = null
  let hosts: HostPage[] = []

  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      const name = ctx.task.name.replace(/\W+/g, '_').slice(0, 60)
      for (const [i, h] of hosts.entries()) {
        const suffix = hosts.length > 1 ? `_${i}` : ''
        await h.page.screenshot({ path: `test-results/${shots}/failed_${name}${suffix}.png` }).catch(() => {})
      }
    }
    for (const h of hosts.splice(0)) await h.close().catch(() => {})
    hosts = []
    await hooks.afterEach?.()
  })

  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll')
      return browser
    },
    get host() {
      return hosts[hosts.length - 1] ?? null
    },
    keep(host) {
      hosts.push(host)
      return host
    },
    async openScreen(opts) {
      const opened = await openScreen(this.browser, opts)
      hosts.push(opened.host)
      return opened
    },
  }
}
