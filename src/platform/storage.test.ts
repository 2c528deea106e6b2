// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryStorageBackend, WebStorageBackend, setStorageBackend, storageBackend, type KeyValueBackend } from './storage'

// Every web backend here works on the same page storage, so keys would otherwise leak between
// cases.
beforeEach(() => localStorage.clear())
// Null makes the next `storageBackend()` call choose its default again, dropping a memory backend
// that a case installed.
afterEach(() => setStorageBackend(null))

// Both backends must pass the same cases; each entry is a factory, so a case builds its own
// instance.
describe.each<[string, () => KeyValueBackend]>([
  ['localStorage', () => new WebStorageBackend(localStorage)],
  ['memory', () => new MemoryStorageBackend()],
])('%s backend', (_, make) => {
  it('round-trips JSON values and reports missing keys as null', async () => {
    const b = make()
    expect(await b.get('k')).toBeNull()
    expect(await b.containsKey('k')).toBe(false)
    // Includes 0 and false, which a truthiness check in `get` would mistake for a missing key.
    for (const value of [0, 12, 'text', ['a', 'b'], { n: [1, { m: null }] }, false]) {
      await b.set('k', value)
      expect(await b.get('k')).toEqual(value)
    }
    expect(await b.containsKey('k')).toBe(true)
    await b.remove('k')
    expect(await b.containsKey('k')).toBe(false)
  })

  it('keeps a stored null distinct from a missing key', async () => {
    const b = make()
    await b.set('k', null)
    // `get` answers null in both situations, so only `containsKey` can tell them apart: the stored
    // text is "null", not an absent entry.
    expect(await b.containsKey('k')).toBe(true)
    expect(await b.get('k')).toBeNull()
  })
})

describe('WebStorageBackend', () => {
  it('stores under the key as given and survives a new backend over the same storage', async () => {
    await new WebStorageBackend(localStorage).set('global_flutter/x', 3)
    expect(localStorage.getItem('global_flutter/x')).toBe('3')
    expect(await new WebStorageBackend(localStorage).get('global_flutter/x')).toBe(3)
  })

  it('reads a value written as plain text by something else as that text', async () => {
    localStorage.setItem('k', 'not json')
    // Parsing this text as JSON throws, and the backend then returns the raw text instead of
    // failing.
    expect(await new WebStorageBackend(localStorage).get('k')).toBe('not json')
  })
})

describe('storageBackend', () => {
  it('uses the page storage by default and can be swapped', async () => {
    // The first use after a reset picks the backend, here the page's localStorage.
    await storageBackend().set('k', 1)
    expect(localStorage.getItem('k')).toBe('1')
    const memory = new MemoryStorageBackend()
    setStorageBackend(memory)
    expect(storageBackend()).toBe(memory)
  })
})
