import type { Db } from './db'
import type { Clock } from './clock'

export interface Fault {
  id: number
  path: string
  method?: string
  status?: number
  delay_ms?: number
  body?: string
  content_type?: string
  error_code?: number
  error_text?: string
  abort?: boolean
  /** let the endpoint run and commit, then drop the connection before any byte of the reply */
  abort_after?: boolean
  remaining: number
}

export interface LoggedRequest {
  seq: number
  at: number
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  fault?: number
  idempotency_key?: string
}

export interface SandboxContext {
  db: Db
  clock: Clock
  faults: Fault[]
  nextFaultId: number
  requests: LoggedRequest[]
  nextRequestSeq: number
  /** signs upload tokens; from SANDBOX_UPLOAD_SECRET or random per process */
  uploadSecret: string
  uploadAccessKey: string
  uploadBucket: string
  consignees: number
  /** scopes of idempotent writes whose first run has not answered yet */
  idempotencyInFlight: Set<string>
  /** drafts are versioned (version in records, ETag, If-Match); off: a server without versions */
  versions: boolean
  /** what a reset sets `versions` back to */
  versionsAtStart: boolean
}

export interface Session {
  token: string
  user_id: number
  shop_id: number
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session
    /** id of an "abort_after" fault: the reply is cut once the endpoint has answered */
    cutAfterHandling?: number
  }
}

export const SESSION_COOKIE = 'sandbox_session'
export const REQUEST_LOG_LIMIT = 500
