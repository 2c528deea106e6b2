/*
 * Runs two real bindings against each other in memory, so a call passes through invoke, the wire
 * message, the other side's handler and the reply without a browser frame. The first group covers
 * matching answers to calls, translating errors and replacing the transport. The second drives the
 * time limits on fake timers, and the last checks which values may cross the wire. Bindings are
 * built afresh inside each test, so handlers, ids and waiting calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_CALL_TIMEOUT_MS, HOST_TIMEOUT, HostBinding, MethodChannel } from './channel'
import { MissingPluginException, PlatformException, toPlatformValue } from './host_wire'
import { FakeHost, MemoryTransport } from '@/test_support/fake_host'

/**
 * Both ends are returned beside their bindings, so a test can read what each side put on the wire
 * through `sent`.
 */
function pairOfBindings() {
  const [a, b] = MemoryTransport.pair()
  const module = new HostBinding('m')
  const host = new HostBinding('h')
  module.attach(a)
  host.attach(b)
  return { module, host, moduleEnd: a, hostEnd: b }
}

describe('method calls over a transport', () => {
  it('routes concurrent answers to their own calls, whatever their order', async () => {
    const { module, host } = pairOfBindings()
    const release: Array<() => void> = []
    // Each call parks its own resolver here, in order of arrival, which lets the test choose when
    // and in what order the answers go out.
    host.setHandler('c', (call) => new Promise((resolve) => release.push(() => resolve(`${call.method}:${String(call.arguments)}`))))
    const first = module.invoke('c', 'one', 1)
    const second = module.invoke('c', 'two', 2)
    // Both calls must have reached the handler first, or `release[1]` would be undefined.
    await vi.waitFor(() => expect(release).toHaveLength(2))
    // The second call is answered first: matching replies by order instead of by id would swap the
    // two results.
    release[1]()
    release[0]()
    await expect(Promise.all([first, second])).resolves.toEqual(['one:1', 'two:2'])
  })

  it.each([
    ['no handler for the channel', undefined, MissingPluginException, undefined],
    ['a handler that says the method is missing', () => { throw new MissingPluginException() }, MissingPluginException, undefined],
    ['a platform error', () => { throw new PlatformException('BUSY', 'scale busy', { retry: 2 }) }, PlatformException, { code: 'BUSY', message: 'scale busy', details: { retry: 2 } }],
    ['any other failure', () => { throw new SyntaxError('bad') }, PlatformException, { code: 'error', message: 'SyntaxError: bad' }],
  ])('answers %s with the matching error', async (_name, handler, type, fields) => {
    const { module, host } = pairOfBindings()
    if (handler) host.setHandler('c', handler)
    // The rejection becomes a plain value. Should the call succeed by mistake, its result lands
    // here and fails the type check below.
    const failure = await module.invoke('c', 'm').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(type)
    if (fields) expect(failure).toMatchObject(fields)
  })

  it('uses distinct id prefixes on the two sides, so calls in both directions never collide', async () => {
    const { module, host, moduleEnd, hostEnd } = pairOfBindings()
    module.setHandler('c', () => 'from module')
    host.setHandler('c', () => 'from host')
    await expect(Promise.all([module.invoke('c', 'x'), host.invoke('c', 'y')])).resolves.toEqual(['from host', 'from module'])
    // Replies repeat the id of the call they answer, so only calls are counted. Both counters
    // start at 1, giving m1 and h1, which differ by prefix alone.
    const ids = [...moduleEnd.sent, ...hostEnd.sent].filter((m) => m.type === 'call').map((m) => m.id)
    expect(ids.map((id) => id[0]).sort()).toEqual(['h', 'm'])
  })

  it('keeps handlers when the transport is replaced and fails calls left waiting on the old one', async () => {
    const host = new FakeHost()
    const module = new HostBinding('m')
    module.attach(host.moduleTransport)
    module.setHandler('app', () => 'still here')
    // Deliberately not awaited: the call must still be pending when the second `attach` detaches
    // the first transport and rejects what waits there.
    const waiting = module.invoke('none', 'never')
    const next = new FakeHost()
    module.attach(next.moduleTransport)
    await expect(waiting).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' })
    await expect(next.invoke('app', 'ping')).resolves.toBe('still here')
  })

  it('fails a call at once when there is no host connection', async () => {
    await expect(new HostBinding('m').invoke('c', 'm')).rejects.toBeInstanceOf(MissingPluginException)
  })
})

