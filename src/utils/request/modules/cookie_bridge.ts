import { Cookie } from 'tough-cookie'
import { QuickCookie } from '@/plugins/quick_cookie/quick_cookie'
import { logger } from '@/utils/logger'

/** The cookie names of a list, values masked: what the log may show. */
function cookieNames(cookies: Cookie[]): string {
  return cookies.map((c) => `${c.key}=***`).join('; ')
}

// A comma that starts another name=value pair (two cookies joined by a comma).
export const cookieJoinComma = /(?<=)(,)(?=[^;]+?=)/

const NAME_SEPARATORS = new Set('()<>@,;:\\"/[]?={}'.split(''))

/** Keeps the token characters that cookie names may hold (RFC 6265). */
export function filterCookieKey(name: string): string {
  let out = ''
  for (const ch of name) {
    const c = ch.codePointAt(0)!
    if (c >= 33 && c <= 126 && !NAME_SEPARATORS.has(ch)) out += ch
  }
  return out
}

/** Keeps the cookie-octet characters of RFC 6265. */
export function filterCookieValue(value: string): string {
  let out = ''
  for (const ch of value) {
    const c = ch.codePointAt(0)!
    if (
      c === 0x21 ||
      (c >= 0x23 && c <= 0x2b) ||
      (c >= 0x2d && c <= 0x3a) ||
      (c >= 0x3c && c <= 0x5b) ||
      (c >= 0x5d && c <= 0x7e)
    ) {
      out += ch
    }
  }
  return out
}

/**
 * Reads the host's cookie header value ("a=1; b=2") into cookies. Any piece without "=" makes
 * the whole text unusable, so the request then goes without cookies.
 */
export function parseCookies(text: string): Cookie[] {
  const pieces = text
    .split(';')
    // a trailing ";" or doubled ";;" must not cost the request every other cookie
    .filter((piece, _i, all) => !(piece.trim() === '' && all.length > 1))
    .map((piece) => {
      const at = piece.indexOf('=')
      if (at < 0) throw new Error("a cookie piece without \"=\"")
      return `${filterCookieKey(piece.slice(0, at))}=${filterCookieValue(piece.slice(at + 1))}`
    })
  const strings = pieces
    .flatMap((p) => p.split(cookieJoinComma).filter((_, i) => i % 2 === 0))
    .filter((s) => s !== '')
  return strings.map((s) => {
    const cookie = Cookie.parse(s)
    if (!cookie) throw new Error(`unreadable cookie named "${filterCookieKey(s.split('=')[0])}"`)
    return cookie
  })
}

/** How long a request waits for the host's cookie store before it goes on without it. */
export const COOKIE_HOST_TIMEOUT_MS = 5000

function withinHostTime<T>(call: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer from the host`)), COOKIE_HOST_TIMEOUT_MS)
  })
  return Promise.race([call, limit]).finally(() => clearTimeout(timer))
}

/**
 * The jar of the cookie manager: the host's cookie store, asked anew for every request. A host
 * that does not answer must not hold requests for ever: after a few seconds they go on without.
 */
export class LocalCookieJar {
  async loadForRequest(uri: string): Promise<Cookie[]> {
    logger.debug(`[LocalCookieJar] load cookie from web: ${uri}`)
    try {
      const text = await withinHostTime(QuickCookie.getCookie(uri), 'getCookie')
      const cookies = parseCookies(text)
      if (logger.enabled) logger.debug(`[LocalCookieJar] cookies for request: ${cookieNames(cookies)}`)
      return cookies
    } catch (e) {
      logger.debug(`[LocalCookieJar] ${String(e)}`)
      return []
    }
  }

  /** Hands the host the cookies of a reply's Set-Cookie values; nothing when it sets none. */
  async saveSetCookies(uri: string, values: string[]): Promise<void> {
    const cookies = values.map((v) => Cookie.parse(v)).filter((c): c is Cookie => c !== undefined)
    if (cookies.length > 0) await this.saveFromResponse(uri, cookies)
  }

  async saveFromResponse(uri: string, cookies: Cookie[]): Promise<void> {
    try {
      const text = cookies.map((c) => c.toString()).join('; ')
      if (logger.enabled) logger.debug(`[LocalCookieJar] save cookies from ${uri}: ${cookieNames(cookies)}`)
      await withinHostTime(QuickCookie.setCookie(uri, text), 'setCookie')
    } catch (e) {
      logger.debug(`Error saving cookies: ${String(e)}`)
    }
  }
}

// A page (browser or WebView) refuses a script-set Cookie header and hides Set-Cookie; there the
// WebView's own cookie store, shared with the host, carries the login on credentialed requests.
// So only Node bridges cookies through the host; a page never asks the host for cookie values,
// which keeps the session out of the page's script. The browser build knows this at build time
// and leaves the bridge and its cookie parser out of the bundle.
const runsInPage = typeof window !== 'undefined' && typeof fetch !== 'undefined'
// set by Vite; absent when a script runs the sources directly
const browserBuild = typeof __BROWSER_BUILD__ !== 'undefined' && __BROWSER_BUILD__

/** The host's cookie store for this runtime: null in a page, whose own cookie store serves. */
export function hostCookieJar(): LocalCookieJar | null {
  return browserBuild || runsInPage ? null : new LocalCookieJar()
}
