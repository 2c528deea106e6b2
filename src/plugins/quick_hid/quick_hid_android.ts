import { StreamingChannelImplementation } from '../channel_implementation'

/** HID devices of the host; their calls are only put on the stream. */
export class QuickHidAndroid extends StreamingChannelImplementation {
  static readonly channelName = 'flutter_hid_plugin/methods'
  private static instance_: QuickHidAndroid | undefined

  static get _instance(): QuickHidAndroid {
    QuickHidAndroid.instance_ ??= new QuickHidAndroid()
    return QuickHidAndroid.instance_
  }

  private constructor() {
    super(QuickHidAndroid.channelName)
  }
}
