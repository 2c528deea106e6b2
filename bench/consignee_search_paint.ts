// Key to painted results in the chooser, through the sandbox host and the built module: each
// key typed into the search field, from its keydown to the frame after the result list shows
// the text typed so far, whatever wait the field puts before the search.
import type { Browser, Frame } from 'playwright-core'
import { openHost } from '../e2e/support/sandbox'
import { createSandbox } from '../sandbox/server/app'

/** Typed letter by letter: pinyin runs, initials and syllables an operator starts with. */
export const TYPED_QUERIES = ['zhang', 'wangj', 'liu', 'chenji', 'sgd', 'huang', 'lsg', 'zhaoshu', 'xian', 'yang']

/** Installs the page side: `__armKey(text)` before a key, `__keyPainted()` after it. */
const PAGE_SIDE = `(() => {
  let keyAt = 0
  document.addEventListener('keydown', (e) => { keyAt = e.timeStamp }, true)
  let pending = null
  window.__armKey = (text) => {
    pending = new Promise((resolve) => {
      const shown = () => document.querySelector('[data-search-view] b')?.textContent === text
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - keyAt), 0))
      const seen = new MutationObserver(() => { if (shown()) { seen.disconnect(); done() } })
      seen.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  }
  window.__keyPainted = () => pending
})()`

/** Per key, ms from keydown to the painted results, over `queries` typed into a chooser of `consignees`. */
export async function keyToPaint(browser: Browser, consignees: number, distDir?: string, queries = TYPED_QUERIES): Promise<number[]> {
  const sandbox = await createSandbox({ consignees, distDir })
  const context = await browser.newContext({ viewport: { width: 1660, height: 860 }, locale: 'zh-CN' })
  const before = process.env.SANDBOX_URL
  process.env.SANDBOX_URL = sandbox.url
  try {
    const host = await openHost(browser, { context })
    await host.openSaleEntry({})
    const m = host.module
    await m.locator('[data-add-order]').click()
    const chooser = m.locator('[data-choose-consignee]')
    await chooser.locator('[data-consignee-id]').first().waitFor({ timeout: 600_000 })
    const frame: Frame = await host.moduleFrame()
    // the index and the converter are built once the page is idle after the cells
    await new Promise((r) => setTimeout(r, 3000))
    await frame.evaluate(PAGE_SIDE)
    const input = chooser.locator('[data-search-input] input')
    await input.click()
    const times: number[] = []
    for (const query of queries) {
      for (let k = 1; k <= query.length; k++) {
        await frame.evaluate((text) => (window as unknown as { __armKey(t: string): void }).__armKey(text), query.slice(0, k))
        await host.page.keyboard.press(query[k - 1]!)
        times.push((await frame.evaluate('window.__keyPainted()')) as number)
        // an operator's next key comes a little later
        await new Promise((r) => setTimeout(r, 60))
      }
      await input.fill('')
      await chooser.locator('[data-grouped-view]').waitFor()
    }
    await host.close()
    return times
  } finally {
    await context.close()
    await sandbox.close()
    process.env.SANDBOX_URL = before
  }
}
