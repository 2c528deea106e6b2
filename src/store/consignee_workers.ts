import { getConsigneeChangeLog, getConsigneeList } from '@/service/common'
import { producerApi } from '@/utils/request/main'
import type { ConsigneeColumns } from './consignee_cache'
import { loadPinyin } from './consignee_pinyin'
import {
  keysOf,
  readChangeLog,
  readPage,
  reviveFailure,
  type ChangeLogColumns,
  type ConsigneeService,
  type KeyColumns,
  type WorkerJob,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResults,
} from './consignee_worker_jobs'

type Pending = { run: () => Promise<unknown>; resolve: (value: unknown) => void; reject: (e: unknown) => void }

/**
 * Workers that take a first load off the main thread, side by side: each fetches record pages
 * with the page's own client, reads them and computes the names' search keys (pinyin of a
 * shop's 50,000 names is the longest step), spread over a few cores. Later updates bring a
 * few names; one worker serves them.
 */
const CONSIGNEE_WORKERS_MAX = 4

interface ConsigneeWorker {
  worker: Worker
  /** jobs sent and not answered yet */
  pending: Map<number, Pending>
}

let workers: ConsigneeWorker[] = []
let workerFailed = false
let nextId = 1

function fullPool(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2
  // leave a core to the page itself
  return Math.max(1, Math.min(CONSIGNEE_WORKERS_MAX, cores - 1))
}

/** The pool grown to `size` workers (as far as they start); null where none runs. */
function growPool(size: number): ConsigneeWorker[] | null {
  if (workerFailed) return null
  if (typeof Worker === 'undefined') {
    workerFailed = true
    return null
  }
  while (workers.length < size) {
    let worker: Worker
    try {
      worker = new Worker(new URL('./consignee.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      break
    }
    const entry: ConsigneeWorker = { worker, pending: new Map() }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => answer(entry, event.data)
    // A worker that cannot start (or dies) hands every job to the main thread.
    worker.onerror = () => failOver()
    workers.push(entry)
  }
  if (workers.length === 0) workerFailed = true
  return workerFailed ? null : workers
}

function answer(entry: ConsigneeWorker, reply: WorkerReply): void {
  const p = entry.pending.get(reply.id)
  if (!p) return
  entry.pending.delete(reply.id)
  if ('error' in reply) p.reject(reviveFailure(reply.error))
  else p.resolve(reply.result)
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
  for (const p of waiting) p.run().then(p.resolve, p.reject)
}

/** The keys of `names` on this thread, in slices that hand the event loop back so taps are answered. */
async function keysHere(names: readonly string[]): Promise<KeyColumns> {
  await loadPinyin()
  const out: KeyColumns = { folded: [], pinyin: [], initials: [] }
  for (let i = 0; i < names.length; i += 250) {
    if (i > 0) await new Promise((r) => setTimeout(r, 0))
    const slice = keysOf(names.slice(i, i + 250))
    out.folded.push(...slice.folded)
    out.pinyin.push(...slice.pinyin)
    out.initials.push(...slice.initials)
  }
  return out
}

/** Starts the workers of a first load (each starts up on its own thread); a no-op where none runs. */
export function startWorkers(): void {
  growPool(fullPool())
}

/**
 * Has each worker load its dictionaries now, so the first pages do not wait for them; a no-op
 * where no worker runs (the main thread loads them on first need).
 */
export function prepareWorkers(): void {
  // an empty batch only loads; its answer has no caller waiting and is dropped
  const job: WorkerJob = { kind: 'keys', names: [] }
  for (const w of growPool(fullPool()) ?? []) w.worker.postMessage({ id: 0, job } satisfies WorkerRequest)
}

/**
 * After a first load, or when none is needed: every worker but the first that has nothing left
 * to answer ends (each holds its dictionaries); one still answering a failed load's job stays
 * until the next release.
 */
export function releaseWorkers(): void {
  workers = workers.filter((w, i) => {
    if (i === 0 || w.pending.size > 0) return true
    w.worker.terminate()
    return false
  })
}

/**
 * Runs `job` in the least busy worker, or `here` on this thread where no worker runs (also for
 * the jobs of a worker that dies).
 */
function inWorker<K extends WorkerJob['kind']>(
  job: Extract<WorkerJob, { kind: K }>,
  here: () => Promise<WorkerResults[K]>,
): Promise<WorkerResults[K]> {
  const pool = growPool(1)
  if (!pool) return here()
  let target = pool[0]!
  for (const w of pool) if (w.pending.size < target.pending.size) target = w
  return new Promise<WorkerResults[K]>((resolve, reject) => {
    const id = nextId++
    target.pending.set(id, { run: here, resolve: resolve as (value: unknown) => void, reject })
    target.worker.postMessage({ id, job } satisfies WorkerRequest)
  })
}

/** The search keys of `names`, in order: in a worker where one runs, else on this thread in slices. */
function computeNameKeys(names: readonly string[]): Promise<KeyColumns> {
  if (names.length === 0) return Promise.resolve({ folded: [], pinyin: [], initials: [] })
  return inWorker({ kind: 'keys', names: names as string[] }, () => keysHere(names))
}

/** Where the consignee store's records come from, column by column. */
export interface ConsigneeSource {
  /** The change log of `version`; null when the reply carried no data. */
  changeLog(version: number): Promise<ChangeLogColumns | null>
  /** The records of `ids` (joined by commas) with their keys. */
  page(ids: string): Promise<ConsigneeColumns>
}

/** `service`'s operations on this thread; the keys in a worker where one runs. */
export function serviceSource(service: ConsigneeService): ConsigneeSource {
  return {
    changeLog: (version) => readChangeLog(service, version),
    page: (ids) => readPage(service, ids, computeNameKeys),
  }
}

/**
 * The service module's operations, sent and read in the workers with a client built as the
 * page's own is (the same headers, envelope check and time limits): the page then neither
 * reads a first load's 19 MB nor parses it. On this thread where no worker runs, and before
 * the page's client exists.
 */
export function workerSource(): ConsigneeSource {
  // read on each call, not here: a module that stands in for the service may lack one
  const here = serviceSource({
    getConsigneeChangeLog: (version) => getConsigneeChangeLog(version),
    getConsigneeList: (ids) => getConsigneeList(ids),
  })
  return {
    changeLog(version) {
      const client = producerApi.setup
      // A first load's log (version 0) leaves from here at once, while the workers start. Later
      // ones (a cached start's, each opening's) are read in a worker: 1.7 MB parsed here would
      // hold up the operator's first taps on the chooser.
      if (!client || version === 0) return here.changeLog(version)
      return inWorker({ kind: 'log', version, client }, () => here.changeLog(version))
    },
    page(ids) {
      const client = producerApi.setup
      if (!client) return here.page(ids)
      return inWorker({ kind: 'page', ids, client }, () => here.page(ids))
    },
  }
}
