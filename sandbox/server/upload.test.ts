/*
 * Runs picture uploads against a live sandbox over HTTP. One sandbox is started for the whole
 * file, so stored pictures and the clock offset carry over from test to test. A typical test gets
 * a fresh token from token(), posts a multipart form with upload(), then fetches /images/ plus the
 * key to see what was really stored. Refusals are checked by status, error text and the absence of
 * a picture.
 */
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

async function token(): Promise<string> {
  const r = await api.post(P.token, { action: 'qiniu' })
  expect(r.body.success).toBe(true)
  return r.body.token as string
}

/** The form upload as the object-storage client sends it: the file first, then token, key, fname, crc32. */
async function upload(fields: { token?: string; key?: string; crc32?: string }, data: Buffer = PNG, path = '/') {
  const form = new FormData()
  // The declared type is image/png for whatever bytes are passed, so the HTML case gets its 415
  // despite a picture label.
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'x.png')
  // An undefined field is left out of the form altogether, which is how the "no token" case
  // differs from sending an empty one.
  if (fields.token !== undefined) form.append('token', fields.token)
  if (fields.key !== undefined) form.append('key', fields.key)
  form.append('fname', 'x.png')
  // The default is the true checksum as decimal text; passing '12345' makes the checksum alone
  // wrong.
  form.append('crc32', fields.crc32 ?? String(crc32(data)))
  const res = await fetch(sandbox.url + path, { method: 'POST', body: form })
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cors: res.headers.get('access-control-allow-origin') }
}

describe('upload token', () => {
  it('has the access-key:sign:policy form with a scope', async () => {
    const t = await token()
    const [ak, sign, policy] = t.split(':')
    expect(ak).toBeTruthy()
    expect(sign).toMatch(/^[\w-]+$/)
    const decoded = JSON.parse(Buffer.from(policy!, 'base64url').toString('utf8'))
    expect(decoded).toMatchObject({ scope: expect.any(String), deadline: expect.any(Number) })
  })
})

describe('form upload and pictures', () => {
  it.each([['/'], ['/upload']])('stores the picture under its key (POST %s) and serves it back', async (path) => {
    // The path length keeps the two runs apart: "/" gives MTItMzQ=1.png and "/upload" gives
    // MTItMzQ=7.png, so the second does not hit a key already taken.
    const key = `MTItMzQ=${path.length}.png` // keys are base64 texts, padding included
    const r = await upload({ token: await token(), key }, PNG, path)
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
    expect((await upload({ token: await token(), key })).status).toBe(200)
    expect((await fetch(`${sandbox.url}/images/ab/c+d.png`)).status).toBe(200)
  })

  it('without a key the hash becomes the key', async () => {
    const r = await upload({ token: await token() })
    expect(r.body.key).toBe(r.body.hash)
  })

  // Keeps the genuine access key and policy and swaps the signature, so a refusal can come from
  // nothing but the signature check.
  const forged = async () => {
    const [ak, , policy] = (await token()).split(':')
    return `${ak}:AAAAAAAAAAAAAAAAAAAAAAAAAAA:${policy}`
  }
  // Tokens are given as functions because this table is built before beforeAll has started the
  // sandbox. The oversized file begins with a real PNG and gets a matching checksum, leaving its
  // size, 10,485,760 bytes plus the PNG, as the reason for 413.
  it.each([
    ['no token', async () => undefined, PNG, undefined, 401],
    ['a made-up token', async () => 'abc:def:ghi', PNG, undefined, 401],
    ['a token with a forged signature', forged, PNG, undefined, 401],
    ['a file that is not a picture', token, Buffer.from('<html><script>alert(1)</script></html>'), undefined, 415],
    ['a wrong checksum', token, PNG, '12345', 406],
    ['a picture over 10 MB', token, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), undefined, 413],
  ])('refuses %s and stores nothing', async (_name, makeToken, data, crc, status) => {
    // Three cases share status 401, so the random part is what gives each its own key and makes
    // the 404 below meaningful.
    const key = `refused-${status}-${Math.random()}.png`
    const r = await upload({ token: await makeToken(), key, crc32: crc }, data)
    expect(r.status).toBe(status)
    expect(r.body.error).toEqual(expect.any(String))
    expect((await fetch(`${sandbox.url}/images/${key}`)).status).toBe(404)
  })

  it('an expired token is refused', async () => {
    const t = await token()
    // The token was issued before the clock moves, so it is 7,200,000 ms old when used.
    sandbox.ctx.clock.offsetMs = 2 * 3600_000
    try {
      expect((await upload({ token: t, key: 'late.png' })).status).toBe(401)
    } finally {
      // The sandbox is shared, so a leftover offset would shift the clock for the tests that
      // follow.
      sandbox.ctx.clock.offsetMs = 0
    }
  })

  it('a key already holding other content is not overwritten', async () => {
    const key = 'taken.png'
    expect((await upload({ token: await token(), key })).status).toBe(200)
    // One trailing zero byte changes the content while the PNG start stays intact, so the answer
    // is 409 and not 415.
    const other = Buffer.concat([PNG, Buffer.from([0])])
    expect((await upload({ token: await token(), key }, other)).status).toBe(409)
    const img = Buffer.from(await (await fetch(`${sandbox.url}/images/${key}`)).arrayBuffer())
    expect(img.equals(PNG)).toBe(true)
  })
})
