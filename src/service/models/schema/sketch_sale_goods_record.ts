/*
 * Shapes the reply that lists the day's drafts, which is also the server's side of the draft
 * comparison. Units, goods, basket and category build up a line; lines, consignee and
 * sub-warehouse are handed to `draftOrderFields`, and `version` is added on top. `baseOfRecord`
 * and `compareDrafts` read the resulting draft, so a change to its fields can affect what counts
 * as a difference between two drafts.
 */
import { categoryInfoFields, draftOrderFields, goodsFields, lineBasketFields, subWarehouseFields, unitFields } from '../fields'
import { f, record, type RecordType } from '../record'

export const GoodsUnitList = record('sketch_sale_goods_record.GoodsUnitList', unitFields())
export type GoodsUnitList = RecordType<typeof GoodsUnitList>

export const SaleUnitList = record('sketch_sale_goods_record.SaleUnitList', unitFields())
export type SaleUnitList = RecordType<typeof SaleUnitList>

export const GoodsInfo = record('sketch_sale_goods_record.GoodsInfo', goodsFields(GoodsUnitList, SaleUnitList), { sharedBy: 'goods_id' })
export type GoodsInfo = RecordType<typeof GoodsInfo>

export const BasketInfo = record('sketch_sale_goods_record.BasketInfo', lineBasketFields())
export type BasketInfo = RecordType<typeof BasketInfo>

export const GoodsCategoryInfo = record('sketch_sale_goods_record.GoodsCategoryInfo', categoryInfoFields())
export type GoodsCategoryInfo = RecordType<typeof GoodsCategoryInfo>

/** One line of a draft: no remark of its own, but the stock batches it draws from. */
export const GoodsList = record('sketch_sale_goods_record.GoodsList', {
  basket_fact_weight: f.number(),
  basket_id: f.number(),
  basket_info: f.record(BasketInfo),
  basket_money: f.number(),
  basket_tare_weight: f.number(),
  batch_ids: f.intList(),
  fact_price: f.number(),
  goods_category_info: f.record(GoodsCategoryInfo),
  goods_id: f.number(),
  goods_info: f.record(GoodsInfo),
  goods_name: f.text(),
  goods_specs_id: f.number(),
  gross_weight: f.number(),
  id: f.number(),
  measure_name: f.text(),
  measure_type: f.number(),
  other_tare_weight: f.number(),
  quantity: f.number(),
  sales_money: f.number(),
  sales_unit_id: f.number(),
  tare_weight: f.number(),
  weight: f.number(),
})
/**
 * Ten of these fields make up a line's print in `linePrintOfRecord`, among them `goods_id`,
 * `gross_weight` and `sales_money`. A gross weight of 12 against 10 gives another print, while a
 * difference in `batch_ids` or `goods_name` alone goes unnoticed there.
 */
export type GoodsList = RecordType<typeof GoodsList>

/** The draft's consignee; unlike the other orders' consignees it has no "share_display_kg". */
export const ShopMap = record('sketch_sale_goods_record.ShopMap', {
  id: f.number(),
  receivable_money: f.number(),
  shop_name: f.text(),
  shop_type: f.number(),
})
export type ShopMap = RecordType<typeof ShopMap>

/**
 * `baseOfRecord` falls back to the id in this record when the draft's own `sub_warehouse_id` is
 * null.
 */
export const SubWarehouse = record('sketch_sale_goods_record.SubWarehouse', subWarehouseFields())
export type SubWarehouse = RecordType<typeof SubWarehouse>

/** One draft. */
export const DataList = record('sketch_sale_goods_record.DataList', {
  ...draftOrderFields(GoodsList, ShopMap, SubWarehouse),
  /** Raised by every accepted change; null from a server without versions. */
  version: f.number(),
})
/**
 * `compareDrafts` goes by version alone where both sides have one: 3 against 4 counts as changed
 * even with equal lines. If either is null, the content decides.
 */
export type DataList = RecordType<typeof DataList>

export const Data = record('sketch_sale_goods_record.Data', {
  data_list: f.list(DataList),
  has_more: f.boolean(),
})
export type Data = RecordType<typeof Data>

export const SketchSaleGoodsRecord = record('SketchSaleGoodsRecord', {
  data: f.record(Data),
  success: f.boolean(),
})
export type SketchSaleGoodsRecord = RecordType<typeof SketchSaleGoodsRecord>
