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
    [2.4, 'Two'],
    [2.5, 'Three'],
    [-2.5, 'Minus Three'],
    [-0.4, 'Zero'],
    [99.6, 'One Hundred'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%d → "%s"', (n, words) => {
    expect(numberToWords(n)).toBe(words)
  })
})
