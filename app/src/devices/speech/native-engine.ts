import { nativeHost, withMethods } from '@/platform/native'
import { speechEngineMethods, type SpeechEngine } from './types'

/** The terminal's own text-to-speech plug-in, when the native wrapper provides one. */
export function findNativeSpeech(): SpeechEngine | undefined {
  return withMethods<SpeechEngine>(nativeHost()?.tts, speechEngineMethods)
}
