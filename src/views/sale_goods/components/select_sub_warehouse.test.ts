// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { Choice } from '@/state/choices'
import { mountDialog } from '@/test_support/mount_dialog'
import { FACTORIES, loaded, picked, useProducerApi } from '@/test_support/picker_api'
import SelectSubWarehouse from './select_sub_warehouse.vue'

/**
 * Factories 12 and 13 are added to the imported table while this module loads, before any test
 * body runs, so a test only has to pass the matching factoryId.
 */
const { toasts } = useProducerApi()

// In use (1), out of use (0, 2) and a record that says nothing (no status).
FACTORIES['12'] = {
  success: true,
  data: {
    name: '三号厂',
    sub_warehouse_ls: [
      { id: 121, name: '主库', status: 1 },
      { id: 122, name: '旧库(停用)', status: 0 },
      { id: 123, name: '维修库', status: 2 },
      { id: 124, name: '临时库' },
    ],
  },
}

// A factory whose only warehouse is out of use.
FACTORIES['13'] = { success: true, data: { name: '四号厂', sub_warehouse_ls: [{ id: 131, name: '停用仓', status: 0 }] } }

describe('SelectSubWarehouse', () => {
  it('lists the factory’s warehouses under its name, the chosen one selected', async () => {
    // The preselected choice carries only an id, so the 'true' expected on the second button
    // cannot rest on a name.
    const { wrapper, closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 7, selectedList: [new Choice({ id: 72 })] })
    await loaded(wrapper)
    expect(wrapper.find('.dialog-header').text()).toBe('选择仓库(一号厂)')
    const buttons = wrapper.findAll('.simple-select-button')
    // Attributes are compared as text, so an unselected button has to carry data-selected="false"
    // rather than lack the attribute.
    expect(buttons.map((b) => [b.text(), b.attributes('data-selected')])).toEqual([
      ['冷库', 'false'],
      ['常温库', 'true'],
      ['包装间', 'false'],
    ])
    // The tapped 73 replaces the preselected 72 instead of joining it: one close, with a list of
    // one choice.
    await buttons[2]!.trigger('click')
    expect(picked(closes)).toEqual([[{ id: 73, name: '包装间' }]])
  })

  it('chooses the only warehouse by itself', async () => {
    const { closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 8 })
    // No tap happens here; the close follows from the load, which is asynchronous and therefore
    // waited for.
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    expect(picked(closes)).toEqual([[{ id: 81, name: '唯一仓' }]])
  })

  it.each([
    ['a factory without a name', 10, '选择仓库', 2, []],
    ['a factory detail without data', 11, '选择仓库', 0, []],
    ['a failed load', 9, '选择仓库', 0, ['加工厂不存在']],
  ])('shows %s', async (_name, factoryId, title, count, errors) => {
    const { wrapper, closes } = mountDialog(SelectSubWarehouse, { factoryId })
    await loaded(wrapper)
    expect(wrapper.find('.dialog-header').text()).toBe(title)
    expect(wrapper.findAll('.simple-select-button')).toHaveLength(count)
    expect(toasts().texts('error')).toEqual(errors)
    // Neither two warehouses nor none lead to a close by itself, and a failed load leaves the
    // dialog open too.
    expect(closes).toEqual([])
  })

  describe('warehouses out of use', () => {
    it('are drawn dimmed and marked disabled', async () => {
      const { wrapper } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 12 })
      await loaded(wrapper)
      const buttons = wrapper.findAll('.simple-select-button')
      // A missing status counts as in use, so 124 must not be treated like status 0. The aria mark
      // and the dimming class have to agree on each row.
      expect(
        buttons.map((b) => [b.text(), b.attributes('aria-disabled'), b.classes('select-sub-warehouse__item--disabled')]),
      ).toEqual([
        ['主库', 'false', false],
        ['旧库(停用)', 'true', true],
        ['维修库', 'true', true],
        ['临时库', 'false', false],
      ])
    })

    it.each([
      ['status 0', 1],
      ['status 2', 2],
    ])('a tap on one with %s says why and chooses nothing', async (_name, index) => {
      const { wrapper, closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 12 })
      await loaded(wrapper)
      // The index is the position in factory 12's list: 1 is warehouse 122, 2 is 123. A native
      // disabled attribute would swallow this tap, because trigger skips disabled elements;
      // aria-disabled lets the click through so that the message can be shown.
      await wrapper.findAll('.simple-select-button')[index]!.trigger('click')
      expect(closes).toEqual([])
      expect(toasts().texts('info')).toEqual(['该仓库已停用，请选择其他仓库'])
      expect(wrapper.findAll('.simple-select-button')).toHaveLength(4)
    })

    it('a warehouse in use is still chosen after a refused tap', async () => {
      const { wrapper, closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 12 })
      await loaded(wrapper)
      const buttons = wrapper.findAll('.simple-select-button')
      await buttons[1]!.trigger('click')
      // Index 3 is the record without a status, so this also shows that such a warehouse can
      // really be chosen.
      await buttons[3]!.trigger('click')
      expect(picked(closes)).toEqual([[{ id: 124, name: '临时库' }]])
    })

    it('the only warehouse is not chosen by itself when it is out of use', async () => {
      const { wrapper, closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 13 })
      // Waiting for the load first gives the empty closes below its meaning; checked earlier, it
      // would hold even if the dialog were about to close.
      await loaded(wrapper)
      expect(closes).toEqual([])
      expect(wrapper.findAll('.simple-select-button').map((b) => [b.text(), b.attributes('aria-disabled')])).toEqual([['停用仓', 'true']])
    })
  })

  describe('reopened after a refused warehouse', () => {
    it('says why above the list', async () => {
      const { wrapper } = mountDialog(SelectSubWarehouse, { factoryId: 7, reason: '所选仓库不可用，请重新选择' })
      // Read before the load is awaited: the reason has to be there while the list is still
      // loading.
      expect(wrapper.get('[data-warehouse-reason]').text()).toBe('所选仓库不可用，请重新选择')
      await loaded(wrapper)
      const reason = wrapper.get('[data-warehouse-reason]').element
      const list = wrapper.get('.picker__list').element
      // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is tested with &; it is
      // set when the list comes after the reason in the document.
      expect(reason.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    })

    it('shows no reason on a plain opening', async () => {
      const { wrapper } = mountDialog(SelectSubWarehouse, { factoryId: 7 })
      await loaded(wrapper)
      expect(wrapper.find('[data-warehouse-reason]').exists()).toBe(false)
    })

    it('does not choose the only warehouse by itself, so the reason is read', async () => {
      // Factory 8 is the one that closes by itself in the earlier test; the reason is the only
      // difference.
      const { wrapper, closes } = mountDialog<Choice[]>(SelectSubWarehouse, { factoryId: 8, reason: '仓库已停用，请重新选择仓库' })
      await loaded(wrapper)
      expect(closes).toEqual([])
      expect(wrapper.findAll('.simple-select-button').map((b) => b.text())).toEqual(['唯一仓'])
      expect(wrapper.get('[data-warehouse-reason]').text()).toBe('仓库已停用，请重新选择仓库')
    })
  })
})
