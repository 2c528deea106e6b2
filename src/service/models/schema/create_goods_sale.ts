/*
 * Reads the reply to a submitted sale; a null or absent `data` gives null instead of a failure.
 */
import { f, record, type RecordType } from '../record'

export const Data = record('create_goods_sale.Data', {
  num: f.text(),
  sales_order_id: f.number(),
})
export type Data = RecordType<typeof Data>

export const CreateGoodsSale = record('CreateGoodsSale', {
  data: f.record(Data),
  success: f.boolean(),
})
export type CreateGoodsSale = RecordType<typeof CreateGoodsSale>
