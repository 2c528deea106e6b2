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

/**
 * The display URL of a stored picture: server-relative "static/" paths live on the API host,
 * web addresses are left as they are, and anything else is a key on the image host. Other
 * schemes ("javascript:", "data:") never reach an img as they stand.
 */
export function resolveQiniuImage(text: unknown, apiBaseUrl: string, imageHost: string): string {
  const t = TypeUtils.toStr(text)
  if (t.includes('static/')) return `${apiBaseUrl}${t}`
  if (t === '') return ''
  return isWebAddress(t) ? t : `${imageHost}${t}`
}

/** The image host base URL of this build; always ends with "/" so keys append to it. */
export function imageHostBaseUrl(): string {
  const host = appSettings.imageHost
  return host.endsWith('/') ? host : `${host}/`
}

export function qiniuImage(text: unknown): string {
  return resolveQiniuImage(text, EnvConfig.config.zeqApiUrl, imageHostBaseUrl())
}
