import type { FastifyReply } from 'fastify'

/** Error codes the sandbox answers with; the draft and submit codes are the producer API's own. */
export const ErrorCode = {
  badRequest: 10001,
  unknownId: 10002,
  notLoggedIn: 10401,
  idempotencyInFlight: 10409,
  idempotencyKeyReused: 10422,
  injected: 19999,
  sketchGone: 20914,
  sketchUndoGone: 20915,
  orderReviewed: 20916,
  recoverExpired: 20917,
  subWarehouseMissing: 20918,
  subWarehouseDisabled: 20919,
  sketchVersionStale: 20920,
} as const

/** A failure the client caused; answered in the envelope, never as a server error. */
export class ApiError extends Error {
  constructor(
    readonly errorCode: number,
    message: string,
    readonly httpStatus = 200,
    /** what the failure's envelope carries as `data` */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function ok(data: unknown, extra: Record<string, unknown> = {}) {
  return { success: true, error_code: 0, error_text: '', data: data ?? null, ...extra }
}

export function failure(errorCode: number, errorText: string, data: unknown = null) {
  return { success: false, error_code: errorCode, error_text: errorText, data }
}

export function sendFailure(reply: FastifyReply, err: ApiError) {
  return reply.code(err.httpStatus).type('application/json; charset=utf-8').send(failure(err.errorCode, err.message, err.data))
}
