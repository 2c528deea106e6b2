import { MethodChannel } from '@/platform/channel'

/** Speech output of the host. */
export class QuickAudioAndroid {
  static readonly channelName = 'flutter_audio_plugin/methods'
  private static instance_: QuickAudioAndroid | undefined

  static get _instance(): QuickAudioAndroid {
    QuickAudioAndroid.instance_ ??= new QuickAudioAndroid()
    return QuickAudioAndroid.instance_
  }

  readonly channel = new MethodChannel(QuickAudioAndroid.channelName)
  initialized = false

  private constructor() {}

  async init(): Promise<void> {
    if (this.initialized) return
    this.initialized = true
    this.channel.setMethodCallHandler(() => null)
  }

  async speak(text: string): Promise<void> {
    await this.channel.invokeMethod('speak', { text })
  }
}
