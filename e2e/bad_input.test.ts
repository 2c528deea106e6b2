// Server texts that hold HTML and script are shown as the text they are: shop name, consignee
// names, goods names, an order remark and the server's error texts, on the screen and in its
// dialogs. Nothing of them becomes an element, runs, or opens a browser dialog.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, dayText } from './support/sale_entry'

const pages = useHostPages('bad_input', { afterEach: () => api.clearFaults() })

/** Markup that would leave a trace if a browser ever parsed it: a global counter, an element, a dialog. */
const payload = (tag: string) =>
  `<img src=x onerror="top.__xss=(top.__xss||0)+1"><script>top.__xss=1</script><b data-xss>${tag}</b><svg onload="alert(1)">`
/** The same within the 50 characters the server keeps for names. */
const shortPayload = (tag: string) => `<b data-xss>${tag}</b><img src=x onerror=top.__xss=1>`

const C1 = 100011
const C2 = 100012
const FUJI_80 = 10001
const SPECS = '/api/easy/producer/material_goods/specs/list'

describe('server texts with markup', () => {
  it('stay plain text in the header, tabs, goods, footer, dialogs and toasts', async () => {
    const shopName = shortPayload('店')
    const consigneeName = shortPayload('客')
    const goodsName = payload('货')
    const remark = payload('备注')
    const errorText = payload('错误')

    const opened = await pages.openScreen({
      before: async (cookie) => {
        await api.setConfig(1, { global: { current_shop_name: shopName } })
        await api.upsertConsignee({ shop_id: 1, id: C1, shop_name: consigneeName, edit_shop_name: consigneeName })
        await api.upsertConsignee({ shop_id: 1, id: C2, shop_name: `${consigneeName}2`, edit_shop_name: `${consigneeName}2` })
        // A draft with a remark, as another session would have saved it.
        const line = {
          goods_id: FUJI_80, sales_unit_id: FUJI_80 * 10 + 1, basket_id: 0, basket_fact_weight: 0, basket_money: 0,
          gross_weight: 10, basket_tare_weight: 0, other_tare_weight: 0, tare_weight: 0, weight: 10, quantity: 1,
          fact_price: 2, sales_money: 20, set_change_total: false, batch_ids: [],
        }
        const r = await api.post('/api/producer/sketch/sales_order/create', {
          area_code: '3', remark, remark_img: '', shop_map_id: C1, producer_factory_id: 11, sub_warehouse_id: 0,
          total_money: 20, fact_total_money: 20, create_date: dayText(), goods_list: [line], expense_list: [],
        }, cookie)
        expect(r.success).toBe(true)
        // The category's goods as the server sends them, with markup in every goods name.
        const specs = await api.get<{ data_list: { goods_name: string; detail_ls: { specs_name: string; goods: { name: string } | null }[] }[] }>(
          `${SPECS}?category_id=101`, cookie,
        )
        for (const g of specs.data.data_list) {
          g.goods_name = goodsName
          for (const s of g.detail_ls) {
            s.specs_name = payload('规格')
            if (s.goods) s.goods.name = goodsName
          }
        }
        await api.injectFault({ path: SPECS, status: 200, content_type: 'application/json', body: JSON.stringify(specs), times: 20 })
      },
    })
    const { screen } = opened
    const m = screen.m
    const dialogs: string[] = []
    pages.host!.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })

    // On the screen: the texts are there, character for character.
    await expect.poll(() => m.locator('[data-shop-name]').textContent()).toBe(shopName)
    await expect.poll(() => screen.selectedTab.textContent()).toContain(consigneeName)
    await expect.poll(() => m.locator('[data-remark-line]').textContent()).toContain(remark)
    await expect.poll(() => screen.inputPanel.locator('[data-testid="goods-option"]').first().textContent()).toContain(goodsName)

    // In the submit confirmation.
    await screen.submit.click()
    await expect.poll(() => screen.warning.textContent()).toContain(consigneeName)
    await screen.confirm('确认提交', 'cancel')

    // In the consignee chooser.
    await m.locator('[data-add-order]').click()
    const chooser = m.locator('[data-choose-consignee]')
    await expect.poll(() => chooser.textContent()).toContain(`${consigneeName}2`)
    await chooser.locator('[data-close]').first().click()
    await chooser.waitFor({ state: 'detached' })

    // In the day's records: the draft's consignee.
    await m.locator('[data-open-records]').click()
    const records = m.locator('[data-testid="today-sale-record-dialog"]')
    await records.locator('[data-status="draft"]').click()
    await expect.poll(() => records.locator('[data-table="draft"] [data-cell="customer"]').allTextContents()).toContainEqual(
      expect.stringContaining(consigneeName),
    )
    await records.locator('[data-close]').first().click()
    await records.waitFor({ state: 'detached' })

    // A server error text in the toast of a failed submit.
    await api.injectFault({ path: '/api/producer/sales_order/create', error_code: 30001, error_text: errorText })
    await screen.submit.click()
    await screen.confirm('确认提交')
    await expect.poll(() => m.locator('.van-toast').allTextContents()).toContainEqual(expect.stringContaining(errorText))

    // Nothing of the markup became an element or ran, in either frame.
    const frame = await pages.host!.moduleFrame()
    const traces = await frame.evaluate(() => ({
      elements: document.querySelectorAll('[data-xss], svg[onload], img[onerror], script:not([src]):not([type="module"])').length,
      ran: (top as unknown as { __xss?: number }).__xss ?? 0,
      ownRan: (window as unknown as { __xss?: number }).__xss ?? 0,
    }))
    expect(traces).toEqual({ elements: 0, ran: 0, ownRan: 0 })
    expect(dialogs).toEqual([])
    await screen.shot('markup_as_text')
  })
})
