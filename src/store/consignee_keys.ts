import { loadPinyin, nameKeys, type NameKeys } from './consignee_pinyin'

/** A batch of names for the worker. */
export interface KeysRequest {
  id: number
  names: string[]
}

/** The worker's answer: per name its folded form (null when unchanged), pinyin and initials. */
export type KeysReply =
  | { id: number; folded: (string | null)[]; pinyin: string[]; initials: string[]; error?: undefined }
  | { id: number; error: string }

type Pending = { names: readonly string[]; resolve: (keys: NameKeys[]) => void; reject: (e: unknown) => void }

/**
 * Workers computing keys side by side: pinyin of a shop's 50,000 names is the longest step of
 * a first load, longer than fetching the records, so it is spread over a few cores.
 */
export const KEYS_WORKERS_MAX = 4

interface KeysWorker {
  worker: Worker
  /** batches sent and not answered yet */
  pending: Map<number, Pending>
}

let workers: KeysWorker[] | null = null
let workerFailed = false
let nextId = 1

function workerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2
  // leave a core to the page itself
  return Math.max(1, Math.min(KEYS_WORKERS_MAX, cores - 1))
}

function startWorkers(): KeysWorker[] | null {
  if (workers || workerFailed) return workers
  if (typeof Worker === 'undefined') {
    workerFailed = true
    return null
  }
  const started: KeysWorker[] = []
  try {
    for (let i = 0; i < workerCount(); i++) {
      const entry: KeysWorker = { worker: new Worker(new URL('./consignee_keys.worker.ts', import.meta.url), { type: 'module' }), pending: new Map() }
      entry.worker.onmessage = (event: MessageEvent<KeysReply>) => answer(entry, event.data)
      // A worker that cannot start (or dies) hands every batch to the main thread.
      entry.worker.onerror = () => failOver()
      started.push(entry)
    }
  } catch {
    for (const w of started) w.worker.terminate()
    workerFailed = true
    return null
  }
  workers = started
  return workers
}

function answer(entry: KeysWorker, reply: KeysReply): void {
  const p = entry.pending.get(reply.id)
  if (!p) return
  entry.pending.delete(reply.id)
  if (reply.error !== undefined) {
    p.reject(new Error(reply.error))
    return
  }
  p.resolve(p.names.map((name, i) => ({ folded: reply.folded[i] ?? name, pinyin: reply.pinyin[i]!, initials: reply.initials[i]! })))
}

function failOver(): void {
  const all = workers ?? []
  workers = null
  workerFailed = true
  const waiting = all.flatMap((w) => [...w.pending.values()])
  for (const w of all) {
    w.worker.terminate()
    w.pending.clear()
  }
  for (const p of waiting) onMainThread(p.names).then(p.resolve, p.reject)
}

async function onMainThread(names: readonly string[]): Promise<NameKeys[]> {
  await loadPinyin()
  const out: NameKeys[] = []
  for (let i = 0; i < names.length; i++) {
    out.push(nameKeys(names[i]!))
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
  for (const w of startWorkers() ?? []) w.worker.postMessage({ id: 0, names: [] } satisfies KeysRequest)
}

/** The search keys of `names`, in order: in the least busy worker where workers run, else on this thread in slices. */
export function computeNameKeys(names: readonly string[]): Promise<NameKeys[]> {
  if (names.length === 0) return Promise.resolve([])
  const pool = startWorkers()
  if (!pool) return onMainThread(names)
  let target = pool[0]!
  for (const w of pool) if (w.pending.size < target.pending.size) target = w
  return new Promise<NameKeys[]>((resolve, reject) => {
    const id = nextId++
    target.pending.set(id, { names, resolve, reject })
    target.worker.postMessage({ id, names: [...names] } satisfies KeysRequest)
  })
}
