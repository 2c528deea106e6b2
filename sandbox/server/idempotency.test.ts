/*
 * Exercises idempotent writes on two levels: over HTTP against one running sandbox, and directly
 * on IdempotencyStore and readKey. The HTTP cases send a write with a key, repeat it, and compare
 * the raw reply text and a dump of the orders table to tell a replay from a second run. They share
 * the sandbox, the logged-in client and a movable clock, all put back before each test, so the
 * order of cases does not matter. The restart case opens its own database file instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { openDatabase } from './db'
import { IdempotencyStore, readKey, REPLAY_WINDOW_MS } from './idempotency'
import { Client, P, draftBody, startSandbox } from './test/client'

let sandbox: Sandbox
let api: Client
// the sandbox clock, moved by the tests: a replay must not depend on the time the write took
let now = Date.now()

// The clock is passed as a closure over `now`, so a later assignment in a test moves the running
// sandbox's time.
beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox({ now: () => now }))
})
// Cases reuse keys such as 'a' on the same path, so they count on the reset leaving no stored
// reply behind. Setting `now` back undoes the jumps of up to a day made by earlier cases.
beforeEach(async () => {
  now = Date.now()
  await api.post('/__sandbox/reset', {})
  await api.login()
})
afterAll(() => sandbox.close())

interface Answer {
  status: number
  text: string
  body: any
  replayed: boolean
}

/**
 * Uses fetch directly to keep the exact reply text and the idempotent-replayed header. The key
 * goes out as given, quotes included, and without a key the header is absent. A dropped connection
 * rejects the promise, which the cut-reply test relies on.
 */
async function send(path: string, body: unknown, key?: string, client = api): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', cookie: client.cookie }
  if (key !== undefined) headers['idempotency-key'] = key
  const res = await fetch(sandbox.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const text = await res.text()
  return { status: res.status, text, body: JSON.parse(text), replayed: res.headers.get('idempotent-replayed') === 'true' }
}

/**
 * Equal dumps mean that no column of any order row changed, which a row count would miss. Other
 * tables are not covered.
 */
const orders = () => JSON.stringify(sandbox.db.prepare('SELECT * FROM orders ORDER BY id').all())
/**
 * Undone drafts are no longer 'active' and drop out, so tests compare differences rather than
 * totals.
 */
const count = (kind: 'sketch' | 'order') =>
  sandbox.db.prepare(`SELECT COUNT(*) FROM orders WHERE kind = ? AND state = 'active'`).pluck().get(kind) as number

/**
 * Sent without a key, so preparing a draft never stores a reply that a test could hit by accident.
 */
async function newDraft(): Promise<number> {
  return (await send(P.sketchCreate, draftBody())).body.data.sales_order_id
}

/** For each write: the body of a call that succeeds on fresh seed data. */
const writes: [string, string, () => Promise<unknown>][] = [
  ['draft create', P.sketchCreate, async () => draftBody()],
  ['draft update', P.sketchUpdate, async () => draftBody({ sales_order_id: await newDraft(), remark: '改过' })],
  ['draft delete', P.sketchUndo, async () => ({ sales_order_id: await newDraft() })],
  ['draft recover', P.sketchRecover, async () => {
    // Recover needs a draft that has been undone, so both steps come first; neither carries a key.
    const id = await newDraft()
    await send(P.sketchUndo, { sales_order_id: id })
    return { sales_order_id: id }
  }],
  ['submit', P.orderCreate, async () => draftBody({ sales_order_id: null, sketch_order_id: await newDraft() })],
  ['order undo', P.orderUndo, async () => {
    // An order to undo exists only after a draft is submitted. The id returned is the order's,
    // taken from the submit reply, not the draft's.
    const sketchId = await newDraft()
    const r = await send(P.orderCreate, draftBody({ sales_order_id: null, sketch_order_id: sketchId }))
    return { sales_order_id: r.body.data.sales_order_id }
  }],
]

