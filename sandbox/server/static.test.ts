/*
 * Checks over HTTP how a sandbox serves a built module from a directory on disk: content types,
 * caching, compression, validators, refused paths and the content security policy. One temporary
 * directory and one running sandbox are shared by the tests, filled before the first and removed
 * after the last. Tests that rewrite a file use a name of their own, so the common files keep
 * their content. Where the encoding on the wire matters, requests go through a raw client that
 * leaves the body compressed; elsewhere plain fetch is enough.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'

// sized like a build's files, so that compressing them pays
const PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>m</title>' +
  '<script type="module" crossorigin src="./assets/entry-c3.js"></script>' +
  '<link rel="stylesheet" crossorigin href="./assets/entry-c3.css"></head><body><div id="app"></div></body></html>\n'
/**
 * The factor changes the ids and so the text's length: row 50 has id 50 in script(1) and id 150 in
 * script(3). That lets a test tell a rebuilt file from the old one.
 */
const script = (v: number) =>
  Array.from({ length: 150 }, (_, i) => `export const row${i} = { id: ${i * v}, name: 'row ${i}' }\n`).join('')
const STYLE = Array.from({ length: 120 }, (_, i) => `.row-${i} { margin: ${i}px; color: #009688 }\n`).join('')
/**
 * The bytes repeat after 251 values, so gzip could shrink this buffer. A reply without an encoding
 * therefore shows a choice by file type, not a failed attempt to save space.
 */
const FONT = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251))
const IMMUTABLE = 'public, max-age=31536000, immutable'
const SERVICE_WORKER = script(3).replace(/export /g, '')

