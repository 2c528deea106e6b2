import { HttpError, requestFailure, type ClientResponse } from './http_error'

export interface TimeoutSettings {
  /** Connecting to the server (DNS, TCP and TLS) must finish within this time. */
  connectTimeoutMs: number
  /**
   * Once connected, the server's first answer and then the rest of the response must each come
   * within this time.
   */
  receiveTimeoutMs: number
}

/** One request as it leaves: its full URL, final headers and body (none for GET). */
export interface OutgoingRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Headers
  body: string | undefined
  /** What the body holds before it is written as JSON; the log shows it masked. */
  data?: unknown
  signal?: AbortSignal
}

/** Sends one request and hands back the reply, or fails with an HttpError of the failure's kind. */
export type Exchange = (request: OutgoingRequest) => Promise<ClientResponse>

type NodeHttp = typeof import('node:http')

// node:http is asked for at run time, so that a page's bundle never reaches for it
function nodeModule<T>(name: 'node:http' | 'node:https'): T | null {
  const p = (globalThis as { process?: { getBuiltinModule?: (n: string) => unknown } }).process
  return (p?.getBuiltinModule?.(name) as T | undefined) ?? null
}

const isBrowser = typeof window !== 'undefined' && typeof fetch !== 'undefined'
// set by Vite; absent when a script runs the sources directly
const browserBuild = typeof __BROWSER_BUILD__ !== 'undefined' && __BROWSER_BUILD__

// JSON when it reads as JSON whatever the content type says; an empty or other body stays text
function decodeBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EPIPE'])

/** A failure of the socket in Node, by its system code; one the client does not know stays unknown. */
function nodeFailure(error: unknown): HttpError {
  const own = error instanceof Error ? error.message : String(error)
  const raw = (error as { code?: unknown }).code
  const code = typeof raw === 'string' ? raw : undefined
  return requestFailure(code && CONNECTION_CODES.has(code) ? 'connectionError' : 'unknown', own, { code, error })
}

const canceled = (error?: unknown) => requestFailure('cancel', 'canceled', { code: 'ERR_CANCELED', error })

type Phase = 'connect' | 'answer' | 'body'

/** One request's phase clock: each phase entered starts its own limit. */
class PhaseClock {
  private timer: ReturnType<typeof setTimeout> | undefined
  timedOut: Phase | null = null

  constructor(
    private readonly settings: TimeoutSettings,
    /** A page sees no connection: its wait for the answer stands for connecting. */
    private readonly inPage: boolean,
    private readonly onTimeout: () => void,
  ) {}

  enter(next: Phase): void {
    if (this.timedOut) return
    clearTimeout(this.timer)
    this.timer = setTimeout(
      () => {
        this.timedOut = next
        this.onTimeout()
      },
      next === 'connect' ? this.settings.connectTimeoutMs : this.settings.receiveTimeoutMs,
    )
  }

  stop(): void {
    clearTimeout(this.timer)
  }

  /** The time-out's own failure, or null when no limit ran out. */
  failure(error: unknown): HttpError | null {
    const { connectTimeoutMs, receiveTimeoutMs } = this.settings
    switch (this.timedOut) {
      case null:
        return null
      case 'connect':
        return requestFailure('connectionTimeout', `Not connected within ${connectTimeoutMs} ms; the request was aborted.`, { code: 'ECONNABORTED', error })
      case 'answer':
        // the browser cannot tell a lost connection from a silent server: nothing arrived
        return this.inPage
          ? requestFailure('connectionTimeout', `No response within ${receiveTimeoutMs} ms; the request was aborted.`, { code: 'ECONNABORTED', error })
          : requestFailure('receiveTimeout', `The server did not answer within ${receiveTimeoutMs} ms; the request was aborted.`, { code: 'ETIMEDOUT', error })
      case 'body':
        return requestFailure('receiveTimeout', `The response did not complete within ${receiveTimeoutMs} ms; the request was aborted.`, { code: 'ETIMEDOUT', error })
    }
  }
}

