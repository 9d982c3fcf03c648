/** The text-to-speech plug-in's operations, as the terminal's engine offers them. */
export interface SpeechEngine {
  /** reports a status number, 0 = ready */
  init(callback: (status: number) => void): void
  getInstallTTS(callback: (engines: { name: string }[]) => void): void
  setEngine(name: string): void
  setSpeed(speed: number): void
  setPitch(pitch: number): void
  /** a language name as the plug-in knows it, e.g. "英文" */
  setLanguage(language: string): void
  speak(request: { text: string }): void
}

export const speechEngineMethods = [
  'init',
  'getInstallTTS',
  'setEngine',
  'setSpeed',
  'setPitch',
  'setLanguage',
  'speak',
] as const satisfies readonly (keyof SpeechEngine)[]

/** Language names of the plug-in. */
export const ENGLISH = '英文'
export const CHINESE = '中文'
