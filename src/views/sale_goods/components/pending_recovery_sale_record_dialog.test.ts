// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component, VNodeChild } from 'vue'
import PullToRefresh from '@/base/pull_to_refresh.vue'
import Warning from '@/base_landscape/warning.vue'
import { setDialogOpener } from '@/platform/dialog'
import * as pending_recovery_sketch_sale_goods_record from '@/service/models/schema/pending_recovery_sketch_sale_goods_record'
import { deletedDraftCustomerText, formDate1, formDate2, PendingRecoveryModel } from './pending_recovery_sale_record_dialog'
import PendingRecoverySaleRecordDialog from './pending_recovery_sale_record_dialog.vue'
import { mountDialog } from '@/test_support/mount_dialog'
import { deletedJson, deletedReply, ok, PATHS, refused, useScriptedApi } from '@/test_support/records_api'

const api = useScriptedApi()

const open = () => mountDialog<number>(PendingRecoverySaleRecordDialog, { factoryId: 9 })
const rows = (w: VueWrapper) => w.findAll('[data-row]')
const cell = (row: VueWrapper | ReturnType<VueWrapper['get']>, name: string) => row.get(`[data-cell="${name}"]`).text()
/**
 * Rows must not be read before the first page has arrived, so tests wait here for the loading
 * state to leave the DOM.
 */
const loaded = (w: VueWrapper) => vi.waitFor(() => expect(w.find('[data-state="loading"]').exists()).toBe(false))

interface WarningCall {
  text: string
  confirmTxt: unknown
  danger: unknown
}

/** Answers every confirmation with `answer`, recording what it said. */
function confirmations(answer: 'confirm' | 'cancel') {
  // The array is handed back at once and filled as confirmations open, so a test reads it after
  // its click.
  const calls: WarningCall[] = []
  setDialogOpener(async (component: Component, props) => {
    // An unexpected dialog fails loudly here instead of being answered as if it were the
    // confirmation.
    if (component !== Warning) throw new Error('unexpected dialog')
    // The content arrives as a render function, so it is mounted on its own to read its text and
    // unmounted again.
    const content = mount({ render: () => (props['content'] as () => VNodeChild)() })
    calls.push({ text: content.text(), confirmTxt: props['confirmTxt'], danger: props['danger'] })
    content.unmount()
    return answer === 'confirm'
  })
  return calls
}

describe('date and customer texts', () => {
  // A date without a time reads as midnight. 30 February gives "" instead of rolling over into
  // March, as do plain words and null.
  it.each([
    ['2026-05-06 14:03:09', '05-06 14:03', '05-06'],
    ['2026-05-06', '05-06 00:00', '05-06'],
    ['昨天', '', ''],
    ['2026-02-30 10:00:00', '', ''],
    [null, '', ''],
  ])('%j reads %j and %j', (text, long, short) => {
    expect([formDate1(text), formDate2(text)]).toEqual([long, short])
  })

  // The id decides: with id 0 even a stored name is passed over, and a missing consignee counts as
  // id 0.
  it.each([
    [{ id: 41, shop_name: ' 张三 ' }, '张三'],
    [{ id: 0, shop_name: '张三' }, '未知客户'],
    [null, '未知客户'],
  ])('the consignee %j is %j', (shop, want) => {
    const entry = pending_recovery_sketch_sale_goods_record.DataList.fromJson(deletedJson(1, { shop_map: shop }))
    expect(deletedDraftCustomerText(entry)).toBe(want)
  })
})

