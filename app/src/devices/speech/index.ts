import { currentLocale } from '@/locale'
import { osName } from '@/platform/device'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { findNativeSpeech } from './native-engine'
import { CHINESE, ENGLISH, type SpeechEngine } from './types'
import { createWebSpeechEngine } from './web-speech'

export * from './types'
export { numberText, numberToWords } from './number-to-words'
export { findNativeSpeech } from './native-engine'
export {
  createWebSpeechEngine,
  languageTag,
  pitchToPitch,
  speedToRate,
  WEB_SPEECH_ENGINE,
  type DisposableSpeechEngine,
  type WebSpeechOptions,
} from './web-speech'

export const SPEECH_SPEED = 80
export const SPEECH_PITCH = 35

/** undefined: not started yet; null: started, no engine to speak with */
let engine: SpeechEngine | null | undefined
/** whether the engine was last switched to English, so Chinese can be restored */
let englishSet = false

function isIos(): boolean {
  return osName() === 'ios'
}

function start(chosen: SpeechEngine | null): void {
  engine = chosen
  englishSet = false
  if (!chosen) {
    console.log('自定义插件引用失败')
    return
  }
  try {
    chosen.init((status) => {
      if (status !== 0) {
        console.warn('[speech] engine init reported status', status)
        return
      }
      console.log('引擎初始化成功')
      chosen.getInstallTTS((engines) => {
        try {
          const first = Array.isArray(engines) ? engines[0] : undefined
          if (first && typeof first.name === 'string') chosen.setEngine(first.name)
        } catch (e) {
          console.warn('[speech] could not select an engine', e)
        }
      })
    })
  } catch (e) {
    console.warn('[speech] engine init failed', e)
  }
}

function detect(): SpeechEngine | null {
  try {
    return findNativeSpeech() ?? createWebSpeechEngine() ?? null
  } catch {
    return null
  }
}

/** Start the voice module once (the app calls this at start; the first sentence does it otherwise). */
export function startSpeech(): void {
  if (engine !== undefined || isIos()) return
  start(detect())
}

/**
 * Speak through this engine from now on (null: stay silent), running the start-up on it;
 * undefined goes back to finding the engine at the next start.
 */
export function setSpeechEngine(next: SpeechEngine | null | undefined): void {
  if (next === undefined) {
    engine = undefined
    englishSet = false
    return
  }
  start(next)
}

export function isSpeechSupported(): boolean {
  startSpeech()
  return !isIos() && !!engine
}

/** Speech is on unless the setting is stored as false. */
function speechEnabled(): boolean {
  try {
    return storage.get(StorageKeys.ttsSetting) !== false
  } catch {
    return true
  }
}

/** Speak one sentence. Never throws; every failure is logged. Silent on iOS. */
export function speak(text: string): void {
  try {
    if (isIos()) return
    startSpeech()
    if (!engine) return
    engine.setSpeed(SPEECH_SPEED)
    engine.setPitch(SPEECH_PITCH)
    if (currentLocale() === 'en') {
      engine.setLanguage(ENGLISH)
      englishSet = true
    } else if (englishSet) {
      // the engine keeps its last language; a Chinese sentence after an English one needs it back
      engine.setLanguage(CHINESE)
      englishSet = false
    }
    if (!speechEnabled() || !text) return
    engine.speak({ text })
  } catch (e) {
    console.warn('[speech] could not speak', e)
  }
}
