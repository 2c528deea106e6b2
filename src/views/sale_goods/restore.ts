import type * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import type { JournalReadAhead, OrderJournal, OrderSnapshot } from '@/state/journal'
import { planJournalMerge, type DraftListing } from '@/state/journal_merge'
import type { OrderLocks } from '@/state/order_locks'
import type { SyncState } from '@/state/order_sync'
import type { SaleOrder } from '@/state/order'
import { formatDate } from '@/utils/datetime'
import { logger } from '@/utils/logger'
import { TypeUtils } from '@/utils/type'

/** What a restore needs of its screen. */
export interface RestoreTarget {
  journal: OrderJournal
  locks: OrderLocks
  categoryId: number
  /** Keys of the orders already open on this page. */
  live: ReadonlySet<string>
  /** The order of a journal entry, given to the screen; it starts in `sync`. */
  build(entry: OrderSnapshot, draftId: number, sync: SyncState): SaleOrder
}

export interface RestoreResult {
  /** The server's orders with the journal's restored into them, in the server's order. */
  orders: SaleOrder[]
  /** Orders taken from the journal and shown. */
  restored: number
  /** Consignees whose lost submit turned out to have landed: the entry went, nothing is shown. */
  submitted: string[]
  /** Consignees of entries that could not be read. */
  unreadable: string[]
}

const nameOf = (e: OrderSnapshot) => TypeUtils.toStr(e.consignee.name)

/**
 * The server's drafts (as `serverOrders`, read from `records`) merged with what the journal kept
 * of this screen. Every entry owned by a live page (this one or another tab) is left alone. A
 * submit whose reply was lost is settled first; an entry with a draft is brought together with
 * that draft as listed (merged when another device changed it since the entry's base); an entry
 * without one is created, or its lost create looked for; an entry whose draft is gone waits for
 * the operator. Nothing is sent before its entry has been compared with the server.
 */
export async function restoreFromJournal(
  target: RestoreTarget,
  serverOrders: SaleOrder[],
  records: readonly sketch_sale_goods_record.DataList[],
  kept: JournalReadAhead,
  drafts: DraftListing = { kind: 'fresh' },
): Promise<RestoreResult> {
  const result: RestoreResult = { orders: [...serverOrders], restored: 0, submitted: [], unreadable: [] }
  let listing
  try {
    listing = await kept.settle()
  } catch (error) {
    logger.error('[restore] journal read failed', error)
    return result
  }
  for (const s of listing.skipped) {
    // an older entry of content the server had confirmed: nothing to show
    if (s.reason === 'synced') void target.journal.remove(s.key)
    else result.unreadable.push(s.consigneeName !== '' ? s.consigneeName : '未知客户')
  }
  const entries = listing.entries.filter((e) => e.category.id === target.categoryId)
  const live = new Set(target.live)
  for (const e of entries) {
    if (!live.has(e.key) && !(await target.locks.claim(e.key))) live.add(e.key)
  }
  const replace = (order: SaleOrder) => {
    const i = order.draftId === 0 ? -1 : result.orders.findIndex((o) => o.draftId === order.draftId)
    if (i >= 0) {
      result.orders[i]!.dispose()
      result.orders[i] = order
    } else result.orders.push(order)
  }
  for (const d of planJournalMerge(records, entries, live, drafts)) {
    const e = d.entry
    switch (d.kind) {
      case 'settleSubmit': {
        const order = target.build(e, e.draftId, { kind: 'submitUnknown', submit: d.submit, dirty: false })
        await order.settleSubmit(d.submit)
        if (order.sync.kind === 'submitted') {
          result.submitted.push(nameOf(e))
          order.dispose()
          continue
        }
        replace(order)
        result.restored += 1
        continue
      }
      case 'restore': {
        if (d.record === null) {
          const sync: SyncState = e.create ? { kind: 'createUnknown', create: e.create } : { kind: 'unsaved', failed: false }
          replace(target.build(e, 0, sync))
          result.restored += 1
          continue
        }
        // judged against the draft as listed before anything is sent
        const order = target.build(e, e.draftId, { kind: 'saved' })
        const verdict = order.reconcileWithServer(d.record, order.savedCount)
        if (verdict === 'same') order.markChanged()
        replace(order)
        result.restored += 1
        continue
      }
      case 'resume':
        replace(target.build(e, e.draftId, resumedState(e)))
        // a saved order shown as last saved here is no unsaved one brought back
        if (e.syncState !== 'saved') result.restored += 1
        continue
      case 'gone':
        replace(target.build(e, e.draftId, { kind: 'gone' }))
        result.restored += 1
        continue
      case 'drop':
        target.locks.release(e.key)
        void target.journal.remove(e.key)
        continue
      default:
        d satisfies never
    }
  }
  return result
}

/** Where an entry taken as it stands starts. */
function resumedState(e: OrderSnapshot): SyncState {
  switch (e.syncState) {
    case 'saved':
      return { kind: 'saved' }
    case 'gone':
      return { kind: 'gone' }
    case 'submitQueued':
      if (e.submit !== null) {
        const behind = e.create ? ({ kind: 'createUnknown', create: e.create } as const) : ({ kind: 'unsaved' } as const)
        return { kind: 'submitQueued', key: e.submit.key, queuedAt: e.queuedAt ?? e.savedAt, behind }
      }
      break
    case 'unsynced':
    case 'submitUnknown':
      break
    default:
      return e.syncState satisfies never
  }
  return e.create ? { kind: 'createUnknown', create: e.create } : { kind: 'unsaved', failed: false }
}

/** The message for entries of other days that wait on this device, "" when none does. */
export function otherDaysMessage(entries: readonly OrderSnapshot[]): string {
  if (entries.length === 0) return ''
  const days = [...new Set(entries.map((e) => e.date))].sort()
  const names = days.map((d) => formatDate(new Date(`${d}T00:00:00`), 'MM月dd日'))
  return `本机还有${entries.length}个${names.join('、')}的未保存订单，在销售日期中选择该日即可继续同步`
}
