import { loadPinyin, nameKeys } from './consignee_pinyin'

/** A batch of names for the worker. */
export interface KeysRequest {
  id: number
  names: string[]
}

/**
 * The keys of a batch, a list per key in the order of the names (columns rather than an object
 * per name: a first load reads 50,000 of them): the folded form (null when it is the name
 * itself), the pinyin and the initials.
 */
export interface KeyColumns {
  folded: (string | null)[]
  pinyin: string[]
  initials: string[]
}

/** The worker's answer. */
export type KeysReply = ({ id: number; error?: undefined } & KeyColumns) | { id: number; error: string }

type Pending = { names: readonly string[]; resolve: (keys: KeyColumns) => void; reject: (e: unknown) => void }

/**
 * Workers computing keys side by side during a first load: pinyin of a shop's 50,000 names is
 * its longest step, longer than fetching the records, so it is spread over a few cores. Later
 * updates bring a few names; one worker serves them.
 */
export const KEYS_WORKERS_MAX = 4

interface KeysWorker {
  worker: Worker
  /** batches sent and not answered yet */
  pending: Map<number, Pending>
}

let workers: KeysWorker[] = []
let workerFailed = false
let nextId = 1

function fullPool(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2
  // leave a core to the page itself
  return Math.max(1, Math.min(KEYS_WORKERS_MAX, cores - 1))
}

/** The pool grown to `size` workers (as far as they start); null where none runs. */
function startWorkers(size: number): KeysWorker[] | null {
  if (workerFailed) return null
  if (typeof Worker === 'undefined') {
    workerFailed = true
    return null
  }
  while (workers.length < size) {
    let worker: Worker
    try {
      worker = new Worker(new URL('./consignee_keys.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      break
    }
    const entry: KeysWorker = { worker, pending: new Map() }
    worker.onmessage = (event: MessageEvent<KeysReply>) => answer(entry, event.data)
    // A worker that cannot start (or dies) hands every batch to the main thread.
    worker.onerror = () => failOver()
    workers.push(entry)
  }
  if (workers.length === 0) workerFailed = true
  return workerFailed ? null : workers
}

function answer(entry: KeysWorker, reply: KeysReply): void {
  const p = entry.pending.get(reply.id)
  if (!p) return
  entry.pending.delete(reply.id)
  if (reply.error !== undefined) {
    p.reject(new Error(reply.error))
    return
  }
  p.resolve(reply)
}

function failOver(): void {
  const all = workers
  workers = []
  workerFailed = true
  const waiting = all.flatMap((w) => [...w.pending.values()])
  for (const w of all) {
    w.worker.terminate()
    w.pending.clear()
  }
  for (const p of waiting) onMainThread(p.names).then(p.resolve, p.reject)
}

async function onMainThread(names: readonly string[]): Promise<KeyColumns> {
  await loadPinyin()
  const out: KeyColumns = { folded: [], pinyin: [], initials: [] }
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!
    const keys = nameKeys(name)
    out.folded.push(keys.folded === name ? null : keys.folded)
    out.pinyin.push(keys.pinyin)
    out.initials.push(keys.initials)
    // hand the event loop back now and then, so taps keep being answered
    if (i % 250 === 249) await new Promise((r) => setTimeout(r, 0))
  }
  return out
}

/**
 * Starts the workers and has each load its dictionaries now, so the first batches of names do
 * not wait for them; a no-op where no worker runs (the main thread loads them on first need).
 */
export function prepareNameKeys(): void {
  // an empty batch only loads; its answer has no caller waiting and is dropped
  for (const w of startWorkers(fullPool()) ?? []) w.worker.postMessage({ id: 0, names: [] } satisfies KeysRequest)
}

/**
 * After a first load: every worker but the first that has nothing left to answer ends (each
 * holds its dictionaries); one still answering a failed load's batch stays until the next release.
 */
export function releaseNameKeys(): void {
  workers = workers.filter((w, i) => {
    if (i === 0 || w.pending.size > 0) return true
    w.worker.terminate()
    return false
  })
}

/** The search keys of `names`, in order: in the least busy worker where workers run, else on this thread in slices. */
export function computeNameKeys(names: readonly string[]): Promise<KeyColumns> {
  if (names.length === 0) return Promise.resolve({ folded: [], pinyin: [], initials: [] })
  const pool = startWorkers(1)
  if (!pool) return onMainThread(names)
  let target = pool[0]!
  for (const w of pool) if (w.pending.size < target.pending.size) target = w
  return new Promise<KeyColumns>((resolve, reject) => {
    const id = nextId++
    target.pending.set(id, { names, resolve, reject })
    // posting copies the names anyway
    target.worker.postMessage({ id, names: names as string[] } satisfies KeysRequest)
  })
}
