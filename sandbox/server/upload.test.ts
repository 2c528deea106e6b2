/*
 * Checks over real HTTP how a running sandbox issues upload tokens and what a form upload with one
 * stores, refuses and serves back. `token` asks the API for a token bound to a key, `upload` posts
 * it with a file to the storage endpoint, and the tests then read `/images/` to see what was kept.
 * One sandbox serves the whole run and nothing resets it in between, so the tests use different
 * keys. Tests that move the sandbox clock must put it back, because the tokens of later tests are
 * judged by the same clock.
 */
import { createHash } from 'node:crypto'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from './app'
import { Client, P, startSandbox } from './test/client'

let sandbox: Sandbox
let api: Client

beforeAll(async () => {
  ;({ sandbox, api } = await startSandbox())
})
afterAll(() => sandbox.close())

// a 1×1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Fails right here when no token is issued, so a later upload status can't be mistaken for the
 * effect of a missing token.
 */
async function token(key: string): Promise<string> {
  const r = await api.post(P.token, { action: 'qiniu', key })
  expect(r.body.success).toBe(true)
  return r.body.token as string
}

/** The form upload as the object-storage client sends it: the file first, then token, key, fname, crc32. */
async function upload(fields: { token?: string; key?: string; crc32?: string }, data: Buffer = PNG, path = '/') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'x.png')
  // A field left undefined is not sent at all, which is how the tests tell "no token" or "no key"
  // apart from an empty one.
  if (fields.token !== undefined) form.append('token', fields.token)
  if (fields.key !== undefined) form.append('key', fields.key)
  form.append('fname', 'x.png')
  // The checksum matches the data unless a test passes its own, so a changed file alone never
  // trips the checksum rule.
  form.append('crc32', fields.crc32 ?? String(crc32(data)))
  const res = await fetch(sandbox.url + path, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cors: res.headers.get('access-control-allow-origin') }
}

describe('upload token', () => {
  it('has the access-key:sign:policy form, for the one key asked for and a few minutes', async () => {
    const t = await token('MS0y.png')
    // The policy is base64url text, which has no colon, so the split yields three parts even when
    // the key inside the policy contains colons.
    const [ak, sign, policy] = t.split(':')
    expect(ak).toBeTruthy()
    expect(sign).toMatch(/^[\w-]+$/)
    const decoded = JSON.parse(Buffer.from(policy!, 'base64url').toString('utf8'))
    expect(decoded).toEqual({ scope: `${sandbox.ctx.uploadBucket}:MS0y.png`, deadline: expect.any(Number) })
    // The deadline is in seconds while the clock gives milliseconds, hence the division.
    const left = decoded.deadline - sandbox.ctx.clock.now() / 1000
    expect(left).toBeGreaterThan(60)
    expect(left).toBeLessThanOrEqual(300)
  })

  it.each([
    ['no key', { action: 'qiniu' }],
    ['an empty key', { action: 'qiniu', key: '' }],
    ['a key with a line break', { action: 'qiniu', key: 'a\nb.png' }],
    ['a key that is no text', { action: 'qiniu', key: 7 }],
  ])('is refused for %s', async (_name, body) => {
    const r = await api.post(P.token, body)
    expect(r.body).toMatchObject({ success: false })
    expect(r.body.token).toBeUndefined()
  })

  it('stores only the key it was issued for', async () => {
    const t = await token('mine.png')
    // The token's scope names `mine.png`. Another key is refused, and so is a missing key, because
    // the content hash then stands in as the key and differs from `mine.png`. The last upload
    // shows that the refusals did not use up the token.
    expect((await upload({ token: t, key: 'other.png' })).status).toBe(403)
    expect((await upload({ token: t })).status).toBe(403)
    expect((await fetch(`${sandbox.url}/images/other.png`)).status).toBe(404)
    expect((await upload({ token: t, key: 'mine.png' })).status).toBe(200)
  })

  it('takes a key that holds colons', async () => {
    expect((await upload({ token: await token('a:b.png'), key: 'a:b.png' })).status).toBe(200)
  })

  it('expires within minutes', async () => {
    const t = await token('soon.png')
    // 301,000 ms is 301 seconds, one more than the 300 a token may have left, so a token issued
    // just before has passed its deadline.
    sandbox.ctx.clock.offsetMs = 301_000
    try {
      expect((await upload({ token: t, key: 'soon.png' })).status).toBe(401)
    } finally {
      sandbox.ctx.clock.offsetMs = 0
    }
  })
})

