import * as producer_material_goods_spec_list from './schema/producer_material_goods_spec_list'
import * as sketch_sale_goods_record from './schema/sketch_sale_goods_record'
import * as undo_sale_goods_record from './schema/undo_sale_goods_record'

/**
 * The draft an undone order has become, as a draft-list entry. Goes through the map form:
 * the line remarks and the consignee's "share_display_kg" fall away, "batch_ids" is empty.
 */
export function undoneOrderToDraft(data: undo_sale_goods_record.Data): sketch_sale_goods_record.DataList {
  return sketch_sale_goods_record.DataList.fromJson(undo_sale_goods_record.Data.toJson(data))
}

// a shared goods item never changes: it converts once for all the lines that hold it
const converted = new WeakMap<sketch_sale_goods_record.GoodsInfo, producer_material_goods_spec_list.Goods>()

/** A draft line's goods item as the goods item of the goods-and-specs list. */
export function draftGoodsToGoods(goodsInfo: sketch_sale_goods_record.GoodsInfo): producer_material_goods_spec_list.Goods {
  const known = converted.get(goodsInfo)
  if (known) return known
  const goods = producer_material_goods_spec_list.Goods.fromJson(sketch_sale_goods_record.GoodsInfo.toJson(goodsInfo))
  if (Object.isFrozen(goodsInfo)) converted.set(goodsInfo, goods)
  return goods
}
