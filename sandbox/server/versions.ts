import type { FastifyRequest } from 'fastify'
import type { SandboxContext } from './context'
import { ApiError, ErrorCode } from './envelope'

export const IF_MATCH_HEADER = 'if-match'

export const etagOf = (version: number) => `"${version}"`

/**
 * Whether an If-Match value names this version: `"3"`, the weak `W/"3"`, a bare `3`, a list of
 * them (a proxy may join repeated headers), or `*`. Anything unreadable names no version.
 */
export function ifMatchHolds(value: string, version: number): boolean {
  return value.split(',').some((part) => {
    const tag = part.trim()
    if (tag === '*') return true
    const m = /^(?:W\/)?"(\d{1,15})"$/.exec(tag) ?? /^(\d{1,15})$/.exec(tag)
    return m !== null && Number(m[1]) === version
  })
}

/**
 * Refuses a write based on another version of the draft than the one it has now (HTTP 412,
 * the current version in `data`). Without If-Match, or with versions off, the write goes on.
 */
export function checkIfMatch(ctx: SandboxContext, req: FastifyRequest, current: number): void {
  if (!ctx.versions) return
  const header = req.headers[IF_MATCH_HEADER]
  if (header === undefined) return
  const value = Array.isArray(header) ? header.join(',') : header
  if (!ifMatchHolds(value, current))
    throw new ApiError(ErrorCode.sketchVersionStale, '草稿已在其他设备修改', 412, { version: current })
}
