// The transport of a page: postMessage towards the host frame, or the native host's port.
import { isWireMessage, type HostTransport, type WireMessage } from './host_wire'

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
