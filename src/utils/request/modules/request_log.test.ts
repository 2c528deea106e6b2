/*
 * Runs a canned reply through the logging wrapper and checks what reaches console.debug. The reply
 * body counts walks over its keys, which makes masking work measurable. One case expects no walk
 * and no output, the other a single walk and no secret in the output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ClientResponse } from './http_error'
import { logged, maskedBodyOf } from './request_log'
import type { OutgoingRequest } from './transport'

const request: OutgoingRequest = { method: 'GET', url: 'http://api.test/x', headers: new Headers(), body: undefined }

/** The exchange with its log around one that answers this reply. */
const loggedReply = (response: ClientResponse) => logged(() => Promise.resolve(response))

/** A reply whose body counts how often something walks its keys. */
function countedReply() {
  const walks = { count: 0 }
  const data = new Proxy(
    { success: true, token: 'AK:SECRET:e30', data: { id: 1 } },
    {
      // Object.entries in maskBody triggers this trap once per pass; the nested data object is
      // plain and adds nothing.
      ownKeys(target) {
        walks.count++
        return Reflect.ownKeys(target)
      },
    },
  )
  const response = { status: 200, data, headers: { 'set-cookie': ['sid=SECRET'] } } as unknown as ClientResponse
  return { response, walks }
}

describe('response log', () => {
  let debug: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  // Without this reset the stubbed PROD would carry over into the next case.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  })

  it('in a build that prints nothing, does no masking work at all', async () => {
    vi.stubEnv('PROD', true)
    const { response, walks } = countedReply()
    expect(await loggedReply(response)(request)).toBe(response)
    expect(walks.count).toBe(0)
    expect(debug).not.toHaveBeenCalled()
  })

  it('masks a reply once however many lines show it', async () => {
    const { response, walks } = countedReply()
    await loggedReply(response)(request)
    const again = maskedBodyOf(response)
    // Two log lines and the call above ask for the body, yet the WeakMap keyed by the response
    // leaves one walk.
    expect(walks.count).toBe(1)
    expect(again).toEqual({ success: true, token: '***', data: { id: 1 } })
    expect(JSON.stringify(debug.mock.calls)).not.toContain('SECRET')
  })
})
