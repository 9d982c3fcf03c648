import { storage } from './storage'
import type { StorageKey } from './storage-keys'

/** Storage key of the scan feedback switch (boolean; absent = on). */
export const SCAN_FEEDBACK_KEY = 'scanFeedback'
const key = SCAN_FEEDBACK_KEY as unknown as StorageKey

export function isScanFeedbackOn(): boolean {
  return storage.get<boolean>(key) !== false
}

export function setScanFeedback(on: boolean): void {
  storage.set(key, on)
}

type AudioContextClass = typeof AudioContext
let context: AudioContext | null | undefined

function audio(): AudioContext | null {
  if (context !== undefined) return context
  const g = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  try {
    context = Ctor ? new Ctor() : null
  } catch {
    context = null
  }
  return context
}

/** Forget the audio context (tests install a new fake one). */
export function resetScanFeedback(): void {
  context = undefined
}

interface Tone {
  freq: number
  start: number // seconds after now
  length: number // seconds
}

function play(tones: Tone[]): void {
  const ctx = audio()
  if (!ctx) return
  try {
    // Browsers start a context suspended until a gesture; the scan tap usually was one.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const t0 = ctx.currentTime
    for (const tone of tones) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'square'
      osc.frequency.value = tone.freq
      const start = t0 + tone.start
      const end = start + tone.length
      // Short ramps avoid the click of a hard start and stop.
      gain.gain.setValueAtTime(0, start)
      gain.gain.linearRampToValueAtTime(0.25, start + 0.005)
      gain.gain.setValueAtTime(0.25, end - 0.01)
      gain.gain.linearRampToValueAtTime(0, end)
      osc.connect(gain)
      gain.connect(ctx.destination)
      osc.start(start)
      osc.stop(end)
    }
  } catch {
    // no sound is better than a broken scan
  }
}

function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms)
  } catch {
    // some browsers throw when vibration is blocked
  }
}

/** A short high beep and a brief buzz: the scan was taken. */
export function scanAccepted(): void {
  if (!isScanFeedbackOn()) return
  play([{ freq: 2400, start: 0, length: 0.08 }])
  vibrate(40)
}

/** Two low tones: the scan was refused. */
export function scanRefused(): void {
  if (!isScanFeedbackOn()) return
  play([
    { freq: 320, start: 0, length: 0.12 },
    { freq: 320, start: 0.18, length: 0.12 },
  ])
}
