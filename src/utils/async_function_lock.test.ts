/*
 * Pins down how five helpers treat calls that overlap or follow closely: dropping the later call,
 * sharing the running one's result, caching a reply per key for a while, running only the last of
 * a burst, and sharing a promise that can be forgotten. Overlap is staged with hand-settled
 * promises, so a test decides exactly when a run ends. The cache and debounce groups use fake
 * timers and move the clock themselves, which lets them check both sides of a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AsyncFunctionCacheResult,
  AsyncFunctionLock,
  AsyncFunctionLockResult,
  DebounceFunction,
  InFlight,
} from './async_function_lock'

/** A promise the test settles by hand. */
function gate<T>() {
  // Both functions are taken out of the executor, which runs synchronously, so they are set before
  // the return.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('AsyncFunctionLock', () => {
  it('drops a call that overlaps a running one and runs again afterwards', async () => {
    const lock = new AsyncFunctionLock()
    const g = gate<string>()
    const first = vi.fn(() => g.promise)
    const second = vi.fn(async () => 'second')

    const p1 = lock.run(first)
    const p2 = lock.run(second)
    // Awaited while the first run is still held, which shows that a dropped call resolves to
    // undefined at once instead of waiting its turn.
    await expect(p2).resolves.toBeUndefined()
    expect(second).not.toHaveBeenCalled()

    g.resolve('first')
    await expect(p1).resolves.toBe('first')
    await expect(lock.run(second)).resolves.toBe('second')
  })

  it('passes the error on and releases the lock', async () => {
    const lock = new AsyncFunctionLock()
    await expect(lock.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // The lock has to be free by the time the caller sees the rejection; otherwise one failure
    // would make it drop every later call.
    expect(lock.isRunning).toBe(false)
    await expect(lock.run(async () => 1)).resolves.toBe(1)
  })
})

describe('AsyncFunctionLockResult', () => {
  it('gives overlapping callers the first function result, without calling the others', async () => {
    const lock = new AsyncFunctionLockResult<number>()
    const g = gate<number>()
    const other = vi.fn(async () => 2)

    // Both calls start before the gate opens, so the second finds the first still running and
    // receives its 1, never its own 2.
    const p1 = lock.run(() => g.promise)
    const p2 = lock.run(other)
    g.resolve(1)
    await expect(Promise.all([p1, p2])).resolves.toEqual([1, 1])
    expect(other).not.toHaveBeenCalled()

    // Once finished, the next call is a new run.
    await expect(lock.run(other)).resolves.toBe(2)
  })

  it('delivers the error to every overlapping caller and frees the lock', async () => {
    const lock = new AsyncFunctionLockResult<number>()
    const g = gate<number>()
    const p1 = lock.run(() => g.promise)
    const p2 = lock.run(async () => 5)
    g.reject(new Error('sync failed'))
    await expect(p1).rejects.toThrow('sync failed')
    await expect(p2).rejects.toThrow('sync failed')
    // Lets the failed run finish completely before the next call, whose 5 then shows that the
    // error is not kept for later callers.
    await lock.waitForIdle()
    await expect(lock.run(async () => 5)).resolves.toBe(5)
  })

  it('treats a function that throws synchronously as a failed run', async () => {
    const lock = new AsyncFunctionLockResult<number>()
    // The function throws before any promise exists, so run itself has to turn the throw into a
    // rejection; a throw escaping run would fail the test before expect was reached.
    await expect(
      lock.run(() => {
        throw new Error('sync throw')
      }),
    ).rejects.toThrow('sync throw')
    // A function returning a plain value is accepted too, and its success shows the throw left the
    // lock free.
    await expect(lock.run(() => 3)).resolves.toBe(3)
  })
})

