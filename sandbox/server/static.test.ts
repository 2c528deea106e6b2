import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'

describe("the built module's files", () => {
  let dist: string
  let sandbox: Sandbox
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>m</title>')
    writeFileSync(join(dist, 'assets', 'index-a1.js'), 'export const a = 1\n')
    writeFileSync(join(dist, 'assets', 'index-a1.css'), 'body{margin:0}')
    writeFileSync(join(dist, 'secret.js'), 'outside the assets')
    sandbox = await createSandbox({ consignees: 1, distDir: dist })
  })
  afterAll(async () => {
    await sandbox?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['index-a1.js', 'text/javascript', 'export const a = 1\n'],
    ['index-a1.css', 'text/css', 'body{margin:0}'],
  ])('serves %s whole, typed, and framable by the host page only', async (name, type, body) => {
    const reply = await fetch(`${sandbox.url}/app/assets/${name}`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain(type)
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(await reply.text()).toBe(body)
  })

  it('serves a rebuilt file anew, not what it read before', async () => {
    const path = join(dist, 'assets', 'chunk-b2.js')
    writeFileSync(path, 'export const v = 1\n')
    expect(await (await fetch(`${sandbox.url}/app/assets/chunk-b2.js`)).text()).toBe('export const v = 1\n')
    writeFileSync(path, 'export const v = 22\n')
    // a rebuild within the same millisecond would keep the time: the size tells them apart, and so does a later time
    utimesSync(path, new Date(), new Date(Date.now() + 2000))
    expect(await (await fetch(`${sandbox.url}/app/assets/chunk-b2.js`)).text()).toBe('export const v = 22\n')
  })

  it.each(['missing.js', '..%2Fsecret.js', '%2E%2E%2Fsecret.js', '.hidden.js', 'notes.txt'])('answers %s as not found', async (name) => {
    const reply = await fetch(`${sandbox.url}/app/assets/${name}`)
    expect(reply.status).toBe(404)
    expect(await reply.text()).not.toContain('outside the assets')
  })

  it("sends the module's pages with the policy of its configured hosts", async () => {
    const other = await createSandbox({
      consignees: 1,
      distDir: dist,
      moduleHosts: { apiUrls: ['https://api.example.cn'], imageHost: 'https://img.example.cn/p/', uploadHost: 'up.example.cn' },
    })
    try {
      const policy = (await fetch(`${other.url}/app/`)).headers.get('content-security-policy')
      expect(policy).toBe(
        "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
          "img-src 'self' data: blob: https://img.example.cn https://api.example.cn; " +
          "connect-src 'self' https://api.example.cn https://up.example.cn; worker-src 'self'; object-src 'none'; " +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
      )
    } finally {
      await other.close()
    }
  })
})
