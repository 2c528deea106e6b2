/*
 * Serves the control routes of a test server under one prefix and makes other endpoints misbehave
 * on request. Request bodies pass through the valibot schemas before a handler changes the
 * database or the shared context, which holds the clock, the fault list, the request log and the
 * versions switch. A fault stored by the faults route is picked up by applyFault, which either
 * answers the request itself or lets it continue. For a cut after handling, applyFault only marks
 * the request, and the hook from registerCutAfterHandling drops the connection later, so that
 * fault needs both. Login, logout, session and shops are registered in every mode, the rest only
 * when testRoutes is set.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { SESSION_COOKIE, type Fault, type SandboxContext } from '../context'
import { ApiError, ErrorCode, failure, ok } from '../envelope'
import { int, list, num, parseBody, text } from '../params'
import { CONFIG_KINDS, CONFIG_KEYS, shape } from '../records'
import { seed } from '../seed'
import { consigneeRecord } from '../consignee_json'

export const SANDBOX_PREFIX = '/__sandbox'

/** The paths a fault may answer: the API, the token endpoint and the upload (POST only). */
export function faultable(path: string, method: string | undefined): boolean {
  // Called twice with different meanings of method: the schema passes the fault's own method,
  // which may be undefined for any method, while applyFault passes the real one. A fault on /
  // without a method is therefore accepted, yet a GET of / never triggers it.
  if (path.startsWith('/api/') || path === '/server/token') return true
  return (path === '/' || path === '/upload') && (method === undefined || method.toUpperCase() === 'POST')
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Why a write to the test routes is refused, or null. A page of another site may send a POST
 * without asking first (a "simple" request: no body, a form, or text); requiring JSON makes the
 * browser ask, and the sandbox never says yes. The fetch metadata and Origin headers name the
 * sending page; a client that sends neither (curl, Node) is no page of another site.
 */
export function refusedWrite(req: FastifyRequest): string | null {
  // Reads skip the checks, so a GET handler under the prefix must not change state.
  if (READS.has(req.method)) return null
  const site = req.headers['sec-fetch-site']
  const origin = req.headers.origin
  const own = `${req.protocol}://${req.headers.host ?? ''}`
  if ((site !== undefined && site !== 'same-origin') || (origin !== undefined && origin !== own))
    return '测试接口只接受本站页面的请求'
  // Parameters are cut off first, so "application/json; charset=utf-8" passes. DELETE needs no
  // content type because a browser already asks before sending that method to another site.
  const type = req.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  if (req.method === 'POST' && type !== 'application/json') return '请求体必须是 application/json'
  return null
}

/**
 * Both fields default to 1, so a login without a body signs in user 1 at shop 1.
 */
const loginSchema = v.object({ user_id: v.optional(int(1), 1), shop_id: v.optional(int(1), 1) })

const configValue = v.union([num, text(200)])
/**
 * Names inside global are fixed here and unknown ones are rejected, while config accepts arbitrary
 * names at this stage; the config route checks those against CONFIG_KINDS.
 */
const configSchema = v.object({
  shop_id: int(1),
  global: v.optional(
    v.strictObject({
      current_shop_name: v.optional(text(50, 1)),
      display_kg_instead: v.optional(int()),
      producer_decrease_mode: v.optional(int()),
      weight_unit_text: v.optional(v.nullable(text(10))),
    }),
  ),
  config: v.optional(v.record(v.string(), configValue)),
})

const consigneeSchema = v.strictObject({
  shop_id: int(1),
  id: v.optional(int(1)),
  shop_name: v.optional(text(100, 1)),
  edit_shop_name: v.optional(text(100, 1)),
  shorter_name: v.optional(text(100)),
  full_name: v.optional(text(200)),
  shop_type: v.optional(int()),
  accept_name: v.optional(text(50)),
  accept_phone: v.optional(text(30)),
  send_datetime: v.optional(v.nullable(text(30))),
  shop_img: v.optional(text(300)),
  status: v.optional(int()),
  receivable_money: v.optional(num),
  share_display_kg: v.optional(int()),
})

const bumpSchema = v.object({ shop_id: int(1), ids: list(int(1), 10000, 1) })

const wholeNumber = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max))

