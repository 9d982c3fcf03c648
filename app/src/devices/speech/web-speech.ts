import { CHINESE, ENGLISH, type SpeechEngine } from './types'

export const WEB_SPEECH_ENGINE = 'Web Speech'

export interface WebSpeechOptions {
  synthesis?: SpeechSynthesis
  Utterance?: new (text: string) => SpeechSynthesisUtterance
}

export interface DisposableSpeechEngine extends SpeechEngine {
  /** stops whatever is still queued */
  dispose(): void
}

/** The plug-in's scale runs 0 to 100 with 50 as the engine's normal; the browser's rate runs 0.1 to 10. */
export function speedToRate(speed: number): number {
  return clamp(0.5 + speed / 100, 0.1, 10)
}

/** Plug-in pitch 0 to 100 (50 normal) onto the browser's 0 to 2 (1 normal). */
export function pitchToPitch(pitch: number): number {
  return clamp(pitch / 50, 0, 2)
}

/** The plug-in's language names as language tags; a name that already is a tag is kept. */
export function languageTag(name: string): string {
  if (name === ENGLISH) return 'en-US'
  if (name === CHINESE) return 'zh-CN'
  return /^[a-z]{2,3}(-[A-Za-z0-9]+)*$/.test(name) ? name : 'zh-CN'
}

function clamp(v: number, lo: number, hi: number): number {
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : (lo + hi) / 2
}

function pickVoice(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  const base = lang.split('-')[0].toLowerCase()
  return (
    voices.find((v) => v.lang.toLowerCase() === lang.toLowerCase()) ??
    voices.find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === base)
  )
}

// a browser without voices reports "synthesis-failed"; a newer sentence cutting in is no fault either
const expectedErrors = new Set(['synthesis-failed', 'canceled', 'interrupted'])

/** A speech engine over the browser's Web Speech API; undefined where the browser has none. */
export function createWebSpeechEngine(options: WebSpeechOptions = {}): DisposableSpeechEngine | undefined {
  const synthesis = 'synthesis' in options ? options.synthesis : globalThis.speechSynthesis
  const Utterance = 'Utterance' in options ? options.Utterance : globalThis.SpeechSynthesisUtterance
  if (!synthesis || typeof Utterance !== 'function') return undefined

  let rate = 1
  let pitch = 1
  let lang = 'zh-CN'

  return {
    init: (cb) => cb(0),
    getInstallTTS: (cb) => cb([{ name: WEB_SPEECH_ENGINE }]),
    setEngine: () => {},
    setSpeed: (speed) => (rate = speedToRate(speed)),
    setPitch: (p) => (pitch = pitchToPitch(p)),
    setLanguage: (name) => (lang = languageTag(name)),
    speak({ text }) {
      const utterance = new Utterance(text)
      utterance.lang = lang
      utterance.rate = rate
      utterance.pitch = pitch
      const voice = pickVoice(synthesis.getVoices?.() ?? [], lang)
      if (voice) utterance.voice = voice
      utterance.onerror = (event) => {
        if (!expectedErrors.has(event.error)) console.warn('[speech] utterance failed:', event.error)
      }
      synthesis.speak(utterance)
    },
    dispose: () => synthesis.cancel(),
  }
}
