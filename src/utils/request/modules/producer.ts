import { EnvConfig } from '@/define/env'
import { PackageInfo } from '@/platform/package_info'
import { logger } from '@/utils/logger'
import { TypeUtils } from '@/utils/type'
import { HttpClient, type ClientResponse } from './client'
import { HttpError, toHookError } from './http_error'
import { installRequestLog, installResponseLog, maskBody, maskedBodyOf } from './log_interceptor'
import { Server } from './server'
import { timedTransport, type TimeoutSettings } from './timeouts'

export const CONNECT_TIMEOUT_MS = 30_000
export const RECEIVE_TIMEOUT_MS = 60_000

// the short tag in front of the parse-error message
export const PARSE_ERROR_PREFIX = 'HTTP解析错误：'

export interface ClientOptions extends Partial<TimeoutSettings> {
  /** Defaults to the selected environment's API base URL. */
  baseUrl?: string
}

/**
 * What builds the very same client elsewhere (a worker): the build's numbers and the options in
 * force, the base URL resolved. Plain data, so it can be posted.
 */
export interface ClientSetup {
  buildNumber: number
  versionName: string
  options: Required<ClientOptions>
}

/** What a single request adds to the client's own settings. */
export interface RequestOptions {
  headers?: Record<string, string>
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body
  if (body === undefined || body === null) return ''
  return TypeUtils.textOf(body)
}

/** The envelope check: the reply unchanged when "success" is true, else the failure to raise. */
export function checkEnvelope(response: ClientResponse): ClientResponse {
  const body = response.data as unknown
  const parseError = () =>
    new HttpError(`${PARSE_ERROR_PREFIX}${textForm(body)}`, 'envelope', {
      config: response.config,
      request: response.request,
      response,
    })
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw parseError()
  const map = body as Record<string, unknown>
  if ('success' in map && map.success === true) return response
  if ('success' in map && typeof map.success !== 'boolean') throw parseError()
  const text = map.error_text
  if (text !== undefined && text !== null && typeof text !== 'string') throw parseError()
  throw new HttpError(text ?? '', 'envelope', { config: response.config, request: response.request, response })
}

/** Owns the HTTP client of the producer API. */
export class ProducerServer extends Server {
  private client_: HttpClient | null = null
  private setup_: ClientSetup | null = null

  get client(): HttpClient {
    if (!this.client_) throw new Error('ProducerServer.init() has not run')
    return this.client_
  }

  /** How the client was built; null before `init`. */
  get setup(): ClientSetup | null {
    return this.setup_
  }

  async init(options: ClientOptions = {}): Promise<void> {
    this.prepareJar()
    const info = await PackageInfo.fromPlatform()
    this.initClient(TypeUtils.toInt(info.buildNumber), info.version, options)
  }

  initClient(buildNumber: number, versionName: string, options: ClientOptions = {}): void {
    const settled: Required<ClientOptions> = {
      baseUrl: options.baseUrl ?? EnvConfig.config.zeqApiUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    }
    const client = new HttpClient({
      baseURL: settled.baseUrl,
      transport: timedTransport({ connectTimeoutMs: settled.connectTimeoutMs, receiveTimeoutMs: settled.receiveTimeoutMs }),
      validateStatus: (status) => status >= 200 && status <= 500,
    })

    // request interceptors run in the order added: cookie manager, log, own hook
    this.cookieManager?.installRequest(client)
    installRequestLog(client)
    client.interceptors.request.use((config) => {
      if (typeof window === 'undefined') config.headers.set('User-Agent', '')
      config.headers.set('version-num', String(buildNumber))
      config.headers.set('version', versionName)
      if (logger.enabled) logger.debug(`[request] ${config.url}`, config.data === undefined ? '' : maskBody(config.data))
      return config
    })

    this.cookieManager?.installResponse(client)
    installResponseLog(client)
    client.interceptors.response.use(
      (response) => {
        if (logger.enabled) logger.debug('[response]', maskedBodyOf(response))
        return checkEnvelope(response)
      },
      (error: unknown) => Promise.reject(toHookError(error)),
    )
    this.client_ = client
    this.setup_ = { buildNumber, versionName, options: settled }
  }

  async get(path: string, params?: Record<string, unknown>): Promise<unknown> {
    const response = await this.client.get(path, { params })
    return response.data
  }

  async post(path: string, data: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    const response = await this.client.post(path, data, options?.headers ? { headers: options.headers } : undefined)
    return response.data
  }
}

export const producerServer = new ProducerServer()
