/*
 * Forwards start-up and speech requests to the one shared channel object.
 */
import { quickAudioAndroid } from './quick_audio_android'

export const QuickAudio = {
  init: (): Promise<void> => quickAudioAndroid.init(),
  speak: (text: string): Promise<void> => quickAudioAndroid.speak(text),
}
