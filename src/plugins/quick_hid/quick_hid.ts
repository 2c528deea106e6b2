import type { CallStream, MethodCall } from '@/platform/channel'
import { QuickHidAndroid } from './quick_hid_android'

export const QuickHid = {
  init: (): Promise<void> => QuickHidAndroid._instance.init(),
  get callStream(): CallStream<MethodCall> {
    return QuickHidAndroid._instance.callStream
  },
}
