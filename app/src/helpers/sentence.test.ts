/*
 * Checks how confirmations are put together and spoken in English and Chinese. An action and its
 * document lines become a list of parts, the parts become one sentence by the rules of the current
 * locale, and the sentence goes to the speech engine. Locale and engine are settings shared by the
 * whole module, so each test sets the locale before composing and both are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { setSpeechEngine, type SpeechEngine } from '@/devices/speech'
import { actionSentence, composeSentence, speakSentence } from './sentence'

afterEach(() => {
  setLocale('zh-Hans')
  setSpeechEngine(undefined)
})

describe('composeSentence', () => {
  // In the Chinese rows 'SKU-01' and 12 get a blank because a Latin letter or digit stands on both
  // sides, while 12 and '件' join because a number does not count as a Latin name. '绿茶A款' contains
  // a Latin letter but neither starts nor ends with one, so it joins too. The sum 0.1 + 0.2 is
  // really 0.30000000000000004 and must still be spoken as 0.3.
  it.each([
    ['en', ['Picked', 'SKU-01', 12], 'Picked SKU-01 Twelve'],
    ['en', ['Arrival', '', 'ASN0001', 1_000_001, '  '], 'Arrival ASN0001 One million One'],
    // a number is spoken as given: 2.5 pieces are not "Three"
    ['en', [2.5, null, undefined, Number.NaN, 'pcs'], 'Two point Five pcs'],
    ['en', ['Weighed', 0.1 + 0.2, 'kg'], 'Weighed Zero point Three kg'],
    ['zh-Hans', ['称重', 2.5, 'kg'], '称重2.5 kg'],
    ['zh-Hans', ['称重', 0.000015, 1e21], '称重0.000015 1000000000000000000000'],
    // Latin names and codes keep a blank to their neighbours; Chinese words and digits join
    ['zh-Hans', ['拣货', 'SKU-01', 12, '件'], '拣货 SKU-01 12件'],
    ['zh-Hans', ['Green tea', '250 g tin', '确认到货', 4], 'Green tea 250 g tin 确认到货4'],
    ['zh-Hans', ['Tea 1', 'SKU1', '确认打包', 12], 'Tea 1 SKU1 确认打包12'],
    ['zh-Hans', ['绿茶', '罐装', '确认到货', 4, '件'], '绿茶罐装确认到货4件'],
    ['zh-Hans', ['绿茶A款', '确认到货', 3, '类商品'], '绿茶A款确认到货3类商品'],
    ['zh-Hans', ['到货', '', 0, null], '到货0'],
  ] as const)('in %s: %j → %s', (locale, parts, sentence) => {
    setLocale(locale)
    expect(composeSentence(parts)).toBe(sentence)
  })
})

describe('speakSentence', () => {
  it('speaks the composed sentence and nothing for an empty one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const spoken: string[] = []
    const engine = {
      init: (cb: (s: number) => void) => cb(0),
      speak: (r: { text: string }) => spoken.push(r.text),
      getInstallTTS: () => {},
      setEngine: () => {},
      setSpeed: () => {},
      setPitch: () => {},
      setLanguage: () => {},
    } satisfies SpeechEngine
    setSpeechEngine(engine)
    setLocale('en')
    speakSentence(['Weighed', 3, 'kg'])
    // Both parts are empty, so the sentence is '' and the engine is not called. The single entry
    // expected below proves it.
    speakSentence(['', null])
    expect(spoken).toEqual(['Weighed Three kg'])
    vi.restoreAllMocks()
  })
})

describe('actionSentence', () => {
  const tea = { spu_name: 'Green tea', sku_name: '250 g tin', qty: 4 }
  // The quantities 4, 6 and 10 give the spoken total of 20, and the three lines give the number of
  // types.
  const lines = [tea, { spu_name: 'Rice', sku_name: '5 kg', qty: 6 }, { spu_name: 'Oil', sku_name: '1 l', qty: 10 }]
  it.each([
    ['en', [tea], 'Green tea 250 g tin Confirm arrival Four'],
    ['en', lines, 'Confirm arrival Three types goods,total of Twenty'],
    ['zh-Hans', [tea], 'Green tea 250 g tin 确认到货4'],
    ['zh-Hans', lines, '确认到货3类商品,共20'],
  ] as const)('in %s, %#', (locale, spoken, sentence) => {
    // The locale must be set before `actionSentence` runs, because that function already
    // translates its fixed words and `composeSentence` then formats the numbers for the same
    // locale.
    setLocale(locale)
    const action = locale === 'en' ? 'Confirm arrival' : '确认到货'
    expect(composeSentence(actionSentence(action, spoken))).toBe(sentence)
  })
})
