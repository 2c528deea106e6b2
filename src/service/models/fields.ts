/*
 * Builds the field sets that several records have in common, so that a key shared by them is
 * declared once. Each function returns a new object of field definitions made with `f`. The
 * functions that take parameters receive the nested record definitions from the caller, and the
 * type parameters carry those nested types through to the result. The order of the keys matters,
 * because a record writes its keys in the order they are declared. A number or text that is absent
 * or null reads as null and a list as empty, while a value of the wrong kind fails the whole
 * reading.
 */
import { f, type RecordDef } from './record'

/** The fields of one unit of a goods item (every GoodsUnitList and SaleUnitList). */
export const unitFields = () => ({
  factor: f.number(),
  gross_weight: f.number(),
  height: f.number(),
  id: f.number(),
  is_sale_unit: f.number(),
  length: f.number(),
  level: f.number(),
  measure_type: f.number(),
  net_weight: f.number(),
  price_type: f.number(),
  standard_price: f.number(),
  unit_name: f.text(),
  unit_type_no: f.number(),
  weight_type: f.number(),
  width: f.number(),
})

/** The fields of a goods item; each file brings its own unit classes. */
export const goodsFields = <G, S>(goodsUnitList: RecordDef<G>, saleUnitList: RecordDef<S>) => ({
  active: f.number(),
  add_time: f.text(),
  can_retail: f.number(),
  commodity_code: f.text(),
  goods_category_id: f.number(),
  goods_id: f.number(),
  goods_type: f.number(),
  goods_unit_list: f.list(goodsUnitList),
  group_id: f.number(),
  img_url: f.text(),
  locked_quantity: f.number(),
  locked_weight: f.number(),
  name: f.text(),
  name_with_attr: f.text(),
  price: f.number(),
  producer_basket: f.number(),
  production_place: f.text(),
  purchase_unit: f.number(),
  sale_unit_list: f.list(saleUnitList),
  specification: f.text(),
  storage_new: f.number(),
  storage_notice: f.number(),
  storage_quantity: f.number(),
  storage_weight: f.number(),
  supply_type: f.number(),
  tare_weight: f.number(),
  unit: f.number(),
  unit_scene: f.number(),
  unit_type_no: f.number(),
})

/** One line of a submitted order (also the line of an undone order). */
export const submittedLineFields = <B, C, G>(
  basketInfo: RecordDef<B>,
  goodsCategoryInfo: RecordDef<C>,
  goodsInfo: RecordDef<G>,
) => ({
  basket_fact_weight: f.number(),
  basket_id: f.number(),
  basket_info: f.record(basketInfo),
  basket_money: f.number(),
  basket_tare_weight: f.number(),
  fact_price: f.number(),
  goods_category_info: f.record(goodsCategoryInfo),
  goods_id: f.number(),
  goods_info: f.record(goodsInfo),
  goods_name: f.text(),
  goods_specs_id: f.number(),
  gross_weight: f.number(),
  id: f.number(),
  measure_name: f.text(),
  measure_type: f.number(),
  other_tare_weight: f.number(),
  quantity: f.number(),
  remark: f.text(),
  remark_img: f.listAsIs(),
  sales_money: f.number(),
  sales_unit_id: f.number(),
  tare_weight: f.number(),
  weight: f.number(),
})

/** A draft order (also the draft an undone order becomes). */
export const draftOrderFields = <L, M, W>(
  goodsList: RecordDef<L>,
  shopMap: RecordDef<M>,
  subWarehouse: RecordDef<W>,
) => ({
  area_code: f.text(),
  create_date: f.text(),
  erase_money: f.number(),
  expense_list: f.listAsIs(),
  fact_total_money: f.number(),
  fee_money: f.number(),
  fund_account_list: f.listAsIs(),
  goods_list: f.list(goodsList),
  gross_weight: f.number(),
  id: f.number(),
  quantity: f.number(),
  remark: f.text(),
  remark_img: f.listAsIs(),
  sales_money: f.number(),
  shop_map: f.record(shopMap),
  status: f.number(),
  sub_warehouse: f.record(subWarehouse),
  sub_warehouse_id: f.number(),
  tare_weight: f.number(),
  total_money: f.number(),
  weight: f.number(),
})

/**
 * A missing "price" reads as null and not as 0, so code that calculates with it has to handle null
 * itself.
 */
export const lineBasketFields = () => ({
  goods_name: f.text(),
  id: f.number(),
  price: f.number(),
  storage_new: f.number(),
})

/**
 * No field here nests another record, so the function needs no parameters.
 */
export const categoryInfoFields = () => ({
  category_name: f.text(),
  id: f.number(),
  img_url: f.text(),
})

/**
 * "is_default" is a real boolean here: a 1 or 0 from the server fails the reading. Flags such as
 * "is_sale_unit" and "can_retail" are declared as numbers and would refuse true or false instead.
 * The identifier is "sub_warehouse_id", not "id", and draft orders carry a key of the same name
 * beside the nested record; nothing in these definitions compares the two.
 */
export const subWarehouseFields = () => ({
  is_default: f.boolean(),
  name: f.text(),
  sub_warehouse_id: f.number(),
})

/** A consignee on an order, with its kilogram display flag. */
export const shopMapFields = () => ({
  id: f.number(),
  receivable_money: f.number(),
  share_display_kg: f.number(),
  shop_name: f.text(),
  shop_type: f.number(),
})
