import { QuickCustomAndroid } from './quick_custom_android'

export const QuickCustom = {
  init: (): Promise<void> => QuickCustomAndroid._instance.init(),
  getEnv: (): Promise<string> => QuickCustomAndroid._instance.getEnv(),
  /** Developer page only. */
  getJgLoginToken: (): Promise<string> => QuickCustomAndroid._instance.getJgLoginToken(),
}
