/*
 * Checks the timing, ordering and boundary behaviour of the helpers gathered in Utils. The
 * debounce and polling tests run on fake timers, which move Date.now along with the timeouts, so
 * delays of up to 30 s pass instantly. The pool tests use real timers and settle each task by
 * hand, which makes the start order observable. The rest check list splitting and random keys by
 * their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Utils } from './main'

describe('debounce wrappers', () => {
  beforeEach(() => vi.useFakeTimers())
  // The pool tests further down wait on a real setTimeout, which would never fire if fake timers
  // were left installed.
  afterEach(() => vi.useRealTimers())

  it('debounce calls fn once with the latest text, 300 ms after the last call', () => {
    const fn = vi.fn()
    const onInput = Utils.debounce(fn)
    onInput('w')
    vi.advanceTimersByTime(200)
    onInput('wa')
    // 'wa' arrived at 200 ms and restarted the delay, so the call is due at 500 ms; this stops at
    // 499.
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith('wa')
    onInput('wan')
    vi.advanceTimersByTime(300)
    expect(fn).toHaveBeenLastCalledWith('wan')
    expect(fn).toHaveBeenCalledTimes(2)
  })

  // Press times in ms from the first press, and how often the action ran afterwards.
  it.each<[string, number[], number]>([
    ['a single press acts at once', [0], 1],
    ['three presses 100 ms apart act once', [0, 100, 200], 1],
    ['a press 400 ms after the last one acts again', [0, 100, 200, 600], 2],
    ['presses within the extended window stay dropped', [0, 250, 500, 750], 1],
    ['a press exactly 300 ms later acts again', [0, 300], 2],
  ])('guardTaps: %s', (_, times, expected) => {
    const fn = vi.fn()
    const press = Utils.guardTaps(fn)
    let now = 0
    for (const t of times) {
      // `times` counts from the first press, so the clock advances by the difference. With [0,
      // 250, 500, 750] each gap is under 300 ms and renews the window, so one action runs; with
      // [0, 300] the window's timer fires before the second press, so two run.
      vi.advanceTimersByTime(t - now)
      now = t
      press()
    }
    expect(fn).toHaveBeenCalledTimes(expected)
  })

  it('guardTaps acts on the first press without waiting', () => {
    const fn = vi.fn()
    Utils.guardTaps(fn)()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('guardTapsWith passes its argument on, and calls with none when none is given', () => {
    const fn = vi.fn()
    const press = Utils.guardTapsWith<number>(fn)
    press(7)
    press(8)
    expect(fn).toHaveBeenCalledExactlyOnceWith(7)
    // The dropped press(8) also restarted the window, so a full 300 ms must pass from there.
    vi.advanceTimersByTime(300)
    press()
    expect(fn).toHaveBeenCalledTimes(2)
    // An empty argument list differs from [undefined]: fn must be called with no argument at all.
    expect(fn.mock.calls[1]).toEqual([])
  })
})

describe('runPool', () => {
  /** Tasks that record their start and wait for the test to settle them. */
  function tasks(n: number) {
    const started: number[] = []
    const done: ((error?: unknown) => void)[] = []
    // Task numbers start at 1, so done[2] settles the second task: without an argument it
    // succeeds, with an error it fails.
    const list = Array.from({ length: n }, (_, i) => () => {
      started.push(i + 1)
      return new Promise<void>((resolve, reject) => (done[i + 1] = (error) => (error ? reject(error) : resolve())))
    })
    return { started, done, list }
  }
  // A zero timeout runs after the queued promise callbacks, so by then every lane has reacted to
  // the tasks just settled.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('completes at once for no tasks', async () => {
    await expect(Utils.runPool([], 3)).resolves.toBeUndefined()
  })

  it('runs at most `limit` at once and starts the next when one ends', async () => {
    const { started, done, list } = tasks(5)
    let finished = false
    const run = Utils.runPool(list, 3).then(() => (finished = true))
    // No await comes before this check: the lanes start their first tasks synchronously inside the
    // runPool call.
    expect(started).toEqual([1, 2, 3])
    done[2]!()
    await settle()
    expect(started).toEqual([1, 2, 3, 4])
    done[1]!()
    done[3]!()
    done[4]!()
    await settle()
    expect(started).toEqual([1, 2, 3, 4, 5])
    expect(finished).toBe(false)
    done[5]!()
    await run
    expect(finished).toBe(true)
  })

  it('fails with the first error; later ends change nothing', async () => {
    const { started, done, list } = tasks(5)
    const run = Utils.runPool(list, 3)
    done[1]!(new Error('batch 1'))
    done[2]!(new Error('batch 2'))
    done[3]!()
    await expect(run).rejects.toThrow('batch 1')
    await settle()
    // Task 3 succeeded, yet its lane took no fourth task, because the failure of task 1 had
    // already stopped the run.
    expect(started).toEqual([1, 2, 3])
  })

  it('a task that throws fails the run', async () => {
    await expect(
      Utils.runPool(
        [
          () => {
            // Thrown synchronously, before any promise exists, and still expected as a rejection
            // of the run.
            throw new Error('thrown')
          },
        ],
        3,
      ),
    ).rejects.toThrow('thrown')
  })
})

