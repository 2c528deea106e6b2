import { MethodChannel } from '@/platform/channel'
import { InFlight } from '@/utils/async_function_lock'
import { expectBool } from '../answers'
import { WeightInfo } from './model'

/**
 * The connected scale. No handler for host calls. A scale answers one question at a time: while
 * a call is waiting, a second caller shares it instead of stacking another on the host.
 */
export class QuickWeightAndroid {
  static readonly channelName = 'flutter_weight_plugin/methods'
  readonly channel = new MethodChannel(QuickWeightAndroid.channelName)
  private readonly connected = new InFlight<boolean>()
  private readonly reading = new InFlight<WeightInfo>()

  isConnected(): Promise<boolean> {
    return this.connected.share(() =>
      this.channel.invokeMethod('isConnected').then((answer) => expectBool('isConnected', answer)),
    )
  }

  getWeight(): Promise<WeightInfo> {
    return this.reading.share(() => this.channel.invokeMethod('getWeight').then((answer) => WeightInfo.fromJson(answer)))
  }
}

/** The module's one instance: the shared scale calls live in it. */
export const quickWeightAndroid = new QuickWeightAndroid()
