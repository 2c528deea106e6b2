// The worker against stand-ins of what the browser gives it: the cache storage, fetch and its
// events. The real thing runs in the browser tests (e2e/offline_files.test.ts).
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cacheNameOf, runWorker, type AppCacheManifest, type WorkerScope } from './app_cache_sw'

const SCOPE = 'https://m.example.cn/sale-entry/'
const PAGE = '<!doctype html><script type="module" src="./assets/index-a1.js"></script>'
const sha = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * The digest is taken from PAGE itself, so a server that sends any other page text counts as
 * having another build, which the install tests rely on.
 */
const MANIFEST: AppCacheManifest = {
  build: '42',
  version: 'abc',
  files: ['index.html', 'assets/index-a1.js', 'assets/consignee.worker-b2.js'],
  pageDigest: sha(PAGE),
}

class FakeCache {
  readonly entries = new Map<string, Response>()
  async put(url: string, response: Response) {
    this.entries.set(url, response)
  }
  /**
   * A response body can be read only once. Handing out a clone keeps the stored entry readable
   * when one test asks for the same page several times.
   */
  async match(url: string) {
    return this.entries.get(url)?.clone()
  }
}

/** Cache storage as the browser keeps it: opening a missing cache makes it. */
class FakeCaches {
  readonly byName = new Map<string, FakeCache>()
  async open(name: string) {
    if (!this.byName.has(name)) this.byName.set(name, new FakeCache())
    return this.byName.get(name)!
  }
  async keys() {
    return [...this.byName.keys()]
  }
  async delete(name: string) {
    return this.byName.delete(name)
  }
}

type Listener = (e: unknown) => void

function startWorker(server: (url: string) => Promise<Response>) {
  const listeners = new Map<string, Listener>()
  const scope = {
    registration: { scope: SCOPE },
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
    // One listener is kept per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
  }
  const storage = new FakeCaches()
  vi.stubGlobal('caches', storage)
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string | Request) => server(typeof input === 'string' ? input : input.url)),
  )
  runWorker(scope as unknown as WorkerScope, MANIFEST)

  /** Runs an extendable event; resolves with what it waited for. */
  const extendable = async (type: string) => {
    // Starts resolved, so an event that never calls waitUntil still completes. Only the last
    // promise handed over is awaited, and its rejection reaches the test, which is how a failed
    // install shows.
    let work: Promise<unknown> = Promise.resolve()
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) })
    return work
  }
  /** Dispatches a fetch; the answer, or null when the worker leaves the request to the network. */
  const request = async (url: string, mode: RequestMode = 'no-cors', method = 'GET', preloadResponse?: Promise<Response | undefined>): Promise<Response | null> => {
    // Stays null unless the listener calls respondWith before it returns, as a browser also
    // requires; a later call would be missed here.
    const answer: { response: Promise<Response> | null } = { response: null }
    // A plain object, because the Request constructor refuses the mode "navigate".
    const req = { url, mode, method } as Request
    listeners.get('fetch')!({ request: req, preloadResponse, respondWith: (r: Promise<Response>) => (answer.response = r) })
    return answer.response
  }
  const ask = (data: unknown) => {
    // The replies are returned as soon as the listener ends, so the worker has to answer without
    // waiting for anything first.
    const posted: unknown[] = []
    listeners.get('message')!({ data, ports: [{ postMessage: (m: unknown) => posted.push(m) }], waitUntil: () => {} })
    return posted
  }
  return { scope, storage, extendable, request, ask }
}

/**
 * Serves the page for the bare scope, a query on it or index.html: SCOPE + "?t=1" leaves "?t=1"
 * after the slice. A file of the manifest gets a body naming its path, so a test can tell which
 * one came back; the rest is a 404.
 */
const fileServer =
  (page = PAGE) =>
  async (url: string) => {
    const path = url.slice(SCOPE.length)
    if (path === 'index.html' || path.startsWith('?') || path === '') return new Response(page, { status: 200 })
    if (MANIFEST.files.includes(path)) return new Response(`/* ${path} */`, { status: 200 })
    return new Response('no', { status: 404 })
  }
/**
 * fetch rejects with a TypeError when the network fails, whereas an HTTP error status still
 * resolves.
 */
