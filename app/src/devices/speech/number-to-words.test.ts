import { describe, expect, it } from 'vitest'
import { numberToWords } from './number-to-words'

describe('numberToWords', () => {
  it.each([
    [0, 'Zero'],
    [7, 'Seven'],
    [19, 'Nineteen'],
    [20, 'Twenty'],
    [21, 'Twenty One'],
    [100, 'One Hundred'],
    [105, 'One Hundred Five'],
    [999, 'Nine Hundred Ninety Nine'],
    [1000, 'One thousand'],
    [12_345, 'Twelve thousand Three Hundred Forty Five'],
    [2_000_000, 'Two million'],
    [1_000_001, 'One million One'],
    [1_000_000_000, 'One billion'],
    [999_999_999_999, 'Nine Hundred Ninety Nine billion Nine Hundred Ninety Nine million Nine Hundred Ninety Nine thousand Nine Hundred Ninety Nine'],
    [2_000_000_000_000, 'Two thousand billion'],
  ])('%d → %s', (n, words) => {
    expect(numberToWords(n)).toBe(words)
  })

  it.each([
    [-5, 'Minus Five'],
    [-1_000_001, 'Minus One million One'],
    [-0, 'Zero'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d → "%s"', (n, words) => {
    expect(numberToWords(n)).toBe(words)
  })

  // decimals are read digit by digit, never rounded away
  it.each([
    [2.5, 'Two point Five'],
    [-2.5, 'Minus Two point Five'],
    [-0.4, 'Minus Zero point Four'],
    [99.6, 'Ninety Nine point Six'],
    [10.05, 'Ten point Zero Five'],
    [1234.125, 'One thousand Two Hundred Thirty Four point One Two Five'],
    [0.000015, 'Zero point Zero Zero Zero Zero One Five'],
    // the binary noise of a sum is not part of the number
    [0.1 + 0.2, 'Zero point Three'],
  ])('%d → "%s"', (n, words) => {
    expect(numberToWords(n)).toBe(words)
  })
})
