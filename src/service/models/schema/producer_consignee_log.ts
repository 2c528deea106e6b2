/*
 * Reads pairs of id and version with a total. `total_count` is taken as sent and not compared with
 * the length of `data_list`, and a null list reads as empty.
 */
import { f, record, type RecordType } from '../record'

export const DataList = record('producer_consignee_log.DataList', {
  id: f.number(),
  version: f.number(),
})
export type DataList = RecordType<typeof DataList>

export const Data = record('producer_consignee_log.Data', {
  data_list: f.list(DataList),
  total_count: f.number(),
})
export type Data = RecordType<typeof Data>

export const ProducerConsigneeLog = record('ProducerConsigneeLog', {
  data: f.record(Data),
  success: f.boolean(),
})
export type ProducerConsigneeLog = RecordType<typeof ProducerConsigneeLog>
