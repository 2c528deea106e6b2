import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import { loadEnv } from 'vite'
import { openDatabase, type Db } from './db'
import { Clock } from './clock'
import { REQUEST_LOG_LIMIT, SESSION_COOKIE, type SandboxContext, type Session } from './context'
import { ApiError, ErrorCode, failure, sendFailure } from './envelope'
import { DEFAULT_CONSIGNEES, seed } from './seed'
import { IDEMPOTENCY_HEADER, registerIdempotency } from './idempotency'
import { registerApi } from './routes/api'
import { applyFault, faultable, registerCutAfterHandling, registerSandboxRoutes } from './routes/sandbox'
import { MAX_UPLOAD_BYTES, registerUpload } from './routes/upload'
import { registerStatic } from './routes/static'
import { hostsFromEnv, modulePolicy, type ModuleHosts } from './csp'
import { registerNetwork, type NetworkState } from './network'

const here = dirname(fileURLToPath(import.meta.url))
const repoRoot = resolve(here, '..', '..')

export interface SandboxOptions {
  /** SQLite file; ':memory:' (the default) for a throw-away database */
  dbPath?: string
  /** consignees seeded for the first shop (default 300) */
  consignees?: number
  logger?: boolean
  host?: string
  /** 0 (the default) picks a free port */
  port?: number
  /**
   * reset, config, fault and other test routes; default on when listening on loopback only, off
   * beyond it (anyone on the network could reset the sandbox or fault its pages)
   */
  testRoutes?: boolean
  /** reseed an existing database file at start (a new or empty one is always seeded) */
  reseed?: boolean
  distDir?: string
  /** the clock the sandbox reads "now" from (tests may pass a fixed one) */
  now?: () => number
  /** drafts carry versions (ETag, If-Match; default on); off stands in for a server without them */
  versions?: boolean
  /**
   * the module's hosts its content policy allows; by default read like the sandbox build reads
   * them (its VITE_* variables from the environment and the .env files)
   */
  moduleHosts?: ModuleHosts
  /** runs on the Fastify instance before the routes and before listening (dev mode mounts Vite here) */
  extend?: (app: FastifyInstance) => void | Promise<void>
}

export interface Sandbox {
  app: FastifyInstance
  url: string
  db: Db
  ctx: SandboxContext
  /** the outage switch (see network.ts) */
  network: NetworkState
  close(): Promise<void>
}

const isApiPath = (path: string) => path.startsWith('/api/') || path === '/server/token'

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const db = openDatabase(options.dbPath ?? ':memory:')
  const clock = new Clock(options.now)
  const consignees = options.consignees ?? DEFAULT_CONSIGNEES
  const empty = (db.prepare('SELECT COUNT(*) FROM shops').pluck().get() as number) === 0
  if (empty || options.reseed) seed(db, clock, { consignees })

  const ctx: SandboxContext = {
    db,
    clock,
    faults: [],
    nextFaultId: 1,
    requests: [],
    nextRequestSeq: 1,
    uploadSecret: process.env.SANDBOX_UPLOAD_SECRET || randomBytes(32).toString('hex'),
    uploadAccessKey: process.env.SANDBOX_UPLOAD_ACCESS_KEY || 'sandbox-ak',
    uploadBucket: 'sandbox-bucket',
    consignees,
    idempotencyInFlight: new Set(),
    versions: options.versions ?? true,
    versionsAtStart: options.versions ?? true,
  }

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 2 * 1024 * 1024,
  })
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES } })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return sendFailure(reply, err)
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const text =
        err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '请求体必须是 application/json'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求体为空，请至少发送 {}'
            : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
              ? '请求体过大'
              : err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
                ? '请求体不是有效的 JSON'
                : err.message
      return reply.code(status).send(failure(ErrorCode.badRequest, text))
    }
    req.log.error(err)
    return reply.code(500).send(failure(500, '服务器内部错误'))
  })

  const distDir = options.distDir ?? join(repoRoot, 'dist')
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!
    if (req.method === 'GET' && path.startsWith('/app/') && !existsSync(join(distDir, 'index.html')))
      return reply.code(503).type('text/plain; charset=utf-8').send('The module is not built yet: run `npm run build`.')
    return reply.code(404).send(failure(404, `接口不存在：${req.method} ${path}`))
  })

  const testRoutes = options.testRoutes ?? isLoopback(options.host ?? '127.0.0.1')
  // an outage drops connections before anything else runs, faults included
  const network = registerNetwork(app, { testRoutes })

  // fault injection runs before anything else, so it can stand in for any API, token or upload call
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (ctx.faults.length === 0 || !faultable(path, req.method)) return
    const faultId = ctx.faults.find((f) => f.remaining > 0 && f.path === path && (!f.method || f.method === req.method))?.id
    if (await applyFault(ctx, req, reply)) {
      logRequest(ctx, req.method, path, req.query, null, faultId)
      return reply // answered (or dropped) here: the route does not run
    }
  })

  // a valid session is required for every producer API call and the token endpoint
  const sessionOf = db.prepare('SELECT token, user_id, shop_id FROM sessions WHERE token = ?')
  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0]!
    if (!isApiPath(path)) return
    const key = req.headers[IDEMPOTENCY_HEADER]
    logRequest(ctx, req.method, path, req.query, req.body ?? null, req.cutAfterHandling,
      typeof key === 'string' ? key : undefined)
    const token = req.cookies[SESSION_COOKIE]
    const s = token
      ? (sessionOf.get(token) as Session | undefined)
      : undefined
    if (!s) return sendFailure(reply, new ApiError(ErrorCode.notLoggedIn, '请先登录'))
    req.session = s
  })

  registerIdempotency(app, ctx)
  // after the idempotency hook's onSend, so a cut reply is still stored for its retries
  registerCutAfterHandling(app)

  // the module runs its own files only, talks to its configured hosts only, and only a page of
  // our own origin (the host page) may frame it
  const policy = modulePolicy(options.moduleHosts ?? hostsFromEnv(loadEnv('sandbox', repoRoot, 'VITE_')))
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/app/') || req.url === '/app') reply.header('Content-Security-Policy', policy)
  })

  await options.extend?.(app)
  registerApi(app, ctx)
  registerUpload(app, ctx)
  registerSandboxRoutes(app, ctx, { testRoutes })
  await registerStatic(app, { distDir, hostDir: join(here, '..', 'host') })

  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  const url = address.replace('[::1]', 'localhost')
  return {
    app,
    url,
    db,
    ctx,
    network,
    async close() {
      await app.close()
      db.close()
    },
  }
}

function logRequest(ctx: SandboxContext, method: string, path: string, query: unknown, body: unknown, fault?: number,
  idempotencyKey?: string) {
  ctx.requests.push({ seq: ctx.nextRequestSeq++, at: ctx.clock.now(), method, path,
    query: (query ?? {}) as Record<string, unknown>, body, ...(fault !== undefined ? { fault } : {}),
    ...(idempotencyKey !== undefined ? { idempotency_key: idempotencyKey } : {}) })
  if (ctx.requests.length > REQUEST_LOG_LIMIT) ctx.requests.splice(0, ctx.requests.length - REQUEST_LOG_LIMIT)
}
