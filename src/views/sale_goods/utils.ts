import { RemarkData } from '@/state/remark'
import { Toast } from '@/platform/toast'
import type { UnreadableDraft } from '@/service/common'
import { draftGoodsToGoods } from '@/service/models/conversions'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { Basket, Choice, Consignee } from '@/state/choices'
import { SaleGoods } from '@/state/sale_line'
import { TransactionType } from '@/define/trade'
import { WeightHolder } from '@/state/weight_holder'
import { baseOfRecord } from '@/state/draft_base'
import { SaleOrder, type DraftContent } from '@/state/order'
import { parseDateTime } from '@/utils/datetime'
import { shopLineRules } from './shop_rules'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { fullNumberText, TypeUtils } from '@/utils/type'

interface RuleLine {
  goods_info: { goods_type: number | null } | null
  goods_category_info: { id: number | null } | null
}

interface RuleOrder {
  expense_list: unknown[]
  goods_list: RuleLine[]
}

/** The rules shared by submitted orders and drafts; `ending` is "暂不可修改" or "暂不可操作". */
function contentRule(categoryId: number, categoryName: string, order: RuleOrder, ending: string): string {
  if (order.expense_list.length > 0) return `本单已录入成品或附加费信息，${ending}`
  if (order.goods_list.some((l) => TypeUtils.toInt(l.goods_info?.goods_type) === 5)) {
    return `本单已录入成品或附加费信息，${ending}`
  }
  if (order.goods_list.some((l) => TypeUtils.toInt(l.goods_category_info?.id ?? 0) !== categoryId)) {
    return `本单含有非「${categoryName}」类目数据，${ending}`
  }
  return ''
}

/** "" when the submitted order may be taken back for editing in this category, else the reason. */
export function checkNormalOrderValid(categoryId: number, categoryName: string, order: sale_goods_record.DataList): string {
  if (categoryId === 0) return '请传入有效类目数据'
  if (TypeUtils.toInt(order.status) > 1) return '本单已审核，暂不可修改'
  return contentRule(categoryId, categoryName, order, '暂不可修改')
}

/** "" when the draft may be edited in this category, else the reason. */
export function checkDraftValid(
  categoryId: number,
  categoryName: string,
  draft: sketch_sale_goods_record.DataList,
): string {
  if (categoryId === 0) return '请传入有效类目数据'
  return contentRule(categoryId, categoryName, draft, '暂不可操作')
}

/** |x| of a server number; a zero is stored as 0, never as −0. */
function abs(x: unknown): number {
  return Math.abs(TypeUtils.toDouble(x)) + 0
}

// Every decimal the server sent is kept: an untouched line goes back exactly as it came.
function absText(x: number | null): string {
  return x === null ? '' : fullNumberText(abs(x))
}

function toSaleGoods(categoryId: number, line: sketch_sale_goods_record.GoodsList): SaleGoods {
  if (!line.goods_info) throw new TypeError('草稿货品缺少货品信息')
  const isReturn = TypeUtils.toDouble(line.quantity) < 0 || TypeUtils.toDouble(line.weight) < 0
  const basket = line.basket_info
  return new SaleGoods(categoryId, {
    rules: shopLineRules,
    transactionType: isReturn ? TransactionType.returnGoods : TransactionType.sale,
    batchIds: [...line.batch_ids],
    commodityInfo: new Choice({
      id: TypeUtils.toInt(line.goods_specs_id),
      name: line.goods_info.name ?? line.goods_name ?? '',
    }),
    specInfo: draftGoodsToGoods(line.goods_info),
    unit: TypeUtils.toInt(line.sales_unit_id),
    quantity: absText(line.quantity),
    // A line sold by the piece has no gross weight; a holder reading "0" would make the line
    // recompute its typed total from weight on the next key and wipe it.
    grossWeight: abs(line.gross_weight) === 0 ? new WeightHolder() : new WeightHolder({ realValue: abs(line.gross_weight) }),
    otherTareWeight: new WeightHolder({ realValue: abs(line.other_tare_weight) }),
    basketTareWeight: new WeightHolder({ realValue: abs(line.basket_fact_weight) }),
    price: absText(line.fact_price),
    total: absText(line.sales_money),
    basketInfo: new Basket({
      id: TypeUtils.toInt(basket?.id),
      price: TypeUtils.toDouble(basket?.price),
      tare: TypeUtils.toDouble(basket?.storage_new),
      name: TypeUtils.toStr(basket?.goods_name),
    }),
  })
}

