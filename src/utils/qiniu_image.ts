import { appSettings, EnvConfig } from '@/define/env'
import { TypeUtils } from '@/utils/type'

/**
 * The display URL of a stored picture: server-relative "static/" paths live on the API host,
 * bare storage keys on the image host; full addresses are left as they are.
 */
export function resolveQiniuImage(text: unknown, apiBaseUrl: string, imageHost: string): string {
  const t = TypeUtils.toStr(text)
  if (t.includes('static/')) return `${apiBaseUrl}${t}`
  if (t === '') return ''
  if (!t.includes(imageHost) && !t.includes('http')) return `${imageHost}${t}`
  return t
}

/** The image host base URL of this build; always ends with "/" so keys append to it. */
export function imageHostBaseUrl(): string {
  const host = appSettings.imageHost
  return host.endsWith('/') ? host : `${host}/`
}

export function qiniuImage(text: unknown): string {
  return resolveQiniuImage(text, EnvConfig.config.zeqApiUrl, imageHostBaseUrl())
}
