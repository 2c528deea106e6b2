import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { TypeUtils } from '@/utils/type'
import { baseOfRecord, sameContent, type DraftBase } from './draft_base'

type DraftRecord = sketch_sale_goods_record.DataList

/** A draft an open order is based on, as the check is told of it. */
export interface KnownDraft {
  id: number
  base: DraftBase | null
}

/** What a look at the day's drafts found of the known ones. */
export interface DraftCheck {
  /** The known drafts the list still holds. */
  listed: number[]
  /** The listed ones that differ from their base, as listed; the others hold their base. */
  changed: DraftRecord[]
}

/**
 * Which known drafts the list holds, and which of them moved on from their base: by version
 * where both sides have one, else by content. Only those few are handed on whole.
 */
export function compareDrafts(records: readonly DraftRecord[], known: readonly KnownDraft[]): DraftCheck {
  const bases = new Map(known.map((k) => [k.id, k.base]))
  const listed: number[] = []
  const changed: DraftRecord[] = []
  for (const r of records) {
    const id = TypeUtils.toInt(r.id)
    if (!bases.has(id)) continue
    listed.push(id)
    const base = bases.get(id) ?? null
    const same = base !== null && (base.version !== null && r.version !== null ? base.version === r.version : sameContent(base, baseOfRecord(r)))
    if (!same) changed.push(r)
  }
  return { listed, changed }
}
