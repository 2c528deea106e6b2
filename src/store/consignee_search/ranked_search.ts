import { ConsigneeSearchIndex, indexSteps } from './bitap_index'
import type { BuildSteps, SearchOptions, SearchableConsignee } from './scoring'

/**
 * The operator's search: the approximate match over name and pinyin, plus the pinyin initials.
 * Results come in three runs, each keeping its own order:
 *  1. approximate matches whose name or pinyin holds the query as typed (exact and name matches),
 *     in their combined-score order;
 *  2. for a query of letters only, the others whose initials begin with it, then those whose
 *     initials hold it further on, each in list order;
 *  3. the remaining approximate matches, in their combined-score order.
 * `query` is the text as typed, already folded to simplified characters; the approximate
 * match runs on the pattern "'" + query.
 */
export interface RankedSearcher<T> {
  search(query: string): T[]
}

const LETTERS = /^[a-z]+$/

/** Items between two chances to yield while the initials are gathered. */
const STEP_ITEMS = 4096

/** The steps that build the ranked search over `list`: the index, then all initials in one text. */
export function* rankedSearchSteps<T extends SearchableConsignee>(
  list: readonly T[],
  options: SearchOptions = {},
): BuildSteps<ConsigneeSearch<T>> {
  const fuzzy = yield* indexSteps(list, options)
  const parts = new Array<string>(list.length)
  for (let idx = 0; idx < list.length; idx++) {
    parts[idx] = list[idx].initials
    if ((idx & (STEP_ITEMS - 1)) === STEP_ITEMS - 1) yield
  }
  const initials = parts.length > 0 ? parts.join('\n') + '\n' : ''
  return new ConsigneeSearch(list, fuzzy, initials)
}

/** The fast ranked search: the same runs over `ConsigneeSearchIndex`, without per-query allocation but the result. */
export class ConsigneeSearch<T extends SearchableConsignee> implements RankedSearcher<T> {
  private readonly fuzzy: ConsigneeSearchIndex<T>
  /** All initials, each followed by a line feed, so one native scan finds a query in all of them. */
  private readonly initials: string
  /** Per item, 1 once the current query has placed it. */
  private readonly placed: Uint8Array
  /** The positions of the last result, in order. */
  private readonly order: Int32Array

  /** Built by `rankedSearchSteps` (through `createConsigneeSearch` or a sliced build). */
  constructor(
    readonly list: readonly T[],
    fuzzy: ConsigneeSearchIndex<T>,
    initials: string,
  ) {
    this.fuzzy = fuzzy
    this.initials = initials
    this.placed = new Uint8Array(list.length)
    this.order = new Int32Array(list.length)
  }

  get size(): number {
    return this.list.length
  }

  /** Whether the WebAssembly SIMD scan serves this search (false on the JS path). */
  get usesSimd(): boolean {
    return this.fuzzy.usesSimd
  }

  /** Bytes the search holds outside the JS heap (the WebAssembly memory). */
  get outsideHeapBytes(): number {
    return this.fuzzy.outsideHeapBytes
  }

  search(query: string): T[] {
    if (query === '') return []
    const q = query.toLowerCase()
    const fuzzy = this.fuzzy.searchOrdered(`'${query}`)
    // A text holding the query has at least as many of its characters as the query is long.
    const counts = this.fuzzy.countsFor(`'${q}`)
    const { list, placed, fuzzy: index } = this
    placed.fill(0)
    // the order as positions first: one array of the final size at the end beats growing one
    const order = this.order
    let count = 0
    const n = fuzzy.length
    for (let r = 0; r < n; r++) {
      const idx = fuzzy[r]
      const t = idx * 2
      const name = counts ? counts[t] >= q.length : true
      const pinyin = counts ? counts[t + 1] >= q.length : true
      // what the scoring settled holds for this very pattern only
      const nameHeld = counts && name ? index.restHeld(t) : 0
      const pinyinHeld = counts && pinyin ? index.restHeld(t + 1) : 0
      if (
        (name && (nameHeld === 0 ? index.textHolds(t, q) : nameHeld === 1)) ||
        (pinyin && (pinyinHeld === 0 ? index.textHolds(t + 1, q) : pinyinHeld === 1))
      ) {
        placed[idx] = 1
        order[count++] = idx
      }
    }
    if (LETTERS.test(q)) count = this.initialsRuns(q, count)
    for (let r = 0; r < n; r++) {
      const idx = fuzzy[r]
      if (placed[idx] === 0) order[count++] = idx
    }
    const out = new Array<T>(count)
    for (let k = 0; k < count; k++) out[k] = list[order[k]]
    return out
  }

  /**
   * Adds to `order` after its first `count` the items not yet placed whose initials begin with
   * `q`, then those holding it further on; returns the new count. The latter gather from the
   * end of `order`: every item is placed once, so the two ends never meet.
   */
  private initialsRuns(q: string, count: number): number {
    const { placed, initials, order, list } = this
    let back = order.length
    // where item `idx`'s initials begin, and the next item's: walked along with the hits
    let idx = 0
    let start = 0
    let next = list.length > 0 ? list[0].initials.length + 1 : 0
    let last = -1
    for (let at = initials.indexOf(q); at >= 0; at = initials.indexOf(q, at + 1)) {
      while (next <= at) {
        idx++
        start = next
        next += list[idx].initials.length + 1
      }
      if (idx === last) continue
      last = idx
      if (placed[idx] !== 0) continue
      placed[idx] = 1
      if (at === start) order[count++] = idx
      else order[--back] = idx
    }
    for (let k = order.length - 1; k >= back; k--) order[count++] = order[k]
    return count
  }
}
