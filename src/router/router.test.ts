// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { globalStore } from '@/store/global'
import { AppRouter, createAppRouter, handleInitialParams, pageArguments, pageKey, replaceStack } from './router'
import { NavigationLogger } from './observers'

let router: ReturnType<typeof createAppRouter>
let update: ReturnType<typeof vi.spyOn>

// Each test gets its own router and memory history and waits for the redirect from "/" to "/home".
// pageArguments and pageKey belong to the module and carry over between tests, so tests compare
// the key with an earlier reading, not with a fixed number.
beforeEach(async () => {
  router = createAppRouter(createMemoryHistory())
  await router.push('/')
  await router.isReady()
  // The shop switch itself talks to the server; here only whether and with what it starts.
  update = vi.spyOn(globalStore, 'update').mockResolvedValue(undefined)
  // Wipes calls recorded earlier, so that the exact call lists below hold just the current test's
  // shop switches.
  update.mockClear()
})

const path = () => router.currentRoute.value.path

describe('route table', () => {
  it('lists the four pages in order and starts on the waiting page', () => {
    expect(AppRouter.routes.map((r) => r.path)).toEqual(['/not-found', '/home', '/sale_new', '/dev-test'])
    expect(AppRouter.unknownRoute).toBe('/not-found')
    expect(path()).toBe('/home')
  })

  // The table lookup compares whole strings. The router's own matching is laxer about case and a
  // trailing slash, so these names must be turned into "/not-found" before it sees them.
  it.each(['/nothing', 'sale_new', '/SALE_NEW', '/sale_new/', '/home?x=1', ''])('%j opens the unknown page', async (name) => {
    await replaceStack(name, {}, router)
    expect(path()).toBe('/not-found')
  })

  it('replaces the stack: nothing to go back to', async () => {
    await replaceStack('/dev-test', {}, router)
    await replaceStack('/not-found', {}, router)
    // Each replace overwrites the current history entry, so there is no "/dev-test" left to return
    // to.
    router.back()
    // back() returns no promise; one timer turn gives an unwanted move time to show.
    await new Promise((r) => setTimeout(r, 0))
    expect(path()).toBe('/not-found')
  })

  it('opens the page anew, with the new arguments, even when it is on screen', async () => {
    await replaceStack('/dev-test', { a: 1 }, router)
    const key = pageKey.value
    // Without the forced replace the router would report a duplicate navigation, its after-hook
    // would return early, and both key and arguments would stay as they were.
    await replaceStack('/dev-test', { a: 2 }, router)
    expect(pageKey.value).toBe(key + 1)
    expect(pageArguments.value).toEqual({ a: 2 })
  })
})

describe('receiveInitialParams', () => {
  // Shop and route are judged separately: { route: 5, shop_id: 3 } still switches to shop 3
  // although its page is unknown. An expected shop of null means that no switch may start, as for
  // 0, a missing id or "abc".
  it.each([
    ['route and shop', { route: '/sale_new', shop_id: 12 }, '/sale_new', 12],
    ['shop only', { shop_id: 12 }, '/not-found', 12],
    ['empty route', { route: '', shop_id: 12 }, '/not-found', 12],
    ['route not in the table', { route: '/nope', shop_id: 12 }, '/not-found', 12],
    ['shop 0', { route: '/dev-test', shop_id: 0 }, '/dev-test', null],
    ['no shop', { route: '/dev-test' }, '/dev-test', null],
    ['shop not numeric', { route: '/dev-test', shop_id: 'abc' }, '/dev-test', null],
    ['shop as numeric text', { route: '/dev-test', shop_id: '7' }, '/dev-test', 7],
    ['route that is a number', { route: 5, shop_id: 3 }, '/not-found', 3],
  ])('%s', async (_label, params, expectedPath, expectedShop) => {
    await expect(handleInitialParams(JSON.stringify(params), router)).resolves.toBeNull()
    expect(path()).toBe(expectedPath)
    if (expectedShop === null) expect(update).not.toHaveBeenCalled()
    else expect(update.mock.calls).toEqual([[expectedShop]])
  })

  it('hands the whole decoded map to the page', async () => {
    const params = { route: '/sale_new', shop_id: 12, user_id: 3, factory_id: 11, factory_name: '城东加工厂', category_id: 101 }
    await handleInitialParams(JSON.stringify(params), router)
    // Keys that the start code itself does not read, such as factory_name, must reach the page
    // too.
    expect(pageArguments.value).toEqual(params)
  })

  // Anything but a plain object is turned away before the shop id is read, so even the array that
  // contains shop 12 switches nothing.
  it.each([
    ['an array', '[{"route":"/sale_new","shop_id":12}]'],
    ['a plain string', '"/sale_new"'],
    ['a number', '12'],
    ['null', 'null'],
  ])('JSON of %s opens the unknown page and leaves the shop alone', async (_label, text) => {
    await replaceStack('/dev-test', {}, router)
    await expect(handleInitialParams(text, router)).resolves.toBeNull()
    expect(path()).toBe('/not-found')
    expect(update).not.toHaveBeenCalled()
  })

  it.each([
    ['not JSON', 'route=/sale_new'],
    ['cut off', '{"route": "/sale_new", "shop_id": 1'],
    ['empty', ''],
  ])('text that is %s fails with the decoding error and does not navigate', async (_label, text) => {
    // "/dev-test" is neither the start page nor the fallback, so still being there shows that no
    // navigation ran.
    await replaceStack('/dev-test', {}, router)
    await expect(handleInitialParams(text, router)).rejects.toBeInstanceOf(SyntaxError)
    expect(path()).toBe('/dev-test')
    expect(update).not.toHaveBeenCalled()
  })

  it('handles a huge parameter text', async () => {
    const text = JSON.stringify({ route: '/dev-test', shop_id: 4, note: 'x'.repeat(2_000_000) })
    await expect(handleInitialParams(text, router)).resolves.toBeNull()
    expect(path()).toBe('/dev-test')
  })

  it('does not wait for the shop switch, and its failure does not fail the call', async () => {
    // This promise never settles: if the handler awaited the switch, the call would hang here.
    update.mockReturnValue(new Promise<void>(() => {}))
    await expect(handleInitialParams('{"route":"/dev-test","shop_id":5}', router)).resolves.toBeNull()
    // The rejection has to end in the handler's own catch; the page must open all the same.
    update.mockRejectedValue(new Error('offline'))
    await expect(handleInitialParams('{"route":"/home","shop_id":6}', router)).resolves.toBeNull()
    expect(path()).toBe('/home')
  })

  it('every arrival replaces the stack again', async () => {
    await handleInitialParams('{"route":"/dev-test","shop_id":1}', router)
    await handleInitialParams('{"route":"/home","shop_id":2}', router)
    expect(path()).toBe('/home')
    expect(update.mock.calls).toEqual([[1], [2]])
  })
})

describe('NavigationLogger', () => {
  it('logs the first page as a push and every later page as a replace', async () => {
    const lines: string[] = []
    const r = createAppRouter(createMemoryHistory())
    // createAppRouter has already attached a logger that writes to the debug log; this second one
    // writes to the array, so each navigation appears in it once.
    new NavigationLogger((l) => lines.push(l)).attach(r)
    // The redirect to "/home" is part of the same navigation, so it gives one line and not two.
    await r.push('/')
    await replaceStack('/not-found', {}, r)
    expect(lines).toEqual(['didPush: /home, previousRoute:null', 'didReplace: /not-found, previousRoute:/home'])
  })
})
