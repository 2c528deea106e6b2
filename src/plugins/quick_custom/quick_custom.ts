/*
 * Forwards its calls to the one shared channel object and returns the promises unchanged.
 */
import { quickCustomAndroid } from './quick_custom_android'

export const QuickCustom = {
  init: (): Promise<void> => quickCustomAndroid.init(),
  getEnv: (): Promise<string> => quickCustomAndroid.getEnv(),
  /** Developer page only. */
  getJgLoginToken: (): Promise<string> => quickCustomAndroid.getJgLoginToken(),
}
