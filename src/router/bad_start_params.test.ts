// Start parameters of every wrong kind, sent by the host over the app channel as a real host
// would: the module answers each one as its rules say, never navigates outside its route
// table, switches the shop only for a usable id, and keeps answering afterwards.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { PlatformException } from '@/platform/host_wire'
import { QuickApp } from '@/plugins/quick_app/quick_app'
import { globalStore } from '@/store/global'
import { createAppRouter, handleInitialParams, pageArguments } from './router'

const APP = 'flutter_app_plugin/methods'
let host: FakeHost
const router = createAppRouter()

beforeAll(async () => {
  // The shop switch loads the shop's data; without a server that load fails quietly, as stores do.
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  host = new FakeHost().connect()
  await QuickApp.init()
  QuickApp.setInitialParamsListener((text) => handleInitialParams(text, router))
  await router.push('/home')
})

const send = (args: unknown) => host.invoke(APP, 'receiveInitialParams', args)
const path = () => router.currentRoute.value.path

/** Puts the module on a known page and shop before each case. */
async function known(shopId: number) {
  await send(JSON.stringify({ route: '/home', shop_id: shopId }))
  expect(path()).toBe('/home')
  expect(globalStore.shopId).toBe(shopId)
}

describe('start parameters of the wrong kind', () => {
  it.each<[string, unknown, RegExp]>([
    ['no argument', null, /string/],
    ['a number', 12, /string/],
    ['a flag', true, /string/],
    ['a map instead of its text', { route: '/sale_new', shop_id: 2 }, /string/],
    ['a list', ['{"route":"/home"}'], /string/],
    ['an empty text', '', /JSON/],
    ['a cut-off object', '{"route":"/sale_new","shop_id":2', /JSON/],
    ['single quotes', "{'route':'/sale_new'}", /JSON/],
    ['a query string', 'route=/sale_new&shop_id=2', /JSON/],
    ['a NUL character', '\u0000', /JSON/],
  ])('%s fails the call and changes nothing', async (_name, args, message) => {
    await known(701)
    const error = await send(args).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(PlatformException)
    expect((error as PlatformException).message).toMatch(message)
    expect(path()).toBe('/home')
    expect(globalStore.shopId).toBe(701)
  })

  it.each<[string, string]>([
    ['null', 'null'],
    ['a number', '12'],
    ['a text naming the page', '"/sale_new"'],
    ['an empty list', '[]'],
    ['a list holding the parameters', '[{"route":"/home","shop_id":2}]'],
    ['a flag', 'true'],
    ['parameters hidden under "__proto__"', '{"__proto__":{"route":"/home","shop_id":2}}'],
  ])('JSON that is %s opens the unknown page and keeps the shop', async (_name, text) => {
    await known(702)
    await expect(send(text)).resolves.toBeNull()
    expect(path()).toBe('/not-found')
    expect(globalStore.shopId).toBe(702)
  })

  // The shop id as it stands in the JSON text, and the shop it must switch to (0: none).
  it.each<[string, string, number]>([
    ['a text that is no number', '"abc"', 0],
    ['a hexadecimal text', '"0x10"', 0],
    ['a flag', 'true', 0],
    ['a map', '{"id":5}', 0],
    ['a list', '[12]', 0],
    ['null', 'null', 0],
    ['a number too large for a real', '1e400', 0],
    ['zero', '0', 0],
    ['a numeric text', '"13"', 13],
    ['a fraction', '14.9', 14],
  ])('a shop id that is %s switches the shop only when it reads as an id', async (_name, shopId, switched) => {
    await known(703)
    await expect(send(`{"route":"/home","shop_id":${shopId}}`)).resolves.toBeNull()
    expect(path()).toBe('/home')
    expect(globalStore.shopId).toBe(switched === 0 ? 703 : switched)
  })

  it.each<[string, unknown]>([
    ['a number', 123],
    ['null', null],
    ['a list holding the page', ['/home']],
    ['a map', { path: '/home' }],
    ['the page with a query', '/home?shop_id=9'],
    ['the page with a fragment', '/home#top'],
    ['the page with a trailing slash', '/home/'],
    ['the page in capitals', '/HOME'],
    ['a blank in front', ' /home'],
    ['another host', '//evil.example/home'],
    ['a script address', 'javascript:alert(1)'],
    ['a path climbing out', '/../home'],
  ])('a route that is %s opens the unknown page', async (_name, route) => {
    await known(704)
    await expect(send(JSON.stringify({ route, shop_id: 704 }))).resolves.toBeNull()
    expect(path()).toBe('/not-found')
  })

  it('still opens the named page with its parameters after all of the above', async () => {
    await send('{').catch(() => undefined)
    await send(JSON.stringify({ route: '/home', shop_id: 705, factory_id: '11', extra: { deep: [1, { a: null }] } }))
    expect(path()).toBe('/home')
    expect(globalStore.shopId).toBe(705)
    expect(pageArguments.value).toEqual({ route: '/home', shop_id: 705, factory_id: '11', extra: { deep: [1, { a: null }] } })
  })
})
