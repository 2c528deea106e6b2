/*
 * Shapes the reply to undoing a submitted order: one draft, not a page of them. It mixes two
 * sources: the lines keep the fields of a submitted line, while the order around them has the
 * fields of a draft, with `version` added. `draftOrderFields` takes line, consignee and
 * sub-warehouse in that order. Each nested description has to be declared before it is passed on.
 */
import {
  categoryInfoFields,
  draftOrderFields,
  goodsFields,
  lineBasketFields,
  shopMapFields,
  submittedLineFields,
  subWarehouseFields,
  unitFields,
} from '../fields'
import { f, record, type RecordType } from '../record'

export const GoodsUnitList = record('undo_sale_goods_record.GoodsUnitList', unitFields())
export type GoodsUnitList = RecordType<typeof GoodsUnitList>

export const SaleUnitList = record('undo_sale_goods_record.SaleUnitList', unitFields())
export type SaleUnitList = RecordType<typeof SaleUnitList>

export const GoodsInfo = record('undo_sale_goods_record.GoodsInfo', goodsFields(GoodsUnitList, SaleUnitList), { sharedBy: 'goods_id' })
export type GoodsInfo = RecordType<typeof GoodsInfo>

export const BasketInfo = record('undo_sale_goods_record.BasketInfo', lineBasketFields())
export type BasketInfo = RecordType<typeof BasketInfo>

export const GoodsCategoryInfo = record('undo_sale_goods_record.GoodsCategoryInfo', categoryInfoFields())
export type GoodsCategoryInfo = RecordType<typeof GoodsCategoryInfo>

/** A line of the undone order, still with the submitted line's remark. */
export const GoodsList = record('undo_sale_goods_record.GoodsList', submittedLineFields(BasketInfo, GoodsCategoryInfo, GoodsInfo))
export type GoodsList = RecordType<typeof GoodsList>

/**
 * Takes the shared consignee fields, not the shorter set the draft list writes out, so the two
 * `ShopMap` records differ in shape.
 */
export const ShopMap = record('undo_sale_goods_record.ShopMap', shopMapFields())
export type ShopMap = RecordType<typeof ShopMap>

export const SubWarehouse = record('undo_sale_goods_record.SubWarehouse', subWarehouseFields())
export type SubWarehouse = RecordType<typeof SubWarehouse>

/** The draft that an undone order has become. */
export const Data = record('undo_sale_goods_record.Data', {
  ...draftOrderFields(GoodsList, ShopMap, SubWarehouse),
  /** The new draft's version; null from a server without versions. */
  version: f.number(),
})
export type Data = RecordType<typeof Data>

/**
 * `data` is the draft itself, so its id and version are read straight from it, with no `data_list`
 * between.
 */
export const UndoSaleGoodsRecord = record('UndoSaleGoodsRecord', {
  data: f.record(Data),
  success: f.boolean(),
})
export type UndoSaleGoodsRecord = RecordType<typeof UndoSaleGoodsRecord>
