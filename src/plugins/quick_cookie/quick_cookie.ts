/*
 * Forwards cookie reads and writes to the one shared channel object; the getter looks the call
 * stream up at each access, not at import.
 */
import type { CallStream, MethodCall } from '@/platform/channel'
import { quickCookieAndroid } from './quick_cookie_android'

export const QuickCookie = {
  init: (): Promise<void> => quickCookieAndroid.init(),
  getCookie: (url: string): Promise<string> => quickCookieAndroid.getCookie(url),
  setCookie: (url: string, cookie: string): Promise<boolean> => quickCookieAndroid.setCookie(url, cookie),
  get callStream(): CallStream<MethodCall> {
    return quickCookieAndroid.callStream
  },
}
