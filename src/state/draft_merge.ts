import type { DraftBase, LinePrint } from './draft_base'

/** A line on one side of a merge: its content print and the line itself. */
export interface SideLine<T> {
  /** This device's key of the line; remote lines have none that means anything here. */
  key: string
  print: LinePrint
  line: T
}

/** The order fields that merge as a whole, each taken from the side that changed it. */
export interface DraftFields {
  areaCode: string
  remark: string
  images: string[]
  subWarehouseId: number
}

export type MergeField = keyof DraftFields
export const MERGE_FIELDS: readonly MergeField[] = ['areaCode', 'remark', 'images', 'subWarehouseId']

export interface MergeSide<T> {
  lines: SideLine<T>[]
  fields: DraftFields
}

/** One place of the merged order: a line taken from one side, or a line both sides changed. */
export type MergedEntry<T> =
  | { kind: 'line'; from: 'local' | 'remote'; line: T }
  /** Changed differently on both sides; null on a side that removed it. */
  | { kind: 'conflict'; local: T | null; remote: T | null }

export interface MergeOptions {
  /**
   * The server gives no versions, so the other side may have written over lines it never saw:
   * a line it dropped or replaced, untouched here, is put to the operator instead of removed.
   */
  blindWrites?: boolean
}

export interface DraftMerge<T> {
  entries: MergedEntry<T>[]
  fields: Record<MergeField, 'local' | 'remote' | 'conflict'>
}

export type MergeChoice = 'local' | 'remote'

export function hasConflicts<T>(m: DraftMerge<T>): boolean {
  return m.entries.some((e) => e.kind === 'conflict') || MERGE_FIELDS.some((f) => m.fields[f] === 'conflict')
}

function fieldKey(fields: DraftFields, f: MergeField): string {
  const v = fields[f]
  return Array.isArray(v) ? v.join(',') : String(v)
}

/**
 * Which remote line is which base line: the longest run of unchanged lines in order (base index
 * → remote index). Lines left over between two matches were changed, added or removed there.
 */
export function matchInOrder(base: readonly LinePrint[], remote: readonly LinePrint[]): Map<number, number> {
  const n = base.length
  const m = remote.length
  const lcs: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0))
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i]![j] = base[i] === remote[j] ? lcs[i + 1]![j + 1]! + 1 : Math.max(lcs[i + 1]![j]!, lcs[i]![j + 1]!)
    }
  }
  const pairs = new Map<number, number>()
  let i = 0
  let j = 0
  while (i < n && j < m) {
    if (base[i] === remote[j]) pairs.set(i++, j++)
    else if (lcs[i + 1]![j]! >= lcs[i]![j + 1]!) i++
    else j++
  }
  return pairs
}

const goodsOf = (p: LinePrint) => p.slice(0, p.indexOf(','))

type RemoteFate<T> = { kind: 'same' } | { kind: 'changed'; line: SideLine<T> } | { kind: 'removed' }

/**
 * What the other device did to each base line, and the lines it added. Between two unchanged
 * lines, a base line and a remote line of the same goods are taken as one line changed; the
 * others as removed or added.
 */
function remoteFates<T>(base: DraftBase, remote: readonly SideLine<T>[]): { fates: RemoteFate<T>[]; added: SideLine<T>[] } {
  const pairs = matchInOrder(
    base.lines.map((l) => l.print),
    remote.map((l) => l.print),
  )
  const fates: RemoteFate<T>[] = base.lines.map((_, i) => (pairs.has(i) ? { kind: 'same' } : { kind: 'removed' }))
  const added: SideLine<T>[] = []
  const matchedRemote = new Set(pairs.values())
  // a line the other device only moved is the same line, wherever it went
  const moved = new Set<number>()
  base.lines.forEach((b, i) => {
    if (pairs.has(i)) return
    const j = remote.findIndex((r, k) => !matchedRemote.has(k) && r.print === b.print)
    if (j < 0) return
    fates[i] = { kind: 'same' }
    matchedRemote.add(j)
    moved.add(i)
  })
  // walk the gaps between matched pairs
  let bi = 0
  let rj = 0
  const anchors = [...pairs.entries(), [base.lines.length, remote.length] as [number, number]]
  for (const [bEnd, rEnd] of anchors) {
    const gapBase: number[] = []
    for (let i = bi; i < bEnd; i++) if (!moved.has(i)) gapBase.push(i)
    for (let j = rj; j < rEnd; j++) {
      if (matchedRemote.has(j)) continue
      const r = remote[j]!
      const k = gapBase.findIndex((i) => goodsOf(base.lines[i]!.print) === goodsOf(r.print))
      if (k >= 0) {
        fates[gapBase[k]!] = { kind: 'changed', line: r }
        gapBase.splice(k, 1)
      } else added.push(r)
    }
    bi = bEnd + 1
    rj = rEnd + 1
  }
  return { fates, added }
}

