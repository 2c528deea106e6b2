/*
 * Checks the handshake that brings the start parameters from the host to the app shell. The module
 * sends "ready" once; after the host's answer, parameters that come too early are held until a
 * listener is set, and without that answer they are refused as missing so that the host retries.
 * The cases play hosts that answer, refuse or ignore "ready", and vary whether the parameters or
 * the listener come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/test_support/fake_host'
import { MissingPluginException } from '@/platform/host_wire'
import { QuickAppAndroid } from './quick_app_android'

const APP = 'flutter_app_plugin/methods'
const PARAMS = '{"route":"/sale_new","shop_id":1}'

let host: FakeHost
let received: string[]
// one per case, as one per load of the module: its handler replaces the previous one
let app: QuickAppAndroid

beforeEach(async () => {
  host = new FakeHost().connect()
  app = new QuickAppAndroid()
  await app.init()
  received = []
})

afterEach(() => {
  app.setInitialParamsListener(null)
})

/**
 * Setting a listener also sends "ready" if that has not happened yet, so a case that needs the
 * call earlier uses announceReady first.
 */
const listen = () => app.setInitialParamsListener((text) => void received.push(text))
const readyCalls = () => host.calls.filter((c) => c.channel === APP && c.method === 'ready')

/** The host's fallback: try "receiveInitialParams" until the module stops answering it as missing. */
async function sendWithRetry(): Promise<number> {
  // The result is the number of the try that succeeded, so 1 means nothing was refused. The limit
  // of ten turns a delivery that never happens into an error instead of an endless loop.
  for (let tries = 1; tries <= 10; tries++) {
    try {
      await host.invoke(APP, 'receiveInitialParams', PARAMS)
      return tries
    } catch (error) {
      // Only "missing" means try again; a failure of the listener itself is passed on.
      if (!(error instanceof MissingPluginException)) throw error
      // Waiting for a timer, not just a promise, lets the case go on and set its listener between
      // two tries.
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  throw new Error('never delivered')
}

describe('the "ready" call for start parameters', () => {
  it('a host that sends the parameters on "ready" gets them to the listener at once', async () => {
    host.on(APP, 'ready', () => {
      // the host answers, then sends; the module's handler is already in place
      setTimeout(() => void host.invoke(APP, 'receiveInitialParams', PARAMS), 0)
      return null
    })
    // before anyone listens the parameters are refused as missing
    await expect(host.invoke(APP, 'receiveInitialParams', PARAMS)).rejects.toBeInstanceOf(MissingPluginException)
    // Nobody has announced yet, so this call sends "ready" itself, and the host's reply brings the
    // parameters.
    listen()
    await vi.waitFor(() => expect(received).toEqual([PARAMS]))
    expect(readyCalls()).toEqual([{ channel: APP, method: 'ready', args: null }])
  })

  it('parameters sent on "ready" before the shell listens wait for it, in the order they came', async () => {
    const answers: unknown[] = []
    const second = '{"route":"/home","shop_id":2}'
    host.on(APP, 'ready', () => {
      // Sending a task later lets the module read the answer to "ready" first. Parameters that
      // overtook it would be refused as missing, not held.
      setTimeout(() => {
        void host.invoke(APP, 'receiveInitialParams', PARAMS).then((r) => answers.push(r))
        void host.invoke(APP, 'receiveInitialParams', second).then((r) => answers.push(r))
      }, 0)
      return null
    })
    app.announceReady()
    await vi.waitFor(() => expect(host.calls.filter((c) => c.method === 'receiveInitialParams')).toHaveLength(0))
    // Leaves time for both sends to arrive. They then wait on the same hold, so the listener has
    // received nothing and the host has no answer to either call.
    await new Promise((r) => setTimeout(r, 20))
    expect(received).toEqual([])
    expect(answers).toEqual([])
    listen()
    // handed over a task later, once the shell that listens has mounted
    expect(received).toEqual([])
    await vi.waitFor(() => expect(answers).toEqual([null, null]))
    expect(received).toEqual([PARAMS, second])
    // later parameters go straight through
    await expect(host.invoke(APP, 'receiveInitialParams', PARAMS)).resolves.toBeNull()
    expect(received).toEqual([PARAMS, second, PARAMS])
    expect(readyCalls()).toHaveLength(1)
  })

  // Setting an answer for "back" alone leaves "ready" unanswered as a method, so it counts as
  // missing. In both rows the module never learns that the host is ready and keeps refusing until
  // someone listens.
  it.each([
    ['answers that "ready" is missing', () => host.on(APP, 'back', () => null)],
    ['never answers "ready"', () => host.on(APP, 'ready', () => new Promise(() => undefined))],
  ])('a host that %s still delivers the parameters through its retry', async (_, setUp) => {
    setUp()
    app.announceReady()
    // Started before the listener exists and not awaited, so the first try is certain to be
    // refused and the count ends above 1.
    const delivered = sendWithRetry()
    await new Promise((r) => setTimeout(r, 0))
    listen()
    await expect(delivered).resolves.toBeGreaterThan(1)
    expect(received).toEqual([PARAMS])
  })

  it('is sent once per load: by start-up, or by the first listener when start-up did not', async () => {
    const tick = () => new Promise((r) => setTimeout(r, 0))
    host.on(APP, 'ready', () => null)
    app.announceReady()
    listen()
    listen()
    // Removing the listener does not reset the announcement: one announceReady and three listen
    // calls still make one "ready".
    app.setInitialParamsListener(null)
    listen()
    await tick()
    expect(readyCalls()).toHaveLength(1)
  })
})
