import { describe, expect, it } from 'vitest'
import { prefetchScreenChunks } from './screen_chunks'

/** Idle moments the test hands out one by one. */
function idleMoments() {
  const waiting: (() => void)[] = []
  return {
    idle: (run: () => void) => void waiting.push(run),
    async next() {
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
  it('loads one chunk per idle moment, goes on past a failed one, and ends after the last', async () => {
    const moments = idleMoments()
    const loaded: string[] = []
    const chunk = (name: string, fails = false) => () => {
      loaded.push(name)
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve({})
    }
    prefetchScreenChunks(moments.idle, [chunk('a'), chunk('b', true), chunk('c')])
    expect(loaded).toEqual([])
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      await moments.next()
      expect(loaded).toEqual(expected)
    }
    await moments.next()
    expect(moments.pending).toBe(0)
  })

  it('loads nothing more once stopped', async () => {
    const moments = idleMoments()
    const loaded: number[] = []
    const stop = prefetchScreenChunks(moments.idle, [1, 2, 3].map((n) => () => (loaded.push(n), Promise.resolve())))
    await moments.next()
    stop()
    await moments.next()
    await moments.next()
    expect(loaded).toEqual([1])
  })
})
