import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, expect, vi } from 'vitest'
import type { RecordingToastBackend } from '@/platform/toast'
import type { Choice } from '@/state/choices'
import { useScriptedApi } from './records_api'

// The producer API as the category and warehouse pickers meet it: the shop's categories
// (苹果 1, 梨 2, 桃 3) and the details of a few factories.
const category = (id: number, name: string) => ({ goods_category_id: id, category_name: name, img_url: `c${id}.png` })
const warehouse = (id: number, name: string) => ({ id, name, is_default: false, status: 1 })
const factory = (name: string, categoryIds: number[], warehouses: ReturnType<typeof warehouse>[]) => ({
  success: true,
  data: {
    name,
    goods_category_list: categoryIds.map((id) => ({ goods_category_id: id })),
    sub_warehouse_ls: warehouses,
  },
})
const refused = { success: false, error_code: 500, error_text: '加工厂不存在' }

export const FACTORIES: Record<string, unknown> = {
  '7': factory('一号厂', [3, 1], [warehouse(71, '冷库'), warehouse(72, '常温库'), warehouse(73, '包装间')]),
  '8': factory('二号厂', [2], [warehouse(81, '唯一仓')]),
  '9': refused,
  '10': factory('', [1, 2], [warehouse(101, '东仓'), warehouse(102, '西仓')]),
  '11': { success: true, data: null },
}

/** Serves the fake producer API over real HTTP for the file's tests; the toasts are recorded. */
export function useProducerApi(): { toasts: () => RecordingToastBackend } {
  const api = useScriptedApi()
  // after the scripted server's own beforeEach, which forgets the previous test's replies
  beforeEach(() => {
    api.on('/api/easy/producer/factory/category/list', () => ({
      success: true,
      data: [category(1, '苹果'), category(2, '梨'), category(3, '桃')],
    }))
    api.on('/api/easy/producer/factory/detail', (req) => FACTORIES[req.query['producer_factory_id'] ?? ''] ?? refused)
  })
  return { toasts: api.toasts }
}

/** Waits until the picker has finished loading (its list end shows). */
export async function loaded(wrapper: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(wrapper.find('.end-text').exists()).toBe(true))
}

export const picked = (closes: unknown[]) =>
  (closes as (Choice[] | undefined)[]).map((list) => list?.map((v) => ({ id: v.id, name: v.name })))
