import { appSettings } from '@/define/env'
import { idempotencyHeader } from '@/utils/idempotency'
import { producerApi, type RequestOptions } from '@/utils/request/main'
import { isPlainObject } from '@/utils/type'
import { reachability } from './reachability'
import type { JsonMap } from './models/record'
import * as create_goods_sale from './models/schema/create_goods_sale'
import * as global_params from './models/schema/global_params'
import * as pending_recovery_sketch_sale_goods_record from './models/schema/pending_recovery_sketch_sale_goods_record'
import * as producer_basket_list from './models/schema/producer_basket_list'
import * as producer_category_list from './models/schema/producer_category_list'
import * as producer_config from './models/schema/producer_config'
import * as producer_consignee_list from './models/schema/producer_consignee_list'
import * as producer_consignee_log from './models/schema/producer_consignee_log'
import * as producer_factory_info from './models/schema/producer_factory_info'
import * as producer_material_goods_spec_list from './models/schema/producer_material_goods_spec_list'
import * as sale_goods_record from './models/schema/sale_goods_record'
import * as sketch_sale_goods_record from './models/schema/sketch_sale_goods_record'
import * as undo_sale_goods_record from './models/schema/undo_sale_goods_record'

/**
 * The body of draft create, draft update and order create, as the sale order writes it
 * (its toJson form). Sent as JSON; entries whose value is null are left out.
 */
export type SaleGoodsParamsJson = JsonMap

/** For a write: one key per logical operation, the same on every retry of it. */
export interface WriteOptions {
  idempotencyKey?: string
  /** The draft version the write was based on; the server refuses it when the draft moved on. */
  ifMatch?: number | null
}

// Every call tells whether the server could be reached: the screen says when it is offline.
const api = {
  get: <T = unknown>(path: string, params?: Parameters<typeof producerApi.get>[1]) => reachability.track(producerApi.get<T>(path, params)),
  post: <T = unknown>(path: string, data?: Parameters<typeof producerApi.post>[1], options?: RequestOptions) =>
    reachability.track(producerApi.post<T>(path, data, options)),
}

function writeOptions(options: WriteOptions | undefined): RequestOptions | undefined {
  const headers: Record<string, string> = {}
  if (options?.idempotencyKey) Object.assign(headers, idempotencyHeader(options.idempotencyKey))
  if (typeof options?.ifMatch === 'number') headers['If-Match'] = `"${options.ifMatch}"`
  return Object.keys(headers).length > 0 ? { headers } : undefined
}

/** The draft version a write's reply names ("data"."version"); null from a server without versions. */
function versionOf(data: unknown): number | null {
  const v = isPlainObject(data) ? data['version'] : undefined
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null
}

/** A draft as a write left it. */
export interface DraftWritten {
  id: number
  version: number | null
}

function asJsonMap(body: unknown, what: string): JsonMap {
  if (!isPlainObject(body)) throw new TypeError(`${what}: reply body is not a JSON object`)
  return body
}

export async function getGlobalInfo(): Promise<global_params.GlobalParams> {
  return global_params.GlobalParams.fromJson(await api.get('/api/producer/shop/base_info/get'))
}

export async function getProducerConfig(): Promise<producer_config.ProducerConfig> {
  return producer_config.ProducerConfig.fromJson(await api.get('/api/producer/config/get'))
}

export async function getProducerBasketList(): Promise<producer_basket_list.ProducerBasketList> {
  return producer_basket_list.ProducerBasketList.fromJson(await api.get('/api/easy/producer/basket/goods/list'))
}

export async function getProducerCategoryList(): Promise<producer_category_list.ProducerCategoryList> {
  return producer_category_list.ProducerCategoryList.fromJson(await api.get('/api/easy/producer/factory/category/list'))
}

