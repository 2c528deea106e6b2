import { appSettings, EnvConfig } from '@/define/env'
import { TypeUtils } from '@/utils/type'

/** Whether a stored value is a web address of its own rather than a storage key. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * `path` under `base` (which ends with "/"), or "" when the result would leave the base's
 * origin. The "./" keeps a path that looks like a scheme ("javascript:…") or a host ("//…") a
 * path.
 */
function under(base: string, path: string): string {
  const origin = originOf(base)
  if (!origin) return ''
  const url = new URL(`./${path}`, base)
  return url.origin === origin ? url.href : ''
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`)

/**
 * The display URL of a stored picture: server-relative "static/" paths live on the API host,
 * web addresses are left as they are, and anything else is a key on the image host. Only the
 * API host and the image host are ever asked for a picture (the page's img-src allows no
 * other): an address elsewhere gives "", which shows as a picture that did not load.
 */
export function resolveQiniuImage(text: unknown, apiBaseUrl: string, imageHost: string): string {
  const t = TypeUtils.toStr(text)
  if (t === '') return ''
  if (t.startsWith('static/')) return under(withSlash(apiBaseUrl), t)
  if (isWebAddress(t)) {
    const origin = originOf(t)
    return origin !== null && (origin === originOf(apiBaseUrl) || origin === originOf(imageHost)) ? t : ''
  }
  return under(withSlash(imageHost), t)
}

/** The image host base URL of this build; always ends with "/" so keys append to it. */
export function imageHostBaseUrl(): string {
  const host = appSettings.imageHost
  return host.endsWith('/') ? host : `${host}/`
}

/** A base as the page reads it: a setting given as a path is on the page's own origin. */
function onPage(base: string): string {
  if (typeof location === 'undefined' || base === '') return base
  try {
    return new URL(base, location.href).href
  } catch {
    return base
  }
}

export function qiniuImage(text: unknown): string {
  return resolveQiniuImage(text, onPage(EnvConfig.config.zeqApiUrl), onPage(imageHostBaseUrl()))
}
