// The demo as a visitor sees it: the host page in an ordinary laptop window, the module in an
// upright tablet, and texts too long for their place.
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { HostPage, sandboxUrl } from './support/sandbox'
import { api, createDraft, SaleScreen, SHOP1, serverDrafts } from './support/sale_entry'

const pages = useHostPages('demo_fit')

/** The host page in a window of exactly this size, the module at its default 1280 × 800. */
async function openInWindow(width: number, height: number): Promise<HostPage> {
  await api.reset()
  // Playwright refuses tap() in a context without touch support, and the sale below is entered by
  // taps.
  const context = await pages.browser.newContext({ viewport: { width, height }, locale: 'zh-CN', hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${sandboxUrl()}/?speech=0`)
  // Two steps: the host object must exist before its ready promise can be read, and evaluate then
  // waits for that promise to settle.
  await page.waitForFunction(() => typeof window.sandboxHost === 'object')
  await page.evaluate(() => window.sandboxHost.ready)
  return new HostPage(page, context, true)
}

type Rect = { left: number; top: number; right: number; bottom: number }
/**
 * Comparisons are strict, so boxes that only share an edge do not overlap: a frame ending at x =
 * 1240 and a handle starting at 1240 give false.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Controls the debug band covers, by their text. */
function coveredControls(frame: Frame): Promise<string[]> {
  // The callback is sent to the browser as text, so it cannot use helpers of this module such as
  // overlaps; all it needs is defined inside.
  return frame.evaluate(() => {
    const marker = document.querySelector('[data-debug-marker]')
    // Callers expect an empty list, so a missing band has to return something, or the check would
    // pass without having tested anything.
    if (!marker) return ['no marker']
    // the band is turned: test its four corners' hull against each control, corner by corner
    const band = marker.getBoundingClientRect()
    const m = new DOMMatrix(getComputedStyle(marker).transform)
    // offsetWidth and offsetHeight ignore the transform, whereas the bounding box grows with the
    // turn. A 100 × 20 band turned by 45 degrees has a box of about 85 × 85, so the box supplies
    // only the centre and these supply the size.
    const w = (marker as HTMLElement).offsetWidth
    const h = (marker as HTMLElement).offsetHeight
    const cx = band.left + band.width / 2
    const cy = band.top + band.height / 2
    // The corners are laid out around the origin, turned by the matrix and then moved to the
    // band's centre. They must stay in order around the outline, because inside() takes each
    // neighbouring pair as an edge.
    const poly = [[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]].map(([x, y]) => {
      const p = m.transformPoint(new DOMPoint(x, y))
      return [p.x + cx, p.y + cy] as const
    })
    // A point is inside when it lies on the same side of all four edges, which the sign of the
    // cross product tells. For an unturned 10 × 4 band centred on the origin, (0, 0) gives 20 for
    // each edge and is inside, while (6, 0) gives 20 for the first edge and -4 for the second, so
    // it is outside.
    const inside = (x: number, y: number) => {
      let sign = 0
      for (let i = 0; i < 4; i++) {
        const [x1, y1] = poly[i]!
        const [x2, y2] = poly[(i + 1) % 4]!
        const c = Math.sign((x2 - x1) * (y - y1) - (y2 - y1) * (x - x1))
        // Zero means the point is on the line through this edge, so the other edges decide.
        if (c === 0) continue
        if (sign === 0) sign = c
        else if (c !== sign) return false
      }
      return true
    }
    const controls = document.querySelectorAll('button, [role="button"], [role="tab"], input, select, a[href], [data-key], [data-testid^="field-"]')
    const hit: string[] = []
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      // Controls that are not displayed have an empty box and cannot be covered.
      if (r.width === 0 || r.height === 0) continue
      let covered = false
      // Samples the control's box on a grid of 2 px steps from its top left corner; both loops
      // stop at the first covered point.
      for (let x = r.left; x <= r.right && !covered; x += 2)
        for (let y = r.top; y <= r.bottom && !covered; y += 2) covered = inside(x, y)
      // Controls without text are named by their aria-label or else their tag, so that a failing
      // test tells which one was hit.
      if (covered) hit.push((el.textContent || el.getAttribute('aria-label') || el.tagName).trim().slice(0, 20))
    }
    return hit
  })
}

describe('the demo in a laptop window', () => {
  it.each([
    [1280, 800],
    [1366, 768],
  ])('at %i × %i shows the whole module and takes a sale by taps alone', async (width, height) => {
    const host = pages.keep(await openInWindow(width, height))
    const page = host.page
    await host.openSaleEntry(SHOP1)
    const screen = new SaleScreen(host)
    await screen.ready()

    // the whole tablet frame lies inside the window, clear of the folded panel's handle
    const frame = (await page.locator('#module').boundingBox())!
    expect(frame.x).toBeGreaterThanOrEqual(0)
    expect(frame.y).toBeGreaterThanOrEqual(0)
    expect(frame.x + frame.width).toBeLessThanOrEqual(width)
    expect(frame.y + frame.height).toBeLessThanOrEqual(height)
    // Two digits allow a difference below 0.005 from 1.6, which leaves room for fractional pixels
    // but not for a distorted frame.
    expect(frame.width / frame.height).toBeCloseTo(1280 / 800, 2)
    const handle = (await page.locator('#panel-toggle').boundingBox())!
    // boundingBox gives a position and a size, so both boxes are converted to edges before the
    // comparison.
    expect(overlaps({ left: frame.x, top: frame.y, right: frame.x + frame.width, bottom: frame.y + frame.height },
      { left: handle.x, top: handle.y, right: handle.x + handle.width, bottom: handle.y + handle.height })).toBe(false)
    // inside, the module still lays out for its 1280 × 800 tablet
    const mf = await host.moduleFrame()
    // Read inside the frame, these are the module's own layout pixels and not the scaled size
    // measured in the window above.
    expect(await mf.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 800])

    // a sale by taps on the scaled frame: each tap reaches the control drawn under it
    const m = screen.m
    const input = screen.inputPanel
    await m.locator('[data-add-order]').tap()
    const chooser = m.locator('[data-choose-consignee]')
    const cell = chooser.locator('[data-consignee-id]').first()
    await cell.waitFor()
    await cell.tap()
    // The chooser must be gone before the goods are tapped, or it could still lie over the input
    // panel.
    await chooser.waitFor({ state: 'detached' })
    await input.locator('[data-testid="goods-option"]', { hasText: '富士苹果' }).tap()
    await input.locator('[data-testid="spec-option"]').first().tap()
    // Each field is tapped before its keys so that they go to that field: gross weight 40,
    // quantity 2, price 3.5.
    for (const [field, keys] of [['grossWeight', ['4', '0']], ['quantity', ['2']], ['price', ['3', '.', '5']]] as const) {
      await input.locator(`[data-testid="field-${field}"]`).tap()
      for (const k of keys) await input.locator(`[data-key="${k}"]`).tap()
    }
    await input.locator('[data-key="sure"]').tap()
    await expect.poll(() => screen.rows.count()).toBe(1)
    expect(await screen.rows.nth(0).locator('[data-cell="price"]').textContent()).toBe('3.5')

    // the folded panel opens over the frame and closes again
    await page.locator('#panel-toggle').tap()
    // Open means that the right edge is within 1 px of the window's and more than 200 px are
    // showing: at a width of 1280, right is at most 1281 and left is below 1080. Polling gives the
    // panel time to get there.
    await expect.poll(() => page.locator('#panel').evaluate((el) => el.getBoundingClientRect().right <= innerWidth + 1 && el.getBoundingClientRect().left < innerWidth - 200)).toBe(true)
    await page.locator('#panel-toggle').tap()
    await expect.poll(() => page.locator('#panel').evaluate((el) => el.getBoundingClientRect().left >= innerWidth - 1)).toBe(true)
  })

  it('keeps the panel beside a frame that fits at full size', async () => {
    const host = pages.keep(await openInWindow(1680, 900))
    // Data attributes are strings, hence '1' for the unscaled frame.
    expect(await host.page.evaluate(() => [document.body.classList.contains('panel-folded'), document.body.dataset.scale])).toEqual([false, '1'])
    expect(await host.page.locator('#panel-toggle').isVisible()).toBe(false)
  })
})

describe('the debug band', () => {
  it('covers no control on the screen, in the chooser or in the records dialog', async () => {
    const opened = await pages.openScreen({
      before: (cookie) => createDraft(cookie, { consignee: 100011, lines: [{ goods_id: 10001, quantity: 2, gross_weight: 40, fact_price: 3.5 }] }).then(() => {}),
    })
    const host = opened.host
    const { screen } = opened
    const frame = await host.moduleFrame()
    await expect.poll(() => screen.rows.count()).toBe(1)
    expect(await coveredControls(frame)).toEqual([])

    await screen.m.locator('[data-add-order]').click()
    await screen.m.locator('[data-choose-consignee] [data-consignee-id]').first().waitFor()
    expect(await coveredControls(frame)).toEqual([])
    await host.back()
    // Without this wait the chooser's controls could still be in the document when the records
    // dialog is measured.
    await screen.m.locator('[data-choose-consignee]').waitFor({ state: 'detached' })

    await screen.m.locator('[data-open-records]').click()
    await screen.m.locator('[data-testid="today-sale-record-dialog"]').waitFor()
    expect(await coveredControls(frame)).toEqual([])
  })
})

describe('an upright tablet', () => {
  it('asks to turn the tablet instead of squeezing the screen, and keeps the order underneath', async () => {
    const opened = await pages.openScreen({
      size: '800x1280',
      before: (cookie) => createDraft(cookie, { consignee: 100011, lines: [{ goods_id: 10001, quantity: 2, gross_weight: 40, fact_price: 3.5 }] }).then(() => {}),
    })
    const host = opened.host
    const notice = opened.screen.m.locator('[data-portrait-notice]')
    await notice.waitFor()
    expect((await notice.textContent())!.trim()).toBe('请横屏使用')
    const box = (await notice.boundingBox())!
    const frame = (await host.page.locator('#module').boundingBox())!
    // Both sizes are rounded because a scaled frame can have fractional pixels; equal sizes show
    // that the notice fills the whole frame.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([Math.round(frame.width), Math.round(frame.height)])
    // the keypad is not reachable behind the notice
    await expect(opened.screen.inputPanel.locator('[data-key="1"]').click({ timeout: 1000 })).rejects.toThrow()
    // the draft is still the one on the server: nothing was dropped by turning
    expect((await serverDrafts(opened.cookie)).map((d) => d.goods_list.length)).toEqual([1])
  })

  it('shows no notice in landscape', async () => {
    const { screen } = await pages.openScreen()
    expect(await screen.m.locator('[data-portrait-notice]').count()).toBe(0)
  })
})

describe('texts that do not fit', () => {
  it('ends cut consignee names, choice labels and never wraps a one-line toast', async () => {
    // With its suffix each name has 15 characters, and the two differ only in the next to last
    // one, beyond where a narrow tab cuts them.
    const prefix = '城南批发市场水果连锁经营部'
    const opened = await pages.openScreen({
      before: async (cookie) => {
        for (const suffix of ['一店', '二店']) {
          const c = await api.upsertConsignee({ shop_id: 1, shop_name: prefix + suffix })
          // The reply's producer_shop_map_id is preferred and id is the fallback. The draft needs
          // no lines, as only its tab is looked at.
          await createDraft(cookie, { consignee: Number(c.producer_shop_map_id ?? c.id), lines: [] })
        }
      },
    })
    const { screen } = opened
    await expect.poll(() => screen.tabs.count()).toBe(2)
    // The style alone does not show that anything was cut, so the text's full width is also
    // compared with the visible width.
    const labels = await screen.tabs.locator('.tab__label').evaluateAll((els) =>
      els.map((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth })))
    expect(labels).toEqual([{ overflow: 'ellipsis', cut: true }, { overflow: 'ellipsis', cut: true }])

    const chips = await screen.inputPanel.locator('[data-testid="goods-option"] .choice__label').evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).textOverflow))
    expect(chips.length).toBeGreaterThan(0)
    // The set folds equal values together, so a single label with another style makes it differ.
    expect(new Set(chips)).toEqual(new Set(['ellipsis']))

    // a server's one-line error in the icon toast is not folded into its 88 px square
    await api.injectFault({ path: '/api/producer/sales_order/list', error_code: 1, error_text: '服务器繁忙，请稍后再试一次' })
    await screen.m.locator('[data-open-records]').click()
    const toast = screen.toast('服务器繁忙，请稍后再试一次')
    await toast.waitFor()
    // Height divided by line height gives the number of lines: 20 px of text at a 20 px line
    // height is 1, and a folded text of 40 px would be 2.
    const lines = await toast.locator('.van-toast__text').evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBe(1)
  })
})