describe('Idempotency-Key', () => {
  it.each(writes)('%s: a cut reply is stored, and the retry with its key gets it without a second write', async (_, path, prepare) => {
    const body = await prepare()
    // Taken after prepare, whose own drafts and submits would otherwise pass for the change made
    // by the call under test.
    const before = orders()
    await api.post('/__sandbox/faults', { path, abort_after: true })
    // The client sees a broken connection although the write is committed, which the changed dump
    // below proves. This is the situation in which a real client retries.
    await expect(send(path, body, '"k-1"')).rejects.toThrow()
    const afterFirst = orders()
    expect(afterFirst).not.toBe(before)

    // A minute is well inside the replay window, and it makes a second run that stamps rows with
    // the clock visible in the dump.
    now += 60_000
    const retry = await send(path, body, '"k-1"')
    expect(retry).toMatchObject({ status: 200, replayed: true, body: { success: true } })
    const again = await send(path, body, '"k-1"')
    expect(again.text).toBe(retry.text)
    expect(orders()).toBe(afterFirst)
  })

  // Undoing the same draft twice fails, as the call with 'undo-2' shows. The replay can still
  // succeed because the preHandler hook answers before the endpoint looks at the draft.
  it('the replay is the first reply, status and body, even when the write would now fail', async () => {
    const id = await newDraft()
    const first = await send(P.sketchUndo, { sales_order_id: id }, 'undo-1')
    expect(first).toMatchObject({ status: 200, replayed: false, body: { success: true } })
    const replay = await send(P.sketchUndo, { sales_order_id: id }, 'undo-1')
    expect(replay).toMatchObject({ status: 200, replayed: true, text: first.text })
    // a fresh key really runs, and finds the draft gone
    expect((await send(P.sketchUndo, { sales_order_id: id }, 'undo-2')).body.error_code).toBe(20915)
  })

  // The onSend hook keeps a reply whose status is below 500, whatever its error_code. A failure
  // reported in the envelope is therefore final for its key.
  it('an error reply is replayed too', async () => {
    const gone = draftBody({ sales_order_id: 999999 })
    const first = await send(P.sketchUpdate, gone, 'u-1')
    expect(first.body.error_code).toBe(20914)
    expect(await send(P.sketchUpdate, gone, 'u-1')).toMatchObject({ replayed: true, text: first.text })
  })

  // readKey strips the outer quotes, so "a" and a name one stored reply. Without a key the hook
  // returns early and both creates run.
  it.each([
    ['the same key', 1, ['a', 'a']],
    ['the quoted and the bare form of one key', 1, ['"a"', 'a']],
    ['different keys', 2, ['a', 'b']],
    ['no key', 2, [undefined, undefined]],
  ])('two creates with %s make %i draft(s)', async (_, drafts, keys) => {
    const before = count('sketch')
    for (const key of keys) expect((await send(P.sketchCreate, draftBody(), key)).body.success).toBe(true)
    expect(count('sketch') - before).toBe(drafts)
  })

  // The fingerprint is a hash of the JSON body, so the changed remark gives another one. begin
  // then answers 'mismatch' before the endpoint runs.
  it('a key reused with another body is refused with 422 and changes nothing', async () => {
    await send(P.sketchCreate, draftBody(), 'same')
    const before = orders()
    const r = await send(P.sketchCreate, draftBody({ remark: '另一单' }), 'same')
    expect(r).toMatchObject({ status: 422, body: { success: false, error_code: 10422 } })
    expect(orders()).toBe(before)
  })

  // The update and undo bodies differ, so a scope without the path would answer 422. The two
  // creates have equal bodies, so a scope without the user would replay the first client's reply.
  it('keys are scoped to the path and to the user', async () => {
    const id = await newDraft()
    await send(P.sketchUpdate, draftBody({ sales_order_id: id }), 'shared')
    // the same key on another endpoint is another operation
    expect(await send(P.sketchUndo, { sales_order_id: id }, 'shared')).toMatchObject({ replayed: false, body: { success: true } })
    const other = await new Client(sandbox.url).login(2, 1)
    const before = count('sketch')
    await send(P.sketchCreate, draftBody(), 'mine')
    expect(await send(P.sketchCreate, draftBody(), 'mine', other)).toMatchObject({ replayed: false, body: { success: true } })
    expect(count('sketch') - before).toBe(2)
  })

  // begin accepts rows with created_at > now - window. For a reply stored at T, one millisecond
  // before the end compares T > T - 1 and replays; at the full window T > T is false and the write
  // runs again.
  it.each([
    [REPLAY_WINDOW_MS - 1, true],
    [REPLAY_WINDOW_MS, false],
  ])('%i ms of sandbox time after the first reply: replayed %s', async (later, replayed) => {
    const first = await send(P.sketchCreate, draftBody(), 'day')
    now += later
    const second = await send(P.sketchCreate, draftBody(), 'day')
    expect(second.replayed).toBe(replayed)
    // A replay names the first draft's id, while a real second run creates a draft with a new one.
    expect(second.body.data.sales_order_id === first.body.data.sales_order_id).toBe(replayed)
  })

  // In order: nothing between the quotes, a space, a quote inside the quotes, a tab, and 256
  // characters where 255 is the limit.
  it.each([['""'], ['a b'], ['"a"b"'], ['a\tb'], ['x'.repeat(256)]])('refuses the key %j with 400', async (key) => {
    const before = orders()
    expect(await send(P.sketchCreate, draftBody(), key)).toMatchObject({ status: 400, body: { success: false } })
    expect(orders()).toBe(before)
  })

  // The token path is not in IDEMPOTENT_PATHS, so the hook leaves before it reads the key. The log
  // holds the header as sent, with its quotes, not the form readKey returns.
  it('is ignored outside the write endpoints, and the request log keeps it', async () => {
    const r = await send('/server/token', { action: 'qiniu', key: 'k.png' }, 't')
    expect(r.body.success).toBe(true)
    expect((await send('/server/token', { action: 'qiniu', key: 'k.png' }, 't')).replayed).toBe(false)
    await send(P.sketchCreate, draftBody(), '"logged"')
    const log = (await api.get('/__sandbox/requests', { path: P.sketchCreate })).body.data
    expect(log.at(-1)).toMatchObject({ idempotency_key: '"logged"' })
  })
})

