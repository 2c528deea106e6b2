import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { TypeUtils } from '@/utils/type'
import type { OrderSnapshot } from './journal'
import type { PendingSubmit } from './order_sync'

type DraftRecord = sketch_sale_goods_record.DataList

/** What becomes of one journal entry at start. */
export type JournalDecision =
  /** A submit whose reply was lost: the day's lists tell whether it landed before anything else. */
  | { kind: 'settleSubmit'; entry: OrderSnapshot; submit: PendingSubmit }
  /**
   * Shown and brought together with its draft as listed (`record`): merged when another device
   * changed it since the entry's base, sent otherwise. `record` null: no draft yet (or its create
   * may have landed, which the order looks for by the body it sent).
   */
  | { kind: 'restore'; entry: OrderSnapshot; record: DraftRecord | null }
  /** The entry's draft is no longer listed: the operator decides about its lines. */
  | { kind: 'gone'; entry: OrderSnapshot }

/**
 * Merges the journal of one screen with the day's drafts the server listed. Entries are taken
 * oldest first; `live` keys (orders open on this page, or held by another live page) are left
 * alone. A draft is taken by one entry only: a second entry of the same draft keeps its lines
 * as a new draft rather than overwriting the first.
 */
export function planJournalMerge(
  server: readonly DraftRecord[],
  entries: readonly OrderSnapshot[],
  live: ReadonlySet<string> = new Set(),
): JournalDecision[] {
  const claimed = new Set<number>()
  const decisions: JournalDecision[] = []
  for (const entry of entries) {
    if (live.has(entry.key)) continue
    if (entry.syncState === 'submitUnknown' && entry.submit !== null && entry.draftId !== 0) {
      claimed.add(entry.draftId)
      decisions.push({ kind: 'settleSubmit', entry, submit: entry.submit })
      continue
    }
    if (entry.draftId === 0) {
      decisions.push({ kind: 'restore', entry, record: null })
      continue
    }
    if (claimed.has(entry.draftId)) {
      decisions.push({ kind: 'restore', entry: { ...entry, draftId: 0, base: null, create: null }, record: null })
      continue
    }
    claimed.add(entry.draftId)
    const record = server.find((d) => TypeUtils.toInt(d.id) === entry.draftId)
    decisions.push(record ? { kind: 'restore', entry, record } : { kind: 'gone', entry })
  }
  return decisions
}
