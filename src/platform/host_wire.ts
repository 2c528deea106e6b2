// The wire protocol between the module and the host: messages, the values they carry and the
// errors a call can end in. Calls run both ways. A call is {type:"call", id, channel, method,
// args}; its answer is {type:"reply", id, result} or {type:"reply", id, error:{code, message,
// details}}.

/** Values of the standard method codec. */
export type PlatformValue =
  | null
  | boolean
  | number
  | string
  | PlatformValue[]
  | { [key: string]: PlatformValue }

export interface WireError {
  code: string
  message: string | null
  details: PlatformValue
}

export type CallMessage = { type: 'call'; id: string; channel: string; method: string; args: PlatformValue }
export type ReplyMessage =
  | { type: 'reply'; id: string; result: PlatformValue }
  | { type: 'reply'; id: string; error: WireError }
export type WireMessage = CallMessage | ReplyMessage

/** Moves wire messages between the module and the host. */
export interface HostTransport {
  send(message: WireMessage): void
  /** Registers the receiver of incoming messages; returns the function that removes it. */
  listen(receiver: (message: WireMessage) => void): () => void
}

export const MISSING_PLUGIN = 'MISSING_PLUGIN'

/** A failure reported by the host (or by one of our handlers) for a method call. */
export class PlatformException extends Error {
  readonly code: string
  readonly details: unknown

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '')
    this.name = 'PlatformException'
    this.code = code
    this.details = details ?? null
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describeDetails(this.details)})`
  }
}

/** The method has no handler on the other side. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found')
    this.name = 'MissingPluginException'
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`
  }
}

function describeDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null'
  if (typeof details === 'string') return details
  try {
    return JSON.stringify(details)
  } catch {
    return String(details)
  }
}

/** Checks that a value can cross the transport and returns it as a plain codec value. */
export function toPlatformValue(value: unknown, path = 'value'): PlatformValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean' || typeof value === 'string') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} cannot be sent to the host`)
    return value
  }
  if (Array.isArray(value)) return value.map((v, i) => toPlatformValue(v, `${path}[${i}]`))
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value)
    if (proto === Object.prototype || proto === null) {
      const out: { [key: string]: PlatformValue } = {}
      for (const [k, v] of Object.entries(value)) out[k] = toPlatformValue(v, `${path}.${k}`)
      return out
    }
  }
  throw new TypeError(`${path}: ${Object.prototype.toString.call(value)} cannot be sent to the host`)
}

export function isWireMessage(data: unknown): data is WireMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  if (typeof m.id !== 'string') return false
  if (m.type === 'call') return typeof m.channel === 'string' && typeof m.method === 'string'
  if (m.type === 'reply') {
    if ('error' in m) {
      const e = m.error as Record<string, unknown> | null
      return typeof e === 'object' && e !== null && typeof e.code === 'string'
    }
    return 'result' in m
  }
  return false
}