const dropped = async () => {
  throw new TypeError('Failed to fetch')
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('installing a build', () => {
  it('keeps every file of the build in a cache named by its build number and files', async () => {
    const { storage, extendable } = startWorker(fileServer())
    await extendable('install')
    const cache = storage.byName.get(cacheNameOf(MANIFEST))!
    expect(cacheNameOf(MANIFEST)).toBe('sale-entry-42-abc')
    expect([...cache.entries.keys()]).toEqual(expect.arrayContaining(MANIFEST.files.map((f) => SCOPE + f)))
    // arrayContaining would let extra entries pass; the equal size rules them out.
    expect(cache.entries.size).toBe(MANIFEST.files.length)
  })

  it.each([
    [
      'the server has another build already (its page differs)',
      fileServer('<!doctype html><script src="./assets/index-z9.js"></script>'),
    ],
    [
      'a file is missing',
      async (url: string) => (url.endsWith('worker-b2.js') ? new Response('', { status: 404 }) : fileServer()(url)),
    ],
    ['the network drops', dropped],
  ])('fails and keeps nothing when %s', async (_, server) => {
    // The rejection is what makes a browser discard the new worker. The empty list shows that
    // files fetched before the failure do not stay behind as half a build.
    const { storage, extendable } = startWorker(server)
    await expect(extendable('install')).rejects.toThrow()
    expect(await storage.keys()).toEqual([])
  })

  // Cache storage is shared by the whole origin, so the clean-up has to go by name:
  // "sale-entry-41-old" goes, "another-page-cache" stays.
  it("taking over drops the other builds' caches, and no one else's", async () => {
    const { storage, extendable, scope } = startWorker(fileServer())
    await storage.open('sale-entry-41-old')
    await storage.open('another-page-cache')
    await extendable('install')
    await extendable('activate')
    expect((await storage.keys()).sort()).toEqual(['another-page-cache', 'sale-entry-42-abc'])
    expect(scope.clients.claim).toHaveBeenCalled()
  })
})

describe('answering requests', () => {
  let server: (url: string) => Promise<Response>
  let worker: ReturnType<typeof startWorker>
  beforeEach(async () => {
    server = fileServer()
    // The wrapper reads the variable at each fetch, so a test can change the server after the
    // install has filled the cache.
    worker = startWorker((url) => server(url))
    await worker.extendable('install')
  })

  it('the page comes from the network while there is one', async () => {
    server = fileServer('<!doctype html><p>newer</p>')
    expect(await (await worker.request(`${SCOPE}?t=1`, 'navigate'))!.text()).toBe('<!doctype html><p>newer</p>')
  })

  it('takes the page the browser fetched while the worker woke up, and fetches it no second time', async () => {
    server = fileServer('<!doctype html><p>newer</p>')
    const preload = Promise.resolve(new Response('<!doctype html><p>preloaded</p>', { status: 200 }))
    expect(await (await worker.request(SCOPE, 'navigate', 'GET', preload))!.text()).toBe('<!doctype html><p>preloaded</p>')
    // The install has already called fetch for the build's files, so the check is for a request
    // with the page's URL, not for no calls at all.
    expect(fetch).not.toHaveBeenCalledWith(expect.objectContaining({ url: SCOPE }))
    // a preload that failed: the kept page, as for any dropped connection
    server = dropped
    expect(await (await worker.request(SCOPE, 'navigate', 'GET', Promise.reject(new TypeError('Failed to fetch'))))!.text()).toBe(PAGE)
  })

  it.each([
    ['the connection drops', dropped],
    ['the server fails', async () => new Response('bad gateway', { status: 502 })],
  ])('when %s, the kept page answers the page in any of its forms', async (_, failing) => {
    server = failing
    // The page is stored under index.html only, so the bare scope and the "?t=123" form must both
    // be led to that entry.
    for (const url of [SCOPE, `${SCOPE}?t=123`, `${SCOPE}index.html`])
      expect(await (await worker.request(url, 'navigate'))!.text()).toBe(PAGE)
  })

  it('a kept file is answered from the cache without the network', async () => {
    // With the network gone, the expected text can only come from the cache.
    server = dropped
    expect(await (await worker.request(`${SCOPE}assets/consignee.worker-b2.js`))!.text()).toBe(
      '/* assets/consignee.worker-b2.js */',
    )
  })

  it.each([
    ['an API call', 'https://api.example.cn/api/producer/shop/info', 'cors', 'GET'],
    ['an upload', 'https://m.example.cn/upload', 'cors', 'POST'],
    ['a page elsewhere on the origin', 'https://m.example.cn/other/', 'navigate', 'GET'],
    ['a file of no build', `${SCOPE}assets/unknown-q1.js`, 'no-cors', 'GET'],
    ['a kept file asked for with a query', `${SCOPE}assets/index-a1.js?x=1`, 'no-cors', 'GET'],
  ] as const)('%s passes the worker by', async (_, url, mode, method) => {
    // Null means respondWith was not called, so the browser handles the request itself. The query
    // row shows that a file has to match by its full URL, although the same path without "?x=1" is
    // kept.
    expect(await worker.request(url, mode, method)).toBeNull()
  })

  it("tells the page its build and whether it keeps the page's entry script, and takes over when told", () => {
    expect(worker.ask({ type: 'app-cache:which', entry: `${SCOPE}assets/index-a1.js` })).toEqual([
      { build: '42', version: 'abc', holdsEntry: true },
    ])
    // index-z9.js is not among the manifest's files, so a page started from it belongs to another
    // build and gets false.
    expect(worker.ask({ type: 'app-cache:which', entry: `${SCOPE}assets/index-z9.js` })).toEqual([
      { build: '42', version: 'abc', holdsEntry: false },
    ])
    worker.ask({ type: 'app-cache:take-over' })
    expect(worker.scope.skipWaiting).toHaveBeenCalledOnce()
  })
})
