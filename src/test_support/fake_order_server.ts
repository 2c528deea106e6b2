import { vi } from 'vitest'
import type { JsonMap } from '@/service/models/record'
import * as sale_goods_record from '@/service/models/schema/sale_goods_record'
import * as sketch_sale_goods_record from '@/service/models/schema/sketch_sale_goods_record'
import { compareDrafts } from '@/state/draft_check'
import type { OrderServer } from '@/state/order'
import { HttpError } from '@/utils/request/modules/http_error'
import type { ClientResponse } from '@/utils/request/modules/client'
import { draftContent } from '@/views/sale_goods/utils'

/** A failure as the request client raises it for a reply with an error code. */
export function serverError(code: number, text = '失败', status = 200): HttpError {
  const data = { success: false, error_code: code, error_text: text }
  return new HttpError(text, 'envelope', { response: { status, data } as ClientResponse })
}

/** A dropped connection: the request may or may not have been carried out. */
export function connectionLost(): HttpError {
  return new HttpError('Network Error', 'connectionError')
}

interface StoredDraft {
  body: JsonMap
  version: number
}

/** A draft as the day's list shows it, built from a request body. */
export function draftRecord(id: number, body: JsonMap, version: number | null = 1): sketch_sale_goods_record.DataList {
  const lines = (body['goods_list'] as JsonMap[] | undefined) ?? []
  const images = String(body['remark_img'] ?? '')
  return sketch_sale_goods_record.DataList.fromJson({
    id,
    version,
    create_date: body['create_date'],
    area_code: body['area_code'],
    remark: body['remark'],
    remark_img: images === '' ? [] : images.split(','),
    sub_warehouse_id: body['sub_warehouse_id'],
    shop_map: { id: body['shop_map_id'], shop_name: `客户${String(body['shop_map_id'])}` },
    goods_list: lines.map((l, i) => ({
      ...l,
      id: id * 100 + i,
      goods_specs_id: Number(l['goods_id'] ?? 0) + 100,
      goods_info: { goods_id: l['goods_id'], name: `货品${String(l['goods_id'])}`, sale_unit_list: [{ id: 3, is_sale_unit: 2 }] },
    })),
  })
}

/**
 * The server as an order reaches it, kept in memory: drafts with versions, submitted orders.
 * Every operation is a mock, so a test can hold one in flight or make it fail
 * (`mockImplementationOnce`) and read what was sent; by default each behaves as the producer
 * API does, If-Match included.
 */
export class FakeOrderServer implements OrderServer {
  readonly stored = new Map<number, StoredDraft>()
  readonly submitted: { id: number; body: JsonMap }[] = []
  /** false: a server without versions (no version in replies, If-Match ignored). */
  versions = true
  categoryId = 5
  private nextId = 901

  /** A draft made on another device. */
  addDraft(body: JsonMap, id = this.nextId): number {
    this.nextId = Math.max(this.nextId, id + 1)
    this.stored.set(id, { body: { ...body, sales_order_id: id }, version: 1 })
    return id
  }

  /** Another device replaces a draft's content. */
  replaceDraft(id: number, patch: Partial<JsonMap>): void {
    const d = this.stored.get(id)!
    this.stored.set(id, { body: { ...d.body, ...patch }, version: d.version + 1 })
  }

  /** The lines' gross weights of a stored draft. */
  grossOf(id: number): number[] {
    return ((this.stored.get(id)?.body['goods_list'] as JsonMap[] | undefined) ?? []).map((l) => Math.abs(Number(l['gross_weight'])))
  }

  private version(v: number): number | null {
    return this.versions ? v : null
  }

  private checkVersion(d: StoredDraft, ifMatch: number | null): void {
    if (this.versions && ifMatch !== null && ifMatch !== d.version) throw serverError(20920, '草稿已在其他设备修改', 412)
  }

  readonly createDraft = vi.fn<OrderServer['createDraft']>(async (body) => {
    const id = this.nextId++
    this.stored.set(id, { body: { ...body, sales_order_id: id }, version: 1 })
    return { id, version: this.version(1) }
  })

  readonly updateDraft = vi.fn<OrderServer['updateDraft']>(async (body, _key, ifMatch) => {
    const id = Number(body['sales_order_id'])
    const d = this.stored.get(id)
    if (!d) throw serverError(20914, '草稿不存在或已被删除、提交')
    this.checkVersion(d, ifMatch)
    this.stored.set(id, { body, version: d.version + 1 })
    return this.version(d.version + 1)
  })

  readonly deleteDraft = vi.fn<OrderServer['deleteDraft']>(async (draftId) => {
    if (!this.stored.delete(draftId)) throw serverError(20915, '草稿不存在或已被删除')
  })

  readonly submit = vi.fn<OrderServer['submit']>(async (body, _key, ifMatch) => {
    const draftId = Number(body['sketch_order_id'])
    const d = this.stored.get(draftId)
    if (!d) throw serverError(20914, '草稿不存在或已被删除、提交')
    this.checkVersion(d, ifMatch)
    this.stored.delete(draftId)
    this.submitted.push({ id: 5000 + this.submitted.length, body })
  })

  readonly drafts = vi.fn<OrderServer['drafts']>(async (day) =>
    [...this.stored]
      .filter(([, d]) => d.body['create_date'] === day)
      .map(([id, d]) => draftRecord(id, d.body, this.version(d.version))),
  )

  readonly checkDrafts = vi.fn<OrderServer['checkDrafts']>(async (day, known) => compareDrafts(await this.drafts(day), known))

  readonly orders = vi.fn<OrderServer['orders']>(async (day) =>
    this.submitted
      .filter((o) => o.body['create_date'] === day)
      .reverse()
      .map((o) =>
        sale_goods_record.DataList.fromJson({
          id: o.id,
          create_date: o.body['create_date'],
          shop_map: { id: o.body['shop_map_id'] },
          goods_list: o.body['goods_list'],
        }),
      ),
  )

  /**
   * Holds the next call of `op` until the test lets it go: `release` carries it out as the
   * server would, `fail` answers it with an error instead.
   */
  holdNext(op: 'createDraft' | 'updateDraft' | 'submit'): { release(): void; fail(error: unknown): void } {
    const mock = this[op] as unknown as { getMockImplementation(): (...args: unknown[]) => Promise<unknown>; mockImplementationOnce(fn: (...args: unknown[]) => Promise<unknown>): void }
    const real = mock.getMockImplementation()
    let go!: (run: boolean, error?: unknown) => void
    const gate = new Promise<{ run: boolean; error?: unknown }>((resolve) => (go = (run, error) => resolve({ run, error })))
    mock.mockImplementationOnce(async (...args: unknown[]) => {
      const { run, error } = await gate
      if (!run) throw error
      return real(...args)
    })
    return { release: () => go(true), fail: (error) => go(false, error) }
  }

  contentOf(record: sketch_sale_goods_record.DataList) {
    return draftContent(this.categoryId, record)
  }
}
