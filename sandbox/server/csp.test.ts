/*
 * Runs build variables through hostsFromEnv into modulePolicy and takes the resulting string apart
 * to check it by directive. Both functions are pure and nothing is served, so the cases share no
 * state and can run in any order. The first case pins the complete policy, the later ones single
 * directives.
 */
import { describe, expect, it } from 'vitest'
import { hostsFromEnv, modulePolicy } from './csp'

/**
 * Splits "img-src 'self' data:" at the first space into the key img-src and the value "'self'
 * data:". A directive named twice would keep its last value.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')]))

describe("the module's content policy", () => {
  // toEqual compares whole objects, so a directive added or dropped fails here too. connect-src
  // gathers 'self' three times, and list reduces them to one.
  it('allows only its own origin when the build names no other host (the sandbox build)', () => {
    expect(directives(modulePolicy(hostsFromEnv({})))).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'self'",
    })
  })

  it('lets pictures come from the image and API hosts and requests go to the API, token and upload hosts', () => {
    const policy = directives(
      modulePolicy(
        hostsFromEnv({
          VITE_DEV_API_URL: 'https://test-api.example.cn/',
          VITE_PRO_API_URL: 'https://api.example.cn/v2',
          VITE_TOKEN_URL: 'https://www.example.cn/server/token',
          VITE_IMAGE_HOST: 'https://img.example.cn/pictures/',
          VITE_UPLOAD_HOST: 'up.example.cn',
          VITE_UPLOAD_PROTOCOL: 'https',
        }),
        "'none'",
      ),
    )
    // The path /v2 is gone because sourceOf keeps the origin alone. The string also fixes the
    // order: image host, then test and production API.
    expect(policy['img-src']).toBe("'self' data: blob: https://img.example.cn https://test-api.example.cn https://api.example.cn")
    expect(policy['connect-src']).toBe(
      "'self' https://test-api.example.cn https://api.example.cn https://www.example.cn https://up.example.cn",
    )
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'")
    expect(policy['frame-ancestors']).toBe("'none'")
  })

  // A bare path or host name makes new URL throw, the javascript: value parses but has the origin
  // 'null', and blanks are trimmed to undefined; all of them end as 'self'.
  it.each([
    ['an upload host over http with its port', { VITE_UPLOAD_HOST: 'up.example.cn:8080', VITE_UPLOAD_PROTOCOL: 'http' }, "'self' http://up.example.cn:8080"],
    ['a path for the token URL', { VITE_TOKEN_URL: '/server/token' }, "'self'"],
    ['blank settings', { VITE_DEV_API_URL: '  ', VITE_TOKEN_URL: '' }, "'self'"],
    ['a setting that is no URL', { VITE_PRO_API_URL: 'api.example.cn' }, "'self'"],
    ['a scheme other than http(s)', { VITE_PRO_API_URL: 'javascript:alert(1)' }, "'self'"],
  ])('reads %s', (_name, env, connect) => {
    expect(directives(modulePolicy(hostsFromEnv(env)))['connect-src']).toBe(connect)
  })
})
