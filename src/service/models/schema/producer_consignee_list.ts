/*
 * Reads the whole consignee list from one reply. Valid entries go through the direct reading
 * without a schema being built; one bad field in any entry makes the schema read the whole reply
 * again, only to place the failure.
 */
import { f, record, type RecordType } from '../record'

/** One consignee (customer shop). */
export const Datum = record('producer_consignee_list.Datum', {
  accept_name: f.text(),
  accept_phone: f.text(),
  city_code: f.number(),
  county_code: f.number(),
  create_time: f.text(),
  edit_shop_name: f.text(),
  full_name: f.text(),
  producer_shop_map_id: f.number(),
  province_code: f.number(),
  send_datetime: f.text(),
  shop_id: f.number(),
  shop_img: f.text(),
  shop_name: f.text(),
  shop_type: f.number(),
  shorter_name: f.text(),
  status: f.number(),
  version: f.number(),
})
export type Datum = RecordType<typeof Datum>

export const ProducerConsigneeList = record('ProducerConsigneeList', {
  data: f.list(Datum),
  success: f.boolean(),
})
export type ProducerConsigneeList = RecordType<typeof ProducerConsigneeList>
