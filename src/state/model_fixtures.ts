// Test support for the sale line: a small producer API on a real local HTTP port that the
// global and basket stores load from, and builders of goods and specification entries.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { DataList, type DetailL } from '@/service/models/schema/producer_material_goods_spec_list'
import { basketStore } from '@/store/basket'
import { globalStore } from '@/store/global'
import { setDefaultLineRules } from '@/state/model'
import { producerApi } from '@/utils/request/main'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

export const SHOP_ID = 1

export interface ShopSettings {
  /** Entries of the producer configuration's "data"; `null` makes the configuration call fail. */
  config?: Record<string, number> | null
  /** Baskets as the server lists them. */
  baskets?: { goods_id: number; name_with_attr: string; storage_new: number; price: number }[]
  weightUnitText?: string
  /** The shop shows weights in kilograms instead of 斤. */
  displayKg?: boolean
}

export interface ShopServer {
  /** Serves the settings and loads them into the global and basket stores. */
  use(settings: ShopSettings): Promise<void>
  close(): Promise<void>
}

let shopChanges = 0

export async function startShopServer(): Promise<ShopServer> {
  let settings: ShopSettings = {}
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    let body: unknown = { success: true, data: null }
    if (path === '/api/producer/shop/base_info/get') {
      body = {
        success: true,
        data: {
          current_shop: SHOP_ID,
          current_shop_name: '测试店',
          weight_unit_text: settings.weightUnitText ?? '斤',
          display_kg_instead: settings.displayKg ? 1 : 0,
        },
      }
    } else if (path === '/api/producer/config/get') {
      body = settings.config === null ? { success: false, error_code: 1, error_text: '配置不可用' } : { success: true, data: settings.config ?? {} }
    } else if (path === '/api/easy/producer/basket/goods/list') {
      body = { success: true, data: settings.baskets ?? [] }
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await producerApi.init({ baseUrl: `http://127.0.0.1:${port}` })
  setDefaultLineRules(shopLineRules)

  return {
    async use(next) {
      settings = next
      if (next.config === null) {
        // A failed load keeps the previous configuration; only a shop switch drops it.
        shopChanges += 1
        await globalStore.update(SHOP_ID + shopChanges)
      } else {
        await globalStore.init()
      }
      await basketStore.refresh()
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

interface SpecInit {
  goodsId: number
  name?: string
  basketId?: number
  /** [unit id, is_sale_unit] pairs of the goods' sale unit list. */
  saleUnits?: [number, number][]
}

/** A specification entry with its goods record, as the goods-and-specification reply carries it. */
export function spec({ goodsId, name = `规格${goodsId}`, basketId, saleUnits = [] }: SpecInit): Record<string, unknown> {
  return {
    id: goodsId + 1000,
    goods_id: goodsId,
    specs_name: name,
    basket_info: basketId === undefined ? null : { id: basketId, goods_name: `筐${basketId}`, price: 1, storage_new: 0.5 },
    goods: {
      goods_id: goodsId,
      name,
      sale_unit_list: saleUnits.map(([id, isSaleUnit]) => ({ id, is_sale_unit: isSaleUnit, unit_name: '件' })),
    },
  }
}

/** A goods entry of the goods-and-specification list, read through its record. */
export function goods(id: number, specs: Record<string, unknown>[] = [], name = `货品${id}`): DataList {
  return DataList.fromJson({ id, goods_name: name, detail_ls: specs, kind_info: {} })
}

export function onlySpec(entry: DataList): DetailL {
  return entry.detail_ls[0]!
}
