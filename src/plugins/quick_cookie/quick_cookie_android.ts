import { StreamingChannelImplementation } from '../channel_implementation'
import { expectBool, expectString } from '../answers'

/** The host's cookie store. */
export class QuickCookieAndroid extends StreamingChannelImplementation {
  static readonly channelName = 'flutter_cookie_plugin/methods'
  constructor() {
    super(QuickCookieAndroid.channelName)
  }

  /** The cookie header value the host holds for the URL; null becomes "". */
  async getCookie(url: string): Promise<string> {
    const answer = await this.channel.invokeMethod('getCookie', { url })
    return answer === null || answer === undefined ? '' : expectString('getCookie', answer)
  }

  /** Hands the host a response's cookies (set-cookie forms joined with "; "); null becomes false. */
  async setCookie(url: string, cookie: string): Promise<boolean> {
    const answer = await this.channel.invokeMethod('setCookie', { url, cookie })
    return answer === null || answer === undefined ? false : expectBool('setCookie', answer)
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickCookieAndroid = new QuickCookieAndroid()
