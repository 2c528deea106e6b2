import { ProducerConfig } from '@/service/models/schema/producer_config'
import { DataList, Goods, type DetailL } from '@/service/models/schema/producer_material_goods_spec_list'
import { TransactionType } from '@/define/trade'
import { Basket, Choice, Consignee, type ShopBasket } from '@/state/choices'
import type { LineRules } from '@/state/line_rules'
import { SaleGoods } from '@/state/sale_line'
import { WeightHolder } from '@/state/weight_holder'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

/** Small builders shared by the sale line and order tests. */

export interface ShopSettings {
  /** Entries of the producer configuration's "data"; null: the configuration is not loaded. */
  config?: Record<string, number> | null
  baskets?: ShopBasket[]
  weightUnitText?: string
}

/** A shop's rules for lines, as plain values. */
export function shopRules({ config = {}, baskets = [], weightUnitText = '斤' }: ShopSettings = {}): LineRules {
  return {
    config: config === null ? null : ProducerConfig.fromJson({ success: true, data: config }).data,
    weightUnitName: weightUnitText,
    basketById: (id) => baskets.find((b) => b.id === id),
  }
}

/** A specification's goods record, as a line holds it. */
export function spec(goodsId = 11, name = `规格${goodsId}`): Goods {
  return Goods.fromJson({
    goods_id: goodsId,
    name: `货品${goodsId}`,
    name_with_attr: name,
    sale_unit_list: [{ id: 3, is_sale_unit: 2 }],
  })
}

export interface LineInit {
  goodsId?: number
  withSpec?: boolean
  returnGoods?: boolean
  quantity?: string
  gross?: number
  basketTare?: number
  otherTare?: number
  price?: string
  total?: string
  basketId?: number
  basketPrice?: number
  categoryId?: number
  /** by default the shop's, as the global store has them */
  rules?: LineRules
}

/** A confirmed-looking line; price and total are taken as typed, nothing is recomputed. */
export function line(init: LineInit = {}): SaleGoods {
  const goodsId = init.goodsId ?? 11
  return new SaleGoods(init.categoryId ?? 5, {
    rules: init.rules ?? shopLineRules,
    transactionType: init.returnGoods ? TransactionType.returnGoods : TransactionType.sale,
    commodityInfo: new Choice({ id: 100 + goodsId, name: `货品${goodsId}` }),
    specInfo: init.withSpec === false ? null : spec(goodsId),
    quantity: init.quantity ?? '',
    grossWeight: init.gross === undefined ? new WeightHolder() : new WeightHolder({ realValue: init.gross }),
    basketTareWeight: new WeightHolder({ realValue: init.basketTare ?? 0 }),
    otherTareWeight: new WeightHolder({ realValue: init.otherTare ?? 0 }),
    price: init.price ?? '',
    total: init.total ?? '',
    basketInfo: new Basket({ id: init.basketId ?? 0, price: init.basketPrice ?? null }),
  })
}

/** What a test types into a line, each value through its setter. */
export interface TypedLineInit {
  type?: TransactionType
  quantity?: string
  gross?: string
  basketTare?: string
  otherTare?: string
  price?: string
  total?: string
  discount?: string
}

/** A line typed through its setters, in the order an operator would. */
export function typedLine(rules: LineRules, init: TypedLineInit = {}): SaleGoods {
  const g = new SaleGoods(3, { rules })
  if (init.type !== undefined) g.setTransaction(init.type)
  if (init.quantity !== undefined) g.setQuantity(init.quantity)
  if (init.gross !== undefined) g.setGrossWeight({ inputValue: init.gross })
  if (init.basketTare !== undefined) g.setBasketTareWeight(init.basketTare)
  if (init.otherTare !== undefined) g.setOtherTareWeight(init.otherTare)
  if (init.price !== undefined) g.setPrice(init.price)
  if (init.total !== undefined) g.setTotal(init.total)
  if (init.discount !== undefined) g.setDiscountMoney(init.discount)
  return g
}

export const category = (id = 5, name = '蔬菜') => new Choice({ id, name })
export const factory = (id = 1, name = '一号加工厂') => new Choice({ id, name })
export const consignee = (id = 0, name = '', areaCode = '') =>
  new Consignee({ id, name: name || null, areaCode: areaCode || null })

interface SpecEntryInit {
  goodsId: number
  name?: string
  basketId?: number
  /** [unit id, is_sale_unit] pairs of the goods' sale unit list. */
  saleUnits?: [number, number][]
}

/** A specification entry with its goods record, as the goods-and-specification reply carries it. */
export function specEntry({ goodsId, name = `规格${goodsId}`, basketId, saleUnits = [] }: SpecEntryInit): Record<string, unknown> {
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
