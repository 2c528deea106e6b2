import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appCacheWorker } from './scripts/app_cache_plugin.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/** The build mode of the sandbox, demos and tests: its API is served from the page's own origin. */
export const SANDBOX_MODE = 'sandbox'

/**
 * What a production build lacks to reach its API: without VITE_PRO_API_URL every request would
 * silently go to the page's own origin. Null when nothing is missing.
 */
export function missingProductionSetting(env: Record<string, string | undefined>): string | null {
  const value = env.VITE_PRO_API_URL?.trim()
  let absolute: boolean
  try {
    absolute = !!value && /^https?:$/.test(new URL(value).protocol)
  } catch {
    absolute = false
  }
  if (absolute) return null
  return (
    `VITE_PRO_API_URL ${value ? `is not an absolute http(s) URL: "${value}"` : 'is not set'}. ` +
    'A production build needs the production API base URL (e.g. VITE_PRO_API_URL=https://api.example.cn npm run build); ' +
    `the sandbox build is \`npm run build:sandbox\` (vite build --mode ${SANDBOX_MODE}).`
  )
}

function requireProductionSettings(): Plugin {
  return {
    name: 'require-production-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return
      const missing = missingProductionSetting(config.env as Record<string, string | undefined>)
      if (missing) throw new Error(missing)
    },
  }
}

const browserBuild = !process.env.VITEST

export default defineConfig({
  // relative asset paths: the host may open the built module under any path
  base: './',
  plugins: [
    // no component uses the options API (data, methods, ...): a page's bundle leaves it out;
    // tests keep it for the test utilities
    vue({ features: { optionsAPI: !browserBuild } }),
    requireProductionSettings(),
    // sw.js: keeps the built files for a start without a network
    appCacheWorker({ entry: fileURLToPath(new URL('./src/platform/app_cache_worker.ts', import.meta.url)) }),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // a page never runs the cookie bridge, but tough-cookie stays in a bundle even unused
      // (its module has side effects; some 120 kB gzip). The small reader stands in for it there
      // and drops out with the unused bridge; Node tests keep tough-cookie
      ...(process.env.VITEST
        ? []
        : [{ find: /^tough-cookie$/, replacement: fileURLToPath(new URL('./src/utils/request/modules/cookie_lite.ts', import.meta.url)) }]),
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // a page never bridges cookies through the host: the build leaves that code out
    __BROWSER_BUILD__: JSON.stringify(!process.env.VITEST),
  },
  worker: {
    // the consignee worker imports its dictionaries when it needs them, as separate files: it
    // starts (and can send its first request) before they have loaded
    format: 'es',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
    // the WebView's Chromium preloads modules itself
    modulePreload: { polyfill: false },
  },
})
