import type { OrderSnapshot } from './journal'

/** What the merge needs to know of a draft the server listed. */
export interface ServerDraft {
  draftId: number
  consigneeId: number
}

/** What becomes of one journal entry at start. */
export type JournalDecision =
  /** The server held this content: the entry goes, the server's draft stays as it is. */
  | { kind: 'drop'; entry: OrderSnapshot }
  /** The entry is newer than its server draft (or has none yet) and is shown and sent. */
  | { kind: 'restore'; entry: OrderSnapshot; draftId: number; replaces: number | null }
  /** The entry's draft is no longer on the server: the operator decides about its lines. */
  | { kind: 'gone'; entry: OrderSnapshot }

/**
 * Merges the journal of one screen with the day's drafts the server listed.
 * - An entry the server had confirmed ("synced") is dropped: the server's draft (or its absence)
 *   is the truth.
 * - An entry with unsent changes replaces its draft.
 * - An entry whose create may have landed (a create key, no draft id) adopts the open draft of
 *   the same consignee that no other entry claimed; without one it is created.
 * - An entry with unsent changes whose draft is gone waits for the operator.
 * Entries are taken oldest first; `live` keys (orders already on screen) are left alone.
 */
export function planJournalMerge(
  server: readonly ServerDraft[],
  entries: readonly OrderSnapshot[],
  live: ReadonlySet<string> = new Set(),
): JournalDecision[] {
  const claimed = new Set<number>()
  const decisions: JournalDecision[] = []
  for (const entry of entries) {
    if (live.has(entry.key)) continue
    if (entry.syncState === 'synced') {
      decisions.push({ kind: 'drop', entry })
      continue
    }
    let match: ServerDraft | undefined
    if (entry.draftId !== 0) match = server.find((d) => d.draftId === entry.draftId)
    else if (entry.createKey !== null && entry.consignee.id !== 0) {
      match = server.find((d) => d.consigneeId === entry.consignee.id && !claimed.has(d.draftId))
    }
    if (match && claimed.has(match.draftId)) match = undefined
    if (match) {
      claimed.add(match.draftId)
      decisions.push({ kind: 'restore', entry, draftId: match.draftId, replaces: match.draftId })
      continue
    }
    if (entry.draftId !== 0) {
      decisions.push({ kind: 'gone', entry })
      continue
    }
    // Never sent, or sent without landing: nothing on the server holds these lines.
    decisions.push({ kind: 'restore', entry, draftId: 0, replaces: null })
  }
  return decisions
}