export async function getFactoryInfo(factoryId: number): Promise<producer_factory_info.ProducerFactoryInfo> {
  const body = await api.get('/api/easy/producer/factory/detail', { producer_factory_id: factoryId })
  return producer_factory_info.ProducerFactoryInfo.fromJson(body)
}

export async function getCategorySpecsList(
  categoryId: number,
): Promise<producer_material_goods_spec_list.ProducerMaterialGoodsSpecList> {
  const body = await api.get(
    '/api/easy/producer/material_goods/specs/list',
    { category_id: categoryId, producer_factory_id: null, keywords: null },
  )
  return producer_material_goods_spec_list.ProducerMaterialGoodsSpecList.fromJson(body)
}

/** `shopMapIds`: the consignees' shop-map ids joined with ",". */
export async function getConsigneeList(shopMapIds: string): Promise<producer_consignee_list.ProducerConsigneeList> {
  const body = await api.get('/api/easy/producer/shop/list', { shop_map_ids: shopMapIds })
  return producer_consignee_list.ProducerConsigneeList.fromJson(body)
}

/** `version`: the time of the last successful update in whole seconds, 0 before the first. */
export async function getConsigneeChangeLog(version: number): Promise<producer_consignee_log.ProducerConsigneeLog> {
  const body = await api.get('/api/producer/shop/map/update/get', { version })
  return producer_consignee_log.ProducerConsigneeLog.fromJson(body)
}

/** A draft of the day's list that its record could not read; named so the operator can be told. */
export interface UnreadableDraft {
  /** The consignee's shop name as the raw record holds it, "" when it holds none. */
  consigneeName: string
  error: unknown
}

/** The day's drafts: the readable ones in the reply's list, the others set aside (absent: none). */
export type SketchDraftList = sketch_sale_goods_record.SketchSaleGoodsRecord & { unreadable?: UnreadableDraft[] }

function rawConsigneeName(entry: unknown): string {
  const shopMap = isPlainObject(entry) ? entry.shop_map : null
  const name = isPlainObject(shopMap) ? shopMap.shop_name : null
  return typeof name === 'string' ? name : ''
}

/**
 * The signed-in operator's drafts of one day, in one page. Dates are "yyyy-MM-dd". Each draft
 * is read on its own: one bad record must not hide the others. A malformed envelope still fails.
 */
export async function getSketchSaleOrderList(
  fromDate: string,
  operatorIds: string,
  factoryId: number,
  toDate: string,
): Promise<SketchDraftList> {
  const body = await api.get(
    '/api/producer/sketch/sales_order/list',
    {
      status: 1,
      page: 0,
      page_size: 999,
      from_date: fromDate,
      to_date: toDate,
      producer_factory_id: factoryId,
      operator_ids: operatorIds,
    },
  )
  const data = isPlainObject(body) ? body.data : null
  const entries = isPlainObject(data) ? data.data_list : null
  if (!isPlainObject(body) || !isPlainObject(data) || !Array.isArray(entries)) {
    return sketch_sale_goods_record.SketchSaleGoodsRecord.fromJson(body)
  }
  const reply = sketch_sale_goods_record.SketchSaleGoodsRecord.fromJson({ ...body, data: { ...data, data_list: [] } })
  const readable: sketch_sale_goods_record.DataList[] = []
  const unreadable: UnreadableDraft[] = []
  for (const entry of entries) {
    try {
      readable.push(sketch_sale_goods_record.DataList.fromJson(entry))
    } catch (error) {
      unreadable.push({ consigneeName: rawConsigneeName(entry), error })
    }
  }
  if (reply.data) reply.data.data_list = readable
  return unreadable.length > 0 ? { ...reply, unreadable } : reply
}

/** One page (from 0, 20 a page) of submitted orders. */
export async function getGoodsSaleRecordList(
  fromDate: string,
  page: number,
  factoryId: number,
  toDate: string,
): Promise<sale_goods_record.SaleGoodsRecord> {
  const body = await api.get(
    '/api/producer/sales_order/list',
    {
      status: -1,
      page,
      page_size: 20,
      from_date: fromDate,
      to_date: toDate,
      producer_factory_id: factoryId,
    },
  )
  return sale_goods_record.SaleGoodsRecord.fromJson(body)
}

