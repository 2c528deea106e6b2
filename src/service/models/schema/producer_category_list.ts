/*
 * Reads goods categories as a flat list under `data`, where null gives an empty list. Dates such
 * as `purchase_date` stay text as received, and a single bad field fails the whole list.
 */
import { f, record, type RecordType } from '../record'

export const Datum = record('producer_category_list.Datum', {
  acc_count: f.number(),
  category_name: f.text(),
  goods_category_id: f.number(),
  img_url: f.text(),
  priority: f.number(),
  purchase_count: f.number(),
  purchase_date: f.text(),
  purchase_supplier_count: f.number(),
  send_datetime: f.text(),
  send_month: f.text(),
})
export type Datum = RecordType<typeof Datum>

export const ProducerCategoryList = record('ProducerCategoryList', {
  data: f.list(Datum),
  success: f.boolean(),
})
export type ProducerCategoryList = RecordType<typeof ProducerCategoryList>
