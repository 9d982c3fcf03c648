/*
 * Checks the tones and vibrations for accepted and refused scans against a fake audio context that
 * records instead of playing. The module keeps one context for all its sounds, so it is reset
 * before each test and again wherever a test swaps the audio class. The last test removes or
 * breaks the browser features one after another, since a failing signal must not disturb the scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isScanFeedbackOn, resetScanFeedback, scanAccepted, scanRefused, setScanFeedback, SCAN_FEEDBACK_KEY } from './feedback'

/**
 * Stands in for the browser's audio context and lists its instances, so a test can tell whether
 * one was created at all. It starts suspended, and its clock stands at 10, so a tone that starts
 * at once starts at exactly 10.
 */
class FakeAudioContext {
  static instances: FakeAudioContext[] = []
  state = 'suspended'
  currentTime = 10
  destination = {}
  tones: { freq: number; start: number; stop: number; connected: boolean }[] = []
  resume = vi.fn(async () => {
    this.state = 'running'
  })
  constructor() {
    FakeAudioContext.instances.push(this)
  }
  createOscillator() {
    // NaN marks a tone that was never started or stopped; any comparison with it fails.
    const tone = { freq: 0, start: NaN, stop: NaN, connected: false }
    this.tones.push(tone)
    return {
      type: 'sine',
      frequency: {
        set value(v: number) {
          tone.freq = v
        },
      },
      connect: () => (tone.connected = true),
      start: (t: number) => (tone.start = t),
      stop: (t: number) => (tone.stop = t),
    }
  }
  createGain() {
    const noop = () => {}
    return { gain: { setValueAtTime: noop, linearRampToValueAtTime: noop }, connect: noop }
  }
}

const vibrate = vi.fn(() => true)

beforeEach(() => {
  localStorage.clear()
  FakeAudioContext.instances = []
  vibrate.mockClear()
  resetScanFeedback()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'vibrate')
})

describe('scan feedback', () => {
  it('accepts with one short high tone and a brief vibration, resuming a suspended context', () => {
    scanAccepted()
    const [ctx] = FakeAudioContext.instances
    expect(ctx.resume).toHaveBeenCalled()
    expect(ctx.tones).toHaveLength(1)
    const [tone] = ctx.tones
    expect(tone.connected).toBe(true)
    expect(tone.start).toBe(10)
    // 0.08 seconds, measured from the recorded start and stop times.
    expect(tone.stop - tone.start).toBeCloseTo(0.08)
    expect(tone.freq).toBeGreaterThan(1000)
    expect(vibrate).toHaveBeenCalledWith(40)
  })

  it('refuses with two separate low tones, lower than the accept tone', () => {
    scanAccepted()
    scanRefused()
    const [ctx] = FakeAudioContext.instances
    expect(FakeAudioContext.instances).toHaveLength(1) // one context for all sounds
    const [accept, first, second] = ctx.tones
    expect(ctx.tones).toHaveLength(3)
    expect(first.freq).toBeLessThan(accept.freq / 2)
    // The second tone starts after the first has stopped, so there is a gap between them.
    expect(second.start).toBeGreaterThan(first.stop)
    // The one vibration belongs to the accepted scan; the refusal adds none.
    expect(vibrate).toHaveBeenCalledTimes(1)
  })

  it('is on by default and silent once switched off', () => {
    expect(isScanFeedbackOn()).toBe(true)
    setScanFeedback(false)
    expect(localStorage.getItem(SCAN_FEEDBACK_KEY)).toBe('false')
    expect(isScanFeedbackOn()).toBe(false)
    scanAccepted()
    scanRefused()
    // Switched off, the module does not even create a context.
    expect(FakeAudioContext.instances).toHaveLength(0)
    expect(vibrate).not.toHaveBeenCalled()
    setScanFeedback(true)
    scanAccepted()
    expect(vibrate).toHaveBeenCalledOnce()
  })

  it('never throws without audio or vibration, or when they fail', () => {
    // First case: neither feature exists.
    vi.stubGlobal('AudioContext', undefined)
    Reflect.deleteProperty(navigator, 'vibrate')
    expect(() => (scanAccepted(), scanRefused())).not.toThrow()

    resetScanFeedback()
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          // Second case: both exist, but creating the context and vibrating throw.
          throw new Error('blocked')
        }
      },
    )
    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('blocked')
      },
      configurable: true,
    })
    expect(() => (scanAccepted(), scanRefused())).not.toThrow()

    resetScanFeedback()
    vi.stubGlobal(
      'AudioContext',
      class extends FakeAudioContext {
        override createOscillator(): never {
          // Third case: the context is created, but making a tone on it throws.
          throw new Error('closed')
        }
      },
    )
    expect(() => (scanAccepted(), scanRefused())).not.toThrow()
  })
})
