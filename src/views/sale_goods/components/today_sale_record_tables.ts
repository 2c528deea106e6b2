import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { Toast } from '@/platform/toast'
import { getGoodsSaleRecordList, getSketchSaleOrderList, undoGoodsSale } from '@/service/common'
import { undoneOrderToDraft } from '@/service/models/conversions'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import type { SaleOrder } from '@/state/order'
import { globalStore } from '@/store/global'
import { calendarDayDiff, formatDate } from '@/utils/datetime'
import { TypeUtils } from '@/utils/type'
import { checkNormalOrderValid, checkDraftValid, skippedDraftName, skippedDraftsMessage, transformDraftToSaleOrder } from '../utils'
import { PagedRecords } from './paged_records'
import { OperationKeys } from '@/utils/idempotency'
import { showFailure } from '@/utils/error_message'

type SaleGoodsRecord = sale_goods_record.SaleGoodsRecord
type SubmittedEntry = sale_goods_record.DataList
type SketchSaleGoodsRecord = sketch_sale_goods_record.SketchSaleGoodsRecord
type DraftEntry = sketch_sale_goods_record.DataList

/** What both tables are given by the dialog; the dialog's props object fits (reactive, read on use). */
export interface RecordTableParams {
  readonly factoryId: number
  readonly categoryId: number
  readonly categoryName: string
  /** The day shown. */
  readonly date: Date
}

/** The day as the list requests send it. */
export function requestDay(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd')
}

/** True when `selected` is the page's own sale date. */
export function isPageDate(selected: Date, pageDate: Date): boolean {
  return calendarDayDiff(pageDate, selected) === 0
}

interface CustomerEntry {
  shop_map: { shop_name: string | null } | null
  area_code: string | null
}

/** Shop name followed by "(区号…)" when the order has a pick-up area code. */
export function orderCustomerText(entry: CustomerEntry): string {
  const name = TypeUtils.toStr(entry.shop_map?.shop_name)
  const code = TypeUtils.toStr(entry.area_code)
  return code === '' ? name : `${name}(区号${code})`
}

/** A draft always names somebody in its row. */
export function draftCustomerText(entry: DraftEntry): string {
  return orderCustomerText(entry) || '未知客户'
}

/** The four number cells of a row: quantity, gross weight, net weight, amount. */
export function rowFigures(entry: {
  quantity: number | null
  gross_weight: number | null
  weight: number | null
  total_money: number | null
}): [string, string, string, string] {
  return [
    TypeUtils.toStr(entry.quantity),
    TypeUtils.toStr(entry.gross_weight),
    TypeUtils.toStr(entry.weight),
    TypeUtils.toStr(entry.total_money),
  ]
}

export function submittedOptionText(record: SaleGoodsRecord | null): string {
  return `已提交(${TypeUtils.toStr(record?.data?.sum_dict?.total_count)})`
}

export function draftOptionText(count: number): string {
  return `草稿单(${count})`
}

/** The footer's figures, empty texts until the first reply of the submitted orders. */
export function footerFigures(record: SaleGoodsRecord | null) {
  const sum = record?.data?.sum_dict ?? null
  return {
    totalCount: TypeUtils.toStr(sum?.total_count),
    quantity: TypeUtils.toStr(sum?.quantity),
    grossWeight: TypeUtils.toStr(sum?.gross_weight),
    weight: TypeUtils.toStr(sum?.weight),
    salesMoney: TypeUtils.toStr(sum?.sales_money),
  }
}

/** The operation cell of a submitted order: "修改", or a grey label whose tap tells why not. */
export type SubmittedOperation = { kind: 'edit' } | { kind: 'locked'; label: '暂不可修改' | '已审核'; message: string }

export function submittedOperation(categoryId: number, categoryName: string, entry: SubmittedEntry): SubmittedOperation {
  const message = checkNormalOrderValid(categoryId, categoryName, entry)
  if (message === '') return { kind: 'edit' }
  return { kind: 'locked', label: TypeUtils.toInt(entry.status) < 2 ? '暂不可修改' : '已审核', message }
}

/** The notice over another day's drafts: the shop names and the count text after them. */
export function draftNotice(validList: readonly DraftEntry[]): { names: string; count: string } {
  const names = validList
    .map((e) => TypeUtils.toStr(e.shop_map?.shop_name))
    .filter((name) => name !== '')
    .join('、')
  return { names, count: `等${validList.length}个草稿单` }
}

/**
 * Turns a submitted order back into a draft on the server and converts it for the page.
 * Null when nothing is to be handed over (no id, or the request failed: the toast is shown).
 */
