/*
 * Checks how draft orders are versioned: how the number counts up, how If-Match guards updates and
 * submits, how stored replies to an Idempotency-Key interact with it, and how the server behaves
 * with versions switched off. The tests send writes through `send`, which returns the status,
 * body, ETag and replay mark together, and read the outcome back through `drafts` or straight from
 * the database with `snapshot`. They share one sandbox that is reset, and the client logged in
 * again, before each test. Tests that need other start options or an older database open their own
 * sandbox and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { Clock } from './clock'
import { migrations } from './migrations'
import { seed } from './seed'
import { Client, P, draftBody, line, startSandbox, today } from './test/client'

let sandbox: Sandbox
let api: Client

beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox())
})
// a reset also turns versions back on after a test switched them off
beforeEach(() => api.post('/__sandbox/reset', {}).then(() => api.login()))
afterAll(() => sandbox.close())

interface Answer {
  status: number
  body: any
  etag: string | null
  replayed: boolean
}

/**
 * `box` and `client` belong together: the cookie comes from the client and the address from the
 * box, so pass both or neither. The defaults are read at call time, after `beforeAll` has set
 * them, and the cookie is the one from the latest login.
 */
async function send(path: string, body: unknown, headers: Record<string, string | undefined> = {},
  box = sandbox, client = api): Promise<Answer> {
  const h: Record<string, string> = { 'content-type': 'application/json', cookie: client.cookie }
  // Undefined values are dropped so that table rows can say "no If-Match" with undefined. Passed
  // on to fetch, they would be sent as the text "undefined".
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) h[k] = v
  const res = await fetch(box.url + path, { method: 'POST', headers: h, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json(), etag: res.headers.get('etag'),
    replayed: res.headers.get('idempotent-replayed') === 'true' }
}

/**
 * The large page size is there to get the drafts in one page, and the dates cover yesterday and
 * today.
 */
async function drafts(client = api): Promise<any[]> {
  const { body } = await client.get(P.sketchList, { status: 1, page: 0, page_size: 999, from_date: today(-1),
    to_date: today(), producer_factory_id: 11 })
  return body.data.data_list
}
/**
 * Gives undefined once the draft has left the list, which tests use to see that it was submitted.
 */
const draft = async (id: number) => (await drafts()).find((d) => d.id === id)
const recoverable = async () => (await api.get(P.recoverList, { page: 0, page_size: 100 })).body.data.data_list as any[]

/**
 * Reads the tables directly, so it also catches changes that the API replies don't show. The fixed
 * row order makes two snapshots comparable as plain strings.
 */
const snapshot = () => JSON.stringify([
  sandbox.db.prepare('SELECT * FROM orders ORDER BY id').all(),
  sandbox.db.prepare('SELECT * FROM order_lines ORDER BY id').all(),
])

const update = (id: number, over: Record<string, unknown> = {}) => draftBody({ sales_order_id: id, ...over })
/**
 * JSON leaves out undefined properties, so a submit names the draft by `sketch_order_id` and
 * carries no `sales_order_id`.
 */
const submit = (id: number) => draftBody({ sales_order_id: undefined, sketch_order_id: id })

/** A draft this device created and another device then updated once: version 2. */
async function draftAtVersion2(): Promise<number> {
  // Creating gives version 1, and the update without If-Match goes through unconditionally and
  // gives 2. The check below stops a test early if that starting point is not reached.
  const id = (await send(P.sketchCreate, draftBody())).body.data.sales_order_id
  const other = await send(P.sketchUpdate, update(id, { remark: '另一台', goods_list: [line(), line({ goods_id: 10002, sales_unit_id: 100021 })] }))
  expect(other).toMatchObject({ status: 200, etag: '"2"', body: { success: true, data: { version: 2 } } })
  return id
}

/**
 * The complete body of a 412 reply. `current` is the version the server holds, not the one the
 * request named.
 */
const stale = (current: number) => ({
  success: false, error_code: 20920, error_text: '草稿已在其他设备修改', data: { version: current },
})

