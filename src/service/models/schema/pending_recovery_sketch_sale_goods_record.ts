/*
 * Shapes the reply that lists deleted drafts for restoring, from the inside out: creator and
 * consignee sit in a draft, drafts in a page, the page in the reply beside `success`. Nested
 * descriptions are passed as values, so each const has to stand above the one that uses it, or
 * loading the module throws.
 */
import { shopMapFields } from '../fields'
import { f, record, type RecordType } from '../record'

export const CreatorInfo = record('pending_recovery_sketch_sale_goods_record.CreatorInfo', {
  headimgurl: f.text(),
  id: f.number(),
  nickname: f.text(),
  realname: f.text(),
  sex: f.number(),
})
/**
 * Derived from the description above, so a field is added or renamed only there.
 */
export type CreatorInfo = RecordType<typeof CreatorInfo>

export const ShopMap = record('pending_recovery_sketch_sale_goods_record.ShopMap', shopMapFields())
export type ShopMap = RecordType<typeof ShopMap>

/** One deleted draft that can be restored. */
export const DataList = record('pending_recovery_sketch_sale_goods_record.DataList', {
  create_at: f.text(),
  create_date: f.text(),
  creator_info: f.record(CreatorInfo),
  goods_count: f.number(),
  id: f.number(),
  sales_money: f.number(),
  shop_map: f.record(ShopMap),
  update_at: f.text(),
  version: f.number(),
})
export type DataList = RecordType<typeof DataList>

export const Data = record('pending_recovery_sketch_sale_goods_record.Data', {
  data_list: f.list(DataList),
  has_more: f.boolean(),
})
export type Data = RecordType<typeof Data>

export const PendingRecoverySketchSaleGoodsRecord = record('PendingRecoverySketchSaleGoodsRecord', {
  data: f.record(Data),
  success: f.boolean(),
})
export type PendingRecoverySketchSaleGoodsRecord = RecordType<typeof PendingRecoverySketchSaleGoodsRecord>
