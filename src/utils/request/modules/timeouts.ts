import { getAdapter, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { HttpError } from './http_error'

export interface TimeoutSettings {
  /** No part of the response has arrived within this time. */
  connectTimeoutMs: number
  /** The response began but did not complete within this time. */
  receiveTimeoutMs: number
}

type NodeHttp = {
  request: (options: unknown, callback: (res: unknown) => void) => unknown
}

function nodeModule(name: 'node:http' | 'node:https'): NodeHttp | null {
  const p = (globalThis as { process?: { getBuiltinModule?: (n: string) => unknown } }).process
  return (p?.getBuiltinModule?.(name) as NodeHttp | undefined) ?? null
}

const isBrowser = typeof window !== 'undefined' && typeof XMLHttpRequest !== 'undefined'

/**
 * Wraps an axios adapter with two phases of time-out. In Node the moment the response head
 * arrives is seen through the transport; a browser only shows the first progress event of the
 * body, so there "began" means the first bytes of the body have arrived.
 */
export function timedAdapter(settings: TimeoutSettings): AxiosAdapter {
  const base = getAdapter(isBrowser ? 'xhr' : 'http', {})
  return (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const abort = new AbortController()
    let timedOut: 'connect' | 'receive' | null = null
    let began = false
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timedOut = 'connect'
      abort.abort()
    }, settings.connectTimeoutMs)

    const onBegin = () => {
      if (began) return
      began = true
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = 'receive'
        abort.abort()
      }, settings.receiveTimeoutMs)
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
            const t = options.protocol === 'https:' ? https : http
            return t.request(options, (res) => {
              onBegin()
              callback(res)
            })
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
        if (timedOut === 'connect') {
          throw new HttpError(`No response within ${settings.connectTimeoutMs} ms; the request was aborted.`, 'connectionTimeout', {
            code: 'ECONNABORTED',
            config,
            error,
          })
        }
        if (timedOut === 'receive') {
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
