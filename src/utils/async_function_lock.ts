import { Mutex } from 'async-mutex'
import { logger } from './logger'

interface Completion<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
}

function completion<T>(): Completion<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Callers may drop a shared completion; its failure still reaches those who await it.
  promise.catch(() => undefined)
  return { promise, resolve, reject }
}

/** Drops calls that overlap a run still in progress (the exit flow must not run twice). */
export class AsyncFunctionLock {
  private readonly mutex = new Mutex()

  get isRunning(): boolean {
    return this.mutex.isLocked()
  }

  /** Runs fn unless an earlier run is in progress; then resolves at once with undefined. */
  async run<R>(fn: () => Promise<R> | R): Promise<R | undefined> {
    if (this.mutex.isLocked()) {
      logger.info('[Lock] a run is in progress; call dropped')
      return undefined
    }
    // runExclusive takes the free mutex synchronously and releases it before passing an error on.
    return this.mutex.runExclusive(() => fn())
  }
}

/** Callers that arrive while a run is in progress receive that run's value or error. */
export class AsyncFunctionLockResult<T> {
  private readonly mutex = new Mutex()
  private current: Completion<T> | null = null

  get isRunning(): boolean {
    return this.mutex.isLocked()
  }

  /** Resolves once no run is in progress. */
  waitForIdle(): Promise<void> {
    return this.mutex.waitForUnlock()
  }

  run(fn: () => Promise<T> | T): Promise<T> {
    if (this.mutex.isLocked() && this.current) {
      logger.info('[Lock] a run is in progress; sharing its result')
      return this.current.promise
    }
    const c = completion<T>()
    this.current = c
    void this.mutex.runExclusive(async () => {
      try {
        c.resolve(await fn())
      } catch (error) {
        c.reject(error)
      }
    })
    return c.promise
  }
}

/** One cached result per key for a time; failures are not cached. */
export class AsyncFunctionCacheResult<T> {
  private readonly lockResult = new AsyncFunctionLockResult<T>()
  private cached: Completion<T> | null = null
  private cacheTime: number | null = null
  private cacheKey: string | null = null
  private runningKey: string | null = null

  /** `duration` in milliseconds. */
  run(fn: () => Promise<T> | T, duration: number, key: string): Promise<T> {
    const now = Date.now()
    if (
      this.cached &&
      this.cacheTime !== null &&
      this.cacheKey !== null &&
      key === this.cacheKey &&
      now - duration < this.cacheTime
    ) {
      logger.info(`[Cache] served from cache: ${key}`)
      return this.cached.promise
    }
    const c = completion<T>()
    this.cached = c
    // Until this run succeeds, nothing is served from the cache.
    this.cacheTime = null
    this.cacheKey = null
    this.shared(fn, key).then(
      (value) => {
        c.resolve(value)
        if (this.cached === c) {
          this.cacheTime = Date.now()
          this.cacheKey = key
        }
      },
      (error: unknown) => {
        c.reject(error)
        if (this.cached === c) this.cached = null
      },
    )
    return c.promise
  }

  /** The next run asks again; a run in flight still answers its own callers. */
  forget(): void {
    this.cached = null
    this.cacheTime = null
    this.cacheKey = null
  }

  // A run in flight is shared only by calls for the same key; another key waits for it and then
  // runs its own function, so one key never receives another key's value.
  private async shared(fn: () => Promise<T> | T, key: string): Promise<T> {
    while (this.lockResult.isRunning && this.runningKey !== key) {
      await this.lockResult.waitForIdle()
    }
    if (!this.lockResult.isRunning) this.runningKey = key
    return this.lockResult.run(fn)
  }
}

/** Delays a call until calls stop for the duration; the latest call's function runs. */
export class DebounceFunction<T = void> {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly duration: number) {}

  get isPending(): boolean {
    return this.timer !== null
  }

  run(fn: () => T): void {
    this.cancel()
    this.timer = setTimeout(() => {
      this.timer = null
      fn()
    }, this.duration)
  }

  /** Drops the pending call, for owners that are being disposed. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/**
 * One run at a time, shared: a call while a run is in flight gets that run's promise; once it
 * has settled, the next call starts another.
 */
export class InFlight<T> {
  private current: Promise<T> | null = null

  /** The run in flight, or null. */
  get running(): Promise<T> | null {
    return this.current
  }

  /** `start`'s run, or the one in flight; `start` is called at once when none is. */
  share(start: () => Promise<T>): Promise<T> {
    if (this.current) return this.current
    const run = start().finally(() => {
      if (this.current === run) this.current = null
    })
    this.current = run
    return run
  }

  /** The next call starts a run of its own; the one in flight still answers its callers. */
  forget(): void {
    this.current = null
  }
}
