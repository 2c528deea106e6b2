import { StreamingChannelImplementation } from '../channel_implementation'
import { expectBool, expectString } from '../answers'

/** The host's cookie store. */
export class QuickCookieAndroid extends StreamingChannelImplementation {
  static readonly channelName = 'flutter_cookie_plugin/methods'
  private static instance_: QuickCookieAndroid | undefined

  static get _instance(): QuickCookieAndroid {
    QuickCookieAndroid.instance_ ??= new QuickCookieAndroid()
    return QuickCookieAndroid.instance_
  }

  private constructor() {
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
