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

let worker: Worker | null = null
let workerFailed = false
let nextId = 1
const pending = new Map<number, Pending>()

function startWorker(): Worker | null {
  if (worker || workerFailed) return worker
  if (typeof Worker === 'undefined') {
    workerFailed = true
    return null
  }
  try {
    worker = new Worker(new URL('./consignee_keys.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerFailed = true
    return null
  }
  worker.onmessage = (event: MessageEvent<KeysReply>) => {
    const reply = event.data
    const p = pending.get(reply.id)
    if (!p) return
    pending.delete(reply.id)
    if (reply.error !== undefined) {
      p.reject(new Error(reply.error))
      return
    }
    p.resolve(
      p.names.map((name, i) => ({ folded: reply.folded[i] ?? name, pinyin: reply.pinyin[i]!, initials: reply.initials[i]! })),
    )
  }
  // A worker that cannot start (or dies) hands its batches to the main thread.
  worker.onerror = () => {
    worker?.terminate()
    worker = null
    workerFailed = true
    const waiting = [...pending.values()]
    pending.clear()
    for (const p of waiting) onMainThread(p.names).then(p.resolve, p.reject)
  }
  return worker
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
 * Starts the worker and has it load its dictionaries now, so the first batch of names does not
 * wait for them; a no-op where no worker runs (the main thread loads them on first need).
 */
export function prepareNameKeys(): void {
  // an empty batch only loads; its answer has no caller waiting and is dropped
  startWorker()?.postMessage({ id: 0, names: [] } satisfies KeysRequest)
}

/** The search keys of `names`, in order: in a worker where one runs, else on this thread in slices. */
export function computeNameKeys(names: readonly string[]): Promise<NameKeys[]> {
  if (names.length === 0) return Promise.resolve([])
  const w = startWorker()
  if (!w) return onMainThread(names)
  return new Promise<NameKeys[]>((resolve, reject) => {
    const id = nextId++
    pending.set(id, { names, resolve, reject })
    w.postMessage({ id, names: [...names] } satisfies KeysRequest)
  })
}
