// The outage switch: while the network is "off", every request the module sends beyond its own
// page (producer API, token endpoint, upload, pictures) is answered by a dropped connection, as
// when the link is gone; with `files` the module's own files too. The host page and the test
// routes always answer, so a test (or the person at the host page) can switch it back.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import * as v from 'valibot'
import { ok } from './envelope'
import { parseBody } from './params'
import { SANDBOX_PREFIX } from './routes/sandbox'

export interface NetworkState {
  online: boolean
  /** while offline: the module's files (/app/...) are cut as well */
  files: boolean
}

const READS = new Set(['GET', 'HEAD'])

/** Whether a request is the module's traffic beyond its files: API, token, upload, pictures. */
export function isNetworkPath(path: string, method: string): boolean {
  if (path.startsWith('/api/') || path === '/server/token' || path === '/upload') return true
  if (path.startsWith('/images/') || path.startsWith('/static/')) return true
  // the upload is posted to the storage host's root; a GET of it is the host page
  return path === '/' && !READS.has(method.toUpperCase())
}

export const isModuleFile = (path: string) => path === '/app' || path.startsWith('/app/')

/** Whether the switch cuts this request. */
export function isCut(state: NetworkState, req: Pick<FastifyRequest, 'url' | 'method'>): boolean {
  if (state.online) return false
  const path = req.url.split('?')[0]!
  return isNetworkPath(path, req.method) || (state.files && isModuleFile(path))
}

const switchSchema = v.strictObject({ online: v.boolean(), files: v.optional(v.boolean()) })

/**
 * Installs the switch: the cut runs before every other hook (faults included, so none is used
 * up while offline). Its test routes only where the sandbox has them. One state per server.
 */
export function registerNetwork(app: FastifyInstance, opts: { testRoutes: boolean }): NetworkState {
  const state: NetworkState = { online: true, files: false }

  app.addHook('onRequest', async (req, reply) => {
    if (!isCut(state, req)) return
    reply.hijack()
    req.raw.socket.destroy()
    return reply
  })

  if (!opts.testRoutes) return state

  const P = SANDBOX_PREFIX
  app.get(`${P}/network`, async () => ok({ ...state }))
  app.post(`${P}/network`, async (req) => {
    const b = parseBody(switchSchema, req.body)
    state.online = b.online
    // back online, nothing stays cut
    state.files = !b.online && (b.files ?? false)
    return ok({ ...state })
  })
  // a reset starts over online, as it clears faults and the clock
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'POST' && req.url.split('?')[0] === `${P}/reset` && reply.statusCode === 200) {
      state.online = true
      state.files = false
    }
  })
  return state
}
