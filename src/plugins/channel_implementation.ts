import { CallStream, MethodChannel, type MethodCall } from '@/platform/channel'

/**
 * The part every channel implementation shares: its channel, and the handler for calls from
 * the host registered by the first `init` (a later one does nothing).
 */
export abstract class ChannelImplementation {
  readonly channel: MethodChannel
  initialized = false

  protected constructor(channelName: string) {
    this.channel = new MethodChannel(channelName)
  }

  async init(): Promise<void> {
    if (this.initialized) return
    this.initialized = true
    this.channel.setMethodCallHandler((call) => this.handleCall(call))
    this.afterInit()
  }

  /** A call from the host; answered with null unless the channel handles it. */
  protected handleCall(_call: MethodCall): unknown {
    return null
  }

  /** Runs once, right after the handler is registered. */
  protected afterInit(): void {}
}

/** A channel whose calls from the host are only put on `callStream`. */
export abstract class StreamingChannelImplementation extends ChannelImplementation {
  readonly callStream = new CallStream<MethodCall>()

  protected override handleCall(call: MethodCall): unknown {
    this.callStream.add(call)
    return null
  }
}
