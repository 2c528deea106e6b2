/*
 * Both ways of making a key, the built-in randomUUID and the hand-assembled bytes, must give the
 * same UUID form and no repeats.
 */
import { webcrypto } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { idempotencyHeader, newIdempotencyKey } from './idempotency'

/**
 * The fixed 4 and the [89ab] digit match the bits the fallback forces: a byte 6 of 0xff becomes
 * 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

afterEach(() => vi.unstubAllGlobals())

describe('newIdempotencyKey', () => {
  it.each([
    ['randomUUID', () => {}],
    // a page on plain http has no randomUUID
    ['getRandomValues alone', () => vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a) })],
  ])('makes distinct version-4 UUIDs with %s', (_, setup) => {
    const real = globalThis.crypto
    setup()
    // Where crypto was stubbed, this proves the fallback branch is the one being run.
    if (globalThis.crypto !== real) expect(globalThis.crypto.randomUUID).toBeUndefined()
    const keys = Array.from({ length: 200 }, newIdempotencyKey)
    for (const k of keys) expect(k).toMatch(UUID_V4)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('sends the key as the quoted string of the header field', () => {
    expect(idempotencyHeader('abc')).toEqual({ 'Idempotency-Key': '"abc"' })
  })
})