describe('draft versions', () => {
  it('start at 1 and go up by one on each accepted update and on a recovery, in every record and reply', async () => {
    const created = await send(P.sketchCreate, draftBody())
    const id = created.body.data.sales_order_id
    expect(created).toMatchObject({ status: 200, etag: '"1"' })
    expect(created.body.data).toEqual({ sales_order_id: id, version: 1 })
    expect(await draft(id)).toMatchObject({ id, version: 1 })

    // The number must agree in three places after an update: the ETag, the reply's data and the
    // listed record.
    for (const version of [2, 3]) {
      const r = await send(P.sketchUpdate, update(id, { remark: `第${version}版` }))
      expect(r).toMatchObject({ status: 200, etag: `"${version}"` })
      expect(r.body.data).toEqual({ version })
      expect(await draft(id)).toMatchObject({ version, remark: `第${version}版` })
    }
    // a refused update does not count
    await send(P.sketchUpdate, update(id, { sub_warehouse_id: 999 }))
    expect((await draft(id)).version).toBe(3)

    // Deleting leaves the number at 3, while recovering counts as a change and makes it 4. An
    // If-Match noted before the deletion therefore no longer fits afterwards.
    await send(P.sketchUndo, { sales_order_id: id })
    expect((await recoverable()).find((d) => d.id === id)).toMatchObject({ version: 3 })
    expect((await send(P.sketchRecover, { sales_order_id: id })).body.success).toBe(true)
    expect(await draft(id)).toMatchObject({ version: 4 })
  })

  it('every draft of the list and of the recovery list carries a whole number beside its id', async () => {
    const list = [...(await drafts()), ...(await recoverable())]
    expect(list.length).toBeGreaterThan(4)
    for (const d of list) {
      expect(Number.isInteger(d.version)).toBe(true)
      // Parsed JSON keeps the order in which the server wrote the keys, so this pins `version`
      // directly after `id`.
      expect(Object.keys(d).indexOf('version')).toBe(Object.keys(d).indexOf('id') + 1)
    }
  })

  it('a draft made from a submitted order starts again at 1', async () => {
    // Starting from version 2 shows that the count restarts instead of being carried through the
    // order. The draft that comes back is looked up by the id in the undo reply.
    const id = await draftAtVersion2()
    const order = (await send(P.orderCreate, submit(id))).body.data.sales_order_id
    const undone = await send(P.orderUndo, { sales_order_id: order })
    expect(undone.body.data).toMatchObject({ version: 1 })
    expect(await draft(undone.body.data.id)).toMatchObject({ version: 1 })
  })

  it('an existing database migrates: its drafts get version 1 and count on from there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-versions-'))
    const dbPath = join(dir, 'sandbox.db')
    try {
      // the schema as it was before drafts had versions, with its seed data
      const old = new Database(dbPath)
      // Applies the first two migration steps by hand and records that in `user_version`, so that
      // opening the file has the later steps left to run. The connection is closed before the
      // sandbox opens the same file.
      migrations.slice(0, 2).forEach((step) => old.exec(step))
      old.pragma('user_version = 2')
      seed(old, new Clock(), { consignees: 20 })
      old.close()

      const box = await createSandbox({ dbPath })
      try {
        const client = await new Client(box.url).login()
        const list = await drafts(client)
        // Without this check an empty list would satisfy the comparison on the next line.
        expect(list.length).toBeGreaterThan(0)
        expect(list.map((d) => d.version)).toEqual(list.map(() => 1))
        const r = await send(P.sketchUpdate, update(list[0].id), { 'if-match': '"1"' }, box, client)
        expect(r.body).toMatchObject({ success: true, data: { version: 2 } })
      } finally {
        // The sandbox closes its database before the outer `finally` deletes the directory holding
        // it.
        await box.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('If-Match', () => {
  // All of these let version 2 become 3. In the list `"1", "2"` one matching entry is enough, and
  // the weak prefix is ignored in the comparison.
  it.each([
    ['the current version', '"2"'],
    ['the current version, weak', 'W/"2"'],
    ['the current version, bare', '2'],
    ['a list holding the current version', '"1", "2"'],
    ['no If-Match (an unconditional update)', undefined],
  ])('an update with %s is done and answers the new version', async (_, ifMatch) => {
    const id = await draftAtVersion2()
    const r = await send(P.sketchUpdate, update(id, { remark: '本机' }), { 'if-match': ifMatch })
    expect(r).toMatchObject({ status: 200, etag: '"3"', body: { success: true, data: { version: 3 } } })
    expect(await draft(id)).toMatchObject({ version: 3, remark: '本机' })
  })

  // The comparison is for equality, so `"3"` is refused although it is higher than the current 2.
  // A value that names no version, such as `"v2"`, is refused as well and not treated like a
  // missing header.
  it.each([
    ['an older version', '"1"'],
    ['an older version, weak', 'W/"1"'],
    ['an older version, bare', '1'],
    ['a version the draft never had', '"3"'],
    ['something that names no version', '"v2"'],
  ])('an update with %s is refused with 412 and changes nothing', async (_, ifMatch) => {
    const id = await draftAtVersion2()
    const before = snapshot()
    const r = await send(P.sketchUpdate, update(id, { remark: '本机' }), { 'if-match': ifMatch })
    expect(r.status).toBe(412)
    expect(r.body).toEqual(stale(2))
    expect(snapshot()).toBe(before)
  })

  it.each([
    ['deleted', (id: number) => send(P.sketchUndo, { sales_order_id: id })],
    ['submitted', (id: number) => send(P.orderCreate, submit(id))],
  ])('a draft %s elsewhere is gone (20914) whatever version the update names', async (_, end) => {
    // The draft's last version was 2, so one of the two values matches it and the other does not.
    // Both get the 20914 answer with status 200, which shows that a missing draft is reported
    // ahead of a version mismatch.
    const id = await draftAtVersion2()
    await end(id)
    for (const ifMatch of ['"1"', '"2"']) {
      const r = await send(P.sketchUpdate, update(id), { 'if-match': ifMatch })
      expect(r).toMatchObject({ status: 200, body: { success: false, error_code: 20914 } })
    }
  })

  it.each([
    ['an older version', '"1"', false],
    ['the current version', '"2"', true],
    ['no If-Match', undefined, true],
  ])('a submit with %s (%s): submitted %s', async (_, ifMatch, submitted) => {
    const id = await draftAtVersion2()
    // Taken before the submit, because a refused one must leave both the orders and their lines as
    // they were.
    const before = snapshot()
    const r = await send(P.orderCreate, submit(id), { 'if-match': ifMatch })
    if (submitted) {
      expect(r.body).toMatchObject({ success: true, data: { sales_order_id: expect.any(Number) } })
      expect(await draft(id)).toBeUndefined()
    } else {
      expect(r.status).toBe(412)
      expect(r.body).toEqual(stale(2))
      expect(snapshot()).toBe(before)
      // The draft stays open with the other device's text, so the user can still load it and
      // decide.
      expect(await draft(id)).toMatchObject({ version: 2, remark: '另一台' })
    }
  })
})

describe('with an Idempotency-Key', () => {
  it('a retry gets its first reply and ETag, although the draft has moved on since', async () => {
    const created = await send(P.sketchCreate, draftBody(), { 'idempotency-key': 'c-1' })
    const id = created.body.data.sales_order_id
    const body = update(id, { remark: '本机' })
    const first = await send(P.sketchUpdate, body, { 'idempotency-key': 'u-1', 'if-match': '"1"' })
    expect(first).toMatchObject({ status: 200, etag: '"2"', body: { data: { version: 2 } } })
    // Moves the draft to version 3. The retry's `"1"` would now be stale, so its success can only
    // come from the stored reply.
    await send(P.sketchUpdate, update(id, { remark: '另一台' }))

    const retry = await send(P.sketchUpdate, body, { 'idempotency-key': 'u-1', 'if-match': '"1"' })
    // Status, body and ETag equal the first reply, with the replay mark as the sole difference.
    // The ETag is still `"2"` although the draft is at 3, so a client should not take a replayed
    // ETag for the current version.
    expect(retry).toEqual({ ...first, replayed: true })
    expect(await draft(id)).toMatchObject({ version: 3, remark: '另一台' })
    // The repeated create returns the same draft id as before.
    expect(await send(P.sketchCreate, draftBody(), { 'idempotency-key': 'c-1' })).toEqual({ ...created, replayed: true })
  })

  it('a refusal is stored under its key like any other failure: its retry is refused again', async () => {
    const id = await draftAtVersion2()
    const refused = await send(P.sketchUpdate, update(id), { 'idempotency-key': 'u-2', 'if-match': '"1"' })
    expect(refused.body).toEqual(stale(2))
    // even with the version now current, the key answers what it answered first
    const retry = await send(P.sketchUpdate, update(id), { 'idempotency-key': 'u-2', 'if-match': '"2"' })
    expect(retry).toEqual({ ...refused, replayed: true })
    expect((await draft(id)).version).toBe(2)
  })
})

describe('a server without versions', () => {
  /** Everything a versioned server would show or check, as this sandbox answers it now. */
  async function withoutVersions(box: Sandbox, client: Client) {
    const created = await send(P.sketchCreate, draftBody(), {}, box, client)
    const id = created.body.data.sales_order_id
    expect(created.body.data).toEqual({ sales_order_id: id })
    expect(created.etag).toBeNull()
    // The draft was just created, so `"7"` cannot match it. With versions on this would be a 412;
    // here the update goes through and its data is null instead of a version.
    const updated = await send(P.sketchUpdate, update(id, { remark: '改过' }), { 'if-match': '"7"' }, box, client)
    expect(updated).toMatchObject({ status: 200, etag: null, body: { success: true, data: null } })
    for (const d of await drafts(client)) expect(d).not.toHaveProperty('version')
    await send(P.sketchUndo, { sales_order_id: id }, {}, box, client)
    const deleted = (await client.get(P.recoverList, { page: 0, page_size: 100 })).body.data.data_list as any[]
    for (const d of deleted) expect(d).not.toHaveProperty('version')
    await send(P.sketchRecover, { sales_order_id: id }, {}, box, client)
    // The submit has its own If-Match check, so it is tried separately with the same value that
    // cannot match.
    const order = await send(P.orderCreate, submit(id), { 'if-match': '"7"' }, box, client)
    expect(order.body.success).toBe(true)
    const undone = await send(P.orderUndo, { sales_order_id: order.body.data.sales_order_id }, {}, box, client)
    expect(undone.body.data).not.toHaveProperty('version')
  }

  it('switched off through the test route: no version, no ETag, If-Match ignored; a reset turns them on', async () => {
    expect((await api.post('/__sandbox/versions', { enabled: false })).body).toMatchObject({ success: true, data: { enabled: false } })
    await withoutVersions(sandbox, api)
    // This sandbox was started with versions on, and a reset goes back to that starting value, not
    // to the last switch position.
    await api.post('/__sandbox/reset', {})
    await api.login()
    expect((await drafts())[0]).toHaveProperty('version', 1)
  })

  it('started without them: a reset keeps them off, the route turns them on', async () => {
    // A separate sandbox is needed because the starting value is a start option, which the shared
    // one already has as on.
    const box = await createSandbox({ versions: false, consignees: 20 })
    try {
      const client = await new Client(box.url).login()
      await withoutVersions(box, client)
      await client.post('/__sandbox/reset', {})
      await client.login()
      expect((await drafts(client))[0]).not.toHaveProperty('version')
      // Switching on takes effect without a reset: the drafts already there show version 1 at
      // once.
      await client.post('/__sandbox/versions', { enabled: true })
      expect((await drafts(client))[0]).toHaveProperty('version', 1)
    } finally {
      await box.close()
    }
  })

  // A missing value, a value that is not a boolean and an unknown extra property are all refused.
  // In the last case `enabled: false` is itself valid, so the version still showing afterwards
  // proves that the body was not partly applied.
  it.each([[{}], [{ enabled: 'no' }], [{ enabled: false, extra: 1 }]])('the switch refuses %j and stays as it was', async (body) => {
    expect((await api.post('/__sandbox/versions', body)).body).toMatchObject({ success: false, error_code: 10001 })
    expect((await drafts())[0]).toHaveProperty('version', 1)
  })
})
