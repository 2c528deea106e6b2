/*
 * Checks the rule that tells whether a warehouse is out of use, and the watch that asks for
 * another one when the order on screen holds such a warehouse. The two are tested together: the
 * watch gets the real rule over the same factory details, so a warehouse id given to a test order
 * decides whether the picker is asked for. The picker is a promise the test settles by hand, which
 * lets a case hold it open while other orders are shown.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { ProducerFactoryInfo } from '@/service/models/schema/producer_factory_info'
import { Choice } from '@/state/choices'
import { SaleOrder } from '@/state/order'
import { category, consignee, factory } from '@/test_support/lines'
import { askAgainForDisabledWarehouse, DISABLED_WAREHOUSE_TEXT, warehouseDisabledIn } from './sub_warehouse'

/**
 * Id 4 leaves its status out, which must count as in use, unlike the 0 and 2 of its neighbours.
 * Ids 0 and 9, used below, are absent on purpose.
 */
const info = ProducerFactoryInfo.fromJson({
  success: true,
  data: {
    sub_warehouse_ls: [
      { id: 1, name: '一库', status: 1 },
      { id: 2, name: '二库(停用)', status: 0 },
      { id: 3, name: '维修库', status: 2 },
      { id: 4, name: '临时库' },
    ],
  },
})

describe('warehouseDisabledIn', () => {
  it.each([
    ['in use', 1, false],
    ['status 0', 2, true],
    ['status 2', 3, true],
    ['without a status', 4, false],
    ['not listed', 9, false],
    ['none chosen', 0, false],
  ])('a warehouse %s', (_name, id, disabled) => {
    expect(warehouseDisabledIn(info, id)).toBe(disabled)
  })

  it('says no while the factory details are missing', () => {
    expect(warehouseDisabledIn(null, 2)).toBe(false)
    expect(warehouseDisabledIn(ProducerFactoryInfo.fromJson({ success: true, data: null }), 2)).toBe(false)
  })
})

describe('askAgainForDisabledWarehouse', () => {
  const orderWith = (warehouseId: number) =>
    new SaleOrder({ category: category(), consignee: consignee(warehouseId), date: new Date(), factory: factory(), subWarehouse: new Choice({ id: warehouseId }) })

  function setUp(first: SaleOrder) {
    const current = shallowRef(first)
    const asked: [SaleOrder, string][] = []
    // Resolvers of the pickers still open, oldest first. Until one is called its order stays in
    // the watch's `asking` set.
    const answers: (() => void)[] = []
    let active = true
    const stop = askAgainForDisabledWarehouse({
      current,
      isDisabled: (id) => warehouseDisabledIn(info, id),
      askAgain: (order, reason) => {
        asked.push([order, reason])
        return new Promise<void>((resolve) => answers.push(resolve))
      },
      isActive: () => active,
    })
    return {
      current,
      asked,
      answer: async () => {
        answers.shift()?.()
        // The order leaves `asking` in a `finally`, which runs as a microtask after the resolve,
        // so the test has to yield before showing it again.
        await nextTick()
      },
      show: async (o: SaleOrder) => {
        current.value = o
        // The watch callback is queued, not run by the assignment; without this wait the
        // expectations would come too early.
        await nextTick()
      },
      deactivate: () => (active = false),
      stop,
    }
  }

  it('asks with the reason for an order shown with a warehouse out of use, at once and on each showing', async () => {
    const disabled = orderWith(2)
    const t = setUp(disabled)
    // No tick is needed here: the watch is immediate, so it has asked before `setUp` returns.
    expect(t.asked).toEqual([[disabled, DISABLED_WAREHOUSE_TEXT]])
    const usable = orderWith(1)
    await t.show(usable)
    // still open: shown again meanwhile, it is not asked twice
    await t.show(disabled)
    expect(t.asked).toHaveLength(1)
    // closed without a choice: the next showing asks again
    await t.answer()
    // Another order has to come between: setting the ref to the order it already holds would
    // trigger nothing.
    await t.show(usable)
    await t.show(disabled)
    expect(t.asked.map(([o]) => o)).toEqual([disabled, disabled])
    t.stop()
  })

  it.each([
    ['in use', 1],
    ['without a status', 4],
    ['not chosen yet', 0],
  ])('leaves an order with a warehouse %s alone', async (_name, id) => {
    // Starting from a usable order keeps the immediate run silent, so the order under test arrives
    // as a change.
    const t = setUp(orderWith(1))
    await t.show(orderWith(id))
    expect(t.asked).toEqual([])
    t.stop()
  })

  it('asks nothing once the screen is gone', async () => {
    const t = setUp(orderWith(1))
    t.deactivate()
    // Warehouse 3 is out of use, so the inactive screen alone keeps the list empty.
    await t.show(orderWith(3))
    expect(t.asked).toEqual([])
    t.stop()
  })
})
