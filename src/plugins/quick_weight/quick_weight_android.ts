import { MethodChannel } from '@/platform/channel'
import { expectBool } from '../answers'
import { WeightInfo } from './model'

/** The connected scale. No handler for host calls. */
export class QuickWeightAndroid {
  static readonly channelName = 'flutter_weight_plugin/methods'
  private static instance_: QuickWeightAndroid | undefined

  static get _instance(): QuickWeightAndroid {
    QuickWeightAndroid.instance_ ??= new QuickWeightAndroid()
    return QuickWeightAndroid.instance_
  }

  readonly channel = new MethodChannel(QuickWeightAndroid.channelName)

  private constructor() {}

  async isConnected(): Promise<boolean> {
    return expectBool('isConnected', await this.channel.invokeMethod('isConnected'))
  }

  async getWeight(): Promise<WeightInfo> {
    return WeightInfo.fromJson(await this.channel.invokeMethod('getWeight'))
  }
}
