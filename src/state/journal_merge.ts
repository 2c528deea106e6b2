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
  /**
   * Shown as the entry stands, judged only once the server answers: a submit waiting for the
   * network, or an order newer than the day's drafts as this device last saw them.
   */
  | { kind: 'resume'; entry: OrderSnapshot }
  /** The entry's draft is no longer listed: the operator decides about its lines. */
  | { kind: 'gone'; entry: OrderSnapshot }
  /** A saved order the list shows as new or newer: the listed draft stands, the entry goes. */
  | { kind: 'drop'; entry: OrderSnapshot }

/** Where the drafts came from: the server now, or the device, as last seen at `keptAt`. */
export type DraftListing = { kind: 'fresh' } | { kind: 'kept'; keptAt: number }

/** True when the entry holds a later state of its draft than `record` (versions first, else times). */
function newerThan(entry: OrderSnapshot, record: DraftRecord | undefined, listing: DraftListing): boolean {
  if (!record) return listing.kind === 'kept'
  const mine = entry.base?.version ?? null
  if (mine !== null && record.version !== null) return mine > record.version
  return listing.kind === 'kept' && entry.savedAt > listing.keptAt
}

/** True when the versions tell that `record` was written after the entry's base. */
function laterThanBase(record: DraftRecord, entry: OrderSnapshot): boolean {
  const base = entry.base?.version ?? null
  return base !== null && record.version !== null && record.version > base
}

/**
 * Merges the journal of one screen with the day's drafts the server listed. Entries are taken
 * oldest first; `live` keys (orders open on this page, or held by another live page) are left
 * alone. A draft is taken by one entry only: a second entry of the same draft keeps its lines
 * as a new draft rather than overwriting the first. A list kept on the device judges nothing it
 * may be older than: such entries come back as they stand.
 */
export function planJournalMerge(
  server: readonly DraftRecord[],
  entries: readonly OrderSnapshot[],
  live: ReadonlySet<string> = new Set(),
  listing: DraftListing = { kind: 'fresh' },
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
    if (entry.syncState === 'submitQueued') {
      if (entry.draftId !== 0) claimed.add(entry.draftId)
      decisions.push({ kind: 'resume', entry })
      continue
    }
    if (entry.draftId === 0) {
      decisions.push({ kind: 'restore', entry, record: null })
      continue
    }
    if (claimed.has(entry.draftId)) {
      decisions.push({ kind: 'restore', entry: { ...entry, draftId: 0, base: null, create: null, syncState: 'unsynced' }, record: null })
      continue
    }
    claimed.add(entry.draftId)
    const record = server.find((d) => TypeUtils.toInt(d.id) === entry.draftId)
    if (entry.syncState === 'saved') {
      decisions.push(newerThan(entry, record, listing) ? { kind: 'resume', entry } : { kind: 'drop', entry })
      continue
    }
    if (listing.kind === 'kept' && !(record && laterThanBase(record, entry))) {
      // the kept list may predate this entry's base: judged once the server answers
      decisions.push({ kind: 'resume', entry })
      continue
    }
    decisions.push(record ? { kind: 'restore', entry, record } : { kind: 'gone', entry })
  }
  return decisions
}
