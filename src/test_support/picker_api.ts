import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import type { BaseValue } from '@/state/model'
import { producerApi } from '@/utils/request/main'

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
  let server: Server
  let toasts = new RecordingToastBackend()

  beforeAll(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'info').mockImplementation(() => {})
    server = createServer((req, res) => {
      // the test page is another origin than this server
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*')
      res.setHeader('access-control-allow-credentials', 'true')
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*')
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        res.end()
        return
      }
      const url = new URL(req.url ?? '/', 'http://localhost')
      let body: unknown = { success: true, data: null }
      if (url.pathname === '/api/easy/producer/factory/category/list') {
        body = { success: true, data: [category(1, '苹果'), category(2, '梨'), category(3, '桃')] }
      } else if (url.pathname === '/api/easy/producer/factory/detail') {
        body = FACTORIES[url.searchParams.get('producer_factory_id') ?? ''] ?? refused
      }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    await producerApi.init({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })
  })

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
  })

  beforeEach(() => {
    toasts = new RecordingToastBackend()
    setToastBackend(toasts)
  })

  return { toasts: () => toasts }
}

/** Waits until the picker has finished loading (its list end shows). */
export async function loaded(wrapper: VueWrapper): Promise<void> {
  await vi.waitFor(() => expect(wrapper.find('.end-text').exists()).toBe(true))
}

export const picked = (closes: unknown[]) =>
  (closes as (BaseValue[] | undefined)[]).map((list) => list?.map((v) => ({ id: v.id, name: v.name })))
