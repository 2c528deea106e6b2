import { computed, type ComputedRef } from 'vue'
import { Toast } from '@/platform/toast'
import { getPendingRecoverySketchSaleOrderList, recoverySketchSaleOrder } from '@/service/common'
import type * as pending_recovery_sketch_sale_goods_record from '@/service/models/schema/pending_recovery_sketch_sale_goods_record'
import { formatDateText } from '@/utils/datetime'
import { TypeUtils } from '@/utils/type'
import { PagedRecords } from './paged_records'
import { OperationKeys } from '@/utils/idempotency'
import { showFailure } from '@/utils/error_message'

type PendingRecord = pending_recovery_sketch_sale_goods_record.PendingRecoverySketchSaleGoodsRecord
type DeletedDraft = pending_recovery_sketch_sale_goods_record.DataList

/** Deletion and creation times: "MM-dd HH:mm"; "" when missing or not a date-time. */
export function formDate1(text: string | null | undefined): string {
  return formatDateText(text, 'MM-dd HH:mm')
}

/** The bill date: "MM-dd"; "" when missing or not a date. */
export function formDate2(text: string | null | undefined): string {
  return formatDateText(text, 'MM-dd')
}

/** The consignee's name; a draft whose consignee has no id belongs to nobody known. */
export function deletedDraftCustomerText(entry: DeletedDraft): string {
  if (TypeUtils.toInt(entry.shop_map?.id) === 0) return '未知客户'
  return TypeUtils.toStr(entry.shop_map?.shop_name).trim()
}

/** The confirmation text around the customer name, which is set apart in the dialog. */
export const recoveryConfirmText = {
  before: '确认还原「',
  after: '」已删除的销售单吗？\n还原后在录单页面打开',
} as const

/** The recently deleted drafts of one factory, page by page (from 0, 20 a page), and their restore. */
export class PendingRecoveryModel extends PagedRecords<PendingRecord, DeletedDraft> {
  readonly isEmpty: ComputedRef<boolean> = computed(() => this.recordList.value.length === 0)

  private readonly keys = new OperationKeys()

  constructor(private readonly factoryId: number) {
    super()
  }

  protected rowId(entry: DeletedDraft): number {
    return TypeUtils.toInt(entry.id)
  }

  protected fetchPage(page: number): Promise<PendingRecord> {
    return getPendingRecoverySketchSaleOrderList(page, this.factoryId)
  }

  /** Restores one draft on the server; true when it was restored. */
  async restore(entry: DeletedDraft): Promise<boolean> {
    const id = TypeUtils.toInt(entry.id)
    try {
      await recoverySketchSaleOrder(id, { idempotencyKey: this.keys.keyFor(`recover_${id}`) })
      this.keys.done(`recover_${id}`)
    } catch (error) {
      showFailure(error)
      return false
    }
    Toast.success('记录还原成功')
    // Applies to the rows as they are now; a page may have arrived meanwhile.
    if (this.alive) this.recordList.value = this.recordList.value.filter((e) => TypeUtils.toInt(e.id) !== id)
    return true
  }
}