function toSaleOrder(
  categoryId: number,
  categoryName: string,
  factoryId: number,
  draft: sketch_sale_goods_record.DataList,
): SaleOrder {
  const date = parseDateTime(draft.create_date ?? '')
  if (!date) throw new TypeError(`草稿日期无效：${TypeUtils.toStr(draft.create_date)}`)
  const lines = draft.goods_list.map((line) => toSaleGoods(categoryId, line))
  const sub = draft.sub_warehouse
  return new SaleOrder({
    category: new Choice({ id: categoryId, name: categoryName }),
    consignee: new Consignee({
      id: TypeUtils.toInt(draft.shop_map?.id),
      name: TypeUtils.toStr(draft.shop_map?.shop_name),
      areaCode: TypeUtils.toStr(draft.area_code),
    }),
    date,
    factory: new Choice({ id: factoryId }),
    subWarehouse: new Choice({ id: TypeUtils.toInt(sub?.sub_warehouse_id), name: TypeUtils.toStr(sub?.name), record: sub }),
    draftId: TypeUtils.toInt(draft.id),
    goodsList: lines,
    remarkData: remarkOf(draft),
    base: baseOfRecord(
      draft,
      lines.map((l) => l.uniqueKey),
    ),
  })
}

function remarkOf(draft: sketch_sale_goods_record.DataList): RemarkData {
  return new RemarkData({ remark: TypeUtils.toStr(draft.remark), remarkImages: draft.remark_img.map((e) => TypeUtils.toStr(e)) })
}

/** A listed draft's lines and choices as this screen holds them; null when it cannot read them. */
export function draftContent(categoryId: number, draft: sketch_sale_goods_record.DataList): DraftContent | null {
  try {
    const sub = draft.sub_warehouse
    return {
      lines: draft.goods_list.map((line) => toSaleGoods(categoryId, line)),
      remark: remarkOf(draft),
      subWarehouse: new Choice({ id: TypeUtils.toInt(sub?.sub_warehouse_id), name: TypeUtils.toStr(sub?.name), record: sub }),
    }
  } catch (error) {
    logger.debug('[draftContent] draft unreadable', error)
    return null
  }
}

/** A draft left out of a conversion: whose it is and why. */
export interface SkippedDraft {
  consigneeName: string
  error: unknown
}

export interface DraftConversion {
  /** The editable drafts as live orders, in the given order. */
  orders: SaleOrder[]
  /** The drafts that could not be read or converted, the unreadable ones first. */
  skipped: SkippedDraft[]
}

/** How a skipped draft is named to the operator; a draft without a consignee is still named. */
export function skippedDraftName(name: string): string {
  return name !== '' ? name : '未知客户'
}

/**
 * The drafts this screen may edit, as live orders, each converted on its own: a draft that
 * fails is skipped and named, the others are kept. `unreadable` are the drafts whose records
 * could not be read at all; they are passed on as skipped.
 */
export function convertDraftList(
  categoryId: number,
  categoryName: string,
  factoryId: number,
  draftList: readonly sketch_sale_goods_record.DataList[],
  unreadable: readonly UnreadableDraft[] = [],
): DraftConversion {
  const skipped: SkippedDraft[] = unreadable.map((u) => ({ consigneeName: skippedDraftName(u.consigneeName), error: u.error }))
  if (categoryId === 0) return { orders: [], skipped }
  const orders: SaleOrder[] = []
  for (const draft of draftList) {
    if (checkDraftValid(categoryId, categoryName, draft) !== '') continue
    try {
      orders.push(toSaleOrder(categoryId, categoryName, factoryId, draft))
    } catch (error) {
      logger.debug('[convertDraftList] draft skipped', error)
      skipped.push({ consigneeName: skippedDraftName(TypeUtils.toStr(draft.shop_map?.shop_name)), error })
    }
  }
  return { orders, skipped }
}

/** The one message naming the skipped drafts' consignees, "" when none was skipped. */
export function skippedDraftsMessage(skipped: readonly SkippedDraft[]): string {
  if (skipped.length === 0) return ''
  const names = [...new Set(skipped.map((s) => s.consigneeName))]
  return `「${names.join('、')}」的草稿数据有误，已跳过`
}

/**
 * The drafts this screen may edit, as live orders, in the given order. All or nothing: one
 * unreadable draft drops the batch with an error toast (the records dialog hands over a batch
 * the operator chose as a whole).
 */
export function transformDraftToSaleOrder(
  categoryId: number,
  categoryName: string,
  factoryId: number,
  draftList: readonly sketch_sale_goods_record.DataList[],
): SaleOrder[] {
  const { orders, skipped } = convertDraftList(categoryId, categoryName, factoryId, draftList)
  const failed = skipped[0]
  if (!failed) return orders
  for (const order of orders) order.dispose()
  logger.debug('[transformDraftToSaleOrder] failed', failed.error)
  Toast.error(`订单还原错误，错误原因：${Utils.getErrorMessage(failed.error)}`)
  return []
}
