import type { ClientResponse, HttpClient, RequestConfig } from './client'
import { logger } from '@/utils/logger'

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'authorization'])
const SECRET_KEY = /token|cookie|password|secret/i

/** "a=***; b=***": the cookie names of a Cookie or Set-Cookie value, never the values. */
export function maskCookieHeader(value: unknown): string {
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
export function maskHeaders(headers: unknown): Record<string, unknown> {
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
export function maskBody(body: unknown, depth = 0): unknown {
  if (depth > 20 || body === null || typeof body !== 'object') return body
  if (Array.isArray(body)) return body.map((v) => maskBody(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) && v !== null && typeof v !== 'object' ? '***' : maskBody(v, depth + 1)
  }
  return out
}

function urlOf(config: RequestConfig | undefined): string {
  if (!config) return ''
  const base = config.baseURL ?? ''
  const url = config.url ?? ''
  return /^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

const maskedBodies = new WeakMap<ClientResponse, unknown>()

/** The reply body masked for the log, once per reply however many lines show it. */
export function maskedBodyOf(response: ClientResponse): unknown {
  if (maskedBodies.has(response)) return maskedBodies.get(response)
  const masked = maskBody(response.data)
  maskedBodies.set(response, masked)
  return masked
}

// Request line and headers (no body), response headers and body, and errors; debug builds only.
// A build that prints nothing does no masking or formatting either.
export function installRequestLog(client: HttpClient): void {
  client.interceptors.request.use((config) => {
    if (logger.enabled) logger.debug(`[http] --> ${config.method.toUpperCase()} ${urlOf(config)}`, maskHeaders(config.headers))
    return config
  })
}

export function installResponseLog(client: HttpClient): void {
  client.interceptors.response.use(
    (response: ClientResponse) => {
      if (logger.enabled) {
        logger.debug(`[http] <-- ${response.status} ${urlOf(response.config)}`, maskHeaders(response.headers), maskedBodyOf(response))
      }
      return response
    },
    (error: unknown) => {
      if (logger.enabled) {
        const e = error as { message?: string; config?: RequestConfig; response?: ClientResponse }
        logger.debug(`[http] <-- error ${urlOf(e.config)}: ${e.message ?? String(error)}`, e.response ? maskHeaders(e.response.headers) : '')
      }
      return Promise.reject(error)
    },
  )
}
