/*
 * Checks that the cached consignee list and change log match, as text, what the table would give
 * at that moment. Each change test asks once to fill the cache, changes the data, then asks again,
 * so text kept too long shows up as a difference. The changes arrive through sandbox routes,
 * through SQL on the sandbox's own connection and through a second connection to the same file.
 * Within a group the cases share one database and build on each other's changes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { CONSIGNEE_COLUMNS, consigneeRecord } from './consignee_json'
import { ok } from './envelope'
import { Client, P, startSandbox } from './test/client'

// The replies are built from cached text; each must be byte for byte what serializing the
// records read straight from the table gives.
function expectedList(sandbox: Sandbox, shopId: number, ids: number[]): string {
  // The ids travel as one JSON array, so a single bound parameter serves any number of them. `IN`
  // returns a repeated id once, and the order is by id whatever order was asked.
  const rows = sandbox.db
    .prepare(`SELECT ${CONSIGNEE_COLUMNS} FROM consignees WHERE shop_id = ? AND deleted = 0
      AND id IN (SELECT value FROM json_each(?)) ORDER BY id`)
    .all(shopId, JSON.stringify(ids)) as Record<string, unknown>[]
  return JSON.stringify(ok(rows.map(consigneeRecord)))
}

function expectedLog(sandbox: Sandbox, shopId: number): string {
  // The column order matters: `id` before `version` fixes the key order in the text being
  // compared.
  const rows = sandbox.db.prepare('SELECT id, version FROM consignees WHERE shop_id = ? AND deleted = 0 ORDER BY id').all(shopId)
  return JSON.stringify(ok({ data_list: rows, total_count: rows.length }))
}

/**
 * Returns the unparsed body, because parsing would hide differences in key order or spacing.
 */
async function raw(api: Client, path: string, query: Record<string, string | number>) {
  const res = await fetch(`${api.url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, {
    headers: { cookie: api.cookie },
  })
  return { type: res.headers.get('content-type'), text: await res.text() }
}

async function expectSameAsTable(sandbox: Sandbox, api: Client, shopId: number, ids: number[]) {
  const list = await raw(api, P.consignees, { shop_map_ids: ids.join(',') })
  // The cache hands out Buffers, which Fastify labels as binary data unless a content type is set.
  expect(list.type).toBe('application/json; charset=utf-8')
  expect(list.text).toBe(expectedList(sandbox, shopId, ids))
  const log = await raw(api, P.consigneeLog, { version: 0 })
  expect(log.type).toBe('application/json; charset=utf-8')
  expect(log.text).toBe(expectedLog(sandbox, shopId))
}

describe('consignee replies from cached text', () => {
  let sandbox: Sandbox
  let api: Client
  let ids: number[]
  beforeAll(async () => {
    ;({ sandbox, api } = await startSandbox({ consignees: 700 }))
    ids = sandbox.db.prepare('SELECT id FROM consignees WHERE shop_id = 1 ORDER BY id').pluck().all() as number[]
  })
  afterAll(() => sandbox.close())

  // The ids are picked by functions because this table is built before `beforeAll` has filled
  // `ids`. In the third case only `ids[0]`, `ids[3]` and `ids[9]` may come back, once each and in
  // that order.
  it.each([
    ['a page of 500', () => ids.slice(0, 500)],
    ['the rest, asked twice', () => ids.slice(500)],
    ['out of order, repeated, unknown and of another shop', () => [ids[9]!, ids[3]!, ids[9]!, 999_999, 200_001, ids[0]!]],
    ['none of this shop', () => [999_999]],
  ])('%s: the same bytes as the records read from the table', async (_name, pick) => {
    await expectSameAsTable(sandbox, api, 1, pick())
    // The second pass can be answered from text kept by the first and must not differ.
    await expectSameAsTable(sandbox, api, 1, pick())
  })

  it.each([
    ['an edit', () => api.post('/__sandbox/consignees', { shop_id: 1, id: ids[1], edit_shop_name: '改名后的"客户"\\', send_datetime: '2025-03-01 08:00:00' })],
    ['a version bump', () => api.post('/__sandbox/consignees/bump', { shop_id: 1, ids: [ids[2]] })],
    ['a removal', () => fetch(`${sandbox.url}/__sandbox/consignees/${ids[3]}`, { method: 'DELETE' })],
    ['a new consignee', () => api.post('/__sandbox/consignees', { shop_id: 1, id: 300_001, shop_name: '新客户', shop_type: 3 })],
    ['a write straight to the table', async () => {
      // Uses the sandbox's own connection, where `data_version` does not move, so the trigger
      // alone has to drop the cached text.
      sandbox.db.prepare('UPDATE consignees SET shop_name = ?, status = 0 WHERE id = ?').run('直接改', ids[4])
    }],
    ['a reset to another seed', () => api.post('/__sandbox/reset', { consignees: 40 })],
  ])('after %s the replies follow the table', async (_name, change) => {
    // 300001 is asked for before it exists, so the case that creates it also covers an id going
    // from absent to present.
    const asked = [...ids.slice(0, 8), 300_001]
    await expectSameAsTable(sandbox, api, 1, asked)
    await change()
    // a reset ends the session with everything else
    if (!(await api.get(P.consigneeLog)).body.success) await api.login()
    await expectSameAsTable(sandbox, api, 1, asked)
  })
})

describe('consignee replies with another connection on the file', () => {
  let dir: string
  let sandbox: Sandbox
  let api: Client
  beforeAll(async () => {
    // A real file is needed, since a `:memory:` database cannot be opened by a second connection
    // this way.
    dir = mkdtempSync(join(tmpdir(), 'sandbox-consignee-json-'))
    ;({ sandbox, api } = await startSandbox({ dbPath: join(dir, 'db.sqlite'), consignees: 30 }))
  })
  afterAll(async () => {
    // The database must be closed before its directory is deleted.
    await sandbox.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a commit made outside the sandbox is served, not the text cached before it', async () => {
    const ids = sandbox.db.prepare('SELECT id FROM consignees WHERE shop_id = 1 ORDER BY id').pluck().all() as number[]
    await expectSameAsTable(sandbox, api, 1, ids)
    // The cache's triggers are temporary and exist only on the sandbox's connection, so they do
    // not fire for these writes. The changed `data_version` is what tells the cache to drop
    // everything.
    const other = new Database(join(dir, 'db.sqlite'))
    try {
      other.prepare('UPDATE consignees SET edit_shop_name = ?, version = version + 1 WHERE id = ?').run('别处改的', ids[0])
      other.prepare('UPDATE consignees SET deleted = 1 WHERE id = ?').run(ids[1])
    } finally {
      other.close()
    }
    await expectSameAsTable(sandbox, api, 1, ids)
    // Checks the value itself, since the comparison above reads both sides through the sandbox's
    // connection.
    expect((await api.get(P.consignees, { shop_map_ids: String(ids[0]) })).body.data[0].edit_shop_name).toBe('别处改的')
  })
})
