import { RemarkData } from '@/base_landscape/remark_controller'
import { Toast } from '@/platform/toast'
import { draftGoodsToGoods } from '@/service/models/conversions'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { BaseValue, SaleGoods, TransactionType, WeightCovert } from '@/state/model'
import { SaleOrder } from '@/state/order'
import { parseDateTime } from '@/utils/datetime'
import { logger } from '@/utils/logger'
import { Utils } from '@/utils/main'
import { TypeUtils } from '@/utils/type'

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
export function checkSketchOrderValid(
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

function absText(x: number | null): string {
  return x === null ? '' : TypeUtils.toStr(abs(x))
}

function toSaleGoods(categoryId: number, line: sketch_sale_goods_record.GoodsList): SaleGoods {
  if (!line.goods_info) throw new TypeError('草稿货品缺少货品信息')
  const isReturn = TypeUtils.toDouble(line.quantity) < 0 || TypeUtils.toDouble(line.weight) < 0
  const basket = line.basket_info
  return new SaleGoods(categoryId, {
    transactionType: isReturn ? TransactionType.returnGoods : TransactionType.sale,
    batchIds: [...line.batch_ids],
    commodityInfo: new BaseValue({
      id: TypeUtils.toInt(line.goods_specs_id),
      name: line.goods_info.name ?? line.goods_name ?? '',
    }),
    specInfo: draftGoodsToGoods(line.goods_info),
    unit: TypeUtils.toInt(line.sales_unit_id),
    quantity: absText(line.quantity),
    // A line sold by the piece has no gross weight; a holder reading "0" would make the line
    // recompute its typed total from weight on the next key and wipe it.
    grossWeight: abs(line.gross_weight) === 0 ? new WeightCovert() : new WeightCovert({ realValue: abs(line.gross_weight) }),
    otherTareWeight: new WeightCovert({ realValue: abs(line.other_tare_weight) }),
    basketTareWeight: new WeightCovert({ realValue: abs(line.basket_fact_weight) }),
    price: absText(line.fact_price),
    total: absText(line.sales_money),
    basketInfo: new BaseValue({
      id: TypeUtils.toInt(basket?.id),
      secondaryId: TypeUtils.toDouble(basket?.price),
      otherId: TypeUtils.toDouble(basket?.storage_new),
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
  return new SaleOrder(
    new BaseValue({ id: categoryId, name: categoryName }),
    new BaseValue({
      id: TypeUtils.toInt(draft.shop_map?.id),
      name: TypeUtils.toStr(draft.shop_map?.shop_name),
      otherName: TypeUtils.toStr(draft.area_code),
    }),
    date,
    new BaseValue({ id: factoryId }),
    new BaseValue({ id: TypeUtils.toInt(sub?.sub_warehouse_id), name: TypeUtils.toStr(sub?.name), extra: sub }),
    {
      draftId: TypeUtils.toInt(draft.id),
      goodsList: lines,
      remarkData: new RemarkData({
        remark: TypeUtils.toStr(draft.remark),
        remarkImages: draft.remark_img.map((e) => TypeUtils.toStr(e)),
      }),
    },
  )
}

/**
 * The drafts this screen may edit, as live orders, in the given order. All or nothing: one
 * unreadable draft drops the batch with an error toast.
 */
export function transformSketchToSaleOrder(
  categoryId: number,
  categoryName: string,
  factoryId: number,
  sketchList: readonly sketch_sale_goods_record.DataList[],
): SaleOrder[] {
  if (categoryId === 0) return []
  const kept = sketchList.filter((d) => checkSketchOrderValid(categoryId, categoryName, d) === '')
  const orders: SaleOrder[] = []
  try {
    for (const draft of kept) orders.push(toSaleOrder(categoryId, categoryName, factoryId, draft))
    return orders
  } catch (error) {
    for (const order of orders) order.dispose()
    logger.debug('[transformSketchToSaleOrder] failed', error)
    Toast.error(`订单还原错误，错误原因：${Utils.getErrorMessage(error)}`)
    return []
  }
}
