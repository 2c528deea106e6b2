// The write operations' Idempotency-Key against the real sandbox: the header goes out, and a
// retry after a reply cut on its way back does the write once.
import { createServer } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { draftBody, P } from '../../sandbox/server/test/client'
import { isOutcomeUnknown } from '@/state/reconcile'
import { newIdempotencyKey } from '@/utils/idempotency'
import { producerApi as request } from '@/utils/request/main'
import * as common from './common'
import { startSandboxSession, type SandboxSession } from '@/test_support/sandbox_session'
import { failureOf } from '@/test_support/failure'

/**
 * One sandbox session serves the whole file. The hooks reset only the request log between tests,
 * so each test that counts drafts takes a consignee number of its own, such as 100012 or 100013.
 */
let session: SandboxSession

beforeAll(async () => {
  session = await startSandboxSession()
})
// The optional call matters when startup failed: session is then still undefined, and closing it
// would add a second error.
afterAll(() => session?.close())
// Returning the promise makes the runner wait, so a test's first logged call on a path is its own.
beforeEach(() => testRoute('DELETE', '/__sandbox/requests'))

async function testRoute(method: string, path: string, body?: unknown): Promise<any> {
  const res = await globalThis.fetch(session.sandbox.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: unknown }).data
}

/**
 * Await this before the write it should hit. The write itself still goes through; only its reply
 * is lost, as the draft count of 1 below shows.
 */
const cutNextReply = (path: string) => testRoute('POST', '/__sandbox/faults', { path, abort_after: true })
const logged = (path: string): Promise<{ idempotency_key?: string }[]> => testRoute('GET', `/__sandbox/requests?path=${encodeURIComponent(path)}`)
/**
 * Asks the database and not the service, so a duplicate row shows whatever the list operation
 * returns. pluck() makes get() give the bare count instead of a row object.
 */
const draftsOf = (consignee: number) =>
  session.sandbox.db
    .prepare(`SELECT COUNT(*) FROM orders WHERE kind = 'sketch' AND state = 'active' AND shop_map_id = ?`)
    .pluck()
    .get(consignee) as number

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port; once the server has closed, a connection to that
  // number is refused.
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  await new Promise((r) => server.close(r))
  return port
}

describe('idempotent writes through the service operations', () => {
  it('each write sends its key in the quoted form, and a write without one sends none', async () => {
    const key = newIdempotencyKey()
    // The calls run in turn because later ones need the ids that earlier ones return. Each key has
    // its own suffix, so a key sent with the wrong operation shows up.
    const { id } = await common.createGoodsSaleSketch(draftBody(), { idempotencyKey: key })
    await common.updateGoodsSaleSketch(draftBody({ sales_order_id: id, remark: '改' }), { idempotencyKey: `${key}-u` })
    await common.undoGoodsSaleSketch(id, { idempotencyKey: `${key}-d` })
    await common.recoverySketchSaleOrder(id, { idempotencyKey: `${key}-r` })
    const order = await common.createGoodsSale(draftBody({ sales_order_id: null, sketch_order_id: id }), { idempotencyKey: `${key}-s` })
    await common.undoGoodsSale(order.data!.sales_order_id!, { idempotencyKey: `${key}-x` })
    // Goes to the same path as the first create, so it becomes the second logged call there.
    await common.createGoodsSaleSketch(draftBody())

    // Promise.all keeps the order of the paths, which must match the order of the suffixes below.
    const sent = await Promise.all(
      [P.sketchCreate, P.sketchUpdate, P.sketchUndo, P.sketchRecover, P.orderCreate, P.orderUndo].map(logged),
    )
    expect(sent.map((calls) => calls[0]!.idempotency_key)).toEqual(
      ['', '-u', '-d', '-r', '-s', '-x'].map((suffix) => `"${key}${suffix}"`),
    )
    expect(sent[0]![1]!.idempotency_key).toBeUndefined()
  })

  it('a draft create whose reply is cut: unknown outcome, and the retry with its key yields one draft', async () => {
    const consignee = 100012
    const body = draftBody({ shop_map_id: consignee })
    const key = newIdempotencyKey()
    await cutNextReply(P.sketchCreate)
    const lost = await failureOf(common.createGoodsSaleSketch(body, { idempotencyKey: key }))
    expect(isOutcomeUnknown(lost)).toBe(true)
    // Counted before the retry: the row is already there although the caller saw a failure.
    expect(draftsOf(consignee)).toBe(1)

    const { id } = await common.createGoodsSaleSketch(body, { idempotencyKey: key })
    expect(draftsOf(consignee)).toBe(1)
    const day = String(body.create_date)
    const listed = (await common.getSketchSaleOrderList(day, '1', 11, day)).data!.data_list.filter((d) => d.shop_map?.id === consignee)
    // The retry answered the id of the draft already stored.
    expect(listed.map((d) => d.id)).toEqual([id])
  })

  it('without a key the same retry makes a second draft (the fault the key mends)', async () => {
    const consignee = 100013
    const body = draftBody({ shop_map_id: consignee })
    await cutNextReply(P.sketchCreate)
    await failureOf(common.createGoodsSaleSketch(body))
    await common.createGoodsSaleSketch(body)
    // One row from the cut call and one from the retry, so the single draft in the test above is
    // owed to the key.
    expect(draftsOf(consignee)).toBe(2)
  })

  it('a submit whose reply is cut: the retry with its key answers the order, not "草稿不存在"', async () => {
    const { id: draftId } = await common.createGoodsSaleSketch(draftBody({ shop_map_id: 100014 }))
    const body = draftBody({ sales_order_id: null, sketch_order_id: draftId, shop_map_id: 100014 })
    const key = newIdempotencyKey()
    await cutNextReply(P.orderCreate)
    expect(isOutcomeUnknown(await failureOf(common.createGoodsSale(body, { idempotencyKey: key })))).toBe(true)
    const order = await common.createGoodsSale(body, { idempotencyKey: key })
    expect(order.data!.num).toMatch(/^XS\d{12}$/)
    const submitted = session.sandbox.db
      .prepare(`SELECT COUNT(*) FROM orders WHERE kind = 'order' AND sketch_id = ?`)
      .pluck()
      .get(draftId)
    // Two submits of draft 100014's sketch left one order row.
    expect(submitted).toBe(1)
  })

  // The last column is the expected isOutcomeUnknown. In both rows the write is known not to have
  // happened.
  it.each([
    ['the server refused the write', () => common.updateGoodsSaleSketch(draftBody({ sales_order_id: 987654 })), false],
    ['the connection was refused', async () => {
      await request.init({ baseUrl: `http://127.0.0.1:${await closedPort()}` })
      try {
        // The await keeps finally from restoring the address while the call is still running.
        return await common.createGoodsSaleSketch(draftBody())
      } finally {
        // The client is shared, so its address is put back even though the call is expected to
        // reject.
        await request.init({ baseUrl: session.sandbox.url })
      }
    }, false],
  ])('a definite failure is no unknown outcome: %s', async (_, call, unknown) => {
    expect(isOutcomeUnknown(await failureOf(call()))).toBe(unknown)
  })
})
