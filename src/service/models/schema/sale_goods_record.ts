/*
 * Shapes the reply that lists submitted orders a page at a time. Units go into goods, and goods,
 * basket and category go into a line; lines and the consignee go into an order, and orders plus
 * their totals go into the page. The field sets of units, goods, baskets, lines and consignee come
 * from shared helpers, while the order and the totals are written out here. A change to a helper
 * therefore reaches the other schemas that call it, too.
 */
import { categoryInfoFields, goodsFields, lineBasketFields, shopMapFields, submittedLineFields, unitFields } from '../fields'
import { f, record, type RecordType } from '../record'

export const GoodsUnitList = record('sale_goods_record.GoodsUnitList', unitFields())
export type GoodsUnitList = RecordType<typeof GoodsUnitList>

export const SaleUnitList = record('sale_goods_record.SaleUnitList', unitFields())
export type SaleUnitList = RecordType<typeof SaleUnitList>

/**
 * The first argument is the goods units, the second the sale units; both have the same fields, so
 * their shape would not show a swap.
 */
export const GoodsInfo = record('sale_goods_record.GoodsInfo', goodsFields(GoodsUnitList, SaleUnitList), { sharedBy: 'goods_id' })
export type GoodsInfo = RecordType<typeof GoodsInfo>

export const BasketInfo = record('sale_goods_record.BasketInfo', lineBasketFields())
export type BasketInfo = RecordType<typeof BasketInfo>

export const GoodsCategoryInfo = record('sale_goods_record.GoodsCategoryInfo', categoryInfoFields())
export type GoodsCategoryInfo = RecordType<typeof GoodsCategoryInfo>

/** One line of a submitted order. */
export const GoodsList = record('sale_goods_record.GoodsList', submittedLineFields(BasketInfo, GoodsCategoryInfo, GoodsInfo))
export type GoodsList = RecordType<typeof GoodsList>

/**
 * The consignee with the full shared fields, which the draft list's own `ShopMap` does not use.
 */
export const ShopMap = record('sale_goods_record.ShopMap', shopMapFields())
export type ShopMap = RecordType<typeof ShopMap>

/** One submitted order. */
export const DataList = record('sale_goods_record.DataList', {
  area_code: f.text(),
  clearing_money: f.number(),
  create_date: f.text(),
  erase_money: f.number(),
  expense_list: f.listAsIs(),
  fact_total_money: f.number(),
  fee_money: f.number(),
  fund_account_list: f.listAsIs(),
  goods_list: f.list(GoodsList),
  gross_weight: f.number(),
  id: f.number(),
  num: f.text(),
  quantity: f.number(),
  remark: f.text(),
  remark_img: f.listAsIs(),
  sales_money: f.number(),
  shop_map: f.record(ShopMap),
  status: f.number(),
  tare_weight: f.number(),
  total_money: f.number(),
  weight: f.number(),
})
/**
 * A submitted order carries no `version`, while a listed draft does, so two readings of an order
 * cannot be told apart by version.
 */
export type DataList = RecordType<typeof DataList>

/** Totals over all listed orders. */
export const SumDict = record('sale_goods_record.SumDict', {
  fee_money: f.number(),
  gross_weight: f.number(),
  quantity: f.number(),
  sales_money: f.number(),
  tare_weight: f.number(),
  total_count: f.number(),
  total_money: f.number(),
  weight: f.number(),
})
export type SumDict = RecordType<typeof SumDict>

/** One page of submitted orders. */
export const Data = record('sale_goods_record.Data', {
  data_list: f.list(DataList),
  has_more: f.boolean(),
  sum_dict: f.record(SumDict),
})
export type Data = RecordType<typeof Data>

export const SaleGoodsRecord = record('SaleGoodsRecord', {
  data: f.record(Data),
  success: f.boolean(),
})
export type SaleGoodsRecord = RecordType<typeof SaleGoodsRecord>