/**
 * Merges this device's order with another device's version of the same draft, three-way by
 * line against the base both started from. A line added on either side is kept; a line removed
 * on one side and untouched on the other is removed; a line changed on one side takes that
 * change; a line changed differently on both sides (or changed on one and removed on the other)
 * is a conflict for the operator. Each field takes the side that changed it. The merged lines
 * follow this device's order, with the other device's new lines after them.
 */
export function mergeDraft<T>(base: DraftBase, local: MergeSide<T>, remote: MergeSide<T>, options: MergeOptions = {}): DraftMerge<T> {
  const { fates, added } = remoteFates(base, remote.lines)
  const blind = options.blindWrites === true
  const baseIndex = new Map(base.lines.map((l, i) => [l.key, i]))
  const entries: MergedEntry<SideLine<T>>[] = []
  const seenBase = new Set<number>()
  for (const l of local.lines) {
    const i = l.key === '' ? undefined : baseIndex.get(l.key)
    if (i === undefined) {
      entries.push({ kind: 'line', from: 'local', line: l })
      continue
    }
    seenBase.add(i)
    const changedHere = l.print !== base.lines[i]!.print
    const fate = fates[i]!
    if (fate.kind === 'same') entries.push({ kind: 'line', from: 'local', line: l })
    else if (blind && !changedHere) {
      // a write that never saw this line drops it as a deliberate removal would: asked, and
      // a line it brought in its place is kept beside it
      entries.push({ kind: 'conflict', local: l, remote: null })
      if (fate.kind === 'changed') added.push(fate.line)
    } else if (fate.kind === 'changed') {
      if (!changedHere || fate.line.print === l.print) {
        entries.push(changedHere ? { kind: 'line', from: 'local', line: l } : { kind: 'line', from: 'remote', line: fate.line })
      } else entries.push({ kind: 'conflict', local: l, remote: fate.line })
    } else if (changedHere) entries.push({ kind: 'conflict', local: l, remote: null })
    // removed there, untouched here: removed
  }
  // removed here: gone unless the other device changed it meanwhile
  base.lines.forEach((_, i) => {
    const fate = fates[i]!
    if (!seenBase.has(i) && fate.kind === 'changed') entries.push({ kind: 'conflict', local: null, remote: fate.line })
  })
  for (const r of added) entries.push({ kind: 'line', from: 'remote', line: r })

  const baseFields: DraftFields = {
    areaCode: base.areaCode,
    remark: base.remark,
    images: base.images,
    subWarehouseId: base.subWarehouseId,
  }
  const fields = {} as Record<MergeField, 'local' | 'remote' | 'conflict'>
  for (const f of MERGE_FIELDS) {
    const b = fieldKey(baseFields, f)
    const here = fieldKey(local.fields, f)
    const there = fieldKey(remote.fields, f)
    fields[f] = here === there || there === b ? 'local' : here === b ? 'remote' : 'conflict'
  }
  return {
    entries: entries.map((e) => (e.kind === 'line' ? { ...e, line: e.line.line } : { kind: 'conflict', local: e.local?.line ?? null, remote: e.remote?.line ?? null })),
    fields,
  }
}

export interface ResolvedMerge<T> {
  lines: T[]
  fields: Record<MergeField, 'local' | 'remote'>
}

/** The merge with every conflict answered by `choice`; a merge without conflicts needs none. */
export function resolveMerge<T>(m: DraftMerge<T>, choice: MergeChoice): ResolvedMerge<T> {
  const lines: T[] = []
  for (const e of m.entries) {
    if (e.kind === 'line') lines.push(e.line)
    else {
      const kept = choice === 'local' ? e.local : e.remote
      if (kept !== null) lines.push(kept)
    }
  }
  const fields = {} as Record<MergeField, 'local' | 'remote'>
  for (const f of MERGE_FIELDS) fields[f] = m.fields[f] === 'conflict' ? choice : m.fields[f]
  return { lines, fields }
}
