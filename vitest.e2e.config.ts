import { defineConfig } from 'vitest/config'

// End-to-end tests: real headless Chromium against a freshly started sandbox.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    // The debug log of passing tests is noise; a failing test shows its log.
    silent: 'passed-only',
  },
})
