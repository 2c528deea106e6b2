/*
 * Feeds the same set-cookie texts to tough-cookie and to the small reader and compares what comes
 * out, with tough-cookie's answer as the expected one.
 */
import { Cookie as Tough } from 'tough-cookie'
import { describe, expect, it } from 'vitest'
import { Cookie as Lite } from './cookie_lite'

// The browser build swaps tough-cookie for the small reader; both must read and write alike.
describe('the browser cookie reader agrees with tough-cookie', () => {
  it.each([
    'a=1',
    'sid=abc==',
    'empty=',
    ' spaced = v ',
    'sid=x; Path=/; HttpOnly',
    'sid=x; path=/api; secure; httponly; samesite=lax',
    'sid=x; Domain=.Example.CN; Max-Age=3600',
    'sid=x; Max-Age=-1; SameSite=None; Secure',
    'sid=x; SameSite=weird',
    'sid=x; Path=relative',
    'sid=x; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    'sid=x; Priority=High; ;',
    'sid=x;',
    '=x',
    'novalue',
    '',
    'bad\u0001=x',
    'a=1\r\nb=2',
  ])('%j', (text) => {
    const tough = Tough.parse(text)
    const lite = Lite.parse(text)
    // Accepting or refusing a text must match first; when both refuse it, there is nothing further
    // to compare.
    expect(lite === undefined).toBe(tough === undefined)
    if (!tough || !lite) return
    // `toString` writes the attributes back out, so comparing it covers them without naming every
    // field.
    expect([lite.key, lite.value, lite.cookieString(), lite.toString()]).toEqual([
      tough.key,
      tough.value,
      tough.cookieString(),
      tough.toString(),
    ])
  })
})
