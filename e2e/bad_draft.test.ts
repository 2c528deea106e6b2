// One record of the day's drafts that does not read (a weight "NaN") must not hide the others:
// the screen opens the readable drafts, loads the baskets and names the consignee it skipped.
import { describe, expect, it } from 'vitest'
import { useHostPages } from './support/host_pages'
import { api, createDraft, dayText } from './support/sale_entry'

const pages = useHostPages('bad_draft', { afterEach: () => api.clearFaults() })

const DRAFTS = '/api/producer/sketch/sales_order/list'
const BASKETS = '/api/easy/producer/basket/goods/list'
const FUJI_80 = 10001
const CONSIGNEES = [
  { id: 100021, name: '好记草稿一' },
  { id: 100022, name: '坏记草稿二' },
  { id: 100023, name: '好记草稿三' },
]

describe("the day's drafts at start", () => {
  it('skip a bad record with one message naming its consignee and open the others', async () => {
    const opened = await pages.openScreen({
      before: async (cookie) => {
        for (const c of CONSIGNEES) {
          await api.upsertConsignee({ shop_id: 1, id: c.id, shop_name: c.name, edit_shop_name: c.name })
          await createDraft(cookie, { consignee: c.id, lines: [{ goods_id: FUJI_80, quantity: 1, gross_weight: 10, fact_price: 2 }] })
        }
        // The day's list as the server sends it, with one bad weight in the second draft.
        const day = dayText()
        const reply = await api.get<{ data_list: { shop_map: { id: number } | null; goods_list: Record<string, unknown>[] }[] }>(
          `${DRAFTS}?status=1&page=0&page_size=999&from_date=${day}&to_date=${day}&producer_factory_id=11&operator_ids=1`,
          cookie,
        )
        const bad = reply.data.data_list.find((d) => d.shop_map?.id === CONSIGNEES[1]!.id)!
        bad.goods_list[0]!.weight = 'NaN'
        await api.injectFault({ path: DRAFTS, status: 200, content_type: 'application/json', body: JSON.stringify(reply) })
      },
    })
    const { screen } = opened

    await expect.poll(() => screen.toast('草稿数据有误').allTextContents()).toEqual([`「${CONSIGNEES[1]!.name}」的草稿数据有误，已跳过`])
    const tabs = await screen.tabs.allTextContents()
    expect(tabs.some((t) => t.includes(CONSIGNEES[0]!.name))).toBe(true)
    expect(tabs.some((t) => t.includes(CONSIGNEES[2]!.name))).toBe(true)
    expect(tabs.some((t) => t.includes(CONSIGNEES[1]!.name))).toBe(false)
    expect((await api.requests(BASKETS)).length).toBeGreaterThan(0)
    await screen.shot('bad_draft_skipped')
  })
})
