import type { CallStream, MethodCall } from '@/platform/channel'
import { QuickCookieAndroid } from './quick_cookie_android'

export const QuickCookie = {
  init: (): Promise<void> => QuickCookieAndroid._instance.init(),
  getCookie: (url: string): Promise<string> => QuickCookieAndroid._instance.getCookie(url),
  setCookie: (url: string, cookie: string): Promise<boolean> => QuickCookieAndroid._instance.setCookie(url, cookie),
  get callStream(): CallStream<MethodCall> {
    return QuickCookieAndroid._instance.callStream
  },
}
