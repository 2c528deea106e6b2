// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { BaseValue } from '@/state/model'
import { loaded, openDialogComponent, picked, useProducerApi } from './select_category.fixtures'
import SelectSubWarehouse from './select_sub_warehouse.vue'

const { toasts } = useProducerApi()

describe('SelectSubWarehouse', () => {
  it('lists the factory’s warehouses under its name, the chosen one selected', async () => {
    const { wrapper, closes } = openDialogComponent<BaseValue[]>(SelectSubWarehouse, { factoryId: 7, selectedList: [new BaseValue({ id: 72 })] })
    await loaded(wrapper)
    expect(wrapper.find('.dialog-header').text()).toBe('选择仓库(一号厂)')
    const buttons = wrapper.findAll('.simple-select-button')
    expect(buttons.map((b) => [b.text(), b.attributes('data-selected')])).toEqual([
      ['冷库', 'false'],
      ['常温库', 'true'],
      ['包装间', 'false'],
    ])
    await buttons[2]!.trigger('click')
    expect(picked(closes)).toEqual([[{ id: 73, name: '包装间' }]])
  })

  it('chooses the only warehouse by itself', async () => {
    const { closes } = openDialogComponent<BaseValue[]>(SelectSubWarehouse, { factoryId: 8 })
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    expect(picked(closes)).toEqual([[{ id: 81, name: '唯一仓' }]])
  })

  it.each([
    ['a factory without a name', 10, '选择仓库', 2, []],
    ['a factory detail without data', 11, '选择仓库', 0, []],
    ['a failed load', 9, '选择仓库', 0, ['加工厂不存在']],
  ])('shows %s', async (_name, factoryId, title, count, errors) => {
    const { wrapper, closes } = openDialogComponent(SelectSubWarehouse, { factoryId })
    await loaded(wrapper)
    expect(wrapper.find('.dialog-header').text()).toBe(title)
    expect(wrapper.findAll('.simple-select-button')).toHaveLength(count)
    expect(toasts().texts('error')).toEqual(errors)
    expect(closes).toEqual([])
  })
})

