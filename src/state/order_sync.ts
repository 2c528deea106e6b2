import type { JsonMap } from '@/service/models/record'

/** A draft create that was sent: its key is reused, its body tells the draft it made. */
export interface PendingCreate {
  key: string
  /** null for an entry of an older journal, which did not keep it */
  body: JsonMap | null
  /** ms since the epoch */
  attemptAt: number
}

/** A submit that was sent: its key is reused, and what it knew before tells its order apart. */
export interface PendingSubmit {
  key: string
  /** null for an entry of an older journal, which did not keep it */
  body: JsonMap | null
  /** The day's submitted orders listed before the submit left: none of them is this one. */
  knownOrderIds: number[] | null
}

/** Where the draft of an order waiting to be submitted stands: what a take-back returns to. */
export type QueuedBehind = { kind: 'saved' } | { kind: 'unsaved' } | { kind: 'createUnknown'; create: PendingCreate }

/**
 * Where an order stands against the server: the one fact every save, check, restore and choice
 * reads. A write whose outcome is unknown is its own state, so nothing treats such an order as
 * new or gone before it is reconciled.
 */
export type SyncState =
  /** Nothing on the server and nothing worth sending yet (no consignee and no line, or invalid). */
  | { kind: 'new' }
  /** Content the server does not hold; `failed` when the last try failed. */
  | { kind: 'unsaved'; failed: boolean }
  /** A create or update in flight; `dirty` once the order changed after it left. */
  | { kind: 'saving'; create: PendingCreate | null; dirty: boolean }
  /** The server holds exactly this content. */
  | { kind: 'saved' }
  /** A create whose reply was lost: the draft it may have made is looked for before anything else. */
  | { kind: 'createUnknown'; create: PendingCreate }
  /** A submit in flight. */
  | { kind: 'submitting'; submit: PendingSubmit; dirty: boolean }
  /** A submit whose reply was lost: the day's orders are looked at before anything else. */
  | { kind: 'submitUnknown'; submit: PendingSubmit; dirty: boolean }
  /**
   * Submitted without a network: sent with `key` once the server answers again, queued ones in
   * the order of `queuedAt`. Nothing else is sent meanwhile; `behind` is where its draft stands.
   */
  | { kind: 'submitQueued'; key: string; queuedAt: number; behind: QueuedBehind }
  /** The draft was deleted or submitted elsewhere; the lines wait for the operator. */
  | { kind: 'gone' }
  /** Both devices changed the same line or field; nothing is sent until the operator chooses. */
  | { kind: 'conflict' }
  | { kind: 'submitted' }
  | { kind: 'deleted' }

export type SyncKind = SyncState['kind']

/** What happened to the order. */
export type SyncEvent =
  /** The operator changed the order; `sendable` when it passes the draft check. */
  | { kind: 'edit'; sendable: boolean }
  /** A create (with its pending record) or an update leaves. */
  | { kind: 'send'; create: PendingCreate | null }
  /** The server took the write. */
  | { kind: 'accepted' }
  /** The server refused the write, or it never left the device. */
  | { kind: 'refused' }
  /** The write's outcome is unknown (connection dropped, time-out). */
  | { kind: 'lost' }
  /** The lost create was looked for: `found` when its draft was adopted. */
  | { kind: 'createReconciled'; found: boolean }
  /** The draft is gone (the server said so, or its list no longer has it). */
  | { kind: 'draftGone' }
  /** Another device's version was merged in: `changed` when this order now differs from it. */
  | { kind: 'merged'; changed: boolean }
  /** A merge needs the operator. */
  | { kind: 'mergeConflict' }
  | { kind: 'submitSend'; submit: PendingSubmit }
  /** The operator submitted without a network: the submit waits for it. */
  | { kind: 'submitQueue'; key: string; queuedAt: number }
  /** The queued submit is taken back (by the operator, or to be sent now). */
  | { kind: 'submitUnqueue' }
  | { kind: 'submitAccepted' }
  /** The submit was refused; `draftGone` when the server no longer has the draft. */
  | { kind: 'submitRefused'; draftGone: boolean }
  | { kind: 'submitLost' }
  /** The lost submit was looked for. */
  | { kind: 'submitReconciled'; outcome: 'landed' | 'notLanded' | 'draftGone' }
  /** The operator answered a gone or conflict question with lines to keep. */
  | { kind: 'resolved' }
  /** The draft is deleted, or the operator let the order go. */
  | { kind: 'deleted' }

