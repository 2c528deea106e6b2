import type { ClientResponse, RequestConfig } from './client'

/** What the transport or the status check raised, before the error hook names its kind. */
export class ClientError extends Error {
  /** Lets layers below the client recognise its failures by shape. */
  readonly isClientError = true
  /** "ERR_NETWORK", "ERR_CANCELED", a system error code such as "ECONNREFUSED", ... */
  readonly code: string | undefined
  readonly config: RequestConfig | undefined
  readonly request: unknown
  readonly response: ClientResponse | undefined

  constructor(
    message: string,
    options: { code?: string; config?: RequestConfig; request?: unknown; response?: ClientResponse; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ClientError'
    this.code = options.code
    this.config = options.config
    this.request = options.request
    this.response = options.response
  }
}

/** What went wrong with a request, as the error hook and the callers tell failures apart. */
export type HttpErrorKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'envelope'
  | 'cancel'
  | 'unknown'

/**
 * The client's error: carries the one-line message shown to the operator (`messageText`,
 * possibly "" when the server sent an empty "error_text"), the failure's kind, the reply when
 * there was one, and the original failure as `error`.
 */
export class HttpError extends ClientError {
  readonly kind: HttpErrorKind
  readonly messageText: string | null
  readonly error: unknown
  /** The reply's "error_code", when the server answered with one. */
  readonly errorCode: number | null

  constructor(
    messageText: string | null,
    kind: HttpErrorKind,
    options: {
      code?: string
      config?: RequestConfig
      request?: unknown
      response?: ClientResponse
      error?: unknown
    } = {},
  ) {
    super(messageText ?? '', {
      code: options.code ?? kind,
      config: options.config,
      request: options.request,
      response: options.response,
    })
    this.name = 'HttpError'
    this.kind = kind
    this.messageText = messageText
    this.error = options.error ?? null
    this.errorCode = replyErrorCode(options.response?.data)
  }

  /** The same failure carrying another message. */
  withMessage(messageText: string): HttpError {
    return new HttpError(messageText, this.kind, {
      code: this.code,
      config: this.config,
      request: this.request,
      response: this.response,
      error: this.error,
    })
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.messageText ?? ''}`
  }
}

function replyErrorCode(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const code = (body as Record<string, unknown>).error_code
  if (code === undefined || code === null) return null
  const n = typeof code === 'number' ? code : Number.parseInt(String(code), 10)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  // how a browser reports a refused or unreachable host
  'ERR_NETWORK',
])

/** The kind of a failure that reached the error hook. */
export function kindOf(error: unknown): HttpErrorKind {
  if (error instanceof HttpError) return error.kind
  if (error instanceof ClientError) {
    if (error.code === 'ERR_CANCELED') return 'cancel'
    if (error.response) return 'badResponse'
    const code = error.code ?? (error.cause as { code?: string } | undefined)?.code
    if (code && CONNECTION_CODES.has(code)) return 'connectionError'
  }
  return 'unknown'
}

export const SERVER_ERROR_PREFIX = '服务器异常，错误原因：'

/** The operator's message for a failure of the transport or a bad status. */
export function errorHookMessage(kind: HttpErrorKind, status: number | undefined, ownMessage: string | undefined): string {
  switch (kind) {
    case 'connectionError':
      return '网络不可用，请检查网络设置'
    case 'connectionTimeout':
      return '连接超时，请检查网络设置'
    case 'badResponse':
      return `${SERVER_ERROR_PREFIX}${status ?? 0}`
    default:
      return `${SERVER_ERROR_PREFIX}${(ownMessage ?? '').slice(0, 100)}...`
  }
}

/** Turns whatever the transport raised into an HttpError carrying the operator's message. */
export function toHookError(error: unknown): HttpError {
  const kind = kindOf(error)
  if (error instanceof HttpError) {
    return error.withMessage(errorHookMessage(kind, error.response?.status, error.messageText ?? ''))
  }
  if (error instanceof ClientError) {
    return new HttpError(errorHookMessage(kind, error.response?.status, error.message), kind, {
      code: error.code,
      config: error.config,
      request: error.request,
      response: error.response,
      error,
    })
  }
  const own = error instanceof Error ? error.message : String(error ?? '')
  return new HttpError(errorHookMessage('unknown', undefined, own), 'unknown', { error })
}
