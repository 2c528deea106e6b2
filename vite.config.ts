import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  // relative asset paths: the host may open the built module under any path
  base: './',
  plugins: [vue()],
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
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