/** What the order does after a transition. */
export type SyncEffect =
  /** Send the content (debounced when a draft exists). */
  | 'save'
  /** Try again later, with backoff. */
  | 'retry'
  /** Stop waiting sends and retries. */
  | 'hold'
  /** Tell the owner the draft is gone. */
  | 'notifyGone'
  /** Tell the owner a merge needs the operator. */
  | 'notifyConflict'
  /** Tell the owner the order was submitted (found after a lost reply). */
  | 'notifySubmitted'

export interface Transition {
  state: SyncState
  effects: SyncEffect[]
}

const to = (state: SyncState, ...effects: SyncEffect[]): Transition => ({ state, effects })
const unsaved = (failed = false): SyncState => ({ kind: 'unsaved', failed })
// the moves several states share
const toGone = (): Transition => to({ kind: 'gone' }, 'hold', 'notifyGone')
const toConflict = (): Transition => to({ kind: 'conflict' }, 'hold', 'notifyConflict')
const toDeleted = (): Transition => to({ kind: 'deleted' }, 'hold')
const queued = (event: { key: string; queuedAt: number }, behind: QueuedBehind): SyncState => ({
  kind: 'submitQueued',
  key: event.key,
  queuedAt: event.queuedAt,
  behind,
})

/**
 * The order's next state after `event`, and what it must do. Pure: the order carries out the
 * effects. An event that does not apply to the state leaves it as it is.
 */
