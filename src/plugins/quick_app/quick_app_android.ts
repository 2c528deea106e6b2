import { MissingPluginException, type MethodCall } from '@/platform/channel'
import { ChannelImplementation } from '../channel_implementation'
import { expectString } from '../answers'

export type InitialParamsListener = (text: string) => unknown

/** The app channel: start parameters from the host, and closing the module. */
export class QuickAppAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_app_plugin/methods'
  private listener: InitialParamsListener | null = null

  constructor() {
    super(QuickAppAndroid.channelName)
  }

  /**
   * Who turns the start parameters into a shop switch and a page change (the app shell).
   * Until someone listens, the host is told the method is missing, so it tries again later
   * instead of the parameters being lost before the navigator exists.
   */
  setInitialParamsListener(listener: InitialParamsListener | null): void {
    const wasListening = this.listener !== null
    this.listener = listener
    if (listener && !wasListening) this.announceReady()
  }

  /**
   * Tells the host it can send the start parameters now, so it need not wait for its next
   * try. Not awaited: an older host answers that the method is missing, or never answers,
   * and then its retry brings the parameters as before.
   */
  private announceReady(): void {
    try {
      this.channel.invokeMethod('ready').catch(() => undefined)
    } catch {
      // no host connection yet: the host's retry still reaches the listener
    }
  }

  async back(): Promise<void> {
    await this.channel.invokeMethod('back')
  }

  protected override async handleCall(call: MethodCall): Promise<unknown> {
    if (call.method !== 'receiveInitialParams') return null
    const listener = this.listener
    if (!listener) throw new MissingPluginException('The module is not ready for start parameters yet')
    const text = expectString('receiveInitialParams', call.arguments)
    await listener(text)
    return null
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickAppAndroid = new QuickAppAndroid()
