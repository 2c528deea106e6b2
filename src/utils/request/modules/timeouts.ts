import { getAdapter, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { HttpError } from './http_error'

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
type NodeRequest = { once(event: 'socket', listener: (socket: NodeSocket) => void): unknown }
type NodeHttp = {
  request: (options: unknown, callback: (res: unknown) => void) => unknown
}

function nodeModule(name: 'node:http' | 'node:https'): NodeHttp | null {
  const p = (globalThis as { process?: { getBuiltinModule?: (n: string) => unknown } }).process
  return (p?.getBuiltinModule?.(name) as NodeHttp | undefined) ?? null
}

const isBrowser = typeof window !== 'undefined' && typeof XMLHttpRequest !== 'undefined'

type Phase = 'connect' | 'answer' | 'body'

/**
 * Wraps an axios adapter with time limits per phase. In Node the connect limit covers only
 * connecting; the wait for the response head and then for the rest of the body each have the
 * receive limit. A browser shows neither the connection nor the head, only the first progress
 * event of the body: there the wait for that first byte has the receive limit (a slow server
 * must not count as a lost connection), then the rest has it again.
 */
export function timedAdapter(settings: TimeoutSettings): AxiosAdapter {
  const base = getAdapter(isBrowser ? 'xhr' : 'http', {})
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const abort = new AbortController()
    let phase: Phase = isBrowser ? 'answer' : 'connect'
    let timedOut: Phase | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const enter = (next: Phase) => {
      if (timedOut) return
      phase = next
      clearTimeout(timer)
      timer = setTimeout(
        () => {
          timedOut = next
          abort.abort()
        },
        next === 'connect' ? settings.connectTimeoutMs : settings.receiveTimeoutMs,
      )
    }
    enter(phase)
    const onConnected = () => {
      if (phase === 'connect') enter('answer')
    }
    const onBegin = () => {
      if (phase !== 'body') enter('body')
    }

    const outer = config.signal as AbortSignal | undefined
    if (outer?.aborted) abort.abort()
    else outer?.addEventListener?.('abort', () => abort.abort(), { once: true })

    const wrapped: InternalAxiosRequestConfig = { ...config, signal: abort.signal, timeout: 0 }
    if (isBrowser) {
      const user = config.onDownloadProgress
      wrapped.onDownloadProgress = (e) => {
        onBegin()
        user?.(e)
      }
    } else {
      const http = nodeModule('node:http')
      const https = nodeModule('node:https')
      if (http && https) {
        wrapped.transport = {
          request(options: { protocol?: string }, callback: (res: unknown) => void) {
            const tls = options.protocol === 'https:'
            const req = (tls ? https : http).request(options, (res) => {
              onBegin()
              callback(res)
            }) as NodeRequest
            req.once('socket', (socket) => {
              // a kept-alive socket is connected already; a new one is once TCP (and TLS) is up
              if (socket.connecting) socket.once(tls ? 'secureConnect' : 'connect', onConnected)
              else onConnected()
            })
            return req
          },
        }
        // a custom transport does not follow redirects; the API answers directly
        wrapped.maxRedirects = 0
      }
    }

    return base(wrapped).then(
      (response) => {
        clearTimeout(timer)
        return response
      },
      (error: unknown) => {
        clearTimeout(timer)
        // the browser cannot tell a lost connection from a silent server: nothing arrived
        if (timedOut === 'connect' || (timedOut === 'answer' && isBrowser)) {
          const own =
            timedOut === 'connect'
              ? `Not connected within ${settings.connectTimeoutMs} ms; the request was aborted.`
              : `No response within ${settings.receiveTimeoutMs} ms; the request was aborted.`
          throw new HttpError(own, 'connectionTimeout', {
            code: 'ECONNABORTED',
            config,
            error,
          })
        }
        if (timedOut === 'answer') {
          throw new HttpError(`The server did not answer within ${settings.receiveTimeoutMs} ms; the request was aborted.`, 'receiveTimeout', {
            code: 'ETIMEDOUT',
            config,
            error,
          })
        }
        if (timedOut === 'body') {
          throw new HttpError(
            `The response did not complete within ${settings.receiveTimeoutMs} ms; the request was aborted.`,
            'receiveTimeout',
            { code: 'ETIMEDOUT', config, error },
          )
        }
        throw error
      },
    )
  }
}
