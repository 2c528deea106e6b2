/*
 * Runs a sandbox over a small made-up build directory and checks which requests get a reply and
 * which lose their connection as its outage switch is flipped. Raw HTTP requests turn both results
 * into plain values, which are compared for whole tables of paths: network traffic, module files
 * and routes that stay reachable. The tests share one sandbox, so its switch is put back online
 * after each of them; the last test starts a second sandbox to compare with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'

type Outcome = { status: number } | { dropped: string }

/** One request over a fresh connection: its status, or how the connection was dropped. */
function send(url: string, method: string, body?: string): Promise<Outcome> {
  // The promise resolves on failure too, since a dropped connection is an expected result here and
  // not an error.
  return new Promise((resolve) => {
    // Closing after the reply keeps a socket from being reused by the next request, so a drop
    // belongs to the request being tested.
    const headers: Record<string, string> = { connection: 'close' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    const req = request(url, { method, headers }, (res) => {
      // The body is not needed, but it must be consumed, or 'end' would not fire and the promise
      // would stay pending.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }))
      // Covers a connection lost after the headers have arrived, when the request itself no longer
      // reports it.
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ dropped: e.code ?? e.message }))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ dropped: e.code ?? e.message }))
    req.end(body)
  })
}

/**
 * Other failures such as ECONNREFUSED do not match, so a server that is down cannot pass for an
 * outage.
 */
const dropped = expect.objectContaining({ dropped: expect.stringMatching(/ECONNRESET|socket hang up/) })
/**
 * Any status will do, 4xx included: the question is whether the server replied, not whether it
 * accepted the request.
 */
const answered = expect.objectContaining({ status: expect.any(Number) })

// the module's traffic beyond its own files
const NETWORK: [string, string, string?][] = [
  ['GET', '/api/producer/shop/info'],
  ['POST', '/api/producer/sketch/sales_order/update', '{}'],
  ['POST', '/server/token', '{}'],
  ['POST', '/', '{}'],
  ['POST', '/upload', '{}'],
  ['GET', '/images/a/b.jpg'],
  ['GET', '/static/goods/apple.svg'],
]
const FILES: [string, string, string?][] = [
  ['GET', '/app/'],
  ['GET', '/app/index.html'],
  ['GET', '/app/sw.js'],
  ['GET', '/app/assets/index-a1.js'],
]
// what always answers: the host page and the test routes
const ALWAYS: [string, string, string?][] = [
  ['GET', '/'],
  ['GET', '/host/host.js'],
  ['GET', '/__sandbox/network'],
  ['GET', '/__sandbox/shops'],
  ['POST', '/__sandbox/login', '{}'],
]

describe('the outage switch', () => {
  let dist: string
  let sandbox: Sandbox
  // Leaves files out of the body when the caller gives none, so the server's own default for it is
  // exercised too.
  const setNetwork = async (online: boolean, files?: boolean) => {
    const res = await fetch(`${sandbox.url}/__sandbox/network`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(files === undefined ? { online } : { online, files }),
    })
    return (await res.json()) as { success: boolean; data: { online: boolean; files: boolean } }
  }

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sandbox-network-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
    writeFileSync(join(dist, 'assets', 'index-a1.js'), 'export const a = 1\n')
    sandbox = await createSandbox({ consignees: 1, distDir: dist })
  })
  // Going online clears the files flag as well, so this undoes both kinds of cut.
  afterEach(async () => {
    await setNetwork(true)
  })
  afterAll(async () => {
    // The sandbox is still unset if beforeAll failed before createSandbox finished.
    await sandbox?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('off: the API, the token, the upload and pictures are dropped; the module files, host page and test routes answer', async () => {
    expect((await setNetwork(false)).data).toEqual({ online: false, files: false })
    // Method and path are part of the compared array so that a failure names the request that
    // caused it.
    for (const [method, path, body] of NETWORK)
      expect([method, path, await send(sandbox.url + path, method, body)]).toEqual([method, path, dropped])
    for (const [method, path, body] of [...ALWAYS, ...FILES])
      expect([method, path, await send(sandbox.url + path, method, body)]).toEqual([method, path, answered])
  })

  it('off with the files: the module files are dropped too, never the host page or the test routes', async () => {
    expect((await setNetwork(false, true)).data).toEqual({ online: false, files: true })
    for (const [method, path, body] of [...NETWORK, ...FILES])
      expect([method, path, await send(sandbox.url + path, method, body)]).toEqual([method, path, dropped])
    for (const [method, path, body] of ALWAYS)
      expect([method, path, await send(sandbox.url + path, method, body)]).toEqual([method, path, answered])
    expect(((await (await fetch(`${sandbox.url}/__sandbox/network`)).json()) as { data: unknown }).data).toEqual({
      online: false,
      files: true,
    })
  })

  it('back on, everything answers again, and a fault set before the outage is still there to answer', async () => {
    // The fault is set while online. The switch cuts requests in an earlier hook, so the request
    // dropped below must not use the fault up.
    await fetch(`${sandbox.url}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/producer/shop/info', status: 503 }),
    })
    await setNetwork(false, true)
    expect(await send(`${sandbox.url}/api/producer/shop/info`, 'GET')).toEqual(dropped)
    // switching on forgets the files choice
    expect((await setNetwork(true, true)).data).toEqual({ online: true, files: false })
    // 503 is the fault's own status, so this shows both that the link is back and that the fault
    // survived.
    expect(await send(`${sandbox.url}/api/producer/shop/info`, 'GET')).toEqual({ status: 503 })
    for (const [method, path, body] of FILES) expect(await send(sandbox.url + path, method, body)).toEqual({ status: 200 })
  })

  it('a reset turns the network back on', async () => {
    await setNetwork(false, true)
    await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(((await (await fetch(`${sandbox.url}/__sandbox/network`)).json()) as { data: unknown }).data).toEqual({
      online: true,
      files: false,
    })
  })

  // Each body breaks the strict schema in its own way: a required key missing, a string in place
  // of a boolean, a key the schema does not know.
  it.each([
    ['no online flag', { files: true }],
    ['a word for the flag', { online: 'no' }],
    ['an unknown key', { online: false, api: true }],
  ])('refuses a switch with %s and keeps the state', async (_, body) => {
    const res = await fetch(`${sandbox.url}/__sandbox/network`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(((await res.json()) as { success: boolean }).success).toBe(false)
    // These are the values the previous afterEach left, so the refused body changed neither flag.
    expect(sandbox.network).toEqual({ online: true, files: false })
  })

  it('each sandbox has its own switch, and one without test routes has none', async () => {
    const other = await createSandbox({ consignees: 1, distDir: dist, testRoutes: false })
    try {
      // The switch state is created per server, so cutting the first sandbox must leave the second
      // one answering.
      await setNetwork(false)
      expect(other.network.online).toBe(true)
      expect(await send(`${other.url}/api/producer/shop/info`, 'GET')).toEqual(answered)
      // A 404 and not a drop: without test routes the switch's path is not registered at all.
      expect(await send(`${other.url}/__sandbox/network`, 'GET')).toEqual({ status: 404 })
    } finally {
      await other.close()
    }
  })
})
