/*
 * Checks the three-way merge of a draft by writing each order as short text specs and comparing
 * the outcome as text. `base`, `local` and `remote` turn specs into the inputs of `mergeDraft`,
 * with prints that differ just in goods and quantity, and `shown` turns merged entries back into
 * text. The cases cover lines, fields, conflict detection, answering conflicts, the in-order
 * matching underneath, and a server without versions. The helpers share nothing but constant
 * defaults, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { DraftBase, LinePrint } from './draft_base'
import {
  hasConflicts,
  matchInOrder,
  mergeDraft,
  resolveMerge,
  type DraftFields,
  type DraftMerge,
  type MergeChoice,
  type MergeField,
  type MergeSide,
} from './draft_merge'

/**
 * Lines are written `'g1:10'`: goods 1 with a quantity of 10. A local or base line may carry its
 * key as `'a=g1:10'`; a local line without one was added on this device. A merged line reads
 * `'g1:10 local'` or `'g1:10 remote'` by the side it came from.
 */
function printOf(text: string): LinePrint {
  // `slice(1)` drops the leading letter, so 'g1:10' gives a print starting '1,3,0,10.00'. The
  // goods must stay the first figure: the merge reads everything before the first comma to tell
  // whether two lines are of the same goods.
  const [goods, figure] = text.slice(1).split(':')
  return `${goods},3,0,${Number(figure).toFixed(2)},12.50,10.00,2.00,20.00,0.00,0.00`
}

/**
 * All three sides start from these values, so a field a case doesn't override counts as changed by
 * no one and merges to 'local'.
 */
const FIELDS: DraftFields = { areaCode: '010', remark: '', images: [], subWarehouseId: 1 }

function parse(spec: string): { key: string; text: string } {
  const at = spec.indexOf('=')
  return at < 0 ? { key: '', text: spec } : { key: spec.slice(0, at), text: spec.slice(at + 1) }
}

function base(lines: string[], fields: Partial<DraftFields> = {}): DraftBase {
  return {
    version: 3,
    consigneeId: 7,
    ...FIELDS,
    ...fields,
    lines: lines.map((spec) => {
      const { key, text } = parse(spec)
      return { key, print: printOf(text) }
    }),
  }
}

function local(lines: string[], fields: Partial<DraftFields> = {}): MergeSide<string> {
  return {
    fields: { ...FIELDS, ...fields },
    lines: lines.map((spec, i) => {
      const { key, text } = parse(spec)
      // `new${i}` matches no base key used here, so the merge keeps such a line as an addition,
      // even when its print equals that of a base line.
      return { key: key || `new${i}`, print: printOf(text), line: `${text} local` }
    }),
  }
}

// The other device's keys mean nothing here; some of them even look like local ones.
function remote(lines: string[], fields: Partial<DraftFields> = {}): MergeSide<string> {
  // The first remote line gets the key 'a' whatever its content. If the merge ever looked at
  // remote keys, a remote order of just 'g2:20' would be taken for base line 'a' and the removal
  // cases would break.
  return {
    fields: { ...FIELDS, ...fields },
    lines: lines.map((text, i) => ({ key: i === 0 ? 'a' : `r${i}`, print: printOf(text), line: `${text} remote` })),
  }
}

/**
 * A side that removed the line is null in the conflict and shows as '-', so 'conflict - | g1:12
 * remote' reads: removed here, changed there.
 */
const shown = (m: DraftMerge<string>) =>
  m.entries.map((e) => (e.kind === 'line' ? e.line : `conflict ${e.local ?? '-'} | ${e.remote ?? '-'}`))

