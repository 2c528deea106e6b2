// For tests that run the module's request client against a real sandbox server.
import { CookieJar } from 'tough-cookie'
import { FakeHost } from '@/test_support/fake_host'
import { producerApi } from '@/utils/request/main'
import { createSandbox } from '../../sandbox/server/app'
import { SEED } from '../../sandbox/server/seed'

export type Sandbox = Awaited<ReturnType<typeof createSandbox>>

export interface SandboxSession {
  sandbox: Sandbox
  /** The host's cookie store, as the host app keeps it. */
  jar: CookieJar
  close(): Promise<void>
}

/**
 * A fresh seeded sandbox, the host's cookie channel answered from a cookie store, the request
 * client pointed at the sandbox, and the session signed in the way the host page does it.
 */
export async function startSandboxSession(
  options: { consignees?: number; userId?: number; shopId?: number } = {},
): Promise<SandboxSession> {
  const sandbox = await createSandbox({ consignees: options.consignees ?? 20 })
  const jar = new CookieJar()
  new FakeHost()
    .on('flutter_cookie_plugin/methods', 'getCookie', async (args) => jar.getCookieString(String((args as { url: string }).url)))
    .on('flutter_cookie_plugin/methods', 'setCookie', async (args) => {
      const { url, cookie } = args as { url: string; cookie: string }
      await jar.setCookie(cookie, url)
      return true
    })
    .connect()
  await producerApi.init({ baseUrl: sandbox.url })
  // Lines follow the signed-in shop, as on the screen.
  const res = await globalThis.fetch(`${sandbox.url}/__sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: options.userId ?? SEED.userId, shop_id: options.shopId ?? SEED.cattyShop.id }),
  })
  if (!res.ok) throw new Error(`sandbox login failed: HTTP ${res.status}`)
  for (const value of res.headers.getSetCookie()) await jar.setCookie(value, sandbox.url)
  return { sandbox, jar, close: () => sandbox.close() }
}
