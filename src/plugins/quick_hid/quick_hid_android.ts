import { CallStream, MethodChannel, type MethodCall } from '@/platform/channel'

/** HID devices of the host; their calls are only put on the stream. */
export class QuickHidAndroid {
  static readonly channelName = 'flutter_hid_plugin/methods'
  private static instance_: QuickHidAndroid | undefined

  static get _instance(): QuickHidAndroid {
    QuickHidAndroid.instance_ ??= new QuickHidAndroid()
    return QuickHidAndroid.instance_
  }

  readonly channel = new MethodChannel(QuickHidAndroid.channelName)
  readonly callStream = new CallStream<MethodCall>()
  initialized = false

  private constructor() {}

  async init(): Promise<void> {
    if (this.initialized) return
    this.initialized = true
    this.channel.setMethodCallHandler((call) => {
      this.callStream.add(call)
      return null
    })
  }
}
