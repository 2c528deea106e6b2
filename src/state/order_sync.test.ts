/*
 * Pins down the order sync state machine as tables: S names sample states, E sample events, and a
 * row says which state and effects next must give for a pair of them. Rows run through check,
 * pairs that must change nothing have their own list, and the final states are tried with each
 * sample event. The last groups compare saveStateOf, journalStateOf, holdsUnsent and
 * judgedByServerCheck with fixed expectations and with one another, so that what is shown, kept
 * and checked stays consistent.
 */
import { describe, expect, it } from 'vitest'
import {
  holdsUnsent,
  journalStateOf,
  judgedByServerCheck,
  next,
  saveStateOf,
  type PendingCreate,
  type PendingSubmit,
  type SaveState,
  type SyncEffect,
  type SyncEvent,
  type SyncKind,
  type SyncState,
} from './order_sync'

/**
 * create sits in the sample states and create2 in the send event. Their keys differ, so a
 * transition that kept the old attempt in place of the new one would fail its row. submit and
 * submit2 are split the same way.
 */
const create: PendingCreate = { key: 'create-key', body: { shop_map_id: 1 }, attemptAt: 1000 }
const create2: PendingCreate = { key: 'create-key-2', body: { shop_map_id: 1 }, attemptAt: 2000 }
const submit: PendingSubmit = { key: 'submit-key', body: { shop_map_id: 1 }, knownOrderIds: [4, 5] }
const submit2: PendingSubmit = { key: 'submit-key-2', body: null, knownOrderIds: null }

/**
 * satisfies checks each entry as a SyncState and still keeps the literal keys, so Named is a union
 * of these names and a mistyped name in a row does not compile. The dirty variants stand for an
 * edit made while a request was out.
 */
const S = {
  new: { kind: 'new' },
  unsaved: { kind: 'unsaved', failed: false },
  failed: { kind: 'unsaved', failed: true },
  saved: { kind: 'saved' },
  creating: { kind: 'saving', create, dirty: false },
  creatingDirty: { kind: 'saving', create, dirty: true },
  updating: { kind: 'saving', create: null, dirty: false },
  updatingDirty: { kind: 'saving', create: null, dirty: true },
  createUnknown: { kind: 'createUnknown', create },
  submitting: { kind: 'submitting', submit, dirty: false },
  submittingDirty: { kind: 'submitting', submit, dirty: true },
  submitUnknown: { kind: 'submitUnknown', submit, dirty: false },
  submitUnknownDirty: { kind: 'submitUnknown', submit, dirty: true },
  gone: { kind: 'gone' },
  conflict: { kind: 'conflict' },
  queued: { kind: 'submitQueued', key: 'queued-key', queuedAt: 5000, behind: { kind: 'saved' } },
  queuedUnsaved: { kind: 'submitQueued', key: 'queued-key', queuedAt: 5000, behind: { kind: 'unsaved' } },
  queuedCreate: { kind: 'submitQueued', key: 'queued-key', queuedAt: 5000, behind: { kind: 'createUnknown', create } },
  submitted: { kind: 'submitted' },
  deleted: { kind: 'deleted' },
} satisfies Record<string, SyncState>
type Named = keyof typeof S

/**
 * queue carries the same key and queuedAt as the queued states in S, which the rows compare in
 * full. satisfies does not demand that each SyncEvent kind is present: a new kind is tested only
 * after it gets an entry here.
 */
const E = {
  edit: { kind: 'edit', sendable: true },
  editUnsendable: { kind: 'edit', sendable: false },
  sendCreate: { kind: 'send', create: create2 },
  sendUpdate: { kind: 'send', create: null },
  accepted: { kind: 'accepted' },
  refused: { kind: 'refused' },
  lost: { kind: 'lost' },
  found: { kind: 'createReconciled', found: true },
  notFound: { kind: 'createReconciled', found: false },
  draftGone: { kind: 'draftGone' },
  mergedChanged: { kind: 'merged', changed: true },
  mergedSame: { kind: 'merged', changed: false },
  mergeConflict: { kind: 'mergeConflict' },
  submitSend: { kind: 'submitSend', submit: submit2 },
  submitAccepted: { kind: 'submitAccepted' },
  submitRefused: { kind: 'submitRefused', draftGone: false },
  submitRefusedGone: { kind: 'submitRefused', draftGone: true },
  submitLost: { kind: 'submitLost' },
  landed: { kind: 'submitReconciled', outcome: 'landed' },
  notLanded: { kind: 'submitReconciled', outcome: 'notLanded' },
  reconciledGone: { kind: 'submitReconciled', outcome: 'draftGone' },
  resolved: { kind: 'resolved' },
  queue: { kind: 'submitQueue', key: 'queued-key', queuedAt: 5000 },
  unqueue: { kind: 'submitUnqueue' },
  deleted: { kind: 'deleted' },
} satisfies Record<string, SyncEvent>
type EventName = keyof typeof E