export function next(state: SyncState, event: SyncEvent): Transition {
  const same = to(state)
  switch (state.kind) {
    case 'new':
      switch (event.kind) {
        case 'edit':
          return event.sendable ? to(unsaved(), 'save') : same
        case 'send':
          return to({ kind: 'saving', create: event.create, dirty: false })
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'unsaved':
    case 'saved':
      switch (event.kind) {
        case 'edit':
          return to(unsaved(state.kind === 'unsaved' && state.failed), 'save')
        case 'send':
          return to({ kind: 'saving', create: event.create, dirty: false })
        case 'draftGone':
          return toGone()
        case 'merged':
          return event.changed ? to(unsaved(), 'save') : to({ kind: 'saved' })
        case 'mergeConflict':
          return toConflict()
        case 'submitSend':
          return to({ kind: 'submitting', submit: event.submit, dirty: false })
        case 'submitQueue':
          // a save still waiting is not dropped: `behind` keeps it, and it goes with the submit
          // (which carries the whole order) or with the take-back
          return to(queued(event, state.kind === 'saved' ? { kind: 'saved' } : { kind: 'unsaved' }), 'hold')
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'saving':
      switch (event.kind) {
        case 'edit':
          return to({ ...state, dirty: true })
        case 'accepted':
          return state.dirty ? to(unsaved(), 'save') : to({ kind: 'saved' })
        case 'refused':
          return to(unsaved(true), 'retry')
        case 'lost':
          return state.create ? to({ kind: 'createUnknown', create: state.create }, 'retry') : to(unsaved(true), 'retry')
        case 'draftGone':
          return toGone()
        case 'merged':
          return event.changed || state.dirty ? to(unsaved(), 'save') : to({ kind: 'saved' })
        case 'mergeConflict':
          return toConflict()
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'createUnknown':
      switch (event.kind) {
        case 'edit':
          return to(state, 'save')
        case 'createReconciled':
          // adopted: an update brings the draft to this content; not found: created again, same key
          return event.found ? to(unsaved(), 'save') : to(unsaved(true), 'save')
        case 'send':
          return to({ kind: 'saving', create: event.create, dirty: false })
        case 'submitQueue':
          return to(queued(event, { kind: 'createUnknown', create: state.create }), 'hold')
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'submitQueued':
      switch (event.kind) {
        case 'edit':
          // the submit carries the order as it is when it leaves; the draft lacks the change
          return state.behind.kind === 'saved' ? to({ ...state, behind: { kind: 'unsaved' } }) : same
        case 'submitUnqueue':
          return state.behind.kind === 'saved' ? to({ kind: 'saved' }) : to(state.behind.kind === 'unsaved' ? unsaved() : state.behind, 'save')
        case 'draftGone':
          return toGone()
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'submitting':
      switch (event.kind) {
        case 'edit':
          return to({ ...state, dirty: true })
        case 'submitAccepted':
          // lines changed after the submit left are not in the order: they wait as a gone draft's
          return state.dirty ? toGone() : to({ kind: 'submitted' }, 'hold')
        case 'submitRefused':
          if (event.draftGone) return toGone()
          // the draft may lack what the submit carried (a submit may leave an unsaved order)
          return to(unsaved(), 'save')
        case 'submitLost':
          return to({ kind: 'submitUnknown', submit: state.submit, dirty: state.dirty })
        default:
          return same
      }
    case 'submitUnknown':
      switch (event.kind) {
        case 'edit':
          return to({ ...state, dirty: true })
        case 'submitReconciled':
          switch (event.outcome) {
            case 'landed':
              // lines changed after the submit are not in the order: they wait as a gone draft's
              return state.dirty ? toGone() : to({ kind: 'submitted' }, 'hold', 'notifySubmitted')
            case 'notLanded':
              return to(unsaved(), 'save')
            case 'draftGone':
              return toGone()
          }
          return event.outcome satisfies never
        case 'submitSend':
          return to({ kind: 'submitting', submit: event.submit, dirty: state.dirty })
        default:
          return same
      }
    case 'gone':
    case 'conflict':
      switch (event.kind) {
        case 'resolved':
          return to(unsaved(), 'save')
        case 'deleted':
          return toDeleted()
        default:
          return same
      }
    case 'submitted':
    case 'deleted':
      return same
  }
  return state satisfies never
}

/** What a consignee tab tells of its order. */
export type SaveState = 'saved' | 'saving' | 'unsaved' | 'failed' | 'queued' | 'gone' | 'conflict'

export function saveStateOf(state: SyncState): SaveState {
  switch (state.kind) {
    case 'new':
    case 'saved':
    case 'submitted':
    case 'deleted':
      return 'saved'
    case 'saving':
    case 'submitting':
      return 'saving'
    case 'unsaved':
      return state.failed ? 'failed' : 'unsaved'
    case 'createUnknown':
      return 'failed'
    // a submit that waits for the network, or for its outcome to be known
    case 'submitUnknown':
    case 'submitQueued':
      return 'queued'
    case 'gone':
      return 'gone'
    case 'conflict':
      return 'conflict'
  }
  return state satisfies never
}

/**
 * Where an order stood when the journal kept it; null: the journal keeps nothing of it (the
 * server holds exactly its content, or it ended).
 */
export type JournalSyncState = 'unsynced' | 'saved' | 'gone' | 'submitUnknown' | 'submitQueued'

/**
 * Open orders stay in the journal until they end: a start without a network shows a saved order
 * as this device last saved it, which may be newer than the day's drafts it kept.
 */
export const journalStateOf: Record<SyncKind, JournalSyncState | null> = {
  new: 'unsynced',
  unsaved: 'unsynced',
  saving: 'unsynced',
  createUnknown: 'unsynced',
  saved: 'saved',
  submitting: 'submitUnknown',
  submitUnknown: 'submitUnknown',
  submitQueued: 'submitQueued',
  gone: 'gone',
  conflict: 'unsynced',
  submitted: null,
  deleted: null,
}

/** True while the order holds content the server may not have. */
export const holdsUnsent: Record<SyncKind, boolean> = {
  new: false,
  unsaved: true,
  saving: true,
  saved: false,
  createUnknown: true,
  submitting: true,
  submitUnknown: true,
  submitQueued: true,
  gone: true,
  conflict: true,
  submitted: false,
  deleted: false,
}

/** True when a look at the server's drafts may judge the order (nothing of it is in flight). */
export const judgedByServerCheck: Record<SyncKind, boolean> = {
  new: false,
  unsaved: true,
  saving: false,
  saved: true,
  createUnknown: false,
  submitting: false,
  submitUnknown: false,
  submitQueued: false,
  gone: false,
  conflict: false,
  submitted: false,
  deleted: false,
}
