// A small RFC 6265 set-cookie reader and writer with the part of tough-cookie's Cookie API the
// cookie bridge uses. The browser build takes it instead of tough-cookie, whose public-suffix
// list would add some 55 kB (gzip) for cookies a browser never lets the script see anyway.

// eslint-disable-next-line no-control-regex -- a cookie must not carry control characters
const CONTROL_CHARS = /[\x00-\x1F]/
/**
 * The name-value pair is cut at the first of these before the control-character check, so
 * 'a=1\r\nb=2' reads as a=1 instead of being refused.
 */
const TERMINATOR = /[\n\r\0]/

type SameSite = 'strict' | 'lax' | 'none' | undefined

/**
 * The field defaults mean "attribute not given", and `toString` leaves such attributes out.
 */
export class Cookie {
  key = ''
  value = ''
  expires: Date | 'Infinity' = 'Infinity'
  maxAge: number | null = null
  domain: string | null = null
  path: string | null = null
  secure = false
  httpOnly = false
  /**
   * `parse` leaves this null; setting it to true keeps Domain out of the written text.
   */
  hostOnly: boolean | null = null
  sameSite: SameSite = undefined
  extensions: string[] | null = null

  /**
   * Only an unusable name-value pair makes the result undefined. A bad attribute never rejects the
   * cookie: it is ignored or falls back to its default.
   */
  static parse(str: string): Cookie | undefined {
    if (typeof str !== 'string' || str.trim() === '') return undefined
    const text = str.trim()
    const firstSemi = text.indexOf(';')
    const c = parsePair(firstSemi === -1 ? text : text.slice(0, firstSemi))
    if (!c || firstSemi === -1) return c
    for (const part of text.slice(firstSemi + 1).split(';')) {
      const av = part.trim()
      if (av === '') continue
      const sep = av.indexOf('=')
      const key = (sep === -1 ? av : av.slice(0, sep)).trim().toLowerCase()
      const value = sep === -1 ? null : av.slice(sep + 1).trim()
      switch (key) {
        case 'expires': {
          const t = value ? Date.parse(value) : Number.NaN
          if (!Number.isNaN(t)) c.expires = new Date(t)
          break
        }
        case 'max-age':
          // Whole seconds only, with an optional minus: '-1' is taken, while '1.5' or '10s' leaves
          // the value as it was.
          if (value && /^-?[0-9]+$/.test(value)) c.maxAge = Number.parseInt(value, 10)
          break
        case 'domain': {
          // '.Example.CN' becomes 'example.cn'; a lone dot leaves nothing and is ignored.
          const domain = value?.replace(/^\./, '')
          if (domain) c.domain = domain.toLowerCase()
          break
        }
        case 'path':
          // A value such as 'relative' sets null, which also discards a path given earlier in the
          // same text.
          c.path = value && value.startsWith('/') ? value : null
          break
        case 'secure':
          c.secure = true
          break
        case 'httponly':
          c.httpOnly = true
          break
        case 'samesite': {
          const v = (value ?? '').toLowerCase()
          c.sameSite = v === 'strict' || v === 'lax' || v === 'none' ? v : undefined
          break
        }
        // Unknown attributes are kept in their original case, so 'Priority=High' can be written
        // back as it came.
        default:
          ;(c.extensions ??= []).push(av)
      }
    }
    return c
  }

  cookieString(): string {
    // A cookie without a key, as a new one is, writes its value alone with no "=".
    return this.key ? `${this.key}=${this.value || ''}` : this.value || ''
  }

  toString(): string {
    let s = this.cookieString()
    if (this.expires instanceof Date) s += `; Expires=${this.expires.toUTCString()}`
    if (this.maxAge !== null && Number.isFinite(this.maxAge)) s += `; Max-Age=${this.maxAge}`
    if (this.domain && !this.hostOnly) s += `; Domain=${this.domain}`
    if (this.path) s += `; Path=${this.path}`
    if (this.secure) s += '; Secure'
    if (this.httpOnly) s += '; HttpOnly'
    // Stored in lower case, written capitalised: 'lax' gives 'Lax'.
    if (this.sameSite) s += `; SameSite=${this.sameSite[0].toUpperCase()}${this.sameSite.slice(1)}`
    for (const ext of this.extensions ?? []) s += `; ${ext}`
    return s
  }
}

function parsePair(pair: string): Cookie | undefined {
  const cut = pair.search(TERMINATOR)
  const text = cut === -1 ? pair : pair.slice(0, cut)
  const eq = text.indexOf('=')
  // Refuses both a missing "=" (-1, 'novalue') and an empty name (0, '=x'). Only the first "="
  // separates, so 'sid=abc==' keeps 'abc==' as its value, and 'empty=' is valid with an empty one.
  if (eq <= 0) return undefined
  const key = text.slice(0, eq).trim()
  const value = text.slice(eq + 1).trim()
  // Runs after trimming, so a tab at either end has already gone, while one inside the name or
  // value refuses the cookie.
  if (CONTROL_CHARS.test(key) || CONTROL_CHARS.test(value)) return undefined
  const c = new Cookie()
  c.key = key
  c.value = value
  return c
}
