// The entry of the built service worker (sw.js). It exports nothing, so that the built file is a
// plain script; the build replaces the manifest's name with the list of this build's files.
import { runWorker, type AppCacheManifest, type WorkerScope } from './app_cache_sw'

declare const __APP_CACHE_MANIFEST__: AppCacheManifest

runWorker(self as unknown as WorkerScope, __APP_CACHE_MANIFEST__)
