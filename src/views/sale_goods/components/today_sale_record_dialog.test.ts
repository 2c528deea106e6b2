// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import CalendarDialog from '@/base/calendar_dialog.vue'
import PullToRefresh from '@/base/pull_to_refresh.vue'
import { setDialogOpener } from '@/platform/dialog'
import type { SaleOrder } from '@/state/order'
import PendingRecoverySaleRecordDialog from './pending_recovery_sale_record_dialog.vue'
import TodaySaleRecordDialog from './today_sale_record_dialog.vue'
import {
  draftJson,
  draftsReply,
  gate,
  lineJson,
  ok,
  ordersReply,
  pagedOrders,
  PATHS,
  submittedJson,
  useScriptedApi,
} from '@/test_support/records_api'
import { useShop } from '@/test_support/shop'
import { mountDialog } from '@/test_support/mount_dialog'

const api = useScriptedApi()
// operator 66 of a shop weighing in 公斤
beforeAll(() => useShop(api, { global: { user_info: { id: 66 }, weight_unit_text: '公斤' } }))

/**
 * Months count from 0, so 11 is December: this is local midnight of the day that appears as
 * 2026-12-18 in requests and 12月18日 on the button.
 */
const DEC18 = new Date(2026, 11, 18)
const DEC17 = new Date(2026, 11, 17)

/**
 * Orders the current test received from the dialog. They are disposed after the test, and the list
 * is emptied so that the next test does not dispose them again.
 */
let handed: SaleOrder[] = []
afterEach(() => {
  for (const o of handed) o.dispose()
  handed = []
})

/**
 * The returned handed() is evaluated at call time, so call it after the dialog has closed. It
 * flattens the results of all closes, with undefined counting as no orders, and stores them in the
 * module variable of the same name, which is how afterEach gets to dispose them.
 */
function open(date = DEC18) {
  const opened = mountDialog<SaleOrder[]>(TodaySaleRecordDialog, { factoryId: 9, categoryId: 5, categoryName: '蔬菜', date })
  return { ...opened, handed: () => (handed = opened.closes.flatMap((c) => c ?? [])) }
}

/**
 * get throws when nothing matches, so using this for either status also requires that table to be
 * in the DOM, even while the other one is on view.
 */
const table = (w: VueWrapper, status: 'submit' | 'draft') => w.get(`[data-table="${status}"]`)
const rows = (w: VueWrapper, status: 'submit' | 'draft') => table(w, status).findAll('[data-row]')
const customers = (w: VueWrapper, status: 'submit' | 'draft') =>
  rows(w, status).map((r) => r.get('[data-cell="customer"]').text())
/**
 * The hidden table stays mounted and is told apart by its inline display: none. A table without a
 * style attribute gives undefined, which the fallback turns into "shown".
 */
const shown = (w: VueWrapper, status: 'submit' | 'draft') => !/display:\s*none/.test(table(w, status).attributes('style') ?? '')
const option = (w: VueWrapper, status: 'submit' | 'draft') => w.get(`[data-status="${status}"]`).text()
/**
 * All white space is dropped, so line breaks in the template do not affect the comparison.
 */
const footer = (w: VueWrapper) => w.get('[data-testid="today-records-totals"]').text().replace(/\s+/g, '')
const listFooter = (w: VueWrapper) => table(w, 'submit').get('[data-footer]').text()

/** Both tables of a fresh dialog have answered. */
async function settled(w: VueWrapper) {
  await vi.waitFor(() => {
    expect(w.findAll('[data-state="loading"]')).toHaveLength(0)
  })
}