describe('time limits of host calls', () => {
  // Must run before `invoke`, which arms its timer with whatever `setTimeout` is current at the
  // time.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A host that answers "slow" only when the test releases it. */
  function slowHost() {
    const { module, host } = pairOfBindings()
    const release: Array<() => void> = []
    host.setHandler('c', () => new Promise((resolve) => release.push(() => resolve('late'))))
    return { module, release }
  }

  it('fails an unanswered call with HOST_TIMEOUT, frees its entry and drops the late answer', async () => {
    const { module, release } = slowHost()
    const call = module.invoke('c', 'slow')
    // The catch is attached before time moves, so the rejection raised while the clock advances is
    // already handled.
    const failure = call.catch((e: unknown) => e)
    // With the default of 10000 ms, the call still waits at 9999 and fails at 10000.
    await vi.advanceTimersByTimeAsync(DEFAULT_CALL_TIMEOUT_MS - 1)
    expect(module.waitingCalls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await failure).toBeInstanceOf(PlatformException)
    expect(await failure).toMatchObject({ code: HOST_TIMEOUT })
    expect(module.waitingCalls).toBe(0)
    // The handler answers only now; `receive` finds no entry under that id and ignores the reply.
    release[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect(module.waitingCalls).toBe(0)
  })

  it('an answer in time leaves no timer behind', async () => {
    const { module, host } = pairOfBindings()
    host.setHandler('c', () => 'ok')
    await expect(module.invoke('c', 'm')).resolves.toBe('ok')
    // A timer left running would keep counting for a call already settled, so the reply has to
    // clear it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a per-method limit', { slow: 50 }, undefined, 50],
    ['no limit for a method a person answers', { slow: null }, undefined, null],
    ['the caller overriding the channel', { slow: null }, { timeoutMs: 20 }, 20],
    ['the default for other methods', { other: null }, undefined, DEFAULT_CALL_TIMEOUT_MS],
  ] as const)('a channel applies %s', async (_name, limits, options, expected) => {
    const { module } = slowHost()
    const channel = new MethodChannel('c', () => module, limits)
    let settled: unknown = 'waiting'
    channel.invokeMethod('slow', undefined, options).catch((e: unknown) => (settled = e))
    // A limit of 50 is checked at 49 ms and again at 50; with no limit, the call must outlast
    // 100000 ms.
    await vi.advanceTimersByTimeAsync(expected === null ? 10 * DEFAULT_CALL_TIMEOUT_MS : expected - 1)
    expect(settled).toBe('waiting')
    if (expected === null) return
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toMatchObject({ code: HOST_TIMEOUT })
  })
})

describe('values of the method codec', () => {
  it('keeps null, booleans, numbers, strings, lists and maps, and turns undefined into null', () => {
    // The nested undefined matters: `toEqual` tells null from undefined, so the key has to come
    // back holding null.
    const v = { a: [1, 'x', true, null, { b: undefined }], c: -0.5 }
    expect(toPlatformValue(v)).toEqual({ a: [1, 'x', true, null, { b: null }], c: -0.5 })
  })

  it.each([[new Date(0)], [Number.NaN], [() => 1], [new Map()]])('refuses %s before anything is sent', async (bad) => {
    const { module, moduleEnd } = pairOfBindings()
    await expect(module.invoke('c', 'm', { bad })).rejects.toBeInstanceOf(TypeError)
    // Arguments are converted before an id is taken or a message sent, so a refused value leaves
    // no trace on the transport.
    expect(moduleEnd.sent).toHaveLength(0)
  })
})
