// The host played in memory, for tests: a pipe of two transports and a host answering from a
// table of handlers.
import { ensurePlatformBinding, HostBinding, type CallOptions, type MethodCall } from '@/platform/channel'
import { MissingPluginException, type HostTransport, type WireMessage } from '@/platform/host_wire'

/** One end of an in-memory pipe; messages are delivered asynchronously and as copies, as on the wire. */
export class MemoryTransport implements HostTransport {
  peer: MemoryTransport | null = null
  private receiver: ((m: WireMessage) => void) | null = null
  readonly sent: WireMessage[] = []

  send(message: WireMessage): void {
    const copy = JSON.parse(JSON.stringify(message)) as WireMessage
    this.sent.push(copy)
    const peer = this.peer
    queueMicrotask(() => peer?.deliver(copy))
  }

  listen(receiver: (message: WireMessage) => void): () => void {
    this.receiver = receiver
    return () => {
      if (this.receiver === receiver) this.receiver = null
    }
  }

  private deliver(message: WireMessage): void {
    this.receiver?.(message)
  }

  /** Two connected ends: one for the module, one for whoever plays the host. */
  static pair(): [MemoryTransport, MemoryTransport] {
    const a = new MemoryTransport()
    const b = new MemoryTransport()
    a.peer = b
    b.peer = a
    return [a, b]
  }
}

export type HostMethodHandler = (args: unknown, call: MethodCall) => unknown

/**
 * The host's side of an in-memory pipe, for tests: answers the module's calls from a table
 * of channel/method handlers (missing entries answer MISSING_PLUGIN) and calls the module.
 */
export class FakeHost {
  private readonly binding = new HostBinding('h')
  private readonly methods = new Map<string, Map<string, HostMethodHandler>>()
  /** Every call the module made, in order. */
  readonly calls: { channel: string; method: string; args: unknown }[] = []
  /** The end to hand to the module's binding. */
  readonly moduleTransport: MemoryTransport

  constructor() {
    const [moduleEnd, hostEnd] = MemoryTransport.pair()
    this.moduleTransport = moduleEnd
    this.binding.attach(hostEnd)
  }

  /** Installs the pipe as the module's host connection. */
  connect(): this {
    ensurePlatformBinding(this.moduleTransport)
    return this
  }

  on(channel: string, method: string, handler: HostMethodHandler): this {
    let table = this.methods.get(channel)
    if (!table) {
      table = new Map()
      this.methods.set(channel, table)
      this.binding.setHandler(channel, (call) => {
        this.calls.push({ channel, method: call.method, args: call.arguments })
        const h = this.methods.get(channel)?.get(call.method)
        if (!h) throw new MissingPluginException()
        return h(call.arguments, call)
      })
    }
    table.set(method, handler)
    return this
  }

  /** Calls a method the module handles, as the host would. */
  invoke(channel: string, method: string, args?: unknown, options?: CallOptions): Promise<unknown> {
    return this.binding.invoke(channel, method, args, options)
  }
}
