import { ChannelImplementation } from '../channel_implementation'
import { JVerifyResult } from './model'

/** The one-click phone-number login service, reached through the host. */
export class QuickJVerifyAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_jverify_plugin/methods'
  /** The answer of the service's "init" call; nobody waits for it. */
  initResult: Promise<JVerifyResult> | null = null

  constructor() {
    super(QuickJVerifyAndroid.channelName)
  }

  /** Sends the service its "init" call without waiting for the answer. */
  protected override afterInit(): void {
    const result = this.channel.invokeMethod('init').then((answer) => JVerifyResult.fromJson(answer))
    // its failure must not stop start-up, nor surface as an unhandled rejection
    result.catch(() => undefined)
    this.initResult = result
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickJVerifyAndroid = new QuickJVerifyAndroid()
