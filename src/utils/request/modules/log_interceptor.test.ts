/*
 * Checks that the response log passes a reply through, hides its secrets and masks its body at
 * most once. A stub client captures the success handler that installResponseLog registers, so the
 * tests can call it directly. The reply's body counts key enumerations, which together with a
 * console.debug spy shows whether masking or printing took place.
 */
import type { ClientResponse, HttpClient } from './client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installResponseLog, maskedBodyOf } from './log_interceptor'

type Handler = (r: ClientResponse) => ClientResponse

/** A client that only records its response interceptors. */
function recordingClient() {
  const handlers: Handler[] = []
  const client = { interceptors: { response: { use: (ok: Handler) => handlers.push(ok) } } } as unknown as HttpClient
  return { client, handlers }
}

/** A reply whose body counts how often something walks its keys. */
function countedReply() {
  const walks = { count: 0 }
  const data = new Proxy(
    { success: true, token: 'AK:SECRET:e30', data: { id: 1 } },
    {
      // maskBody lists keys through Object.entries, which fires this trap once per pass; the
      // nested data object is plain and adds nothing to the count.
      ownKeys(target) {
        walks.count++
        return Reflect.ownKeys(target)
      },
    },
  )
  const response = { status: 200, data, headers: { 'set-cookie': ['sid=SECRET'] }, config: { url: '/x' } } as unknown as ClientResponse
  return { response, walks }
}

describe('response log', () => {
  let debug: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })

  it('in a build that prints nothing, does no masking work at all', () => {
    vi.stubEnv('PROD', true)
    const { client, handlers } = recordingClient()
    installResponseLog(client)
    const { response, walks } = countedReply()
    expect(handlers[0](response)).toBe(response)
    expect(walks.count).toBe(0)
    expect(debug).not.toHaveBeenCalled()
  })

  it('masks a reply once however many lines show it', () => {
    const { client, handlers } = recordingClient()
    installResponseLog(client)
    const { response, walks } = countedReply()
    handlers[0](response)
    const again = maskedBodyOf(response)
    expect(walks.count).toBe(1)
    expect(again).toEqual({ success: true, token: '***', data: { id: 1 } })
    // SECRET sits in both the token and the set-cookie header, so this covers body and header
    // masking together.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('SECRET')
  })
})
