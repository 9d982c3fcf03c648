import { currentLocale, translate } from '@/locale'
import { numberToWords, speak } from '@/devices/speech'

export type SentencePart = string | number | null | undefined

/**
 * One spoken sentence from its parts: in English numbers become words and parts are joined with
 * one blank; in Chinese numbers stay digits and parts are joined directly. Empty parts are skipped.
 */
export function composeSentence(parts: readonly SentencePart[]): string {
  const english = currentLocale() === 'en'
  const words: string[] = []
  for (const part of parts) {
    let text: string
    if (typeof part === 'number') {
      if (!Number.isFinite(part)) continue
      text = english ? numberToWords(part) : String(part)
    } else {
      text = part?.trim() ?? ''
    }
    if (text) words.push(text)
  }
  return words.join(english ? ' ' : '')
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
