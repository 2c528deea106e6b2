import { ChannelImplementation } from '../channel_implementation'

/** Speech output of the host. */
export class QuickAudioAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_audio_plugin/methods'
  constructor() {
    super(QuickAudioAndroid.channelName)
  }

  async speak(text: string): Promise<void> {
    await this.channel.invokeMethod('speak', { text })
  }
}

/** The module's one instance: a second would register a second handler for the same channel. */
export const quickAudioAndroid = new QuickAudioAndroid()
