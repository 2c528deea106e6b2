import Fuse, { type FuseSortFunctionArg, type IFuseOptions } from 'fuse.js'

/**
 * What the consignee search scores, and how: fuse.js's Bitap with its default settings
 * (case-insensitive, threshold 0.6, distance 100, location 0) over two weighted keys. The
 * per-key scores are combined as the product, over the keys that matched, of (key score, 0
 * counted as 0.001) × the key's normalised weight. fuse.js combines them differently
 * (score ^ (weight × norm)), so `FuseConsigneeSearch` lets fuse.js score the keys and then
 * sorts by that product; the own engines give the very same order.
 */
export interface SearchableConsignee {
  /** The name with traditional characters folded to simplified ones. */
  readonly searchName: string
  readonly shopNamePinyin: string
  /** The first letters of the pinyin's syllables, lower case. */
  readonly initials: string
}

export interface ConsigneeSearcher<T> {
  /** The matches of `pattern`, best first; a blank pattern gives the whole list, as fuse.js does. */
  search(pattern: string): T[]
}

export interface SearchOptions {
  /** Whether to use the WebAssembly SIMD scan where the engine has it (default); false keeps to JS. */
  readonly simd?: boolean
}

/** A build in steps: each `yield` is a point where a sliced build may hand the thread back. */
export type BuildSteps<R> = Generator<void, R, void>

/** Runs a build to its end at once. */
export function finishSteps<R>(steps: BuildSteps<R>): R {
  for (;;) {
    const step = steps.next()
    if (step.done) return step.value
  }
}

export const SEARCH_KEYS = [
  { name: 'searchName', weight: 2 },
  { name: 'shopNamePinyin', weight: 1 },
] as const

const TOTAL_WEIGHT = SEARCH_KEYS.reduce((sum, k) => sum + k.weight, 0)
/** Normalised weights, computed the way fuse.js's key store does (weight / total). */
export const KEY_WEIGHTS: readonly number[] = SEARCH_KEYS.map((k) => k.weight / TOTAL_WEIGHT)

export const THRESHOLD = 0.6
export const DISTANCE = 100
/** Bitap works on patterns up to one machine word; fuse.js splits longer ones. */
export const MAX_BITS = 32

export const FUSE_OPTIONS: IFuseOptions<SearchableConsignee> = {
  keys: SEARCH_KEYS.map((k) => ({ name: k.name, weight: k.weight })),
  threshold: THRESHOLD,
  distance: DISTANCE,
  location: 0,
  isCaseSensitive: false,
  ignoreLocation: false,
  findAllMatches: false,
  includeMatches: false,
  minMatchCharLength: 1,
  useExtendedSearch: false,
}

/** Factor of one matched key in the combined score. Shared by every search so their floats agree. */
export function keyFactor(score: number, weight: number): number {
  return (score === 0 ? 0.001 : score) * weight
}

export function isBlank(value: string): boolean {
  return value.trim().length === 0
}

/**
 * fuse.js scores each key, results ordered by the combined product. The fast index hands
 * patterns longer than a machine word to it (fuse.js averages chunk scores there; names are short).
 */
export class FuseConsigneeSearch<T extends SearchableConsignee> implements ConsigneeSearcher<T> {
  private readonly fuse: Fuse<T>

  constructor(list: readonly T[]) {
    const combined = new WeakMap<FuseSortFunctionArg, number>()
    const scoreOf = (r: FuseSortFunctionArg): number => {
      let s = combined.get(r)
      if (s === undefined) {
        s = 1
        for (const m of r.matches ?? []) s *= keyFactor(m.score, m.key.weight)
        combined.set(r, s)
      }
      return s
    }
    this.fuse = new Fuse<T>(list, {
      ...(FUSE_OPTIONS as IFuseOptions<T>),
      shouldSort: true,
      // ties fall back to the list position inside fuse.js
      sortFn: (a, b) => {
        const sa = scoreOf(a)
        const sb = scoreOf(b)
        return sa < sb ? -1 : sa > sb ? 1 : 0
      },
    })
  }

  search(pattern: string): T[] {
    return this.fuse.search(pattern).map((r) => r.item)
  }

  /** Positions in the list of the matches, best first. */
  searchIndices(pattern: string): number[] {
    return this.fuse.search(pattern).map((r) => r.refIndex)
  }
}
