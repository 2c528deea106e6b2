import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext } from './context'
import type { Db } from './db'
import { ApiError, ErrorCode } from './envelope'

export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** How long a key's first reply is replayed, on the sandbox clock. */
export const REPLAY_WINDOW_MS = 24 * 3600_000

/** The writes that honour the header; every other path ignores it. */
export const IDEMPOTENT_PATHS: ReadonlySet<string> = new Set([
  '/api/producer/sketch/sales_order/create',
  '/api/producer/sketch/sales_order/update',
  '/api/producer/sketch/sales_order/undo',
  '/api/producer/sketch/sales_order/recover',
  '/api/producer/sales_order/create',
  '/api/producer/sales_order/undo/sketch/update',
])

const MAX_KEY_LENGTH = 255

/**
 * The key of a header value: the quoted string of the IETF field ("…"), or the bare value that
 * most clients send. null when the value is not a usable key (empty, too long, odd characters).
 */
export function readKey(value: string): string | null {
  const inner = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value
  if (inner.length === 0 || inner.length > MAX_KEY_LENGTH) return null
  // visible ASCII without the double quote
  return /^[\x21\x23-\x7e]+$/.test(inner) ? inner : null
}

export interface Scope {
  shopId: number
  userId: number
  path: string
  key: string
}

export interface StoredReply {
  status: number
  contentType: string
  body: string
  /** the draft version the first reply named, replayed with it */
  etag?: string
}

export type Begin =
  | { kind: 'run' }
  | { kind: 'replay'; reply: StoredReply }
  /** the key's first request is still running */
  | { kind: 'inFlight' }
  /** the key was used for a request with another body */
  | { kind: 'mismatch' }

const scopeText = (s: Scope) => JSON.stringify([s.shopId, s.userId, s.path, s.key])

export function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body ?? null)).digest('hex')
}

/**
 * First replies per key, kept in the database so they outlive the process like the orders do.
 * Keys are scoped to the shop, the user and the path: another client's key never matches.
 */
export class IdempotencyStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly inFlight: Set<string>,
  ) {}

  /** Decides what a request with this key gets; on "run" the scope is held until `finish`. */
  begin(scope: Scope, fingerprint: string): Begin {
    const row = this.db
      .prepare(
        `SELECT fingerprint, status, content_type, body, etag FROM idempotent_replies
         WHERE shop_id = ? AND user_id = ? AND path = ? AND key = ? AND created_at > ?`,
      )
      .get(scope.shopId, scope.userId, scope.path, scope.key, this.now() - REPLAY_WINDOW_MS) as
      | { fingerprint: string; status: number; content_type: string; body: string; etag: string | null }
      | undefined
    if (row) {
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' }
      return { kind: 'replay', reply: { status: row.status, contentType: row.content_type, body: row.body,
        ...(row.etag !== null ? { etag: row.etag } : {}) } }
    }
    const text = scopeText(scope)
    if (this.inFlight.has(text)) return { kind: 'inFlight' }
    this.inFlight.add(text)
    return { kind: 'run' }
  }

  /** Stores the first reply (null: nothing to keep, e.g. a server error) and releases the scope. */
  finish(scope: Scope, fingerprint: string, reply: StoredReply | null): void {
    this.inFlight.delete(scopeText(scope))
    if (!reply) return
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?').run(now - REPLAY_WINDOW_MS)
      this.db
        .prepare(
          `INSERT OR REPLACE INTO idempotent_replies
           (shop_id, user_id, path, key, fingerprint, status, content_type, body, etag, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(scope.shopId, scope.userId, scope.path, scope.key, fingerprint, reply.status, reply.contentType,
          reply.body, reply.etag ?? null, now)
    })()
  }

  release(scope: Scope): void {
    this.inFlight.delete(scopeText(scope))
  }
}

interface Pending {
  scope: Scope
  fingerprint: string
  /** the reply is a replay: nothing to store */
  replayed: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending
  }
}

function payloadText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload
  if (Buffer.isBuffer(payload)) return payload.toString('utf8')
  return null
}

/**
 * Honours Idempotency-Key on the write endpoints: a repeated key gets the first reply again and
 * the write is not done twice. Runs after the login check (its scope needs the session), and
 * before the endpoint: a retry whose draft has moved on since still gets its first reply, not
 * a refusal of its If-Match.
 */
export function registerIdempotency(app: FastifyInstance, ctx: SandboxContext): void {
  const store = new IdempotencyStore(ctx.db, () => ctx.clock.now(), ctx.idempotencyInFlight)

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent || !req.session || req.method !== 'POST') return
    const path = req.url.split('?')[0]!
    const header = req.headers[IDEMPOTENCY_HEADER]
    if (!IDEMPOTENT_PATHS.has(path) || header === undefined) return
    const key = typeof header === 'string' ? readKey(header) : null
    if (key === null) throw new ApiError(ErrorCode.badRequest, 'Idempotency-Key 格式错误', 400)
    const scope: Scope = { shopId: req.session.shop_id, userId: req.session.user_id, path, key }
    const fingerprint = fingerprintOf(req.body)
    const outcome = store.begin(scope, fingerprint)
    switch (outcome.kind) {
      case 'run':
        req.idempotency = { scope, fingerprint, replayed: false }
        return
      case 'replay':
        req.idempotency = { scope, fingerprint, replayed: true }
        if (outcome.reply.etag !== undefined) reply.header('ETag', outcome.reply.etag)
        return reply
          .code(outcome.reply.status)
          .header('content-type', outcome.reply.contentType)
          .header('idempotent-replayed', 'true')
          .send(outcome.reply.body)
      case 'inFlight':
        throw new ApiError(ErrorCode.idempotencyInFlight, '该请求仍在处理中，请稍后重试', 409)
      case 'mismatch':
        throw new ApiError(ErrorCode.idempotencyKeyReused, 'Idempotency-Key 已用于另一个请求', 422)
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const p = req.idempotency
    if (!p || p.replayed) return payload
    req.idempotency = undefined
    const body = payloadText(payload)
    // a server error may have rolled the write back: let a retry run it again
    const keep = body !== null && reply.statusCode < 500
    const etag = reply.getHeader('etag')
    store.finish(p.scope, p.fingerprint, keep
      ? { status: reply.statusCode, contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), body,
          ...(etag !== undefined ? { etag: String(etag) } : {}) }
      : null)
    return payload
  })

  // a request that ends without a reply (client gone mid-handler) must not hold its key
  app.addHook('onResponse', async (req) => {
    if (req.idempotency && !req.idempotency.replayed) store.release(req.idempotency.scope)
  })
}
