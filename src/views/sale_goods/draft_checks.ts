import type { JsonMap } from '@/service/models/record'
import { getSketchSaleOrderList } from '@/service/common'
import { reachability } from '@/service/reachability'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { compareDrafts, type DraftCheck, type KnownDraft } from '@/state/draft_check'
import { reviveFailure, type WorkerFailure } from '@/store/consignee_worker_jobs'
import { logger } from '@/utils/logger'
import { producerApi, type ClientSetup } from '@/utils/request/main'

export interface DraftCheckRequest {
  id: number
  client: ClientSetup
  day: string
  factoryId: number
  operatorId: string
  known: KnownDraft[]
}

export type DraftCheckReply = { id: number; result: { listed: number[]; changed: JsonMap[] } } | { id: number; error: WorkerFailure }

type Waiting = { resolve: (check: DraftCheck) => void; reject: (error: unknown) => void; here: () => Promise<DraftCheck> }

/**
 * The server watch's look at a day's drafts: in a worker of its own where one runs (fetched,
 * read and compared there; the main thread gets the few drafts that moved on), else here.
 */
class DraftChecks {
  private worker: Worker | null = null
  private failed = false
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()

  check(day: string, factoryId: number, operatorId: string, known: readonly KnownDraft[]): Promise<DraftCheck> {
    const here = async () => compareDrafts((await getSketchSaleOrderList(day, operatorId, factoryId, day)).data?.data_list ?? [], known)
    const worker = this.start()
    const client = producerApi.setup
    if (!worker || !client) return here()
    const id = this.nextId++
    const answer = new Promise<DraftCheck>((resolve, reject) => this.waiting.set(id, { resolve, reject, here }))
    worker.postMessage({ id, client, day, factoryId, operatorId, known: [...known] } satisfies DraftCheckRequest)
    // the worker's requests do not pass the page's client: their outcome tells the page too
    return reachability.track(answer)
  }

  private start(): Worker | null {
    if (this.failed) return null
    if (this.worker) return this.worker
    if (typeof Worker === 'undefined') {
      this.failed = true
      return null
    }
    try {
      this.worker = new Worker(new URL('./draft_check.worker.ts', import.meta.url), { type: 'module' })
    } catch (error) {
      logger.debug('[DraftChecks] no worker', error)
      this.failed = true
      return null
    }
    this.worker.onmessage = (event: MessageEvent<DraftCheckReply>) => this.answer(event.data)
    // a worker that cannot start (or dies) hands its checks to the main thread
    this.worker.onerror = () => this.failOver()
    return this.worker
  }

  private answer(reply: DraftCheckReply): void {
    const w = this.waiting.get(reply.id)
    if (!w) return
    this.waiting.delete(reply.id)
    if ('error' in reply) w.reject(reviveFailure(reply.error))
    else w.resolve({ listed: reply.result.listed, changed: reply.result.changed.map((r) => sketch_sale_goods_record.DataList.fromJson(r)) })
  }

  private failOver(): void {
    this.failed = true
    this.worker?.terminate()
    this.worker = null
    const waiting = [...this.waiting.values()]
    this.waiting.clear()
    for (const w of waiting) w.here().then(w.resolve, w.reject)
  }
}

export const draftChecks = new DraftChecks()
