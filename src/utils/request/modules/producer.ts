// What the producer API fixes: its time limits and the envelope of its replies.
import { EnvConfig } from '@/define/env'
import { TypeUtils } from '@/utils/type'
import { HttpError, type ClientResponse } from './http_error'
import type { TimeoutSettings } from './transport'

const CONNECT_TIMEOUT_MS = 30_000
const RECEIVE_TIMEOUT_MS = 60_000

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

/** The setup of a client with these build numbers; options left out take the defaults. */
export function clientSetup(buildNumber: number, versionName: string, options: ClientOptions = {}): ClientSetup {
  return {
    buildNumber,
    versionName,
    options: {
      baseUrl: options.baseUrl ?? EnvConfig.config.zeqApiUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    },
  }
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body
  if (body === undefined || body === null) return ''
  return TypeUtils.textOf(body)
}

/** The envelope check: the body when "success" is true, else the server's refusal to raise. */
export function checkEnvelope(response: ClientResponse): unknown {
  const body = response.data
  const parseError = () => new HttpError(`${PARSE_ERROR_PREFIX}${textForm(body)}`, 'envelope', { response })
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw parseError()
  const map = body as Record<string, unknown>
  if ('success' in map && map.success === true) return body
  if ('success' in map && typeof map.success !== 'boolean') throw parseError()
  const text = map.error_text
  if (text !== undefined && text !== null && typeof text !== 'string') throw parseError()
  throw new HttpError(text ?? '', 'envelope', { response })
}
