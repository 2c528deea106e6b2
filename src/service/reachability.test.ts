/*
 * Checks how request outcomes turn into an online or offline state. A table first pins which
 * errors count as a lost connection. One `Reachability` is then led through two failures, a
 * refusal and a success, and the order matters because each step builds on the state left before
 * it.
 */
import { describe, expect, it } from 'vitest'
import { connectionLost, serverError } from '@/test_support/fake_order_server'
import { HttpError, isConnectionLost } from '@/utils/request/main'
import { Reachability } from './reachability'

describe('whether the server can be reached', () => {
  it.each<[string, unknown, boolean]>([
    ['a dropped connection', connectionLost(), true],
    ['a connection that timed out', new HttpError('timeout', 'connectionTimeout'), true],
    ['a reply that never came in time', new HttpError('timeout', 'receiveTimeout'), true],
    ['a refusal of the server', serverError(20914), false],
    ['a gateway error page', new HttpError('502', 'badResponse'), false],
    ['a failure of our own', new TypeError('bad record'), false],
  ])('%s is no reply: %s', (_name, error, expected) => {
    expect(isConnectionLost(error)).toBe(expected)
  })

  it('is offline from the first request without a reply until any reply, and says so once', async () => {
    const r = new Reachability()
    let back = 0
    r.onBack(() => (back += 1))
    // `track` passes the failure on after noting it, so it has to be caught here or the test would
    // end.
    await r.track(Promise.reject(connectionLost())).catch(() => undefined)
    const since = r.offlineSince.value
    expect(since).not.toBeNull()
    await r.track(Promise.reject(connectionLost())).catch(() => undefined)
    expect(r.offlineSince.value).toBe(since)
    // a refusal is a reply: the server is there
    await r.track(Promise.reject(serverError(1))).catch(() => undefined)
    expect([r.online, back]).toEqual([true, 1])
    await r.track(Promise.resolve(1))
    // Already online, so `reached` returns before calling the listeners and the count stays at 1.
    expect(back).toBe(1)
  })
})
