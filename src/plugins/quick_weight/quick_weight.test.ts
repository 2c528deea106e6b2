/*
 * Checks that QuickWeight keeps at most one call of a method waiting at the host. Callers that
 * come while it is pending share its result or its failure, and the first call after it has
 * settled asks the host again. Fake timers control the time limit, and the host's answers are held
 * back until a case releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CALL_TIMEOUT_MS, HOST_TIMEOUT } from '@/platform/channel'
import { FakeHost } from '@/test_support/fake_host'
import { QuickWeight } from './quick_weight'

const WEIGHT = 'flutter_weight_plugin/methods'

describe('one scale call at a time', () => {
  let host: FakeHost
  // One entry for each call that reached the host, in order of arrival: release[0] answers the
  // first, release[1] the one after it.
  let release: Array<() => void>

  beforeEach(() => {
    vi.useFakeTimers()
    release = []
    host = new FakeHost().connect()
    const held = (answer: unknown) => () => new Promise((resolve) => release.push(() => resolve(answer)))
    host.on(WEIGHT, 'isConnected', held(true)).on(WEIGHT, 'getWeight', held({ grossValue: 12.5, unit: 'kg' }))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const count = (method: string) => host.calls.filter((c) => c.method === method).length

  it.each([
    ['isConnected', () => QuickWeight.isConnected(), true],
    ['getWeight', () => QuickWeight.getWeight(), expect.objectContaining({ grossValue: '12.5', unit: 'kg' })],
  ] as const)('%s: a second caller shares the pending call; the next one asks again', async (method, call, answer) => {
    const first = call()
    const second = call()
    // Advancing by 0 ms lets the queued promise steps run, so the call reaches the host before it
    // is counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(count(method)).toBe(1)
    release[0]()
    await expect(Promise.all([first, second])).resolves.toEqual([answer, answer])

    const third = call()
    await vi.advanceTimersByTimeAsync(0)
    expect(count(method)).toBe(2)
    release[1]()
    await expect(third).resolves.toEqual(answer)
  })

  it('a poll every 2 s against a scale that never answers asks once per time limit', async () => {
    const failures: unknown[] = []
    const poll = setInterval(() => void QuickWeight.isConnected().catch((e: unknown) => failures.push(e)), 2000)
    // The first poll starts at 2000 ms, so its time limit ends 1 ms after this point. The polls at
    // 2, 4, 6, 8 and 10 s all share that call. The count of five below holds only for a limit
    // above 8 s and up to 10 s.
    await vi.advanceTimersByTimeAsync(2000 + DEFAULT_CALL_TIMEOUT_MS - 1)
    expect(count('isConnected')).toBe(1)
    expect(failures).toEqual([])
    // Stopped before the last millisecond, so that no further poll can start a second call at the
    // moment the first one times out.
    clearInterval(poll)
    await vi.advanceTimersByTimeAsync(1)
    // every poll that shared the call hears of its time-out
    expect(failures).toHaveLength(5)
    expect(failures[0]).toMatchObject({ code: HOST_TIMEOUT })
    void QuickWeight.isConnected().catch(() => undefined)
    await vi.advanceTimersByTimeAsync(0)
    expect(count('isConnected')).toBe(2)
  })
})
