/*
 * Builds goods, sale lines and header values with defaults for tests, so that a test names only
 * the figures it cares about.
 */
import { Goods } from '@/service/models/schema/producer_material_goods_spec_list'
import { BaseValue, SaleGoods, TransactionType, WeightCovert } from './model'

/** Small builders shared by the sale line and order tests. */

export function spec(goodsId = 11, name = `规格${goodsId}`): Goods {
  return Goods.fromJson({
    goods_id: goodsId,
    name: `货品${goodsId}`,
    name_with_attr: name,
    sale_unit_list: [{ id: 3, is_sale_unit: 2 }],
  })
}

/**
 * Quantity, price and total are texts because they stand for typed input; weights are plain
 * numbers.
 */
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
}

/** A confirmed-looking line; price and total are taken as typed, nothing is recomputed. */
export function line(init: LineInit = {}): SaleGoods {
  const goodsId = init.goodsId ?? 11
  // The commodity id is 100 above the specification's, so goods 11 gives 111 and a mix-up of the
  // two ids shows. An omitted gross weight stays an unset WeightCovert, whereas the tares default
  // to a real 0. The basket's price travels in secondaryId.
  return new SaleGoods(init.categoryId ?? 5, {
    transactionType: init.returnGoods ? TransactionType.returnGoods : TransactionType.sale,
    commodityInfo: new BaseValue({ id: 100 + goodsId, name: `货品${goodsId}` }),
    specInfo: init.withSpec === false ? null : spec(goodsId),
    quantity: init.quantity ?? '',
    grossWeight: init.gross === undefined ? new WeightCovert() : new WeightCovert({ realValue: init.gross }),
    basketTareWeight: new WeightCovert({ realValue: init.basketTare ?? 0 }),
    otherTareWeight: new WeightCovert({ realValue: init.otherTare ?? 0 }),
    price: init.price ?? '',
    total: init.total ?? '',
    basketInfo: new BaseValue({ id: init.basketId ?? 0, secondaryId: init.basketPrice ?? null }),
  })
}

export const category = (id = 5, name = '蔬菜') => new BaseValue({ id, name })
export const factory = (id = 1, name = '一号加工厂') => new BaseValue({ id, name })
/**
 * Empty texts become null, and the area code is carried in otherName.
 */
export const consignee = (id = 0, name = '', areaCode = '') =>
  new BaseValue({ id, name: name || null, otherName: areaCode || null })
