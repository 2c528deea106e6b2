import { ChannelImplementation } from '../channel_implementation'
import { JVerifyResult } from './model'

/** The one-click phone-number login service, reached through the host. */
export class QuickJVerifyAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_jverify_plugin/methods'
  private static instance_: QuickJVerifyAndroid | undefined

  static get _instance(): QuickJVerifyAndroid {
    QuickJVerifyAndroid.instance_ ??= new QuickJVerifyAndroid()
    return QuickJVerifyAndroid.instance_
  }

  /** The answer of the service's "init" call; nobody waits for it. */
  initResult: Promise<JVerifyResult> | null = null

  private constructor() {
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
