import { currentLocale, translate } from '@/locale'
import { numberText, numberToWords, speak } from '@/devices/speech'

export type SentencePart = string | number | null | undefined

const LATIN_END = /[A-Za-z0-9]$/
const LATIN_START = /^[A-Za-z0-9]/

interface Word {
  text: string
  /** a name or code in Latin letters ("Green tea", "SKU1"), as opposed to Chinese text or a number */
  latin: boolean
}

/**
 * Whether two neighbouring parts of a Chinese sentence need a blank: beside a Latin name ("SKU1"
 * then "确认打包"), and wherever letters or digits would run into one word or number ("SKU-01"
 * then 12). Chinese words and numbers join directly ("确认到货" then 4, 3 then "类商品").
 */
function chineseGap(before: Word, after: Word): boolean {
  const endsLatin = LATIN_END.test(before.text)
  const startsLatin = LATIN_START.test(after.text)
  return (endsLatin && (before.latin || startsLatin)) || (startsLatin && after.latin)
}

/**
 * One spoken sentence from its parts: in English numbers become words and parts are joined with
 * one blank; in Chinese numbers stay digits and parts are joined directly, except beside Latin
 * names. Numbers are spoken as given, decimals and all. Empty parts are skipped.
 */
export function composeSentence(parts: readonly SentencePart[]): string {
  const english = currentLocale() === 'en'
  const words: Word[] = []
  for (const part of parts) {
    const text = typeof part === 'number' ? (english ? numberToWords(part) : numberText(part)) : (part?.trim() ?? '')
    if (text) words.push({ text, latin: typeof part === 'string' && /[A-Za-z]/.test(text) })
  }
  if (english) return words.map((w) => w.text).join(' ')
  return words.map((w, i) => (i > 0 && chineseGap(words[i - 1]!, w) ? ' ' : '') + w.text).join('')
}

/** Compose and speak a confirmation. */
export function speakSentence(parts: readonly SentencePart[]): void {
  const sentence = composeSentence(parts)
  if (sentence) speak(sentence)
}

/** A line as a confirmation names it: its commodity, its SKU and the quantity acted on. */
export interface SpokenLine {
  spu_name: string
  sku_name: string
  qty: number
}

/**
 * What is said after an action on document lines: for one line its commodity, its SKU, the
 * action (one or more words) and its quantity; for several the action, how many kinds of goods and their total.
 */
export function actionSentence(action: string | readonly string[], lines: readonly SpokenLine[]): SentencePart[] {
  const words = typeof action === 'string' ? [action] : action
  if (lines.length === 1) {
    const [line] = lines as [SpokenLine]
    return [line.spu_name, line.sku_name, ...words, line.qty]
  }
  const total = lines.reduce((sum, l) => sum + (Number(l.qty) || 0), 0)
  return [
    ...words,
    lines.length,
    translate('ttsVoice.type'),
    translate('ttsVoice.commodity') + ',' + translate('ttsVoice.total'),
    total,
  ]
}
