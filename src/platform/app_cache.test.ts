/*
 * Checks the page's decisions about a service worker as plain functions: the step that follows a
 * waiting worker's answer, the order of two build numbers, and the environments that register. The
 * answers are built by hand, so no worker or message channel takes part. The last test calls the
 * registering function itself against stubbed browser globals, which are removed after each test
 * of its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compareBuilds, nextStep, registerAppCache, shouldRegister, type AppCacheAnswer } from './app_cache'

const waiting = (build: string, holdsEntry: boolean): AppCacheAnswer => ({ build, version: `v${build}`, holdsEntry })

describe('a worker that waits', () => {
  it.each([
    ['keeps this page: taken at once, even mid-entry', '7', waiting('7', true), false, 'take'],
    ['keeps this page although its number is older (a rollback that runs)', '7', waiting('6', true), false, 'take'],
    ['a newer build, reloading is harmless', '7', waiting('8', false), true, 'take-and-reload'],
    ['a newer build mid-entry: the next start', '7', waiting('8', false), false, 'wait'],
    ['the same number rebuilt, reloading is harmless', '7', waiting('7', false), true, 'take-and-reload'],
    ['an older build never replaces the running one', '7', waiting('6', false), true, 'wait'],
    ['build 10 is newer than build 9', '9', waiting('10', false), true, 'take-and-reload'],
  ] as const)('%s', (_, running, answer, mayReload, step) => {
    expect(nextStep(running, answer, mayReload)).toBe(step)
  })

  // As text "10" would sort before "9", so the first two rows need the numeric comparison. "1.2.b"
  // is not a number and a blank is not taken as 0, so those rows compare as text.
  it.each([
    ['10', '9', 1],
    ['9', '10', -1],
    ['3', '3', 0],
    ['1.2.b', '1.2.a', 1],
    ['', '1', -1],
  ])('build %j against %j: %i', (a, b, sign) => {
    expect(compareBuilds(a, b)).toBe(sign)
  })
})

describe('registering', () => {
  const built = { prod: true, test: false, serviceWorker: true, secure: true }
  it.each([
    ['the built module in a WebView', built, true],
    ["Vite's dev server", { ...built, prod: false }, false],
    ['unit tests', { ...built, test: true }, false],
    ['a browser without service workers', { ...built, serviceWorker: false }, false],
    ['a page on an insecure origin (the sandbox shown on the network)', { ...built, secure: false }, false],
  ])('%s: %s', (_, env, expected) => {
    expect(shouldRegister(env)).toBe(expected)
  })

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The stubs offer service workers and a secure context, so the null answer comes from the build
  // flags alone. The promise is module state: the second call's options are ignored.
  it('never reaches the browser under tests, and answers every call alike', async () => {
    const register = vi.fn()
    vi.stubGlobal('navigator', { serviceWorker: { register }, onLine: true })
    vi.stubGlobal('window', { isSecureContext: true, addEventListener: vi.fn() })
    const first = registerAppCache()
    expect(registerAppCache({ mayReload: () => true })).toBe(first)
    expect(await first).toBeNull()
    expect(register).not.toHaveBeenCalled()
  })
})
