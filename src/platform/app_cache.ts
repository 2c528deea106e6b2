// The page's side of the service worker that keeps the module's built files (app_cache_sw.ts):
// registering it, and deciding when a new build's worker takes over.
//
// A start online runs the newest build, as its page comes from the network first. The new
// worker installs beside the old one and waits; once it holds this page's files it takes over
// at once (nothing changes for the page). A worker of another, newer build than the one running
// (found while the page runs from the kept files) takes over only where reloading is harmless:
// `mayReload` says so, and the page then reloads once. Otherwise it takes over when the module
// is started next, as the browser lets a waiting worker in once no page of the old one is left.
import type { AppCacheAnswer, AppCacheRequest } from './app_cache_sw'
import { PackageInfo } from './package_info'

export type { AppCacheAnswer } from './app_cache_sw'

export interface AppCacheOptions {
  /** whether the page may reload now (at start, before any order is open); default never */
  mayReload?: () => boolean
}

export interface AppCache {
  /** the build kept for a start without a network (the active worker's), or null while none is kept */
  kept(): Promise<AppCacheAnswer | null>
  /** looks for a new build at once (the browser also does at each start) */
  update(): Promise<void>
  /**
   * Lets a newer build that waits take over now and reloads the page once; true when it does.
   * Call it only where a reload loses nothing (no order open).
   */
  takeNewerBuild(): Promise<boolean>
}

export type UpdateStep = 'take' | 'take-and-reload' | 'wait'

/** Orders build numbers: numerically when both are numbers, else as text. */
export function compareBuilds(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return Math.sign(x - y)
  return a < b ? -1 : a > b ? 1 : 0
}

/**
 * What to do with a worker that waits, given the build this page runs: take it when it keeps
 * this very page's files; a newer or rebuilt one only by reloading, and only when that is
 * harmless; an older one never while this page runs.
 */
export function nextStep(runningBuild: string, waiting: AppCacheAnswer, mayReload: boolean): UpdateStep {
  if (waiting.holdsEntry) return 'take'
  if (compareBuilds(waiting.build, runningBuild) < 0) return 'wait'
  return mayReload ? 'take-and-reload' : 'wait'
}

/** Whether this page registers the worker: built files only (not Vite's dev server, not tests). */
export function shouldRegister(env: { prod: boolean; test: boolean; serviceWorker: boolean; secure: boolean }): boolean {
  return env.prod && !env.test && env.serviceWorker && env.secure
}

const WORKER_FILE = 'sw.js'
const ANSWER_WAIT_MS = 3000
const RELOADED_KEY = 'app-cache-reloaded-for'

/** The worker's build and whether it keeps this page's entry script; null when it does not answer. */
function ask(worker: ServiceWorker, entry: string): Promise<AppCacheAnswer | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => {
      channel.port1.close()
      resolve(null)
    }, ANSWER_WAIT_MS)
    channel.port1.onmessage = (e: MessageEvent<AppCacheAnswer>) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(e.data)
    }
    const request: AppCacheRequest = { type: 'app-cache:which', entry }
    worker.postMessage(request, [channel.port2])
  })
}

/** The page's entry script, which names its build (its file name changes with every build). */
function entryScript(): string {
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? location.href
}

/** Reloading for a build once only: a build that cannot start must not reload the page for ever. */
function firstReloadFor(version: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === version) return false
    sessionStorage.setItem(RELOADED_KEY, version)
    return true
  } catch {
    return false
  }
}

async function start(options: AppCacheOptions): Promise<AppCache> {
  const container = navigator.serviceWorker
  const registration = await container.register(WORKER_FILE, { scope: './', updateViaCache: 'none' })
  const running = (await PackageInfo.fromPlatform()).buildNumber
  const entry = entryScript()

  const takeOver = (worker: ServiceWorker) => {
    const request: AppCacheRequest = { type: 'app-cache:take-over' }
    worker.postMessage(request)
  }

  /** Decides about the waiting worker; true when the page is about to reload. */
  async function settle(mayReload: boolean): Promise<boolean> {
    const waiting = registration.waiting
    if (!waiting) return false
    const answer = await ask(waiting, entry)
    if (!answer || registration.waiting !== waiting) return false
    const step = nextStep(running, answer, mayReload)
    if (step === 'wait') return false
    if (step === 'take-and-reload') {
      if (!firstReloadFor(answer.version)) return false
      container.addEventListener('controllerchange', () => location.reload(), { once: true })
    }
    takeOver(waiting)
    return step === 'take-and-reload'
  }

  const mayReload = () => options.mayReload?.() ?? false
  const watch = (installing: ServiceWorker | null) =>
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') void settle(mayReload())
    })
  // the browser looks for a new worker itself when the page loads: it may be installing already
  watch(registration.installing)
  registration.addEventListener('updatefound', () => watch(registration.installing))
  const update = async () => {
    // offline, or the server is away: the next start looks again
    await registration.update().catch(() => undefined)
  }
  window.addEventListener('online', () => void update())
  void settle(mayReload())
  if (navigator.onLine) void update()

  return {
    async kept() {
      const active = registration.active
      return active ? ask(active, entry) : null
    },
    update,
    takeNewerBuild: () => settle(true),
  }
}

let registered: Promise<AppCache | null> | null = null

/**
 * Registers the worker (once; later calls get the same answer). Null where no worker is
 * registered: the dev server, tests, a browser without service workers or an insecure origin,
 * or when registering failed (the module then simply runs without kept files).
 */
export function registerAppCache(options: AppCacheOptions = {}): Promise<AppCache | null> {
  if (registered) return registered
  const env = {
    prod: import.meta.env?.PROD === true,
    test: !!import.meta.env?.VITEST,
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    secure: typeof window !== 'undefined' && window.isSecureContext,
  }
  registered = shouldRegister(env)
    ? start(options).catch((error: unknown) => {
        console.warn('the module keeps no files for a start without a network', error)
        return null
      })
    : Promise.resolve(null)
  return registered
}

/**
 * Registers once the page has painted and the browser is idle: installing fetches every file of
 * the build, which must not compete with the start's own requests.
 */
export function registerAppCacheWhenIdle(options: AppCacheOptions = {}): Promise<AppCache | null> {
  return new Promise<void>((resolve) => {
    const idle = () =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
        else setTimeout(resolve, 200)
      })
    if (document.readyState === 'complete') idle()
    else window.addEventListener('load', idle, { once: true })
  }).then(() => registerAppCache(options))
}
