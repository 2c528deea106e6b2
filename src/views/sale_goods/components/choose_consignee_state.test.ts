/*
 * Checks the chooser's logic without mounting its component. The send-time note and the column
 * count are plain functions, tested with tables of inputs around their limits. The refresh test
 * drives a state object over the real consignee store, with the service answering from a map that
 * the test changes between refreshes. It imports store and state after a module reset, so they
 * share one fresh store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Datum, ProducerConsigneeList } from '@/service/models/schema/producer_consignee_list'
import { ProducerConsigneeLog } from '@/service/models/schema/producer_consignee_log'
import { Consignee } from '@/store/consignee'
import { loadPinyin } from '@/store/consignee_pinyin'
import { columnCount, sendTimeText } from './choose_consignee_state'

vi.mock('@/service/common', () => ({
  getConsigneeChangeLog: vi.fn(),
  getConsigneeList: vi.fn(),
  getGlobalInfo: vi.fn(() => Promise.reject(new Error('not in these tests'))),
  getProducerConfig: vi.fn(() => Promise.reject(new Error('not in these tests'))),
}))

beforeEach(async () => {
  await loadPinyin()
})

function withSendTime(send: string | null): Consignee {
  return Consignee.fromJson(Datum.fromJson({ producer_shop_map_id: 1, edit_shop_name: '张三', send_datetime: send }))
}

describe('send-time note', () => {
  // 10:00 on the 10th; "13 hours ago" lies on the previous calendar day
  const now = new Date(2026, 2, 10, 10, 0, 0)
  // The difference is divided by 24 hours and cut towards zero. 13 hours give 0 and 30 hours give
  // 1, whatever the calendar says. A time 5 hours ahead gives -0, which is not below zero and
  // equals 0, so it reads as today; three days ahead gives -3 and no note.
  it.each([
    ['2026-03-09 21:00:00', '今天出货'],
    ['2026-03-09 04:00:00', '昨天出货'],
    ['2026-03-07 09:00:00', '3天前出货'],
    ['2025-09-12 10:00:00', '179天前出货'],
    ['2025-09-10 10:00:00', null], // 181 days
    ['2026-03-10 15:00:00', '今天出货'], // hours ahead of the device clock
    ['2026-03-13 10:00:00', null], // days ahead: no "-3天前"
    ['', null],
    ['not a date', null],
    [null, null],
  ])('%j gives %j', (send, note) => {
    expect(sendTimeText(withSendTime(send), now)).toBe(note)
  })
})

describe('column count', () => {
  // 219.9 and 220 both give 1, the first through the lower limit and the second by division. NaN
  // counts as width 0.
  it.each([
    [0, 1],
    [150, 1],
    [219.9, 1],
    [220, 1],
    [440, 2],
    [1150, 5],
    [Number.NaN, 1],
  ])('%f design units hold %i columns', (width, columns) => {
    expect(columnCount(width)).toBe(columns)
  })
})

describe('pull-down refresh', () => {
  it('keeps the active group on screen when it has become empty, and takes the fresh list otherwise', async () => {
    vi.resetModules()
    const service = await import('@/service/common')
    // Maps consignee id to shop type. Both stubs read it at call time, so a later change is served
    // by the next refresh.
    const rows = new Map<number, number>([
      [1, 1],
      [2, 4],
    ])
    vi.mocked(service.getConsigneeChangeLog).mockImplementation(async () =>
      ProducerConsigneeLog.fromJson({
        success: true,
        data: { total_count: rows.size, data_list: [...rows.keys()].map((id) => ({ id, version: 1 })) },
      }),
    )
    vi.mocked(service.getConsigneeList).mockImplementation(async (ids: string) =>
      ProducerConsigneeList.fromJson({
        success: true,
        data: ids.split(',').map((id) => ({ producer_shop_map_id: Number(id), edit_shop_name: `客户${id}`, shop_type: rows.get(Number(id)), version: 1 })),
      }),
    )
    const { consigneeStore } = await import('@/store/consignee')
    const { ChooseConsigneeState } = await import('./choose_consignee_state')
    const state = new ChooseConsigneeState(null, () => {}, consigneeStore)
    state.open()
    // `open` doesn't wait for its load, so the test waits until the first group has become active.
    await vi.waitFor(() => expect(state.activeGroup.value?.value).toBe(1))

    rows.set(3, 1)
    await state.handleRefresh()
    expect(state.visibleConsignees.map((c) => c.id)).toEqual([1, 3])

    // Group 1 now has no consignees and is gone from the store's groups, so the refresh finds
    // nothing to put in its place and leaves the old group object active.
    rows.delete(1)
    rows.delete(3)
    await state.handleRefresh()
    expect(state.activeGroup.value?.value).toBe(1)
    expect(state.visibleConsignees.map((c) => c.id)).toEqual([1, 3])
    expect(consigneeStore.groupListWithData.map((g) => g.value)).toEqual([4])
  })
})
