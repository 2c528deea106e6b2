/** A reply that arrived: the body decoded (JSON when it reads as JSON, else the text), its status and headers. */
export interface ClientResponse<T = unknown> {
  data: T
  status: number
  statusText: string
  /** Names in lower case; "set-cookie" as a list where the transport shows it (Node). */
  headers: Record<string, string | string[] | undefined>
}

/**
 * A failure of the request client: the transport's code, the reply when there was one, the
 * failure beneath it as `cause`. The error message reads it by shape (`isClientError`).
 */
export class ClientError extends Error {
  /** Lets layers below the client recognise its failures by shape. */
  readonly isClientError = true
  /** "ERR_NETWORK", "ERR_CANCELED", a system error code such as "ECONNREFUSED", ... */
  readonly code: string | undefined
  readonly response: ClientResponse | undefined

  constructor(message: string, options: { code?: string; response?: ClientResponse; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ClientError'
    this.code = options.code
    this.response = options.response
  }
}

/** No whole reply reached the module: the connection failed or dropped, or a time limit ran out. */
export type ConnectionLostKind = 'connectionError' | 'connectionTimeout' | 'receiveTimeout'
/** The server answered and refused: a status of 501 and above, or an envelope that is not "success". */
export type RefusalKind = 'badResponse' | 'envelope'

/** What went wrong with a request; callers tell failures apart by it. */
export type HttpErrorKind = ConnectionLostKind | RefusalKind | 'cancel' | 'unknown'

/** Where a failure of each kind leaves the request. */
export type HttpFailure = 'connectionLost' | 'refused' | 'cancelled' | 'unknown'

const FAILURE_OF: Record<HttpErrorKind, HttpFailure> = {
  connectionError: 'connectionLost',
  connectionTimeout: 'connectionLost',
  receiveTimeout: 'connectionLost',
  badResponse: 'refused',
  envelope: 'refused',
  cancel: 'cancelled',
  unknown: 'unknown',
}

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

  constructor(messageText: string | null, kind: HttpErrorKind, options: { code?: string; response?: ClientResponse; error?: unknown } = {}) {
    super(messageText ?? '', { code: options.code ?? kind, response: options.response })
    this.name = 'HttpError'
    this.kind = kind
    this.messageText = messageText
    this.error = options.error ?? null
    this.errorCode = replyErrorCode(options.response?.data)
  }

  /** Whether a reply reached the module, and if so that it refused. */
  get failure(): HttpFailure {
    return FAILURE_OF[this.kind]
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.messageText ?? ''}`
  }
}

/** No reply came: the network is gone or the server out of reach, which says nothing of what the server thinks of the request. */
export function isConnectionLost(error: unknown): error is HttpError & { kind: ConnectionLostKind } {
  return error instanceof HttpError && error.failure === 'connectionLost'
}

/** A reply came and said no: the server (or a gateway before it) is reachable. */
export function isServerRefusal(error: unknown): error is HttpError & { kind: RefusalKind } {
  return error instanceof HttpError && error.failure === 'refused'
}

function replyErrorCode(body: unknown): number | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const code = (body as Record<string, unknown>).error_code
  if (code === undefined || code === null) return null
  const n = typeof code === 'number' ? code : Number.parseInt(String(code), 10)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

const SERVER_ERROR_PREFIX = '服务器异常，错误原因：'

/** The operator's message for a failure of the transport or a bad status. */
export function failureMessage(kind: HttpErrorKind, status: number | undefined, ownMessage: string | undefined): string {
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

/** A failure of the request that is not the envelope's, with the operator's message. */
export function requestFailure(kind: Exclude<HttpErrorKind, 'envelope'>, own: string, options: { code?: string; response?: ClientResponse; error?: unknown } = {}): HttpError {
  return new HttpError(failureMessage(kind, options.response?.status, own), kind, options)
}

/** Anything a step raised that is not the client's own failure yet: an unknown one. */
export function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error
  const own = error instanceof Error ? error.message : String(error ?? '')
  return requestFailure('unknown', own, { error })
}
