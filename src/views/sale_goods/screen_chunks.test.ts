/*
 * Checks the order in which prefetching starts chunk loads, and what an operator is told when
 * opening a chunk fails. Hand-driven queues replace the idle callbacks, so a test decides when the
 * next load may start and no real delay is involved. A load is recorded when it starts, not when
 * it settles, so a rejected one appears in the list too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RecordingToastBackend, setToastBackend } from '@/platform/toast'
import { CHUNK_FAILED_TEXT, openChunk, prefetchScreenChunks } from './screen_chunks'

/** Idle moments the test hands out one by one. */
function idleMoments() {
  const waiting: (() => void)[] = []
  return {
    idle: (run: () => void) => void waiting.push(run),
    async next() {
      // An empty queue makes this a no-op, so a test may ask for more moments than were queued.
      waiting.shift()?.()
      // the chunk's load settles before the next moment is asked for
      await new Promise((r) => setTimeout(r, 0))
    },
    get pending() {
      return waiting.length
    },
  }
}

describe('prefetchScreenChunks', () => {
  it('loads the first chunk, waits for the later moment, then one per idle moment; goes on past a failed one and ends after the last', async () => {
    const moments = idleMoments()
    const later = idleMoments()
    const loaded: string[] = []
    const chunk = (name: string, fails = false) => () => {
      loaded.push(name)
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve({})
    }
    const chunks = [chunk('a'), chunk('b', true), chunk('c'), chunk('d')]
    prefetchScreenChunks({ first: moments.idle, second: later.idle, idle: moments.idle, chunks })
    expect(loaded).toEqual([])
    await moments.next()
    expect(loaded).toEqual(['a'])
    // only the later moment brings the second chunk
    expect([moments.pending, later.pending]).toEqual([0, 1])
    await later.next()
    expect(loaded).toEqual(['a', 'b'])
    for (const expected of [['a', 'b', 'c'], ['a', 'b', 'c', 'd']]) {
      await moments.next()
      expect(loaded).toEqual(expected)
    }
    // The step queued after d finds no chunk left, so it loads nothing and queues nothing.
    await moments.next()
    expect([moments.pending, later.pending]).toEqual([0, 0])
  })

  it('loads nothing more once stopped', async () => {
    const moments = idleMoments()
    const loaded: number[] = []
    const stop = prefetchScreenChunks({ first: moments.idle, second: moments.idle, idle: moments.idle, chunks: [1, 2, 3].map((n) => () => (loaded.push(n), Promise.resolve())) })
    await moments.next()
    // The load of 1 has already queued the next step. Stopping does not remove it: it still runs
    // at the next moment, sees the flag and returns without loading 2.
    stop()
    await moments.next()
    await moments.next()
    expect(loaded).toEqual([1])
  })
})

describe('openChunk', () => {
  const toasts = new RecordingToastBackend()
  afterEach(() => toasts.clear())

  it('says so when the chunk an operator asked for cannot be loaded, and fails the open', async () => {
    setToastBackend(toasts)
    await expect(openChunk(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))).rejects.toThrow(TypeError)
    expect(toasts.texts()).toEqual([CHUNK_FAILED_TEXT])
    await expect(openChunk(() => Promise.resolve(7))).resolves.toBe(7)
    expect(toasts.texts()).toEqual([CHUNK_FAILED_TEXT])
  })
})
