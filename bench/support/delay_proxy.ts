// A loopback TCP proxy that holds every chunk for half the added round trip in each direction.
// CDP's network emulation slows the page's own requests only, not those of its workers; a proxy
// in front of the sandbox slows every connection alike.
import { createServer, connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface DelayProxy {
  url: string
  close(): Promise<void>
}

export async function delayProxy(target: string, roundTripMs: number): Promise<DelayProxy> {
  const { hostname, port } = new URL(target)
  const half = roundTripMs / 2
  const sockets = new Set<Socket>()
  // chunks of one direction leave in order: each waits as long as the one before it
  const relay = (from: Socket, to: Socket) => {
    from.on('data', (chunk) => setTimeout(() => to.writable && to.write(chunk), half))
    from.on('end', () => setTimeout(() => to.end(), half))
    from.on('error', () => to.destroy())
  }
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname)
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
    }
    // a new connection costs a round trip before its first byte
    client.pause()
    setTimeout(() => client.resume(), roundTripMs)
    relay(client, upstream)
    relay(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      for (const s of sockets) s.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