describe('mergeDraft: lines', () => {
  // The columns are title, base, this device, the other device, expected. Entry order is checked
  // too: local lines come first in their own order, then conflicts over lines removed here, then
  // remote additions. That is why 'conflict - | g1:12 remote' follows 'g2:20 local' although goods
  // 1 comes first in the base.
  it.each<[string, string[], string[], string[], string[]]>([
    [
      'both sides add: this device first, then the other',
      ['a=g1:10'],
      ['a=g1:10', 'g2:5'],
      ['g1:10', 'g3:7'],
      ['g1:10 local', 'g2:5 local', 'g3:7 remote'],
    ],
    ['two tablets add to an empty draft', [], ['g1:10'], ['g2:5'], ['g1:10 local', 'g2:5 remote']],
    ['two tablets add the same line to an empty draft: two sales', [], ['g1:10'], ['g1:10'], ['g1:10 local', 'g1:10 remote']],
    [
      'identical additions on both sides are both kept',
      ['a=g1:10'],
      ['a=g1:10', 'g2:5'],
      ['g1:10', 'g2:5'],
      ['g1:10 local', 'g2:5 local', 'g2:5 remote'],
    ],
    ['the other removes an untouched line', ['a=g1:10', 'b=g2:20'], ['a=g1:10', 'b=g2:20'], ['g2:20'], ['g2:20 local']],
    ['this device removes an untouched line', ['a=g1:10', 'b=g2:20'], ['b=g2:20'], ['g1:10', 'g2:20'], ['g2:20 local']],
    ['both remove the same line', ['a=g1:10', 'b=g2:20'], ['b=g2:20'], ['g2:20'], ['g2:20 local']],
    [
      'the other changes a line',
      ['a=g1:10', 'b=g2:20'],
      ['a=g1:10', 'b=g2:20'],
      ['g1:12', 'g2:20'],
      ['g1:12 remote', 'g2:20 local'],
    ],
    [
      'this device changes a line',
      ['a=g1:10', 'b=g2:20'],
      ['a=g1:12', 'b=g2:20'],
      ['g1:10', 'g2:20'],
      ['g1:12 local', 'g2:20 local'],
    ],
    [
      'each side changes another line',
      ['a=g1:10', 'b=g2:20', 'c=g3:30'],
      ['a=g1:12', 'b=g2:20', 'c=g3:30'],
      ['g1:10', 'g2:20', 'g3:33'],
      ['g1:12 local', 'g2:20 local', 'g3:33 remote'],
    ],
    [
      'both change a line the same way',
      ['a=g1:10', 'b=g2:20'],
      ['a=g1:12', 'b=g2:20'],
      ['g1:12', 'g2:20'],
      ['g1:12 local', 'g2:20 local'],
    ],
    [
      'both change a line differently',
      ['a=g1:10', 'b=g2:20'],
      ['a=g1:12', 'b=g2:20'],
      ['g1:15', 'g2:20'],
      ['conflict g1:12 local | g1:15 remote', 'g2:20 local'],
    ],
    [
      'this device removes a line the other changed',
      ['a=g1:10', 'b=g2:20'],
      ['b=g2:20'],
      ['g1:12', 'g2:20'],
      ['g2:20 local', 'conflict - | g1:12 remote'],
    ],
    [
      'this device changes a line the other removed',
      ['a=g1:10', 'b=g2:20'],
      ['a=g1:12', 'b=g2:20'],
      ['g2:20'],
      ['conflict g1:12 local | -', 'g2:20 local'],
    ],
    // between two unchanged lines, other goods in the place of a line are another line
    [
      'the other replaces a line by other goods',
      ['a=g1:10', 'b=g2:20', 'c=g3:30'],
      ['a=g1:10', 'b=g2:20', 'c=g3:30'],
      ['g1:10', 'g4:40', 'g3:30'],
      ['g1:10 local', 'g3:30 local', 'g4:40 remote'],
    ],
    [
      'the other changes one of two lines of the same goods',
      ['a=g1:10', 'b=g1:20'],
      ['a=g1:10', 'b=g1:20'],
      ['g1:10', 'g1:25'],
      ['g1:10 local', 'g1:25 remote'],
    ],
    [
      'this device reorders its lines',
      ['a=g1:10', 'b=g2:20'],
      ['b=g2:20', 'a=g1:10'],
      ['g1:10', 'g2:20'],
      ['g2:20 local', 'g1:10 local'],
    ],
  ])('%s', (_, b, l, r, expected) => {
    expect(shown(mergeDraft(base(b), local(l), remote(r)))).toEqual(expected)
  })

  // Swapping g1:10 and g2:20 leaves one in-order match, g2:20. The merge has to find g1:10 by its
  // print in a second pass, or it would count as removed and added again.
  describe('the other device reorders the lines', () => {
    // Cuts the side label and sorts, since these cases are about which lines survive and not about
    // where they stand or whose copy is used.
    const sorted = (lines: string[]) => lines.map((l) => l.split(' ')[0]).sort()

    it('each line stays once and nothing conflicts', () => {
      const m = mergeDraft(base(['a=g1:10', 'b=g2:20']), local(['a=g1:10', 'b=g2:20']), remote(['g2:20', 'g1:10']))
      expect(hasConflicts(m)).toBe(false)
      expect(sorted(resolveMerge(m, 'local').lines)).toEqual(['g1:10', 'g2:20'])
    })

    // A move changes no content: this device's change to the moved line is the only change.
    it.each<MergeChoice>(['local', 'remote'])(
      'a line changed here and moved there is kept once, changed (choice %s)',
      (choice) => {
        // Both base lines count as unchanged there, so g1:12 is taken from this device. Without
        // the search for moved lines this would give a conflict over g1:12 plus a second line,
        // g1:10, added from the other side.
        const m = mergeDraft(base(['a=g1:10', 'b=g2:20']), local(['a=g1:12', 'b=g2:20']), remote(['g2:20', 'g1:10']))
        expect(sorted(resolveMerge(m, choice).lines)).toEqual(['g1:12', 'g2:20'])
      },
    )
  })
})

