import { Cookie } from 'tough-cookie'
import { QuickCookie } from '@/plugins/quick_cookie/quick_cookie'
import { logger } from '@/utils/logger'
import type { ClientResponse, HttpClient, RequestConfig } from './client'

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

function requestUri(client: HttpClient, config: RequestConfig): string {
  const uri = client.getUri(config)
  try {
    return new URL(uri).toString()
  } catch {
    return uri
  }
}

function setCookieValues(response: ClientResponse | undefined): string[] {
  const raw = response?.headers?.['set-cookie'] as unknown
  if (!raw) return []
  return (Array.isArray(raw) ? raw : [raw]).map(String)
}

/** Sends the jar's cookies with each request and hands the jar the cookies of every response. */
export class CookieManager {
  constructor(readonly cookieJar: LocalCookieJar) {}

  installRequest(client: HttpClient): void {
    client.interceptors.request.use(async (config) => {
      const uri = requestUri(client, config)
      const cookies = await this.cookieJar.loadForRequest(uri)
      if (cookies.length > 0) {
        const previous = config.headers.get('Cookie')
        const own = cookies.map((c) => c.cookieString()).join('; ')
        config.headers.set('Cookie', previous ? `${String(previous)}; ${own}` : own)
      }
      return config
    })
  }

  installResponse(client: HttpClient): void {
    client.interceptors.response.use(
      async (response) => {
        await this.save(client, response)
        return response
      },
      async (error: unknown) => {
        const response = (error as { response?: ClientResponse }).response
        if (response) await this.save(client, response)
        return Promise.reject(error)
      },
    )
  }

  private async save(client: HttpClient, response: ClientResponse): Promise<void> {
    const values = setCookieValues(response)
    if (values.length === 0) return
    const cookies = values.map((v) => Cookie.parse(v)).filter((c): c is Cookie => c !== undefined)
    if (cookies.length === 0) return
    await this.cookieJar.saveFromResponse(requestUri(client, response.config), cookies)
  }
}

/** Owns the cookie bridge of an HTTP client. */
export class Server {
  private prepared = false
  private cookieManager_: CookieManager | null = null

  /** The bridge to the host's cookie store; null in a page, whose own cookie store serves. */
  get cookieManager(): CookieManager | null {
    if (!this.prepared) throw new Error('Server.prepareJar() has not run')
    return this.cookieManager_
  }

  prepareJar(): void {
    this.prepared = true
    this.cookieManager_ = browserBuild || runsInPage ? null : new CookieManager(new LocalCookieJar())
  }
}
