// Host answers of the wrong kind reach the parts of the module that use them: start-up refuses
// an unusable environment name, a request goes out (without cookies) whatever the cookie store
// answers, a response is delivered whatever the store says to its cookies, and a scale answer
// that is no reading leaves the typed weight alone. Requests go to the real sandbox over HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from '@/platform/host_wire'
import { WeightUnit } from '@/define/trade'
import { SaleGoods } from '@/state/sale_line'
import { System } from '@/store/system'
import { Utils } from '@/utils/main'
import { producerApi } from '@/utils/request/main'
import { readScaleInto } from '@/views/sale_goods/components/goods_input_panel'
import { createSandbox } from '../../sandbox/server/app'
import { shopLineRules } from '@/views/sale_goods/shop_rules'

const COOKIE = 'flutter_cookie_plugin/methods'
const CUSTOM = 'flutter_custom_plugin/methods'
const WEIGHT = 'flutter_weight_plugin/methods'

/**
 * Set once in the outer beforeAll and shared by all tests, so answers registered on the host carry
 * over between them; each test registers the answers it depends on.
 */
let sandbox: Awaited<ReturnType<typeof createSandbox>>
let host: FakeHost
let session = ''

/**
 * The tables pass this function itself, so it throws when the host is asked, not while the tables
 * are being built.
 */