describe('mergeDraft: fields', () => {
  // The columns are field, base, here, there, expected. Equal values on both sides give 'local'
  // even when both differ from the base: '010' changed to '020' on both sides is no conflict.
  // Images are compared as one joined list, so ['k2'] against ['k3'] conflicts as a whole instead
  // of merging picture by picture.
  it.each<
    [MergeField, DraftFields[MergeField], DraftFields[MergeField], DraftFields[MergeField], 'local' | 'remote' | 'conflict']
  >([
    ['areaCode', '010', '010', '010', 'local'],
    ['areaCode', '010', '020', '010', 'local'],
    ['areaCode', '010', '010', '020', 'remote'],
    ['areaCode', '010', '020', '020', 'local'],
    ['areaCode', '010', '020', '030', 'conflict'],
    ['remark', '', '少放冰', '', 'local'],
    ['remark', '', '', '加急', 'remote'],
    ['remark', '', '少放冰', '加急', 'conflict'],
    ['images', ['k1'], ['k1', 'k2'], ['k1'], 'local'],
    ['images', ['k1'], ['k1'], [], 'remote'],
    ['images', ['k1'], ['k1', 'k2'], ['k1', 'k2'], 'local'],
    ['images', ['k1'], ['k2'], ['k3'], 'conflict'],
    ['subWarehouseId', 1, 2, 1, 'local'],
    ['subWarehouseId', 1, 1, 2, 'remote'],
    ['subWarehouseId', 1, 2, 3, 'conflict'],
  ])('%s: base %j, here %j, there %j → %s', (field, b, l, r, expected) => {
    const m = mergeDraft(base([], { [field]: b }), local([], { [field]: l }), remote([], { [field]: r }))
    expect(m.fields[field]).toBe(expected)
    // the other fields were changed by no one
    for (const other of ['areaCode', 'remark', 'images', 'subWarehouseId'] as const) {
      // Guards against one field's change leaking into the verdict on another.
      if (other !== field) expect(m.fields[other]).toBe('local')
    }
  })
})

describe('hasConflicts', () => {
  // The first merge has a change on each side, but never to the same thing: the quantity here, a
  // new line and the remark there. The last has no lines at all, so its conflict can come from the
  // fields alone.
  it.each<[string, DraftMerge<string>, boolean]>([
    ['a clean merge', mergeDraft(base(['a=g1:10']), local(['a=g1:12']), remote(['g1:10', 'g2:5'], { remark: '加急' })), false],
    ['a line changed on both sides', mergeDraft(base(['a=g1:10']), local(['a=g1:12']), remote(['g1:15'])), true],
    [
      'a field changed on both sides only',
      mergeDraft(base([]), local([], { areaCode: '020' }), remote([], { areaCode: '030' })),
      true,
    ],
  ])('%s: %s', (_, m, expected) => {
    expect(hasConflicts(m)).toBe(expected)
  })
})

// The one in-order match is g4:40. Before it, g1 and g2 pair up by goods as changed and g3 is left
// as removed; after it, g5 is changed and g7 added. With the edits here this gives conflicts over
// g1 (12 or 15), g3 (31 or none) and g2 (none or 22).
describe('resolveMerge', () => {
  // a line changed on both sides, one removed here and changed there, one changed here and
  // removed there, and around them lines no one disputes
  const m = mergeDraft(
    base(['a=g1:10', 'b=g2:20', 'c=g3:30', 'd=g4:40', 'e=g5:50'], { areaCode: '010', remark: '' }),
    local(['a=g1:12', 'c=g3:31', 'd=g4:41', 'e=g5:50', 'g6:6'], { areaCode: '020', remark: '少放冰' }),
    remote(['g1:15', 'g2:22', 'g4:40', 'g5:55', 'g7:7'], { areaCode: '030' }),
  )

  // Choosing a side that removed the line drops it: 'local' leaves out g2:22 and 'remote' leaves
  // out g3:31. g2:22 stands after g6:6 because lines removed here are entered after the local
  // ones.
  it.each<[MergeChoice, string[]]>([
    ['local', ['g1:12 local', 'g3:31 local', 'g4:41 local', 'g5:55 remote', 'g6:6 local', 'g7:7 remote']],
    ['remote', ['g1:15 remote', 'g4:41 local', 'g5:55 remote', 'g6:6 local', 'g2:22 remote', 'g7:7 remote']],
  ])('choosing %s answers the conflicts and keeps every other line', (choice, expected) => {
    const resolved = resolveMerge(m, choice)
    expect(resolved.lines).toEqual(expected)
    // The choice answers just the conflicting area code. The remark was changed here alone, so it
    // stays 'local' even when the operator chooses 'remote'.
    expect(resolved.fields).toEqual({ areaCode: choice, remark: 'local', images: 'local', subWarehouseId: 'local' })
  })

  // `subWarehouseId` comes out as 'remote' under both choices, since a change on one side is
  // settled before the operator's answer is looked at.
  it('a merge without conflicts resolves to its lines whatever the choice', () => {
    const clean = mergeDraft(base(['a=g1:10']), local(['a=g1:12', 'g2:5']), remote(['g1:10', 'g3:7'], { subWarehouseId: 2 }))
    for (const choice of ['local', 'remote'] as const) {
      expect(resolveMerge(clean, choice)).toEqual({
        lines: ['g1:12 local', 'g2:5 local', 'g3:7 remote'],
        fields: { areaCode: 'local', remark: 'local', images: 'local', subWarehouseId: 'remote' },
      })
    }
  })
})

