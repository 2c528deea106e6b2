import { MethodChannel } from '@/platform/channel'
import { JVerifyResult } from './model'

/** The one-click phone-number login service, reached through the host. */
export class QuickJVerifyAndroid {
  static readonly channelName = 'flutter_jverify_plugin/methods'
  private static instance_: QuickJVerifyAndroid | undefined

  static get _instance(): QuickJVerifyAndroid {
    QuickJVerifyAndroid.instance_ ??= new QuickJVerifyAndroid()
    return QuickJVerifyAndroid.instance_
  }

  readonly channel = new MethodChannel(QuickJVerifyAndroid.channelName)
  initialized = false
  /** The answer of the service's "init" call; nobody waits for it. */
  initResult: Promise<JVerifyResult> | null = null

  private constructor() {}

  async init(): Promise<void> {
    if (this.initialized) return
    this.initialized = true
    this.channel.setMethodCallHandler(() => null)
    const result = this.channel.invokeMethod('init').then((answer) => JVerifyResult.fromJson(answer))
    // its failure must not stop start-up, nor surface as an unhandled rejection
    result.catch(() => undefined)
    this.initResult = result
  }
}