/** One page (from 0, 20 a page) of deleted drafts that can be restored. */
export async function getPendingRecoverySketchSaleOrderList(
  page: number,
  factoryId: number,
): Promise<pending_recovery_sketch_sale_goods_record.PendingRecoverySketchSaleGoodsRecord> {
  const body = await api.get(
    '/api/producer/sketch/sales_order/recover/list',
    { page, page_size: 20, producer_factory_id: factoryId },
  )
  return pending_recovery_sketch_sale_goods_record.PendingRecoverySketchSaleGoodsRecord.fromJson(body)
}

/** Creates the draft and returns its id ("data"."sales_order_id") and version. */
export async function createGoodsSaleSketch(body: SaleGoodsParamsJson, options?: WriteOptions): Promise<DraftWritten> {
  const reply = asJsonMap(
    await api.post('/api/producer/sketch/sales_order/create', body, writeOptions(options)),
    'createGoodsSaleSketch',
  )
  const data = reply['data']
  const id = isPlainObject(data) ? data['sales_order_id'] : undefined
  // Without a usable id the order could never update its draft; fail instead of recording 0.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError(`createGoodsSaleSketch: reply has no integer data.sales_order_id (${JSON.stringify(id) ?? 'absent'})`)
  }
  return { id, version: versionOf(data) }
}

/** Replaces the draft's content; returns its new version (null from a server without versions). */
export async function updateGoodsSaleSketch(body: SaleGoodsParamsJson, options?: WriteOptions): Promise<number | null> {
  const reply = await api.post('/api/producer/sketch/sales_order/update', body, writeOptions(options))
  return versionOf(isPlainObject(reply) ? reply['data'] : undefined)
}

/** Removes a draft on the server. */
export async function undoGoodsSaleSketch(salesOrderId: number, options?: WriteOptions): Promise<void> {
  await api.post('/api/producer/sketch/sales_order/undo', { sales_order_id: salesOrderId }, writeOptions(options))
}

/** Brings a removed draft back; the reply is handed over unread. */
export async function recoverySketchSaleOrder(salesOrderId: number, options?: WriteOptions): Promise<JsonMap> {
  const body = await api.post(
    '/api/producer/sketch/sales_order/recover',
    { sales_order_id: salesOrderId },
    writeOptions(options),
  )
  return asJsonMap(body, 'recoverySketchSaleOrder')
}

/** Submits an order from its draft. */
export async function createGoodsSale(
  body: SaleGoodsParamsJson,
  options?: WriteOptions,
): Promise<create_goods_sale.CreateGoodsSale> {
  const reply = await api.post('/api/producer/sales_order/create', body, writeOptions(options))
  return create_goods_sale.CreateGoodsSale.fromJson(reply)
}

/** Turns a submitted order back into a draft and returns that draft. */
export async function undoGoodsSale(
  salesOrderId: number,
  options?: WriteOptions,
): Promise<undo_sale_goods_record.UndoSaleGoodsRecord> {
  const body = await api.post(
    '/api/producer/sales_order/undo/sketch/update',
    { sales_order_id: salesOrderId },
    writeOptions(options),
  )
  return undo_sale_goods_record.UndoSaleGoodsRecord.fromJson(body)
}

/**
 * Asks the maker's site for an object-storage upload token (same client, so the host's cookies
 * and the envelope check apply); the caller reads the top-level "token". With the storage key
 * the token is for that one key.
 */
export async function getQiniuToken(key?: string): Promise<JsonMap> {
  const body = key === undefined ? { action: 'qiniu' } : { action: 'qiniu', key }
  return asJsonMap(await api.post(appSettings.tokenUrl, body), 'getQiniuToken')
}
