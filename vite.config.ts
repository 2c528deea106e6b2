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
      // the browser never shows Set-Cookie to scripts: a small reader replaces tough-cookie
      // there (its public-suffix list weighs some 55 kB gzip); Node tests keep tough-cookie
      ...(process.env.VITEST
        ? []
        : [{ find: /^tough-cookie$/, replacement: fileURLToPath(new URL('./src/utils/request/modules/cookie_lite.ts', import.meta.url)) }]),
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1024 },
})
