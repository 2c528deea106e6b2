import { ChannelImplementation } from '../channel_implementation'
import { expectString } from '../answers'

/** Environment name and the developer page's one-click login token. */
export class QuickCustomAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_custom_plugin/methods'
  constructor() {
    super(QuickCustomAndroid.channelName)
  }

  /** "dev" or "pro"; anything but a string is a type error. */
  async getEnv(): Promise<string> {
    return expectString('getEnv', await this.channel.invokeMethod('getEnv'))
  }

  /** The one-click login: a person confirms it on the host's screen, so it has no time limit. */
  async getJgLoginToken(): Promise<string> {
    return expectString('getJgLoginToken', await this.channel.invokeMethod('getJgLoginToken', undefined, { timeoutMs: null }))
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickCustomAndroid = new QuickCustomAndroid()