describe('matchInOrder', () => {
  // Each pair is [base index, remote index], and both indexes rise from pair to pair. For the
  // swapped lines, skipping A or skipping B leaves a match of equal length; the tie moves on in
  // the base, which keeps B as [1, 0] and leaves A unmatched.
  it.each<[string, string[], string[], [number, number][]]>([
    ['nothing on the other side', ['A', 'B'], [], []],
    [
      'the same lines',
      ['A', 'B'],
      ['A', 'B'],
      [
        [0, 0],
        [1, 1],
      ],
    ],
    [
      'one line changed between two others',
      ['A', 'B', 'C'],
      ['A', 'X', 'C'],
      [
        [0, 0],
        [2, 2],
      ],
    ],
    [
      'a line inserted in front',
      ['A', 'B'],
      ['X', 'A', 'B'],
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [
      'a line removed in the middle',
      ['A', 'B', 'C'],
      ['A', 'C'],
      [
        [0, 0],
        [2, 1],
      ],
    ],
    ['two lines swapped: only one keeps its place', ['A', 'B'], ['B', 'A'], [[1, 0]]],
    ['one of two equal lines left', ['A', 'A'], ['A'], [[0, 0]]],
  ])('%s', (_, b, r, expected) => {
    expect([...matchInOrder(b, r)]).toEqual(expected)
  })
})

describe('mergeDraft: a server without versions', () => {
  // the other side may have written over lines it never saw
  it.each<[string, string[], string[], string[], string[]]>([
    ['a line dropped there and untouched here is asked, not removed', ['a=g1:10', 'b=g2:5'], ['a=g1:10', 'b=g2:5'], ['g1:10'], ['g1:10 local', 'conflict g2:5 local | -']],
    [
      'a line replaced there keeps both: the one here is asked, the other kept',
      ['a=g1:10', 'b=g1:12'],
      ['a=g1:10', 'b=g1:12'],
      ['g1:10', 'g1:13'],
      ['g1:10 local', 'conflict g1:12 local | -', 'g1:13 remote'],
    ],
    ['a line added there is kept as with versions', ['a=g1:10'], ['a=g1:10', 'g2:5'], ['g1:10', 'g3:7'], ['g1:10 local', 'g2:5 local', 'g3:7 remote']],
    [
      'a line changed on both is asked with both versions',
      ['a=g1:10'],
      ['a=g1:11'],
      ['g1:12'],
      ['conflict g1:11 local | g1:12 remote'],
    ],
  ])('%s', (_name, b, l, r, expected) => {
    // With `blindWrites`, a line untouched here but gone there becomes a conflict instead of
    // vanishing. In the second case g1:13 would normally replace g1:12 as a change; here g1:12 is
    // asked about and g1:13 is added after the local lines.
    expect(shown(mergeDraft(base(b), local(l), remote(r), { blindWrites: true }))).toEqual(expected)
  })

  // The answer decides over g1:12 alone. g1:13 is a plain line entry and not the other half of the
  // conflict, so choosing 'local' keeps both instead of trading one for the other.
  it('keeps every line the operator was not asked about, whichever way the answer goes', () => {
    const m = mergeDraft(base(['a=g1:10', 'b=g1:12']), local(['a=g1:10', 'b=g1:12']), remote(['g1:10', 'g1:13']), { blindWrites: true })
    expect(resolveMerge(m, 'local').lines).toEqual(['g1:10 local', 'g1:12 local', 'g1:13 remote'])
    expect(resolveMerge(m, 'remote').lines).toEqual(['g1:10 local', 'g1:13 remote'])
  })
})
