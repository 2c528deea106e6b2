/*
 * Checks the two conversions between record types that describe the same data: an undone order
 * into a draft, and a draft line's goods into catalogue goods. Fixtures are first parsed with
 * fromJson, so the conversions get records as the service operations would deliver them. Results
 * are mostly compared in their toJson form, where a lost or added key becomes visible.
 */
import { describe, expect, it } from 'vitest'
import { draftGoodsToGoods, undoneOrderToDraft } from './conversions'
import * as producer_material_goods_spec_list from './schema/producer_material_goods_spec_list'
import * as sketch_sale_goods_record from './schema/sketch_sale_goods_record'
import * as undo_sale_goods_record from './schema/undo_sale_goods_record'

const goodsInfo = {
  goods_id: 12,
  name: '红富士',
  goods_type: 1,
  price: 3.5,
  goods_unit_list: [{ id: 1, unit_name: '件', factor: 1 }],
  sale_unit_list: [{ id: 2, unit_name: '斤', is_sale_unit: 1 }],
}

/**
 * A return line, hence the negative figures: weight -10 at price 3.5 gives -35. It also fills the
 * fields a draft does not keep, so that their removal can be seen.
 */
const undoneReply = {
  success: true,
  data: {
    id: 31,
    area_code: 'A3',
    create_date: '2026-12-19',
    erase_money: 0.5,
    expense_list: [],
    remark: '早上送',
    remark_img: ['k1.jpg'],
    total_money: 120,
    shop_map: { id: 9, shop_name: '张三水果店', shop_type: 2, receivable_money: 15, share_display_kg: 1 },
    sub_warehouse: { sub_warehouse_id: 4, name: '一号库', is_default: true },
    sub_warehouse_id: 4,
    goods_list: [
      {
        id: 301,
        goods_id: 12,
        goods_specs_id: 70,
        quantity: -2,
        weight: -10,
        sales_money: -35,
        remark: '有磕碰',
        remark_img: ['line.jpg'],
        basket_info: { id: 2, goods_name: '筐', price: 10, storage_new: 1.5 },
        goods_category_info: { id: 3, category_name: '苹果' },
        goods_info: goodsInfo,
      },
    ],
  },
}

describe('undone order to draft', () => {
  const undone = undo_sale_goods_record.UndoSaleGoodsRecord.fromJson(undoneReply).data!
  const draft = undoneOrderToDraft(undone)

  it('carries every order-level key over unchanged', () => {
    const undoneJson = undo_sale_goods_record.Data.toJson(undone)
    const draftJson = sketch_sale_goods_record.DataList.toJson(draft)
    // Compares the key lists in order, so a key that is added, lost or moved fails here before any
    // value is looked at.
    expect(Object.keys(draftJson)).toEqual(Object.keys(undoneJson))
    for (const key of Object.keys(draftJson)) {
      // These two change on purpose during the conversion; the tests below check them.
      if (key === 'goods_list' || key === 'shop_map') continue
      expect(draftJson[key], key).toEqual(undoneJson[key])
    }
  })

  it('drops the line remark and leaves the batch ids empty', () => {
    const line = draft.goods_list[0]!
    expect(line).not.toHaveProperty('remark')
    expect(line).not.toHaveProperty('remark_img')
    // The undone line in the fixture has no batch ids, so the conversion has to supply the empty
    // list.
    expect(line.batch_ids).toEqual([])
    expect(line).toMatchObject({ id: 301, quantity: -2, weight: -10, sales_money: -35, goods_specs_id: 70 })
    expect(line.basket_info).toEqual({ goods_name: '筐', id: 2, price: 10, storage_new: 1.5 })
    expect(line.goods_info!.sale_unit_list[0]!.unit_name).toBe('斤')
  })

  it('drops the consignee kilogram flag', () => {
    // Exact equality shows that share_display_kg, set to 1 in the fixture, is gone and the other
    // four fields remain.
    expect(draft.shop_map).toEqual({ id: 9, receivable_money: 15, shop_name: '张三水果店', shop_type: 2 })
  })
})

describe('draft goods to goods', () => {
  it('keeps every goods field', () => {
    const reply = sketch_sale_goods_record.SketchSaleGoodsRecord.fromJson({
      success: true,
      data: { data_list: [{ id: 1, goods_list: [{ id: 2, goods_info: goodsInfo }] }] },
    })
    const info = reply.data!.data_list[0]!.goods_list[0]!.goods_info!
    const item = draftGoodsToGoods(info)
    // The two record types are compared through their JSON, so a field known to just one of them
    // would show up as a difference.
    expect(producer_material_goods_spec_list.Goods.toJson(item)).toEqual(sketch_sale_goods_record.GoodsInfo.toJson(info))
    // Fixed values guard against both sides having lost the same field, which the comparison above
    // would accept.
    expect(item).toMatchObject({ goods_id: 12, name: '红富士', goods_type: 1, price: 3.5 })
  })
})
