import type { getConsigneeChangeLog, getConsigneeList } from '@/service/common'
import type { Datum as ConsigneeRecord } from '@/service/models/schema/producer_consignee_list'
import { HttpError, type ClientSetup, type HttpErrorKind } from '@/utils/request/main'
import { TypeUtils } from '@/utils/type'
import type { ConsigneeColumns } from './consignee_cache'
import { nameKeys } from './consignee_pinyin'

/**
 * The jobs of the consignee workers and the forms their answers take: plain columns (a list
 * per field) rather than an object per consignee, as a first load moves 50,000 of them. The
 * page runs the same jobs itself where no worker runs.
 */

/** The two operations the consignee store calls. */
export interface ConsigneeService {
  getConsigneeChangeLog: typeof getConsigneeChangeLog
  getConsigneeList: typeof getConsigneeList
}

/** The search keys of names, in their order: the folded form ("" when it is the name itself), pinyin, initials. */
export type KeyColumns = Pick<ConsigneeColumns, 'folded' | 'pinyin' | 'initials'>

/** The change log's ids and versions, in the log's order. */
export interface ChangeLogColumns {
  /** The reply's count; null when it sent none. */
  totalCount: number | null
  ids: Float64Array
  versions: Float64Array
}

/** A job: the keys of names, or a request the worker sends itself with the page's client. */
export type WorkerJob =
  | { kind: 'keys'; names: string[] }
  | { kind: 'log'; version: number; client: ClientSetup }
  | { kind: 'page'; ids: string; client: ClientSetup }

/** The answer to each kind of job; a log reply without data gives null. */
export interface WorkerResults {
  keys: KeyColumns
  log: ChangeLogColumns | null
  page: ConsigneeColumns
}

/** A failure as it crosses to the page: enough to raise the same kind of error there. */
export interface WorkerFailure {
  name: string
  message: string
  /** Set for the client's own errors. */
  http?: { kind: HttpErrorKind; messageText: string | null; code: string | undefined }
}

export type WorkerRequest = { id: number; job: WorkerJob }
export type WorkerReply = { id: number; result: WorkerResults[WorkerJob['kind']] } | { id: number; error: WorkerFailure }

export function describeFailure(error: unknown): WorkerFailure {
  if (error instanceof HttpError) {
    return { name: error.name, message: error.message, http: { kind: error.kind, messageText: error.messageText, code: error.code } }
  }
  if (error instanceof Error) return { name: error.name, message: error.message }
  return { name: 'Error', message: String(error) }
}

/** The error a failure stands for: an HttpError of the same kind and message, else an Error of the same name. */
export function reviveFailure(failure: WorkerFailure): Error {
  if (failure.http) return new HttpError(failure.http.messageText, failure.http.kind, { code: failure.http.code })
  const error = new Error(failure.message)
  error.name = failure.name
  return error
}

/** The keys of `names`; needs the converters loaded (`loadPinyin`). */
export function keysOf(names: readonly string[]): KeyColumns {
  const out: KeyColumns = { folded: new Array<string>(names.length), pinyin: new Array<string>(names.length), initials: new Array<string>(names.length) }
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!
    const keys = nameKeys(name)
    out.folded[i] = keys.folded === name ? '' : keys.folded
    out.pinyin[i] = keys.pinyin
    out.initials[i] = keys.initials
  }
  return out
}

/** The change log of `version` as columns. */
export async function readChangeLog(service: Pick<ConsigneeService, 'getConsigneeChangeLog'>, version: number): Promise<ChangeLogColumns | null> {
  const data = (await service.getConsigneeChangeLog(version)).data
  if (!data) return null
  const entries = data.data_list ?? []
  const log: ChangeLogColumns = { totalCount: data.total_count, ids: new Float64Array(entries.length), versions: new Float64Array(entries.length) }
  for (let i = 0; i < entries.length; i++) {
    log.ids[i] = TypeUtils.toInt(entries[i]!.id)
    log.versions[i] = TypeUtils.toInt(entries[i]!.version)
  }
  return log
}

/** The names of `records`, as the store keeps them. */
export function namesOf(records: readonly ConsigneeRecord[]): string[] {
  const names = new Array<string>(records.length)
  for (let i = 0; i < records.length; i++) names[i] = TypeUtils.toStr(records[i]!.edit_shop_name)
  return names
}

/** The fields the store keeps of `records`: their `names` (`namesOf`) and the keys of those. */
export function recordColumns(records: readonly ConsigneeRecord[], names: string[], keys: KeyColumns): ConsigneeColumns {
  const n = records.length
  const out: ConsigneeColumns = {
    ids: new Float64Array(n),
    versions: new Float64Array(n),
    shopTypes: new Float64Array(n),
    names,
    folded: keys.folded,
    pinyin: keys.pinyin,
    initials: keys.initials,
    sendTimes: new Array<string>(n),
  }
  for (let i = 0; i < n; i++) {
    const r = records[i]!
    out.ids[i] = TypeUtils.toInt(r.producer_shop_map_id)
    out.versions[i] = TypeUtils.toInt(r.version)
    out.shopTypes[i] = TypeUtils.toInt(r.shop_type)
    out.sendTimes[i] = TypeUtils.toStr(r.send_datetime)
  }
  return out
}

/** The records of `ids` (joined by commas) as columns with their keys. */
export async function readPage(
  service: Pick<ConsigneeService, 'getConsigneeList'>,
  ids: string,
  keys: (names: readonly string[]) => Promise<KeyColumns> | KeyColumns,
): Promise<ConsigneeColumns> {
  const records = (await service.getConsigneeList(ids)).data
  const names = namesOf(records)
  return recordColumns(records, names, await keys(names))
}