describe('form upload and pictures', () => {
  it.each([['/'], ['/upload']])('stores the picture under its key (POST %s) and serves it back', async (path) => {
    // The path length (1 for `/`, 7 for `/upload`) gives the two cases different keys, so the
    // second does not land on the first one's picture.
    const key = `MTItMzQ=${path.length}.png` // keys are base64 texts, padding included
    const r = await upload({ token: await token(key), key }, PNG, path)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ key, hash: expect.any(String) })
    expect(r.cors).toBe('*')
    const img = await fetch(`${sandbox.url}/images/${key}`)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await img.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('serves keys that hold slashes and plus signs', async () => {
    const key = 'ab/c+d.png'
    expect((await upload({ token: await token(key), key })).status).toBe(200)
    expect((await fetch(`${sandbox.url}/images/ab/c+d.png`)).status).toBe(200)
  })

  it('without a key the hash becomes the key, so a token for that key stores it', async () => {
    // The same value the server is expected to derive: SHA-1 of the bytes as base64url. The token
    // has to be requested for it in advance, since the upload itself names no key.
    const hash = createHash('sha1').update(PNG).digest('base64url')
    const r = await upload({ token: await token(hash) })
    expect(r.body).toEqual({ key: hash, hash })
  })

  // Keeps the genuine access key and policy and swaps just the signature, so a 401 can come from
  // nothing but the signature check.
  const forged = async (key: string) => {
    const [ak, , policy] = (await token(key)).split(':')
    return `${ak}:AAAAAAAAAAAAAAAAAAAAAAAAAAA:${policy}`
  }
  // Each row breaks one rule and keeps the rest valid. The oversized file still starts with the
  // PNG bytes and gets a matching checksum, so its size is what earns the 413 rather than its type
  // or content.
  it.each([
    ['no token', async () => undefined, PNG, undefined, 401],
    ['a made-up token', async () => 'abc:def:ghi', PNG, undefined, 401],
    ['a token with a forged signature', forged, PNG, undefined, 401],
    ['a file that is not a picture', token, Buffer.from('<html><script>alert(1)</script></html>'), undefined, 415],
    ['a wrong checksum', token, PNG, '12345', 406],
    ['a picture over 10 MB', token, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), undefined, 413],
  ])('refuses %s and stores nothing', async (_name, makeToken, data, crc, status) => {
    // The random part makes the key new to the sandbox, so the 404 at the end proves that this
    // upload left nothing behind.
    const key = `refused-${status}-${Math.random()}.png`
    const r = await upload({ token: await makeToken(key), key, crc32: crc }, data)
    expect(r.status).toBe(status)
    expect(r.body.error).toEqual(expect.any(String))
    expect((await fetch(`${sandbox.url}/images/${key}`)).status).toBe(404)
  })

  it('an expired token is refused', async () => {
    const t = await token('late.png')
    sandbox.ctx.clock.offsetMs = 2 * 3600_000
    try {
      expect((await upload({ token: t, key: 'late.png' })).status).toBe(401)
    } finally {
      sandbox.ctx.clock.offsetMs = 0
    }
  })

  it('a key already holding other content is not overwritten', async () => {
    const key = 'taken.png'
    expect((await upload({ token: await token(key), key })).status).toBe(200)
    // One extra zero byte changes the content while the data still begins as a PNG, so the upload
    // gets as far as the conflict with the stored picture.
    const other = Buffer.concat([PNG, Buffer.from([0])])
    expect((await upload({ token: await token(key), key }, other)).status).toBe(409)
    // The status alone would not show a partial overwrite, so the stored bytes are compared with
    // the first upload.
    const img = Buffer.from(await (await fetch(`${sandbox.url}/images/${key}`)).arrayBuffer())
    expect(img.equals(PNG)).toBe(true)
  })
})
