import { quickJVerifyAndroid } from './quick_jverify_android'

export const QuickJVerify = {
  /** Registers the handler and starts the service's "init" call without waiting for it. */
  init: (): Promise<void> => quickJVerifyAndroid.init(),
}