describe('waitUntilCondition', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is true at once when the condition holds', async () => {
    await expect(Utils.waitUntilCondition(() => true)).resolves.toBe(true)
  })

  it('polls until the condition holds', async () => {
    let ready = false
    const condition = vi.fn(() => ready)
    const wait = Utils.waitUntilCondition(condition)
    await vi.advanceTimersByTimeAsync(100)
    ready = true
    await vi.advanceTimersByTimeAsync(20)
    await expect(wait).resolves.toBe(true)
    // The count is taken after the wait has resolved; ten more polling steps must not raise it.
    const calls = condition.mock.calls.length
    await vi.advanceTimersByTimeAsync(200)
    expect(condition.mock.calls.length).toBe(calls) // polling stopped
  })

  it('is false after 30 s when the condition never holds', async () => {
    let result: boolean | undefined
    void Utils.waitUntilCondition(() => false).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(29980)
    expect(result).toBeUndefined()
    // The limit is exceeded only when more than 30000 ms have passed, so the poll at 30000 still
    // continues and the one at 30020 gives up.
    await vi.advanceTimersByTimeAsync(60)
    expect(result).toBe(false)
  })

  it('reports the time-out even when the condition holds on that same tick', async () => {
    let ready = false
    const wait = Utils.waitUntilCondition(() => ready)
    await vi.advanceTimersByTimeAsync(30000)
    // Set after the poll at 30000 ms has seen false; the next poll, at 30020, is past the limit
    // and reports the time-out without asking the condition.
    ready = true
    await vi.advanceTimersByTimeAsync(20)
    await expect(wait).resolves.toBe(false)
  })
})

describe('chunk', () => {
  it.each([
    [0, []],
    [1, [1]],
    [500, [500]],
    [1001, [500, 500, 1]],
  ])('%s elements give sublists of %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i)
    const parts = Utils.chunk(list)
    expect(parts.map((p) => p.length)).toEqual(sizes)
    // Joining the parts again shows that no element is lost, repeated or moved.
    expect(parts.flat()).toEqual(list)
  })
})

describe('generateRandomKey', () => {
  it('gives six letters from the Latin alphabet, not always the same', () => {
    const keys = new Set(Array.from({ length: 50 }, () => Utils.generateRandomKey()))
    for (const key of keys) expect(key).toMatch(/^[A-Za-z]{6}$/)
    // The set drops duplicates, so a size of 1 would mean that all 50 keys were equal.
    expect(keys.size).toBeGreaterThan(1)
  })

  it('covers both ends of the alphabet', () => {
    const spy = vi.spyOn(Math, 'random')
    spy.mockReturnValue(0)
    expect(Utils.generateRandomKey()).toBe('AAAAAA')
    // Math.random stays below 1: 0.999999 × 52 rounds down to 51, the index of the last letter.
    spy.mockReturnValue(0.999999)
    expect(Utils.generateRandomKey()).toBe('zzzzzz')
    spy.mockRestore()
  })
})