/** A GET as sent, its body as received: no decoding on the way, no encoding asked for unless given. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Errors are caught twice: on the request for a connection that fails, on the response for one
    // that breaks off after the headers. Either way the promise rejects instead of hanging.
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
      .on('error', reject)
      .end()
  })
}

/**
 * Keyed by the Content-Encoding token, so a test can pick the decoder by the encoding it expects.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }

describe("the built module's files", () => {
  let dist: string
  let sandbox: Sandbox
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), PAGE)
    writeFileSync(join(dist, 'assets', 'entry-c3.js'), script(1))
    writeFileSync(join(dist, 'assets', 'entry-c3.css'), STYLE)
    writeFileSync(join(dist, 'assets', 'font-d4.woff2'), FONT)
    writeFileSync(join(dist, 'assets', 'index-a1.js'), 'export const a = 1\n')
    writeFileSync(join(dist, 'assets', 'index-a1.css'), 'body{margin:0}')
    // Lies beside assets, not in it: the target that the encoded parent paths further down try to
    // reach.
    writeFileSync(join(dist, 'secret.js'), 'outside the assets')
    writeFileSync(join(dist, 'sw.js'), SERVICE_WORKER)
    sandbox = await createSandbox({ consignees: 1, distDir: dist })
  })
  afterAll(async () => {
    // The sandbox is still undefined if the setup failed before createSandbox resolved, hence the
    // optional call.
    await sandbox?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['index-a1.js', 'text/javascript', 'export const a = 1\n'],
    ['index-a1.css', 'text/css', 'body{margin:0}'],
  ])('serves %s whole, typed, and framable by the host page only', async (name, type, body) => {
    const reply = await fetch(`${sandbox.url}/app/assets/${name}`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain(type)
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(await reply.text()).toBe(body)
  })

  it('serves a rebuilt file anew, not what it read before', async () => {
    const path = join(dist, 'assets', 'chunk-b2.js')
    writeFileSync(path, 'export const v = 1\n')
    // This first read matters: it gives the server the chance to keep the old content before the
    // file changes from 19 to 20 bytes.
    expect(await (await fetch(`${sandbox.url}/app/assets/chunk-b2.js`)).text()).toBe('export const v = 1\n')
    writeFileSync(path, 'export const v = 22\n')
    // a rebuild within the same millisecond would keep the time: the size tells them apart, and so does a later time
    utimesSync(path, new Date(), new Date(Date.now() + 2000))
    expect(await (await fetch(`${sandbox.url}/app/assets/chunk-b2.js`)).text()).toBe('export const v = 22\n')
  })

  // At equal weight br wins wherever it is listed, as in the first row. A missing q counts as 1,
  // so "br;q=0.5, gzip" gives gzip; 0.9 beats 0.8 in the row that also tries an upper-case name.
  // The empty path must give the same page as index.html.
  it.each([
    ['assets/entry-c3.js', 'gzip, deflate, br', 'br', script(1), IMMUTABLE],
    ['assets/entry-c3.js', 'gzip', 'gzip', script(1), IMMUTABLE],
    ['assets/entry-c3.css', 'br;q=0.5, gzip', 'gzip', STYLE, IMMUTABLE],
    ['assets/entry-c3.css', '*', 'br', STYLE, IMMUTABLE],
    ['index.html', 'gzip', 'gzip', PAGE, 'no-cache'],
    ['', 'GZIP;q=0.8, br;q=0.9', 'br', PAGE, 'no-cache'],
    // the service worker is looked at for a new build at every start, never kept for good
    ['sw.js', 'gzip, br', 'br', SERVICE_WORKER, 'no-cache'],
  ])('sends /app/%s to "%s" as %s, smaller, with its caching and policy', async (path, accepted, encoding, file, caching) => {
    const reply = await get(`${sandbox.url}/app/${path}`, { 'accept-encoding': accepted })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['cache-control']).toBe(caching)
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // Compared in bytes, since the length of a string counts UTF-16 units instead.
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(file))
    expect(decoders[encoding]!(reply.body).toString()).toBe(file)
  })

  // The first column is just the title; undefined stands for sending no header at all. A weight of
  // 0 refuses an encoding, and deflate and zstd are answered with the plain file.
  it.each([
    ['no Accept-Encoding', undefined],
    ['identity', 'identity'],
    ['gzip;q=0, br;q=0', 'gzip;q=0, br;q=0'],
    ['deflate, zstd', 'deflate, zstd'],
  ])('sends a file as it is to a client that sends %s', async (_, accepted) => {
    const reply = await get(
      `${sandbox.url}/app/assets/entry-c3.js`,
      accepted === undefined ? {} : { 'accept-encoding': accepted },
    )
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    // a cache between must not give this copy to a client that takes gzip, nor the other way
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
    expect(reply.body.toString()).toBe(script(1))
  })

  it('sends a font as it is, compressed already, and kept for good', async () => {
    const reply = await get(`${sandbox.url}/app/assets/font-d4.woff2`, { 'accept-encoding': 'gzip, br' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
    // Compared as bytes, because decoding to text would replace sequences that aren't valid UTF-8
    // and could hide a difference.
    expect(reply.body.equals(FONT)).toBe(true)
  })

  it('compresses a rebuilt file anew, and its old tag no longer stands for it', async () => {
    const path = join(dist, 'assets', 'chunk-e5.js')
    const url = `${sandbox.url}/app/assets/chunk-e5.js`
    writeFileSync(path, script(1))
    const first = await get(url, { 'accept-encoding': 'gzip' })
    expect(gunzipSync(first.body).toString()).toBe(script(1))
    // The tag came with the gzip reply, yet this request names no encoding. One tag has to stand
    // for the file's content in either form.
    expect((await get(url, { 'if-none-match': first.headers.etag! })).status).toBe(304)
    writeFileSync(path, script(3))
    utimesSync(path, new Date(), new Date(Date.now() + 2000))
    // The gzip round would catch an old compressed copy, as gzip was served before the rebuild.
    // Both rounds send the old tag and must get a full 200, not a 304.
    for (const encoding of ['gzip', 'br']) {
      const again = await get(url, { 'accept-encoding': encoding, 'if-none-match': first.headers.etag! })
      expect(again.status).toBe(200)
      expect(decoders[encoding]!(again.body).toString()).toBe(script(3))
    }
  })

  // The slash stays encoded because a plain "../" would be resolved by fetch itself and never
  // reach the server in that form.
  it.each(['missing.js', '..%2Fsecret.js', '%2E%2E%2Fsecret.js', '.hidden.js', 'notes.txt'])(
    'answers %s as not found',
    async (name) => {
      const reply = await fetch(`${sandbox.url}/app/assets/${name}`)
      expect(reply.status).toBe(404)
      expect(await reply.text()).not.toContain('outside the assets')
    },
  )

  it("sends the module's pages with the policy of its configured hosts", async () => {
    // A second sandbox over the same directory, since the shared one was started without
    // moduleHosts.
    const other = await createSandbox({
      consignees: 1,
      distDir: dist,
      moduleHosts: { apiUrls: ['https://api.example.cn'], imageHost: 'https://img.example.cn/p/', uploadHost: 'up.example.cn' },
    })
    // The finally block closes this sandbox even when the expectation fails; afterAll knows only
    // the shared one.
    try {
      // Hosts are reduced to origins: the image host loses its "/p/" path and the bare upload host
      // gains https. The API origin appears for both images and connections. The whole string is
      // compared, so the order of directives and sources counts too.
      const policy = (await fetch(`${other.url}/app/`)).headers.get('content-security-policy')
      expect(policy).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
          "img-src 'self' data: blob: https://img.example.cn https://api.example.cn; " +
          "connect-src 'self' https://api.example.cn https://up.example.cn; worker-src 'self'; object-src 'none'; " +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      )
    } finally {
      await other.close()
    }
  })
})
