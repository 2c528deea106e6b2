// The content security policy the module's files are sent with, built from the hosts the module
// was configured with (the same build variables the module reads, see README "Settings").

/** The module's hosts; a blank or relative value means the page's own origin. */
export interface ModuleHosts {
  /** the producer API base URLs (test and production) */
  apiUrls: readonly string[]
  tokenUrl?: string
  imageHost?: string
  uploadHost?: string
  uploadProtocol?: string
}

type Env = Partial<Record<string, string | undefined>>

/** The hosts as a build with these variables reads them. */
export function hostsFromEnv(env: Env): ModuleHosts {
  const v = (key: string) => env[key]?.trim() || undefined
  return {
    apiUrls: [v('VITE_DEV_API_URL'), v('VITE_PRO_API_URL')].filter((u): u is string => u !== undefined),
    tokenUrl: v('VITE_TOKEN_URL'),
    imageHost: v('VITE_IMAGE_HOST'),
    uploadHost: v('VITE_UPLOAD_HOST'),
    uploadProtocol: v('VITE_UPLOAD_PROTOCOL'),
  }
}

/** The source expression of a URL: its origin, or 'self' for a blank or relative one. */
function sourceOf(url: string | undefined): string {
  if (!url) return "'self'"
  try {
    const { origin, protocol } = new URL(url)
    return origin !== 'null' && /^https?:$/.test(protocol) ? origin : "'self'"
  } catch {
    return "'self'"
  }
}

const list = (...sources: string[]) => [...new Set(sources)].join(' ')

/**
 * The policy: scripts, styles, workers and fonts from the module's own files only; pictures
 * from the image host and the API host (and the picked picture's preview); requests to the API,
 * the token endpoint and the upload host; no plugins, no <base>, no form posts.
 */
export function modulePolicy(hosts: ModuleHosts, frameAncestors = "'self'"): string {
  const api = hosts.apiUrls.map(sourceOf)
  const upload = hosts.uploadHost ? sourceOf(`${hosts.uploadProtocol === 'http' ? 'http' : 'https'}://${hosts.uploadHost}`) : "'self'"
  return [
    "default-src 'self'",
    // the consignee search compiles its small scanner to WebAssembly; no script text is ever run
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', sourceOf(hosts.imageHost), ...api)}`,
    `connect-src ${list("'self'", ...api, sourceOf(hosts.tokenUrl), upload)}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}
