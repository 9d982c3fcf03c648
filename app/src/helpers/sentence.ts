import { currentLocale } from '@/locale'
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