describe('TodaySaleRecordDialog', () => {
  it("reads empty figures until the day's totals arrive", async () => {
    // The reply is held until open() is called. It lists one order but reports a total_count of 3,
    // so the 3 expected further down can only come from the server's totals and not from counting
    // rows.
    const held = gate(ordersReply([submittedJson(1)], false, { total_count: 3, quantity: 6, gross_weight: 30, weight: 27, sales_money: 94.5 }))
    api.on(PATHS.orders, () => held.promise)
    api.on(PATHS.drafts, () => draftsReply([]))
    const { wrapper } = open()
    // Unknown figures are left blank rather than shown as 0, which would read as a day without
    // sales.
    expect(option(wrapper, 'submit')).toBe('已提交()')
    expect(footer(wrapper)).toBe('共单、数量:件、毛:公斤、净:公斤、总货款:元')
    expect(wrapper.get('.today-records__head').text().replace(/\s+/g, '')).toBe('#客户数量(件)毛重(公斤)净重(公斤)货款(元)操作')
    held.open()
    await settled(wrapper)
    expect(option(wrapper, 'submit')).toBe('已提交(3)')
    expect(footer(wrapper)).toBe('共3单、数量:6件、毛:30公斤、净:27公斤、总货款:94.5元')
  })

  it('pages 45 orders in by 20 until the server has no more', async () => {
    api.on(PATHS.orders, pagedOrders(45))
    api.on(PATHS.drafts, () => draftsReply([]))
    const { wrapper } = open()
    await settled(wrapper)
    expect([rows(wrapper, 'submit').length, listFooter(wrapper)]).toEqual([20, '上拉加载'])
    // Paging goes through the loadMore that PullToRefresh exposes on its instance, so the link
    // from frame to table is covered without imitating a gesture. The two calls bring the second
    // and third page: 20 + 20 + 5 = 45 rows.
    const frame = table(wrapper, 'submit').findComponent(PullToRefresh).vm as unknown as { loadMore(): Promise<void> }
    await frame.loadMore()
    await frame.loadMore()
    await vi.waitFor(() => expect(rows(wrapper, 'submit')).toHaveLength(45))
    expect(listFooter(wrapper)).toBe('没有更多了')
    expect(customers(wrapper, 'submit').slice(-2)).toEqual(['客户44', '客户45'])
  })

  it('never shows the old day in either table when the date changes while the old day loads', async () => {
    // Both days are held; the old day is let through first, while the new day still loads.
    const days = {
      '2026-12-18': { orders: gate(ordersReply([submittedJson(1)], false, { total_count: 1 })), drafts: gate(draftsReply([draftJson(2)])) },
      '2026-12-17': { orders: gate(ordersReply([submittedJson(11)], false, { total_count: 1 })), drafts: gate(draftsReply([draftJson(12), draftJson(13)])) },
    }
    type Day = keyof typeof days
    // Each reply is picked by the day in the request, not by the order of arrival, so the test
    // decides freely which day answers first.
    api.on(PATHS.orders, (r) => days[r.query['from_date'] as Day].orders.promise)
    api.on(PATHS.drafts, (r) => days[r.query['from_date'] as Day].drafts.promise)
    const pickers: unknown[] = []
    // Stands in for the date picker: it notes which dialog was asked for and with which starting
    // date, then answers with the 17th as a list of one date.
    setDialogOpener(async (component, props) => {
      pickers.push([component === CalendarDialog, props['initialValue']])
      return [DEC17]
    })
    const { wrapper } = open(DEC18)
    // Orders and drafts of the 18th must both be under way before the date changes; otherwise no
    // old reply could arrive late.
    await vi.waitFor(() => expect(api.requests()).toHaveLength(2))
    await wrapper.get('[data-date-button]').trigger('click')
    // Two more requests, for the 17th, go out although the first two are still unanswered.
    await vi.waitFor(() => expect(api.requests()).toHaveLength(4))
    expect(pickers).toEqual([[true, DEC18]])
    expect(wrapper.get('[data-date-button]').text()).toBe('12月17日')

    days['2026-12-18'].orders.open()
    days['2026-12-18'].drafts.open()
    await settled(wrapper)
    // The late replies of the 18th are dropped. Had they been taken, 客户1 and 客户2 would be listed
    // here and both options would count 1.
    expect([customers(wrapper, 'submit'), customers(wrapper, 'draft')]).toEqual([[], []])
    expect([option(wrapper, 'submit'), option(wrapper, 'draft')]).toEqual(['已提交()', '草稿单(0)'])

    days['2026-12-17'].orders.open()
    days['2026-12-17'].drafts.open()
    await vi.waitFor(() => expect(customers(wrapper, 'draft')).toEqual(['客户12', '客户13']))
    await vi.waitFor(() => expect(customers(wrapper, 'submit')).toEqual(['客户11']))
    expect([option(wrapper, 'submit'), option(wrapper, 'draft')]).toEqual(['已提交(1)', '草稿单(2)'])
  })

  it('keeps the day when the date picker is cancelled', async () => {
    api.on(PATHS.orders, () => ordersReply([]))
    api.on(PATHS.drafts, () => draftsReply([]))
    // Used as a signal, not as a reply: it opens once the picker has been asked for.
    const asked = gate(undefined)
    setDialogOpener(() => {
      asked.open()
      return Promise.resolve(undefined)
    })
    const { wrapper } = open(DEC18)
    await settled(wrapper)
    await wrapper.get('[data-date-button]').trigger('click')
    // Waits until the picker was asked for and then lets its empty answer be handled. Without both
    // steps the unchanged date would prove nothing.
    await asked.promise
    await flushPromises()
    expect(wrapper.get('[data-date-button]').text()).toBe('12月18日')
    // Still the single request of the opening: a cancelled picker causes no reload.
    expect(api.requests(PATHS.orders)).toHaveLength(1)
  })

  it.each([
    ['a reviewed order', { status: 2 }, '已审核', '本单已审核，暂不可修改'],
    ['an order with expenses', { expense_list: [{ id: 1 }] }, '暂不可修改', '本单已录入成品或附加费信息，暂不可修改'],
  ])('tells why %s cannot be changed', async (_name, init, label, message) => {
    api.on(PATHS.orders, () => ordersReply([submittedJson(1, init)]))
    api.on(PATHS.drafts, () => draftsReply([]))
    const { wrapper, closes } = open()
    await settled(wrapper)
    const cell = rows(wrapper, 'submit')[0]!.get('[data-operation]')
    expect(cell.text()).toBe(label)
    // The locked cell remains clickable, and the click brings the explanation that its short label
    // has no room for.
    await cell.trigger('click')
    expect(api.toasts().texts('error')).toEqual([message])
    // Neither a close nor an undo request: the lock is decided in the dialog, before the server is
    // involved.
    expect([closes, api.requests(PATHS.undo)]).toEqual([[], []])
  })

  it('closes with the undone order as a draft right after the server answers', async () => {
    api.on(PATHS.orders, () => ordersReply([submittedJson(77, { area_code: '8' })]))
    api.on(PATHS.drafts, () => draftsReply([]))
    // The draft gets its own id, 501, distinct from order 77. Its shop is set explicitly, so the
    // name expected below has to come from this reply.
    api.on(PATHS.undo, () => ok(draftJson(501, { create_date: '2026-12-18', shop_map: { id: 117, shop_name: '客户77' } })))
    const { wrapper, closes, handed: orders } = open()
    await settled(wrapper)
    const edit = rows(wrapper, 'submit')[0]!.get('[data-operation="edit"]')
    expect(edit.text()).toBe('修改')
    await edit.trigger('click')
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    // The request carries the order's id, while the result is identified by the draft's id.
    expect(api.requests(PATHS.undo).map((r) => r.body)).toEqual([{ sales_order_id: 77 }])
    expect(orders().map((o) => [o.draftId, o.consignee.value.name])).toEqual([[501, '客户77']])
  })

  it('keeps the dialog open when the undo fails', async () => {
    api.on(PATHS.orders, () => ordersReply([submittedJson(77)]))
    api.on(PATHS.drafts, () => draftsReply([]))
    api.on(PATHS.undo, () => ({ success: false, error_code: 500, error_text: '订单已审核' }))
    const { wrapper, closes } = open()
    await settled(wrapper)
    await rows(wrapper, 'submit')[0]!.get('[data-operation="edit"]').trigger('click')
    await vi.waitFor(() => expect(api.toasts().texts('error')).toEqual(['订单已审核']))
    expect(closes).toEqual([])
    // The row is still listed, since a refused undo leaves the order submitted.
    expect(customers(wrapper, 'submit')).toEqual(['客户77'])
  })

  // Drafts 1 and 2 can be edited by the page; the goods line of the third makes it locked. The
  // test below relies on this split of three listed and two editable.
  const dayDrafts = [
    draftJson(1, { shop_map: { id: 41, shop_name: '张三' } }),
    draftJson(2, { shop_map: { id: 42, shop_name: '李四' }, area_code: '6' }),
    draftJson(3, { shop_map: { id: 43, shop_name: '王五' }, goods_list: [lineJson({ goods_info: { goods_type: 5 } })] }),
  ]

  // Both rows end up looking at the 17th. The first opens the page on that day, the second opens
  // it on the 18th and switches, and only then does the notice appear.
  it.each([
    ["the page's own date", false, DEC17],
    ['another day', true, DEC18],
  ])('lists the drafts of %s, with the notice: %s', async (_name, noticed, pageDate) => {
    api.on(PATHS.orders, () => ordersReply([]))
    api.on(PATHS.drafts, () => draftsReply(dayDrafts))
    setDialogOpener(async () => [DEC17])
    const { wrapper, closes, handed: orders } = open(pageDate)
    await settled(wrapper)
    // The drafts are selected before the date changes, so the check of the visible table also
    // covers that a date change keeps the selected one.
    await wrapper.get('[data-status="draft"]').trigger('click')
    if (pageDate !== DEC17) {
      await wrapper.get('[data-date-button]').trigger('click')
      await vi.waitFor(() => expect(wrapper.get('[data-date-button]').text()).toBe('12月17日'))
      await settled(wrapper)
    }
    expect([shown(wrapper, 'submit'), shown(wrapper, 'draft')]).toEqual([false, true])
    // The option counts all three drafts, including the locked one; the notice further down counts
    // only the two editable ones.
    expect(option(wrapper, 'draft')).toBe('草稿单(3)')
    expect(customers(wrapper, 'draft')).toEqual(['张三', '李四(区号6)', '王五'])
    const locked = rows(wrapper, 'draft').map((r) => r.find('[data-operation="locked"]').exists())
    expect(locked).toEqual([false, false, true])
    await rows(wrapper, 'draft')[2]!.get('[data-operation="locked"]').trigger('click')
    // The wording for a locked draft ends in 暂不可操作, unlike the 暂不可修改 of a submitted order.
    expect(api.toasts().texts('error')).toEqual(['本单已录入成品或附加费信息，暂不可操作'])

    expect(wrapper.find('[data-notice]').exists()).toBe(noticed)
    // On the page's own day there is no notice and so no continue button to press.
    if (!noticed) return
    expect(wrapper.get('[data-notice-names]').text()).toBe('张三、李四')
    expect(wrapper.get('[data-notice-count]').text()).toBe('等2个草稿单')
    await wrapper.get('[data-continue]').trigger('click')
    // Continuing hands over the editable drafts in list order and leaves out draft 3. A draft
    // without an area code gives an empty string.
    expect(orders().map((o) => [o.draftId, o.consignee.value.name, o.consignee.value.areaCode])).toEqual([
      [1, '张三', ''],
      [2, '李四', '6'],
    ])
    expect(closes).toHaveLength(1)
  })

  it('names a draft without shop and area code "未知客户" but leaves such an order blank', async () => {
    const nobody = { shop_map: null, area_code: '' }
    api.on(PATHS.orders, () => ordersReply([submittedJson(1, nobody)]))
    api.on(PATHS.drafts, () => draftsReply([draftJson(2, nobody)]))
    const { wrapper } = open()
    await settled(wrapper)
    expect([customers(wrapper, 'submit'), customers(wrapper, 'draft')]).toEqual([[''], ['未知客户']])
  })

  it('shows an empty day without an empty-state text and ends the drafts with the deleted drafts', async () => {
    // The totals are null here, not zeros, so the dialog has to cope with a reply that has no
    // totals at all.
    api.on(PATHS.orders, () => ordersReply([], false, null))
    api.on(PATHS.drafts, () => draftsReply([]))
    const { wrapper } = open()
    await settled(wrapper)
    expect(rows(wrapper, 'submit')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无数据')
    expect(table(wrapper, 'draft').get('[data-deleted-drafts]').text()).toBe('已删除的草稿单')
  })

  it('opens a draft restored in the deleted drafts at once: it closes with that draft and says so', async () => {
    api.on(PATHS.orders, () => ordersReply([]))
    api.on(PATHS.drafts, () => draftsReply([draftJson(1)]))
    // Plays the deleted drafts dialog. The drafts reply is swapped before the id is returned, so
    // the reload that follows finds the restored draft 2 in the list; any other dialog fails the
    // test.
    setDialogOpener(async (component) => {
      if (component !== PendingRecoverySaleRecordDialog) throw new Error('unexpected dialog')
      api.on(PATHS.drafts, () => draftsReply([draftJson(1), draftJson(2)]))
      return 2
    })
    const { wrapper, closes, handed: result } = open()
    await settled(wrapper)
    await wrapper.get('[data-deleted-drafts]').trigger('click')
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    // Draft 1 is editable too but is not handed over: on the page's own day the restored draft
    // comes alone.
    expect(result().map((o) => [o.draftId, o.consignee.value.name])).toEqual([[2, '客户2']])
    // One request on opening and one reload after the restore, which is needed because draft 2 was
    // not in the first list.
    expect(api.requests(PATHS.drafts)).toHaveLength(2)
    expect(api.toasts().texts('success')).toEqual(['已还原并打开「客户2」的销售单'])
  })

  it('stays open and loads nothing again when nothing was restored', async () => {
    api.on(PATHS.orders, () => ordersReply([]))
    api.on(PATHS.drafts, () => draftsReply([]))
    const opened: Component[] = []
    setDialogOpener(async (component) => {
      opened.push(component)
      return undefined
    })
    const { wrapper, closes } = open()
    await settled(wrapper)
    await wrapper.get('[data-deleted-drafts]').trigger('click')
    await vi.waitFor(() => expect(opened).toEqual([PendingRecoverySaleRecordDialog]))
    await settled(wrapper)
    // Only the request of the opening: an undefined answer means nothing was restored, so the list
    // is still current.
    expect(api.requests(PATHS.drafts)).toHaveLength(1)
    expect(closes).toEqual([])
  })

  it('closes without a result from its close button', async () => {
    api.on(PATHS.orders, () => ordersReply([]))
    api.on(PATHS.drafts, () => draftsReply([]))
    const { wrapper, closes } = open()
    await settled(wrapper)
    await wrapper.get('[data-close]').trigger('click')
    // One close without a value. An empty list here would mean that the dialog had not closed.
    expect(closes).toEqual([undefined])
  })
})