describe('the reply store', () => {
  // Driving the store directly gives an overlap without timing two HTTP requests. The fixed clock
  // 0 keeps the stored row inside the window, since 0 is greater than 0 minus the window.
  it('a duplicate while the first still runs is told so, never run twice', () => {
    const db = openDatabase(':memory:')
    const store = new IdempotencyStore(db, () => 0, new Set())
    const scope = { shopId: 1, userId: 1, path: P.sketchCreate, key: 'k' }
    expect(store.begin(scope, 'f')).toEqual({ kind: 'run' })
    expect(store.begin(scope, 'f')).toEqual({ kind: 'inFlight' })
    store.finish(scope, 'f', { status: 200, contentType: 'application/json', body: '{}' })
    expect(store.begin(scope, 'f')).toMatchObject({ kind: 'replay', reply: { body: '{}' } })
    // a reply not kept (a server error) leaves the key free for the retry
    const other = { ...scope, key: 'k2' }
    store.begin(other, 'f')
    // null releases the scope and writes no row, so the next begin finds neither a reply nor a
    // running request.
    store.finish(other, 'f', null)
    expect(store.begin(other, 'f')).toEqual({ kind: 'run' })
    db.close()
  })

  // A lone quote is too short to be stripped and then fails the character check. The quoted space
  // is stripped to a space, which is outside the visible range.
  it.each([
    ['"8e03978e-40d5-43e8-bc93-6894a57f9324"', '8e03978e-40d5-43e8-bc93-6894a57f9324'],
    ['plain', 'plain'],
    ['"', null],
    ['" "', null],
  ])('reads the header %j as %j', (header, key) => {
    expect(readKey(header)).toBe(key)
  })

  // Replies live in the database file, so a second sandbox on the same path finds them. `send` is
  // tied to the shared sandbox's address, hence the local `post`.
  it('survives a restart of the sandbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-idem-'))
    const dbPath = join(dir, 'sandbox.db')
    try {
      let box = await createSandbox({ dbPath, consignees: 20 })
      let client = await new Client(box.url).login()
      const post = (c: Client, url: string) =>
        fetch(url + P.sketchCreate, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: c.cookie, 'idempotency-key': 'kept' },
          body: JSON.stringify(draftBody()),
        }).then((r) => r.text())
      const original = await post(client, box.url)
      await box.close()
      box = await createSandbox({ dbPath })
      // a new session of the same user: the key still holds
      client = await new Client(box.url).login()
      // Equal text includes the same draft id, so the second call was answered from the stored row
      // and created nothing.
      expect(await post(client, box.url)).toBe(original)
      await box.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
