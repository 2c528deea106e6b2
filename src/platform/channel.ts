// The binding to the host and the named method channels on top of it. Calls run both ways over
// one transport (host_wire.ts has the messages); our ids start with "m", the host's with "h", so
// they never collide.
import {
  MISSING_PLUGIN,
  MissingPluginException,
  PlatformException,
  toPlatformValue,
  type CallMessage,
  type HostTransport,
  type PlatformValue,
  type ReplyMessage,
  type WireMessage,
} from './host_wire'
import { WindowTransport } from './window_transport'

/** One incoming call: the method name and its arguments. */
export class MethodCall {
  readonly method: string
  readonly arguments: unknown

  constructor(method: string, args: unknown) {
    this.method = method
    this.arguments = args
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown

/** A tiny broadcast stream: every listener sees every value added after it subscribed. */
export class CallStream<T> {
  private readonly listeners = new Set<(value: T) => void>()

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  add(value: T): void {
    for (const l of [...this.listeners]) l(value)
  }

  get hasListener(): boolean {
    return this.listeners.size > 0
  }
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  timer: ReturnType<typeof setTimeout> | null
}

/** The error code of a host call that got no answer within its time limit. */
export const HOST_TIMEOUT = 'HOST_TIMEOUT'

/** How long a host call waits for its answer unless its method says otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 10_000

export interface CallOptions {
  /** Milliseconds to wait for the answer; null waits for ever (a person answers the host). */
  timeoutMs?: number | null
}

/**
 * Dispatches calls in both directions over one transport. The handlers outlive the transport,
 * so a transport can be replaced (a test installing a new fake)
 * without registering anything again.
 */
export class HostBinding {
  private transport: HostTransport | null = null
  private unlisten: (() => void) | null = null
  private readonly handlers = new Map<string, MethodCallHandler>()
  private readonly pending = new Map<string, Pending>()
  private nextId = 1

  constructor(private readonly idPrefix = 'm') {}

  get isAttached(): boolean {
    return this.transport !== null
  }

  /** Calls still waiting for their answer. */
  get waitingCalls(): number {
    return this.pending.size
  }

  attach(transport: HostTransport): void {
    this.detach()
    this.transport = transport
    this.unlisten = transport.listen((m) => this.receive(m))
  }

  /** Drops the transport; calls still waiting for an answer fail. */
  detach(): void {
    this.unlisten?.()
    this.unlisten = null
    this.transport = null
    const waiting = [...this.pending.values()]
    this.pending.clear()
    for (const p of waiting) {
      if (p.timer !== null) clearTimeout(p.timer)
      p.reject(new PlatformException('CHANNEL_CLOSED', 'The host connection was replaced'))
    }
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel)
  }

  /**
   * Calls a method on the other side. An answer that does not come within the time limit fails
   * the call with HOST_TIMEOUT and frees its entry; a later answer is dropped.
   */
  invoke(channel: string, method: string, args?: unknown, options: CallOptions = {}): Promise<unknown> {
    let wireArgs: PlatformValue
    try {
      wireArgs = toPlatformValue(args, 'arguments')
    } catch (e) {
      return Promise.reject(e)
    }
    const transport = this.transport
    if (!transport) {
      return Promise.reject(new MissingPluginException(`No host connection for method ${method} on channel ${channel}`))
    }
    const id = `${this.idPrefix}${this.nextId++}`
    const limit = options.timeoutMs === undefined ? DEFAULT_CALL_TIMEOUT_MS : options.timeoutMs
    return new Promise((resolve, reject) => {
      const timer =
        limit === null
          ? null
          : setTimeout(() => {
              if (!this.pending.delete(id)) return
              reject(new PlatformException(HOST_TIMEOUT, `No answer from the host to ${method} on ${channel} within ${limit} ms`))
            }, limit)
      this.pending.set(id, { resolve, reject, timer })
      try {
        transport.send({ type: 'call', id, channel, method, args: wireArgs })
      } catch (e) {
        this.pending.delete(id)
        if (timer !== null) clearTimeout(timer)
        reject(e)
      }
    })
  }

  private receive(message: WireMessage): void {
    if (message.type === 'reply') {
      const p = this.pending.get(message.id)
      if (!p) return
      this.pending.delete(message.id)
      if (p.timer !== null) clearTimeout(p.timer)
      if ('error' in message) {
        const { code, message: text, details } = message.error
        if (code === MISSING_PLUGIN) p.reject(new MissingPluginException(text ?? undefined))
        else p.reject(new PlatformException(code, text, details))
      } else {
        p.resolve(message.result)
      }
      return
    }
    void this.answer(message)
  }

  private async answer(call: CallMessage): Promise<void> {
    const reply = await this.runHandler(call)
    // the transport may have been replaced while the handler ran; answer on the current one
    try {
      this.transport?.send(reply)
    } catch {
      // the other side is gone; nobody is waiting for this answer
    }
  }

  private async runHandler(call: CallMessage): Promise<ReplyMessage> {
    const handler = this.handlers.get(call.channel)
    const missing = (): ReplyMessage => ({
      type: 'reply',
      id: call.id,
      error: { code: MISSING_PLUGIN, message: `No implementation found for method ${call.method} on channel ${call.channel}`, details: null },
    })
    if (!handler) return missing()
    try {
      const result = await handler(new MethodCall(call.method, call.args ?? null))
      return { type: 'reply', id: call.id, result: toPlatformValue(result, 'result') }
    } catch (e) {
      if (e instanceof MissingPluginException) return missing()
      if (e instanceof PlatformException) {
        return { type: 'reply', id: call.id, error: { code: e.code, message: e.message, details: safeDetails(e.details) } }
      }
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e)
      return { type: 'reply', id: call.id, error: { code: 'error', message: text, details: null } }
    }
  }
}

function safeDetails(details: unknown): PlatformValue {
  try {
    return toPlatformValue(details, 'details')
  } catch {
    return String(details)
  }
}

let binding: HostBinding | null = null

/** The module's one binding to the host; created on first use without a transport. */
export function hostBinding(): HostBinding {
  binding ??= new HostBinding('m')
  return binding
}

/**
 * Binds the platform before any channel is used: the given transport, or, in a page embedded
 * by a host, the window transport towards the parent frame. Safe to call again.
 */
export function ensurePlatformBinding(transport?: HostTransport): HostBinding {
  const b = hostBinding()
  if (transport) b.attach(transport)
  else if (!b.isAttached) {
    const t = WindowTransport.forPage()
    if (t) b.attach(t)
  }
  return b
}

/** Time limits of a channel's methods that differ from the default; null means none. */
export type CallLimits = Readonly<Record<string, number | null>>

/** A named channel of the host; calls and the handler for incoming calls go through the binding. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bindingOf: () => HostBinding = hostBinding,
    private readonly limits: CallLimits = {},
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown, options?: CallOptions): Promise<T> {
    const own = Object.prototype.hasOwnProperty.call(this.limits, method) ? this.limits[method] : undefined
    const timeoutMs = options?.timeoutMs !== undefined ? options.timeoutMs : own
    return this.bindingOf().invoke(this.name, method, args, { timeoutMs }) as Promise<T>
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bindingOf().setHandler(this.name, handler)
  }
}
