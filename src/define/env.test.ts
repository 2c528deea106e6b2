/*
 * Checks how a name or a JSON record turns into an environment, how the settings are derived, and
 * when a production build is refused. The selection lives in a static field of `EnvConfig` and
 * carries over from case to case, so the unselected state needs a fresh copy of the module.
 * `readSettings` takes the variables and the origin as arguments and can be checked without a
 * page. The build cases go through Vite's own config resolution with a stubbed variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppEnvironment, EnvConfig, EnvEnum, envList, readSettings } from './env'

describe('environments', () => {
  // Names must match exactly: neither case nor surrounding blanks are forgiven, and whatever fails
  // to match falls back to production.
  it.each([
    ['dev', 'dev'],
    ['pro', 'pro'],
    ['', 'pro'],
    ['Dev', 'pro'],
    ['DEV', 'pro'],
    [' dev', 'pro'],
    ['test', 'pro'],
    [null, 'pro'],
    [undefined, 'pro'],
  ])('the name %j selects %s', (name, env) => {
    expect(EnvEnum.fromName(name)).toBe(env)
    const selected = EnvConfig.setEnvConfig(name)
    // Compared by identity: selecting hands out the entry of `envList` itself, not an equal copy.
    expect(selected).toBe(envList.find((e) => e.env === env))
    expect(EnvConfig.config).toBe(selected)
    expect(EnvConfig.isPro).toBe(env === 'pro')
  })

  it('reads as production before anything selected an environment', async () => {
    // The cases above have already selected an environment. Importing again after the reset gives
    // a module whose selection is still null, so the first read has to choose production itself.
    vi.resetModules()
    const fresh = await import('./env')
    expect(fresh.EnvConfig.config.env).toBe('pro')
    expect(fresh.EnvConfig.isPro).toBe(true)
  })

  it('lists the test environment first, then production', () => {
    expect(envList.map((e) => e.env)).toEqual(['dev', 'pro'])
  })

  it.each([
    [{ env: 'dev', zeqApiUrl: 'http://t.test' }, new AppEnvironment('dev', 'http://t.test')],
    [{ env: 'dev' }, new AppEnvironment('dev', '')],
    [{ zeqApiUrl: 'http://p.test' }, new AppEnvironment('pro', 'http://p.test')],
    [{ env: null, zeqApiUrl: null }, new AppEnvironment('pro', '')],
  ])('fromJson(%j)', (map, env) => {
    expect(AppEnvironment.fromJson(map)).toEqual(env)
  })

  // Only a missing or null `env` means production. A value of another type throws, so a malformed
  // record can't quietly select production.
  it.each([[1], [true], [['dev']]])('fromJson refuses "env" %j', (env) => {
    expect(() => AppEnvironment.fromJson({ env })).toThrow(TypeError)
  })
})

describe('settings', () => {
  it('default to the page origin, so a module served by the sandbox talks to the sandbox', () => {
    // With no variables set, everything derives from the origin: the upload host keeps the port,
    // and the protocol loses its colon.
    expect(readSettings({}, 'http://127.0.0.1:8080')).toEqual({
      devApiUrl: 'http://127.0.0.1:8080',
      proApiUrl: 'http://127.0.0.1:8080',
      tokenUrl: 'http://127.0.0.1:8080/server/token',
      imageHost: 'http://127.0.0.1:8080/images/',
      uploadHost: '127.0.0.1:8080',
      uploadProtocol: 'http',
    })
  })

  it('take the build variables over the defaults; blank ones count as unset', () => {
    // The blank protocol is trimmed to an empty string and so counts as unset; the expected
    // `https` comes from the page origin passed as second argument.
    const s = readSettings(
      {
        VITE_DEV_API_URL: 'https://uat.example.cn',
        VITE_PRO_API_URL: 'https://api.example.cn',
        VITE_TOKEN_URL: 'https://www.example.cn/server/token',
        VITE_IMAGE_HOST: 'https://img.example.cn/',
        VITE_UPLOAD_HOST: 'up.example.cn',
        VITE_UPLOAD_PROTOCOL: ' ',
      },
      'https://page.test',
    )
    expect(s).toEqual({
      devApiUrl: 'https://uat.example.cn',
      proApiUrl: 'https://api.example.cn',
      tokenUrl: 'https://www.example.cn/server/token',
      imageHost: 'https://img.example.cn/',
      uploadHost: 'up.example.cn',
      uploadProtocol: 'https',
    })
  })
})

describe('the production build', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  // The last column is the expected error; null marks a configuration that must resolve. The
  // sandbox row differs from the first only in its mode, so the mode alone lifts the requirement.
  it.each([
    ['without VITE_PRO_API_URL', 'production', undefined, /VITE_PRO_API_URL is not set/],
    ['with a blank VITE_PRO_API_URL', 'production', '  ', /VITE_PRO_API_URL is not set/],
    ['with a VITE_PRO_API_URL that is not absolute', 'production', 'api.example.cn', /not an absolute http\(s\) URL: "api.example.cn"/],
    ['with the production API', 'production', 'https://api.example.cn', null],
    ['of the sandbox, which needs none', 'sandbox', undefined, null],
  ])('%s', async (_name, mode, value, failure) => {
    // Stubbed before the config is resolved, since the check runs during that step. An undefined
    // value removes the variable. Resolving for `build` doesn't run a build.
    vi.stubEnv('VITE_PRO_API_URL', value)
    const { resolveConfig } = await import('vite')
    const resolving = resolveConfig({ mode, logLevel: 'silent' }, 'build')
    if (failure) await expect(resolving).rejects.toThrow(failure)
    else await expect(resolving).resolves.toMatchObject({ mode })
  })
})