type Row = [from: Named, event: EventName, to: SyncState, effects: SyncEffect[]]

/**
 * Effects are rest arguments: a row that names none expects an empty list, so an unexpected effect
 * fails it too.
 */
const row = (from: Named, event: EventName, to: SyncState, ...effects: SyncEffect[]): Row => [from, event, to, effects]
const toGone = (from: Named, event: EventName) => row(from, event, S.gone, 'hold', 'notifyGone')
const toConflict = (from: Named) => row(from, 'mergeConflict', S.conflict, 'hold', 'notifyConflict')
const toDeleted = (from: Named) => row(from, 'deleted', S.deleted, 'hold')

function check(from: Named, event: EventName, to: SyncState, effects: SyncEffect[]) {
  const t = next(S[from], E[event])
  expect(t.state).toEqual(to)
  // Sorted copies make the order of effects irrelevant, while a missing, extra or doubled one
  // still fails. The copy matters because sort works in place and would reorder the table row or
  // the machine's own list.
  expect([...t.effects].sort()).toEqual([...effects].sort())
}

describe('next', () => {
  // Rows are grouped by starting state. An edit during updating gives updatingDirty, and accepted
  // then gives unsaved with save rather than saved, because the accepted request did not carry
  // that edit. A failed draft that is queued and unqueued comes back as unsaved with failed false,
  // since behind holds no failed flag.
  describe.each<[string, Row[]]>([
    [
      'new',
      [
        row('new', 'edit', S.unsaved, 'save'),
        row('new', 'editUnsendable', S.new),
        row('new', 'sendCreate', { kind: 'saving', create: create2, dirty: false }),
        toDeleted('new'),
      ],
    ],
    [
      'unsaved and saved',
      [
        row('saved', 'edit', S.unsaved, 'save'),
        row('unsaved', 'edit', S.unsaved, 'save'),
        // a failure shows until a save succeeds
        row('failed', 'edit', S.failed, 'save'),
        row('unsaved', 'sendUpdate', S.updating),
        row('failed', 'sendCreate', { kind: 'saving', create: create2, dirty: false }),
        toGone('saved', 'draftGone'),
        toGone('unsaved', 'draftGone'),
        row('saved', 'mergedChanged', S.unsaved, 'save'),
        row('unsaved', 'mergedChanged', S.unsaved, 'save'),
        row('unsaved', 'mergedSame', S.saved),
        toConflict('saved'),
        toConflict('unsaved'),
        row('saved', 'submitSend', { kind: 'submitting', submit: submit2, dirty: false }),
        toDeleted('saved'),
        toDeleted('failed'),
      ],
    ],
    [
      'saving',
      [
        row('updating', 'edit', S.updatingDirty),
        row('creating', 'edit', S.creatingDirty),
        row('updating', 'accepted', S.saved),
        row('creating', 'accepted', S.saved),
        // the change made meanwhile is sent next
        row('updatingDirty', 'accepted', S.unsaved, 'save'),
        row('creatingDirty', 'accepted', S.unsaved, 'save'),
        row('updating', 'refused', S.failed, 'retry'),
        row('creatingDirty', 'refused', S.failed, 'retry'),
        // the create may have landed: its key waits to be looked for
        row('creating', 'lost', S.createUnknown, 'retry'),
        row('creatingDirty', 'lost', S.createUnknown, 'retry'),
        row('updating', 'lost', S.failed, 'retry'),
        row('updatingDirty', 'lost', S.failed, 'retry'),
        toGone('updating', 'draftGone'),
        row('updating', 'mergedSame', S.saved),
        row('updating', 'mergedChanged', S.unsaved, 'save'),
        row('updatingDirty', 'mergedSame', S.unsaved, 'save'),
        toConflict('updatingDirty'),
        toDeleted('updating'),
      ],
    ],
    [
      'createUnknown',
      [
        row('createUnknown', 'edit', S.createUnknown, 'save'),
        row('createUnknown', 'found', S.unsaved, 'save'),
        row('createUnknown', 'notFound', S.failed, 'save'),
        row('createUnknown', 'sendCreate', { kind: 'saving', create: create2, dirty: false }),
        toDeleted('createUnknown'),
      ],
    ],
    [
      'submitting',
      [
        row('submitting', 'edit', S.submittingDirty),
        row('submitting', 'submitAccepted', S.submitted, 'hold'),
        row('submitting', 'submitRefused', S.unsaved, 'save'),
        row('submittingDirty', 'submitRefused', S.unsaved, 'save'),
        toGone('submitting', 'submitRefusedGone'),
        toGone('submittingDirty', 'submitRefusedGone'),
        row('submitting', 'submitLost', S.submitUnknown),
        row('submittingDirty', 'submitLost', S.submitUnknownDirty),
      ],
    ],
    [
      'submitUnknown',
      [
        row('submitUnknown', 'edit', S.submitUnknownDirty),
        row('submitUnknown', 'landed', S.submitted, 'hold', 'notifySubmitted'),
        // lines changed after the submit left are in no order: they wait for the operator
        toGone('submitUnknownDirty', 'landed'),
        row('submitUnknown', 'notLanded', S.unsaved, 'save'),
        row('submitUnknownDirty', 'notLanded', S.unsaved, 'save'),
        toGone('submitUnknown', 'reconciledGone'),
        toGone('submitUnknownDirty', 'reconciledGone'),
        row('submitUnknown', 'submitSend', { kind: 'submitting', submit: submit2, dirty: false }),
        row('submitUnknownDirty', 'submitSend', { kind: 'submitting', submit: submit2, dirty: true }),
      ],
    ],
    [
      'submitQueued',
      [
        // queued, nothing else leaves; the draft's own state waits behind the submit
        row('saved', 'queue', S.queued, 'hold'),
        row('unsaved', 'queue', S.queuedUnsaved, 'hold'),
        row('failed', 'queue', S.queuedUnsaved, 'hold'),
        row('createUnknown', 'queue', S.queuedCreate, 'hold'),
        row('queued', 'unqueue', S.saved),
        row('queuedUnsaved', 'unqueue', S.unsaved, 'save'),
        // the lost create is still looked for before anything is created again
        row('queuedCreate', 'unqueue', S.createUnknown, 'save'),
        row('queued', 'edit', S.queuedUnsaved),
        toGone('queued', 'draftGone'),
        toDeleted('queuedCreate'),
      ],
    ],
    [
      'gone and conflict',
      [
        row('gone', 'resolved', S.unsaved, 'save'),
        row('conflict', 'resolved', S.unsaved, 'save'),
        toDeleted('gone'),
        toDeleted('conflict'),
      ],
    ],
  ])('from %s', (_, rows) => {
    // Vitest spreads a row over check's parameters, and the two placeholders take its first two
    // items, giving titles such as "saved + edit".
    it.each(rows)('%s + %s', check)
  })

  // An edit made while the submit was in flight is in no order: like a landed submit found
  // after a lost reply, its lines must wait for the operator, not vanish with the journal entry.
  it('a submit accepted after an edit keeps the edit for the operator', () => {
    // Without the edit, submitting goes to submitted with hold alone; with dirty set, the same
    // answer goes to gone and notifyGone is added. From there resolved leads to unsaved with save.
    check('submittingDirty', 'submitAccepted', S.gone, ['hold', 'notifyGone'])
  })

  // An order is submitted from "unsaved" as well (the submit carries the whole order): when the
  // submit fails, the draft on the server still lacks the content, so it is not "saved".
  it.each<[string, EventName[]]>([
    ['refused', ['submitSend', 'submitRefused']],
    ['lost, then not landed', ['submitSend', 'submitLost', 'notLanded']],
  ])('a submit from unsaved that is %s leaves the content to be saved', (_, events) => {
    // Runs a sequence instead of one step, feeding each state into the next call. The second case
    // goes from unsaved through a send and a lost answer to notLanded, and must end at unsaved.
    let state: SyncState = S.unsaved
    let effects: SyncEffect[] = []
    // effects is replaced on each pass, so the check for save concerns the last event only. The
    // outer parentheses are needed: a statement opening with a brace would parse as a block.
    for (const e of events) ({ state, effects } = next(state, E[e]))
    expect(state.kind).toBe('unsaved')
    expect(effects).toContain('save')
  })

  // Late or misplaced events must not move a state: a lost that reaches saved does not make it
  // failed. An edit moves queued to queuedUnsaved once; a second edit has nothing more to record,
  // so queuedUnsaved ignores it.
  const ignored: [Named, EventName][] = [
    ['new', 'accepted'],
    ['new', 'draftGone'],
    ['new', 'submitSend'],
    ['new', 'lost'],
    ['unsaved', 'accepted'],
    ['saved', 'lost'],
    ['saved', 'resolved'],
    ['updating', 'sendUpdate'],
    ['updating', 'submitSend'],
    ['updating', 'found'],
    // an unknown create is looked for first: nothing tells it is gone or merged before that
    ['createUnknown', 'draftGone'],
    ['createUnknown', 'mergedChanged'],
    ['createUnknown', 'mergeConflict'],
    ['createUnknown', 'submitSend'],
    ['createUnknown', 'accepted'],
    // the draft leaves the list when a submit lands: only the reconciliation judges it
    ['submitting', 'draftGone'],
    ['submitting', 'deleted'],
    ['submitting', 'sendUpdate'],
    ['submitting', 'mergedChanged'],
    ['submitUnknown', 'draftGone'],
    ['submitUnknown', 'deleted'],
    ['submitUnknown', 'sendUpdate'],
    ['submitUnknown', 'submitAccepted'],
    // a draft in flight or unknown is never queued behind: the submit waits for it first
    ['updating', 'queue'],
    ['submitUnknown', 'queue'],
    ['queued', 'sendUpdate'],
    ['queued', 'submitSend'],
    ['queued', 'mergedChanged'],
    ['queuedUnsaved', 'edit'],
    ['gone', 'edit'],
    ['gone', 'sendUpdate'],
    ['gone', 'mergedChanged'],
    ['conflict', 'edit'],
    ['conflict', 'sendUpdate'],
    ['conflict', 'draftGone'],
  ]
  it.each(ignored)('%s ignores %s', (from, event) => {
    const t = next(S[from], E[event])
    // toBe asks for the very same object, not an equal one: next has to hand back its input when
    // it ignores an event.
    expect(t.state).toBe(S[from])
    expect(t.effects).toEqual([])
  })

  const finals: Named[] = ['submitted', 'deleted']
  it.each(finals)('%s is final: every event leaves it as it is', (from) => {
    for (const event of Object.values(E)) {
      // The event kind is passed as the message, since one test loops over the samples and a
      // failure would otherwise not name the event.
      expect(next(S[from], event), event.kind).toEqual({ state: S[from], effects: [] })
    }
  })
})

