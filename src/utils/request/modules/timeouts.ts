import type { RequestConfig, Transport, TransportReply } from './client'
import { ClientError, HttpError } from './http_error'

export interface TimeoutSettings {
  /** Connecting to the server (DNS, TCP and TLS) must finish within this time. */
  connectTimeoutMs: number
  /**
   * Once connected, the server's first answer and then the rest of the response must each come
   * within this time.
   */
  receiveTimeoutMs: number
}

type NodeSocket = { connecting: boolean; once(event: string, listener: () => void): unknown }
type NodeResponse = {
  statusCode?: number
  statusMessage?: string
  headers: TransportReply['headers']
  on(event: string, listener: (arg: never) => void): unknown
}
type NodeRequest = {
  once(event: 'socket', listener: (socket: NodeSocket) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  end(body?: string): unknown
  destroy(): unknown
}
type NodeHttp = {
  request: (url: URL, options: { method: string; headers: Record<string, string> }, callback: (res: NodeResponse) => void) => NodeRequest
}

function nodeModule(name: 'node:http' | 'node:https'): NodeHttp | null {
  const p = (globalThis as { process?: { getBuiltinModule?: (n: string) => unknown } }).process
  return (p?.getBuiltinModule?.(name) as NodeHttp | undefined) ?? null
}

const isBrowser = typeof window !== 'undefined' && typeof fetch !== 'undefined'
// set by Vite; absent when a script runs the sources directly
const browserBuild = typeof __BROWSER_BUILD__ !== 'undefined' && __BROWSER_BUILD__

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
  failure(config: RequestConfig, error: unknown): HttpError | null {
    const { connectTimeoutMs, receiveTimeoutMs } = this.settings
    // the browser cannot tell a lost connection from a silent server: nothing arrived
    if (this.timedOut === 'connect' || (this.timedOut === 'answer' && this.inPage)) {
      const own =
        this.timedOut === 'connect'
          ? `Not connected within ${connectTimeoutMs} ms; the request was aborted.`
          : `No response within ${receiveTimeoutMs} ms; the request was aborted.`
      return new HttpError(own, 'connectionTimeout', { code: 'ECONNABORTED', config, error })
    }
    if (this.timedOut === 'answer') {
      return new HttpError(`The server did not answer within ${receiveTimeoutMs} ms; the request was aborted.`, 'receiveTimeout', {
        code: 'ETIMEDOUT',
        config,
        error,
      })
    }
    if (this.timedOut === 'body') {
      return new HttpError(`The response did not complete within ${receiveTimeoutMs} ms; the request was aborted.`, 'receiveTimeout', {
        code: 'ETIMEDOUT',
        config,
        error,
      })
    }
    return null
  }
}

const canceled = (config: RequestConfig) => new ClientError('canceled', { code: 'ERR_CANCELED', config })

/**
 * In a page: fetch with the WebView's cookies. A page sees neither the connection nor the
 * sending: the wait for the response head has the receive limit (a slow server must not count
 * as a lost connection) and counts as a connect time-out, then the body has the limit again.
 */
function pageTransport(settings: TimeoutSettings): Transport {
  return async (config, url, body) => {
    const abort = new AbortController()
    const clock = new PhaseClock(settings, true, () => abort.abort())
    const outer = config.signal
    if (outer?.aborted) throw canceled(config)
    const onOuterAbort = () => abort.abort()
    outer?.addEventListener('abort', onOuterAbort, { once: true })
    clock.enter('answer')
    try {
      const res = await fetch(url, {
        method: config.method.toUpperCase(),
        headers: config.headers,
        body,
        // the WebView's cookie store carries the host's login
        credentials: 'include',
        signal: abort.signal,
      })
      clock.enter('body')
      const text = await res.text()
      const headers: TransportReply['headers'] = {}
      res.headers.forEach((value, name) => (headers[name] = value))
      return { status: res.status, statusText: res.statusText, headers, text }
    } catch (error) {
      const own = clock.failure(config, error)
      if (own) throw own
      if (outer?.aborted) throw canceled(config)
      // a page tells no failure of the network apart from another: a refused, a dropped and an
      // unreachable connection are all one TypeError (a DOMException in some runtimes)
      throw new ClientError('Network Error', { code: 'ERR_NETWORK', config, cause: error })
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
function nodeTransport(settings: TimeoutSettings, http: NodeHttp, https: NodeHttp): Transport {
  return (config, url, body) =>
    new Promise<TransportReply>((resolve, reject) => {
      const target = new URL(url)
      const tls = target.protocol === 'https:'
      let settled = false
      const clock = new PhaseClock(settings, false, () => fail(new Error('aborted by its time limit')))
      const outer = config.signal
      const onOuterAbort = () => fail(canceled(config))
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
        const own = clock.failure(config, error)
        if (own) return reject(own)
        if (error instanceof ClientError) return reject(error)
        const code = (error as { code?: unknown }).code
        reject(
          new ClientError(error instanceof Error ? error.message : String(error), {
            code: typeof code === 'string' ? code : undefined,
            config,
            cause: error,
          }),
        )
      }

      if (outer?.aborted) return reject(canceled(config))
      const headers: Record<string, string> = {}
      config.headers.forEach((value, name) => (headers[name] = value))
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body))
      // no redirects are followed: the API answers directly
      const req = (tls ? https : http).request(target, { method: config.method.toUpperCase(), headers }, (res) => {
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
            text: new TextDecoder().decode(Buffer.concat(chunks)),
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

/** The transport of this runtime, with time limits per phase. */
export function timedTransport(settings: TimeoutSettings): Transport {
  if (browserBuild || isBrowser) return pageTransport(settings)
  const http = nodeModule('node:http')
  const https = nodeModule('node:https')
  if (!http || !https) return pageTransport(settings)
  return nodeTransport(settings, http, https)
}
