import { MethodChannel } from '@/platform/channel'
import { expectBool } from '../answers'
import { WeightInfo } from './model'

/**
 * The connected scale. No handler for host calls. A scale answers one question at a time: while
 * a call is waiting, a second caller shares it instead of stacking another on the host.
 */
export class QuickWeightAndroid {
  static readonly channelName = 'flutter_weight_plugin/methods'
  readonly channel = new MethodChannel(QuickWeightAndroid.channelName)
  private connected_: Promise<boolean> | null = null
  private reading_: Promise<WeightInfo> | null = null

  isConnected(): Promise<boolean> {
    this.connected_ ??= this.channel
      .invokeMethod('isConnected')
      .then((answer) => expectBool('isConnected', answer))
      .finally(() => (this.connected_ = null))
    return this.connected_
  }

  getWeight(): Promise<WeightInfo> {
    this.reading_ ??= this.channel
      .invokeMethod('getWeight')
      .then((answer) => WeightInfo.fromJson(answer))
      .finally(() => (this.reading_ = null))
    return this.reading_
  }
}

/** The module's one instance: the shared scale calls live in it. */
export const quickWeightAndroid = new QuickWeightAndroid()
