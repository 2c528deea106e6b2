/*
 * Exercises WindowTransport and trustedHostOrigin without a browser: fake windows record what is
 * posted and feed hand-made events to the listener that the transport's constructor registers. The
 * events are plain objects, so a test sets source, origin, data and ports itself, the fields by
 * which the transport decides whether the host is speaking. Ports come from real MessageChannel
 * pairs, which deliver asynchronously, hence vi.waitFor before arrivals are compared. Both set-ups
 * are covered: an embedded page with a parent and an origin, and a top frame where both are null.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WireMessage } from './host_wire'
import { trustedHostOrigin, WindowTransport } from './window_transport'

describe('window transport', () => {
  function fakeWindows(opener: object | null = null) {
    const listeners: Array<(e: unknown) => void> = []
    // The opener must be a real null by default: the top frame compares it strictly with null, so
    // a missing property would make it refuse the native host's port too. The event type is
    // ignored, since the transport listens for one type only.
    const self = { opener, addEventListener: (_t: string, fn: (e: unknown) => void) => listeners.push(fn) } as unknown as Window
    const posted: Array<[unknown, string]> = []
    const parent = { postMessage: (m: unknown, origin: string) => posted.push([m, origin]) } as unknown as Window
    // Listeners run synchronously, so a refused or accepted port shows in usesPort as soon as emit
    // returns.
    const emit = (e: object) => listeners.forEach((fn) => fn(e))
    return { self, parent, posted, emit }
  }

  const reply: WireMessage = { type: 'reply', id: 'm1', result: 'dev' }

  it('posts to the parent at its origin only, never to "*"', () => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, w.parent, 'http://host.test')
    t.send({ type: 'call', id: 'm1', channel: 'c', method: 'm', args: null })
    // Comparing the whole list checks the target origin and also that exactly one post was made.
    expect(w.posted).toEqual([[expect.objectContaining({ id: 'm1' }), 'http://host.test']])
  })

  // Each refused row differs from the accepted one in a single field. The last row passes the
  // source and origin check and is dropped only by isWireMessage.
  it.each([
    ['from the parent at its origin', (p: Window) => ({ source: p, origin: 'http://host.test', data: reply }), 1],
    ['from another frame', () => ({ source: {}, origin: 'http://host.test', data: reply }), 0],
    ['from the parent at another origin', (p: Window) => ({ source: p, origin: 'http://evil.test', data: reply }), 0],
    ['that is not a wire message', (p: Window) => ({ source: p, origin: 'http://host.test', data: { hello: 1 } }), 0],
  ])('accepts a message %s only when it is one', (_name, event, count) => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, w.parent, 'http://host.test')
    const got: WireMessage[] = []
    t.listen((m) => got.push(m))
    w.emit(event(w.parent))
    expect(got).toHaveLength(count)
  })

  // The trailing slash goes because URL.origin has none, and event origins are later compared
  // strictly. A blank setting trims to nothing, and "host.example.cn" has no scheme, so new URL
  // throws; both fall back to the module's own origin. An own origin of "null" does not parse
  // either, which leaves null.
  it.each([
    ['the configured origin', 'https://host.example.cn/', 'https://app.example.cn', 'https://host.example.cn'],
    ['the module\'s own origin when none is configured', undefined, 'https://app.example.cn', 'https://app.example.cn'],
    ['the module\'s own origin when the setting is blank', '  ', 'https://app.example.cn', 'https://app.example.cn'],
    ['the module\'s own origin when the setting is no URL', 'host.example.cn', 'https://app.example.cn', 'https://app.example.cn'],
    ['nobody for an opaque page', undefined, 'null', null],
  ])('trusts %s as the host', (_name, configured, own, expected) => {
    expect(trustedHostOrigin(configured, own)).toBe(expected)
  })

  it('takes no port from a parent at another origin', () => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, w.parent, 'http://host.test')
    const stranger = new MessageChannel()
    w.emit({ source: w.parent, origin: 'http://evil.test', data: { type: 'port' }, ports: [stranger.port2] })
    expect(t.usesPort).toBe(false)
    // With the port refused, sending must still take the parent route; a message on the stranger's
    // channel would leave the posted list empty.
    t.send({ type: 'call', id: 'm1', channel: 'c', method: 'm', args: null })
    expect(w.posted).toEqual([[expect.objectContaining({ id: 'm1' }), 'http://host.test']])
    stranger.port1.close()
  })

  it('moves to the port the parent hands over', async () => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, w.parent, 'http://host.test')
    const got: WireMessage[] = []
    t.listen((m) => got.push(m))
    const { port1, port2 } = new MessageChannel()
    w.emit({ source: w.parent, origin: 'http://host.test', data: { type: 'port' }, ports: [port2] })
    expect(t.usesPort).toBe(true)

    const atHost: unknown[] = []
    // Assigning onmessage also starts the port, so no start() call is needed here.
    port1.onmessage = (e) => atHost.push(e.data)
    t.send({ type: 'call', id: 'm2', channel: 'c', method: 'm', args: null })
    port1.postMessage(reply)
    await vi.waitFor(() => expect(got).toEqual([reply]))
    await vi.waitFor(() => expect(atHost).toEqual([expect.objectContaining({ id: 'm2' })]))
    // A message must not travel twice: once a port is held, send no longer posts to the parent.
    expect(w.posted).toHaveLength(0)
    port1.close()
  })

  it('speaks JSON text over a port a native host handed over as text, as Android\'s WebMessage does', async () => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, null, null)
    const got: WireMessage[] = []
    t.listen((m) => got.push(m))
    const { port1, port2 } = new MessageChannel()
    const atHost: unknown[] = []
    port1.onmessage = (e) => atHost.push(e.data)
    // The hand-over itself is text, and that alone switches the transport to text, before the host
    // has sent anything over the port.
    w.emit({ source: null, origin: '', data: '{"type":"port"}', ports: [port2] })
    t.send({ type: 'call', id: 'm3', channel: 'c', method: 'getEnv', args: null })
    port1.postMessage(JSON.stringify(reply))
    // Text that does not parse is decoded to null instead of throwing inside the port's handler,
    // so it never reaches the receiver.
    port1.postMessage('not json')
    await vi.waitFor(() => expect(got).toEqual([reply]))
    // The expected value is a string, so a structured object arriving here would fail; the key
    // order is that of the message literal.
    await vi.waitFor(() => expect(atHost).toEqual(['{"type":"call","id":"m3","channel":"c","method":"getEnv","args":null}']))
    port1.close()
  })

  it('as the top frame, holds its messages until the native host hands over a port, and takes no port from a window', async () => {
    const w = fakeWindows()
    const t = new WindowTransport(w.self, null, null)
    const early: WireMessage = { type: 'call', id: 'm1', channel: 'c', method: 'getEnv', args: null }
    // Without a port or a parent there is nowhere to send, so the call is queued inside the
    // transport.
    t.send(early)
    const stranger = new MessageChannel()
    w.emit({ source: w.parent, origin: 'http://evil.test', data: { type: 'port' }, ports: [stranger.port2] })
    expect(t.usesPort).toBe(false)

    const { port1, port2 } = new MessageChannel()
    const atHost: unknown[] = []
    port1.onmessage = (e) => atHost.push(e.data)
    w.emit({ source: null, origin: '', data: { type: 'port' }, ports: [port2] })
    // Accepting the port empties the queue through send. The call arrives as an object because
    // this hand-over was structured data, not text.
    await vi.waitFor(() => expect(atHost).toEqual([early]))
    port1.close()
    stranger.port1.close()
  })

  describe('takes one port, and only as the host hands it over', () => {
    const call: WireMessage = { type: 'call', id: 'm1', channel: 'c', method: 'getEnv', args: null }

    // The returned array is live: it keeps filling as messages arrive, so it is read again on each
    // waitFor attempt.
    function listenOn(port: MessagePort): unknown[] {
      const heard: unknown[] = []
      port.onmessage = (e) => heard.push(e.data)
      return heard
    }

    // The second row has the null source and empty origin of a native hand-over, so only its
    // opener gets it refused. The last two rows have no opener and fail on the origin alone;
    // "null" is a string of four letters, not an empty origin.
    it.each([
      ['from a page that opened the module, at its origin', {}, 'https://stranger.test'],
      ['from a page that opened the module, even with an empty origin', {}, ''],
      ['with a web origin', null, 'https://stranger.test'],
      ['with an opaque origin', null, 'null'],
    ])('as the top frame, refuses a port %s and keeps waiting for the native one', async (_name, opener, origin) => {
      const w = fakeWindows(opener)
      const t = new WindowTransport(w.self, null, null)
      t.send(call)
      const stranger = new MessageChannel()
      const atStranger = listenOn(stranger.port1)
      w.emit({ source: null, origin, data: { type: 'port' }, ports: [stranger.port2] })
      expect(t.usesPort).toBe(false)

      // The opener belongs to the fake window and does not change, so this window would refuse a
      // native port as well; the second half makes sense only without one.
      if (opener) return stranger.port1.close()
      // the held call goes to the native host's port, never to the stranger's
      const host = new MessageChannel()
      const atHost = listenOn(host.port1)
      w.emit({ source: null, origin: '', data: { type: 'port' }, ports: [host.port2] })
      await vi.waitFor(() => expect(atHost).toEqual([call]))
      expect(atStranger).toEqual([])
      host.port1.close()
      stranger.port1.close()
    })

    it.each([
      ['the native host', false],
      ['the parent page', true],
    ])('keeps the first port %s handed over and ignores a later one', async (_name, embedded) => {
      const w = fakeWindows()
      const t = new WindowTransport(w.self, embedded ? w.parent : null, embedded ? 'http://host.test' : null)
      // The event must match the constructor arguments: with a parent, source and origin are
      // compared with it, without one they must be null and empty.
      const from = embedded ? { source: w.parent, origin: 'http://host.test' } : { source: null, origin: '' }
      const host = new MessageChannel()
      const atHost = listenOn(host.port1)
      w.emit({ ...from, data: { type: 'port' }, ports: [host.port2] })
      const later = new MessageChannel()
      const atLater = listenOn(later.port1)
      // Sent as text, this still decodes to a port request, but portTaken stops it before usePort.
      // The text mode therefore stays off as well, and the call below arrives as an object.
      w.emit({ ...from, data: '{"type":"port"}', ports: [later.port2] })
      t.send(call)
      await vi.waitFor(() => expect(atHost).toEqual([call]))
      expect(atLater).toEqual([])
      host.port1.close()
      later.port1.close()
    })
  })
})