export async function undoSubmittedOrder(
  params: RecordTableParams,
  entry: SubmittedEntry,
  keys: OperationKeys = new OperationKeys(),
): Promise<SaleOrder[] | null> {
  const id = TypeUtils.toInt(entry.id)
  if (id === 0) return null
  try {
    const reply = await undoGoodsSale(id, { idempotencyKey: keys.keyFor(`undo_${id}`) })
    keys.done(`undo_${id}`)
    if (!reply.data) throw new Error('撤销结果缺少销售单数据')
    const draft = undoneOrderToDraft(reply.data)
    return transformDraftToSaleOrder(params.categoryId, params.categoryName, params.factoryId, [draft])
  } catch (error) {
    showFailure(error)
    return null
  }
}

/**
 * The submitted orders of the day, page by page (from 0, 20 a page). Loads are not serialised;
 * a reply whose day is no longer the table's day is dropped.
 */
export class NormalTableModel extends PagedRecords<SaleGoodsRecord, SubmittedEntry> {
  private undoing = false
  private readonly keys = new OperationKeys()

  constructor(
    private readonly params: RecordTableParams,
    private readonly onRecordChanged: (record: SaleGoodsRecord) => void,
  ) {
    super()
  }

  protected rowId(entry: SubmittedEntry): number {
    return TypeUtils.toInt(entry.id)
  }

  protected async fetchPage(page: number): Promise<SaleGoodsRecord | null> {
    const day = requestDay(this.params.date)
    const reply = await getGoodsSaleRecordList(day, page, this.params.factoryId, day)
    if (requestDay(this.params.date) !== day) return null
    this.onRecordChanged(reply)
    return reply
  }

  /** Undo of one order; a second tap while the server answers the first is ignored. */
  async undo(entry: SubmittedEntry): Promise<SaleOrder[] | null> {
    if (this.undoing) return null
    this.undoing = true
    try {
      return await undoSubmittedOrder(this.params, entry, this.keys)
    } finally {
      this.undoing = false
    }
  }
}

/** The operator's drafts of the day, in one page. */
export class DraftTableModel {
  readonly record = shallowRef<SketchSaleGoodsRecord | null>(null)
  readonly loading = ref(true)
  readonly draftList: ComputedRef<DraftEntry[]> = computed(() => this.record.value?.data?.data_list ?? [])
  /** The drafts the page may edit. */
  readonly validDraftList: ComputedRef<DraftEntry[]> = computed(() =>
    this.draftList.value.filter((e) => checkDraftValid(this.params.categoryId, this.params.categoryName, e) === ''),
  )
  private alive = true

  constructor(
    private readonly params: RecordTableParams,
    private readonly onCountChanged: (count: number) => void,
  ) {}

  async load(): Promise<void> {
    if (!this.alive) return
    this.loading.value = true
    const day = requestDay(this.params.date)
    const operator = TypeUtils.toStr(globalStore.globalInfo?.data?.user_info?.id)
    try {
      const reply = await getSketchSaleOrderList(day, operator, this.params.factoryId, day)
      // A slow reply for a day the operator has left must not show under the new day.
      if (requestDay(this.params.date) !== day) return
      this.onCountChanged(reply.data?.data_list.length ?? 0)
      if (this.alive) this.record.value = reply
      // The list shows the readable drafts; the operator is told which ones it leaves out.
      const skipped = (reply.unreadable ?? []).map((u) => ({ consigneeName: skippedDraftName(u.consigneeName), error: u.error }))
      if (this.alive && skipped.length > 0) Toast.error(skippedDraftsMessage(skipped))
    } catch (error) {
      showFailure(error)
    } finally {
      if (this.alive) this.loading.value = false
    }
  }

  /** Another day's editable drafts as orders for the page. */
  takeOver(): SaleOrder[] {
    return transformDraftToSaleOrder(
      this.params.categoryId,
      this.params.categoryName,
      this.params.factoryId,
      this.validDraftList.value,
    )
  }

  /**
   * A draft restored a moment ago, as the page opens it: on the page's day the draft alone,
   * on another day that day's editable drafts with it first (the page moves to that day).
   * When the reloaded list has no such draft it is of another day, and the operator is told
   * where to find it; a draft the page cannot edit says why.
   */
  takeOverRestored(id: number, onPageDate: boolean): { orders: SaleOrder[]; name: string } | { message: string } {
    const entry = this.draftList.value.find((e) => TypeUtils.toInt(e.id) === id)
    if (!entry) return { message: '记录已还原，它不是当天的单据，请按其单据日期查看' }
    const refusal = checkDraftValid(this.params.categoryId, this.params.categoryName, entry)
    if (refusal !== '') return { message: `记录已还原，${refusal}` }
    const others = onPageDate ? [] : this.validDraftList.value.filter((e) => e !== entry)
    const orders = transformDraftToSaleOrder(this.params.categoryId, this.params.categoryName, this.params.factoryId, [entry, ...others])
    return { orders, name: TypeUtils.toStr(entry.shop_map?.shop_name).trim() || '未知客户' }
  }

  dispose(): void {
    this.alive = false
  }
}