/**
 * The path may hold no ? or #, because applyFault compares it with a URL whose query has been
 * removed. The cross-field checks look at presence, not truth: abort_after together with abort set
 * to false is still rejected.
 */
const faultSchema = v.pipe(
  v.strictObject({
    path: v.pipe(v.string(), v.regex(/^\/[^?#]*$/, 'must be a path starting with /')),
    method: v.optional(v.pipe(v.string(), v.regex(/^[A-Za-z]+$/))),
    status: v.optional(wholeNumber(200, 599)),
    delay_ms: v.optional(wholeNumber(0, 120000)),
    body: v.optional(text(100000)),
    content_type: v.optional(text(100)),
    error_code: v.optional(v.pipe(v.number(), v.integer())),
    error_text: v.optional(text(500)),
    abort: v.optional(v.boolean()),
    abort_after: v.optional(v.boolean()),
    times: v.optional(wholeNumber(1, 100000), 1),
  }),
  v.check((f) => faultable(f.path, f.method), 'faults apply to the API (/api/...), /server/token and the upload (POST / or /upload) only'),
  v.check(
    (f) => !f.abort_after || (f.abort === undefined && f.status === undefined && f.body === undefined &&
      f.content_type === undefined && f.error_code === undefined && f.error_text === undefined),
    'abort_after lets the endpoint answer: it takes only path, method, delay_ms and times',
  ),
)

const resetSchema = v.object({ consignees: v.optional(int(0, 100000)) })
/**
 * The limit is 315,360,000,000 ms, ten years of 365 days in either direction.
 */
const clockSchema = v.object({ offset_ms: wholeNumber(-10 * 365 * 86400_000, 10 * 365 * 86400_000) })
const statusSchema = v.object({ sales_order_id: int(1), status: int(0, 9) })

export function registerSandboxRoutes(app: FastifyInstance, ctx: SandboxContext, opts: { testRoutes: boolean }): void {
  const { db } = ctx
  const P = SANDBOX_PREFIX

  // Covers the login routes as well as the test routes. Returning the reply after sending it ends
  // the request here, so the route handler does not run; a bare return lets it go on.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(`${P}/`)) return
    const refused = refusedWrite(req)
    if (refused) return reply.code(403).send(failure(ErrorCode.badRequest, refused))
  })

  // -------- login: always available, the host page needs it
  app.post(`${P}/login`, async (req, reply) => {
    const { user_id, shop_id } = parseBody(loginSchema, req.body ?? {})
    // The pair must exist in shop_users before a session row is written, so a valid user with the
    // wrong shop gets an error and no cookie.
    const member = db.prepare('SELECT 1 FROM shop_users WHERE user_id = ? AND shop_id = ?').get(user_id, shop_id)
    if (!member) throw new ApiError(ErrorCode.unknownId, `用户 ${user_id} 不属于店铺 ${shop_id}`)
    // 24 random bytes become 32 base64url characters with no padding, so the token needs no
    // escaping in a cookie.
    const token = randomBytes(24).toString('base64url')
    db.prepare('INSERT INTO sessions (token, user_id, shop_id, created_at) VALUES (?, ?, ?, ?)').run(
      token, user_id, shop_id, ctx.clock.now())
    reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax' })
    // The body repeats the cookie as a name=value pair, so a client without a cookie store can
    // send it back by hand.
    return ok({ user_id, shop_id, cookie: `${SESSION_COOKIE}=${token}` })
  })

  app.post(`${P}/logout`, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE]
    // Logging out without a cookie, or with a token that has no row, still succeeds. The path
    // given to clearCookie has to match the one used at login, or the browser keeps the cookie.
    if (token) db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return ok(null)
  })

  app.get(`${P}/session`, async (req) => {
    const token = req.cookies[SESSION_COOKIE]
    const s = token
      ? (db.prepare('SELECT user_id, shop_id FROM sessions WHERE token = ?').get(token) as
          | { user_id: number; shop_id: number }
          | undefined)
      : undefined
    return ok(s ? { logged_in: true, ...s } : { logged_in: false, user_id: null, shop_id: null })
  })

  // -------- what the host page's pickers offer
  app.get(`${P}/shops`, async () => {
    const shops = db.prepare('SELECT id, name, weight_unit_text, producer_decrease_mode FROM shops ORDER BY id').all() as {
      id: number
    }[]
    const users = db.prepare('SELECT id, nickname, realname FROM users ORDER BY id').all()
    // Built as a tree of shops, factories, then categories and sub-warehouses, with separate
    // queries for each shop and factory. A factory without categories gets an empty array, not a
    // missing key.
    return ok({
      users,
      shops: shops.map((s) => ({
        ...s,
        factories: (db.prepare('SELECT id, name FROM factories WHERE shop_id = ? ORDER BY id').all(s.id) as {
          id: number
        }[]).map((f) => ({
          ...f,
          categories: db
            .prepare(
              `SELECT c.id, c.category_name AS name FROM factory_categories fc JOIN categories c ON c.id = fc.category_id
               WHERE fc.factory_id = ? ORDER BY c.priority, c.id`,
            )
            .all(f.id),
          sub_warehouses: db.prepare('SELECT id, name, status FROM sub_warehouses WHERE factory_id = ? ORDER BY id').all(f.id),
        })),
      })),
    })
  })

  // With testRoutes off, registration stops here and the paths below do not exist on the server.
  if (!opts.testRoutes) return

  app.post(`${P}/reset`, async (req) => {
    const { consignees } = parseBody(resetSchema, req.body ?? {})
    // Setting length to 0 empties the array in place, so code that holds a reference to it sees
    // the change. The clock offset is cleared before seed receives the clock. nextFaultId is left
    // alone, so fault ids continue upwards after a reset.
    ctx.faults.length = 0
    ctx.requests.length = 0
    ctx.clock.offsetMs = 0
    ctx.versions = ctx.versionsAtStart
    seed(db, ctx.clock, { consignees: consignees ?? ctx.consignees })
    return ok(null)
  })

  app.get(`${P}/config`, async (req) => {
    const shopId = Number((req.query as Record<string, unknown>).shop_id ?? 1)
    // shopState is a const assigned further down. That works because this handler runs only on a
    // request, after registration has finished.
    return ok(shopState(shopId))
  })

  const shopState = (shopId: number) => {
    const s = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as Record<string, unknown> | undefined
    if (!s) throw new ApiError(ErrorCode.unknownId, `店铺 ${shopId} 不存在`)
    return {
      shop_id: s.id,
      global: { current_shop_name: s.name, display_kg_instead: s.display_kg_instead,
        producer_decrease_mode: s.producer_decrease_mode, weight_unit_text: s.weight_unit_text },
      config: shape(JSON.parse(s.config as string) as Record<string, unknown>, CONFIG_KEYS),
    }
  }

  app.post(`${P}/config`, async (req) => {
    const body = parseBody(configSchema, req.body)
    // Loads the stored values first, so keys left out of the request keep them, and an unknown
    // shop fails before anything is written.
    const current = shopState(body.shop_id)
    const config = { ...(current.config as Record<string, unknown>) }
    // Within this loop v is the config value and hides the valibot import of the same name. A bad
    // entry throws before the UPDATE, so a request with one wrong key changes nothing.
    for (const [k, v] of Object.entries(body.config ?? {})) {
      const kind = CONFIG_KINDS[k]
      if (!kind) throw new ApiError(ErrorCode.badRequest, `未知的配置项 ${k}`)
      // The two tests must agree: for a number key the value "5" gives true against false and is
      // refused, and for a text key the value 5 is refused the same way.
      if ((kind === 'number') !== (typeof v === 'number'))
        throw new ApiError(ErrorCode.badRequest, `配置项 ${k} 必须是${kind === 'number' ? '数字' : '文本'}`)
      config[k] = v
    }
    // An absent weight_unit_text keeps the stored unit, while an explicit null overwrites it.
    const g = { ...current.global, ...(body.global ?? {}) }
    db.prepare(
      `UPDATE shops SET name = ?, display_kg_instead = ?, producer_decrease_mode = ?, weight_unit_text = ?, config = ?
       WHERE id = ?`,
    ).run(g.current_shop_name, g.display_kg_instead, g.producer_decrease_mode, g.weight_unit_text ?? null,
      JSON.stringify(config), body.shop_id)
    return ok(shopState(body.shop_id))
  })

  // Versions are clock seconds but must rise on every write, even twice in one second or after the
  // clock was moved back. At second 1700000000 an old version of 1699999990 becomes 1700000000,
  // and an old version of 1700000000 becomes 1700000001.
  const nextVersion = (old: number) => Math.max(Math.floor(ctx.clock.now() / 1000), old + 1)

  app.post(`${P}/consignees`, async (req) => {
    const b = parseBody(consigneeSchema, req.body)
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(b.shop_id)) throw new ApiError(ErrorCode.unknownId, `店铺 ${b.shop_id} 不存在`)
    // The lookup includes rows marked deleted, so posting such an id again updates the row and
    // brings it back.
    const existing = b.id
      ? (db.prepare('SELECT * FROM consignees WHERE id = ? AND shop_id = ?').get(b.id, b.shop_id) as Record<string, unknown> | undefined)
      : undefined
    if (existing) {
      // Keys absent from the request are absent from b too, so the stored columns survive the
      // spread. Starting from the full row also supplies a value for each named parameter in the
      // UPDATE.
      const merged = { ...existing, ...b, deleted: 0, version: nextVersion(existing.version as number) }
      db.prepare(
        `UPDATE consignees SET shop_name = @shop_name, edit_shop_name = @edit_shop_name, shorter_name = @shorter_name,
          full_name = @full_name, shop_type = @shop_type, accept_name = @accept_name, accept_phone = @accept_phone,
          send_datetime = @send_datetime, shop_img = @shop_img, status = @status, receivable_money = @receivable_money,
          share_display_kg = @share_display_kg, version = @version, deleted = 0 WHERE id = @id`,
      ).run(merged)
      return ok(consigneeRecord(db.prepare('SELECT * FROM consignees WHERE id = ?').get(b.id) as Record<string, unknown>))
    }
    if (!b.shop_name) throw new ApiError(ErrorCode.badRequest, '新建客户需要 shop_name')
    // The lookup above found no such id in this shop, so a row found now belongs to another one;
    // without this test the INSERT would collide with it.
    if (b.id && db.prepare('SELECT 1 FROM consignees WHERE id = ?').get(b.id))
      throw new ApiError(ErrorCode.badRequest, `客户 ${b.id} 属于另一个店铺`)
    // Deleted rows still count towards the maximum, so their ids are not handed out again, and an
    // empty table starts at 1. No await lies between this read and the INSERT, so another request
    // in this process cannot take the same id.
    const id = b.id ?? ((db.prepare('SELECT COALESCE(MAX(id), 0) FROM consignees').pluck().get() as number) + 1)
    db.prepare(
      `INSERT INTO consignees (id, shop_id, own_shop_id, shop_name, edit_shop_name, shorter_name, full_name, shop_type,
        accept_name, accept_phone, create_time, send_datetime, shop_img, status, version, receivable_money, share_display_kg)
       VALUES (@id, @shop_id, @own_shop_id, @shop_name, @edit_shop_name, @shorter_name, @full_name, @shop_type,
        @accept_name, @accept_phone, @create_time, @send_datetime, @shop_img, @status, @version, @receivable_money,
        @share_display_kg)`,
    ).run({
      id, shop_id: b.shop_id, own_shop_id: 900000 + id, shop_name: b.shop_name, edit_shop_name: b.edit_shop_name ?? b.shop_name,
      shorter_name: b.shorter_name ?? '', full_name: b.full_name ?? b.shop_name, shop_type: b.shop_type ?? 1,
      accept_name: b.accept_name ?? '', accept_phone: b.accept_phone ?? '', create_time: '2025-01-01 00:00:00',
      send_datetime: b.send_datetime ?? null, shop_img: b.shop_img ?? '', status: b.status ?? 1,
      version: nextVersion(0), receivable_money: b.receivable_money ?? 0, share_display_kg: b.share_display_kg ?? 0,
    })
    return ok(consigneeRecord(db.prepare('SELECT * FROM consignees WHERE id = ?').get(id) as Record<string, unknown>))
  })

  app.post(`${P}/consignees/bump`, async (req) => {
    const b = parseBody(bumpSchema, req.body)
    // The ids travel as one JSON array that json_each unfolds, so the statement has a fixed number
    // of parameters however long the list is.
    const rows = db
      .prepare('SELECT id, version FROM consignees WHERE shop_id = ? AND deleted = 0 AND id IN (SELECT value FROM json_each(?))')
      .all(b.shop_id, JSON.stringify(b.ids)) as { id: number; version: number }[]
    // Compared with the number of distinct ids, since IN returns a row once: [5, 5, 7] expects two
    // rows. One id that is missing, deleted or in another shop rejects the whole request before
    // any update.
    if (rows.length !== new Set(b.ids).size) throw new ApiError(ErrorCode.unknownId, '部分客户不存在')
    const upd = db.prepare('UPDATE consignees SET version = ? WHERE id = ?')
    // The transaction applies all the new versions or none. Each row is raised from its own old
    // version, so the results may differ between rows.
    db.transaction(() => rows.forEach((r) => upd.run(nextVersion(r.version), r.id)))()
    return ok(db.prepare('SELECT id, version FROM consignees WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(b.ids)))
  })

  app.delete(`${P}/consignees/:id`, async (req) => {
    const id = Number((req.params as { id: string }).id)
    // The row stays and is only flagged. A path value that is not a whole number becomes -1 to
    // match no customer, and a second delete of the same id changes no row and reports it as
    // unknown.
    const info = db.prepare('UPDATE consignees SET deleted = 1 WHERE id = ? AND deleted = 0').run(Number.isInteger(id) ? id : -1)
    if (info.changes === 0) throw new ApiError(ErrorCode.unknownId, '客户不存在')
    return ok(null)
  })

  app.post(`${P}/orders/status`, async (req) => {
    const b = parseBody(statusSchema, req.body)
    // Rows of another kind are out of reach and count as not found. Setting the status an order
    // already has still succeeds, because SQLite counts the matched row as changed.
    const info = db.prepare(`UPDATE orders SET status = ? WHERE id = ? AND kind = 'order'`).run(b.status, b.sales_order_id)
    if (info.changes === 0) throw new ApiError(ErrorCode.unknownId, '订单不存在')
    return ok(null)
  })

  app.post(`${P}/clock`, async (req) => {
    // The offset replaces the previous one; sending 1000 twice leaves it at 1000, not 2000.
    ctx.clock.offsetMs = parseBody(clockSchema, req.body).offset_ms
    return ok({ now: ctx.clock.now() })
  })

  // off: the producer API acts as a server without draft versions (no version, no ETag, If-Match ignored)
  const versionsSchema = v.strictObject({ enabled: v.boolean() })
  app.post(`${P}/versions`, async (req) => {
    ctx.versions = parseBody(versionsSchema, req.body).enabled
    return ok({ enabled: ctx.versions })
  })

  app.get(`${P}/faults`, async () => ok(ctx.faults))
  app.post(`${P}/faults`, async (req) => {
    const b = parseBody(faultSchema, req.body)
    // times turns into the countdown field remaining. The method is upper-cased because applyFault
    // compares it directly with the request's method.
    const { times, ...rest } = b
    const fault: Fault = { id: ctx.nextFaultId++, ...rest, method: rest.method?.toUpperCase(), remaining: times }
    ctx.faults.push(fault)
    return ok(fault)
  })
  app.delete(`${P}/faults`, async () => {
    // A request that has already picked its fault and is waiting out the delay still completes it.
    ctx.faults.length = 0
    return ok(null)
  })

  app.get(`${P}/requests`, async (req) => {
    const q = req.query as Record<string, unknown>
    const path = typeof q.path === 'string' ? q.path : undefined
    // The bound is exclusive: since=41 returns entries from 42 on, so a caller can pass the last
    // seq it saw. A value that is not a number becomes NaN, which no entry exceeds, giving an
    // empty list.
    const since = typeof q.since === 'string' ? Number(q.since) : 0
    return ok(ctx.requests.filter((r) => (!path || r.path === path) && r.seq > since))
  })
  app.delete(`${P}/requests`, async () => {
    ctx.requests.length = 0
    return ok(null)
  })
}

/**
 * The "abort_after" fault: the endpoint has run and committed, and its reply is ready; the
 * connection is destroyed before any byte of it is written, as when a link drops after the
 * server stored the write.
 */
export function registerCutAfterHandling(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // Compared with undefined because the mark is a fault id, set by applyFault; unmarked requests
    // pass through unchanged.
    if (req.cutAfterHandling === undefined) return payload
    reply.hijack()
    req.raw.socket.destroy()
    return payload
  })
}

