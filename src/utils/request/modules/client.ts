import { hostCookieJar, type LocalCookieJar } from './cookie_bridge'
import { asHttpError, requestFailure, type ClientResponse } from './http_error'
import { checkEnvelope, type ClientSetup } from './producer'
import { logged } from './request_log'
import { timedExchange, type Exchange } from './transport'

export type { ClientResponse } from './http_error'

export type Params = Record<string, unknown>

/** What a single request adds to the client's own settings. */
export interface RequestOptions {
  headers?: Record<string, string>
  signal?: AbortSignal
}

// unreserved plus what a query value may carry as it is, the way servers have always received it
function encode(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function queryPairs(key: string, value: unknown, out: string[]): void {
  if (value === null || value === undefined) return
  // lists as repeated keys: a=1&a=2
  if (Array.isArray(value)) for (const item of value) queryPairs(key, item, out)
  else if (value instanceof Date) out.push(`${encode(key)}=${encode(value.toISOString())}`)
  else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Params)) queryPairs(`${key}[${k}]`, v, out)
  } else out.push(`${encode(key)}=${encode(String(value as string | number | boolean))}`)
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i

/** The request's URL: the path on the base URL (an absolute URL as it is), then the query. */
function requestUrl(baseUrl: string, path: string, params?: Params): string {
  let full = baseUrl && !ABSOLUTE_URL.test(path) ? (path ? `${baseUrl.replace(/\/?\/$/, '')}/${path.replace(/^\/+/, '')}` : baseUrl) : path
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params ?? {})) queryPairs(k, v, pairs)
  if (pairs.length === 0) return full
  const hash = full.indexOf('#')
  if (hash >= 0) full = full.slice(0, hash)
  return `${full}${full.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function normalised(url: string): string {
  try {
    return new URL(url).toString()
  } catch {
    return url
  }
}

function setCookieValues(response: ClientResponse): string[] {
  const raw = response.headers['set-cookie']
  if (!raw) return []
  return (Array.isArray(raw) ? raw : [raw]).map(String)
}

// up to 500 the server itself answered, with its envelope; above it a gateway or a failing server did
const hasEnvelope = (status: number) => status >= 200 && status <= 500

/**
 * The producer API's client. One request goes through these steps, each failure ending as an
 * HttpError whose kind tells a lost connection from the server's refusal:
 * headers (the build's version; in Node an empty user agent and the host's cookies), the
 * exchange with its time limits (logged), the reply's cookies handed to the host, the status,
 * the envelope.
 */
export class RequestClient {
  private readonly exchange: Exchange
  private readonly cookieJar: LocalCookieJar | null = hostCookieJar()

  constructor(readonly setup: ClientSetup) {
    this.exchange = logged(timedExchange(setup.options))
  }

  /** The whole decoded reply body. */
  get(path: string, params?: Params, options?: RequestOptions): Promise<unknown> {
    return this.request('GET', requestUrl(this.setup.options.baseUrl, path, params), undefined, options)
  }

  post(path: string, data: Params = {}, options?: RequestOptions): Promise<unknown> {
    return this.request('POST', requestUrl(this.setup.options.baseUrl, path), data, options)
  }

  private async request(method: 'GET' | 'POST', url: string, data: Params | undefined, options: RequestOptions = {}): Promise<unknown> {
    try {
      const headers = new Headers({ Accept: 'application/json, text/plain, */*' })
      for (const [k, v] of Object.entries(options.headers ?? {})) headers.set(k, v)
      if (typeof window === 'undefined') headers.set('User-Agent', '')
      headers.set('version-num', String(this.setup.buildNumber))
      headers.set('version', this.setup.versionName)
      // a POST without data still sends a JSON object
      const body = method === 'POST' ? JSON.stringify(data ?? {}) : undefined
      if (body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', 'application/json')

      const cookieUri = normalised(url)
      if (this.cookieJar) {
        const cookies = await this.cookieJar.loadForRequest(cookieUri)
        if (cookies.length > 0) {
          const previous = headers.get('Cookie')
          const own = cookies.map((c) => c.cookieString()).join('; ')
          headers.set('Cookie', previous ? `${previous}; ${own}` : own)
        }
      }

      const response = await this.exchange({ method, url, headers, body, data, signal: options.signal })
      await this.cookieJar?.saveSetCookies(cookieUri, setCookieValues(response))

      if (!hasEnvelope(response.status)) throw requestFailure('badResponse', '', { code: 'ERR_BAD_RESPONSE', response })
      return checkEnvelope(response)
    } catch (error) {
      throw asHttpError(error)
    }
  }
}
