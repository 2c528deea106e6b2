/*
 * Reads a producer's settings as one flat record. The three remarks are text and every other
 * setting is a number. Any setting may be null, so a caller has to bring its own default.
 */
import { f, record, type RecordType } from '../record'

/**
 * One wrong kind fails all the settings: `po_print: true` is reported as `ProducerConfig at
 * data.po_print: Invalid input: expected number, received boolean`, under the name of the outer
 * record whose `fromJson` ran.
 */
export const Data = record('producer_config.Data', {
  address: f.number(),
  agency: f.number(),
  avg_weight_forewarn: f.number(),
  basket_deposit: f.number(),
  basket_print: f.number(),
  basket_remark: f.text(),
  bluetooth_auto_weight: f.number(),
  bluetooth_scale: f.number(),
  car_tare_weight: f.number(),
  clearing_print: f.number(),
  clearing_print_type: f.number(),
  clearing_remark: f.text(),
  discount_money_forewarn: f.number(),
  driver_plate_number: f.number(),
  factory: f.number(),
  max_avg_weight: f.number(),
  max_purchase_price: f.number(),
  min_avg_weight: f.number(),
  min_discount_money: f.number(),
  min_purchase_price: f.number(),
  po_print: f.number(),
  po_print_count: f.number(),
  po_print_model: f.number(),
  po_remark: f.text(),
  purchase_hour: f.number(),
  purchase_man: f.number(),
  purchase_order_form: f.number(),
  purchase_order_form_spec: f.number(),
  purchase_precision: f.number(),
  purchase_price_forewarn: f.number(),
  purchase_quantity: f.number(),
  purchase_tare_weight: f.number(),
  purchase_weight: f.number(),
  quality: f.number(),
  quality_inspector: f.number(),
  send_precision: f.number(),
  stockin_precision: f.number(),
  supplier: f.number(),
})
export type Data = RecordType<typeof Data>

export const ProducerConfig = record('ProducerConfig', {
  data: f.record(Data),
  success: f.boolean(),
})
export type ProducerConfig = RecordType<typeof ProducerConfig>