/** Runs a matching fault for this request; true when the request was answered (or dropped) by it. */
export async function applyFault(ctx: SandboxContext, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const path = req.url.split('?')[0]!
  if (!faultable(path, req.method)) return false
  // The first match in insertion order wins, so several faults on one path are used up one after
  // another. The path must match exactly.
  const fault = ctx.faults.find((f) => f.remaining > 0 && f.path === path && (!f.method || f.method === req.method))
  if (!fault) return false
  // Counted down before the await below, so requests arriving during the delay cannot share the
  // last use. With times at 2, two requests are hit and the third finds no fault.
  fault.remaining -= 1
  if (fault.remaining === 0) ctx.faults.splice(ctx.faults.indexOf(fault), 1)
  if (fault.delay_ms) await new Promise((r) => setTimeout(r, fault.delay_ms))
  // Returning false lets the endpoint run and commit; the mark makes the onSend hook cut the
  // connection afterwards.
  if (fault.abort_after) {
    req.cutAfterHandling = fault.id
    return false
  }
  // Here the endpoint must not run at all: the reply is taken away from Fastify, the socket is
  // closed, and true tells the caller to stop.
  if (fault.abort) {
    reply.hijack()
    req.raw.socket.destroy()
    return true
  }
  // A given body takes precedence over error_code and error_text and is sent as it stands, with
  // 200 and plain text as defaults.
  if (fault.body !== undefined) {
    await reply.code(fault.status ?? 200).type(fault.content_type ?? 'text/plain; charset=utf-8').send(fault.body)
    return true
  }
  // Either field alone is enough. Status 503 by itself gives HTTP 503 with the injected code and a
  // text ending in HTTP 503; an error_code by itself gives HTTP 200 with success false.
  if (fault.error_code !== undefined || fault.status !== undefined) {
    await reply.code(fault.status ?? 200).send({
      success: false,
      error_code: fault.error_code ?? ErrorCode.injected,
      error_text: fault.error_text ?? `模拟故障${fault.status ? ` HTTP ${fault.status}` : ''}`,
      data: null,
    })
    return true
  }
  return false // a pure delay: the request goes on
}
