import { ClientError } from './http_error'

export type Params = Record<string, unknown>

/** One request as the interceptors and the transport see it. */
export interface RequestConfig {
  method: 'get' | 'post'
  baseURL: string
  url: string
  params?: Params
  data?: unknown
  headers: Headers
  signal?: AbortSignal
}

/** A reply: the body decoded (JSON when it reads as JSON, else the text), its status and headers. */
export interface ClientResponse<T = unknown> {
  data: T
  status: number
  statusText: string
  /** Names in lower case; "set-cookie" as a list where the transport shows it (Node). */
  headers: Record<string, string | string[] | undefined>
  config: RequestConfig
  request?: unknown
}

/** What a transport hands back: the reply before its body is decoded. */
export interface TransportReply {
  status: number
  statusText: string
  headers: ClientResponse['headers']
  text: string
}

/**
 * Sends one request to `url` with the body given (undefined for GET). Fails with a ClientError
 * carrying the failure's code, or an HttpError for its own time-outs.
 */
export type Transport = (config: RequestConfig, url: string, body: string | undefined) => Promise<TransportReply>

type OnFulfilled<T> = (value: T) => T | Promise<T>
type OnRejected = (error: unknown) => unknown

class InterceptorList<T> {
  readonly handlers: [OnFulfilled<T> | undefined, OnRejected | undefined][] = []

  use(onFulfilled?: OnFulfilled<T>, onRejected?: OnRejected): void {
    this.handlers.push([onFulfilled, onRejected])
  }
}

export interface ClientSettings {
  baseURL: string
  transport: Transport
  /** A reply whose status fails this is raised as a ClientError carrying the reply. */
  validateStatus: (status: number) => boolean
}

export interface CallOptions {
  params?: Params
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
export function requestUrl(config: Pick<RequestConfig, 'baseURL' | 'url' | 'params'>): string {
  const { baseURL, url } = config
  let full = baseURL && !ABSOLUTE_URL.test(url) ? (url ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}` : baseURL) : url
  const pairs: string[] = []
  for (const [k, v] of Object.entries(config.params ?? {})) queryPairs(k, v, pairs)
  if (pairs.length === 0) return full
  const hash = full.indexOf('#')
  if (hash >= 0) full = full.slice(0, hash)
  return `${full}${full.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

// JSON when it reads as JSON whatever the content type says; an empty or other body stays text
function decodeBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * A small JSON client over a transport: request interceptors run in the order added, then the
 * transport and the status check, then the response interceptors in the order added; each
 * interceptor's failure handler sees the failure of the step before, as in a promise chain.
 */
export class HttpClient {
  readonly defaults: { readonly baseURL: string }
  readonly interceptors = {
    request: new InterceptorList<RequestConfig>(),
    response: new InterceptorList<ClientResponse>(),
  }

  constructor(private readonly settings: ClientSettings) {
    this.defaults = { baseURL: settings.baseURL }
  }

  getUri(config: Pick<RequestConfig, 'url' | 'params'> & { baseURL?: string }): string {
    return requestUrl({ ...config, baseURL: config.baseURL ?? this.defaults.baseURL })
  }

  get(url: string, options: CallOptions = {}): Promise<ClientResponse> {
    return this.request('get', url, undefined, options)
  }

  post(url: string, data?: unknown, options: CallOptions = {}): Promise<ClientResponse> {
    return this.request('post', url, data, options)
  }

  private request(method: RequestConfig['method'], url: string, data: unknown, options: CallOptions): Promise<ClientResponse> {
    const headers = new Headers({ Accept: 'application/json, text/plain, */*' })
    for (const [k, v] of Object.entries(options.headers ?? {})) headers.set(k, v)
    const config: RequestConfig = { method, baseURL: this.defaults.baseURL, url, params: options.params, data, headers, signal: options.signal }
    let chain: Promise<unknown> = Promise.resolve(config)
    for (const [ok, failed] of this.interceptors.request.handlers) chain = chain.then(ok as OnFulfilled<unknown>, failed)
    chain = chain.then((c) => this.dispatch(c as RequestConfig))
    for (const [ok, failed] of this.interceptors.response.handlers) chain = chain.then(ok as OnFulfilled<unknown>, failed)
    return chain as Promise<ClientResponse>
  }

  private async dispatch(config: RequestConfig): Promise<ClientResponse> {
    let body: string | undefined
    if (config.method !== 'get') {
      // a POST without data still sends a JSON object
      body = JSON.stringify(config.data ?? {})
      if (!config.headers.has('Content-Type')) config.headers.set('Content-Type', 'application/json')
    }
    const reply = await this.settings.transport(config, this.getUri(config), body)
    const response: ClientResponse = {
      data: decodeBody(reply.text),
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
      config,
    }
    if (!this.settings.validateStatus(reply.status)) {
      throw new ClientError(`Request failed with status code ${reply.status}`, {
        code: reply.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        config,
        response,
      })
    }
    return response
  }
}
