/*
 * Reads baskets straight from `data`, which is a list and not a page object, so null gives no
 * baskets. The two unit records are built separately from `unitFields()` and must exist before
 * `goodsFields` receives them.
 */
import { goodsFields, unitFields } from '../fields'
import { f, record, type RecordType } from '../record'

export const GoodsUnitList = record('producer_basket_list.GoodsUnitList', unitFields())
export type GoodsUnitList = RecordType<typeof GoodsUnitList>

export const SaleUnitList = record('producer_basket_list.SaleUnitList', unitFields())
export type SaleUnitList = RecordType<typeof SaleUnitList>

/** A basket (returnable container) as a goods item. */
export const Datum = record('producer_basket_list.Datum', goodsFields(GoodsUnitList, SaleUnitList))
export type Datum = RecordType<typeof Datum>

export const ProducerBasketList = record('ProducerBasketList', {
  data: f.list(Datum),
  success: f.boolean(),
})
export type ProducerBasketList = RecordType<typeof ProducerBasketList>
