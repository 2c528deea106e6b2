import { StreamingChannelImplementation } from '../channel_implementation'

/** HID devices of the host; their calls are only put on the stream. */
export class QuickHidAndroid extends StreamingChannelImplementation {
  static readonly channelName = 'flutter_hid_plugin/methods'
  constructor() {
    super(QuickHidAndroid.channelName)
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickHidAndroid = new QuickHidAndroid()
