import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { storage } from '@/platform/storage'
import { StorageKeys } from '@/platform/storage-keys'
import { isSpeechSupported, setSpeechEngine, speak, type SpeechEngine } from '.'

const device = vi.hoisted(() => ({ os: 'android' as 'android' | 'ios' | 'other' }))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  osName: () => device.os,
}))

/** An engine that records every call in order. */
function fakeEngine(opts: { status?: number; engines?: { name: string }[]; failOn?: keyof SpeechEngine } = {}) {
  const calls: string[] = []
  const record = (name: keyof SpeechEngine, arg?: unknown) => {
    calls.push(arg === undefined ? name : `${name}(${typeof arg === 'object' ? JSON.stringify(arg) : arg})`)
    if (opts.failOn === name) throw new Error(`${name} broke`)
  }
  const engine: SpeechEngine = {
    init: (cb) => (record('init'), cb(opts.status ?? 0)),
    getInstallTTS: (cb) => (record('getInstallTTS'), cb(opts.engines ?? [{ name: 'first' }, { name: 'second' }])),
    setEngine: (n) => record('setEngine', n),
    setSpeed: (n) => record('setSpeed', n),
    setPitch: (n) => record('setPitch', n),
    setLanguage: (n) => record('setLanguage', n),
    speak: (r) => record('speak', r.text),
  }
  return { engine, calls, spoken: () => calls.filter((c) => c.startsWith('speak(')) }
}

let log: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  device.os = 'android'
  storage.remove(StorageKeys.ttsSetting)
  setLocale('zh-Hans')
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  setSpeechEngine(undefined)
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('initialises the engine and selects the first installed one', () => {
    const { engine, calls } = fakeEngine()
    setSpeechEngine(engine)
    expect(calls).toEqual(['init', 'getInstallTTS', 'setEngine(first)'])
    expect(log).toHaveBeenCalledWith('引擎初始化成功')
  })

  it.each([
    ['init reports a non-zero status', { status: -1 }, ['init']],
    ['no engine is installed', { engines: [] }, ['init', 'getInstallTTS']],
  ])('selects nothing when %s', (_name, opts, expected) => {
    const { engine, calls } = fakeEngine(opts)
    setSpeechEngine(engine)
    expect(calls).toEqual(expected)
  })

  it('logs the missing plug-in and stays silent without one', () => {
    setSpeechEngine(null)
    expect(log).toHaveBeenCalledWith('自定义插件引用失败')
    expect(isSpeechSupported()).toBe(false)
    expect(() => speak('到货确认成功')).not.toThrow()
  })

  it('finds the terminal plug-in on the native bridge', () => {
    const { engine, calls } = fakeEngine()
    ;(globalThis as { TallywiseNative?: unknown }).TallywiseNative = { tts: engine }
    try {
      speak('上架成功')
      expect(calls).toContain('speak(上架成功)')
    } finally {
      delete (globalThis as { TallywiseNative?: unknown }).TallywiseNative
    }
  })
})

describe('speak', () => {
  it('sets speed and pitch before every sentence; Chinese sets no language', () => {
    const { engine, calls } = fakeEngine()
    setSpeechEngine(engine)
    calls.length = 0
    speak('拣货成功')
    speak('打包成功')
    expect(calls).toEqual(['setSpeed(80)', 'setPitch(35)', 'speak(拣货成功)', 'setSpeed(80)', 'setPitch(35)', 'speak(打包成功)'])
  })

  it('switches the engine to English in English, and back to Chinese afterwards', () => {
    const { engine, calls } = fakeEngine()
    setSpeechEngine(engine)
    setLocale('en')
    calls.length = 0
    speak('Picked Two')
    expect(calls).toEqual(['setSpeed(80)', 'setPitch(35)', 'setLanguage(英文)', 'speak(Picked Two)'])
    setLocale('zh-Hans')
    calls.length = 0
    speak('拣货')
    speak('拣货')
    expect(calls.filter((c) => c.startsWith('setLanguage'))).toEqual(['setLanguage(中文)'])
  })

  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('with ttsSetting %s speaks: %s', (_name, stored, speaks) => {
    if (stored !== undefined) storage.set(StorageKeys.ttsSetting, stored)
    const { engine, spoken } = fakeEngine()
    setSpeechEngine(engine)
    speak('称重成功')
    expect(spoken()).toEqual(speaks ? ['speak(称重成功)'] : [])
  })

  it('speaks again once a stored false is removed', () => {
    const { engine, spoken } = fakeEngine()
    setSpeechEngine(engine)
    storage.set(StorageKeys.ttsSetting, false)
    speak('一')
    storage.remove(StorageKeys.ttsSetting)
    speak('二')
    expect(spoken()).toEqual(['speak(二)'])
  })

  it('does nothing at all on iOS', () => {
    device.os = 'ios'
    const { engine, calls } = fakeEngine()
    setSpeechEngine(undefined)
    ;(globalThis as { TallywiseNative?: unknown }).TallywiseNative = { tts: engine }
    try {
      expect(() => speak('发货成功')).not.toThrow()
      expect(calls).toEqual([])
      expect(isSpeechSupported()).toBe(false)
    } finally {
      delete (globalThis as { TallywiseNative?: unknown }).TallywiseNative
    }
  })

  it.each(['setSpeed', 'setPitch', 'setLanguage', 'speak'] as const)('never throws when %s fails, and logs it', (failOn) => {
    setLocale('en')
    const { engine } = fakeEngine({ failOn })
    setSpeechEngine(engine)
    expect(() => speak('Signed In')).not.toThrow()
    expect(console.warn).toHaveBeenCalled()
  })

  it('never throws when the engine fails during start-up', () => {
    for (const failOn of ['init', 'setEngine'] as const) {
      expect(() => setSpeechEngine(fakeEngine({ failOn }).engine)).not.toThrow()
    }
  })
})
