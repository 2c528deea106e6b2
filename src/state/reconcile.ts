// placeholder until the reconciliation rules land
import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import type * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import type { JsonMap } from '@/service/models/record'
export function isOutcomeUnknown(error: unknown): boolean {
  const kind = (error as { kind?: string } | null)?.kind
  return kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout' || kind === 'unknown'
}
export function findAdoptableDraft(drafts: readonly sketch_sale_goods_record.DataList[], c: { consigneeId: number; factoryId: number; date: string; operatorId: string; since: number; boundDraftIds: ReadonlySet<number> }): sketch_sale_goods_record.DataList | null {
  return drafts.find((d) => (d.shop_map?.id ?? 0) === c.consigneeId && !c.boundDraftIds.has(d.id ?? 0)) ?? null
}
export function findSubmittedOrder(orders: readonly sale_goods_record.DataList[], c: { draftId: number; consigneeId: number; body: JsonMap }): sale_goods_record.DataList | null {
  return orders.find((o) => (o.shop_map?.id ?? 0) === c.consigneeId) ?? null
}
