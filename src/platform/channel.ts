// The host bridge: a message transport to the host app and named method channels on top of it.
// Calls run both ways. A call is {type:"call", id, channel, method, args}; its answer is
// {type:"reply", id, result} or {type:"reply", id, error:{code, message, details}}.
// Our ids start with "m", the host's with "h", so they never collide.

/** Values of the standard method codec. */
export type PlatformValue =
  | null
  | boolean
  | number
  | string
  | PlatformValue[]
  | { [key: string]: PlatformValue }

export interface WireError {
  code: string
  message: string | null
  details: PlatformValue
}

export type CallMessage = { type: 'call'; id: string; channel: string; method: string; args: PlatformValue }
export type ReplyMessage =
  | { type: 'reply'; id: string; result: PlatformValue }
  | { type: 'reply'; id: string; error: WireError }
export type WireMessage = CallMessage | ReplyMessage

/** Moves wire messages between the module and the host. */
export interface HostTransport {
  send(message: WireMessage): void
  /** Registers the receiver of incoming messages; returns the function that removes it. */
  listen(receiver: (message: WireMessage) => void): () => void
}

export const MISSING_PLUGIN = 'MISSING_PLUGIN'

/** A failure reported by the host (or by one of our handlers) for a method call. */
export class PlatformException extends Error {
  readonly code: string
  readonly details: unknown

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '')
    this.name = 'PlatformException'
    this.code = code
    this.details = details ?? null
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${describeDetails(this.details)})`
  }
}

/** The method has no handler on the other side. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'No implementation found')
    this.name = 'MissingPluginException'
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`
  }
}

function describeDetails(details: unknown): string {
  if (details === null || details === undefined) return 'null'
  if (typeof details === 'string') return details
  try {
    return JSON.stringify(details)
  } catch {
    return String(details)
  }
}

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

/** Checks that a value can cross the transport and returns it as a plain codec value. */
export function toPlatformValue(value: unknown, path = 'value'): PlatformValue {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean' || typeof value === 'string') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: ${value} cannot be sent to the host`)
    return value
  }
  if (Array.isArray(value)) return value.map((v, i) => toPlatformValue(v, `${path}[${i}]`))
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value)
    if (proto === Object.prototype || proto === null) {
      const out: { [key: string]: PlatformValue } = {}
      for (const [k, v] of Object.entries(value)) out[k] = toPlatformValue(v, `${path}.${k}`)
      return out
    }
  }
  throw new TypeError(`${path}: ${Object.prototype.toString.call(value)} cannot be sent to the host`)
}

function isWireMessage(data: unknown): data is WireMessage {
  if (typeof data !== 'object' || data === null) return false
  const m = data as Record<string, unknown>
  if (typeof m.id !== 'string') return false
  if (m.type === 'call') return typeof m.channel === 'string' && typeof m.method === 'string'
  if (m.type === 'reply') {
    if ('error' in m) {
      const e = m.error as Record<string, unknown> | null
      return typeof e === 'object' && e !== null && typeof e.code === 'string'
    }
    return 'result' in m
  }
  return false
}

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

// ---- window transport -----------------------------------------------------------------

function originOf(url: string | undefined | null): string | null {
  if (!url) return null
  try {
    const o = new URL(url).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}

/**
 * The one origin whose page may be the module's host: the configured one, else the module's
 * own. Whoever merely frames the module (document.referrer) is not trusted.
 */
export function trustedHostOrigin(configured: string | undefined | null, ownOrigin: string | undefined | null): string | null {
  return originOf(configured?.trim()) ?? originOf(ownOrigin)
}

/**
 * A message as it arrived: structured data, or JSON text. Android's WebMessage carries only
 * strings, so a native host speaks JSON text over its port.
 */
function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch {
    return null
  }
}

/**
 * Talks to the parent frame with postMessage, addressed to the trusted host origin only, and
 * accepts only messages whose source is the parent frame at that origin. When the host posts
 * {type:"port"} with a MessagePort, the transport moves to that port.
 *
 * A page that is the top frame is opened by a native host (an Android WebView): that host can
 * only reach it by posting a port, which arrives with no source window. Until it does, outgoing
 * messages wait.
 *
 * The first port accepted is the host's for the rest of the page's life: a later one is closed
 * unheard, so nobody can take over a running session.
 */
export class WindowTransport implements HostTransport {
  private port: MessagePort | null = null
  /** A port was accepted once; no other is taken while this page lives. */
  private portTaken = false
  /** The port's host speaks JSON text; our messages go back as text too. */
  private portSpeaksText = false
  private receiver: ((m: WireMessage) => void) | null = null
  private readonly waiting: WireMessage[] = []
  private readonly onWindowMessage = (event: MessageEvent) => this.handleWindowMessage(event)

  /** `parent` null: the page is the top frame and waits for the native host's port. */
  constructor(
    private readonly self: Window,
    private readonly parent: Window | null,
    private readonly targetOrigin: string | null,
  ) {
    self.addEventListener('message', this.onWindowMessage)
  }

  /**
   * The transport of this page: towards window.parent at the trusted origin when embedded
   * (a parent at any other origin never hears from us nor reaches us), or towards the native
   * host's port when the page is the top frame.
   */
  static forPage(): WindowTransport | null {
    if (typeof window === 'undefined') return null
    if (window.parent === window) return new WindowTransport(window, null, null)
    const origin = trustedHostOrigin(import.meta.env?.VITE_HOST_ORIGIN, window.location.origin)
    if (!origin) return null
    return new WindowTransport(window, window.parent, origin)
  }

  get usesPort(): boolean {
    return this.port !== null
  }

  send(message: WireMessage): void {
    if (this.port) this.port.postMessage(this.portSpeaksText ? JSON.stringify(message) : message)
    else if (this.parent && this.targetOrigin) this.parent.postMessage(message, this.targetOrigin)
    else this.waiting.push(message)
  }

  listen(receiver: (message: WireMessage) => void): () => void {
    this.receiver = receiver
    return () => {
      if (this.receiver === receiver) this.receiver = null
    }
  }

  private fromHost(event: MessageEvent): boolean {
    if (this.parent) return event.source === this.parent && event.origin === this.targetOrigin
    // The native host's postWebMessage arrives with no source window and an empty origin; any
    // page's postMessage carries that page's origin ("null" when opaque), and a page opened by
    // another one (window.opener) is no WebView's main page.
    return event.source === null && event.origin === '' && this.self.opener === null
  }

  private handleWindowMessage(event: MessageEvent): void {
    const data = decode(event.data)
    const isPort = typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'port'
    if (!this.fromHost(event) || (isPort && this.portTaken)) {
      // a port we will never use: let it go rather than keep its channel open
      for (const p of event.ports ?? []) p.close()
      return
    }
    if (isPort) {
      const port = event.ports?.[0]
      if (port) this.usePort(port, typeof event.data === 'string')
      return
    }
    if (this.parent && isWireMessage(data)) this.receiver?.(data)
  }

  private usePort(port: MessagePort, speaksText: boolean): void {
    this.portTaken = true
    this.port = port
    this.portSpeaksText = speaksText
    port.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.portSpeaksText = true
      const data = decode(e.data)
      if (isWireMessage(data)) this.receiver?.(data)
    }
    port.start?.()
    for (const m of this.waiting.splice(0)) this.send(m)
  }
}

// ---- in-memory transport for tests ------------------------------------------------------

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
