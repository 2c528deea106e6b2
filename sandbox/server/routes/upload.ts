/*
 * Takes picture uploads posted as multipart forms, keeps them in the uploads table and serves them
 * back by key. createUploadToken signs a policy naming bucket, key and deadline; the client sends
 * that token along with the file, and the handler passes it to verifyUploadToken before it judges
 * the file. The stored type comes from the bytes themselves, and their SHA-1 serves as default
 * key, as the test for a repeated upload and as ETag. Error and success replies of the upload both
 * go through cors, so a page of another origin can read the outcome.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { crc32 } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../context'

/** Long enough to compress one picture and send it; a token that leaks is soon worthless. */
export const TOKEN_TTL_S = 300
/**
 * 10,485,760 bytes, handed to the multipart parser as its limit per file; going over it ends in a
 * 413.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

/** Why a storage key cannot be stored, or null when it can. */
export function badUploadKey(key: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (key === '' || Buffer.byteLength(key) > 750 || /[\u0000-\u001f\u007f]/.test(key)) return 'invalid key'
  return null
}

/**
 * An upload token in the object-storage form, accessKey:sign:base64url(policy JSON), good for
 * the one key only ("bucket:key" scope) and for a few minutes.
 */
export function createUploadToken(ctx: SandboxContext, key: string): string {
  const scope = `${ctx.uploadBucket}:${key}`
  // URL-safe base64 with its padding, as the storage service writes it: qiniu-js cannot read
  // the policy without the padding
  const policy = Buffer.from(JSON.stringify({ scope, deadline: Math.floor(ctx.clock.now() / 1000) + TOKEN_TTL_S }))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
  // The signature covers the encoded policy text, padding included, so verifying must hash the
  // third part as received and not a re-encoded JSON.
  const sign = b64url(createHmac('sha1', ctx.uploadSecret).update(policy).digest())
  return `${ctx.uploadAccessKey}:${sign}:${policy}`
}

/** The policy of a token this server signed and that has not expired, else null. */
export function verifyUploadToken(ctx: SandboxContext, token: string): { scope: string } | null {
  const parts = token.split(':')
  // The two base64url parts hold no colon, so a token splits into three as long as the access key
  // has none.
  if (parts.length !== 3 || parts[0] !== ctx.uploadAccessKey) return null
  const expected = createHmac('sha1', ctx.uploadSecret).update(parts[2]!).digest()
  const given = Buffer.from(parts[1]!, 'base64url')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const policy = JSON.parse(Buffer.from(parts[2]!, 'base64url').toString('utf8')) as { scope?: unknown; deadline?: unknown }
    if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return null
    // The deadline is in seconds, the clock in milliseconds: a token made at 1,000,500 ms gets
    // deadline 1300 and passes up to and including 1,300,000 ms.
    if (policy.deadline * 1000 < ctx.clock.now()) return null
    return { scope: policy.scope }
  } catch {
    // Reached when the JSON doesn't parse, and also for a policy of null, where reading scope
    // throws.
    return null
  }
}

/** Picture formats by their first bytes; anything else is refused (no HTML or SVG on this origin). */
function sniffImage(data: Buffer): string | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are left out of the
  // comparison.
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp'
  return null
}

function cors(reply: FastifyReply) {
  // uploads carry their own token and no cookies, so any page may post them
  reply.header('Access-Control-Allow-Origin', '*')
  reply.header('Access-Control-Allow-Methods', 'POST, OPTIONS')
  reply.header('Access-Control-Allow-Headers', 'Content-Type')
  reply.header('Access-Control-Max-Age', '600')
}

function uploadError(reply: FastifyReply, status: number, error: string) {
  cors(reply)
  return reply.code(status).send({ error })
}

export function registerUpload(app: FastifyInstance, ctx: SandboxContext): void {
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.isMultipart()) return uploadError(reply, 400, 'multipart form expected')
    const fields: Record<string, string> = {}
    let file: { data: Buffer; truncated: boolean } | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          file = { data, truncated: part.file.truncated }
        } else if (typeof part.value === 'string') {
          // Fields may stand before or after the file, which is why nothing is checked until the
          // loop ends; a repeated name keeps its last value.
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadError(reply, 413, 'file too large')
      return uploadError(reply, 400, 'malformed multipart form')
    }
    const token = fields.token
    if (!token) return uploadError(reply, 401, 'token not specified')
    const policy = verifyUploadToken(ctx, token)
    if (!policy) return uploadError(reply, 401, 'bad token')
    // This catches a form with no file part; a part of zero bytes goes on and is refused by
    // sniffImage with 415.
    if (!file) return uploadError(reply, 400, 'file is empty')
    if (file.truncated) return uploadError(reply, 413, 'file too large')
    if (fields.crc32 !== undefined && fields.crc32 !== '' && Number(fields.crc32) !== crc32(file.data))
      return uploadError(reply, 406, 'crc32 mismatch')
    const mime = sniffImage(file.data)
    if (!mime) return uploadError(reply, 415, 'only jpeg, png, gif and webp pictures are accepted')
    const hash = b64url(createHash('sha1').update(file.data).digest())
    // The hash stands in for a missing key only: an empty key field passes through ?? and is
    // refused by the next check.
    const key = fields.key ?? hash
    // The limit of 750 counts UTF-8 bytes, so 250 three-byte characters just fit.
    if (badUploadKey(key)) return uploadError(reply, 400, 'invalid key')
    // "bucket" or "bucket:key"; the key itself may hold colons
    const colon = policy.scope.indexOf(':')
    const bucket = colon < 0 ? policy.scope : policy.scope.slice(0, colon)
    // Scope "pics:a:b.png" gives bucket "pics" and key "a:b.png"; a scope without a colon leaves
    // the key open.
    const onlyKey = colon < 0 ? undefined : policy.scope.slice(colon + 1)
    if (bucket !== ctx.uploadBucket || (onlyKey !== undefined && onlyKey !== key))
      return uploadError(reply, 403, 'key not allowed by token scope')
    const existing = ctx.db.prepare('SELECT hash FROM uploads WHERE key = ?').pluck().get(key) as string | undefined
    // The same bytes under the same key succeed again without a second row, so a client can repeat
    // an upload; different bytes don't replace the stored picture.
    if (existing !== undefined && existing !== hash) return uploadError(reply, 409, 'file exists')
    if (existing === undefined)
      ctx.db
        .prepare('INSERT INTO uploads (key, mime, hash, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(key, mime, hash, file.data.length, file.data, ctx.clock.now())
    cors(reply)
    return { key, hash }
  }

  const preflight = async (_req: FastifyRequest, reply: FastifyReply) => {
    cors(reply)
    return reply.code(204).send()
  }
  app.post('/', handler)
  app.post('/upload', handler)
  app.options('/', preflight)
  app.options('/upload', preflight)

  app.get('/images/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    const row = ctx.db.prepare('SELECT mime, data, hash FROM uploads WHERE key = ?').get(key) as
      | { mime: string; data: Buffer; hash: string }
      | undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('no such picture')
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('ETag', `"${row.hash}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Access-Control-Allow-Origin', '*')
      .type(row.mime)
      .send(row.data)
  })
}
