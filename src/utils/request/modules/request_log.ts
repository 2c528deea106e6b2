import type { ClientResponse } from './http_error'
import type { Exchange } from './transport'
import { logger } from '@/utils/logger'

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'authorization'])
const SECRET_KEY = /token|cookie|password|secret/i

/** "a=***; b=***": the cookie names of a Cookie or Set-Cookie value, never the values. */
function maskCookieHeader(value: unknown): string {
  const items = Array.isArray(value) ? value.map(String) : [String(value ?? '')]
  const names = items.flatMap((item) =>
    // a Set-Cookie item names one cookie first; a Cookie header lists several
    (Array.isArray(value) ? [item.split(';')[0]] : item.split(';'))
      .map((p) => p.split('=')[0].trim())
      .filter((n) => n !== ''),
  )
  return names.map((n) => `${n}=***`).join('; ')
}

/** Headers with the cookie and authorisation values masked. */
function maskHeaders(headers: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // a request's Headers, or a reply's plain map
  const plain =
    headers && typeof (headers as Headers).forEach === 'function' && !Array.isArray(headers)
      ? Object.fromEntries((headers as Headers).entries())
      : ((headers ?? {}) as Record<string, unknown>)
  for (const [k, v] of Object.entries(plain)) {
    out[k] = SECRET_HEADERS.has(k.toLowerCase()) ? maskCookieHeader(v) : v
  }
  return out
}

/** A reply body for the log: values under keys that name tokens or cookies are masked. */
function maskBody(body: unknown, depth = 0): unknown {
  if (depth > 20 || body === null || typeof body !== 'object') return body
  if (Array.isArray(body)) return body.map((v) => maskBody(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== null && typeof v !== 'object' ? '***' : maskBody(v, depth + 1)
  }
  return out
}

const maskedBodies = new WeakMap<ClientResponse, unknown>()

/** The reply body masked for the log, once per reply however many lines show it. */
export function maskedBodyOf(response: ClientResponse): unknown {
  if (maskedBodies.has(response)) return maskedBodies.get(response)
  const masked = maskBody(response.data)
  maskedBodies.set(response, masked)
  return masked
}

/**
 * The exchange with its log: the request line, headers and body, the reply's status, headers and
 * body, and failures; debug builds only. A build that prints nothing does no masking or
 * formatting either.
 */
export function logged(exchange: Exchange): Exchange {
  return async (request) => {
    if (logger.enabled) {
      logger.debug(`[http] --> ${request.method} ${request.url}`, maskHeaders(request.headers))
      logger.debug(`[request] ${request.url}`, request.data === undefined ? '' : maskBody(request.data))
    }
    let response: ClientResponse
    try {
      response = await exchange(request)
    } catch (error) {
      if (logger.enabled) logger.debug(`[http] <-- error ${request.url}: ${error instanceof Error ? error.message : String(error)}`)
      throw error
    }
    if (logger.enabled) {
      logger.debug(`[http] <-- ${response.status} ${request.url}`, maskHeaders(response.headers), maskedBodyOf(response))
      logger.debug('[response]', maskedBodyOf(response))
    }
    return response
  }
}
