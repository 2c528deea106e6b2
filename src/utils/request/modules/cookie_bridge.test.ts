/*
 * Covers the cookie bridge from text to host: parsing the host's cookie text, the character
 * filters for names and values, and the jar that loads and saves through a fake host. The jar
 * tests register an answer per host method, then look at the jar's result or the recorded calls.
 * Host failures and timeouts must end as an empty list or a finished save, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from '@/platform/host_wire'
import { filterCookieKey, filterCookieValue, parseCookies, cookieJoinComma, COOKIE_HOST_TIMEOUT_MS, LocalCookieJar } from './cookie_bridge'

const COOKIE = 'flutter_cookie_plugin/methods'
const pairs = (text: string) => parseCookies(text).map((c) => [c.key, c.value])

describe('reading the host cookie text', () => {
  it.each([
    ['a=1; b=2', [['a', '1'], ['b', '2']]],
    ['sid=abc==;theme=dark', [['sid', 'abc=='], ['theme', 'dark']]],
    ['my name=x', [['myname', 'x']]],
    ['greeting=hello world, again', [['greeting', 'helloworldagain']]],
    ['q="quoted";back=a\\b', [['q', 'quoted'], ['back', 'ab']]],
    ['empty=', [['empty', '']]],
    ['a=1; b=2;', [['a', '1'], ['b', '2']]],
  ])('%j gives %j', (text, expected) => {
    // Values are filtered before the comma split, so "hello world, again" has already lost its
    // comma and stays one cookie. Only the first "=" separates name from value, which keeps the
    // padding in "abc==".
    expect(pairs(text)).toEqual(expected)
  })

  // Blank pieces are skipped only when there are others, so an empty text remains as one piece
  // without "=" and throws.
  it.each([[''], ['justtext'], ['a=1; broken; b=2']])('%j is unusable as a whole', (text) => {
    expect(() => parseCookies(text)).toThrow()
  })

  it('splits two cookies joined by a comma', () => {
    // The pattern captures the comma, so split gives "a=1", ",", "b=2"; the even positions are the
    // cookies.
    expect('a=1,b=2'.split(cookieJoinComma).filter((_, i) => i % 2 === 0)).toEqual(['a=1', 'b=2'])
    // No "=" follows this comma, so it belongs to the value.
    expect('a=1,2'.split(cookieJoinComma)).toEqual(['a=1,2'])
  })
})

describe('cookie character filters', () => {
  it.each([
    [' sid', 'sid'],
    ['my name', 'myname'],
    ['a(b)c<d>e@f,g;h:i\\j"k/l[m]n?o=p{q}r', 'abcdefghijklmnopqr'],
    ['中文key\t', 'key'],
    ['!#$%&\'*+-.^_`|~', '!#$%&\'*+-.^_`|~'],
  ])('name %j keeps %j', (name, kept) => {
    expect(filterCookieKey(name)).toBe(kept)
  })

  it.each([
    ['abc==', 'abc=='],
    ['a b', 'ab'],
    ['a,b;c', 'abc'],
    ['"x"', 'x'],
    ['a\\b', 'ab'],
    ['中', ''],
    ['!#+-:<[]~', '!#+-:<[]~'],
  ])('value %j keeps %j', (value, kept) => {
    // Unlike names, values may keep "=", ":", "<" and the square brackets.
    expect(filterCookieValue(value)).toBe(kept)
  })
})

describe('LocalCookieJar', () => {
  let host: FakeHost
  beforeEach(() => {
    host = new FakeHost().connect()
  })

  // Answers are functions so that the failing row throws when the host is called, not while the
  // table is built.
  it.each([
    ['two pairs', () => 'a=1; b=2', ['a=1', 'b=2']],
    ['null', () => null, []],
    ['an empty text', () => '', []],
    ['a piece without "="', () => 'a=1; junk', []],
    ['a host error', () => { throw new PlatformException('IO', 'store locked') }, []],
  ])('loads cookies for a host answer of %s', async (_name, answer, expected) => {
    host.on(COOKIE, 'getCookie', answer)
    const cookies = await new LocalCookieJar().loadForRequest('http://api.test/x?y=1')
    expect(cookies.map((c) => c.cookieString())).toEqual(expected)
    // Comparing the whole list also catches a repeated or additional host call.
    expect(host.calls).toEqual([{ channel: COOKIE, method: 'getCookie', args: { url: 'http://api.test/x?y=1' } }])
  })

  it('hands the host every cookie in set-cookie form, joined with "; "', async () => {
    host.on(COOKIE, 'setCookie', () => true)
    const [sid, theme] = parseCookies('sid=1; theme=dark')
    sid.path = '/'
    sid.httpOnly = true
    await new LocalCookieJar().saveFromResponse('http://api.test/login', [sid, theme])
    // The same "; " separates attributes and cookies, so the second cookie directly follows
    // HttpOnly.
    expect(host.calls[0].args).toEqual({ url: 'http://api.test/login', cookie: 'sid=1; Path=/; HttpOnly; theme=dark' })
  })

  describe('with a host that never answers', () => {
    beforeEach(() => {
      // Fake timers must be in place before a call starts, since the jar sets its time limit at
      // that moment.
      vi.useFakeTimers()
      host.on(COOKIE, 'getCookie', () => new Promise(() => {}))
      host.on(COOKIE, 'setCookie', () => new Promise(() => {}))
    })
    afterEach(() => vi.useRealTimers())

    it('goes on without cookies after the time limit', async () => {
      const loading = new LocalCookieJar().loadForRequest('http://api.test/')
      // The async variant also lets promise callbacks run, which the jar needs to turn the timeout
      // into an empty list.
      await vi.advanceTimersByTimeAsync(COOKIE_HOST_TIMEOUT_MS)
      await expect(loading).resolves.toEqual([])
    })

    it('delivers the response without waiting for the save', async () => {
      const saving = new LocalCookieJar().saveFromResponse('http://api.test/', parseCookies('a=1'))
      await vi.advanceTimersByTimeAsync(COOKIE_HOST_TIMEOUT_MS)
      await expect(saving).resolves.toBeUndefined()
    })
  })

  it('swallows a failure to save', async () => {
    host.on(COOKIE, 'setCookie', () => {
      throw new PlatformException('IO', 'full')
    })
    // The client awaits the save before it reads the reply's status, so a rejection here would
    // fail a request that was answered.
    await expect(new LocalCookieJar().saveFromResponse('http://api.test/', parseCookies('a=1'))).resolves.toBeUndefined()
  })
})