/**
 * In a page: fetch with the WebView's cookies. A page sees neither the connection nor the
 * sending: the wait for the response head has the receive limit (a slow server must not count
 * as a lost connection) and counts as a connect time-out, then the body has the limit again.
 */
function pageExchange(settings: TimeoutSettings): Exchange {
  return async ({ method, url, headers, body, signal: outer }) => {
    if (outer?.aborted) throw canceled()
    const abort = new AbortController()
    const clock = new PhaseClock(settings, true, () => abort.abort())
    const onOuterAbort = () => abort.abort()
    outer?.addEventListener('abort', onOuterAbort, { once: true })
    clock.enter('answer')
    try {
      const res = await fetch(url, {
        method,
        headers,
        body,
        // the WebView's cookie store carries the host's login
        credentials: 'include',
        signal: abort.signal,
      })
      clock.enter('body')
      const text = await res.text()
      const replyHeaders: ClientResponse['headers'] = {}
      res.headers.forEach((value, name) => (replyHeaders[name] = value))
      return { status: res.status, statusText: res.statusText, headers: replyHeaders, data: decodeBody(text) }
    } catch (error) {
      const own = clock.failure(error)
      if (own) throw own
      if (outer?.aborted) throw canceled(error)
      // a page tells no failure of the network apart from another: a refused, a dropped and an
      // unreachable connection are all one TypeError (a DOMException in some runtimes)
      throw requestFailure('connectionError', 'Network Error', { code: 'ERR_NETWORK', error })
    } finally {
      clock.stop()
      outer?.removeEventListener('abort', onOuterAbort)
    }
  }
}

/**
 * In Node: node:http, where the connection shows. The connect limit covers only connecting;
 * the wait for the response head and then for the rest of the body each have the receive limit.
 */
function nodeExchange(settings: TimeoutSettings, http: NodeHttp, https: NodeHttp): Exchange {
  return ({ method, url, headers, body, signal: outer }) =>
    new Promise<ClientResponse>((resolve, reject) => {
      const target = new URL(url)
      const tls = target.protocol === 'https:'
      let settled = false
      const clock = new PhaseClock(settings, false, () => fail(new Error('aborted by its time limit')))
      const onOuterAbort = () => fail(canceled())
      function finish(): boolean {
        if (settled) return false
        settled = true
        clock.stop()
        outer?.removeEventListener('abort', onOuterAbort)
        return true
      }
      function fail(error: unknown): void {
        if (!finish()) return
        req.destroy()
        reject(clock.failure(error) ?? (error instanceof HttpError ? error : nodeFailure(error)))
      }

      if (outer?.aborted) return reject(canceled())
      const plain: Record<string, string> = {}
      headers.forEach((value, name) => (plain[name] = value))
      if (body !== undefined) plain['content-length'] = String(Buffer.byteLength(body))
      // no redirects are followed: the API answers directly
      const req = (tls ? https : http).request(target, { method, headers: plain }, (res) => {
        clock.enter('body')
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', fail)
        res.on('end', () => {
          if (!finish()) return
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers,
            // TextDecoder drops a leading byte-order mark, as a page does
            data: decodeBody(new TextDecoder().decode(Buffer.concat(chunks))),
          })
        })
        // the connection closed before the body was complete
        res.on('close', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })))
      })
      req.once('socket', (socket) => {
        const onConnected = () => {
          if (!settled && clock.timedOut === null) clock.enter('answer')
        }
        // a kept-alive socket is connected already; a new one is once TCP (and TLS) is up
        if (socket.connecting) socket.once(tls ? 'secureConnect' : 'connect', onConnected)
        else onConnected()
      })
      req.on('error', fail)
      outer?.addEventListener('abort', onOuterAbort, { once: true })
      clock.enter('connect')
      req.end(body)
    })
}

/** The exchange of this runtime, with time limits per phase. */
export function timedExchange(settings: TimeoutSettings): Exchange {
  if (browserBuild || isBrowser) return pageExchange(settings)
  const http = nodeModule<NodeHttp>('node:http')
  const https = nodeModule<NodeHttp>('node:https')
  if (!http || !https) return pageExchange(settings)
  return nodeExchange(settings, http, https)
}
