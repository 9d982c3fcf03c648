import { describe, expect, it, vi } from 'vitest'
import { createWebSpeechEngine, ENGLISH } from '.'

class FakeUtterance {
  lang = ''
  rate = 1
  pitch = 1
  voice: { lang: string; name: string } | null = null
  onerror: ((e: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

function fakeSynthesis(voices: { lang: string; name: string }[] = []) {
  const queued: FakeUtterance[] = []
  const synthesis = { speak: (u: FakeUtterance) => queued.push(u), getVoices: () => voices, cancel: vi.fn() }
  const engine = createWebSpeechEngine({
    synthesis: synthesis as unknown as SpeechSynthesis,
    Utterance: FakeUtterance as unknown as new (text: string) => SpeechSynthesisUtterance,
  })!
  return { engine, queued, synthesis }
}

describe('Web Speech engine', () => {
  it('speaks Chinese by default, faster and lower for 80/35, and English after "英文"', () => {
    const { engine, queued } = fakeSynthesis([
      { lang: 'zh-CN', name: 'Chinese' },
      { lang: 'en_GB', name: 'British' },
    ])
    engine.setSpeed(80)
    engine.setPitch(35)
    engine.speak({ text: '上架成功' })
    engine.setLanguage(ENGLISH)
    engine.speak({ text: 'Putaway' })
    expect(queued.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['上架成功', 'zh-CN', 'Chinese'],
      ['Putaway', 'en-US', 'British'],
    ])
    expect(queued[0].rate).toBeGreaterThan(1)
    expect(queued[0].pitch).toBeLessThan(1)
  })

  it('swallows the failure of a browser without voices', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { engine, queued } = fakeSynthesis()
    engine.speak({ text: '发货成功' })
    expect(() => queued[0].onerror?.({ error: 'synthesis-failed' })).not.toThrow()
    expect(warn).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('reports itself ready with one installed engine, and is absent without the API', () => {
    const { engine } = fakeSynthesis()
    const status = vi.fn()
    const engines = vi.fn()
    engine.init(status)
    engine.getInstallTTS(engines)
    expect(status).toHaveBeenCalledWith(0)
    expect(engines.mock.calls[0][0]).toHaveLength(1)
    expect(createWebSpeechEngine({ synthesis: undefined, Utterance: FakeUtterance as never })).toBeUndefined()
  })
})
