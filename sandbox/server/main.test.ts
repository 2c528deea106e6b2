/*
 * Tests the sandbox from the outside as a command line program, then the lifetime of its database
 * through createSandbox. The first group spawns the CLI with tsx, waits for the address it prints
 * or for its exit, and talks to it over HTTP; the children are collected in a shared list and
 * stopped after each test. The second group opens sandboxes in the test process and reads their
 * tables directly.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { Client, P, draftBody } from './test/client'

const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const children: ChildProcess[] = []
// splice(0) empties the list while handing over its items, so a child is not signalled again after
// the next test.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGTERM')
})

/** Starts the CLI and resolves with the address it prints, or with its exit code and output. */
function runCli(args: string[], env: Record<string, string>): Promise<{ url?: string; code?: number | null; output: string }> {
  const child = spawn(tsx, ['sandbox/server/main.ts', ...args], { cwd: root, env: { ...process.env, ...env } })
  children.push(child)
  // A line can arrive in pieces, so the search runs over all the text so far. The pattern demands
  // the slash after the port, so an address cut in the middle of its port cannot match.
  let output = ''
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      output += d.toString()
      const m = /Open (http:\/\/[^\s/]+)\//.exec(output)
      if (m) resolve({ url: m[1], output })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // After a match this call changes nothing, because a promise settles once. Before one it
    // reports a start that failed, with no url set.
    child.on('exit', (code) => resolve({ code, output }))
  })
}

describe('command line', () => {
  // Port 0 lets the system pick a free port, so runs do not collide; the real number is known from
  // the printed address alone.
  it('listens on HOST:PORT, prints the address and seeds --consignees N', async () => {
    const { url } = await runCli(['--db', ':memory:', '--quiet', '--consignees', '7'], { HOST: '127.0.0.1', PORT: '0' })
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const api = await new Client(url!).login()
    expect((await api.get(P.consigneeLog)).body.data.total_count).toBe(7)
    expect((await fetch(`${url}/`)).headers.get('content-type')).toContain('text/html')
  })

  it.each([
    ['off', [], {}, 404],
    ['on with --test-routes', ['--test-routes'], {}, 200],
    ['on with SANDBOX_TEST_ROUTES=1', [], { SANDBOX_TEST_ROUTES: '1' }, 200],
  ])('beyond loopback keeps the test routes %s', async (_name, args, env, status) => {
    const r = await runCli(['--db', ':memory:', '--quiet', '--consignees', '1', ...args], { HOST: '0.0.0.0', PORT: '0', ...env })
    // r.output stops at the moment the address was found, so the warning has to have arrived by
    // then.
    expect(r.output).toContain('Warning: listening on 0.0.0.0')
    const reset = await fetch(`${r.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(reset.status).toBe(status)
  })

  // An unusable number must end the process with code 2 and name the setting at fault. A CLI that
  // started anyway would resolve with a url and leave code undefined.
  it.each([
    [['--db', ':memory:'], { PORT: 'eighty' }, 'PORT'],
    [['--db', ':memory:', '--consignees', 'many'], { PORT: '0' }, '--consignees'],
  ])('refuses %j with %j', async (args, env, mention) => {
    const r = await runCli(args, env)
    expect(r.code).toBe(2)
    expect(r.output).toContain(mention)
  })
})

describe('database file', () => {
  it('keeps its data across restarts unless reseeded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'))
    const dbPath = join(dir, 'x.db')
    try {
      let sb = await createSandbox({ dbPath })
      let api = await new Client(sb.url).login()
      const id = (await api.post(P.sketchCreate, draftBody())).body.data.sales_order_id
      await sb.close()

      // Reads the variable `sb` at call time, so each call queries the sandbox opened last and not
      // the one already closed.
      const exists = async () => sb.db.prepare('SELECT COUNT(*) FROM orders WHERE id = ?').pluck().get(id)
      sb = await createSandbox({ dbPath })
      expect(await exists()).toBe(1)
      await sb.close()

      // The same file is used again, so the missing row shows that reseeding replaced the data.
      // The login and request after it show that the new data is usable.
      sb = await createSandbox({ dbPath, reseed: true })
      expect(await exists()).toBe(0)
      api = await new Client(sb.url).login()
      expect((await api.get(P.globalInfo)).body.success).toBe(true)
      await sb.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds the same data every time for the same day', async () => {
    // A fixed local time keeps the two runs on the same day even around midnight. Months count
    // from zero, so 5 is June.
    const now = () => new Date(2025, 5, 1, 10, 0, 0).getTime()
    const dump = async () => {
      const sb = await createSandbox({ now })
      // ORDER BY 1 sorts by the first column, so the comparison does not hang on the order in
      // which SQLite happens to return rows.
      const rows = ['consignees', 'goods', 'specs', 'orders', 'order_lines', 'sub_warehouses'].map((t) =>
        sb.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all())
      await sb.close()
      return JSON.stringify(rows)
    }
    expect(await dump()).toBe(await dump())
  })
})