const hostError = () => {
  throw new PlatformException('COOKIE_STORE', '存储不可用')
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  sandbox = await createSandbox({ consignees: 5 })
  host = new FakeHost()
  host.on('flutter_jverify_plugin/methods', 'init', () => ({ action: 'init', data: null }))
  // This login uses plain fetch, not the module's client, so obtaining the session does not depend
  // on the cookie handling tested below.
  const res = await globalThis.fetch(`${sandbox.url}/__sandbox/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: 1, shop_id: 1 }),
  })
  // Keeps only the name and value: "name=abc; Path=/" becomes "name=abc", the form a request sends
  // back. If the login sets no cookie, this line throws and the set-up fails.
  session = res.headers.getSetCookie()[0]!.split(';')[0]!
})

afterAll(async () => {
  // The sandbox is undefined when its creation failed; the optional call keeps the teardown from
  // adding a second error.
  await sandbox?.close()
})

describe('the environment name', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 1],
    ['a flag', true],
    ['a map', { env: 'dev' }],
    ['a list', ['dev']],
  ])('answered as %s stops start-up with a type error, and a later start with a name succeeds', async (_name, answer) => {
    // The rows share one System, so from the second row on this refused start follows a successful
    // one. The test thus also needs init to ask for the name again each time.
    host.on(CUSTOM, 'getEnv', () => answer)
    await expect(System.init({ transport: host.moduleTransport, client: { baseUrl: sandbox.url } })).rejects.toBeInstanceOf(TypeError)
    host.on(CUSTOM, 'getEnv', () => 'dev')
    await expect(System.init({ transport: host.moduleTransport, client: { baseUrl: sandbox.url } })).resolves.toBeUndefined()
  })
})

describe('the cookie store', () => {
  // Starts the module with a usable name, so the requests below do not depend on the tests above
  // having run.
  beforeAll(async () => {
    host.on(CUSTOM, 'getEnv', () => 'dev')
    await System.init({ transport: host.moduleTransport, client: { baseUrl: sandbox.url } })
  })

  // The map and the list hold the real session on purpose of contrast: turned into a string, the
  // list would be exactly the valid cookie text, and the request would go out logged in.
  it.each<[string, () => unknown]>([
    ['a number', () => 12],
    ['a map', () => ({ sandbox_session: session })],
    ['a list', () => [session]],
    ['a flag', () => true],
    ['a text without "="', () => 'sandbox_session'],
    ['only separators', () => ';;; ,'],
    ['control characters', () => '\u0000=\u0001; \u007f=x'],
    ['a long text', () => 'a=' + 'b'.repeat(8000)],
    ['a host error', hostError],
  ])('answering "getCookie" with %s sends the request without cookies', async (_name, answer) => {
    host.on(COOKIE, 'getCookie', answer)
    host.on(COOKIE, 'setCookie', () => true)
    // Turns the rejection into a value whose message can be compared; a request that succeeded
    // would give null. The expected text asks the user to log in first.
    const error = await producerApi.get('/api/producer/config/get').then(
      () => null,
      (e: unknown) => e,
    )
    // The sandbox saw no login: the request itself went out and was answered.
    expect(Utils.getErrorMessage(error)).toBe('请先登录')
  })

  it('sends the login when the store answers properly (so the cases above are not refused for another reason)', async () => {
    host.on(COOKIE, 'getCookie', () => session)
    const body = (await producerApi.get('/api/producer/config/get')) as { success: boolean }
    expect(body.success).toBe(true)
  })

  it.each<[string, () => unknown]>([
    ['a text', () => 'yes'],
    ['a number', () => 1],
    ['a map', () => ({ ok: true })],
    ['null', () => null],
    ['a host error', hostError],
  ])('answering "setCookie" with %s still delivers the response', async (_name, answer) => {
    host.on(COOKIE, 'getCookie', () => '')
    host.on(COOKIE, 'setCookie', answer)
    // The host's record of calls grows through the whole file, so the test compares with the count
    // before the request rather than with a fixed number.
    const before = host.calls.filter((c) => c.method === 'setCookie').length
    // The login route is used because its response sets a cookie, which is what leads to a
    // setCookie call.
    const body = (await producerApi.post('/__sandbox/login', { user_id: 1, shop_id: 1 })) as { success: boolean }
    expect(body.success).toBe(true)
    // The response's cookie was offered to the store.
    expect(host.calls.filter((c) => c.method === 'setCookie').length).toBe(before + 1)
  })
})

describe('the scale', () => {
  it.each<[string, () => unknown]>([
    ['no reading', () => null],
    ['a text', () => '12.5kg'],
    ['a number', () => 12.5],
    ['a list', () => [12.5, 'kg']],
    ['a flag', () => true],
    ['a reading without a value', () => ({ unit: 'kg' })],
    ['a blank value', () => ({ grossValue: '  ', unit: 'kg' })],
    ['a host error', () => {
      throw new PlatformException('SCALE_DISCONNECTED', '电子秤未连接')
    }],
  ])('answering "getWeight" with %s keeps the typed gross weight', async (_name, answer) => {
    host.on(WEIGHT, 'getWeight', answer)
    const line = new SaleGoods(1, { rules: shopLineRules })
    // Typed before the scale is read, so there is a value that a bad answer could overwrite.
    line.setGrossWeight({ inputValue: '7.5' })
    await readScaleInto(line, { readable: true, displayUnit: WeightUnit.catty, isStillShown: () => true })
    // Both the text as typed and the number derived from it must survive.
    expect(line.grossWeight.inputValue.value).toBe('7.5')
    expect(line.grossWeight.realValue.value).toBe(7.5)
  })

  // One catty is half a kilogram, so the shown number is twice the kilograms: ".5" kg gives 1, and
  // 2500 g is 2.5 kg and gives 5.
  it.each<[string, unknown, number]>([
    ['a leading point', '.5', 1],
    // The reading keeps three decimals (1.235 kg), then doubles into catty.
    ['many decimals', 1.23456, 2.47],
    ['grams', '2500', 5],
  ])('takes a reading with %s in the display unit', async (_name, grossValue, shown) => {
    // Only the "2500" row is in grams; the other rows are in kilograms.
    host.on(WEIGHT, 'getWeight', () => ({ grossValue, unit: grossValue === '2500' ? 'g' : 'kg', tareValue: 0, netValue: 0, status: 1 }))
    const line = new SaleGoods(1, { rules: shopLineRules })
    await readScaleInto(line, { readable: true, displayUnit: WeightUnit.catty, isStillShown: () => true })
    // Nothing was typed on this line, so the number can only come from the reading.
    expect(line.grossWeight.realValue.value).toBe(shown)
  })
})
