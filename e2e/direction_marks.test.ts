/*
 * Puts a consignee name that begins with U+202E on the sale-entry screen and measures where the
 * browser paints the text around it. The name and a draft that uses it are stored through the API
 * before the screen opens, so the tab and the submit confirmation both show it. One evaluation
 * inside the module frame gathers texts, computed styles and pixel positions, and the assertions
 * run on that result outside. Comparing text alone would prove nothing, since an override changes
 * the painted order and leaves the DOM order untouched.
 */
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, createDraft } from './support/sale_entry'

// A consignee whose name holds a right-to-left override, on the real screen.

const pages = useHostPages('direction_marks')

const C1 = 100011
const NAME = '\u202e鲜果行'

describe('a name with direction marks', () => {
  it('leaves the rest of the submit confirmation and the tab in their own order', async () => {
    const opened = await pages.openScreen({
      before: async (cookie) => {
        await api.upsertConsignee({ shop_id: 1, id: C1, shop_name: NAME, edit_shop_name: NAME })
        await createDraft(cookie, { consignee: C1, lines: [{ goods_id: 10001, quantity: 2, gross_weight: 20, fact_price: 3 }] })
      },
    })
    const host = opened.host
    const { screen } = opened
    await screen.tabs.first().waitFor()
    await screen.submit.click()
    const warning = screen.warning.filter({ hasText: '的销售单吗' })
    await warning.waitFor()

    const frame = await host.moduleFrame()
    const layout = await frame.evaluate(() => {
      const content = document.querySelector('[data-warning] .warning__content')!
      const name = content.querySelector('bdi')!
      const after = name.nextSibling!
      const before = name.previousSibling!
      // the left edge of each character of a text node, in reading order
      const lefts = (node: Node) =>
        Array.from(node.textContent!, (_ch, i) => {
          const r = document.createRange()
          r.setStart(node, i)
          r.setEnd(node, i + 1)
          return r.getBoundingClientRect().left
        })
      // Only serializable values leave the page, so the rectangle goes through toJSON instead of
      // being returned as a live DOMRect.
      return {
        name: name.textContent,
        nameIsolation: getComputedStyle(name).unicodeBidi,
        before: before.textContent,
        after: after.textContent,
        beforeLefts: lefts(before),
        afterLefts: lefts(after),
        nameBox: name.getBoundingClientRect().toJSON() as DOMRect,
        tabIsolation: getComputedStyle(document.querySelector('[data-tab-label]')!).unicodeBidi,
      }
    })
    expect(layout.name).toBe(NAME)
    expect([layout.before, layout.after]).toEqual(['确认提交「', '」的销售单吗？'])
    // Strictly increasing: [10, 26, 42] passes, while a reversed run such as [42, 26, 10] fails at
    // its second element.
    const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!)
    // both parts of the sentence read left to right, the name between them
    expect(increasing(layout.beforeLefts)).toBe(true)
    expect(increasing(layout.afterLefts)).toBe(true)
    expect(layout.beforeLefts.at(-1)!).toBeLessThan(layout.nameBox.left)
    // One pixel of slack absorbs fractional layout: with the name ending at 200.4, a next
    // character starting at 199.6 still counts as following it.
    expect(layout.afterLefts[0]!).toBeGreaterThanOrEqual(layout.nameBox.right - 1)
    expect(layout.nameIsolation).toBe('isolate')
    expect(layout.tabIsolation).toBe('isolate')
  })
})
