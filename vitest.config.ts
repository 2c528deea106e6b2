import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Unit and component tests beside the code. Files run in Node unless they ask for
// happy-dom with a `// @vitest-environment happy-dom` first line.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      // a file's first setup imports (and transforms) the screen's modules while the other
      // files do the same on every core: it gets the tests' own time
      hookTimeout: 20000,
      // The debug log of passing tests is noise; a failing test shows its log.
      silent: 'passed-only',
    },
  }),
)
