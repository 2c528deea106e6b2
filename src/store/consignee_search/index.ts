/**
 * The consignee search: `createConsigneeSearch(list).search(query)` gives the operator's ranked
 * matches (ranked_search.ts). Behind it the two-key approximate index (bitap_index.ts) with its
 * WebAssembly SIMD scan (simd_scan.ts), both exactly equal to fuse.js's scoring (scoring.ts).
 */
import { ConsigneeSearch, rankedSearchSteps } from './ranked_search'
import { finishSteps, type BuildSteps, type SearchOptions, type SearchableConsignee } from './scoring'

export { ConsigneeSearch }
export type { SearchOptions, SearchableConsignee }

/** The search over `list`, built at once. */
export function createConsigneeSearch<T extends SearchableConsignee>(list: readonly T[], options: SearchOptions = {}): ConsigneeSearch<T> {
  return finishSteps(rankedSearchSteps(list, options))
}

/** The longest a slice of a sliced build keeps the thread: well within a frame. */
const SLICE_MS = 8

/**
 * The search over `list`, built in slices of a few milliseconds that hand the thread back
 * between them, so taps and frames are not held up by a large list. `finish()` completes it
 * at once when a query cannot wait; `cancel()` drops it.
 */
export class SlicedConsigneeSearch<T extends SearchableConsignee> {
  private steps: BuildSteps<ConsigneeSearch<T>> | null
  private result: ConsigneeSearch<T> | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private readonly waiting: ((search: ConsigneeSearch<T>) => void)[] = []

  constructor(
    readonly list: readonly T[],
    options: SearchOptions = {},
  ) {
    this.steps = rankedSearchSteps(list, options)
    this.schedule()
  }

  /** Resolves with the search once built; never, when cancelled first. */
  get built(): Promise<ConsigneeSearch<T>> {
    if (this.result) return Promise.resolve(this.result)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** The search, completing the build now where it has not ended. */
  finish(): ConsigneeSearch<T> {
    if (!this.result) this.run(Infinity)
    return this.result!
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.steps = null
    this.waiting.length = 0
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null
      this.run(SLICE_MS)
    }, 0)
  }

  private run(budget: number): void {
    const steps = this.steps
    if (!steps) return
    const start = performance.now()
    for (;;) {
      const step = steps.next()
      if (step.done) {
        this.done(step.value)
        return
      }
      if (performance.now() - start >= budget) break
    }
    this.schedule()
  }

  private done(search: ConsigneeSearch<T>): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.steps = null
    this.result = search
    for (const resolve of this.waiting.splice(0)) resolve(search)
  }
}