describe('AsyncFunctionCacheResult', () => {
  // Fake timers replace Date as well, so advancing them moves the current time together with the
  // timeouts.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T10:00:00'))
  })
  afterEach(() => vi.useRealTimers())

  const DURATION = 30000

  it('serves the same key from the cache until the duration has passed', async () => {
    const cache = new AsyncFunctionCacheResult<string>()
    let calls = 0
    const fetch = async () => `reply ${++calls}`

    await expect(cache.run(fetch, DURATION, '7')).resolves.toBe('reply 1')
    // At 29999 ms the reply is still served; one more millisecond makes its age equal to the
    // duration, and that already counts as expired.
    vi.advanceTimersByTime(29999)
    await expect(cache.run(fetch, DURATION, '7')).resolves.toBe('reply 1')
    vi.advanceTimersByTime(1)
    await expect(cache.run(fetch, DURATION, '7')).resolves.toBe('reply 2')
    expect(calls).toBe(2)
  })

  it('a key change replaces the cached reply', async () => {
    const cache = new AsyncFunctionCacheResult<string>()
    const fetch = vi.fn(async () => 'x')
    await cache.run(() => 'seven', DURATION, '7')
    await expect(cache.run(() => 'eight', DURATION, '8')).resolves.toBe('eight')
    // Only one key is kept at a time: storing 'eight' for key 8 pushed out 'seven', so key 7 has
    // to fetch again although no time has passed.
    await expect(cache.run(fetch, DURATION, '7')).resolves.toBe('x')
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('does not cache a failure', async () => {
    const cache = new AsyncFunctionCacheResult<string>()
    await expect(cache.run(async () => Promise.reject(new Error('offline')), DURATION, '7')).rejects.toThrow(
      'offline',
    )
    // The clock has not moved since the failure, so a stored error would show up here instead of
    // 'ok'.
    await expect(cache.run(async () => 'ok', DURATION, '7')).resolves.toBe('ok')
  })

  it('overlapping calls for one key share one run', async () => {
    const cache = new AsyncFunctionCacheResult<string>()
    const g = gate<string>()
    const fn = vi.fn(() => g.promise)
    const p1 = cache.run(fn, DURATION, '7')
    const p2 = cache.run(fn, DURATION, '7')
    g.resolve('shared')
    await expect(Promise.all([p1, p2])).resolves.toEqual(['shared', 'shared'])
    // The values alone would not prove sharing, since two separate runs would also yield 'shared';
    // the call count does.
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a call for another key during a run gets its own value, and the keys stay apart', async () => {
    const cache = new AsyncFunctionCacheResult<string>()
    const g7 = gate<string>()
    const p7 = cache.run(() => g7.promise, DURATION, '7')
    const p8 = cache.run(async () => 'factory 8', DURATION, '8')
    // A key-7 call while key 8 is pending must not be answered with key 8's value.
    const p7again = cache.run(async () => 'factory 7 again', DURATION, '7')
    g7.resolve('factory 7')
    await expect(p7).resolves.toBe('factory 7')
    await expect(p8).resolves.toBe('factory 8')
    await expect(p7again).resolves.toBe('factory 7')
    // The cache ends up holding key 7, so 'fresh' is never produced here, while key 8 on the next
    // line runs anew and gives 'fresh 8'.
    await expect(cache.run(async () => 'fresh', DURATION, '7')).resolves.toBe('factory 7')
    await expect(cache.run(async () => 'fresh 8', DURATION, '8')).resolves.toBe('fresh 8')
  })
})

describe('DebounceFunction', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs only the latest function once calls stop for the duration', () => {
    const debounce = new DebounceFunction(500)
    const calls: string[] = []
    debounce.run(() => calls.push('a'))
    vi.advanceTimersByTime(400)
    debounce.run(() => calls.push('b'))
    // The second call restarts the wait: 'b' comes at 400 and is due at 900, so nothing has run at
    // 899, although 'a' alone would have run at 500.
    vi.advanceTimersByTime(499)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls).toEqual(['b'])
    expect(debounce.isPending).toBe(false)
  })

  it('cancel drops the pending call', () => {
    const debounce = new DebounceFunction(500)
    const fn = vi.fn()
    debounce.run(fn)
    debounce.cancel()
    // Goes well past the 500 ms wait, so a call that was merely postponed would be noticed.
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('InFlight', () => {
  // Each row gives the text for %s and a way to end the run, so success and failure must both
  // clear the shared slot.
  it.each([
    ['a value', (g: ReturnType<typeof gate<number>>) => g.resolve(1)],
    ['an error', (g: ReturnType<typeof gate<number>>) => g.reject(new Error('down'))],
  ])('calls while a run is in flight share it; after it ends with %s the next call runs again', async (_, end) => {
    const shared = new InFlight<number>()
    const first = gate<number>()
    const start = vi.fn(() => first.promise)
    const a = shared.share(start)
    const b = shared.share(start)
    // Callers get the very same promise object, not just equal results.
    expect(b).toBe(a)
    expect(shared.running).toBe(a)
    expect(start).toHaveBeenCalledTimes(1)
    end(first)
    // Waits for the run to end either way; the catch keeps the error row's expected rejection from
    // failing the test.
    await a.catch(() => undefined)
    expect(shared.running).toBeNull()
    await expect(shared.share(async () => 2)).resolves.toBe(2)
  })

  it('after forget the next call runs its own, and the forgotten run still answers its callers', async () => {
    const shared = new InFlight<string>()
    const old = gate<string>()
    const a = shared.share(() => old.promise)
    shared.forget()
    const newer = gate<string>()
    const b = shared.share(() => newer.promise)
    expect(b).not.toBe(a)
    // The forgotten run ends while the newer one is pending, the order in which an unconditional
    // cleanup would wipe the newer run from the slot.
    old.resolve('old')
    await expect(a).resolves.toBe('old')
    // the old run ending does not clear the newer one
    expect(shared.running).toBe(b)
    newer.resolve('new')
    await expect(b).resolves.toBe('new')
  })
})
