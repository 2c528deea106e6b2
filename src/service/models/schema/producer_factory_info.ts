/*
 * Reads one factory with its goods categories and sub-warehouses. Both lists read as empty when
 * null or absent, while a missing number or text reads as null. `lat` and `lng` are text, so a
 * coordinate sent as a JSON number such as 31.2 fails the reply.
 */
import { f, record, type RecordType } from '../record'

export const GoodsCategoryList = record('producer_factory_info.GoodsCategoryList', {
  category_name: f.text(),
  goods_category_id: f.number(),
  img_url: f.text(),
  priority: f.number(),
})
export type GoodsCategoryList = RecordType<typeof GoodsCategoryList>

/**
 * `is_default` takes a JSON boolean or null: a 1 here fails the whole factory reply, though
 * `status` beside it would take one.
 */
export const SubWarehouseL = record('producer_factory_info.SubWarehouseL', {
  id: f.number(),
  is_default: f.boolean(),
  name: f.text(),
  status: f.number(),
})
export type SubWarehouseL = RecordType<typeof SubWarehouseL>

export const Data = record('producer_factory_info.Data', {
  address: f.text(),
  city_code: f.number(),
  county_code: f.number(),
  distance: f.number(),
  goods_category_list: f.list(GoodsCategoryList),
  hire_link_count: f.number(),
  lat: f.text(),
  lng: f.text(),
  name: f.text(),
  processing_order_count: f.number(),
  producer_factory_id: f.number(),
  producer_send_order_count: f.number(),
  province_code: f.number(),
  receive_datetime: f.text(),
  send_car_num: f.number(),
  send_datetime: f.text(),
  send_fly_num: f.number(),
  send_other_num: f.number(),
  sub_warehouse_ls: f.list(SubWarehouseL),
})
export type Data = RecordType<typeof Data>

export const ProducerFactoryInfo = record('ProducerFactoryInfo', {
  data: f.record(Data),
  success: f.boolean(),
})
export type ProducerFactoryInfo = RecordType<typeof ProducerFactoryInfo>
