import { ChannelImplementation } from '../channel_implementation'

/** Speech output of the host. */
export class QuickAudioAndroid extends ChannelImplementation {
  static readonly channelName = 'flutter_audio_plugin/methods'
  private static instance_: QuickAudioAndroid | undefined

  static get _instance(): QuickAudioAndroid {
    QuickAudioAndroid.instance_ ??= new QuickAudioAndroid()
    return QuickAudioAndroid.instance_
  }

  private constructor() {
    super(QuickAudioAndroid.channelName)
  }

  async speak(text: string): Promise<void> {
    await this.channel.invokeMethod('speak', { text })
  }
}
