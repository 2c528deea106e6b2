/*
 * Runs start-up against a host played in memory and checks which environment its answer selects,
 * the order of the host calls, and how a failed start ends and is retried. A case loads its
 * modules anew, scripts the host's handlers by channel and method, runs `init`, then reads the
 * host's call log and the state left in the modules. The second group connects the host as the
 * module's binding beforehand, because an answer asked for early is taken only by an `init`
 * without a transport of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const CUSTOM = 'flutter_custom_plugin/methods'
const JVERIFY = 'flutter_jverify_plugin/methods'

// every case starts from fresh singletons, as a new page would
async function freshModule() {
  // The early question sits in a module variable and the client and plugins are shared objects, so
  // state would leak between cases without this reset. The imports have to follow it, so that they
  // all load into the same new registry and share instances.
  vi.resetModules()
  const { FakeHost } = await import('@/test_support/fake_host')
  const { System } = await import('./system')
  const { EnvConfig } = await import('@/define/env')
  const { producerApi } = await import('@/utils/request/main')
  const { quickAppAndroid } = await import('@/plugins/quick_app/quick_app_android')
  return { FakeHost, System, EnvConfig, producerApi, quickAppAndroid }
}

beforeEach(() => {
  vi.stubEnv('VITE_DEV_API_URL', 'http://uat.test')
  vi.stubEnv('VITE_PRO_API_URL', 'http://api.test')
})
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('start-up', () => {
  // The match is case-sensitive: 'Dev' is not 'dev' and ends in the pro environment.
  it.each([
    ['dev', 'dev', 'http://uat.test'],
    ['pro', 'pro', 'http://api.test'],
    ['', 'pro', 'http://api.test'],
    ['Dev', 'pro', 'http://api.test'],
  ])('getEnv %j: environment %s, client against %s', async (answer, env, baseUrl) => {
    const m = await freshModule()
    const host = new m.FakeHost()
    host.on(CUSTOM, 'getEnv', () => answer).on(JVERIFY, 'init', () => ({ action: 'init' }))
    await m.System.init({ transport: host.moduleTransport })
    expect(m.EnvConfig.config.env).toBe(env)
    expect(m.producerApi.setup?.options.baseUrl).toBe(baseUrl)
  })

  it('asks for the environment first, then registers the channels and starts the login service', async () => {
    const m = await freshModule()
    const host = new m.FakeHost()
    host.on(CUSTOM, 'getEnv', () => 'dev').on(JVERIFY, 'init', () => ({ action: 'init' }))
    await m.System.init({ transport: host.moduleTransport })
    // Polled, so the case does not depend on the login service's call having reached the host when
    // `init` resolves.
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['getEnv', 'init']))
    expect(m.quickAppAndroid.initialized).toBe(true)
    // the app channel answers the host now that start-up registered it
    await expect(host.invoke('flutter_app_plugin/methods', 'ping')).resolves.toBeNull()
  })

  it.each([
    ['no handler', () => undefined, 'MissingPluginException'],
    ['an error reply', (h: { on: (c: string, m: string, f: () => unknown) => unknown }) => h.on(CUSTOM, 'getEnv', () => { throw new Error('x') }), 'PlatformException'],
    ['a null answer', (h: { on: (c: string, m: string, f: () => unknown) => unknown }) => h.on(CUSTOM, 'getEnv', () => null), 'TypeError'],
    ['no answer at all', (h: { on: (c: string, m: string, f: () => unknown) => unknown }) => h.on(CUSTOM, 'getEnv', () => new Promise(() => undefined)), 'PlatformException'],
  ])('ends with the error on %s, before any channel is registered', async (_name, setup, errorName) => {
    const m = await freshModule()
    const host = new m.FakeHost()
    setup(host)
    // The 50 ms limit is for the row whose promise never settles: the timer rejects in its place.
    // The catch turns the rejection into a value, so its name can be compared.
    const failure = await m.System.init({ transport: host.moduleTransport, getEnvTimeoutMs: 50 }).catch((e: unknown) => e)
    expect((failure as Error).name).toBe(errorName)
    expect(m.quickAppAndroid.initialized).toBe(false)
  })

  it('can be run again after a failure', async () => {
    const m = await freshModule()
    const host = new m.FakeHost()
    // No handler is registered yet, so this attempt fails; the handlers added next serve the
    // second run over the same pipe.
    await expect(m.System.init({ transport: host.moduleTransport })).rejects.toThrow()
    host.on(CUSTOM, 'getEnv', () => 'dev').on(JVERIFY, 'init', () => ({ action: 'init' }))
    await m.System.init({ transport: host.moduleTransport })
    expect(m.EnvConfig.config.env).toBe('dev')
  })
})

describe('the environment asked ahead of start-up', () => {
  it('is asked once; init takes that answer and registers nothing before it', async () => {
    const m = await freshModule()
    let answer: (name: string) => void = () => undefined
    const host = new m.FakeHost().connect()
    // The handler hands its resolver to the test, which keeps `init` waiting at the environment
    // step until `answer` is called.
    host.on(CUSTOM, 'getEnv', () => new Promise<string>((resolve) => (answer = resolve))).on(JVERIFY, 'init', () => ({ action: 'init' }))
    m.System.askEnvEarly()
    // Returns early, since the first question is still stored; the call log below therefore holds
    // a single getEnv.
    m.System.askEnvEarly()
    const started = m.System.init()
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['getEnv']))
    expect(m.quickAppAndroid.initialized).toBe(false)
    answer('dev')
    await started
    await vi.waitFor(() => expect(host.calls.map((c) => c.method)).toEqual(['getEnv', 'init']))
    expect(m.EnvConfig.config.env).toBe('dev')
    expect(m.producerApi.setup?.options.baseUrl).toBe('http://uat.test')
  })

  it('ends init with its failure; the retry asks the host again', async () => {
    const m = await freshModule()
    const host = new m.FakeHost().connect()
    host.on(CUSTOM, 'getEnv', () => null)
    m.System.askEnvEarly()
    // `init` clears the stored question before awaiting it, so the failure is used up here and the
    // next `init` sends a second getEnv.
    await expect(m.System.init()).rejects.toBeInstanceOf(TypeError)
    expect(m.quickAppAndroid.initialized).toBe(false)
    host.on(CUSTOM, 'getEnv', () => 'pro').on(JVERIFY, 'init', () => ({ action: 'init' }))
    await m.System.init()
    expect(host.calls.filter((c) => c.method === 'getEnv')).toHaveLength(2)
    expect(m.EnvConfig.config.env).toBe('pro')
  })
})