describe('saveStateOf', () => {
  it.each<[Named, SaveState]>([
    ['new', 'saved'],
    ['saved', 'saved'],
    ['submitted', 'saved'],
    ['deleted', 'saved'],
    ['unsaved', 'unsaved'],
    ['failed', 'failed'],
    ['updating', 'saving'],
    ['creatingDirty', 'saving'],
    ['submitting', 'saving'],
    // an unknown outcome is not shown as saved
    ['createUnknown', 'failed'],
    // a submit waiting for the network or for its outcome
    ['submitUnknown', 'queued'],
    ['queued', 'queued'],
    ['gone', 'gone'],
    ['conflict', 'conflict'],
  ])('%s shows %s', (state, shown) => {
    // saveStateOf takes the whole state because the kind is not enough: unsaved and failed share a
    // kind and differ only in the failed flag.
    expect(saveStateOf(S[state])).toBe(shown)
  })
})

describe('the state tables agree', () => {
  // Taken from the table's own keys, so a kind added there joins the check below without a change
  // here.
  const kinds = Object.keys(holdsUnsent) as SyncKind[]

  it.each(kinds.filter((k) => holdsUnsent[k]))('%s holds unsent content: the journal keeps it', (kind) => {
    expect(journalStateOf[kind]).not.toBeNull()
  })

  it.each<SyncKind>(['saving', 'createUnknown', 'submitting', 'submitUnknown'])(
    '%s is in flight or unknown: no server check judges it',
    (kind) => {
      // An answer is still owed in these states, so what the server lists may date from before or
      // after the request took effect.
      expect(judgedByServerCheck[kind]).toBe(false)
    },
  )

  it.each([
    ['submitting', 'submitUnknown'],
    ['submitUnknown', 'submitUnknown'],
    ['createUnknown', 'unsynced'],
    ['gone', 'gone'],
  ] as const)('a page closed in %s is restored as %s', (kind, kept) => {
    // A closed page never sees the reply to its submit, so submitting is kept as submitUnknown,
    // whose outcome has to be reconciled.
    expect(journalStateOf[kind]).toBe(kept)
  })

  // The samples are filtered by what they show, so one that begins to show "saved" is checked from
  // then on; new, saved, submitted and deleted pass the filter today.
  it.each(Object.values(S).filter((s) => saveStateOf(s) === 'saved'))('$kind shows "saved": it holds nothing unsent', (state) => {
    expect(holdsUnsent[state.kind]).toBe(false)
  })
})
