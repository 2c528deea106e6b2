/*
 * Exposes start-up and the call stream, which is read from the shared object at each access.
 */
import type { CallStream, MethodCall } from '@/platform/channel'
import { quickHidAndroid } from './quick_hid_android'

export const QuickHid = {
  init: (): Promise<void> => quickHidAndroid.init(),
  get callStream(): CallStream<MethodCall> {
    return quickHidAndroid.callStream
  },
}
