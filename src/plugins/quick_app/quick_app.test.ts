import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost, MissingPluginException } from '@/platform/channel'
import { QuickApp } from './quick_app'

const APP = 'flutter_app_plugin/methods'
const PARAMS = '{"route":"/sale_new","shop_id":1}'

let host: FakeHost
let received: string[]

beforeEach(async () => {
  QuickApp.setInitialParamsListener(null)
  host = new FakeHost().connect()
  await QuickApp.init()
  received = []
})

afterEach(() => {
  QuickApp.setInitialParamsListener(null)
})

const listen = () => QuickApp.setInitialParamsListener((text) => void received.push(text))
const readyCalls = () => host.calls.filter((c) => c.channel === APP && c.method === 'ready')

/** The host's fallback: try "receiveInitialParams" until the module stops answering it as missing. */
async function sendWithRetry(): Promise<number> {
  for (let tries = 1; tries <= 10; tries++) {
    try {
      await host.invoke(APP, 'receiveInitialParams', PARAMS)
      return tries
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error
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
    listen()
    await vi.waitFor(() => expect(received).toEqual([PARAMS]))
    expect(readyCalls()).toEqual([{ channel: APP, method: 'ready', args: null }])
  })

  it.each([
    ['answers that "ready" is missing', () => host.on(APP, 'back', () => null)],
    ['never answers "ready"', () => host.on(APP, 'ready', () => new Promise(() => undefined))],
  ])('a host that %s still delivers the parameters through its retry', async (_, setUp) => {
    setUp()
    const delivered = sendWithRetry()
    await new Promise((r) => setTimeout(r, 0))
    listen()
    await expect(delivered).resolves.toBeGreaterThan(1)
    expect(received).toEqual([PARAMS])
  })

  it('is sent once when listening starts, not again for a new listener, again after a stop', async () => {
    const tick = () => new Promise((r) => setTimeout(r, 0))
    host.on(APP, 'ready', () => null)
    listen()
    listen()
    await tick()
    expect(readyCalls()).toHaveLength(1)
    QuickApp.setInitialParamsListener(null)
    listen()
    await tick()
    expect(readyCalls()).toHaveLength(2)
  })
})
