/*
 * Shapes the reply that lists goods with their specs. The nesting runs from the reply through its
 * page to a goods item with its category, then to its specs, each with a basket and the goods
 * behind it, and last to that goods item's units. The descriptions stand in the reverse order,
 * since each is handed to the next as a value. The static types are derived from them and add no
 * rules of their own.
 */
import { goodsFields, unitFields } from '../fields'
import { f, record, type RecordType } from '../record'

export const GoodsUnitList = record('producer_material_goods_spec_list.GoodsUnitList', unitFields())
export type GoodsUnitList = RecordType<typeof GoodsUnitList>

/**
 * Same fields as the goods units, under a name of its own; the two go to `goodsFields` by
 * position, goods units first.
 */
export const SaleUnitList = record('producer_material_goods_spec_list.SaleUnitList', unitFields())
export type SaleUnitList = RecordType<typeof SaleUnitList>

/** The goods item behind a spec. */
export const Goods = record('producer_material_goods_spec_list.Goods', goodsFields(GoodsUnitList, SaleUnitList), { sharedBy: 'goods_id' })
export type Goods = RecordType<typeof Goods>

export const BasketInfo = record('producer_material_goods_spec_list.BasketInfo', {
  goods_name: f.text(),
  id: f.number(),
  price: f.number(),
  quantity_name: f.text(),
  storage_new: f.number(),
})
export type BasketInfo = RecordType<typeof BasketInfo>

/** One spec of a goods item. */
export const DetailL = record('producer_material_goods_spec_list.DetailL', {
  basket_info: f.record(BasketInfo),
  goods: f.record(Goods),
  goods_id: f.number(),
  id: f.number(),
  is_separate: f.number(),
  priority: f.number(),
  specs_name: f.text(),
})
export type DetailL = RecordType<typeof DetailL>

export const CategoryInfo = record('producer_material_goods_spec_list.CategoryInfo', {
  category_name: f.text(),
  id: f.number(),
  img_url: f.text(),
})
export type CategoryInfo = RecordType<typeof CategoryInfo>

/** One goods item of the category with its specs. */
export const DataList = record('producer_material_goods_spec_list.DataList', {
  category_info: f.record(CategoryInfo),
  detail_ls: f.list(DetailL),
  goods_name: f.text(),
  id: f.number(),
  img_url: f.text(),
  // Required: a reply without it is not one we can show.
  kind_info: f.map(),
})
export type DataList = RecordType<typeof DataList>

/**
 * Has no `has_more`, unlike the pages of orders and drafts, so the page itself does not tell of
 * further goods.
 */
export const Data = record('producer_material_goods_spec_list.Data', {
  data_list: f.list(DataList),
})
export type Data = RecordType<typeof Data>

export const ProducerMaterialGoodsSpecList = record('ProducerMaterialGoodsSpecList', {
  data: f.record(Data),
  success: f.boolean(),
})
export type ProducerMaterialGoodsSpecList = RecordType<typeof ProducerMaterialGoodsSpecList>
