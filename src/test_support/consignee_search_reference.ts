/*
 * Joins fuse.js matches and initials matches into one ranked list. It works on list positions
 * until the last step, and the `taken` set keeps a position from one group out of the later ones.
 */
import { FuseConsigneeSearch, isBlank, type SearchableConsignee } from '@/store/consignee_search/scoring'
import type { RankedSearcher } from '@/store/consignee_search/ranked_search'

const LETTERS = /^[a-z]+$/

/**
 * The straightforward ranked search over fuse.js, the reference the fast one must equal: the
 * same three runs as `ConsigneeSearch`, computed the plain way.
 */
export class FuseRankedSearch<T extends SearchableConsignee> implements RankedSearcher<T> {
  private readonly fuzzy: FuseConsigneeSearch<T>

  constructor(private readonly list: readonly T[]) {
    this.fuzzy = new FuseConsigneeSearch(list)
  }

  search(query: string): T[] {
    if (query === '') return []
    const q = query.toLowerCase()
    const has = (text: string) => !isBlank(text) && text.toLowerCase().includes(q)
    const holds = (idx: number) => has(this.list[idx].searchName) || has(this.list[idx].shopNamePinyin)
    const fuzzy = this.fuzzy.searchIndices(`'${query}`)
    // Filtering keeps the order fuse.js gave, here and for `rest`.
    const exact = fuzzy.filter(holds)
    const taken = new Set(exact)
    const prefix: number[] = []
    const run: number[] = []
    // With the query "zs", initials "zsf" match at 0 and go to `prefix`, while "lzs" matches at 1
    // and goes to `run`; both groups stay in list order.
    if (LETTERS.test(q)) {
      this.list.forEach((c, idx) => {
        if (taken.has(idx)) return
        const at = c.initials.indexOf(q)
        if (at === 0) prefix.push(idx)
        else if (at > 0) run.push(idx)
      })
    }
    for (const idx of [...prefix, ...run]) taken.add(idx)
    const rest = fuzzy.filter((idx) => !taken.has(idx))
    return [...exact, ...prefix, ...run, ...rest].map((idx) => this.list[idx])
  }
}
