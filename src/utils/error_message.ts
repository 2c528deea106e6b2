import { PlatformException } from '@/platform/host_wire'
import { Toast } from '@/platform/toast'
import { isPlainObject, TypeUtils } from '@/utils/type'

/**
 * What the operator reads of a failure: its message, without the class name in front of it
 * ("Error: …", "TypeError: …"). A failure without a message falls back to its code or its text form.
 */
function plainTextOfError(e: Error): string {
  if (typeof e.message === 'string' && e.message !== '') return e.message
  if (e instanceof PlatformException && e.code !== '') return e.code
  const own = e.toString()
  return own === '[object Object]' ? e.name : own
}

/**
 * The request client's failures, read by shape: the client sits above this layer. Its transport
 * error carries the reply, if any, and the failure beneath it as `cause`; its HttpError also
 * carries the text meant for the operator and the error beneath it.
 */
interface ClientError extends Error {
  isClientError: true
  response?: { data?: unknown }
}

interface ClientFailure {
  messageText: string | null
  error: unknown
}

function isClientError(error: unknown): error is ClientError {
  return error instanceof Error && (error as Partial<ClientError>).isClientError === true
}

function isClientFailure(error: ClientError): error is ClientError & ClientFailure {
  return 'messageText' in error && 'error' in error
}

function fromClientError(error: ClientError): string {
  const own = isClientFailure(error)
  const message = own ? error.messageText : error.message || null
  if (message !== null) return TypeUtils.toStr(message)
  const inner = own ? error.error : error.cause
  if (inner !== null && inner !== undefined) return TypeUtils.toStr(inner instanceof Error ? plainTextOfError(inner) : TypeUtils.textOf(inner))
  const body = error.response?.data
  if (isPlainObject(body) && body.error_text !== undefined && body.error_text !== null) return TypeUtils.toStr(body.error_text)
  return TypeUtils.toStr(plainTextOfError(error))
}

/** The one-line text shown for any caught failure. */
export function getErrorMessage(error: unknown): string {
  if (typeof error === 'string') return error
  if (typeof error === 'number') return TypeUtils.toStr(error)
  if (isClientError(error)) return fromClientError(error)
  if (isPlainObject(error)) {
    return 'error_text' in error ? TypeUtils.toStr(error.error_text) : TypeUtils.textOf(error)
  }
  if (error instanceof Error) return TypeUtils.toStr(plainTextOfError(error))
  return TypeUtils.toStr(error === undefined ? null : error, '')
}

/** Tells the operator of a caught failure in one line; the screens' one way of doing so. */
export function showFailure(error: unknown): void {
  Toast.error(getErrorMessage(error))
}
