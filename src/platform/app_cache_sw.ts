// The service worker that keeps the module's own built files, so that a reload without a network
// still starts the module. The build emits it (entry app_cache_worker.ts) as sw.js beside
// index.html and writes the list of files it keeps into it (scripts/app_cache_plugin.ts). It
// answers only navigations of the module's page and requests of the kept files; the API, the
// token endpoint, uploads and pictures never pass through it.
//
// Every build gets a cache of its own. The entry page comes from the network first, so a start
// online always runs the newest build; the kept copy answers only when the network fails. A new
// worker waits until the page that runs its build tells it to take over (app_cache.ts), so a page
// never loses the files of the build it runs.

/** What the build writes into the worker. */
export interface AppCacheManifest {
  /** VITE_BUILD_NUMBER of the build */
  build: string
  /** digest of all the kept files: two builds with the same number still differ */
  version: string
  /** paths relative to the worker's scope: index.html and the files under assets/ */
  files: string[]
  /** SHA-256 (hex) of the built index.html: a page of another build is never kept in this one's cache */
  pageDigest: string
}

/** Messages of the page to the worker. */
export type AppCacheRequest = { type: 'app-cache:which'; entry: string } | { type: 'app-cache:take-over' }

/** The worker's answer to "which": its build, and whether it keeps the page's entry script. */
export interface AppCacheAnswer {
  build: string
  version: string
  holdsEntry: boolean
}

export const CACHE_PREFIX = 'sale-entry-'

export const cacheNameOf = (m: Pick<AppCacheManifest, 'build' | 'version'>) => `${CACHE_PREFIX}${m.build}-${m.version}`

/** Whether a URL is the module's page itself (its folder, or index.html in it), whatever its query. */
export function isEntryPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`)
}

/** How long a navigation waits for the network before the kept page answers (a link that hangs). */
export const NETWORK_WAIT_MS = 5000

// ---------------------------------------------------------------- the worker itself

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request
  /** The navigation the browser started while the worker woke up (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>
  respondWith(response: Response | Promise<Response>): void
}
interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown
  readonly ports: readonly MessagePort[]
}
export interface WorkerScope {
  readonly registration: { readonly scope: string; readonly navigationPreload?: { enable(): Promise<void> } }
  skipWaiting(): Promise<void>
  readonly clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (e: WorkerEvent) => void): void
  addEventListener(type: 'fetch', listener: (e: WorkerFetchEvent) => void): void
  addEventListener(type: 'message', listener: (e: WorkerMessageEvent) => void): void
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function runWorker(sw: WorkerScope, manifest: AppCacheManifest): void {
  const scope = new URL(sw.registration.scope)
  const cacheName = cacheNameOf(manifest)
  const entryUrl = new URL('index.html', scope).href
  const kept = new Set(manifest.files.map((f) => new URL(f, scope).href))

  async function keepAll(): Promise<void> {
    const cache = await caches.open(cacheName)
    try {
      await Promise.all(
        manifest.files.map(async (file) => {
          const url = new URL(file, scope).href
          const page = url === entryUrl
          // the hashed files may come from the HTTP cache (their names change with their
          // content); the page is asked for again
          const response = await fetch(url, { cache: page ? 'no-cache' : 'default', credentials: 'same-origin' })
          if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`)
          // the server may have a newer build already: its page would ask for files this cache lacks
          if (page && (await sha256Hex(await response.clone().arrayBuffer())) !== manifest.pageDigest)
            throw new Error('index.html belongs to another build')
          await cache.put(url, response)
        }),
      )
    } catch (error) {
      // a half-kept build is no build: the next update check tries again
      await caches.delete(cacheName)
      throw error
    }
  }

  async function dropOthers(): Promise<void> {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n)))
  }

  async function keptPage(): Promise<Response | undefined> {
    return (await caches.open(cacheName)).match(entryUrl)
  }

  async function page(request: Request, preload: Promise<Response | undefined> | undefined): Promise<Response> {
    // the page's request left while the worker was still waking up, where the browser can
    const network = (async () => (await preload?.catch(() => undefined)) ?? fetch(request))()
    let timer: ReturnType<typeof setTimeout> | undefined
    const slow = new Promise<'slow'>((resolve) => (timer = setTimeout(() => resolve('slow'), NETWORK_WAIT_MS)))
    try {
      const first = await Promise.race([network, slow])
      if (first !== 'slow' && first.status < 500) return first
      // a server that fails, or a link that hangs: the kept page, when there is one
      const fallback = await keptPage()
      if (fallback) return fallback
      return first === 'slow' ? await network : first
    } catch (error) {
      const fallback = await keptPage()
      if (fallback) return fallback
      throw error
    } finally {
      clearTimeout(timer)
    }
  }

  async function keptFile(request: Request): Promise<Response> {
    return (await (await caches.open(cacheName)).match(request.url)) ?? fetch(request)
  }

  sw.addEventListener('install', (e) => e.waitUntil(keepAll()))
  sw.addEventListener('activate', (e) =>
    e.waitUntil(Promise.all([dropOthers().then(() => sw.clients.claim()), sw.registration.navigationPreload?.enable().catch(() => undefined)])),
  )
  sw.addEventListener('fetch', (e) => {
    const request = e.request
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (request.mode === 'navigate' && isEntryPage(url, scope)) e.respondWith(page(request, e.preloadResponse))
    else if (!url.search && kept.has(url.href)) e.respondWith(keptFile(request))
  })
  sw.addEventListener('message', (e) => {
    const data = e.data as AppCacheRequest | null
    if (data?.type === 'app-cache:take-over') e.waitUntil(sw.skipWaiting())
    else if (data?.type === 'app-cache:which') {
      const answer: AppCacheAnswer = {
        build: manifest.build,
        version: manifest.version,
        holdsEntry: kept.has(new URL(data.entry, scope).href),
      }
      e.ports[0]?.postMessage(answer)
    }
  })
}
