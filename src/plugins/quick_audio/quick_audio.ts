import { QuickAudioAndroid } from './quick_audio_android'

export const QuickAudio = {
  init: (): Promise<void> => QuickAudioAndroid._instance.init(),
  speak: (text: string): Promise<void> => QuickAudioAndroid._instance.speak(text),
}
