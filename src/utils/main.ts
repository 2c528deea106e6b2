/*
 * Collects small helpers for the screens under the single object Utils, together with three
 * functions imported from neighbouring modules. The debounce and tap guards keep their timer in a
 * closure, so each wrapper has its own window and must be created once and reused, not rebuilt for
 * each event. The pool, polling, splitting and key helpers keep no state between calls.
 */
import { qiniuImage } from './qiniu_image'
import { boundingTextSize } from './text_size'
import { getErrorMessage } from './error_message'

/** Tap debounce window of buttons and the search-field delay. */
export const DEBOUNCE_MS = 300
/** Polling step and limit of `waitUntilCondition`. */
export const WAIT_POLL_MS = 20
export const WAIT_LIMIT_MS = 30000
/** Batch size of `chunk`. */
export const CHUNK_SIZE = 500

const KEY_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

type Timer = ReturnType<typeof setTimeout>

function debounce(fn: (text: string) => void): (text: string) => void {
  let timer: Timer | null = null
  return (text: string) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(text)
    }, DEBOUNCE_MS)
  }
}

// Leading edge: the first press acts at once, and every press (re)opens the quiet window.
function leadingWindow(): () => boolean {
  let timer: Timer | null = null
  return () => {
    // Read before the timer is replaced: a press 250 ms after the first finds it pending, is
    // dropped, and moves the window's end to 550 ms.
    const open = timer === null
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
    }, DEBOUNCE_MS)
    return open
  }
}

function guardTaps(fn: () => unknown): () => void {
  const press = leadingWindow()
  return () => {
    if (press()) fn()
  }
}

function guardTapsWith<A>(fn: (arg?: A) => unknown): (arg?: A) => void {
  const press = leadingWindow()
  return (...args: [A?]) => {
    if (!press()) return
    if (args.length === 0) fn()
    else fn(args[0])
  }
}

/** Runs `tasks`, at most `limit` at a time; the first failure fails the run and starts no more. */
async function runPool(tasks: readonly (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0
  let failed = false
  const lane = async (): Promise<void> => {
    while (!failed && next < tasks.length) {
      // No await separates the check from this increment, so two lanes cannot take the same task.
      const task = tasks[next++]!
      try {
        await task()
      } catch (error) {
        // Keeps the other lanes from taking new tasks; those already started run to their end.
        failed = true
        throw error
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, lane))
}

function waitUntilCondition(condition: () => boolean): Promise<boolean> {
  if (condition()) return Promise.resolve(true)
  const start = Date.now()
  return new Promise<boolean>((resolve) => {
    const timer = setInterval(() => {
      // Tested before the condition, so past the limit the answer is false even if the condition
      // has just become true.
      const timedOut = Date.now() - start > WAIT_LIMIT_MS
      if (timedOut || condition()) {
        clearInterval(timer)
        resolve(!timedOut)
      }
    }, WAIT_POLL_MS)
  })
}

function chunk<T>(list: readonly T[], size = CHUNK_SIZE): T[][] {
  // A step of at least 1 keeps the loop moving: a size of 0 or 0.5 gives single-element parts.
  const step = Math.max(1, Math.trunc(size))
  const result: T[][] = []
  for (let i = 0; i < list.length; i += step) result.push(list.slice(i, i + step))
  return result
}

function generateRandomKey(): string {
  let key = ''
  for (let i = 0; i < 6; i += 1) key += KEY_LETTERS[Math.floor(Math.random() * KEY_LETTERS.length)]
  return key
}

export const Utils = {
  debounce,
  guardTaps,
  guardTapsWith,
  runPool,
  waitUntilCondition,
  chunk,
  generateRandomKey,
  qiniuImage,
  boundingTextSize,
  getErrorMessage,
}