describe('PendingRecoverySaleRecordDialog', () => {
  it('lists the deleted drafts of the factory with their dates', async () => {
    // The second draft has an unreadable deletion time and a consignee with id 0, so one load
    // covers both fallbacks next to a complete row.
    api.on(PATHS.deleted, () => deletedReply([deletedJson(1), deletedJson(2, { update_at: 'bad', shop_map: { id: 0 } })]))
    const { wrapper } = open()
    await loaded(wrapper)
    expect(wrapper.text()).toContain('已删除的草稿单（仅展示24小时内删除的）')
    // Opening asks for one page, numbered from 0, and the dialog's factory id reaches the server
    // as a query string value.
    expect(api.requests(PATHS.deleted).map((r) => r.query)).toEqual([{ page: '0', page_size: '20', producer_factory_id: '9' }])
    const [first, second] = rows(wrapper)
    expect(['update_at', 'create_at', 'create_date', 'customer'].map((c) => cell(first!, c))).toEqual([
      '05-06 14:03',
      '05-06 09:30',
      '05-06',
      '客户1',
    ])
    expect(first!.text()).toContain('120.5')
    expect([cell(second!, 'update_at'), cell(second!, 'customer')]).toEqual(['', '未知客户'])
  })

  it('shows "暂无数据" when nothing was deleted', async () => {
    api.on(PATHS.deleted, () => deletedReply([]))
    const { wrapper } = open()
    await loaded(wrapper)
    expect(wrapper.get('[data-state="empty"]').text()).toBe('暂无数据')
  })

  it('pages on while the server has more and keeps its rows when a page fails', async () => {
    // Refuses a single request: the handler clears the flag as it answers, so the retry goes
    // through.
    let failNext = false
    api.on(PATHS.deleted, (r) => {
      if (failNext) {
        failNext = false
        return refused('服务繁忙')
      }
      const page = Number(r.query['page'])
      // Page 0 says more follows and later pages say none does, which is what turns the footer
      // from one text to the other.
      return deletedReply(page === 0 ? [deletedJson(1), deletedJson(2)] : [deletedJson(3)], page === 0)
    })
    const { wrapper } = open()
    await loaded(wrapper)
    expect(wrapper.get('[data-footer]').text()).toBe('上拉加载')
    // The frame's own loadMore stands in for the pull gesture; the cast gives the component
    // instance that method's type.
    const frame = wrapper.findComponent(PullToRefresh).vm as unknown as { loadMore(): Promise<void> }
    failNext = true
    await frame.loadMore()
    // Lets the failed load settle, so the page number is back at 0 before the next pull reads it.
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(2)
    expect(api.toasts().texts('error')).toEqual(['服务繁忙'])
    await frame.loadMore()
    await vi.waitFor(() => expect(rows(wrapper)).toHaveLength(3))
    expect(wrapper.get('[data-footer]').text()).toBe('没有更多了')
    // The failed page 1 is asked for again. Had the page number stayed at 1, the second pull would
    // have asked for page 2 and left out draft 3.
    expect(api.requests(PATHS.deleted).map((r) => r.query['page'])).toEqual(['0', '1', '1'])
  })

  it('shows a draft once when a draft deleted meanwhile makes the next page repeat it', async () => {
    // Page 1 starts with draft 2 again, as happens when the offsets shift between two requests.
    api.on(PATHS.deleted, (r) =>
      r.query['page'] === '0' ? deletedReply([deletedJson(1), deletedJson(2)], true) : deletedReply([deletedJson(2), deletedJson(3)]),
    )
    const model = new PendingRecoveryModel(9)
    // The first page must be in before loadMore, which returns without a request until a reply has
    // said that more exists.
    await model.refresh()
    await model.loadMore()
    // The repeated draft 2 takes the place of its earlier row, giving 1, 2, 3 and not 1, 2, 2, 3.
    expect(model.recordList.value.map((e) => e.id)).toEqual([1, 2, 3])
    model.dispose()
  })

  it('restores a draft after confirmation and closes at once with its id, for the screen to open it', async () => {
    // Draft 2 keeps an old shop name but has consignee id 0, so the confirmation must name the
    // unknown customer and not the old name.
    api.on(PATHS.deleted, () => deletedReply([deletedJson(1), deletedJson(2, { shop_map: { id: 0, shop_name: '旧名' } })]))
    api.on(PATHS.recover, () => ok(null))
    // The opener has to be installed before the click, since the restore asks for confirmation
    // through it.
    const calls = confirmations('confirm')
    const { wrapper, closes, dismissible } = open()
    await loaded(wrapper)
    await rows(wrapper)[1]!.get('[data-restore]').trigger('click')
    // The dialog closes with the restored draft's id, by which its opener can tell which order to
    // open.
    await vi.waitFor(() => expect(closes).toEqual([2]))
    expect(calls).toEqual([
      {
        text: '确认还原「未知客户」已删除的销售单吗？\n还原后在录单页面打开',
        confirmTxt: '确认还原',
        danger: false,
      },
    ])
    expect(api.requests(PATHS.recover).map((r) => r.body)).toEqual([{ sales_order_id: 2 }])
    expect(api.toasts().shown).toEqual([{ kind: 'success', text: '记录还原成功', durationMs: undefined }])
    expect(dismissible).toEqual([])
  })

  // The columns after the answer are the server's reply, the number of restore requests expected
  // and the error toasts expected. The const assertion keeps the answers as literal types, which
  // confirmations() requires.
  it.each([
    ['the server refuses', 'confirm', () => refused('草稿删除已超过24小时，无法恢复'), 1, ['草稿删除已超过24小时，无法恢复']],
    ['the operator cancels', 'cancel', () => ok(null), 0, []],
  ] as const)('keeps the row and closes with nothing when %s', async (_name, answer, reply, requests, errors) => {
    api.on(PATHS.deleted, () => deletedReply([deletedJson(1)]))
    // In the cancel case this reply would succeed, so the count of 0 requests shows that the
    // cancelled confirmation held the restore back.
    api.on(PATHS.recover, reply)
    confirmations(answer)
    const { wrapper, closes, dismissible } = open()
    await loaded(wrapper)
    await rows(wrapper)[0]!.get('[data-restore]').trigger('click')
    await vi.waitFor(() => expect(api.requests(PATHS.recover)).toHaveLength(requests))
    // With 0 requests expected, the wait above passes at once; this flush gives the cancelled
    // answer time to settle before toasts and rows are checked.
    await flushPromises()
    expect(api.toasts().texts('error')).toEqual(errors)
    expect(rows(wrapper)).toHaveLength(1)
    expect(dismissible).toEqual([])
    await wrapper.get('[data-close]').trigger('click')
    // One entry in all: neither the refusal nor the cancel closed the dialog, and the close button
    // passes no id.
    expect(closes).toEqual([undefined])
  })
})
